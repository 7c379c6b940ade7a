import { type NavigatorState, pagesOnView, type RouteEntry } from "./navigator";

/** One route of some stack, at its place in the page layer. */
export interface LayerEntry {
  readonly stack: NavigatorState;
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
 * `entered` holds the pushed pages whose entrance is over.
 */
export function stackingOrder(
  root: NavigatorState,
  entered: ReadonlySet<number>,
): readonly LayerEntry[] {
  const order: LayerEntry[] = [];
  const onView = new Set<number>();
  const beneath = new Set<number>();
  const backShows = new Set<number>();
  const chain = pagesOnView(root);
  for (const { stack, page } of chain) {
    onView.add(page.key);
    // A pushed page that is still entering: the page it covers stays drawn until it is in.
    const below = pageBelowTop(stack);
    if (below && !entered.has(page.key)) {
      for (const key of chainFrom(stack, below)) beneath.add(key);
    }
  }
  // Back pops the innermost stack on view that holds more than one page.
  const popped = chain.findLast(({ stack }) => stack.pageCount > 1)?.stack;
  const revealed = popped && pageBelowTop(popped);
  if (popped && revealed) for (const key of chainFrom(popped, revealed)) backShows.add(key);
  const dialog = root.top.kind === "dialog" ? root.top : null;
  const visit = (stack: NavigatorState, pushedHost: boolean) => {
    const routes = stack.routes;
    for (let index = 0; index < routes.length; index += 1) {
      const route = routes[index] as RouteEntry;
      if (route.kind === "dialog") continue;
      const pushed = index > 0 || pushedHost;
      const nested = stack.hostedBy(route.key);
      order.push({
        stack,
        route,
        opensShell: index === 0,
        hostsShell: nested !== undefined,
        onView: onView.has(route.key),
        beneathEntrance: beneath.has(route.key),
        backShows: backShows.has(route.key),
        pushed,
      });
      if (nested) visit(nested, pushed);
    }
  };
  visit(root, false);
  for (const route of root.routes) {
    if (route.kind !== "dialog") continue;
    order.push({
      stack: root,
      route,
      opensShell: false,
      hostsShell: false,
      onView: route === dialog,
      beneathEntrance: false,
      backShows: false,
      pushed: true,
    });
  }
  return order;
}

/** The page just below a stack's top page, if it has one. */
function pageBelowTop(stack: NavigatorState): RouteEntry | undefined {
  let seen = 0;
  for (let i = stack.routes.length - 1; i >= 0; i -= 1) {
    const route = stack.routes[i] as RouteEntry;
    if (route.kind === "page" && ++seen === 2) return route;
  }
  return undefined;
}

/** A page and what is on view inside it: the top pages of the shells it holds, all the way in. */
function chainFrom(stack: NavigatorState, page: RouteEntry): number[] {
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
