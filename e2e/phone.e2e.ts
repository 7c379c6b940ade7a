import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { closeInterstitialPreview, nameAt, openApp, startBrowser, swipe } from "./app";
import { tapWhenReady, whenTappable } from "./browser";
import { type NativeApp, openNativeApp } from "./native_bridge";

const browser = startBrowser();
const WALLPAPER = "Poner como fondo de pantalla";

/** The gallery's cards in (and its page change over): the front card takes a finger. */
const cardsIn = (page: Page) => whenTappable(page, { css: '[aria-label="Abrir imagen 1"]' });
/** The full view's action buttons in. */
const actionsIn = (page: Page) => whenTappable(page, { css: `[aria-label="${WALLPAPER}"]` });

async function openGallery(page: Page) {
  await page.getByRole("button", { name: "Inicio", exact: true }).tap();
  await page.getByRole("heading", { name: "Agradecimiento" }).waitFor();
  await closeInterstitialPreview(page);
  await cardsIn(page);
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
  const before = (await frontCard(page)).name;
  await swipe(page, { x: x + 60, y }, { x: x - 150, y });
  // Another card in front, centred: the move is over.
  await expect
    .poll(async () => {
      const front = await frontCard(page);
      return front.name !== before && front.offCentre !== null && front.offCentre < 0.5;
    })
    .toBe(true);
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
      await expect.poll(async () => (await frontCard(page)).name).toBe(card);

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
      await expect
        .poll(async () => (await frontCard(page)).name)
        .toBe(`Abrir imagen ${swipes + 2}`);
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
    // The browser paints its bars like what lies under them: the page, the full view's scrim
    // over its picture (here the canvas beneath it), or the barrier over either.
    const themeColours = {
      welcome: "rgb(153, 18, 15)",
      interstitial: "rgb(32, 33, 36)",
      gallery: "rgb(255, 255, 255)",
      "full-view": "rgb(113, 113, 113)",
      dialog: "rgb(52, 52, 52)",
    };
    // The theme colour follows the screen on view once its change has been drawn.
    const shot = async (name: keyof typeof themeColours) => {
      await expect
        .poll(() => page.locator('meta[name="theme-color"]').getAttribute("content"))
        .toBe(themeColours[name]);
      seen[name] = await underTheBars(page);
      await page.screenshot({ path: `e2e/screenshots/bars-${name}.png` });
    };
    await whenTappable(page, { css: "button", text: "Inicio" });
    await shot("welcome");

    await page.getByRole("button", { name: "Inicio", exact: true }).tap();
    await page.getByRole("dialog", { name: "Anuncio de prueba" }).waitFor();
    await shot("interstitial");
    await closeInterstitialPreview(page);
    await cardsIn(page);
    await shot("gallery");

    const card = await page.getByRole("button", { name: "Abrir imagen 1" }).boundingBox();
    if (!card) throw new Error("no front card");
    await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2);
    await page.getByRole("button", { name: "Anuncio de prueba" }).waitFor();
    await actionsIn(page);
    await shot("full-view");

    await page.getByRole("button", { name: WALLPAPER }).tap();
    await page.getByRole("dialog", { name: "SET WALLPAPER" }).waitFor();
    // The dialog's opening over.
    await whenTappable(page, { css: "button", text: "OK" });
    await shot("dialog");

    expect(seen).toEqual({
      welcome: [],
      interstitial: [],
      gallery: [],
      "full-view": [],
      dialog: [],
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
  await cardsIn(page);
  const card = await page.getByRole("button", { name: "Abrir imagen 1" }).boundingBox();
  if (!card) throw new Error("no front card");
  await page.touchscreen.tap(card.x + card.width / 2, card.y + card.height / 2);
  await page.getByRole("button", { name: "Volver", exact: true }).waitFor();
  await actionsIn(page);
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
    // The full view's picture lies under the bars, with a dark scrim for light icons; the dialog's
    // dark barrier over it keeps them light.
    await expect.poll(icons).toEqual({ style: "DARK" });
    await page.getByRole("button", { name: "Poner como fondo de pantalla" }).tap();
    await page.getByRole("dialog", { name: "SET WALLPAPER" }).waitFor();
    await page.waitForTimeout(100);
    expect(await icons()).toEqual({ style: "DARK" });
    await page.getByRole("button", { name: "NO" }).tap();
    // Each page that comes back takes taps again once the page change is over.
    await tapWhenReady(page, { css: '[aria-label="Volver"]' });
    await expect.poll(icons).toEqual({ style: "LIGHT" });
    await tapWhenReady(page, { css: '[aria-label="Volver al inicio"]' });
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

/** The agent of an Android WebView of the given major version, as the app's web view sends it. */
const webView = (version: number) =>
  `Mozilla/5.0 (Linux; Android 9; Pixel 3 Build/PQ3A.190801.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version}.0.7204.179 Mobile Safari/537.36`;

describe("the Android app's bar icons, by what lies under the bars", () => {
  it.each([
    // From WebView 140 on the page lies under the bars: light icons on the welcome red, dark on white.
    { webView: 140, scheme: "light", welcome: "DARK", gallery: "LIGHT", fullView: "DARK" },
    { webView: 140, scheme: "dark", welcome: "DARK", gallery: "LIGHT", fullView: "DARK" },
    // Below it the window is padded and the bars lie over its light or dark background.
    { webView: 138, scheme: "light", welcome: "LIGHT", gallery: "LIGHT", fullView: "LIGHT" },
    { webView: 138, scheme: "dark", welcome: "DARK", gallery: "DARK", fullView: "DARK" },
  ] as const)(
    "WebView $webView, system $scheme: $welcome, $gallery, $fullView",
    async ({ webView: version, scheme, welcome, gallery, fullView }) => {
      const app = await openNativeApp(browser(), {
        reducedMotion: "reduce",
        colorScheme: scheme,
        userAgent: webView(version),
      });
      const { page } = app;
      const style = async () => (await app.calls("SystemBars.setStyle")).at(-1)?.options.style;
      await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
      await expect.poll(style).toBe(welcome);
      await openFullViewOnAndroid(app);
      await expect.poll(style).toBe(fullView);
      await page.getByRole("button", { name: "Volver", exact: true }).tap();
      await page.getByRole("heading", { name: "Agradecimiento" }).waitFor();
      await expect.poll(style).toBe(gallery);
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );

  it("turns the icons with the system where the bars lie over the window, the page's look unchanged", async () => {
    const app = await openNativeApp(browser(), {
      reducedMotion: "reduce",
      userAgent: webView(138),
    });
    const { page } = app;
    const style = async () => (await app.calls("SystemBars.setStyle")).at(-1)?.options.style;
    await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
    await expect.poll(style).toBe("LIGHT");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(style).toBe("DARK");
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(style).toBe("LIGHT");
    expect(app.errors).toEqual([]);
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

/** White's contrast over the lightest pixel of a strip of the screenshot: what the bars' light icons get at worst. */
async function whiteContrastOver(shot: Buffer, top: number, height: number): Promise<number> {
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  // The phone's 2.625 device pixels to the CSS pixel.
  const scale = 2.625;
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  let lightest = 0;
  // Whole device pixels only: the last column is half page, half nothing.
  const from = Math.ceil(top * scale);
  const to = Math.floor((top + height) * scale);
  const right = Math.floor(412 * scale);
  for (let y = from; y < to; y += 1) {
    for (let x = 0; x < right; x += 1) {
      const at = (y * info.width + x) * info.channels;
      const luminance =
        0.2126 * linear(data[at] ?? 0) +
        0.7152 * linear(data[at + 1] ?? 0) +
        0.0722 * linear(data[at + 2] ?? 0);
      lightest = Math.max(lightest, luminance);
    }
  }
  return 1.05 / (lightest + 0.05);
}

/** A stand-in status bar and gesture bar, with icons of the colour the app asked for, drawn over the page. */
function drawStandInBars(page: Page, icons: "light" | "dark") {
  return page.evaluate(
    ({ top, bottom, colour }) => {
      // Styles set through the DOM: the page's policy refuses style attributes in markup.
      const box = (parent: Element, css: Partial<CSSStyleDeclaration>, text = "") => {
        const element = document.createElement("div");
        Object.assign(element.style, css);
        element.textContent = text;
        parent.append(element);
        return element;
      };
      const bar = (css: Partial<CSSStyleDeclaration>) =>
        box(document.body, {
          position: "fixed",
          left: "0",
          right: "0",
          zIndex: "99",
          pointerEvents: "none",
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          gap: "6px",
          padding: "0 20px",
          boxSizing: "border-box",
          color: colour,
          font: "500 15px Roboto, Arial, sans-serif",
          ...css,
        });
      const status = bar({ top: "0", height: `${top}px` });
      box(status, {}, "12:30");
      const tray = box(status, { display: "flex", gap: "6px" });
      for (const width of [16, 14, 22]) {
        box(tray, { width: `${width}px`, height: "14px", background: colour, borderRadius: "3px" });
      }
      const navigation = bar({ bottom: "0", height: `${bottom}px`, justifyContent: "center" });
      box(navigation, { width: "108px", height: "4px", background: colour, borderRadius: "2px" });
    },
    { ...BARS, colour: icons === "light" ? "#FFFFFF" : "#1F1F1F" },
  );
}

describe("the full view on an edge-to-edge phone", () => {
  it.each([7, 14, 15, 8, 18, 30])(
    "shows picture %i over the whole screen, its controls clear of the bars and light bar icons that read on it",
    async (picture) => {
      const app = await openNativeApp(browser(), {
        reducedMotion: "reduce",
        beforeLoad: emulateSystemBars,
      });
      const { page } = app;
      await page.getByRole("button", { name: "Inicio", exact: true }).tap();
      await page.getByRole("heading", { name: "Agradecimiento" }).waitFor();
      await cardsIn(page);
      await page.getByRole("button", { name: "Abrir imagen 1" }).focus();
      for (let card = 1; card < picture; card += 1) await page.keyboard.press("ArrowRight");
      await page.getByRole("button", { name: `Abrir imagen ${picture}` }).press("Enter");
      const back = page.getByRole("button", { name: "Volver", exact: true });
      await back.waitFor();
      await actionsIn(page);

      const full = page.locator("[data-route=page]:not([inert]) main");
      expect(await full.locator("img").getAttribute("src")).toBe(
        `images/bendiciones${picture}.jpg`,
      );
      expect(await full.locator("img").boundingBox()).toEqual({
        x: 0,
        y: 0,
        width: 412,
        height: 915,
      });
      // The controls where they stand without bars, measured from the bars' inner edges.
      expect(await underTheBars(page)).toEqual([]);
      expect((await back.boundingBox())?.y).toBe(BARS.top + 20);
      const actions = await full
        .getByRole("button", { name: "Compartir" })
        .evaluate(
          (button) => button.closest("div[style*='bottom']")?.getBoundingClientRect().bottom,
        );
      expect(actions).toBe(915 - BARS.bottom - 120);

      await expect
        .poll(async () => (await app.calls("SystemBars.setStyle")).at(-1)?.options)
        .toEqual({ style: "DARK" });
      const shot = await page.screenshot();
      const contrast = {
        statusBar: await whiteContrastOver(shot, 0, BARS.top),
        navigationBar: await whiteContrastOver(shot, 915 - BARS.bottom, BARS.bottom),
      };
      // Text in the status bar as on a page, 4.5:1; the gesture handle as any control, 3:1.
      await drawStandInBars(page, "light");
      await page.screenshot({ path: `e2e/screenshots/full-view-bars-${picture}.png` });
      expect(contrast.statusBar).toBeGreaterThanOrEqual(4.5);
      expect(contrast.navigationBar).toBeGreaterThanOrEqual(3);
      console.log(`picture ${picture}: white icons over the lightest pixel`, contrast);
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );
});
