import {
  type NavigationStack,
  pagesOnView,
  type RouteEntry,
  type TreeChange,
} from "./navigation_stack";

/** One route of some stack, at its place in the page layer. */
export interface LayerEntry {
  readonly stack: NavigationStack;
  readonly route: RouteEntry;
  /** The route is its stack's first page: where its shell begins. */
  readonly opensShell: boolean;
  /** The page holds a nested shell, whose pages lie above it: it draws nothing of its own. */
  readonly hostsShell: boolean;
  /** Whether the page is shown (or, for a dialog, the dialog is the one open). */
  readonly onView: boolean;
  /** Shown beneath a page that is still entering: the page that was on view before it. */
  readonly beneathEntrance: boolean;
  /** What the back action would bring on view next. */
  readonly backShows: boolean;
  /** The page came by a push: it plays the page entrance, with every page of the shells it holds. */
  readonly pushed: boolean;
}

/**
 * Every route of every stack in the order they lie on the screen, bottom to
 * top: each page is followed by the pages of the shell it holds, so a nested
 * shell lies above its host page and below whatever its host stack pushes
 * later. Dialogs, on the root stack, come last.
 *
 * `entered` tells the pushed pages whose entrance is over. Each entry is
 * handed to `make` as it is found. This works the order out from scratch,
 * over the whole tree: the layer keeps it up to date instead (LayerOrder),
 * and this is what that must always equal.
 */
export function stackingOrder<T>(
  root: NavigationStack,
  entered: Pick<ReadonlySet<number>, "has">,
  make: (entry: LayerEntry) => T,
): T[] {
  const order: T[] = [];
  const beneath = new Set<number>();
  const backShows = new Set<number>();
  // Down the chain on view once, with nothing made for each of its links.
  let popped: NavigationStack | undefined;
  for (let stack: NavigationStack | undefined = root; stack; ) {
    const page = stack.topPage;
    // A pushed page that is still entering: the page it covers stays drawn until it is in.
    if (!entered.has(page.key)) {
      const below = pageBelowTop(stack);
      if (below) for (const key of chainFrom(stack, below)) beneath.add(key);
    }
    // Back pops the innermost stack on view that holds more than one page.
    if (stack.pageCount > 1) popped = stack;
    stack = stack.hostedBy(page.key);
  }
  const revealed = popped && pageBelowTop(popped);
  if (popped && revealed) for (const key of chainFrom(popped, revealed)) backShows.add(key);
  const dialog = root.top.kind === "dialog" ? root.top : null;
  // Depth first, with the open stacks kept in a list of our own: a long
  // session's chain of shells is as deep as its cycles, too deep to recurse.
  // `shown`: the stack's page on view, when the stack is on the chain on view.
  type Frame = { stack: NavigationStack; index: number; pushedHost: boolean; shown?: RouteEntry };
  const open: Frame[] = [{ stack: root, index: 0, pushedHost: false, shown: root.topPage }];
  while (open.length > 0) {
    const frame = open[open.length - 1] as Frame;
    const { stack, pushedHost, shown } = frame;
    const routes = stack.routes;
    if (frame.index >= routes.length) {
      open.pop();
      continue;
    }
    const index = frame.index;
    frame.index += 1;
    const route = routes[index] as RouteEntry;
    if (route.kind === "dialog") continue;
    const pushed = index > 0 || pushedHost;
    const nested = stack.hostedBy(route.key);
    const onView = route === shown;
    order.push(
      make({
        stack,
        route,
        opensShell: index === 0,
        hostsShell: nested !== undefined,
        onView,
        beneathEntrance: beneath.has(route.key),
        backShows: backShows.has(route.key),
        pushed,
      }),
    );
    // The nested shell's pages come next, before the rest of this stack.
    if (nested)
      open.push({
        stack: nested,
        index: 0,
        pushedHost: pushed,
        shown: onView ? nested.topPage : undefined,
      });
  }
  for (const route of root.routes) {
    if (route.kind !== "dialog") continue;
    order.push(
      make({
        stack: root,
        route,
        opensShell: false,
        hostsShell: false,
        onView: route === dialog,
        beneathEntrance: false,
        backShows: false,
        pushed: true,
      }),
    );
  }
  return order;
}

/** The page just below a stack's top page, if it has one. */
function pageBelowTop(stack: NavigationStack): RouteEntry | undefined {
  let seen = 0;
  for (let i = stack.routes.length - 1; i >= 0; i -= 1) {
    const route = stack.routes[i] as RouteEntry;
    if (route.kind === "page" && ++seen === 2) return route;
  }
  return undefined;
}

/** A page and what is on view inside it: the top pages of the shells it holds, all the way in. */
function chainFrom(stack: NavigationStack, page: RouteEntry): number[] {
  const keys = [page.key];
  for (
    let nested = stack.hostedBy(page.key);
    nested;
    nested = nested.hostedBy(nested.topPage.key)
  ) {
    keys.push(nested.topPage.key);
  }
  return keys;
}

/** One route at its place in the kept order. */
export interface LayerNode {
  readonly stack: NavigationStack;
  readonly route: RouteEntry;
  /** The route is its stack's first page: where its shell begins. */
  readonly opensShell: boolean;
  /** The page came by a push: it, or a page that holds its shell, was pushed. */
  readonly pushed: boolean;
  prev: LayerNode | null;
  next: LayerNode | null;
}

/** What lies on view and near it now, which decides how each page is covered (see page_covering.ts). */
export interface ShownNow {
  /** The page whose screen is on view: the innermost page on view. */
  readonly onView: number;
  /** Pages still drawn beneath a page that is entering. */
  readonly beneath: ReadonlySet<number>;
  /** What the back action would bring on view next. */
  readonly backShows: ReadonlySet<number>;
}

/**
 * The stacking order of stackingOrder, kept up to date by each change of the
 * tree rather than worked out again: a push or pop touches the top of its
 * stack (and the shells its page holds), an attach or detach the shell that
 * comes or goes, and no other route's place moves. A push on the stack on
 * view, as every tap makes, lands at the top of the layer, found at once;
 * elsewhere the push walks the pages above its stack's top that its shells
 * hold, which are what it covers.
 *
 * What came and went since the last look is kept for the layer (takeChanges),
 * which so works out again only the pages a change touches. `visited` counts
 * the routes each change walks: a tap's work, which must not grow with the session.
 */
export class LayerOrder {
  private readonly nodes = new Map<number, LayerNode>();
  private first: LayerNode | null = null;
  private last: LayerNode | null = null;
  private came: LayerNode[] = [];
  private went: LayerNode[] = [];
  /** Host pages whose shell came or went: whether they hold one changed. */
  private hosts: number[] = [];
  /** The routes walked to keep the order, counted for the tests. */
  visited = 0;
  private readonly stop: () => void;

  constructor(private readonly root: NavigationStack) {
    this.insertAfter(null, this.subtreeOf(root, false));
    for (const route of root.routes) if (route.kind === "dialog") this.insertDialog(route);
    this.stop = root.subscribeChanges((change) => this.apply(change));
  }

  dispose(): void {
    this.stop();
  }

  nodeOf(key: number): LayerNode | undefined {
    return this.nodes.get(key);
  }

  /** The routes in order, bottom to top (for tests: it walks them all). */
  keys(): number[] {
    const keys: number[] = [];
    for (let node = this.first; node; node = node.next) keys.push(node.route.key);
    return keys;
  }

  /** What came, went and changed hosting since the last call, each once. */
  takeChanges(): { came: LayerNode[]; went: LayerNode[]; hosts: number[] } {
    const changes = { came: this.came, went: this.went, hosts: this.hosts };
    this.came = [];
    this.went = [];
    this.hosts = [];
    return changes;
  }

  /**
   * What is on view and near it, from the chain on view the root keeps:
   * `entering` are the pushed pages whose entrance is not over, of which
   * those on top of a stack on view keep the page beneath drawn; back shows
   * the page below the top of the innermost stack on view that holds more
   * than one.
   */
  shownNow(entering: Iterable<number>): ShownNow {
    const chain = pagesOnView(this.root);
    const beneath = new Set<number>();
    for (const key of entering) {
      const node = this.nodes.get(key);
      if (!node || chain[node.stack.depth]?.page !== node.route) continue;
      const below = pageBelowTop(node.stack);
      if (below) for (const shown of chainFrom(node.stack, below)) beneath.add(shown);
    }
    const backShows = new Set<number>();
    for (let at = chain.length - 1; at >= 0; at -= 1) {
      this.visited += 1;
      const { stack } = chain[at] as (typeof chain)[number];
      if (stack.pageCount < 2) continue;
      const revealed = pageBelowTop(stack);
      if (revealed) for (const key of chainFrom(stack, revealed)) backShows.add(key);
      break;
    }
    const onView = (chain[chain.length - 1] as (typeof chain)[number]).page.key;
    return { onView, beneath, backShows };
  }

  private apply(change: TreeChange): void {
    if (!("entry" in change)) {
      this.hostChanged(change);
    } else if (change.kind === "pushed") {
      const { stack, entry } = change;
      if (entry.kind === "dialog") {
        this.insertDialog(entry);
        return;
      }
      const below = pageBelow(stack, entry);
      const anchor = below && this.nodes.get(below.key);
      if (!anchor) return;
      this.insertAfter(this.endOfShells(anchor, stack), this.subtreeOf(stack, false, entry));
    } else if (change.kind === "popped") {
      const node = this.nodes.get(change.entry.key);
      if (node) this.removeFrom(node, change.stack);
    }
  }

  /** A shell's stack hung below its host page, or taken off: its pages come or go above the host. */
  private hostChanged(change: Extract<TreeChange, { child: NavigationStack }>): void {
    const { stack, child } = change;
    const host = child.hostKey === null ? undefined : this.nodes.get(child.hostKey);
    if (!host || host.stack !== stack) return;
    this.hosts.push(host.route.key);
    const held = host.next && host.next.stack.depth > stack.depth ? host.next : null;
    if (change.kind === "detached") {
      if (held) this.removeFrom(held, stack);
    } else if (!held) this.insertAfter(host, this.subtreeOf(child, host.pushed));
  }

  /** The last page above `node` that the shells its page holds put there: where a push on its stack lands. */
  private endOfShells(node: LayerNode, stack: NavigationStack): LayerNode {
    let end = node;
    while (end.next && end.next.route.kind === "page" && end.next.stack.depth > stack.depth) {
      this.visited += 1;
      end = end.next;
    }
    return end;
  }

  /**
   * The routes of `stack` in layer order, each page followed by its shells':
   * all of them, or from `from` on, the route a push just put on top.
   * With its own list of open stacks: a long session's chain is too deep to recurse.
   */
  private subtreeOf(stack: NavigationStack, pushedHost: boolean, from?: RouteEntry): LayerNode[] {
    // The nodes themselves, linked as they go in (insertAfter): a restore makes one for each route of its session.
    const found: LayerNode[] = [];
    const start = from ? stack.routes.lastIndexOf(from) : 0;
    const open = [{ stack, index: Math.max(0, start), pushedHost }];
    while (open.length > 0) {
      const frame = open[open.length - 1] as (typeof open)[number];
      const route = frame.stack.routes[frame.index];
      if (!route) {
        open.pop();
        continue;
      }
      const index = frame.index;
      frame.index += 1;
      if (route.kind === "dialog") continue;
      this.visited += 1;
      const pushed = index > 0 || frame.pushedHost;
      found.push({
        stack: frame.stack,
        route,
        opensShell: index === 0,
        pushed,
        prev: null,
        next: null,
      });
      const nested = frame.stack.hostedBy(route.key);
      if (nested) open.push({ stack: nested, index: 0, pushedHost: pushed });
    }
    return found;
  }

  private insertDialog(route: RouteEntry): void {
    this.insertAfter(this.last, [
      { stack: this.root, route, opensShell: false, pushed: true, prev: null, next: null },
    ]);
  }

  /** Links the new `nodes`, in their order, just above `anchor` (at the bottom for null). */
  private insertAfter(anchor: LayerNode | null, nodes: readonly LayerNode[]) {
    if (nodes.length === 0) return;
    const next = anchor ? anchor.next : this.first;
    let prev = anchor;
    for (const node of nodes) {
      node.prev = prev;
      if (prev) prev.next = node;
      else this.first = node;
      this.nodes.set(node.route.key, node);
      prev = node;
    }
    (prev as LayerNode).next = next;
    if (next) next.prev = prev;
    else this.last = prev;
    if (this.came.length === 0) this.came = nodes as LayerNode[];
    else for (const node of nodes) this.came.push(node);
  }

  /** Takes out `node` and the pages above it that its shells hold: pages of stacks deeper than `stack`. */
  private removeFrom(node: LayerNode, stack: NavigationStack): void {
    let end = node;
    if (node.route.kind === "page") end = this.endOfShells(node, stack);
    const before = node.prev;
    const after = end.next;
    if (before) before.next = after;
    else this.first = after;
    if (after) after.prev = before;
    else this.last = before;
    for (let gone: LayerNode | null = node; gone; gone = gone === end ? null : gone.next) {
      this.nodes.delete(gone.route.key);
      this.went.push(gone);
    }
  }
}

/** The page just below `entry` on its stack, under any dialog. */
function pageBelow(stack: NavigationStack, entry: RouteEntry): RouteEntry | undefined {
  const routes = stack.routes;
  for (let i = routes.lastIndexOf(entry) - 1; i >= 0; i -= 1) {
    const route = routes[i] as RouteEntry;
    if (route.kind === "page") return route;
  }
  return undefined;
}
