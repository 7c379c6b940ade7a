/*
 * Checks that the record of a navigation tree is written, cut to a length and restored as it
 * should be. The writing tests grow a chain of stacks by hand with `session`, change it step by
 * step, and hold the text of one long-lived RecordText against that of a second writer with no
 * shortcuts to lean on. Page values sit in a WeakMap beside the tree, so a writer that has already
 * made its text must be told through `valuesChanged` when one is set. Cost is measured as the
 * growth of the writer's `visited` count over one write. The last two tests go through AppShell
 * and NavigationRestoration instead: a dialog rebuilt from a record, and a kept record giving way
 * to the live one.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { MAX_RECORD_CHARS } from "../../platform/navigation_record";
import { AppShell } from "../layer/shell";
import { NavigationStack, pagesOnView, type RouteEntry } from "../stacks/navigation_stack";
import type { RecordValue } from "../stacks/route_description";
import { parseRecord } from "./record_reading";
import type { NavigationRecord, StackRecord } from "./record_shape";
import { FIRST, linesOf, page, text, watchErrorReports } from "./record_test_support";
import { RecordText } from "./record_text";
import { ownedRoute, restorableRoute } from "./restorable_routes";
import { NavigationRestoration, preloadRecordReading } from "./restoration";
import { useOwnedRoute } from "./restoration_hooks";

/**
 * Drops what it is told of: the rebuild test needs a store only for its length limit.
 */
const store = { changed() {}, maxRecordChars: MAX_RECORD_CHARS };

const reports = watchErrorReports();
// As main() fetches it before it builds the app from a record.
beforeAll(preloadRecordReading);

describe("the record of a live tree", () => {
  /** A session opened as the person would: `cycles` back-arrow cycles, each gallery with a front card. */
  function session(cycles: number, values: WeakMap<RouteEntry, Record<string, RecordValue>>) {
    // The chain starts as the root with one welcome stack on its first page, and each cycle adds a
    // gallery and a further welcome stack, so `cycles` of them make 2 + 2 × cycles stacks.
    const root = new NavigationStack("root");
    let welcome = new NavigationStack("welcome", root, root.routes[0]?.key ?? null);
    root.attach(welcome);
    let gallery = welcome;
    for (let cycle = 0; cycle < cycles; cycle += 1) {
      const host = welcome.push("page", "gallery shell", undefined, { screen: "HomePage" });
      gallery = new NavigationStack("gallery", welcome, host.key);
      welcome.attach(gallery);
      // The value hangs on the stack's first route entry, not on its host page. Cycle 36 gives 36
      // % 35 = 1, so cards stay within 0 to 34.
      values.set(gallery.routes[0] as RouteEntry, { frontCard: cycle % 35 });
      const back = gallery.push("page", "welcome shell", undefined, { screen: "PaginaInicio" });
      welcome = new NavigationStack("welcome", gallery, back.key);
      gallery.attach(welcome);
    }
    // `welcome` is the innermost stack, the one on view, and `gallery` is its parent.
    return { root, welcome, gallery };
  }

  it("is made again after every change, deep in the chain or far up it, and the same as one made afresh", () => {
    const values = new WeakMap<RouteEntry, Record<string, RecordValue>>();
    const { root, welcome, gallery } = session(30, values);
    // One writer lives through all the steps and may reuse what it made before, while `afresh`
    // makes a new one each time, with nothing to reuse. A change the first one misses shows as a
    // difference between the two.
    const writer = new RecordText((entry) => values.get(entry));
    const afresh = () => new RecordText((entry) => values.get(entry)).textOf(root, Infinity);
    const first = writer.textOf(root, Infinity);
    expect(first).toBe(afresh());
    // The root and the first welcome stack, then two stacks for each of 30 cycles: 2 + 2 × 30 =
    // 62.
    expect(linesOf(parseRecord(first))).toHaveLength(62);

    // The steps build on each other, so their order matters: the pop takes off the page pushed
    // just before it, while the page without a description stays on top of `welcome` through the
    // steps after it.
    const steps: [string, () => void][] = [
      ["a push on top", () => welcome.push("page", "gallery", undefined, { screen: "HomePage" })],
      ["a pop", () => welcome.pop()],
      [
        "a route without a description, which ends its stack's record",
        () => welcome.push("page", "x"),
      ],
      [
        "a value kept deep down",
        () => {
          // The last gallery held 29 % 35 = 29, so 20 is a real change. The tree itself does not
          // change here, so `valuesChanged` is the writer's only word of it.
          values.set(gallery.routes[0] as RouteEntry, { frontCard: 20 });
          writer.valuesChanged(gallery);
        },
      ],
      [
        "a value kept far up",
        () => {
          // This is the outermost welcome stack, hosted by the root's first page, which had no
          // value until now.
          const first = root.hostedBy(root.routes[0]?.key as number) as NavigationStack;
          values.set(first.routes[0] as RouteEntry, { frontCard: 2 });
          writer.valuesChanged(first);
        },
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

  it("made from each change's tail alone, equals one made afresh through a long mixed session, and looks at as many stacks after 1,000 cycles as after 10", () => {
    const values = new WeakMap<RouteEntry, Record<string, RecordValue>>();
    /** One cycle of taps on the screen on view, each answering how many stacks its record looked at. */
    const taps = (root: NavigationStack, writer: RecordText, start: NavigationStack) => {
      let welcome = start;
      const looked: number[] = [];
      const write = (step: () => void) => {
        step();
        // Read after the step and before the write, so only the stacks looked at for the text are
        // counted, not any work the step itself did.
        const before = writer.visited;
        writer.textOf(root, Infinity);
        looked.push(writer.visited - before);
      };
      let gallery = welcome;
      write(() => {
        const host = welcome.push("page", "g", undefined, { screen: "HomePage" }, "Wallapp");
        // With a fifth argument, `push` hangs the new page's stack in by itself, so it can be
        // looked up at once; `session` attaches its stacks by hand.
        gallery = welcome.hostedBy(host.key) as NavigationStack;
      });
      write(() => {
        values.set(gallery.routes[0] as RouteEntry, { frontCard: 7 });
        writer.valuesChanged(gallery);
      });
      write(() => gallery.push("page", "f", undefined, { screen: "FullImagen", picture: 8 }));
      write(() => root.push("dialog", "d", "SET WALLPAPER", { screen: "SetWallpaperDialog" }));
      write(() => root.closeDialog());
      write(() => gallery.pop());
      write(() => {
        const host = gallery.push("page", "w", undefined, { screen: "PaginaInicio" }, "first");
        welcome = gallery.hostedBy(host.key) as NavigationStack;
      });
      return looked;
    };
    // 22 stacks against 2,002. Both sessions can share `values`, as it is keyed by route entry and
    // no entry belongs to two trees.
    const short = session(10, values);
    const long = session(1000, values);
    const shortWriter = new RecordText((entry) => values.get(entry));
    const longWriter = new RecordText((entry) => values.get(entry));
    // Each writer makes its whole text once before the taps, so that the first tap does not count
    // the making of the entire record.
    shortWriter.textOf(short.root, Infinity);
    longWriter.textOf(long.root, Infinity);
    const atTheStart = taps(short.root, shortWriter, short.welcome);
    expect(Math.max(...atTheStart)).toBeLessThan(10);
    // Compared tap by tap, seven counts in the same order, so a single kind of change that grew
    // with the session would show.
    expect(taps(long.root, longWriter, long.welcome)).toEqual(atTheStart);

    // Random steps, now and then on a stack further out than the one on view.
    let state = 11;
    const next = () => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
    const { root } = session(40, values);
    const writer = new RecordText((entry) => values.get(entry));
    const afresh = () => new RecordText((entry) => values.get(entry)).textOf(root, Infinity);
    const faults: string[] = [];
    // Stops at the first difference, so the failure names the step that caused it rather than
    // those that follow from it.
    for (let step = 0; step < 600 && faults.length === 0; step += 1) {
      const chain = pagesOnView(root).map((link) => link.stack);
      // `next()` stays below 1, so the floored index stays inside the chain. The second pick may
      // still land on the stack on view.
      const stack = (
        next() < 0.8 ? chain.at(-1) : chain[Math.floor(next() * chain.length)]
      ) as NavigationStack;
      // One roll is held against rising bounds, so each kind's share is the gap between two of
      // them: pops, from 0.4 to 0.6, are a fifth of the steps.
      const roll = next();
      if (roll < 0.2) stack.push("page", "g", undefined, { screen: "HomePage" }, "first");
      else if (roll < 0.35)
        stack.push("page", "f", undefined, { screen: "FullImagen", picture: 3 });
      else if (roll < 0.4) stack.push("page", "x");
      else if (roll < 0.6) stack.pop();
      else if (roll < 0.7) {
        if (root.top.kind === "dialog") root.closeDialog();
        else root.push("dialog", "d", "D", { screen: "SetWallpaperDialog" });
      } else if (roll < 0.8) {
        // Here the page comes first and its stack is attached as a second change, the way a stack
        // reaches the tree when the push did not hang it in.
        const host = stack.push("page", "late", undefined, { screen: "HomePage" });
        stack.attach(new NavigationStack("late first", stack, host.key));
      } else {
        values.set(stack.routes[0] as RouteEntry, { frontCard: step % 35 });
        writer.valuesChanged(stack);
      }
      if (writer.textOf(root, Infinity) !== afresh()) faults.push(`step ${step}`);
    }
    expect(faults).toEqual([]);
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
    // The first pop took only the welcome screen's page off the gallery; this one takes off the
    // page that hosts the gallery. Nothing deletes the entry from `values`, so its card must
    // vanish because the text follows the tree.
    (gallery.parent as NavigationStack).pop();
    expect(cards()).toEqual([0, 1]);
    // A new gallery there starts with nothing kept.
    const host = (gallery.parent as NavigationStack).push("page", "gallery", undefined, {
      screen: "HomePage",
    });
    // A new stack has a new first entry, for which `values` holds nothing, even though the gallery
    // before it had the same content.
    const fresh = new NavigationStack("gallery", gallery.parent, host.key);
    gallery.parent?.attach(fresh);
    expect(cards()).toEqual([0, 1]);
  });

  it("of a long session keeps its top within the limit, and reads back to the same screen on view", () => {
    const values = new WeakMap<RouteEntry, Record<string, RecordValue>>();
    const { root, gallery } = session(2000, values);
    const full = new RecordText((entry) => values.get(entry)).textOf(root, Infinity) as string;
    // The third argument is the screen of the root's first page, as NavigationRestoration passes
    // its `rootScreen`.
    const kept = new RecordText((entry) => values.get(entry)).textOf(
      root,
      MAX_RECORD_CHARS,
      "PaginaInicio",
    ) as string;
    expect(full.length).toBeGreaterThan(MAX_RECORD_CHARS);
    expect(kept.length).toBeLessThanOrEqual(MAX_RECORD_CHARS);
    const record = parseRecord(kept) as NavigationRecord;
    // The last stack is the welcome screen on view, so the one before it is the last cycle's
    // gallery, with card 1999 % 35 = 4.
    const last = record.stacks.at(-2) as StackRecord;
    expect(last.id).toBe(gallery.id);
    expect(last.entries[0]?.values).toEqual({ frontCard: 1999 % 35 });
    // The root stays, and the first stack kept after the cut hangs from its first page, so the
    // shortened chain still starts at the root.
    expect(record.stacks[1]).toMatchObject({ parent: root.id, host: 0 });
  });

  it("over the limit, cuts where a walk of the whole record cuts, through a long mixed session, and looks at a few dozen stacks, no more than 4 more after 8,000 cycles than after 800", () => {
    const values = new WeakMap<RouteEntry, Record<string, RecordValue>>();
    // Small enough that the 242 stacks of a 120-cycle session do not fit, so the cut is at work
    // from the first step.
    const limit = 6_000;
    let state = 7;
    const next = () => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state / 2 ** 31;
    };
    const { root } = session(120, values);
    const writer = new RecordText((entry) => values.get(entry));
    // The second argument makes this the reference that walks the whole record. It reads the same
    // tree and values but keeps its own state, so it needs its own `valuesChanged` calls.
    const walked = new RecordText((entry) => values.get(entry), true);
    const faults: string[] = [];
    for (let step = 0; step < 800 && faults.length === 0; step += 1) {
      const chain = pagesOnView(root).map((link) => link.stack);
      const stack = (
        next() < 0.85 ? chain.at(-1) : chain[Math.floor(next() * chain.length)]
      ) as NavigationStack;
      const roll = next();
      if (roll < 0.3) stack.push("page", "g", undefined, { screen: "HomePage" }, "first");
      else if (roll < 0.45) stack.push("page", "w", undefined, { screen: "PaginaInicio" }, "first");
      else if (roll < 0.55)
        stack.push("page", "f", undefined, { screen: "FullImagen", picture: 3 });
      // Now and then a page without a description, which ends its stack's record, and its pop.
      else if (roll < 0.58) stack.push("page", "x");
      else if (roll < 0.75) stack.pop();
      else if (roll < 0.85) {
        if (root.top.kind === "dialog") root.closeDialog();
        else root.push("dialog", "d", "D", { screen: "SetWallpaperDialog" });
      } else {
        values.set(stack.routes[0] as RouteEntry, { frontCard: step % 35 });
        writer.valuesChanged(stack);
        walked.valuesChanged(stack);
      }
      const kept = writer.textOf(root, limit, "PaginaInicio");
      if (kept !== walked.textOf(root, limit, "PaginaInicio")) faults.push(`step ${step}`);
    }
    expect(faults).toEqual([]);

    /** The stacks a write over the limit looks at, after a push and after its pop, on a session of `cycles`. */
    const lookedAt = (cycles: number) => {
      const long = session(cycles, values);
      const longWriter = new RecordText((entry) => values.get(entry));
      longWriter.textOf(long.root, MAX_RECORD_CHARS, "PaginaInicio");
      return [
        () => long.gallery.push("page", "f", undefined, { screen: "FullImagen", picture: 8 }),
        () => long.gallery.pop(),
      ].map((tap) => {
        tap();
        const before = longWriter.visited;
        // The write being measured happens inside this expectation: without it `visited` would not
        // move.
        expect(longWriter.textOf(long.root, MAX_RECORD_CHARS, "PaginaInicio")).not.toBeNull();
        return longWriter.visited - before;
      });
    };
    // Both over the limit; a chain ten times longer is halved about three times more.
    const atEightHundred = lookedAt(800);
    expect(Math.max(...atEightHundred)).toBeLessThan(30);
    // Push is compared with push and pop with pop. Ten times the length is log2(10), about 3.3,
    // more halvings, hence the allowance of 4.
    for (const [index, looked] of lookedAt(8_000).entries())
      expect(looked).toBeLessThanOrEqual((atEightHundred[index] as number) + 4);
  });
});

const note = ownedRoute("TestNote", { owner: "TestOwner" });
/** A screen that owns notes: it rebuilds them, each owner under its own name. */
function Owner({ name }: { name: string }) {
  // The builder is registered in an effect, so it exists only while an Owner is mounted; the
  // dialog has to wait for that.
  useOwnedRoute(note, () => <p>{`${name} rebuilt its note`}</p>);
  return <p>{name}</p>;
}
restorableRoute("TestOwner", {}, () => <Owner name="first" />);

describe("a dialog rebuilt by its owner", () => {
  it("waits for the screen that owns it, and is built once, by the first owner there", () => {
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
      // A second, separate tree whose owner registers later. The newest builder answers for
      // dialogs still to be built, but this one is built already and must not change hands.
      render(<Owner name="second" />);
    });
    expect(screen.queryByText("second rebuilt its note")).toBeNull();
    expect(screen.getByText("first rebuilt its note")).toBeTruthy();
    // A failed restore would start the app afresh and go to the error report, so an empty list
    // shows that the dialog came from the record itself.
    expect(reports).toEqual([]);
  });
});

describe("a record kept for a later start", () => {
  it("goes to the store in place of the fresh app's own until its code has arrived, then the live record does", async () => {
    const written: string[] = [];
    // Reads the text at once, so `written` holds what each change handed over at that moment. The
    // limit leaves room for the small live record, which would otherwise be replaced by the bare
    // fresh one.
    const keeping = { changed: (read: () => string) => written.push(read()), maxRecordChars: 1000 };
    let arrive = () => {};
    const until = new Promise<void>((done) => {
      // A promise runs its executor at once, so `arrive` is already the real resolver when it is
      // called below.
      arrive = done;
    });
    const kept = text([{ id: 1, entries: [FIRST, page("Somewhere")] }]);
    const restoration = new NavigationRestoration({
      record: null,
      store: keeping,
      keptRecord: { text: kept, until },
    });
    const root = restoration.createStack("home", null, null);
    restoration.storeRecordsOf(root);
    root.push("page", "a", undefined, { screen: "Elsewhere" });
    // Two writes: one as `storeRecordsOf` starts, one for the push. Both carry the kept text, not
    // the tree's.
    expect(written).toEqual([kept, kept]);
    arrive();
    // The constructor attached its own continuation to `until` first, so by the time this await
    // resumes the kept text is dropped and the live record has been saved.
    await until;
    expect(written.at(-1)).toBe(restoration.recordTextOf(root));
    expect(written.at(-1)).toContain('"screen":"Elsewhere"');
  });
});
