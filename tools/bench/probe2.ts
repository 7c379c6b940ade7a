/*
 * Serves a built copy of the app, taps through it on a benched phone page, and prints where the
 * time of each measured tap went. Warm-up cycles run first, unthrottled and with reduced motion;
 * then motion is restored, the CPU is slowed 4x and the profiler is set up. Each probe records a
 * trace and a CPU profile around one tap and cuts both to the same window, since both carry
 * microsecond times. Taps between probes only move the app to the next starting screen.
 */
import type { Page, CDPSession } from "playwright-core";
import { tapWhenReady } from "../../e2e/browser.ts";
import { serveStatic } from "../../e2e/static_server.ts";
import { installTapRecorder, tapToFrame } from "./interaction.ts";
import { BACK_ARROW, CLOSE_AD, DIALOG_NO, FRONT_CARD, FULL_VIEW_BACK, INICIO, WALLPAPER, launchBench, openPhone, sleep } from "./phone.ts";

/**
 * Without an argument this is 0 and the warm-up is skipped; text that is not a number gives NaN,
 * and `i < NaN` is false, so it skips too.
 */
const cycles = Number(process.argv[2] ?? 0);
const server = await serveStatic(process.env.PROBE_DIST ?? "/tmp/dist-probe");
const browser = await launchBench();
const phone = await openPhone(browser, { reducedMotion: "reduce" });
const { page, cdp } = phone;
// Init scripts run only in documents created after they are added, so this has to come before the
// `goto`.
await page.addInitScript(installTapRecorder);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
await page.goto(server.url);
for (let i = 0; i < cycles; i += 1) {
  await tapWhenReady(page, INICIO);
  await tapWhenReady(page, CLOSE_AD);
  await tapWhenReady(page, BACK_ARROW);
}
console.log("cycles", cycles, "dom nodes", await page.evaluate(() => document.querySelectorAll("*").length));
await page.emulateMedia({ reducedMotion: "no-preference" });
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await sleep(1000);
await cdp.send("Profiler.enable");
await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
type Prof = { startTime: number; nodes: { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] };
async function probe(name: string, run: () => Promise<number>) {
  const events: { name: string; dur?: number; ts: number; ph: string; args?: unknown }[] = [];
  const onData = (data: { value: typeof events }) => events.push(...data.value);
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", { categories: "devtools.timeline,v8.execute", transferMode: "ReportEvents" });
  await cdp.send("Profiler.start");
  const ms = await run();
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Prof };
  // The listener is in place before `Tracing.end` is sent, so the completion event cannot slip
  // past. The buffered events arrive between the two, which is why `onData` is detached only after
  // `done`.
  const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", onData);
  const down = events.find((e) => e.name === "EventDispatch" && JSON.stringify(e.args).includes("touchstart"));
  const t0 = down?.ts ?? 0;
  // The tap's time is in milliseconds and trace times are in microseconds, with 30 ms added for
  // work that follows the frame: 120 ms gives a window of 150,000 µs.
  const t1 = t0 + (ms + 30) * 1000;
  const by = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== "X" || !e.dur || e.ts < t0 || e.ts > t1) continue;
    if (!["EventDispatch", "FunctionCall", "TimerFire", "FireAnimationFrame", "RunMicrotasks", "UpdateLayoutTree", "Layout", "Paint", "PrePaint", "Layerize", "MinorGC", "MajorGC", "ParseHTML", "IntersectionObserverController::computeIntersections", "HitTest"].includes(e.name)) continue;
    // An event counts whole if it starts inside the window. Events nest, a `FunctionCall` inside
    // its `EventDispatch` for example, so these totals overlap and do not add up to the tap's
    // time.
    by.set(e.name, (by.get(e.name) ?? 0) + e.dur / 1000);
  }
  const ids = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    // Deltas run from one sample to the next, so the clock has to advance for every sample,
    // including those skipped below.
    t += profile.timeDeltas[i] ?? 0;
    if (t < t0 || t > t1) return;
    const n = ids.get(id)!;
    let key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
    // These names are called from many places, so up to three callers are added to the key, giving
    // one row per call path instead of one sum.
    if (["querySelectorAll","focus","closest","getPropertyValue"].includes(n.callFrame.functionName)) { let q = parent.get(n.id); const path=[]; while (q && path.length<3) { const m = ids.get(q)!; path.push(`${m.callFrame.functionName||"anon"}:${m.callFrame.lineNumber}`); q = parent.get(q); } key += " <- " + path.join(" <- "); }
    if (key.startsWith("(idle)") || key.startsWith("(program)")) return;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  console.log(`\n== ${name}: ${ms} ms`);
  console.log("  " + [...by].sort((a, b) => b[1] - a[1]).map(([n, d]) => `${n} ${d.toFixed(1)}`).join(" | "));
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([k, v]) => `  ${v.toFixed(1)} ${k}`).join("\n"));
}
for (let round = 0; round < 2; round += 1) {
  await probe("inicio", () => tapToFrame(page, INICIO, "main[aria-label='Galería']"));
  await tapWhenReady(page, CLOSE_AD);
  await probe("card", () => tapToFrame(page, FRONT_CARD, "main[aria-label^='Imagen']"));
  await probe("wallpaper", () => tapToFrame(page, WALLPAPER, "[aria-label='SET WALLPAPER']"));
  await tapWhenReady(page, DIALOG_NO);
  await tapWhenReady(page, FULL_VIEW_BACK);
  await probe("back", () => tapToFrame(page, BACK_ARROW, "main[aria-label='Bienvenida']"));
}
await phone.close();
await browser.close();
await server.close();
