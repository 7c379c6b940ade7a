package com.bendiciones.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge starts in super.onCreate.
        registerPlugin(WallpaperPlugin.class);
        registerPlugin(AppOrientationPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
