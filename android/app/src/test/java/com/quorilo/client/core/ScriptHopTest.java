package com.quorilo.client.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.fail;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;
import java.net.HttpCookie;
import java.net.URI;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.zip.GZIPOutputStream;
import org.junit.After;
import org.junit.Test;

public class ScriptHopTest {

    @After
    public void noProcessStore() {
        CookieHandler.setDefault(null);
    }

    private static ScriptHop.Request request(String url, String method, byte[] body, String... headers) {
        ScriptHop.Request r = new ScriptHop.Request();
        r.url = url;
        r.method = method;
        r.body = body;
        for (int i = 0; i < headers.length; i += 2) r.headers.add(new String[] { headers[i], headers[i + 1] });
        return r;
    }

    private static List<String> named(ScriptHop.Response res, String name) {
        List<String> out = new ArrayList<String>();
        for (String[] h : res.headers) if (h[0].equalsIgnoreCase(name)) out.add(h[1]);
        return out;
    }

    @Test
    public void aBodyIsSentWhateverItsContentType() throws Exception {
        final byte[] bytes = { 0, (byte) 0xff, (byte) 0xfe, 'a', '\n', (byte) 0x80 };
        try (LocalServer server = new LocalServer(x -> x.sendResponseHeaders(204, -1))) {
            Object[][] cases = {
                { "POST", bytes, new String[0] },
                { "PUT", "k=v&x=1".getBytes(StandardCharsets.UTF_8), new String[] { "Content-Type", "application/x-www-form-urlencoded" } },
                { "DELETE", "{\"a\":1}".getBytes(StandardCharsets.UTF_8), new String[] { "Content-Type", "text/plain;charset=UTF-8" } },
                { "POST", new byte[0], new String[0] },
            };
            for (Object[] c : cases) {
                ScriptHop.Response res = new ScriptHop().perform(request(server.url("/in"), (String) c[0], (byte[]) c[1], (String[]) c[2]));
                assertEquals(204, res.status);
                assertEquals(c[0], server.last().method);
                assertArrayEquals((String) c[0], (byte[]) c[1], server.last().body);
            }
        }
    }

    @Test
    public void aRedirectComesBackAsItIsWithEveryCookieLine() throws Exception {
        try (LocalServer server = new LocalServer(x -> {
            x.getResponseHeaders().add("Location", "/next");
            x.getResponseHeaders().add("Set-Cookie", "a=1; Path=/");
            x.getResponseHeaders().add("Set-Cookie", "b=2; Path=/; HttpOnly");
            x.sendResponseHeaders(302, -1);
        })) {
            ScriptHop.Response res = new ScriptHop().perform(request(server.url("/login"), "POST", "u=1".getBytes(StandardCharsets.UTF_8)));
            assertEquals(302, res.status);
            assertEquals(Arrays.asList("/next"), named(res, "location"));
            assertEquals(Arrays.asList("a=1; Path=/", "b=2; Path=/; HttpOnly"), named(res, "set-cookie"));
            // Not followed: the server saw the one request.
            assertEquals(1, server.seen.size());
        }
    }

    @Test
    public void aProcessWideCookieStoreIsNeitherReadNorFed() throws Exception {
        try (LocalServer server = new LocalServer(x -> {
            x.getResponseHeaders().add("Set-Cookie", "session=fromsite; Path=/");
            x.sendResponseHeaders(200, -1);
        })) {
            // What Capacitor's cookie plugin does at start: the WebView's store for every connection.
            CookieManager webViewStore = new CookieManager(null, CookiePolicy.ACCEPT_ALL);
            URI site = URI.create(server.url("/"));
            HttpCookie appCookie = new HttpCookie("app", "secret");
            appCookie.setPath("/");
            appCookie.setVersion(0);
            webViewStore.getCookieStore().add(site, appCookie);
            CookieHandler.setDefault(webViewStore);

            ScriptHop.Response res = new ScriptHop().perform(request(server.url("/a"), "GET", null, "Cookie", "script=1; other=2"));
            assertEquals(200, res.status);
            assertEquals(Arrays.asList("script=1; other=2"), server.last().headers.get("Cookie"));
            assertEquals(Arrays.asList("session=fromsite; Path=/"), named(res, "set-cookie"));
            assertEquals(Arrays.asList(appCookie), webViewStore.getCookieStore().get(site));
            assertNull(CookieHandler.getDefault());

            new ScriptHop().perform(request(server.url("/b"), "GET", null));
            assertNull(server.last().headers.get("Cookie"));
        }
    }

    @Test
    public void compressedBodiesAreDecodedAndTheLimitCountsDecodedBytes() throws Exception {
        final byte[] page = new byte[50000];
        Arrays.fill(page, (byte) 'x');
        ByteArrayOutputStream zipped = new ByteArrayOutputStream();
        try (GZIPOutputStream gz = new GZIPOutputStream(zipped)) {
            gz.write(page);
        }
        final byte[] gzipped = zipped.toByteArray();
        try (LocalServer server = new LocalServer(x -> {
            x.getResponseHeaders().add("Content-Encoding", "gzip");
            x.sendResponseHeaders(x.getRequestURI().getPath().equals("/missing") ? 404 : 200, gzipped.length);
            x.getResponseBody().write(gzipped);
        })) {
            // A script's own Accept-Encoding could ask for what cannot be decoded here.
            ScriptHop.Request r = request(server.url("/page"), "GET", null, "Accept-Encoding", "br");
            ScriptHop.Response res = new ScriptHop().perform(r);
            assertEquals(Arrays.asList("gzip, deflate"), server.last().headers.get("Accept-encoding"));
            assertArrayEquals(page, res.body);
            // An error status keeps its body too.
            ScriptHop.Response missing = new ScriptHop().perform(request(server.url("/missing"), "GET", null));
            assertEquals(404, missing.status);
            assertArrayEquals(page, missing.body);

            ScriptHop.Request small = request(server.url("/page"), "GET", null);
            small.maxBytes = gzipped.length + 1;
            try {
                new ScriptHop().perform(small);
                fail("a body over the limit was read");
            } catch (ScriptHop.TooLarge expected) {}
        }
    }

    @Test
    public void aHopStopsWhenCancelled() throws Exception {
        final CountDownLatch answering = new CountDownLatch(1);
        final CountDownLatch done = new CountDownLatch(1);
        try (LocalServer server = new LocalServer(x -> {
            x.sendResponseHeaders(200, 0);
            x.getResponseBody().write(new byte[100]);
            x.getResponseBody().flush();
            answering.countDown();
            // Held until the test ends, or briefly: the JDK's disconnect() may wait for the body's end.
            try {
                done.await(2, TimeUnit.SECONDS);
            } catch (InterruptedException ignored) {}
        })) {
            final ScriptHop hop = new ScriptHop();
            Thread canceller = new Thread(() -> {
                try {
                    if (answering.await(10, TimeUnit.SECONDS)) hop.cancel();
                } catch (InterruptedException ignored) {}
            });
            canceller.start();
            try {
                hop.perform(request(server.url("/slow"), "GET", null));
                fail("a cancelled hop answered");
            } catch (IOException e) {
                assertEquals("aborted", e.getMessage());
            } finally {
                done.countDown();
            }
        }
    }

    @Test
    public void requestsThatFetchWouldRefuseAreRefused() {
        Object[][] cases = { { "ftp://127.0.0.1/x", "GET", null }, { "http://127.0.0.1/x", "GET", new byte[1] }, { "http://127.0.0.1/x", "HEAD", new byte[0] } };
        for (Object[] c : cases) {
            try {
                new ScriptHop().perform(request((String) c[0], (String) c[1], (byte[]) c[2]));
                fail("sent " + c[1] + " " + c[0]);
            } catch (IllegalArgumentException expected) {
            } catch (IOException e) {
                fail(e.toString());
            }
        }
    }
}
