package com.getcapacitor;
public class JSValue { Object v; public JSValue(Object v) { this.v = v; } public Object getValue() { return v; } public String toString() { return String.valueOf(v); }
 public JSObject toJSObject() throws org.json.JSONException { return (JSObject) v; } public JSArray toJSArray() throws org.json.JSONException { return (JSArray) v; } }
