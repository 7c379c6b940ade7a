import { describe, expect, it } from "vitest";
import { browserEasingOf, elasticOut, elasticOutWithin } from "./motion_curves";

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

describe("browserEasingOf", () => {
  /** The points of a linear() easing, in order. */
  const pointsOf = (easing: string) =>
    (/^linear\((.*)\)$/.exec(easing)?.[1] ?? "").split(", ").map(Number);

  it.each([
    { curve: "elasticOut", ease: elasticOut, durationMs: 700, reach: 0.275 },
    {
      curve: "elasticOutWithin(0.05)",
      ease: elasticOutWithin(0.05),
      durationMs: 1000,
      reach: 0.05,
    },
  ])(
    "hands the browser $curve over $durationMs ms as a point every 10 ms, swings and all",
    ({ ease, durationMs, reach }) => {
      const points = pointsOf(browserEasingOf(ease, durationMs, true));
      const count = Math.max(Math.round(durationMs / 10), 2);
      expect(points).toHaveLength(count);
      expect(points[0]).toBe(0);
      expect(points.at(-1)).toBe(1);
      points.forEach((point, step) => {
        expect(point).toBeCloseTo(ease(step / (count - 1)), 4);
      });
      // The swing past the end comes through, up to the curve's own reach.
      const past = Math.max(...points) - 1;
      expect(past).toBeGreaterThan(reach * 0.8);
      expect(past).toBeLessThanOrEqual(reach + 1e-4);
    },
  );

  it("gives ease-out where the engine has no linear() easing, and two points at least where it has", () => {
    expect(browserEasingOf(elasticOut, 700, false)).toBe("ease-out");
    expect(browserEasingOf(elasticOut, 5, true)).toBe("linear(0, 1)");
  });
});
