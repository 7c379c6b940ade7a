// npm run bench [-- --quick]: the app's speed, size and memory, each beside a
// baseline measured in the same run, with the budgets we hold the app to.
// It measures only: it gates nothing and exits 0 whether budgets are met or not.
import { buildAll } from "./build.ts";
import { initialJsByPackage, measureBytes } from "./bytes.ts";
import { firstPictureMs, recordLoad, sharedCells, shareOfWindow } from "./first_picture.ts";
import {
  type FrameTimes,
  measureBareSwipes,
  measureBareTap,
  measureGallerySwipes,
  measureLongSession,
  measureTaps,
  SWIPES,
  type TapTimes,
} from "./interaction.ts";
import { auditWithLighthouse } from "./lighthouse.ts";
import { type MemoryPoint, measureMemory } from "./memory.ts";
import { CPU_SLOWDOWN, launchBench, PHONE } from "./phone.ts";
import { measureRestore, type RestoreTimes, restoreRows } from "./restore.ts";
import { serveBuilds } from "./server.ts";
import { median } from "./stats.ts";
import { formatTable, kB, MB, ms, type Row, ratio, seconds } from "./table.ts";

const BUDGET = {
  firstPictureRatio: 1.15,
  /** Over the same tap on the plain page: one 60 Hz frame. */
  tapOverPlainMs: 17,
  /** A tap after the long session's cycles, over the same tap at its start. */
  longSessionRatio: 1.25,
  /** The long-session test's old bound on its last tap. */
  lastTapMs: 500,
  swipeP95Ratio: 1.1,
  longestFrameMs: 50,
  initialGzipBytes: 40_000,
  iconFontBytes: 2_000,
  growthPerCycleMb: 1.5,
};

const quick = process.argv.includes("--quick");
// Taps vary by whole refreshes from pass to pass, so they take the most passes.
const RUNS = quick
  ? { firstPicture: 2, taps: 2, swipes: 1, memory: 1, longRounds: 2, restores: 1 }
  : { firstPicture: 5, taps: 9, swipes: 3, memory: 3, longRounds: 9, restores: 3 };
const CYCLES = [0, 10, 50];
/** As the long-session test goes: 200 cycles, then 100 full views before its last tap. */
const LONG_SESSION = { cycles: quick ? 50 : 200, fullViews: quick ? 20 : 100 };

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
    restores.push(await measureRestore(browser, appUrl, cycles, RUNS.restores));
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
const bareTaps: number[] = [];
const reactTaps: number[] = [];
for (let run = 1; run <= RUNS.taps; run += 1) {
  log(`taps, run ${run} of ${RUNS.taps}`);
  bareTaps.push(await measureBareTap(browser, `${staticUrl}tap.html`));
  reactTaps.push(await measureBareTap(browser, tapReactUrl));
  const plain = await measureTaps(browser, tapPlainUrl, false);
  const app = await measureTaps(browser, appUrl, true);
  taps.push({ app, plain });
}

log(
  `long session: ${LONG_SESSION.cycles} cycles, then ${RUNS.longRounds} passes beside a short session, then ${LONG_SESSION.fullViews} full views`,
);
const long = await measureLongSession(
  browser,
  appUrl,
  { rounds: RUNS.longRounds, ...LONG_SESSION },
  log,
);
log(`  the ${long.cycles} cycles took ${(long.cyclingMs / 1000).toFixed(0)} s`);

const swipes: { app: FrameTimes; bare: FrameTimes }[] = [];
for (let run = 1; run <= RUNS.swipes; run += 1) {
  log(`${SWIPES} swipes on the bare page and on the gallery, run ${run} of ${RUNS.swipes}`);
  const bare = await measureBareSwipes(browser, bareUrl);
  const app = await measureGallerySwipes(browser, appUrl);
  swipes.push({ app, bare });
}

const memory: MemoryPoint[][] = [];
for (let run = 1; run <= RUNS.memory; run += 1) {
  log(`${CYCLES.at(-1)} welcome -> gallery -> back cycles, run ${run} of ${RUNS.memory}`);
  memory.push(await measureMemory(browser, appUrl, CYCLES));
}

const restores = await measureRestores(browser);

await browser.close();
await server.close();
log("done");

// ---------------------------------------------------------------------------

const med = <T>(runs: readonly T[], pick: (run: T) => number) => median(runs.map(pick));
type TapPass = { first: TapTimes; later: TapTimes };
const within = (value: number, limit: number) => ({ met: value <= limit });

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

const TAP_NAMES: [keyof TapTimes, string][] = [
  ["inicio", '"Inicio" -> gallery'],
  ["card", "card -> full view"],
  ["wallpaper", "wallpaper -> dialog"],
  ["back", "back arrow -> welcome"],
];
const signed = (value: number) => `${value >= 0 ? "+" : "-"}${ms(Math.abs(value))}`;
for (const kind of ["first", "later"] as const) {
  for (const [tap, name] of TAP_NAMES) {
    const app = med(taps, (t) => t.app[kind][tap]);
    const plain = med(taps, (t) => t.plain[kind][tap]);
    // The difference of each interleaved pass, so that a slow moment of the machine hits both.
    const over = med(taps, (t) => t.app[kind][tap] - t.plain[kind][tap]);
    rows.push({
      figure: `Tap ${name}, ${kind === "first" ? "first" : "later"}`,
      app: ms(app),
      baseline: ms(plain),
      value: signed(over),
      // The back arrow is the long-session test's tap: measured, not budgeted.
      ...(tap === "back"
        ? {}
        : {
            budget: {
              text: `<= +${BUDGET.tapOverPlainMs} ms`,
              ...within(over, BUDGET.tapOverPlainMs),
            },
          }),
    });
  }
}
rows.push(
  {
    figure: "Tap -> frame, one button, one plain screen",
    app: "",
    baseline: ms(median(bareTaps)),
    value: ms(median(bareTaps)),
  },
  {
    figure: "Tap -> frame, the same in React",
    app: "",
    baseline: ms(median(reactTaps)),
    value: ms(median(reactTaps)),
  },
);
for (const [tap, name] of TAP_NAMES) {
  const after = median(long.after.map((t) => t[tap]));
  const start = median(long.start.map((t) => t[tap]));
  // The ratio of each interleaved pass, so that a slow moment of the machine hits both.
  const growth = median(
    long.after.map((t, pass) => t[tap] / (long.start[pass]?.[tap] ?? Number.NaN)),
  );
  rows.push({
    figure: `Tap ${name}, after ${long.cycles} cycles`,
    app: ms(after),
    baseline: ms(start),
    value: ratio(growth),
    budget: {
      text: `<= ${ratio(BUDGET.longSessionRatio)}`,
      ...within(growth, BUDGET.longSessionRatio),
    },
  });
}
rows.push({
  figure: `Back arrow, + ${LONG_SESSION.fullViews} full views (long-session test's last tap)`,
  app: ms(long.lastBack),
  value: ms(long.lastBack),
  budget: { text: `<= ${BUDGET.lastTapMs} ms`, ...within(long.lastBack, BUDGET.lastTapMs) },
});

const frame = (which: "app" | "bare", stat: keyof FrameTimes) => med(swipes, (s) => s[which][stat]);
const p95Ratio = med(swipes, (s) => s.app.p95 / s.bare.p95);
rows.push(
  {
    figure: `Swipe frame time p50 (${SWIPES} swipes)`,
    app: ms(frame("app", "p50")),
    baseline: ms(frame("bare", "p50")),
    value: ratio(med(swipes, (s) => s.app.p50 / s.bare.p50)),
  },
  {
    figure: "Swipe frame time p95",
    app: ms(frame("app", "p95")),
    baseline: ms(frame("bare", "p95")),
    value: ratio(p95Ratio),
    budget: {
      text: `<= ${ratio(BUDGET.swipeP95Ratio)}`,
      ...within(p95Ratio, BUDGET.swipeP95Ratio),
    },
  },
  {
    figure: "Swipe frames late (> 1 refresh)",
    app: `${(frame("app", "late") * 100).toFixed(1)}%`,
    baseline: `${(frame("bare", "late") * 100).toFixed(1)}%`,
    // A difference in points: a ratio has no meaning when the bare page has no late frame.
    value: `${((frame("app", "late") - frame("bare", "late")) * 100).toFixed(1)} points`,
  },
  {
    figure: "Swipe longest frame",
    app: ms(frame("app", "max")),
    baseline: ms(frame("bare", "max")),
    value: ms(frame("app", "max")),
    budget: {
      text: `<= ${BUDGET.longestFrameMs} ms`,
      ...within(frame("app", "max"), BUDGET.longestFrameMs),
    },
  },
);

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

/** Growth per cycle over the steady part, from 10 to 50 cycles; the first cycles also warm caches up. */
const perCycle = (pick: (point: MemoryPoint) => number) =>
  med(memory, (points) => {
    const from = points.find((p) => p.cycles === 10);
    const to = points.find((p) => p.cycles === 50);
    return from && to ? (pick(to) - pick(from)) / (to.cycles - from.cycles) : Number.NaN;
  });
const at = (pick: (point: MemoryPoint) => number, digits: number) =>
  CYCLES.map((cycles) =>
    med(memory, (points) => {
      const point = points.find((p) => p.cycles === cycles);
      return point ? pick(point) : Number.NaN;
    }).toFixed(digits),
  ).join(" / ");
const rendererGrowth = perCycle((p) => p.rendererMb);
rows.push(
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
    value: `${perCycle((p) => p.heapMb).toFixed(2)} MB/cycle`,
  },
  {
    figure: "DOM nodes, 0 / 10 / 50 cycles",
    app: at((p) => p.nodes, 0),
    value: `${perCycle((p) => p.nodes).toFixed(0)} nodes/cycle`,
  },
);

/** Swipes that did not move the cards would make the smoothness figures meaningless: say so. */
function swipeNote(): string {
  const missed = swipes
    .flatMap((s) => [s.app, s.bare])
    .filter((times) => times.moved !== SWIPES % 35);
  return missed.length
    ? `WARNING: in ${missed.length} swipe runs the cards did not move on by ${SWIPES}.\n`
    : "";
}

const packages = initialJsByPackage(bytes.initialFiles, builds.modulesOf)
  .slice(0, 6)
  .map(({ name, share }) => `${name} ${(share * 100).toFixed(0)}%`)
  .join(", ");

console.log(`
Bendiciones bench: ${PHONE.width} x ${PHONE.height} at ${PHONE.deviceScaleFactor}, touch, CPU ${CPU_SLOWDOWN}x slower${quick ? ", quick" : ""}
Medians of ${RUNS.firstPicture} page loads, ${RUNS.taps} tap passes (app and plain page interleaved), ${RUNS.longRounds} rounds before and after the long session's cycles, ${RUNS.swipes} x ${SWIPES} swipes, ${RUNS.memory} x ${CYCLES.at(-1)} cycles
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
The long session's cycles and full views run at full CPU speed with reduced motion; its rounds as every tap figure (CPU ${CPU_SLOWDOWN}x slower, motion on).
${long.cycles < LONG_SESSION.cycles ? `WARNING: the long session stopped at its time limit after ${long.cycles} of ${LONG_SESSION.cycles} cycles.\n` : ""}${swipeNote()}kB and MB are 1000 and 1000000 bytes. The bench gates nothing. It took ${minutes()} min.`);
