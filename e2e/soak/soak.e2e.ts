import { describe, expect, it } from "vitest";
import { closeInterstitialPreview, openApp, shellCount, startBrowser } from "../app";

const browser = startBrowser();

// A long session: every screen stays alive beneath the next one, so the stacks
// only grow. The app must keep answering at once, with no error on the way.
describe("long session", () => {
  it("runs 200 welcome -> gallery -> back cycles, then 100 full-view opens and closes", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    const inicio = page.getByRole("button", { name: "Inicio", exact: true });
    const backArrow = page.getByRole("button", { name: "Volver al inicio" });

    for (let cycle = 0; cycle < 200; cycle += 1) {
      await inicio.tap();
      await closeInterstitialPreview(page);
      await backArrow.tap();
    }
    expect(await shellCount(page)).toBe(2 + 200 * 2);

    await inicio.tap();
    await closeInterstitialPreview(page);
    const card = page.getByRole("button", { name: "Abrir imagen 1" });
    await card.waitFor();
    await page.waitForTimeout(6100);
    const back = page.getByRole("button", { name: "Volver", exact: true });
    for (let open = 0; open < 100; open += 1) {
      await card.tap();
      await back.waitFor({ timeout: 5000 }).catch(() => {
        throw new Error(
          `full view ${open + 1} did not open; page errors: ${app.errors.join(" | ")}`,
        );
      });
      await back.tap();
      await back.waitFor({ state: "detached" });
    }

    // Still responsive: a tap shows its result within a frame or two.
    const started = Date.now();
    await backArrow.tap();
    await inicio.waitFor();
    expect(Date.now() - started).toBeLessThan(1000);
    expect(app.errors).toEqual([]);
    await app.close();
  }, 600_000);
});
