import { Component, type ReactNode } from "react";
import { reportError } from "./error_report";
import { afterNextFrame } from "./frames";

/**
 * The restore as a whole, guarded: whatever fails while a record is read or
 * its screens are rebuilt (the first frames of an app that came back from a
 * record) starts the app afresh, with no record, and goes to the error report.
 * The fresh app writes its own record at once, in place of the one that
 * failed, so a reload does not meet it again. No record can leave a blank page.
 * A failure after the rebuild is none of the guard's: it goes on up as before.
 */
interface RestoreGuardProps {
  /** Whether the app is coming back from a record at all. */
  restoring: boolean;
  /** The app, from its record (`fresh` false) or afresh. */
  children: (fresh: boolean) => ReactNode;
}

interface RestoreGuardState {
  fresh: boolean;
}

export class RestoreGuard extends Component<RestoreGuardProps, RestoreGuardState> {
  override state: RestoreGuardState = { fresh: false };
  private rebuilding = this.props.restoring;
  private stopWaiting: (() => void) | null = null;

  override componentDidMount(): void {
    // Two frames: the rebuilt shells' stacks hang themselves in and draw in the first.
    this.stopWaiting = afterNextFrame(() => {
      this.stopWaiting = afterNextFrame(() => {
        this.rebuilding = false;
      });
    });
  }

  override componentWillUnmount(): void {
    this.stopWaiting?.();
  }

  override componentDidCatch(error: unknown): void {
    if (!this.rebuilding || this.state.fresh) throw error;
    this.rebuilding = false;
    reportError(
      new Error(
        `Navigation record could not be rebuilt; the app starts afresh: ${
          error instanceof Error ? error.message : String(error)
        }`,
      ),
    );
    this.setState({ fresh: true });
  }

  override render(): ReactNode {
    const { fresh } = this.state;
    // A key of its own for each try: the fresh app shares nothing with the failed one.
    return (
      <RestoreAttempt key={fresh ? "fresh" : "restored"}>
        {this.props.children(fresh)}
      </RestoreAttempt>
    );
  }
}

function RestoreAttempt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
