#!/bin/sh
# Is a POST made through Capacitor's HTTP plugin sent twice, unseen by the app, when the reused connection it went
# over closes unanswered? Runs the plugin's connection class as installed (with patches/) and as published, on the
# JDK's HttpURLConnection, against a local server that stores the POST and closes. Needs a JDK (javac, java).
set -e
cd "$(dirname "$0")"
SRC=../../node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util
T=$(mktemp -d)
trap 'rm -rf "$T"' EXIT
mkdir -p "$T/instalado" "$T/publicado/com/getcapacitor/plugin/util"
javac -d "$T/instalado" $(find stubs -name '*.java') "$SRC/ICapacitorHttpUrlConnection.java" "$SRC/CapacitorHttpUrlConnection.java" Reenvio.java
cp "$SRC/CapacitorHttpUrlConnection.java" "$T/publicado/com/getcapacitor/plugin/util/"
patch -s -R "$T/publicado/com/getcapacitor/plugin/util/CapacitorHttpUrlConnection.java" < "../../patches/@capacitor+android+8.6.2.patch"
cp -r "$T/instalado" "$T/publicado_out"
javac -cp "$T/instalado" -d "$T/publicado_out" "$T/publicado/com/getcapacitor/plugin/util/CapacitorHttpUrlConnection.java"
printf 'as installed:  '; java -cp "$T/instalado" Reenvio
printf 'as published:  '; java -cp "$T/publicado_out" Reenvio
