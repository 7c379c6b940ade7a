import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Listeners } from "./listeners";
import {
  NavigationStack,
  type RestoredEntry,
  type RouteEntry,
  type ShellSettings,
} from "./navigation_stack";
import { PageKeyContext } from "./page_context";
import type { Json, RouteDescription } from "./route_description";

/**
 * Navigation restoration: the chain of stacks kept as a small JSON record, so
 * that the app comes back where the person was when Android recreates it or
 * the tab reloads.
 *
 * What the record keeps, stack by stack from the root down: each entry's kind,
 * its route description ({ screen, ...arguments }), the restorable values its
 * screens registered (the gallery's front card), and the stack of the shell
 * built in it. The rules:
 * - A stack's first page is its shell's own: the shell builds it again. Every
 *   other entry is rebuilt from its description by the builder registered
 *   under its screen name. An entry pushed without a description ends its
 *   stack's record: it and whatever lies above it on that stack are not kept.
 * - A page holds at most one shell.
 * - Rebuilt screens are new screens and run their creation steps. Their
 *   entrances and page transitions are not played again, and nothing that a
 *   tap did on the way there (an ad, a wallpaper request) happens again.
 * - The record is handed to a store of the platform's that lives no longer
 *   than the task or the tab: the app still keeps nothing between runs.
 */

/** Raised whenever the shape of the record or a route's arguments change. */
const RECORD_VERSION = 1;

export type EntryRecord = {
  readonly kind: RouteEntry["kind"];
  /** Absent on a stack's first page, which its shell builds. */
  readonly route?: RouteDescription;
  readonly label?: string;
  readonly values?: { readonly [name: string]: Json };
  /** The stack of the shell built in this page. */
  readonly shell?: StackRecord;
};

/** A stack's entries, bottom to top; the first one is the shell's first page. */
export type StackRecord = { readonly entries: readonly EntryRecord[] };

export type NavigationRecord = {
  readonly version: typeof RECORD_VERSION;
  readonly root: StackRecord;
};

/**
 * Where the record goes: told of every change, it reads the record when it
 * writes it, which may be later. The platform's navigation record service is one.
 */
export interface RecordStore {
  /** `read` answers the record as JSON text. */
  changed(read: () => string): void;
}

/** A pushed route that says what it is, so that it can be rebuilt from a record. */
export interface RestorableRoute {
  readonly description: RouteDescription;
  readonly build: () => ReactNode;
}

/** What pushPage and openDialog take: a page builder alone, or a restorable route. */
export type RouteBuilder = (() => ReactNode) | RestorableRoute;

export function buildRoute(route: RouteBuilder): {
  content: ReactNode;
  description?: RouteDescription;
} {
  if (typeof route === "function") return { content: route() };
  return { content: route.build(), description: route.description };
}

type Arguments = { readonly [argument: string]: Json };
type Builder = (description: RouteDescription) => ReactNode;

/** The builders by screen name; the one registered last answers. */
const builders = new Map<string, Builder[]>();
const builderListeners = new Listeners();

function registerBuilder(screen: string, build: Builder): () => void {
  const list = builders.get(screen) ?? [];
  builders.set(screen, [...list, build]);
  builderListeners.notify();
  return () => {
    builders.set(
      screen,
      (builders.get(screen) ?? []).filter((registered) => registered !== build),
    );
    builderListeners.notify();
  };
}

function builderOf(screen: string): Builder | undefined {
  return builders.get(screen)?.at(-1);
}

/**
 * A route that its arguments alone rebuild, registered once under its screen
 * name when its module loads. Returns the maker of its routes for pushPage.
 */
export function restorableRoute(screen: string, build: () => ReactNode): () => RestorableRoute;
export function restorableRoute<Args extends Arguments>(
  screen: string,
  build: (args: Args) => ReactNode,
): (args: Args) => RestorableRoute;
export function restorableRoute(
  screen: string,
  build: (args: Arguments) => ReactNode,
): (args?: Arguments) => RestorableRoute {
  registerBuilder(screen, build);
  return (args = {}) => ({ description: { ...args, screen }, build: () => build(args) });
}

/**
 * A route that the screen opening it rebuilds, bound to that screen's own
 * state (the wallpaper dialog belongs to its full view). The screen names the
 * route with `of` when it opens it and registers its builder with useOwnedRoute.
 */
export interface OwnedRoute<Args extends Arguments> {
  readonly screen: string;
  of(args: Args, build: () => ReactNode): RestorableRoute;
}

export function ownedRoute<Args extends Arguments>(screen: string): OwnedRoute<Args> {
  return { screen, of: (args, build) => ({ description: { ...args, screen }, build }) };
}

/**
 * While the calling screen lives, a route of this kind found in a record is
 * rebuilt by `build`. When several such screens live, the one built last answers.
 */
export function useOwnedRoute<Args extends Arguments>(
  route: OwnedRoute<Args>,
  build: (args: Args) => ReactNode,
): void {
  const latest = useRef(build);
  latest.current = build;
  useEffect(
    () =>
      registerBuilder(route.screen, (description) =>
        latest.current(description as unknown as Args),
      ),
    [route.screen],
  );
}

/**
 * The content of a restored entry: built by its screen's builder as soon as
 * one is registered (a screen whose code comes later, or a dialog whose owner
 * is rebuilt first), and built only once.
 */
function RestoredRoute({ description }: { description: RouteDescription }): ReactNode {
  const build = useSyncExternalStore(builderListeners.subscribe, () =>
    builderOf(description.screen),
  );
  const content = useRef<{ node: ReactNode } | null>(null);
  if (!content.current && build) content.current = { node: build(description) };
  return content.current?.node ?? null;
}

function restoredEntryOf(entry: EntryRecord): RestoredEntry {
  const description = entry.route as RouteDescription;
  return {
    kind: entry.kind,
    content: createElement(RestoredRoute, { description }),
    label: entry.label,
    description,
  };
}

/** How many entries the record holds above the first pages: the routes that were pushed. */
export function pushedRoutesOf(record: NavigationRecord | null): number {
  const count = (stack: StackRecord): number =>
    stack.entries.reduce((sum, entry) => sum + (entry.shell ? count(entry.shell) : 0), 0) +
    stack.entries.length -
    1;
  return record ? count(record.root) : 0;
}

/** One app's restoration: the record it came back from, and the record it keeps. */
export class NavigationRestoration {
  readonly record: NavigationRecord | null;
  /** Stacks of the record whose shell is not built yet, by the key of the entry that holds it. */
  private readonly waitingStacks = new Map<number, StackRecord>();
  private readonly values = new Map<number, Record<string, Json>>();
  private readonly restoredKeys = new Set<number>();
  private kept: NavigationStack | null = null;

  constructor(
    record: unknown,
    private readonly store: RecordStore | null = null,
  ) {
    this.record = readRecord(record);
  }

  /** A shell's stack: rebuilt from the record when one waits for it, else new with `home` alone. */
  createStack(
    home: ReactNode,
    parent: NavigationStack | null,
    hostKey: number | null,
    settings: ShellSettings = {},
  ): NavigationStack {
    const record = parent
      ? hostKey === null
        ? undefined
        : this.waitingStacks.get(hostKey)
      : this.record?.root;
    if (!record) return new NavigationStack(home, parent, hostKey, settings);
    const restored = record.entries.slice(1).map(restoredEntryOf);
    const stack = new NavigationStack(home, parent, hostKey, settings, restored);
    stack.routes.forEach((route, index) => {
      const entry = record.entries[index] as EntryRecord;
      this.restoredKeys.add(route.key);
      if (entry.values) this.values.set(route.key, { ...entry.values });
      if (entry.shell) this.waitingStacks.set(route.key, entry.shell);
    });
    this.keptVersion += 1;
    return stack;
  }

  /** Whether the route was rebuilt from the record rather than opened by the person. */
  isRestored(key: number | null): boolean {
    return key !== null && this.restoredKeys.has(key);
  }

  valueOf(key: number, name: string): Json | undefined {
    return this.values.get(key)?.[name];
  }

  keepValue(key: number, name: string, value: Json): void {
    this.values.set(key, { ...this.values.get(key), [name]: value });
    this.keptVersion += 1;
    this.save();
  }

  /** Hands the record of this tree to the store after every change; returns the stop. */
  keep(root: NavigationStack): () => void {
    this.kept = root;
    const stop = root.subscribeTree(() => this.save());
    return () => {
      stop();
      this.kept = null;
    };
  }

  private save(): void {
    const root = this.kept;
    if (root && this.store) this.store.changed(() => this.recordTextOf(root));
  }

  /** The record of the tree below `root`, as JSON text. */
  recordTextOf(root: NavigationStack): string {
    const last = this.lastText;
    const version = root.getTreeVersion();
    if (last?.root === root && last.version === version && last.kept === this.keptVersion)
      return last.text;
    const text = `{"version":${RECORD_VERSION},"root":${this.stackTextOf(root).text}}`;
    this.lastText = { root, version, kept: this.keptVersion, text };
    return text;
  }

  /**
   * The text made last, as of the tree's version and of keptVersion, which
   * counts the changes the record holds beside the tree (kept values, shells
   * waiting for their code): asked again with nothing changed, it is the answer.
   */
  private lastText: { root: NavigationStack; version: number; kept: number; text: string } | null =
    null;
  private keptVersion = 0;

  /**
   * A stack's text is made again only when what it is made of changed: its
   * routes, their kept values or a nested stack's text. A tap so remakes the
   * texts of the stacks on its way up from the one it changed, each from
   * pieces it already has, and only looks at the rest of a long session's
   * chain. Texts are joined with `+`, which links them without copying.
   */
  private readonly texts = new WeakMap<NavigationStack, StackText>();
  /** The texts of the records of shells not built yet. */
  private readonly waitingTexts = new WeakMap<StackRecord, { readonly text: string }>();

  private stackTextOf(stack: NavigationStack): StackText {
    const routes = stack.routes;
    const last = this.texts.get(stack);
    const values: (Record<string, Json> | undefined)[] = [];
    const shells: ({ readonly text: string } | undefined)[] = [];
    let same = last !== undefined && last.routes === routes;
    for (let index = 0; index < routes.length; index += 1) {
      const route = routes[index] as RouteEntry;
      if (index > 0 && !route.description) break;
      const nested = stack.hostedBy(route.key);
      // A shell whose code has not arrived yet keeps the record it is going to be rebuilt from.
      const shell = nested ? this.stackTextOf(nested) : this.waitingTextOf(route.key);
      const value = this.values.get(route.key);
      values.push(value);
      shells.push(shell);
      same &&= last?.values[index] === value && last?.shells[index] === shell;
    }
    if (same && last) return last;
    const heads = values.map((value, index) => {
      const route = routes[index] as RouteEntry;
      if (last?.routes[index] === route && last.values[index] === value)
        return last.heads[index] as string;
      const entry: Omit<EntryRecord, "shell"> = {
        kind: route.kind,
        ...(index > 0 && { route: route.description }),
        ...(route.label !== undefined && { label: route.label }),
        ...(value && { values: value }),
      };
      // The entry without its closing brace: its shell, if it has one, goes in before it.
      return JSON.stringify(entry).slice(0, -1);
    });
    let text = '{"entries":[';
    heads.forEach((head, index) => {
      const shell = shells[index];
      text += `${index > 0 ? "," : ""}${head}`;
      if (shell) text += `,"shell":${shell.text}`;
      text += "}";
    });
    text += "]}";
    const made: StackText = { routes, values, shells, heads, text };
    this.texts.set(stack, made);
    return made;
  }

  private waitingTextOf(key: number): { readonly text: string } | undefined {
    const record = this.waitingStacks.get(key);
    if (!record) return undefined;
    let made = this.waitingTexts.get(record);
    if (!made) {
      made = { text: JSON.stringify(record) };
      this.waitingTexts.set(record, made);
    }
    return made;
  }
}

/** A stack's record as JSON text, with what it was made of. */
interface StackText {
  readonly routes: readonly RouteEntry[];
  /** For each route the record keeps: its kept values, its shell's text, its own text up to its shell. */
  readonly values: readonly (Record<string, Json> | undefined)[];
  readonly shells: readonly ({ readonly text: string } | undefined)[];
  readonly heads: readonly string[];
  readonly text: string;
}

/** The record in `value`, or null when it is none of this app's version. */
export function readRecord(value: unknown): NavigationRecord | null {
  if (!isObject(value) || value.version !== RECORD_VERSION) return null;
  const root = readStack(value.root);
  return root ? { version: RECORD_VERSION, root } : null;
}

function readStack(value: unknown): StackRecord | null {
  if (!isObject(value) || !Array.isArray(value.entries) || value.entries.length === 0) return null;
  const entries: EntryRecord[] = [];
  for (const [index, item] of value.entries.entries()) {
    const entry = readEntry(item, index === 0);
    if (!entry) return null;
    entries.push(entry);
  }
  return { entries };
}

function readEntry(value: unknown, first: boolean): EntryRecord | null {
  if (!isObject(value)) return null;
  const { kind, route, label, values, shell } = value;
  if (kind !== "page" && kind !== "dialog") return null;
  if (first ? kind !== "page" || route !== undefined : !isDescription(route)) return null;
  if (label !== undefined && typeof label !== "string") return null;
  if (values !== undefined && !isObject(values)) return null;
  const nested = shell === undefined ? undefined : readStack(shell);
  if (nested === null || (nested && kind !== "page")) return null;
  return {
    kind,
    ...(route !== undefined && { route: route as RouteDescription }),
    ...(label !== undefined && { label }),
    ...(values !== undefined && { values: values as Record<string, Json> }),
    ...(nested && { shell: nested }),
  };
}

function isDescription(value: unknown): boolean {
  return isObject(value) && typeof value.screen === "string";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const RestorationContext = createContext<NavigationRestoration | null>(null);

/** Given by the root shell to every shell and screen below it. */
export const RestorationProvider = RestorationContext.Provider;

export function useRestoration(): NavigationRestoration | null {
  return useContext(RestorationContext);
}

/** Whether the screen being built was rebuilt from a record: its entrances are over already. */
export function useRestoredScreen(): boolean {
  const restoration = useContext(RestorationContext);
  const key = useContext(PageKeyContext);
  return restoration?.isRestored(key) ?? false;
}

/**
 * A value of the screen's page that the record keeps, such as the gallery's
 * front card. Answers the value the page was rebuilt with (else `initial`) and
 * a function that keeps a new one; keeping it does not build the screen again.
 */
export function useRestorableValue<T extends Json>(
  name: string,
  initial: T,
): [T, (value: T) => void] {
  const restoration = useContext(RestorationContext);
  const key = useContext(PageKeyContext);
  const [value] = useState(
    () =>
      ((key !== null ? restoration?.valueOf(key, name) : undefined) as T | undefined) ?? initial,
  );
  const keep = useCallback(
    (next: T) => {
      if (key !== null) restoration?.keepValue(key, name, next);
    },
    [restoration, key, name],
  );
  return [value, keep];
}
