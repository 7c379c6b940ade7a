/*
 * Checks how a stack of pages and the browser's history are kept in step once bindBrowserHistory
 * joins them. Pushes and pops on the root stack become history calls made on a later task or
 * frame, and popstate events from the history pop pages. Three fake histories serve this: one that
 * lists calls, one that holds a single entry's state, and one that behaves as a tab's whole
 * session. Time is faked as well, so the calls happen when a test moves the clock. Each test also
 * unbinds what it bound, since popstate arrives on a shared window.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NavigationStack } from "../stacks/navigation_stack";
import { type BrowserHistory, bindBrowserHistory, unbudgetedHistory } from "./browser_history";

/** A history that records the calls made to it; back() fires popstate as a browser does. */
function recordingHistory() {
  const calls: string[] = [];
  const history = {
    pushState: () => calls.push("push"),
    replaceState: () => {},
    back: () => {
      calls.push("back");
      // Sent on a later task, as a browser answers back() after the call has returned; the binding
      // has to recognise it then as its own doing.
      window.setTimeout(() => window.dispatchEvent(new PopStateEvent("popstate")), 0);
    },
  } as unknown as History;
  return { history, calls };
}

/** One entry's history: pushes replace what it holds, as a new entry would; the pushes are kept. */
function entryHistory(state: unknown) {
  const pushed: unknown[] = [];
  const history = {
    state,
    pushState(next: unknown) {
      pushed.push(next);
      history.state = next;
    },
    replaceState(next: unknown) {
      history.state = next;
    },
  };
  return { history, pushed };
}

describe("browser history binding", () => {
  afterEach(() => vi.useRealTimers());

  it("makes the history calls after the tap, in the order of the pushes and pops", async () => {
    vi.useFakeTimers();
    const root = new NavigationStack("home");
    const { history, calls } = recordingHistory();
    const unbind = bindBrowserHistory(root, unbudgetedHistory(history));
    root.push("page", "a");
    root.push("page", "b");
    expect(calls).toEqual([]);
    await vi.runAllTimersAsync();
    root.pop();
    await vi.runAllTimersAsync();
    expect(calls).toEqual(["push", "push", "back"]);
    // The app's own back came back as a popstate: it popped nothing more.
    expect(root.pageCount).toBe(2);
    // A push popped again before its entry was made needs no entry at all.
    root.push("page", "c");
    root.pop();
    await vi.runAllTimersAsync();
    expect(calls).toEqual(["push", "push", "back"]);
    unbind();
  });

  it("starts a new entry with what the current one holds, so what was written there last holds on it too", async () => {
    vi.useFakeTimers();
    const root = new NavigationStack("home");
    const { history, pushed } = entryHistory({
      tkRoute: true,
      tkDepth: 0,
      record: "the page on view",
    });
    const unbind = bindBrowserHistory(root, unbudgetedHistory(history as unknown as History));
    root.push("page", "a");
    await vi.runAllTimersAsync();
    // The new state is a copy of the current one with the depth raised from 0 to 1; the other
    // field, `record`, comes along.
    expect(pushed).toEqual([{ tkRoute: true, tkDepth: 1, record: "the page on view" }]);
    unbind();
  });

  it("makes the entries a restore lacks with only the top one carrying the current state, leaving writes for the record", async () => {
    vi.useFakeTimers();
    const root = new NavigationStack("home");
    let writes = 0;
    const { history, pushed } = entryHistory({
      tkRoute: true,
      tkDepth: 0,
      record: "a long session",
    });
    // Counts pushes and replaces together against one budget; nextWriteIn answers 0 while the
    // asked number still fits and 10 seconds once it does not. After 15 writes, 5 more may go at
    // once and 6 may not.
    const budgeted: BrowserHistory = {
      ...unbudgetedHistory(history as unknown as History),
      // A getter again after the spread: spreading reads `state` once and would freeze the value
      // it had then.
      get state() {
        return history.state;
      },
      push(state) {
        writes += 1;
        history.pushState(state);
        return true;
      },
      replace(state) {
        writes += 1;
        history.replaceState(state);
        return true;
      },
      // Room for 20 writes in all.
      nextWriteIn: (count = 1) => (writes + count <= 20 ? 0 : 10_000),
    };
    const unbind = bindBrowserHistory(root, budgeted, 3);
    await vi.advanceTimersByTimeAsync(0);
    // The lower two get a depth alone; copying the record onto them as well would store a long
    // session three times over.
    expect(pushed).toEqual([
      { tkRoute: true, tkDepth: 1 },
      { tkRoute: true, tkDepth: 2 },
      { tkRoute: true, tkDepth: 3, record: "a long session" },
    ]);
    expect(writes).toBe(6);
    unbind();
    writes = 0;
    pushed.length = 0;
    history.state = { tkRoute: true, tkDepth: 0 };
    // A hundred missing entries against room for 20 writes: the binding has to stop by itself, at
    // 10 or fewer, since nothing here refuses a write.
    const again = bindBrowserHistory(new NavigationStack("home"), budgeted, 100);
    await vi.advanceTimersByTimeAsync(0);
    // The entries below the top stop short of the last writes of the budget.
    expect(writes).toBeLessThanOrEqual(20 - 10);
    again();
  });

  it("makes only the entry that stays current through pushCurrent, where the history brings what rides on it up to date", async () => {
    vi.useFakeTimers();
    const { history } = entryHistory({ tkRoute: true, tkDepth: 0, record: "a long session" });
    const made: string[] = [];
    const plain = unbudgetedHistory(history as unknown as History);
    const carrying: BrowserHistory = {
      ...plain,
      get state() {
        return history.state;
      },
      push(state) {
        made.push(`push ${JSON.stringify(state)}`);
        return plain.push(state);
      },
      // Puts its own `record` in place of the one handed over, so the states below show through
      // which method an entry was made.
      pushCurrent(state) {
        made.push(`pushCurrent ${JSON.stringify(state)}`);
        return plain.push({ ...(state as object), record: "brought up to date" });
      },
    };
    // A restore whose two entries the history lacks, then a push of the person's.
    const root = new NavigationStack("home", null, null, {}, [
      { kind: "page", content: "restored" },
      { kind: "page", content: "restored" },
    ]);
    const unbind = bindBrowserHistory(root, carrying, 2);
    await vi.runAllTimersAsync();
    root.push("page", "gallery");
    await vi.runAllTimersAsync();
    // Entry 1 will be covered at once and goes through plain push without a record. Entry 2 stays
    // current, so pushCurrent gets the state that was current before. Entry 3 starts from what
    // entry 2 holds by then, the record that pushCurrent put there.
    expect(made).toEqual([
      'push {"tkRoute":true,"tkDepth":1}',
      'pushCurrent {"tkRoute":true,"tkDepth":2,"record":"a long session"}',
      'pushCurrent {"tkRoute":true,"tkDepth":3,"record":"brought up to date"}',
    ]);
    expect(history.state).toEqual({ tkRoute: true, tkDepth: 3, record: "brought up to date" });
    unbind();
  });

  it("reads nothing off the current entry as a page is pushed, where the push brings what rides on it up to date (pushCurrent)", async () => {
    vi.useFakeTimers();
    const { history, pushed } = entryHistory({ tkRoute: true, tkDepth: 0, record: "long" });
    const plain = unbudgetedHistory(history as unknown as History);
    let reads = 0;
    const carrying: BrowserHistory = {
      ...plain,
      get state() {
        reads += 1;
        return history.state;
      },
      pushCurrent: (state) => plain.push(state),
    };
    const root = new NavigationStack("home");
    const unbind = bindBrowserHistory(root, carrying);
    await vi.runAllTimersAsync();
    reads = 0;
    root.push("page", "gallery");
    // The tap itself: the entry's state, a long session's record, is not copied out.
    expect(reads).toBe(0);
    await vi.runAllTimersAsync();
    // The record still reaches the new entry, so the state is read later, when the push is made.
    expect(pushed.at(-1)).toEqual({ tkRoute: true, tkDepth: 1, record: "long" });
    unbind();
  });

  it("pops the top page when the person goes back in the browser", async () => {
    vi.useFakeTimers();
    const root = new NavigationStack("home");
    const { history } = recordingHistory();
    const unbind = bindBrowserHistory(root, unbudgetedHistory(history));
    root.push("page", "a");
    await vi.runAllTimersAsync();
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
        // Drops the entries ahead of the current one, as a browser does on a push: from three
        // entries with the first current, a push leaves two.
        entries.splice(at + 1, entries.length, state);
        at += 1;
      },
      replaceState(state: unknown) {
        entries[at] = state;
      },
      go(delta: number) {
        window.setTimeout(() => {
          // Below the first entry the tab has gone back past the app: it is noted, the position
          // stays and no popstate is sent. A move past the last entry does nothing at all.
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
    return { history: history as unknown as History, hasLeft: () => left };
  }

  const depth = (n: number) => ({ tkRoute: true, tkDepth: n });
  const restoredPages = (n: number) =>
    Array.from({ length: n }, () => ({ kind: "page" as const, content: "restored" }));

  // The second case has stale entries up to depth 2 under a stack of home alone, so the first back
  // must leave at once; the third has one entry for two restored pages, so the binding has to make
  // two.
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
      const unbind = bindBrowserHistory(root, unbudgetedHistory(history), restored);
      await vi.runAllTimersAsync();
      // Two restored pages make a pageCount of 3 with home: the backs bring it to 2 and then 1,
      // and the one after the loop leaves. With none restored the loop is skipped.
      for (let pages = restored; pages > 0; pages -= 1) {
        history.back();
        await vi.runAllTimersAsync();
        expect(root.pageCount).toBe(pages);
        expect(hasLeft()).toBe(false);
      }
      history.back();
      await vi.runAllTimersAsync();
      expect(hasLeft()).toBe(true);
      unbind();
    },
  );

  it("leaves each entry it pushes above with its depth alone, and copies no record onto the new one, so that one entry carries the record", async () => {
    vi.useFakeTimers();
    const root = new NavigationStack("home");
    // The field name matters: the `record` field of the tests above is copied onto a pushed entry,
    // while a `navigationRecord` written before a page's push is not.
    const { history } = sessionHistory([{ navigationRecord: "welcome" }]);
    const unbind = bindBrowserHistory(root, unbudgetedHistory(history));
    root.push("page", "gallery");
    await vi.runAllTimersAsync();
    history.replaceState({ ...history.state, navigationRecord: "gallery" }, "");
    // The push's own record is written onto the new entry after its frame (navigation_record.ts).
    root.push("page", "full view");
    await vi.runAllTimersAsync();
    expect(history.state).toEqual(depth(2));
    root.pop();
    await vi.runAllTimersAsync();
    // The record written here as "gallery" is gone: it was taken off this entry when the one above
    // was made.
    expect(history.state).toEqual(depth(1));
    root.pop();
    await vi.runAllTimersAsync();
    expect(history.state).toEqual(depth(0));
    unbind();
  });

  it("starts a new entry with the record written onto the current one between the change and its push", async () => {
    vi.useFakeTimers();
    const root = new NavigationStack("home");
    const { history } = sessionHistory([{ navigationRecord: "welcome" }]);
    const unbind = bindBrowserHistory(root, unbudgetedHistory(history));
    // As the wallpaper tap does: the dialog opens, and the record goes out at once.
    root.push("dialog", "dialog");
    history.replaceState({ ...history.state, navigationRecord: "dialog" }, "");
    await vi.runAllTimersAsync();
    expect(history.state).toEqual({ ...depth(1), navigationRecord: "dialog" });
    unbind();
  });

  it("makes a push's entry only once the frame that shows its page is out, and a reload before then still finds its page", async () => {
    vi.useFakeTimers({
      toFake: [
        "setTimeout",
        "clearTimeout",
        "requestAnimationFrame",
        "cancelAnimationFrame",
        "performance",
      ],
    });
    const root = new NavigationStack("home");
    const { history } = sessionHistory([{ navigationRecord: "welcome" }]);
    const unbind = bindBrowserHistory(root, unbudgetedHistory(history));
    await vi.advanceTimersByTimeAsync(0);
    root.push("page", "gallery");
    // The tasks after the tap, before the frame: the entry is not made yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(history.state).toEqual({ navigationRecord: "welcome" });
    // The page goes away before the frame: the record is written at once onto the entry there is.
    history.replaceState({ ...history.state, navigationRecord: "gallery" }, "");
    // Unbinding calls off the push still owed; running all timers afterwards shows that it does
    // not come late.
    unbind();
    await vi.runAllTimersAsync();
    expect(history.state).toEqual({ navigationRecord: "gallery" });

    // The reload: the record's one pushed page is rebuilt, and its entry is made for it.
    const again = new NavigationStack("home", null, null, {}, restoredPages(1));
    const rebound = bindBrowserHistory(again, unbudgetedHistory(history), 1);
    await vi.runAllTimersAsync();
    // The record on the current entry is carried onto the entry made for the restored page, so
    // another reload would find it there.
    expect(history.state).toEqual({ ...depth(1), navigationRecord: "gallery" });
    history.back();
    await vi.runAllTimersAsync();
    expect(again.pageCount).toBe(1);
    rebound();

    // Left alone, the entry comes with the frame after the push.
    const live = new NavigationStack("home");
    const fresh = sessionHistory([depth(0)]);
    const liveBinding = bindBrowserHistory(live, unbudgetedHistory(fresh.history));
    await vi.advanceTimersByTimeAsync(0);
    live.push("page", "gallery");
    await vi.advanceTimersByTimeAsync(0);
    expect(fresh.history.state).toEqual(depth(0));
    await vi.advanceTimersByTimeAsync(20);
    expect(fresh.history.state).toEqual(depth(1));
    liveBinding();
  });

  it("makes a push's entry when the history lets its writes go (afterChange), not with the frame, and calls off one still owed as it is unbound", async () => {
    vi.useFakeTimers();
    const { history, pushed } = entryHistory(depth(0));
    const due: (() => void)[] = [];
    const idle: BrowserHistory = {
      ...unbudgetedHistory(history as unknown as History),
      get state() {
        return history.state;
      },
      // The history decides when a write goes: it is put in a list, and the function returned
      // takes that same write out again.
      afterChange(write) {
        due.push(write);
        return () => due.splice(due.indexOf(write), 1);
      },
    };
    const root = new NavigationStack("home");
    const unbind = bindBrowserHistory(root, idle);
    await vi.runAllTimersAsync();
    root.push("page", "gallery");
    await vi.advanceTimersByTimeAsync(500);
    expect(pushed).toEqual([]);
    due.shift()?.();
    expect(pushed).toEqual([depth(1)]);
    root.push("page", "full view");
    expect(due).toHaveLength(1);
    unbind();
    expect(due).toEqual([]);
  });

  it("takes back a forward move onto an entry left from before the reload", async () => {
    vi.useFakeTimers();
    const root = new NavigationStack("home", null, null, {}, restoredPages(1));
    const { history } = sessionHistory([null, depth(1), depth(2)]);
    // The reload came after a back: the current entry is the second one.
    history.go(-1);
    await vi.runAllTimersAsync();
    const unbind = bindBrowserHistory(root, unbudgetedHistory(history), 1);
    await vi.runAllTimersAsync();
    history.go(1);
    await vi.runAllTimersAsync();
    // Home and the restored page: the popstate of a forward move must not be taken for a back, and
    // the binding returns to depth 1.
    expect(root.pageCount).toBe(2);
    expect(history.state).toEqual(depth(1));
    history.back();
    await vi.runAllTimersAsync();
    expect(root.pageCount).toBe(1);
    unbind();
  });

  it.each([
    { name: "the person goes back before it is made", meanwhile: "browser back" },
    { name: "the app pops the page before it is made", meanwhile: "app pop" },
    { name: "it is made later", meanwhile: "wait" },
  ])(
    "a push the history refuses, and $name: back pops what the app's back would, then leaves",
    async ({ meanwhile }) => {
      vi.useFakeTimers();
      const root = new NavigationStack("home");
      const { history: tab, hasLeft } = sessionHistory([null]);
      let refuse = false;
      const plain = unbudgetedHistory(tab);
      const history: BrowserHistory = {
        get state() {
          return tab.state;
        },
        // A refusal shows in this answer alone: nextWriteIn keeps saying that a write may go at
        // once.
        push: (state) => !refuse && plain.push(state),
        replace: plain.replace,
        back: plain.back,
        go: plain.go,
        nextWriteIn: () => 0,
      };
      const unbind = bindBrowserHistory(root, history);
      root.push("page", "gallery");
      await vi.runAllTimersAsync();
      refuse = true;
      root.push("page", "full view");
      // A fixed time, not all timers: the binding may try again for as long as it is refused.
      await vi.advanceTimersByTimeAsync(100);
      let pages = 3;
      if (meanwhile === "browser back") {
        // The tab moves from the gallery's entry to home's, though the person leaves the full
        // view, which had no entry yet. One page goes, and the gallery then needs its entry back.
        tab.back();
        await vi.advanceTimersByTimeAsync(100);
        pages = 2;
      } else if (meanwhile === "app pop") {
        root.pop();
        pages = 2;
      }
      expect(root.pageCount).toBe(pages);
      refuse = false;
      await vi.runAllTimersAsync();
      // Home sits at depth 0, so the top of `pages` pages is at `pages - 1`: 3 pages end at depth
      // 2, 2 pages at depth 1.
      expect(tab.state).toEqual(depth(pages - 1));
      for (; pages > 1; pages -= 1) {
        tab.back();
        await vi.runAllTimersAsync();
        expect(root.pageCount).toBe(pages - 1);
        expect(hasLeft()).toBe(false);
      }
      tab.back();
      await vi.runAllTimersAsync();
      expect(hasLeft()).toBe(true);
      unbind();
    },
  );
});
