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
 * - otherwise it opens a new block;
 * - but a dialog built ahead (see dialog_ahead.ts) comes in the block of its
 *   own it was built in, with the id reserved for it, where it lands above
 *   the last page of a block (as a dialog over the page on view does).
 * The blocks are kept up to date page by page, as pages come and go: a page
 * that comes or goes touches its own block, and the list of blocks only when
 * a block opens or empties.
 */
export const BLOCK_SIZE = 16;

export interface Block<T> {
  readonly id: number;
  readonly items: readonly T[];
}

/** One block of page keys, and its place in the list. */
interface KeyBlock {
  readonly id: number;
  readonly keys: number[];
  at: number;
}

export class LayerBlocks {
  private readonly list: KeyBlock[] = [];
  private readonly blockOf = new Map<number, KeyBlock>();
  private readonly byId = new Map<number, KeyBlock>();
  private nextId = 1;

  /** The blocks in layer order, bottom to top, each with its pages' keys in order. */
  get blocks(): readonly { readonly id: number; readonly keys: readonly number[] }[] {
    return this.list;
  }

  /** The id of the block the page `key` is in. */
  idOf(key: number): number | undefined {
    return this.blockOf.get(key)?.id;
  }

  /** An id for a block to come, one that no block has or will be given. */
  reserve(): number {
    return this.nextId++;
  }

  /** The keys of the pages in block `id`, in order; undefined once it is gone. */
  keysOf(id: number): readonly number[] | undefined {
    return this.byId.get(id)?.keys;
  }

  /** Where block `id` lies: its index among the blocks, bottom first; undefined once it is gone. */
  placeOf(id: number): number | undefined {
    return this.byId.get(id)?.at;
  }

  /** The id of the block at index `at`, bottom first. */
  idAt(at: number): number | undefined {
    return this.list[at]?.id;
  }

  /**
   * Places the new page `key` just above the page `below`, or at the bottom;
   * answers its block's id. With `own`, a reserved id, it opens a block of its
   * own with that id where it lands above its block's last page.
   */
  add(key: number, below?: number, own?: number): number {
    const under = below === undefined ? undefined : this.blockOf.get(below);
    let block: KeyBlock;
    if (under) {
      const keys = under.keys;
      // Most often the page below is its block's last: a restore adds its pages bottom to top.
      const at = keys[keys.length - 1] === below ? keys.length - 1 : keys.indexOf(below as number);
      const inside = at < keys.length - 1;
      if (own !== undefined && !inside) block = this.open(under.at + 1, key, own);
      else if (inside || keys.length < BLOCK_SIZE) {
        if (inside) keys.splice(at + 1, 0, key);
        else keys.push(key);
        block = under;
      } else block = this.open(under.at + 1, key);
    } else {
      const first = this.list[0];
      if (first) first.keys.unshift(key);
      block = first ?? this.open(0, key);
    }
    this.blockOf.set(key, block);
    return block.id;
  }

  /** Takes the page `key` out; answers the id of the block it was in. */
  remove(key: number): number | undefined {
    const block = this.blockOf.get(key);
    if (!block) return undefined;
    this.blockOf.delete(key);
    block.keys.splice(block.keys.indexOf(key), 1);
    if (block.keys.length === 0) {
      this.byId.delete(block.id);
      this.list.splice(block.at, 1);
      this.renumberFrom(block.at);
    }
    return block.id;
  }

  private open(at: number, key: number, id = this.nextId++): KeyBlock {
    const block: KeyBlock = { id, keys: [key], at };
    this.byId.set(block.id, block);
    this.list.splice(at, 0, block);
    this.renumberFrom(at);
    return block;
  }

  private renumberFrom(at: number): void {
    for (let index = at; index < this.list.length; index += 1)
      (this.list[index] as KeyBlock).at = index;
  }
}
