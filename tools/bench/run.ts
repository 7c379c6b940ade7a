// npm run bench [-- --quick]: the app's speed, size and memory, each beside a
// baseline measured in the same run, with the budgets we hold the app to.
// It measures only: it gates nothing and exits 0 whether budgets are met or not.
import { writeFileSync } from "node:fs";
import { buildAll } from "./build.ts";
import { initialJsByPackage, measureBytes } from "./bytes.ts";
import { checkCycles } from "./cycles.ts";
import { firstPictureMs, recordLoad, sharedCells, shareOfWindow } from "./first_picture.ts";
import {
  type FrameTimes,
  type LongSession,
  measureBareTap,
  measureLongSession,
  measureSwipePairs,
  measureTaps,
  type SessionGrowth,
  SWIPES,
  TAPS,
  type TapReading,
  type TapTimes,
} from "./interaction.ts";
import { auditWithLighthouse } from "./lighthouse.ts";
import { type MemoryPoint, measureMemory } from "./memory.ts";
import { CPU_SLOWDOWN, launchBench, PHONE } from "./phone.ts";
import { measureRestore, type RestoreTimes, restoreRows } from "./restore.ts";
import { serveBuilds } from "./server.ts";
import { median, medianInterval, quartiles } from "./stats.ts";
import { formatTable, kB, MB, ms, type Row, ratio, seconds } from "./table.ts";
import { totalMs, type Work } from "./work.ts";

const BUDGET = {
  firstPictureRatio: 1.15,
  /** Over the same tap on the plain page: one 60 Hz frame. */
  tapOverPlainMs: 17,
  /** A tap's main-thread work after the long session's cycles, over the same tap's at its start. */
  longSessionRatio: 1.15,
  /** The long-session test's old bound on its last tap. */
  lastTapMs: 500,
  /** Late swipe frames, over bare Swiper's in the same run: one point. */
  lateSwipePoints: 1,
  longestFrameMs: 50,
  initialGzipBytes: 40_000,
  iconFontBytes: 2_000,
  growthPerCycleMb: 1.5,
};

const TAP_NAMES: [keyof TapTimes, string][] = [
  ["inicio", '"Inicio" -> gallery'],
  ["card", "card -> full view"],
  ["wallpaper", "wallpaper -> dialog"],
  ["back", "back arrow -> welcome"],
];
const signed = (value: number) => `${value >= 0 ? "+" : "-"}${ms(Math.abs(value))}`;
const frameOf = (reading: TapReading | undefined) => reading?.frameMs ?? Number.NaN;
const workOf = (reading: TapReading | undefined) => (reading ? totalMs(reading.work) : Number.NaN);
const within = (value: number, limit: number) => ({ met: value <= limit });

const quick = process.argv.includes("--quick");
/**
 * `--cycles N[,M...]`: the long session's checkpoints, in cycles (200 and 1,000 unless asked; 50
 * with --quick).
 */
const cyclesAsked = process.argv.includes("--cycles")
  ? String(process.argv[process.argv.indexOf("--cycles") + 1])
      .split(",")
      .map(Number)
      .filter((cycles) => cycles > 0)
  : [];
// Taps vary by whole refreshes from pass to pass, so they take the most passes; see README.md
// for how many it takes for two runs of one build to agree.
const RUNS = quick
  ? { firstPicture: 2, taps: 2, swipes: 2, memory: 1, longRounds: 2, restores: 4 }
  : { firstPicture: 5, taps: 8, swipes: 9, memory: 3, longRounds: 7, restores: 16 };
const CYCLES = [0, 10, 50];
/** As the long-session test goes: the cycles, then 100 full views before its last tap. */
const LONG_SESSION = {
  checkpoints:
    cyclesAsked.length > 0 ? cyclesAsked.sort((a, b) => a - b) : quick ? [50] : [200, 1000],
  fullViews: quick ? 20 : 100,
};

const started = Date.now();
const minutes = () => ((Date.now() - started) / 60_000).toFixed(1);
const log = (text: string) =>
  console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${text}`);

log("building the app and the baselines");
const builds = await buildAll();
const bytes = measureBytes(builds.app);
const server = await serveBuilds({
  app: builds.app,
  bare: builds.bare,
  static: builds.still,
  "tap-react": builds.tapReact,
  "tap-plain": builds.tapPlain,
});
const {
  app: appUrl = "",
  bare: bareUrl = "",
  static: staticUrl = "",
  "tap-react": tapReactUrl = "",
  "tap-plain": tapPlainUrl = "",
} = server.urls;

/** The record of a long session and the way back after a restart, after these many cycles. */
const RESTORE_CYCLES = [200, 2000];
const measureRestores = async (browser: Awaited<ReturnType<typeof launchBench>>) => {
  const restores: RestoreTimes[] = [];
  for (const cycles of RESTORE_CYCLES) {
    log(`a record of ${cycles} cycles, restored beside a fresh start`);
    // The budget is judged at 200 cycles; the longer record is shown with half the passes.
    const passes = cycles > 200 ? RUNS.restores / 2 : RUNS.restores;
    restores.push(await measureRestore(browser, appUrl, cycles, passes));
  }
  return restores;
};
if (process.argv.includes("--restore")) {
  // This part alone.
  const browser = await launchBench();
  const restores = await measureRestores(browser);
  await browser.close();
  await server.close();
  console.log(formatTable(restoreRows(restores)));
  process.exit(0);
}

/** RUNS.swipes pairs of blocks of swipes, the gallery and the bare page open side by side (interaction.ts). */
const measureSwipes = (browser: Awaited<ReturnType<typeof launchBench>>) =>
  measureSwipePairs(browser, { app: appUrl, bare: bareUrl }, RUNS.swipes, log);
if (process.argv.includes("--swipes")) {
  // This part alone.
  const browser = await launchBench();
  const swipes = await measureSwipes(browser);
  await browser.close();
  await server.close();
  console.log(formatTable(swipeRows(swipes)));
  console.log(
    `\n${swipeNote(swipes)}${RUNS.swipes} pairs of blocks of ${SWIPES} swipes. It took ${minutes()} min.`,
  );
  process.exit(0);
}

const measureMemoryRuns = async (browser: Awaited<ReturnType<typeof launchBench>>) => {
  const memory: MemoryPoint[][] = [];
  for (let run = 1; run <= RUNS.memory; run += 1) {
    log(`${CYCLES.at(-1)} welcome -> gallery -> back cycles, run ${run} of ${RUNS.memory}`);
    memory.push(await measureMemory(browser, appUrl, CYCLES));
  }
  return memory;
};
if (process.argv.includes("--memory")) {
  // This part alone.
  const browser = await launchBench();
  const memory = await measureMemoryRuns(browser);
  await browser.close();
  await server.close();
  console.log(formatTable(memoryRows(memory)));
  console.log(`\nMedians of ${RUNS.memory} x ${CYCLES.at(-1)} cycles. It took ${minutes()} min.`);
  process.exit(0);
}

if (process.argv.includes("--check-cycles")) {
  // The quick cycles beside tapped ones: what the session holds must be the same.
  const cycles = Number(process.argv[process.argv.indexOf("--check-cycles") + 1]) || 50;
  log(`${cycles} cycles tapped as the end-to-end tests tap, then ${cycles} quick ones`);
  const browser = await launchBench();
  const { tapped, quick } = await checkCycles(browser, appUrl, cycles);
  await browser.close();
  await server.close();
  const line = (way: string, s: typeof tapped) =>
    `${way}: ${s.msPerCycle.toFixed(0)} ms a cycle; settled: ${s.entries} history entries, depth ${s.depth}, a record of ${s.recordChars} characters, ${s.nodes} DOM nodes`;
  console.log(`${line("tapped", tapped)}\n${line("quick ", quick)}`);
  const same =
    tapped.entries === quick.entries &&
    tapped.depth === quick.depth &&
    tapped.record === quick.record &&
    tapped.nodes === quick.nodes;
  console.log(
    same
      ? "The same session both ways (entries, depth, the record's text and the DOM nodes)."
      : "MISMATCH: the quick cycles built another session.",
  );
  process.exit(0);
}

const measureLong = async (browser: Awaited<ReturnType<typeof launchBench>>) => {
  log(
    `long session: ${LONG_SESSION.checkpoints.join(" and ")} cycles, ${RUNS.longRounds} passes beside a short session at each, then ${LONG_SESSION.fullViews} full views`,
  );
  const long = await measureLongSession(
    browser,
    appUrl,
    { rounds: RUNS.longRounds, ...LONG_SESSION },
    log,
  );
  log(
    `  the ${long.quickCycles} quick cycles took ${(long.cyclingMs / 1000).toFixed(0)} s, ${(long.cyclingMs / long.quickCycles).toFixed(0)} ms a cycle`,
  );
  return long;
};
if (process.argv.includes("--long")) {
  // This part alone.
  const browser = await launchBench();
  const long = await measureLong(browser);
  await browser.close();
  await server.close();
  console.log(formatTable(long.growth.flatMap(longSessionRows)));
  console.log(`\n${longNote(long)}It took ${minutes()} min.`);
  process.exit(0);
}

log("Lighthouse's mobile audit of the app");
const audit = await auditWithLighthouse(appUrl);

const browser = await launchBench();

const firstPicture: { app: number; still: number; share: number }[] = [];
for (let run = 1; run <= RUNS.firstPicture; run += 1) {
  log(`first picture, run ${run} of ${RUNS.firstPicture}`);
  const still = await recordLoad(browser, staticUrl);
  const app = await recordLoad(browser, appUrl);
  const shared = sharedCells(app, still);
  firstPicture.push({
    app: firstPictureMs(app, shared),
    still: firstPictureMs(still, shared),
    share: shareOfWindow(shared),
  });
}

const taps: { app: TapPass; plain: TapPass }[] = [];
const bareTaps: TapReading[] = [];
const reactTaps: TapReading[] = [];
for (let run = 1; run <= RUNS.taps; run += 1) {
  log(`taps, run ${run} of ${RUNS.taps}`);
  bareTaps.push(await measureBareTap(browser, `${staticUrl}tap.html`));
  reactTaps.push(await measureBareTap(browser, tapReactUrl));
  const plain = await measureTaps(browser, tapPlainUrl, false);
  const app = await measureTaps(browser, appUrl, true);
  taps.push({ app, plain });
}

const long = await measureLong(browser);

const swipes = await measureSwipes(browser);

const memory = await measureMemoryRuns(browser);

const restores = await measureRestores(browser);

await browser.close();
await server.close();
log("done");
// Every reading with its window, to look at again.
writeFileSync(
  new URL("./.out/readings.json", import.meta.url),
  JSON.stringify({ taps, bareTaps, reactTaps, long, swipes }, null, 1),
);

// ---------------------------------------------------------------------------

const med = <T>(runs: readonly T[], pick: (run: T) => number) => median(runs.map(pick));
type TapPass = { first: TapTimes; later: TapTimes };

const rows: Row[] = [];

const pictureApp = med(firstPicture, (r) => r.app);
const pictureStill = med(firstPicture, (r) => r.still);
const pictureRatio = med(firstPicture, (r) => r.app / r.still);
rows.push({
  figure: "First picture, cold, mobile network",
  app: seconds(pictureApp),
  baseline: seconds(pictureStill),
  value: ratio(pictureRatio),
  budget: {
    text: `<= ${ratio(BUDGET.firstPictureRatio)}`,
    ...within(pictureRatio, BUDGET.firstPictureRatio),
  },
});

for (const kind of ["first", "later"] as const) {
  for (const [tap, name] of TAP_NAMES) {
    const label = `Tap ${name}, ${kind === "first" ? "first" : "later"}`;
    // The difference of each interleaved pass, so that a slow moment of the machine hits both.
    const over = taps.map((t) => frameOf(t.app[kind][tap]) - frameOf(t.plain[kind][tap]));
    const overMedian = median(over);
    rows.push({
      figure: label,
      app: ms(med(taps, (t) => frameOf(t.app[kind][tap]))),
      baseline: ms(med(taps, (t) => frameOf(t.plain[kind][tap]))),
      value: withInterval(over, signed),
      // The back arrow is the long-session test's tap: measured, not budgeted.
      ...(tap === "back"
        ? {}
        : {
            budget: {
              text: `<= +${BUDGET.tapOverPlainMs} ms`,
              ...within(overMedian, BUDGET.tapOverPlainMs),
            },
          }),
    });
    const work = taps.map((t) => workOf(t.app[kind][tap]) - workOf(t.plain[kind][tap]));
    rows.push({
      figure: `  main-thread work (script / style / layout)`,
      app: workText(taps.map((t) => t.app[kind][tap].work)),
      baseline: workText(taps.map((t) => t.plain[kind][tap].work)),
      value: withInterval(work, signed),
    });
  }
}
rows.push(
  {
    figure: "Tap -> frame, one button, one plain screen",
    app: "",
    baseline: ms(median(bareTaps.map(frameOf))),
    value: ms(median(bareTaps.map(frameOf))),
  },
  {
    figure: "  main-thread work",
    app: "",
    baseline: workText(bareTaps.map((t) => t.work)),
    value: ms(median(bareTaps.map(workOf))),
  },
  {
    figure: "Tap -> frame, the same in React",
    app: "",
    baseline: ms(median(reactTaps.map(frameOf))),
    value: ms(median(reactTaps.map(frameOf))),
  },
  {
    figure: "  main-thread work",
    app: "",
    baseline: workText(reactTaps.map((t) => t.work)),
    value: ms(median(reactTaps.map(workOf))),
  },
);
rows.push(...long.growth.flatMap(longSessionRows));
rows.push({
  figure: `Back arrow, ${long.growth.at(-1)?.cycles ?? 0} cycles + ${LONG_SESSION.fullViews} full views (long-session test's last tap)`,
  app: `${ms(long.lastBack.frameMs)}, work ${ms(workOf(long.lastBack))}`,
  value: ms(long.lastBack.frameMs),
  budget: {
    text: `<= ${BUDGET.lastTapMs} ms`,
    ...within(long.lastBack.frameMs, BUDGET.lastTapMs),
  },
});

rows.push(...swipeRows(swipes));

rows.push(
  {
    figure: "Initial JS+CSS, gzip",
    app: kB(bytes.initialGzip),
    value: kB(bytes.initialGzip),
    budget: {
      text: `<= ${kB(BUDGET.initialGzipBytes)}`,
      ...within(bytes.initialGzip, BUDGET.initialGzipBytes),
    },
  },
  {
    figure: "Icon font (woff2)",
    app: kB(bytes.iconFont),
    value: kB(bytes.iconFont),
    budget: {
      text: `<= ${kB(BUDGET.iconFontBytes)}`,
      ...within(bytes.iconFont, BUDGET.iconFontBytes),
    },
  },
  {
    figure: `All pictures (${bytes.pictureCount})`,
    app: MB(bytes.pictures),
    value: MB(bytes.pictures),
  },
);

rows.push(...restoreRows(restores));

rows.push(...memoryRows(memory));

const packages = initialJsByPackage(bytes.initialFiles, builds.modulesOf)
  .slice(0, 6)
  .map(({ name, share }) => `${name} ${(share * 100).toFixed(0)}%`)
  .join(", ");

console.log(`
Bendiciones bench: ${PHONE.width} x ${PHONE.height} at ${PHONE.deviceScaleFactor}, touch, CPU ${CPU_SLOWDOWN}x slower${quick ? ", quick" : ""}
Medians of ${RUNS.firstPicture} page loads, ${RUNS.taps} tap passes (app and plain page interleaved), ${RUNS.longRounds} rounds before and after the long session's cycles, ${RUNS.swipes} pairs of ${SWIPES}-swipe blocks, ${RUNS.memory} x ${CYCLES.at(-1)} cycles
Baselines: a static page with the welcome picture; the plain page (the app's taps by hand, same markup, styles and pictures, no ads); a page whose one button puts up one plain screen (also in React); a bare page with Swiper's cards (Virtual, loop); for the long session, the same taps at its start
`);
console.log(formatTable(rows));
console.log(`
Lighthouse ${audit.version}, mobile: ${audit.scores.map(({ category, score }) => `${category} ${score}`).join(", ")}
Failed audits (diagnostics, which move no score, marked *):
${audit.failed.map(({ category, title, detail, weighed }) => `  ${weighed ? " " : "*"} ${category}: ${title}${detail ? ` (${detail})` : ""}`).join("\n")}`);
console.log(`
Swipe frame times come in whole 60 Hz refreshes: p95 steps from 16.7 to 33.3 ms once more than 5% of frames are late.
First picture compared over ${(med(firstPicture, (r) => r.share) * 100).toFixed(0)}% of the window (the rest is the app's own controls).
Initial files: ${bytes.initialFiles.join(", ")}
Initial JS by package, share before minifying: ${packages}
A tap "first" is the first of its kind since the page loaded, "later" the same tap in the round after; the plain page's difference is the median of each pass's own difference.
Figures in [ ] are the 95% bootstrap interval of the median over the passes; "IQR" is the middle half of the passes.
A tap's main-thread work is its script, style and layout time on the page's main thread from the tap to the frame after the new screen's (a trace of the tap); a swipe's, per swipe, from the browser's counters over the 20 swipes.
The long session's cycles and full views run at full CPU speed with reduced motion; its rounds as every tap figure (CPU ${CPU_SLOWDOWN}x slower, motion on).
${longNote(long)}${swipeNote(swipes)}${windowNote()}kB and MB are 1000 and 1000000 bytes. The bench gates nothing. It took ${minutes()} min.`);

// ---------------------------------------------------------------------------

/** The median with its 95% bootstrap interval over the passes. */
function withInterval(values: readonly number[], format: (value: number) => string): string {
  const [low, high] = medianInterval(values);
  return `${format(median(values))} [${format(low)}, ${format(high)}]`;
}

/** Main-thread work over the passes: the median total with its IQR, and the medians of its parts. */
function workText(works: readonly Work[]): string {
  const totals = works.map(totalMs);
  const [low, high] = quartiles(totals);
  const part = (pick: (work: Work) => number) => median(works.map(pick)).toFixed(1);
  return `${ms(median(totals))} (IQR ${low.toFixed(1)}-${high.toFixed(1)}; ${part((w) => w.scriptMs)} / ${part((w) => w.styleMs)} / ${part((w) => w.layoutMs)})`;
}

/** A swipe's main-thread work over the blocks: the median total with its 95% interval, and the medians of its parts. */
function swipeWorkText(works: readonly Work[]): string {
  const part = (pick: (work: Work) => number) => median(works.map(pick)).toFixed(1);
  return `${withInterval(works.map(totalMs), ms)} (${part((w) => w.scriptMs)} / ${part((w) => w.styleMs)} / ${part((w) => w.layoutMs)})`;
}

/**
 * Session growth, judged by each tap's main-thread work after the cycles over
 * the same tap's at the session's start (the ratio of each interleaved pass);
 * the frame times' ratio beside it.
 */
function longSessionRows(long: SessionGrowth): Row[] {
  return TAP_NAMES.flatMap(([tap, name]): Row[] => {
    const pairs = long.after.map((after, pass) => ({
      after: after[tap],
      start: long.start[pass]?.[tap],
    }));
    const workRatio = pairs.map(({ after, start }) => workOf(after) / workOf(start));
    const frameRatio = pairs.map(({ after, start }) => frameOf(after) / frameOf(start));
    return [
      {
        figure: `Tap ${name}, after ${long.cycles} cycles, main-thread work`,
        app: workText(long.after.map((t) => t[tap].work)),
        baseline: workText(long.start.map((t) => t[tap].work)),
        value: withInterval(workRatio, ratio),
        budget: {
          text: `<= ${ratio(BUDGET.longSessionRatio)}`,
          ...within(median(workRatio), BUDGET.longSessionRatio),
        },
      },
      {
        figure: "  tap -> frame",
        app: ms(median(long.after.map((t) => frameOf(t[tap])))),
        baseline: ms(median(long.start.map((t) => frameOf(t[tap])))),
        value: withInterval(frameRatio, ratio),
      },
    ];
  });
}

/**
 * The swipes, each figure beside bare Swiper's from the same run. The one that
 * counts is the share of late frames: the gallery's over bare Swiper's, in
 * points, the difference of each pair of blocks (taken one after the other).
 */
function swipeRows(swipes: readonly { app: FrameTimes; bare: FrameTimes }[]): Row[] {
  const pick = (which: "app" | "bare", stat: "p50" | "p95" | "max" | "late") =>
    median(swipes.map((s) => s[which][stat]));
  const percent = (value: number) => `${(value * 100).toFixed(1)}%`;
  const points = (value: number) => `${value >= 0 ? "+" : ""}${(value * 100).toFixed(1)}`;
  const lateOver = swipes.map((s) => s.app.late - s.bare.late);
  const [appLow, appHigh] = quartiles(swipes.map((s) => s.app.late));
  const [bareLow, bareHigh] = quartiles(swipes.map((s) => s.bare.late));
  const workRatio = swipes.map((s) => totalMs(s.app.work) / totalMs(s.bare.work));
  return [
    {
      figure: `Swipe frames late (> 1 refresh), blocks of ${SWIPES} swipes, vs bare Swiper`,
      app: `${percent(pick("app", "late"))} (IQR ${percent(appLow)}-${percent(appHigh)})`,
      baseline: `${percent(pick("bare", "late"))} (IQR ${percent(bareLow)}-${percent(bareHigh)})`,
      value: `${withInterval(lateOver, points)} points`,
      budget: {
        text: `<= +${BUDGET.lateSwipePoints} point`,
        met: median(lateOver) * 100 <= BUDGET.lateSwipePoints,
      },
    },
    {
      figure: "  main-thread work per swipe [95% interval] (script / style / layout)",
      app: swipeWorkText(swipes.map((s) => s.app.work)),
      baseline: swipeWorkText(swipes.map((s) => s.bare.work)),
      value: withInterval(workRatio, ratio),
    },
    {
      figure: "Swipe frame time p50 / p95",
      app: `${ms(pick("app", "p50"))} / ${ms(pick("app", "p95"))}`,
      baseline: `${ms(pick("bare", "p50"))} / ${ms(pick("bare", "p95"))}`,
      value: ratio(median(swipes.map((s) => s.app.p95 / s.bare.p95))),
    },
    {
      figure: "Swipe longest frame",
      app: ms(pick("app", "max")),
      baseline: ms(pick("bare", "max")),
      value: ms(pick("app", "max")),
      budget: {
        text: `<= ${BUDGET.longestFrameMs} ms`,
        met: pick("app", "max") <= BUDGET.longestFrameMs,
      },
    },
  ];
}

/** What the long session held at each checkpoint, and whether its cycles reached their number. */
function longNote(long: LongSession): string {
  const held = long.growth
    .map(
      (g) =>
        `after ${g.cycles}, ${g.shape.entries} history entries and a record of ${g.shape.recordChars} characters`,
    )
    .join("; ");
  const short = long.growth.some((g, i) => g.cycles < (LONG_SESSION.checkpoints[i] ?? 0));
  return `The long session's cycles are quick ones (each tap as soon as the app takes it, see cycles.ts): ${held}.
${short ? `WARNING: the long session stopped at its time limit after ${long.growth.map((g) => g.cycles).join(" / ")} of ${LONG_SESSION.checkpoints.join(" / ")} cycles.\n` : ""}`;
}

/** Swipes that did not move the cards would make the smoothness figures meaningless: say so. */
function swipeNote(swipes: readonly { app: FrameTimes; bare: FrameTimes }[]): string {
  const missed = swipes
    .flatMap((s) => [s.app, s.bare])
    .filter((times) => times.moved !== SWIPES % 35);
  return missed.length
    ? `WARNING: in ${missed.length} swipe runs the cards did not move on by ${SWIPES}.\n`
    : "";
}

/** Each tap's window, from the tap to the frame after the new screen's: the medians, app and plain page. */
function windowNote(): string {
  const windows = (pick: (pass: { app: TapPass; plain: TapPass }) => TapReading) =>
    ms(median(taps.map((pass) => pick(pass).windowMs)));
  const line = TAPS.map(
    (tap) => `${tap} ${windows((p) => p.app.first[tap])} / ${windows((p) => p.plain.first[tap])}`,
  ).join(", ");
  return `Tap windows, first taps, app / plain page (medians; every reading's is in tools/bench/.out/readings.json): ${line}.\n`;
}

/** The memory rows of the table, from the runs' points at 0, 10 and 50 cycles. */
function memoryRows(memory: readonly MemoryPoint[][]): Row[] {
  // Also called before the table's own helpers are made (--memory).
  const med = (pick: (points: MemoryPoint[]) => number) => median(memory.map(pick));
  /** Growth per cycle over the steady part, from 10 to 50 cycles; the first cycles also warm caches up. */
  const perCycle = (pick: (point: MemoryPoint) => number) =>
    med((points) => {
      const from = points.find((p) => p.cycles === 10);
      const to = points.find((p) => p.cycles === 50);
      return from && to ? (pick(to) - pick(from)) / (to.cycles - from.cycles) : Number.NaN;
    });
  const at = (pick: (point: MemoryPoint) => number, digits: number) =>
    CYCLES.map((cycles) =>
      med((points) => {
        const point = points.find((p) => p.cycles === cycles);
        return point ? pick(point) : Number.NaN;
      }).toFixed(digits),
    ).join(" / ");
  const rendererGrowth = perCycle((p) => p.rendererMb);
  return [
    {
      figure: "Renderer memory, 0 / 10 / 50 cycles",
      app: `${at((p) => p.rendererMb, 1)} MB`,
      value: `${rendererGrowth.toFixed(2)} MB/cycle`,
      budget: {
        text: `<= ${BUDGET.growthPerCycleMb} MB/cycle`,
        ...within(rendererGrowth, BUDGET.growthPerCycleMb),
      },
    },
    {
      figure: "JS heap used, 0 / 10 / 50 cycles",
      app: `${at((p) => p.heapMb, 1)} MB`,
      // In kB: what a kept page holds is a tenth of a megabyte, and a change of it shows here.
      value: `${(perCycle((p) => p.heapMb) * 1000).toFixed(0)} kB/cycle`,
    },
    {
      figure: "DOM nodes, 0 / 10 / 50 cycles",
      app: at((p) => p.nodes, 0),
      value: `${perCycle((p) => p.nodes).toFixed(0)} nodes/cycle`,
    },
  ];
}
