/**
 * The page layer renders its pages in blocks: a change re-renders the blocks
 * whose pages it touches, not every page of a long session.
 *
 * A page joins a block when it first appears and stays in it until it is
 * gone, so it is never built again elsewhere and keeps its state. Each block
 * holds a run of pages that lie next to each other in the layer:
 * - a new page joins the block of the page just below it, while that block
 *   has room, and always when it lands inside that block;
 * - a new page at the bottom of the layer joins the block above it;
 * - otherwise it opens a new block.
 */
export const BLOCK_SIZE = 16;

export interface Block<T> {
  readonly id: number;
  readonly items: readonly T[];
}

export class LayerBlocks {
  private readonly blockOf = new Map<number, number>();
  private nextId = 1;
  /** The last grouping: a change that leaves every page where it was keeps its blocks. */
  private last: { keys: readonly number[]; blocks: readonly Block<unknown>[] } | null = null;

  /** `items` in layer order, bottom to top; answers their blocks, in the same order. */
  group<T>(items: readonly T[], keyOf: (item: T) => number): Block<T>[] {
    const keys = items.map(keyOf);
    const last = this.last;
    const blocks =
      last && sameKeys(last.keys, keys)
        ? regroup(last.blocks as readonly Block<T>[], items)
        : this.groupAnew(items, keys);
    this.last = { keys, blocks };
    return blocks;
  }

  private groupAnew<T>(items: readonly T[], keys: readonly number[]): Block<T>[] {
    this.forgetAllBut(keys);
    // The block of the nearest page above each place that already has one.
    const above: (number | undefined)[] = new Array(keys.length);
    for (let i = keys.length - 1, next: number | undefined; i >= 0; i -= 1) {
      above[i] = next;
      next = this.blockOf.get(keys[i] as number) ?? next;
    }
    const sizes = new Map<number, number>();
    for (const key of keys) {
      const id = this.blockOf.get(key);
      if (id !== undefined) sizes.set(id, (sizes.get(id) ?? 0) + 1);
    }
    keys.forEach((key, index) => {
      if (this.blockOf.has(key)) return;
      const below = index > 0 ? this.blockOf.get(keys[index - 1] as number) : undefined;
      let id: number;
      if (below !== undefined) {
        const roomy = (sizes.get(below) ?? 0) < BLOCK_SIZE;
        id = roomy || above[index] === below ? below : this.nextId++;
      } else {
        id = above[index] ?? this.nextId++;
      }
      this.blockOf.set(key, id);
      sizes.set(id, (sizes.get(id) ?? 0) + 1);
    });
    const blocks: { id: number; items: T[] }[] = [];
    const used = new Set<number>();
    let run: number | undefined;
    items.forEach((item, index) => {
      const key = keys[index] as number;
      const id = this.blockOf.get(key) as number;
      const last = blocks[blocks.length - 1];
      if (last && id === run) {
        last.items.push(item);
        if (last.id !== id) this.blockOf.set(key, last.id);
        return;
      }
      run = id;
      // Pages never change places in the layer, so a block's run is never split;
      // were it ever, the later run gets a block of its own rather than a second one of the same id.
      const own = used.has(id) ? this.nextId++ : id;
      if (own !== id) this.blockOf.set(key, own);
      used.add(own);
      blocks.push({ id: own, items: [item] });
    });
    return blocks;
  }

  private forgetAllBut(keys: readonly number[]): void {
    if (this.blockOf.size <= keys.length) return;
    const present = new Set(keys);
    for (const key of this.blockOf.keys()) if (!present.has(key)) this.blockOf.delete(key);
  }
}

function sameKeys(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** The same pages in the same blocks: a block keeps its object while its items are the same. */
function regroup<T>(blocks: readonly Block<T>[], items: readonly T[]): Block<T>[] {
  let at = 0;
  return blocks.map((block) => {
    const from = at;
    at += block.items.length;
    let same = true;
    for (let i = 0; same && i < block.items.length; i += 1)
      same = block.items[i] === items[from + i];
    return same ? block : { id: block.id, items: items.slice(from, at) };
  });
}
