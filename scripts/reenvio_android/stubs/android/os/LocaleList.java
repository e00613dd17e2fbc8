package android.os;
public class LocaleList { public static LocaleList getDefault() { return new LocaleList(); } public java.util.Locale get(int i) { return java.util.Locale.getDefault(); } }
