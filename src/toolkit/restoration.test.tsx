/*
 * Puts navigation records through both directions: text read back into stacks, and stacks written
 * out as text. Records are built by hand or generated as a long session, and what survives
 * NavigationRestoration's parsing and cutting is flattened by `linesOf`, so one expectation covers
 * a whole tree. The live half drives stacks directly and compares a RecordText that has lived
 * through the changes with one made on the spot. The last part renders a shell, to see a restored
 * dialog come back through its owner. Window errors collect in the shared `reports`, emptied
 * before each test.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionRecordText } from "../../e2e/session_record";
import "../home_page";
import { MAX_RECORD_CHARS } from "../platform/navigation_record";
import { NavigationStack, type RouteEntry } from "./navigation_stack";
import { type NavigationRecord, parseRecord, type StackRecord } from "./record_shape";
import { RecordText } from "./record_text";
import { ownedRoute, restorableRoute } from "./restorable_routes";
import { NavigationRestoration } from "./restoration";
import { useOwnedRoute } from "./restoration_hooks";
import type { RecordValue } from "./route_description";
import { AppShell } from "./shell";

/**
 * Writes go nowhere, but the limit still counts: a record read back is trimmed to `maxRecordChars`
 * before any stack is built.
 */
const store = { changed() {}, maxRecordChars: MAX_RECORD_CHARS };
const restorationOf = (record: unknown) =>
  new NavigationRestoration({ record, store, rootScreen: "PaginaInicio" });

/** A record's stacks as lines: "id in parent/host: entries", each entry a first page or its route. */
function linesOf(record: NavigationRecord | null): string[] | null {
  // A missing record gives null instead of an empty list, which lets the cases tell a fresh start
  // from a record that was kept.
  return (
    record?.stacks.map((stack) => {
      const entries = stack.entries.map((entry, index) => {
        const values = entry.values ? ` ${JSON.stringify(entry.values)}` : "";
        if (index === 0) return `first${values}`;
        // Argument names are dropped and their values printed in order: { screen: "FullImagen",
        // picture: 4 } becomes "FullImagen 4".
        const { screen, ...args } = entry.route ?? { screen: "?" };
        const named = Object.values(args).length > 0 ? ` ${Object.values(args).join(" ")}` : "";
        return `${entry.kind === "dialog" ? "dialog " : ""}${screen}${named}${values}`;
      });
      // Compared with undefined, not by truth, because 0 is a usable stack id: a fresh record's
      // root has it.
      const place = stack.parent === undefined ? "" : ` in ${stack.parent}/${stack.host}`;
      return `${stack.id}${place}: ${entries.join(", ")}`;
    }) ?? null
  );
}

const text = (stacks: unknown[]) => JSON.stringify({ version: 2, stacks });
const page = (screen: string, args: Record<string, RecordValue> = {}) => ({
  kind: "page",
  route: { screen, ...args },
});
const dialog = (args: Record<string, RecordValue> = {}) => ({
  kind: "dialog",
  label: "SET WALLPAPER",
  route: { screen: "SetWallpaperDialog", ...args },
});
const FIRST = { kind: "page" };
/** Root, welcome, gallery (card 4 in front) with `top` above it, and the root's `dialog`. */
const overGallery = (top: unknown[], rootTop: unknown[] = []) =>
  text([
    { id: 1, entries: [FIRST, ...rootTop] },
    { id: 2, parent: 1, host: 0, entries: [FIRST, page("HomePage")] },
    { id: 3, parent: 2, host: 1, entries: [{ kind: "page", values: { frontCard: 3 } }, ...top] },
  ]);

/**
 * What is left once the entries above the gallery's first page and the root's dialog are gone; the
 * front card stays, as it hangs on the first page itself.
 */
const RESTORED_GALLERY = [
  "1: first",
  "2 in 1/0: first, HomePage",
  '3 in 2/1: first {"frontCard":3}',
];

let reports: string[] = [];
const onError = (event: ErrorEvent) => reports.push(event.message);
beforeEach(() => {
  reports = [];
  window.addEventListener("error", onError);
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => window.removeEventListener("error", onError));

/**
 * `restores: null` stands for text that does not parse, which is dropped without a report; a
 * record that parses but cannot be rebuilt in full is cut and reported in one line. With picture
 * 99, stack 3 loses its full view, the root's dialog thereby loses its owner, and the two reasons
 * are joined by "; ". A case without `report` demands silence.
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
    // The count includes the first page: a kept dialog makes it 2, a cut one leaves 1, and without
    // a record the root has its home alone.
    expect(root.routes).toHaveLength(
      restores ? (restoration.record?.stacks[0]?.entries.length ?? 1) : 1,
    );
  });

  it("of a 5,000-cycle session keeps the screen on view and the levels beneath it that fit, on a fresh root", () => {
    const record = sessionRecordText({ cycles: 5000, frontCards: { 4999: 10 } });
    // Without this the record could fit whole, and the checks on the kept tail would prove
    // nothing.
    expect(record.length).toBeGreaterThan(MAX_RECORD_CHARS);
    const restoration = restorationOf(record);
    const lines = linesOf(restoration.record) as string[];
    const full = linesOf(parseRecord(record)) as string[];
    // The root stack, then an unbroken tail of the session's chain hung on the root's first page.
    expect(lines[0]).toBe("1: first");
    // All but the first kept line must be the end of the full list: with 10 full lines and 4 kept,
    // the slice starts at 10 - 4 + 1 = 7 and gives the last 3.
    const tail = full.slice(full.length - lines.length + 1);
    // The lowest kept stack loses its old parent and hangs on stack 1's first page, so its place
    // alone changes, from entry 1 of its parent to entry 0 of the root; its id and entries stay.
    expect(lines[1]).toBe((tail[0] as string).replace(/ in \d+\/1:/, " in 1/0:"));
    expect(lines.slice(2)).toEqual(tail.slice(1));
    // The stack on view is the last one; the gallery below it is second from the end, and its id
    // is `full.length - 1` because ids here run with the position in the record.
    expect(lines.at(-2)).toBe(
      `${full.length - 1} in ${full.length - 2}/1: first {"frontCard":10}, PaginaInicio`,
    );
    expect(lines.length).toBeGreaterThan(1000);
    // Trimming for length goes unreported; recordFrom raises an error just for entries that
    // cutRecord dropped.
    expect(reports).toEqual([]);

    // Rebuilt stack by stack, as the shells do; its record comes back the same, within the limit.
    const rebuilt = rebuild(restoration);
    // By now no stack of the record waits for its shell, so this text is written from the live
    // tree; with one still waiting, recordTextOf would hand back the restored record unchanged and
    // prove nothing about the rebuild.
    const again = restoration.recordTextOf(rebuilt);
    expect(again.length).toBeLessThanOrEqual(MAX_RECORD_CHARS);
    expect(linesOf(parseRecord(again))?.length).toBe(lines.length);
    // Each stack counts its entries less the first page. The root and the topmost stack hold a
    // first page alone and add 0, the others add 1, hence the two subtractions.
    expect(restoration.restoredRoutes).toBe(lines.length - 1 - 1);
  });
});

/** Every stack of the restoration's record built, as the shells build them, with no screens. */
function rebuild(restoration: NavigationRestoration): NavigationStack {
  const root = restoration.createStack("first page", null, null);
  const waiting = [root];
  for (let stack = waiting.pop(); stack; stack = waiting.pop()) {
    for (const route of stack.routes) {
      // Asks for a stack under each route; where none waits, createStack answers with a new one
      // that holds home alone, and that one is thrown away.
      const nested = restoration.createStack("first page", stack, route.key);
      // Length alone would miss a recorded stack that has just its first page, like the topmost
      // one, so its key is also looked up among the restored ones.
      if (nested.routes.length > 1 || restoration.isRestored(nested.routes[0]?.key ?? null)) {
        stack.attach(nested);
        waiting.push(nested);
      }
    }
  }
  return root;
}

describe("the record of a live tree", () => {
  /** A session opened as the person would: `cycles` back-arrow cycles, each gallery with a front card. */
  function session(cycles: number, values: WeakMap<RouteEntry, Record<string, RecordValue>>) {
    const root = new NavigationStack("root");
    let welcome = new NavigationStack("welcome", root, root.routes[0]?.key ?? null);
    root.attach(welcome);
    let gallery = welcome;
    for (let cycle = 0; cycle < cycles; cycle += 1) {
      const host = welcome.push("page", "gallery shell", undefined, { screen: "HomePage" });
      gallery = new NavigationStack("gallery", welcome, host.key);
      welcome.attach(gallery);
      // Keeps front cards within 0 to 34: cycle 34 gives 34 and cycle 35 starts again at 0.
      values.set(gallery.routes[0] as RouteEntry, { frontCard: cycle % 35 });
      const back = gallery.push("page", "welcome shell", undefined, { screen: "PaginaInicio" });
      welcome = new NavigationStack("welcome", gallery, back.key);
      gallery.attach(welcome);
    }
    return { root, welcome, gallery };
  }

  it("is made again after every change, deep in the chain or far up it, and the same as one made afresh", () => {
    const values = new WeakMap<RouteEntry, Record<string, RecordValue>>();
    const { root, welcome, gallery } = session(30, values);
    // This writer lives through all the steps, so anything it carries over from an earlier text
    // must not show in a later one.
    const writer = new RecordText((entry) => values.get(entry));
    const afresh = () => new RecordText((entry) => values.get(entry)).textOf(root, Infinity);
    const first = writer.textOf(root, Infinity);
    expect(first).toBe(afresh());
    // The root, the first welcome stack, and a gallery and a welcome stack for each of 30 cycles:
    // 2 + 60.
    expect(linesOf(parseRecord(first))).toHaveLength(62);

    // The steps share one tree and run in order: the pop takes off the page pushed just before,
    // while the route without a description stays for the steps after it. Two of them change
    // `values` behind the stacks' back, with no push or pop to tell the writer.
    const steps: [string, () => void][] = [
      ["a push on top", () => welcome.push("page", "gallery", undefined, { screen: "HomePage" })],
      ["a pop", () => welcome.pop()],
      [
        "a route without a description, which ends its stack's record",
        () => welcome.push("page", "x"),
      ],
      [
        "a value kept deep down",
        () => values.set(gallery.routes[0] as RouteEntry, { frontCard: 20 }),
      ],
      [
        "a value kept far up",
        () =>
          values.set(root.hostedBy(root.routes[0]?.key as number)?.routes[0] as RouteEntry, {
            frontCard: 2,
          }),
      ],
      [
        "a dialog on the root",
        () => root.push("dialog", "d", "SET WALLPAPER", { screen: "SetWallpaperDialog" }),
      ],
    ];
    for (const [_name, step] of steps) {
      step();
      expect(writer.textOf(root, Infinity)).toBe(afresh());
    }
  });

  it("holds a gallery's values only while its page is on its stack", () => {
    const values = new WeakMap<RouteEntry, Record<string, RecordValue>>();
    const { welcome } = session(3, values);
    const writer = new RecordText((entry) => values.get(entry));
    const cards = () =>
      [...(writer.textOf(welcome.root, Infinity) ?? "").matchAll(/"frontCard":(\d+)/g)].map((m) =>
        Number(m[1]),
      );
    expect(cards()).toEqual([0, 1, 2]);
    // Back from the third gallery's welcome screen, and back past the third gallery.
    const gallery = welcome.parent as NavigationStack;
    gallery.pop();
    (gallery.parent as NavigationStack).pop();
    // Card 2 is still in `values` under the old entry; it leaves the record because the text
    // follows the stacks, not the map.
    expect(cards()).toEqual([0, 1]);
    // A new gallery there starts with nothing kept.
    const host = (gallery.parent as NavigationStack).push("page", "gallery", undefined, {
      screen: "HomePage",
    });
    // The new stack's first page is a new RouteEntry, and values are found by entry object, so it
    // cannot pick up the old card.
    const fresh = new NavigationStack("gallery", gallery.parent, host.key);
    gallery.parent?.attach(fresh);
    expect(cards()).toEqual([0, 1]);
  });

  it("of a long session keeps its top within the limit, and reads back to the same screen on view", () => {
    const values = new WeakMap<RouteEntry, Record<string, RecordValue>>();
    const { root, gallery } = session(2000, values);
    const full = new RecordText((entry) => values.get(entry)).textOf(root, Infinity) as string;
    const kept = new RecordText((entry) => values.get(entry)).textOf(
      root,
      MAX_RECORD_CHARS,
      "PaginaInicio",
    ) as string;
    expect(full.length).toBeGreaterThan(MAX_RECORD_CHARS);
    expect(kept.length).toBeLessThanOrEqual(MAX_RECORD_CHARS);
    const record = parseRecord(kept) as NavigationRecord;
    const last = record.stacks.at(-2) as StackRecord;
    expect(last.id).toBe(gallery.id);
    // The last of 2,000 cycles is number 1999, and 1999 - 57 × 35 = 4.
    expect(last.entries[0]?.values).toEqual({ frontCard: 1999 % 35 });
    expect(record.stacks[1]).toMatchObject({ parent: root.id, host: 0 });
  });
});

const note = ownedRoute("TestNote", { owner: "TestOwner" });
/** A screen that owns notes: it rebuilds them, each owner under its own name. */
function Owner({ name }: { name: string }) {
  useOwnedRoute(note, () => <p>{`${name} rebuilt its note`}</p>);
  return <p>{name}</p>;
}
// Registered as the module loads, before the test reads its record: an unknown screen would be
// cut, and its dialog with it.
restorableRoute("TestOwner", {}, () => <Owner name="first" />);

describe("a dialog rebuilt by its owner", () => {
  it("waits for the screen that owns it, and is built once, by the first owner there", () => {
    // On the root stack, topmost, with its owner in view: a dialog that misses any of these is
    // cut.
    const record = text([
      {
        id: 1,
        entries: [
          FIRST,
          page("TestOwner"),
          { kind: "dialog", label: "Nota", route: { screen: "TestNote" } },
        ],
      },
    ]);
    render(
      <AppShell
        title=""
        supportedLocales={["es"]}
        home={<p>home</p>}
        restoration={{ record, store }}
      />,
    );
    expect(screen.getByRole("dialog", { name: "Nota" }).textContent).toBe("first rebuilt its note");
    act(() => {
      render(<Owner name="second" />);
    });
    expect(screen.queryByText("second rebuilt its note")).toBeNull();
    expect(screen.getByText("first rebuilt its note")).toBeTruthy();
    expect(reports).toEqual([]);
  });
});
