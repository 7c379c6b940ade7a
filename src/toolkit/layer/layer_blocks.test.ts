/*
 * Checks how LayerBlocks groups page keys, comparing its blocks with plain arrays that hold the
 * expected layer order. The helpers flatten the blocks into one key list or into their ids, and
 * build a layer by adding each key above the one before it. Three tests trace fixed cases of
 * filling, landing inside a block and reserved ids; the last runs a seeded random walk and checks
 * the order and ids after each step.
 */
import { describe, expect, it } from "vitest";
import { BLOCK_SIZE, LayerBlocks } from "./layer_blocks";

const keysOf = (blocks: LayerBlocks) => blocks.blocks.flatMap((block) => block.keys);
const idsOf = (blocks: LayerBlocks) => blocks.blocks.map((block) => block.id);

/** A small seeded generator, so that a failing walk can be run again. */
function random(seed: number) {
  let state = seed;
  return () => {
    // The product can pass 2 ** 53 and lose low bits, but it rounds the same way each run, so a
    // seed still repeats its walk. The state stays below 2 ** 31, which keeps results from 0 up
    // to, but not including, 1.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** The blocks of `keys` added one above the other, as a session pushes page after page. */
function pushed(keys: readonly number[]): LayerBlocks {
  const blocks = new LayerBlocks();
  keys.forEach((key, index) => {
    // For the first key `keys[-1]` is undefined, which places it at the bottom.
    blocks.add(key, keys[index - 1]);
  });
  return blocks;
}

describe("the page layer's blocks", () => {
  it("fills a block from the bottom before it opens the next one, as a session pushes page after page", () => {
    const layer: number[] = [];
    for (let key = 1; key <= BLOCK_SIZE * 2 + 3; key += 1) layer.push(key);
    const blocks = pushed(layer);
    expect(blocks.blocks.map((block) => block.keys.length)).toEqual([BLOCK_SIZE, BLOCK_SIZE, 3]);
    // Mapped into a new array, since `blocks` hands out the live list that later calls change in
    // place.
    const before = idsOf(blocks);
    // Pages popped from the top and pushed again: the blocks below are the same blocks.
    for (const key of layer.slice(-5)) blocks.remove(key);
    // Keys 31 to 35 are gone: the third block emptied and left the list, the second kept 17 to 30.
    // Above 30, keys 100 and 101 bring it back to 16.
    blocks.add(100, layer.at(-6));
    blocks.add(101, 100);
    expect(idsOf(blocks).slice(0, 2)).toEqual(before.slice(0, 2));
    expect(keysOf(blocks)).toEqual([...layer.slice(0, -5), 100, 101]);
  });

  it("puts a page that lands inside a full block into that block, and one at the bottom into the block above", () => {
    const layer = Array.from({ length: BLOCK_SIZE }, (_, i) => i + 1);
    const blocks = pushed(layer);
    const [full] = idsOf(blocks);
    blocks.add(500, 5);
    const inside = [...layer.slice(0, 5), 500, ...layer.slice(5)];
    expect(blocks.blocks).toEqual([{ id: full, keys: inside, at: 0 }]);
    // The size limits only pages added above a block's last one, so this block now holds 18.
    blocks.add(600);
    expect(blocks.blocks).toEqual([{ id: full, keys: [600, ...inside], at: 0 }]);
  });

  it("gives a dialog built ahead the block of its own reserved for it above a block's last page, and no other block that id", () => {
    const blocks = pushed([1, 2, 3]);
    const [first] = idsOf(blocks);
    const own = blocks.reserve();
    expect(blocks.add(10, 3, own)).toBe(own);
    expect(blocks.blocks).toEqual([
      { id: first, keys: [1, 2, 3], at: 0 },
      { id: own, keys: [10], at: 1 },
    ]);
    // Where it would land inside a block, it joins that block as any page does.
    expect(blocks.add(20, 2, blocks.reserve())).toBe(first);
    blocks.remove(10);
    // The first block holds 1, 2, 20, 3, so 100 to 111 fill it and 112 opens a new one, which must
    // not reuse the emptied block's id.
    for (let key = 100; key < 100 + BLOCK_SIZE; key += 1)
      blocks.add(key, key === 100 ? 3 : key - 1);
    expect(new Set(idsOf(blocks)).size).toBe(blocks.blocks.length);
    expect(idsOf(blocks)).not.toContain(own);
  });

  it("never moves a page to another block, keeps every block one run in layer order, and its ids unique, through any pushes and pops", () => {
    const next = random(7);
    const blocks = new LayerBlocks();
    const layer: number[] = [];
    let nextKey = 1;
    const blockOfKey = new Map<number, number>();
    const faults: string[] = [];
    const add = (at: number) => {
      const key = nextKey++;
      blocks.add(key, layer[at - 1]);
      layer.splice(at, 0, key);
    };
    const remove = (at: number) => {
      const [key] = layer.splice(at, 1);
      if (key !== undefined) blocks.remove(key);
    };
    for (let step = 0; step < 1500 && faults.length === 0; step += 1) {
      const at = Math.floor(next() * (layer.length + 1));
      const roll = next();
      if (roll < 0.5 || layer.length < 3) add(layer.length);
      else if (roll < 0.65) add(at);
      else if (roll < 0.9) remove(layer.length - 1);
      else remove(Math.min(at, layer.length - 1));
      // Equal lists mean no key is lost or doubled, and each block is one unbroken run.
      if (keysOf(blocks).join() !== layer.join()) faults.push(`step ${step}: order`);
      if (new Set(idsOf(blocks)).size !== blocks.blocks.length) faults.push(`step ${step}: ids`);
      for (const block of blocks.blocks) {
        for (const key of block.keys) {
          const was = blockOfKey.get(key);
          if (was !== undefined && was !== block.id) faults.push(`step ${step}: page ${key} moved`);
          blockOfKey.set(key, block.id);
        }
      }
      const present = new Set(layer);
      for (const key of blockOfKey.keys()) if (!present.has(key)) blockOfKey.delete(key);
    }
    expect(faults).toEqual([]);
    // Guards against a walk that passes because its layer stayed small.
    expect(layer.length).toBeGreaterThan(100);
  });
});
