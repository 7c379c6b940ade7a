/**
 * The tab's session history, as the app writes to it: its back handling adds
 * and removes entries, and the navigation record rides on the current one.
 *
 * The rules it keeps:
 * - WebKit (Safari, and every iOS web view) refuses the 101st `pushState` or
 *   `replaceState` within 10 seconds with a SecurityError, and counts both
 *   together. So the app makes at most BUDGET of them in any 10 seconds, and
 *   keeps the last few of these for writes that cannot wait (the record as the
 *   page goes away): a write that would go over is not made, and says so.
 * - Nothing a write throws reaches its caller: a refused write answers false,
 *   and the caller makes it again later (`nextWriteIn` says when it may).
 * - Moves through the history (`back`, `go`) count against no limit and are
 *   made at once.
 * - WebKit also counts what each entry was last given against 64 MB for the
 *   page, for as long as the page lives: the writers keep large states (the
 *   navigation record) on the current entry alone.
 */

/** What the app does with the session history; window.history has it all. */
export interface SessionHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  back(): void;
  go(delta: number): void;
}

/** What a write may use of the budget: all of it, or what leaves the urgent ones their share. */
export type WriteKind = "ordinary" | "urgent";

export interface BudgetedHistory {
  readonly state: unknown;
  /** Adds an entry after the current one; false when it was not made. */
  push(state: unknown, kind?: WriteKind): boolean;
  /** Changes the current entry's state; false when it was not made. */
  replace(state: unknown, kind?: WriteKind): boolean;
  back(): void;
  go(delta: number): void;
  /** Milliseconds until this many writes of this kind fit the budget; 0 when they fit now. */
  nextWriteIn(writes?: number, kind?: WriteKind): number;
  /**
   * Where the navigation record rides on the entries (navigation_record.ts):
   * adds an entry as `push` does, carrying the latest record, so that the
   * record owed for the change that made the entry needs no write of its own.
   */
  pushCurrent?(state: unknown, kind?: WriteKind): boolean;
  /**
   * When the writes a change owes the history are made (see browser_history.ts):
   * the history that carries the navigation record waits for the app to be idle.
   */
  afterChange?(write: () => void): () => void;
}

/** WebKit's window and what it allows in it, 100, less a margin for clocks that disagree. */
export const WINDOW_MS = 10_000;
export const BUDGET = 90;
/** Of the budget, what ordinary writes leave for the urgent ones. */
export const KEPT_FOR_URGENT = 10;

/**
 * A session history that keeps within the budget. The times of the writes in
 * the last window are kept, so it holds at most BUDGET numbers.
 */
export function budgetedHistory(
  history: SessionHistory,
  now: () => number = () => performance.now(),
): BudgetedHistory {
  const writes: number[] = [];
  const limitOf = (kind: WriteKind) => (kind === "urgent" ? BUDGET : BUDGET - KEPT_FOR_URGENT);
  const forget = (at: number) => {
    while (writes.length > 0 && (writes[0] as number) <= at - WINDOW_MS) writes.shift();
  };
  const write = (call: () => void, kind: WriteKind): boolean => {
    const at = now();
    forget(at);
    if (writes.length >= limitOf(kind)) return false;
    writes.push(at);
    try {
      call();
      return true;
    } catch {
      // Refused all the same (another limit of the browser's, a state it cannot
      // copy): the caller tries again later, as after a refusal of the budget's.
      return false;
    }
  };
  return {
    get state() {
      return history.state;
    },
    push: (state, kind = "ordinary") => write(() => history.pushState(state, ""), kind),
    replace: (state, kind = "ordinary") => write(() => history.replaceState(state, ""), kind),
    back: () => history.back(),
    go: (delta) => history.go(delta),
    nextWriteIn(count = 1, kind = "ordinary") {
      const at = now();
      forget(at);
      const leaving = writes.length + count - limitOf(kind);
      if (leaving <= 0) return 0;
      // The last of the writes that have to leave the window before these fit.
      const last = writes[Math.min(leaving, writes.length) - 1] as number;
      return Math.max(1, last + WINDOW_MS - at);
    },
  };
}

let tabHistory: BudgetedHistory | null = null;

/** The tab's own history: one budget for every writer in the page, made on first use. */
export function theTabsHistory(): BudgetedHistory {
  tabHistory ??= budgetedHistory(window.history);
  return tabHistory;
}
