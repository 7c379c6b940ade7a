import { describe, expect, it } from "vitest";
import { BlockElements } from "./block_elements";
import { LayerBlocks } from "./layer_blocks";

/** A small seeded generator, so that a failing session can be run again. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe("the layer's block elements", () => {
  it("hold the blocks that show, in the blocks' order, as placing them all from scratch would, through a long mixed session, and a change looks only at the few blocks in the layer", () => {
    const next = random(5);
    const blocks = new LayerBlocks();
    const elements = new BlockElements((id) => blocks.placeOf(id));
    const layer = document.createElement("div");
    const pages: number[] = [];
    // Pages that show: the few near the top of the layer, now and then one further down.
    const showing = new Set<number>();
    let key = 1;
    const visits: number[] = [];
    for (let step = 0; step < 4000; step += 1) {
      const touched = new Set<number>();
      const roll = next();
      if (roll < 0.55 || pages.length < 3) {
        const at = next() < 0.8 ? pages.length : Math.floor(next() * pages.length);
        const page = key++;
        pages.splice(at, 0, page);
        touched.add(blocks.add(page, at === 0 ? undefined : pages[at - 1]));
        // The page pushed shows; of what showed, the oldest stops once five pages show.
        showing.add(page);
        if (showing.size > 5) {
          const [oldest] = showing;
          showing.delete(oldest as number);
          touched.add(blocks.idOf(oldest as number) as number);
        }
      } else if (roll < 0.85) {
        const at = next() < 0.7 ? pages.length - 1 : Math.floor(next() * pages.length);
        const [gone] = pages.splice(at, 1);
        showing.delete(gone as number);
        const block = blocks.remove(gone as number);
        if (block !== undefined) touched.add(block);
      } else {
        // A page far down comes to show (back after a restore), or stops.
        const page = pages[Math.floor(next() * pages.length)] as number;
        if (showing.has(page)) showing.delete(page);
        else showing.add(page);
        touched.add(blocks.idOf(page) as number);
      }
      for (const id of touched) {
        const keys = blocks.keysOf(id);
        elements.changed(id, keys ? keys.some((page) => showing.has(page)) : null);
      }
      const before = elements.visited;
      elements.place(layer);
      visits.push(elements.visited - before);
      if (step % 200 !== 0 && step !== 3999) continue;
      // Compared by the blocks' ids: the elements are alike, and only which one is where tells them apart.
      const fromScratch = blocks.blocks
        .filter((block) => block.keys.some((page) => showing.has(page)))
        .map((block) => block.id);
      const idOf = new Map(blocks.blocks.map((block) => [elements.of(block.id), block.id]));
      expect([...layer.children].map((element) => idOf.get(element as HTMLElement))).toEqual(
        fromScratch,
      );
    }
    expect(blocks.blocks.length).toBeGreaterThan(60);
    // Each block placed looks at the blocks in the layer, a few, however many the session holds.
    expect(Math.max(...visits)).toBeLessThanOrEqual(3 * 6);
  });
});
