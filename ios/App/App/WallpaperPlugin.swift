import Capacitor
import Foundation
import Photos

/// setFromAsset({assetPath, location}): iOS lets no app set the wallpaper, so the request saves the
/// picture to the photo library instead, from where the person picks it as wallpaper in Photos.
/// It asks only for add-only access (Info.plist's NSPhotoLibraryAddUsageDescription says why). A
/// refused permission or a failed save rejects the call: a platform failure, which the app drops.
/// The app's JavaScript sends each picture here once per run, so the dialog's "OK" adds no copy.
@objc(WallpaperPlugin)
public class WallpaperPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "WallpaperPlugin"
    public let jsName = "Wallpaper"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setFromAsset", returnType: CAPPluginReturnPromise)
    ]

    /// Where Capacitor puts the web build inside the app bundle.
    private static let webAssets = "public"

    @objc func setFromAsset(_ call: CAPPluginCall) {
        let assetPath = call.getString("assetPath") ?? ""
        if assetPath.isEmpty || assetPath.hasPrefix("/") || assetPath.contains("..") {
            call.reject("Not an asset path of the app: \(assetPath)")
            return
        }
        guard let webRoot = Bundle.main.url(forResource: WallpaperPlugin.webAssets, withExtension: nil) else {
            call.reject("The app has no web build to read \(assetPath) from")
            return
        }
        let picture = webRoot.appendingPathComponent(assetPath)
        guard FileManager.default.isReadableFile(atPath: picture.path) else {
            call.reject("No picture at \(assetPath)")
            return
        }
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            guard status == .authorized || status == .limited else {
                call.reject("The person did not let the app add to their photos")
                return
            }
            PHPhotoLibrary.shared().performChanges({
                PHAssetCreationRequest.forAsset().addResource(with: .photo, fileURL: picture, options: nil)
            }, completionHandler: { saved, error in
                if saved {
                    call.resolve(["result": "Saved to Photos"])
                } else {
                    call.reject("Could not save \(assetPath) to Photos", nil, error)
                }
            })
        }
    }
}
