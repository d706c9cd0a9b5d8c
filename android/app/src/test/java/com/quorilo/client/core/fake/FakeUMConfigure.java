package com.quorilo.client.core.fake;

import java.util.ArrayList;
import java.util.List;

/** Stands for Umeng's UMConfigure with its signatures (the context as Object: no Android here). */
public final class FakeUMConfigure {

    public static final List<String> calls = new ArrayList<String>();

    public static void setLogEnabled(boolean on) {
        calls.add("setLogEnabled " + on);
    }

    public static void preInit(Object context, String appKey, String channel) {
        calls.add("preInit " + context + " " + appKey + " " + channel);
    }

    public static void init(Object context, String appKey, String channel, int deviceType, String pushSecret) {
        if (appKey.startsWith("0000")) throw new IllegalStateException("appkey refused");
        calls.add("init " + context + " " + appKey + " " + channel + " " + deviceType + " " + pushSecret);
    }

    // An instance method of the same name must not be taken for the static one.
    public void setEncryptEnabled(boolean on) {
        calls.add("instance setEncryptEnabled " + on);
    }
}
