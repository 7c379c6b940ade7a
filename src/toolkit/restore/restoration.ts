import { createContext, createElement, type ReactNode, useContext } from "react";
import {
  NavigationStack,
  type RestoredEntry,
  type RouteEntry,
  type ShellSettings,
} from "../stacks/navigation_stack";
import type { RecordValue, RouteDescription } from "../stacks/route_description";
import { ShellFirstPage } from "../stacks/shell_first_page";
import {
  type EntryRecord,
  type NavigationRecord,
  RECORD_VERSION,
  type RecordRules,
  type StackRecord,
} from "./record_shape";
import { RecordText } from "./record_text";
import { RestoredRoute, registeredRoutes } from "./restorable_routes";

/**
 * Navigation restoration: one app's way back to where the person was when
 * Android recreates it or the tab reloads, and the record it keeps meanwhile.
 * The rules:
 * - The record read back is parsed, held against the registered routes and
 *   cut to what can be rebuilt (see record_reading.ts) before any shell is
 *   built; what was cut is reported once, in one line. A record that does not
 *   parse is no record: the app starts afresh.
 * - The code that reads a record is fetched only when one came back
 *   (`preloadRecordReading`), and must be there before the root shell is
 *   built from it. When it did not arrive, the restore fails at once, so the
 *   restore guard starts the app afresh (see restore_guard.tsx).
 * - A stack's first page is its shell's own: the shell builds it again. Every
 *   other entry is rebuilt by its route's builder (see restorable_routes.ts).
 * - Every stack of the record is rebuilt at once, with the root stack, and hung
 *   below its host page: a long session's whole chain is there in one go,
 *   rather than one level after another, and the record is written from it.
 *   Its pages are built only as they come to show (see built_pages.ts). Each
 *   shell, when its host page is built, takes the stack waiting below that
 *   page and gives it its first page and settings; until then the stack waits
 *   there, however long; a shell that never comes once its host is built is a
 *   failure of the restore.
 * - Rebuilt screens are new screens and run their creation steps as they are
 *   built. Their entrances and page transitions are not played again, and
 *   nothing that a tap did on the way there (an ad, a wallpaper request)
 *   happens again.
 * - A page's kept values (the gallery's front card) belong to its entry and go
 *   with it, built or not: no value outlives its page.
 * - From then on the record of the live tree goes to the store after every
 *   change, never longer than the store carries. A record that could not be
 *   rebuilt for want of its screens' code is kept instead, until the code
 *   arrives (`keptRecord`): what a fresh start writes never costs the person
 *   their place. The store lives no longer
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
  /**
   * A record the app came back with but could not rebuild for want of its
   * screens' code, the app starting afresh: the store keeps being handed this
   * text, in place of the fresh app's own record, until `until` settles (the
   * code has arrived), so a later start, with the code there, comes back where
   * the person was.
   */
  readonly keptRecord?: { readonly text: string; readonly until: Promise<unknown> };
}

type Values = { readonly [name: string]: RecordValue };

type RecordReading = typeof import("./record_reading");

/** The code that reads a record back, once it has arrived; what stopped it, if it did not. */
let reading: RecordReading | null = null;
let readingFailure: unknown = null;

/**
 * Fetches the code that reads a record back, which a fresh start never needs;
 * a restore waits for it before the root shell is built. Never fails: a
 * restore without it fails, and the app starts afresh. Tried once a start:
 * there is no later restore to fetch it for.
 */
export async function preloadRecordReading(): Promise<void> {
  if (reading) return;
  try {
    reading = await import("./record_reading");
  } catch (error) {
    readingFailure = error;
  }
}

export class NavigationRestoration {
  /** The record the app came back to, cut to what can be rebuilt; null for a fresh start. */
  readonly record: NavigationRecord | null;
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
    const kept = setup.keptRecord;
    this.kept = kept?.text ?? null;
    kept?.until.then(() => {
      this.kept = null;
      this.save();
    });
  }

  /** The record handed to the store in place of this app's own, while it is kept. */
  private kept: string | null;

  private readonly store: RecordStore | null;
  private readonly rootScreen: string | undefined;

  private recordFrom(text: unknown): NavigationRecord | null {
    if (text === null || text === undefined) return null;
    if (!reading) {
      const why = readingFailure instanceof Error ? readingFailure.message : readingFailure;
      throw new Error(
        `The code that reads the navigation record ${why ? `did not arrive: ${why}` : "was never fetched"}`,
      );
    }
    const max = this.store?.maxRecordChars ?? Number.POSITIVE_INFINITY;
    return reading.readRecord(text, { ...this.rules, rootScreen: this.rootScreen }, max);
  }

  /** How many entries the record holds above the first pages: the routes that were pushed. */
  get restoredRoutes(): number {
    return (this.record?.stacks ?? []).reduce((sum, stack) => sum + stack.entries.length - 1, 0);
  }

  /** A shell's stack: the one rebuilt from the record for it, else new with `home` alone. */
  createStack(
    home: ReactNode,
    parent: NavigationStack | null,
    hostKey: number | null,
    settings: ShellSettings = {},
  ): NavigationStack {
    // Hung in ahead of this shell: with its host page's push, or rebuilt from the record.
    const waiting = hostKey === null ? undefined : parent?.hostedBy(hostKey);
    if (waiting?.waitsForShell) {
      waiting.takeShell(home, settings);
      return waiting;
    }
    const record = parent ? undefined : this.record;
    if (!record) return new NavigationStack(home, parent, hostKey, settings);
    return this.rebuild(record, home, settings);
  }

  /**
   * Every stack of the record, each hung below its host page; answers the root
   * stack. One pass over the record, telling no one of each stack hung in:
   * the tree is new, and what follows it (the layer's order, the record's
   * text) is made from the whole tree once it is there.
   */
  private rebuild(
    record: NavigationRecord,
    home: ReactNode,
    settings: ShellSettings,
  ): NavigationStack {
    const stacks = record.stacks;
    const built = new Map<number, NavigationStack>();
    let root: NavigationStack | null = null;
    for (let position = 0; position < stacks.length; position += 1) {
      const stackRecord = stacks[position] as StackRecord;
      const entries = stackRecord.entries;
      const restored: RestoredEntry[] = [];
      for (let index = 1; index < entries.length; index += 1)
        restored.push(restoredEntryOf(entries[index] as EntryRecord));
      let stack: NavigationStack;
      if (root === null) {
        stack = new NavigationStack(home, null, null, settings, restored);
        root = stack;
      } else {
        const parent = built.get(stackRecord.parent as number);
        const host = parent?.routes[stackRecord.host as number];
        if (!parent || !host) continue;
        stack = new NavigationStack(waitingFirstPage(), parent, host.key, {}, restored);
        parent.hangRestored(stack);
      }
      const routes = stack.routes;
      for (let index = 0; index < routes.length; index += 1) {
        const route = routes[index] as RouteEntry;
        this.restoredKeys.add(route.key);
        const values = entries[index]?.values;
        if (values) this.values.set(route, values);
      }
      built.set(stackRecord.id, stack);
    }
    (root as NavigationStack).restored();
    return root as NavigationStack;
  }

  /** Whether the route was rebuilt from the record rather than opened by the person. */
  isRestored(key: number | null): boolean {
    return key !== null && this.restoredKeys.has(key);
  }

  /** A value the page `key` of `stack` keeps in the record, as set last or rebuilt with. */
  pageValueOf(stack: NavigationStack, key: number, name: string): RecordValue | undefined {
    const entry = stack.routes.find((route) => route.key === key);
    return entry ? this.values.get(entry)?.[name] : undefined;
  }

  /** Sets a value the page keeps in the record; the record is written again. */
  setPageValue(stack: NavigationStack, key: number, name: string, value: RecordValue): void {
    const entry = stack.routes.find((route) => route.key === key);
    if (!entry || this.values.get(entry)?.[name] === value) return;
    this.values.set(entry, { ...this.values.get(entry), [name]: value });
    this.text.valuesChanged(stack);
    this.save();
  }

  /** Hands the record of this tree to the store now and after every change; returns the stop. */
  storeRecordsOf(root: NavigationStack): () => void {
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
    const kept = this.kept;
    if (root && this.store) this.store.changed(kept ? () => kept : () => this.recordTextOf(root));
  }

  /** The record of the tree below `root`, as its text. */
  recordTextOf(root: NavigationStack): string {
    const max = this.store?.maxRecordChars ?? Number.POSITIVE_INFINITY;
    // Not even the screen on view fits: the root stack alone, whose shells start afresh.
    return this.text.textOf(root, max, this.rootScreen) ?? FRESH_RECORD;
  }
}

/** The first page of a rebuilt stack until its shell is built on its host page and gives it its own. */
const waitingFirstPage = () => createElement(ShellFirstPage, { failsAfterFrame: true });

const FRESH_RECORD = `{"version":${RECORD_VERSION},"stacks":[{"id":0,"entries":[{"kind":"page"}]}]}`;

function restoredEntryOf(entry: EntryRecord): RestoredEntry {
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
