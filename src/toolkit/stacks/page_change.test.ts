import { afterEach, describe, expect, it, vi } from "vitest";
import { changeOfTop, PAGE_CHANGE_MS, PageChanges, TAP_SLOP_PX } from "./page_change";

/** A click as the layer sees it: a person's tap at a point, or a key's (no point). */
const click = (x: number, y: number, { trusted = true, key = false } = {}) =>
  ({ isTrusted: trusted, detail: key ? 0 : 1, clientX: x, clientY: y }) as MouseEvent;

describe("the one-tap window of a page change", () => {
  afterEach(() => vi.useRealTimers());

  /** A change of `kind` seen while the tap at (20, 20) is being handled, or with no tap. */
  const changeMadeBy = (tap: boolean, kind: "came" | "went" = "went") => {
    vi.useFakeTimers();
    const marks: boolean[] = [];
    const changes = new PageChanges((settling) => marks.push(settling));
    if (tap) changes.clicked(click(20, 20));
    changes.began(kind, 0);
    return { changes, marks };
  };

  it.each([
    { case: "the same point", at: [20, 20], after: 100, held: true },
    { case: "a touch target away", at: [20 + TAP_SLOP_PX, 20], after: 300, held: true },
    { case: "elsewhere on the page", at: [200, 400], after: 150, held: false },
    { case: "just beyond a touch target", at: [20 + TAP_SLOP_PX + 1, 20], after: 100, held: false },
    {
      case: "the same point, once the change is over",
      at: [20, 20],
      after: PAGE_CHANGE_MS,
      held: false,
    },
  ])("after a tap made a page go, holds back a tap at $case: $held", ({ at, after, held }) => {
    const { changes, marks } = changeMadeBy(true);
    expect(changes.holdsBack(click(at[0] as number, at[1] as number), after)).toBe(held);
    expect(marks).toEqual([true]);
  });

  it.each([
    {
      case: "a change no tap made (the system back, the browser's back)",
      tap: false,
      kind: "went",
    },
    { case: "a page that came", tap: true, kind: "came" },
  ] as const)("holds nothing back after $case", ({ tap, kind }) => {
    const { changes, marks } = changeMadeBy(tap, kind);
    expect(changes.holdsBack(click(20, 20), 100)).toBe(false);
    expect(marks).toEqual([false]);
  });

  it("holds back no key, and no script's click, at the tap's own point", () => {
    const { changes } = changeMadeBy(true);
    expect(changes.holdsBack(click(20, 20, { key: true }), 100)).toBe(false);
    expect(changes.holdsBack(click(20, 20, { trusted: false }), 100)).toBe(false);
  });

  it("counts a tap as the change's maker only while it is being handled", () => {
    vi.useFakeTimers();
    const changes = new PageChanges();
    changes.clicked(click(20, 20));
    vi.advanceTimersByTime(1);
    // The system back, a moment after a tap that changed nothing.
    changes.began("went", 0);
    expect(changes.holdsBack(click(20, 20), 100)).toBe(false);
  });
});

describe("what a new top means", () => {
  it.each([
    { lastGone: true, pushed: false, change: "went" },
    // A restored dialog (low key) closing over a restored full view (higher key) went all the same.
    { lastGone: true, pushed: true, change: "went" },
    { lastGone: false, pushed: true, change: "came" },
    { lastGone: false, pushed: false, change: null },
  ])("last top gone $lastGone, new top pushed $pushed: $change", ({ lastGone, pushed, change }) => {
    expect(changeOfTop(lastGone, pushed)).toBe(change);
  });
});
