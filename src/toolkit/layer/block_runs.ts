/**
 * The layer's blocks in runs of up to RUN_SIZE, each run rendered by a
 * component of its own: a change re-renders the runs whose blocks it touched
 * (the top one, as a rule), so that the list the layer itself goes over is a
 * sixteenth of the blocks, themselves a sixteenth of the pages. The runs are
 * kept up to date block by block, as the layer draws a block anew, and a
 * change looks at the runs of the blocks it touched, never at every block of
 * the session. The rules:
 * - A block stays in the run it joined until it is gone (moved to another run
 *   it would be built again, its pages' state lost); its place in the document
 *   is its element's (see block_elements.ts), not its run's.
 * - A new block joins the run of the block just below it, else of the block
 *   just above it, while that run has room; otherwise it opens a new run.
 *   Within a run its blocks lie in the layer's order.
 * - A run keeps its array while its blocks are the same ones: runs are
 *   compared by identity. They are listed in the order they were made: a
 *   run's place in the tree moves nothing on the screen.
 */
export const RUN_SIZE = 16;

export interface BlockRun<T> {
  readonly id: number;
  readonly blocks: readonly T[];
}

/** A run as kept: one object for the run's life, its array of blocks replaced as they change. */
interface Run<T> {
  readonly id: number;
  blocks: readonly T[];
}

export class BlockRuns<T extends { readonly id: number }> {
  /** The run each block is in, by the block's id. */
  private readonly runOf = new Map<number, Run<T>>();
  /** The runs in the order they were made, which is the order of their ids. */
  private readonly list: Run<T>[] = [];
  private nextId = 1;
  /** The blocks looked at to keep the runs, counted for the tests. */
  visited = 0;

  /** The runs now, in the order they were made; a run's `blocks` is a new array whenever its blocks changed. */
  get runs(): readonly BlockRun<T>[] {
    return this.list;
  }

  /**
   * The block `block.id` drawn anew, or for the first time: it replaces the
   * one in its run, or joins the run of one of `near`, the ids of the blocks
   * just below and just above it, that has room; else it opens a run.
   */
  set(block: T, near: readonly [below: number | undefined, above: number | undefined]): void {
    const run = this.runOf.get(block.id);
    if (run) {
      const at = this.indexIn(run, block.id);
      if (run.blocks[at] === block) return;
      const blocks = [...run.blocks];
      blocks[at] = block;
      run.blocks = blocks;
      return;
    }
    for (const [side, neighbour] of near.entries()) {
      const joined = neighbour === undefined ? undefined : this.runOf.get(neighbour);
      if (!joined || joined.blocks.length >= RUN_SIZE) continue;
      // Above the block below it, or under the block above it: the run keeps the layer's order.
      const at = this.indexIn(joined, neighbour as number) + (side === 0 ? 1 : 0);
      joined.blocks = [...joined.blocks.slice(0, at), block, ...joined.blocks.slice(at)];
      this.runOf.set(block.id, joined);
      return;
    }
    const opened: Run<T> = { id: this.nextId++, blocks: [block] };
    this.list.push(opened);
    this.runOf.set(block.id, opened);
  }

  /** The block `id` is gone, or draws nothing: it leaves its run, and a run left empty goes. */
  delete(id: number): void {
    const run = this.runOf.get(id);
    if (!run) return;
    this.runOf.delete(id);
    run.blocks = run.blocks.filter((block) => block.id !== id);
    this.visited += run.blocks.length;
    if (run.blocks.length === 0) this.list.splice(this.placeOf(run), 1);
  }

  /** Where the block `id` is in its run: a run holds RUN_SIZE blocks at most. */
  private indexIn(run: Run<T>, id: number): number {
    this.visited += run.blocks.length;
    return run.blocks.findIndex((block) => block.id === id);
  }

  /** The run's index in the list, found by halving: the list is in the order of the ids. */
  private placeOf(run: Run<T>): number {
    let low = 0;
    let high = this.list.length - 1;
    while (low < high) {
      this.visited += 1;
      const middle = (low + high) >> 1;
      if ((this.list[middle] as Run<T>).id < run.id) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}
