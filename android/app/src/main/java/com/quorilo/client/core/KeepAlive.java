package com.quorilo.client.core;

/**
 * The keep-alive service's life apart from Android: the number of running platforms the app reports
 * against what the service has done, and what its notification says. The plugin asks it what to do on
 * each report; the service asks it what to show.
 *
 * <p>The service is started once and then only its notification changes: asking a running service
 * to start again may be refused while the app is in the background (Android 12+). A stop that comes
 * while the system is still starting the service is left to the service, which must still put itself
 * in the foreground first (Android 8+), then ends at once.
 */
public final class KeepAlive {

    /** What the plugin asks of the system for a report. */
    public enum Step {
        NONE,
        START,
        UPDATE,
        STOP,
    }

    public static final String CHANNEL_ID = "quorilo_running";
    public static final String CHANNEL_NAME = "平台运行";
    public static final String CHANNEL_DESCRIPTION = "有平台运行时常驻，让手机不结束应用";
    /** The app's order notices use the ids 1 to 2^31-1; this one stays apart from them. */
    public static final int NOTICE_ID = -1;

    private int wanted;
    /** Asked the system to start the service, which has not put itself in the foreground yet. */
    private boolean starting;
    /** In the foreground, showing {@code shown}. */
    private boolean running;
    private int shown;

    /** The app reports {@code count} running platforms. */
    public synchronized Step report(int count) {
        if (count < 0) throw new IllegalArgumentException("not a number of platforms: " + count);
        wanted = count;
        if (running) {
            if (count == 0) {
                running = false;
                return Step.STOP;
            }
            if (count == shown) return Step.NONE;
            shown = count;
            return Step.UPDATE;
        }
        // While starting, the service shows the count it finds once it is up (or ends, at 0).
        if (count == 0 || starting) return Step.NONE;
        starting = true;
        return Step.START;
    }

    /** The service is being put in the foreground: the count to show; 0 means it ends right after. */
    public synchronized int started() {
        starting = false;
        running = wanted > 0;
        shown = wanted;
        return wanted;
    }

    /** The start was refused, or the service ended: the next report of a running platform starts it again. */
    public synchronized void ended() {
        starting = false;
        running = false;
    }

    /** The notification's text. */
    public static String text(int count) {
        return "Quorilo正在运行" + count + "个平台";
    }
}
