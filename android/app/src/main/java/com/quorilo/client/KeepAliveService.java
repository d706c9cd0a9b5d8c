package com.quorilo.client;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.quorilo.client.core.KeepAlive;

/**
 * The foreground service that keeps the app alive while platforms run, with the ongoing notice
 * "Quorilo正在运行N个平台"; a tap on it opens the app on the task tab. Started, updated and stopped by
 * {@link KeepAlivePlugin}; the decisions are {@link KeepAlive}'s.
 */
public class KeepAliveService extends Service {

    /** The one state the plugin and the service share (one process). */
    static final KeepAlive STATE = new KeepAlive();
    /** The extra on the notice's intent that asks the app to open its task tab. */
    static final String EXTRA_OPEN_TASKS = "com.quorilo.client.OPEN_TASKS";

    static void start(Context context) {
        Intent intent = new Intent(context, KeepAliveService.class);
        // Android 8+ lets an app in the background start only a foreground service.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent);
        else context.startService(intent);
    }

    static void stop(Context context) {
        context.stopService(new Intent(context, KeepAliveService.class));
    }

    /** A new count on the running service's notice (the same id replaces it). */
    static void show(Context context, int count) {
        // Without the permission (Android 13+) the notice is only in the system's list of running
        // apps, and a new one would be dropped.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
            && ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) {
            return;
        }
        NotificationManagerCompat.from(context).notify(KeepAlive.NOTICE_ID, notice(context, count));
    }

    static boolean opensTasks(Intent intent) {
        return intent != null && intent.getBooleanExtra(EXTRA_OPEN_TASKS, false);
    }

    private static Notification notice(Context context, int count) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = new NotificationChannel(
                KeepAlive.CHANNEL_ID,
                KeepAlive.CHANNEL_NAME,
                NotificationManager.IMPORTANCE_LOW
            );
            channel.setDescription(KeepAlive.CHANNEL_DESCRIPTION);
            channel.setShowBadge(false);
            // Creating an existing channel again changes nothing the user has set.
            context.getSystemService(NotificationManager.class).createNotificationChannel(channel);
        }
        Intent open = new Intent(context, MainActivity.class)
            .putExtra(EXTRA_OPEN_TASKS, true)
            .addFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        PendingIntent tap = PendingIntent.getActivity(
            context,
            0,
            open,
            PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE
        );
        return new NotificationCompat.Builder(context, KeepAlive.CHANNEL_ID)
            .setSmallIcon(R.mipmap.ic_launcher)
            .setContentTitle(KeepAlive.text(count))
            .setContentIntent(tap)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setShowWhen(false)
            .setPriority(NotificationCompat.PRIORITY_LOW)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            // Android 12+ would otherwise hold a service's notice back for up to 10 s.
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE)
            .build();
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        int count = STATE.started();
        // Started as a foreground service, it must be in the foreground even when it ends at once.
        Notification notice = notice(this, count);
        // Android 14+ wants the type the manifest declares; earlier versions do not know "specialUse".
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startForeground(KeepAlive.NOTICE_ID, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE);
        } else {
            startForeground(KeepAlive.NOTICE_ID, notice);
        }
        if (count == 0) stopSelf();
        // The scripts live in the WebView: a service brought back without it would keep nothing alive.
        return START_NOT_STICKY;
    }

    /** The app was swiped away: its WebView, and every script in it, is gone. */
    @Override
    public void onTaskRemoved(Intent rootIntent) {
        STATE.ended();
        stopSelf();
    }

    @Override
    public void onDestroy() {
        STATE.ended();
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
