import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGE_CHANGE_MS } from "../src/toolkit/page_change";
import { closeInterstitialPreview, nameAt, openApp, startBrowser, swipe } from "./app";
import { type NativeApp, openNativeApp } from "./native_bridge";

const browser = startBrowser();

async function openGallery(page: Page) {
  await page.getByRole("button", { name: "Inicio", exact: true }).tap();
  await page.getByRole("heading", { name: "Agradecimiento" }).waitFor();
  await closeInterstitialPreview(page);
  await page.waitForTimeout(6200);
}

/** Where the card in front lies, and which card a finger at the carousel's centre would touch. */
async function frontCard(page: Page) {
  const area = await page.locator(".tk-card-carousel").last().boundingBox();
  if (!area) throw new Error("no carousel on screen");
  const centre = { x: area.x + area.width / 2, y: area.y + area.height / 2 };
  const name = await nameAt(page, centre.x, centre.y);
  const box = name ? await page.getByRole("button", { name, exact: true }).boundingBox() : null;
  return {
    name,
    offCentre: box
      ? Math.max(
          Math.abs(box.x + box.width / 2 - centre.x),
          Math.abs(box.y + box.height / 2 - centre.y),
        )
      : null,
    width: box?.width,
  };
}

async function swipeToNext(page: Page) {
  const area = await page.locator(".tk-card-carousel").last().boundingBox();
  if (!area) throw new Error("no carousel on screen");
  const y = area.y + area.height / 2;
  const x = area.x + area.width / 2;
  await swipe(page, { x: x + 60, y }, { x: x - 150, y });
  await page.waitForTimeout(400);
}

describe("the card stack at a new window size", () => {
  it.each([
    { swipes: 1, card: "Abrir imagen 2" },
    { swipes: 5, card: "Abrir imagen 6" },
  ])(
    "after $swipes swipe(s), keeps $card in front and centred through a turn and back",
    async ({ swipes, card }) => {
      const app = await openApp(browser(), { reducedMotion: "reduce" });
      const { page } = app;
      await openGallery(page);
      for (let i = 0; i < swipes; i += 1) await swipeToNext(page);
      expect((await frontCard(page)).name).toBe(card);

      for (const size of [
        { width: 915, height: 412 },
        { width: 412, height: 915 },
      ]) {
        await page.setViewportSize(size);
        await expect
          .poll(() => frontCard(page))
          .toEqual({
            name: card,
            offCentre: expect.closeTo(0, 0) as number,
            width: expect.closeTo(size.width * 0.8, 0) as number,
          });
        await page.screenshot({ path: `e2e/screenshots/turned-${size.width}x${size.height}.png` });
      }
      // The stack still moves on from there.
      await swipeToNext(page);
      expect((await frontCard(page)).name).toBe(`Abrir imagen ${swipes + 2}`);
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );
});

/** A phone whose status bar is 48 high and whose navigation bar is 24 high, drawn over the page. */
const BARS = { top: 48, bottom: 24 };

async function emulateSystemBars(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setSafeAreaInsetsOverride", {
    insets: { top: BARS.top, bottom: BARS.bottom, left: 0, right: 0 },
  });
}

/**
 * Every control and every piece of text on view that reaches under a system bar.
 * A layer over the whole window (a modal barrier, an ad's own body) is a surface, not a control.
 */
function underTheBars(page: Page): Promise<string[]> {
  return page.evaluate(({ top, bottom }) => {
    const height = window.innerHeight;
    const width = window.innerWidth;
    const onView = (element: Element) =>
      !element.closest("[inert], [aria-hidden=true]") &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const under = (rect: DOMRect) =>
      rect.width > 0 && rect.height > 0 && (rect.top < top || rect.bottom > height - bottom);
    const found: string[] = [];
    const controls = document.querySelectorAll(
      "button, a[href], input, [role=button], [tabindex]:not([tabindex='-1'])",
    );
    for (const control of controls) {
      const rect = control.getBoundingClientRect();
      const surface = rect.top <= 0 && rect.bottom >= height && rect.width >= width;
      if (onView(control) && !surface && under(rect))
        found.push(
          `control "${control.getAttribute("aria-label") ?? control.textContent}" at ${rect.top}..${rect.bottom}`,
        );
    }
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const parent = node.parentElement;
      if (!node.textContent?.trim() || !parent || !onView(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects())
        if (under(rect))
          found.push(`text "${node.textContent.trim()}" at ${rect.top}..${rect.bottom}`);
    }
    return found;
  }, BARS);
}

describe("the system bars", () => {
  it("cover no control and no text on any screen", async () => {
    const app = await openApp(browser(), {
      reducedMotion: "reduce",
      beforeLoad: emulateSystemBars,
    });
    const { page } = app;
    const seen: Record<string, string[]> = {};
    const themeColours: Record<string, string | null> = {};
    const shot = async (name: string) => {
      seen[name] = await underTheBars(page);
      themeColours[name] = await page.locator('meta[name="theme-color"]').getAttribute("content");
      await page.screenshot({ path: `e2e/screenshots/bars-${name}.png` });
    };
    await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
    await page.waitForTimeout(1300);
    await shot("welcome");

    await page.getByRole("button", { name: "Inicio", exact: true }).tap();
    await page.getByRole("dialog", { name: "Anuncio de prueba" }).waitFor();
    await shot("interstitial");
    await closeInterstitialPreview(page);
    await page.waitForTimeout(6200);
    await shot("gallery");

    const card = await page.getByRole("button", { name: "Abrir imagen 1" }).boundingBox();
    if (!card) throw new Error("no front card");
    await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2);
    await page.getByRole("button", { name: "Anuncio de prueba" }).waitFor();
    await page.waitForTimeout(2100);
    await shot("full-view");

    await page.getByRole("button", { name: "Poner como fondo de pantalla" }).tap();
    await page.getByRole("dialog", { name: "SET WALLPAPER" }).waitFor();
    await page.waitForTimeout(300);
    await shot("dialog");

    expect(seen).toEqual({
      welcome: [],
      interstitial: [],
      gallery: [],
      "full-view": [],
      dialog: [],
    });
    // The browser paints its bars like what lies under them: the page, or the barrier over it.
    expect(themeColours).toEqual({
      welcome: "rgb(153, 18, 15)",
      interstitial: "rgb(32, 33, 36)",
      gallery: "rgb(255, 255, 255)",
      "full-view": "rgb(250, 250, 250)",
      dialog: "rgb(115, 115, 115)",
    });
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

/** Welcome, "Inicio", the gallery with its cards in, a tap on the front card: the full view of picture 1. */
async function openFullViewOnAndroid(app: NativeApp) {
  const { page } = app;
  await page.getByRole("button", { name: "Inicio", exact: true }).tap();
  await page.getByRole("heading", { name: "Agradecimiento" }).waitFor();
  await page.waitForTimeout(6200);
  const card = await page.getByRole("button", { name: "Abrir imagen 1" }).boundingBox();
  if (!card) throw new Error("no front card");
  await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2);
  await page.getByRole("button", { name: "Volver", exact: true }).waitFor();
  await page.waitForTimeout(2100);
}

describe("the Android app on a phone", () => {
  it("asks for the orientations before the shells are built and colours the bars' icons for each screen", async () => {
    const app = await openNativeApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    const icons = async () => {
      const calls = await app.calls("SystemBars.setStyle");
      return calls[calls.length - 1]?.options;
    };
    await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
    // Where the person was comes first (the app starts there); then the orientations, before any screen.
    const [restored, first] = await app.calls();
    expect(restored).toMatchObject({ plugin: "NavigationRecord", method: "restored" });
    expect(first).toMatchObject({ plugin: "AppOrientation", method: "allow" });
    // Light icons on the welcome screen's red, dark ones on the gallery's white.
    await expect.poll(icons).toEqual({ style: "DARK" });
    await openFullViewOnAndroid(app);
    // The full view shows the toolkit's light canvas under the bars; the dialog its dark barrier.
    expect(await icons()).toEqual({ style: "LIGHT" });
    await page.getByRole("button", { name: "Poner como fondo de pantalla" }).tap();
    await expect.poll(icons).toEqual({ style: "DARK" });
    await page.getByRole("button", { name: "NO" }).tap();
    await expect.poll(icons).toEqual({ style: "LIGHT" });
    // Each page that comes back takes taps again once the page change is over.
    await page.waitForTimeout(PAGE_CHANGE_MS);
    await page.getByRole("button", { name: "Volver", exact: true }).tap();
    await page.waitForTimeout(PAGE_CHANGE_MS);
    await page.getByRole("button", { name: "Volver al inicio" }).tap();
    await expect.poll(icons).toEqual({ style: "DARK" });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each([
    { build: "without the wallpaper plugin", options: { withoutPlugins: ["Wallpaper"] } },
    {
      build: "whose wallpaper plugin lacks the method",
      options: {
        answers: {
          "Wallpaper.setFromAsset": {
            error: { message: "setFromAsset is not implemented", code: "UNIMPLEMENTED" },
          },
        },
      },
    },
  ])("reports the wallpaper request of a build $build, and shows nothing", async ({ options }) => {
    const app = await openNativeApp(browser(), { reducedMotion: "reduce", ...options });
    const { page } = app;
    await openFullViewOnAndroid(app);
    await page.getByRole("button", { name: "Poner como fondo de pantalla" }).tap();
    const dialog = page.getByRole("dialog", { name: "SET WALLPAPER" });
    await dialog.getByRole("button", { name: "OK" }).tap();
    // One report per request; the dialog is all that is shown, as after any wallpaper request.
    await expect
      .poll(() => app.errors.filter((e) => e.startsWith("Unhandled failure")))
      .toHaveLength(2);
    expect(await page.getByRole("dialog").count()).toBe(1);
    expect(await page.getByText(/implemented/).count()).toBe(0);
    await app.close();
  });
});

describe("a share whose picture comes late, on Android", () => {
  it("opens no share sheet once the full view has closed", async () => {
    const app = await openNativeApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await openFullViewOnAndroid(app);
    // From now on the picture's bytes wait until the test lets them through.
    let release = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    let asked = 0;
    await page.route("**/images/bendiciones1.jpg", async (route) => {
      asked += 1;
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: "Compartir" }).tap();
    await expect.poll(() => asked).toBe(1);
    await page.getByRole("button", { name: "Volver", exact: true }).tap();
    await page.getByRole("button", { name: "Volver", exact: true }).waitFor({ state: "detached" });
    release();
    await page.waitForTimeout(1500);
    // Nothing was written or handed to the share sheet, and the gallery stays on view.
    expect(await app.calls("Filesystem.writeFile")).toEqual([]);
    expect(await app.calls("Share")).toEqual([]);
    expect(await page.getByRole("heading", { name: "Agradecimiento" }).isVisible()).toBe(true);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
