package com.quorilo.client.core;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import org.junit.Rule;
import org.junit.Test;
import org.junit.rules.TemporaryFolder;

public class PackageDownloadTest {

    @Rule
    public TemporaryFolder tmp = new TemporaryFolder();

    /** Hands out {@code total} bytes in chunks of the given sizes (cycled), then ends or breaks. */
    static final class Chunks extends InputStream {
        private final long total;
        private final int[] sizes;
        private final IOException breakWith;
        private long sent;
        private int next;

        Chunks(long total, IOException breakWith, int... sizes) {
            this.total = total;
            this.sizes = sizes;
            this.breakWith = breakWith;
        }

        @Override
        public int read() {
            throw new UnsupportedOperationException();
        }

        @Override
        public int read(byte[] b, int off, int len) throws IOException {
            if (sent >= total) {
                if (breakWith != null) throw breakWith;
                return -1;
            }
            int n = (int) Math.min(Math.min(len, sizes[next++ % sizes.length]), total - sent);
            for (int i = 0; i < n; i++) b[off + i] = (byte) (sent + i);
            sent += n;
            return n;
        }
    }

    static final class Recorder implements PackageUpdater.Events {
        final List<String> events = new ArrayList<String>();
        final List<Integer> percents = new ArrayList<Integer>();

        @Override
        public synchronized void emit(UpdateStatus status, String value) {
            events.add(status + (value == null ? "" : " " + value));
            if (status == UpdateStatus.DOWNLOADING) percents.add(Integer.valueOf(value));
        }
    }

    static final class FakeInstaller implements PackageUpdater.Installer {
        boolean permitted = true;
        RuntimeException failure;
        final List<File> installed = new ArrayList<File>();
        final List<File> asked = new ArrayList<File>();

        @Override
        public boolean canInstall() {
            return permitted;
        }

        @Override
        public void askPermission(File apk) {
            asked.add(apk);
        }

        @Override
        public void install(File apk) {
            if (failure != null) throw failure;
            installed.add(apk);
        }
    }

    static PackageUpdater.Source serving(final InputStream stream, final long length) {
        return new PackageUpdater.Source() {
            @Override
            public PackageUpdater.Body open(String url) {
                return new PackageUpdater.Body(stream, length, new Runnable() {
                    @Override
                    public void run() {}
                });
            }
        };
    }

    private Recorder update(PackageUpdater.Source source, FakeInstaller installer, File dir) throws Exception {
        PackageUpdater updater = new PackageUpdater();
        Recorder events = new Recorder();
        updater.claim("https://dl.example.com/q.apk", "app-update-1.2.0.apk");
        updater.run("https://dl.example.com/q.apk", "app-update-1.2.0.apk", dir, source, installer, events);
        return events;
    }

    private static List<Integer> zeroTo100() {
        List<Integer> all = new ArrayList<Integer>();
        for (int i = 0; i <= 100; i++) all.add(i);
        return all;
    }

    @Test
    public void smallChunksReportEveryPercentOnceFrom0To100ThenInstall() throws Exception {
        File dir = tmp.newFolder("updates");
        FakeInstaller installer = new FakeInstaller();
        // 10,007 bytes in uneven chunks: several chunks fall in one percent, none spans two.
        Recorder r = update(serving(new Chunks(10007, null, 7, 3, 61, 13), 10007), installer, dir);
        assertEquals(zeroTo100(), r.percents);
        assertEquals("INSTALLING", r.events.get(r.events.size() - 1));
        File apk = new File(dir, "app-update-1.2.0.apk");
        assertEquals(Arrays.asList(apk), installer.installed);
        assertEquals(10007, apk.length());
        assertEquals(Arrays.asList("app-update-1.2.0.apk"), Arrays.asList(dir.list()));
    }

    @Test
    public void bigChunksSkipPercentagesButNeverRepeatOne() throws Exception {
        Recorder r = update(serving(new Chunks(1000, null, 300, 450, 1000), 1000), new FakeInstaller(), tmp.newFolder());
        assertEquals(Arrays.asList(0, 30, 75, 100), r.percents);
    }

    @Test
    public void anUnknownLengthReportsOnlyTheStartAndTheEnd() throws Exception {
        Recorder r = update(serving(new Chunks(5000, null, 999), -1), new FakeInstaller(), tmp.newFolder());
        assertEquals(Arrays.asList(0, 100), r.percents);
    }

    @Test
    public void aStreamCutShortIsADownloadErrorAndLeavesNoCompleteFile() throws Exception {
        Object[][] cuts = {
            // the body ends early: 600 of the promised 1000 bytes
            { new Chunks(600, null, 100), 1000L },
            // the connection breaks after 600 bytes
            { new Chunks(600, new IOException("connection reset"), 100), 1000L },
            // the same with an unknown length
            { new Chunks(600, new IOException("connection reset"), 100), -1L },
        };
        for (Object[] cut : cuts) {
            File dir = tmp.newFolder();
            // An older copy under the same name does not survive as if it were this download.
            File old = new File(dir, "app-update-1.2.0.apk");
            assertTrue(old.createNewFile());
            FakeInstaller installer = new FakeInstaller();
            Recorder r = update(serving((InputStream) cut[0], (Long) cut[1]), installer, dir);
            String last = r.events.get(r.events.size() - 1);
            assertTrue(last, last.startsWith("DOWNLOAD_ERROR IOException: "));
            assertTrue(r.percents.size() > 0 && !r.percents.contains(100));
            assertEquals(0, dir.list().length);
            assertTrue(installer.installed.isEmpty());
        }
    }

    @Test
    public void withoutThePermissionTheSettingsPageOpensAndTheCompletePackageWaits() throws Exception {
        File dir = tmp.newFolder();
        FakeInstaller installer = new FakeInstaller();
        installer.permitted = false;
        Recorder r = update(serving(new Chunks(100, null, 10), 100), installer, dir);
        assertEquals("PERMISSION_NOT_GRANTED_ERROR the permission to install apps is not granted", r.events.get(r.events.size() - 1));
        assertEquals(Arrays.asList(new File(dir, "app-update-1.2.0.apk")), installer.asked);
        assertEquals(100, installer.asked.get(0).length());
        assertTrue(installer.installed.isEmpty());
    }

    @Test
    public void theWrittenBytesAreTheStreamsBytes() throws Exception {
        File dir = tmp.newFolder();
        File apk = PackageDownload.save(new Chunks(300, null, 7), 300, dir, "a.apk", new ProgressReporter.Sink() {
            @Override
            public void percent(int percent) {}
        });
        byte[] expected = new byte[300];
        for (int i = 0; i < 300; i++) expected[i] = (byte) i;
        assertArrayEquals(expected, java.nio.file.Files.readAllBytes(apk.toPath()));
    }
}
