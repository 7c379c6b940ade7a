import type { ReactNode } from "react";
import { guarded } from "../error_report";

export interface IconButtonProps {
  onPressed: () => unknown;
  /** The accessible name: an icon shows no text. */
  label: string;
  children: ReactNode;
}

/** A round, borderless button around one icon, with 8 of spacing on every side. */
export function IconButton({ onPressed, label, children }: IconButtonProps) {
  return (
    <button
      type="button"
      className="tk-icon-button"
      aria-label={label}
      onClick={guarded(onPressed)}
    >
      {children}
    </button>
  );
}
