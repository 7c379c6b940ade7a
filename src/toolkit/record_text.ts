import type { NavigationStack, RouteEntry } from "./navigation_stack";
import {
  type EntryRecord,
  RECORD_OVERHEAD,
  RECORD_VERSION,
  type StackRecord,
} from "./record_shape";
import type { RecordValue } from "./route_description";

/**
 * The navigation record of a live tree of stacks, as the text it is kept as.
 * The rules:
 * - The stacks are written in the order of the tree, each after the stack that
 *   holds it, each as one piece of text that names its parent and host.
 * - A stack's piece is made again only when its routes, its kept values or its
 *   place changed; the record is the pieces joined, and the joined text up to
 *   the first piece that changed is taken from the last record as it was. A tap
 *   so remakes the piece of the stack it changed; it looks at the rest of a long
 *   session's tree but makes nothing of it.
 * - An entry pushed without a description ends its stack's record: it, what
 *   lies above it and the shells held there are not kept.
 * - A record longer than the store carries keeps its top (see topToKeep).
 * - Nothing here recurses: the tree is walked with a list of its own.
 */

type Values = { readonly [name: string]: RecordValue };

/** One stack's piece, with what it was made of. */
interface Piece {
  readonly routes: readonly RouteEntry[];
  /** The entries the record keeps, and their kept values. */
  readonly kept: number;
  readonly values: readonly (Values | undefined)[];
  readonly parent: number | undefined;
  readonly host: number | undefined;
  readonly text: string;
}

interface Placed {
  readonly stack: NavigationStack;
  readonly piece: Piece;
  /** The position of the parent stack in the list; -1 for the root. */
  readonly parentAt: number;
  /** The position of the stack held by this one's top page, on the way to the screen on view; 0 for none. */
  onViewAt: number;
}

export class RecordText {
  private readonly pieces = new WeakMap<NavigationStack, Piece>();
  /** The last record's pieces in order, and the joined text after each. */
  private lastPieces: readonly Piece[] = [];
  private lastJoined: readonly string[] = [];

  constructor(private readonly valuesOf: (entry: RouteEntry) => Values | undefined) {}

  /** The record of the tree below `root`, at most `maxChars` long; null when even its top does not fit. */
  textOf(root: NavigationStack, maxChars: number, rootScreen?: string): string | null {
    const placed = this.placedStacks(root);
    const joined = this.join(placed.map(({ piece }) => piece));
    const text = `{"version":${RECORD_VERSION},"stacks":[${joined}]}`;
    if (text.length <= maxChars) return text;
    const cut = this.topToKeep(placed, maxChars, rootScreen);
    if (cut === null) return null;
    const rootPiece = (placed[0] as Placed).piece.text;
    const chosen = placed[cut.at] as Placed;
    const parts = [rootPiece, this.pieceText(chosen.stack, chosen.piece, root.id, 0)];
    // A stack's subtree follows it in the list, all together.
    for (let at = cut.at + 1; at < cut.at + cut.count; at += 1)
      parts.push((placed[at] as Placed).piece.text);
    return `{"version":${RECORD_VERSION},"stacks":[${parts.join(",")}]}`;
  }

  /**
   * The position of the stack to hang below the root's first page, and how
   * many stacks its subtree holds (see record_shape.ts, topToKeep): the
   * outermost stack on the way to the screen on view, held by a page of the
   * root's first screen, that fits with all the stacks below it beside the
   * root stack.
   */
  private topToKeep(
    placed: readonly Placed[],
    maxChars: number,
    rootScreen: string | undefined,
  ): { at: number; count: number } | null {
    if (rootScreen === undefined) return null;
    const below = placed.map(({ piece }) => piece.text.length + 1);
    const count = placed.map(() => 1);
    for (let at = placed.length - 1; at > 0; at -= 1) {
      const parentAt = (placed[at] as Placed).parentAt;
      below[parentAt] = (below[parentAt] as number) + (below[at] as number);
      count[parentAt] = (count[parentAt] as number) + (count[at] as number);
    }
    // The root stack's own piece, and the few characters a re-rooted stack's new place may add.
    const rootSize = (placed[0] as Placed).piece.text.length + 1 + RECORD_OVERHEAD + 24;
    for (let at = (placed[0] as Placed).onViewAt; at > 0; ) {
      const { stack, onViewAt } = placed[at] as Placed;
      const host = stack.parent?.routes.find((route) => route.key === stack.hostKey);
      if (host?.description?.screen === rootScreen && rootSize + (below[at] as number) <= maxChars)
        return { at, count: count[at] as number };
      at = onViewAt;
    }
    return null;
  }

  /** Every stack of the tree with its piece, each after its parent, in the order of its host pages. */
  private placedStacks(root: NavigationStack): Placed[] {
    const placed: Placed[] = [];
    const waiting: { stack: NavigationStack; parentAt: number; host?: number }[] = [
      { stack: root, parentAt: -1 },
    ];
    for (let next = waiting.pop(); next; next = waiting.pop()) {
      const parent = placed[next.parentAt]?.stack.id;
      const piece = this.pieceOf(next.stack, parent, next.host);
      const at = placed.length;
      placed.push({ stack: next.stack, piece, parentAt: next.parentAt, onViewAt: 0 });
      const parentPlaced = placed[next.parentAt];
      if (
        parentPlaced &&
        next.host === topPageIndex(parentPlaced.stack.routes, parentPlaced.piece.kept)
      )
        parentPlaced.onViewAt = at;
      const routes = next.stack.routes;
      // Pushed in reverse, so the stacks held lower on this one come first.
      for (let index = piece.kept - 1; index >= 0; index -= 1) {
        const nested = next.stack.hostedBy((routes[index] as RouteEntry).key);
        if (nested) waiting.push({ stack: nested, parentAt: at, host: index });
      }
    }
    return placed;
  }

  private pieceOf(stack: NavigationStack, parent?: number, host?: number): Piece {
    const routes = stack.routes;
    const last = this.pieces.get(stack);
    if (last && last.routes === routes && last.parent === parent && last.host === host) {
      let same = true;
      for (let index = 0; same && index < last.kept; index += 1)
        same = last.values[index] === this.valuesOf(routes[index] as RouteEntry);
      if (same) return last;
    }
    let kept = 1;
    while (kept < routes.length && (routes[kept] as RouteEntry).description) kept += 1;
    const values = routes.slice(0, kept).map((route) => this.valuesOf(route));
    const made = { routes, kept, values, parent, host, text: "" };
    const piece: Piece = { ...made, text: this.pieceText(stack, made, parent, host) };
    this.pieces.set(stack, piece);
    return piece;
  }

  private pieceText(
    stack: NavigationStack,
    piece: Omit<Piece, "text">,
    parent: number | undefined,
    host: number | undefined,
  ): string {
    const entries = piece.routes.slice(0, piece.kept).map((route, index): EntryRecord => {
      const values = piece.values[index];
      return {
        kind: route.kind,
        ...(index > 0 && { route: route.description }),
        ...(route.label !== undefined && { label: route.label }),
        ...(values && { values }),
      };
    });
    const record: StackRecord = {
      id: stack.id,
      ...(parent !== undefined && { parent, host }),
      entries,
    };
    return JSON.stringify(record);
  }

  /** The pieces joined with commas, the unchanged start taken from the last join. */
  private join(pieces: readonly Piece[]): string {
    let same = 0;
    while (
      same < pieces.length &&
      same < this.lastPieces.length &&
      pieces[same] === this.lastPieces[same]
    )
      same += 1;
    const joined = this.lastJoined.slice(0, same);
    let text = same > 0 ? (joined[same - 1] as string) : "";
    for (let index = same; index < pieces.length; index += 1) {
      text = index === 0 ? (pieces[0] as Piece).text : `${text},${(pieces[index] as Piece).text}`;
      joined.push(text);
    }
    this.lastPieces = pieces;
    this.lastJoined = joined;
    return text;
  }
}

/** The index of the stack's top page among the entries the record keeps, under any dialog. */
function topPageIndex(routes: readonly RouteEntry[], kept: number): number {
  let top = kept - 1;
  while (top > 0 && routes[top]?.kind === "dialog") top -= 1;
  return top;
}
