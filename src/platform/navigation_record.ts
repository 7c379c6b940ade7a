import { registerPlugin } from "@capacitor/core";
import { afterTheFrame, whenIdleAfterTheFrames } from "./after_the_frame";
import { takeEarlyAnswer } from "./early_record";
import { HISTORY_RECORD_KEY } from "./record_on_entry";
import { type BudgetedHistory, theTabsHistory, type WriteKind } from "./session_history";

/**
 * Keeps the app's navigation record (which pages are open, as JSON text) for as long as the task or the tab lives, never in a file, so that
 * the app comes back where the person was after a restart it did not choose.
 */
export interface NavigationRecordService {
  /**
   * The record changed; `read` makes its JSON text as it is at the time of
   * the call. The service writes it once the main thread is idle after the
   * frames that show what the tap opened, so a long session's record (its
   * text made and copied, several milliseconds on a slow phone) costs the tap
   * nothing; a few times a second at most while changes come quickly; and at
   * once whenever the app may go away before then.
   */
  changed(read: () => string): void;
  /**
   * Writes the latest record at once rather than when the app is idle: for a
   * request after which the app may be gone before then (on Android a new
   * wallpaper recreates the activity).
   */
  writeNow(): void;
  /**
   * The record's text kept before Android recreated the app or the tab
   * reloaded, as it was handed over (the app parses it); null when there is none.
   * Fails when the store cannot say (on Android: the plugin did not answer within
   * RECORD_ANSWER_MS); the app then starts afresh.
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
 * While changes come quickly (a fast run of swipes), the record is written at
 * most once in this long: a few times a second, and each write is the latest.
 */
export const RECORD_WRITE_GAP_MS = 400;

/**
 * What both services share: the latest `read` waits until `when` lets it go (the
 * tab's history: the main thread idle after the frames that show the change,
 * whenIdleAfterTheFrames; the activity: the frame that shows it), and at
 * least `gap` after the last write (the history's RECORD_WRITE_GAP_MS), so a
 * run of changes makes one write. `flush` writes it at once: as the page goes
 * away (a reload, the app sent to the background) and when the app asks (before
 * a wallpaper request).
 *
 * `write` answers whether the record went out; one that did not is written
 * again once `wait` says the store takes it, so the last record always lands.
 * The record is read only when it is written: never for a change that a
 * later one replaces, never for a write that cannot be made.
 */
function pendingRecord(
  write: (record: string, kind: WriteKind) => boolean,
  wait: (kind: WriteKind) => number = () => 0,
  gap = RECORD_WRITE_GAP_MS,
  held: () => boolean = () => false,
  when: (work: () => void) => () => void = whenIdleAfterTheFrames,
) {
  let pending: (() => string) | null = null;
  let cancel: (() => void) | null = null;
  let lastWrite = Number.NEGATIVE_INFINITY;
  const attempt = (kind: WriteKind) => {
    cancel?.();
    cancel = null;
    const read = pending;
    if (!read) return;
    // Held back (a move through the history on its way): whoever holds it
    // hands the record over again once it may go (`changed`).
    if (kind === "ordinary" && held()) return;
    if (wait(kind) === 0 && write(read(), kind)) {
      pending = null;
      lastWrite = performance.now();
      return;
    }
    schedule(Math.max(gap, wait("ordinary"), 1));
  };
  const schedule = (delay: number) => {
    if (cancel) return;
    if (delay <= 0) {
      cancel = when(() => attempt("ordinary"));
      return;
    }
    let callOff = () => {};
    const timer = setTimeout(() => {
      callOff = when(() => attempt("ordinary"));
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
      schedule(lastWrite + gap - performance.now());
    },
    flush,
    /**
     * Hands the record owed, read now, to a write that carries it anyway (a
     * push of the history), or null when none is owed; `carrier` answers
     * whether that write was made. Once it is, the record is no longer owed,
     * and counts as written then: one write instead of two.
     */
    carry(carrier: (record: string | null) => boolean): boolean {
      const read = pending;
      if (!carrier(read ? read() : null)) return false;
      if (read && pending === read) {
        pending = null;
        cancel?.();
        cancel = null;
        lastWrite = performance.now();
      }
      return true;
    },
  };
}

/**
 * How long a move through the history the app asked for may take to land (its
 * popstate) before the record is written again all the same.
 */
const MOVE_LANDS_MS = 1000;

const HISTORY_KEY = HISTORY_RECORD_KEY;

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
): NavigationRecordService & { readonly history: BudgetedHistory } {
  let latest: (() => string) | null = null;
  // Kept as JSON text: the browser copies a string into the entry at once, where
  // copying a long session's deeply nested record object field by field takes
  // milliseconds on a slow phone, and more with every page the session keeps.
  const write = (record: string, kind: WriteKind) =>
    history.replace({ ...(history.state as object | null), [HISTORY_KEY]: record }, kind);
  // Moves through the history asked for through `carrying` that have not landed yet.
  let moving = 0;
  let movingTimer = 0;
  const pending = pendingRecord(
    write,
    (kind) => history.nextWriteIn(1, kind),
    RECORD_WRITE_GAP_MS,
    () => moving > 0,
  );
  const resume = () => latest && pending.changed(latest);
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    // A move through the history lands on another entry: the record goes onto it too.
    window.addEventListener("popstate", () => {
      if (moving > 0) moving -= 1;
      if (moving === 0) window.clearTimeout(movingTimer);
      resume();
    });
  };
  // The app's own back or move: until it lands, a write would put the record
  // onto the entry being left, and the popstate's write put it again onto the
  // one reached. The record waits for the landing instead (not as the page
  // goes away: that write is made at once, wherever it lands).
  const holdUntilLanded = () => {
    listen();
    moving += 1;
    window.clearTimeout(movingTimer);
    movingTimer = window.setTimeout(() => {
      moving = 0;
      resume();
    }, MOVE_LANDS_MS);
  };
  // The back handling's writes for changes, waiting for the app to be idle.
  const owedChanges = new Set<() => void>();
  const afterChange = (write: () => void) => {
    let callOff = () => {};
    const run = () => {
      owedChanges.delete(run);
      callOff();
      write();
    };
    owedChanges.add(run);
    callOff = whenIdleAfterTheFrames(run);
    return () => {
      owedChanges.delete(run);
      callOff();
    };
  };
  /**
   * The tab's history as the back handling writes it: a push it makes for a
   * change carries the record owed for that change (and anything else the
   * record holds by then), so a tap that opens a page makes two writes
   * (its entry's own part onto the entry it leaves, then the new entry with
   * the record), not three.
   */
  const carrying: BudgetedHistory = {
    get state() {
      return history.state;
    },
    push: (state, kind) => history.push(state, kind),
    replace: (state, kind) => history.replace(state, kind),
    // The entries of a change go when its record would, since the push carries it.
    afterChange,
    pushCurrent: (state, kind) =>
      pending.carry((record) =>
        history.push(
          record === null ? state : { ...(state as object | null), [HISTORY_KEY]: record },
          kind,
        ),
      ),
    back() {
      holdUntilLanded();
      history.back();
    },
    go(delta) {
      holdUntilLanded();
      history.go(delta);
    },
    nextWriteIn: (writes, kind) => history.nextWriteIn(writes, kind),
  };
  return {
    maxRecordChars: MAX_RECORD_CHARS,
    history: carrying,
    changed(read) {
      listen();
      latest = read;
      pending.changed(read);
    },
    writeNow() {
      // The pushes owed go first, carrying the record: written onto the entry
      // they leave instead, it would be copied again onto the entry they make.
      for (const run of [...owedChanges]) run();
      pending.flush();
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

/**
 * How long the plugin has to hand the record back, from the moment the
 * app's start-up code waits for it (the question itself may have gone out
 * earlier, from the page's first script). One that has not answered by then
 * counts as none: the app starts afresh rather than stay blank.
 */
export const RECORD_ANSWER_MS = 2000;

/** The plugin's answer, or a failure once RECORD_ANSWER_MS have gone by without one. */
function answeredInTime<T>(answer: Promise<T>): Promise<T> {
  let timer = 0;
  const late = new Promise<never>((_, fail) => {
    timer = window.setTimeout(
      () =>
        fail(
          new Error(
            `The navigation record plugin did not answer within ${RECORD_ANSWER_MS} ms: the app starts afresh`,
          ),
        ),
      RECORD_ANSWER_MS,
    );
  });
  return Promise.race([answer, late]).finally(() => window.clearTimeout(timer));
}

// The activity takes every record, with no limit of its own: each change goes
// out as soon as its tap's frame is out, not when the app is next idle, so a
// recreation that Android starts of its own (a dark-mode switch, a locale change)
// a moment after a tap finds the record of that tap's change.
const activityRecord = pendingRecord(
  (record) => {
    // A record that does not arrive leaves the previous one: nothing to tell the person.
    NavigationRecord.save({ record }).catch(() => {});
    return true;
  },
  () => 0,
  0,
  () => false,
  afterTheFrame,
);

/**
 * Android: the record goes to the activity once each tap's frame is out, and
 * at once when the app asks (writeNow), as it does before a request that makes
 * Android recreate the activity (a wallpaper change).
 */
export const activityStateRecord: NavigationRecordService = {
  maxRecordChars: MAX_RECORD_CHARS,
  changed: activityRecord.changed,
  writeNow: activityRecord.flush,
  async restored() {
    // Asked as the page started (boot.ts), when it could be.
    const { record } = await answeredInTime(takeEarlyAnswer() ?? NavigationRecord.restored());
    return typeof record === "string" ? record : null;
  },
};
