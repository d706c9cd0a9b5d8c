package com.quorilo.client;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.quorilo.client.core.PackageRules;
import com.quorilo.client.core.PackageUpdater;
import com.quorilo.client.core.UpdateFailure;
import com.quorilo.client.core.UpdateStatus;
import java.io.File;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The self-update for the web layer: {@code download({ url, fileName })} saves the package in the
 * app's cache and hands it to the installer, reporting {@code updateEvent} {@code { status, value }};
 * {@code openUrl({ url })} opens a web address in the system's browser. The rules live in
 * {@link PackageUpdater}; this class only reaches Android.
 */
@CapacitorPlugin(name = "QuoriloUpdater")
public class QuoriloUpdaterPlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    private final PackageUpdater updater = new PackageUpdater();
    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    /** A downloaded package waiting for the user to grant the permission to install it. */
    private volatile File waiting;

    @PluginMethod
    public void download(PluginCall call) {
        final String url = call.getString("url");
        final String fileName = call.getString("fileName");
        try {
            updater.claim(url, fileName);
        } catch (UpdateFailure f) {
            emit(f.status, f.getMessage());
            call.reject(f.getMessage(), f.status.name());
            return;
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), "INVALID_ARGUMENT");
            return;
        }
        final File dir = new File(getContext().getCacheDir(), PackageUpdater.CACHE_FOLDER);
        worker.execute(() -> updater.run(url, fileName, dir, PackageUpdater.HTTP, installer, this::emit));
        call.resolve();
    }

    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url");
        try {
            PackageRules.checkWebAddress(url);
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), "INVALID_ARGUMENT");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, Uri.parse(url));
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no app opens " + url, "UNAVAILABLE", e);
        }
    }

    /** Back from the settings page: a package that waited for the permission is installed now. */
    @Override
    protected void handleOnResume() {
        File apk = waiting;
        if (apk == null || !installer.canInstall()) return;
        waiting = null;
        try {
            installer.install(apk);
            emit(UpdateStatus.INSTALLING, null);
        } catch (Exception e) {
            UpdateFailure f = UpdateFailure.of(e);
            emit(f.status, f.getMessage());
        }
    }

    private final PackageUpdater.Installer installer = new PackageUpdater.Installer() {
        @Override
        public boolean canInstall() {
            // Android 8 asks per app for the permission to install unknown apps; older ones ask at install.
            return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
        }

        @Override
        public void askPermission(File apk) {
            waiting = apk;
            Context context = getContext();
            Intent intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + context.getPackageName()));
            intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(intent);
        }

        @Override
        public void install(File apk) {
            Context context = getContext();
            // The authority the manifest gives the FileProvider: the application id + ".fileprovider".
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", apk);
            Intent intent = new Intent(Intent.ACTION_VIEW);
            intent.setDataAndType(uri, PACKAGE_TYPE);
            intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(intent);
        }
    };

    private void emit(UpdateStatus status, String value) {
        JSObject event = new JSObject();
        event.put("status", status.name());
        if (value != null) event.put("value", value);
        notifyListeners("updateEvent", event);
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdownNow();
    }
}
