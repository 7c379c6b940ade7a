import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { closeInterstitialPreview, nameAt, openApp, startBrowser, swipe } from "./app";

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
    offCentre: box ? Math.abs(box.x + box.width / 2 - centre.x) : null,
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
  ])("after $swipes swipe(s), keeps '$card' in front and centred through a turn and back", async ({ swipes, card }) => {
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
    }
    // The stack still moves on from there.
    await swipeToNext(page);
    expect((await frontCard(page)).name).toBe(`Abrir imagen ${swipes + 2}`);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
