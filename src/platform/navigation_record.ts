import { registerPlugin } from "@capacitor/core";
import { type BudgetedHistory, theTabsHistory, type WriteKind } from "./session_history";

/**
 * Keeps the app's navigation record (which pages are open, as a small JSON
 * object) for as long as the task or the tab lives, never in a file, so that
 * the app comes back where the person was after a restart it did not choose.
 */
export interface NavigationRecordService {
  /**
   * The record changed; `read` makes its JSON text as it is at the time of
   * the call. The service writes it once the frame that answers the tap is
   * out, so a long session's record costs the tap nothing, a few times a
   * second at most while changes come quickly, and at once whenever the app
   * may go away before then.
   */
  changed(read: () => string): void;
  /**
   * Writes the latest record at once rather than after the tap's frame: for a
   * request after which the app may be gone before then (on Android a new
   * wallpaper recreates the activity).
   */
  writeNow(): void;
  /** The record kept before Android recreated the app or the tab reloaded; null when there is none. */
  restored(): Promise<unknown>;
}

/**
 * Work that can wait until the frame that answers the tap is out: a task of
 * its own after the next frame, or after a quarter of a second when no frame
 * comes (a hidden page draws none). Returns the function that calls it off.
 */
function afterTheFrame(work: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const frame = requestAnimationFrame(() => setTimeout(run, 0));
  const timer = setTimeout(run, 250);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * While changes come quickly (a fast run of swipes), the record is written at
 * most once in this long: a few times a second, and each write is the latest.
 */
export const RECORD_WRITE_GAP_MS = 400;

/**
 * What both services share: the latest `read` waits until the tap's frame is
 * out, and at least RECORD_WRITE_GAP_MS after the last write, so a run of
 * changes makes one write. `flush` writes it at once: as the page goes away
 * (a reload, the app sent to the background) and when the app asks.
 *
 * `write` answers whether the record went out; one that did not is written
 * again once `wait` says the store takes it, so the last record always lands.
 * The record is read only when it is written: never for a change that a
 * later one replaces, never for a write that cannot be made.
 */
function pendingRecord(
  write: (record: string, kind: WriteKind) => boolean,
  wait: (kind: WriteKind) => number = () => 0,
) {
  let pending: (() => string) | null = null;
  let cancel: (() => void) | null = null;
  let lastWrite = Number.NEGATIVE_INFINITY;
  const attempt = (kind: WriteKind) => {
    cancel?.();
    cancel = null;
    const read = pending;
    if (!read) return;
    if (wait(kind) === 0 && write(read(), kind)) {
      pending = null;
      lastWrite = performance.now();
      return;
    }
    schedule(Math.max(RECORD_WRITE_GAP_MS, wait("ordinary")));
  };
  const schedule = (delay: number) => {
    if (cancel) return;
    if (delay <= 0) {
      cancel = afterTheFrame(() => attempt("ordinary"));
      return;
    }
    let callOff = () => {};
    const timer = setTimeout(() => {
      callOff = afterTheFrame(() => attempt("ordinary"));
    }, delay);
    cancel = () => {
      clearTimeout(timer);
      callOff();
    };
  };
  const flush = () => attempt("urgent");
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
      schedule(lastWrite + RECORD_WRITE_GAP_MS - performance.now());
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
 * Its writes share the tab's budget of history calls with the back handling's
 * (see session_history.ts); one that does not fit waits until one does.
 */
export function sessionHistoryRecord(
  history: BudgetedHistory = theTabsHistory(),
): NavigationRecordService {
  let latest: (() => string) | null = null;
  // Kept as JSON text: the browser copies a string into the entry at once, where
  // copying a long session's deeply nested record object field by field takes
  // milliseconds on a slow phone, and more with every page the session keeps.
  const write = (record: string, kind: WriteKind) =>
    history.replace({ ...(history.state as object | null), [HISTORY_KEY]: record }, kind);
  const pending = pendingRecord(write, (kind) => history.nextWriteIn(1, kind));
  return {
    changed(read) {
      if (!latest) {
        // A move through the history lands on another entry: the record goes onto it too.
        window.addEventListener("popstate", () => latest && pending.changed(latest));
      }
      latest = read;
      pending.changed(read);
    },
    writeNow: pending.flush,
    async restored() {
      const kept = (history.state as Record<string, unknown> | null)?.[HISTORY_KEY];
      if (typeof kept !== "string") return kept ?? null;
      try {
        return JSON.parse(kept);
      } catch {
        return null;
      }
    },
  };
}

/** Our own Android plugin: the activity puts the record into its saved instance state. */
interface NavigationRecordPlugin {
  /** The record as JSON text: the bridge passes a string on as it is, where it writes out an object field by field. */
  save(options: { record: string }): Promise<void>;
  restored(): Promise<{ record?: object }>;
}

const NavigationRecord = registerPlugin<NavigationRecordPlugin>("NavigationRecord");

const activityRecord = pendingRecord((record) => {
  // A record that does not arrive leaves the previous one: nothing to tell the person.
  NavigationRecord.save({ record }).catch(() => {});
  return true;
});

/**
 * Android: the record goes to the activity once the tap's frame is out, and
 * at once when the app asks (writeNow), as it does before a request that makes
 * Android recreate the activity (a wallpaper change).
 */
export const activityStateRecord: NavigationRecordService = {
  changed: activityRecord.changed,
  writeNow: activityRecord.flush,
  async restored() {
    return (await NavigationRecord.restored()).record ?? null;
  },
};
