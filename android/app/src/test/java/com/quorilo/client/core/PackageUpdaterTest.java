package com.quorilo.client.core;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class PackageUpdaterTest {

    @Rule
    public TemporaryFolder tmp = new TemporaryFolder();

    @Test
    public void eachFailureHasItsStatus() {
        Object[][] cases = {
            { new UnknownHostException("dl.example.com"), UpdateStatus.DOWNLOAD_ERROR },
            { new SocketTimeoutException("Read timed out"), UpdateStatus.DOWNLOAD_ERROR },
            { new FileNotFoundException("/cache/updates (No space left on device)"), UpdateStatus.DOWNLOAD_ERROR },
            { new IOException("HTTP 404"), UpdateStatus.DOWNLOAD_ERROR },
            { new SecurityException("Permission Denial"), UpdateStatus.INTERNAL_ERROR },
            { new IllegalArgumentException("Failed to find configured root"), UpdateStatus.INTERNAL_ERROR },
            { new UpdateFailure(UpdateStatus.PERMISSION_NOT_GRANTED_ERROR, "x"), UpdateStatus.PERMISSION_NOT_GRANTED_ERROR },
        };
        for (Object[] c : cases) {
            UpdateFailure f = UpdateFailure.of((Throwable) c[0]);
            assertEquals(String.valueOf(c[0]), c[1], f.status);
            assertTrue(f.getMessage(), f.getMessage().startsWith(c[0].getClass().getSimpleName()) || c[0] instanceof UpdateFailure);
        }
    }

    @Test
    public void aSecondDownloadIsRefusedWhileOneRunsAndAllowedAfter() throws Exception {
        final PackageUpdater updater = new PackageUpdater();
        final CountDownLatch opened = new CountDownLatch(1);
        final CountDownLatch release = new CountDownLatch(1);
        final PackageDownloadTest.Recorder events = new PackageDownloadTest.Recorder();
        final File dir = tmp.newFolder();
        updater.claim("https://dl.example.com/q.apk", "app-update-1.apk");
        Thread first = new Thread(new Runnable() {
            @Override
            public void run() {
                updater.run("https://dl.example.com/q.apk", "app-update-1.apk", dir, new PackageUpdater.Source() {
                    @Override
                    public PackageUpdater.Body open(String url) throws IOException {
                        opened.countDown();
                        try {
                            release.await();
                        } catch (InterruptedException e) {
                            throw new IOException(e);
                        }
                        throw new IOException("HTTP 503");
                    }
                }, new PackageDownloadTest.FakeInstaller(), events);
            }
        });
        first.start();
        assertTrue(opened.await(10, TimeUnit.SECONDS));
        try {
            updater.claim("https://dl.example.com/q.apk", "app-update-1.apk");
            fail("a second download started");
        } catch (UpdateFailure f) {
            assertEquals(UpdateStatus.ALREADY_RUNNING_ERROR, f.status);
        }
        release.countDown();
        first.join(10000);
        assertEquals("DOWNLOAD_ERROR IOException: HTTP 503", events.events.get(0));
        // The failed download gave the slot back.
        updater.claim("https://dl.example.com/q.apk", "app-update-1.apk");
    }

    @Test
    public void aRefusedRequestTakesNoSlot() throws Exception {
        PackageUpdater updater = new PackageUpdater();
        String[][] bad = { { "http://dl.example.com/q.apk", "app-update-1.apk" }, { "https://dl.example.com/q.apk", "../q.apk" } };
        for (String[] b : bad) {
            try {
                updater.claim(b[0], b[1]);
                fail("accepted " + b[0] + " " + b[1]);
            } catch (IllegalArgumentException expected) {}
        }
        updater.claim("https://dl.example.com/q.apk", "app-update-1.apk");
    }

    @Test
    public void overHttpAnAnswerOtherThan200IsADownloadErrorAndAGoodOneIsSavedWhole() throws Exception {
        final byte[] apk = new byte[70000];
        for (int i = 0; i < apk.length; i++) apk[i] = (byte) (i * 31);
        try (LocalServer server = new LocalServer(x -> {
            if (x.getRequestURI().getPath().equals("/missing.apk")) {
                x.sendResponseHeaders(404, -1);
                return;
            }
            x.sendResponseHeaders(200, apk.length);
            x.getResponseBody().write(apk);
        })) {
            String[][] cases = { { "/missing.apk", "DOWNLOAD_ERROR IOException: HTTP 404" }, { "/q.apk", "INSTALLING" } };
            for (String[] c : cases) {
                File dir = tmp.newFolder();
                PackageUpdater updater = new PackageUpdater();
                PackageDownloadTest.Recorder events = new PackageDownloadTest.Recorder();
                PackageDownloadTest.FakeInstaller installer = new PackageDownloadTest.FakeInstaller();
                updater.claim(server.url(c[0]), "app-update-1.apk");
                updater.run(server.url(c[0]), "app-update-1.apk", dir, PackageUpdater.HTTP, installer, events);
                assertEquals(c[1], events.events.get(events.events.size() - 1));
                if (c[1].equals("INSTALLING")) {
                    assertEquals(apk.length, installer.installed.get(0).length());
                    assertEquals(Integer.valueOf(100), events.percents.get(events.percents.size() - 1));
                } else {
                    assertEquals(0, dir.list().length);
                }
            }
        }
    }

    @Test
    public void anInstallerThatFailsIsAnInternalError() throws Exception {
        PackageDownloadTest.FakeInstaller installer = new PackageDownloadTest.FakeInstaller();
        installer.failure = new IllegalArgumentException("Failed to find configured root that contains /data/x.apk");
        PackageUpdater updater = new PackageUpdater();
        PackageDownloadTest.Recorder events = new PackageDownloadTest.Recorder();
        updater.claim("https://dl.example.com/q.apk", "app-update-1.apk");
        updater.run("https://dl.example.com/q.apk", "app-update-1.apk", tmp.newFolder(),
            PackageDownloadTest.serving(new PackageDownloadTest.Chunks(10, null, 10), 10), installer, events);
        assertEquals(
            "INTERNAL_ERROR IllegalArgumentException: Failed to find configured root that contains /data/x.apk",
            events.events.get(events.events.size() - 1)
        );
    }
}
