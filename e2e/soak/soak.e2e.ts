import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, shellCount, startBrowser } from "../app";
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
// only grow. The app must keep answering at once, with no error on the way.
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
    expect(await shellCount(page)).toBe(2 + 200 * 2);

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

    // Still responsive: from the finger's lift to the frame that shows the new
    // welcome screen, measured in the page.
    await page.evaluate(() => {
      const pages = () => document.querySelectorAll("main").length;
      const before = pages();
      const answered = new Promise<number>((done) => {
        addEventListener(
          "pointerup",
          (event) => {
            const onFrame = (now: number) =>
              pages() > before ? done(now - event.timeStamp) : requestAnimationFrame(onFrame);
            requestAnimationFrame(onFrame);
          },
          { once: true, capture: true },
        );
      });
      Object.assign(window, { __answered: answered });
    });
    await tapOnView(page, BACK_ARROW);
    const answeredMs = await page.evaluate(
      () => (window as unknown as { __answered: Promise<number> }).__answered,
    );
    expect(answeredMs).toBeLessThan(500);
    await tapOnView(page, INICIO, "Inicio");
    expect(app.errors).toEqual([]);
    await app.close();
  }, 900_000);
});
