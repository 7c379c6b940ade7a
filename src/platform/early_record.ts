/**
 * On Android the navigation record comes back from the activity through our
 * NavigationRecord plugin. The question goes out from the page's first
 * script, before the app's code is even fetched, so that a recreation knows
 * whether it comes back to a record (and fetches the code that rebuilds it)
 * while start-up's own code is on its way. The answer is kept for the record
 * service, which hands it on as its `restored()` (navigation_record.ts): the
 * plugin is asked once a start.
 *
 * Nothing of Capacitor's own code is here: the Android runtime puts its bridge
 * (`window.Capacitor`, with the plugins it has) in the page before any script
 * of ours, and a plugin method of @capacitor/core makes this very call on it.
 */

/**
 * How long the plugin has to hand the record back, from the question. One
 * that has not answered by then counts as none: the app starts afresh rather
 * than stay blank.
 */
export const RECORD_ANSWER_MS = 2000;

/** What the plugin answers: the record's text as it was saved. */
export interface RestoredAnswer {
  record?: string;
}

/** The part of the runtime's bridge this asks through. */
interface RuntimeBridge {
  getPlatform?(): string;
  nativePromise?(plugin: string, method: string, options?: object): Promise<unknown>;
  PluginHeaders?: readonly { name: string; methods: readonly { name: string }[] }[];
}

/** The plugin's answer, or a failure once RECORD_ANSWER_MS have gone by without one. */
export function answeredInTime<T>(answer: Promise<T>): Promise<T> {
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

let early: Promise<RestoredAnswer> | null = null;

/**
 * Asks the plugin for the record at once, when the page runs in the Android
 * app and the runtime has the plugin; the answer (or the failure of a plugin
 * that stays silent) is kept for `takeEarlyAnswer`. Null elsewhere, and the
 * record service asks in its own time as before.
 */
export function askForRecordEarly(): Promise<RestoredAnswer> | null {
  const bridge = (window as unknown as { Capacitor?: RuntimeBridge }).Capacitor;
  const hasPlugin = bridge?.PluginHeaders?.some(
    (plugin) =>
      plugin.name === "NavigationRecord" &&
      plugin.methods.some((method) => method.name === "restored"),
  );
  if (bridge?.getPlatform?.() !== "android" || !bridge.nativePromise || !hasPlugin) return null;
  early = answeredInTime(
    bridge.nativePromise("NavigationRecord", "restored") as Promise<RestoredAnswer>,
  );
  // Whoever takes the answer sees a failure; an answer never taken reports nothing.
  early.catch(() => {});
  return early;
}

/** The answer asked for early, once; null when there is none (the service then asks itself). */
export function takeEarlyAnswer(): Promise<RestoredAnswer> | null {
  const answer = early;
  early = null;
  return answer;
}
