import type { ReactNode } from "react";
import { guarded } from "../error_report";

export interface FlatButtonProps {
  onPressed: () => unknown;
  /** The accessible name, when the content shows no text of its own. */
  label?: string;
  className?: string;
  children: ReactNode;
}

/**
 * A text-style button: no fill, border or elevation of its own, the toolkit's
 * default inner spacing and press feedback. Whatever its handler throws goes
 * to the error report.
 */
export function FlatButton({ onPressed, label, className, children }: FlatButtonProps) {
  return (
    <button
      type="button"
      className={className ? `tk-flat-button ${className}` : "tk-flat-button"}
      aria-label={label}
      onClick={guarded(onPressed)}
    >
      {children}
    </button>
  );
}
