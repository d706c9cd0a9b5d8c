package com.quorilo.client.core.fake;

/** Stands for Umeng's MobclickAgent. */
public final class FakeMobclickAgent {

    public enum PageMode {
        AUTO,
        MANUAL,
        LEGACY_AUTO,
        LEGACY_MANUAL,
    }

    public static void setSessionContinueMillis(long ms) {
        FakeUMConfigure.calls.add("setSessionContinueMillis " + ms);
    }

    public static void setCatchUncaughtExceptions(boolean on) {
        FakeUMConfigure.calls.add("setCatchUncaughtExceptions " + on);
    }

    public static void setPageCollectionMode(PageMode mode) {
        FakeUMConfigure.calls.add("setPageCollectionMode " + mode);
    }

    public static void onPageStart(String name) {
        FakeUMConfigure.calls.add("onPageStart " + name);
    }

    public static void onPageEnd(String name) {
        FakeUMConfigure.calls.add("onPageEnd " + name);
    }
}
