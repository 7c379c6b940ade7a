import type { Browser, Page } from "playwright-core";
import { type Target, tapWhenReady } from "../../e2e/browser.ts";
import { TAP_SLOP_PX } from "../../src/toolkit/stacks/page_change.ts";
import { BACK_ARROW, CLOSE_AD, INICIO, openPhone } from "./phone.ts";

/*
 * The way through a long session: welcome -> gallery -> back cycles tapped as
 * fast as the app lets a person who knows the way go. The cycles only build
 * the session the figures are taken on, so they wait for nothing but what the
 * app needs to take the tap:
 * - the control, found by its label or text as every tap of the bench is, is
 *   on the page on top (not inert, not hidden from assistive technology), and
 *   a finger at its centre lands on it: a control whose entrance has not
 *   started takes no pointer (the back arrow waits out its delay so), one
 *   that already takes the finger while its face is still coming in ("Inicio")
 *   is tapped then;
 * - nothing around it moves (it is where it will stay);
 * - the app's one-tap window: for PAGE_CHANGE_MS after a tap made a page go,
 *   the page it reveals holds back a tap within TAP_SLOP_PX of that tap (the
 *   second half of a double tap), and takes every other one. The layer says
 *   so in the document (data-settling); a control there is tapped at once when
 *   it lies farther than that from the last tap, else once the window is over.
 * The entrances' end (which e2e/browser.ts's whenTappable waits for, as a test
 * that reads what it shows must) is not waited for, and the page is looked at
 * on every frame instead of every 50 ms. The taps are real touches through the
 * app, so the session holds what tapped cycles build: the same screens, and once
 * the app's history has caught up (settledSession) the same history entries
 * and record (`npm run bench -- --check-cycles N` compares the two ways).
 */

/** Where a control takes a finger now, or null; run in the page on every frame. */
function takesFingerAt({
  css,
  text,
  last,
  slop,
}: Target & { last: { x: number; y: number } | null; slop: number }) {
  const candidates = [...document.querySelectorAll<HTMLElement>(css)].filter(
    (el) =>
      !el.closest("[inert], [aria-hidden=true]") &&
      (text === undefined || el.textContent?.trim() === text),
  );
  const el = candidates[candidates.length - 1];
  if (!el) return null;
  const rect = el.getBoundingClientRect();
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  const hit = document.elementFromPoint(x, y);
  if (!hit || !el.contains(hit)) return null;
  for (let at: Element | null = el; at; at = at.parentElement)
    if (at.getAnimations().length > 0) return null;
  // The second half of a double tap on the page a tap has just revealed is held back.
  if (el.closest("[data-settling]") && last && Math.hypot(x - last.x, y - last.y) <= slop)
    return null;
  return { x, y };
}

/** Taps controls on one page, each as soon as it takes the tap, keeping where the last one landed. */
export function quickTaps(page: Page): (target: Target) => Promise<void> {
  let last: { x: number; y: number } | null = null;
  return async (target) => {
    const handle = await page.waitForFunction(
      takesFingerAt,
      { ...target, last, slop: TAP_SLOP_PX },
      { timeout: 20_000, polling: "raf" },
    );
    const at = (await handle.jsonValue()) as { x: number; y: number };
    await page.touchscreen.tap(at.x, at.y);
    last = at;
  };
}

/** One welcome -> gallery -> back cycle: "Inicio", the ad's close control, the gallery's back arrow. */
export async function cycle(tap: (target: Target) => Promise<void>): Promise<void> {
  await tap(INICIO);
  await tap(CLOSE_AD);
  await tap(BACK_ARROW);
}

/** How many cycles' history entries the app may still owe when the next cycle starts. */
const OWED_CYCLES = 2;

/** The depth of the history entry on view: the pages the app has pushed and the history holds. */
const depthOf = (page: Page) =>
  page.evaluate(() => (history.state as { tkDepth?: number } | null)?.tkDepth ?? 0);

/**
 * Quick cycles on one page, kept to the pace at which the app's history keeps
 * up: a cycle pushes two pages (the gallery, a new welcome screen), and the
 * next one starts once the history holds all but OWED_CYCLES cycles' entries.
 * Faster, the writes the app holds back would pile up with every cycle (when a
 * cycle made six writes, 200 unpaced cycles left 40 s of them to go out), and
 * the session would not be what the cycles built until they had. With four
 * writes a cycle the budget allows one every 500 ms, less than the taps take,
 * so the wait holds a cycle back only after a slow moment of the machine.
 * `rebase` after other taps than cycles.
 */
export async function cyclesOn(page: Page) {
  const tap = quickTaps(page);
  let expected = await depthOf(page);
  return {
    tap,
    async cycle() {
      await page.waitForFunction(
        (least) => ((history.state as { tkDepth?: number } | null)?.tkDepth ?? 0) >= least,
        expected - 2 * OWED_CYCLES,
        { polling: 50, timeout: 60_000 },
      );
      await cycle(tap);
      expected += 2;
    },
    async rebase() {
      expected = await depthOf(page);
    },
  };
}

/** What a session holds, as the page's history has it. */
export interface SessionShape {
  /** The tab's history entries. */
  entries: number;
  /** The app's depth on the entry on view. */
  depth: number;
  /** The record on the entry on view, and its length. */
  record: string;
  recordChars: number;
}

/** What the session holds now. */
function shapeNow(page: Page): Promise<SessionShape> {
  return page.evaluate(() => {
    const state = history.state as { tkDepth?: number; navigationRecord?: unknown } | null;
    const record = String(state?.navigationRecord ?? "");
    return {
      entries: history.length,
      depth: state?.tkDepth ?? 0,
      record,
      recordChars: record.length,
    };
  });
}

/** How long the session's history must stay as it is to count as caught up. */
const STILL_MS = 2000;

/**
 * The session once the app's history has caught up with the taps. The app
 * makes at most a budget of history writes in any WINDOW_MS (a limit WebKit
 * sets). A cycle makes four of them: each of its two pushes takes the record
 * off the entry it leaves and makes the new entry with the record on it. That
 * is within the budget at a quick cycle's pace (80 writes in 10 s allow a cycle
 * every 500 ms); whatever a slow moment holds back waits its turn and goes out
 * within a few seconds once the taps stop. The session is taken once its
 * history has held still for STILL_MS.
 */
export async function settledSession(page: Page, timeout = 60_000): Promise<SessionShape> {
  const from = Date.now();
  let last = await shapeNow(page);
  let stillSince = Date.now();
  for (;;) {
    if (Date.now() - from > timeout) throw new Error("the session's history did not settle");
    await page.waitForTimeout(250);
    const now = await shapeNow(page);
    if (now.entries !== last.entries || now.depth !== last.depth || now.record !== last.record) {
      last = now;
      stillSince = Date.now();
    } else if (Date.now() - stillSince >= STILL_MS && now.recordChars > 0) return now;
  }
}

/** A session once settled, with its milliseconds a cycle and the DOM nodes alive after two garbage collections. */
export type CheckedSession = SessionShape & { msPerCycle: number; nodes: number };

export interface CycleCheck {
  cycles: number;
  tapped: CheckedSession;
  quick: CheckedSession;
}

/**
 * The same number of cycles both ways, each on a fresh phone (reduced motion,
 * full CPU speed): tapped as the end-to-end tests tap (each control once its
 * entrance is over, looked for every 50 ms), and quick. What each session holds
 * once settled is compared: history entries, depth and the record's very text,
 * and the DOM nodes alive.
 */
export async function checkCycles(
  browser: Browser,
  appUrl: string,
  cycles: number,
): Promise<CycleCheck> {
  const run = async (cycleOn: (page: Page) => Promise<() => Promise<void>>) => {
    const phone = await openPhone(browser, { reducedMotion: "reduce" });
    await phone.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await phone.page.goto(appUrl);
    const once = await cycleOn(phone.page);
    const from = Date.now();
    for (let done = 0; done < cycles; done += 1) await once();
    const msPerCycle = (Date.now() - from) / cycles;
    const shape = await settledSession(phone.page);
    for (let i = 0; i < 2; i += 1) await phone.cdp.send("HeapProfiler.collectGarbage");
    const { nodes } = await phone.cdp.send("Memory.getDOMCounters");
    await phone.close();
    return { ...shape, msPerCycle, nodes };
  };
  const tapped = await run(async (page) => () => cycle((target) => tapWhenReady(page, target)));
  const quick = await run(async (page) => (await cyclesOn(page)).cycle);
  return { cycles, tapped, quick };
}
