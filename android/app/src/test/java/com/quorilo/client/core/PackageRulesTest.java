package com.quorilo.client.core;

import static org.junit.Assert.assertEquals;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.List;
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
    public static Collection<Object[]> cases() throws IOException {
        List<Object[]> cases = new ArrayList<Object[]>(Arrays.asList(
            new Object[][] {
                { Rule.FILE_NAME, null, false },
                { Rule.WEB, "https://dl.example.com/", true },
                { Rule.WEB, "http://dl.example.com/", true },
                { Rule.WEB, "intent://scan/#Intent;scheme=zxing;end", false },
                { Rule.WEB, "file:///sdcard/a.apk", false },
                { Rule.WEB, "javascript:alert(1)", false },
            }
        ));
        // The file names and download addresses: the tables the web side is tested against too.
        addTable(cases, Rule.FILE_NAME, "package_file_names.txt");
        addTable(cases, Rule.DOWNLOAD, "package_addresses.txt");
        return cases;
    }

    private static void addTable(List<Object[]> cases, Rule rule, String name) throws IOException {
        File table = new File(System.getProperty("quorilo.androidApp", "."), "src/test/resources/" + name);
        for (String line : Files.readAllLines(table.toPath(), StandardCharsets.UTF_8)) {
            if (line.isEmpty() || line.startsWith("#")) continue;
            String[] c = line.split("\t", 2);
            if (c.length != 2 || (!c[0].equals("accept") && !c[0].equals("refuse"))) {
                throw new IllegalStateException("a bad line: " + line);
            }
            cases.add(new Object[] { rule, c[1].replace("\\0", "\0"), c[0].equals("accept") });
        }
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
