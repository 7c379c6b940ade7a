import { registerPlugin } from "@capacitor/core";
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

/** Our own native plugin; iOS has no public wallpaper API and answers with an error. */
interface WallpaperPlugin {
  setFromAsset(options: { assetPath: string; location: number }): Promise<{ result: string }>;
}

const Wallpaper = registerPlugin<WallpaperPlugin>("Wallpaper", {
  web: { setFromAsset: () => webWallpaper.setFromAsset("", 1).then((result) => ({ result })) },
});

export const nativeWallpaper: WallpaperService = {
  async setFromAsset(assetPath, location) {
    try {
      return (await Wallpaper.setFromAsset({ assetPath, location })).result;
    } catch (error) {
      throw platformFailureOrFault(error);
    }
  },
};
