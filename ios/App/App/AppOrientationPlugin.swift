import Capacitor
import UIKit

/// allow({orientations}): keeps the app in "portrait-primary" and/or "portrait-secondary".
@objc(AppOrientationPlugin)
public class AppOrientationPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppOrientationPlugin"
    public let jsName = "AppOrientation"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "allow", returnType: CAPPluginReturnPromise)
    ]

    private static let orientationsByName: [String: UIInterfaceOrientation] = [
        "portrait-primary": .portrait,
        "portrait-secondary": .portraitUpsideDown,
    ]

    @objc func allow(_ call: CAPPluginCall) {
        let names = call.getArray("orientations", String.self) ?? []
        let orientations = names.compactMap { AppOrientationPlugin.orientationsByName[$0] }
        guard !orientations.isEmpty, orientations.count == names.count else {
            call.reject("Only portrait-primary and portrait-secondary can be allowed")
            return
        }
        DispatchQueue.main.async { [weak self] in
            // Capacitor's view controller answers UIKit's supportedInterfaceOrientations from this list.
            guard let viewController = self?.bridge?.viewController as? CAPBridgeViewController else {
                call.reject("The app's view controller is not there")
                return
            }
            viewController.supportedOrientations = orientations.map { $0.rawValue }
            if #available(iOS 16.0, *) {
                viewController.setNeedsUpdateOfSupportedInterfaceOrientations()
            } else {
                UIViewController.attemptRotationToDeviceOrientation()
            }
            call.resolve()
        }
    }
}
