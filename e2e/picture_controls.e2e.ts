import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { controlZone, FULL_VIEW_CONTROLS } from "../tools/pictures/checks.mjs";
import { openApp, openPicture, startBrowser } from "./app";
import { whenTappable } from "./browser";

// The picture generator keeps every blessing clear of the full view's controls by where it
// expects them: these tests hold the full view to those places, so that moving a button
// cannot leave the pictures' check guarding the old spot.

const browser = startBrowser();
const WALLPAPER = "Poner como fondo de pantalla";

/** Where the back control and the two action buttons' red boxes lie, in whole pixels. */
const controlsOnScreen = (page: Page) =>
  page.evaluate((wallpaper) => {
    const view = document.querySelector("main[aria-label^='Imagen']");
    const rectOf = (element: Element | null | undefined) => {
      if (!element) throw new Error("a control is missing");
      const { left, right, top, bottom } = element.getBoundingClientRect();
      return { left, right, top, bottom };
    };
    // An action button's red box holds the entrance around its tap area.
    const boxOf = (label: string) =>
      view?.querySelector(`[aria-label="${label}"]`)?.closest(".tk-entrance")?.parentElement;
    return [
      rectOf(view?.querySelector("[aria-label='Volver']")),
      rectOf(boxOf(wallpaper)),
      rectOf(boxOf("Compartir")),
    ];
  }, WALLPAPER);

describe("the full view's controls", () => {
  it.each([
    { picture: 12, width: 412, height: 915, top: 48, bottom: 24 },
    { picture: 30, width: 360, height: 840, top: 24, bottom: 48 },
  ])(
    "lie where the pictures keep clear of: picture $picture at $width x $height, bars $top and $bottom deep",
    async ({ picture, width, height, top, bottom }) => {
      const app = await openApp(browser(), {
        width,
        height,
        reducedMotion: "reduce",
        beforeLoad: async (page) => {
          const cdp = await page.context().newCDPSession(page);
          await cdp.send("Emulation.setSafeAreaInsetsOverride", {
            insets: { top, bottom, left: 0, right: 0 },
          });
        },
      });
      const { page } = app;
      await openPicture(page, picture);
      await whenTappable(page, { css: `[aria-label="${WALLPAPER}"]` });
      const bars = { top: [top], bottom: [bottom] };
      expect(await controlsOnScreen(page)).toEqual(
        FULL_VIEW_CONTROLS.map((control) => controlZone(control, { width, height }, bars)),
      );
      await page.screenshot({
        path: `e2e/screenshots/picture-${picture}-${width}x${height}-bars-${top}-${bottom}.png`,
      });
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );
});
