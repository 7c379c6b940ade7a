import { SystemBars, SystemBarsStyle } from "@capacitor/core";

/** What lies under the status bar and the navigation bar, and the icons that read on it. */
export interface SystemBarsLook {
  /** The colour painted under the bars, as CSS gives it. */
  background: string;
  icons: "light" | "dark";
}

export interface SystemBarsService {
  /** Colours the bars' icons (and, where the platform paints it, their background) for the page on view. */
  setLook(look: SystemBarsLook): Promise<void>;
}

/**
 * A browser draws its own bars; the theme colour asks it to paint them like the
 * page, and it picks the icons that read on that colour itself.
 */
export const webSystemBars: SystemBarsService = {
  async setLook({ background }) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    meta.content = background;
  },
};

/**
 * Capacitor's system bars plugin lays the page out under the bars only from
 * this major version of Android's WebView on; below it, it pads the window
 * instead, and the bars lie over the window's own background.
 */
const WEBVIEW_UNDER_THE_BARS = 140;

/**
 * Whether the page runs on under the system bars, told from the web view's
 * user agent ("… Android 9; … wv) … Chrome/138.0.7204.179 Mobile …"). Only an
 * Android agent naming its WebView's version below 140 says no.
 */
export function pageLiesUnderTheBars(userAgent: string): boolean {
  if (!/\bAndroid\b/.test(userAgent)) return true;
  const version = /\bChrome\/(\d+)\./.exec(userAgent)?.[1];
  return version === undefined || Number(version) >= WEBVIEW_UNDER_THE_BARS;
}

/**
 * The window's background: the app's day-and-night theme, light (#FAFAFA) or
 * dark (#303030) as the system is, which the web view reports to the page as
 * its colour scheme.
 */
const darkWindow = () => window.matchMedia?.("(prefers-color-scheme: dark)") ?? null;

/**
 * The bars are drawn by the system over the web view: only their icons change.
 * Capacitor's own system bars plugin names a style by the background it suits:
 * "DARK" gives light icons, "LIGHT" dark ones. Where the page runs on under
 * the bars they suit the page's look; where the window is padded instead (an
 * older WebView), they suit the window's background, light or dark as the
 * system is at each call (the look is set again when the system changes).
 */
export function nativeSystemBarsFor(userAgent: string): SystemBarsService {
  const underTheBars = pageLiesUnderTheBars(userAgent);
  return {
    setLook(look) {
      const icons = underTheBars ? look.icons : windowIcons();
      return SystemBars.setStyle({
        style: icons === "light" ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
      });
    },
  };
}

const windowIcons = (): SystemBarsLook["icons"] => (darkWindow()?.matches ? "light" : "dark");

export const nativeSystemBars: SystemBarsService = nativeSystemBarsFor(
  typeof navigator === "undefined" ? "" : navigator.userAgent,
);
