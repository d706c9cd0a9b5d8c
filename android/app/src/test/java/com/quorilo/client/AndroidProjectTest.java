package com.quorilo.client;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import com.quorilo.client.core.PackageUpdater;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Locale;
import java.util.Set;
import java.util.regex.Matcher;
import java.util.regex.Pattern;
import javax.xml.parsers.DocumentBuilderFactory;
import org.junit.Test;
import org.w3c.dom.Document;
import org.w3c.dom.Element;
import org.w3c.dom.Node;
import org.w3c.dom.NodeList;

/** What the Android build would only find out on a phone: the manifest, the resources and the registrations agree. */
public class AndroidProjectTest {

    private static final String ANDROID = "http://schemas.android.com/apk/res/android";

    /** The app module's folder: named by the JUnit step of npm test, the working folder under Gradle. */
    static File app(String path) {
        return new File(System.getProperty("quorilo.androidApp", "."), path);
    }

    static String text(String path) throws IOException {
        return new String(Files.readAllBytes(app(path).toPath()), StandardCharsets.UTF_8);
    }

    static Document xml(String path) throws Exception {
        DocumentBuilderFactory f = DocumentBuilderFactory.newInstance();
        f.setNamespaceAware(true);
        return f.newDocumentBuilder().parse(app(path));
    }

    static List<Element> elements(Document doc, String tag) {
        NodeList nodes = doc.getElementsByTagName(tag);
        List<Element> out = new ArrayList<Element>();
        for (int i = 0; i < nodes.getLength(); i++) out.add((Element) nodes.item(i));
        return out;
    }

    static String attr(Element e, String name) {
        return e.getAttributeNS(ANDROID, name);
    }

    static Set<String> permissions(Document manifest) {
        Set<String> out = new HashSet<String>();
        for (Element p : elements(manifest, "uses-permission")) out.add(attr(p, "name"));
        return out;
    }

    /** "specialUse" → "SPECIAL_USE", as Android names the type's permission. */
    static String upperSnake(String camel) {
        return camel.replaceAll("([a-z])([A-Z])", "$1_$2").toUpperCase(Locale.ROOT);
    }

    @Test
    public void everyForegroundServiceHasItsClassItsTypesPermissionsAndANotice() throws Exception {
        Document manifest = xml("src/main/AndroidManifest.xml");
        Set<String> permissions = permissions(manifest);
        List<String> typed = new ArrayList<String>();
        for (Element service : elements(manifest, "service")) {
            String name = attr(service, "name");
            String types = attr(service, "foregroundServiceType");
            if (types.isEmpty()) continue;
            typed.add(name);
            assertTrue(name + " is a class of the app", name.startsWith("."));
            String source = text("src/main/java/com/quorilo/client/" + name.substring(1) + ".java");
            assertTrue(name + " is a Service", source.contains(" extends Service "));
            assertEquals(name + " is the app's own", "false", attr(service, "exported"));
            assertTrue("FOREGROUND_SERVICE", permissions.contains("android.permission.FOREGROUND_SERVICE"));
            for (String type : types.split("\\|")) {
                String permission = "android.permission.FOREGROUND_SERVICE_" + upperSnake(type);
                assertTrue(name + " of type " + type + " needs " + permission, permissions.contains(permission));
            }
            if (types.contains("specialUse")) {
                boolean described = false;
                for (Element p : elements(manifest, "property")) {
                    described |= p.getParentNode() == service
                        && attr(p, "name").equals("android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE")
                        && !attr(p, "value").trim().isEmpty();
                }
                assertTrue(name + " says what its special use is", described);
            }
        }
        assertTrue("the keep-alive service is declared with its type", typed.contains(".KeepAliveService"));
        // Android 13+ shows a notice only to an app that declares this and was granted it.
        assertTrue(permissions.contains("android.permission.POST_NOTIFICATIONS"));
    }

    @Test
    public void theFileProviderSharesOnlyTheUpdatesFolder() throws Exception {
        Document manifest = xml("src/main/AndroidManifest.xml");
        List<String> resources = new ArrayList<String>();
        for (Element provider : elements(manifest, "provider")) {
            if (!attr(provider, "name").equals("androidx.core.content.FileProvider")) continue;
            assertEquals("false", attr(provider, "exported"));
            for (Element m : elements(manifest, "meta-data")) {
                if (m.getParentNode() == provider && attr(m, "name").equals("android.support.FILE_PROVIDER_PATHS")) {
                    resources.add(attr(m, "resource"));
                }
            }
        }
        assertEquals(Arrays.asList("@xml/file_paths"), resources);
        Element paths = xml("src/main/res/xml/file_paths.xml").getDocumentElement();
        List<String> shared = new ArrayList<String>();
        for (Node n = paths.getFirstChild(); n != null; n = n.getNextSibling()) {
            if (n instanceof Element) shared.add(((Element) n).getTagName() + " " + ((Element) n).getAttribute("path"));
        }
        assertEquals(Arrays.asList("cache-path " + PackageUpdater.CACHE_FOLDER + "/"), shared);
    }

    @Test
    public void plainHttpIsAllowedAndOnlyTheSystemsCertificatesAreTrusted() throws Exception {
        Element application = elements(xml("src/main/AndroidManifest.xml"), "application").get(0);
        // Android 6 reads the attribute; 7 and later the configuration, which then decides alone.
        assertEquals("true", attr(application, "usesCleartextTraffic"));
        assertEquals("@xml/network_security_config", attr(application, "networkSecurityConfig"));
        Document config = xml("src/main/res/xml/network_security_config.xml");
        List<Element> base = elements(config, "base-config");
        assertEquals(1, base.size());
        assertEquals("true", base.get(0).getAttribute("cleartextTrafficPermitted"));
        assertTrue("no debug-only trust", elements(config, "debug-overrides").isEmpty());
        List<String> anchors = new ArrayList<String>();
        for (Element c : elements(config, "certificates")) anchors.add(c.getAttribute("src"));
        assertEquals(Arrays.asList("system"), anchors);
    }

    @Test
    public void everyPluginOfTheAppIsRegistered() throws IOException {
        String activity = text("src/main/java/com/quorilo/client/MainActivity.java");
        File[] sources = app("src/main/java/com/quorilo/client").listFiles();
        Pattern plugin = Pattern.compile("@CapacitorPlugin\\(name = \"\\w+\"\\)\\s*public class (\\w+) extends Plugin");
        List<String> found = new ArrayList<String>();
        for (File source : sources) {
            if (!source.getName().endsWith(".java")) continue;
            Matcher m = plugin.matcher(text("src/main/java/com/quorilo/client/" + source.getName()));
            if (!m.find()) continue;
            found.add(m.group(1));
            assertTrue(m.group(1) + " is registered", activity.contains("registerPlugin(" + m.group(1) + ".class);"));
        }
        assertFalse("the plugins were found", found.isEmpty());
        assertTrue(found.contains("KeepAlivePlugin"));
    }
}
