import { registerPlugin } from "@capacitor/core";

/** The device orientations the app may be shown in. */
export type DeviceOrientation = "portraitUp" | "portraitDown";

export interface OrientationService {
  /** Asks the platform to show the app only in these orientations. */
  allowOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

/**
 * Browsers take one lock for both portrait orientations, and most refuse it
 * outside fullscreen or an installed app; the web manifest asks for portrait too.
 */
export const webOrientation: OrientationService = {
  async allowOrientations(orientations) {
    const lockable = screen.orientation as ScreenOrientation & {
      lock?: (orientation: string) => Promise<void>;
    };
    if (!lockable?.lock || orientations.length === 0) return;
    await lockable.lock("portrait");
  },
};

/** Our own native plugin: the stock orientation plugin can lock only one portrait orientation. */
interface AppOrientationPlugin {
  allow(options: { orientations: string[] }): Promise<void>;
}

const AppOrientation = registerPlugin<AppOrientationPlugin>("AppOrientation");

const NATIVE_NAMES: Record<DeviceOrientation, string> = {
  portraitUp: "portrait-primary",
  portraitDown: "portrait-secondary",
};

export const nativeOrientation: OrientationService = {
  allowOrientations(orientations) {
    return AppOrientation.allow({ orientations: orientations.map((o) => NATIVE_NAMES[o]) });
  },
};
