/** What a shell's theme may change of the toolkit's default theme. */
export interface ThemeData {
  /** How tight controls are laid out; the adaptive density is compact on desktops and standard on touch screens. */
  visualDensity?: "standard" | "compact" | "comfortable" | "adaptive";
}

/** "system" follows the device's light or dark setting. */
export type ThemeMode = "system" | "light" | "dark";

export function resolveDensity(density: ThemeData["visualDensity"] = "standard") {
  if (density !== "adaptive") return density;
  return window.matchMedia?.("(pointer: coarse)").matches ? "standard" : "compact";
}
