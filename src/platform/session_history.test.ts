import { describe, expect, it } from "vitest";
import {
  BUDGET,
  budgetedHistory,
  KEPT_FOR_URGENT,
  type SessionHistory,
  WINDOW_MS,
} from "./session_history";

/** A tab's history that throws past 100 writes in 10 s, as WebKit does, on a clock the test moves. */
function webKitLikeHistory() {
  let now = 0;
  let windowStart = Number.NEGATIVE_INFINITY;
  let inWindow = 0;
  const tab = {
    state: null as unknown,
    made: 0,
    pushState(state: unknown) {
      tab.replaceState(state);
    },
    replaceState(state: unknown) {
      if (now - windowStart > WINDOW_MS) {
        windowStart = now;
        inWindow = 0;
      }
      if (inWindow >= 100) throw new DOMException("more than 100 times", "SecurityError");
      inWindow += 1;
      tab.made += 1;
      tab.state = state;
    },
    back() {},
    go() {},
  };
  const history = budgetedHistory(tab as SessionHistory, () => now);
  return { history, tab, advance: (ms: number) => (now += ms) };
}

describe("the tab's history under its budget", () => {
  it("makes ordinary writes up to its share, urgent ones up to the budget, and says when the next fits", () => {
    const { history, tab, advance } = webKitLikeHistory();
    let ordinary = 0;
    while (history.push({ n: ordinary })) {
      ordinary += 1;
      advance(10);
    }
    expect(ordinary).toBe(BUDGET - KEPT_FOR_URGENT);
    let urgent = 0;
    while (history.replace({ n: urgent }, "urgent")) urgent += 1;
    expect(urgent).toBe(KEPT_FOR_URGENT);
    // Ordinary writes fit again once enough of the first ones are 10 s old: the
    // eleventh, made 100 ms after the first, 10 s later.
    const wait = history.nextWriteIn();
    expect(wait).toBe(100 + WINDOW_MS - ordinary * 10);
    advance(wait - 1);
    expect(history.push({})).toBe(false);
    advance(1);
    expect(history.nextWriteIn()).toBe(0);
    expect(history.push({})).toBe(true);
    expect(tab.made).toBe(BUDGET + 1);
  });

  it("never goes past the browser's limit however fast the writes come, and never throws", () => {
    const { history, tab, advance } = webKitLikeHistory();
    for (let write = 0; write < 2000; write += 1) {
      expect(() => history.replace({ write }, write % 2 ? "urgent" : "ordinary")).not.toThrow();
      advance(7);
    }
    // 14 s of writes every 7 ms: two windows' worth of the budget, and nothing the browser refused.
    expect(tab.made).toBe(2 * BUDGET);
  });

  it("answers false when the browser throws all the same", () => {
    const history = budgetedHistory({
      state: null,
      pushState() {
        throw new DOMException("quota", "QuotaExceededError");
      },
      replaceState() {},
      back() {},
      go() {},
    });
    expect(history.push({})).toBe(false);
  });
});
