/**
 * The layer's blocks in runs of up to RUN_SIZE, each run rendered by a
 * component of its own: a change re-renders the runs whose blocks it touched
 * (the top one, as a rule), so that the list the layer itself goes over is a
 * sixteenth of the blocks, themselves a sixteenth of the pages. A block stays
 * in the run it joined until it is gone (moved to another run it would be
 * built again, its pages' state lost); its place in the document is its
 * element's (see BlockElements in page_layer.tsx), not its run's. A new block joins the run of
 * the block below it while that run has room. A run keeps its array while its
 * blocks are the same ones: runs are compared by identity.
 */
export const RUN_SIZE = 16;

export interface BlockRun<T> {
  readonly id: number;
  readonly blocks: readonly T[];
}

export class BlockRuns<T extends { readonly id: number }> {
  private readonly runOf = new Map<number, number>();
  private readonly sizes = new Map<number, number>();
  private last = new Map<number, readonly T[]>();
  private nextId = 1;

  of(blocks: readonly T[]): BlockRun<T>[] {
    const members = new Map<number, T[]>();
    let below: number | undefined;
    for (const block of blocks) {
      let run = this.runOf.get(block.id);
      if (run === undefined) {
        run =
          below !== undefined && (this.sizes.get(below) ?? 0) < RUN_SIZE ? below : this.nextId++;
        this.runOf.set(block.id, run);
        this.sizes.set(run, (this.sizes.get(run) ?? 0) + 1);
      }
      let list = members.get(run);
      if (!list) {
        list = [];
        members.set(run, list);
      }
      list.push(block);
      below = run;
    }
    // Blocks that are gone leave their runs.
    if (this.runOf.size > blocks.length) {
      const present = new Set(blocks.map((block) => block.id));
      for (const [id, run] of this.runOf) {
        if (present.has(id)) continue;
        this.runOf.delete(id);
        const size = (this.sizes.get(run) ?? 1) - 1;
        if (size > 0) this.sizes.set(run, size);
        else this.sizes.delete(run);
      }
    }
    const next = new Map<number, readonly T[]>();
    const runs: BlockRun<T>[] = [];
    // In the order the runs were made: a run's place in the tree moves nothing on the screen.
    for (const id of [...members.keys()].sort((a, b) => a - b)) {
      const list = members.get(id) as T[];
      const before = this.last.get(id);
      const same =
        before !== undefined &&
        before.length === list.length &&
        before.every((block, index) => block === list[index]);
      const kept = same ? before : list;
      next.set(id, kept);
      runs.push({ id, blocks: kept });
    }
    this.last = next;
    return runs;
  }
}
