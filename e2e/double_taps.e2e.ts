import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import {
  closeInterstitialPreview,
  openApp,
  type RunningApp,
  shellCount,
  startBrowser,
} from "./app";
import { type Target, whenTappable } from "./browser";
import { type NativeApp, openNativeApp, recreateActivity } from "./native_bridge";

const browser = startBrowser();
const GAPS = [20, 100, 300];
const WALLPAPER = "Poner como fondo de pantalla";
/** Longer than a page change and a page's entrance: what a double tap leaves is on view by then. */
const SETTLED_MS = 800;

/** The app on the web or through the Android bridge, with what each can count. */
interface Runtime {
  app: RunningApp;
  /** The shares the app asked the platform for. */
  shares(): Promise<number>;
  /** Only the Android bridge sees them: a browser sets no wallpaper. */
  wallpaperRequests(): Promise<number | null>;
  /** Closes the share sheet that is open, if any. */
  closeShareSheet(): Promise<void>;
  back(): Promise<void>;
  /** A reload of the page, or Android recreating the activity: the app comes back from its record. */
  restart(): Promise<void>;
  /** Whether the record the app last handed its store holds the open dialog. */
  recordHoldsDialog(): Promise<boolean>;
}

/**
 * The browser's share sheet as Chromium keeps it: open until the person
 * closes it (here, until the test does), and a share asked for meanwhile is
 * refused with an InvalidStateError.
 */
function stubLingeringShareSheet(page: Page) {
  return page.addInitScript(() => {
    let open: (() => void) | null = null;
    const win = window as unknown as { __shares: number; __closeShareSheet: () => void };
    win.__shares = 0;
    win.__closeShareSheet = () => {
      open?.();
      open = null;
    };
    navigator.canShare = (data?: ShareData) =>
      !!data?.files?.every((file) => file.type === "image/jpeg");
    navigator.share = () => {
      win.__shares += 1;
      if (open) return Promise.reject(new DOMException("A share is open.", "InvalidStateError"));
      return new Promise<void>((closed) => {
        open = closed;
      });
    };
  });
}

const runtimes: { name: string; open: () => Promise<Runtime> }[] = [
  {
    name: "web",
    open: async () => {
      const app = await openApp(browser(), { beforeLoad: stubLingeringShareSheet });
      const { page } = app;
      return {
        app,
        shares: () => page.evaluate(() => (window as unknown as { __shares: number }).__shares),
        wallpaperRequests: async () => null,
        closeShareSheet: () =>
          page.evaluate(() =>
            (window as unknown as { __closeShareSheet: () => void }).__closeShareSheet(),
          ),
        back: () => page.goBack().then(() => undefined),
        restart: async () => {
          await page.reload();
          await page.waitForSelector("[data-shell]", { state: "attached" });
        },
        recordHoldsDialog: () =>
          page.evaluate(() =>
            String(
              (history.state as { navigationRecord?: unknown } | null)?.navigationRecord,
            ).includes("SetWallpaperDialog"),
          ),
      };
    },
  },
  {
    name: "Android",
    open: async () => {
      // The share sheet stays open until the test closes it.
      const app: NativeApp = await openNativeApp(browser(), {
        answers: { "Share.share": "later" },
      });
      return {
        app,
        shares: async () => (await app.calls("Share.share")).length,
        wallpaperRequests: async () => (await app.calls("Wallpaper.setFromAsset")).length,
        closeShareSheet: async () => {
          await app.settle("Share.share", { data: {} });
        },
        back: async () => {
          await app.emit("App", "backButton", { canGoBack: true });
        },
        restart: async () => {
          await recreateActivity(app);
        },
        recordHoldsDialog: async () =>
          String((await app.calls("NavigationRecord.save")).at(-1)?.options.record).includes(
            "SetWallpaperDialog",
          ),
      };
    },
  },
];

/** What is on view: the dialog over its page, else the screen of the page on top. */
const onView = (page: Page) =>
  page.evaluate(() => {
    const screens = document.querySelectorAll(
      "[data-route=page]:not([data-covered]):not([data-hosts-shell]) main",
    );
    const screen = screens[screens.length - 1]?.getAttribute("aria-label") ?? "nothing";
    const dialog = document.querySelector("[data-route=dialog]")?.getAttribute("aria-label");
    return dialog ? `${dialog} over ${screen}` : screen;
  });

const fullViews = (page: Page) => page.locator("main[aria-label^='Imagen']").count();

/** The control named `name` on view, by its label (a button that shows its name, by its text). */
const controlNamed = (name: string): Target =>
  ["Inicio", "NO"].includes(name)
    ? { css: "button", text: name }
    : { css: `[aria-label="${name}"]` };

/** The centre of the control named `name`, once it takes a finger there: where both taps go. */
const centreOf = (page: Page, name: string) => whenTappable(page, controlNamed(name));

/** Two taps at one point, `gap` ms apart. */
async function doubleTap(page: Page, at: { x: number; y: number }, gap: number) {
  await page.evaluate(() => {
    const stamps: number[] = [];
    Object.assign(window, { __touches: stamps });
    window.addEventListener("touchstart", (event) => stamps.push(event.timeStamp), {
      capture: true,
    });
  });
  await page.touchscreen.tap(at.x, at.y);
  await page.waitForTimeout(gap);
  await page.touchscreen.tap(at.x, at.y);
}

/** The gap the page saw between the last two touches. */
const gapSeen = (page: Page) =>
  page.evaluate(() => {
    const stamps = (window as unknown as { __touches: number[] }).__touches;
    return Math.round((stamps.at(-1) ?? 0) - (stamps.at(-2) ?? 0));
  });

/** A single tap, and time for what it opens to settle. */
async function tapOnce(page: Page, name: string) {
  const { x, y } = await centreOf(page, name);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(SETTLED_MS);
}

/**
 * Closes the web build's test interstitial, which comes once the ad's request has
 * gone out after the tap's frame and its code has arrived: waited for, not looked
 * for once. The Android stand-in's ads draw nothing in the page.
 */
async function closeWebInterstitial(page: Page) {
  const platform = await page.evaluate(
    () => (window as { Capacitor?: { getPlatform(): string } }).Capacitor?.getPlatform() ?? "web",
  );
  if (platform === "web") await closeInterstitialPreview(page);
}

async function toGallery(page: Page) {
  await tapOnce(page, "Inicio");
  await closeWebInterstitial(page);
  // The cards come in after 6 s.
  await whenTappable(page, controlNamed("Abrir imagen 1"));
}

/** The welcome screen with its button in. */
async function welcomeIn(page: Page) {
  await whenTappable(page, controlNamed("Inicio"));
}

interface Row {
  control: string;
  /** From the welcome screen, its button in, to where the control is on view. */
  reach: (runtime: Runtime) => Promise<void>;
  /** Brings the app back to where `reach` left it, after the double tap. */
  reset: (runtime: Runtime) => Promise<void>;
  /** What is on view after the double tap, and by how much each count grew. */
  expected: {
    onView: string;
    shells: number;
    fullViews: number;
    shares: number;
    wallpaper: number;
  };
}

async function toFullView(page: Page) {
  await toGallery(page);
  await tapOnce(page, "Abrir imagen 1");
  // The action buttons are in after 2 s.
  await whenTappable(page, controlNamed(WALLPAPER));
}

const rows: Row[] = [
  {
    control: "Volver",
    reach: async ({ app }) => {
      await toGallery(app.page);
      await tapOnce(app.page, "Abrir imagen 1");
    },
    reset: (runtime) => tapOnce(runtime.app.page, "Abrir imagen 1"),
    expected: { onView: "Galería", shells: 0, fullViews: -1, shares: 0, wallpaper: 0 },
  },
  {
    control: "Volver al inicio",
    reach: ({ app }) => toGallery(app.page),
    reset: async (runtime) => {
      await runtime.back();
      await runtime.app.page.waitForTimeout(SETTLED_MS);
    },
    expected: { onView: "Bienvenida", shells: 1, fullViews: 0, shares: 0, wallpaper: 0 },
  },
  {
    control: "Abrir imagen 1",
    reach: ({ app }) => toGallery(app.page),
    reset: (runtime) => tapOnce(runtime.app.page, "Volver"),
    expected: { onView: "Imagen 1", shells: 0, fullViews: 1, shares: 0, wallpaper: 0 },
  },
  {
    control: "Inicio",
    reach: async () => {},
    reset: async (runtime) => {
      const { page } = runtime.app;
      await closeWebInterstitial(page);
      await runtime.back();
      await page.waitForTimeout(SETTLED_MS);
    },
    expected: { onView: "Galería", shells: 1, fullViews: 0, shares: 0, wallpaper: 0 },
  },
  {
    control: WALLPAPER,
    reach: ({ app }) => toFullView(app.page),
    reset: (runtime) => tapOnce(runtime.app.page, "NO"),
    expected: {
      onView: "SET WALLPAPER over Imagen 1",
      shells: 0,
      fullViews: 0,
      shares: 0,
      wallpaper: 1,
    },
  },
  {
    control: "Compartir",
    reach: ({ app }) => toFullView(app.page),
    reset: async (runtime) => {
      await runtime.closeShareSheet();
      await runtime.app.page.waitForTimeout(100);
    },
    expected: { onView: "Imagen 1", shells: 0, fullViews: 0, shares: 1, wallpaper: 0 },
  },
];

/** Every double tap's outcome, printed as one table at the end. */
const measured: string[] = [];
afterAll(() => {
  console.log(
    [
      "| runtime | control | gap asked | gap seen | on view | shells | full views | shares | wallpaper |",
      ...measured,
    ].join("\n"),
  );
});

describe.each(runtimes)("a double tap, $name", ({ name, open }) => {
  it.each(rows)(
    "on $control, 20, 100 and 300 ms apart, answers as one tap",
    async ({ control, reach, reset, expected }) => {
      const runtime = await open();
      const { page } = runtime.app;
      await welcomeIn(page);
      await reach(runtime);
      const want = { ...expected, wallpaper: name === "web" ? 0 : expected.wallpaper };
      for (const gap of GAPS) {
        const at = await centreOf(page, control);
        const before = {
          shells: await shellCount(page),
          fullViews: await fullViews(page),
          shares: await runtime.shares(),
          wallpaper: (await runtime.wallpaperRequests()) ?? 0,
        };
        const outcome = async () => ({
          onView: await onView(page),
          shells: (await shellCount(page)) - before.shells,
          fullViews: (await fullViews(page)) - before.fullViews,
          shares: (await runtime.shares()) - before.shares,
          wallpaper: ((await runtime.wallpaperRequests()) ?? 0) - before.wallpaper,
        });
        await doubleTap(page, at, gap);
        // What the taps do comes after them (a share waits for the picture's bytes): wait
        // for one tap's outcome, then hold it a while, for nothing of the second comes later.
        await expect.poll(outcome, { timeout: 5000 }).toEqual(want);
        await page.waitForTimeout(SETTLED_MS);
        const after = await outcome();
        const seen = await gapSeen(page);
        const wallpaper = (await runtime.wallpaperRequests()) === null ? "-" : after.wallpaper;
        measured.push(
          `| ${name} | ${control} | ${gap} | ${seen} | ${after.onView} | ${after.shells} | ${after.fullViews} | ${after.shares} | ${wallpaper} |`,
        );
        expect({ gap, ...after }).toEqual({ gap, ...want });
        await reset(runtime);
      }
      expect(runtime.app.errors).toEqual([]);
      await runtime.app.close();
    },
  );
});

/** From now on, counts the person's clicks that reach the page's controls, not held back on the way. */
const countClicksThrough = (page: Page) =>
  page.evaluate(() => {
    const win = window as unknown as { __clicksThrough: number };
    win.__clicksThrough = 0;
    document.addEventListener("click", (event) => {
      if (event.isTrusted) win.__clicksThrough += 1;
    });
  });
const clicksThrough = (page: Page) =>
  page.evaluate(() => (window as unknown as { __clicksThrough: number }).__clicksThrough);

/** The control that has focus, by its name. */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? null);

describe.each(runtimes)("a deliberate tap soon after a back, $name", ({ name, open }) => {
  const GAPS_AFTER_BACK = [150, 350];
  it.each([
    {
      by: "a tap on the full view's back control, elsewhere on the page",
      back: async (runtime: Runtime) => {
        const { page } = runtime.app;
        const at = await centreOf(page, "Volver");
        await page.touchscreen.tap(at.x, at.y);
      },
    },
    {
      by: name === "web" ? "the browser's back" : "the system back",
      back: (runtime: Runtime) => runtime.back(),
    },
  ])("on a card, 150 and 350 ms after $by, opens the picture", async ({ back }) => {
    const runtime = await open();
    const { page } = runtime.app;
    await welcomeIn(page);
    await toGallery(page);
    const card = await centreOf(page, "Abrir imagen 1");
    await tapOnce(page, "Abrir imagen 1");
    for (const gap of GAPS_AFTER_BACK) {
      expect(await onView(page)).toBe("Imagen 1");
      await back(runtime);
      await page.waitForTimeout(gap);
      await page.touchscreen.tap(card.x, card.y);
      // The card's tap was the person's own: it opened the picture again.
      await expect.poll(() => onView(page), { timeout: 5000 }).toBe("Imagen 1");
      expect({ gap, fullViews: await fullViews(page) }).toEqual({ gap, fullViews: 1 });
      await page.waitForTimeout(SETTLED_MS);
    }
    expect(runtime.app.errors).toEqual([]);
    await runtime.app.close();
  });
});

describe.each(runtimes)("a dialog rebuilt from the record, $name", ({ open }) => {
  it('closes with a double tap on "NO" as with one tap, and hands focus to the wallpaper button', async () => {
    const runtime = await open();
    const { page } = runtime.app;
    await welcomeIn(page);
    await toFullView(page);
    await tapOnce(page, WALLPAPER);
    await expect.poll(() => runtime.recordHoldsDialog()).toBe(true);
    await runtime.restart();
    await page.getByRole("dialog", { name: "SET WALLPAPER" }).waitFor();
    const at = await centreOf(page, "NO");
    await countClicksThrough(page);
    await doubleTap(page, at, 100);
    await expect.poll(() => onView(page)).toBe("Imagen 1");
    // The second tap fell within the closing's one-tap window, on the full view beneath: held back.
    await page.waitForTimeout(SETTLED_MS);
    expect(await clicksThrough(page)).toBe(1);
    expect(await onView(page)).toBe("Imagen 1");
    await expect.poll(() => focusedName(page)).toBe(WALLPAPER);
    expect(runtime.app.errors).toEqual([]);
    await runtime.app.close();
  });
});

describe("a share the platform refuses because one is open", () => {
  it.each([
    {
      name: "web",
      open: () =>
        openApp(browser(), {
          beforeLoad: (page) =>
            page.addInitScript(() => {
              navigator.canShare = () => true;
              navigator.share = () =>
                Promise.reject(
                  new DOMException("An earlier share has not yet completed.", "InvalidStateError"),
                );
            }),
        }),
    },
    {
      name: "Android",
      open: () =>
        openNativeApp(browser(), {
          answers: {
            "Share.share": { error: { message: "Can't share while sharing is in progress" } },
          },
        }),
    },
  ])("is no failure: nothing reaches the error report ($name)", async ({ open }) => {
    const app = await open();
    await welcomeIn(app.page);
    await toFullView(app.page);
    await tapOnce(app.page, "Compartir");
    expect(await onView(app.page)).toBe("Imagen 1");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
