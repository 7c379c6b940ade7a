import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, inject } from "vitest";
import { launchChromium, openPhone, type PhoneOptions, whenTappable } from "./browser";

/** One Chromium per test file; each test opens the app in a fresh phone-sized context. */
export function startBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("browser not started");
    return browser;
  };
}

export interface RunningApp {
  page: Page;
  /** Uncaught errors and console errors seen so far. */
  errors: string[];
  close: () => Promise<void>;
}

export interface AppOptions extends PhoneOptions {
  /** Runs before the app loads, to install recorders in the page. */
  beforeLoad?: (page: Page) => Promise<unknown>;
}

export async function openApp(browser: Browser, options: AppOptions = {}): Promise<RunningApp> {
  const { context, page } = await openPhone(browser, options);
  await options.beforeLoad?.(page);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto(inject("appUrl"));
  // The app's code follows the welcome picture: the app has started once its root shell is there.
  await page.waitForSelector("[data-shell]", { state: "attached" });
  return { page, errors, close: () => context.close() };
}

export type AppearanceSample = {
  t: number;
  opacity: number;
  width: number;
  height: number;
  /** The left edge, in the viewport. */
  x: number;
};

/**
 * Samples the opacity and size of elements on every frame, each timed from the
 * frame it first appeared in, under a name of its own.
 */
export async function recordAppearance(
  page: Page,
  selectors: Record<string, string>,
  /**
   * The screen whose first frame starts every element's clock; without it, each
   * element's clock starts with the first frame it is in. An element built a frame
   * or two after its screen (on a busy machine, later still) keeps the screen's
   * schedule, so its times are read from the screen's.
   */
  from?: string,
): Promise<void> {
  await page.addInitScript(
    ({ selectors, from }: { selectors: Record<string, string>; from?: string }) => {
      const samples: Record<
        string,
        { t: number; opacity: number; width: number; height: number; x: number }[]
      > = {};
      const firstSeen: Record<string, number> = {};
      const animations: Record<string, { keyframes: Keyframe[]; timing: EffectTiming }[]> = {};
      let screenSeen: number | undefined;
      const frame = (now: number) => {
        if (from !== undefined && screenSeen === undefined && document.querySelector(from))
          screenSeen = now;
        for (const [name, selector] of Object.entries(selectors)) {
          const element = document.querySelector(selector);
          if (!element) continue;
          firstSeen[name] ??= screenSeen ?? now;
          if (!animations[name]) {
            const running = element.getAnimations().flatMap((animation) => {
              const effect = animation.effect;
              return effect instanceof KeyframeEffect
                ? [{ keyframes: effect.getKeyframes(), timing: effect.getTiming() }]
                : [];
            });
            if (running.length > 0) animations[name] = running;
          }
          const rect = element.getBoundingClientRect();
          samples[name] ??= [];
          samples[name].push({
            t: now - (firstSeen[name] ?? now),
            opacity: Number(getComputedStyle(element).opacity),
            width: rect.width,
            height: rect.height,
            x: rect.left,
          });
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      Object.assign(window, { __appearance: samples, __appearanceAnimations: animations });
    },
    { selectors, from },
  );
}

/**
 * The values one property takes at each of `times` (ms from its start) in the
 * first animations seen on the element recorded as `name`: the animation the app
 * handed the browser, played on a stand-in element, so no frame can be missed
 * however busy the machine is.
 */
export function animatedValues(
  page: Page,
  name: string,
  property: string,
  times: number[],
): Promise<string[]> {
  return page.evaluate(
    ({ name, property, times }) => {
      const recorded = (
        window as unknown as {
          __appearanceAnimations: Record<string, { keyframes: Keyframe[]; timing: EffectTiming }[]>;
        }
      ).__appearanceAnimations[name];
      const animation = recorded?.find((a) => a.keyframes.some((k) => property in k));
      if (!animation) throw new Error(`no animation of ${property} seen on ${name}`);
      const probe = document.createElement("div");
      document.body.append(probe);
      const played = probe.animate(animation.keyframes, {
        ...animation.timing,
        delay: 0,
        fill: "both",
      });
      played.pause();
      const values = times.map((t) => {
        played.currentTime = t;
        return getComputedStyle(probe).getPropertyValue(property);
      });
      probe.remove();
      return values;
    },
    { name, property, times },
  );
}

export function appearanceSamples(page: Page, name: string): Promise<AppearanceSample[]> {
  return page.evaluate(
    (name) =>
      (window as unknown as { __appearance: Record<string, AppearanceSample[]> }).__appearance[
        name
      ] ?? [],
    name,
  );
}

/** A real touch drag across the screen, as a finger makes it. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: point(from.x, from.y),
  });
  for (let step = 1; step <= steps; step += 1) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The accessible name of whatever a finger would touch at this point. */
export function nameAt(page: Page, x: number, y: number): Promise<string | null> {
  return page.evaluate(
    ([x, y]) =>
      document
        .elementFromPoint(x as number, y as number)
        ?.closest("[aria-label]")
        ?.getAttribute("aria-label") ?? null,
    [x, y],
  );
}

/**
 * How many shells have their pages in the document, covered or not: in a
 * short session, every shell. A long session's deep pages stay mounted but are
 * kept out of the document; `recordedShellCount` counts those too.
 */
export function shellCount(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll("[data-shell]").length);
}

/**
 * How many shells the app's navigation record holds, the root's and every
 * nested one: what the web app keeps on its history entry to come back to
 * after a reload. The record is written once the tap's frame is out, so poll it.
 */
export function recordedShellCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const text = (history.state as { navigationRecord?: unknown } | null)?.navigationRecord;
    if (typeof text !== "string") return 0;
    // The record is flat: one stack for each shell, side by side.
    return (JSON.parse(text) as { stacks: unknown[] }).stacks.length;
  });
}

/** Closes the web preview's test interstitial that "Inicio" brings up, once it is on screen. */
/**
 * Makes `navigator.onLine` say true whatever the network does, as some engines
 * do after a reload while offline: the app must find out from its requests.
 */
export function claimOnline(page: Page): Promise<unknown> {
  return page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "onLine", { get: () => true, configurable: true });
  });
}

export async function closeInterstitialPreview(page: Page): Promise<void> {
  const ad = page.getByRole("dialog", { name: "Anuncio de prueba" });
  await ad.getByRole("button", { name: "Cerrar anuncio" }).tap();
  await ad.waitFor({ state: "detached" });
}

export interface SharedByPage {
  title?: string;
  text?: string;
  files: { name: string; type: string; bytes: number[] }[];
}

/**
 * Stands in for the browser's share sheet: it takes files of the types Chromium
 * shares (image/jpeg, not the "image/jpg" spelling) and records what it was handed.
 */
export function stubShareSheet(page: Page): Promise<unknown> {
  return page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    navigator.canShare = (data?: ShareData) =>
      !!data?.files?.every((file) => file.type === "image/jpeg");
    navigator.share = async (data: ShareData) => {
      const files = await Promise.all(
        (data.files ?? []).map(async (file) => ({
          name: file.name,
          type: file.type,
          bytes: [...new Uint8Array(await file.arrayBuffer())],
        })),
      );
      shared.push({ title: data.title, text: data.text, files });
    };
  });
}

/** What the stand-in share sheet has been handed so far. */
export function sharedSoFar(page: Page): Promise<SharedByPage[]> {
  return page.evaluate(() => (window as unknown as { __shared: SharedByPage[] }).__shared);
}

/** The card in front of the gallery on view, by its name. */
export const frontCardName = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll(".swiper-slide-active [aria-label]")]
        .filter((card) => !card.closest("[inert]"))
        .at(-1)
        ?.getAttribute("aria-label") ?? null,
  );

/** Welcome, "Inicio", the cards in, then picture n opened from the front card after n - 1 arrow presses. */
export async function openPicture(page: Page, n: number) {
  await page.getByRole("button", { name: "Inicio", exact: true }).tap();
  await closeInterstitialPreview(page);
  const first = page.getByRole("button", { name: "Abrir imagen 1" });
  // The cards in, and the gallery's page change over.
  await whenTappable(page, { css: '[aria-label="Abrir imagen 1"]' });
  await first.focus();
  for (let i = 1; i < n; i += 1) {
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => frontCardName(page)).toBe(`Abrir imagen ${i + 1}`);
  }
  await whenTappable(page, { css: `[aria-label="Abrir imagen ${n}"]` });
  const box = await page.locator(".tk-card-carousel .swiper").boundingBox();
  if (!box) throw new Error("no carousel on screen");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.getByRole("button", { name: "Volver", exact: true }).waitFor();
  const shown = await page
    .locator(`main[aria-label^='Imagen'] .tk-backdrop > .tk-entrance img`)
    .getAttribute("src");
  if (shown !== `images/bendiciones${n}.jpg`) throw new Error(`opened ${shown}, not picture ${n}`);
}
