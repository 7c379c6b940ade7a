import { afterEach, describe, expect, it, vi } from "vitest";
import {
  activityStateRecord,
  RECORD_WRITE_GAP_MS,
  sessionHistoryRecord,
} from "./navigation_record";
import { BUDGET, budgetedHistory, KEPT_FOR_URGENT, type SessionHistory } from "./session_history";
import { countingTab } from "./tab_history_test_support";

/** The activity's side of the record plugin: what it was handed to keep. */
const activity = vi.hoisted(() => ({ saved: [] as string[] }));
vi.mock("@capacitor/core", async (original) => ({
  ...(await original<typeof import("@capacitor/core")>()),
  registerPlugin: () => ({
    save: async ({ record }: { record: string }) => {
      activity.saved.push(record);
    },
  }),
}));

/** The entry a tab opened on, as the back handling made it. */
const FIRST_ENTRY = { tkRoute: true, tkDepth: 0 };

/**
 * The tab's session history as far as the record goes: the current entry's
 * state, under the budget the app keeps. `refuse` makes the browser throw, as
 * WebKit does past its limit.
 */
function fakeHistory() {
  const writes: unknown[] = [];
  const tab = {
    refuse: false,
    state: { tkRoute: true, tkDepth: 2 } as unknown,
    replaceState(state: unknown) {
      if (tab.refuse)
        throw new DOMException("Attempt to use history.replaceState()", "SecurityError");
      tab.state = state;
      writes.push(state);
    },
    pushState(state: unknown) {
      tab.state = state;
    },
  };
  const history = budgetedHistory(tab as unknown as SessionHistory);
  return { history, writes, tab };
}

const entryWith = (record: string) => ({ tkRoute: true, tkDepth: 2, navigationRecord: record });

afterEach(() => vi.useRealTimers());

describe("the record on the tab's session history", () => {
  it("is made and written once the tap's frame is out, once for a whole tap's changes, onto the current entry's state", async () => {
    vi.useFakeTimers();
    const { history, writes } = fakeHistory();
    const service = sessionHistoryRecord(history);
    const read = vi.fn(() => '{"version":1,"pages":2}');
    service.changed(() => '{"version":1,"pages":1}');
    service.changed(read);
    expect(read).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(read).toHaveBeenCalledTimes(1);
    expect(writes).toEqual([
      { tkRoute: true, tkDepth: 2, navigationRecord: '{"version":1,"pages":2}' },
    ]);
    expect(await service.restored()).toBe('{"version":1,"pages":2}');
  });

  it.each([
    ["where the browser says when it is idle", true],
    ["in WebKit, which does not: after the two frames", false],
  ])(
    "is made neither in the frame that shows the tap's screen nor in the next, and goes out once the app is idle after them, %s; the back handling's push with it",
    async (_, saysWhenIdle) => {
      vi.useFakeTimers();
      const idle: (() => void)[] = [];
      if (saysWhenIdle) {
        vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
        vi.stubGlobal("cancelIdleCallback", () => {});
      }
      try {
        const { history, writes } = fakeHistory();
        const service = sessionHistoryRecord(history);
        const read = vi.fn(() => '{"front":5}');
        service.changed(read);
        const pushed = vi.fn();
        service.history.afterChange?.(pushed);
        // A frame comes every 16 ms: the one that shows the tap's screen, then the next.
        await vi.advanceTimersByTimeAsync(16);
        await vi.advanceTimersByTimeAsync(16);
        expect(read).not.toHaveBeenCalled();
        expect(pushed).not.toHaveBeenCalled();
        if (saysWhenIdle) {
          await vi.advanceTimersByTimeAsync(1000);
          expect(writes).toEqual([]);
          expect(idle).toHaveLength(2);
          for (const run of idle) run();
        } else await vi.advanceTimersByTimeAsync(1);
        expect(pushed).toHaveBeenCalledTimes(1);
        expect(writes).toEqual([entryWith('{"front":5}')]);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );

  it("is written at once before a wallpaper request (writeNow) by the back handling's push still owed, which carries it: no write of its own, none after", async () => {
    vi.useFakeTimers();
    const { history, writes, tab } = fakeHistory();
    const service = sessionHistoryRecord(history);
    service.changed(() => '{"dialog":1}');
    const push = vi.fn(() => service.history.pushCurrent?.({ tkRoute: true, tkDepth: 3 }));
    service.history.afterChange?.(push);
    service.writeNow();
    expect(push).toHaveBeenCalledTimes(1);
    expect(tab.state).toEqual({ tkRoute: true, tkDepth: 3, navigationRecord: '{"dialog":1}' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(push).toHaveBeenCalledTimes(1);
    expect(writes).toEqual([]);
  });

  it.each([
    ["a reload", "beforeunload"],
    ["the page hidden", "pagehide"],
  ] as const)(
    "is written at once when the page goes away before then (%s), and not again after",
    async (_, type) => {
      vi.useFakeTimers();
      const { history, writes } = fakeHistory();
      const service = sessionHistoryRecord(history);
      service.changed(() => '{"version":1,"pages":3}');
      window.dispatchEvent(new Event(type));
      expect(writes).toEqual([
        { tkRoute: true, tkDepth: 2, navigationRecord: '{"version":1,"pages":3}' },
      ]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(writes).toHaveLength(1);
    },
  );

  it.each([
    ["the record's text, as it is: the app parses it", '{"version":1,"pa', '{"version":1,"pa'],
    ["a record object, as an earlier version of the app kept it: none", { version: 1 }, null],
    ["nothing", undefined, null],
  ])("after a reload, hands back what the entry holds: %s", async (_, kept, expected) => {
    const { history } = fakeHistory();
    history.replace({ tkRoute: true, navigationRecord: kept });
    expect(await sessionHistoryRecord(history).restored()).toEqual(expected);
  });

  it("writes a run of quick changes a few times a second, reading only what it writes, the last change last", async () => {
    vi.useFakeTimers();
    const { history, writes } = fakeHistory();
    const service = sessionHistoryRecord(history);
    let reads = 0;
    // A swipe every 50 ms for two seconds.
    for (let swipe = 1; swipe <= 40; swipe += 1) {
      service.changed(() => {
        reads += 1;
        return `{"front":${swipe}}`;
      });
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(writes.length).toBeLessThanOrEqual(Math.ceil(2000 / RECORD_WRITE_GAP_MS) + 1);
    expect(reads).toBe(writes.length);
    expect(writes.at(-1)).toEqual(entryWith('{"front":40}'));
  });

  it("never throws when the browser refuses a write, and writes the last record once it takes one again", async () => {
    vi.useFakeTimers();
    const { history, writes, tab } = fakeHistory();
    const service = sessionHistoryRecord(history);
    tab.refuse = true;
    service.changed(() => '{"front":7}');
    await vi.advanceTimersByTimeAsync(2000);
    window.dispatchEvent(new Event("pagehide"));
    expect(writes).toEqual([]);
    tab.refuse = false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes).toEqual([entryWith('{"front":7}')]);
  });

  it("waits while the tab's budget is spent, except as the page goes away, which the budget keeps a share for", async () => {
    vi.useFakeTimers();
    const { history, writes } = fakeHistory();
    const service = sessionHistoryRecord(history);
    // The back handling's pushes have used what ordinary writes may.
    for (let push = 0; push < BUDGET - KEPT_FOR_URGENT; push += 1)
      history.push({ tkRoute: true, tkDepth: 2 });
    service.changed(() => '{"front":8}');
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes).toEqual([]);
    window.dispatchEvent(new Event("beforeunload"));
    expect(writes).toEqual([entryWith('{"front":8}')]);

    service.changed(() => '{"front":9}');
    await vi.advanceTimersByTimeAsync(6000);
    expect(writes.at(-1)).toEqual(entryWith('{"front":9}'));
  });
});

describe("the back handling's history, which the record rides on", () => {
  it("puts the record owed onto the entry a push makes, in that one write, and writes nothing after", async () => {
    vi.useFakeTimers();
    const { tab, entries, writes } = countingTab({ first: FIRST_ENTRY });
    const service = sessionHistoryRecord(budgetedHistory(tab as unknown as SessionHistory));
    service.changed(() => '{"pages":2}');
    expect(service.history.pushCurrent?.({ tkRoute: true, tkDepth: 1 })).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(writes).toEqual(["push"]);
    expect(entries.at(-1)).toEqual({ tkRoute: true, tkDepth: 1, navigationRecord: '{"pages":2}' });

    // Nothing owed (written already): the entry is pushed as the back handling gives it.
    expect(
      service.history.pushCurrent?.({ tkRoute: true, tkDepth: 2, navigationRecord: "x" }),
    ).toBe(true);
    expect(entries.at(-1)).toEqual({ tkRoute: true, tkDepth: 2, navigationRecord: "x" });
  });

  it("keeps the record owed when the push is refused, and writes it once the history takes writes again", async () => {
    vi.useFakeTimers();
    const { tab, writes, current } = countingTab({ first: FIRST_ENTRY });
    const history = budgetedHistory(tab as unknown as SessionHistory);
    const service = sessionHistoryRecord(history);
    for (let write = 0; write < BUDGET - KEPT_FOR_URGENT; write += 1) history.replace(tab.state);
    writes.length = 0;
    service.changed(() => '{"pages":3}');
    expect(service.history.pushCurrent?.({ tkRoute: true, tkDepth: 1 })).toBe(false);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(writes).toEqual(["replace"]);
    expect(current()).toEqual({ tkRoute: true, tkDepth: 0, navigationRecord: '{"pages":3}' });
  });

  it.each([
    {
      name: "lands",
      landsAfter: 50,
      written: [{ tkRoute: true, tkDepth: 1, navigationRecord: "gallery" }],
    },
    // No popstate ever comes: the record is written all the same, onto the entry there is.
    {
      name: "never lands",
      landsAfter: 60_000,
      written: [{ tkRoute: true, tkDepth: 2, navigationRecord: "gallery" }],
    },
  ])(
    "holds the record of a pop back until the app's own move through the history $name, then writes it once",
    async ({ landsAfter, written }) => {
      vi.useFakeTimers();
      const { tab, entries } = countingTab({ first: FIRST_ENTRY, landsAfter });
      tab.pushState({ tkRoute: true, tkDepth: 1 });
      tab.pushState({ tkRoute: true, tkDepth: 2, navigationRecord: "full view" });
      const records: unknown[] = [];
      const counted = {
        ...(tab as unknown as SessionHistory),
        get state() {
          return tab.state;
        },
        replaceState(state: unknown) {
          records.push(state);
          tab.replaceState(state);
        },
      };
      const service = sessionHistoryRecord(budgetedHistory(counted as unknown as SessionHistory));
      // The pop: its change, then the back the binding makes on the next task.
      service.changed(() => "gallery");
      window.setTimeout(() => service.history.back(), 0);
      await vi.advanceTimersByTimeAsync(5000);
      expect(records).toEqual(written);
      // Nothing was written onto the entry the move left.
      if (landsAfter < 5000)
        expect(entries[2]).toEqual({ tkRoute: true, tkDepth: 2, navigationRecord: "full view" });
    },
  );

  it("writes the record at once as the page goes away while a move is on its way", () => {
    vi.useFakeTimers();
    const { tab, writes } = countingTab({ first: FIRST_ENTRY });
    const service = sessionHistoryRecord(budgetedHistory(tab as unknown as SessionHistory));
    service.changed(() => "gallery");
    service.history.back();
    window.dispatchEvent(new Event("pagehide"));
    expect(writes).toEqual(["replace"]);
  });
});

describe("the record handed to Android's activity", () => {
  it("goes out once the tap's frame is out, without waiting for the app to be idle, so a recreation a moment after the tap finds it", async () => {
    vi.useFakeTimers();
    const idle = vi.fn();
    vi.stubGlobal("requestIdleCallback", idle);
    try {
      activity.saved.length = 0;
      activityStateRecord.changed(() => '{"front":7}');
      expect(activity.saved).toEqual([]);
      // The frame that shows the tap's screen, then the task after it.
      await vi.advanceTimersByTimeAsync(17);
      expect(activity.saved).toEqual(['{"front":7}']);
      expect(idle).not.toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
