package com.bendiciones.app;

import android.app.Activity;
import android.content.pm.ActivityInfo;
import com.getcapacitor.JSArray;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;
import org.json.JSONException;

/**
 * Keeps the app in the orientations it allows: allow({orientations}) with "portrait-primary"
 * and/or "portrait-secondary". The stock screen-orientation plugin locks only one of them.
 */
@CapacitorPlugin(name = "AppOrientation")
public class AppOrientationPlugin extends Plugin {

    /** The activity orientation for these names, or null when they name no portrait orientation. */
    static Integer requestedOrientationOf(List<String> orientations) {
        boolean upright = orientations.contains("portrait-primary");
        boolean upsideDown = orientations.contains("portrait-secondary");
        if (orientations.size() != (upright ? 1 : 0) + (upsideDown ? 1 : 0)) return null;
        if (upright && upsideDown) return ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT;
        if (upright) return ActivityInfo.SCREEN_ORIENTATION_PORTRAIT;
        if (upsideDown) return ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT;
        return null;
    }

    @PluginMethod
    public void allow(PluginCall call) {
        Integer requested;
        try {
            JSArray orientations = call.getArray("orientations", new JSArray());
            List<String> names = orientations.toList();
            requested = requestedOrientationOf(names);
        } catch (JSONException e) {
            call.reject("orientations must be a list of names", e);
            return;
        }
        if (requested == null) {
            call.reject("Only portrait-primary and portrait-secondary can be allowed");
            return;
        }
        Activity activity = getActivity();
        int orientation = requested;
        activity.runOnUiThread(() -> {
            activity.setRequestedOrientation(orientation);
            call.resolve();
        });
    }
}
