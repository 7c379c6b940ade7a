import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  appearanceSamples,
  closeInterstitialPreview,
  nameAt,
  openApp,
  recordAppearance,
  shellCount,
  startBrowser,
  swipe,
} from "./app";

const browser = startBrowser();
const CAROUSEL = ".tk-entrance:has(> .tk-card-carousel)";
const ARROW = ".tk-app-bar-leading > .tk-entrance";
const CARD_ENTERED_MS = 7100;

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
  const distance = direction === "next" ? -150 : 150;
  await swipe(page, { x: x + (direction === "next" ? 60 : -60), y }, { x: x + distance, y });
  await page.waitForTimeout(380);
}

describe("gallery", () => {
  it("brings in the back arrow after 500 ms and the cards after 6 s, fetching only the front pictures", async () => {
    const requested = new Set<string>();
    const app = await openApp(browser(), {
      beforeLoad: (page) => recordAppearance(page, { carousel: CAROUSEL, arrow: ARROW }),
    });
    const { page } = app;
    page.on("request", (request) => {
      const match = /bendiciones(\d+)\.jpg$/.exec(request.url());
      if (match) requested.add(match[1] as string);
    });
    await openGallery(page);
    await page.waitForTimeout(CARD_ENTERED_MS + 300);

    const carousel = await appearanceSamples(page, "carousel");
    const arrow = await appearanceSamples(page, "arrow");
    expect(carousel.filter((s) => s.t < 5950).every((s) => s.opacity === 0)).toBe(true);
    expect(carousel.filter((s) => s.t > CARD_ENTERED_MS).every((s) => s.opacity === 1)).toBe(true);
    expect(carousel.some((s) => s.t > CARD_ENTERED_MS)).toBe(true);
    expect(arrow.filter((s) => s.t < 480).every((s) => s.opacity === 0)).toBe(true);
    expect(arrow.filter((s) => s.t > 1600).every((s) => s.opacity === 1)).toBe(true);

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
    await app.page.waitForTimeout(6200);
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

  it("loops both ways through every card, one at a time", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await openGallery(page);
    await page.waitForTimeout(6200);

    const forward: (string | null)[] = [];
    for (let i = 0; i < 35; i += 1) {
      await swipeCards(page, "next");
      forward.push(await frontCard(page));
    }
    const lap = (numbers: number[]) => numbers.map((n) => `Abrir imagen ${n}`);
    expect(forward).toEqual(lap([...Array.from({ length: 34 }, (_, i) => i + 2), 1]));

    const backward: (string | null)[] = [];
    for (let i = 0; i < 35; i += 1) {
      await swipeCards(page, "previous");
      backward.push(await frontCard(page));
    }
    expect(backward).toEqual(lap([...Array.from({ length: 35 }, (_, i) => 35 - i)]));
    expect(app.errors).toEqual([]);
    await app.close();
  }, 120_000);

  it("opens picture 1 from the first card and 35 from the last, and comes back to the same gallery", async () => {
    const app = await openApp(browser(), {
      reducedMotion: "reduce",
      beforeLoad: (page) => recordAppearance(page, { carousel: CAROUSEL }),
    });
    const { page } = app;
    await openGallery(page);
    await page.waitForTimeout(6200);
    const shownPicture = () =>
      page.locator("[data-route=page]:not([inert]) main img").last().getAttribute("src");

    let centre = await cardCentre(page);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect.poll(shownPicture).toBe("images/bendiciones1.jpg");
    await page.getByRole("button", { name: "Volver", exact: true }).tap();
    expect(await frontCard(page)).toBe("Abrir imagen 1");

    await swipeCards(page, "previous");
    expect(await frontCard(page)).toBe("Abrir imagen 35");
    centre = await cardCentre(page);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect.poll(shownPicture).toBe("images/bendiciones35.jpg");
    await page.getByRole("button", { name: "Volver", exact: true }).tap();

    // The same gallery, same front card, its entrance not run again.
    expect(await frontCard(page)).toBe("Abrir imagen 35");
    const carousel = await appearanceSamples(page, "carousel");
    expect(carousel.filter((s) => s.t > 6100).every((s) => s.opacity === 1)).toBe(true);
    expect(await shellCount(page)).toBe(3);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("opens a new welcome shell on top with the back arrow, removing none", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    const counts = [await shellCount(page)];
    const tapVisible = async (name: string) => {
      await page.getByRole("button", { name, exact: true }).tap();
      counts.push(await shellCount(page));
    };
    await page.waitForTimeout(600);
    await tapVisible("Inicio");
    await closeInterstitialPreview(page);
    await page.waitForTimeout(600);
    await tapVisible("Volver al inicio");
    await page.waitForTimeout(600);
    await tapVisible("Inicio");
    await closeInterstitialPreview(page);
    await page.waitForTimeout(600);
    await tapVisible("Volver al inicio");
    expect(counts).toEqual([2, 3, 4, 5, 6]);
    // A new welcome screen is on view; the earlier screens stay mounted beneath it.
    expect(await page.getByRole("button", { name: "Inicio", exact: true }).count()).toBe(1);
    expect(await page.locator("main").count()).toBe(5);
    await app.close();
  });

  it("answers the arrow keys", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await openGallery(page);
    await page.waitForTimeout(6200);
    await page.getByRole("button", { name: "Abrir imagen 1" }).focus();
    await page.keyboard.press("ArrowRight");
    await page.waitForTimeout(400);
    expect(await frontCard(page)).toBe("Abrir imagen 2");
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await page.waitForTimeout(800);
    expect(await frontCard(page)).toBe("Abrir imagen 35");
    await app.close();
  });

  it("goes back with the browser's back through a longer session to the first gallery, its front card and its place as they were", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await page.waitForTimeout(600);
    await openGallery(page);
    await page.waitForTimeout(CARD_ENTERED_MS);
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
    await swipeCards(page, "next");
    expect(await frontCard(page)).toBe("Abrir imagen 3");

    await page.goBack();
    await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
    expect(await nameAt(page, centre.x, centre.y)).toBe("Bienvenida");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
