import { describe, expect, it } from "vitest";
import { type BlockRun, BlockRuns, RUN_SIZE } from "./block_runs";
import { LayerBlocks } from "./layer_blocks";

/** A small seeded generator, so that a failing walk can be run again. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

type Drawn = { id: number; keys: readonly number[] };

/** The layer's blocks as it draws them, each in its run: a block that a change touched is drawn anew. */
function drawnBlocks() {
  const blocks = new LayerBlocks();
  const runs = new BlockRuns<Drawn>();
  return {
    blocks,
    runs,
    /** Draws the blocks in `touched` anew, as the layer does; answers the runs as they are now. */
    draw(touched: ReadonlySet<number>): BlockRun<Drawn>[] {
      for (const id of touched) {
        const keys = blocks.keysOf(id);
        const at = blocks.placeOf(id);
        if (!keys || at === undefined) runs.delete(id);
        else runs.set({ id, keys: [...keys] }, [blocks.idAt(at - 1), blocks.idAt(at + 1)]);
      }
      // As the layer takes them for a render: each run with the array it has now.
      return runs.runs.map((run) => ({ id: run.id, blocks: run.blocks }));
    },
  };
}

describe("the page layer's block runs", () => {
  it("keeps each block in the run it joined through a long mixed session, runs no longer than their size, and a push on top changes one run however long the session", () => {
    const next = random(7);
    const { blocks, draw } = drawnBlocks();
    const layer: number[] = [];
    const runOfBlock = new Map<number, number>();
    let key = 1;
    let changedRunsOnTop: number[] = [];
    let last = draw(new Set());
    for (let step = 0; step < 2000; step += 1) {
      const touched = new Set<number>();
      const onTop = next() < 0.7 || layer.length < 3;
      if (onTop || next() < 0.6) {
        // A push: mostly on top, sometimes on an earlier stack, somewhere inside the layer.
        const at = onTop ? layer.length : Math.floor(next() * layer.length);
        const below = at === 0 ? undefined : layer[at - 1];
        const page = key++;
        layer.splice(at, 0, page);
        touched.add(blocks.add(page, below));
      } else {
        const [gone] = layer.splice(Math.floor(next() * layer.length), 1);
        const block = blocks.remove(gone as number);
        if (block !== undefined) touched.add(block);
      }
      const now = draw(touched);
      let moved = 0;
      let longest = 0;
      for (const run of now) {
        longest = Math.max(longest, run.blocks.length);
        for (const block of run.blocks) {
          if ((runOfBlock.get(block.id) ?? run.id) !== run.id) moved += 1;
          runOfBlock.set(block.id, run.id);
        }
      }
      expect({ moved, longest: longest <= RUN_SIZE }).toEqual({ moved: 0, longest: true });
      // Every block is drawn, in one run, with the pages the layer holds.
      if (step % 100 === 0)
        expect(now.flatMap((run) => run.blocks.flatMap((block) => block.keys)).sort()).toEqual(
          [...layer].sort(),
        );
      if (onTop) {
        const before = new Map(last.map((run) => [run.id, run.blocks]));
        changedRunsOnTop.push(now.filter((run) => before.get(run.id) !== run.blocks).length);
      }
      last = now;
      if (step === 500) changedRunsOnTop = [];
    }
    expect(last.length).toBeGreaterThan(4);
    expect(Math.max(...changedRunsOnTop)).toBe(1);
  });
});

describe("the block runs kept up to date by each change", () => {
  it("hold every block drawn, once, in the layer's order within each run, as the runs made again from the blocks would, and a push on top looks at no more blocks late in a long session than early", () => {
    const next = random(11);
    const { blocks, runs, draw } = drawnBlocks();
    const layer: number[] = [];
    let key = 1;
    const visitsOnTop: { step: number; visited: number }[] = [];
    for (let step = 0; step < 6000; step += 1) {
      const touched = new Set<number>();
      const onTop = next() < 0.75 || layer.length < 3;
      if (onTop || next() < 0.5) {
        const at = onTop ? layer.length : Math.floor(next() * layer.length);
        const page = key++;
        layer.splice(at, 0, page);
        touched.add(blocks.add(page, at === 0 ? undefined : layer[at - 1]));
      } else {
        // Mostly the top page, as a full view or a dialog goes; now and then one further down.
        const at = next() < 0.7 ? layer.length - 1 : Math.floor(next() * layer.length);
        const [gone] = layer.splice(at, 1);
        const block = blocks.remove(gone as number);
        if (block !== undefined) touched.add(block);
      }
      const before = runs.visited;
      const now = draw(touched);
      if (onTop) visitsOnTop.push({ step, visited: runs.visited - before });
      if (step % 250 !== 0 && step !== 5999) continue;
      // From scratch: the blocks in order, each with its pages.
      const fromScratch = blocks.blocks.map((block) => ({ id: block.id, keys: [...block.keys] }));
      const kept = now.flatMap((run) => run.blocks);
      const place = new Map(fromScratch.map((block, at) => [block.id, at]));
      expect([...kept].sort((a, b) => (place.get(a.id) ?? 0) - (place.get(b.id) ?? 0))).toEqual(
        fromScratch,
      );
      for (const run of now) {
        const places = run.blocks.map((block) => place.get(block.id) ?? -1);
        expect(places).toEqual([...places].sort((a, b) => a - b));
      }
    }
    expect(layer.length).toBeGreaterThan(RUN_SIZE * 16 * 4);
    const most = (from: number, to: number) =>
      Math.max(
        ...visitsOnTop.filter(({ step }) => step >= from && step < to).map((v) => v.visited),
      );
    // A run holds RUN_SIZE blocks at most; the one a push changes is looked at, and no other.
    expect(most(5000, 6000)).toBeLessThanOrEqual(RUN_SIZE * 2);
    expect(most(5000, 6000)).toBeLessThanOrEqual(Math.max(most(500, 1500), RUN_SIZE));
  });
});
