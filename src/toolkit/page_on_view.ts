import type { NavigatorState, RouteEntry } from "./navigator";
import type { RouteBuilder } from "./restoration";
import { type BuildContext, pushPage } from "./shell";

/** Answers, whenever it is asked, whether one pushed page is still the page on view. */
export type PageOnView = () => boolean;

/**
 * Pushes a full-screen page as pushPage does, and returns a question: is that
 * page still the one on view? It is while it is the top page of its stack, the
 * stacks above it show it (each one's top page holds it), no dialog covers the
 * window, and every shell it holds is still at its first page.
 */
export function pushPageOnView(context: BuildContext, route: RouteBuilder): PageOnView {
  const stack = context.navigator;
  const page = pushPage(context, route);
  return () => isOnView(stack, page);
}

function isOnView(stack: NavigatorState, page: RouteEntry): boolean {
  const root = stack.root;
  if (root.top.kind === "dialog" || stack.top !== page) return false;
  // Walk up from the stack that holds what is on view to the page's own stack:
  // each stack on the way must be a shell's first page alone, hosted by the page or below it.
  let inner = root.innermost();
  while (inner !== stack) {
    const host = inner.parent;
    if (!host || inner.routes.length > 1) return false;
    if (host === stack && inner.hostKey !== page.key) return false;
    inner = host;
  }
  return true;
}
