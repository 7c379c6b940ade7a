import type { Browser, Page } from "playwright-core";
import { type Target, tapWhenReady, whenTappable } from "../../e2e/browser.ts";
import { WINDOW_MS } from "../../src/platform/session_history.ts";
import { cyclesOn, settledSession } from "./cycles.ts";
import {
  BACK_ARROW,
  CLOSE_AD,
  CPU_SLOWDOWN,
  DIALOG_NO,
  FRONT_CARD,
  FULL_VIEW_BACK,
  INICIO,
  openPhone,
  type Phone,
  sleep,
  swipe,
  WALLPAPER,
} from "./phone.ts";
import { percentile } from "./stats.ts";
import { tracedWork, type Work, workBetween, workSoFar } from "./work.ts";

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
 *   in the page (seen as it is added, by a mutation observer: a lookup
 *   through the page on every frame would cost more the longer the session)
 *   belongs to the frame that paints it, and the timestamp of the
 *   requestAnimationFrame after it is about when that frame went on screen,
 *   counted from the finger's lift (the pointerup's timeStamp). It also waits
 *   for a screen the app loads lazily, which the next frame would not show,
 *   but it can come out short of the presentation when painting lags behind.
 * A new screen whose entrance starts from transparent counts from its first
 * frame: it is composed in that frame.
 *
 * Beside it, the main thread's work for the same tap (work.ts), over the tap's
 * window: from the finger's lift to the frame after the one that holds the new
 * screen (the requestAnimationFrame whose timestamp ends the frame watch). Each
 * reading keeps its window, so what was summed can be looked at again.
 */
/** interactionId is newer than TypeScript's DOM types. */
type EventEntry = PerformanceEventTiming & { interactionId?: number };

export function installTapRecorder() {
  const bench = window as unknown as {
    __armTap: (css: string) => void;
    __tap: TapRecord | null;
  };
  let lastUp = Number.NaN;
  let watch: { css: string } | null = null;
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
      // The new screen is seen as it is added to the page, not by looking through the
      // whole page on every frame: that would cost more with every page a long session keeps.
      let added = false;
      const arrivals = new MutationObserver((records) => {
        added ||= records.some((record) =>
          [...record.addedNodes].some(
            (node) =>
              node instanceof Element &&
              (node.matches(armed.css) || node.querySelector(armed.css) !== null),
          ),
        );
      });
      arrivals.observe(document.body, { childList: true, subtree: true });
      const shown = () => {
        if (added) arrivals.disconnect();
        return added;
      };
      const report = (frameMs: number, to: number) => {
        // Event Timing entries arrive after their frame is presented: give them a moment.
        const until = performance.now() + 1000;
        const poll = () => {
          if (clickInteraction || performance.now() > until) {
            bench.__tap = {
              frameMs,
              eventMs: longest.get(clickInteraction) ?? null,
              from: input,
              to,
            };
          } else setTimeout(poll, 50);
        };
        poll();
      };
      const onFrame = (now: number) => {
        if (shown()) requestAnimationFrame((next) => report(next - input, next));
        else if (now - input < 10_000) requestAnimationFrame(onFrame);
        else {
          arrivals.disconnect();
          report(Number.NaN, now);
        }
      };
      requestAnimationFrame(onFrame);
    },
    { capture: true },
  );
  bench.__tap = null;
  bench.__armTap = (css) => {
    watch = { css };
    bench.__tap = null;
  };
}

/**
 * What each tap opens, as it shows in the page: the DOM a person sees, so the
 * same selectors hold for the app, for the plain page and for any way the
 * toolkit builds its pages and dialogs.
 */
const GALLERY = "main[aria-label='Galería']";
const FULL_VIEW = "main[aria-label^='Imagen']";
const WALLPAPER_DIALOG = "[aria-label='SET WALLPAPER']";
const WELCOME = "main[aria-label='Bienvenida']";

/** What the page's tap recorder reports: the two readings and the tap's window, in performance.now() time. */
interface TapRecord {
  frameMs: number;
  eventMs: number | null;
  from: number;
  to: number;
}

/** One tap: tap to frame, and the main thread's work over its window. */
export interface TapReading {
  frameMs: number;
  work: Work;
  /** The window the work was summed over: from the tap to the frame after the new screen's. */
  windowMs: number;
}

export async function tapToFrame(page: Page, target: Target, opens: string): Promise<TapReading> {
  const { x, y } = await whenTappable(page, target);
  await page.evaluate(
    (css) => (window as unknown as { __armTap: (css: string) => void }).__armTap(css),
    opens,
  );
  const { result, work } = await tracedWork(page, async () => {
    await page.touchscreen.tap(x, y);
    const reported = await page.waitForFunction(
      () => (window as unknown as { __tap: TapRecord | null }).__tap,
      undefined,
      { timeout: 20_000 },
    );
    return (await reported.jsonValue()) as TapRecord;
  });
  const { frameMs, eventMs } = result;
  return {
    frameMs: Number.isNaN(frameMs) ? frameMs : Math.max(frameMs, eventMs ?? 0),
    work,
    windowMs: result.to - result.from,
  };
}

/** One round's taps, each to the frame that shows what it opens. */
export interface TapTimes {
  /** "Inicio" -> the gallery page with its app bar. */
  inicio: TapReading;
  /** The front card, once the cards are in -> the full view. */
  card: TapReading;
  /** The wallpaper button -> the dialog. */
  wallpaper: TapReading;
  /** The gallery's back arrow -> a new welcome screen. */
  back: TapReading;
}

export const TAPS = ["inicio", "card", "wallpaper", "back"] as const;

/**
 * One round through the app or the plain page, as a person goes: "Inicio",
 * the front card, the wallpaper button, "NO", "Volver", the back arrow. It
 * ends on a new welcome screen, so rounds follow one another; each is also
 * one welcome -> gallery -> back cycle.
 */
async function tapRound(page: Page, hasAds: boolean): Promise<TapTimes> {
  const inicio = await tapToFrame(page, INICIO, GALLERY);
  if (hasAds) await tapWhenReady(page, CLOSE_AD);
  // The cards come in after 6 s; the front card takes taps once their entrance is over.
  const card = await tapToFrame(page, FRONT_CARD, FULL_VIEW);
  const wallpaper = await tapToFrame(page, WALLPAPER, WALLPAPER_DIALOG);
  await tapWhenReady(page, DIALOG_NO);
  await tapWhenReady(page, FULL_VIEW_BACK);
  const back = await tapToFrame(page, BACK_ARROW, WELCOME);
  return { inicio, card, wallpaper, back };
}

/** A fresh phone on `url`, with the tap recorder in its page. */
async function openForTaps(browser: Browser, url: string): Promise<Phone> {
  const phone = await openPhone(browser);
  await phone.page.addInitScript(installTapRecorder);
  await phone.page.goto(url);
  return phone;
}

/**
 * One pass on a fresh load: the first round (each tap the first of its kind
 * since the page loaded), then a second (each tap a later one).
 */
export async function measureTaps(
  browser: Browser,
  url: string,
  hasAds: boolean,
): Promise<{ first: TapTimes; later: TapTimes }> {
  const phone = await openForTaps(browser, url);
  const first = await tapRound(phone.page, hasAds);
  const later = await tapRound(phone.page, hasAds);
  await phone.close();
  return { first, later };
}

/** The same reading on the one-button page: a tap on its one button, to the frame with its one new screen. */
export async function measureBareTap(browser: Browser, pageUrl: string): Promise<TapReading> {
  const phone = await openForTaps(browser, pageUrl);
  const tap = await tapToFrame(phone.page, INICIO, GALLERY);
  await phone.close();
  return tap;
}

/**
 * The cycles stop at 2 s a cycle if they have not reached their number (about 3.3 times what
 * they take here): the bench must end in reasonable time.
 */
const CYCLING_LIMIT_MS_PER_CYCLE = 2000;

/** The same taps after a number of cycles, beside a second session at its start. */
export interface SessionGrowth {
  /** How many welcome -> gallery -> back cycles the long session had been through when its passes began. */
  cycles: number;
  /** What the long session held then. */
  shape: { entries: number; depth: number; recordChars: number };
  /** One round per pass on a short session: later taps at the start of a session. */
  start: TapTimes[];
  /** The same pass's round on the long session. */
  after: TapTimes[];
}

export interface LongSession {
  /** One per checkpoint, in order. */
  growth: SessionGrowth[];
  /** The back arrow after the last checkpoint and the full views, as the long-session test ends. */
  lastBack: TapReading;
  /** The cycles asked for the last checkpoint; `growth` says how many were reached. */
  asked: number;
  /** The quick cycles that built the session, and how long they took all together. */
  quickCycles: number;
  cyclingMs: number;
}

/**
 * The long session beside a short one, on two phones. Each goes through a
 * first round; the long one then runs quick cycles (cycles.ts) up to the first
 * checkpoint's number of cycles, counting its rounds as cycles. At each
 * checkpoint, once the app's history has caught up with the taps (cycles.ts:
 * a slow moment may leave writes held back by the app's history budget) and
 * its budget window has gone by, `rounds` passes follow, each a
 * round on the short session and a round on the long one, one straight after
 * the other, so that a slow moment of the machine hits both (the short session
 * stays near its start: a pass adds one cycle to it, and it has been through
 * 1 + `rounds` at the second checkpoint, against the long one's hundreds). Then,
 * after the last checkpoint, as the long-session test goes on, `fullViews` full
 * views opened and closed on the long session, and its back arrow. The cycles
 * stop early at a time limit (2 s a cycle), and say so. The rounds run as every
 * tap figure does (motion on, CPU 4x slower); the cycles and full views in
 * between are only the way there, so they run with reduced motion and the CPU
 * at full speed.
 */
export async function measureLongSession(
  browser: Browser,
  appUrl: string,
  { rounds, checkpoints, fullViews }: { rounds: number; checkpoints: number[]; fullViews: number },
  log: (text: string) => void,
): Promise<LongSession> {
  const short = await openForTaps(browser, appUrl);
  await tapRound(short.page, true);
  const phone = await openForTaps(browser, appUrl);
  const { page, cdp } = phone;
  const measured = async () => {
    await page.emulateMedia({ reducedMotion: "no-preference" });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  };
  const fast = async () => {
    await page.emulateMedia({ reducedMotion: "reduce" });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  };
  await tapRound(page, true);
  let done = 1;
  let quickCycles = 0;
  let cyclingMs = 0;
  const growth: SessionGrowth[] = [];
  const cycles = await cyclesOn(page);
  const { tap } = cycles;
  for (const checkpoint of checkpoints) {
    await fast();
    await cycles.rebase();
    const from = Date.now();
    const limit = (checkpoint - done) * CYCLING_LIMIT_MS_PER_CYCLE;
    while (done < checkpoint && Date.now() - from < limit) {
      await cycles.cycle();
      done += 1;
      quickCycles += 1;
      if (done % 100 === 0) log(`  ${done} cycles`);
    }
    cyclingMs += Date.now() - from;
    const { record: _, ...shape } = await settledSession(page);
    const settled = Date.now();
    log(
      `  ${done} cycles: ${shape.entries} history entries, a record of ${shape.recordChars} characters`,
    );
    // The cycles' writes out of the history budget's window before the first measured tap.
    await sleep(WINDOW_MS - (Date.now() - settled));
    await measured();
    const start: TapTimes[] = [];
    const after: TapTimes[] = [];
    for (let pass = 0; pass < rounds; pass += 1) {
      start.push(await tapRound(short.page, true));
      after.push(await tapRound(page, true));
    }
    growth.push({ cycles: done, shape, start, after });
    done += rounds;
  }
  await short.close();
  await fast();
  await tap(INICIO);
  await tap(CLOSE_AD);
  for (let open = 0; open < fullViews; open += 1) {
    await tap(FRONT_CARD);
    await tap(FULL_VIEW_BACK);
    await page.waitForFunction((css) => !document.querySelector(css), FULL_VIEW, {
      polling: "raf",
    });
  }
  await settledSession(page);
  await sleep(WINDOW_MS);
  await measured();
  const lastBack = await tapToFrame(page, BACK_ARROW, WELCOME);
  await phone.close();
  return { growth, lastBack, asked: checkpoints.at(-1) ?? 0, quickCycles, cyclingMs };
}

/*
 * Swipe smoothness: the time between successive requestAnimationFrame
 * callbacks (the main thread's frames) while the cards move, over blocks of
 * 20 touch swipes. A swipe's frames run from its touchstart to the first
 * frame after its front card has come to rest: the end of that card's
 * transform transition, which both pages' cards report alike (a capture
 * listener sees it before either page does); 320 ms after the touchend where
 * no end is seen. At 4x CPU the 300 ms transition ends some 330-400 ms after
 * the touchend, so a fixed 320 ms left the frames in which the move ends, and
 * the work a page does as it ends, uncounted. The frames in between swipes,
 * when nothing moves, are left out. A block's frame times together give p50,
 * p95, the longest frame and the share of late frames (those that missed a
 * 60 Hz refresh). Beside them, the main thread's script, style and layout time
 * per swipe, from the browser's counters before and after the block (work.ts).
 *
 * Both sides are counted the same way, and at the same time: the gallery and
 * the bare Swiper page are each opened once, on phones of their own side by
 * side, and take their blocks in turn, the order turned round from one pair
 * to the next (bare then gallery, gallery then bare, ...), so that a slow
 * stretch of a shared machine falls on both sides alike, not on whichever
 * page ran in it; each pair of blocks gives one difference. Opening each page
 * once also leaves the swipes most of the part's time: the gallery takes
 * about 8 s to be ready (its cards come in at 6 s), a block 15-24 s.
 */
const SETTLING_MS = 320;
const LATE_MS = 1.25 * (1000 / 60);

interface FrameRecord {
  frames: number[];
  /** Each swipe: its touchstart, its touchend and the end of its front card's move, as the page's clock has them. */
  touches: { start: number; end: number; rest?: number }[];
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
  addEventListener(
    "transitionend",
    (e) => {
      const touch = bench.__record.touches.at(-1);
      const card = e.target as Element;
      if (!touch || touch.end === Number.POSITIVE_INFINITY || e.propertyName !== "transform")
        return;
      if (card.classList?.contains("swiper-slide-active")) touch.rest ??= performance.now();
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

/** Frame times of the frames that end while a swipe's card is moving, and of the first one after it rests. */
export function swipeFrameTimes({ frames, touches }: FrameRecord): number[] {
  const windows = touches.map(({ start, end, rest }) => {
    const settled = rest ?? end + SETTLING_MS;
    return { start, to: frames.find((t) => t >= settled) ?? settled };
  });
  const moving = (t: number) => windows.some(({ start, to }) => t >= start && t <= to);
  return frames.slice(1).flatMap((t, i) => (moving(t) ? [t - (frames[i] as number)] : []));
}

/** Swipes in a block. */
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
  /** The main thread's work per swipe. */
  work: Work;
}

/** A page of swipeable cards, opened and ready: each call of `block` swipes it SWIPES times. */
export interface SwipePage {
  block: () => Promise<FrameTimes>;
  close: () => Promise<void>;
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
  const before = await workSoFar(cdp);
  await page.evaluate(() =>
    (window as unknown as { __recordFrames: (on: boolean) => void }).__recordFrames(true),
  );
  await sleep(200);
  for (let i = 0; i < SWIPES; i += 1) {
    await swipe(cdp, { x: x + 60, y }, { x: x - 150, y });
    await sleep(450);
  }
  const after = await workSoFar(cdp);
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
    work: workBetween(before, after, SWIPES),
  };
}

/** The gallery's cards, once they are in. */
export async function openGallerySwipes(browser: Browser, appUrl: string): Promise<SwipePage> {
  const phone = await openPhone(browser);
  await phone.page.addInitScript(installFrameRecorder);
  await phone.page.goto(appUrl);
  await tapWhenReady(phone.page, INICIO);
  await tapWhenReady(phone.page, CLOSE_AD);
  await whenTappable(phone.page, FRONT_CARD);
  await sleep(500);
  const front = () =>
    phone.page.evaluate(() => {
      const label = document
        .querySelector(".tk-card-carousel .swiper-slide-active button")
        ?.getAttribute("aria-label");
      return Number(/\d+$/.exec(label ?? "")?.[0] ?? Number.NaN);
    });
  return {
    block: () => swipeThrough(phone, ".tk-card-carousel .swiper", front),
    close: phone.close,
  };
}

/** The bare Swiper page, once its front picture is decoded. */
export async function openBareSwipes(browser: Browser, bareUrl: string): Promise<SwipePage> {
  const phone = await openPhone(browser);
  await phone.page.addInitScript(installFrameRecorder);
  await phone.page.goto(bareUrl);
  await phone.page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>(".swiper-slide-active img");
    return img?.complete && img.naturalWidth > 0;
  });
  await sleep(500);
  const front = () =>
    phone.page.evaluate(
      () => (window as unknown as { __swiper: { realIndex: number } }).__swiper.realIndex,
    );
  return { block: () => swipeThrough(phone, ".swiper", front), close: phone.close };
}

/**
 * `pairs` pairs of blocks, one on the gallery and one on the bare page each,
 * both pages open throughout and the order turned round from pair to pair.
 */
export async function measureSwipePairs(
  browser: Browser,
  urls: { app: string; bare: string },
  pairs: number,
  log: (text: string) => void = () => {},
): Promise<{ app: FrameTimes; bare: FrameTimes }[]> {
  const bare = await openBareSwipes(browser, urls.bare);
  const app = await openGallerySwipes(browser, urls.app);
  const measured: { app: FrameTimes; bare: FrameTimes }[] = [];
  try {
    for (let pair = 0; pair < pairs; pair += 1) {
      log(`${SWIPES} swipes on the bare page and on the gallery, pair ${pair + 1} of ${pairs}`);
      if (pair % 2 === 0) {
        const bareTimes = await bare.block();
        measured.push({ bare: bareTimes, app: await app.block() });
      } else {
        const appTimes = await app.block();
        measured.push({ app: appTimes, bare: await bare.block() });
      }
    }
  } finally {
    await app.close();
    await bare.close();
  }
  return measured;
}
