import { afterNextFrameOrSoon } from "../frames";
import { handleBack, type NavigationStack, type RouteEntry } from "../stacks/navigation_stack";
import { type PushedRoute, reopenRoute } from "./restorable_routes";

/**
 * What each history entry of ours holds: how many pushed routes lie below it,
 * and what the push that made it was, so that Forward onto it opens it again.
 */
interface EntryState {
  tkRoute: true;
  tkDepth: number;
  tkPushed?: PushedRoute;
}

const OWN_KEYS = new Set(["tkRoute", "tkDepth", "tkPushed"]);

/** Whether an entry's state holds more than our own. */
const holdsMore = (state: unknown): state is object =>
  typeof state === "object" &&
  state !== null &&
  Object.keys(state).some((key) => !OWN_KEYS.has(key));

/** What the entry says of its push, read back as a history entry is: parsed, not trusted. */
function pushedOf(state: unknown): PushedRoute | null {
  const pushed = (state as { tkPushed?: unknown } | null)?.tkPushed as
    | { kind?: unknown; label?: unknown; route?: unknown }
    | undefined;
  if (typeof pushed !== "object" || pushed === null) return null;
  const { kind, label, route } = pushed;
  if (kind !== "page" && kind !== "dialog") return null;
  if (label !== undefined && typeof label !== "string") return null;
  if (typeof route !== "object" || route === null) return null;
  const values = Object.values(route);
  if (typeof (route as { screen?: unknown }).screen !== "string") return null;
  if (
    !values.every(
      (value) => value === null || ["boolean", "number", "string"].includes(typeof value),
    )
  )
    return null;
  return { kind, route: route as PushedRoute["route"], ...(label !== undefined && { label }) };
}

/** What the push of `entry` was, to ride on its history entry; nothing for a route that says not. */
const pushedRouteOf = (entry: RouteEntry): PushedRoute | undefined =>
  entry.description
    ? {
        kind: entry.kind,
        route: entry.description,
        ...(entry.label !== undefined && { label: entry.label }),
      }
    : undefined;

/** The entry's own part, what it said of its push included. */
const ownPartOf = (state: unknown): EntryState => {
  const pushed = pushedOf(state);
  return { tkRoute: true, tkDepth: depthOf(state), ...(pushed && { tkPushed: pushed }) };
};

const depthOf = (state: unknown): number =>
  typeof (state as Partial<EntryState> | null)?.tkDepth === "number"
    ? (state as EntryState).tkDepth
    : 0;

/**
 * What the binding needs of the tab's history. Its pushes may be refused (a
 * browser that limits how often a page may write its history): a refused one
 * answers false and is not made.
 */
export interface BrowserHistory {
  readonly state: unknown;
  push(state: unknown): boolean;
  /** Changes the current entry's state; false when it was refused. */
  replace(state: unknown): boolean;
  back(): void;
  go(delta: number): void;
  /** Milliseconds until this many writes may be made; 0 when they may be now. */
  nextWriteIn(writes?: number): number;
  /**
   * Adds the entry that is to stay current, as `push` does, with what rides on
   * the current entry brought up to date in the same write: a history that
   * keeps something of its own there (the app's navigation record) puts its
   * latest onto the new entry, instead of writing it again after the push.
   * Without it the entry starts with what the current one held.
   */
  pushCurrent?(state: unknown): boolean;
  /**
   * Runs the writes a change owes the history (its entry's push) when this
   * history wants them made, and answers the function that calls them off. A
   * history whose pushes carry something that grows with the session (the
   * navigation record) waits until the app is idle after the frames that show
   * the change; without it, they are made once the frame that shows it is out.
   */
  afterChange?(write: () => void): () => void;
}

/** A refused push is tried again no sooner than this, whatever the history says. */
const RETRY_MS = 250;

/** History writes that entries owed below the top leave for others. */
const KEPT_FOR_LATER = 10;

/**
 * Ties the navigation stacks to the browser's history: one history entry per
 * push, so the browser's back button runs the toolkit's back action. The
 * entries carry no URL, so the address never changes. When every stack is at
 * its first page there is no entry of ours left and back leaves the app.
 *
 * Each entry knows its depth, the number of routes pushed below it, and what
 * its push was. Back leaves the entry it left in the history; Forward onto it
 * opens that route again, as it was (see reopenRoute), when it can, and is
 * taken back, changing nothing, when it cannot. After a
 * reload the stacks may start with `restoredRoutes` pushed routes (navigation
 * restoration): the entries below the current one then line up with them, and
 * a forward move onto an entry left over from before is taken back.
 *
 * A push the history refuses leaves it short of the stacks: the binding counts
 * the entries it still owes and makes them as soon as the history takes them.
 * Until then, the browser's back from the entry that is really there does what
 * the app's back does, one pop, and a pop of the app's own first takes off an
 * entry still owed, which the history never got.
 */
export function bindBrowserHistory(
  root: NavigationStack,
  history: BrowserHistory,
  restoredRoutes = 0,
) {
  // Pops made by the app itself go back one entry too; their popstate is ours, not the user's.
  let ownBacks = 0;
  // The routes pushed on the stacks now: the depth of the entry that should be current.
  let depth = restoredRoutes;
  // Entries of routes on the stacks that the history does not have yet: the top `owed` ones.
  let owed = 0;
  // What each push below the current depth was, by depth - 1; none known for restored routes.
  const pushes: (PushedRoute | undefined)[] = new Array(restoredRoutes).fill(undefined);
  // A Forward being answered: its push lands on the entry that is current already.
  let reopening = false;
  let retry = 0;
  // The history calls wait for the next task, in the order they were made: the
  // frame that shows the new screen does not wait for the browser's bookkeeping.
  const later = (call: () => void) => window.setTimeout(call, 0);
  // A push's entry waits longer, until the frame that shows the pushed page is
  // out (or a moment, on a hidden page that draws none), or as long as the
  // history asks (afterChange): its two writes copy the current entry's state,
  // which grows with the session. A pop of the app's
  // own meanwhile takes the owed entry off instead of going back (see popped),
  // and a reload before it lands lines the entries up with the record as after
  // any refused push.
  const whenWritesGo = (call: () => void) => {
    const cancel = (history.afterChange ?? afterNextFrameOrSoon)(call);
    waiting.add(cancel);
    return () => {
      waiting.delete(cancel);
      cancel();
    };
  };
  const waiting = new Set<() => void>();
  /**
   * Adds the entry above the current one. The entry left behind keeps its
   * depth alone: WebKit counts what every entry was last given against 64 MB
   * for the page, so a long session's record on each of its entries would use
   * that up; whatever else rides on the entries (the navigation record) is
   * written again onto the one that is current after each move.
   */
  // What the current entry held beyond its depth (the app's navigation record),
  // kept while the entries below the top are made, for the top one.
  let held: object | null = null;
  const pushAbove = (top: boolean, carry: boolean): boolean => {
    const left = history.state;
    if (holdsMore(left)) held = left;
    const entryDepth = depth - owed + 1;
    const pushed = pushes[entryDepth - 1];
    const entry: EntryState = {
      tkRoute: true,
      tkDepth: entryDepth,
      ...(pushed && { tkPushed: pushed }),
    };
    if (!history.replace(ownPartOf(left))) return false;
    // The top entry is where the record rides from now on. A history that
    // keeps the record itself brings it up to date on the push (pushCurrent):
    // the record owed for the change goes out with the entry, one write for
    // both. Otherwise the record is written after each change, once its frame
    // is out, onto the entry then current: a push made before that write
    // leaves the record to it (or to the write made at once as the page goes
    // away). A push made after a write (one the app asked for at once, one
    // that was on its way, a refused push made again, the entries a restore
    // lacks) starts with what the current entry held, which that write left there.
    const made =
      top && history.pushCurrent
        ? history.pushCurrent({ ...held, ...entry })
        : history.push(top && carry ? { ...held, ...entry } : entry);
    if (made) {
      if (top) held = null;
      return true;
    }
    // Refused all the same: the entry that stays current gets back what it held.
    history.replace(left);
    return false;
  };
  const pushOwed = (carry = true) => {
    while (owed > 0 && retry === 0) {
      // Entries owed below the top (a restore whose entries the history lacks)
      // leave the record's writes and the person's next push their share.
      const below = owed > 1;
      const wait = history.nextWriteIn(below ? 2 + KEPT_FOR_LATER : 2);
      // Only the top entry takes what the current one holds: a long session's
      // record copied onto every owed entry would use up what WebKit allows a page.
      if (wait === 0 && pushAbove(!below, carry)) {
        owed -= 1;
        continue;
      }
      retry = window.setTimeout(
        () => {
          retry = 0;
          pushOwed();
        },
        Math.max(RETRY_MS, wait),
      );
    }
  };
  // Lines the entries up with the restored routes, before the history calls of later pushes.
  later(() => {
    const current = depthOf(history.state);
    if (current > restoredRoutes) {
      ownBacks += 1;
      history.go(restoredRoutes - current);
    }
    owed += Math.max(0, restoredRoutes - current);
    pushOwed(true);
  });
  root.observe({
    pushed(_stack, entry) {
      depth += 1;
      pushes[depth - 1] = pushedRouteOf(entry);
      if (reopening) return;
      owed += 1;
      // Whether anything is written onto the current entry between the change and
      // its push. A history that brings the record up to date on the push itself
      // (pushCurrent) needs no answer: the tap does not read the current entry's
      // state, which holds a long session's record and is copied out on each read.
      const seen = history.pushCurrent ? null : history.state;
      const done = whenWritesGo(() => {
        done();
        pushOwed(history.pushCurrent ? true : history.state !== seen);
      });
    },
    popped(_stack, _entry, reason) {
      depth -= 1;
      pushes.length = depth;
      if (reason !== "app") return;
      if (owed > 0) {
        // Its entry was never made: there is nothing to go back from.
        owed -= 1;
        return;
      }
      ownBacks += 1;
      later(() => history.back());
    },
  });
  const onPopState = (event: PopStateEvent) => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      return;
    }
    const target = depthOf(event.state);
    // The depth of the entry the person left: the top one the history has.
    const left = depth - owed;
    if (target > left) {
      // Forward by one entry: the route Back closed from it opens again.
      const pushed = target === left + 1 && owed === 0 ? pushedOf(event.state) : null;
      if (pushed && reopenAt(pushed)) return;
      // Forward onto an entry whose page cannot come back: stay where the stacks are.
      ownBacks += 1;
      history.go(left - target);
      return;
    }
    // Back by one entry, or by several at once from the browser's history list.
    for (let steps = Math.max(1, left - target); steps > 0 && handleBack(root); steps -= 1);
  };
  const reopenAt = (pushed: PushedRoute): boolean => {
    reopening = true;
    try {
      return reopenRoute(root, pushed);
    } finally {
      reopening = false;
    }
  };
  window.addEventListener("popstate", onPopState);
  return () => {
    root.observe(null);
    window.clearTimeout(retry);
    for (const cancel of waiting) cancel();
    window.removeEventListener("popstate", onPopState);
  };
}

/** A history with no budget of its own: a push is refused only when the browser throws. */
export function unbudgetedHistory(history: History = window.history): BrowserHistory {
  return {
    get state() {
      return history.state;
    },
    push: (state) => refusedOrMade(() => history.pushState(state, "")),
    replace: (state) => refusedOrMade(() => history.replaceState(state, "")),
    back: () => history.back(),
    go: (delta) => history.go(delta),
    nextWriteIn: () => 0,
  };
}

function refusedOrMade(write: () => void): boolean {
  try {
    write();
    return true;
  } catch {
    return false;
  }
}
