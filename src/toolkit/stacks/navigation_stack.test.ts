import { describe, expect, it, vi } from "vitest";
import { NavigationStack } from "./navigation_stack";

/** Whether `stack` is in the tree, by the walk to the root that inTree saves. */
function inTreeByWalk(stack: NavigationStack): boolean {
  for (let at: NavigationStack = stack; at.parent; at = at.parent) {
    if (at.hostKey === null || at.parent.hostedBy(at.hostKey) !== at) return false;
    if (!at.parent.holds(at.hostKey)) return false;
  }
  return true;
}

/** A small seeded generator, so that a failing session can be run again. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe("whether a stack is still in the tree", () => {
  it("answers as the walk to the root does after every step of a mixed session: pushes, shells, pops and stacks taken off and hung in again", () => {
    const next = random(29);
    const root = new NavigationStack("root page");
    const stacks = [root];
    const detachable: { stack: NavigationStack; takeOff: () => void; hangIn: () => void }[] = [];
    for (let step = 0; step < 600; step += 1) {
      const stack = stacks[Math.floor(next() * stacks.length)] as NavigationStack;
      const move = next();
      if (move < 0.4) {
        const host = stack.push("page", `page ${step}`);
        const nested = new NavigationStack(`first page ${step}`, stack, host.key);
        const takeOff = stack.attach(nested);
        stacks.push(nested);
        if (next() < 0.2)
          detachable.push({ stack: nested, takeOff, hangIn: () => stack.attach(nested) });
      } else if (move < 0.6) stack.push(next() < 0.5 ? "page" : "dialog", `full view ${step}`);
      else if (move < 0.85) stack.pop();
      else {
        const taken = detachable.pop();
        if (taken) {
          // Asked, taken off, asked again (with a stack inside it), and hung in again.
          expect(taken.stack.inTree).toBe(inTreeByWalk(taken.stack));
          taken.takeOff();
          expect(taken.stack.inTree).toBe(false);
          expect(stacks.at(-1)?.inTree).toBe(inTreeByWalk(stacks.at(-1) as NavigationStack));
          taken.hangIn();
        }
      }
      // Asked of a few stacks at each step, as taps ask of the stacks they touch.
      for (let ask = 0; ask < 3; ask += 1) {
        const asked = stacks[Math.floor(next() * stacks.length)] as NavigationStack;
        expect(asked.inTree).toBe(inTreeByWalk(asked));
      }
    }
    for (const stack of stacks) expect(stack.inTree).toBe(inTreeByWalk(stack));
    // The session left some stacks out of the tree and kept others in.
    expect(new Set(stacks.map(inTreeByWalk))).toEqual(new Set([true, false]));
  });

  it("goes no further up than the stacks not asked since the last one left, however deep the session", () => {
    const root = new NavigationStack("root page");
    let innermost = root;
    const cycle = () => {
      const host = innermost.push("page", "gallery");
      const nested = new NavigationStack("first page", innermost, host.key);
      innermost.attach(nested);
      innermost = nested;
    };
    for (let level = 0; level < 3000; level += 1) cycle();
    expect(innermost.inTree).toBe(true);
    const holds = vi.spyOn(NavigationStack.prototype, "holds");
    try {
      // A cycle, and a full view opened and closed: nothing left the tree.
      cycle();
      expect(innermost.inTree).toBe(true);
      innermost.push("page", "full view");
      innermost.pop();
      expect(innermost.inTree).toBe(true);
      expect(holds.mock.calls.length).toBeLessThanOrEqual(1);
      // A page holding a shell popped: the stacks below it are out, the walk tells.
      const gone = innermost;
      (gone.parent as NavigationStack).pop();
      expect(gone.inTree).toBe(false);
      expect(root.inTree).toBe(true);
    } finally {
      holds.mockRestore();
    }
  });
});
