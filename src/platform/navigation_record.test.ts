import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionHistoryRecord } from "./navigation_record";

/** The tab's session history as far as the record goes: the current entry's state. */
function fakeHistory() {
  const writes: unknown[] = [];
  const history = {
    state: { tkRoute: true, tkDepth: 2 } as unknown,
    replaceState(state: unknown) {
      history.state = state;
      writes.push(state);
    },
  };
  return { history: history as unknown as History, writes };
}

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
    history.replaceState({ tkRoute: true, navigationRecord: kept }, "");
    expect(await sessionHistoryRecord(history).restored()).toEqual(expected);
  });
});
