package com.quorilo.client.core;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/** The analytics start-up settings as the web layer sends them, and the SDK calls they make. */
public final class UmengSettings {

    public static final String CONFIGURE = "com.umeng.commonsdk.UMConfigure";
    public static final String AGENT = "com.umeng.analytics.MobclickAgent";
    /** {@code UMConfigure.DEVICE_TYPE_PHONE}. */
    static final int DEVICE_TYPE_PHONE = 1;

    /** The web layer's options by name (null for a missing or null member). */
    public interface Options {
        Object get(String key);
    }

    public final String appKey;
    public final String channel;
    public final boolean logEnabled;
    public final boolean encryptEnabled;
    public final long sessionContinueMillis;
    public final boolean catchUncaughtExceptions;
    public final String pageCollectionMode;

    private UmengSettings(Options o) {
        appKey = text(o, "androidAppKey");
        if (!appKey.matches("[0-9a-fA-F]{24}")) throw new IllegalArgumentException("androidAppKey must be 24 hexadecimal characters");
        Object ch = o.get("channel");
        if (ch != null && !(ch instanceof String)) throw new IllegalArgumentException("channel must be a text or null");
        channel = (String) ch;
        logEnabled = flag(o, "logEnabled");
        encryptEnabled = flag(o, "encryptEnabled");
        catchUncaughtExceptions = flag(o, "catchUncaughtExceptions");
        Object ms = o.get("sessionContinueMillis");
        if (!(ms instanceof Number) || ((Number) ms).doubleValue() != ((Number) ms).longValue() || ((Number) ms).longValue() < 0) {
            throw new IllegalArgumentException("sessionContinueMillis must be a whole number of milliseconds");
        }
        sessionContinueMillis = ((Number) ms).longValue();
        pageCollectionMode = text(o, "pageCollectionMode");
        if (!pageCollectionMode.equals("AUTO") && !pageCollectionMode.equals("MANUAL")) {
            throw new IllegalArgumentException("pageCollectionMode must be AUTO or MANUAL");
        }
    }

    public static UmengSettings read(Options options) {
        return new UmengSettings(options);
    }

    /** The start-up in the SDK's order: log and encryption before init, the agent's settings after. */
    public List<UmengCall> calls(String configure, String agent) {
        return Arrays.asList(
            new UmengCall(configure, "setLogEnabled", false, logEnabled),
            // Newer SDKs always encrypt and dropped the switch.
            new UmengCall(configure, "setEncryptEnabled", true, encryptEnabled),
            // Newer SDKs want a pre-initialisation first; older ones lack it.
            new UmengCall(configure, "preInit", true, UmengCall.CONTEXT, appKey, channel),
            new UmengCall(configure, "init", false, UmengCall.CONTEXT, appKey, channel, DEVICE_TYPE_PHONE, null),
            new UmengCall(agent, "setSessionContinueMillis", false, sessionContinueMillis),
            new UmengCall(agent, "setCatchUncaughtExceptions", false, catchUncaughtExceptions),
            new UmengCall(agent, "setPageCollectionMode", false, new UmengCall.EnumArg(agent + "$PageMode", pageCollectionMode))
        );
    }

    public List<UmengCall> calls() {
        return calls(CONFIGURE, AGENT);
    }

    /** A page start or end, by the page's name. */
    public static List<UmengCall> page(String agent, boolean start, String name) {
        if (name == null || name.isEmpty()) throw new IllegalArgumentException("name is required");
        List<UmengCall> calls = new ArrayList<UmengCall>();
        calls.add(new UmengCall(agent, start ? "onPageStart" : "onPageEnd", false, name));
        return calls;
    }

    private static String text(Options o, String key) {
        Object v = o.get(key);
        if (!(v instanceof String)) throw new IllegalArgumentException(key + " must be a text");
        return (String) v;
    }

    private static boolean flag(Options o, String key) {
        Object v = o.get(key);
        if (!(v instanceof Boolean)) throw new IllegalArgumentException(key + " must be true or false");
        return (Boolean) v;
    }
}
