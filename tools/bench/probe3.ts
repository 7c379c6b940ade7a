/*
 * Records a single trace of the wallpaper tap and prints its longer events as a timeline around
 * the click. The warm-up cycles and the way to the full view run unthrottled with reduced motion,
 * so only the traced tap pays for the 4x slowdown and the animations.
 */
import { tapWhenReady } from "../../e2e/browser.ts";
import { serveStatic } from "../../e2e/static_server.ts";
import { installTapRecorder, tapToFrame } from "./interaction.ts";
import { BACK_ARROW, CLOSE_AD, FRONT_CARD, INICIO, WALLPAPER, launchBench, openPhone, sleep } from "./phone.ts";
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
await tapWhenReady(page, INICIO);
await tapWhenReady(page, CLOSE_AD);
await tapWhenReady(page, FRONT_CARD);
await page.emulateMedia({ reducedMotion: "no-preference" });
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
// Lets the switch of motion and CPU rate settle before tracing, so that its work stays out of the
// timeline.
await sleep(1500);
const events: { name: string; dur?: number; ts: number; ph: string; args?: Record<string, unknown> }[] = [];
cdp.on("Tracing.dataCollected", (data: { value: typeof events }) => events.push(...data.value));
await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline,blink,v8.execute", transferMode: "ReportEvents" });
const ms = await tapToFrame(page, WALLPAPER, "[aria-label='SET WALLPAPER']");
const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
await cdp.send("Tracing.end");
await done;
/**
 * The quotes in the search match the whole value, so an event type such as `dblclick` is not taken
 * for the click.
 */
const down = events.find((e) => e.name === "EventDispatch" && JSON.stringify(e.args).includes("\"click\""));
const t0 = down!.ts;
console.log("tap", ms);
// Keeps events longer than 0.15 ms that start from 2 ms before the click to 60 ms after it. One
// starting 3,500 µs after the click and lasting 800 µs prints as `3.5 0.8`.
for (const e of events.filter((e) => e.ph === "X" && (e.dur ?? 0) > 150 && e.ts >= t0 - 2000 && e.ts < t0 + 60000).sort((a, b) => a.ts - b.ts))
  console.log(((e.ts - t0) / 1000).toFixed(1), (e.dur! / 1000).toFixed(1), e.name, JSON.stringify(e.args?.data ?? e.args ?? {}).slice(0, 140));
await phone.close(); await browser.close(); await server.close();
