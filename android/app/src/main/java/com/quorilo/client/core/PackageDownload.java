package com.quorilo.client.core;

import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;

/**
 * Saves a download under its name only once it is whole: it is written beside as "name.part" and
 * renamed at the end, so a broken download never looks like a package.
 */
public final class PackageDownload {

    private PackageDownload() {}

    /** {@code length} below 0: unknown (then the stream's end is the end). */
    public static File save(InputStream in, long length, File dir, String fileName, ProgressReporter.Sink progress)
        throws IOException {
        PackageRules.checkFileName(fileName);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("cannot create " + dir);
        File target = new File(dir, fileName);
        File part = new File(dir, fileName + ".part");
        // An older copy under this name is replaced, never mistaken for this download.
        if (target.exists() && !target.delete()) throw new IOException("cannot replace " + target);
        ProgressReporter reporter = new ProgressReporter(length, progress);
        boolean saved = false;
        try {
            long written = 0;
            try (FileOutputStream out = new FileOutputStream(part)) {
                reporter.start();
                byte[] buffer = new byte[64 * 1024];
                for (int n; (n = in.read(buffer)) != -1; ) {
                    out.write(buffer, 0, n);
                    written += n;
                    if (length >= 0 && written > length) throw new IOException("the download is longer than " + length + " bytes");
                    reporter.add(n);
                }
                if (length >= 0 && written != length) {
                    throw new IOException("the download ended after " + written + " of " + length + " bytes");
                }
                if (written == 0) throw new IOException("the download is empty");
                out.getFD().sync();
            }
            if (!part.renameTo(target)) throw new IOException("cannot rename " + part + " to " + target);
            saved = true;
            reporter.finish();
            return target;
        } finally {
            if (!saved) part.delete();
        }
    }
}
