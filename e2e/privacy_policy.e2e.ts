import type { Browser, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeInterstitialPreview, openApp, recordedShellCount, startBrowser } from "./app";
import { CHROMIUM_ARGS, findChromium, tapWhenReady, whenTappable } from "./browser";
import { openNativeApp } from "./native_bridge";

const browser = startBrowser();

const POLICY_LINK = "Política de privacidad";
const BACK_LINK = "← Volver a Bendiciones";

/** The navigation record on the current history entry: which screens the app has open. */
const recordOf = (page: Page) =>
  page.evaluate(
    () => (history.state as { navigationRecord?: string } | null)?.navigationRecord ?? null,
  );

const welcomeIn = (page: Page) => whenTappable(page, { css: "button", text: "Inicio" });
const policyLink = (page: Page) => page.getByRole("link", { name: POLICY_LINK });
const policyHeading = (page: Page) =>
  page.getByRole("heading", { name: "Política de privacidad", level: 1 });

/** The policy as the person reads it: its page, heading, contact and the app's security policy. */
async function expectPolicyOnView(page: Page) {
  await policyHeading(page).waitFor();
  expect(new URL(page.url()).pathname.endsWith("/privacidad.html")).toBe(true);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("es");
  // Builds other than the store's show the placeholder contact.
  expect(
    await page.getByRole("link", { name: "privacidad@example.com" }).getAttribute("href"),
  ).toBe("mailto:privacidad@example.com");
  expect(
    await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content", { timeout: 1000 }),
  ).toContain("script-src 'self'");
  // Readable at phone size: nothing wider than the screen, text at a reading size.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(412);
  expect(
    await page
      .locator("main > p:not(.version)")
      .first()
      .evaluate((p) => Number.parseFloat(getComputedStyle(p).fontSize)),
  ).toBeGreaterThanOrEqual(16);
}

describe("the privacy policy", () => {
  it("is a small link on the welcome screen, clear of Inicio, that opens the policy by touch; its back link comes back to the welcome screen", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await welcomeIn(page);
    const link = policyLink(page);
    const box = await link.boundingBox();
    const start = await page.getByRole("button", { name: "Inicio", exact: true }).boundingBox();
    expect(box && start).toBeTruthy();
    if (!box || !start) return;
    // Top right, inside the screen, a finger's height, above the button and clear of it.
    expect(box.x + box.width).toBeLessThanOrEqual(412);
    expect(box.x).toBeGreaterThan(412 / 2);
    expect(box.y).toBeLessThan(100);
    expect(box.height).toBeGreaterThanOrEqual(36);
    expect(box.y + box.height).toBeLessThan(start.y);
    await page.screenshot({ path: "e2e/screenshots/welcome_policy_link.png" });
    await expect.poll(() => recordOf(page)).not.toBeNull();
    const left = await recordOf(page);

    await tapWhenReady(page, { css: "a", text: POLICY_LINK });
    await expectPolicyOnView(page);
    await page.screenshot({ path: "e2e/screenshots/privacy_policy.png" });
    await page.getByRole("link", { name: BACK_LINK }).tap();
    await welcomeIn(page);
    expect(new URL(page.url()).pathname.endsWith("/privacidad.html")).toBe(false);
    // The app is as it was: the same screens, and Inicio opens the gallery.
    expect(await recordOf(page)).toBe(left);
    expect(await recordedShellCount(page)).toBe(2);
    await tapWhenReady(page, { css: "button", text: "Inicio" });
    await closeInterstitialPreview(page);
    await page.getByRole("main", { name: "Galería" }).waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("is reached with the keyboard, and the browser's back comes back from it", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await welcomeIn(page);
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim());
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("Inicio");
    await page.keyboard.press("Tab");
    expect(await focused()).toBe(POLICY_LINK);
    expect(await page.evaluate(() => document.activeElement?.matches(":focus-visible"))).toBe(true);
    await page.keyboard.press("Enter");
    await expectPolicyOnView(page);
    // On the policy, the back link is the first stop of the keyboard, and Enter takes it.
    await page.keyboard.press("Tab");
    expect(await focused()).toBe(BACK_LINK);
    await page.keyboard.press("Enter");
    await welcomeIn(page);
    // And once more, back by the browser's (or the system's) back.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expectPolicyOnView(page);
    await page.goBack();
    await welcomeIn(page);
    // The root shell and its welcome shell, as at the start.
    expect(await recordedShellCount(page)).toBe(2);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("opens without a network after the first visit", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().setOffline(true);
    await welcomeIn(page);
    await tapWhenReady(page, { css: "a", text: POLICY_LINK });
    await expectPolicyOnView(page);
    await page.getByRole("link", { name: BACK_LINK }).tap();
    await welcomeIn(page);
    expect(app.errors.filter((e) => !e.includes("ERR_INTERNET_DISCONNECTED"))).toEqual([]);
    await app.close();
  });

  it("opened from anywhere else, its back link opens the app", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await page.goto(new URL("privacidad.html", page.url()).href);
    await expectPolicyOnView(page);
    await page.getByRole("link", { name: BACK_LINK }).tap();
    await welcomeIn(page);
    await app.close();
  });
});

/**
 * A web view keeps no page alive once it has navigated away (no back-forward
 * cache): coming back, the app starts again and rebuilds the screens from the
 * record on its history entry, as the Android and iOS apps do.
 */
describe.each([
  { engine: "a browser that keeps the page", args: [] as string[] },
  { engine: "a web view that reloads it", args: ["--disable-features=BackForwardCache"] },
])("coming back from the policy, in $engine", ({ args }) => {
  let own: Browser | undefined;
  beforeAll(async () => {
    own = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, ...args],
    });
  });
  afterAll(async () => {
    await own?.close();
  });

  it("finds the welcome screen it left, one level deep, and back still goes through the gallery", async () => {
    if (!own) throw new Error("browser not started");
    const app = await openApp(own, { reducedMotion: "reduce" });
    const { page } = app;
    await tapWhenReady(page, { css: "button", text: "Inicio" });
    await closeInterstitialPreview(page);
    await tapWhenReady(page, { css: '[aria-label="Volver al inicio"]' });
    // A second welcome screen, over the gallery, over the first one (and the root shell).
    await expect.poll(() => recordedShellCount(page)).toBe(4);
    await welcomeIn(page);
    const left = await recordOf(page);
    await page.evaluate(() => Object.assign(window, { __leftOnce: true }));
    await tapWhenReady(page, { css: "a", text: POLICY_LINK });
    await expectPolicyOnView(page);
    await page.getByRole("link", { name: BACK_LINK }).tap();
    await welcomeIn(page);
    const kept = await page.evaluate(() => "__leftOnce" in window);
    if (args.length > 0) expect(kept).toBe(false);
    expect(await recordOf(page)).toBe(left);

    // The history still lines up with the screens: back shows the gallery, then the first welcome.
    await page.goBack();
    await page.getByRole("main", { name: "Galería" }).waitFor();
    await expect.poll(() => recordedShellCount(page)).toBe(3);
    await page.goBack();
    await page.getByRole("main", { name: "Galería" }).waitFor({ state: "detached" });
    await welcomeIn(page);
    await expect.poll(() => recordedShellCount(page)).toBe(2);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe("in the Android app", () => {
  it("opens inside the app's web view; Back there goes back in the web view, and the app rebuilds the screens it left", async () => {
    const app = await openNativeApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await tapWhenReady(page, { css: "button", text: "Inicio" });
    await page.getByRole("main", { name: "Galería" }).waitFor();
    await tapWhenReady(page, { css: '[aria-label="Volver al inicio"]' });
    await welcomeIn(page);
    // The record of the four shells has gone to the activity's plugin.
    await expect
      .poll(async () => {
        const record = (await app.calls("NavigationRecord.save")).at(-1)?.options.record;
        return typeof record === "string" ? JSON.parse(record).stacks.length : 0;
      })
      .toBe(4);
    const saved = (await app.calls("NavigationRecord.save")).at(-1)?.options.record;
    // The plugin keeps the last record for the activity, and a page loaded again in it gets it back.
    await page.addInitScript((text) => {
      (
        window as unknown as {
          __standInBridge: { answer(key: string, answer: unknown): void };
        }
      ).__standInBridge.answer("NavigationRecord.restored", { data: { record: text } });
    }, saved);
    const origin = new URL(page.url()).origin;

    await tapWhenReady(page, { css: "a", text: POLICY_LINK });
    await expectPolicyOnView(page);
    // Inside the app: the app's own address, in the same web view.
    expect(new URL(page.url()).origin).toBe(origin);
    // The policy page listens for nothing, so the system back goes back in the web view.
    expect(await app.calls("App.addListener")).toEqual([]);
    await page.goBack();
    await welcomeIn(page);
    await expect.poll(() => app.calls("NavigationRecord.restored")).toHaveLength(1);
    await expect.poll(() => app.calls("App.addListener")).not.toEqual([]);

    // The same screens: back goes to the gallery, then to the first welcome screen.
    await app.emit("App", "backButton", { canGoBack: true });
    await page.getByRole("main", { name: "Galería" }).waitFor();
    await app.emit("App", "backButton", { canGoBack: true });
    await page.getByRole("main", { name: "Galería" }).waitFor({ state: "detached" });
    await welcomeIn(page);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
