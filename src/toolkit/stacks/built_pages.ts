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
 * - Right after a restart, a page that is only held waits until the restored
 *   screen's first frame is out (`holding`): that frame shows what is on view,
 *   and the page back shows next is built in the task after it, still one
 *   step before back brings it. Later a held page is built as it comes near.
 * - A page needs its stack's shell, which gives the stack its first page and
 *   its settings, so the page that hosts that shell is built with it; but a
 *   page pushed to hold a shell needs nothing of its own stack's shell: its
 *   content is its own, and it shows nothing. A stack whose host page is not
 *   built waits below that page, in the tree, until its shell takes it (see
 *   restoration.ts).
 * - Once built, a page stays built, with its state, as long as it is on its stack.
 */

/** What is told of one route of the layer. */
export interface RouteInLayer {
  readonly stack: NavigationStack;
  readonly route: RouteEntry;
  readonly opensShell: boolean;
}

export class BuiltPages {
  /** The keys of the routes built; a route gone from the layer is let go (keys are never reused). */
  private readonly built = new Set<number>();

  /**
   * `restored`: whether the route was rebuilt from a record; `holding`:
   * whether a restored page that is only held is built yet (false until the
   * restored screen's first frame is out).
   */
  constructor(
    private readonly restored: (key: number) => boolean,
    public holding = true,
  ) {}

  has(key: number): boolean {
    return this.built.has(key);
  }

  /** The route is gone from the layer. */
  forget(key: number): void {
    this.built.delete(key);
  }

  /**
   * Builds the route if it is to be built now, covered as `covering` says, and
   * the host pages up the tree that it needs; answers the keys newly built.
   */
  buildIfShown(item: RouteInLayer, covering: Covering): number[] {
    const { route } = item;
    if (this.built.has(route.key)) return [];
    const waits = covering === "stored" || (covering === "held" && !this.holding);
    if (route.kind === "page" && waits && this.restored(route.key)) return [];
    const hostsShell = item.stack.hostedBy(route.key) !== undefined;
    return this.build(item.stack, route.key, item.opensShell || !hostsShell);
  }

  /** Builds the route `key` of `stack`, and the host pages up the tree that it needs. */
  private build(stack: NavigationStack, key: number, needsShell: boolean): number[] {
    this.built.add(key);
    const keys = [key];
    // Up the tree, one host at a time: no recursion with a session's length.
    for (let at = stack, needs = needsShell; needs && at.parent && at.hostKey !== null; ) {
      const host = at.hostKey;
      if (this.built.has(host)) break;
      this.built.add(host);
      keys.push(host);
      // A host that is its own stack's first page gets its content from that stack's shell.
      needs = at.parent.routes[0]?.key === host;
      at = at.parent;
    }
    return keys;
  }
}
