package com.quorilo.client.core;

import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;

/** What the self-update accepts from the web layer. */
public final class PackageRules {

    private PackageRules() {}

    /** One file in the updater's own folder: no path in the name, and an Android package by its name. */
    public static void checkFileName(String fileName) {
        if (fileName == null || fileName.isEmpty()) throw new IllegalArgumentException("fileName is required");
        if (fileName.indexOf('/') >= 0 || fileName.indexOf('\\') >= 0 || fileName.indexOf('\0') >= 0) {
            throw new IllegalArgumentException("fileName must not hold a path: " + fileName);
        }
        if (fileName.startsWith(".") || !fileName.endsWith(".apk")) {
            throw new IllegalArgumentException("fileName must name an .apk file: " + fileName);
        }
    }

    /**
     * A package is installed code: HTTPS only, plain HTTP only from this device (development), and
     * no user in the address, which hides its host from a reader. The web side keeps the same rule.
     */
    public static void checkDownloadAddress(String url) {
        URI uri = parse(url);
        if (uri.getRawUserInfo() != null) throw new IllegalArgumentException("a package address holds no user: " + url);
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        if (scheme.equals("https")) return;
        if (scheme.equals("http") && isLoopback(uri.getHost())) return;
        throw new IllegalArgumentException("packages are downloaded over HTTPS only: " + url);
    }

    /** What the system's browser may be asked to open: web addresses only, never another app's intent. */
    public static void checkWebAddress(String url) {
        URI uri = parse(url);
        String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
        if (!scheme.equals("https") && !scheme.equals("http")) {
            throw new IllegalArgumentException("not a web address: " + url);
        }
    }

    private static URI parse(String url) {
        if (url == null || url.isEmpty()) throw new IllegalArgumentException("url is required");
        URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException e) {
            throw new IllegalArgumentException("not an address: " + url, e);
        }
        if (uri.getHost() == null || uri.getHost().isEmpty()) {
            throw new IllegalArgumentException("not an address with a host: " + url);
        }
        return uri;
    }

    private static boolean isLoopback(String host) {
        String h = host.toLowerCase(Locale.ROOT);
        if (h.equals("localhost") || h.equals("[::1]")) return true;
        String[] parts = h.split("\\.", -1);
        if (parts.length != 4 || !parts[0].equals("127")) return false;
        for (String p : parts) {
            if (p.isEmpty() || p.length() > 3) return false;
            for (int i = 0; i < p.length(); i++) if (!Character.isDigit(p.charAt(i))) return false;
            if (Integer.parseInt(p) > 255) return false;
        }
        return true;
    }
}
