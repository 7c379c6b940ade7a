import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, recordedShellCount, startBrowser } from "../app";
import { tapWhenReady } from "../browser";

const browser = startBrowser();

/**
 * Taps with a real touch the control on view, found with the DOM's own
 * selectors: Playwright's role and actionability queries walk the whole, ever
 * larger page several times per tap, and would time Playwright, not the app.
 */
const tapOnView = (page: Page, css: string, text?: string) => tapWhenReady(page, { css, text });

async function gone(page: Page, css: string): Promise<void> {
  await page.waitForFunction((css) => !document.querySelector(css), css, { polling: 50 });
}

const INICIO = "button";
const BACK_ARROW = "button[aria-label='Volver al inicio']";
const CLOSE_AD = "dialog button[aria-label='Cerrar anuncio']";
const AD = "dialog[aria-label='Anuncio de prueba']";
const FRONT_CARD = ".swiper-slide-active button[aria-label='Abrir imagen 1']";
const FULL_VIEW_BACK = "button[aria-label='Volver']";

// A long session: every screen stays alive beneath the next one, so the stacks
// only grow. The app must keep opening every screen, with no error on the way;
// how long its taps take after such a session, `npm run bench` measures.
describe("long session", () => {
  it("runs 200 welcome -> gallery -> back cycles, then 100 full-view opens and closes", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;

    for (let cycle = 0; cycle < 200; cycle += 1) {
      await tapOnView(page, INICIO, "Inicio");
      await tapOnView(page, CLOSE_AD);
      await gone(page, AD);
      await tapOnView(page, BACK_ARROW);
    }
    // Every shell is still there: the app's navigation record holds them all.
    await expect.poll(() => recordedShellCount(page)).toBe(2 + 200 * 2);

    await tapOnView(page, INICIO, "Inicio");
    await tapOnView(page, CLOSE_AD);
    await gone(page, AD);
    for (let open = 0; open < 100; open += 1) {
      // The first tap waits out the cards' entrance.
      await tapOnView(page, FRONT_CARD).catch(() => {
        throw new Error(`card ${open + 1} could not be tapped; page errors: ${app.errors}`);
      });
      await tapOnView(page, FULL_VIEW_BACK).catch(() => {
        throw new Error(`full view ${open + 1} did not open; page errors: ${app.errors}`);
      });
      await gone(page, FULL_VIEW_BACK);
    }

    // Still answering: the back arrow opens a new welcome screen on top, and
    // "Inicio" there a new gallery. How fast it answers is the bench's matter.
    // The record moves onto the gallery's history entry once the close's
    // frame is out: wait for it there before counting on from it.
    const shells = 2 + 200 * 2 + 1;
    await expect.poll(() => recordedShellCount(page)).toBe(shells);
    await tapOnView(page, BACK_ARROW);
    await expect.poll(() => recordedShellCount(page)).toBe(shells + 1);
    await tapOnView(page, INICIO, "Inicio");
    await tapOnView(page, CLOSE_AD);
    await expect.poll(() => recordedShellCount(page)).toBe(shells + 2);
    expect(app.errors).toEqual([]);
    await app.close();
  }, 900_000);
});
