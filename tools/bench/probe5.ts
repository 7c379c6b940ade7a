/*
 * Shows the style and layout work behind each measured tap: the long tasks, each style update with
 * its element count, each layout, and the commonest reasons for style invalidation. Every traced
 * tap gets a trace of its own, reduced to the thread that received the touch and to the time from
 * the touch to the frame the tap was waiting for. The order of the taps matters, because each one
 * starts from the screen the previous ones left on view.
 */
import { tapWhenReady } from "../../e2e/browser.ts";
import { serveStatic } from "../../e2e/static_server.ts";
import { installTapRecorder, tapToFrame } from "./interaction.ts";
import { BACK_ARROW, CLOSE_AD, DIALOG_NO, FRONT_CARD, FULL_VIEW_BACK, INICIO, WALLPAPER, launchBench, openPhone, sleep } from "./phone.ts";
const cycles = Number(process.argv[2] ?? 0);
const server = await serveStatic(process.env.PROBE_DIST ?? "/tmp/dist-probe");
const browser = await launchBench();
const phone = await openPhone(browser, { reducedMotion: "reduce" });
const { page, cdp } = phone;
await page.addInitScript(installTapRecorder);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
await page.goto(server.url);
for (let i = 0; i < cycles; i += 1) {
  await tapWhenReady(page, INICIO);
  await tapWhenReady(page, CLOSE_AD);
  await tapWhenReady(page, BACK_ARROW);
}
await page.emulateMedia({ reducedMotion: "no-preference" });
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await sleep(1000);
type Ev = { name: string; dur?: number; ts: number; ph: string; tid: number; args?: any };
async function traced(name: string, run: () => Promise<number>) {
  const events: Ev[] = [];
  const on = (data: { value: Ev[] }) => events.push(...data.value);
  cdp.on("Tracing.dataCollected", on);
  // Invalidation tracking is off by default and adds work of its own, so the times here are best
  // compared with each other and not with a run that lacks it.
  await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.invalidationTracking", transferMode: "ReportEvents" });
  const ms = await run();
  const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
  await cdp.send("Tracing.end"); await done; cdp.off("Tracing.dataCollected", on);
  const down = events.find((e) => e.name === "EventDispatch" && JSON.stringify(e.args).includes("touchstart"));
  const t0 = down!.ts, t1 = t0 + ms * 1000;
  // The touch is dispatched on the page's main thread, so its thread id picks out that thread's
  // events from all the others in the trace.
  const main = down!.tid;
  const inWin = events.filter((e) => e.ts >= t0 && e.ts <= t1 && e.tid === main);
  const styles = inWin.filter((e) => e.name === "UpdateLayoutTree" && e.ph === "X");
  const layouts = inWin.filter((e) => e.name === "Layout" && e.ph === "X");
  const inv = new Map<string, number>();
  // The key uses the first of reason, attribute, class or pseudo-class that the event carries,
  // plus the node name, so repeats of one cause add up to one row.
  for (const e of inWin) if (e.name === "StyleRecalcInvalidationTracking" || e.name === "ScheduleStyleInvalidationTracking") { const d = e.args?.data ?? {}; const k = `${d.reason ?? d.changedAttribute ?? d.changedClass ?? d.changedPseudo ?? ""} ${d.nodeName ?? ""}`.slice(0, 90); inv.set(k, (inv.get(k) ?? 0) + 1); }
  // Tasks over 2 ms, as start after the touch plus length: one starting at 12,300 µs and lasting
  // 45,600 µs prints as `12+46`. The task that holds the touch itself began before `t0` and is not
  // listed.
  const tasks = inWin.filter((e) => e.name === "RunTask" && (e.dur ?? 0) > 2000).map((e) => `${((e.ts - t0) / 1000).toFixed(0)}+${(e.dur! / 1000).toFixed(0)}`);
  console.log(`\n== ${name} ${ms} ms; tasks ${tasks.join(" ")}`);
  // A style entry such as `2.3ms/140` is one update of 140 elements, with `?` where the trace
  // gives no count. For a layout, the number after the slash is how many layout roots it had.
  console.log("  style", styles.map((e) => `${(e.dur! / 1000).toFixed(1)}ms/${e.args?.elementCount ?? e.args?.endData?.elementCount ?? "?"}`).join(" "), "| layout", layouts.map((e) => `${(e.dur! / 1000).toFixed(1)}ms/${e.args?.endData?.layoutRoots?.length ?? ""}`).join(" "));
  console.log([...inv].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([k, v]) => `   ${v} ${k}`).join("\n"));
}
await traced("inicio", () => tapToFrame(page, INICIO, "main[aria-label='Galería']"));
await tapWhenReady(page, CLOSE_AD);
await traced("card", () => tapToFrame(page, FRONT_CARD, "main[aria-label^='Imagen']"));
await traced("wallpaper", () => tapToFrame(page, WALLPAPER, "[aria-label='SET WALLPAPER']"));
await tapWhenReady(page, DIALOG_NO);
await tapWhenReady(page, FULL_VIEW_BACK);
await traced("back", () => tapToFrame(page, BACK_ARROW, "main[aria-label='Bienvenida']"));
console.log("elements", await page.evaluate(() => document.getElementsByTagName("*").length));
await phone.close(); await browser.close(); await server.close();
