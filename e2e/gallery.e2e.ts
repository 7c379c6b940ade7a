import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  animatedValues,
  appearanceSamples,
  closeInterstitialPreview,
  nameAt,
  openApp,
  recordAppearance,
  shellCount,
  startBrowser,
  swipe,
} from "./app";
import { tapWhenReady, whenTappable } from "./browser";

const browser = startBrowser();
const CAROUSEL = ".tk-entrance:has(> .tk-card-carousel)";
/** The gallery's page: its entrances are timed from its first frame. */
const GALLERY = 'main[aria-label="Galería"]';
const ARROW = ".tk-app-bar-leading > .tk-entrance";
/** What the back arrow draws: its icon's shape. */
const ARROW_SHAPE = ".tk-app-bar-leading > .tk-entrance svg path";
const CARD_ENTERED_MS = 7100;
const BACK_ARROW = '[aria-label="Volver al inicio"]';

async function openGallery(page: Page) {
  await page.getByRole("button", { name: "Inicio", exact: true }).tap();
  await page.getByRole("heading", { name: "Agradecimiento" }).waitFor();
  await closeInterstitialPreview(page);
}

/** The centre of the front card, where a finger taps it. */
async function cardCentre(page: Page) {
  const box = await page.locator(".tk-card-carousel .swiper").last().boundingBox();
  if (!box) throw new Error("no carousel on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const frontCard = async (page: Page) => {
  const { x, y } = await cardCentre(page);
  return nameAt(page, x, y);
};

async function swipeCards(page: Page, direction: "next" | "previous") {
  const { x, y } = await cardCentre(page);
  const before = await frontCard(page);
  const distance = direction === "next" ? -150 : 150;
  await swipe(page, { x: x + (direction === "next" ? 60 : -60), y }, { x: x + distance, y });
  // Settled: another card in front, centred with nothing moving, however slow the machine
  // is today (the card that was in front lies at rest too until the swipe has moved it).
  await expect
    .poll(async () => (await frontCard(page)) !== before && (await frontCardAtRest(page)), {
      timeout: 10_000,
    })
    .toBe(true);
}

/** The cards' entrance over: the front card takes a finger. */
const cardsIn = (page: Page) => whenTappable(page, { css: '[aria-label="Abrir imagen 1"]' });

/** The cards in the page, in the order they lie from left to right, by picture number. */
const cardsInPage = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".tk-card-carousel .tk-card [aria-label]")]
      .filter((card) => !card.closest("[inert]"))
      .map((card) => Number(card.getAttribute("aria-label")?.replace("Abrir imagen ", ""))),
  );

/** Records every transition that starts on a card, with its duration. */
const recordCardTransitions = (page: Page) =>
  page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __cardTransitions: seen });
    document.addEventListener("transitionrun", (event) => {
      const target = event.target as Element;
      if (event.propertyName === "transform" && target.matches(".swiper-slide"))
        seen.push(getComputedStyle(target).transitionDuration);
    });
  });

/** Whether the front card lies at rest, centred in the carousel, with nothing moving. */
const frontCardAtRest = (page: Page) =>
  page.evaluate(() => {
    const front = document.querySelector(".tk-card-carousel .swiper-slide-active");
    const area = document.querySelector(".tk-card-carousel .swiper");
    if (!front || !area) return false;
    const a = front.getBoundingClientRect();
    const b = area.getBoundingClientRect();
    return (
      front.getAnimations().length === 0 &&
      Math.abs(a.x - b.x) < 0.5 &&
      Math.abs(a.width - b.width) < 0.5
    );
  });

describe("gallery", () => {
  it("brings in the back arrow after 500 ms and the cards after 6 s, fetching only the front pictures", async () => {
    const requested = new Set<string>();
    const app = await openApp(browser(), {
      beforeLoad: (page) =>
        recordAppearance(
          page,
          { carousel: CAROUSEL, arrow: ARROW, arrowShape: ARROW_SHAPE },
          GALLERY,
        ),
    });
    const { page } = app;
    page.on("request", (request) => {
      const match = /bendiciones(\d+)\.jpg$/.exec(request.url());
      if (match) requested.add(match[1] as string);
    });
    await openGallery(page);
    await expect
      .poll(
        async () => (await appearanceSamples(page, "carousel")).some((s) => s.t > CARD_ENTERED_MS),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);

    const carousel = await appearanceSamples(page, "carousel");
    const arrow = await appearanceSamples(page, "arrow");
    expect(carousel.filter((s) => s.t < 5950).every((s) => s.opacity === 0)).toBe(true);
    expect(carousel.filter((s) => s.t > CARD_ENTERED_MS).every((s) => s.opacity === 1)).toBe(true);
    expect(carousel.some((s) => s.t > CARD_ENTERED_MS)).toBe(true);
    expect(arrow.filter((s) => s.t < 480).every((s) => s.opacity === 0)).toBe(true);
    expect(arrow.filter((s) => s.t > 1600).every((s) => s.opacity === 1)).toBe(true);
    // It comes in from the right and swings past its place, but what it draws goes no
    // further than the screen's edge.
    const shape = (await appearanceSamples(page, "arrowShape")).filter((s) =>
      arrow.some((a) => a.t === s.t && a.opacity > 0),
    );
    const rest = shape.at(-1)?.x ?? Number.NaN;
    expect(rest).toBeGreaterThan(0);
    // No frame drawn here stepped off the screen.
    expect(Math.min(...shape.map((s) => s.x))).toBeGreaterThanOrEqual(0);
    // The swing itself is over within a few frames, which a busy machine may not draw:
    // it is read off the animation the app handed the browser, every 10 ms of its second.
    const times = Array.from({ length: 101 }, (_, i) => i * 10);
    const along = (await animatedValues(page, "arrow", "translate", times)).map((value) =>
      Number.parseFloat(value || "0"),
    );
    expect(along[0]).toBe(200);
    expect(along.at(-1)).toBe(0);
    expect(Math.min(...along)).toBeLessThan(-1);
    expect(rest + Math.min(...along)).toBeGreaterThanOrEqual(-0.5);

    // The title is there from the first frame, blue grey, bold, centred.
    const title = await page.getByRole("heading", { name: "Agradecimiento" }).evaluate((h) => {
      const text = h.firstElementChild as HTMLElement;
      const style = getComputedStyle(text);
      const rect = text.getBoundingClientRect();
      return {
        color: style.color,
        size: style.fontSize,
        weight: style.fontWeight,
        centre: rect.x + rect.width / 2,
      };
    });
    expect(title).toMatchObject({ color: "rgb(96, 125, 139)", size: "30px", weight: "700" });
    expect(Math.abs(title.centre - 206)).toBeLessThan(1);

    // Cards are built as the carousel needs them: the welcome picture and the few cards around the front.
    requested.delete("10");
    expect(requested.size).toBeLessThanOrEqual(4);
    expect(requested.has("1")).toBe(true);
    expect(await frontCard(page)).toBe("Abrir imagen 1");
    await page.screenshot({ path: "e2e/screenshots/gallery.png" });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("sizes the cards from the whole window: 320 x 640 at 400 x 800", async () => {
    const app = await openApp(browser(), { width: 400, height: 800, reducedMotion: "reduce" });
    await openGallery(app.page);
    await cardsIn(app.page);
    const card = await app.page.getByRole("button", { name: "Abrir imagen 1" }).boundingBox();
    expect(card).toMatchObject({ width: 320, height: 640 });
    const radius = await app.page
      .getByRole("button", { name: "Abrir imagen 1" })
      .evaluate((button) => getComputedStyle(button.parentElement as Element).borderRadius);
    expect(radius).toBe("20px");

    // A new window size builds the cards anew from it.
    await app.page.setViewportSize({ width: 360, height: 740 });
    await expect
      .poll(() => app.page.getByRole("button", { name: "Abrir imagen 1" }).boundingBox())
      .toMatchObject({ width: 288, height: 592 });

    // Also when the window changes while a full view covers the gallery.
    await app.page.getByRole("button", { name: "Abrir imagen 1" }).tap();
    await app.page.getByRole("button", { name: "Volver", exact: true }).waitFor();
    await app.page.waitForTimeout(400);
    await app.page.setViewportSize({ width: 400, height: 800 });
    await app.page.getByRole("button", { name: "Volver", exact: true }).tap();
    await expect
      .poll(() => app.page.getByRole("button", { name: "Abrir imagen 1" }).boundingBox())
      .toMatchObject({ width: 320, height: 640 });
    await app.close();
  });

  it("sizes the cards from a window changed while a full view covered them, also on a slow phone", async () => {
    const app = await openApp(browser(), { width: 360, height: 740, reducedMotion: "reduce" });
    const { page } = app;
    await openGallery(page);
    await cardsIn(page);
    // Slow enough that the gallery's first frames back come before its stack is listening again.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 8 });
    await page.getByRole("button", { name: "Abrir imagen 1" }).tap();
    await page.getByRole("button", { name: "Volver", exact: true }).waitFor();
    await page.waitForTimeout(400);
    await page.setViewportSize({ width: 400, height: 800 });
    await page.getByRole("button", { name: "Volver", exact: true }).tap();
    await expect
      .poll(() => page.getByRole("button", { name: "Abrir imagen 1" }).boundingBox())
      .toMatchObject({ width: 320, height: 640 });
    // It stays so once everything has settled.
    await page.waitForTimeout(1500);
    expect(await page.getByRole("button", { name: "Abrir imagen 1" }).boundingBox()).toMatchObject({
      width: 320,
      height: 640,
    });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each([
    { width: 915, height: 412, card: { width: 732, height: 286 } },
    { width: 1280, height: 800, card: { width: 1024, height: 640 } },
    { width: 412, height: 915, card: { width: 329.6, height: 732 } },
    { width: 400, height: 800, card: { width: 320, height: 640 } },
  ])(
    "at $width x $height, lays the card out at $card.width x $card.height, below the app bar and above the empty strip",
    async ({ width, height, card }) => {
      const app = await openApp(browser(), { width, height, reducedMotion: "reduce" });
      const { page } = app;
      await openGallery(page);
      await cardsIn(page);
      const layout = await page.evaluate(() => {
        const bar = document.querySelector(".tk-app-bar")?.getBoundingClientRect();
        const front = document
          .querySelector(".tk-card-carousel .swiper-slide-active")
          ?.getBoundingClientRect();
        const title = document.querySelector(".tk-app-bar-title > span")?.getBoundingClientRect();
        // No card, the front one or one behind it, reaches over the title.
        const cards = [...document.querySelectorAll(".tk-card-carousel .swiper-slide")].map(
          (slide) => slide.getBoundingClientRect(),
        );
        const titleClear =
          !!title &&
          cards.every(
            (c) =>
              c.top >= title.bottom ||
              c.bottom <= title.top ||
              c.right <= title.left ||
              c.left >= title.right,
          );
        return { bar, front, titleClear, windowHeight: window.innerHeight };
      });
      if (!layout.bar || !layout.front) throw new Error("no app bar or no front card");
      expect(layout.front.width).toBeCloseTo(card.width, 0);
      expect(layout.front.height).toBeCloseTo(card.height, 0);
      expect(layout.front.top).toBeGreaterThanOrEqual(layout.bar.bottom);
      expect(layout.front.bottom).toBeLessThanOrEqual(layout.windowHeight - 70);
      expect(layout.titleClear).toBe(true);
      await page.screenshot({ path: `e2e/screenshots/gallery-${width}x${height}.png` });
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );

  it("loops both ways through every card, one at a time", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await openGallery(page);
    await cardsIn(page);

    // Each swipe brings the next card in the lap to the front: 2, 3 ... 35, 1, then back 35 ... 1.
    const forward = [...Array.from({ length: 34 }, (_, i) => i + 2), 1];
    const backward = Array.from({ length: 35 }, (_, i) => 35 - i);
    for (const [direction, lap] of [
      ["next", forward],
      ["previous", backward],
    ] as const) {
      for (const picture of lap) {
        await swipeCards(page, direction);
        await expect.poll(() => frontCard(page)).toBe(`Abrir imagen ${picture}`);
      }
    }
    expect(app.errors).toEqual([]);
    await app.close();
  }, 120_000);

  it("with motion on, settles on each card past the first few: its picture in front and in the record", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await openGallery(page);
    await cardsIn(page);
    const record = () =>
      page.evaluate(() =>
        String((history.state as { navigationRecord?: unknown } | null)?.navigationRecord ?? ""),
      );
    for (let picture = 2; picture <= 9; picture += 1) {
      await swipeCards(page, "next");
      // The card's own control, not an empty slide: the front card was built before it came.
      expect(await frontCard(page)).toBe(`Abrir imagen ${picture}`);
      await expect.poll(record).toContain(`"frontCard":${picture - 1}`);
    }
    expect(await cardsInPage(page)).toEqual([8, 9, 10, 11]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("opens picture 1 from the first card and 35 from the last, and comes back to the same gallery", async () => {
    const app = await openApp(browser(), {
      reducedMotion: "reduce",
      beforeLoad: (page) => recordAppearance(page, { carousel: CAROUSEL }, GALLERY),
    });
    const { page } = app;
    await openGallery(page);
    await cardsIn(page);
    const shownPicture = () =>
      page.locator("[data-route=page]:not([inert]) main img").last().getAttribute("src");

    let centre = await cardCentre(page);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect.poll(shownPicture).toBe("images/bendiciones1.jpg");
    await page.getByRole("button", { name: "Volver", exact: true }).tap();
    await expect.poll(() => frontCard(page)).toBe("Abrir imagen 1");

    // A swipe on the gallery that came back, once its page change is over.
    await cardsIn(page);
    await swipeCards(page, "previous");
    expect(await frontCard(page)).toBe("Abrir imagen 35");
    // The gallery that came back takes taps once its page change is over.
    centre = await whenTappable(page, { css: '[aria-label="Abrir imagen 35"]' });
    await page.touchscreen.tap(centre.x, centre.y);
    await expect.poll(shownPicture).toBe("images/bendiciones35.jpg");
    await page.getByRole("button", { name: "Volver", exact: true }).tap();

    // The same gallery, same front card, its entrance not run again.
    await expect.poll(() => frontCard(page)).toBe("Abrir imagen 35");
    const carousel = await appearanceSamples(page, "carousel");
    expect(carousel.filter((s) => s.t > 6100).every((s) => s.opacity === 1)).toBe(true);
    expect(await shellCount(page)).toBe(3);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("opens a new welcome shell on top with the back arrow, removing none", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    expect(await shellCount(page)).toBe(2);
    // Each tap, once the control takes it, adds one shell.
    const tapVisible = async (css: string, text: string | undefined, shells: number) => {
      await tapWhenReady(page, { css, text });
      await expect.poll(() => shellCount(page)).toBe(shells);
    };
    await tapVisible("button", "Inicio", 3);
    await closeInterstitialPreview(page);
    await tapVisible(BACK_ARROW, undefined, 4);
    await tapVisible("button", "Inicio", 5);
    await closeInterstitialPreview(page);
    await tapVisible(BACK_ARROW, undefined, 6);
    // A new welcome screen is on view; the earlier screens stay mounted beneath it.
    await expect
      .poll(() => page.getByRole("button", { name: "Inicio", exact: true }).count())
      .toBe(1);
    expect(await page.locator("main").count()).toBe(5);
    expect(await shellCount(page)).toBe(6);
    await app.close();
  });

  it("answers the arrow keys", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await openGallery(page);
    await cardsIn(page);
    await page.getByRole("button", { name: "Abrir imagen 1" }).focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => frontCard(page)).toBe("Abrir imagen 2");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => frontCard(page)).toBe("Abrir imagen 35");
    await app.close();
  });

  it("hands the focus to the card that keys pressed during a move bring, once it is built", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await openGallery(page);
    await cardsIn(page);
    await page.getByRole("button", { name: "Abrir imagen 1" }).focus();
    // Four presses, each while the move of the one before is under way: four cards on, past
    // the cards built around the first.
    for (let press = 0; press < 4; press += 1) {
      await page.keyboard.press("ArrowRight");
      await page.waitForTimeout(80);
    }
    await expect.poll(() => frontCard(page)).toBe("Abrir imagen 5");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
      .toBe("Abrir imagen 5");
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("lets go of each card's content once the card has left the stack", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await openGallery(page);
    await cardsIn(page);
    const cdp = await page.context().newCDPSession(page);
    /** The DOM nodes alive, in the document or out of it, once the garbage is collected. */
    const nodesAlive = async () => {
      for (let i = 0; i < 2; i += 1) await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Memory.getDOMCounters")).nodes;
    };
    const atStart = await nodesAlive();
    // A whole lap with the arrow keys, back to card 1: the same cards are built as at the start.
    await page.getByRole("button", { name: "Abrir imagen 1" }).focus();
    for (const picture of [...Array.from({ length: 34 }, (_, i) => i + 2), 1]) {
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => frontCard(page)).toBe(`Abrir imagen ${picture}`);
    }
    // The stack keeps an element of its own for each card it has shown, with the shadow it
    // draws in it (two nodes), and a few of its own; the content of a card that has left
    // (its control and its picture) is let go. Kept, it would add two more nodes a card.
    const SLIDE_NODES = 2;
    expect(await nodesAlive()).toBeLessThanOrEqual(atStart + 35 * SLIDE_NODES + 20);
    await cdp.detach();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each([
    { motion: "reduce", move: "swipe", how: "at once", transitions: [] },
    { motion: "reduce", move: "arrow key", how: "at once", transitions: [] },
    { motion: "no-preference", move: "swipe", how: "over 300 ms", transitions: ["0.3s"] },
    { motion: "no-preference", move: "arrow key", how: "over 300 ms", transitions: ["0.3s"] },
  ] as const)(
    "under $motion motion, a $move moves the stack $how",
    async ({ motion, move, transitions }) => {
      const app = await openApp(browser(), {
        reducedMotion: motion,
        beforeLoad: recordCardTransitions,
      });
      const { page } = app;
      await openGallery(page);
      await cardsIn(page);
      if (move === "swipe") {
        const { x, y } = await cardCentre(page);
        await swipe(page, { x: x + 60, y }, { x: x - 150, y });
      } else {
        await page.getByRole("button", { name: "Abrir imagen 1" }).focus();
        await page.keyboard.press("ArrowRight");
      }
      // With no motion, the next card is in front and at rest as soon as the move is made.
      if (transitions.length === 0) expect(await frontCardAtRest(page)).toBe(true);
      await expect
        .poll(async () => (await frontCardAtRest(page)) && (await frontCard(page)))
        .toBe("Abrir imagen 2");
      const seen = await page.evaluate(
        () => (window as unknown as { __cardTransitions: string[] }).__cardTransitions,
      );
      expect(new Set(seen)).toEqual(new Set(transitions));
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );

  it("follows the reduced-motion setting as it changes", async () => {
    const app = await openApp(browser(), { beforeLoad: recordCardTransitions });
    const { page } = app;
    const transitions = () =>
      page.evaluate(() => (window as unknown as { __cardTransitions: string[] }).__cardTransitions);
    await openGallery(page);
    await cardsIn(page);
    await page.getByRole("button", { name: "Abrir imagen 1" }).focus();
    // A change of the setting reaches the page as its next frame is made.
    const twoFrames = () =>
      page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
    await page.emulateMedia({ reducedMotion: "reduce" });
    await twoFrames();
    await page.keyboard.press("ArrowRight");
    expect(await frontCardAtRest(page)).toBe(true);
    expect(await transitions()).toEqual([]);
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await twoFrames();
    await page.keyboard.press("ArrowRight");
    await expect
      .poll(async () => (await frontCardAtRest(page)) && (await frontCard(page)))
      .toBe("Abrir imagen 3");
    expect(new Set(await transitions())).toEqual(new Set(["0.3s"]));
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each(["reduce", "no-preference"] as const)(
    "keeps a card on either side of the front one, also after wrapping round either way (motion: %s)",
    async (motion) => {
      const app = await openApp(browser(), { reducedMotion: motion });
      const { page } = app;
      await openGallery(page);
      await cardsIn(page);
      // One card before the front one, two after it, wherever the stack is: the cards
      // are built anew as the front one changes, once the move has been drawn.
      expect(await cardsInPage(page)).toEqual([35, 1, 2, 3]);
      await swipeCards(page, "previous");
      await expect.poll(() => cardsInPage(page)).toEqual([34, 35, 1, 2]);
      await page.screenshot({ path: `e2e/screenshots/gallery-wrapped-back-${motion}.png` });
      await swipeCards(page, "previous");
      await expect.poll(() => cardsInPage(page)).toEqual([33, 34, 35, 1]);
      await swipeCards(page, "next");
      await swipeCards(page, "next");
      await expect.poll(() => cardsInPage(page)).toEqual([35, 1, 2, 3]);
      await swipeCards(page, "next");
      await expect.poll(() => cardsInPage(page)).toEqual([1, 2, 3, 4]);
      expect(app.errors).toEqual([]);
      await app.close();
    },
  );

  it("goes back with the browser's back through a longer session to the first gallery, its front card and its place as they were", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await whenTappable(page, { css: "button", text: "Inicio" });
    await openGallery(page);
    await cardsIn(page);
    await swipeCards(page, "next");
    expect(await frontCard(page)).toBe("Abrir imagen 2");
    const centre = await cardCentre(page);

    // Five more welcome -> gallery cycles bury the first gallery deep beneath.
    const cycles = 5;
    for (let cycle = 0; cycle < cycles; cycle += 1) {
      await page.getByRole("button", { name: "Volver al inicio" }).tap();
      await openGallery(page);
    }
    for (let cycle = 0; cycle < cycles; cycle += 1) {
      await page.goBack();
      await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
      await page.goBack();
      await page.getByRole("heading", { name: "Agradecimiento" }).waitFor();
    }
    await expect.poll(() => frontCard(page)).toBe("Abrir imagen 2");
    expect(await cardCentre(page)).toEqual(centre);
    // The gallery that came back takes a finger once its page change is over.
    await whenTappable(page, { css: '[aria-label="Abrir imagen 2"]' });
    await swipeCards(page, "next");
    expect(await frontCard(page)).toBe("Abrir imagen 3");

    await page.goBack();
    await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
    await expect.poll(() => nameAt(page, centre.x, centre.y)).toBe("Bienvenida");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
