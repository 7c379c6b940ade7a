/*
 * Drives one LayerBlocks per case through successive layers of page keys, since the grouping
 * depends on what earlier calls left behind. Pages are plain numbers that serve as their own keys,
 * so a block's items can be compared directly with the layer. Two cases check exact groupings, and
 * the last takes a long seeded walk and checks the rules after each step.
 */
import { describe, expect, it } from "vitest";
import { BLOCK_SIZE, type Block, LayerBlocks } from "./layer_blocks";

const keysOf = (blocks: Block<number>[]) => blocks.flatMap((block) => block.items);
const idsOf = (blocks: Block<number>[]) => blocks.map((block) => block.id);

/** A small seeded generator, so that a failing walk can be run again. */
function random(seed: number) {
  // The state stays a whole number below 2 ** 31, so results run from 0 up to but not including 1.
  // Large products lose low bits to rounding, yet the same seed still gives the same walk.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe("the page layer's blocks", () => {
  it("fills a block from the bottom before it opens the next one, as a session pushes page after page", () => {
    const blocks = new LayerBlocks();
    const layer: number[] = [];
    for (let key = 1; key <= BLOCK_SIZE * 2 + 3; key += 1) layer.push(key);
    const grouped = blocks.group(layer, (key) => key);
    expect(grouped.map((block) => block.items.length)).toEqual([BLOCK_SIZE, BLOCK_SIZE, 3]);
    // Pages popped from the top and pushed again: the blocks below are the same blocks.
    const again = blocks.group([...layer.slice(0, -5), 100, 101], (key) => key);
    // With 35 pages, dropping five leaves 16 and 14, so 100 and 101 fill the second block and no
    // third is needed.
    expect(idsOf(again).slice(0, 2)).toEqual(idsOf(grouped).slice(0, 2));
    expect(keysOf(again)).toEqual([...layer.slice(0, -5), 100, 101]);
  });

  it("puts a page that lands inside a full block into that block, and one at the bottom into the block above", () => {
    const blocks = new LayerBlocks();
    const layer = Array.from({ length: BLOCK_SIZE }, (_, i) => i + 1);
    const [full] = blocks.group(layer, (key) => key);
    const inside = [...layer.slice(0, 5), 500, ...layer.slice(5)];
    // Page 500 has the same block on both sides, so it joins despite the block being full, which
    // then holds 17 pages.
    expect(blocks.group(inside, (key) => key)).toEqual([{ id: full?.id, items: inside }]);
    const bottom = [600, ...inside];
    expect(blocks.group(bottom, (key) => key)).toEqual([{ id: full?.id, items: bottom }]);
  });

  it("never moves a page to another block, keeps every block one run in layer order, and its ids unique, through any pushes and pops", () => {
    const next = random(7);
    const blocks = new LayerBlocks();
    let layer: number[] = [];
    let nextKey = 1;
    const blockOfKey = new Map<number, number>();
    const faults: string[] = [];
    for (let step = 0; step < 1500 && faults.length === 0; step += 1) {
      // May equal the layer's length, which inserts at the top; the removal below clamps it to the
      // last page.
      const at = Math.floor(next() * (layer.length + 1));
      const roll = next();
      if (roll < 0.5 || layer.length < 3) layer.push(nextKey++);
      else if (roll < 0.65) layer.splice(at, 0, nextKey++);
      else if (roll < 0.9) layer.pop();
      else layer.splice(Math.min(at, layer.length - 1), 1);
      const grouped = blocks.group(layer, (key) => key);
      if (keysOf(grouped).join() !== layer.join()) faults.push(`step ${step}: order`);
      if (new Set(idsOf(grouped)).size !== grouped.length) faults.push(`step ${step}: ids`);
      for (const block of grouped) {
        for (const key of block.items) {
          const was = blockOfKey.get(key);
          // Keys are never reused, so a differing id means a page that stayed in the layer changed
          // blocks.
          if (was !== undefined && was !== block.id) faults.push(`step ${step}: page ${key} moved`);
          blockOfKey.set(key, block.id);
        }
      }
      layer = [...layer];
      const present = new Set(layer);
      for (const key of blockOfKey.keys()) if (!present.has(key)) blockOfKey.delete(key);
    }
    expect(faults).toEqual([]);
    // Guards against a walk too short to span several blocks.
    expect(layer.length).toBeGreaterThan(100);
  });
});
