/**
 * Where the web's navigation record rides: a field of the tab's current
 * history entry (see navigation_record.ts). Apart from that service, with
 * nothing of the platform's code, so that the page can tell from its first
 * line whether it is coming back to a record.
 */
export const HISTORY_RECORD_KEY = "navigationRecord";

/** Whether the tab's current history entry holds a navigation record: a reload the app comes back from. */
export function recordOnCurrentEntry(history: Pick<History, "state"> = window.history): boolean {
  const state = history.state as Record<string, unknown> | null;
  return typeof state?.[HISTORY_RECORD_KEY] === "string";
}
