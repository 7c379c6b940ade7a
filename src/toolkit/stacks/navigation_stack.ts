/*
 * Navigation rules.
 *
 * - A stack is the list of pages of one shell, bottom to top. The root shell's
 *   stack is the root stack; every other shell is the content of one page (its
 *   host page) of another stack, and its stack hangs below that page. Stacks so
 *   form a tree, with the root stack at its top.
 * - A stack always keeps its first page; only the pages above it come and go.
 * - A push goes on the stack nearest to the screen that asks for it: the stack
 *   of the innermost shell that holds that screen. It lands on top of that
 *   stack and covers everything below it in the tree.
 * - Dialogs go on the root stack only, above every page of every stack.
 * - What is on view is found from the root: the top page of a stack, and, if
 *   that page hosts a shell, the top page of that shell's stack, and so on.
 * - Back closes an open dialog first; otherwise it pops the top page of the
 *   innermost stack on view that holds more than one page, walking up through
 *   the host pages' stacks. When every stack on view is at its first page,
 *   back has nothing to do and the app may leave.
 * - Nothing is released but what is popped: a popped host page takes its
 *   shell and every stack below it along.
 */
import type { ReactNode } from "react";
import { Listeners } from "../listeners";
import type { RouteDescription } from "./route_description";

/** A full-screen page or a modal dialog on a navigation stack. */
export interface RouteEntry {
  readonly key: number;
  readonly kind: "page" | "dialog";
  /** Built once, when the route is pushed: the screen it holds lives as long as the entry. */
  readonly content: ReactNode;
  /** Names a dialog for assistive technology. */
  readonly label?: string;
  /** What the route is, in a form that can rebuild it; routes without one are not restored. */
  readonly description?: RouteDescription;
}

/** What a shell sets for the pages of its stack. */
export interface ShellSettings {
  /** The language of the toolkit's own texts and semantics. */
  readonly lang?: string;
  readonly density?: string;
  readonly themeMode?: string;
}

/** An entry that a restored stack starts with above its first page. */
export type RestoredEntry = Omit<RouteEntry, "key">;

export type PopReason = "app" | "back";

/**
 * One change of the tree, as the structures kept up to date by it hear it:
 * the stack it happened on and what came or went there. A page pushed with
 * its shell's stack (see `push`) comes as one change, its stack hung below it.
 */
export type TreeChange =
  | {
      readonly kind: "pushed" | "popped";
      readonly stack: NavigationStack;
      readonly entry: RouteEntry;
    }
  | {
      readonly kind: "attached" | "detached";
      readonly stack: NavigationStack;
      readonly child: NavigationStack;
    };

interface StackObserver {
  pushed(stack: NavigationStack, entry: RouteEntry): void;
  popped(stack: NavigationStack, entry: RouteEntry, reason: PopReason): void;
}

let nextKey = 1;
let nextStackId = 1;

/** What the stacks of one tree share: kept once, by the root, and not made again for each stack. */
interface Tree {
  observer: StackObserver | null;
  /** Told of every change anywhere in the tree. */
  readonly listeners: Listeners;
  version: number;
  /** Told of every change with what it was. */
  readonly changeListeners: Set<(change: TreeChange) => void>;
  /**
   * The pages on view, outermost first (see pagesOnView), kept up to date by
   * each change from the stack it happened on down, so that what a tap
   * changes near the top costs it the same however deep the session.
   */
  chain: ChainLink[];
  /**
   * How many times a stack has gone out of the tree (a page holding a shell
   * popped, a shell's stack taken off): a stack found in the tree stays in it
   * until the next one, so that asking again walks no further than the stacks
   * not asked since (see inTree).
   */
  departures: number;
  readonly getVersion: () => number;
  readonly subscribeChanges: (listener: (change: TreeChange) => void) => () => void;
}

function newTree(): Tree {
  const tree: Tree = {
    observer: null,
    listeners: new Listeners(),
    version: 0,
    changeListeners: new Set(),
    chain: [],
    departures: 0,
    getVersion: () => tree.version,
    subscribeChanges: (listener) => {
      tree.changeListeners.add(listener);
      return () => tree.changeListeners.delete(listener);
    },
  };
  return tree;
}

/**
 * One shell's navigation stack. Stacks form a tree: a nested shell's stack
 * hangs below the page of its parent stack that holds the shell (`hostKey`).
 *
 * A restore makes every stack of a long session's record at once, so a stack
 * is cheap to make: what the tree shares lives once, in its root's `tree`,
 * and what only some stacks need (their nested shells, their shell's
 * listeners) is made on first use. The fields are set in the constructor
 * (`declare`d), as plain properties.
 */
export class NavigationStack {
  declare readonly id: number;
  declare readonly parent: NavigationStack | null;
  declare readonly hostKey: number | null;
  declare private shellSettings: ShellSettings;
  declare private entries: readonly RouteEntry[];
  /** The stacks of the nested shells built in this stack's pages, by the key of their host page; made on the first. */
  declare private children: Map<number | null, NavigationStack> | null;
  declare private readonly tree: Tree;
  /** The top of the tree, kept: a long session's chain of shells is as deep as its cycles. */
  declare readonly root: NavigationStack;
  /** How many shells up the root is: 0 for the root stack. */
  declare readonly depth: number;
  /** The shell's first page and settings, for a stack hung in ahead of its shell, once the shell is there. */
  declare private home: { readonly firstPage: ReactNode } | null;
  declare private shellListeners: Listeners | null;
  declare private shellSubscribe: ((listener: () => void) => () => void) | null;
  /** Hung in ahead of its shell (pushed with its host page, or rebuilt from a record): the shell takes it. */
  declare private waitingForShell: boolean;
  /** The page count and the top page, found once for each list of entries: a tap asks every stack of a long session. */
  declare private pagesOf: {
    entries: readonly RouteEntry[];
    count: number;
    top: RouteEntry;
  } | null;
  /** The tree's departures when this stack was last found in the tree; -1 before that. */
  declare private foundInTreeAt: number;

  constructor(
    firstPage: ReactNode,
    parent: NavigationStack | null = null,
    hostKey: number | null = null,
    shellSettings: ShellSettings = {},
    restored: readonly RestoredEntry[] = [],
  ) {
    this.id = nextStackId++;
    this.parent = parent;
    this.hostKey = hostKey;
    this.shellSettings = shellSettings;
    const entries: RouteEntry[] = [{ key: nextKey++, kind: "page", content: firstPage }];
    for (const entry of restored)
      entries.push({
        key: nextKey++,
        kind: entry.kind,
        content: entry.content,
        label: entry.label,
        description: entry.description,
      });
    this.entries = entries;
    this.children = null;
    this.tree = parent ? parent.tree : newTree();
    this.root = parent ? parent.root : this;
    this.depth = parent ? parent.depth + 1 : 0;
    this.home = null;
    this.shellListeners = null;
    this.shellSubscribe = null;
    this.waitingForShell = false;
    this.pagesOf = null;
    this.foundInTreeAt = -1;
    if (!parent) this.tree.chain = [{ stack: this, page: this.topPage }];
  }

  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  get settings(): ShellSettings {
    return this.shellSettings;
  }

  /**
   * A stack hung in ahead of its shell (with its host page's push, or after a
   * restart, so that a long session's whole chain is built in one go) takes
   * its shell's first page and settings once the shell is there. Its entries
   * stay as they are: only the first page's content and the pages' settings
   * change, and only they hear of it (subscribeShell), not the whole tree.
   */
  takeShell(firstPage: ReactNode, settings: ShellSettings): void {
    this.home = { firstPage };
    this.shellSettings = settings;
    this.waitingForShell = false;
    this.shellListeners?.notify();
  }

  /** Marks a stack hung in ahead of its shell: the shell built on its host page takes it. */
  waitForShell(): void {
    this.waitingForShell = true;
  }

  /** Whether the stack waits for its shell to take it (see takeShell). */
  get waitsForShell(): boolean {
    return this.waitingForShell;
  }

  /** The first page its shell gave a stack hung in ahead of it; undefined until the shell is there. */
  get shellHome(): ReactNode | undefined {
    return this.home ? this.home.firstPage : undefined;
  }

  /** Hears the shell take this stack: its first page and its settings. */
  get subscribeShell(): (listener: () => void) => () => void {
    // One function for the stack's life, made when first asked for: a store's subscribe keeps its identity.
    this.shellSubscribe ??= (listener) => {
      this.shellListeners ??= new Listeners();
      return this.shellListeners.subscribe(listener);
    };
    return this.shellSubscribe;
  }

  get pageCount(): number {
    return this.pages.count;
  }

  get top(): RouteEntry {
    // A stack always keeps its first page.
    return this.entries[this.entries.length - 1] as RouteEntry;
  }

  /** The top page, under any dialog. */
  get topPage(): RouteEntry {
    return this.pages.top;
  }

  private get pages(): { count: number; top: RouteEntry } {
    if (this.pagesOf?.entries === this.entries) return this.pagesOf;
    let count = 0;
    let top = this.entries[0] as RouteEntry;
    for (const entry of this.entries) {
      if (entry.kind !== "page") continue;
      count += 1;
      top = entry;
    }
    this.pagesOf = { entries: this.entries, count, top };
    return this.pagesOf;
  }

  /** Lets the browser-history binding (or any other observer) hear every push and pop in the tree. */
  observe(observer: StackObserver | null): void {
    this.tree.observer = observer;
  }

  /**
   * Pushes a route on top. With `shellFirstPage`, the page holds a shell, and
   * that shell's stack comes with it, hung below it ahead of the shell and
   * starting with that first page: one change of the tree, where the shell
   * hanging its stack in as it is built would make a second one.
   */
  push(
    kind: RouteEntry["kind"],
    content: ReactNode,
    label?: string,
    description?: RouteDescription,
    shellFirstPage?: ReactNode,
  ): RouteEntry {
    const entry: RouteEntry = { key: nextKey++, kind, content, label, description };
    this.entries = [...this.entries, entry];
    if (kind === "page" && shellFirstPage !== undefined) {
      const nested = new NavigationStack(shellFirstPage, this, entry.key);
      nested.waitForShell();
      this.childrenMap().set(entry.key, nested);
    }
    // The history binding first: the record kept after every change goes onto the entry it adds.
    this.tree.observer?.pushed(this, entry);
    if (kind === "page") this.chainFrom();
    this.changed({ kind: "pushed", stack: this, entry });
    return entry;
  }

  /** Removes the top entry; the first page is never removed. */
  pop(reason: PopReason = "app"): boolean {
    if (this.entries.length < 2) return false;
    const entry = this.top;
    this.entries = this.entries.slice(0, -1);
    if (this.children?.has(entry.key)) this.tree.departures += 1;
    this.tree.observer?.popped(this, entry, reason);
    if (entry.kind === "page") this.chainFrom();
    this.changed({ kind: "popped", stack: this, entry });
    return true;
  }

  /** Removes the topmost dialog of this stack, if any. */
  closeDialog(reason: PopReason = "app"): boolean {
    return this.top.kind === "dialog" ? this.pop(reason) : false;
  }

  /** Hangs a nested shell's stack below this one; returns the function that takes it off. */
  attach(child: NavigationStack): () => void {
    // A stack hung in ahead of its shell is already in place.
    if (this.hostedBy(child.hostKey) !== child) {
      this.childrenMap().set(child.hostKey, child);
      if (child.hostKey === this.topPage.key) this.chainFrom();
      this.changed({ kind: "attached", stack: this, child });
    }
    return () => {
      if (this.hostedBy(child.hostKey) !== child) return;
      this.childrenMap().delete(child.hostKey);
      this.tree.departures += 1;
      if (child.hostKey === this.topPage.key) this.chainFrom();
      this.changed({ kind: "detached", stack: this, child });
    };
  }

  /**
   * Hangs a stack rebuilt from a record below its host page, ahead of its
   * shell, as the restore makes the tree: no one hears of the tree yet, so
   * it tells no one, and the chain on view is found once the whole tree is
   * there (`restored`).
   */
  hangRestored(child: NavigationStack): void {
    child.waitingForShell = true;
    this.childrenMap().set(child.hostKey, child);
  }

  /** The root of a tree rebuilt from a record, once all its stacks hang in place: finds the chain on view. */
  restored(): void {
    this.chainFrom();
  }

  private childrenMap(): Map<number | null, NavigationStack> {
    this.children ??= new Map();
    return this.children;
  }

  /** The stack of the shell that the page `key` of this stack holds, if it holds one. */
  hostedBy(key: number | null): NavigationStack | undefined {
    return this.children?.get(key);
  }

  /** The stack that holds what is on view: follows nested shells through the top page of each stack. */
  innermost(): NavigationStack {
    return (pagesOnView(this).at(-1) as ChainLink).stack;
  }

  /** Whether this stack is on the way to what is on view: its host page is on view, and so on up. */
  get onView(): boolean {
    return this.tree.chain[this.depth]?.stack === this;
  }

  /** The pages on view from this stack in, outermost first, when this stack is on view (see pagesOnView). */
  chainOnView(): readonly ChainLink[] {
    return this.tree.chain;
  }

  /**
   * The root's chain on view, again from this stack in, after a change of
   * this stack's top page or of the shell that page holds. A stack that is
   * not on view changes nothing on view.
   */
  private chainFrom(): void {
    if (!this.onView) return;
    const chain = this.tree.chain;
    chain.length = this.depth;
    for (let stack: NavigationStack | undefined = this; stack; ) {
      const page = stack.topPage;
      chain.push({ stack, page });
      stack = stack.hostedBy(page.key);
    }
  }

  /** Whether the route `key` is still on this stack. */
  holds(key: number): boolean {
    return this.entries.some((entry) => entry.key === key);
  }

  /**
   * Whether this stack is still in the tree: its host page is on its parent
   * stack, and so on up. Asked on every tap of a long session, whose chain is
   * as deep as its cycles: the walk up stops at the first stack found in the
   * tree since the last departure, which it still is.
   */
  get inTree(): boolean {
    const departures = this.tree.departures;
    let stack: NavigationStack = this;
    for (; stack.parent && stack.foundInTreeAt !== departures; stack = stack.parent) {
      if (stack.hostKey === null || stack.parent.hostedBy(stack.hostKey) !== stack) return false;
      if (!stack.parent.holds(stack.hostKey)) return false;
    }
    for (
      let found: NavigationStack = this;
      found !== stack;
      found = found.parent as NavigationStack
    )
      found.foundInTreeAt = departures;
    return true;
  }

  /** Hears every push, pop, attach and detach in the whole tree below the root. */
  get subscribeTree(): (listener: () => void) => () => void {
    return this.tree.listeners.subscribe;
  }

  /** Changes with every push, pop, attach and detach anywhere in the tree. */
  get getTreeVersion(): () => number {
    return this.tree.getVersion;
  }

  /**
   * Hears every change in the tree with what it was, before the tree's
   * listeners hear that it changed: what is kept up to date by the change
   * (the layer's order, the record's pieces) is so by the time they look.
   */
  get subscribeChanges(): (listener: (change: TreeChange) => void) => () => void {
    return this.tree.subscribeChanges;
  }

  private changed(change: TreeChange): void {
    const tree = this.tree;
    for (const listener of tree.changeListeners) listener(change);
    tree.version += 1;
    tree.listeners.notify();
  }
}

export type ChainLink = { readonly stack: NavigationStack; readonly page: RouteEntry };

/**
 * The pages on view, outermost first: the root stack's top page, then, while
 * a page hosts a shell, the top page of that shell's stack. The last one is
 * the screen the person sees (under the dialog, if one is open). From the
 * root (or any stack on view) it is the chain the root keeps, as it is now:
 * it changes with the tree, and is not to be changed by the caller.
 */
export function pagesOnView(from: NavigationStack): readonly ChainLink[] {
  if (from === from.root) return from.chainOnView();
  const chain: ChainLink[] = [];
  for (let stack: NavigationStack | undefined = from; stack; ) {
    const page = stack.topPage;
    chain.push({ stack, page });
    stack = stack.hostedBy(page.key);
  }
  return chain;
}

/**
 * The toolkit's back action: closes an open dialog, else pops the top page of
 * the innermost stack that holds more than one page. Returns false when every
 * stack is at its first page, so the caller can leave the app.
 */
export function handleBack(root: NavigationStack): boolean {
  if (root.closeDialog("back")) return true;
  for (let stack: NavigationStack | null = root.innermost(); stack; stack = stack.parent) {
    if (stack.pageCount > 1) return stack.pop("back");
  }
  return false;
}
