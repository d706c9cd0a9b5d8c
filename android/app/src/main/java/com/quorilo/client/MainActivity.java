package com.quorilo.client;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.quorilo.client.core.ScriptHop;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, registered before the bridge starts.
        registerPlugin(AlipayPlugin.class);
        registerPlugin(QuoriloUpdaterPlugin.class);
        registerPlugin(UmengAnalyticsPlugin.class);
        registerPlugin(ScriptHttpPlugin.class);
        registerPlugin(KeepAlivePlugin.class);
        super.onCreate(savedInstanceState);
        // The bridge is built and its plugins loaded: CapacitorCookies' load() has just made the
        // WebView's cookie store every HttpURLConnection's. Nothing of the app needs that (its own
        // requests go through the WebView, which keeps its cookies apart; CapacitorHttp and
        // CapacitorCookies are not enabled), and scripts' requests must neither carry nor feed it.
        ScriptHop.dropProcessCookieHandler();
    }
}
