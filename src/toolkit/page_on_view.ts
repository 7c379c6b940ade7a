import { pagesOnView } from "./navigation_stack";
import type { RouteBuilder } from "./restorable_routes";
import { pushPage, type ScreenPlace } from "./shell";

/** Answers, whenever it is asked, whether one pushed page is still the page on view. */
export type PageOnView = () => boolean;

/**
 * Pushes a full-screen page as pushPage does, and returns a question: is that
 * page still the one on view? It is while the stacks above it show it, no
 * dialog covers the window, and every shell it holds is still at its first
 * page (a page pushed inside one covers it).
 */
export function pushPageOnView(context: ScreenPlace, route: RouteBuilder): PageOnView {
  const stack = context.stack;
  const page = pushPage(context, route);
  return () => {
    const root = stack.root;
    if (root.top.kind === "dialog") return false;
    const chain = pagesOnView(root);
    const at = chain.findIndex((link) => link.stack === stack && link.page === page);
    return at >= 0 && chain.slice(at + 1).every((link) => link.page === link.stack.routes[0]);
  };
}
