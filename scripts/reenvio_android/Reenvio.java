// The plugin connection class sends one POST over a kept-alive connection that the server closes after storing it;
// prints how many POSTs the server received. Stubs stand in for the Android and Capacitor classes it names.
import com.getcapacitor.*;
import com.getcapacitor.plugin.util.CapacitorHttpUrlConnection;
import java.net.*;
import java.io.*;
public class Reenvio {
  static int posts = 0;
  public static void main(String[] a) throws Exception {
    ServerSocket ss = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
    Thread t = new Thread(() -> {
      try {
        while (true) {
          Socket s = ss.accept();
          new Thread(() -> serve(s)).start();
        }
      } catch (IOException e) {}
    });
    t.setDaemon(true); t.start();
    String base = "http://127.0.0.1:" + ss.getLocalPort() + "/";
    // A GET leaves a kept-alive connection in the pool; the POST goes over it and the server stores it, then closes unanswered.
    HttpURLConnection g = (HttpURLConnection) new URL(base + "get").openConnection();
    g.getInputStream().readAllBytes(); g.getInputStream().close();
    CapacitorHttpUrlConnection c = new CapacitorHttpUrlConnection((HttpURLConnection) new URL(base + "post").openConnection());
    c.setRequestMethod("POST");
    JSObject h = new JSObject(); h.m.put("Content-Type", "application/json"); c.setRequestHeaders(h);
    c.setDoOutput(true);
    c.setRequestBody(new PluginCall(), new JSValue("{\"comentario\":\"x\"}"));
    String r;
    try { r = "status " + c.getResponseCode(); } catch (IOException e) { r = "failed: " + e; }
    Thread.sleep(300);
    System.out.println("POSTs the server received: " + posts + "; the caller saw " + r);
    System.exit(0);
  }
  static void serve(Socket s) {
    try {
      BufferedInputStream in = new BufferedInputStream(s.getInputStream());
      OutputStream out = s.getOutputStream();
      while (true) {
        StringBuilder head = new StringBuilder(); int len = 0;
        String line;
        while (!(line = readLine(in)).isEmpty()) { head.append(line).append("\n"); if (line.toLowerCase().startsWith("content-length:")) len = Integer.parseInt(line.substring(15).trim()); }
        in.readNBytes(len);
        if (head.toString().startsWith("POST")) { synchronized (Reenvio.class) { posts++; } s.close(); return; }
        out.write("HTTP/1.1 200 OK\r\nContent-Length: 2\r\nConnection: keep-alive\r\n\r\nok".getBytes()); out.flush();
      }
    } catch (IOException e) {}
  }
  static String readLine(InputStream in) throws IOException {
    StringBuilder b = new StringBuilder(); int ch;
    while ((ch = in.read()) != -1 && ch != '\n') if (ch != '\r') b.append((char) ch);
    if (ch == -1 && b.length() == 0) throw new EOFException();
    return b.toString();
  }
}
