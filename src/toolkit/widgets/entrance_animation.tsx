import type { GroupAnimationWithThen } from "motion";
import { animate } from "motion/mini";
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { runReported } from "../error_report";
import { afterNextFrame } from "../frames";
import { canAnimate, elasticOut, elasticOutWithin, prefersReducedMotion } from "../motion_curves";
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
  /**
   * The content is built once the screen's first frame is out, not by the
   * render that shows the screen: with a delay, nothing of it shows (or takes
   * a tap) before then, and the tap that opens the screen builds less. Its
   * entrances keep the schedule of the moment the screen was shown. A screen
   * rebuilt after a restart builds it at once.
   */
  contentAfterFirstFrame?: boolean;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
};

/**
 * When the screen that holds the content being built was shown, for content
 * built after its first frame: the entrances in it keep that screen's schedule.
 */
const ScreenShownAt = createContext<number | null>(null);

/**
 * How an element comes into view. It starts when the element is first shown,
 * shows nothing before its delay, and runs once per element: later renders of
 * the same screen leave it at its end state. A screen rebuilt after a restart
 * shows it at its end state at once: the person has seen it come in already.
 */
export function EntranceAnimation(props: EntranceAnimationProps) {
  const { duration, delay = 0, className, style, children } = props;
  const ref = useRef<HTMLSpanElement>(null);
  // The kind as first rendered, and nothing else of those props: their children would hold
  // the tree of that first render for the element's life.
  const [entrance] = useState(() => kindOf(props));
  const restored = useRestoredScreen();
  const [phase, setPhase] = useState<"waiting" | "running" | "done">(() =>
    restored ? "done" : "waiting",
  );
  const skipped = useRef(restored).current;
  // Built after the screen's first frame, inside content that was: the screen's moment counts.
  const screenShownAt = useContext(ScreenShownAt);
  const shownAt = useRef(screenShownAt ?? performance.now()).current;
  const buildsLate = useRef(
    !skipped && !!props.contentAfterFirstFrame && delay > 0 && screenShownAt === null,
  ).current;
  const [built, setBuilt] = useState(!buildsLate);

  useLayoutEffect(() => {
    if (built) return;
    return afterTheScreensFrame(() => {
      setBuilt(true);
      return () => {};
    });
  }, [built]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || skipped || !built) return;
    const sinceShown = () => performance.now() - shownAt;
    if (prefersReducedMotion() || !canAnimate(element)) {
      const timer = window.setTimeout(() => setPhase("done"), Math.max(0, delay - sinceShown()));
      return () => window.clearTimeout(timer);
    }
    // The element waits in its start state meanwhile: setting up the animation
    // (and the timer that makes it touchable) once the first frame is out keeps
    // that work out of the tap that showed the screen.
    let started = 0;
    let animation: ReturnType<typeof animate> | null = null;
    const cancelSetUp = afterTheScreensFrame(() => {
      // Read before any entrance of the frame starts: one layout for all of them.
      const room =
        entrance.kind === "elasticInRight" && entrance.onScreen
          ? roomToTheLeft(element, entrance.offset)
          : null;
      return () => {
        const gone = sinceShown();
        // Never after the end: on a busy phone this timer can come after the animation is over.
        started = window.setTimeout(
          () => setPhase((now) => (now === "waiting" ? "running" : now)),
          Math.max(0, delay - gone),
        );
        const remaining = Math.max(0, delay - gone) / 1000;
        animation = animate(element, keyframesOf(entrance), {
          duration: duration / 1000,
          delay: remaining,
          ease: entrance.kind === "zoomIn" ? "easeOut" : elasticOut,
          ...(room !== null && {
            // A value's own options stand in for the shared ones, not beside them.
            translate: {
              duration: duration / 1000,
              delay: remaining,
              ease: elasticOutWithin(room),
            },
          }),
          // The fade is over well before the elastic motion settles.
          opacity: { duration: (duration * 0.5) / 1000, delay: remaining, ease: "easeOut" },
        });
        // The browser would start the animation with the frame after this one,
        // late on a busy phone: it keeps the schedule of the moment the element was
        // shown instead, and one set up after its delay starts as far in as that time has gone.
        const begins = shownAt + Math.min(delay, gone);
        // Set on the animations just made (one per value), not read back from the
        // element: reading the element's animations would bring its style up to date here.
        for (const running of (animation as GroupAnimationWithThen).animations) {
          running.startTime = begins;
        }
        animation.finished.then(
          () => {
            // Over: nothing is left to cancel, and the page may be kept a long time.
            animation = null;
            window.clearTimeout(started);
            setPhase("done");
          },
          () => {},
        );
      };
    });
    return () => {
      window.clearTimeout(started);
      cancelSetUp();
      // Cancelled, not stopped: a stop writes the values of the moment into the
      // element's style attribute, which a strict style policy refuses (WebKit
      // reports it), and the element is leaving or starting over anyway.
      animation?.cancel();
    };
  }, [duration, delay, entrance, skipped, built, shownAt]);

  return (
    <span
      ref={ref}
      className={className ? `tk-entrance ${className}` : "tk-entrance"}
      style={phase === "done" ? style : { ...style, ...startStateOf(entrance, phase) }}
    >
      {built &&
        (buildsLate ? (
          <ScreenShownAt.Provider value={shownAt}>{children}</ScreenShownAt.Provider>
        ) : (
          children
        ))}
    </span>
  );
}

function kindOf(props: EntranceKind): EntranceKind {
  return props.kind === "elasticInRight"
    ? { kind: props.kind, offset: props.offset, onScreen: props.onScreen }
    : { kind: props.kind };
}

/**
 * Entrances shown by the same render wait for the same frame: they are all set
 * up (and the content they build late is built) in one task after it, rather
 * than a task each. Each set-up first reads what it needs from the laid-out
 * page and answers the part that starts the animation; the starts all come
 * after the reads, so the page is laid out once.
 */
type SetUp = () => () => void;
let owed: SetUp[] = [];
let cancelOwed: (() => void) | null = null;

function afterTheScreensFrame(setUp: SetUp): () => void {
  owed.push(setUp);
  cancelOwed ??= afterNextFrame(setUpOwed);
  return () => {
    owed = owed.filter((other) => other !== setUp);
    if (owed.length === 0 && cancelOwed) {
      cancelOwed();
      cancelOwed = null;
    }
  };
}

function setUpOwed() {
  const due = owed;
  owed = [];
  cancelOwed = null;
  // One entrance that fails is reported and leaves the others of its frame to run.
  const starts: (() => void)[] = [];
  for (const setUp of due) runReported(() => starts.push(setUp()));
  for (const start of starts) runReported(start);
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

function keyframesOf(entrance: EntranceKind) {
  switch (entrance.kind) {
    case "elasticIn":
    case "zoomIn":
      return { opacity: [0, 1], scale: ["0", "1"] };
    case "elasticInRight":
      return { opacity: [0, 1], translate: [`${entrance.offset}px 0`, "0 0"] };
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
