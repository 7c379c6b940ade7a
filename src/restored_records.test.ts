/*
 * Reads navigation records back against the app's own routes and checks what survives. A table of
 * small records covers the ones kept whole, the ones cut at an entry that cannot be rebuilt, and
 * the ones refused outright. A last test takes a record longer than the limit, compares what is
 * kept with the full chain, then builds its stacks and writes them out again. "./home_page" is
 * imported for its effects alone, and the record reader has to be loaded before the first test
 * runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { sessionRecordText } from "../e2e/session_record";
import "./home_page";
import { MAX_RECORD_CHARS } from "./platform/navigation_record";
import { parseRecord } from "./toolkit/restore/record_reading";
import {
  FIRST,
  linesOf,
  page,
  text,
  watchErrorReports,
} from "./toolkit/restore/record_test_support";
import { NavigationRestoration, preloadRecordReading } from "./toolkit/restore/restoration";
import type { NavigationStack } from "./toolkit/stacks/navigation_stack";
import type { RecordValue } from "./toolkit/stacks/route_description";

/** The app's records held against the app's own routes, as after a restart. */
const store = { changed() {}, maxRecordChars: MAX_RECORD_CHARS };
/**
 * The store ignores changes and lends only its size limit, so reading a record here writes nothing
 * back.
 */
const restorationOf = (record: unknown) =>
  new NavigationRestoration({ record, store, rootScreen: "PaginaInicio" });

/**
 * With no arguments the route is just {"screen":"SetWallpaperDialog"}, the form the expected
 * reports quote; `args` adds further fields to it, such as an asset path.
 */
const dialog = (args: Record<string, RecordValue> = {}) => ({
  kind: "dialog",
  label: "SET WALLPAPER",
  route: { screen: "SetWallpaperDialog", ...args },
});
/** Root, welcome, gallery (card 4 in front) with `top` above it, and the root's `dialog`. */
const overGallery = (top: unknown[], rootTop: unknown[] = []) =>
  text([
    { id: 1, entries: [FIRST, ...rootTop] },
    { id: 2, parent: 1, host: 0, entries: [FIRST, page("HomePage")] },
    { id: 3, parent: 2, host: 1, entries: [{ kind: "page", values: { frontCard: 3 } }, ...top] },
  ]);

/**
 * What is left when everything above the gallery is cut. "3 in 2/1" is stack 3 hung on entry 1 of
 * stack 2, its HomePage; frontCard counts from 0, so 3 is card 4.
 */
const RESTORED_GALLERY = [
  "1: first",
  "2 in 1/0: first, HomePage",
  '3 in 2/1: first {"frontCard":3}',
];

/**
 * Each test compares the whole list, so one report too many fails it just as a missing one does.
 */
const reports = watchErrorReports();
// As main() fetches it before it builds the app from a record.
beforeAll(preloadRecordReading);

/**
 * `restores: null` means the text is refused as a whole, which is not reported; a cut keeps the
 * lower entries and is. So picture 99, a plain value its route refuses, cuts stack 3 at entry 1,
 * and the dialog in stack 1 goes too since its full view is gone. A picture given as an object is
 * no valid route argument at all, and costs the whole record.
 */
const CASES: { name: string; record: unknown; restores: string[] | null; report?: string }[] = [
  {
    name: "the full view of picture 4 with its dialog",
    record: overGallery([page("FullImagen", { picture: 4 })], [dialog()]),
    restores: [
      "1: first, dialog SetWallpaperDialog",
      "2 in 1/0: first, HomePage",
      '3 in 2/1: first {"frontCard":3}, FullImagen 4',
    ],
  },
  {
    name: "a dialog naming another picture than its full view's: the full view rebuilds it from its own",
    record: overGallery(
      [page("FullImagen", { picture: 4 })],
      [dialog({ assetPath: "images/bendiciones9.jpg" })],
    ),
    restores: [
      "1: first, dialog SetWallpaperDialog images/bendiciones9.jpg",
      "2 in 1/0: first, HomePage",
      '3 in 2/1: first {"frontCard":3}, FullImagen 4',
    ],
  },
  ...[99, 0, 4.5, "x", null].map((picture) => ({
    name: `picture ${JSON.stringify(picture)}: cut at the full view, and its dialog with it`,
    record: overGallery([page("FullImagen", { picture })], [dialog()]),
    restores: RESTORED_GALLERY,
    report:
      "Navigation record cut where it cannot be rebuilt: " +
      `stack 3, entry 1 (${JSON.stringify({ screen: "FullImagen", picture })}): arguments its route refuses; ` +
      'stack 1, entry 1 ({"screen":"SetWallpaperDialog"}): its owner is not on view',
  })),
  {
    name: "an unknown screen: cut there, with what lies above it",
    record: overGallery([page("Nada"), page("FullImagen", { picture: 4 })]),
    restores: RESTORED_GALLERY,
    report:
      'Navigation record cut where it cannot be rebuilt: stack 3, entry 1 ({"screen":"Nada"}): an unknown screen, and the 1 above it',
  },
  {
    name: "a route with arguments it takes none of",
    record: overGallery([page("PaginaInicio", { picture: 4 })]),
    restores: RESTORED_GALLERY,
    report:
      'Navigation record cut where it cannot be rebuilt: stack 3, entry 1 ({"screen":"PaginaInicio","picture":4}): arguments its route refuses',
  },
  {
    name: "a dialog in a nested stack",
    record: overGallery([page("FullImagen", { picture: 4 }), dialog()]),
    restores: [...RESTORED_GALLERY.slice(0, 2), '3 in 2/1: first {"frontCard":3}, FullImagen 4'],
    report:
      'Navigation record cut where it cannot be rebuilt: stack 3, entry 2 ({"screen":"SetWallpaperDialog"}): a dialog off the root stack',
  },
  {
    name: "a dialog under another entry of the root stack",
    record: overGallery([], [dialog(), page("PaginaInicio")]),
    restores: RESTORED_GALLERY,
    report:
      'Navigation record cut where it cannot be rebuilt: stack 1, entry 1 ({"screen":"SetWallpaperDialog"}): a dialog under another entry, and the 1 above it',
  },
  {
    name: "a dialog whose full view is not on view",
    record: overGallery([], [dialog()]),
    restores: RESTORED_GALLERY,
    report:
      'Navigation record cut where it cannot be rebuilt: stack 1, entry 1 ({"screen":"SetWallpaperDialog"}): its owner is not on view',
  },
  {
    name: "a shell on a full view: cut at the full view",
    record: text([
      ...(JSON.parse(overGallery([page("FullImagen", { picture: 4 })])).stacks as unknown[]),
      { id: 4, parent: 3, host: 1, entries: [FIRST, page("HomePage")] },
    ]),
    restores: RESTORED_GALLERY,
    report:
      'Navigation record cut where it cannot be rebuilt: stack 3, entry 1 ({"screen":"FullImagen","picture":4}): a shell where its screen opens none',
  },
  {
    name: "a shell on a gallery's first page: the shell goes, the gallery stays",
    record: text([
      ...(JSON.parse(overGallery([])).stacks as unknown[]),
      { id: 4, parent: 3, host: 0, entries: [FIRST, page("HomePage")] },
    ]),
    restores: RESTORED_GALLERY,
    report:
      "Navigation record cut where it cannot be rebuilt: stack 3, entry 0: a shell on a first page that opens none",
  },
  { name: "text cut short", record: sessionRecordText({ cycles: 3 }).slice(0, -9), restores: null },
  { name: "not JSON", record: "{version:2}", restores: null },
  { name: "a stack with no entries", record: text([{ id: 1, entries: [] }]), restores: null },
  {
    name: "a parent that comes after its stack",
    record: text([
      { id: 1, entries: [FIRST] },
      { id: 2, parent: 3, host: 0, entries: [FIRST] },
      { id: 3, parent: 1, host: 0, entries: [FIRST] },
    ]),
    restores: null,
  },
  {
    name: "a route argument that is an object",
    record: overGallery([page("FullImagen", { picture: { n: 4 } as never })]),
    restores: null,
  },
  {
    name: "the nested shape of the build before",
    record: JSON.stringify({ version: 1, root: { entries: [{ kind: "page" }] } }),
    restores: null,
  },
];

describe("a navigation record read back", () => {
  it.each(CASES)("$name", ({ record, restores, report }) => {
    const restoration = restorationOf(record);
    expect(linesOf(restoration.record)).toEqual(restores);
    expect(reports).toEqual(report ? [report] : []);
    // Nothing that was cut is rebuilt: the root stack holds what the record kept.
    const root = restoration.createStack("first page", null, null);
    // The root comes first in the record. A kept dialog makes its stack two routes long, a cut one
    // leaves one, and a refused record starts with the first page alone.
    expect(root.routes).toHaveLength(
      restores ? (restoration.record?.stacks[0]?.entries.length ?? 1) : 1,
    );
  });

  it("of a 5,000-cycle session keeps the screen on view and the levels beneath it that fit, on a fresh root", () => {
    const record = sessionRecordText({ cycles: 5000, frontCards: { 4999: 10 } });
    // Guards the test itself: a session that fitted the limit would not be shortened, and the
    // checks below would show nothing.
    expect(record.length).toBeGreaterThan(MAX_RECORD_CHARS);
    const restoration = restorationOf(record);
    const lines = linesOf(restoration.record) as string[];
    // Parsed without a restoration, so without the size limit: the whole chain to compare with.
    const full = linesOf(parseRecord(record)) as string[];
    // The root stack, then an unbroken tail of the session's chain hung on the root's first page.
    expect(lines[0]).toBe("1: first");
    // One line of `lines` is the root, the rest must be the chain's end. With 10 full lines and 4
    // kept, the slice starts at 7 and gives the last 3.
    const tail = full.slice(full.length - lines.length + 1);
    // The lowest level kept has lost its parent, so it hangs on the root's first page: " in 41/1:"
    // becomes " in 1/0:". Its own id stays, which is why the levels above can match unchanged.
    expect(lines[1]).toBe((tail[0] as string).replace(/ in \d+\/1:/, " in 1/0:"));
    expect(lines.slice(2)).toEqual(tail.slice(1));
    // Ids count up from 1, so the last line but one has the id full.length - 1 and hangs on the
    // stack numbered just before it. Its frontCard 10 is the one set for cycle 4999.
    expect(lines.at(-2)).toBe(
      `${full.length - 1} in ${full.length - 2}/1: first {"frontCard":10}, PaginaInicio`,
    );
    // A tail of two or three levels would pass the comparisons above as well; this makes sure the
    // limit's room is really used.
    expect(lines.length).toBeGreaterThan(1000);
    // Shortening a long record to fit is normal and goes unreported, unlike a cut at an entry that
    // cannot be rebuilt.
    expect(reports).toEqual([]);

    // Rebuilt stack by stack, as the shells do; its record comes back the same, within the limit.
    const rebuilt = rebuild(restoration);
    // Written from the rebuilt stacks, not from the text read. The same number of stacks coming
    // back shows that a second pass through the limit drops no more levels.
    const again = restoration.recordTextOf(rebuilt);
    expect(again.length).toBeLessThanOrEqual(MAX_RECORD_CHARS);
    expect(linesOf(parseRecord(again))?.length).toBe(lines.length);
    expect(restoration.restoredRoutes).toBe(lines.length - 1 - 1);
  });
});

/** Every stack of the restoration's record built, as the shells build them, with no screens. */
function rebuild(restoration: NavigationRestoration): NavigationStack {
  // No parent and no host key: this asks for the root stack.
  const root = restoration.createStack("first page", null, null);
  const waiting = [root];
  // A list of stacks still to visit instead of recursion, so a chain of over a thousand levels
  // adds no call depth. The loop ends when pop finds the list empty.
  for (let stack = waiting.pop(); stack; stack = waiting.pop()) {
    for (const route of stack.routes) {
      // Asked for every route, since only the stack that comes back tells whether the record had
      // one there.
      const nested = restoration.createStack("first page", stack, route.key);
      // A nested stack counts when it has more than its first page, or when that page itself was
      // restored. The others are fresh and are dropped; following them too would never end, as
      // each fresh first page would be given another stack.
      if (nested.routes.length > 1 || restoration.isRestored(nested.routes[0]?.key ?? null)) {
        stack.attach(nested);
        waiting.push(nested);
      }
    }
  }
  // The nested stacks are reached from here, each attached to its parent on the way.
  return root;
}
