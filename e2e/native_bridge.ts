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

/**
 * The plugins the Android app has: those of the npm packages that ship an Android
 * part (as `cap sync` finds them), and the app's own that MainActivity registers.
 */
export function androidPluginHeaders(): PluginHeader[] {
  const { dependencies = {} } = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"));
  const headers: PluginHeader[] = [];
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

/** How the stand-in answers a call: with data, with a plugin error, or not at all. */
export type NativeAnswer =
  { data: Record<string, unknown> } | { error: { message: string; code?: string } } | "never";

/** One call the page made to a native plugin. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface StandInSetup {
  appId: string;
  /** By "Plugin.method" or "Plugin.*". */
  answers: Record<string, NativeAnswer>;
}

/** Runs in the page before anything else: the Java side of the bridge, as far as the page can tell. */
function standInAndroidBridge({ appId, answers }: StandInSetup) {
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

  // What the real plugins answer when all goes well.
  const succeeded = ({ pluginId, methodName, options }: Message): unknown => {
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

  win.androidBridge = {
    postMessage(json: string) {
      const message = JSON.parse(json) as Message;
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
      const answer = (answerFor[`${plugin}.${method}`] ?? answerFor[`${plugin}.*`]) as
        | { data?: unknown; error?: unknown }
        | "never"
        | undefined;
      if (answer === "never") return;
      if (answer?.error) reply(message, { success: false, error: answer.error });
      else reply(message, { success: true, data: answer?.data ?? succeeded(message) });
    },
  };
  // Capacitor's own switches on Android, off unless the app turns them on.
  win.CapacitorCookiesAndroidInterface = { isEnabled: () => false };
  win.CapacitorHttpAndroidInterface = { isEnabled: () => false };

  win.__standInBridge = {
    calls,
    answer(key: string, answer: unknown) {
      answerFor[key] = answer;
    },
    emit(plugin: string, event: string, data: unknown) {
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

/** What the runtime injects at the top of every page it serves, in its order (JSInjector). */
function androidRuntimeScript(setup: StandInSetup): string {
  const nativeBridge = readFileSync(join(CAPACITOR_ANDROID, "assets/native-bridge.js"), "utf8");
  return [
    `(${standInAndroidBridge.toString()})(${JSON.stringify(setup)});`,
    // A release build: no debug mode, no logging of plugin calls.
    "window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };",
    "window.WEBVIEW_SERVER_URL = window.location.origin;",
    nativeBridge,
    `window.Capacitor.PluginHeaders = ${JSON.stringify(androidPluginHeaders())};`,
  ].join("\n\n");
}

export interface NativeApp extends RunningApp {
  /** Every plugin call so far, in order; given "Plugin" or "Plugin.method", only those. */
  calls(filter?: string): Promise<NativeCall[]>;
  /** From now on, answers calls to "Plugin.method" (or "Plugin.*") this way. */
  answer(key: string, answer: NativeAnswer): Promise<void>;
  /** Sends a plugin event to the page, as the runtime does; answers how many listeners heard it. */
  emit(plugin: string, event: string, data?: Record<string, unknown>): Promise<number>;
  /** The lines the app wrote to the debug log (logcat on the phone). */
  debugLog: string[];
}

export interface NativeAppOptions extends AppOptions {
  /** By "Plugin.method" or "Plugin.*"; every other call succeeds as the real plugin would. */
  answers?: Record<string, NativeAnswer>;
}

type StandInWindow = Window & {
  __standInBridge: {
    calls: NativeCall[];
    answer(key: string, answer: NativeAnswer): void;
    emit(plugin: string, event: string, data: unknown): number;
  };
};

/** Opens the production build in a phone-sized page that believes it runs in the Android app. */
export async function openNativeApp(
  browser: Browser,
  { answers = {}, beforeLoad, ...options }: NativeAppOptions = {},
): Promise<NativeApp> {
  const debugLog: string[] = [];
  const app = await openApp(browser, {
    ...options,
    beforeLoad: async (page) => {
      page.on("console", (message) => {
        if (message.type() === "log") debugLog.push(message.text());
      });
      await page.addInitScript({ content: androidRuntimeScript({ appId: APP_ID, answers }) });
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
 * go with the old page. Answers the record carried over (null when the app saved none).
 */
export async function recreateActivity(app: NativeApp): Promise<unknown> {
  const saved = (await app.calls("NavigationRecord.save")).at(-1)?.options.record ?? null;
  await app.page.addInitScript((record) => {
    // Runs after the stand-in bridge, which every load of the page installs first.
    (window as unknown as StandInWindow).__standInBridge.answer("NavigationRecord.restored", {
      data: record ? { record } : {},
    });
  }, saved);
  await app.page.reload();
  await app.page.waitForSelector("[data-shell]", { state: "attached" });
  return saved;
}
