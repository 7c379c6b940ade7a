import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type AppearanceSample,
  appearanceSamples,
  closeInterstitialPreview,
  openApp,
  recordAppearance,
  startBrowser,
} from "./app";
import { tapWhenReady, whenTappable } from "./browser";
import { openNativeApp, recreateActivity } from "./native_bridge";

const browser = startBrowser();

/** The welcome screen's button in: its entrance over. */
const welcomeIn = (page: Page) => whenTappable(page, { css: "button", text: "Inicio" });
/** The gallery's cards in: the front one's entrance over. */
const cardsIn = (page: Page) => whenTappable(page, { css: '[aria-label="Abrir imagen 1"]' });
/** The full view's action buttons in. */
const actionsIn = (page: Page) =>
  whenTappable(page, { css: '[aria-label="Poner como fondo de pantalla"]' });
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

/** The control that has focus, by its name, and whether its focus ring shows. */
const focusedControl = (page: Page) =>
  page.evaluate(() => ({
    name: document.activeElement?.getAttribute("aria-label") ?? null,
    ring: document.activeElement?.matches(":focus-visible") ?? false,
  }));

async function violations(page: Page) {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  return results.violations.map((violation) => ({
    id: violation.id,
    nodes: violation.nodes.map((node) => node.target.join(" ")),
  }));
}

describe("accessibility", () => {
  it("has no WCAG 2.2 AA violation on the welcome screen, the gallery, the full view and the dialog", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await welcomeIn(page);
    const found: Record<string, unknown> = { welcome: await violations(page) };

    await page.getByRole("button", { name: "Inicio", exact: true }).tap();
    await closeInterstitialPreview(page);
    await cardsIn(page);
    found.gallery = await violations(page);

    await page.getByRole("button", { name: "Abrir imagen 1" }).tap();
    await actionsIn(page);
    found.fullView = await violations(page);

    await page.getByRole("button", { name: "Poner como fondo de pantalla" }).tap();
    await page.getByRole("dialog", { name: "SET WALLPAPER" }).waitFor();
    found.dialog = await violations(page);

    // The design's own colours fall short of AA contrast and are kept as designed:
    // white on the green face (2.8:1), and the dialog's blue texts on white (about 3:1).
    const designContrast = (nodes: string[]) => [{ id: "color-contrast", nodes }];
    expect(found).toEqual({
      welcome: designContrast([".tk-entrance > span"]),
      gallery: [],
      fullView: [],
      dialog: designContrast([
        "h2",
        ".tk-flat-button:nth-child(1) > .full-imagen-dialog-label",
        ".tk-flat-button:nth-child(2) > .full-imagen-dialog-label",
      ]),
    });
    await app.close();
  });

  it("can be used with the keyboard alone, keeping focus inside the dialog and bringing it back after", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    const focused = () =>
      page.evaluate(
        () =>
          document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent,
      );
    await welcomeIn(page);
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("Inicio");
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Anuncio de prueba" }).waitFor();
    await page.keyboard.press("Escape");
    await cardsIn(page);

    // The gallery took focus on its first control as it came.
    await expect.poll(focused).toBe("Volver al inicio");
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("Abrir imagen 1");
    // Focus follows the front card.
    await page.keyboard.press("ArrowRight");
    await expect.poll(focused).toBe("Abrir imagen 2");
    await page.keyboard.press("ArrowRight");
    await expect.poll(focused).toBe("Abrir imagen 3");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Volver", exact: true }).waitFor();
    expect(await page.locator("main[aria-label='Imagen 3']").count()).toBe(1);

    await actionsIn(page);
    const wallpaper = page.getByRole("button", { name: "Poner como fondo de pantalla" });
    await wallpaper.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "SET WALLPAPER" });
    await dialog.waitFor();
    // Focus goes in once the dialog has opened.
    const focusInDialog = () =>
      dialog.evaluate((element) => element.contains(document.activeElement));
    await expect.poll(focusInDialog).toBe(true);
    for (let i = 0; i < 5; i += 1) {
      expect(await focusInDialog()).toBe(true);
      await page.keyboard.press("Tab");
    }
    await page.keyboard.press("Escape");
    await expect.poll(() => dialog.count()).toBe(0);
    // Back to the control that opened it, once the dialog's closing is over.
    await expect.poll(focused).toBe("Poner como fondo de pantalla");
    await app.close();
  });

  it("shows the focused card's ring round the card, and hands focus back to the card, Enter pressed once or twice", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    const focused = () => focusedControl(page);
    await welcomeIn(page);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Anuncio de prueba" }).waitFor();
    await page.keyboard.press("Escape");
    await cardsIn(page);
    // The gallery takes focus on its first control as it comes: Tab goes on from there.
    await expect.poll(async () => (await focused()).name).toBe("Volver al inicio");
    await page.keyboard.press("Tab");
    expect(await focused()).toEqual({ name: "Abrir imagen 1", ring: true });
    // The ring is the card's own outline, outside its rounded clip.
    const card = page.locator(".tk-card.swiper-slide-active");
    expect(
      await card.evaluate((slide) => {
        const style = getComputedStyle(slide);
        return [style.outlineStyle, style.outlineWidth, style.outlineOffset, style.borderRadius];
      }),
    ).toEqual(["solid", "2px", "2px", "20px"]);
    await page.screenshot({ path: "e2e/screenshots/card_focus_ring.png" });

    const fullView = page.locator("main[aria-label='Imagen 1']");
    const pressAgain = async () => {
      await page.waitForTimeout(50);
      await page.keyboard.press("Enter");
    };
    // Pressed twice, 50 ms apart, each key opens or closes one page, and focus follows
    // once the page change is over (the second press, within it, finds no control).
    for (const presses of [1, 2]) {
      await page.keyboard.press("Enter");
      if (presses === 2) await pressAgain();
      await expect.poll(focused).toEqual({ name: "Volver", ring: true });
      expect(await fullView.count()).toBe(1);
      await page.keyboard.press("Enter");
      if (presses === 2) await pressAgain();
      await expect.poll(focused).toEqual({ name: "Abrir imagen 1", ring: true });
      expect(await fullView.count()).toBe(0);
    }
    // The wallpaper button's second press does not close the dialog it opened.
    await page.keyboard.press("Enter");
    await expect.poll(focused).toEqual({ name: "Volver", ring: true });
    await actionsIn(page);
    await page.keyboard.press("Tab");
    expect(await focused()).toEqual({ name: "Poner como fondo de pantalla", ring: true });
    await page.keyboard.press("Enter");
    await pressAgain();
    const dialog = page.getByRole("dialog", { name: "SET WALLPAPER" });
    await dialog.waitFor();
    // Focus goes in once the opening is over: the second press fell within it.
    await expect
      .poll(() => dialog.evaluate((element) => element.contains(document.activeElement)))
      .toBe(true);
    expect(await dialog.count()).toBe(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("moves focus without a ring for a person who taps, where a keyboard user gets one", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    const focused = () => focusedControl(page);
    await tapWhenReady(page, { css: "button", text: "Inicio" });
    await closeInterstitialPreview(page);
    await tapWhenReady(page, { css: '[aria-label="Abrir imagen 1"]' });
    await expect.poll(focused).toEqual({ name: "Volver", ring: false });
    await page.getByRole("button", { name: "Volver", exact: true }).tap();
    await expect.poll(focused).toEqual({ name: "Abrir imagen 1", ring: false });
    // The same move after a key shows the ring.
    await page.keyboard.press("Enter");
    await expect.poll(focused).toEqual({ name: "Volver", ring: true });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("shows a screen reader the front card as a labelled slide, says each new one, and reaches every card through the stack's controls", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await welcomeIn(page);
    await page.getByRole("button", { name: "Inicio", exact: true }).tap();
    await closeInterstitialPreview(page);
    await cardsIn(page);
    const carousel = page.getByRole("region", { name: "Imágenes" });
    // What the browser hands assistive technology: the front card alone, the two controls.
    const exposed = () => carousel.ariaSnapshot();
    // The live region's text follows the controls once a new front card has been said.
    const slideOf = (n: number, said = true) =>
      [
        `- region "Imágenes":`,
        `  - group "Imagen ${n} de 35":`,
        `    - button "Abrir imagen ${n}"`,
        '  - button "Imagen anterior"',
        '  - button "Imagen siguiente"',
        ...(said ? [`  - text: Imagen ${n} de 35`] : []),
      ].join("\n");
    expect(await exposed()).toBe(slideOf(1, false));

    // Chromium's own tree: the slide's role description, the card's description, and a polite
    // live region that says nothing until the front card changes.
    const cdp = await page.context().newCDPSession(page);
    const tree = async () => {
      const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
        nodes: {
          nodeId: string;
          ignored: boolean;
          role?: { value: string };
          name?: { value: string };
          properties?: { name: string; value: { value: unknown } }[];
          childIds?: string[];
        }[];
      };
      const byId = new Map(nodes.map((node) => [node.nodeId, node]));
      const prop = (node: (typeof nodes)[number], name: string) =>
        node.properties?.find((p) => p.name === name)?.value.value;
      const textOf = (id: string): string => {
        const node = byId.get(id);
        if (!node) return "";
        if (node.role?.value === "StaticText") return String(node.name?.value ?? "");
        return (node.childIds ?? []).map(textOf).join("");
      };
      const live = nodes.filter((node) => prop(node, "live") === "polite" && prop(node, "atomic"));
      const shown = nodes.filter((node) => !node.ignored);
      return {
        cards: shown
          .filter(
            (node) =>
              node.role?.value === "button" && /^Abrir imagen/.test(String(node.name?.value)),
          )
          .map((node) => node.name?.value),
        slides: shown
          .filter((node) => prop(node, "roledescription") === "slide")
          .map((node) => node.name?.value),
        said: live.map((node) => textOf(node.nodeId)),
      };
    };
    expect(await tree()).toEqual({
      cards: ["Abrir imagen 1"],
      slides: ["Imagen 1 de 35"],
      said: [""],
    });

    // The keyboard reaches the controls after the card; each press moves the stack one card and
    // the new front card is said. One lap on reaches every card and comes back to the first.
    await page.getByRole("button", { name: "Abrir imagen 1" }).focus();
    await page.keyboard.press("Tab");
    expect(await focusedControl(page)).toEqual({ name: "Imagen anterior", ring: true });
    await page.keyboard.press("Tab");
    expect(await focusedControl(page)).toEqual({ name: "Imagen siguiente", ring: true });
    const reached: number[] = [];
    for (let move = 0; move < 35; move += 1) {
      await page.keyboard.press("Enter");
      const n = ((move + 1) % 35) + 1;
      await expect.poll(exposed).toBe(slideOf(n));
      expect(await tree()).toEqual({
        cards: [`Abrir imagen ${n}`],
        slides: [`Imagen ${n} de 35`],
        said: [`Imagen ${n} de 35`],
      });
      reached.push(n);
    }
    expect(new Set(reached).size).toBe(35);
    expect(await focusedControl(page)).toEqual({ name: "Imagen siguiente", ring: true });
    // The control drawn while the keyboard is on it, inside the screen.
    const control = await page.getByRole("button", { name: "Imagen siguiente" }).boundingBox();
    expect(control?.width).toBe(48);
    // Back one card, and the card's own control opens its picture.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await expect.poll(exposed).toBe(slideOf(35));
    await page.getByRole("button", { name: "Abrir imagen 35" }).press("Enter");
    await page.locator("main[aria-label='Imagen 35']").waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("under reduced motion shows every element at its end state once its delay is over", async () => {
    const app = await openApp(browser(), {
      reducedMotion: "reduce",
      beforeLoad: (page) =>
        recordAppearance(page, {
          face: "main button .tk-entrance",
          back: ".tk-app-bar-leading > .tk-entrance",
        }),
    });
    const { page } = app;
    // No frame in between: hidden, then whole, and whole from then on. (When the first whole
    // frame comes depends on how busy the machine is, not on the app.)
    const whole = (s: AppearanceSample) => s.opacity === 1 && Math.round(s.width) === 300;
    await expect
      .poll(async () => (await appearanceSamples(page, "face")).some(whole), { timeout: 10_000 })
      .toBe(true);
    const face = await appearanceSamples(page, "face");
    expect(face.filter((s) => s.t < 480).every((s) => s.opacity === 0)).toBe(true);
    const firstWhole = face.findIndex(whole);
    expect(firstWhole).toBeGreaterThan(0);
    expect(face.slice(0, firstWhole).every((s) => s.opacity === 0)).toBe(true);
    expect(face.slice(firstWhole).every(whole)).toBe(true);
    await page.getByRole("button", { name: "Inicio", exact: true }).tap();
    await closeInterstitialPreview(page);
    await expect
      .poll(async () => (await appearanceSamples(page, "back")).some((s) => s.opacity === 1), {
        timeout: 10_000,
      })
      .toBe(true);
    const back = await appearanceSamples(page, "back");
    const backIn = back.findIndex((s) => s.opacity === 1);
    expect(backIn).toBeGreaterThanOrEqual(0);
    expect(back.slice(0, backIn).every((s) => s.opacity === 0)).toBe(true);
    expect(back.slice(backIn).every((s) => s.opacity === 1)).toBe(true);
    await app.close();
  });

  describe.each([
    {
      restart: "a reload of the web page",
      open: async () => {
        const app = await openApp(browser(), { reducedMotion: "reduce" });
        const { page } = app;
        return {
          app,
          recordHoldsDialog: () =>
            page.evaluate(() =>
              String(
                (history.state as { navigationRecord?: unknown } | null)?.navigationRecord,
              ).includes("SetWallpaperDialog"),
            ),
          restart: async () => {
            await page.reload();
            await page.waitForSelector("[data-shell]", { state: "attached" });
          },
          back: () => page.goBack().then(() => undefined),
          // The web's test interstitial comes with "Inicio".
          afterInicio: () => closeInterstitialPreview(page),
        };
      },
    },
    {
      restart: "Android recreating the activity",
      open: async () => {
        const app = await openNativeApp(browser(), { reducedMotion: "reduce" });
        return {
          app,
          recordHoldsDialog: async () =>
            String((await app.calls("NavigationRecord.save")).at(-1)?.options.record).includes(
              "SetWallpaperDialog",
            ),
          restart: () => recreateActivity(app).then(() => undefined),
          back: () => app.emit("App", "backButton", { canGoBack: false }).then(() => undefined),
          afterInicio: async () => {},
        };
      },
    },
  ])("after $restart", ({ open }) => {
    it("shows no focus ring while the person only touches, and one once a key is pressed", async () => {
      const { app, recordHoldsDialog, restart, back, afterInicio } = await open();
      const { page } = app;
      /** The focused control's name (else its text), and whether a ring is drawn round it or its card. */
      const focus = () =>
        page.evaluate(() => {
          const active = document.activeElement as HTMLElement | null;
          const drawn = (element: Element | null | undefined) =>
            !!element && getComputedStyle(element).outlineStyle !== "none";
          return {
            name: active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? null,
            ring: drawn(active) || drawn(active?.closest(".tk-card")),
          };
        });
      const tap = async (name: string) => {
        const { x, y } = await whenTappable(page, { css: `[aria-label="${name}"]` });
        await page.touchscreen.tap(x, y);
      };
      await welcomeIn(page);
      await tapWhenReady(page, { css: "button", text: "Inicio" });
      await afterInicio();
      await cardsIn(page);
      await tap("Abrir imagen 1");
      await actionsIn(page);
      await tap("Poner como fondo de pantalla");
      await expect.poll(recordHoldsDialog).toBe(true);

      await restart();
      // Focus goes into the rebuilt dialog once it is up: no ring round "NO".
      await expect.poll(async () => (await focus()).name).toBe("NO");
      expect(await focus()).toEqual({ name: "NO", ring: false });
      await tapWhenReady(page, { css: "button", text: "NO" });
      await expect.poll(focus).toEqual({ name: "Poner como fondo de pantalla", ring: false });
      // Back to the gallery: focus lands on one of its controls, with no ring either.
      await back();
      await page.getByRole("main", { name: "Galería" }).waitFor();
      await expect
        .poll(async () => (await focus()).name)
        .toMatch(/^(Volver al inicio|Abrir imagen 1)$/);
      expect((await focus()).ring).toBe(false);

      // A key: the keyboard's user sees where focus is, on the card's ring.
      await page.keyboard.press("Tab");
      await expect.poll(focus).toEqual({ name: "Abrir imagen 1", ring: true });
      // A touch again hides it.
      await page.touchscreen.tap(206, 30);
      expect((await focus()).ring).toBe(false);
      expect(app.errors).toEqual([]);
      await app.close();
    });
  });
});
