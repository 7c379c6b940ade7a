import Capacitor
import Foundation

/// setFromAsset({assetPath, location}): iOS has no public API for an app to set the wallpaper,
/// so every request answers with an error, which the app drops. People save the picture
/// through the share sheet's "Save Image" and pick it as wallpaper in Settings.
@objc(WallpaperPlugin)
public class WallpaperPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WallpaperPlugin"
    public let jsName = "Wallpaper"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setFromAsset", returnType: CAPPluginReturnPromise)
    ]

    @objc func setFromAsset(_ call: CAPPluginCall) {
        call.unavailable("iOS does not let apps set the wallpaper")
    }
}
