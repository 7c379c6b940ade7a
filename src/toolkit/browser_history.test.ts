/*
 * Runs a real navigation stack bound to a hand-made history, under fake timers, and checks that
 * the two stay in step. Each test binds, moves one side, lets the timers run and then looks at the
 * other side. The fakes fire popstate on the real window, where the binding listens, so a test has
 * to unbind before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bindBrowserHistory } from "./browser_history";
import { NavigationStack } from "./navigation_stack";

/** A history that records the calls made to it; back() fires popstate as a browser does. */
function recordingHistory() {
  const calls: string[] = [];
  const history = {
    pushState: () => calls.push("push"),
    back: () => {
      calls.push("back");
      // Deferred so that the binding has counted the back as its own before the popstate arrives;
      // runAllTimersAsync also runs timers set while it is running.
      window.setTimeout(() => window.dispatchEvent(new PopStateEvent("popstate")), 0);
    },
  } as unknown as History;
  return { history, calls };
}

describe("browser history binding", () => {
  afterEach(() => vi.useRealTimers());

  it("makes the history calls after the tap, in the order of the pushes and pops", async () => {
    vi.useFakeTimers();
    const root = new NavigationStack("home");
    const { history, calls } = recordingHistory();
    const unbind = bindBrowserHistory(root, history);
    root.push("page", "a");
    root.push("page", "b");
    root.pop();
    // Still empty because the binding puts each history call in a zero-delay timer, and no fake
    // timer has run yet.
    expect(calls).toEqual([]);
    await vi.runAllTimersAsync();
    expect(calls).toEqual(["push", "push", "back"]);
    // The app's own back came back as a popstate: it popped nothing more.
    expect(root.pageCount).toBe(2);
    unbind();
  });

  it("starts a new entry with what the current one holds, so what was written there last holds on it too", async () => {
    vi.useFakeTimers();
    const root = new NavigationStack("home");
    const pushed: unknown[] = [];
    const history = {
      state: { tkRoute: true, tkDepth: 0, record: "the page on view" } as unknown,
      pushState(state: unknown) {
        pushed.push(state);
        // The binding spreads history.state when its timer runs, so the fake has to move on to the
        // new entry as a browser does.
        history.state = state;
      },
    };
    const unbind = bindBrowserHistory(root, history as unknown as History);
    root.push("page", "a");
    await vi.runAllTimersAsync();
    expect(pushed).toEqual([{ tkRoute: true, tkDepth: 1, record: "the page on view" }]);
    unbind();
  });

  it("pops the top page when the person goes back in the browser", async () => {
    vi.useFakeTimers();
    const root = new NavigationStack("home");
    const { history } = recordingHistory();
    const unbind = bindBrowserHistory(root, history);
    root.push("page", "a");
    await vi.runAllTimersAsync();
    // This event has a null state, which reads as depth 0: with one route pushed, that is one step
    // back.
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(root.pageCount).toBe(1);
    unbind();
  });

  /**
   * A tab's session history: the entries left by an earlier load of the app (their
   * states) with the current one last. Moves answer with popstate on a later task.
   */
  function sessionHistory(states: unknown[]) {
    const entries = [...states];
    let at = entries.length - 1;
    let left = false;
    const history = {
      get state() {
        return entries[at] ?? null;
      },
      pushState(state: unknown) {
        // A push drops the entries ahead of the current one, as in a browser.
        entries.splice(at + 1, entries.length, state);
        at += 1;
      },
      replaceState(state: unknown) {
        entries[at] = state;
      },
      go(delta: number) {
        window.setTimeout(() => {
          // A move before the first entry counts as leaving the app and fires no popstate; one
          // past the last entry does nothing.
          if (at + delta < 0) left = true;
          if (at + delta < 0 || at + delta >= entries.length) return;
          at += delta;
          window.dispatchEvent(new PopStateEvent("popstate", { state: entries[at] }));
        }, 0);
      },
      back() {
        history.go(-1);
      },
    };
    // A function, since left changes after this object is returned.
    return { history: history as unknown as History, hasLeft: () => left };
  }

  const depth = (n: number) => ({ tkRoute: true, tkDepth: n });
  const restoredPages = (n: number) =>
    Array.from({ length: n }, () => ({ kind: "page" as const, content: "restored" }));

  // With two restored pages over entries at depths 0, 1, 2 nothing moves; with none, the binding
  // goes back two entries; over a single entry it pushes depths 1 and 2.
  it.each([
    { name: "the record of the current entry", states: [null, depth(1), depth(2)], restored: 2 },
    { name: "no record, over stale entries", states: [null, depth(1), depth(2)], restored: 0 },
    { name: "a record over too few entries", states: [null], restored: 2 },
  ])(
    "after a reload with $name, back goes through every restored page and then leaves",
    async ({ states, restored }) => {
      vi.useFakeTimers();
      const root = new NavigationStack("home", null, null, {}, restoredPages(restored));
      const { history, hasLeft } = sessionHistory(states);
      const unbind = bindBrowserHistory(root, history, restored);
      await vi.runAllTimersAsync();
      for (let pages = restored; pages > 0; pages -= 1) {
        history.back();
        await vi.runAllTimersAsync();
        // The first page is counted too: two restored pages make three, and the first back leaves
        // two.
        expect(root.pageCount).toBe(pages);
        expect(hasLeft()).toBe(false);
      }
      history.back();
      await vi.runAllTimersAsync();
      expect(hasLeft()).toBe(true);
      unbind();
    },
  );

  it("takes back a forward move onto an entry left from before the reload", async () => {
    vi.useFakeTimers();
    const root = new NavigationStack("home", null, null, {}, restoredPages(1));
    const { history } = sessionHistory([null, depth(1), depth(2)]);
    // The reload came after a back: the current entry is the second one.
    history.go(-1);
    // This move has to end before binding, or its popstate would pop the restored page.
    await vi.runAllTimersAsync();
    const unbind = bindBrowserHistory(root, history, 1);
    await vi.runAllTimersAsync();
    history.go(1);
    await vi.runAllTimersAsync();
    // Depth 2 is above the one pushed route, so the binding goes back one entry and ignores the
    // popstate that follows.
    expect(root.pageCount).toBe(2);
    expect(history.state).toEqual(depth(1));
    history.back();
    await vi.runAllTimersAsync();
    expect(root.pageCount).toBe(1);
    unbind();
  });
});
