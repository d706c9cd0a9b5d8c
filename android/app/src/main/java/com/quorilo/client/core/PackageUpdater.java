package com.quorilo.client.core;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.concurrent.atomic.AtomicBoolean;

/**
 * The self-update: one download at a time into the updater's folder, then the package to the
 * installer. Everything after the start is reported as events; nothing here needs Android.
 */
public final class PackageUpdater {

    public interface Events {
        /** {@code value}: the percentage while downloading, a short text for a failure, else null. */
        void emit(UpdateStatus status, String value);
    }

    /** The system's side: the permission to install packages and the installer itself. */
    public interface Installer {
        boolean canInstall();

        /** Opens the page where the user grants the permission; {@code apk} waits for it. */
        void askPermission(File apk) throws Exception;

        void install(File apk) throws Exception;
    }

    /** An open download: its body and its length (below 0 when unknown). */
    public interface Source {
        Body open(String url) throws IOException;
    }

    public static final class Body {
        public final InputStream stream;
        public final long length;
        private final Runnable close;

        public Body(InputStream stream, long length, Runnable close) {
            this.stream = stream;
            this.length = length;
            this.close = close;
        }
    }

    /** The folder in the app's cache that packages are saved in: the only one the FileProvider shares (res/xml/file_paths.xml). */
    public static final String CACHE_FOLDER = "updates";

    static final int CONNECT_TIMEOUT_MS = 10000;
    static final int READ_TIMEOUT_MS = 30000;

    private final AtomicBoolean running = new AtomicBoolean();

    /** Checks the request and takes the one download slot, or says why it cannot start. */
    public void claim(String url, String fileName) throws UpdateFailure {
        PackageRules.checkFileName(fileName);
        PackageRules.checkDownloadAddress(url);
        if (!running.compareAndSet(false, true)) {
            throw new UpdateFailure(UpdateStatus.ALREADY_RUNNING_ERROR, "an update is already being downloaded");
        }
    }

    /** Runs a claimed download to its end, reporting every step; the slot is free again after it. */
    public void run(String url, String fileName, File dir, Source source, Installer installer, final Events events) {
        try {
            File apk;
            Body body = source.open(url);
            try {
                apk = PackageDownload.save(body.stream, body.length, dir, fileName, new ProgressReporter.Sink() {
                    @Override
                    public void percent(int percent) {
                        events.emit(UpdateStatus.DOWNLOADING, String.valueOf(percent));
                    }
                });
            } finally {
                body.close.run();
            }
            if (!installer.canInstall()) {
                installer.askPermission(apk);
                events.emit(UpdateStatus.PERMISSION_NOT_GRANTED_ERROR, "the permission to install apps is not granted");
                return;
            }
            installer.install(apk);
            events.emit(UpdateStatus.INSTALLING, null);
        } catch (Throwable t) {
            UpdateFailure failure = UpdateFailure.of(t);
            events.emit(failure.status, failure.getMessage());
        } finally {
            running.set(false);
        }
    }

    /** Plain HTTP(S) GET; the body as sent (no compression, so its length is the package's). */
    public static final Source HTTP = new Source() {
        @Override
        public Body open(String url) throws IOException {
            final HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
            c.setConnectTimeout(CONNECT_TIMEOUT_MS);
            c.setReadTimeout(READ_TIMEOUT_MS);
            c.setUseCaches(false);
            c.setRequestProperty("Accept-Encoding", "identity");
            int status = c.getResponseCode();
            if (status != HttpURLConnection.HTTP_OK) {
                c.disconnect();
                throw new IOException("HTTP " + status);
            }
            return new Body(c.getInputStream(), length(c.getHeaderField("Content-Length")), new Runnable() {
                @Override
                public void run() {
                    c.disconnect();
                }
            });
        }
    };

    // getContentLengthLong needs Android 7; the app runs from Android 6.
    static long length(String header) {
        if (header == null) return -1;
        try {
            return Long.parseLong(header.trim());
        } catch (NumberFormatException e) {
            return -1;
        }
    }
}
