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

/** An entry that a restored stack starts with above its first page. */
export type RestoredEntry = Omit<RouteEntry, "key">;

export type PopReason = "app" | "back";

interface StackObserver {
  pushed(stack: NavigatorState, entry: RouteEntry): void;
  popped(stack: NavigatorState, entry: RouteEntry, reason: PopReason): void;
}

let nextKey = 1;
let nextStackId = 1;

/**
 * One shell's navigation stack. Stacks form a tree: a nested shell's stack
 * hangs below the page of its parent stack that holds the shell.
 */
export class NavigatorState {
  readonly id = nextStackId++;
  private entries: readonly RouteEntry[];
  private readonly listeners = new Listeners();
  private readonly children = new Set<NavigatorState>();
  private observer: StackObserver | null = null;
  /** On the root: told after every change anywhere in the tree (navigation restoration saves here). */
  private readonly treeListeners = new Listeners();

  constructor(
    firstPage: ReactNode,
    readonly parent: NavigatorState | null = null,
    readonly hostKey: number | null = null,
    restored: readonly RestoredEntry[] = [],
  ) {
    this.entries = [
      { key: nextKey++, kind: "page", content: firstPage },
      ...restored.map((entry) => ({ ...entry, key: nextKey++ })),
    ];
  }

  get root(): NavigatorState {
    return this.parent ? this.parent.root : this;
  }

  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  get pageCount(): number {
    return this.entries.filter((entry) => entry.kind === "page").length;
  }

  get top(): RouteEntry {
    // A stack always keeps its first page.
    return this.entries[this.entries.length - 1] as RouteEntry;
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
    this.listeners.notify();
    this.root.observer?.pushed(this, entry);
    this.root.treeListeners.notify();
    return entry;
  }

  /** Removes the top entry; the first page is never removed. */
  pop(reason: PopReason = "app"): boolean {
    if (this.entries.length < 2) return false;
    const entry = this.top;
    this.entries = this.entries.slice(0, -1);
    this.listeners.notify();
    this.root.observer?.popped(this, entry, reason);
    this.root.treeListeners.notify();
    return true;
  }

  /** Removes the topmost dialog of this stack, if any. */
  closeDialog(reason: PopReason = "app"): boolean {
    return this.top.kind === "dialog" ? this.pop(reason) : false;
  }

  attach(child: NavigatorState): () => void {
    this.children.add(child);
    this.root.treeListeners.notify();
    return () => {
      this.children.delete(child);
      this.root.treeListeners.notify();
    };
  }

  /** The stack of the shell built in this stack's entry `key`, once it is attached. */
  stackIn(key: number): NavigatorState | null {
    for (const child of this.children) if (child.hostKey === key) return child;
    return null;
  }

  /** Hears every push, pop and nested stack coming or going anywhere in this stack's tree. */
  watchTree(listener: () => void): () => void {
    return this.root.treeListeners.subscribe(listener);
  }

  /** The stack that holds what is on view: follows nested shells through the top page of each stack. */
  innermost(): NavigatorState {
    const topPage = [...this.entries].reverse().find((entry) => entry.kind === "page");
    for (const child of this.children) {
      if (child.hostKey === topPage?.key) return child.innermost();
    }
    return this;
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): readonly RouteEntry[] => this.entries;
}

/**
 * The toolkit's back action: closes an open dialog, else pops the top page of
 * the innermost stack that holds more than one page. Returns false when every
 * stack is at its first page, so the caller can leave the app.
 */
export function handleBack(root: NavigatorState): boolean {
  if (root.closeDialog("back")) return true;
  for (let stack: NavigatorState | null = root.innermost(); stack; stack = stack.parent) {
    if (stack.pageCount > 1) return stack.pop("back");
  }
  return false;
}
