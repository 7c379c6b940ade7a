import { registerPlugin } from "@capacitor/core";

/**
 * Keeps the app's navigation record (which pages are open, as a small JSON
 * object) for as long as the task or the tab lives, never in a file, so that
 * the app comes back where the person was after a restart it did not choose.
 */
export interface NavigationRecordService {
  /** Keeps this record in place of the one before. */
  save(record: object): void;
  /** The record kept before Android recreated the app or the tab reloaded; null when there is none. */
  restored(): Promise<unknown>;
}

const HISTORY_KEY = "navigationRecord";

/**
 * The web (and iOS, which never recreates the app): the record rides on the
 * current entry of the tab's session history, so a reload finds it there. It
 * is written on a later turn, once the history calls of the same tap have been
 * made, and again after each move through the history, onto the entry then current.
 */
export function sessionHistoryRecord(history: History = window.history): NavigationRecordService {
  let latest: object | null = null;
  let writing = false;
  const write = () => {
    if (writing) return;
    writing = true;
    setTimeout(() => {
      writing = false;
      history.replaceState({ ...history.state, [HISTORY_KEY]: latest }, "");
    }, 0);
  };
  return {
    save(record) {
      if (!latest) window.addEventListener("popstate", write);
      latest = record;
      write();
    },
    async restored() {
      return (history.state as Record<string, unknown> | null)?.[HISTORY_KEY] ?? null;
    },
  };
}

/** Our own Android plugin: the activity puts the record into its saved instance state. */
interface NavigationRecordPlugin {
  save(options: { record: object }): Promise<void>;
  restored(): Promise<{ record?: object }>;
}

const NavigationRecord = registerPlugin<NavigationRecordPlugin>("NavigationRecord");

/**
 * Android: the record goes to the activity as soon as it changes, before any
 * request of the same tap, since a wallpaper change makes Android recreate the
 * activity while the request is still answering.
 */
export const activityStateRecord: NavigationRecordService = {
  save(record) {
    // A record that does not arrive leaves the previous one: nothing to tell the person.
    NavigationRecord.save({ record }).catch(() => {});
  },
  async restored() {
    return (await NavigationRecord.restored()).record ?? null;
  },
};
