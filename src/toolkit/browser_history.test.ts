import { afterEach, describe, expect, it, vi } from "vitest";
import { bindBrowserHistory } from "./browser_history";
import { NavigatorState } from "./navigator";

/** A history that records the calls made to it; back() fires popstate as a browser does. */
function recordingHistory() {
  const calls: string[] = [];
  const history = {
    pushState: () => calls.push("push"),
    back: () => {
      calls.push("back");
      window.setTimeout(() => window.dispatchEvent(new PopStateEvent("popstate")), 0);
    },
  } as unknown as History;
  return { history, calls };
}

describe("browser history binding", () => {
  afterEach(() => vi.useRealTimers());

  it("makes the history calls after the tap, in the order of the pushes and pops", async () => {
    vi.useFakeTimers();
    const root = new NavigatorState("home");
    const { history, calls } = recordingHistory();
    const unbind = bindBrowserHistory(root, history);
    root.push("page", "a");
    root.push("page", "b");
    root.pop();
    expect(calls).toEqual([]);
    await vi.runAllTimersAsync();
    expect(calls).toEqual(["push", "push", "back"]);
    // The app's own back came back as a popstate: it popped nothing more.
    expect(root.pageCount).toBe(2);
    unbind();
  });

  it("pops the top page when the person goes back in the browser", async () => {
    vi.useFakeTimers();
    const root = new NavigatorState("home");
    const { history } = recordingHistory();
    const unbind = bindBrowserHistory(root, history);
    root.push("page", "a");
    await vi.runAllTimersAsync();
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(root.pageCount).toBe(1);
    unbind();
  });
});
