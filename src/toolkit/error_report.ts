/**
 * The toolkit's error report: a failure from a handler or a background request
 * is logged and raised as the window's error event; nothing is shown to the user
 * and the screen stays as it was.
 */
export function reportError(error: unknown): void {
  console.error("Unhandled failure:", error);
  const message = error instanceof Error ? error.message : String(error);
  window.dispatchEvent(new ErrorEvent("error", { error, message }));
}

/** Runs a request in the background and reports its failure instead of leaving it unhandled. */
export function runReported(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(reportError);
  } catch (error) {
    reportError(error);
  }
}

/** Wraps an event handler so that whatever it throws or rejects reaches the error report. */
export function guarded<Args extends unknown[]>(
  handler: (...args: Args) => unknown,
): (...args: Args) => void {
  return (...args) => runReported(() => handler(...args));
}
