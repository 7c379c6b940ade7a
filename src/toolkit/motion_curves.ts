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

/**
 * The default page transition: the new page fades up into place, over 250 ms
 * (toolkit.css, `tk-page-enter`). It starts in the frame that first shows the
 * page, as a CSS animation set by an attribute: the tap that opened the page
 * only marks it, where building a script animation there cost the tap a few
 * milliseconds on a slow phone. The attribute goes once the animation is over
 * (or cut short, which counts as over too), so a page taken out of the
 * document and put back later does not enter again.
 */
export function pageEnter(element: HTMLElement): Promise<void> {
  if (prefersReducedMotion() || !canAnimate(element)) return Promise.resolve();
  return new Promise((done) => {
    const end = () => {
      window.clearTimeout(latest);
      element.removeEventListener("animationend", over);
      element.removeEventListener("animationcancel", over);
      element.removeAttribute(ENTERING);
      done();
    };
    const over = (event: AnimationEvent) => {
      if (event.target === element && event.animationName === PAGE_ENTER) end();
    };
    element.addEventListener("animationend", over);
    element.addEventListener("animationcancel", over);
    // A page taken out of the document as it enters hears no end: it counts as over
    // once its time is up; one still entering (a late first frame) is given its time.
    const stillEntering = () =>
      element.isConnected &&
      element
        .getAnimations()
        .some((animation) => (animation as CSSAnimation).animationName === PAGE_ENTER);
    const check = () => {
      if (stillEntering()) latest = window.setTimeout(check, PAGE_ENTER_MS);
      else end();
    };
    let latest = window.setTimeout(check, PAGE_ENTER_MS + PAGE_ENTER_SLACK_MS);
    element.setAttribute(ENTERING, "");
  });
}

/** The page transition's keyframes in toolkit.css, and the attribute that runs them. */
const PAGE_ENTER = "tk-page-enter";
const ENTERING = "data-entering";
const PAGE_ENTER_MS = 250;
/** How late the animation's end may be heard on a busy phone before the entrance counts as over anyway. */
const PAGE_ENTER_SLACK_MS = 150;
