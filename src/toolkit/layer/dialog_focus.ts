import { canTakeFocus, controlsIn } from "../stacks/focusable";
import { PAGE_CHANGE_MS } from "../stacks/page_change";

/**
 * Focus while a dialog is open: moved into the dialog when it opens, kept
 * inside it while it is open, and handed back to the control that had it
 * when it closes. A dialog that no control opened (one rebuilt from a record)
 * hands it to the control on view that opens its kind (`screen`: a control
 * says so with `data-opens`), if there is one. Returns the function that hands focus back.
 */
export function holdFocusIn(dialog: HTMLElement, screen?: string): () => void {
  const active = document.activeElement;
  const previous = active instanceof HTMLElement && active !== document.body ? active : null;
  // Moved in once the page change is over (see page_change.ts): a key pressed
  // twice on the control that opened the dialog must not press its first
  // button. Focus asks the browser to bring the styles of the whole document
  // up to date first, which, with the new dialog not yet styled, costs in
  // proportion to everything a long session keeps in the page; by then it
  // costs nothing.
  const moving = window.setTimeout(() => {
    if (dialog.isConnected) (controlsIn(dialog)[0] ?? dialog).focus({ preventScroll: true });
  }, PAGE_CHANGE_MS);
  // Handed back once the pages beneath have taken input again, later in the same turn.
  return () => {
    window.clearTimeout(moving);
    queueMicrotask(() => (previous ?? openerOf(screen))?.focus({ preventScroll: true }));
  };
}

/** The control on view that opens dialogs of this kind, if any. */
function openerOf(screen: string | undefined): HTMLElement | null {
  if (!screen) return null;
  const controls = document.querySelectorAll<HTMLElement>(`[data-opens="${CSS.escape(screen)}"]`);
  return [...controls].filter(canTakeFocus).at(-1) ?? null;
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
