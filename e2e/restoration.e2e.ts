import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { PAGE_CHANGE_MS } from "../src/toolkit/page_change";
import { closeInterstitialPreview, openApp, startBrowser } from "./app";
import { tapWhenReady } from "./browser";
import { type NativeApp, openNativeApp, recreateActivity } from "./native_bridge";

const browser = startBrowser();
const WALLPAPER = "Poner como fondo de pantalla";

const dialogOf = (page: Page) => page.getByRole("dialog", { name: "SET WALLPAPER" });
const welcomeButton = (page: Page) => page.getByRole("button", { name: "Inicio", exact: true });

/**
 * The chain of stacks as the page shows it: for each shell, in the order of the page,
 * its entries bottom to top, a page by the name of its screen ("shell" when it holds
 * one) and a dialog by its name. Every page lies in one layer, each followed by the
 * pages of the shell it holds; the dialog, on the root stack, lies above them all.
 */
function chainOf(page: Page): Promise<string[][]> {
  return page.evaluate(() => {
    const stacks = new Map<string, string[]>();
    const entries = [...document.querySelectorAll("[data-route]")];
    entries.forEach((entry, index) => {
      if (entry.getAttribute("data-route") === "dialog") {
        stacks
          .values()
          .next()
          .value?.push(`dialog ${entry.getAttribute("aria-label")}`);
        return;
      }
      const stack = entry.getAttribute("data-stack") ?? "?";
      const next = entries[index + 1];
      const holdsShell =
        next?.hasAttribute("data-shell") && !stacks.has(next.getAttribute("data-stack") ?? "");
      const name = holdsShell
        ? "shell"
        : (entry.querySelector("main")?.getAttribute("aria-label") ?? "?");
      stacks.set(stack, [...(stacks.get(stack) ?? []), name]);
    });
    return [...stacks.values()];
  });
}

/** The chain after welcome -> gallery -> card 4 -> wallpaper button. */
const CHAIN_WITH_DIALOG = [
  ["shell", "dialog SET WALLPAPER"],
  ["Bienvenida", "shell"],
  ["Galería", "Imagen 4"],
];

/** Whether anything on the page is moving: an entrance, a page transition, a card. */
const somethingMoves = (page: Page) =>
  page.evaluate(() =>
    document.getAnimations().some((animation) => animation.playState === "running"),
  );

/** Whether every entrance of the page is at its end state. */
const entrancesAtRest = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".tk-entrance")].every(
      (element) => getComputedStyle(element).opacity === "1",
    ),
  );

/** The card in front of the gallery on view, by its name. */
const frontCardName = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll(".swiper-slide-active [aria-label]")]
        .filter((card) => !card.closest("[inert]"))
        .at(-1)
        ?.getAttribute("aria-label") ?? null,
  );

/** The front card's box on screen. */
const frontCardBox = (page: Page) =>
  page.evaluate(() => {
    const cards = [...document.querySelectorAll(".swiper-slide-active")].filter(
      (card) => !card.closest("[inert]"),
    );
    const box = cards.at(-1)?.getBoundingClientRect();
    return box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null;
  });

/** From the welcome screen with its entrance over: "Inicio", the gallery with its cards in, card 4, the wallpaper button. */
async function openWallpaperDialogOfPicture4(page: Page, afterInicio = async () => {}) {
  await tapWhenReady(page, { css: "button", text: "Inicio" });
  await page.getByRole("heading", { name: "Agradecimiento" }).waitFor();
  await afterInicio();
  await page.waitForTimeout(7100);
  // Card 1 in front; three moves bring card 4 there.
  await page.getByRole("button", { name: "Abrir imagen 1" }).focus();
  for (let move = 0; move < 3; move += 1) {
    await page.keyboard.press("ArrowRight");
    await page.waitForTimeout(350);
  }
  await expect.poll(() => frontCardName(page)).toBe("Abrir imagen 4");
  const cardBox = await frontCardBox(page);
  await page.getByRole("button", { name: "Abrir imagen 4" }).tap();
  await page.getByRole("main", { name: "Imagen 4" }).waitFor();
  await tapWhenReady(page, { css: `[aria-label="${WALLPAPER}"]` });
  await dialogOf(page).waitFor();
  return cardBox;
}

const adShows = async (app: NativeApp) =>
  (await app.calls("AdMob"))
    .map((call) => call.method)
    .filter((method) => /^(prepare|show)/.test(method));

describe("coming back where the person was", () => {
  it("rebuilds the chain after Android recreates the activity for the new wallpaper, without an ad, a wallpaper request or an entrance", async () => {
    const app = await openNativeApp(browser());
    const { page } = app;
    const cardBox = await openWallpaperDialogOfPicture4(page);
    await expect.poll(() => app.calls("Wallpaper.setFromAsset")).toHaveLength(1);
    expect(await chainOf(page)).toEqual(CHAIN_WITH_DIALOG);

    // The record with the open dialog reached the activity before the wallpaper request,
    // which is what makes Android recreate it.
    const calls = await app.calls();
    const request = calls.findIndex((call) => call.plugin === "Wallpaper");
    const saved = calls.findLastIndex(
      (call, index) =>
        index < request && call.method === "save" && call.plugin === "NavigationRecord",
    );
    expect(saved).toBeGreaterThanOrEqual(0);
    expect(calls[saved]?.options.record).toContain('"screen":"SetWallpaperDialog"');
    const record = (await app.calls("NavigationRecord.save")).at(-1)?.options.record;

    // The request is answered, the wallpaper changes, Android recreates the activity.
    expect(await recreateActivity(app)).toEqual(record);
    await dialogOf(page).waitFor();
    await page.getByRole("main", { name: "Imagen 4", includeHidden: true }).waitFor({
      state: "attached",
    });
    expect(await chainOf(page)).toEqual(CHAIN_WITH_DIALOG);
    expect(await entrancesAtRest(page)).toBe(true);
    expect(await somethingMoves(page)).toBe(false);
    expect(await page.locator('main[aria-label="Imagen 4"] img').first().getAttribute("src")).toBe(
      "images/bendiciones4.jpg",
    );

    // The rebuilt screens ran their creation steps: the full view asked for the storage
    // permission again. Nothing that a tap did on the way is done again.
    await expect.poll(() => app.calls("Filesystem.requestPermissions")).toHaveLength(1);
    await page.waitForTimeout(1000);
    expect(await app.calls("Wallpaper")).toEqual([]);
    expect(await adShows(app)).toEqual([]);
    // The rebuilt chain is the chain the activity keeps again.
    await expect
      .poll(async () => (await app.calls("NavigationRecord.save")).at(-1)?.options.record ?? record)
      .toEqual(record);

    // "OK" still sets the wallpaper of picture 4, from the rebuilt dialog.
    await dialogOf(page).getByRole("button", { name: "OK" }).tap();
    await expect
      .poll(() => app.calls("Wallpaper"))
      .toEqual([
        {
          plugin: "Wallpaper",
          method: "setFromAsset",
          options: { assetPath: "images/bendiciones4.jpg", location: 1 },
        },
      ]);

    // Back: the dialog, then the full view; the gallery beneath has card 4 in front, at rest.
    await app.emit("App", "backButton", { canGoBack: false });
    await dialogOf(page).waitFor({ state: "detached" });
    expect(await page.getByRole("main", { name: "Imagen 4" }).isVisible()).toBe(true);
    await app.emit("App", "backButton", { canGoBack: false });
    await page.getByRole("main", { name: "Imagen 4" }).waitFor({ state: "detached" });
    await page.getByRole("main", { name: "Galería" }).waitFor();
    await expect.poll(() => frontCardName(page)).toBe("Abrir imagen 4");
    expect(await frontCardBox(page)).toEqual(cardBox);
    expect(await entrancesAtRest(page)).toBe(true);
    expect(await adShows(app)).toEqual([]);

    // A card tap is the person's again: the banner and a new full view (once the page change is over).
    await page.waitForTimeout(PAGE_CHANGE_MS);
    await page.getByRole("button", { name: "Abrir imagen 4" }).tap();
    await page.getByRole("main", { name: "Imagen 4" }).waitFor();
    await expect.poll(() => adShows(app)).toEqual(["showBanner"]);
    await app.emit("App", "backButton", { canGoBack: false });
    await page.getByRole("main", { name: "Imagen 4" }).waitFor({ state: "detached" });

    // Then the welcome screen the gallery was opened from, and out of the app.
    await app.emit("App", "backButton", { canGoBack: false });
    await welcomeButton(page).waitFor();
    expect(await app.calls("App.exitApp")).toEqual([]);
    await app.emit("App", "backButton", { canGoBack: false });
    await expect.poll(() => app.calls("App.exitApp")).toHaveLength(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("rebuilds the chain after a reload of the web page, and the browser's back then goes back through it", async () => {
    const app = await openApp(browser());
    const { page } = app;
    const cardBox = await openWallpaperDialogOfPicture4(page, () => closeInterstitialPreview(page));
    // The web's test banner came with the card.
    await page.locator("[data-ad-preview]").first().waitFor({ state: "attached" });
    // The person reloads once the dialog is up and the tab's history holds its entry,
    // not within the same few milliseconds as the tap.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const state = history.state as { tkDepth?: number; navigationRecord?: unknown } | null;
          return state?.tkDepth === 3 && String(state.navigationRecord).includes("dialog");
        }),
      )
      .toBe(true);

    await page.reload();
    await dialogOf(page).waitFor();
    await page.getByRole("main", { name: "Imagen 4", includeHidden: true }).waitFor({
      state: "attached",
    });
    expect(await chainOf(page)).toEqual(CHAIN_WITH_DIALOG);
    expect(await entrancesAtRest(page)).toBe(true);
    expect(await somethingMoves(page)).toBe(false);
    await page.waitForTimeout(1000);
    expect(await page.locator("[data-ad-preview]").count()).toBe(0);

    await page.goBack();
    await dialogOf(page).waitFor({ state: "detached" });
    expect(await page.getByRole("main", { name: "Imagen 4" }).isVisible()).toBe(true);
    await page.goBack();
    await page.getByRole("main", { name: "Imagen 4" }).waitFor({ state: "detached" });
    await page.getByRole("main", { name: "Galería" }).waitFor();
    await expect.poll(() => frontCardName(page)).toBe("Abrir imagen 4");
    expect(await frontCardBox(page)).toEqual(cardBox);

    // A reload here comes back to the gallery with card 4 in front; forward finds nothing stale.
    await page.reload();
    await page.getByRole("main", { name: "Galería" }).waitFor();
    await expect.poll(() => frontCardName(page)).toBe("Abrir imagen 4");
    await expect.poll(() => frontCardBox(page)).toEqual(cardBox);
    await page.goForward();
    await page.waitForTimeout(300);
    expect(await chainOf(page)).toEqual([["shell"], ["Bienvenida", "shell"], ["Galería"]]);

    await page.goBack();
    await page.getByRole("main", { name: "Galería" }).waitFor({ state: "detached" });
    expect(await welcomeButton(page).isVisible()).toBe(true);
    // The welcome screen is the app's first entry: one more back leaves the app.
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
