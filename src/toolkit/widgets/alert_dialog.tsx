import type { ReactNode } from "react";

export interface AlertDialogFrameProps {
  /** Corner radius in logical pixels. */
  radius?: number;
  /** Keeps a strip of this width free at the right edge of the window (inside the bars): the frame centres in the rest. */
  insetRight?: number;
  /** What goes where an alert dialog puts its buttons. */
  actions: ReactNode;
}

/** The alert-dialog frame: a raised card, its action area at the bottom end. */
export function AlertDialogFrame({ radius = 4, insetRight = 0, actions }: AlertDialogFrameProps) {
  return (
    <div
      className="tk-alert-area"
      style={{ paddingRight: `calc(var(--tk-inset-right) + ${insetRight}px)` }}
    >
      <div className="tk-alert-frame" style={{ borderRadius: radius }}>
        <div className="tk-alert-actions">{actions}</div>
      </div>
    </div>
  );
}
