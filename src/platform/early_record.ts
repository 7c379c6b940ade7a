/**
 * On Android the navigation record comes back from the activity through our
 * NavigationRecord plugin. The question goes out from the page's first
 * script, before the app's code is even fetched, so that a recreation knows
 * whether it comes back to a record (and fetches the code that rebuilds it)
 * while start-up's own code is on its way. The answer is kept for the record
 * service, which hands it on as its `restored()` (navigation_record.ts) and
 * holds it to its time limit: the plugin is asked once a start.
 *
 * Nothing of Capacitor's own code is here: the Android runtime puts its bridge
 * (`window.Capacitor`, with the plugins it has) in the page before any script
 * of ours, and a plugin method of @capacitor/core makes this very call on it.
 */

/** What the plugin answers: the record's text as it was saved. */
export interface RestoredAnswer {
  record?: string;
}

/** The part of the runtime's bridge this asks through. */
interface RuntimeBridge {
  getPlatform?(): string;
  nativePromise?(plugin: string, method: string): Promise<RestoredAnswer>;
  PluginHeaders?: readonly { name: string; methods: readonly { name: string }[] }[];
}

let early: Promise<RestoredAnswer> | null = null;

/**
 * Asks the plugin for the record at once, when the page runs in the Android
 * app and the runtime has the plugin; the answer is kept for
 * `takeEarlyAnswer`. Null elsewhere: the record service asks in its own time.
 */
export function askForRecordEarly(): Promise<RestoredAnswer> | null {
  const bridge = (window as { Capacitor?: RuntimeBridge }).Capacitor;
  const hasPlugin = bridge?.PluginHeaders?.some(
    (plugin) =>
      plugin.name === "NavigationRecord" &&
      plugin.methods.some((method) => method.name === "restored"),
  );
  if (bridge?.getPlatform?.() !== "android" || !bridge.nativePromise || !hasPlugin) return null;
  early = bridge.nativePromise("NavigationRecord", "restored");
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
