import { act, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EntranceAnimation, type EntranceKind } from "./entrance_animation";

let rebuild = () => {};

/** A screen that can be built again, with an entering face. */
function Host({ entrance }: { entrance: EntranceKind }) {
  const [builds, setBuilds] = useState(0);
  rebuild = () => setBuilds((n) => n + 1);
  return (
    <EntranceAnimation {...entrance} duration={700} delay={500}>
      <span>face {builds}</span>
    </EntranceAnimation>
  );
}

// Component tests run without Web Animations, as in a browser that has none or
// under reduced motion: each element jumps to its end state once its delay is over.
describe("EntranceAnimation", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const kinds: EntranceKind[] = [
    { kind: "elasticIn" },
    { kind: "elasticInRight", offset: 200 },
    { kind: "zoomIn" },
  ];

  it.each(kinds)(
    "$kind shows nothing before its delay, then stays at its end state across builds",
    (entrance) => {
      const { container } = render(<Host entrance={entrance} />);
      const element = container.querySelector(".tk-entrance") as HTMLElement;
      act(() => vi.advanceTimersByTime(499));
      expect(element.style.opacity).toBe("0");
      act(() => vi.advanceTimersByTime(1));
      expect(element.style.opacity).toBe("");

      // Later builds of the same screen do not start it again.
      act(() => rebuild());
      expect(element.textContent).toBe("face 1");
      expect(element.style.opacity).toBe("");
    },
  );
});
