import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closeInterstitialPreview, frontCardName, openApp, startBrowser, swipe } from "./app";
import { tapWhenReady, whenTappable } from "./browser";

const browser = startBrowser();

/**
 * The session history as WebKit (Safari, iOS web views) keeps it: the 101st
 * pushState or replaceState within 10 s, both counted together, throws a
 * SecurityError; and what every entry was last given (a replace takes the
 * place of the write before it, a push adds to it) counts against 64 MB for
 * the page. The counts start afresh with every document, as WebKit's do.
 * `window.historyCalls` says what was made, what was refused and the bytes kept.
 */
function limitHistoryCallsAsWebKitDoes(page: Page) {
  return page.addInitScript(() => {
    const calls = { made: 0, refused: 0, kept: 0 };
    Object.assign(window, { historyCalls: calls });
    let windowStart = Number.NEGATIVE_INFINITY;
    let inWindow = 0;
    let mostRecent = 0;
    for (const name of ["pushState", "replaceState"] as const) {
      const original = History.prototype[name];
      History.prototype[name] = function (
        this: History,
        ...args: Parameters<History["pushState"]>
      ) {
        const now = performance.now();
        if (now - windowStart > 10_000) {
          windowStart = now;
          inWindow = 0;
        }
        if (inWindow >= 100) {
          calls.refused += 1;
          throw new DOMException(
            `Attempt to use history.${name}() more than 100 times per 10 seconds`,
            "SecurityError",
          );
        }
        const size = location.href.length * 2 + JSON.stringify(args[0] ?? null).length;
        const kept = calls.kept - (name === "replaceState" ? mostRecent : 0) + size;
        if (kept > 64 * 1024 * 1024) {
          calls.refused += 1;
          throw new DOMException(
            `Attempt to store more data than allowed using history.${name}()`,
            "QuotaExceededError",
          );
        }
        calls.kept = kept;
        mostRecent = size;
        inWindow += 1;
        calls.made += 1;
        return original.apply(this, args);
      };
    }
  });
}

const historyCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { historyCalls: object }).historyCalls);

const depthOfEntry = (page: Page) =>
  page.evaluate(() => (history.state as { tkDepth?: number } | null)?.tkDepth ?? 0);

const gallery = (page: Page) => page.getByRole("main", { name: "Galería" });

describe("history calls under WebKit's limit", () => {
  it("keeps the record of the last of many quick swipes, makes every entry and goes back as the app's back does", async () => {
    const app = await openApp(browser(), { beforeLoad: limitHistoryCallsAsWebKitDoes });
    const { page } = app;
    await tapWhenReady(page, { css: "button", text: "Inicio" });
    await closeInterstitialPreview(page);
    await whenTappable(page, { css: '[aria-label="Abrir imagen 1"]' });

    // 200 moves of the front card in about ten seconds, and three real swipes: each
    // one changes the record, more changes than WebKit takes writes in 10 s.
    await page.getByRole("button", { name: "Abrir imagen 1" }).focus();
    for (let move = 0; move < 200; move += 1) {
      await page.keyboard.press("ArrowRight");
      await page.waitForTimeout(20);
    }
    for (let move = 0; move < 3; move += 1) {
      await swipe(page, { x: 330, y: 450 }, { x: 60, y: 450 });
      await page.waitForTimeout(120);
    }
    await expect.poll(() => frontCardName(page), { timeout: 5000 }).toMatch(/^Abrir imagen \d+$/);
    // Settled: the front card no longer moves.
    let last = await frontCardName(page);
    await expect
      .poll(
        async () => {
          const now = await frontCardName(page);
          const settled = now === last;
          last = now;
          return settled;
        },
        { interval: 400 },
      )
      .toBe(true);
    const front = last;
    const callsOfTheSwipes = await historyCalls(page);

    // Reloaded at once, within the gap between two writes of the record: the write as
    // the page goes away carries the last swipe.
    await page.reload();
    await gallery(page).waitFor();
    await expect.poll(() => frontCardName(page)).toBe(front);
    expect(await depthOfEntry(page)).toBe(1);
    expect(callsOfTheSwipes).toMatchObject({ refused: 0 });

    // Quick taps through cards and back: one entry each, none refused.
    for (let round = 0; round < 8; round += 1) {
      // The gallery that comes back takes taps once its page change is over.
      await tapWhenReady(page, { css: `[aria-label="${front}"]` });
      await page.getByRole("main", { name: /^Imagen \d+$/ }).waitFor();
      await page.getByRole("button", { name: "Volver" }).tap();
      await page.getByRole("main", { name: /^Imagen \d+$/ }).waitFor({ state: "detached" });
    }
    expect(await historyCalls(page)).toMatchObject({ refused: 0 });

    // Something else in the page spends what WebKit allows (an embedded script, say):
    // the full view's push is refused, and the app makes it once WebKit takes one again.
    await page.evaluate(() => {
      for (let call = 0; call < 100; call += 1) {
        try {
          history.replaceState(history.state, "");
        } catch {
          return;
        }
      }
    });
    await tapWhenReady(page, { css: `[aria-label="${front}"]` });
    await page.getByRole("main", { name: /^Imagen \d+$/ }).waitFor();
    await expect
      .poll(async () => ((await historyCalls(page)) as { refused: number }).refused)
      .toBeGreaterThan(0);
    expect(await depthOfEntry(page)).toBe(1);
    // The browser's back goes where the app's back goes: the gallery, not the welcome screen.
    await page.goBack();
    await page.getByRole("main", { name: /^Imagen \d+$/ }).waitFor({ state: "detached" });
    await gallery(page).waitFor();
    await expect.poll(() => frontCardName(page)).toBe(front);
    // The gallery's entry, taken back by the browser, is made again once WebKit allows.
    await expect.poll(() => depthOfEntry(page), { timeout: 15_000 }).toBe(1);
    await page.goBack();
    await gallery(page).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
