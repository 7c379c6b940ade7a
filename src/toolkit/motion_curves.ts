import { animate } from "motion/mini";

/** Settles past its end and swings back, like a released spring (period 0.4). */
export function elasticOut(t: number): number {
  const period = 0.4;
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

export function prefersReducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/** Whether this browser can run Web Animations; without them elements jump to their end state. */
export function canAnimate(element: Element): boolean {
  return typeof element.animate === "function";
}

const PAGE_ENTER_MS = 250;

/** The default page transition: the new page fades up into place. */
export function pageEnter(element: HTMLElement): Promise<void> {
  if (prefersReducedMotion() || !canAnimate(element)) return Promise.resolve();
  const animation = animate(
    element,
    { opacity: [0, 1], translate: ["0 24px", "0 0"] },
    { duration: PAGE_ENTER_MS / 1000, ease: "easeOut" },
  );
  return animation.finished.then(() => undefined);
}
