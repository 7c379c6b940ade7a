import type { NavigationStack, RouteEntry } from "./navigation_stack";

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
 * handed to `make` as it is found, and the layer gets what `make` answers:
 * a long session's hundreds of routes are walked once, with nothing kept
 * that the layer already has.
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
