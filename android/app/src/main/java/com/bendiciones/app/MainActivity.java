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
        // Only here, only as long as the task lives: the app keeps nothing between runs. The
        // plugin keeps no record longer than the saved state carries.
        String record = ((NavigationRecordPlugin) handle.getInstance()).latestRecord();
        if (record != null) outState.putString(NAVIGATION_RECORD, record);
    }
}
