/*
 * Runs the web build in a phone-sized Chromium and checks how its test ads behave: the
 * interstitial that follows "Inicio" and the banner on the full view. Each test sets up its
 * listeners, routes or clock first, then taps or presses keys, and compares what is on screen with
 * the ad lines the page has written to its console. Those lines arrive asynchronously in an array
 * that keeps growing, so they are polled rather than read once. The later tests change the
 * surroundings: a strict content policy, no network, and a gallery left before its ad is ready.
 */
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { claimOnline, openApp, startBrowser } from "./app";
import { whenTappable } from "./browser";

/**
 * Registers the launch and close hooks, so it is called while the file loads. The getter it
 * returns throws until the launch is over, so call it inside a test only.
 */
const browser = startBrowser();

/** The ad lines the app writes on the debug log, which is the browser console on the web. */
function recordAdLines(page: Page): string[] {
  // Callers get this same array and it goes on filling, so a poll sees later lines. Messages from
  // before the listener was attached are not in it: call this before the action that brings the
  // ad.
  const lines: string[] = [];
  page.on("console", (message) => {
    if (/^(InterstitialAd|BannerAd) event is /.test(message.text())) lines.push(message.text());
  });
  return lines;
}

const box = async (page: Page, role: "dialog" | "button", name: string) =>
  page.getByRole(role, { name, exact: true }).boundingBox();

describe("ads on the web build", () => {
  it("shows the test interstitial after Inicio and the test banner after a card tap, logging every event", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    const lines = recordAdLines(page);

    await page.getByRole("button", { name: "Inicio", exact: true }).tap();
    // The gallery comes at once; the interstitial follows when its load answers.
    await page.getByRole("heading", { name: "Agradecimiento" }).waitFor();
    const interstitial = page.getByRole("dialog", { name: "Anuncio de prueba" });
    await interstitial.waitFor();
    expect(await box(page, "dialog", "Anuncio de prueba")).toEqual({
      x: 0,
      y: 0,
      width: 412,
      height: 915,
    });
    expect(await interstitial.textContent()).toContain("Anuncio de prueba");
    await expect
      .poll(() => lines)
      .toEqual([
        "InterstitialAd event is loaded",
        "InterstitialAd event is opened",
        "InterstitialAd event is impression",
      ]);
    await page.screenshot({ path: "e2e/screenshots/ads_interstitial.png" });

    await interstitial.getByRole("button", { name: "Cerrar anuncio" }).tap();
    await interstitial.waitFor({ state: "detached" });
    // The lines come as the page's console messages.
    await expect.poll(() => lines.at(-1)).toBe("InterstitialAd event is closed");

    // The card can be tapped only once its entrance is over.
    await whenTappable(page, { css: '[aria-label="Abrir imagen 1"]' });
    await page.getByRole("button", { name: "Abrir imagen 1" }).tap();
    // The banner and the interstitial share one name, and only the role tells them apart: button
    // here, dialog there. On the 412 x 915 screen its left edge is (412 - 320) / 2 = 46 and its
    // top 915 - 50 = 865.
    const banner = page.getByRole("button", { name: "Anuncio de prueba", exact: true });
    await banner.waitFor();
    // 320 x 50 at the bottom edge, centred, over the full view.
    expect(await box(page, "button", "Anuncio de prueba")).toEqual({
      x: 46,
      y: 865,
      width: 320,
      height: 50,
    });
    expect(await page.getByRole("heading", { name: "Agradecimiento" }).count()).toBe(0);
    // Skips the interstitial's four lines: loaded, opened, impression, closed.
    await expect
      .poll(() => lines.slice(4))
      .toEqual(["BannerAd event is loaded", "BannerAd event is impression"]);
    await page.screenshot({ path: "e2e/screenshots/ads_banner.png" });

    await banner.tap();
    const advertiser = page.getByRole("dialog", { name: "Anuncio de prueba" });
    await advertiser.getByRole("button", { name: "Cerrar anuncio" }).tap();
    await advertiser.waitFor({ state: "detached" });
    // Four interstitial lines and two banner lines came before the tap, so the click's own start
    // at index 6.
    await expect
      .poll(() => lines.slice(6))
      .toEqual([
        "BannerAd event is clicked",
        "BannerAd event is opened",
        "BannerAd event is closed",
      ]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("draws the preview under a Content Security Policy without unsafe-inline", async () => {
    const app = await openApp(browser(), {
      beforeLoad: async (page) => {
        // The route is in place before the app loads, so the very first document already carries
        // the policy.
        await page.route("**/*", async (route) => {
          const response = await route.fetch();
          const headers = { ...response.headers() };
          if (headers["content-type"]?.startsWith("text/html")) {
            // Nothing inline but the page's own boot styles and engine check, each allowed by its hash.
            const html = await response.text();
            // Matches only tags without attributes; a script with a src falls under 'self'
            // instead. The hash covers the exact text between the tags, whitespace included, since
            // that is what the browser hashes.
            const hashesOf = (tag: string) =>
              [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, "g"))].map(
                ([, text = ""]) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`,
              );
            headers["content-security-policy"] =
              `default-src 'self'; script-src 'self' ${hashesOf("script").join(" ")}; ` +
              `style-src 'self' ${hashesOf("style").join(" ")}`;
          }
          await route.fulfill({ response, headers });
        });
        // Runs before any of the page's own scripts, so violations during start-up are caught too.
        await page.addInitScript(() => {
          const violations: string[] = [];
          document.addEventListener("securitypolicyviolation", (event) =>
            violations.push(`${event.violatedDirective}: ${event.sample}`),
          );
          Object.assign(window, { __violations: violations });
        });
      },
    });
    const { page } = app;
    await page.getByRole("button", { name: "Inicio", exact: true }).tap();
    const interstitial = page.getByRole("dialog", { name: "Anuncio de prueba" });
    await interstitial.waitFor();
    // An empty violation list alone would not show that the preview was styled; the computed
    // colour does.
    expect(await interstitial.evaluate((ad) => getComputedStyle(ad).backgroundColor)).toBe(
      "rgb(32, 33, 36)",
    );
    expect(
      await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
    ).toEqual([]);
    await app.close();
  });

  it("offline, logs that the interstitial failed to load and shows none, the gallery opening all the same, though the browser says it is online", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce", beforeLoad: claimOnline });
    const { page } = app;
    const lines = recordAdLines(page);
    await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
    // Cut only after the welcome screen is up, as the page itself has to load over the network.
    await page.context().setOffline(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);

    await page.getByRole("button", { name: "Inicio", exact: true }).tap();
    await page.getByRole("heading", { name: "Agradecimiento" }).waitFor();
    await expect.poll(() => lines).toEqual(["InterstitialAd event is failed to load"]);
    // An absence gives nothing to wait for, so a late dialog gets 300 ms to turn up before the
    // count.
    await page.waitForTimeout(300);
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await page.getByRole("button", { name: "Volver al inicio" }).isVisible()).toBe(true);
    await app.close();
  });

  it("drops the test interstitial, with one log line, when its gallery has left the view before the ad is ready", async () => {
    const app = await openApp(browser(), {
      reducedMotion: "reduce",
      // Installed before the load so that the app's timers run on the clock the test controls.
      beforeLoad: (page) => page.clock.install(),
    });
    const { page } = app;
    // Kept apart from the ad lines, whose pattern wants "event is" and so passes over
    // "InterstitialAd show".
    const dropped: string[] = [];
    page.on("console", (message) => {
      if (message.text().startsWith("InterstitialAd show")) dropped.push(message.text());
    });
    const lines = recordAdLines(page);
    await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
    // The page's clock stands still while a keyboard user presses "Inicio" and
    // then the gallery's back arrow: the ad comes only after both.
    // A second ahead: a busy machine may take a while between reading the clock and pausing it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.getByRole("button", { name: "Inicio", exact: true }).focus();
    await page.keyboard.press("Enter");
    // The back arrow is built once the gallery's first frame is out: the clock goes on
    // by a few frames for it, well short of the preview ad's answer (300 ms after its load).
    await page.clock.runFor(50);
    await page.getByRole("button", { name: "Volver al inicio" }).focus();
    await page.keyboard.press("Enter");
    // The exact name matters: a loose match ignores case and would count the gallery's "Volver al
    // inicio" as well, giving 1 before the welcome screen is back.
    await expect
      .poll(() => page.getByRole("button", { name: "Inicio", exact: true }).count())
      .toBe(1);
    // Only about 50 of the ad's 300 ms have run by now; the rest pass here, with the gallery
    // already gone.
    await page.clock.resume();
    await expect.poll(() => lines).toEqual(["InterstitialAd event is loaded"]);
    await expect
      .poll(() => dropped)
      .toEqual(["InterstitialAd show dropped: its page is no longer on view"]);
    // Needs no extra wait: the dropped line just seen means the decision not to show has been
    // taken.
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
