/*
 * Runs the app over a scripted native bridge and checks the order of its ad plugin calls: consent
 * status, then the form where required, then on iOS the tracking prompt, and the ad requests after
 * those. Each test opens its own app with its own answers; a call answered "later" stays pending
 * until the test settles it, so the app can be watched in between. The checks on adMethods compare
 * the whole list so far, so an extra or misplaced call fails as surely as a missing one. The last
 * tests look at the privacy control on the welcome screen.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, startBrowser } from "./app";
import { whenTappable } from "./browser";
import {
  CONSENT_NOT_REQUIRED,
  CONSENT_OBTAINED,
  CONSENT_REQUIRED,
  type NativeApp,
  openNativeApp,
} from "./native_bridge";

const browser = startBrowser();
/**
 * Expected as adId in the app's requests, and put as adUnitId on the events the first test emits.
 */
const INTERSTITIAL_UNIT = "ca-app-pub-3940256099942544/1033173712";
const PRIVACY = "Opciones de privacidad";

/**
 * Without `exact` the name matches as a case-insensitive substring, and the gallery's "Volver al
 * inicio" would match too.
 */
const inicio = (page: Page) => page.getByRole("button", { name: "Inicio", exact: true });
const gallery = (page: Page) => page.getByRole("heading", { name: "Agradecimiento" });

/** The ad plugin's calls in order, by method, without its listener registrations. */
const adMethods = async (app: NativeApp) =>
  (await app.calls("AdMob"))
    .map((call) => call.method)
    .filter((method) => method !== "addListener");

/** What the app wrote to the debug log about ads. */
const adLines = (app: NativeApp) =>
  app.debugLog.filter((line) => /^(InterstitialAd|BannerAd) /.test(line));

/** A person at the welcome screen as soon as it takes a tap. */
async function pressInicio(page: Page) {
  await inicio(page).tap();
  // The heading may be there before the cards take a tap, so tests that go on to a card wait for
  // cardsIn first.
  await gallery(page).waitFor();
}

/** The gallery's cards in (and its page change over): the front card takes a finger. */
const cardsIn = (page: Page) => whenTappable(page, { css: '[aria-label="Abrir imagen 1"]' });
/** The welcome screen's entrance over. */
const welcomeIn = (page: Page) => whenTappable(page, { css: "button", text: "Inicio" });

describe("consent before the first ad request, on Android", () => {
  it("asks for the consent status first; where required, shows the form, and the held interstitial goes out after its answer", async () => {
    const app = await openNativeApp(browser(), {
      reducedMotion: "reduce",
      answers: {
        "AdMob.requestConsentInfo": { data: CONSENT_REQUIRED },
        "AdMob.showConsentForm": "later",
      },
    });
    const { page } = app;
    await expect.poll(() => adMethods(app)).toEqual(["requestConsentInfo", "showConsentForm"]);
    // The form is over the app: "Inicio" still works at once, and its ad request waits.
    await pressInicio(page);
    // A poll cannot show that nothing happens: it would pass at once on the list as it stands. The
    // fixed wait gives an ad request sent too early time to appear before the single check.
    await page.waitForTimeout(300);
    expect(await adMethods(app)).toEqual(["requestConsentInfo", "showConsentForm"]);

    expect(await app.settle("AdMob.showConsentForm", { data: CONSENT_OBTAINED })).toBe(1);
    // Nothing is tapped again: the request held since "Inicio" goes out by itself after the
    // answer, and even `initialize` has waited until now.
    await expect
      .poll(() => adMethods(app))
      .toEqual([
        "requestConsentInfo",
        "showConsentForm",
        "initialize",
        "prepareInterstitial",
        "showInterstitial",
      ]);
    // The log lines follow the plugin's events, not the app's calls, so the test sends the events
    // itself, awaiting each to keep loaded, opened, closed in order.
    for (const event of ["interstitialAdLoaded", "interstitialAdShowed", "interstitialAdDismissed"])
      await app.emit("AdMob", event, { adUnitId: INTERSTITIAL_UNIT });
    // The lines come as the page's console messages.
    await expect
      .poll(() => adLines(app))
      .toEqual([
        "InterstitialAd event is loaded",
        "InterstitialAd event is opened",
        "InterstitialAd event is closed",
      ]);
    expect(await app.unanswered()).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("where consent is not required, the first Inicio loads and shows the interstitial at once", async () => {
    const app = await openNativeApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await expect.poll(() => adMethods(app)).toEqual(["requestConsentInfo"]);
    await pressInicio(page);
    // Keeps the options that adMethods drops, for the check of the unit id and the child-directed
    // flag.
    const adCalls = async () =>
      (await app.calls("AdMob")).filter((call) => call.method !== "addListener");
    // toMatchObject lets a call carry further options, but the array must still have exactly these
    // four entries.
    await expect.poll(adCalls).toMatchObject([
      { method: "requestConsentInfo", options: {} },
      { method: "initialize", options: { tagForChildDirectedTreatment: false } },
      { method: "prepareInterstitial", options: { adId: INTERSTITIAL_UNIT } },
      { method: "showInterstitial", options: { adId: INTERSTITIAL_UNIT } },
    ]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  // `answer` settles the held status request, and `sent` says whether ad calls follow it. A failed
  // request gives no permission: the held interstitial is dropped and the failure is reported.
  it.each([
    { case: "the answer allows ads", answer: { data: CONSENT_NOT_REQUIRED }, sent: true },
    {
      case: "the consent platform fails (offline)",
      answer: { error: { message: "Error making request: network" } },
      sent: false,
    },
  ])(
    "Inicio pressed while the answer is pending opens the gallery at once; the held request follows when $case",
    async ({ answer, sent }) => {
      const app = await openNativeApp(browser(), {
        reducedMotion: "reduce",
        answers: { "AdMob.requestConsentInfo": "later" },
      });
      const { page } = app;
      await expect.poll(() => adMethods(app)).toEqual(["requestConsentInfo"]);
      await pressInicio(page);
      await page.waitForTimeout(300);
      expect(await adMethods(app)).toEqual(["requestConsentInfo"]);

      await app.settle("AdMob.requestConsentInfo", answer);
      const after = sent ? ["initialize", "prepareInterstitial", "showInterstitial"] : [];
      // When `sent` is false the expected list is the one already there, so this passes at once;
      // the check after the full view is what shows that nothing followed late.
      await expect.poll(() => adMethods(app)).toEqual(["requestConsentInfo", ...after]);

      // The app stays usable: the gallery's cards, a full view and its banner, or none.
      await cardsIn(page);
      await page.getByRole("button", { name: "Abrir imagen 1" }).tap();
      await page.getByRole("button", { name: "Volver", exact: true }).waitFor();
      if (sent)
        await expect
          .poll(() => adMethods(app))
          .toEqual(["requestConsentInfo", ...after, "showBanner"]);
      await page.waitForTimeout(300);
      expect(await adMethods(app)).toEqual([
        "requestConsentInfo",
        ...after,
        ...(sent ? ["showBanner"] : []),
      ]);
      // No ad event came, so no ad line: a dropped request is not an event.
      expect(adLines(app)).toEqual([]);
      // The failure is reported once, although both "Inicio" and the full view are places where an
      // ad would otherwise be requested.
      if (sent) expect(app.errors).toEqual([]);
      else {
        expect(app.errors).toHaveLength(1);
        expect(app.errors[0]).toContain("The consent platform failed");
      }
      await app.close();
    },
  );

  it("where the form fails, the failure is reported and no ad request goes out, as the last answer forbids", async () => {
    const app = await openNativeApp(browser(), {
      reducedMotion: "reduce",
      answers: {
        "AdMob.requestConsentInfo": { data: CONSENT_REQUIRED },
        "AdMob.showConsentForm": { error: { message: "Error when show consent form" } },
      },
    });
    const { page } = app;
    // Waiting for the report first means the form has already failed when "Inicio" is pressed, so
    // this covers a settled refusal and not a pending answer.
    await expect.poll(() => app.errors).toHaveLength(1);
    expect(app.errors[0]).toContain("ConsentFailure");
    await pressInicio(page);
    await cardsIn(page);
    await page.getByRole("button", { name: "Abrir imagen 1" }).tap();
    await page.getByRole("button", { name: "Volver", exact: true }).waitFor();
    await page.waitForTimeout(300);
    expect(await adMethods(app)).toEqual(["requestConsentInfo", "showConsentForm"]);
    expect(app.errors).toHaveLength(1);
    await app.close();
  });
});

describe("tracking permission on iOS", () => {
  it("is asked after the consent form and before the first ad request; a refusal still lets ads be requested", async () => {
    // Form and tracking prompt are both held back, so that each step can be seen before the next
    // one is allowed.
    const app = await openNativeApp(browser(), {
      os: "ios",
      reducedMotion: "reduce",
      answers: {
        "AdMob.requestConsentInfo": { data: CONSENT_REQUIRED },
        "AdMob.showConsentForm": "later",
        "AdMob.requestTrackingAuthorization": "later",
      },
    });
    const { page } = app;
    // Checks the setup first: on another platform the tracking calls expected below could be
    // missing for a reason that is harder to see.
    expect(
      await page.evaluate(() =>
        (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform(),
      ),
    ).toBe("ios");
    await expect.poll(() => adMethods(app)).toEqual(["requestConsentInfo", "showConsentForm"]);
    await pressInicio(page);
    await app.settle("AdMob.showConsentForm", { data: CONSENT_OBTAINED });
    await expect
      .poll(() => adMethods(app))
      .toEqual([
        "requestConsentInfo",
        "showConsentForm",
        "trackingAuthorizationStatus",
        "requestTrackingAuthorization",
      ]);
    // The person answers "Ask App Not to Track".
    await app.settle("AdMob.requestTrackingAuthorization", { data: {} });
    // The ad calls follow although the answer carries no grant: the app waits for the prompt to
    // end, not for a yes.
    await expect
      .poll(() => adMethods(app))
      .toEqual([
        "requestConsentInfo",
        "showConsentForm",
        "trackingAuthorizationStatus",
        "requestTrackingAuthorization",
        "initialize",
        "prepareInterstitial",
        "showInterstitial",
      ]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe("the way back to the privacy choices", () => {
  it("where the consent platform requires it, is a labelled control on the welcome screen that opens the privacy options form", async () => {
    // No form is needed here; the separate privacyOptionsRequirementStatus is what calls for the
    // control.
    const app = await openNativeApp(browser(), {
      reducedMotion: "reduce",
      answers: {
        "AdMob.requestConsentInfo": {
          data: {
            ...CONSENT_NOT_REQUIRED,
            status: "OBTAINED",
            privacyOptionsRequirementStatus: "REQUIRED",
          },
        },
      },
    });
    const { page } = app;
    const control = page.getByRole("button", { name: PRIVACY });
    await control.waitFor();
    // Entrances must be over before the screenshot and the measurements, or both would catch
    // positions in passing.
    await welcomeIn(page);
    await whenTappable(page, { css: "button", text: PRIVACY });
    await page.screenshot({ path: "e2e/screenshots/welcome_privacy_options.png" });
    // Top right inside the safe area, clear of "Inicio", a finger's size.
    const box = await control.boundingBox();
    const start = await inicio(page).boundingBox();
    // boundingBox gives null for an element that is not visible. This line fails the test then;
    // the return below it narrows the types.
    expect(box && start).toBeTruthy();
    if (!box || !start) return;
    // 412 is openPhone's default width in CSS pixels. A control at x 360 and 44 wide ends at 404
    // and passes.
    expect(box.x + box.width).toBeLessThanOrEqual(412);
    expect(box.y).toBeLessThan(100);
    expect(box.height).toBeGreaterThanOrEqual(36);
    expect(box.y + box.height).toBeLessThan(start.y);

    await control.tap();
    await expect.poll(() => app.calls("AdMob.showPrivacyOptionsForm")).toHaveLength(1);
    // Once the form is closed the welcome screen is as it was; "Inicio" goes on.
    expect(await control.isVisible()).toBe(true);
    await pressInicio(page);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("where it is not required, leaves the welcome screen exactly as the web build shows it", async () => {
    const app = await openNativeApp(browser(), { reducedMotion: "reduce" });
    await expect.poll(() => adMethods(app)).toEqual(["requestConsentInfo"]);
    await welcomeIn(app.page);
    const web = await openApp(browser(), { reducedMotion: "reduce" });
    await welcomeIn(web.page);
    // The markup is compared with its attributes, so both pages use the same motion setting and
    // are read after their entrances.
    const welcome = (page: Page) =>
      page
        .locator("main")
        .first()
        .evaluate((main) => main.outerHTML);
    expect(await welcome(app.page)).toBe(await welcome(web.page));
    // Counted over the whole page, so a privacy control outside `main` would be noticed too.
    expect(await app.page.getByRole("button").count()).toBe(1);
    await web.close();
    await app.close();
  });
});
