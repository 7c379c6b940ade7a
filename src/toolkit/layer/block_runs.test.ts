import { describe, expect, it } from "vitest";
import { BlockRuns, RUN_SIZE } from "./block_runs";
import { LayerBlocks } from "./layer_blocks";

/** A small seeded generator, so that a failing walk can be run again. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** The layer's blocks as it draws them: a new object for a block whose pages changed. */
function drawnBlocks() {
  const blocks = new LayerBlocks();
  const drawn = new Map<number, { id: number; keys: readonly number[] }>();
  return {
    blocks,
    /** The blocks in order, a new object for each block in `touched`. */
    draw(touched: ReadonlySet<number>) {
      return blocks.blocks.map((block) => {
        let kept = drawn.get(block.id);
        if (!kept || touched.has(block.id)) {
          kept = { id: block.id, keys: [...block.keys] };
          drawn.set(block.id, kept);
        }
        return kept;
      });
    },
  };
}

describe("the page layer's block runs", () => {
  it("keeps each block in the run it joined through a long mixed session, runs no longer than their size, and a push on top changes one run however long the session", () => {
    const next = random(7);
    const { blocks, draw } = drawnBlocks();
    const runs = new BlockRuns<{ id: number; keys: readonly number[] }>();
    const layer: number[] = [];
    const runOfBlock = new Map<number, number>();
    let key = 1;
    let changedRunsOnTop: number[] = [];
    let last = runs.of(draw(new Set()));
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
      const now = runs.of(draw(touched));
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
