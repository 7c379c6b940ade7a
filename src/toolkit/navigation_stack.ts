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
import { Listeners } from "./listeners";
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

interface StackObserver {
  pushed(stack: NavigationStack, entry: RouteEntry): void;
  popped(stack: NavigationStack, entry: RouteEntry, reason: PopReason): void;
}

let nextKey = 1;
let nextStackId = 1;

/**
 * One shell's navigation stack. Stacks form a tree: a nested shell's stack
 * hangs below the page of its parent stack that holds the shell (`hostKey`).
 */
export class NavigationStack {
  readonly id = nextStackId++;
  private entries: readonly RouteEntry[];
  /** The stacks of the nested shells built in this stack's pages, by the key of their host page. */
  private readonly children = new Map<number | null, NavigationStack>();
  private observer: StackObserver | null = null;
  /** Told of every change anywhere in the tree; only the root's are used. */
  private readonly treeListeners = new Listeners();
  private treeVersion = 0;
  /** The top of the tree, kept: a long session's chain of shells is as deep as its cycles. */
  readonly root: NavigationStack;

  constructor(
    firstPage: ReactNode,
    readonly parent: NavigationStack | null = null,
    readonly hostKey: number | null = null,
    private shellSettings: ShellSettings = {},
    restored: readonly RestoredEntry[] = [],
  ) {
    this.root = parent ? parent.root : this;
    this.entries = [
      { key: nextKey++, kind: "page", content: firstPage },
      ...restored.map((entry) => ({ ...entry, key: nextKey++ })),
    ];
  }

  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  get settings(): ShellSettings {
    return this.shellSettings;
  }

  /**
   * A stack rebuilt ahead of its shell (after a restart, so that a long
   * session's whole chain is built in one go) takes its shell's first page
   * and settings once the shell is there.
   */
  takeShell(firstPage: ReactNode, settings: ShellSettings): void {
    const [first, ...rest] = this.entries as [RouteEntry, ...RouteEntry[]];
    this.entries = [{ ...first, content: firstPage }, ...rest];
    this.shellSettings = settings;
    this.changed();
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

  /** The page count and the top page, found once for each list of entries: a tap asks every stack of a long session. */
  private pagesOf: { entries: readonly RouteEntry[]; count: number; top: RouteEntry } | null = null;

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
    this.root.observer = observer;
  }

  push(
    kind: RouteEntry["kind"],
    content: ReactNode,
    label?: string,
    description?: RouteDescription,
  ): RouteEntry {
    const entry: RouteEntry = { key: nextKey++, kind, content, label, description };
    this.entries = [...this.entries, entry];
    // The history binding first: the record kept after every change goes onto the entry it adds.
    this.root.observer?.pushed(this, entry);
    this.changed();
    return entry;
  }

  /** Removes the top entry; the first page is never removed. */
  pop(reason: PopReason = "app"): boolean {
    if (this.entries.length < 2) return false;
    const entry = this.top;
    this.entries = this.entries.slice(0, -1);
    this.root.observer?.popped(this, entry, reason);
    this.changed();
    return true;
  }

  /** Removes the topmost dialog of this stack, if any. */
  closeDialog(reason: PopReason = "app"): boolean {
    return this.top.kind === "dialog" ? this.pop(reason) : false;
  }

  /** Hangs a nested shell's stack below this one; returns the function that takes it off. */
  attach(child: NavigationStack): () => void {
    // A stack hung in ahead of its shell is already in place.
    if (this.children.get(child.hostKey) !== child) {
      this.children.set(child.hostKey, child);
      this.root.treeChanged();
    }
    return () => {
      if (this.children.get(child.hostKey) === child) this.children.delete(child.hostKey);
      this.root.treeChanged();
    };
  }

  /** The stack of the shell that the page `key` of this stack holds, if it holds one. */
  hostedBy(key: number): NavigationStack | undefined {
    return this.children.get(key);
  }

  /** The stack that holds what is on view: follows nested shells through the top page of each stack. */
  innermost(): NavigationStack {
    return (pagesOnView(this).at(-1) as { stack: NavigationStack }).stack;
  }

  /** Whether the route `key` is still on this stack. */
  holds(key: number): boolean {
    return this.entries.some((entry) => entry.key === key);
  }

  /** Whether this stack is still in the tree: its host page is on its parent stack, and so on up. */
  get inTree(): boolean {
    for (let stack: NavigationStack = this; stack.parent; stack = stack.parent) {
      if (stack.hostKey === null || stack.parent.hostedBy(stack.hostKey) !== stack) return false;
      if (!stack.parent.holds(stack.hostKey)) return false;
    }
    return true;
  }

  /** Hears every push, pop, attach and detach in the whole tree below the root. */
  subscribeTree = (listener: () => void) => this.root.treeListeners.subscribe(listener);

  /** Changes with every push, pop, attach and detach anywhere in the tree. */
  getTreeVersion = (): number => this.root.treeVersion;

  private changed(): void {
    this.root.treeChanged();
  }

  private treeChanged(): void {
    this.treeVersion += 1;
    this.treeListeners.notify();
  }
}

export type ChainLink = { readonly stack: NavigationStack; readonly page: RouteEntry };

/**
 * The pages on view, outermost first: the root stack's top page, then, while
 * a page hosts a shell, the top page of that shell's stack. The last one is
 * the screen the person sees (under the dialog, if one is open).
 */
export function pagesOnView(root: NavigationStack): readonly ChainLink[] {
  const chain: ChainLink[] = [];
  for (let stack: NavigationStack | undefined = root; stack; ) {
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
