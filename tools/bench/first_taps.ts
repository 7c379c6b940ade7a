// The first card and wallpaper taps alone, many passes, for builds set side by side:
//   npx tsx tools/bench/first_taps.ts build <dir> [--plain] [--unminified]
//   npx tsx tools/bench/first_taps.ts run <passes> name=<dir> ... [--profile] [--inicio]
// `build` puts the app (as the bench builds it) into <dir>/app, and with --plain the
// plain page into <dir>/tap-plain. `run` serves every <dir> given, and each pass opens
// each build in turn (interleaved, so a slow moment of the machine hits all of them),
// taps "Inicio", closes the ad, then traces the first card tap and the first wallpaper
// tap as the bench does (work.ts, over each tap's window). With --inicio it traces the
// "Inicio" taps instead: the first one on the fresh page, then a later one after the
// rest of the bench's round (the ad closed, the front card, the wallpaper button, "NO",
// "Volver", the back arrow: one welcome -> gallery -> back cycle). With --profile the traces
// also carry the CPU profiler's samples, and the self time of each function within the
// window is summed over the passes; the builds are best made --unminified for that.
// With FIRST_TAPS_TRACES=<dir> in the environment, every traced tap's events are kept
// there as <n>.json, numbered in the order the taps were made (each pass: each build's
// card tap, then its wallpaper tap; with --inicio its first "Inicio" tap, then its later one).
import { cpSync, existsSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { tapWhenReady, whenTappable } from "../../e2e/browser.ts";
import { compileEagerly } from "../../vite.config.ts";
import { installTapRecorder } from "./interaction.ts";
import {
  BACK_ARROW,
  CLOSE_AD,
  DIALOG_NO,
  FRONT_CARD,
  FULL_VIEW_BACK,
  INICIO,
  launchBench,
  openPhone,
  WALLPAPER,
} from "./phone.ts";
import { eventTotals, profileTimes } from "./profile.ts";
import { serveBuilds } from "./server.ts";
import { median, medianInterval } from "./stats.ts";
import { type TraceEvent, totalMs, type Work, workInWindow } from "./work.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const [command = "", ...rest] = process.argv.slice(2);

if (command === "build") {
  const out = resolve(rest[0] ?? "");
  const unminified = rest.includes("--unminified");
  await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    mode: "e2e",
    logLevel: "warn",
    build: {
      outDir: join(out, "app"),
      emptyOutDir: true,
      ...(unminified ? { minify: false } : {}),
    },
  });
  if (rest.includes("--plain")) {
    await build({
      root: join(ROOT, "tools/bench/tap_plain"),
      configFile: false,
      base: "./",
      logLevel: "warn",
      publicDir: false,
      plugins: [compileEagerly()],
      build: {
        outDir: join(out, "tap-plain"),
        emptyOutDir: true,
        target: "es2022",
        assetsInlineLimit: 0,
      },
    });
    cpSync(join(out, "app/images"), join(out, "tap-plain/images"), { recursive: true });
  }
  process.exit(0);
}

interface TapRecord {
  frameMs: number;
  eventMs: number | null;
  from: number;
  to: number;
}
interface Reading {
  frameMs: number;
  work: Work;
  /** The work from the tap to the end of the main thread's part of the frame that shows the new screen. */
  toFrame: Work;
  /** Trace events of the main thread by name, summed in the window (top level and nested alike). */
  events: Map<string, number>;
  /** Self time by function in the window, from the profiler's samples. */
  selfMs: Map<string, number>;
  /** Total time (self and callees) by function in the window. */
  totalMs: Map<string, number>;
}

const profile = rest.includes("--profile");
const inicio = rest.includes("--inicio");
/** The two taps each pass traces, as they are named in the tables. */
const TAP_NAMES = inicio ? (["Inicio", "later Inicio"] as const) : (["card", "wallpaper"] as const);
const GALLERY = "main[aria-label='Galería']";
const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  ...(profile
    ? ["disabled-by-default-v8.cpu_profiler", "disabled-by-default-v8.cpu_profiler.hires"]
    : []),
];

/**
 * Beside the bench's tap recorder: when the new screen is added to the page. The first
 * commit of a frame after it ends the main thread's part of the frame that shows it.
 */
function installShownRecorder() {
  const bench = window as unknown as {
    __shownAt: number | null;
    __armShown: (css: string) => void;
  };
  bench.__shownAt = null;
  bench.__armShown = (css) => {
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
  };
}

let tracesKept = 0;

async function tracedTap(page: Page, target: typeof FRONT_CARD, opens: string): Promise<Reading> {
  const { x, y } = await whenTappable(page, target);
  await page.evaluate((css) => {
    const bench = window as unknown as {
      __armTap: (css: string) => void;
      __armShown: (css: string) => void;
    };
    bench.__armTap(css);
    bench.__armShown(css);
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
  const shownAt = await page.evaluate(
    () => (window as unknown as { __shownAt: number | null }).__shownAt,
  );
  const parsed = JSON.parse((await browser.stopTracing()).toString("utf8")) as
    | { traceEvents?: TraceEvent[] }
    | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  // With FIRST_TAPS_TRACES=<dir>, each tap's trace is kept there for a closer look.
  const keep = process.env.FIRST_TAPS_TRACES;
  if (keep) {
    tracesKept += 1;
    writeFileSync(join(keep, `${tracesKept}.json`), JSON.stringify(events));
  }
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
  const frameEndUs = commit ? commit.ts + (commit.dur ?? 0) : toUs;
  return {
    toFrame: workInWindow(events, mark, fromUs, frameEndUs),
    frameMs: Math.max(tap.frameMs, tap.eventMs ?? 0),
    work: workInWindow(events, mark, fromUs, toUs),
    events: eventTotals(events, mark, fromUs, toUs),
    ...(profile
      ? (({ self, total }) => ({ selfMs: self, totalMs: total }))(
          profileTimes(events, fromUs, toUs),
        )
      : { selfMs: new Map(), totalMs: new Map() }),
  };
}

const builds = Object.fromEntries(
  rest
    .filter((arg) => arg.includes("="))
    .map((arg) => {
      const [name = "", dir = ""] = arg.split("=");
      return [name, resolve(dir)];
    }),
);
const passes = Number(rest[0]) || 5;
const mounts: Record<string, string> = {};
for (const [name, dir] of Object.entries(builds)) {
  mounts[name] = join(dir, "app");
  if (existsSync(join(dir, "tap-plain"))) mounts[`${name}-plain`] = join(dir, "tap-plain");
}
const server = await serveBuilds(mounts);
const browser = await launchBench();
const readings = new Map<string, [Reading[], Reading[]]>();
const load = () =>
  import("node:os").then((os) =>
    os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(" "),
  );
console.error(`load at start: ${await load()}`);
for (let pass = 0; pass < passes; pass += 1) {
  for (const mount of Object.keys(mounts)) {
    const plain = mount.endsWith("-plain");
    const phone = await openPhone(browser);
    await phone.page.addInitScript(installTapRecorder);
    await phone.page.addInitScript(installShownRecorder);
    await phone.page.goto(server.urls[mount] ?? "");
    let taps: [Reading, Reading];
    if (inicio) {
      const first = await tracedTap(phone.page, INICIO, GALLERY);
      // The rest of the bench's round (interaction.ts), untraced: the later tap follows as there.
      const round = [FRONT_CARD, WALLPAPER, DIALOG_NO, FULL_VIEW_BACK, BACK_ARROW];
      for (const target of plain ? round : [CLOSE_AD, ...round])
        await tapWhenReady(phone.page, target);
      const later = await tracedTap(phone.page, INICIO, GALLERY);
      taps = [first, later];
    } else {
      await tapWhenReady(phone.page, INICIO);
      if (!plain) await tapWhenReady(phone.page, CLOSE_AD);
      const card = await tracedTap(phone.page, FRONT_CARD, "main[aria-label^='Imagen']");
      const wallpaper = await tracedTap(phone.page, WALLPAPER, "[aria-label='SET WALLPAPER']");
      taps = [card, wallpaper];
    }
    await phone.close();
    const kept = readings.get(mount) ?? [[], []];
    kept[0].push(taps[0]);
    kept[1].push(taps[1]);
    readings.set(mount, kept);
    console.error(
      `pass ${pass + 1} ${mount}: ${taps
        .map(
          (tap, i) =>
            `${TAP_NAMES[i]} ${tap.frameMs.toFixed(0)} ms / ${totalMs(tap.work).toFixed(1)} ms work (${totalMs(tap.toFrame).toFixed(1)} to its frame)`,
        )
        .join(", ")}`,
    );
  }
}
console.error(`load at end: ${await load()}`);
await browser.close();
await server.close();

const fmt = (n: number) => n.toFixed(1);
for (const [at, tap] of TAP_NAMES.entries()) {
  console.log(`\n## ${inicio ? "" : "first "}${tap} tap (${passes} passes)`);
  console.log(
    "| build | frame ms, median [95%] | work ms, median [95%] | script | style | layout | work to the new screen's frame, median [95%] |",
  );
  console.log("|---|---|---|---|---|---|---|");
  for (const [mount, kept] of readings) {
    const list = kept[at as 0 | 1];
    const frame = list.map((r) => r.frameMs);
    const work = list.map((r) => totalMs(r.work));
    const [fLo, fHi] = medianInterval(frame);
    const [wLo, wHi] = medianInterval(work);
    const toFrame = list.map((r) => totalMs(r.toFrame));
    const [tLo, tHi] = medianInterval(toFrame);
    console.log(
      `| ${mount} | ${fmt(median(frame))} [${fmt(fLo)}, ${fmt(fHi)}] | ${fmt(median(work))} [${fmt(wLo)}, ${fmt(wHi)}] | ${fmt(median(list.map((r) => r.work.scriptMs)))} | ${fmt(median(list.map((r) => r.work.styleMs)))} | ${fmt(median(list.map((r) => r.work.layoutMs)))} | ${fmt(median(toFrame))} [${fmt(tLo)}, ${fmt(tHi)}] |`,
    );
  }
  for (const [mount, kept] of readings) {
    const list = kept[at as 0 | 1];
    const mean = (pick: (r: Reading) => Map<string, number>) => {
      const sum = new Map<string, number>();
      for (const r of list) for (const [k, v] of pick(r)) sum.set(k, (sum.get(k) ?? 0) + v);
      return [...sum].map(([k, v]) => [k, v / list.length] as const).sort((a, b) => b[1] - a[1]);
    };
    console.log(`\n${mount}, ${tap}: trace events in the window, mean ms per tap (top 14)`);
    for (const [k, v] of mean((r) => r.events).slice(0, 14)) console.log(`  ${fmt(v)}  ${k}`);
    if (profile) {
      console.log(`${mount}, ${tap}: self time by function, mean ms per tap (top 25)`);
      for (const [k, v] of mean((r) => r.selfMs).slice(0, 25)) console.log(`  ${fmt(v)}  ${k}`);
      console.log(`${mount}, ${tap}: total time by function, mean ms per tap (top 45)`);
      for (const [k, v] of mean((r) => r.totalMs).slice(0, 45)) console.log(`  ${fmt(v)}  ${k}`);
    }
  }
}
