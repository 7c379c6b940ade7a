import { controlsIn } from "./focusable";
import { afterNextFrame } from "./frames";

/**
 * Focus while a dialog is open: moved into the dialog when it opens, kept
 * inside it while it is open, and handed back to the control that had it
 * when it closes. Returns the function that hands focus back.
 */
export function holdFocusIn(dialog: HTMLElement): () => void {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  // Moved in once the dialog's first frame is out. Focus asks the browser to
  // bring the styles of the whole document up to date first, which, with the
  // new dialog not yet styled, costs in proportion to everything a long
  // session keeps in the page; after the frame it costs nothing.
  const stopMoving = afterNextFrame(() => {
    if (dialog.isConnected) (controlsIn(dialog)[0] ?? dialog).focus({ preventScroll: true });
  });
  // Handed back once the pages beneath have taken input again, later in the same turn.
  return () => {
    stopMoving();
    queueMicrotask(() => previous?.focus({ preventScroll: true }));
  };
}

/** Tab and Shift+Tab go round the dialog's own controls instead of leaving it. */
export function keepFocusInside(dialog: HTMLElement, event: KeyboardEvent): void {
  const controls = controlsIn(dialog);
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  const leaving = !dialog.contains(active) || active === dialog;
  if (event.shiftKey ? leaving || active === first : leaving || active === last) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
