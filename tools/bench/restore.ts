// The way back after a restart: the navigation record of a long session, its size, the
// time from a reload to the screen on view beside a fresh start, and the cost of writing
// the record after a tap. `npm run bench -- --restore` runs this part alone.
//
// Restore: the record of a session of `cycles` welcome -> gallery -> back cycles ending on
// a full view of picture 7 (made by hand as the app writes it, no taps:
// e2e/session_record.ts) is put on a settled welcome screen's history entry, and the page
// reloads. The time is from the reload's navigation start to the first frame in which the
// full view is in the page and not covered; the fresh start, in the same pass, is the same
// reload of a settled welcome screen with nothing on the entry, to the welcome screen. The
// figure is the median of each pass's restore over its own fresh start.
//
// Both reloads are made alike, so that the figure says the same twice (see README.md):
// - on a returning phone: its service worker installed and serving the page, each kind of
//   start made once before (a phone's first reload used to race the worker's install, and
//   the restore then came from the worker while the fresh start came over the network);
// - with the page that goes away collected (V8 keeps a gone page's code until its next
//   full collection: found there, a start compiles some 50 ms less at 4x);
// - with a fresh start that is one: the app writes its record onto the entry as the page
//   goes away, so a plain reload of the welcome screen comes back to that record;
// - with nothing of the bench's running in the page while it loads: the screen is reported
//   through the console (a wait in the page has the driver compile its own script there,
//   some 45 ms at 4x, which landed before the screen in some loads and not in others).
//
// The record sizes are the text put on the entry and the text the app keeps there
// afterwards (at most the store's limit: the deepest levels are dropped). The JS heap in
// use and the DOM nodes alive (after two garbage collections) are taken a moment after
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
import { median, medianInterval } from "./stats.ts";
import { ms, type Row, ratio } from "./table.ts";

export interface RestoreTimes {
  cycles: number;
  /** The record put on the entry, and the one the app keeps after coming back. */
  recordChars: number;
  keptChars: number;
  /** Medians over the pairs, each with its 95% interval. */
  restoreMs: number;
  restoreInterval: [number, number];
  freshMs: number;
  freshInterval: [number, number];
  /** Each pair's restore over its own fresh start: the median and its interval. */
  ratio: number;
  ratioInterval: [number, number];
  pairs: number;
  /** JS heap in use (MB) and DOM nodes alive after the restore, and after the fresh start. */
  heapMb: number;
  nodes: number;
  freshHeapMb: number;
  freshNodes: number;
  /** Median record write after a tap, Node: push and pop on top; a front card kept. */
  writeMs: number;
  valueWriteMs: number;
}

/** A restore within this much of a fresh start to the screen on view. */
export const RESTORE_BUDGET = 1.25;

/** A fresh start's screen and the restored one: the welcome screen and a full view of picture 7. */
export const SCREENS = ['main[aria-label="Bienvenida"]', 'main[aria-label="Imagen 7"]'] as const;

/** What the page writes to the console as each screen first comes: the word, the screen, the time. */
const SEEN = "bench-screen-seen";

/**
 * In every page from its start: the time of the first frame showing each
 * screen, not inert, written to the console. The bench reads it from there,
 * so nothing of the bench's own runs in the page while it loads (a wait in
 * the page would have the driver compile its own script there, some 45 ms of
 * the main thread at 4x, in the middle of the start it measures).
 */
export function reportScreens([word, selectors]: readonly [string, readonly string[]]): void {
  const seen = new Set<string>();
  const look = () => {
    for (const selector of selectors) {
      if (seen.has(selector)) continue;
      const shown = [...document.querySelectorAll(selector)].some(
        (element) => !element.closest("[inert]"),
      );
      if (!shown) continue;
      seen.add(selector);
      console.debug(`${word} ${selector} ${performance.now()}`);
    }
    if (seen.size < selectors.length) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/**
 * In every page from its start: a load the bench marked as a fresh start
 * finds its history entry empty, as a tab that opens the app does; any other
 * keeps what the entry holds. (The app writes its record onto the entry as
 * the page goes away, so a plain reload of the welcome screen would come back
 * to the welcome screen's record, fetching and reading what a restore does.)
 */
export function startAsMarked(key: string): void {
  if (sessionStorage.getItem(key) === null) return;
  sessionStorage.removeItem(key);
  history.replaceState(null, "");
}
const FRESH_MARK = "bench-fresh-start";

/** Sets a phone up to load as the restore figures do: screens reported, fresh starts as marked. */
export async function watchLoads(phone: Phone): Promise<void> {
  await phone.context.addInitScript(startAsMarked, FRESH_MARK);
  await phone.context.addInitScript(reportScreens, [SEEN, SCREENS] as const);
}

/**
 * Reloads the page (a fresh start: with its entry emptied first) and answers
 * the time from the reload's navigation start to the first frame with
 * `screen` on view, as the page reported it. The page that goes away is
 * collected first: V8 keeps the code of a page that has gone in memory until
 * its next full collection, and a start that finds it there skips some 50 ms
 * of compiling at 4x; left to the collector's own timing, whether it does
 * would differ from load to load. So every load compiles its code as a start
 * in a new process would, from the browser's code cache.
 */
export async function reloadToScreen(
  { page, cdp }: Phone,
  screen: string,
  fresh: boolean,
): Promise<number> {
  if (fresh) await page.evaluate((key) => sessionStorage.setItem(key, "1"), FRESH_MARK);
  for (let i = 0; i < 2; i += 1) await cdp.send("HeapProfiler.collectGarbage");
  const seen = page.waitForEvent("console", {
    predicate: (message) => message.text().startsWith(`${SEEN} ${screen} `),
    timeout: 120_000,
  });
  await page.reload();
  const text = (await seen).text();
  return Number(text.slice(text.lastIndexOf(" ") + 1));
}

/**
 * Puts `record` on the current entry, as the app would have left it, once the
 * app's own write of the screen on view has landed there (a write still owed
 * would go out as the page unloads, over this one).
 */
export async function putRecord(page: Page, record: string): Promise<void> {
  await page.waitForFunction(
    () =>
      typeof (history.state as { navigationRecord?: unknown } | null)?.navigationRecord ===
      "string",
  );
  await page.evaluate((text) => {
    history.replaceState({ ...history.state, navigationRecord: text }, "");
  }, record);
}

/**
 * A phone as a person's who has used the app before: loaded once, its
 * service worker installed and serving the page, and each kind of start made
 * once, so that every measured load finds the same caches (the app's files
 * in the worker's cache, V8's code for them made).
 */
export async function returningPhone(browser: Browser, url: string, record: string) {
  const phone = await openPhone(browser);
  await watchLoads(phone);
  const { page } = phone;
  await page.goto(url);
  await page.getByRole("button", { name: "Inicio" }).waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await reloadToScreen(phone, SCREENS[0], true);
  await putRecord(page, record);
  await reloadToScreen(phone, SCREENS[1], false);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null)))
    throw new Error("the service worker does not serve the page: the restore figures need it");
  return phone;
}

/** The rows of the restore figures: size, time beside a fresh start, and the write per tap. */
export function restoreRows(restores: readonly RestoreTimes[]): Row[] {
  const within = (values: readonly number[], format: (value: number) => string) =>
    `${format(values[0] ?? Number.NaN)} [${format(values[1] ?? Number.NaN)}, ${format(values[2] ?? Number.NaN)}]`;
  return restores.flatMap((r) => [
    {
      figure: `Record after ${r.cycles} cycles, put on the entry / kept`,
      app: `${(r.keptChars / 1000).toFixed(1)} k chars`,
      baseline: `${(r.recordChars / 1000).toFixed(1)} k chars`,
      value: `<= ${(MAX_RECORD_CHARS / 1000).toFixed(0)} k`,
    },
    {
      figure: `Reload to the screen on view, ${r.cycles} cycles, vs fresh start (${r.pairs} pairs)`,
      app: within([r.restoreMs, ...r.restoreInterval], ms),
      baseline: within([r.freshMs, ...r.freshInterval], ms),
      value: within([r.ratio, ...r.ratioInterval], ratio),
      ...(r.cycles <= 200 && {
        budget: { text: `<= ${ratio(RESTORE_BUDGET)}`, met: r.ratio <= RESTORE_BUDGET },
      }),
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

/** One pass's reload pair, and the heap and nodes a moment after each. */
interface Pair {
  fresh: number;
  restore: number;
  afterFresh: { heapMb: number; nodes: number };
  afterRestore: { heapMb: number; nodes: number };
  keptChars: number;
}

/**
 * One pass: a fresh start, then the restore, each a reload of a welcome screen
 * that has settled (so the page that goes away costs both the same), each
 * followed by a settled moment in which the heap is read.
 */
async function measurePair(phone: Phone, record: string): Promise<Pair> {
  const { page } = phone;
  // A settled welcome screen to leave, as the restore will have.
  await reloadToScreen(phone, SCREENS[0], true);
  await page.waitForTimeout(1000);
  const fresh = await reloadToScreen(phone, SCREENS[0], true);
  const afterFresh = await settled(phone);
  await putRecord(page, record);
  const restore = await reloadToScreen(phone, SCREENS[1], false);
  const afterRestore = await settled(phone);
  const keptChars = await page.evaluate(
    () => String((history.state as { navigationRecord?: unknown }).navigationRecord).length,
  );
  return { fresh, restore, afterFresh, afterRestore, keptChars };
}

export async function measureRestore(
  browser: Browser,
  url: string,
  cycles: number,
  passes: number,
  pairsPerPhone = 4,
): Promise<RestoreTimes & { each: Pair[] }> {
  const record = sessionRecordText({
    cycles,
    gallery: true,
    fullView: 7,
    frontCards: { [cycles]: 6 },
  });
  const pairs: Pair[] = [];
  while (pairs.length < passes) {
    const phone = await returningPhone(browser, url, record);
    for (let pair = 0; pair < pairsPerPhone && pairs.length < passes; pair += 1)
      pairs.push(await measurePair(phone, record));
    await phone.close();
  }
  const restore = pairs.map((pair) => pair.restore);
  const fresh = pairs.map((pair) => pair.fresh);
  const ratios = pairs.map((pair) => pair.restore / pair.fresh);
  return {
    cycles,
    recordChars: record.length,
    keptChars: pairs.at(-1)?.keptChars ?? 0,
    restoreMs: median(restore),
    restoreInterval: medianInterval(restore),
    freshMs: median(fresh),
    freshInterval: medianInterval(fresh),
    ratio: median(ratios),
    ratioInterval: medianInterval(ratios),
    pairs: pairs.length,
    heapMb: median(pairs.map((pair) => pair.afterRestore.heapMb)),
    nodes: median(pairs.map((pair) => pair.afterRestore.nodes)),
    freshHeapMb: median(pairs.map((pair) => pair.afterFresh.heapMb)),
    freshNodes: median(pairs.map((pair) => pair.afterFresh.nodes)),
    each: pairs,
    ...measureWrites(cycles),
  };
}

/**
 * A moment after the screen came, the page left to settle (its writes after
 * the screen made, two garbage collections): the JS heap in use (MB) and the
 * DOM nodes alive.
 */
async function settled({ page, cdp }: Phone): Promise<{ heapMb: number; nodes: number }> {
  await page.waitForTimeout(1000);
  for (let i = 0; i < 2; i += 1) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  return { heapMb: usedSize / 1_000_000, nodes };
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
