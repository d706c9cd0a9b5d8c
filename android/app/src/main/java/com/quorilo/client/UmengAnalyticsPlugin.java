package com.quorilo.client;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quorilo.client.core.UmengCall;
import com.quorilo.client.core.UmengSettings;
import java.lang.reflect.InvocationTargetException;
import java.util.List;
import org.json.JSONObject;

/**
 * Page analytics for the web layer: {@code init(UmengConfig)}, {@code onPageStart({ name })},
 * {@code onPageEnd({ name })}.
 *
 * <p>Umeng's SDK is not part of this project (see the README); it is reached by name, as
 * {@link AlipayPlugin} reaches Alipay's, so the project builds without it and a build without it
 * rejects every call with UNAVAILABLE, which the web layer logs and ignores.
 */
@CapacitorPlugin(name = "UmengAnalytics")
public class UmengAnalyticsPlugin extends Plugin {

    @PluginMethod
    public void init(PluginCall call) {
        final JSObject options = call.getData();
        UmengSettings settings;
        try {
            settings = UmengSettings.read(key -> {
                Object v = options.opt(key);
                return v == JSONObject.NULL ? null : v;
            });
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), "INVALID_ARGUMENT");
            return;
        }
        run(call, settings.calls(), getContext().getApplicationContext());
    }

    @PluginMethod
    public void onPageStart(PluginCall call) {
        page(call, true);
    }

    @PluginMethod
    public void onPageEnd(PluginCall call) {
        page(call, false);
    }

    private void page(PluginCall call, boolean start) {
        List<UmengCall> calls;
        try {
            calls = UmengSettings.page(UmengSettings.AGENT, start, call.getString("name"));
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), "INVALID_ARGUMENT");
            return;
        }
        run(call, calls, null);
    }

    private static void run(PluginCall call, List<UmengCall> calls, Object context) {
        try {
            UmengCall.runAll(calls, context);
            call.resolve();
        } catch (ClassNotFoundException e) {
            call.reject("Umeng's SDK is not part of this build", "UNAVAILABLE", e);
        } catch (InvocationTargetException e) {
            Throwable cause = e.getCause() != null ? e.getCause() : e;
            call.reject("Umeng failed: " + cause.getMessage(), "FAILED", new Exception(cause));
        } catch (ReflectiveOperationException | RuntimeException e) {
            call.reject("Umeng could not be called: " + e.getMessage(), "FAILED", e);
        }
    }
}
