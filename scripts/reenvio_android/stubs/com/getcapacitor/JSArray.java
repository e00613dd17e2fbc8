package com.getcapacitor;
public class JSArray { public java.util.List<Object> l = new java.util.ArrayList<>(); public java.util.List<Object> toList() throws org.json.JSONException { return l; } }
