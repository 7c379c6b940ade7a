import type { RouteBuilder } from "../restore/restorable_routes";
import { pagesOnView } from "../stacks/navigation_stack";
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
    if (!stack.onView) return false;
    const chain = pagesOnView(root);
    if (chain[stack.depth]?.page !== page) return false;
    for (let at = stack.depth + 1; at < chain.length; at += 1) {
      const link = chain[at] as (typeof chain)[number];
      if (link.page !== link.stack.routes[0]) return false;
    }
    return true;
  };
}
