package com.bendiciones.app;

import android.os.Bundle;
import androidx.annotation.Nullable;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;

public class MainActivity extends BridgeActivity implements NavigationRecordPlugin.Host {

    /**
     * The key of the app's navigation record in the saved instance state: Android 12 and later
     * recreate the activity after a wallpaper change, and the new one comes back to the same pages.
     */
    private static final String NAVIGATION_RECORD = "navigationRecord";

    /**
     * The saved state travels through a binder transaction of at most about 1 MB, and a larger
     * one ends the app: a record past this many characters (two bytes each) is not kept, and the
     * recreated app starts afresh instead. A session of a few hundred screens stays well below it.
     */
    private static final int MAX_SAVED_RECORD_CHARS = 150_000;

    @Nullable
    private String savedNavigationRecord;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Read before the bridge starts: the plugin takes it over when it loads.
        savedNavigationRecord =
            savedInstanceState == null ? null : savedInstanceState.getString(NAVIGATION_RECORD);
        // The app's own plugins must be known before the bridge starts in super.onCreate.
        registerPlugin(WallpaperPlugin.class);
        registerPlugin(AppOrientationPlugin.class);
        registerPlugin(NavigationRecordPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    @Nullable
    public String savedNavigationRecord() {
        return savedNavigationRecord;
    }

    @Override
    public void onSaveInstanceState(Bundle outState) {
        super.onSaveInstanceState(outState);
        PluginHandle handle = getBridge() == null ? null : getBridge().getPlugin("NavigationRecord");
        if (handle == null) return;
        // Only here, only as long as the task lives: the app keeps nothing between runs.
        String record = ((NavigationRecordPlugin) handle.getInstance()).latestRecord();
        if (record != null && record.length() <= MAX_SAVED_RECORD_CHARS) {
            outState.putString(NAVIGATION_RECORD, record);
        }
    }
}
