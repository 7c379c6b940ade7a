// What grows in a tap with the session's length: a long session's taps profiled beside
// a short session's, for one build or several side by side.
//   npx tsx tools/bench/growth_profile.ts <cycles=1000[,...]> <passes=3> name=<app folder> ...
// Build each app with `NOMIN=1 npx tsx tools/bench/build_app_only.ts <folder>` for
// readable names. Each build gets a long session, which runs quick cycles (cycles.ts) to
// each checkpoint, all builds' at once; once their histories have settled and the history
// budget's window has gone by, each build gets a short session (a fresh load, one
// untraced round in: its taps are later ones near the start), and `passes` passes follow,
// each a traced round on every build's short and long session in turn. Each tap of a
// round ("Inicio", card, wallpaper, back arrow) is traced with the CPU profiler's samples
// over the bench's window (from the finger's lift to the frame after the one that shows
// the new screen, interaction.ts), and the page times its own history writes. Printed
// for each build and tap, the long session's mean against the short one's: the work
// (script, style, layout, work.ts; also up to the commit of the frame that shows the new
// screen), the history writes (when after the lift, how long, the record's length), the
// main thread's trace events by name (garbage collection apart), and self and total time
// by function, each sorted by how much it grew. Every reading goes to
// tools/bench/.out/growth_profile.json; with GROWTH_TRACES=<dir> each traced tap's
// events are kept there as <session>-<build>-<cycles>-<pass>-<tap>.json. A pass whose
// control never takes the tap is left out, with what hides or covers that control, and
// its session brought back to a welcome screen for the next pass.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { type Target, tapWhenReady, whenTappable } from "../../e2e/browser.ts";
import { WINDOW_MS } from "../../src/platform/session_history.ts";
import { cyclesOn, settledSession } from "./cycles.ts";
import { installTapRecorder } from "./interaction.ts";
import {
  BACK_ARROW,
  CLOSE_AD,
  CPU_SLOWDOWN,
  DIALOG_NO,
  FRONT_CARD,
  FULL_VIEW_BACK,
  INICIO,
  launchBench,
  openPhone,
  type Phone,
  sleep,
  WALLPAPER,
} from "./phone.ts";
import { eventTotals, profileTimes } from "./profile.ts";
import { serveBuilds } from "./server.ts";
import { median, medianInterval } from "./stats.ts";
import { type TraceEvent, totalMs, type Work, workInWindow } from "./work.ts";

const [cyclesArg = "1000", passesArg = "3", ...buildArgs] = process.argv.slice(2);
const checkpoints = cyclesArg.split(",").map(Number);
const passes = Number(passesArg);
const builds = buildArgs.map((arg) => arg.split("=") as [string, string]);

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "v8",
  "disabled-by-default-v8.gc",
  "disabled-by-default-v8.cpu_profiler",
  "disabled-by-default-v8.cpu_profiler.hires",
];
const GC = /GC|Scavenge|MarkCompact|Sweep|Heap|Finaliz/i;

interface TapRecord {
  frameMs: number;
  eventMs: number | null;
  from: number;
  to: number;
}

/** One history write the page made: when, how long it took, how long the record it carried was. */
interface HistoryWrite {
  kind: string;
  at: number;
  ms: number;
  chars: number;
}

interface Reading {
  frameMs: number;
  windowMs: number;
  work: Work;
  /** The work up to the end of the commit of the frame that shows the new screen, and after it. */
  toFrame: Work;
  events: Record<string, number>;
  gc: Record<string, number>;
  self: Record<string, number>;
  total: Record<string, number>;
  writes: HistoryWrite[];
}

/** The page's history writes, each with its time and the length of the record it carried. */
function installWriteCounter() {
  const bench = window as unknown as { __writes: HistoryWrite[] };
  bench.__writes = [];
  for (const kind of ["pushState", "replaceState"] as const) {
    const original = History.prototype[kind];
    History.prototype[kind] = function (this: History, state: unknown, unused: string) {
      const at = performance.now();
      try {
        return original.call(this, state, unused);
      } finally {
        const record = (state as { navigationRecord?: unknown } | null)?.navigationRecord;
        bench.__writes.push({
          kind,
          at,
          ms: performance.now() - at,
          chars: typeof record === "string" ? record.length : 0,
        });
      }
    };
  }
}

let kept = 0;

async function tracedTap(page: Page, target: Target, opens: string, name: string) {
  const { x, y } = await whenTappable(page, target);
  await page.evaluate((css) => {
    const bench = window as unknown as {
      __armTap: (css: string) => void;
      __shownAt: number | null;
      __writes: HistoryWrite[];
    };
    bench.__armTap(css);
    bench.__writes = [];
    bench.__shownAt = null;
    const arrivals = new MutationObserver((records) => {
      const added = records.some((record) =>
        [...record.addedNodes].some(
          (node) => node instanceof Element && (node.matches(css) || node.querySelector(css)),
        ),
      );
      if (!added) return;
      arrivals.disconnect();
      bench.__shownAt = performance.now();
    });
    arrivals.observe(document.body, { childList: true, subtree: true });
  }, opens);
  const browser = page.context().browser();
  if (!browser) throw new Error("no browser");
  await browser.startTracing(page, { categories: CATEGORIES });
  const clock = await page.evaluate(() => performance.mark("bench:clock").startTime);
  await page.touchscreen.tap(x, y);
  const reported = await page.waitForFunction(
    () => (window as unknown as { __tap: TapRecord | null }).__tap,
    undefined,
    { timeout: 20_000 },
  );
  const tap = (await reported.jsonValue()) as TapRecord;
  const { shownAt, writes } = await page.evaluate(() => {
    const bench = window as unknown as { __shownAt: number | null; __writes: HistoryWrite[] };
    return { shownAt: bench.__shownAt, writes: bench.__writes };
  });
  const parsed = JSON.parse((await browser.stopTracing()).toString("utf8")) as
    | { traceEvents?: TraceEvent[] }
    | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const keep = process.env.GROWTH_TRACES;
  if (keep) {
    mkdirSync(keep, { recursive: true });
    writeFileSync(join(keep, `${name}.json`), JSON.stringify(events));
  }
  kept += 1;
  const mark = events.filter((event) => event.name === "bench:clock").at(-1);
  if (!mark) throw new Error("no clock mark");
  const offset = mark.ts - clock * 1000;
  const fromUs = tap.from * 1000 + offset;
  const toUs = tap.to * 1000 + offset;
  const shownUs = (shownAt ?? tap.to) * 1000 + offset;
  const commit = events.find(
    (event) =>
      event.name === "Commit" &&
      event.pid === mark.pid &&
      event.tid === mark.tid &&
      event.ts >= shownUs,
  );
  const frameEndUs = Math.min(commit ? commit.ts + (commit.dur ?? 0) : toUs, toUs);
  const all: Record<string, number> = {};
  const gc: Record<string, number> = {};
  for (const [name, ms] of eventTotals(events, mark, fromUs, toUs))
    (GC.test(name) ? gc : all)[name] = ms;
  const { self, total } = profileTimes(events, fromUs, toUs);
  const reading: Reading = {
    frameMs: Math.max(tap.frameMs, tap.eventMs ?? 0),
    windowMs: tap.to - tap.from,
    work: workInWindow(events, mark, fromUs, toUs),
    toFrame: workInWindow(events, mark, fromUs, frameEndUs),
    events: all,
    gc,
    self: Object.fromEntries(self),
    total: Object.fromEntries(total),
    // Every write since the tap was armed, timed from the finger's lift (those past windowMs fell after the window).
    writes: writes.map((write) => ({ ...write, at: write.at - tap.from })),
  };
  return reading;
}

const TAPS = ["inicio", "card", "wallpaper", "back"] as const;
type Round = Record<(typeof TAPS)[number], Reading>;

/** Why no control `target` names takes a tap: each candidate, what hides it, what is at its centre. */
function whyNotTappable(page: Page, { css, text }: Target) {
  return page.evaluate(
    ({ css, text }) =>
      [...document.querySelectorAll<HTMLElement>(css)]
        .filter((el) => text === undefined || el.textContent?.trim() === text)
        .map((el) => {
          const rect = el.getBoundingClientRect();
          const hit = document.elementFromPoint(
            rect.left + rect.width / 2,
            rect.top + rect.height / 2,
          );
          return {
            hiddenBy: el
              .closest("[inert], [aria-hidden=true], [data-settling]")
              ?.outerHTML.slice(0, 120),
            hit: hit ? hit.outerHTML.slice(0, 120) : null,
            animations: el.getAnimations({ subtree: false }).length,
            opacity: getComputedStyle(el.closest(".tk-entrance") ?? el).opacity,
            // The entrances inside the control, which must be over for it to take the tap.
            entrances: [...el.querySelectorAll<HTMLElement>(".tk-entrance")].map((entrance) => ({
              style: entrance.getAttribute("style"),
              opacity: getComputedStyle(entrance).opacity,
              animations: entrance.getAnimations().map((animation) => ({
                playState: animation.playState,
                startTime: animation.startTime,
                currentTime: animation.currentTime,
                end: animation.effect?.getComputedTiming().endTime,
              })),
            })),
            timeline: document.timeline.currentTime,
          };
        }),
    { css, text },
  );
}

/** Whether the page still draws frames: one comes within a second. */
function drawsFrames(page: Page) {
  return page.evaluate(
    () =>
      new Promise<boolean>((answer) => {
        requestAnimationFrame(() => answer(true));
        setTimeout(() => answer(false), 1000);
      }),
  );
}

/** A round, or null (said why) when a control in it never took the tap. */
async function roundOrNull(page: Page, name: string): Promise<Round | null> {
  try {
    return await tracedRound(page, name);
  } catch (error) {
    console.error(`  ${name}: ${(error as Error).message.split("\n")[0]}`);
    for (const control of [INICIO, FRONT_CARD, BACK_ARROW, FULL_VIEW_BACK])
      console.error(
        `    ${JSON.stringify(control)}: ${JSON.stringify(await whyNotTappable(page, control))}`,
      );
    console.error(`    draws frames: ${await drawsFrames(page)}`);
    await backToWelcome(page, name);
    return null;
  }
}

/**
 * After a round that stopped part way, the session back on a welcome screen,
 * where the next round starts: whatever the round left open is closed, and
 * the gallery's back arrow tapped, as each comes up. Without it a round that
 * stopped on the gallery or the full view would stop every later one at its
 * first tap too.
 */
async function backToWelcome(page: Page, name: string) {
  const tappable = (target: Target) =>
    whenTappable(page, target, 3_000).then(
      () => true,
      () => false,
    );
  for (let step = 0; step < 6; step += 1) {
    if (await tappable(INICIO)) return;
    for (const control of [CLOSE_AD, DIALOG_NO, FULL_VIEW_BACK, BACK_ARROW]) {
      if (!(await tappable(control))) continue;
      console.error(`    ${name}: back towards the welcome screen by ${JSON.stringify(control)}`);
      await tapWhenReady(page, control);
      break;
    }
  }
  console.error(`    ${name}: no way back to a welcome screen found`);
}

async function tracedRound(page: Page, name: string): Promise<Round> {
  const inicio = await tracedTap(page, INICIO, "main[aria-label='Galería']", `${name}-inicio`);
  await tapWhenReady(page, CLOSE_AD);
  const card = await tracedTap(page, FRONT_CARD, "main[aria-label^='Imagen']", `${name}-card`);
  const wallpaper = await tracedTap(
    page,
    WALLPAPER,
    "[aria-label='SET WALLPAPER']",
    `${name}-wallpaper`,
  );
  await tapWhenReady(page, DIALOG_NO);
  await tapWhenReady(page, FULL_VIEW_BACK);
  const back = await tracedTap(page, BACK_ARROW, "main[aria-label='Bienvenida']", `${name}-back`);
  return { inicio, card, wallpaper, back };
}

async function openForTaps(url: string): Promise<Phone> {
  const phone = await openPhone(browser);
  await phone.page.addInitScript(installTapRecorder);
  await phone.page.addInitScript(installWriteCounter);
  await phone.page.goto(url);
  return phone;
}

const loadNow = () =>
  import("node:os").then((os) =>
    os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(" "),
  );

const mounts = Object.fromEntries(builds.map(([name, dir]) => [name, resolve(dir)]));
const server = await serveBuilds(mounts);
const browser = await launchBench();
console.error(`load at start: ${await loadNow()}`);
const setSpeed = async (phone: Phone, measured: boolean) => {
  await phone.page.emulateMedia({ reducedMotion: measured ? "no-preference" : "reduce" });
  await phone.cdp.send("Emulation.setCPUThrottlingRate", { rate: measured ? CPU_SLOWDOWN : 1 });
};
/** Each build's long session, cycled side by side with the others'. */
const sessions = await Promise.all(
  builds.map(async ([name]) => {
    const long = await openForTaps(server.urls[name] ?? "");
    return { name, long, cycles: await cyclesOn(long.page), done: 0 };
  }),
);
type Result = { build: string; cycles: number; shape: object; start: Round[]; after: Round[] };
const results: Result[] = [];
for (const checkpoint of checkpoints) {
  const shapes = await Promise.all(
    sessions.map(async (session) => {
      await setSpeed(session.long, false);
      await session.cycles.rebase();
      while (session.done < checkpoint) {
        await session.cycles.cycle();
        session.done += 1;
        if (session.done % 100 === 0) console.error(`  ${session.name}: ${session.done} cycles`);
      }
      const { record: _, ...shape } = await settledSession(session.long.page);
      console.error(`  ${session.name}: ${session.done} cycles: ${JSON.stringify(shape)}`);
      return shape;
    }),
  );
  console.error(`  load ${await loadNow()}`);
  await sleep(WINDOW_MS);
  // The short sessions opened now, one round in (each tap a later one), near their start.
  const shorts = await Promise.all(
    sessions.map(async (session) => {
      const short = await openForTaps(server.urls[session.name] ?? "");
      await tapWhenReady(short.page, INICIO);
      await tapWhenReady(short.page, CLOSE_AD);
      await tapWhenReady(short.page, FRONT_CARD);
      await tapWhenReady(short.page, FULL_VIEW_BACK);
      await tapWhenReady(short.page, BACK_ARROW);
      return short;
    }),
  );
  const round = sessions.map((session, at) => ({
    build: session.name,
    cycles: session.done,
    shape: shapes[at] as object,
    start: [] as Round[],
    after: [] as Round[],
  }));
  for (const session of sessions) await setSpeed(session.long, true);
  for (let pass = 0; pass < passes; pass += 1)
    for (const [at, session] of sessions.entries()) {
      const into = round[at] as Result;
      const tag = `${session.name}-${session.done}-${pass}`;
      const start = await roundOrNull((shorts[at] as Phone).page, `start-${tag}`);
      const after = await roundOrNull(session.long.page, `after-${tag}`);
      // A pass counts only whole: the two sessions' taps are paired.
      if (start && after) {
        into.start.push(start);
        into.after.push(after);
      }
    }
  for (const short of shorts) await short.close();
  for (const session of sessions) session.done += passes;
  results.push(...round);
}
console.error(`load at end: ${await loadNow()}; ${kept} taps traced`);
await browser.close();
await server.close();
mkdirSync(resolve(import.meta.dirname, ".out"), { recursive: true });
writeFileSync(
  resolve(import.meta.dirname, ".out/growth_profile.json"),
  JSON.stringify(results, null, 1),
);

const fmt = (n: number) => n.toFixed(1);
const mean = (maps: Record<string, number>[]) => {
  const sum: Record<string, number> = {};
  for (const map of maps) for (const [k, v] of Object.entries(map)) sum[k] = (sum[k] ?? 0) + v;
  for (const k of Object.keys(sum)) sum[k] = (sum[k] as number) / maps.length;
  return sum;
};
/** Keys by how much the long session's mean exceeds the short one's. */
const grown = (start: Record<string, number>, after: Record<string, number>, top: number) =>
  [...new Set([...Object.keys(start), ...Object.keys(after)])]
    .map((k) => [k, start[k] ?? 0, after[k] ?? 0] as const)
    .sort((a, b) => b[2] - b[1] - (a[2] - a[1]))
    .slice(0, top)
    .map(([k, s, a]) => `  ${fmt(s).padStart(6)} -> ${fmt(a).padStart(6)}  ${k}`)
    .join("\n");
const workText = (list: Reading[], pick: (r: Reading) => Work) =>
  `${fmt(median(list.map((r) => totalMs(pick(r)))))} ms (script ${fmt(median(list.map((r) => pick(r).scriptMs)))}, style ${fmt(median(list.map((r) => pick(r).styleMs)))}, layout ${fmt(median(list.map((r) => pick(r).layoutMs)))})`;
for (const { build, cycles: at, shape, start, after } of results) {
  console.log(`\n# ${build}, after ${at} cycles (${JSON.stringify(shape)}), ${passes} passes each`);
  for (const tap of TAPS) {
    const s = start.map((round) => round[tap]);
    const a = after.map((round) => round[tap]);
    const ratios = a.map((r, i) => totalMs(r.work) / totalMs((s[i] as Reading).work));
    const [low, high] = medianInterval(ratios);
    console.log(
      `\n## ${tap}: work ratio median ${median(ratios).toFixed(2)}x [${low.toFixed(2)}, ${high.toFixed(2)}] over ${ratios.length} passes`,
    );
    console.log(
      `start work ${workText(s, (r) => r.work)}, window ${fmt(median(s.map((r) => r.windowMs)))} ms`,
    );
    console.log(
      `after work ${workText(a, (r) => r.work)}, window ${fmt(median(a.map((r) => r.windowMs)))} ms`,
    );
    console.log(
      `to the new screen's frame: start ${workText(s, (r) => r.toFrame)}, after ${workText(a, (r) => r.toFrame)}`,
    );
    const writes = (list: Reading[]) =>
      list
        .map((r) =>
          r.writes
            .map(
              (w) =>
                `${w.kind === "pushState" ? "push" : "replace"} +${fmt(w.at)} ${fmt(w.ms)} ms ${w.chars} ch`,
            )
            .join(", "),
        )
        .join(" | ");
    console.log(
      `history writes from the lift (ms after it, its own ms, record characters), start: ${writes(s)}`,
    );
    console.log(`history writes from the lift, after: ${writes(a)}`);
    console.log(
      `garbage collection events, mean ms (start -> after):\n${grown(mean(s.map((r) => r.gc)), mean(a.map((r) => r.gc)), 8)}`,
    );
    console.log(
      `trace events, mean ms, most grown:\n${grown(mean(s.map((r) => r.events)), mean(a.map((r) => r.events)), 14)}`,
    );
    console.log(
      `self time by function, mean ms, most grown:\n${grown(mean(s.map((r) => r.self)), mean(a.map((r) => r.self)), 20)}`,
    );
    console.log(
      `total time by function, mean ms, most grown:\n${grown(mean(s.map((r) => r.total)), mean(a.map((r) => r.total)), 25)}`,
    );
  }
}
