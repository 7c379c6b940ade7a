import type { MouseEvent, ReactNode } from "react";
import { guarded } from "../error_report";

/**
 * Where the finger really came down. Browsers move a touch that lands near a
 * control onto it; an exact tap area checks the finger's own point instead.
 */
let lastPointer: { x: number; y: number } | null = null;
let listening = false;

function listenToPointers(): void {
  if (listening) return;
  listening = true;
  document.addEventListener(
    "pointerdown",
    (event) => {
      lastPointer = { x: event.clientX, y: event.clientY };
    },
    { capture: true, passive: true },
  );
}

function landedOn(element: Element, event: MouseEvent<HTMLElement>): boolean {
  // Keyboard activation and assistive technology click with no pointer (detail 0).
  if (event.detail === 0 || !lastPointer) return true;
  const rect = element.getBoundingClientRect();
  const { x, y } = lastPointer;
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

export interface TapAreaProps {
  onTap: () => unknown;
  /** The accessible name. */
  label: string;
  description?: string;
  /** Takes only taps that land on the area itself, not near it. */
  exact?: boolean;
  /** False keeps it out of the keyboard's tab order and from assistive technology; taps still count. */
  focusable?: boolean;
  /** The route of the dialog the tap opens: focus comes back here when one rebuilt from a record closes. */
  opens?: string;
  className?: string;
  children: ReactNode;
}

/** An unstyled control that runs its handler on a tap; failures go to the error report. */
export function TapArea({
  onTap,
  label,
  description,
  exact,
  focusable = true,
  opens,
  className,
  children,
}: TapAreaProps) {
  if (exact) listenToPointers();
  const run = guarded(onTap);
  return (
    <button
      type="button"
      className={className ? `tk-tap-area ${className}` : "tk-tap-area"}
      aria-label={label}
      aria-description={description}
      tabIndex={focusable ? undefined : -1}
      aria-hidden={focusable ? undefined : true}
      data-opens={opens}
      onClick={(event) => {
        if (!exact || landedOn(event.currentTarget, event)) run();
      }}
    >
      {children}
    </button>
  );
}
