/**
 * Focus rings are for the keyboard. The app follows the person's last input
 * and says it on the document element (`data-tk-input`): "keys" once a key is
 * pressed, "touch" once a finger or a pointer comes down; the toolkit's styles
 * draw focus rings under "keys" only.
 *
 * The browsers' own rule draws a ring wherever a script moves focus in a page
 * nobody has touched yet, and a page that comes back from a record (a reload,
 * Android's recreation of the activity) is such a page: it would show rings on
 * a touch-only phone for the rest of the session. So an app starts as touch,
 * until a key is pressed.
 */

export type InputKind = "keys" | "touch";

/** Keys that change nothing on their own: they neither show nor hide a ring. */
const MODIFIERS = new Set(["Shift", "Control", "Alt", "Meta", "AltGraph", "CapsLock"]);

/** Follows the person's input from now on; returns the function that stops it. */
export function followInputKind(root: HTMLElement = document.documentElement): () => void {
  const set = (kind: InputKind) => {
    if (root.dataset.tkInput !== kind) root.dataset.tkInput = kind;
  };
  set("touch");
  const onKey = (event: KeyboardEvent) => {
    if (!MODIFIERS.has(event.key)) set("keys");
  };
  const onPointer = () => set("touch");
  const options = { capture: true, passive: true };
  window.addEventListener("keydown", onKey, options);
  window.addEventListener("pointerdown", onPointer, options);
  return () => {
    window.removeEventListener("keydown", onKey, options);
    window.removeEventListener("pointerdown", onPointer, options);
  };
}
