// What the history tests share: a tab's session history as a browser keeps it.
/**
 * A tab's entries, the current one and every pushState and replaceState counted
 * in `writes`; a move lands (its popstate) `landsAfter` ms later, as a browser's
 * goes through its own process first, and a move past either end lands nowhere.
 */
export function countingTab({ first = null as unknown, landsAfter = 50 } = {}) {
  const entries: unknown[] = [first];
  let at = 0;
  const writes: ("push" | "replace")[] = [];
  const tab = {
    get state() {
      return entries[at] ?? null;
    },
    pushState(state: unknown) {
      writes.push("push");
      entries.splice(at + 1, entries.length, state);
      at += 1;
    },
    replaceState(state: unknown) {
      writes.push("replace");
      entries[at] = state;
    },
    go(delta: number) {
      window.setTimeout(() => {
        if (at + delta < 0 || at + delta >= entries.length) return;
        at += delta;
        window.dispatchEvent(new PopStateEvent("popstate", { state: entries[at] }));
      }, landsAfter);
    },
    back: () => tab.go(-1),
  };
  return {
    tab,
    entries,
    writes,
    at: () => at,
    current: () => entries[at],
  };
}
