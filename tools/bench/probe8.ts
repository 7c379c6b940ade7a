/*
 * Times focus changes and forced style and layout in an open dialog, then repeats the timing as
 * the covered pages behind it are relieved step by step. The steps build on each other: each set
 * of medians includes the changes made before it, so the difference between neighbouring results
 * is the cost of the latest step. The app has to be showing the wallpaper dialog, with at least
 * two buttons in it, before the first measurement.
 */
import { tapWhenReady } from "../../e2e/browser.ts";
import { serveStatic } from "../../e2e/static_server.ts";
import { BACK_ARROW, CLOSE_AD, FRONT_CARD, INICIO, WALLPAPER, launchBench, openPhone, sleep } from "./phone.ts";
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
await tapWhenReady(page, WALLPAPER);
await sleep(1500);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
const measure = () => page.evaluate(() => {
  const buttons = [...document.querySelectorAll("dialog button")] as HTMLElement[];
  const times: Record<string, number[]> = { focus: [], flush: [], dirtyFocus: [], dirtyFlush: [], dirtyStyleOnly: [] };
  for (let i = 0; i < 15; i++) {
    // The bare read forces pending style and layout, so the first timing begins with a clean page.
    document.body.offsetTop;
    let t = performance.now();
    buttons[i % 2]!.focus({ preventScroll: true });
    times.focus!.push(performance.now() - t);
    t = performance.now();
    document.body.offsetTop;
    times.flush!.push(performance.now() - t);
    // dirty one element's style, then focus
    const d = document.querySelector("dialog") as HTMLElement;
    // The three widths written in a round differ, as do those of the next: round 3 sets 3, 103 and
    // 203 px. No write repeats the value already there, which would leave nothing to recalculate.
    d.style.outlineWidth = `${i}px`;
    t = performance.now();
    // Picks the other button from the one focused above, so focus really moves while the style is
    // dirty.
    buttons[(i + 1) % 2]!.focus({ preventScroll: true });
    times.dirtyFocus!.push(performance.now() - t);
    d.style.outlineWidth = `${i + 100}px`;
    t = performance.now();
    document.body.offsetTop;
    times.dirtyFlush!.push(performance.now() - t);
    d.style.outlineWidth = `${i + 200}px`;
    t = performance.now();
    // Reading the property is what triggers the work; it needs up-to-date style, while an
    // outline's width does not call for a layout.
    getComputedStyle(d).outlineWidth;
    times.dirtyStyleOnly!.push(performance.now() - t);
  }
  // With 15 samples the median is the eighth smallest, so a few slow rounds do not move it. It is
  // defined in here because a function sent to the page cannot see this script's variables.
  const med = (a: number[]) => a.sort((x, y) => x - y)[Math.floor(a.length / 2)]!.toFixed(2);
  return Object.fromEntries(Object.entries(times).map(([k, v]) => [k, med(v)]));
});

const out: Record<string, unknown> = {};
out.base = await measure();
await page.evaluate(() => document.querySelectorAll<HTMLElement>("[data-covered=held]").forEach((e) => (e.style.contentVisibility = "visible")));
out.noCV = await measure();
await page.evaluate(() => document.querySelectorAll<HTMLElement>("[data-covered=stored],[data-hosts-shell]").forEach((e) => (e.inert = false)));
out.noInertStored = await measure();
// Keeping each element with its parent and next sibling on `window` holds the removed trees in
// memory, so their collection does not fall into the last measurement. The braces make the
// function return nothing, so no DOM nodes are sent back.
await page.evaluate(() => { (window as any).__gone = [...document.querySelectorAll<HTMLElement>("[data-covered=stored],[data-hosts-shell]")].map((e) => { const p = e.parentNode; const n = e.nextSibling; e.remove(); return [e, p, n]; }); });
out.storedRemoved = await measure();
const r = out;
console.log("cycles", cycles, JSON.stringify(r));
await phone.close(); await browser.close(); await server.close();
