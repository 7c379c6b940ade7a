import { describe, expect, it, onTestFinished } from "vitest";
import type { GalleryCode } from "./global_setup";
import {
  dialogOnView,
  openApp,
  recorded,
  screenOnView,
  screenshot,
  serveGalleryCode,
  tapWhenReady,
  until,
  type WebKitApp,
  whenTappable,
} from "./session";

const shellCount = (app: WebKitApp) =>
  app.run<number>(`return document.querySelectorAll("[data-shell]").length`);

/** The addresses of the app's main chunk that the page fetched. */
const mainChunkFetches = (app: WebKitApp) =>
  app.run<string[]>(`
    return performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => /\\/main-[\\w-]+\\.js(\\?|$)/.test(name));
  `);

describe("the gallery's code in WebKit", () => {
  it.each<{ network: string; back: GalleryCode }>([
    { network: "comes back", back: "served" },
    // As an engine whose module map keeps a failed import: its address never loads again.
    { network: "comes back for new addresses only", back: "failing at its plain address" },
  ])(
    "reports a gallery whose code cannot be fetched, stays on the welcome screen, and opens it on the next Inicio once the network $network",
    async ({ back }) => {
      // Failing from the page's first load on: the service worker's precache then fails with
      // it and never installs, so no copy of the chunk can come from its cache. The gallery's
      // preload on the welcome screen fails quietly; "Inicio" then tries again, and fails.
      await serveGalleryCode("failing");
      onTestFinished(() => serveGalleryCode("served"));
      const app = await openApp();
      onTestFinished(() => app.close());
      await tapWhenReady(app, "Inicio");
      // Reported twice, as a log line and as a window error event: wait for both.
      await until(async () => (await recorded(app, "errors")).length, "the failed load", 2);
      // The welcome screen is on view and takes taps, with no interstitial over it.
      await whenTappable(app, "Inicio");
      expect(await screenOnView(app)).toBe("Bienvenida");
      expect(await dialogOnView(app)).toBeNull();
      expect(await shellCount(app)).toBe(2);
      // One report of the failed load: its log line and its window error event.
      const errors = await recorded<string>(app, "errors");
      expect(errors).toEqual([
        "Unhandled failure: TypeError: Importing a module script failed.",
        "TypeError: Importing a module script failed.",
      ]);
      await screenshot(app, "gallery-code-failing");

      await serveGalleryCode(back);
      await tapWhenReady(app, "Inicio");
      await tapWhenReady(app, "Cerrar anuncio");
      await until(() => dialogOnView(app), "the test interstitial to close", null);
      await whenTappable(app, "Abrir imagen 1");
      expect(await screenOnView(app)).toBe("Galería");
      expect(await shellCount(app)).toBe(3);
      expect(await recorded(app, "errors")).toEqual(errors);
      // One copy of the app's code: the gallery's chunk found the toolkit's stores that
      // start-up made, so its back arrow pushes a new welcome shell onto them.
      expect(await mainChunkFetches(app)).toHaveLength(1);
      await tapWhenReady(app, "Volver al inicio");
      await until(() => screenOnView(app), "the welcome screen", "Bienvenida");
      await whenTappable(app, "Inicio");
      expect(await shellCount(app)).toBe(4);
      expect(await recorded(app, "errors")).toEqual(errors);
    },
  );
});
