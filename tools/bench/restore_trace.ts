// Where a reload's time goes: `npx tsx tools/bench/restore_trace.ts <built app folder> [runs] [cycles]`
// loads the app on the bench's phone, reloads it fresh and then with the record of a
// long session on its entry (as restore.ts does: a returning phone, its service worker
// serving the page, the page that goes away collected), and prints, for each reload, when each
// file was asked for and arrived, and what the main thread did before the screen came:
// busy time by kind of work, the time it sat waiting, V8's code cache writes and the
// microtask checkpoints (where the app's promise chains run). WARM=n: n more fresh
// reloads first; FILES=1: the files (and performance marks) of the first run, FILES=all: of every
// run; TASKS=1: each task of 2 ms or more, when it began and what took most of it;
// NOTRACE=1: the times alone.
import { sessionRecordText } from "../../e2e/session_record.ts";
import { launchBench, type Phone } from "./phone.ts";
import { putRecord, reloadToScreen, returningPhone, SCREENS } from "./restore.ts";
import { serveBuilds } from "./server.ts";
import type { TraceEvent } from "./work.ts";

const [dir = "", runsArg = "3", cyclesArg = "200"] = process.argv.slice(2);
const runs = Number(runsArg);
const cycles = Number(cyclesArg);

const KINDS: Record<string, string> = {
  EvaluateScript: "script",
  "v8.evaluateModule": "script",
  FunctionCall: "script",
  TimerFire: "script",
  FireAnimationFrame: "script",
  RunMicrotasks: "script",
  EventDispatch: "script",
  "v8.compile": "compile",
  "v8.compileModule": "compile",
  "V8.CompileCode": "compile",
  ParseHTML: "html",
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  Layerize: "paint",
  Commit: "paint",
  ParseAuthorStyleSheet: "style",
  "Decode Image": "image",
};

/** Busy time by kind before `until` (ms from navigation start), from the renderer's main thread. */
function summarise(events: TraceEvent[], until: number) {
  const start = events.find(
    (e) => e.name === "navigationStart" && e.cat?.includes("blink.user_timing"),
  );
  if (!start) return null;
  const main = events.find(
    (e) => e.name === "thread_name" && e.pid === start.pid && e.args?.name === "CrRendererMain",
  );
  const tid = main?.tid ?? start.tid;
  const onMain = events.filter((e) => e.pid === start.pid && e.tid === tid && e.ph === "X");
  const end = start.ts + until * 1000;
  const tasks = onMain
    .filter((e) => e.name === "RunTask" && e.ts >= start.ts && e.ts < end)
    .sort((a, b) => a.ts - b.ts);
  let busy = 0;
  for (const task of tasks) busy += Math.min(task.dur ?? 0, end - task.ts);
  const byKind: Record<string, number> = {};
  // The outermost event of each kind, so nested ones are not counted twice.
  const open: Record<string, number> = {};
  for (const e of onMain.sort((a, b) => a.ts - b.ts)) {
    const kind = KINDS[e.name];
    if (!kind || e.ts < start.ts || e.ts >= end) continue;
    if ((open[kind] ?? 0) > e.ts) continue;
    const dur = Math.min(e.dur ?? 0, end - e.ts);
    open[kind] = e.ts + dur;
    byKind[kind] = (byKind[kind] ?? 0) + dur / 1000;
  }
  const names: Record<string, number> = {};
  for (const e of onMain) {
    if (e.ts < start.ts || e.ts >= end) continue;
    names[e.name] = (names[e.name] ?? 0) + (e.dur ?? 0) / 1000;
  }
  const top = Object.entries(names)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 60);
  const firstTask = tasks[0] ? (tasks[0].ts - start.ts) / 1000 : 0;
  // TASKS=1: each task of 2 ms or more, when it started and what took most of it.
  const timeline = tasks
    .filter((task) => (task.dur ?? 0) >= 2000)
    .map((task) => {
      const inside: Record<string, number> = {};
      for (const e of onMain)
        if (
          e !== task &&
          e.name !== "RunTask" &&
          e.ts >= task.ts &&
          e.ts < task.ts + (task.dur ?? 0)
        )
          inside[e.name] = (inside[e.name] ?? 0) + (e.dur ?? 0) / 1000;
      const heavy = Object.entries(inside)
        .filter(([name]) => !name.startsWith("ThreadControllerImpl") && !name.startsWith("V8.GC_"))
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
        .join(", ");
      return `  ${((task.ts - start.ts) / 1000).toFixed(0).padStart(5)} +${((task.dur ?? 0) / 1000).toFixed(1).padStart(5)} ms: ${heavy}`;
    })
    .join("\n");
  return { busy: busy / 1000, idle: until - busy / 1000, byKind, top, firstTask, timeline };
}

async function reloadTraced(
  phone: Phone,
  browser: Awaited<ReturnType<typeof launchBench>>,
  screen: string,
  fresh: boolean,
) {
  const { page } = phone;
  // NOTRACE=1: the times alone, with nothing of the tracing's own cost.
  if (process.env.NOTRACE)
    return { at: await reloadToScreen(phone, screen, fresh), files: "", marks: "", summary: null };
  await browser.startTracing(page, {
    categories: [
      "devtools.timeline",
      "blink.user_timing",
      "v8",
      "disabled-by-default-devtools.timeline",
      "toplevel",
      "__metadata",
    ],
  });
  const at = await reloadToScreen(phone, screen, fresh);
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
  const files = await page.evaluate(() =>
    [
      ...performance.getEntriesByType("navigation").map((e) => {
        const n = e as PerformanceNavigationTiming;
        const at = (time: number) => time.toFixed(0);
        return `(page: worker ${at(n.workerStart)}, first byte ${at(n.responseStart)}, in ${at(n.responseEnd)}, unload ${at(n.unloadEventStart)}-${at(n.unloadEventEnd)}, interactive ${at(n.domInteractive)})`;
      }),
      ...performance.getEntriesByType("resource").map((e) => {
        const r = e as PerformanceResourceTiming;
        return `${r.name.replace(/^.*\//, "").padEnd(34)} ${r.initiatorType.padEnd(7)} ${r.startTime
          .toFixed(0)
          .padStart(5)} -> ${r.responseEnd.toFixed(0).padStart(5)}`;
      }),
    ].join("\n"),
  );
  const marks = await page.evaluate(() =>
    performance
      .getEntriesByType("mark")
      .map((m) => `${m.name} ${m.startTime.toFixed(0)}`)
      .join(", "),
  );
  return { at, files, marks, summary: summarise(traceEvents, at) };
}

const server = await serveBuilds({ app: dir });
const url = server.urls.app ?? "";
const browser = await launchBench();
const record = sessionRecordText({
  cycles,
  gallery: true,
  fullView: 7,
  frontCards: { [cycles]: 6 },
});
for (let run = 0; run < runs; run += 1) {
  // As restore.ts measures: a returning phone, a settled welcome screen left by each reload.
  const phone = await returningPhone(browser, url, record);
  const { page } = phone;
  for (let warm = 0; warm < Number(process.env.WARM ?? 0); warm += 1)
    await reloadToScreen(phone, SCREENS[0], true);
  await reloadToScreen(phone, SCREENS[0], true);
  await page.waitForTimeout(1000);
  const fresh = await reloadTraced(phone, browser, SCREENS[0], true);
  await page.waitForTimeout(1000);
  await putRecord(page, record);
  const restore = await reloadTraced(phone, browser, SCREENS[1], false);
  for (const [name, r] of [
    ["fresh", fresh],
    ["restore", restore],
  ] as const) {
    const s = r.summary;
    console.log(
      `run ${run} ${name}: screen at ${r.at.toFixed(0)} ms; busy ${s?.busy.toFixed(0)} idle ${s?.idle.toFixed(0)}; ${Object.entries(
        s?.byKind ?? {},
      )
        .map(([k, v]) => `${k} ${v.toFixed(0)}`)
        .join(
          ", ",
        )}; cache ${(s?.top.find(([n]) => n === "v8.produceModuleCache")?.[1] ?? 0).toFixed(0)} microtasks ${(s?.top.find(([n]) => n === "BlinkScheduler_PerformMicrotaskCheckpoint")?.[1] ?? 0).toFixed(0)}`,
    );
    if (process.env.TASKS) console.log(s?.timeline);
    if ((run === 0 || process.env.FILES === "all") && process.env.FILES)
      console.log(
        `${r.files}\n${r.marks}\n${s?.top.map(([n, v]) => `${n} ${v.toFixed(1)}`).join("; ")}`,
      );
  }
  await phone.close();
}
await browser.close();
await server.close();
