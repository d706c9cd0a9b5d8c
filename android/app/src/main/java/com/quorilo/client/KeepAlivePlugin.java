package com.quorilo.client;

import android.content.Intent;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quorilo.client.core.KeepAlive;

/**
 * Keeping the app alive for the web layer: {@code setRunning({ count })} reports the number of running
 * platforms, and the event {@code opened} reports a tap on the service's notice (kept for the first
 * listener when the tap came before one). The decisions live in {@link KeepAlive}; this class only
 * reaches Android through {@link KeepAliveService}.
 */
@CapacitorPlugin(name = "KeepAlive")
public class KeepAlivePlugin extends Plugin {

    @PluginMethod
    public void setRunning(PluginCall call) {
        Integer count = call.getInt("count");
        if (count == null || count < 0) {
            call.reject("count must be a whole number from 0 up", "INVALID_ARGUMENT");
            return;
        }
        KeepAlive.Step step = KeepAliveService.STATE.report(count);
        try {
            switch (step) {
                case START:
                    KeepAliveService.start(getContext());
                    break;
                case UPDATE:
                    KeepAliveService.show(getContext(), count);
                    break;
                case STOP:
                    KeepAliveService.stop(getContext());
                    break;
                case NONE:
                    break;
            }
            call.resolve();
        } catch (IllegalStateException | SecurityException e) {
            // Android 12+ refuses to start a foreground service from the background
            // (ForegroundServiceStartNotAllowedException is an IllegalStateException).
            KeepAliveService.STATE.ended();
            call.reject("the system refused the keep-alive service: " + e.getMessage(), "NOT_ALLOWED", e);
        }
    }

    /** The notice's tap: a new intent to the running activity, or the one that started it. */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        if (!KeepAliveService.opensTasks(intent)) return;
        // Heard once: the activity keeps its starting intent, which must not open the tab again.
        intent.removeExtra(KeepAliveService.EXTRA_OPEN_TASKS);
        notifyListeners("opened", new JSObject(), true);
    }

    /** The activity, its WebView and every script in it end here. */
    @Override
    protected void handleOnDestroy() {
        // A service still starting ends by itself once up: stopping it before then can crash the app.
        if (KeepAliveService.STATE.report(0) == KeepAlive.Step.STOP) KeepAliveService.stop(getContext());
    }
}
