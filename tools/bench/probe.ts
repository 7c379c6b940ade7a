/*
 * Profiles a single tap on a page that has already been through many welcome, gallery and back
 * cycles. The cycles run first at full CPU speed; the script then prints the document's listeners
 * and the DOM size, slows the CPU down, and records one tap with a trace, a CPU profile and a
 * mutation count at once. The recorders must be running before the tap, and the trace must be
 * complete before its events are added up.
 */
import { tapWhenReady, whenTappable } from "../../e2e/browser.ts";
import { serveStatic } from "../../e2e/static_server.ts";
import { BACK_ARROW, CLOSE_AD, INICIO, launchBench, openPhone, sleep } from "./phone.ts";

const cycles = Number(process.argv[2] ?? 100);
const server = await serveStatic(process.env.PROBE_DIST ?? "dist");
const browser = await launchBench();
const phone = await openPhone(browser, { reducedMotion: "reduce" });
const { page, cdp } = phone;
// Lifts the slowdown that openPhone sets, so the cycles pass quickly; it comes back before the
// measured tap.
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
await page.goto(server.url);
for (let i = 0; i < cycles; i += 1) {
  await tapWhenReady(page, INICIO);
  await tapWhenReady(page, CLOSE_AD);
  await tapWhenReady(page, BACK_ARROW);
}
{
  // Evaluated without returnByValue, so the result is a handle whose objectId the listener query
  // needs.
  const { result } = (await cdp.send("Runtime.evaluate", { expression: "document" })) as unknown as { result: { objectId: string } };
  const { listeners } = (await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId })) as unknown as { listeners: { type: string }[] };
  const byType: Record<string, number> = {};
  for (const l of listeners) byType[l.type] = (byType[l.type] ?? 0) + 1;
  console.log("document listeners", JSON.stringify(byType));
  console.log(await page.evaluate(() => [...document.querySelectorAll(".swiper")].map((el) => `${(el as unknown as { swiper?: { destroyed: boolean } }).swiper ? "has" : "none"} covered=${el.closest("[data-covered]")?.getAttribute("data-covered") ?? "no"}`).join(", ")));
  if (process.env.PROBE_ONLY) process.exit(0);
}
console.log("dom nodes", await page.evaluate(() => document.querySelectorAll("*").length));
await page.emulateMedia({ reducedMotion: "no-preference" });
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await sleep(1500);
/**
 * The tap point is found before recording starts, which keeps the wait for the button out of the
 * figures.
 */
const { x, y } = await whenTappable(page, INICIO);
const events: { name: string; dur?: number; ts: number; ph: string; args?: unknown }[] = [];
cdp.on("Tracing.dataCollected", (data: { value: typeof events }) => events.push(...data.value));
await cdp.send("Tracing.start", {
  categories: "devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8.execute",
  transferMode: "ReportEvents",
});
await cdp.send("Profiler.enable");
// In microseconds: a sample every 0.1 ms.
await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
await sleep(200);
await page.evaluate(() => {
  const counts: Record<string, number> = {};
  (window as unknown as { __counts: typeof counts }).__counts = counts;
  new MutationObserver((records) => {
    for (const r of records) {
      const k = r.type === "attributes" ? `attr ${r.attributeName} on ${(r.target as Element).className || (r.target as Element).tagName}` : `child ${(r.target as Element).className || (r.target as Element).tagName}`;
      counts[k] = (counts[k] ?? 0) + 1;
    }
  }).observe(document.body, { subtree: true, attributes: true, childList: true });
});
await cdp.send("Profiler.start");
await page.touchscreen.tap(x, y);
await sleep(300);
const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; hitCount: number; children?: number[] }[]; samples: number[]; timeDeltas: number[] } };
await sleep(500);
/**
 * Listens before asking the trace to end, so the completion event can't slip by; the events arrive
 * in batches until then.
 */
const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
await cdp.send("Tracing.end");
await done;
const byName = new Map<string, number>();
const tap = events.find((e) => e.name === "EventDispatch" && JSON.stringify(e.args).includes("touchstart"));
/**
 * Trace times are in microseconds, so the window of 400_000 is the 400 ms from the touchstart on.
 */
const t0 = tap?.ts ?? 0;
for (const e of events) {
  if (e.ph !== "X" || !e.dur || e.ts < t0 || e.ts > t0 + 400_000) continue;
  // Nested events count under their own name and again within their parent's duration, so these
  // totals overlap and must not be summed.
  byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
}
console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([n, d]) => `${d.toFixed(1)}ms ${n}`).join("\n"));
// longest top-level tasks
const tasks = events.filter((e) => e.name === "RunTask" && e.ts >= t0 && e.ts < t0 + 400_000 && (e.dur ?? 0) > 3000);
console.log("tasks", tasks.map((t) => `${((t.ts - t0) / 1000).toFixed(0)}+${((t.dur ?? 0) / 1000).toFixed(1)}`).join(" "));
const self = new Map<string, number>();
const total = new Map<number, number>();
const dt = new Map<number, number>();
// Each sample's time delta goes to the node it hit: deltas of 100 and 150 on one node make 250
// microseconds, 0.25 ms of self time.
profile.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
for (const n of profile.nodes) {
  // A function called from several places has a node for each call path; the shared key merges
  // them into one line.
  const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`;
  self.set(key, (self.get(key) ?? 0) + (dt.get(n.id) ?? 0) / 1000);
}
console.log("JS self time:\n" + [...self].filter(([k]) => !k.startsWith("(idle)") && !k.startsWith("(program)")).sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join("\n"));
void total;
console.log(JSON.stringify(await page.evaluate(() => (window as unknown as { __counts: unknown }).__counts), null, 1));
await phone.close();
await browser.close();
await server.close();
