package com.quorilo.client.core;

import static org.junit.Assert.assertEquals;

import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

@RunWith(Parameterized.class)
public class PackageRulesTest {

    enum Rule {
        FILE_NAME,
        DOWNLOAD,
        WEB,
    }

    @Parameters(name = "{0} {1}: {2}")
    public static Collection<Object[]> cases() {
        return Arrays.asList(
            new Object[][] {
                { Rule.FILE_NAME, "app-update-1.2.0.apk", true },
                { Rule.FILE_NAME, "app-update-../x.apk", false },
                { Rule.FILE_NAME, "../app-update-1.apk", false },
                { Rule.FILE_NAME, "a\\b.apk", false },
                { Rule.FILE_NAME, "app.apk\0.txt", false },
                { Rule.FILE_NAME, "app-update-1.2.0.zip", false },
                { Rule.FILE_NAME, "app-update-1.2.0.apk.part", false },
                { Rule.FILE_NAME, ".apk", false },
                { Rule.FILE_NAME, "", false },
                { Rule.FILE_NAME, null, false },
                { Rule.DOWNLOAD, "https://dl.example.com/q.apk", true },
                { Rule.DOWNLOAD, "http://127.0.0.1:8080/files/q.apk", true },
                { Rule.DOWNLOAD, "http://localhost/q.apk", true },
                { Rule.DOWNLOAD, "http://[::1]:8080/q.apk", true },
                { Rule.DOWNLOAD, "http://dl.example.com/q.apk", false },
                { Rule.DOWNLOAD, "http://127.0.0.1.evil.example/q.apk", false },
                { Rule.DOWNLOAD, "http://127.0.0.1@evil.example/q.apk", false },
                { Rule.DOWNLOAD, "ftp://dl.example.com/q.apk", false },
                { Rule.DOWNLOAD, "https:///q.apk", false },
                { Rule.DOWNLOAD, "q.apk", false },
                { Rule.WEB, "https://dl.example.com/", true },
                { Rule.WEB, "http://dl.example.com/", true },
                { Rule.WEB, "intent://scan/#Intent;scheme=zxing;end", false },
                { Rule.WEB, "file:///sdcard/a.apk", false },
                { Rule.WEB, "javascript:alert(1)", false },
            }
        );
    }

    private final Rule rule;
    private final String value;
    private final boolean accepted;

    public PackageRulesTest(Rule rule, String value, boolean accepted) {
        this.rule = rule;
        this.value = value;
        this.accepted = accepted;
    }

    @Test
    public void acceptsOnlyWhatItShould() {
        boolean ok = true;
        try {
            switch (rule) {
                case FILE_NAME:
                    PackageRules.checkFileName(value);
                    break;
                case DOWNLOAD:
                    PackageRules.checkDownloadAddress(value);
                    break;
                case WEB:
                    PackageRules.checkWebAddress(value);
                    break;
            }
        } catch (IllegalArgumentException e) {
            ok = false;
        }
        assertEquals(accepted, ok);
    }
}
