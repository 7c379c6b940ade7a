import { handleBack, type NavigatorState } from "./navigator";

/**
 * Ties the navigation stacks to the browser's history: one history entry per
 * push, so the browser's back button runs the toolkit's back action. The
 * entries carry no URL, so the address never changes. When every stack is at
 * its first page there is no entry of ours left and back leaves the app.
 */
export function bindBrowserHistory(root: NavigatorState, history: History = window.history) {
  // Pops made by the app itself go back one entry too; their popstate is ours, not the user's.
  let ownBacks = 0;
  // The history calls wait for the next task, in the order they were made: the
  // frame that shows the new screen does not wait for the browser's bookkeeping.
  const later = (call: () => void) => window.setTimeout(call, 0);
  root.observe({
    pushed() {
      later(() => history.pushState({ tkRoute: true }, ""));
    },
    popped(_stack, _entry, reason) {
      if (reason !== "app") return;
      ownBacks += 1;
      later(() => history.back());
    },
  });
  const onPopState = () => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      return;
    }
    handleBack(root);
  };
  window.addEventListener("popstate", onPopState);
  return () => {
    root.observe(null);
    window.removeEventListener("popstate", onPopState);
  };
}
