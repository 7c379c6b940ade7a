import { registerPlugin } from "@capacitor/core";

/**
 * Keeps the app's navigation record (which pages are open, as JSON text) for as long as the task or the tab lives, never in a file, so that
 * the app comes back where the person was after a restart it did not choose.
 */
export interface NavigationRecordService {
  /**
   * The record changed; `read` makes its JSON text as it is at the time of
   * the call. The service writes it once the frame that answers the tap is
   * out, so a long session's record costs the tap nothing, and at once
   * whenever the app may go away before then.
   */
  changed(read: () => string): void;
  /**
   * The record's text kept before Android recreated the app or the tab
   * reloaded, as it was handed over (the app parses it); null when there is none.
   */
  restored(): Promise<string | null>;
  /** The longest record text kept: a longer session's record keeps its top (see the README). */
  readonly maxRecordChars: number;
}

/**
 * The longest record text either store keeps. Android's saved instance state
 * travels through a binder transaction of at most about 1 MB, two bytes a
 * character, and MainActivity drops a longer one; the web's history entry is
 * held to the same, so that a tap's record write costs a long session no more.
 * About 700 welcome -> gallery -> back cycles fit.
 */
export const MAX_RECORD_CHARS = 150_000;

/**
 * Work that can wait until the frame that answers the tap is out: a task of
 * its own after the next frame, or after a quarter of a second when no frame
 * comes (a hidden page draws none).
 */
function afterTheFrame(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 250);
}

/**
 * What both services share: the latest `read` waits until the tap's frame is
 * out, and `flush` writes it at once. A page going away (a reload, the app sent to
 * the background) writes it too.
 */
function pendingRecord(write: (record: string) => void) {
  let pending: (() => string) | null = null;
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    const read = pending;
    pending = null;
    if (read) write(read());
  };
  let listening = false;
  return {
    changed(read: () => string) {
      pending = read;
      if (!listening) {
        listening = true;
        // A reload keeps what the page writes to its history entry before it
        // unloads, not what it writes as it is hidden.
        window.addEventListener("beforeunload", flush);
        window.addEventListener("pagehide", flush);
        document.addEventListener("visibilitychange", () => {
          if (document.visibilityState === "hidden") flush();
        });
      }
      if (scheduled) return;
      scheduled = true;
      afterTheFrame(() => {
        if (scheduled) flush();
      });
    },
    flush,
  };
}

const HISTORY_KEY = "navigationRecord";

/**
 * The web (and iOS, which never recreates the app): the record rides on the
 * current entry of the tab's session history, so a reload finds it there. It
 * is written after the history calls of the same tap have been made, and
 * again after each move through the history, onto the entry then current.
 */
export function sessionHistoryRecord(history: History = window.history): NavigationRecordService {
  let latest: (() => string) | null = null;
  // Kept as JSON text: the browser copies a string into the entry at once, where
  // copying a long session's deeply nested record object field by field takes
  // milliseconds on a slow phone, and more with every page the session keeps.
  const write = (record: string) => {
    history.replaceState({ ...history.state, [HISTORY_KEY]: record }, "");
  };
  const pending = pendingRecord(write);
  return {
    maxRecordChars: MAX_RECORD_CHARS,
    changed(read) {
      if (!latest) {
        // A move through the history lands on another entry: the record goes onto it too.
        window.addEventListener("popstate", () => setTimeout(() => latest && write(latest()), 0));
      }
      latest = read;
      pending.changed(read);
    },
    async restored() {
      // An object of an earlier build's record is none of this one's: the app starts afresh.
      const text = (history.state as Record<string, unknown> | null)?.[HISTORY_KEY];
      return typeof text === "string" ? text : null;
    },
  };
}

/** Our own Android plugin: the activity puts the record into its saved instance state. */
interface NavigationRecordPlugin {
  /** The record as JSON text: the bridge passes a string on as it is, where it writes out an object field by field. */
  save(options: { record: string }): Promise<void>;
  /** The text as it was saved: the plugin parses nothing. */
  restored(): Promise<{ record?: string }>;
}

const NavigationRecord = registerPlugin<NavigationRecordPlugin>("NavigationRecord");

const activityRecord = pendingRecord((record) => {
  // A record that does not arrive leaves the previous one: nothing to tell the person.
  NavigationRecord.save({ record }).catch(() => {});
});

/**
 * Android: the record goes to the activity once the tap's frame is out, and
 * at once before a request that makes Android recreate the activity (a
 * wallpaper change): see flushBeforeRecreation.
 */
export const activityStateRecord: NavigationRecordService = {
  maxRecordChars: MAX_RECORD_CHARS,
  changed: activityRecord.changed,
  async restored() {
    const { record } = await NavigationRecord.restored();
    return typeof record === "string" ? record : null;
  },
};

/**
 * Hands the activity the record of what is open now, ahead of a request after
 * which Android recreates the activity while the request is still answering.
 */
export const flushBeforeRecreation = activityRecord.flush;
