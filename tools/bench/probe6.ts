/*
 * Profiles the one main-thread task in which each measured tap's click is handled, and lists
 * functions by inclusive time, their own plus that of their callees. A trace recorded alongside
 * the CPU profile supplies the bounds of that task, and the profile's samples are then kept only
 * if they fall inside it. Warm-up, throttling and the round of taps come before and between the
 * probes and are not profiled.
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
await cdp.send("Profiler.enable");
// In microseconds: a sample every 0.05 ms, fine enough to break down a task of a few milliseconds.
await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
type Node = { id: number; children?: number[]; callFrame: { functionName: string; url: string; lineNumber: number } };
type Prof = { startTime: number; endTime: number; nodes: Node[]; samples: number[]; timeDeltas: number[] };
async function probe(name: string, run: () => Promise<number>) {
  const events: { name: string; dur?: number; ts: number; ph: string; tid: number; args?: any }[] = [];
  const on = (data: { value: typeof events }) => events.push(...data.value);
  cdp.on("Tracing.dataCollected", on);
  await cdp.send("Tracing.start", { categories: "toplevel,devtools.timeline,disabled-by-default-devtools.timeline", transferMode: "ReportEvents" });
  await cdp.send("Profiler.start");
  const ms = await run();
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Prof };
  const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
  await cdp.send("Tracing.end"); await done; cdp.off("Tracing.dataCollected", on);
  const down = events.find((e) => e.name === "EventDispatch" && JSON.stringify(e.args).includes("\"click\""))!;
  // Finds the task on the click's own thread that spans the moment of the click. Should several
  // match, the last one in the trace is taken.
  const task = events.filter((e) => e.name === "RunTask" && e.tid === down.tid && e.ts <= down.ts && e.ts + (e.dur ?? 0) >= down.ts).at(-1)!;
  const t0 = task.ts, t1 = task.ts + task.dur!;
  const ids = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  // The profile lists only children, so the links are turned round here to let the loop below
  // climb from a sampled node to the root.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const incl = new Map<string, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    // The clock advances before the window check, since skipping a delta would shift every later
    // sample.
    const dt = profile.timeDeltas[i] ?? 0; t += dt;
    if (t < t0 || t > t1) return;
    const seen = new Set<string>();
    for (let q: number | undefined = id; q !== undefined; q = parent.get(q)) {
      const n = ids.get(q)!; const k = `${n.callFrame.functionName || "(anon)"}:${n.callFrame.lineNumber}`;
      // A recursive function appears several times in one stack but is credited once per sample.
      // For a stack a, b, a and a delta of 50 µs, a and b each get 0.05 ms, so no row can exceed
      // the sampled time.
      if (seen.has(k)) continue; seen.add(k);
      incl.set(k, (incl.get(k) ?? 0) + dt / 1000);
    }
  });
  console.log(`\n== ${name}: ${ms} ms, click task ${(task.dur! / 1000).toFixed(1)} ms`);
  // Rows overlap, because a caller's time includes its callees', so they should not be summed. The
  // root, program and idle entries are dropped as they name no function.
  console.log([...incl].filter(([k]) => !k.startsWith("(root)") && !k.startsWith("(program)") && !k.startsWith("(idle)")).sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `  ${v.toFixed(1)} ${k}`).join("\n"));
}
await probe("inicio", () => tapToFrame(page, INICIO, "main[aria-label='Galería']"));
await tapWhenReady(page, CLOSE_AD);
await probe("card", () => tapToFrame(page, FRONT_CARD, "main[aria-label^='Imagen']"));
await probe("wallpaper", () => tapToFrame(page, WALLPAPER, "[aria-label='SET WALLPAPER']"));
await tapWhenReady(page, DIALOG_NO);
await tapWhenReady(page, FULL_VIEW_BACK);
await probe("back", () => tapToFrame(page, BACK_ARROW, "main[aria-label='Bienvenida']"));
await phone.close(); await browser.close(); await server.close();
