import { Capacitor, registerPlugin } from "@capacitor/core";
import { afterTheFrame } from "./after_the_frame";
import { PlatformFailure, platformFailureOrFault } from "./platform_failure";

/** Where a wallpaper goes: 1 the home screen, 2 the lock screen, 3 both. */
export type WallpaperLocation = 1 | 2 | 3;

export interface WallpaperService {
  /** Makes the picture at this asset path the device wallpaper; answers with the platform's result text. */
  setFromAsset(assetPath: string, location: WallpaperLocation): Promise<string>;
}

/**
 * Browsers cannot set a wallpaper: every request is a platform failure. It is
 * answered on a later turn, as a device answers, so the tap that asked does
 * not also pay for making the failure.
 */
export const webWallpaper: WallpaperService = {
  async setFromAsset() {
    await new Promise((later) => setTimeout(later, 0));
    throw new PlatformFailure("Setting the wallpaper is not available in a browser.");
  },
};

/**
 * Our own native plugin. Android sets the wallpaper; iOS lets no app do that, so there it
 * saves the picture to Photos (add-only access), from where the person makes it the wallpaper.
 */
interface WallpaperPlugin {
  setFromAsset(options: { assetPath: string; location: number }): Promise<{ result: string }>;
}

const Wallpaper = registerPlugin<WallpaperPlugin>("Wallpaper", {
  web: { setFromAsset: () => webWallpaper.setFromAsset("", 1).then((result) => ({ result })) },
});

const pluginWallpaper: WallpaperService = {
  async setFromAsset(assetPath, location) {
    try {
      return (await Wallpaper.setFromAsset({ assetPath, location })).result;
    } catch (error) {
      throw platformFailureOrFault(error);
    }
  },
};

/**
 * One request per picture for a whole run: a later request for a picture that was saved, or is
 * being saved, answers as that one does and reaches the platform no more. Where each request adds
 * a copy of the picture (iOS's Photos), the dialog's "OK" after the wallpaper button so adds none.
 * A request that fails (a refused permission) is forgotten, so the next one may ask again.
 */
export function oncePerPicture(service: WallpaperService): WallpaperService {
  // By asset path; an entry goes only when its own request fails.
  const requests = new Map<string, Promise<string>>();
  return {
    setFromAsset(assetPath, location) {
      const earlier = requests.get(assetPath);
      if (earlier) return earlier;
      const request = service.setFromAsset(assetPath, location);
      requests.set(assetPath, request);
      request.catch(() => {
        if (requests.get(assetPath) === request) requests.delete(assetPath);
      });
      return request;
    },
  };
}

/** Android sets the wallpaper at every request; iOS saves each picture to Photos once per run. */
export const nativeWallpaper: WallpaperService =
  Capacitor.getPlatform() === "ios" ? oncePerPicture(pluginWallpaper) : pluginWallpaper;

/**
 * The request goes out once the frame that answers its tap is out (the dialog the same tap
 * opens is what the person waits for), and, where the platform may recreate the app for it,
 * right before it `beforeRequest`: the navigation record's writeNow, since a new wallpaper makes
 * Android recreate the app while the request is still answering, and the record of what is
 * open, the dialog included, must be there first. Elsewhere (a browser, iOS) nothing is
 * written then: the record goes out as after any other change. Requests go out in the order
 * they were asked, each right after its own record write; a hidden page, which draws no
 * frame, sends them a quarter of a second on.
 */
export function sentAfterTheFrame(
  service: WallpaperService,
  beforeRequest?: () => void,
): WallpaperService {
  return {
    setFromAsset: (assetPath, location) =>
      new Promise<string>((resolve) => {
        afterTheFrame(() => {
          beforeRequest?.();
          resolve(service.setFromAsset(assetPath, location));
        });
      }),
  };
}
