package com.quorilo.client.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import com.quorilo.client.core.fake.FakeMobclickAgent;
import com.quorilo.client.core.fake.FakeUMConfigure;
import java.lang.reflect.InvocationTargetException;
import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.junit.Before;
import org.junit.Test;

public class UmengSettingsTest {

    private static final String KEY = "5f3c9a1b2d4e6f7a8b9c0d1e";
    private static final String CONFIGURE = FakeUMConfigure.class.getName();
    private static final String AGENT = FakeMobclickAgent.class.getName();

    /** What the app's start-up sends (umengConfig in the web layer). */
    static Map<String, Object> appConfig() {
        Map<String, Object> m = new HashMap<String, Object>();
        m.put("androidAppKey", KEY);
        m.put("iosAppKey", "");
        m.put("logEnabled", false);
        m.put("encryptEnabled", true);
        m.put("channel", null);
        m.put("sessionContinueMillis", 30000);
        m.put("catchUncaughtExceptions", true);
        m.put("pageCollectionMode", "AUTO");
        return m;
    }

    static UmengSettings read(final Map<String, Object> m) {
        return UmengSettings.read(new UmengSettings.Options() {
            @Override
            public Object get(String key) {
                return m.get(key);
            }
        });
    }

    @Before
    public void clear() {
        FakeUMConfigure.calls.clear();
    }

    @Test
    public void theAppsConfigurationBecomesTheSdksStartUpInItsOrder() throws Exception {
        UmengCall.runAll(read(appConfig()).calls(CONFIGURE, AGENT), "ctx");
        assertEquals(
            Arrays.asList(
                "setLogEnabled false",
                // setEncryptEnabled exists only as an instance method here, like an SDK that dropped it: skipped
                "preInit ctx " + KEY + " null",
                "init ctx " + KEY + " null 1 null",
                "setSessionContinueMillis 30000",
                "setCatchUncaughtExceptions true",
                "setPageCollectionMode AUTO"
            ),
            FakeUMConfigure.calls
        );
    }

    @Test
    public void theRealSdksNamesAreUsed() {
        List<UmengCall> calls = read(appConfig()).calls();
        assertEquals("com.umeng.commonsdk.UMConfigure", calls.get(0).className);
        assertEquals("UMConfigure.init(<context>, " + KEY + ", null, 1, null)", calls.get(3).toString());
        assertEquals(
            "MobclickAgent.setPageCollectionMode(com.umeng.analytics.MobclickAgent$PageMode.AUTO)",
            calls.get(6).toString()
        );
    }

    @Test
    public void badConfigurationsAreRefusedBeforeTheSdkIsTouched() {
        Object[][] cases = {
            { "androidAppKey", "5f3c9a1b2d4e6f7a8b9c0d1" },
            { "androidAppKey", "5f3c9a1b2d4e6f7a8b9c0d1g" },
            { "androidAppKey", null },
            { "logEnabled", "false" },
            { "sessionContinueMillis", -1 },
            { "sessionContinueMillis", 30000.5 },
            { "sessionContinueMillis", "30000" },
            { "pageCollectionMode", "LEGACY_AUTO" },
            { "channel", 7 },
        };
        for (Object[] c : cases) {
            Map<String, Object> m = appConfig();
            m.put((String) c[0], c[1]);
            try {
                read(m);
                fail("accepted " + c[0] + " = " + c[1]);
            } catch (IllegalArgumentException expected) {
                assertTrue(expected.getMessage(), expected.getMessage().startsWith((String) c[0]));
            }
        }
        Map<String, Object> manual = appConfig();
        manual.put("pageCollectionMode", "MANUAL");
        manual.put("sessionContinueMillis", 30000L);
        manual.put("channel", "store");
        assertEquals("MANUAL", read(manual).pageCollectionMode);
    }

    @Test
    public void pagesAreReportedByName() throws Exception {
        UmengCall.runAll(UmengSettings.page(AGENT, true, "/sharePage?index=2"), null);
        UmengCall.runAll(UmengSettings.page(AGENT, false, "/sharePage?index=2"), null);
        assertEquals(Arrays.asList("onPageStart /sharePage?index=2", "onPageEnd /sharePage?index=2"), FakeUMConfigure.calls);
        try {
            UmengSettings.page(AGENT, true, "");
            fail("a page without a name");
        } catch (IllegalArgumentException expected) {}
    }

    @Test
    public void withoutTheSdkEveryCallSaysSoAndAFailingSdkSaysWhy() throws Exception {
        // This JVM has no Umeng SDK: the real names are not found.
        List<List<UmengCall>> all = Arrays.asList(read(appConfig()).calls(), UmengSettings.page(UmengSettings.AGENT, true, "/"));
        for (List<UmengCall> calls : all) {
            try {
                UmengCall.runAll(calls, "ctx");
                fail("ran without the SDK");
            } catch (ClassNotFoundException expected) {}
        }
        Map<String, Object> refused = appConfig();
        refused.put("androidAppKey", "0000" + KEY.substring(4));
        try {
            UmengCall.runAll(read(refused).calls(CONFIGURE, AGENT), "ctx");
            fail("the SDK's refusal was lost");
        } catch (InvocationTargetException e) {
            assertEquals("appkey refused", e.getCause().getMessage());
        }
    }
}
