package com.quorilo.client.core;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpHandler;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.InetSocketAddress;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;

/** A real HTTP server on 127.0.0.1 that keeps what each request carried. */
final class LocalServer implements AutoCloseable {

    static final class Seen {
        final String method;
        final String path;
        final Map<String, List<String>> headers;
        final byte[] body;

        Seen(HttpExchange x, byte[] body) {
            method = x.getRequestMethod();
            path = x.getRequestURI().toString();
            headers = x.getRequestHeaders();
            this.body = body;
        }
    }

    interface Answer {
        void answer(HttpExchange x) throws IOException;
    }

    final List<Seen> seen = new ArrayList<Seen>();
    private final HttpServer server;

    LocalServer(final Answer answer) throws IOException {
        server = HttpServer.create(new InetSocketAddress("127.0.0.1", 0), 0);
        server.createContext("/", new HttpHandler() {
            @Override
            public void handle(HttpExchange x) throws IOException {
                synchronized (seen) {
                    seen.add(new Seen(x, readAll(x.getRequestBody())));
                }
                try {
                    answer.answer(x);
                } finally {
                    x.close();
                }
            }
        });
        server.start();
    }

    String url(String path) {
        return "http://127.0.0.1:" + server.getAddress().getPort() + path;
    }

    Seen last() {
        synchronized (seen) {
            return seen.get(seen.size() - 1);
        }
    }

    static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] b = new byte[8192];
        for (int n; (n = in.read(b)) != -1; ) out.write(b, 0, n);
        return out.toByteArray();
    }

    @Override
    public void close() {
        server.stop(0);
    }
}
