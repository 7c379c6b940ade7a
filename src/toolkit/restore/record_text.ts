import type { ChainLink, NavigationStack, RouteEntry } from "../stacks/navigation_stack";
import type { RecordValue } from "../stacks/route_description";
import {
  type EntryRecord,
  RECORD_OVERHEAD,
  RECORD_VERSION,
  type StackRecord,
} from "./record_shape";

/**
 * The navigation record of a live tree of stacks, as the text it is kept as.
 * The rules:
 * - The stacks are written in the order of the tree, each after the stack that
 *   holds it, each as one piece of text that names its parent and host.
 * - The record is kept up to date by each change, not worked out again: a
 *   change marks its stack (`valuesChanged` marks the stack of a page whose
 *   kept values changed), and the next record makes that stack's piece again,
 *   and the pieces of the stacks it holds only when they came or went. The
 *   record is the pieces joined, and the joined text up to the first piece
 *   that changed is taken from the last record: a tap on the screen on view
 *   changes the record's tail, and no more of a long session's tree is looked at.
 * - The root stack's piece is joined apart from the rest: a dialog, which the
 *   root stack holds, changes only that piece.
 * - An entry pushed without a description ends its stack's record: it, what
 *   lies above it and the shells held there are not kept.
 * - A record longer than the store carries keeps its top (see topToKeep). While
 *   every stack keeps all its entries, the way to the screen on view is the
 *   chain the root keeps, each stack's pieces run to the record's end, and the
 *   cut is found by halving that chain: a long session's write looks at a few
 *   dozen stacks, not at all of them. A stack that keeps fewer entries than it
 *   has (a page without a description) sends the cut back to a walk of the
 *   whole record.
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
}

export class RecordText {
  private readonly pieces = new WeakMap<NavigationStack, Piece>();
  /** The last record's stacks in order, and where each one is in it. */
  private placed: Placed[] = [];
  private readonly positions = new Map<NavigationStack, number>();
  /** The pieces after the root's joined, up to each one: at index i, the pieces 1 to i + 1. */
  private joined: string[] = [];
  /** How many of the placed pieces keep fewer entries than their stack has. */
  private shortPieces = 0;
  /** Stacks changed since the last record: their own piece, or all they hold too. */
  private readonly changedPieces = new Set<NavigationStack>();
  private readonly changedShells = new Set<NavigationStack>();
  private watched: { readonly root: NavigationStack; readonly stop: () => void } | null = null;
  /** The stacks looked at to make the records, counted for the tests. */
  visited = 0;

  constructor(
    private readonly valuesOf: (entry: RouteEntry) => Values | undefined,
    /** For the tests: always find the cut by the walk of the whole record. */
    private readonly cutByWalk = false,
  ) {}

  /** The kept values of a page of `stack` changed. */
  valuesChanged(stack: NavigationStack): void {
    this.changedPieces.add(stack);
  }

  /** The record of the tree below `root`, at most `maxChars` long; null when even its top does not fit. */
  textOf(root: NavigationStack, maxChars: number, rootScreen?: string): string | null {
    this.bringUpToDate(root);
    const placed = this.placed;
    const rootPiece = (placed[0] as Placed).piece.text;
    const rest = this.joined.at(-1);
    const text = `{"version":${RECORD_VERSION},"stacks":[${rest === undefined ? rootPiece : `${rootPiece},${rest}`}]}`;
    if (text.length <= maxChars) return text;
    const cut =
      (this.cutByWalk ? undefined : this.topOnTheChain(root, maxChars, rootScreen)) ??
      this.topToKeep(maxChars, rootScreen);
    if (cut === null) return null;
    const chosen = placed[cut.at] as Placed;
    const parts = [rootPiece, this.pieceText(chosen.stack, chosen.piece, root.id, 0)];
    // A stack's subtree follows it in the list, all together.
    for (let at = cut.at + 1; at < cut.at + cut.count; at += 1)
      parts.push((placed[at] as Placed).piece.text);
    return `{"version":${RECORD_VERSION},"stacks":[${parts.join(",")}]}`;
  }

  /** The pieces of the stacks changed since the last record made again; the whole tree for a new root. */
  private bringUpToDate(root: NavigationStack): void {
    if (this.watched?.root !== root) {
      this.watched?.stop();
      const stop = root.subscribeChanges((change) => {
        const holdsShell =
          !("entry" in change) || change.stack.hostedBy(change.entry.key) !== undefined;
        (holdsShell ? this.changedShells : this.changedPieces).add(change.stack);
      });
      this.watched = { root, stop };
      this.changedPieces.clear();
      this.changedShells.clear();
      this.placed = [];
      this.shortPieces = 0;
      this.positions.clear();
      this.joined = [];
      this.remake(0, 0, root, undefined, undefined);
      return;
    }
    // Each stack with what it holds, outermost first: what lies inside one is made with it.
    while (this.changedShells.size > 0) {
      const at = this.firstOf(this.changedShells);
      if (at === undefined) break;
      const { stack, piece } = this.placed[at] as Placed;
      let end = at + 1;
      while (end < this.placed.length && (this.placed[end] as Placed).stack.depth > stack.depth) {
        this.visited += 1;
        end += 1;
      }
      this.remake(at, end, stack, piece.parent, piece.host);
      const made = this.countFrom(at);
      for (const changed of this.changedShells) {
        const place = this.placeOf(changed);
        if (place === undefined || (place >= at && place < at + made))
          this.changedShells.delete(changed);
      }
    }
    this.changedShells.clear();
    for (const stack of this.changedPieces) {
      const at = this.positions.get(stack);
      if (at === undefined) continue;
      const { piece } = this.placed[at] as Placed;
      const made = this.pieceOf(stack, piece.parent, piece.host);
      this.shortPieces += isShort(made) - isShort(piece);
      this.placed[at] = { stack, piece: made };
      // The root's piece is joined apart.
      if (at > 0) this.rejoinFrom(at);
    }
    this.changedPieces.clear();
  }

  /** How many stacks the one at `at` heads: itself and those inside it. */
  private countFrom(at: number): number {
    const depth = (this.placed[at] as Placed).stack.depth;
    let end = at + 1;
    while (end < this.placed.length && (this.placed[end] as Placed).stack.depth > depth) end += 1;
    return end - at;
  }

  /** The place in the record of `stack`, or of the nearest stack holding it that is in the record. */
  private placeOf(stack: NavigationStack): number | undefined {
    for (let at: NavigationStack | null = stack; at; at = at.parent) {
      this.visited += 1;
      const place = this.positions.get(at);
      if (place !== undefined) return place;
    }
    return undefined;
  }

  private firstOf(stacks: ReadonlySet<NavigationStack>): number | undefined {
    let first: number | undefined;
    for (const stack of stacks) {
      const place = this.placeOf(stack);
      if (place === undefined) this.changedShells.delete(stack);
      else if (first === undefined || place < first) first = place;
    }
    return first;
  }

  /** The stacks from `at` to `end` made again from `stack`, which stands at `at`, and all it holds. */
  private remake(
    at: number,
    end: number,
    stack: NavigationStack,
    parent: number | undefined,
    host: number | undefined,
  ): void {
    for (let index = at; index < end; index += 1) {
      const gone = this.placed[index] as Placed;
      this.positions.delete(gone.stack);
      this.shortPieces -= isShort(gone.piece);
    }
    const fresh = this.placedStacks(stack, parent, host);
    for (const { piece } of fresh) this.shortPieces += isShort(piece);
    this.placed.splice(at, end - at, ...fresh);
    for (let index = at; index < this.placed.length; index += 1)
      this.positions.set((this.placed[index] as Placed).stack, index);
    this.rejoinFrom(at);
  }

  /** The joined text again from the piece at `at` on. */
  private rejoinFrom(at: number): void {
    const from = Math.max(at, 1);
    const joined = this.joined;
    joined.length = from - 1;
    let text = from > 1 ? (joined[from - 2] as string) : "";
    for (let index = from; index < this.placed.length; index += 1) {
      const piece = (this.placed[index] as Placed).piece.text;
      text = index === 1 ? piece : `${text},${piece}`;
      joined.push(text);
    }
  }

  /**
   * The cut of topToKeep, found on the chain on view the root keeps: when every
   * piece keeps all its stack's entries, that chain is the record's way to the
   * screen on view, and the stacks each one holds run from it to the record's
   * end, so its size is the joined text's tail and shrinks along the chain.
   * Undefined when that does not hold: the walk of topToKeep decides.
   */
  private topOnTheChain(
    root: NavigationStack,
    maxChars: number,
    rootScreen: string | undefined,
  ): { at: number; count: number } | null | undefined {
    if (this.shortPieces > 0 || rootScreen === undefined || root.parent) return undefined;
    const chain = root.chainOnView();
    const placed = this.placed;
    const joined = this.joined;
    const restLength = (joined.at(-1) ?? "").length;
    const rootSize = (placed[0] as Placed).piece.text.length + 1 + RECORD_OVERHEAD + 24;
    // The size topToKeep gives the stacks from `at` to the end: each piece and its comma.
    const fromAt = (at: number) =>
      restLength - (at >= 2 ? (joined[at - 2] as string).length + 1 : 0) + 1;
    const placeAt = (depth: number) => this.positions.get((chain[depth] as ChainLink).stack);
    let low = 1;
    let high = chain.length;
    while (low < high) {
      this.visited += 1;
      const middle = (low + high) >> 1;
      const at = placeAt(middle);
      if (at === undefined || at <= 0) return undefined;
      if (rootSize + fromAt(at) <= maxChars) high = middle;
      else low = middle + 1;
    }
    for (let depth = low; depth < chain.length; depth += 1) {
      this.visited += 1;
      if ((chain[depth - 1] as ChainLink).page.description?.screen !== rootScreen) continue;
      const at = placeAt(depth);
      if (at === undefined || at <= 0) return undefined;
      return { at, count: placed.length - at };
    }
    return null;
  }

  /**
   * The position of the stack to hang below the root's first page, and how
   * many stacks its subtree holds (see record_shape.ts, topToKeep): the
   * outermost stack on the way to the screen on view, held by a page of the
   * root's first screen, that fits with all the stacks below it beside the
   * root stack.
   */
  private topToKeep(
    maxChars: number,
    rootScreen: string | undefined,
  ): { at: number; count: number } | null {
    if (rootScreen === undefined) return null;
    const placed = this.placed;
    this.visited += placed.length;
    const below = placed.map(({ piece }) => piece.text.length + 1);
    const count = placed.map(() => 1);
    for (let at = placed.length - 1; at > 0; at -= 1) {
      const parent = (placed[at] as Placed).stack.parent;
      const parentAt = parent ? (this.positions.get(parent) as number) : 0;
      below[parentAt] = (below[parentAt] as number) + (below[at] as number);
      count[parentAt] = (count[parentAt] as number) + (count[at] as number);
    }
    // The stack held by the top page the record keeps of the stack at `at`, on the way to the screen on view.
    const onViewFrom = (at: number): number => {
      const { stack, piece } = placed[at] as Placed;
      const top = stack.routes[topPageIndex(stack.routes, piece.kept)] as RouteEntry;
      const nested = stack.hostedBy(top.key);
      return (nested && this.positions.get(nested)) || 0;
    };
    // The root stack's own piece, and the few characters a re-rooted stack's new place may add.
    const rootSize = (placed[0] as Placed).piece.text.length + 1 + RECORD_OVERHEAD + 24;
    for (let at = onViewFrom(0); at > 0; at = onViewFrom(at)) {
      const { stack } = placed[at] as Placed;
      const host = stack.parent?.routes.find((route) => route.key === stack.hostKey);
      if (host?.description?.screen === rootScreen && rootSize + (below[at] as number) <= maxChars)
        return { at, count: count[at] as number };
    }
    return null;
  }

  /** `stack` and every stack it holds with its piece, each after its parent, in the order of its host pages. */
  private placedStacks(
    stack: NavigationStack,
    parent: number | undefined,
    host: number | undefined,
  ): Placed[] {
    const placed: Placed[] = [];
    const waiting: { stack: NavigationStack; parent?: number; host?: number }[] = [
      { stack, parent, host },
    ];
    for (let next = waiting.pop(); next; next = waiting.pop()) {
      this.visited += 1;
      const piece = this.pieceOf(next.stack, next.parent, next.host);
      placed.push({ stack: next.stack, piece });
      const routes = next.stack.routes;
      // Pushed in reverse, so the stacks held lower on this one come first.
      for (let index = piece.kept - 1; index >= 0; index -= 1) {
        const nested = next.stack.hostedBy((routes[index] as RouteEntry).key);
        if (nested) waiting.push({ stack: nested, parent: next.stack.id, host: index });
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
}

/** 1 for a piece that keeps fewer entries than its stack has, else 0. */
function isShort(piece: Piece): number {
  return piece.kept < piece.routes.length ? 1 : 0;
}

/** The index of the stack's top page among the entries the record keeps, under any dialog. */
function topPageIndex(routes: readonly RouteEntry[], kept: number): number {
  let top = kept - 1;
  while (top > 0 && routes[top]?.kind === "dialog") top -= 1;
  return top;
}
