import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { MAX_RECORD_CHARS } from "../src/platform/navigation_record";
import { closeInterstitialPreview, frontCardName, openApp, startBrowser } from "./app";
import { tapWhenReady, whenTappable } from "./browser";
import { type NativeApp, openNativeApp, recreateActivity } from "./native_bridge";
import { sessionRecordText } from "./session_record";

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

/**
 * The same chain rebuilt from its record: the welcome screen, which nothing shows
 * yet, is not built, nor the root's page that holds its shell; of the welcome
 * shell's stack only the page holding the gallery's shell is there.
 */
const REBUILT_CHAIN_WITH_DIALOG = [
  ["shell", "dialog SET WALLPAPER"],
  ["Galería", "Imagen 4"],
];

/** The chain welcome -> gallery, the gallery on view. */
const CHAIN_TO_GALLERY = [["shell"], ["Bienvenida", "shell"], ["Galería"]];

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

/**
 * From the next page load on, notes every frame that shows an entrance short of
 * its end state, with its screen: the rebuilt pages must show none from their
 * first frame, not only at the moment a test looks.
 */
const noteEntrancesShortOfRest = (page: Page) =>
  page.addInitScript(() => {
    const noted: string[] = [];
    Object.assign(window, { __entrancesShortOfRest: noted });
    const frame = (now: number) => {
      for (const element of document.querySelectorAll(".tk-entrance")) {
        const opacity = getComputedStyle(element).opacity;
        const screen = element.closest("main")?.getAttribute("aria-label");
        if (opacity !== "1") noted.push(`${Math.round(now)} ms: ${screen} at ${opacity}`);
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });

const entrancesShortOfRest = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __entrancesShortOfRest: string[] }).__entrancesShortOfRest,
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
/** The gallery's cards in (and its page change over): the front card takes a finger. */
const cardsIn = (page: Page) => whenTappable(page, { css: '[aria-label="Abrir imagen 1"]' });

async function openWallpaperDialogOfPicture4(page: Page, afterInicio = async () => {}) {
  await tapWhenReady(page, { css: "button", text: "Inicio" });
  await page.getByRole("heading", { name: "Agradecimiento" }).waitFor();
  await afterInicio();
  await cardsIn(page);
  // Card 1 in front; three moves bring card 4 there.
  await page.getByRole("button", { name: "Abrir imagen 1" }).focus();
  for (let move = 1; move <= 3; move += 1) {
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => frontCardName(page)).toBe(`Abrir imagen ${move + 1}`);
  }
  // At rest where a finger finds it.
  await whenTappable(page, { css: '[aria-label="Abrir imagen 4"]' });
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
    expect(await chainOf(page)).toEqual(REBUILT_CHAIN_WITH_DIALOG);
    expect(await entrancesAtRest(page)).toBe(true);
    expect(await somethingMoves(page)).toBe(false);
    expect(await page.locator('main[aria-label="Imagen 4"] img').first().getAttribute("src")).toBe(
      "images/bendiciones4.jpg",
    );

    // Nothing that a tap did on the way is done again, and the rebuilt full view does not
    // ask for the storage permission again: the person answered it already.
    await page.waitForTimeout(1000);
    expect(await app.calls("Filesystem.requestPermissions")).toEqual([]);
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
    await expect.poll(() => frontCardBox(page)).toEqual(cardBox);
    expect(await entrancesAtRest(page)).toBe(true);
    expect(await adShows(app)).toEqual([]);
    // The welcome screen, what back shows next, is built now, with its shell.
    expect(await chainOf(page)).toEqual(CHAIN_TO_GALLERY);

    // A card tap is the person's again: the banner and a new full view (once the page change is over).
    await whenTappable(page, { css: '[aria-label="Abrir imagen 4"]' });
    await page.getByRole("button", { name: "Abrir imagen 4" }).tap();
    await page.getByRole("main", { name: "Imagen 4" }).waitFor();
    await expect.poll(() => adShows(app)).toEqual(["showBanner"]);
    // A full view a tap opens asks for the permission, as every one does.
    await expect.poll(() => app.calls("Filesystem.requestPermissions")).toHaveLength(1);
    await app.emit("App", "backButton", { canGoBack: false });
    await page.getByRole("main", { name: "Imagen 4" }).waitFor({ state: "detached" });

    // Then the welcome screen the gallery was opened from, and the app to the background.
    await app.emit("App", "backButton", { canGoBack: false });
    await welcomeButton(page).waitFor();
    expect(await app.calls("App.minimizeApp")).toEqual([]);
    await app.emit("App", "backButton", { canGoBack: false });
    await expect.poll(() => app.calls("App.minimizeApp")).toHaveLength(1);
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

    await noteEntrancesShortOfRest(page);
    await page.reload();
    await dialogOf(page).waitFor();
    await page.getByRole("main", { name: "Imagen 4", includeHidden: true }).waitFor({
      state: "attached",
    });
    expect(await chainOf(page)).toEqual(REBUILT_CHAIN_WITH_DIALOG);
    expect(await entrancesAtRest(page)).toBe(true);
    expect(await somethingMoves(page)).toBe(false);
    await page.waitForTimeout(1000);
    expect(await page.locator("[data-ad-preview]").count()).toBe(0);
    // Not one frame since the reload showed an entrance on its way in.
    expect(await entrancesShortOfRest(page)).toEqual([]);

    await page.goBack();
    await dialogOf(page).waitFor({ state: "detached" });
    expect(await page.getByRole("main", { name: "Imagen 4" }).isVisible()).toBe(true);
    await page.goBack();
    await page.getByRole("main", { name: "Imagen 4" }).waitFor({ state: "detached" });
    await page.getByRole("main", { name: "Galería" }).waitFor();
    await expect.poll(() => frontCardName(page)).toBe("Abrir imagen 4");
    await expect.poll(() => frontCardBox(page)).toEqual(cardBox);

    // A reload here comes back to the gallery with card 4 in front; forward finds nothing stale.
    await page.reload();
    await page.getByRole("main", { name: "Galería" }).waitFor();
    await expect.poll(() => frontCardName(page)).toBe("Abrir imagen 4");
    await expect.poll(() => frontCardBox(page)).toEqual(cardBox);
    // Forward opens the full view that back closed again, from what its entry says.
    await page.goForward();
    await page.getByRole("main", { name: "Imagen 4" }).waitFor();
    await expect
      .poll(() => page.evaluate(() => (history.state as { tkDepth?: number } | null)?.tkDepth))
      .toBe(2);
    await page.goBack();
    await page.getByRole("main", { name: "Imagen 4" }).waitFor({ state: "detached" });
    expect(await chainOf(page)).toEqual(CHAIN_TO_GALLERY);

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

describe("the browser's Forward", () => {
  it("opens again, one after the other, the screens Back closed: the gallery, a full view, its dialog", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await openWallpaperDialogOfPicture4(page, () => closeInterstitialPreview(page));
    const depth = () =>
      page.evaluate(() => (history.state as { tkDepth?: number } | null)?.tkDepth);
    await expect.poll(depth).toBe(3);
    await page.goBack();
    await dialogOf(page).waitFor({ state: "detached" });
    await page.goBack();
    await page.getByRole("main", { name: "Imagen 4" }).waitFor({ state: "detached" });
    await page.goBack();
    await page.getByRole("main", { name: "Galería" }).waitFor({ state: "detached" });
    await welcomeButton(page).waitFor();

    // Two entries forward at once (the browser's history list): nothing opens, the app stays.
    await page.evaluate(() => history.go(2));
    await expect.poll(depth).toBe(0);
    await page.waitForTimeout(300);
    expect(await page.getByRole("main", { name: "Galería" }).count()).toBe(0);
    expect(await welcomeButton(page).isVisible()).toBe(true);

    // Forward, one screen at a time, each as Back closed it.
    await page.goForward();
    await page.getByRole("main", { name: "Galería" }).waitFor();
    await expect.poll(depth).toBe(1);
    await page.goForward();
    await page.getByRole("main", { name: "Imagen 4" }).waitFor();
    await expect.poll(depth).toBe(2);
    await page.goForward();
    await dialogOf(page).waitFor();
    await expect.poll(depth).toBe(3);
    expect(await chainOf(page)).toEqual(CHAIN_WITH_DIALOG);
    // Nothing more forward: the app stays where it is, and works.
    await page.goForward();
    await page.waitForTimeout(300);
    expect(await chainOf(page)).toEqual(CHAIN_WITH_DIALOG);
    await tapWhenReady(page, { css: "button", text: "NO" });
    await dialogOf(page).waitFor({ state: "detached" });
    await page.getByRole("main", { name: "Imagen 4" }).waitFor();
    // A reload keeps the screens Forward opened.
    await page.reload();
    await page.getByRole("main", { name: "Imagen 4" }).waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

/** "Inicio" on the welcome screen on view, then the gallery with card `card` in front, its cards in. */
async function openGalleryAtCard(page: Page, card: number, afterInicio = async () => {}) {
  await tapWhenReady(page, { css: "button", text: "Inicio" });
  await afterInicio();
  await page.getByRole("main", { name: "Galería" }).waitFor();
  await cardsIn(page);
  await page.getByRole("button", { name: "Abrir imagen 1" }).focus();
  for (let move = 1; move < card; move += 1) {
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => frontCardName(page)).toBe(`Abrir imagen ${move + 1}`);
  }
}

/** Two galleries one back-arrow cycle apart, card 4 in front of the first and card 11 of the second. */
async function openTwoGalleries(page: Page, afterInicio?: () => Promise<void>) {
  await openGalleryAtCard(page, 4, afterInicio);
  await tapWhenReady(page, { css: '[aria-label="Volver al inicio"]' });
  await welcomeButton(page).waitFor();
  await openGalleryAtCard(page, 11, afterInicio);
}

/** The welcome screen on view (the gallery above it gone), then the gallery beneath it. */
async function expectGalleryOnView(page: Page, card: number) {
  await page.getByRole("main", { name: "Galería" }).waitFor();
  await expect.poll(() => frontCardName(page)).toBe(`Abrir imagen ${card}`);
}

describe("a recreation on Android", () => {
  it("asks for its record and fetches the code that rebuilds it while start-up's code is still on its way; a fresh start fetches neither", async () => {
    // No service worker: every chunk comes over the network, where the test sees it.
    const app = await openNativeApp(browser(), { serviceWorkers: "block" });
    const { page } = app;
    await tapWhenReady(page, { css: "button", text: "Inicio" });
    await page.getByRole("main", { name: "Galería" }).waitFor();
    const saved = async () => (await app.calls("NavigationRecord.save")).at(-1)?.options.record;
    await expect.poll(async () => String(await saved())).toContain('"screen":"HomePage"');
    const record = await saved();

    const requested: string[] = [];
    page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    const asked = (chunk: string) =>
      requested.some((path) => new RegExp(`/${chunk}-[\\w-]+\\.js$`).test(path));
    // Start-up's own code is held on its way until the test lets it through.
    let release = () => {};
    await page.route(/\/main-[\w-]+\.js$/, async (route) => {
      await new Promise<void>((done) => {
        release = done;
      });
      await route.continue();
    });
    const reloadHoldingStartUp = async () => {
      requested.length = 0;
      await page.reload({ waitUntil: "commit" });
      await expect.poll(() => asked("main")).toBe(true);
      await expect.poll(async () => (await app.calls("NavigationRecord.restored")).length).toBe(1);
    };

    // A fresh start (the plugin has no record): neither piece is fetched.
    await reloadHoldingStartUp();
    expect([asked("record_reading"), asked("home_page")]).toEqual([false, false]);
    release();
    await welcomeButton(page).waitFor();
    expect(asked("record_reading")).toBe(false);

    // A recreation: the plugin's answer brings both pieces while start-up's code is still held.
    await page.addInitScript((text) => {
      (
        window as unknown as { __standInBridge: { answer(key: string, answer: unknown): void } }
      ).__standInBridge.answer("NavigationRecord.restored", { data: { record: text } });
    }, record);
    await reloadHoldingStartUp();
    await expect.poll(() => [asked("record_reading"), asked("home_page")]).toEqual([true, true]);
    release();
    await page.getByRole("main", { name: "Galería" }).waitFor();
    // The plugin was asked once for the whole start.
    expect(await app.calls("NavigationRecord.restored")).toHaveLength(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe("a restore whose code cannot be fetched", () => {
  it("starts the app afresh on the welcome screen, reports it once, and keeps a fresh record", async () => {
    const app = await openNativeApp(browser());
    const { page } = app;
    await tapWhenReady(page, { css: "button", text: "Inicio" });
    await page.getByRole("main", { name: "Galería" }).waitFor();
    const savedRecord = async () =>
      String((await app.calls("NavigationRecord.save")).at(-1)?.options.record);
    await expect.poll(savedRecord).toContain('"screen":"HomePage"');
    // A fresh start has no record to read: it never fetched the code that reads one.
    const scripts = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => path.endsWith(".js")),
      );
    expect(await scripts()).toContainEqual(expect.stringMatching(/\/home_page-[\w-]+\.js$/));
    expect(await scripts()).not.toContainEqual(expect.stringMatching(/record_reading/));

    // The code that reads a record back never arrives; the gallery's code does.
    await page.route(/record_reading-[\w-]+\.js(\?.*)?$/, (route) => route.abort());
    await page.addInitScript(() => {
      const reported: string[] = [];
      Object.assign(window, { __reported: reported });
      window.addEventListener("error", (event) => reported.push(event.message));
    });
    await recreateActivity(app);
    await welcomeButton(page).waitFor();
    const reported = () =>
      page.evaluate(() => (window as unknown as { __reported: string[] }).__reported);
    await expect.poll(reported).toHaveLength(1);
    expect((await reported())[0]).toMatch(
      /^Navigation record could not be rebuilt; the app starts afresh: The code that reads the navigation record did not arrive: .*(dynamically imported module|Failed to fetch)/i,
    );
    expect(await page.getByRole("main", { name: "Galería" }).count()).toBe(0);
    // The fresh app's record replaced the one it could not read: the root and the welcome shell.
    await expect
      .poll(async () =>
        (JSON.parse(await savedRecord()) as { stacks: { entries: unknown[] }[] }).stacks.map(
          (stack) => stack.entries.length,
        ),
      )
      .toEqual([1, 1]);

    // The fresh app works: "Inicio" opens the gallery, and back comes home.
    await tapWhenReady(page, { css: "button", text: "Inicio" });
    await page.getByRole("main", { name: "Galería" }).waitFor();
    await tapWhenReady(page, { css: '[aria-label="Volver al inicio"]' });
    await welcomeButton(page).waitFor();
    expect(await reported()).toHaveLength(1);
    expect(
      app.errors.filter(
        (error) => !/record_reading|Failed to load resource|Unhandled failure/.test(error),
      ),
    ).toEqual([]);
    await app.close();
  });
});

/** From the next load on, notes the lines of the error report. */
const noteReports = (page: Page) =>
  page.addInitScript(() => {
    const reported: string[] = [];
    Object.assign(window, { __reported: reported });
    window.addEventListener("error", (event) => reported.push(event.message));
  });
const reportedLines = (page: Page) =>
  page.evaluate(() => (window as unknown as { __reported: string[] }).__reported);

describe("a restore that waits for its screens' code", () => {
  it("keeps the record when the gallery's code cannot come, and comes back once it can", async () => {
    // No service worker: the gallery's code comes from the network or not at all.
    const app = await openApp(browser(), { serviceWorkers: "block" });
    const { page } = app;
    await tapWhenReady(page, { css: "button", text: "Inicio" });
    await closeInterstitialPreview(page);
    await cardsIn(page);
    await page.getByRole("button", { name: "Abrir imagen 1" }).tap();
    await page.getByRole("main", { name: "Imagen 1" }).waitFor();
    const kept = () =>
      page.evaluate(() =>
        String((history.state as { navigationRecord?: unknown } | null)?.navigationRecord),
      );
    await expect.poll(kept).toContain('"screen":"FullImagen"');
    const record = await kept();

    // The gallery's chunk fails, every try of it.
    const galleryChunk = /\/home_page-[\w-]+\.js(\?.*)?$/;
    await page.route(galleryChunk, (route) => route.abort());
    await noteReports(page);
    await page.reload();
    await welcomeButton(page).waitFor();
    await expect.poll(() => reportedLines(page)).toHaveLength(1);
    expect((await reportedLines(page))[0]).toBe(
      "Navigation record kept for a later start: the code of its screens did not arrive; the app starts afresh",
    );
    expect(await page.getByRole("main", { name: "Imagen 1" }).count()).toBe(0);
    // The fresh app writes nothing over the record; it rides on the entry now current.
    await expect
      .poll(() => page.evaluate(() => (history.state as { tkDepth?: number } | null)?.tkDepth))
      .toBe(0);
    await page.waitForTimeout(1000);
    expect(await kept()).toBe(record);

    // The network back, a reload comes back where the person was.
    await page.unroute(galleryChunk);
    await page.reload();
    await page.getByRole("main", { name: "Imagen 1" }).waitFor();
    // The entries the fresh start went back over are made again once the app has come back.
    await expect
      .poll(() => page.evaluate(() => (history.state as { tkDepth?: number } | null)?.tkDepth))
      .toBe(2);
    await page.goBack();
    await page.getByRole("main", { name: "Galería" }).waitFor();
    expect(await reportedLines(page)).toEqual([]);
    await app.close();
  });

  it("starts afresh on the welcome screen when the record plugin never answers, reported once", async () => {
    const app = await openNativeApp(browser(), {
      answers: { "NavigationRecord.restored": "never" },
      beforeLoad: noteReports,
    });
    const { page } = app;
    await welcomeButton(page).waitFor({ timeout: 10_000 });
    expect(await reportedLines(page)).toEqual([
      "The navigation record plugin did not answer within 2000 ms: the app starts afresh",
    ]);
    // It works: "Inicio" opens the gallery.
    await tapWhenReady(page, { css: "button", text: "Inicio" });
    await page.getByRole("main", { name: "Galería" }).waitFor();
    expect(await reportedLines(page)).toHaveLength(1);
    await app.close();
  });
});

describe("galleries coming back with their own front cards", () => {
  it("after a reload, back through both, and after a reload again", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await openTwoGalleries(page, () => closeInterstitialPreview(page));
    await expect
      .poll(() =>
        page.evaluate(() =>
          String((history.state as { navigationRecord?: unknown }).navigationRecord),
        ),
      )
      .toMatch(/"frontCard":3\b.*"frontCard":10\b/);

    await page.reload();
    await expectGalleryOnView(page, 11);
    await page.goBack();
    await welcomeButton(page).waitFor();
    await page.goBack();
    // The first gallery was rebuilt out of the document, beneath the pages above it.
    await expectGalleryOnView(page, 4);
    // What it keeps is still card 4, not what a gallery set up out of the document reports.
    await page.waitForTimeout(500);
    await page.reload();
    await expectGalleryOnView(page, 4);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("after Android recreates the activity, back through both, and after a recreation again", async () => {
    const app = await openNativeApp(browser());
    const { page } = app;
    await openTwoGalleries(page);
    await expect
      .poll(async () => (await app.calls("NavigationRecord.save")).at(-1)?.options.record)
      .toMatch(/"frontCard":3\b.*"frontCard":10\b/);

    await recreateActivity(app);
    await expectGalleryOnView(page, 11);
    await app.emit("App", "backButton", { canGoBack: false });
    await welcomeButton(page).waitFor();
    await app.emit("App", "backButton", { canGoBack: false });
    await expectGalleryOnView(page, 4);
    // The activity is handed the record once the back's frame is out: the recreation
    // comes back with the last one it was handed. It keeps card 4, and the second
    // gallery is gone from it; nothing later changes that.
    const saved = async () => (await app.calls("NavigationRecord.save")).at(-1)?.options.record;
    await expect
      .poll(async () => {
        const record = String(await saved());
        return /"frontCard":3\b/.test(record) && !/"frontCard":10\b/.test(record);
      })
      .toBe(true);
    await page.waitForTimeout(500);
    await recreateActivity(app);
    await expectGalleryOnView(page, 4);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

/** Puts `text` on the current history entry as the app's record, as a long session would leave it. */
function putRecordOnEntry(page: Page, text: string) {
  return page.evaluate((text) => {
    history.replaceState({ ...history.state, navigationRecord: text }, "");
  }, text);
}

describe("a chain of three galleries rebuilt from its record", () => {
  it("builds the screens it shows, each other one as back brings it near, each gallery with its own front card, and keeps the record as it came", async () => {
    const app = await openApp(browser());
    const { page } = app;
    const cards = { 0: 3, 1: 10, 2: 20 };
    const record = sessionRecordText({ cycles: 2, frontCards: cards, gallery: true });
    await putRecordOnEntry(page, record);
    const kept = () =>
      page.evaluate(() => (history.state as { navigationRecord?: unknown }).navigationRecord);
    const screensInPage = () =>
      page.evaluate(() =>
        [...document.querySelectorAll("main")].map((main) => main.getAttribute("aria-label")),
      );
    await page.reload();
    await expectGalleryOnView(page, 21);
    // The gallery on view and the welcome screen back shows next; the four beneath are not built.
    expect(await screensInPage()).toEqual(["Bienvenida", "Galería"]);
    await expect.poll(kept).toBe(record);

    // Back through the chain: each step's record keeps the values of the pages not built yet.
    const steps = [
      { record: sessionRecordText({ cycles: 2, frontCards: { 0: 3, 1: 10 } }) },
      {
        gallery: 11,
        record: sessionRecordText({ cycles: 1, frontCards: { 0: 3, 1: 10 }, gallery: true }),
      },
      { record: sessionRecordText({ cycles: 1, frontCards: { 0: 3 } }) },
      { gallery: 4, record: sessionRecordText({ cycles: 0, frontCards: { 0: 3 }, gallery: true }) },
      { record: sessionRecordText({ cycles: 0 }) },
    ];
    for (const step of steps) {
      await page.goBack();
      if (step.gallery) await expectGalleryOnView(page, step.gallery);
      else await welcomeButton(page).waitFor();
      await expect.poll(kept).toBe(step.record);
    }
    expect(await entrancesAtRest(page)).toBe(true);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

describe("a long session's record", () => {
  it("of 2,000 cycles on the history entry comes back to the screen on view, which answers taps", async () => {
    const app = await openApp(browser());
    const { page } = app;
    const record = sessionRecordText({ cycles: 2000, frontCards: { 2000: 6 }, gallery: true });
    expect(record.length).toBeGreaterThan(MAX_RECORD_CHARS);
    await putRecordOnEntry(page, record);
    await page.reload();
    await expectGalleryOnView(page, 7);
    // The deepest history goes; the top is kept, within what the store carries.
    await expect
      .poll(() =>
        page.evaluate((max) => {
          const text = (history.state as { navigationRecord?: unknown }).navigationRecord;
          return typeof text === "string" && text.startsWith("{") && text.length <= max;
        }, MAX_RECORD_CHARS),
      )
      .toBe(true);
    await page.getByRole("button", { name: "Abrir imagen 7" }).tap();
    await page.getByRole("main", { name: "Imagen 7" }).waitFor();
    await page.goBack();
    await expectGalleryOnView(page, 7);
    await tapWhenReady(page, { css: '[aria-label="Volver al inicio"]' });
    await welcomeButton(page).waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
