import { describe, expect, it } from "vitest";
import { claimOnline, openApp, sharedSoFar, startBrowser, stubShareSheet } from "./app";
import { whenTappable } from "./browser";

const browser = startBrowser();

describe("offline", () => {
  it("works without a network after the first visit: welcome, gallery, full view and share", async () => {
    const app = await openApp(browser(), {
      reducedMotion: "reduce",
      // The browser says it is online throughout: only failed requests tell.
      beforeLoad: (page) => Promise.all([stubShareSheet(page), claimOnline(page)]),
    });
    const { page } = app;
    // The first visit leaves the app and every picture with the service worker.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    await page.reload();

    const inicio = page.getByRole("button", { name: "Inicio", exact: true });
    await inicio.waitFor();
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    // Really offline: what the service worker does not keep cannot be fetched.
    expect(
      await page.evaluate(() =>
        fetch("not-kept.txt").then(
          () => "fetched",
          () => "failed",
        ),
      ),
    ).toBe("failed");
    await expect
      .poll(() => page.locator("main img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(1080);
    // The gallery's chunk under the address of a fetch after a failure is the same file, kept.
    const galleryChunk = await page.waitForFunction(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .find((name) => /\/home_page-[\w-]+\.js$/.test(name)),
    );
    expect(
      await page.evaluate(
        (url) => fetch(`${url}?retry=3`, { cache: "no-store" }).then((response) => response.ok),
        await galleryChunk.jsonValue(),
      ),
    ).toBe(true);
    const adLines: string[] = [];
    page.on("console", (message) => {
      if (message.text().startsWith("InterstitialAd event")) adLines.push(message.text());
    });
    await inicio.tap();
    // Offline the interstitial fails to load and shows nothing.
    await expect.poll(() => adLines).toEqual(["InterstitialAd event is failed to load"]);
    await whenTappable(page, { css: '[aria-label="Abrir imagen 1"]' });
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(adLines).toEqual(["InterstitialAd event is failed to load"]);
    const card = page.getByRole("button", { name: "Abrir imagen 1" });
    await expect
      .poll(() => card.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(1080);
    await card.tap();
    await whenTappable(page, { css: '[aria-label="Compartir"]' });
    await expect
      .poll(() =>
        page
          .locator("main[aria-label='Imagen 1'] img")
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(1080);
    await page.getByRole("button", { name: "Compartir" }).tap();
    await expect
      .poll(async () =>
        (await sharedSoFar(page)).flatMap((share) => share.files.map((file) => file.name)),
      )
      .toEqual(["bendiciones1.jpg"]);
    expect(app.errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    await app.close();
  });
});
