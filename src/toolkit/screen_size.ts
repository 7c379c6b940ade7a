import { useSyncExternalStore } from "react";
import { Listeners } from "./listeners";

export interface ScreenSize {
  width: number;
  height: number;
}

function measure(): ScreenSize {
  const { innerWidth: width, innerHeight: height } = window;
  return { width, height };
}

/*
 * The window's size is read once, when this module loads, and again on each
 * resize only. Reading innerWidth while the page has changes pending makes the
 * browser lay the whole page out there and then, so a screen that is built in
 * a tap handler must not read it.
 */
let current = measure();
const listeners = new Listeners();

window.addEventListener("resize", () => {
  const next = measure();
  if (next.width === current.width && next.height === current.height) return;
  current = next;
  listeners.notify();
});

/** The logical size of the whole window; a change rebuilds the screen that reads it. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(listeners.subscribe, () => current);
}
