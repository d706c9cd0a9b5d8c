package com.quorilo.client.core;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieHandler;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;
import java.util.zip.GZIPInputStream;
import java.util.zip.InflaterInputStream;

/**
 * One hop of a script's request: sent as the script gave it (its headers, its Cookie header only,
 * its body whatever its type), never redirected here (the runtime follows redirects itself, so that
 * the script's jar sees every hop), answered with every header line as received.
 */
public final class ScriptHop {

    public static final class Request {
        public String url;
        public String method = "GET";
        /** Name and value pairs, in order; a name may come more than once. */
        public List<String[]> headers = new ArrayList<String[]>();
        /** Null: no body. */
        public byte[] body;
        public int timeoutMs = 30000;
        public long maxBytes = 8L * 1024 * 1024;
    }

    public static final class Response {
        public int status;
        public String statusText;
        /** As received, in order; each Set-Cookie line a pair of its own. */
        public final List<String[]> headers = new ArrayList<String[]>();
        public byte[] body;
    }

    /** The decoded body is longer than the request's limit. */
    public static final class TooLarge extends IOException {
        public TooLarge(long max) {
            super("the response is larger than " + max + " bytes");
        }
    }

    /** Headers the connection itself writes; a script's own value would contradict it. */
    private static final String[] OWN_HEADERS = { "accept-encoding", "content-length", "transfer-encoding", "connection", "host" };

    private volatile HttpURLConnection connection;
    private volatile boolean cancelled;

    /**
     * No cookie store for the whole process. Android's HttpURLConnection asks the default
     * CookieHandler on every request and offers no way out per connection; Capacitor's cookie plugin
     * installs the WebView's store there, which would hand one script's cookies to another and to the
     * app's pages. Scripts' cookies live in each script's own jar in the runtime instead.
     */
    public static void dropProcessCookieHandler() {
        if (CookieHandler.getDefault() != null) CookieHandler.setDefault(null);
    }

    public Response perform(Request r) throws IOException {
        URL url = new URL(r.url);
        String protocol = url.getProtocol();
        if (!protocol.equals("http") && !protocol.equals("https")) throw new IllegalArgumentException("only http and https: " + r.url);
        if (r.body != null && (r.method.equals("GET") || r.method.equals("HEAD"))) {
            throw new IllegalArgumentException("a " + r.method + " request has no body");
        }
        // Something may have installed a process-wide store again since start-up.
        dropProcessCookieHandler();
        HttpURLConnection c = (HttpURLConnection) url.openConnection();
        connection = c;
        try {
            if (cancelled) throw new IOException("aborted");
            c.setInstanceFollowRedirects(false);
            c.setUseCaches(false);
            c.setConnectTimeout(r.timeoutMs);
            c.setReadTimeout(r.timeoutMs);
            c.setRequestMethod(r.method);
            for (String[] h : r.headers) {
                if (!isOwn(h[0])) c.addRequestProperty(h[0], h[1]);
            }
            c.setRequestProperty("Accept-Encoding", "gzip, deflate");
            if (r.body != null) {
                c.setDoOutput(true);
                c.setFixedLengthStreamingMode(r.body.length);
                OutputStream out = c.getOutputStream();
                try {
                    out.write(r.body);
                } finally {
                    out.close();
                }
            }
            Response res = new Response();
            res.status = c.getResponseCode();
            res.statusText = c.getResponseMessage() == null ? "" : c.getResponseMessage();
            // By index: the raw order of the lines, with repeated names kept apart.
            for (int i = 0; ; i++) {
                String value = c.getHeaderField(i);
                String name = c.getHeaderFieldKey(i);
                if (value == null && name == null) break;
                // Index 0 is the status line; Android adds headers of its own named X-Android-*.
                if (name == null || name.toLowerCase(Locale.ROOT).startsWith("x-android-")) continue;
                res.headers.add(new String[] { name, value });
            }
            res.body = bodiless(r.method, res.status) ? new byte[0] : read(c, res, r.maxBytes);
            // The JDK's disconnect() may drain a kept-alive body instead of breaking the read.
            if (cancelled) throw new IOException("aborted");
            return res;
        } catch (IOException | RuntimeException e) {
            // A connection closed from another thread fails any way it likes (the JDK's even with a
            // NullPointerException inside getResponseCode): once cancelled, it is an abort.
            if (cancelled) throw new IOException("aborted", e);
            throw e;
        } finally {
            c.disconnect();
            connection = null;
        }
    }

    /** Stops the hop from another thread: it fails with "aborted", whatever it was doing. */
    public void cancel() {
        cancelled = true;
        HttpURLConnection c = connection;
        if (c != null) c.disconnect();
    }

    private static boolean bodiless(String method, int status) {
        return method.equals("HEAD") || status == 204 || status == 304 || (status >= 100 && status < 200);
    }

    private static boolean isOwn(String name) {
        String n = name.toLowerCase(Locale.ROOT);
        for (String own : OWN_HEADERS) if (own.equals(n)) return true;
        return false;
    }

    private static byte[] read(HttpURLConnection c, Response res, long max) throws IOException {
        InputStream raw;
        try {
            raw = res.status >= 400 ? c.getErrorStream() : c.getInputStream();
        } catch (IOException e) {
            raw = c.getErrorStream();
        }
        if (raw == null) return new byte[0];
        String encoding = header(res, "content-encoding");
        InputStream in;
        if (encoding == null || encoding.equalsIgnoreCase("identity")) in = raw;
        else if (encoding.equalsIgnoreCase("gzip")) in = new GZIPInputStream(raw);
        else if (encoding.equalsIgnoreCase("deflate")) in = new InflaterInputStream(raw);
        else {
            raw.close();
            throw new IOException("unsupported content encoding: " + encoding);
        }
        try {
            return readLimited(in, max);
        } finally {
            in.close();
        }
    }

    static byte[] readLimited(InputStream in, long max) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[16 * 1024];
        long size = 0;
        for (int n; (n = in.read(buffer)) != -1; ) {
            size += n;
            if (size > max) throw new TooLarge(max);
            out.write(buffer, 0, n);
        }
        return out.toByteArray();
    }

    private static String header(Response res, String name) {
        for (String[] h : res.headers) if (h[0].equalsIgnoreCase(name)) return h[1];
        return null;
    }
}
