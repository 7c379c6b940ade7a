import Capacitor
import UIKit

/// The app's web view: Capacitor's own, with the app's plugins registered on its bridge.
class AppViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(WallpaperPlugin())
        bridge?.registerPluginInstance(AppOrientationPlugin())
    }
}
