/*
 * Counts how many elements the browser restyles for single, scripted DOM changes made while a full
 * view is open. Each change runs as a string in the page under a trace, and the element counts of
 * the resulting style updates are printed as a list. CPU rate and reduced motion stay as they were
 * for the warm-up, because the figures are counts and not times. The cases share one live page, so
 * most undo what they did before the next begins.
 */
import { tapWhenReady } from "../../e2e/browser.ts";
import { serveStatic } from "../../e2e/static_server.ts";
import { BACK_ARROW, CLOSE_AD, FRONT_CARD, INICIO, WALLPAPER, DIALOG_NO, launchBench, openPhone, sleep } from "./phone.ts";
const cycles = Number(process.argv[2] ?? 0);
const server = await serveStatic(process.env.PROBE_DIST ?? "/tmp/dist-probe");
const browser = await launchBench();
const phone = await openPhone(browser, { reducedMotion: "reduce" });
const { page, cdp } = phone;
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
await sleep(1000);
console.log("pages", await page.evaluate(() => document.querySelectorAll(".tk-page").length));
async function traced(name: string, fn: string) {
  const events: { name: string; dur?: number; ts: number; ph: string; args?: any }[] = [];
  const on = (data: { value: typeof events }) => events.push(...data.value);
  cdp.on("Tracing.dataCollected", on);
  await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.invalidationTracking", transferMode: "ReportEvents" });
  await page.evaluate(fn);
  // Style updates that come with later frames, rather than from a forced layout in the script,
  // still land in the trace during this wait.
  await sleep(300);
  const done = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
  await cdp.send("Tracing.end"); await done; cdp.off("Tracing.dataCollected", on);
  // The count is read from either of two places in the event's arguments. An update with neither
  // shows as `null` in the printed list, so the list's length is still the number of updates.
  const counts = events.filter((e) => e.name === "UpdateLayoutTree" && e.ph === "X").map((e) => e.args?.elementCount ?? e.args?.endData?.elementCount);
  console.log(name.padEnd(40), JSON.stringify(counts));
  const inv = new Map<string, number>();
  // Groups invalidations by event, reason, node and the first detail present, cut to 100
  // characters so that long lists stay on one row. They are printed only when `INV` is set.
  for (const e of events) if (e.name.includes("Invalidation")) { const d = e.args?.data ?? {}; const k = `${e.name} ${d.reason ?? ""} ${d.nodeName ?? ""} ${JSON.stringify(d.extraData ?? d.invalidationList ?? d.changedAttribute ?? d.selectors ?? "").slice(0,100)}`; inv.set(k, (inv.get(k) ?? 0) + 1); }
  if (process.env.INV) console.log([...inv].sort((a,b)=>b[1]-a[1]).slice(0,25).map(([k,v])=>`   ${v} ${k}`).join("\n"));
}
// The baseline: it changes nothing, so updates listed here come from the page itself and can be
// expected in the other cases too.
await traced("noop", "document.body.offsetTop");
// Reading `offsetTop` forces style and layout at once. Without a read after each step, the append
// and the removal would be handled together and could cancel out; with it, each direction gets its
// own entry.
await traced("append div to root", "(() => { const d = document.createElement('div'); document.querySelector('.tk-root').appendChild(d); document.body.offsetTop; d.remove(); document.body.offsetTop })()");
await traced("append dialog open to root", "(() => { const d = document.createElement('dialog'); d.open = true; document.querySelector('.tk-root').appendChild(d); document.body.offsetTop; d.remove(); document.body.offsetTop })()");
await traced("inert top page", "(() => { const p = [...document.querySelectorAll('.tk-page')].at(-1); p.inert = true; document.body.offsetTop; p.inert = false; document.body.offsetTop })()");
await traced("aria-hidden top page", "(() => { const p = [...document.querySelectorAll('.tk-page')].at(-1); p.setAttribute('aria-hidden','true'); document.body.offsetTop; p.removeAttribute('aria-hidden'); document.body.offsetTop })()");
await traced("focus a button", "(() => { document.querySelector('.tk-page:last-child button, .tk-page button').focus(); document.body.offsetTop; })()");
// Relies on the case before it, which left a button focused.
await traced("blur", "(() => { document.activeElement.blur(); document.body.offsetTop; })()");
// `click()` runs the app's handler without any touch events. Nothing undoes it, so it stays last.
await traced("wallpaper tap (real)", "(() => { [...document.querySelectorAll(\"button[aria-label='Poner como fondo de pantalla']\")].at(-1).click(); })()");
await phone.close(); await browser.close(); await server.close();
