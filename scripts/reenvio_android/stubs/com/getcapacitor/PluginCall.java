package com.getcapacitor;
public class PluginCall { public JSArray getArray(String k, JSArray d) { return d; } public String getString(String k) { return null; } }
