package com.bendiciones.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import android.app.WallpaperManager;
import android.content.pm.ActivityInfo;
import java.util.Arrays;
import java.util.Collections;
import org.junit.Test;

public class NativePluginsTest {

    @Test
    public void wallpaperLocationsMapToTheScreensTheyName() {
        assertEquals(WallpaperManager.FLAG_SYSTEM, WallpaperPlugin.wallpaperFlagsOf(1));
        assertEquals(WallpaperManager.FLAG_LOCK, WallpaperPlugin.wallpaperFlagsOf(2));
        assertEquals(WallpaperManager.FLAG_SYSTEM | WallpaperManager.FLAG_LOCK, WallpaperPlugin.wallpaperFlagsOf(3));
        assertEquals(0, WallpaperPlugin.wallpaperFlagsOf(0));
        assertEquals(0, WallpaperPlugin.wallpaperFlagsOf(4));
    }

    @Test
    public void bothPortraitsFollowTheSensorAndOneLocksIt() {
        assertEquals(
            Integer.valueOf(ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT),
            AppOrientationPlugin.requestedOrientationOf(Arrays.asList("portrait-primary", "portrait-secondary"))
        );
        assertEquals(
            Integer.valueOf(ActivityInfo.SCREEN_ORIENTATION_PORTRAIT),
            AppOrientationPlugin.requestedOrientationOf(Collections.singletonList("portrait-primary"))
        );
        assertEquals(
            Integer.valueOf(ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT),
            AppOrientationPlugin.requestedOrientationOf(Collections.singletonList("portrait-secondary"))
        );
    }

    @Test
    public void anythingButPortraitIsRefused() {
        assertNull(AppOrientationPlugin.requestedOrientationOf(Collections.emptyList()));
        assertNull(AppOrientationPlugin.requestedOrientationOf(Arrays.asList("portrait-primary", "landscape-primary")));
    }
}
