package com.korvel.driver;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.pm.ApplicationInfo;
import android.os.Build;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.google.firebase.FirebaseApp;
import com.google.firebase.FirebaseOptions;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        createNotificationChannels();
        startFirebaseForDebugBuild();
        // The app's own plugins register before the bridge starts.
        registerPlugin(LocationAccuracyPlugin.class);
        registerPlugin(DirectCallPlugin.class);
        super.onCreate(savedInstanceState);
    }

    /**
     * The channel that the manifest names as the default of push messages, with high importance:
     * a trip offer or a passenger's message must sound and show at once. Creating an existing
     * channel again changes nothing the driver has set. The position watch's quiet channel is made
     * by its plugin.
     */
    private void createNotificationChannels() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(
            getString(R.string.default_notification_channel_id),
            getString(R.string.default_notification_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(getString(R.string.default_notification_channel_description));
        channel.enableVibration(true);
        channel.setLockscreenVisibility(android.app.Notification.VISIBILITY_PUBLIC);
        NotificationManager manager = getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }

    /**
     * Phone sign-in runs in the native Firebase SDK, which needs a Firebase app. A release has the
     * operator's google-services.json (its build refuses to go on without it). A debug build
     * without that file gets a stand-in app, enough to sign in against the emulators; push
     * messages stay off then.
     */
    private void startFirebaseForDebugBuild() {
        boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        if (!debuggable || !FirebaseApp.getApps(this).isEmpty()) return;
        FirebaseApp.initializeApp(
            this,
            new FirebaseOptions.Builder()
                .setProjectId("demo-korvel")
                .setApplicationId("1:000000000000:android:0000000000000000")
                .setApiKey("demo-korvel-debug-key")
                .build()
        );
    }
}
