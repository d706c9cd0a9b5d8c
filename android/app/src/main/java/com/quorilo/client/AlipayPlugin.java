package com.quorilo.client;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.InvocationTargetException;
import java.lang.reflect.Method;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Alipay's app payment for the web layer: {@code pay({ orderString })} resolves with the map that
 * Alipay's {@code PayTask.payV2} answers ("resultStatus", "result", "memo", ...), all texts.
 *
 * <p>Alipay's SDK is not part of this project (it cannot be fetched here, see the README); it is
 * reached by name, so the project builds without it and a build without it rejects every call,
 * which the app treats as "Alipay could not be called" and shows nothing.
 */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    private static final String PAY_TASK = "com.alipay.sdk.app.PayTask";

    // payV2 blocks until the user leaves Alipay's cashier; one payment at a time, off the main thread.
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void pay(PluginCall call) {
        String orderString = call.getString("orderString");
        if (orderString == null || orderString.isEmpty()) {
            call.reject("orderString is required");
            return;
        }
        Activity activity = getActivity();
        worker.execute(() -> {
            try {
                call.resolve(toTexts(payV2(activity, orderString)));
            } catch (ClassNotFoundException e) {
                call.reject("Alipay's SDK is not part of this build", "UNAVAILABLE", e);
            } catch (InvocationTargetException e) {
                Throwable cause = e.getCause() != null ? e.getCause() : e;
                call.reject("Alipay failed: " + cause.getMessage(), "FAILED", new Exception(cause));
            } catch (ReflectiveOperationException | RuntimeException e) {
                call.reject("Alipay could not be started: " + e.getMessage(), "FAILED", e);
            }
        });
    }

    /** {@code new PayTask(activity).payV2(orderString, true)}: the production environment, with Alipay's loading view. */
    private static Map<?, ?> payV2(Activity activity, String orderString) throws ReflectiveOperationException {
        Class<?> type = Class.forName(PAY_TASK);
        Object task = type.getConstructor(Activity.class).newInstance(activity);
        Method payV2 = type.getMethod("payV2", String.class, boolean.class);
        Object answer = payV2.invoke(task, orderString, true);
        if (!(answer instanceof Map)) throw new IllegalStateException("Alipay answered no map");
        return (Map<?, ?>) answer;
    }

    /** Alipay's map as texts; a key without a value is left out, as the web layer reads it as missing. */
    private static JSObject toTexts(Map<?, ?> answer) {
        JSObject result = new JSObject();
        for (Map.Entry<?, ?> e : answer.entrySet()) {
            if (e.getKey() != null && e.getValue() != null) {
                result.put(String.valueOf(e.getKey()), String.valueOf(e.getValue()));
            }
        }
        return result;
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }
}
