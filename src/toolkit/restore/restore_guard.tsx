import { Component, createContext, type ReactNode } from "react";
import { reportError } from "../error_report";
import { afterTwoFrames } from "../frames";

/**
 * The restore as a whole, guarded: whatever fails while a record is read or
 * its screens are rebuilt starts the app afresh, with no record, and goes to
 * the error report. Its screens are rebuilt in the first frames of an app
 * that came back from a record, and, for a page of the record built later
 * (as back brings it near, see built_pages.ts), in the first frames of that
 * page. The fresh app writes its own record at once, in place of the one
 * that failed, so a reload does not meet it again. No record can leave a
 * blank page. A failure after the rebuild is none of the guard's: it goes on
 * up as before.
 * The layer's pages are rendered apart from the shell (each block in an element
 * of its own), so each page catches its own failures and hands them to the guard.
 */

/**
 * The guard's hand: takes a failure while the app is rebuilt, or while a page of
 * the record is (`pageRebuilt`), and answers true, else false.
 */
type TakeFailure = (error: unknown, pageRebuilt: boolean) => boolean;
const RestoreFailureContext = createContext<TakeFailure | null>(null);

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
    this.stopWaiting = afterTwoFrames(() => {
      this.rebuilding = false;
    });
  }

  override componentWillUnmount(): void {
    this.stopWaiting?.();
  }

  override componentDidCatch(error: unknown): void {
    if (!this.takeFailure(error, false)) throw error;
  }

  private readonly takeFailure: TakeFailure = (error, pageRebuilt) => {
    // The failed app's pages may fail again on their way out: it is going anyway.
    if (this.failed) return true;
    if (!this.rebuilding && !pageRebuilt) return false;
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

interface PageFailuresProps {
  /** The page came from the record: its first frames are part of the restore. */
  rebuilt: boolean;
  children: ReactNode;
}

/**
 * Around one page of the layer: what fails in it while it is rebuilt from the
 * record goes to the guard. One component a page, which a long session keeps
 * for every page it holds: the guard's hand comes from its context, and
 * whether the page was rebuilt from the page that holds it.
 */
export class PageFailures extends Component<PageFailuresProps, { failed: boolean }> {
  static override contextType = RestoreFailureContext;
  declare context: TakeFailure | null;
  override state = { failed: false };
  private rebuilding = this.props.rebuilt;
  private stopWaiting: (() => void) | null = null;

  override componentDidMount(): void {
    if (!this.rebuilding) return;
    // Two frames, as for the whole app: a stack its page holds takes its shell in the first.
    this.stopWaiting = afterTwoFrames(() => {
      this.rebuilding = false;
    });
  }

  override componentWillUnmount(): void {
    this.stopWaiting?.();
  }

  override componentDidCatch(error: unknown): void {
    if (!this.context?.(error, this.rebuilding)) throw error;
    // The whole app is built afresh: this page draws nothing meanwhile.
    this.setState({ failed: true });
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
