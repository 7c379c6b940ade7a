import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  closeInterstitialPreview,
  openApp,
  sharedSoFar,
  shellCount,
  startBrowser,
  stubShareSheet,
} from "./app";
import { whenTappable } from "./browser";

const browser = startBrowser();
const WALLPAPER = "Poner como fondo de pantalla";

/** The control named `name` once it takes a finger: entrances over, its page change over. */
const ready = (page: Page, name: string) => whenTappable(page, { css: `[aria-label="${name}"]` });

/** Welcome -> gallery with its cards in. */
async function toGallery(page: Page) {
  await page.getByRole("button", { name: "Inicio", exact: true }).tap();
  await closeInterstitialPreview(page);
  await ready(page, "Abrir imagen 1");
}

async function centreOf(page: Page, name: string) {
  const box = await page.getByRole("button", { name, exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Twenty taps at one point, as fast as a finger can. */
async function tapTwentyTimes(page: Page, point: { x: number; y: number }) {
  for (let i = 0; i < 20; i += 1) await page.touchscreen.tap(point.x, point.y);
  await page.waitForTimeout(400);
}

const reportedFailures = (errors: string[]) =>
  errors.filter((e) => e.includes("could not be loaded"));

describe("failures and bad timing", () => {
  it("keeps working when pictures cannot be loaded, reporting each and showing no broken picture", async () => {
    const app = await openApp(browser(), {
      reducedMotion: "reduce",
      beforeLoad: (page) => page.route(/bendiciones(1|10)\.jpg$/, (route) => route.abort()),
    });
    const { page } = app;
    await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
    await expect.poll(() => reportedFailures(app.errors).length).toBeGreaterThan(0);
    // The welcome screen's own colour shows where its picture would be.
    const welcome = await page.evaluate(() => {
      const main = document.querySelector("main") as HTMLElement;
      const img = main.querySelector("img") as HTMLImageElement;
      return {
        background: getComputedStyle(main).backgroundColor,
        picture: getComputedStyle(img).visibility,
      };
    });
    expect(welcome).toEqual({ background: "rgb(153, 18, 15)", picture: "hidden" });

    await toGallery(page);
    const card = page.getByRole("button", { name: "Abrir imagen 1" });
    // Hidden once its load has failed.
    await expect
      .poll(() => card.locator("img").evaluate((img) => getComputedStyle(img).visibility))
      .toBe("hidden");
    await card.tap();
    const back = page.getByRole("button", { name: "Volver", exact: true });
    await back.waitFor();
    await ready(page, WALLPAPER);
    await expect
      .poll(() =>
        page
          .locator("main[aria-label='Imagen 1'] img")
          .evaluate((img) => getComputedStyle(img).visibility),
      )
      .toBe("hidden");
    // The controls still work.
    await page.getByRole("button", { name: WALLPAPER }).tap();
    await page.getByRole("button", { name: "NO" }).tap();
    // The full view takes taps again once the page change is over.
    await ready(page, "Volver");
    await back.tap();
    await expect.poll(() => back.count()).toBe(0);
    expect(await page.getByRole("heading", { name: "Agradecimiento" }).count()).toBe(1);
    expect(
      app.errors.every((e) => e.includes("could not be loaded") || e.includes("ERR_FAILED")),
    ).toBe(true);
    await app.close();
  });

  it("takes twenty rapid taps on every control and stays consistent and usable", async () => {
    const app = await openApp(browser(), {
      reducedMotion: "reduce",
      beforeLoad: stubShareSheet,
    });
    const { page } = app;
    await whenTappable(page, { css: "button", text: "Inicio" });

    // "Inicio": the first tap covers it with a gallery; the taps after it land on that gallery.
    await tapTwentyTimes(page, await centreOf(page, "Inicio"));
    await closeInterstitialPreview(page);
    expect(await shellCount(page)).toBeGreaterThanOrEqual(3);
    expect(await page.getByRole("heading", { name: "Agradecimiento" }).count()).toBe(1);
    await ready(page, "Abrir imagen 1");

    // A card: every tap that reaches it opens one more full view.
    await tapTwentyTimes(page, await centreOf(page, "Abrir imagen 1"));
    await ready(page, WALLPAPER);

    // The wallpaper button: a tap opens the dialog; taps on its barrier close it once it has opened.
    await tapTwentyTimes(page, await centreOf(page, "Poner como fondo de pantalla"));
    expect(await page.getByRole("dialog", { name: "SET WALLPAPER" }).count()).toBeLessThanOrEqual(
      1,
    );
    if (await page.getByRole("dialog", { name: "SET WALLPAPER" }).count()) {
      await page.getByRole("button", { name: "NO" }).tap();
    }
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await ready(page, "Compartir");

    // Share: one at a time; a tap while a share is under way does nothing.
    await tapTwentyTimes(page, await centreOf(page, "Compartir"));
    await expect.poll(async () => (await sharedSoFar(page)).length).toBeGreaterThan(0);
    expect((await sharedSoFar(page)).length).toBeLessThanOrEqual(20);

    // Back: pops full views one by one until the gallery shows again.
    for (
      let i = 0;
      i < 25 && (await page.getByRole("button", { name: "Volver", exact: true }).count());
      i += 1
    ) {
      await page.getByRole("button", { name: "Volver", exact: true }).tap();
    }
    await ready(page, "Abrir imagen 1");
    expect(await page.getByRole("heading", { name: "Agradecimiento" }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "Abrir imagen 1" }).count()).toBe(1);
    expect(app.errors).toEqual([]);
    await app.close();
  }, 90_000);

  it.each([
    { engine: "fetches a failed import again", keepsFailure: false },
    // As an engine whose module map keeps a failed import: its address never loads again.
    { engine: "keeps a failed import for good", keepsFailure: true },
  ])(
    "reports a gallery whose code cannot be fetched, stays on the welcome screen, and fetches it again on the next Inicio, on an engine that $engine",
    async ({ keepsFailure }) => {
      let blocked = true;
      const scripts: string[] = [];
      const app = await openApp(browser(), {
        reducedMotion: "reduce",
        beforeLoad: async (page) => {
          page.on("request", (request) => {
            if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
          });
          await page.route(/home_page-[\w-]+\.js(\?.*)?$/, (route) => {
            const retried = new URL(route.request().url()).search !== "";
            return blocked || (keepsFailure && !retried) ? route.abort() : route.continue();
          });
        },
      });
      const { page } = app;
      const reported = () =>
        page.evaluate(() => (window as unknown as { __reported: string[] }).__reported);
      await page.evaluate(() => {
        const reported: string[] = [];
        Object.assign(window, { __reported: reported });
        window.addEventListener("error", (event) => reported.push(event.message));
      });
      const adLines: string[] = [];
      page.on("console", (message) => {
        if (message.text().startsWith("InterstitialAd")) adLines.push(message.text());
      });
      const inicio = page.getByRole("button", { name: "Inicio", exact: true });
      await inicio.tap();
      // The gallery the ad was asked for never came: its show is dropped, not put over the welcome screen.
      await expect
        .poll(() => adLines)
        .toContain("InterstitialAd show dropped: its page is no longer on view");
      expect(await page.getByRole("dialog", { name: "Anuncio de prueba" }).count()).toBe(0);
      // The failed load went to the error report; the welcome screen is on view and takes taps.
      await expect.poll(reported).toHaveLength(1);
      expect((await reported())[0]).toMatch(/dynamically imported module|Failed to fetch/i);
      expect(await inicio.count()).toBe(1);
      expect(await page.getByRole("heading", { name: "Agradecimiento" }).count()).toBe(0);
      expect(await shellCount(page)).toBe(2);
      await page.screenshot({ path: "e2e/screenshots/gallery_code_blocked.png" });

      blocked = false;
      await inicio.tap();
      await closeInterstitialPreview(page);
      await page.getByRole("heading", { name: "Agradecimiento" }).waitFor();
      expect(await shellCount(page)).toBe(3);
      expect(await reported()).toHaveLength(1);
      // One copy of the app's code: the gallery's chunk found the toolkit's stores that
      // start-up made, so its back arrow pushes a new welcome shell onto them.
      expect(scripts.filter((path) => /\/main-[\w-]+\.js$/.test(path))).toHaveLength(1);
      await page.getByRole("button", { name: "Volver al inicio" }).tap();
      await inicio.waitFor();
      await expect.poll(() => shellCount(page)).toBe(4);
      expect(
        app.errors.filter((error) => !/home_page|Failed to load resource/.test(error)),
      ).toEqual([]);
      await app.close();
    },
  );
});
