package org.json;
public class JSONObject { public java.util.Map<String,Object> m = new java.util.LinkedHashMap<>();
 public String getString(String k) throws JSONException { return String.valueOf(m.get(k)); }
 public Object get(String k) throws JSONException { return m.get(k); }
 public java.util.Iterator<String> keys() { return m.keySet().iterator(); } }
