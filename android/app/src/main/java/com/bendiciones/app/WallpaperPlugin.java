package com.bendiciones.app;

import android.app.WallpaperManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;

/**
 * Sets one of the app's own pictures as the device wallpaper: setFromAsset({assetPath, location})
 * reads the picture from the web build bundled in the app and answers {result}.
 */
@CapacitorPlugin(name = "Wallpaper")
public class WallpaperPlugin extends Plugin {

    /** Where Capacitor puts the web build inside the app's assets. */
    private static final String WEB_ASSETS = "public/";

    /** The location codes the app passes: 1 the home screen, 2 the lock screen, 3 both. */
    static int wallpaperFlagsOf(int location) {
        switch (location) {
            case 1:
                return WallpaperManager.FLAG_SYSTEM;
            case 2:
                return WallpaperManager.FLAG_LOCK;
            case 3:
                return WallpaperManager.FLAG_SYSTEM | WallpaperManager.FLAG_LOCK;
            default:
                return 0;
        }
    }

    // Capacitor runs plugin methods on its own background thread, so decoding the picture
    // here keeps the screen responsive.
    @PluginMethod
    public void setFromAsset(PluginCall call) {
        String assetPath = call.getString("assetPath", "");
        int flags = wallpaperFlagsOf(call.getInt("location", 0));
        if (assetPath.isEmpty() || assetPath.startsWith("/") || assetPath.contains("..")) {
            call.reject("Not an asset path of the app: " + assetPath);
            return;
        }
        if (flags == 0) {
            call.reject("Unknown wallpaper location: " + call.getInt("location"));
            return;
        }
        WallpaperManager wallpapers = WallpaperManager.getInstance(getContext());
        if (!wallpapers.isWallpaperSupported() || !wallpapers.isSetWallpaperAllowed()) {
            call.reject("This device does not let the app set a wallpaper");
            return;
        }
        try (InputStream picture = getContext().getAssets().open(WEB_ASSETS + assetPath)) {
            if (wallpapers.setStream(picture, null, true, flags) == 0) {
                call.reject("The device did not take the wallpaper from " + assetPath);
                return;
            }
            JSObject answer = new JSObject();
            answer.put("result", "Wallpaper set");
            call.resolve(answer);
        } catch (IOException | SecurityException | UnsupportedOperationException e) {
            call.reject("Could not set the wallpaper from " + assetPath + ": " + e.getMessage(), e);
        }
    }
}
