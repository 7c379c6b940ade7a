import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { afterNextFrame } from "../frames";
import {
  browserEasingOf,
  canAnimate,
  elasticOut,
  elasticOutWithin,
  prefersReducedMotion,
} from "../motion_curves";
import { useRestoredScreen } from "../restore/restoration_hooks";

export type EntranceKind =
  /** Grows from nothing to full size with an elastic overshoot while it fades in. */
  | { kind: "elasticIn" }
  /**
   * Slides in from `offset` pixels to the right, settling elastically, while it
   * fades in. With `onScreen`, its swings past the end never take what it
   * draws off the screen's left edge (an element near that edge).
   */
  | { kind: "elasticInRight"; offset: number; onScreen?: boolean }
  /** Grows from nothing to full size while it fades in. */
  | { kind: "zoomIn" };

export type EntranceAnimationProps = EntranceKind & {
  /** Milliseconds. */
  duration: number;
  /** Milliseconds before anything of the element shows. */
  delay?: number;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
};

/**
 * How an element comes into view. It starts when the element is first shown,
 * shows nothing before its delay, and runs once per element: later renders of
 * the same screen leave it at its end state. A screen rebuilt after a restart
 * shows it at its end state at once: the person has seen it come in already.
 */
export function EntranceAnimation(props: EntranceAnimationProps) {
  const { duration, delay = 0, className, style, children } = props;
  const ref = useRef<HTMLSpanElement>(null);
  const entrance = useRef(props).current;
  const restored = useRestoredScreen();
  const [phase, setPhase] = useState<"waiting" | "running" | "done">(() =>
    restored ? "done" : "waiting",
  );
  const skipped = useRef(restored).current;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || skipped) return;
    if (prefersReducedMotion() || !canAnimate(element)) {
      const timer = window.setTimeout(() => setPhase("done"), delay);
      return () => window.clearTimeout(timer);
    }
    const started = window.setTimeout(() => setPhase("running"), delay);
    // The element waits in its start state meanwhile: setting up the animation
    // once the first frame is out keeps that work out of the tap that showed the screen.
    const shownAt = performance.now();
    let animations: Animation[] = [];
    const cancelSetUp = afterNextFrame(() => {
      const sinceShown = performance.now() - shownAt;
      const remaining = Math.max(0, delay - sinceShown);
      animations = tracksOf(entrance, element, duration).map((track) =>
        element.animate(track.keyframes, {
          duration: track.duration,
          delay: remaining,
          easing: track.easing,
          fill: "both",
        }),
      );
      // The browser would start the animation with the frame after this one,
      // late on a busy phone: it keeps the schedule of the moment the element was
      // shown instead, and one set up after its delay starts as far in as that time has gone.
      const begins = shownAt + Math.min(delay, sinceShown);
      for (const running of element.getAnimations()) running.startTime = begins;
      Promise.all(animations.map((running) => running.finished)).then(
        () => {
          // The end state is the element's own style from the next render on,
          // which comes before the next frame: the animations can go.
          setPhase("done");
          for (const finished of animations) finished.cancel();
        },
        () => {},
      );
    });
    return () => {
      window.clearTimeout(started);
      cancelSetUp();
      // Cancelled, not committed: a commit writes the values of the moment into
      // the element's style attribute, which a strict style policy refuses (WebKit
      // reports it), and the element is leaving or starting over anyway.
      for (const running of animations) running.cancel();
    };
  }, [duration, delay, entrance, skipped]);

  return (
    <span
      ref={ref}
      className={className ? `tk-entrance ${className}` : "tk-entrance"}
      style={phase === "done" ? style : { ...style, ...startStateOf(entrance, phase) }}
    >
      {children}
    </span>
  );
}

/**
 * How far past its end an element entering from the right may swing, as a
 * fraction of its move: what it draws (its innermost first element, such as
 * an icon's shape) goes as far as the screen's left edge, and no further than
 * its own width. Read once its start state is laid out, the move still ahead of it.
 */
function roomToTheLeft(element: HTMLElement, offset: number): number {
  let drawn: Element = element;
  while (drawn.firstElementChild) drawn = drawn.firstElementChild;
  const box = drawn.getBoundingClientRect();
  const restLeft = box.left - offset;
  return Math.max(0, Math.min(restLeft, box.width)) / offset;
}

/** One value's animation: its keyframes, how long it runs and its curve. */
interface Track {
  readonly keyframes: PropertyIndexedKeyframes;
  readonly duration: number;
  readonly easing: string;
}

/** What an entrance animates, value by value, each on the browser's own animations. */
function tracksOf(entrance: EntranceKind, element: HTMLElement, duration: number): Track[] {
  // The fade is over well before the elastic motion settles.
  const fade: Track = {
    keyframes: { opacity: [0, 1] },
    duration: duration * 0.5,
    easing: "ease-out",
  };
  switch (entrance.kind) {
    case "zoomIn":
      return [fade, { keyframes: { scale: ["0", "1"] }, duration, easing: "ease-out" }];
    case "elasticIn":
      return [
        fade,
        {
          keyframes: { scale: ["0", "1"] },
          duration,
          easing: browserEasingOf(elasticOut, duration),
        },
      ];
    case "elasticInRight": {
      const curve = entrance.onScreen
        ? elasticOutWithin(roomToTheLeft(element, entrance.offset))
        : elasticOut;
      return [
        fade,
        {
          keyframes: { translate: [`${entrance.offset}px 0`, "0 0"] },
          duration,
          easing: browserEasingOf(curve, duration),
        },
      ];
    }
  }
}

/**
 * Where the element waits until its delay is over: not seen, and (shrunk to
 * nothing) not touchable either.
 */
function startStateOf(entrance: EntranceKind, phase: "waiting" | "running"): CSSProperties {
  const pointerEvents = phase === "waiting" ? "none" : undefined;
  return entrance.kind === "elasticInRight"
    ? { opacity: 0, translate: `${entrance.offset}px 0`, pointerEvents }
    : { opacity: 0, scale: "0", pointerEvents };
}
