/*
 * Builds chains of nested stacks and checks the bottom-to-top order of their routes, then repeats
 * the walk, the lookup and the back action at a depth where recursion would overflow the call
 * stack.
 */
import { describe, expect, it } from "vitest";
import { handleBack, NavigationStack, pagesOnView } from "./navigation_stack";
import { stackingOrder } from "./stacking_order";

/** A chain of `levels` shells, each opened by a page pushed on the stack before it, as a long session builds. */
function chainOf(levels: number): { root: NavigationStack; innermost: NavigationStack } {
  const root = new NavigationStack("root page");
  let stack = root;
  // Starts at 1 because the root is the first shell: three levels give the root and two nested
  // stacks.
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
    // The chain on view follows top pages: host 1 leads into the middle stack, whose top is now
    // the later page. That page holds no shell, so host 2 and first page 2 are covered.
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
    // 40,000 first pages, 39,999 hosts and the full view make 80,000.
    expect(order).toHaveLength(80_000);
    expect(pagesOnView(root).at(-1)?.page.content).toBe("full view");
    expect(innermost.inTree).toBe(true);
    expect(handleBack(root)).toBe(true);
    // Back removed only the full view, leaving the innermost stack its first page, numbered 39999
    // by the loop's last pass.
    expect(pagesOnView(root).at(-1)?.page.content).toBe("first page 39999");
  });
});
