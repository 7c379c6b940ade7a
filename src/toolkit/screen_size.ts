import { useSyncExternalStore } from "react";

export interface ScreenSize {
  width: number;
  height: number;
}

let current: ScreenSize | null = null;

function read(): ScreenSize {
  const { innerWidth: width, innerHeight: height } = window;
  if (!current || current.width !== width || current.height !== height) current = { width, height };
  return current;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The logical size of the whole window; a change rebuilds the screen that reads it. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read);
}
