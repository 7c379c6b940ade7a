import { Component, createContext, type ReactNode, useContext } from "react";
import { reportError } from "./error_report";
import { afterNextFrame } from "./frames";

/**
 * The restore as a whole, guarded: whatever fails while a record is read or
 * its screens are rebuilt (the first frames of an app that came back from a
 * record) starts the app afresh, with no record, and goes to the error report.
 * The fresh app writes its own record at once, in place of the one that
 * failed, so a reload does not meet it again. No record can leave a blank page.
 * A failure after the rebuild is none of the guard's: it goes on up as before.
 * The layer's pages are rendered apart from the shell (each block in an element
 * of its own), so each page catches its own failures and hands them to the guard.
 */

/** The guard's hand: takes a failure while the app is rebuilt and answers true, else false. */
const RestoreFailureContext = createContext<((error: unknown) => boolean) | null>(null);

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
  private failed = false;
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
    if (!this.takeFailure(error)) throw error;
  }

  private readonly takeFailure = (error: unknown): boolean => {
    // The failed app's pages may fail again on their way out: it is going anyway.
    if (this.failed) return true;
    if (!this.rebuilding) return false;
    this.failed = true;
    reportError(
      new Error(
        `Navigation record could not be rebuilt; the app starts afresh: ${
          error instanceof Error ? error.message : String(error)
        }`,
      ),
    );
    this.setState({ fresh: true });
    return true;
  };

  override render(): ReactNode {
    const { fresh } = this.state;
    // A key of its own for each try: the fresh app shares nothing with the failed one.
    return (
      <RestoreAttempt key={fresh ? "fresh" : "restored"}>
        {/* The fresh app is guarded no more: what fails in it goes on up. */}
        <RestoreFailureContext.Provider value={fresh ? null : this.takeFailure}>
          {this.props.children(fresh)}
        </RestoreFailureContext.Provider>
      </RestoreAttempt>
    );
  }
}

function RestoreAttempt({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Around one page of the layer: what fails in it while the app is rebuilt goes to the guard. */
export function PageFailures({ children }: { children: ReactNode }) {
  const takeFailure = useContext(RestoreFailureContext);
  return <FailureCatcher takeFailure={takeFailure}>{children}</FailureCatcher>;
}

interface FailureCatcherProps {
  takeFailure: ((error: unknown) => boolean) | null;
  children: ReactNode;
}

class FailureCatcher extends Component<FailureCatcherProps, { failed: boolean }> {
  override state = { failed: false };

  override componentDidCatch(error: unknown): void {
    if (!this.props.takeFailure?.(error)) throw error;
    // The whole app is built afresh: this page draws nothing meanwhile.
    this.setState({ failed: true });
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
