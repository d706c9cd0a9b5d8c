package com.quorilo.client.core;

/** A download's progress as whole percentages, each reported at most once and never going back. */
public final class ProgressReporter {

    public interface Sink {
        void percent(int percent);
    }

    private final long total;
    private final Sink sink;
    private long done;
    private int last = -1;

    /** {@code total} below 1: the length is unknown, and only 0 and 100 are reported. */
    public ProgressReporter(long total, Sink sink) {
        this.total = total;
        this.sink = sink;
    }

    public void start() {
        report(0);
    }

    public void add(long bytes) {
        done += bytes;
        if (total > 0) report((int) Math.min(100, done * 100 / total));
    }

    /** The download is complete (checked by the caller). */
    public void finish() {
        report(100);
    }

    private void report(int percent) {
        if (percent <= last) return;
        last = percent;
        sink.percent(percent);
    }
}
