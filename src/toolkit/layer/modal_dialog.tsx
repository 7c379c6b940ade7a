import { type ReactNode, useLayoutEffect, useRef } from "react";
import { stillOpening } from "../stacks/page_change";
import { holdFocusIn, keepFocusInside } from "./dialog_focus";

interface ModalDialogViewProps {
  label?: string;
  /** The dialog's route: focus goes to the control that opens such a dialog when no control opened this one. */
  screen?: string;
  /** Whether this is the dialog on top, the one that takes input. */
  onView: boolean;
  /** Built ahead and not opened yet (out of the document): it opens, taking focus, once this is false. */
  ahead?: boolean;
  onDismiss: () => void;
  /** Handed the dialog element once it is mounted, and null as it goes. */
  onElement?: (dialog: HTMLDialogElement | null) => void;
  children: ReactNode;
}

/**
 * A modal dialog over the whole window: the element itself is the modal
 * barrier, the dialog's frame lies inside it. A tap on the barrier or Escape
 * dismisses it, but not a tap while it is still opening: that is the second
 * tap of a double tap on the control that opened it. While it is open the
 * pages beneath are inert (the page layer sees to that) and focus stays
 * inside it.
 *
 * It is an open, non-modal dialog element placed above the pages, not one in
 * the browser's top layer: showing a modal dialog restyles the whole document.
 * One built ahead (see dialog_ahead.ts) is built out of the document, inert,
 * and opens where it is put into it: its opening time and focus are taken then.
 */
export function ModalDialogView({
  label,
  screen,
  onView,
  ahead = false,
  onDismiss,
  onElement,
  children,
}: ModalDialogViewProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const openedAt = useRef(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: focus is taken once, as the dialog opens
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (ahead || !dialog) return;
    openedAt.current = performance.now();
    return holdFocusIn(dialog, screen);
  }, [ahead]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the element is handed over once, as the dialog opens
  useLayoutEffect(() => {
    if (ahead) return;
    onElement?.(ref.current);
    return () => onElement?.(null);
  }, [ahead]);
  return (
    <dialog
      ref={ref}
      open
      className="tk-dialog"
      data-route="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
      inert={!onView}
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          event.preventDefault();
          onDismiss();
        } else if (event.key === "Tab") keepFocusInside(event.currentTarget, event);
      }}
      onClick={(event) => {
        // A tap on the dialog element itself is a tap on the barrier, outside the frame.
        // Only a person's tap waits for the opening (see page_change.ts).
        if (event.target !== event.currentTarget) return;
        if (!event.isTrusted || !stillOpening(openedAt.current)) onDismiss();
      }}
    >
      {children}
    </dialog>
  );
}
