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
 * The bars are drawn by the system over the edge-to-edge web view: only their
 * icons change. Capacitor's own system bars plugin names a style by the
 * background it suits: "DARK" gives light icons, "LIGHT" dark ones.
 */
export const nativeSystemBars: SystemBarsService = {
  setLook({ icons }) {
    return SystemBars.setStyle({
      style: icons === "light" ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
    });
  },
};
