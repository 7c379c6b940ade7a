import type { Browser, Page } from "playwright-core";
import { type Target, tapWhenReady, whenTappable } from "../../e2e/browser.ts";
import {
  CLOSE_AD,
  FRONT_CARD,
  INICIO,
  openPhone,
  type Phone,
  sleep,
  swipe,
  WALLPAPER,
} from "./phone.ts";
import { percentile } from "./stats.ts";

/*
 * Tap to frame: from the tap to the first frame on screen that holds the
 * screen the tap opens. Two readings are taken of each tap, and the larger
 * one counts:
 * - the browser's own Event Timing entry for the tap (the interaction's
 *   longest event: from the event's timeStamp, the time the touch screen
 *   reported it, through the handlers to the presentation of the next frame;
 *   what INP is made of). It is exact when the new screen is in that next
 *   frame; it comes in steps of 8 ms and only from 16 ms up;
 * - a frame watch: a capture listener on the window sees the click before
 *   the app does; the first requestAnimationFrame in which the new screen is
 *   in the page belongs to the frame that paints it, and the timestamp of the
 *   requestAnimationFrame after it is about when that frame went on screen,
 *   counted from the finger's lift (the pointerup's timeStamp). It also waits
 *   for a screen the app loads lazily, which the next frame would not show,
 *   but it can come out short of the presentation when painting lags behind.
 * A new screen whose entrance starts from transparent counts from its first
 * frame: it is composed in that frame.
 */
/** interactionId is newer than TypeScript's DOM types. */
type EventEntry = PerformanceEventTiming & { interactionId?: number };

function installTapRecorder() {
  const bench = window as unknown as {
    __armTap: (css: string) => void;
    __tap: { frameMs: number; eventMs: number | null } | null;
  };
  let lastUp = Number.NaN;
  let watch: { css: string; before: number } | null = null;
  let clickAt = Number.NaN;
  const longest = new Map<number, number>();
  let clickInteraction = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as EventEntry[]) {
      if (!entry.interactionId) continue;
      longest.set(
        entry.interactionId,
        Math.max(longest.get(entry.interactionId) ?? 0, entry.duration),
      );
      if (entry.name === "click" && Math.abs(entry.startTime - clickAt) < 1)
        clickInteraction = entry.interactionId;
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  addEventListener("pointerup", (event) => (lastUp = event.timeStamp), {
    capture: true,
    passive: true,
  });
  addEventListener(
    "click",
    (event) => {
      const armed = watch;
      if (!armed) return;
      watch = null;
      clickAt = event.timeStamp;
      clickInteraction = 0;
      const input = event.timeStamp - lastUp < 1000 ? lastUp : event.timeStamp;
      const shown = () => document.querySelectorAll(armed.css).length > armed.before;
      const report = (frameMs: number) => {
        // Event Timing entries arrive after their frame is presented: give them a moment.
        const until = performance.now() + 1000;
        const poll = () => {
          if (clickInteraction || performance.now() > until) {
            bench.__tap = { frameMs, eventMs: longest.get(clickInteraction) ?? null };
          } else setTimeout(poll, 50);
        };
        poll();
      };
      const onFrame = (now: number) => {
        if (shown()) requestAnimationFrame((next) => report(next - input));
        else if (now - input < 10_000) requestAnimationFrame(onFrame);
        else report(Number.NaN);
      };
      requestAnimationFrame(onFrame);
    },
    { capture: true },
  );
  bench.__tap = null;
  bench.__armTap = (css) => {
    watch = { css, before: document.querySelectorAll(css).length };
    bench.__tap = null;
  };
}

/** What each tap opens, as it shows in the page. */
const GALLERY = "main[aria-label='Galería']";
const FULL_VIEW = "main[aria-label^='Imagen']";
const WALLPAPER_DIALOG = "dialog[open][aria-label='SET WALLPAPER']";

async function tapToFrame(page: Page, target: Target, opens: string): Promise<number> {
  const { x, y } = await whenTappable(page, target);
  await page.evaluate(
    (css) => (window as unknown as { __armTap: (css: string) => void }).__armTap(css),
    opens,
  );
  await page.touchscreen.tap(x, y);
  const result = await page.waitForFunction(
    () =>
      (window as unknown as { __tap: { frameMs: number; eventMs: number | null } | null }).__tap,
    undefined,
    { timeout: 20_000 },
  );
  const { frameMs, eventMs } = (await result.jsonValue()) as {
    frameMs: number;
    eventMs: number | null;
  };
  return Number.isNaN(frameMs) ? frameMs : Math.max(frameMs, eventMs ?? 0);
}

export interface TapTimes {
  inicio: number;
  card: number;
  wallpaper: number;
}

/** One pass through the app: "Inicio", the front card once the cards are in, the wallpaper button. */
export async function measureTaps(browser: Browser, appUrl: string): Promise<TapTimes> {
  const phone = await openPhone(browser);
  const { page } = phone;
  await page.addInitScript(installTapRecorder);
  await page.goto(appUrl);
  const inicio = await tapToFrame(page, INICIO, GALLERY);
  await tapWhenReady(page, CLOSE_AD);
  // The cards come in after 6 s; the front card takes taps once their entrance is over.
  const card = await tapToFrame(page, FRONT_CARD, FULL_VIEW);
  const wallpaper = await tapToFrame(page, WALLPAPER, WALLPAPER_DIALOG);
  await phone.close();
  return { inicio, card, wallpaper };
}

/** The same reading on the baseline page: a tap on its one button, to the frame with its one new screen. */
export async function measureBareTap(browser: Browser, pageUrl: string): Promise<number> {
  const phone = await openPhone(browser);
  await phone.page.addInitScript(installTapRecorder);
  await phone.page.goto(pageUrl);
  const tap = await tapToFrame(phone.page, INICIO, GALLERY);
  await phone.close();
  return tap;
}

/*
 * Swipe smoothness: the time between successive requestAnimationFrame
 * callbacks (the main thread's frames) while the cards move, over 20 touch
 * swipes. A swipe's frames run from its touchstart until its card has
 * settled, 300 ms of transition after the touchend plus a frame; the frames
 * in between, when nothing moves, are left out. All 20 swipes' frame times
 * together give p50, p95 and the longest frame.
 */
const SETTLING_MS = 320;
const LATE_MS = 1.25 * (1000 / 60);

interface FrameRecord {
  frames: number[];
  touches: { start: number; end: number }[];
}

function installFrameRecorder() {
  const bench = window as unknown as {
    __record: FrameRecord;
    __recordFrames: (on: boolean) => void;
  };
  let on = false;
  bench.__record = { frames: [], touches: [] };
  const onFrame = (now: number) => {
    if (!on) return;
    bench.__record.frames.push(now);
    requestAnimationFrame(onFrame);
  };
  const options = { capture: true, passive: true };
  addEventListener(
    "touchstart",
    (e) => bench.__record.touches.push({ start: e.timeStamp, end: Number.POSITIVE_INFINITY }),
    options,
  );
  addEventListener(
    "touchend",
    (e) => {
      const touch = bench.__record.touches.at(-1);
      if (touch) touch.end = e.timeStamp;
    },
    options,
  );
  bench.__recordFrames = (start) => {
    on = start;
    if (start) {
      bench.__record = { frames: [], touches: [] };
      requestAnimationFrame(onFrame);
    }
  };
}

/** Frame times of the frames that end while a swipe's card is moving. */
export function swipeFrameTimes({ frames, touches }: FrameRecord): number[] {
  const moving = (t: number) =>
    touches.some(({ start, end }) => t >= start && t <= end + SETTLING_MS);
  return frames.slice(1).flatMap((t, i) => (moving(t) ? [t - (frames[i] as number)] : []));
}

export const SWIPES = 20;
const CARDS = 35;

export interface FrameTimes {
  p50: number;
  p95: number;
  max: number;
  /** The share of frames that missed at least one 60 Hz refresh. */
  late: number;
  frames: number;
  /** How many cards the swipes went on by, to tell swipes that missed. */
  moved: number;
}

async function swipeThrough(
  phone: Phone,
  stack: string,
  front: () => Promise<number>,
): Promise<FrameTimes> {
  const { page, cdp } = phone;
  const box = await page.locator(stack).last().boundingBox();
  if (!box) throw new Error(`no ${stack} on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const first = await front();
  await page.evaluate(() =>
    (window as unknown as { __recordFrames: (on: boolean) => void }).__recordFrames(true),
  );
  await sleep(200);
  for (let i = 0; i < SWIPES; i += 1) {
    await swipe(cdp, { x: x + 60, y }, { x: x - 150, y });
    await sleep(450);
  }
  const record = await page.evaluate(() => {
    const bench = window as unknown as {
      __record: FrameRecord;
      __recordFrames: (on: boolean) => void;
    };
    bench.__recordFrames(false);
    return bench.__record;
  });
  const times = swipeFrameTimes(record);
  return {
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    max: Math.max(...times),
    late: times.filter((t) => t > LATE_MS).length / times.length,
    frames: times.length,
    moved: ((((await front()) - first) % CARDS) + CARDS) % CARDS,
  };
}

/** The gallery's cards, once they are in. */
export async function measureGallerySwipes(browser: Browser, appUrl: string): Promise<FrameTimes> {
  const phone = await openPhone(browser);
  await phone.page.addInitScript(installFrameRecorder);
  await phone.page.goto(appUrl);
  await tapWhenReady(phone.page, INICIO);
  await tapWhenReady(phone.page, CLOSE_AD);
  await whenTappable(phone.page, FRONT_CARD);
  await sleep(500);
  const times = await swipeThrough(phone, ".tk-card-carousel .swiper", () =>
    phone.page.evaluate(() => {
      const label = document
        .querySelector(".tk-card-carousel .swiper-slide-active button")
        ?.getAttribute("aria-label");
      return Number(/\d+$/.exec(label ?? "")?.[0] ?? Number.NaN);
    }),
  );
  await phone.close();
  return times;
}

/** The bare Swiper page, once its front picture is decoded. */
export async function measureBareSwipes(browser: Browser, bareUrl: string): Promise<FrameTimes> {
  const phone = await openPhone(browser);
  await phone.page.addInitScript(installFrameRecorder);
  await phone.page.goto(bareUrl);
  await phone.page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>(".swiper-slide-active img");
    return img?.complete && img.naturalWidth > 0;
  });
  await sleep(500);
  const times = await swipeThrough(phone, ".swiper", () =>
    phone.page.evaluate(
      () => (window as unknown as { __swiper: { realIndex: number } }).__swiper.realIndex,
    ),
  );
  await phone.close();
  return times;
}
