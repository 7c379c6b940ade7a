import { handleBack, type NavigationStack } from "./navigation_stack";

/** What each history entry of ours holds: how many pushed routes lie below it. */
interface EntryState {
  tkRoute: true;
  tkDepth: number;
}

const depthOf = (state: unknown): number =>
  typeof (state as Partial<EntryState> | null)?.tkDepth === "number"
    ? (state as EntryState).tkDepth
    : 0;

/**
 * Ties the navigation stacks to the browser's history: one history entry per
 * push, so the browser's back button runs the toolkit's back action. The
 * entries carry no URL, so the address never changes. When every stack is at
 * its first page there is no entry of ours left and back leaves the app.
 *
 * Each entry knows its depth, the number of routes pushed below it. After a
 * reload the stacks may start with `restoredRoutes` pushed routes (navigation
 * restoration): the entries below the current one then line up with them, and
 * a forward move onto an entry left over from before is taken back.
 */
export function bindBrowserHistory(
  root: NavigationStack,
  history: History = window.history,
  restoredRoutes = 0,
) {
  // Pops made by the app itself go back one entry too; their popstate is ours, not the user's.
  let ownBacks = 0;
  // The routes pushed on the stacks now: the depth of the entry that should be current.
  let depth = restoredRoutes;
  // The history calls wait for the next task, in the order they were made: the
  // frame that shows the new screen does not wait for the browser's bookkeeping.
  const later = (call: () => void) => window.setTimeout(call, 0);
  // Lines the entries up with the restored routes, before the history calls of later pushes.
  later(() => {
    const current = depthOf(history.state);
    if (current > restoredRoutes) {
      ownBacks += 1;
      history.go(restoredRoutes - current);
    }
    for (let below = current; below < restoredRoutes; below += 1) {
      history.pushState({ tkRoute: true, tkDepth: below + 1 } satisfies EntryState, "");
    }
  });
  root.observe({
    pushed() {
      depth += 1;
      const entry: EntryState = { tkRoute: true, tkDepth: depth };
      // The new entry starts with what the current one holds (the app's navigation
      // record, say): what was written there just before it still holds if the page
      // goes away, a reload then coming back on the new entry, before anything is
      // written onto it.
      later(() => history.pushState({ ...history.state, ...entry }, ""));
    },
    popped(_stack, _entry, reason) {
      depth -= 1;
      if (reason !== "app") return;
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
    if (target > depth) {
      // Forward, onto an entry whose page is gone: stay where the stacks are.
      ownBacks += 1;
      history.go(depth - target);
      return;
    }
    // Back by one entry, or by several at once from the browser's history list.
    for (let steps = Math.max(1, depth - target); steps > 0 && handleBack(root); steps -= 1);
  };
  window.addEventListener("popstate", onPopState);
  return () => {
    root.observe(null);
    window.removeEventListener("popstate", onPopState);
  };
}
