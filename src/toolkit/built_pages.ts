import type { NavigationStack, RouteEntry } from "./navigation_stack";
import type { Covering } from "./page_covering";

/**
 * Which pages of the layer are built: mounted, with their screens created.
 * After a restart a long session's pages come back all at once, but only the
 * few near the top have anything to show; the rest are built as back brings
 * them near. The rules:
 * - A page pushed in this session is built as it is pushed, as is every
 *   dialog.
 * - A page rebuilt from a record is built the first time it is not stored
 *   (see page_covering.ts): on view, under the dialog, beneath an entrance, or
 *   held, what back would show next, so that it is built one step before it
 *   comes back. Until then its route entry, its kept values and its place on
 *   its stack are there, and the record is written from them, but its screen
 *   is not created.
 * - A page needs its stack's shell, which gives the stack its first page and
 *   its settings, so the page that hosts that shell is built with it; but a
 *   page pushed to hold a shell needs nothing of its own stack's shell: its
 *   content is its own, and it shows nothing. A stack whose host page is not
 *   built waits below that page, in the tree, until its shell takes it (see
 *   restoration.ts).
 * - Once built, a page stays built, with its state, as long as it is on its stack.
 */

/** What is told of one route of the layer, in layer order. */
export interface RouteInLayer {
  readonly stack: NavigationStack;
  readonly route: RouteEntry;
  readonly opensShell: boolean;
  readonly hostsShell: boolean;
  readonly covering: Covering;
}

export class BuiltPages {
  /** The keys of the routes built; a route gone from the layer is let go (keys are never reused). */
  private readonly built = new Set<number>();

  /** `restored`: whether the route was rebuilt from a record. */
  constructor(private readonly restored: (key: number) => boolean) {}

  /** The routes of `layer`, all of them in layer order, that are built now: the ones that show and those they need. */
  builtOf<R extends RouteInLayer>(layer: readonly R[]): R[] {
    for (const item of layer) {
      const { route } = item;
      if (this.built.has(route.key)) continue;
      if (route.kind === "dialog" || item.covering !== "stored" || !this.restored(route.key))
        this.build(item.stack, route.key, item.opensShell || !item.hostsShell);
    }
    if (this.built.size > layer.length) {
      const present = new Set(layer.map((item) => item.route.key));
      for (const key of this.built) if (!present.has(key)) this.built.delete(key);
    }
    return layer.filter((item) => this.built.has(item.route.key));
  }

  /** Builds the route `key` of `stack`, and the host pages up the tree that it needs. */
  private build(stack: NavigationStack, key: number, needsShell: boolean): void {
    this.built.add(key);
    // Up the tree, one host at a time: no recursion with a session's length.
    for (let at = stack, needs = needsShell; needs && at.parent && at.hostKey !== null; ) {
      const host = at.hostKey;
      if (this.built.has(host)) return;
      this.built.add(host);
      // A host that is its own stack's first page gets its content from that stack's shell.
      needs = at.parent.routes[0]?.key === host;
      at = at.parent;
    }
  }
}
