import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { frontCardName, startBrowser } from "./app";
import { whenTappable } from "./browser";
import { CONSENT_NOT_REQUIRED, type NativeApp, openNativeApp } from "./native_bridge";

const browser = startBrowser();
const WALLPAPER = "Poner como fondo de pantalla";
/** Google's Android test units: a build given no ad unit ids of its own uses them. */
const INTERSTITIAL_UNIT = "ca-app-pub-3940256099942544/1033173712";
const BANNER_UNIT = "ca-app-pub-3940256099942544/6300978111";

const gallery = (page: Page) => page.getByRole("heading", { name: "Agradecimiento" });
const backControl = (page: Page) => page.getByRole("button", { name: "Volver", exact: true });
const adLines = (app: NativeApp) =>
  app.debugLog.filter((line) => /^(InterstitialAd|BannerAd) event is /.test(line));

/** A finger's tap on the front card of the gallery. */
async function tapFrontCard(page: Page) {
  const box = await page.locator(".tk-card-carousel .swiper").last().boundingBox();
  if (!box) throw new Error("no carousel on screen");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** From the gallery, once its cards are in: brings card n to the front and taps it. */
async function tapCard(page: Page, n: number) {
  await page.getByRole("button", { name: "Abrir imagen 1" }).focus();
  for (let i = 1; i < n; i += 1) {
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => frontCardName(page)).toBe(`Abrir imagen ${i + 1}`);
  }
  await whenTappable(page, { css: `[aria-label="Abrir imagen ${n}"]` });
  await tapFrontCard(page);
}

/** The gallery's cards in (and its page change over): the front card takes a finger. */
const cardsIn = (page: Page) => whenTappable(page, { css: '[aria-label="Abrir imagen 1"]' });
/** The full view's action buttons in. */
const actionsIn = (page: Page) => whenTappable(page, { css: `[aria-label="${WALLPAPER}"]` });

/** Welcome, "Inicio", the gallery with its cards in. */
async function openGallery(page: Page) {
  await page.getByRole("button", { name: "Inicio", exact: true }).tap();
  await gallery(page).waitFor();
  await cardsIn(page);
}

describe("the Android app", () => {
  it("allows both portrait orientations at start-up and moves the app to the background on back at the first screen", async () => {
    const app = await openNativeApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
    expect(await app.calls("AppOrientation")).toEqual([
      {
        plugin: "AppOrientation",
        method: "allow",
        options: { orientations: ["portrait-primary", "portrait-secondary"] },
      },
    ]);
    await expect.poll(() => app.calls("App.addListener")).toHaveLength(1);

    expect(await app.emit("App", "backButton", { canGoBack: false })).toBe(1);
    // As Android 12 and later do for a launcher activity: the task goes back, nothing is finished.
    await expect.poll(() => app.calls("App.minimizeApp")).toHaveLength(1);
    expect(await app.calls("App.exitApp")).toEqual([]);
    // The app comes back to the same welcome screen, which still answers the back button.
    expect(await page.getByRole("button", { name: "Inicio", exact: true }).isVisible()).toBe(true);
    await app.emit("App", "backButton", { canGoBack: false });
    await expect.poll(() => app.calls("App.minimizeApp")).toHaveLength(2);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("opens the gallery and the full view at once while no ad call is answered, and shares picture 7", async () => {
    const app = await openNativeApp(browser(), {
      reducedMotion: "reduce",
      // Consent is answered: it comes before every other ad call.
      answers: { "AdMob.*": "never", "AdMob.requestConsentInfo": { data: CONSENT_NOT_REQUIRED } },
    });
    const { page } = app;
    await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
    await page.getByRole("button", { name: "Inicio", exact: true }).tap();
    // Neither waits for an ad call, which is never answered here.
    await gallery(page).waitFor();
    await cardsIn(page);
    await tapCard(page, 7);
    await backControl(page).waitFor();
    // Nothing of an ad is drawn in the page: only the plugin could show one, over the web view.
    expect(await page.locator("[data-ad-preview]").count()).toBe(0);
    const adCalls = (await app.calls("AdMob")).map((call) => call.method);
    expect(adCalls.filter((method) => method !== "addListener")).toEqual([
      "requestConsentInfo",
      "initialize",
    ]);

    await actionsIn(page);
    await page.getByRole("button", { name: "Compartir" }).tap();
    await expect.poll(() => app.calls("Share")).toHaveLength(1);
    const calls = await app.calls();
    const write = calls.findIndex(
      (call) => call.plugin === "Filesystem" && call.method === "writeFile",
    );
    const share = calls.findIndex((call) => call.plugin === "Share");
    expect(calls.filter((call) => call.method === "writeFile")).toHaveLength(1);
    expect(write).toBeLessThan(share);
    const { data, ...written } = calls[write]?.options ?? {};
    expect(written).toEqual({ path: "bendiciones7.jpg", directory: "CACHE" });
    expect(
      Buffer.from(String(data), "base64").equals(readFileSync("dist/images/bendiciones7.jpg")),
    ).toBe(true);
    expect(calls[share]).toEqual({
      plugin: "Share",
      method: "share",
      options: {
        title: "bendiciones",
        text: "",
        files: ["file:///data/user/0/com.bendiciones.app/cache/bendiciones7.jpg"],
        dialogTitle: "Compartir",
      },
    });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("shows both ads, logs their events, sets the wallpaper and goes back with the back button", async () => {
    const app = await openNativeApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await openGallery(page);

    // "Inicio": once consent is answered, the interstitial is prepared, then shown.
    await expect
      .poll(async () => (await app.calls("AdMob")).filter((call) => call.method !== "addListener"))
      .toMatchObject([
        { method: "requestConsentInfo" },
        { method: "initialize" },
        { method: "prepareInterstitial", options: { adId: INTERSTITIAL_UNIT } },
        { method: "showInterstitial", options: { adId: INTERSTITIAL_UNIT } },
      ]);
    for (const event of [
      "interstitialAdLoaded",
      "interstitialAdShowed",
      "interstitialAdImpression",
      "interstitialAdFailedToShow",
      "interstitialAdDismissed",
    ])
      await app.emit("AdMob", event, { adUnitId: INTERSTITIAL_UNIT });
    // The lines come as the page's console messages, after the events.
    await expect
      .poll(() => adLines(app))
      .toEqual([
        "InterstitialAd event is loaded",
        "InterstitialAd event is opened",
        "InterstitialAd event is impression",
        "InterstitialAd event is closed",
      ]);

    // A card: the banner at the bottom centre, 320 x 50, and the full view of picture 4.
    await tapCard(page, 4);
    await backControl(page).waitFor();
    await expect
      .poll(() => app.calls("AdMob.showBanner"))
      .toEqual([
        {
          plugin: "AdMob",
          method: "showBanner",
          options: { adId: BANNER_UNIT, adSize: "BANNER", position: "BOTTOM_CENTER", margin: 0 },
        },
      ]);
    for (const event of [
      "bannerAdLoaded",
      "bannerAdImpression",
      "bannerAdSizeChanged",
      "bannerAdOpened",
      "bannerAdClosed",
      "bannerAdFailedToLoad",
    ])
      await app.emit("AdMob", event, { width: 320, height: 50 });
    await expect
      .poll(() => adLines(app).slice(4))
      .toEqual([
        "BannerAd event is loaded",
        "BannerAd event is impression",
        "BannerAd event is opened",
        "BannerAd event is closed",
        "BannerAd event is failed to load",
      ]);
    // The permission request waits for the Filesystem plugin's code, fetched on first use.
    await expect.poll(() => app.calls("Filesystem.requestPermissions")).toHaveLength(1);

    // The wallpaper button, "OK", "NO": two requests, both for the home screen.
    await actionsIn(page);
    const dialog = page.getByRole("dialog", { name: "SET WALLPAPER" });
    await page.getByRole("button", { name: WALLPAPER }).tap();
    await dialog.getByRole("button", { name: "OK" }).tap();
    await dialog.getByRole("button", { name: "NO" }).tap();
    await dialog.waitFor({ state: "detached" });
    const wallpaperRequest = {
      plugin: "Wallpaper",
      method: "setFromAsset",
      options: { assetPath: "images/bendiciones4.jpg", location: 1 },
    };
    await expect.poll(() => app.calls("Wallpaper")).toEqual([wallpaperRequest, wallpaperRequest]);
    // The full view takes taps again once the page change is over.
    await actionsIn(page);

    // A plugin error shows nothing and reports nothing: the dialog stays as the only thing shown.
    await app.answer("Wallpaper.setFromAsset", {
      error: { message: "Could not set the wallpaper" },
    });
    await page.getByRole("button", { name: WALLPAPER }).tap();
    await dialog.waitFor();
    await expect.poll(() => app.calls("Wallpaper")).toHaveLength(3);
    await page.waitForTimeout(200);
    expect(await page.getByRole("dialog").count()).toBe(1);
    expect(app.errors).toEqual([]);

    // Back closes the dialog, then the full view, then the gallery; at the welcome screen the app goes to the background.
    await app.emit("App", "backButton", { canGoBack: false });
    await dialog.waitFor({ state: "detached" });
    expect(await backControl(page).isVisible()).toBe(true);
    await app.emit("App", "backButton", { canGoBack: false });
    await backControl(page).waitFor({ state: "detached" });
    expect(await gallery(page).isVisible()).toBe(true);

    // Each full view asks for the storage permission again. Card 4 is in front.
    await whenTappable(page, { css: '[aria-label="Abrir imagen 4"]' });
    await tapFrontCard(page);
    await backControl(page).waitFor();
    // The permission request waits for the Filesystem plugin's code, fetched on first use.
    await expect.poll(() => app.calls("Filesystem.requestPermissions")).toHaveLength(2);
    await app.emit("App", "backButton", { canGoBack: false });
    await backControl(page).waitFor({ state: "detached" });

    await app.emit("App", "backButton", { canGoBack: false });
    await gallery(page).waitFor({ state: "detached" });
    expect(await page.getByRole("button", { name: "Inicio", exact: true }).isVisible()).toBe(true);
    expect(await app.calls("App.minimizeApp")).toEqual([]);
    await app.emit("App", "backButton", { canGoBack: false });
    await expect.poll(() => app.calls("App.minimizeApp")).toHaveLength(1);
    expect(await app.calls("App.exitApp")).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("places one banner that stays: later card taps resume it, every ad call is answered, a failed banner is placed anew", async () => {
    const app = await openNativeApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await openGallery(page);
    const bannerCalls = async () =>
      (await app.calls("AdMob"))
        .map((call) => call.method)
        .filter((method) => /Banner$/.test(method));
    const openAndClose = async () => {
      await tapFrontCard(page);
      await backControl(page).waitFor();
      await page.waitForTimeout(300);
      await backControl(page).tap();
      await backControl(page).waitFor({ state: "detached" });
      await cardsIn(page);
    };
    await openAndClose();
    await openAndClose();
    await openAndClose();
    await expect.poll(bannerCalls).toEqual(["showBanner", "resumeBanner", "resumeBanner"]);
    // A second showBanner with a banner on screen would never be answered.
    expect(await app.unanswered()).toEqual([]);

    // The native side takes a banner whose ad failed to load off screen: the next tap places one again.
    await app.emit("AdMob", "bannerAdFailedToLoad", { code: 3, message: "No fill" });
    await openAndClose();
    await expect
      .poll(bannerCalls)
      .toEqual(["showBanner", "resumeBanner", "resumeBanner", "showBanner"]);
    expect(await app.unanswered()).toEqual([]);
    expect(adLines(app).filter((line) => line.startsWith("BannerAd"))).toEqual([
      "BannerAd event is failed to load",
    ]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each([
    { case: "the gallery is still on view", leave: async () => {}, shown: true },
    {
      case: "a full view covers the gallery",
      leave: async (page: Page) => {
        await cardsIn(page);
        await tapFrontCard(page);
        await backControl(page).waitFor();
      },
      shown: false,
    },
    {
      case: "the back arrow opened a new welcome screen",
      leave: async (page: Page) => {
        await page.getByRole("button", { name: "Volver al inicio" }).tap();
        await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
      },
      shown: false,
    },
  ])(
    "shows an interstitial that loads late only while its gallery is on view: $case",
    async ({ leave, shown }) => {
      const app = await openNativeApp(browser(), {
        reducedMotion: "reduce",
        answers: { "AdMob.prepareInterstitial": "later" },
      });
      const { page } = app;
      await page.getByRole("button", { name: "Inicio", exact: true }).tap();
      await gallery(page).waitFor();
      await expect.poll(() => app.calls("AdMob.prepareInterstitial")).toHaveLength(1);
      await leave(page);
      // The slow network answers at last.
      await app.settle("AdMob.prepareInterstitial", { data: { adUnitId: INTERSTITIAL_UNIT } });
      // Shown, or dropped with its log line: either is the answer's outcome, and the other never follows.
      const interstitialLines = () =>
        app.debugLog.filter((line) => line.startsWith("InterstitialAd"));
      if (shown) await expect.poll(() => app.calls("AdMob.showInterstitial")).toHaveLength(1);
      else
        await expect
          .poll(interstitialLines)
          .toEqual(["InterstitialAd show dropped: its page is no longer on view"]);
      await page.waitForTimeout(300);
      expect(await app.calls("AdMob.showInterstitial")).toHaveLength(shown ? 1 : 0);
      expect(interstitialLines()).toEqual(
        shown ? [] : ["InterstitialAd show dropped: its page is no longer on view"],
      );
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );
});

describe("the Android app's record and its wallpaper requests", () => {
  it("has the record with the open dialog at the activity before each wallpaper request, from the button and from OK", async () => {
    const app = await openNativeApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await openGallery(page);
    await tapCard(page, 4);
    await actionsIn(page);
    const dialog = page.getByRole("dialog", { name: "SET WALLPAPER" });
    await page.getByRole("button", { name: WALLPAPER }).tap();
    await dialog.getByRole("button", { name: "OK" }).tap();
    await expect.poll(async () => (await app.calls("Wallpaper")).length).toBe(2);
    const calls = await app.calls();
    const requests = calls.flatMap((call, index) => (call.plugin === "Wallpaper" ? [index] : []));
    for (const request of requests) {
      const saved = calls.findLastIndex(
        (call, index) =>
          index < request && call.plugin === "NavigationRecord" && call.method === "save",
      );
      expect(saved).toBeGreaterThanOrEqual(0);
      expect(calls[saved]?.options.record).toContain('"screen":"SetWallpaperDialog"');
    }
    expect(await dialog.isVisible()).toBe(true);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe("the iOS app", () => {
  it("saves the picture to Photos once, however often the wallpaper button and OK ask, and asks again after a refusal", async () => {
    const app = await openNativeApp(browser(), { reducedMotion: "reduce", os: "ios" });
    const { page } = app;
    await openGallery(page);
    await tapCard(page, 4);
    await backControl(page).waitFor();
    await actionsIn(page);

    // The wallpaper button and "OK" twice: the dialog as on Android, one save of picture 4.
    const dialog = page.getByRole("dialog", { name: "SET WALLPAPER" });
    await page.getByRole("button", { name: WALLPAPER }).tap();
    await dialog.getByRole("button", { name: "OK" }).tap();
    await dialog.getByRole("button", { name: "OK" }).tap();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole("button", { name: "NO" }).tap();
    await dialog.waitFor({ state: "detached" });
    const savePicture4 = {
      plugin: "Wallpaper",
      method: "setFromAsset",
      options: { assetPath: "images/bendiciones4.jpg", location: 1 },
    };
    expect(await app.calls("Wallpaper")).toEqual([savePicture4]);

    // A new full view of the same picture in the same run adds no second copy either.
    await actionsIn(page);
    await backControl(page).tap();
    await backControl(page).waitFor({ state: "detached" });
    await whenTappable(page, { css: '[aria-label="Abrir imagen 4"]' });
    await tapFrontCard(page);
    await actionsIn(page);
    await page.getByRole("button", { name: WALLPAPER }).tap();
    await dialog.getByRole("button", { name: "OK" }).tap();
    await dialog.getByRole("button", { name: "NO" }).tap();
    await dialog.waitFor({ state: "detached" });
    expect(await app.calls("Wallpaper")).toEqual([savePicture4]);

    // The person refuses access to Photos for picture 5: nothing shows, nothing is reported,
    // and "OK" asks again, as the person may have changed their mind.
    await app.answer("Wallpaper.setFromAsset", {
      error: { message: "The person did not let the app add to their photos" },
    });
    await actionsIn(page);
    await backControl(page).tap();
    await backControl(page).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Abrir imagen 4" }).focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => frontCardName(page)).toBe("Abrir imagen 5");
    await whenTappable(page, { css: '[aria-label="Abrir imagen 5"]' });
    await tapFrontCard(page);
    await actionsIn(page);
    await page.getByRole("button", { name: WALLPAPER }).tap();
    await expect.poll(async () => (await app.calls("Wallpaper")).length).toBe(2);
    // The stand-in answers on a later turn of the page's event loop: one more turn, and the
    // refusal has reached the app.
    await page.evaluate(() => new Promise((later) => setTimeout(later, 0)));
    await dialog.getByRole("button", { name: "OK" }).tap();
    await expect
      .poll(async () => (await app.calls("Wallpaper")).map((call) => call.options.assetPath))
      .toEqual(["images/bendiciones4.jpg", "images/bendiciones5.jpg", "images/bendiciones5.jpg"]);
    expect(await page.getByRole("dialog").count()).toBe(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
