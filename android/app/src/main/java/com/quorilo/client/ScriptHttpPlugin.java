package com.quorilo.client;

import android.util.Base64;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quorilo.client.core.ScriptHop;
import java.io.IOException;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONArray;
import org.json.JSONException;

/**
 * Scripts' requests on the phone, one hop each (see {@link ScriptHop}):
 * {@code request({ id, url, method, headers: [[name, value]...], body?: base64, timeoutMs, maxBytes })}
 * resolves with {@code { status, statusText, headers: [[name, value]...], body: base64 }};
 * {@code cancel({ id })} stops request {@code id}. Capacitor's own HTTP plugin drops a body without
 * a content type and follows redirects, so scripts do not use it.
 */
@CapacitorPlugin(name = "ScriptHttp")
public class ScriptHttpPlugin extends Plugin {

    // Blocking connections off the plugins' thread; a few at a time across all scripts.
    private final ExecutorService pool = Executors.newFixedThreadPool(6);
    // Declared as the class: Map's remove(key, value) is only there from Android 7.
    private final ConcurrentHashMap<String, ScriptHop> live = new ConcurrentHashMap<>();

    @PluginMethod
    public void request(PluginCall call) {
        final String id = call.getString("id", "");
        final ScriptHop.Request req = new ScriptHop.Request();
        try {
            req.url = call.getString("url");
            req.method = call.getString("method", "GET");
            JSArray headers = call.getArray("headers", new JSArray());
            for (int i = 0; i < headers.length(); i++) {
                JSONArray pair = headers.getJSONArray(i);
                req.headers.add(new String[] { pair.getString(0), pair.getString(1) });
            }
            String body = call.getString("body");
            if (body != null) req.body = Base64.decode(body, Base64.NO_WRAP);
            req.timeoutMs = (int) number(call, "timeoutMs", req.timeoutMs);
            req.maxBytes = number(call, "maxBytes", req.maxBytes);
        } catch (JSONException | IllegalArgumentException e) {
            call.reject("fetch: a bad request: " + e.getMessage(), "INVALID_ARGUMENT", e);
            return;
        }
        final ScriptHop hop = new ScriptHop();
        live.put(id, hop);
        pool.execute(() -> {
            try {
                ScriptHop.Response res = hop.perform(req);
                JSObject out = new JSObject();
                out.put("status", res.status);
                out.put("statusText", res.statusText);
                JSArray headers = new JSArray();
                for (String[] h : res.headers) {
                    JSArray pair = new JSArray();
                    pair.put(h[0]);
                    pair.put(h[1]);
                    headers.put(pair);
                }
                out.put("headers", headers);
                out.put("body", Base64.encodeToString(res.body, Base64.NO_WRAP));
                call.resolve(out);
            } catch (ScriptHop.TooLarge e) {
                call.reject(e.getMessage(), "TOO_LARGE", e);
            } catch (IOException e) {
                call.reject("fetch failed: " + e.getMessage(), "NETWORK", e);
            } catch (RuntimeException e) {
                call.reject("fetch: " + e.getMessage(), "INVALID_ARGUMENT", e);
            } finally {
                live.remove(id, hop);
            }
        });
    }

    /** PluginCall.getLong takes no Integer, which is what JSON's small numbers arrive as. */
    private static long number(PluginCall call, String name, long fallback) {
        Object v = call.getData().opt(name);
        return v instanceof Number ? ((Number) v).longValue() : fallback;
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        ScriptHop hop = live.remove(call.getString("id", ""));
        if (hop != null) hop.cancel();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (ScriptHop hop : live.values()) hop.cancel();
        pool.shutdownNow();
    }
}
