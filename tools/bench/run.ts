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
  measureTaps,
  SWIPES,
  type TapTimes,
} from "./interaction.ts";
import { type MemoryPoint, measureMemory } from "./memory.ts";
import { CPU_SLOWDOWN, launchBench, PHONE } from "./phone.ts";
import { serveBuilds } from "./server.ts";
import { median } from "./stats.ts";
import { formatTable, kB, MB, ms, type Row, ratio, seconds } from "./table.ts";

const BUDGET = {
  firstPictureRatio: 1.15,
  tapMs: 50,
  swipeP95Ratio: 1.1,
  longestFrameMs: 50,
  initialGzipBytes: 90_000,
  iconFontBytes: 2_000,
  growthPerCycleMb: 1.5,
};

const quick = process.argv.includes("--quick");
// Taps vary by whole refreshes from pass to pass, so they take the most passes.
const RUNS = quick
  ? { firstPicture: 2, taps: 2, swipes: 1, memory: 1 }
  : { firstPicture: 5, taps: 9, swipes: 3, memory: 3 };
const CYCLES = [0, 10, 50];

const started = Date.now();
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
});
const {
  app: appUrl = "",
  bare: bareUrl = "",
  static: staticUrl = "",
  "tap-react": tapReactUrl = "",
} = server.urls;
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

const taps: TapTimes[] = [];
const bareTaps: number[] = [];
const reactTaps: number[] = [];
for (let run = 1; run <= RUNS.taps; run += 1) {
  log(`taps, run ${run} of ${RUNS.taps}`);
  bareTaps.push(await measureBareTap(browser, `${staticUrl}tap.html`));
  reactTaps.push(await measureBareTap(browser, tapReactUrl));
  taps.push(await measureTaps(browser, appUrl));
}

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

await browser.close();
await server.close();
log("done");

// ---------------------------------------------------------------------------

const med = <T>(runs: readonly T[], pick: (run: T) => number) => median(runs.map(pick));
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

for (const [figure, pick] of [
  ['Tap "Inicio" -> gallery frame', (t: TapTimes) => t.inicio],
  ["Tap card -> full-view frame", (t: TapTimes) => t.card],
  ["Tap wallpaper -> dialog frame", (t: TapTimes) => t.wallpaper],
] as const) {
  const value = med(taps, pick);
  rows.push({
    figure,
    app: ms(value),
    baseline: ms(median(bareTaps)),
    value: ms(value),
    budget: { text: `<= ${BUDGET.tapMs} ms`, ...within(value, BUDGET.tapMs) },
  });
}
rows.push({
  figure: "Tap -> frame, the same page in React",
  app: "",
  baseline: ms(median(reactTaps)),
  value: ms(median(reactTaps)),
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
    value: ratio(med(swipes, (s) => s.app.late / s.bare.late)),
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
Medians of ${RUNS.firstPicture} page loads, ${RUNS.taps} tap passes, ${RUNS.swipes} x ${SWIPES} swipes, ${RUNS.memory} x ${CYCLES.at(-1)} cycles
Baselines: a static page with the welcome picture, a page whose one button puts up one plain screen (also in React), a bare page with Swiper's cards (Virtual, loop)
`);
console.log(formatTable(rows));
console.log(`
Swipe frame times come in whole 60 Hz refreshes: p95 steps from 16.7 to 33.3 ms once more than 5% of frames are late.
First picture compared over ${(med(firstPicture, (r) => r.share) * 100).toFixed(0)}% of the window (the rest is the app's own controls).
Initial files: ${bytes.initialFiles.join(", ")}
Initial JS by package, share before minifying: ${packages}
${swipeNote()}kB and MB are 1000 and 1000000 bytes. The bench gates nothing.`);
