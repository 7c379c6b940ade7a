/*
 * Times taps with the User Timing API alone, without tracing or profiling, so that neither slows
 * what is measured. A listener added to the page measures each click's task, and any measures the
 * app makes itself are collected with it. Each probe clears the measures, taps, and stores one
 * line under its name; the lines are printed together at the end, one per round, so that rounds
 * can be compared.
 */
import { tapWhenReady } from "../../e2e/browser.ts";
import { serveStatic } from "../../e2e/static_server.ts";
import { installTapRecorder, tapToFrame } from "./interaction.ts";
import { BACK_ARROW, CLOSE_AD, DIALOG_NO, FRONT_CARD, FULL_VIEW_BACK, INICIO, WALLPAPER, launchBench, openPhone, sleep } from "./phone.ts";
const cycles = Number(process.argv[2] ?? 0);
const rounds = Number(process.argv[3] ?? 3);
const server = await serveStatic(process.env.PROBE_DIST ?? "/tmp/dist-probe");
const browser = await launchBench();
const phone = await openPhone(browser, { reducedMotion: "reduce" });
const { page, cdp } = phone;
await page.addInitScript(installTapRecorder);
await page.addInitScript(() => {
  // Capturing on the window comes ahead of handlers on the elements below it, so the start time
  // precedes their work.
  addEventListener("click", () => {
    const t = performance.now();
    const ch = new MessageChannel();
    // A posted message is delivered in a later task, so this runs once the click's handlers and
    // their microtasks have finished, and the measure covers them all.
    ch.port1.onmessage = () => performance.measure("CLICK TASK", { start: t, end: performance.now() });
    ch.port2.postMessage(0);
  }, { capture: true });
});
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
const out: Record<string, string[]> = {};
async function probe(name: string, run: () => Promise<number>) {
  // The untimed taps between probes leave click measures too, which would otherwise be added to
  // this one.
  await page.evaluate(() => performance.clearMeasures());
  const ms = await run();
  await sleep(100);
  const m = await page.evaluate(() => {
    const by: Record<string, [number, number]> = {};
    // Holds total duration and count by name: two measures of 18.2 and 20.1 ms are printed as
    // `38.3/2`.
    for (const e of performance.getEntriesByType("measure")) { const b = (by[e.name] ??= [0, 0]); b[0] += e.duration; b[1] += 1; }
    return by;
  });
  (out[name] ??= []).push(`${ms.toFixed(0)}ms ` + Object.entries(m).map(([k, [d, c]]) => `${k} ${d.toFixed(1)}/${c}`).join(", "));
}
for (let r = 0; r < rounds; r++) {
  await probe("inicio", () => tapToFrame(page, INICIO, "main[aria-label='Galería']"));
  await tapWhenReady(page, CLOSE_AD);
  await probe("card", () => tapToFrame(page, FRONT_CARD, "main[aria-label^='Imagen']"));
  await probe("wallpaper", () => tapToFrame(page, WALLPAPER, "[aria-label='SET WALLPAPER']"));
  await tapWhenReady(page, DIALOG_NO);
  await tapWhenReady(page, FULL_VIEW_BACK);
  await probe("back", () => tapToFrame(page, BACK_ARROW, "main[aria-label='Bienvenida']"));
}
for (const [k, v] of Object.entries(out)) console.log(`== ${k}\n  ${v.join("\n  ")}`);
await phone.close(); await browser.close(); await server.close();
