/** Settles past its end and swings back, like a released spring (period 0.4). */
export function elasticOut(t: number): number {
  const period = 0.4;
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

/** How far elasticOut passes its end at most, as a fraction of the whole move (about 0.27). */
const ELASTIC_OVERSHOOT = Math.max(
  ...Array.from({ length: 1001 }, (_, step) => elasticOut(step / 1000) - 1),
);

/**
 * elasticOut whose swings past the end reach at most `reach` (a fraction of
 * the whole move); the swings short of it, and the motion up to the first
 * crossing, are elasticOut's own. Answers elasticOut itself where `reach` allows it.
 */
export function elasticOutWithin(reach: number): (t: number) => number {
  const scale = Math.max(0, Math.min(1, reach / ELASTIC_OVERSHOOT));
  if (scale === 1) return elasticOut;
  return (t) => {
    const eased = elasticOut(t);
    return eased > 1 ? 1 + (eased - 1) * scale : eased;
  };
}

let reducedMotionQuery: MediaQueryList | null | undefined;

// One query for the app's life: it follows the setting as it changes.
function reducedMotion(): MediaQueryList | null {
  reducedMotionQuery ??= window.matchMedia?.("(prefers-reduced-motion: reduce)") ?? null;
  return reducedMotionQuery;
}

export function prefersReducedMotion(): boolean {
  return reducedMotion()?.matches ?? false;
}

/** Tells `listener` each change of the reduced-motion setting; returns the function that stops it. */
export function followReducedMotion(listener: (reduced: boolean) => void): () => void {
  const query = reducedMotion();
  const changed = (event: MediaQueryListEvent) => listener(event.matches);
  query?.addEventListener?.("change", changed);
  return () => query?.removeEventListener?.("change", changed);
}

/** Whether this browser can run Web Animations; without them elements jump to their end state. */
export function canAnimate(element: Element): boolean {
  return typeof element.animate === "function";
}

const PAGE_ENTER_MS = 250;

/**
 * The default page transition: the new page fades up into place. It starts
 * in the frame that first shows the page, so it is handed straight to the
 * browser's animations, with nothing to work out on the tap that opened it.
 */
export function pageEnter(element: HTMLElement): Promise<void> {
  if (prefersReducedMotion() || !canAnimate(element)) return Promise.resolve();
  const animation = element.animate(
    [
      { opacity: 0, translate: "0 24px" },
      { opacity: 1, translate: "0 0" },
    ],
    { duration: PAGE_ENTER_MS, easing: "ease-out" },
  );
  return animation.finished.then(
    () => undefined,
    // An entrance cut short counts as over too.
    () => undefined,
  );
}
