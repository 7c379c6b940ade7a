import { describe, expect, it } from "vitest";
import { handleBack, NavigationStack, pagesOnView } from "./navigation_stack";
import { LayerOrder, stackingOrder } from "./stacking_order";

/** A small seeded generator, so that a failing session can be run again. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** A chain of `levels` shells, each opened by a page pushed on the stack before it, as a long session builds. */
function chainOf(levels: number): { root: NavigationStack; innermost: NavigationStack } {
  const root = new NavigationStack("root page");
  let stack = root;
  for (let level = 1; level < levels; level += 1) {
    const host = stack.push("page", `host ${level}`);
    const nested = new NavigationStack(`first page ${level}`, stack, host.key);
    stack.attach(nested);
    stack = nested;
  }
  return { root, innermost: stack };
}

describe("stacking order", () => {
  it("lays each shell's pages above its host page and below what its stack pushes later", () => {
    const { root, innermost } = chainOf(3);
    const middle = innermost.parent as NavigationStack;
    middle.push("page", "later page");
    root.push("dialog", "dialog");
    const order = stackingOrder(root, new Set(), ({ route, onView }) => ({
      content: route.content,
      onView,
    }));
    expect(order.map(({ content }) => content)).toEqual([
      "root page",
      "host 1",
      "first page 1",
      "host 2",
      "first page 2",
      "later page",
      "dialog",
    ]);
    expect(order.filter(({ onView }) => onView).map(({ content }) => content)).toEqual([
      "host 1",
      "later page",
      "dialog",
    ]);
  });

  it("walks, finds and goes back through a session far deeper than the call stack", () => {
    // 40,000 shells: some 20,000 welcome -> gallery -> back cycles.
    const { root, innermost } = chainOf(40_000);
    innermost.push("page", "full view");
    const order = stackingOrder(root, new Set(), ({ onView }) => onView);
    expect(order).toHaveLength(80_000);
    expect(pagesOnView(root).at(-1)?.page.content).toBe("full view");
    expect(innermost.inTree).toBe(true);
    expect(handleBack(root)).toBe(true);
    expect(pagesOnView(root).at(-1)?.page.content).toBe("first page 39999");
  });
});

/** The pages on view worked out from scratch, down from the root. */
function chainFromScratch(root: NavigationStack): number[] {
  const keys: number[] = [];
  for (let stack: NavigationStack | undefined = root; stack; ) {
    keys.push(stack.topPage.key);
    stack = stack.hostedBy(stack.topPage.key);
  }
  return keys;
}

describe("the kept stacking order", () => {
  it("equals the order worked out from scratch after every step of a long mixed session", () => {
    const next = random(29);
    const root = new NavigationStack("root page");
    const order = new LayerOrder(root);
    // Pushed pages whose entrance is not over yet; the others have entered.
    const entering = new Set<number>();
    const entered = { has: (key: number) => !entering.has(key) };
    const faults: string[] = [];
    const stacksOnView = () => pagesOnView(root).map((link) => link.stack);
    for (let step = 0; step < 4000 && faults.length === 0; step += 1) {
      const onView = stacksOnView();
      const innermost = onView.at(-1) as NavigationStack;
      // Mostly the stack on view, as taps are; now and then one further out.
      const stack =
        next() < 0.85 ? innermost : (onView[Math.floor(next() * onView.length)] as NavigationStack);
      const roll = next();
      if (root.top.kind === "dialog") {
        if (roll < 0.6) root.closeDialog();
        else if (roll < 0.7) root.push("dialog", `dialog ${step}`);
        else entering.add(stack.push("page", `page under a dialog ${step}`).key);
      } else if (roll < 0.3) {
        // A page that opens a shell, its stack coming with it.
        entering.add(stack.push("page", `host ${step}`, undefined, undefined, `first ${step}`).key);
      } else if (roll < 0.4) {
        // A shell built on a page after it was pushed, hung in by its own change.
        const host = stack.push("page", `late host ${step}`);
        entering.add(host.key);
        stack.attach(new NavigationStack(`late first ${step}`, stack, host.key));
      } else if (roll < 0.55) {
        entering.add(stack.push("page", `page ${step}`).key);
      } else if (roll < 0.72) {
        stack.pop();
      } else if (roll < 0.8) {
        handleBack(root);
      } else if (roll < 0.88) {
        root.push("dialog", `dialog ${step}`);
      } else if (roll < 0.94) {
        // A shell taken off its host page, as when the host's screen goes.
        const host = stack.topPage;
        const held = stack.hostedBy(host.key);
        if (held) stack.attach(held)();
      } else {
        for (const key of entering) if (next() < 0.5) entering.delete(key);
      }
      const scratch = stackingOrder(root, entered, (entry) => entry);
      const kept = order.keys();
      const expected = scratch.map((entry) => entry.route.key);
      if (kept.join() !== expected.join()) {
        faults.push(`step ${step}: order ${kept.length} routes, ${expected.length} expected`);
        break;
      }
      if (
        pagesOnView(root)
          .map((link) => link.page.key)
          .join() !== chainFromScratch(root).join()
      )
        faults.push(`step ${step}: pages on view`);
      const shown = order.shownNow(entering);
      for (const entry of scratch) {
        const key = entry.route.key;
        const node = order.nodeOf(key);
        if (node?.opensShell !== entry.opensShell || node.pushed !== entry.pushed)
          faults.push(`step ${step}: route ${key}'s place`);
        if (entry.route.kind === "dialog") continue;
        if ((entry.onView && !entry.hostsShell) !== (shown.onView === key))
          faults.push(`step ${step}: route ${key} on view`);
        if (entry.beneathEntrance !== shown.beneath.has(key))
          faults.push(`step ${step}: route ${key} beneath an entrance`);
        if (entry.backShows !== shown.backShows.has(key))
          faults.push(`step ${step}: route ${key} shown by back`);
      }
    }
    expect(faults).toEqual([]);
    // The session got long and deep, not stuck near its start.
    expect(order.keys().length).toBeGreaterThan(200);
  });

  it("walks as many routes for a tap after thousands of cycles as at the session's start", () => {
    const root = new NavigationStack("root page");
    const order = new LayerOrder(root);
    let welcome = root.hostedBy(root.topPage.key) ?? root;
    const entering: number[] = [];
    /** The routes walked for each tap of one cycle, and the cycle's full view, dialog and their closing. */
    const cycle = (): number[] => {
      const walked: number[] = [];
      const tap = (step: () => void) => {
        const before = order.visited;
        step();
        order.shownNow(entering);
        walked.push(order.visited - before);
      };
      let gallery = welcome;
      tap(() => {
        const host = welcome.push("page", "HomePage", undefined, undefined, "Wallapp");
        gallery = welcome.hostedBy(host.key) as NavigationStack;
      });
      tap(() => gallery.push("page", "FullImagen"));
      tap(() => root.push("dialog", "SET WALLPAPER"));
      tap(() => root.closeDialog());
      tap(() => gallery.pop());
      tap(() => {
        const host = gallery.push("page", "PaginaInicio", undefined, undefined, "PaginaInicial");
        welcome = gallery.hostedBy(host.key) as NavigationStack;
      });
      return walked;
    };
    const atStart = cycle();
    for (let cycles = 0; cycles < 3000; cycles += 1) cycle();
    expect(order.keys().length).toBeGreaterThan(12_000);
    expect(cycle()).toEqual(atStart);
  });
});
