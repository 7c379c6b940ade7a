/*
 * Samples the capped easing and the plain elastic curve at the same points, so overshoot, end
 * values and unscaled stretches can be compared index by index.
 */
import { describe, expect, it } from "vitest";
import { elasticOut, elasticOutWithin } from "./motion_curves";

/**
 * 1001 points over 1000 steps include both t = 0 and t = 1.
 */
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
    // Reach 1 exceeds the curve's own overshoot of about 0.27, so scale clamps to 1 and elasticOut
    // itself is returned, hence exact equality.
    expect(samples(elasticOutWithin(1))).toEqual(plain);
    expect(Math.max(...samples(elasticOutWithin(0)))).toBeLessThanOrEqual(1);
  });
});
