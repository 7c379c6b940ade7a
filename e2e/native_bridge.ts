import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { type AppOptions, openApp, type RunningApp } from "./app";

/**
 * The app as Capacitor's Android runtime runs it: before any script of the page, the
 * runtime puts a `window.androidBridge` in the web view and injects Capacitor's own
 * native-bridge.js with the list of native plugins and their methods. Here a stand-in
 * androidBridge takes the place of the Java side: it records every plugin call the
 * page posts and answers it (success, error, or never), and sends plugin events back
 * through the bridge's `fromNative`, as the runtime does.
 */

const ROOT = new URL("..", import.meta.url).pathname;
const CAPACITOR_ANDROID = join(ROOT, "node_modules/@capacitor/android/capacitor/src/main");
const APP_SOURCES = join(ROOT, "android/app/src/main/java");
const APP_ID = "com.bendiciones.app";

/** One plugin as the runtime announces it to the page (its JSExport.getPluginJS). */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: "promise" | "callback" }[];
}

const RETURN_TYPES = {
  RETURN_NONE: undefined,
  RETURN_PROMISE: "promise",
  RETURN_CALLBACK: "callback",
} as const;

/** The public methods marked @PluginMethod in a Java or Kotlin source: the ones the runtime exports. */
function pluginMethodsIn(source: string): PluginHeader["methods"] {
  const marked =
    /@PluginMethod(?:\s*\(\s*(?:returnType\s*=\s*)?PluginMethod\.(RETURN_\w+)\s*\))?(?:\s*@\w+(?:\([^)]*\))?)*\s*(?:public\s+void|(?:override\s+)?fun)\s+(\w+)/g;
  return [...source.matchAll(marked)].map(([, returnType = "RETURN_PROMISE", name]) => {
    const rtype = RETURN_TYPES[returnType as keyof typeof RETURN_TYPES];
    return rtype ? { name: name as string, rtype } : { name: name as string };
  });
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((file) => /\.(java|kt)$/.test(file))
    .map((file) => join(dir, file));
}

/** The plugin classes in these sources, by class name: the id the runtime gives each, and its methods. */
function pluginsIn(files: string[]): Map<string, PluginHeader> {
  const base = pluginMethodsIn(
    readFileSync(join(CAPACITOR_ANDROID, "java/com/getcapacitor/Plugin.java"), "utf8"),
  );
  const plugins = new Map<string, PluginHeader>();
  for (const file of files) {
    const source = readFileSync(file, "utf8");
    const declared = /@CapacitorPlugin\b(\s*\([\s\S]*?\))?\s*(?:public\s+)?class\s+(\w+)/.exec(
      source,
    );
    if (!declared) continue;
    const [, annotation = "", className = ""] = declared;
    const name = /\bname\s*=\s*"(\w+)"/.exec(annotation)?.[1] ?? className;
    // An override keeps its name: the runtime indexes methods by name.
    const methods = new Map(base.map((method) => [method.name, method]));
    for (const method of pluginMethodsIn(source)) methods.set(method.name, method);
    plugins.set(className, { name, methods: [...methods.values()] });
  }
  return plugins;
}

/** The plugins Capacitor's Bridge registers of its own before any other (its registerAllPlugins). */
function bridgePluginHeaders(): PluginHeader[] {
  const java = join(CAPACITOR_ANDROID, "java");
  const bridge = readFileSync(join(java, "com/getcapacitor/Bridge.java"), "utf8");
  const registered = [
    ...bridge.matchAll(/registerPlugin\((com\.getcapacitor\.plugin\.\w+)\.class\)/g),
  ];
  const files = registered.map(([, name]) =>
    join(java, `${(name as string).replace(/\./g, "/")}.java`),
  );
  return [...pluginsIn(files).values()];
}

/**
 * The plugins the Android app has: Capacitor's own, those of the npm packages that
 * ship an Android part (as `cap sync` finds them), and the app's own that
 * MainActivity registers.
 */
export function androidPluginHeaders(): PluginHeader[] {
  const { dependencies = {} } = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"));
  const headers: PluginHeader[] = bridgePluginHeaders();
  for (const name of Object.keys(dependencies)) {
    const dir = join(ROOT, "node_modules", name);
    const android = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")).capacitor?.android;
    if (android?.src && existsSync(join(dir, android.src)))
      headers.push(...pluginsIn(sourcesUnder(join(dir, android.src))).values());
  }
  const own = pluginsIn(sourcesUnder(APP_SOURCES));
  const mainActivity = readFileSync(
    join(APP_SOURCES, "com/bendiciones/app/MainActivity.java"),
    "utf8",
  );
  for (const [, className] of mainActivity.matchAll(/registerPlugin\((\w+)\.class\)/g)) {
    const plugin = own.get(className as string);
    if (plugin) headers.push(plugin);
  }
  return headers;
}

/**
 * How the stand-in answers a call: with data, with a plugin error, not at all,
 * or "later": held until the test settles it.
 */
export type NativeAnswer =
  | { data: Record<string, unknown> }
  | { error: { message: string; code?: string } }
  | "never"
  | "later";

/** What the consent platform answers where no consent is needed (outside the EEA, the UK, Switzerland). */
export const CONSENT_NOT_REQUIRED = {
  status: "NOT_REQUIRED",
  isConsentFormAvailable: false,
  canRequestAds: true,
  privacyOptionsRequirementStatus: "NOT_REQUIRED",
};
/** Where consent is needed and not given yet, a form being ready. */
export const CONSENT_REQUIRED = {
  status: "REQUIRED",
  isConsentFormAvailable: true,
  canRequestAds: false,
  privacyOptionsRequirementStatus: "REQUIRED",
};
/** After the person has made a choice in the form. */
export const CONSENT_OBTAINED = {
  status: "OBTAINED",
  canRequestAds: true,
  privacyOptionsRequirementStatus: "REQUIRED",
};

/** One call the page made to a native plugin. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface StandInSetup {
  appId: string;
  os: "android" | "ios";
  /** By "Plugin.method" or "Plugin.*". */
  answers: Record<string, NativeAnswer>;
  consent: { notRequired: object; obtained: object };
}

/**
 * Runs in the page before anything else: the native side of the bridge, as far
 * as the page can tell. Android's runtime gives the page `androidBridge`,
 * iOS's `webkit.messageHandlers.bridge`; both load the same native-bridge.js.
 */
function standInNativeBridge({ appId, os, answers, consent }: StandInSetup) {
  type Message = {
    callbackId: string;
    pluginId: string;
    methodName: string;
    options: Record<string, unknown>;
    type?: string;
  };
  type Result = { success: boolean; data?: unknown; error?: unknown; save?: boolean };
  const win = window as unknown as {
    Capacitor: { fromNative(result: Record<string, unknown>): void };
    [key: string]: unknown;
  };
  const calls: { plugin: string; method: string; options: Record<string, unknown> }[] = [];
  const listeners: { plugin: string; event: string; callbackId: string }[] = [];
  const answerFor: Record<string, unknown> = { ...answers };
  const held: { key: string; message: Message }[] = [];
  // Calls the native side has not answered (yet), by "Plugin.method".
  const unanswered: string[] = [];
  // The ad plugin keeps one banner view: placed by showBanner, gone when its ad fails to load.
  let bannerOnScreen = false;

  // What the real plugins answer when all goes well.
  const succeeded = ({ pluginId, methodName, options }: Message): unknown => {
    if (pluginId === "AdMob") {
      if (methodName === "requestConsentInfo") return consent.notRequired;
      if (methodName === "showConsentForm") return consent.obtained;
      // Android has no tracking permission; a new iOS install has not been asked yet.
      if (methodName === "trackingAuthorizationStatus")
        return { status: os === "ios" ? "notDetermined" : "authorized" };
    }
    if (pluginId === "Filesystem" && methodName === "requestPermissions")
      return { publicStorage: "granted" };
    if (pluginId === "Filesystem" && methodName === "writeFile") {
      const dir = options.directory === "CACHE" ? "cache" : "files";
      return { uri: `file:///data/user/0/${appId}/${dir}/${options.path}` };
    }
    if (pluginId === "Wallpaper") return { result: "Wallpaper set" };
    return {};
  };

  const reply = (message: Message, result: Result) => {
    // The Java side answers later, from its own thread.
    setTimeout(() =>
      win.Capacitor.fromNative({
        callbackId: message.callbackId,
        pluginId: message.pluginId,
        methodName: message.methodName,
        save: false,
        ...result,
      }),
    );
  };

  /**
   * The ad plugin's banner as its native code keeps it. Android: a showBanner
   * while a banner is on screen only loads a new ad into it and never answers;
   * resumeBanner always answers; hideBanner fails with no banner. iOS: each
   * showBanner replaces the banner and answers; resumeBanner fails with none.
   */
  const bannerAnswer = (method: string): "never" | { error: { message: string } } | null => {
    if (method === "showBanner") {
      if (bannerOnScreen && os === "android") return "never";
      bannerOnScreen = true;
    } else if (method === "removeBanner") bannerOnScreen = false;
    else if (method === "hideBanner" && !bannerOnScreen)
      return { error: { message: "You tried to hide a banner that was never shown" } };
    else if (method === "resumeBanner" && !bannerOnScreen && os === "ios")
      return { error: { message: "AdMob: not find subView for resumeBanner" } };
    return null;
  };

  /** NavigationRecordPlugin.keepable: at most 150,000 characters, opening an object. */
  const keepableRecord = (text: unknown) =>
    typeof text === "string" && text.length > 0 && text.length <= 150_000 && text[0] === "{";

  const answerWith = (message: Message, answer: unknown) => {
    const given = answer as { data?: unknown; error?: unknown } | undefined;
    if (given?.error) reply(message, { success: false, error: given.error });
    else reply(message, { success: true, data: given?.data ?? succeeded(message) });
  };

  const bridge = {
    postMessage(posted: string | Message) {
      // Android's bridge is handed JSON text, iOS's the object itself.
      const message = (typeof posted === "string" ? JSON.parse(posted) : posted) as Message;
      if (message.type === "js.error") return;
      const { pluginId: plugin, methodName: method, options, callbackId } = message;
      calls.push({ plugin, method, options });
      // A listener stays registered until removed; its events come with "save".
      if (method === "addListener") {
        listeners.push({ plugin, event: String(options.eventName), callbackId });
        return;
      }
      if (method === "removeListener") {
        const index = listeners.findIndex((listener) => listener.callbackId === options.callbackId);
        if (index >= 0) listeners.splice(index, 1);
        return;
      }
      const key = `${plugin}.${method}`;
      if (key === "NavigationRecord.save" && !keepableRecord(options.record)) {
        // As the plugin does: a size check and a first-character check, no parsing.
        reply(message, { success: false, error: { message: "record refused" } });
        return;
      }
      const answer = answerFor[key] ?? answerFor[`${plugin}.*`];
      if (answer === "later") held.push({ key, message });
      const banner = plugin === "AdMob" && !answer ? bannerAnswer(method) : null;
      if (answer === "never" || answer === "later" || banner === "never") {
        unanswered.push(key);
        return;
      }
      answerWith(message, banner ?? answer);
    },
  };
  if (os === "ios") {
    win.webkit = { messageHandlers: { bridge } };
  } else {
    win.androidBridge = bridge;
    // Capacitor's own switches on Android, off unless the app turns them on.
    win.CapacitorCookiesAndroidInterface = { isEnabled: () => false };
    win.CapacitorHttpAndroidInterface = { isEnabled: () => false };
  }

  win.__standInBridge = {
    calls,
    unanswered,
    answer(key: string, answer: unknown) {
      answerFor[key] = answer;
    },
    settle(key: string, answer: unknown) {
      const settled = held.filter((call) => call.key === key);
      for (const call of settled) {
        held.splice(held.indexOf(call), 1);
        unanswered.splice(unanswered.indexOf(key), 1);
        answerWith(call.message, answer);
      }
      return settled.length;
    },
    emit(plugin: string, event: string, data: unknown) {
      // The plugin destroys a banner whose ad failed to load, then says so.
      if (plugin === "AdMob" && event === "bannerAdFailedToLoad") bannerOnScreen = false;
      const reached = listeners.filter((l) => l.plugin === plugin && l.event === event);
      for (const { callbackId } of reached) {
        win.Capacitor.fromNative({
          callbackId,
          pluginId: plugin,
          methodName: "addListener",
          success: true,
          save: true,
          data,
        });
      }
      return reached.length;
    },
  };
}

/**
 * What the runtime injects at the top of every page it serves, in its order
 * (JSInjector). The iOS runtime injects the same native-bridge.js; its plugins
 * are announced here as Android's are, which the ad plugin's are alike on both.
 */
function nativeRuntimeScript(setup: StandInSetup, withoutPlugins: readonly string[]): string {
  const headers = androidPluginHeaders().filter((header) => !withoutPlugins.includes(header.name));
  const nativeBridge = readFileSync(join(CAPACITOR_ANDROID, "assets/native-bridge.js"), "utf8");
  return [
    `(${standInNativeBridge.toString()})(${JSON.stringify(setup)});`,
    // A release build: no debug mode, no logging of plugin calls.
    "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
    "window.WEBVIEW_SERVER_URL = window.location.origin;",
    nativeBridge,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`,
  ].join("\n\n");
}

export interface NativeApp extends RunningApp {
  /** Every plugin call so far, in order; given "Plugin" or "Plugin.method", only those. */
  calls(filter?: string): Promise<NativeCall[]>;
  /** From now on, answers calls to "Plugin.method" (or "Plugin.*") this way. */
  answer(key: string, answer: NativeAnswer): Promise<void>;
  /** The calls the native side has left unanswered so far, as "Plugin.method". */
  unanswered(): Promise<string[]>;
  /** Answers the calls to "Plugin.method" held by a "later" answer; answers how many there were. */
  settle(key: string, answer: Exclude<NativeAnswer, "never" | "later">): Promise<number>;
  /** Sends a plugin event to the page, as the runtime does; answers how many listeners heard it. */
  emit(plugin: string, event: string, data?: Record<string, unknown>): Promise<number>;
  /** The lines the app wrote to the debug log (logcat on the phone). */
  debugLog: string[];
}

export interface NativeAppOptions extends AppOptions {
  /** By "Plugin.method" or "Plugin.*"; every other call succeeds as the real plugin would. */
  answers?: Record<string, NativeAnswer>;
  /** Plugins left out of the app, as a build that lost them runs. */
  withoutPlugins?: readonly string[];
  /** The runtime the page believes it runs in; Android unless told. */
  os?: "android" | "ios";
}

type StandInWindow = Window & {
  __standInBridge: {
    calls: NativeCall[];
    unanswered: string[];
    answer(key: string, answer: NativeAnswer): void;
    settle(key: string, answer: NativeAnswer): number;
    emit(plugin: string, event: string, data: unknown): number;
  };
};

/** Opens the production build in a phone-sized page that believes it runs in the Android (or iOS) app. */
export async function openNativeApp(
  browser: Browser,
  {
    answers = {},
    withoutPlugins = [],
    os = "android",
    beforeLoad,
    ...options
  }: NativeAppOptions = {},
): Promise<NativeApp> {
  const debugLog: string[] = [];
  const app = await openApp(browser, {
    ...options,
    beforeLoad: async (page) => {
      page.on("console", (message) => {
        if (message.type() === "log") debugLog.push(message.text());
      });
      const consent = { notRequired: CONSENT_NOT_REQUIRED, obtained: CONSENT_OBTAINED };
      await page.addInitScript({
        content: nativeRuntimeScript({ appId: APP_ID, os, answers, consent }, withoutPlugins),
      });
      await beforeLoad?.(page);
    },
  });
  const { page } = app;
  return {
    ...app,
    debugLog,
    calls: (filter) =>
      page.evaluate((filter) => {
        const { calls } = (window as unknown as StandInWindow).__standInBridge;
        if (!filter) return calls;
        return calls.filter(
          (call) => filter === call.plugin || filter === `${call.plugin}.${call.method}`,
        );
      }, filter),
    answer: (key, answer) =>
      page.evaluate(
        ([key, answer]) => (window as unknown as StandInWindow).__standInBridge.answer(key, answer),
        [key, answer] as const,
      ),
    unanswered: () =>
      page.evaluate(() => [...(window as unknown as StandInWindow).__standInBridge.unanswered]),
    settle: (key, answer) =>
      page.evaluate(
        ([key, answer]) => (window as unknown as StandInWindow).__standInBridge.settle(key, answer),
        [key, answer] as const,
      ),
    emit: (plugin, event, data = {}) =>
      page.evaluate(
        ([plugin, event, data]) =>
          (window as unknown as StandInWindow).__standInBridge.emit(plugin, event, data),
        [plugin, event, data] as const,
      ),
  };
}

// Recreating the activity.

/**
 * Android recreating the activity, as it does for every app after a wallpaper change
 * (Android 12 and later): the old activity puts the navigation record the app last saved
 * into its saved instance state, and the page loads again in the new one, whose
 * NavigationRecord plugin answers restored() with that record. The calls recorded so far
 * go with the old page. Answers the record's text carried over (null when the app saved none).
 */
export async function recreateActivity(app: NativeApp): Promise<unknown> {
  const saved = (await app.calls("NavigationRecord.save")).at(-1)?.options.record ?? null;
  await app.page.addInitScript((text) => {
    // Runs after the stand-in bridge, which every load of the page installs first.
    // The plugin keeps the record's text as it came and answers it as text.
    (window as unknown as StandInWindow).__standInBridge.answer("NavigationRecord.restored", {
      data: typeof text === "string" ? { record: text } : {},
    });
  }, saved);
  await app.page.reload();
  await app.page.waitForSelector("[data-shell]", { state: "attached" });
  return saved;
}
