package com.getcapacitor;
public class JSObject extends org.json.JSONObject { public String getString(String k) { return String.valueOf(m.get(k)); } }
