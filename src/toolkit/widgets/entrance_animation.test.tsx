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

/** What the page's animations were asked for, and what became of them. */
interface Started {
  element: Element;
  properties: string[];
  delay: number;
  startTime: number | null;
  cancelled: boolean;
  /** What the animation library asks to be told as the animation ends. */
  onfinish?: (() => void) | null;
}

/** A screen with one entrance of each kind, and their delays. */
function Screen() {
  return (
    <>
      <EntranceAnimation kind="elasticIn" duration={700} delay={500}>
        <span>button</span>
      </EntranceAnimation>
      <EntranceAnimation kind="elasticInRight" offset={200} duration={1000}>
        <span>arrow</span>
      </EntranceAnimation>
      <EntranceAnimation kind="zoomIn" duration={1000} delay={1000}>
        <span>picture</span>
      </EntranceAnimation>
    </>
  );
}
const delays = [500, 0, 1000];

// The same entrances in a browser that runs Web Animations: the browser's side is
// stood in for, so the test sees what each entrance hands it.
describe("EntranceAnimation with Web Animations", () => {
  let started: Started[] = [];

  beforeEach(() => {
    vi.useFakeTimers({
      toFake: [
        "setTimeout",
        "clearTimeout",
        "requestAnimationFrame",
        "cancelAnimationFrame",
        "performance",
      ],
    });
    started = [];
    // Elements' own EventTarget, which the animation library checks elements against.
    vi.stubGlobal("EventTarget", Object.getPrototypeOf(Node.prototype).constructor);
    HTMLElement.prototype.animate = function (
      this: HTMLElement,
      keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
      options?: number | KeyframeAnimationOptions,
    ) {
      const record: Started = {
        element: this,
        properties: Object.keys(keyframes ?? {}),
        delay: typeof options === "object" ? Number(options.delay ?? 0) : 0,
        startTime: null,
        cancelled: false,
      };
      started.push(record);
      return {
        get startTime() {
          return record.startTime;
        },
        set startTime(value: number | null) {
          record.startTime = value;
        },
        cancel: () => {
          record.cancelled = true;
        },
        pause: () => {},
        set onfinish(listener: (() => void) | null) {
          record.onfinish = listener;
        },
        get onfinish() {
          return record.onfinish ?? null;
        },
      } as unknown as Animation;
    };
  });
  afterEach(() => {
    delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("keeps each value's schedule from the moment the screen was shown, even when set up late", () => {
    const shownAt = performance.now();
    const { container } = render(<Screen />);
    const entrances = [...container.querySelectorAll(".tk-entrance")];
    // The first frame is late, as on a busy phone; nothing is handed over before it.
    act(() => vi.advanceTimersByTime(15));
    expect(started).toEqual([]);
    act(() => vi.advanceTimersByTime(30));

    entrances.forEach((entrance, index) => {
      const own = started.filter((animation) => animation.element === entrance);
      // Its move and its fade, each held to the same schedule.
      expect(own.flatMap((animation) => animation.properties)).toHaveLength(2);
      for (const animation of own) {
        expect((animation.startTime ?? Number.NaN) + animation.delay).toBeCloseTo(
          shownAt + (delays[index] ?? Number.NaN),
          6,
        );
      }
    });
  });

  it("hands nothing over for a screen taken out before its first frame, and cancels what a removed screen had running", () => {
    const early = render(<Screen />);
    early.unmount();
    act(() => vi.advanceTimersByTime(100));
    expect(started).toEqual([]);

    const late = render(<Screen />);
    act(() => vi.advanceTimersByTime(100));
    expect(started).toHaveLength(6);
    expect(started.some((animation) => animation.cancelled)).toBe(false);
    late.unmount();
    expect(started.every((animation) => animation.cancelled)).toBe(true);
  });

  it("builds late content after the screen's first frame, its own entrances on the screen's schedule", () => {
    const shownAt = performance.now();
    const { container } = render(
      <>
        <EntranceAnimation kind="elasticInRight" offset={200} duration={2000}>
          <span>back</span>
        </EntranceAnimation>
        <EntranceAnimation kind="elasticIn" duration={1000} delay={1000} contentAfterFirstFrame>
          <span className="box">
            <EntranceAnimation kind="elasticIn" duration={1000} delay={1000}>
              <span>action</span>
            </EntranceAnimation>
          </span>
        </EntranceAnimation>
      </>,
    );
    const [back, column] = [...container.querySelectorAll(".tk-entrance")] as HTMLElement[];
    // The first frame holds what it shows, and the late content's place in its start state.
    expect(back?.textContent).toBe("back");
    expect(column?.textContent).toBe("");
    expect(column?.style.opacity).toBe("0");
    // The frame is out late, as on a busy phone; the content comes after it, then its set-ups.
    act(() => vi.advanceTimersByTime(45));
    expect(column?.textContent).toBe("action");
    act(() => vi.advanceTimersByTime(100));
    const inner = container.querySelector(".box .tk-entrance");
    for (const element of [column, inner]) {
      const own = started.filter((animation) => animation.element === element);
      expect(own.flatMap((animation) => animation.properties)).toHaveLength(2);
      for (const animation of own) {
        expect((animation.startTime ?? Number.NaN) + animation.delay).toBeCloseTo(
          shownAt + 1000,
          6,
        );
      }
    }
    // Nothing of it takes a tap before the delay, and all of it does after.
    act(() => vi.advanceTimersByTime(1000 - 145 - 1));
    expect(column?.style.pointerEvents).toBe("none");
    act(() => vi.advanceTimersByTime(1));
    expect(column?.style.pointerEvents).toBe("");
  });

  it("builds nothing for a screen taken out before its first frame", () => {
    const early = render(
      <EntranceAnimation kind="zoomIn" duration={600} delay={100} contentAfterFirstFrame>
        <span>picture</span>
      </EntranceAnimation>,
    );
    const [entrance] = [...early.container.querySelectorAll(".tk-entrance")];
    early.unmount();
    act(() => vi.advanceTimersByTime(200));
    expect(entrance?.textContent).toBe("");
    expect(started).toEqual([]);
  });

  it("ends at its end state when its animation is over before the timer that makes it touchable comes", async () => {
    const { container } = render(
      <EntranceAnimation kind="elasticIn" duration={700} delay={500}>
        <button type="button">Inicio</button>
      </EntranceAnimation>,
    );
    const entrance = container.querySelector(".tk-entrance") as HTMLElement;
    act(() => vi.advanceTimersByTime(20));
    expect(started).toHaveLength(2);
    // A busy phone: the browser ends the animation while that timer is still owed.
    await act(async () => {
      for (const animation of started) animation.onfinish?.();
      await Promise.resolve();
    });
    act(() => vi.advanceTimersByTime(1000));
    expect(entrance.style.opacity).not.toBe("0");
    expect(entrance.style.scale).not.toBe("0");
  });

  it("reports an entrance that fails and still starts the others of its frame", () => {
    const failures: unknown[] = [];
    const listen = (event: ErrorEvent) => {
      failures.push(event.error);
      event.preventDefault();
    };
    window.addEventListener("error", listen);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const animate = HTMLElement.prototype.animate;
    let calls = 0;
    HTMLElement.prototype.animate = function (this: HTMLElement, ...args) {
      calls += 1;
      if (calls === 1) throw new Error("no animation here");
      return animate.apply(this, args);
    };
    render(<Screen />);
    act(() => vi.advanceTimersByTime(100));
    window.removeEventListener("error", listen);
    expect(failures).toEqual([new Error("no animation here")]);
    // The two other entrances of the screen started, each with its move and its fade.
    expect(new Set(started.map((animation) => animation.element)).size).toBe(2);
    expect(started).toHaveLength(4);
  });
});
