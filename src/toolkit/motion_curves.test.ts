import { describe, expect, it, vi } from "vitest";
import { elasticOut, elasticOutWithin, pageEnter } from "./motion_curves";

const samples = (ease: (t: number) => number) =>
  Array.from({ length: 1001 }, (_, index) => ease(index / 1000));

describe("elasticOutWithin", () => {
  it.each([0.02, 0.075, 0.15])(
    "swings past the end by at most the reach it is given (%s), and does swing",
    (reach) => {
      const eased = samples(elasticOutWithin(reach));
      const past = Math.max(...eased) - 1;
      expect(past).toBeGreaterThan(0);
      expect(past).toBeLessThanOrEqual(reach + 1e-9);
      expect(eased[0]).toBeCloseTo(0);
      expect(eased.at(-1)).toBeCloseTo(1);
    },
  );

  it("keeps the motion short of the end as the elastic curve has it, and the whole curve with room enough", () => {
    const within = samples(elasticOutWithin(0.05));
    const plain = samples(elasticOut);
    plain.forEach((value, index) => {
      if (value <= 1) expect(within[index]).toBeCloseTo(value, 12);
    });
    expect(samples(elasticOutWithin(1))).toEqual(plain);
    expect(Math.max(...samples(elasticOutWithin(0)))).toBeLessThanOrEqual(1);
  });
});

describe("pageEnter", () => {
  /** A page element that can run animations, whose running ones the test says. */
  function pageElement(running: () => string[]) {
    const element = document.createElement("div");
    Object.assign(element, {
      animate: () => ({}),
      getAnimations: () => running().map((animationName) => ({ animationName })),
    });
    return element;
  }
  const ended = (element: HTMLElement, type: "animationend" | "animationcancel", name: string) => {
    const event = new Event(type) as Event & { animationName: string };
    event.animationName = name;
    element.dispatchEvent(event);
  };

  it.each([
    { how: "its animation ends", type: "animationend" as const },
    { how: "its animation is cut short", type: "animationcancel" as const },
  ])("marks the page to enter and is over once $how, the mark gone", async ({ type }) => {
    const element = pageElement(() => ["tk-page-enter"]);
    document.body.append(element);
    let over = false;
    const entering = pageEnter(element).then(() => {
      over = true;
    });
    expect(element.hasAttribute("data-entering")).toBe(true);
    // An animation of something inside the page is not the page's own.
    ended(element, type, "tk-other");
    await Promise.resolve();
    expect(over).toBe(false);
    ended(element, type, "tk-page-enter");
    await entering;
    expect(element.hasAttribute("data-entering")).toBe(false);
    element.remove();
  });

  it("counts as over once its time is up for a page taken out of the document, and waits for one still entering", async () => {
    vi.useFakeTimers();
    try {
      let running = ["tk-page-enter"];
      const inPage = pageElement(() => running);
      const taken = pageElement(() => []);
      document.body.append(inPage);
      const states = { inPage: false, taken: false };
      void pageEnter(inPage).then(() => {
        states.inPage = true;
      });
      void pageEnter(taken).then(() => {
        states.taken = true;
      });
      await vi.advanceTimersByTimeAsync(1000);
      expect(states).toEqual({ inPage: false, taken: true });
      expect(taken.hasAttribute("data-entering")).toBe(false);
      // A late first frame: it ends without its event being heard, and the next look sees that.
      running = [];
      await vi.advanceTimersByTimeAsync(300);
      expect(states.inPage).toBe(true);
      inPage.remove();
    } finally {
      vi.useRealTimers();
    }
  });
});
