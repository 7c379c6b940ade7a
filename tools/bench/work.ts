import type { CDPSession, Page } from "playwright-core";

/*
 * The main thread's work, which, unlike frame times, comes in no steps.
 *
 * For a tap: the page is traced (Chromium's own timeline events) while the tap
 * runs, and the work is summed over the tap's window, from the tap (the
 * finger's lift) to the frame after the one that shows the new screen, on the
 * page's main thread: script (event handlers, timers, animation frames,
 * microtasks, compiling), style (style recalculation) and layout, each counted
 * once where they nest (a forced layout inside a handler counts as layout, not
 * as script). The trace's clock and the page's performance.now() are tied
 * together by a mark the page makes as the trace starts.
 *
 * For a run of swipes: the browser's own counters (Performance.getMetrics:
 * ScriptDuration, RecalcStyleDuration, LayoutDuration) before and after, as
 * nothing else runs in between.
 */
export interface Work {
  scriptMs: number;
  styleMs: number;
  layoutMs: number;
}

export const totalMs = (work: Work) => work.scriptMs + work.styleMs + work.layoutMs;

const SCRIPT = new Set([
  "FunctionCall",
  "EvaluateScript",
  "EventDispatch",
  "TimerFire",
  "FireAnimationFrame",
  "FireIdleCallback",
  "RunMicrotasks",
  "V8.Execute",
  "v8.compile",
  "v8.compileModule",
  "v8.evaluateModule",
  "v8.run",
]);
const STYLE = new Set(["UpdateLayoutTree", "RecalculateStyles"]);
const LAYOUT = new Set(["Layout"]);
const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
];
const CLOCK_MARK = "bench:clock";

/** A trace event as Chromium writes it, with the fields the bench's tools read. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  cat?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

type Span = [number, number];

/** The spans merged where they overlap, in order. */
function union(spans: Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const merged: Span[] = [];
  for (const [from, to] of sorted) {
    const last = merged.at(-1);
    if (last && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  return merged;
}

const length = (spans: Span[]) => spans.reduce((sum, [from, to]) => sum + (to - from), 0);

/** How much of `a` (merged) lies inside `b` (merged). */
function overlap(a: Span[], b: Span[]): number {
  let sum = 0;
  for (const [from, to] of a)
    for (const [bFrom, bTo] of b) sum += Math.max(0, Math.min(to, bTo) - Math.max(from, bFrom));
  return sum;
}

/** The work in [fromUs, toUs] of the trace's clock on one thread. */
export function workInWindow(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  fromUs: number,
  toUs: number,
): Work {
  const spans = { script: [] as Span[], style: [] as Span[], layout: [] as Span[] };
  const open = new Map<string, number[]>();
  const add = (name: string, start: number, end: number) => {
    const from = Math.max(start, fromUs);
    const to = Math.min(end, toUs);
    if (to <= from) return;
    if (SCRIPT.has(name)) spans.script.push([from, to]);
    else if (STYLE.has(name)) spans.style.push([from, to]);
    else if (LAYOUT.has(name)) spans.layout.push([from, to]);
  };
  for (const event of events) {
    if (event.pid !== thread.pid || event.tid !== thread.tid) continue;
    if (event.ph === "X") add(event.name, event.ts, event.ts + (event.dur ?? 0));
    else if (event.ph === "B") open.set(event.name, [...(open.get(event.name) ?? []), event.ts]);
    else if (event.ph === "E") {
      const starts = open.get(event.name);
      const start = starts?.pop();
      if (start !== undefined) add(event.name, start, event.ts);
    }
  }
  const script = union(spans.script);
  const style = union(spans.style);
  const layout = union(spans.layout);
  const inner = union([...style, ...layout]);
  return {
    scriptMs: (length(script) - overlap(script, inner)) / 1000,
    styleMs: length(style) / 1000,
    layoutMs: length(layout) / 1000,
  };
}

/**
 * Runs `act` with the page traced; `act` answers its window in the page's
 * performance.now() time, and the work of the page's main thread in it comes back.
 */
export async function tracedWork<T extends { from: number; to: number }>(
  page: Page,
  act: () => Promise<T>,
): Promise<{ result: T; work: Work }> {
  const browser = page.context().browser();
  if (!browser) throw new Error("no browser to trace");
  await browser.startTracing(page, { categories: CATEGORIES });
  let clock: number;
  let result: T;
  try {
    clock = await page.evaluate((name) => performance.mark(name).startTime, CLOCK_MARK);
    result = await act();
  } catch (error) {
    await browser.stopTracing();
    throw error;
  }
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString("utf8")) as
    | { traceEvents?: TraceEvent[] }
    | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mark = events.filter((event) => event.name === CLOCK_MARK).at(-1);
  if (!mark) throw new Error("the trace holds no clock mark");
  const offset = mark.ts - clock * 1000;
  const work = workInWindow(events, mark, result.from * 1000 + offset, result.to * 1000 + offset);
  return { result, work };
}

/** The browser's own counters of script, style and layout time, in ms so far. */
export async function workSoFar(cdp: CDPSession): Promise<Work> {
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const of = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return {
    scriptMs: of("ScriptDuration"),
    styleMs: of("RecalcStyleDuration"),
    layoutMs: of("LayoutDuration"),
  };
}

export const workBetween = (before: Work, after: Work, per = 1): Work => ({
  scriptMs: (after.scriptMs - before.scriptMs) / per,
  styleMs: (after.styleMs - before.styleMs) / per,
  layoutMs: (after.layoutMs - before.layoutMs) / per,
});
