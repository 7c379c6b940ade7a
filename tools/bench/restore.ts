// The way back after a restart: the navigation record of a long session, its size, the
// time from a reload to the screen on view beside a fresh start, and the cost of writing
// the record after a tap. `npm run bench -- --restore` runs this part alone.
//
// Restore: a phone loads the app, the record of a session of `cycles` welcome -> gallery
// -> back cycles ending on a full view of picture 7 is put on its history entry (made by
// hand as the app writes it, no taps: e2e/session_record.ts), and the page reloads. The
// time is from the reload's navigation start to the first frame in which the full view is
// in the page and not covered; the fresh start is the same reload with no record, to the
// welcome screen. The record sizes are the text put on the entry and the text the app
// keeps there afterwards (at most the store's limit: the deepest levels are dropped). The JS
// heap in use and the DOM nodes alive (after two garbage collections) are taken a moment after
// each screen is on view, the fresh start's beside the restore's.
//
// Write: in Node, unthrottled, the record text of a live tree of that many cycles made
// after a tap changed it: a page pushed and popped on top, or the front card kept.
import { performance } from "node:perf_hooks";
import type { Browser, Page } from "playwright-core";
import { sessionRecordText } from "../../e2e/session_record.ts";
import { MAX_RECORD_CHARS } from "../../src/platform/navigation_record.ts";
import { RecordText } from "../../src/toolkit/restore/record_text.ts";
import { NavigationStack, type RouteEntry } from "../../src/toolkit/stacks/navigation_stack.ts";
import type { RecordValue } from "../../src/toolkit/stacks/route_description.ts";
import { openPhone, type Phone } from "./phone.ts";
import { median } from "./stats.ts";
import { ms, type Row } from "./table.ts";

export interface RestoreTimes {
  cycles: number;
  /** The record put on the entry, and the one the app keeps after coming back. */
  recordChars: number;
  keptChars: number;
  restoreMs: number;
  freshMs: number;
  /** JS heap in use (MB) and DOM nodes alive after the restore, and after the fresh start. */
  heapMb: number;
  nodes: number;
  freshHeapMb: number;
  freshNodes: number;
  /** Median record write after a tap, Node: push and pop on top; a front card kept. */
  writeMs: number;
  valueWriteMs: number;
}

/** A fresh start's screen and the restored one: the welcome screen and a full view of picture 7. */
export const SCREENS = ['main[aria-label="Bienvenida"]', 'main[aria-label="Imagen 7"]'];

/** In every page from its start: the time of the first frame showing each screen, not inert. */
export function watchScreens(selectors: readonly string[]): void {
  const seen: Record<string, number> = {};
  (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen = seen;
  const look = () => {
    for (const selector of selectors) {
      if (seen[selector] !== undefined) continue;
      const shown = [...document.querySelectorAll(selector)].some(
        (element) => !element.closest("[inert]"),
      );
      if (shown) seen[selector] = performance.now();
    }
    if (Object.keys(seen).length < selectors.length) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Navigation start to the first frame with `selector` in the page and not inert. */
export async function timeToScreen(page: Page, selector: string): Promise<number> {
  await page.waitForFunction(
    (selector) =>
      (window as unknown as { __firstSeen?: Record<string, number> }).__firstSeen?.[selector] !==
      undefined,
    selector,
    { timeout: 120_000 },
  );
  return page.evaluate(
    (selector) =>
      (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen[selector] ?? 0,
    selector,
  );
}

/** The rows of the restore figures: size, time beside a fresh start, and the write per tap. */
export function restoreRows(restores: readonly RestoreTimes[]): Row[] {
  return restores.flatMap((r) => [
    {
      figure: `Record after ${r.cycles} cycles, put on the entry / kept`,
      app: `${(r.keptChars / 1000).toFixed(1)} k chars`,
      baseline: `${(r.recordChars / 1000).toFixed(1)} k chars`,
      value: `<= ${(MAX_RECORD_CHARS / 1000).toFixed(0)} k`,
    },
    {
      figure: `Reload to the screen on view, ${r.cycles} cycles, vs fresh start`,
      app: ms(r.restoreMs),
      baseline: ms(r.freshMs),
      value: ms(r.restoreMs - r.freshMs),
    },
    {
      figure: `JS heap / DOM nodes after the restore, ${r.cycles} cycles, vs fresh start`,
      app: `${r.heapMb.toFixed(1)} MB / ${Math.round(r.nodes)}`,
      baseline: `${r.freshHeapMb.toFixed(1)} MB / ${Math.round(r.freshNodes)}`,
      value: `+${(r.heapMb - r.freshHeapMb).toFixed(1)} MB / +${Math.round(r.nodes - r.freshNodes)}`,
    },
    {
      figure: `Record write after a tap / a swipe, ${r.cycles} cycles (Node)`,
      app: ms(r.writeMs),
      value: ms(r.valueWriteMs),
    },
  ]);
}

export async function measureRestore(
  browser: Browser,
  url: string,
  cycles: number,
  runs: number,
): Promise<RestoreTimes> {
  const record = sessionRecordText({
    cycles,
    gallery: true,
    fullView: 7,
    frontCards: { [cycles]: 6 },
  });
  const restore: number[] = [];
  const fresh: number[] = [];
  const after: { heapMb: number; nodes: number }[] = [];
  const afterFresh: { heapMb: number; nodes: number }[] = [];
  let keptChars = 0;
  for (let run = 0; run < runs; run += 1) {
    const phone = await openPhone(browser);
    const { page } = phone;
    await phone.context.addInitScript(watchScreens, SCREENS);
    await page.goto(url);
    await page.getByRole("button", { name: "Inicio" }).waitFor();
    // Once with nothing on the entry: the fresh start, with the code in the cache as after it.
    await page.reload();
    fresh.push(await timeToScreen(page, 'main[aria-label="Bienvenida"]'));
    afterFresh.push(await heapAndNodes(phone));
    await page.evaluate((text) => {
      history.replaceState({ ...history.state, navigationRecord: text }, "");
    }, record);
    await page.reload();
    restore.push(await timeToScreen(page, 'main[aria-label="Imagen 7"]'));
    after.push(await heapAndNodes(phone));
    keptChars = await page.evaluate(
      () => String((history.state as { navigationRecord?: unknown }).navigationRecord).length,
    );
    await phone.close();
  }
  return {
    cycles,
    recordChars: record.length,
    keptChars,
    restoreMs: median(restore),
    freshMs: median(fresh),
    heapMb: median(after.map((point) => point.heapMb)),
    nodes: median(after.map((point) => point.nodes)),
    freshHeapMb: median(afterFresh.map((point) => point.heapMb)),
    freshNodes: median(afterFresh.map((point) => point.nodes)),
    ...measureWrites(cycles),
  };
}

/** A moment after the screen came: the JS heap in use (MB) and the DOM nodes alive, once collected. */
async function heapAndNodes({ page, cdp }: Phone): Promise<{ heapMb: number; nodes: number }> {
  await page.waitForTimeout(1500);
  for (let i = 0; i < 2; i += 1) await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const heap = metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? Number.NaN;
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  return { heapMb: heap / 1_000_000, nodes };
}

/** A live tree of `cycles` cycles, and the record written after each of many taps on its top. */
function measureWrites(cycles: number): { writeMs: number; valueWriteMs: number } {
  const values = new WeakMap<RouteEntry, Record<string, RecordValue>>();
  const root = new NavigationStack(null);
  let welcome = new NavigationStack(null, root, root.routes[0]?.key ?? null);
  root.attach(welcome);
  let gallery = welcome;
  for (let cycle = 0; cycle <= cycles; cycle += 1) {
    const host = welcome.push("page", null, undefined, { screen: "HomePage" });
    gallery = new NavigationStack(null, welcome, host.key);
    welcome.attach(gallery);
    values.set(gallery.routes[0] as RouteEntry, { frontCard: cycle % 35 });
    if (cycle === cycles) break;
    const back = gallery.push("page", null, undefined, { screen: "PaginaInicio" });
    welcome = new NavigationStack(null, gallery, back.key);
    gallery.attach(welcome);
  }
  const writer = new RecordText((entry) => values.get(entry));
  const write = () => writer.textOf(root, MAX_RECORD_CHARS, "PaginaInicio")?.length ?? 0;
  write();
  const taps: number[] = [];
  const swipes: number[] = [];
  for (let tap = 0; tap < 200; tap += 1) {
    const started = performance.now();
    if (tap % 2 === 0) gallery.push("page", null, undefined, { screen: "FullImagen", picture: 7 });
    else gallery.pop();
    write();
    taps.push(performance.now() - started);
    const swiped = performance.now();
    values.set(gallery.routes[0] as RouteEntry, { frontCard: tap % 35 });
    writer.valuesChanged(gallery);
    write();
    swipes.push(performance.now() - swiped);
  }
  return { writeMs: median(taps), valueWriteMs: median(swipes) };
}
