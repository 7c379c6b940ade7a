import { createContext, createElement, useContext } from "react";
import { reportError } from "./error_report";
import {
  NavigationStack,
  type RestoredEntry,
  type RouteEntry,
  type ShellSettings,
} from "./navigation_stack";
import {
  cutRecord,
  type NavigationRecord,
  outlinesOf,
  parseRecord,
  RECORD_VERSION,
  type RecordRules,
  rerootedAt,
  type StackRecord,
  topToKeep,
} from "./record_shape";
import { RecordText } from "./record_text";
import { RestoredRoute, registeredRoutes } from "./restorable_routes";
import type { RecordValue, RouteDescription } from "./route_description";

/**
 * Navigation restoration: one app's way back to where the person was when
 * Android recreates it or the tab reloads, and the record it keeps meanwhile.
 * The rules:
 * - The record read back is parsed, held against the registered routes and
 *   cut to what can be rebuilt (see record_shape.ts) before any shell is
 *   built; what was cut is reported once, in one line. A record that does not
 *   parse is no record: the app starts afresh.
 * - A stack's first page is its shell's own: the shell builds it again. Every
 *   other entry is rebuilt by its route's builder (see restorable_routes.ts).
 *   Each shell's stack is rebuilt as the shell is built, from the stack of the
 *   record that its host page held.
 * - Rebuilt screens are new screens and run their creation steps. Their
 *   entrances and page transitions are not played again, and nothing that a
 *   tap did on the way there (an ad, a wallpaper request) happens again.
 * - A page's kept values (the gallery's front card) belong to its entry and go
 *   with it: no value outlives its page.
 * - From then on the record of the live tree goes to the store after every
 *   change, never longer than the store carries. The store lives no longer
 *   than the task or the tab: the app still keeps nothing between runs.
 */

/**
 * Where the record goes: told of every change, it reads the record when it
 * writes it, which may be later. The platform's navigation record service is one.
 */
export interface RecordStore {
  /** `read` answers the record's text. */
  changed(read: () => string): void;
  /** The longest record text the store carries. */
  readonly maxRecordChars: number;
}

/** What the root shell restores from: the text that came back, and the screen of its first page. */
export interface RestorationSetup {
  readonly record: unknown;
  readonly store: RecordStore;
  /** The restorable route the root stack's first page is; it opens the first shell. */
  readonly rootScreen?: string;
}

type Values = { readonly [name: string]: RecordValue };

export class NavigationRestoration {
  /** The record the app came back to, cut to what can be rebuilt; null for a fresh start. */
  readonly record: NavigationRecord | null;
  /** Stacks of the record whose shells are not built yet, by the key of the entry that holds them. */
  private readonly waitingStacks = new Map<number, StackRecord>();
  private readonly childrenOf = new Map<string, StackRecord>();
  private readonly restoredKeys = new Set<number>();
  private readonly values = new WeakMap<RouteEntry, Values>();
  private readonly text = new RecordText((entry) => this.values.get(entry));
  private liveRoot: NavigationStack | null = null;

  constructor(
    setup: Partial<RestorationSetup> = {},
    private readonly rules: RecordRules = registeredRoutes,
  ) {
    this.store = setup.store ?? null;
    this.rootScreen = setup.rootScreen;
    this.record = this.recordFrom(setup.record);
    for (const stack of this.record?.stacks ?? [])
      if (stack.parent !== undefined) this.childrenOf.set(`${stack.parent}/${stack.host}`, stack);
  }

  private readonly store: RecordStore | null;
  private readonly rootScreen: string | undefined;

  private recordFrom(text: unknown): NavigationRecord | null {
    const parsed = parseRecord(text);
    if (!parsed) return null;
    const { record, dropped } = cutRecord(parsed, { ...this.rules, rootScreen: this.rootScreen });
    if (dropped.length > 0)
      reportError(
        new Error(`Navigation record cut where it cannot be rebuilt: ${dropped.join("; ")}`),
      );
    const max = this.store?.maxRecordChars ?? Number.POSITIVE_INFINITY;
    const top = topToKeep(outlinesOf(record), max, this.rootScreen);
    if (top === "all") return record;
    return top === null ? null : rerootedAt(record, top);
  }

  /** How many entries the record holds above the first pages: the routes that were pushed. */
  get restoredRoutes(): number {
    return (this.record?.stacks ?? []).reduce((sum, stack) => sum + stack.entries.length - 1, 0);
  }

  /** A shell's stack: rebuilt from the record when one waits for it, else new with `home` alone. */
  createStack(
    home: unknown,
    parent: NavigationStack | null,
    hostKey: number | null,
    settings: ShellSettings = {},
  ): NavigationStack {
    const record = parent
      ? hostKey === null
        ? undefined
        : this.waitingStacks.get(hostKey)
      : this.record?.stacks[0];
    const content = home as RouteEntry["content"];
    if (!record) return new NavigationStack(content, parent, hostKey, settings);
    if (hostKey !== null) this.waitingStacks.delete(hostKey);
    const restored = record.entries.slice(1).map(restoredEntryOf);
    const stack = new NavigationStack(content, parent, hostKey, settings, restored);
    stack.routes.forEach((route, index) => {
      const entry = record.entries[index];
      this.restoredKeys.add(route.key);
      if (entry?.values) this.values.set(route, entry.values);
      const nested = this.childrenOf.get(`${record.id}/${index}`);
      if (nested) this.waitingStacks.set(route.key, nested);
    });
    return stack;
  }

  /** Whether the route was rebuilt from the record rather than opened by the person. */
  isRestored(key: number | null): boolean {
    return key !== null && this.restoredKeys.has(key);
  }

  valueOf(stack: NavigationStack, key: number, name: string): RecordValue | undefined {
    const entry = stack.routes.find((route) => route.key === key);
    return entry ? this.values.get(entry)?.[name] : undefined;
  }

  keepValue(stack: NavigationStack, key: number, name: string, value: RecordValue): void {
    const entry = stack.routes.find((route) => route.key === key);
    if (!entry || this.values.get(entry)?.[name] === value) return;
    this.values.set(entry, { ...this.values.get(entry), [name]: value });
    this.save();
  }

  /** Hands the record of this tree to the store now and after every change; returns the stop. */
  keep(root: NavigationStack): () => void {
    this.liveRoot = root;
    const stop = root.subscribeTree(() => this.save());
    this.save();
    return () => {
      stop();
      this.liveRoot = null;
    };
  }

  private save(): void {
    const root = this.liveRoot;
    if (root && this.store) this.store.changed(() => this.recordTextOf(root));
  }

  /**
   * The record of the tree below `root`, as its text. While stacks of the
   * record wait for their shells (a shell whose code is on its way) the
   * record restored is kept as it was.
   */
  recordTextOf(root: NavigationStack): string {
    for (const key of this.waitingStacks.keys())
      if (!isLive(root, key)) this.waitingStacks.delete(key);
    if (this.waitingStacks.size > 0 && this.record) return JSON.stringify(this.record);
    const max = this.store?.maxRecordChars ?? Number.POSITIVE_INFINITY;
    // Not even the screen on view fits: the root stack alone, whose shells start afresh.
    return this.text.textOf(root, max, this.rootScreen) ?? FRESH_RECORD;
  }
}

const FRESH_RECORD = `{"version":${RECORD_VERSION},"stacks":[{"id":0,"entries":[{"kind":"page"}]}]}`;

/** Whether the entry `key` is still on a stack of the tree: its shell may still come. */
function isLive(root: NavigationStack, key: number): boolean {
  const waiting: NavigationStack[] = [root];
  for (let stack = waiting.pop(); stack; stack = waiting.pop()) {
    for (const route of stack.routes) {
      if (route.key === key) return stack.inTree;
      const nested = stack.hostedBy(route.key);
      if (nested) waiting.push(nested);
    }
  }
  return false;
}

function restoredEntryOf(entry: StackRecord["entries"][number]): RestoredEntry {
  const description = entry.route as RouteDescription;
  return {
    kind: entry.kind,
    content: createElement(RestoredRoute, { description }),
    label: entry.label,
    description,
  };
}

const RestorationContext = createContext<NavigationRestoration | null>(null);

/** Given by the root shell to every shell and screen below it. */
export const RestorationProvider = RestorationContext.Provider;

export function useRestoration(): NavigationRestoration | null {
  return useContext(RestorationContext);
}
