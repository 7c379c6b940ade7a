/**
 * The page layer's blocks' own elements, and which of them are in the layer:
 * a block that shows anything is in it, in the blocks' order; a block whose
 * pages are all stored is out of the document, its pages still mounted in
 * its element. Placing them is done before the blocks render, so a page is in
 * the document (or out of it) as its effects see it.
 *
 * Only the blocks a change drew anew are placed again (`changed`): a block
 * that comes into the layer goes in before the first block in it that lies
 * above it, found among the few the layer holds, and no other block moves.
 * Blocks never change places with each other, so those in the layer stay in
 * order.
 */
export class BlockElements {
  private readonly elements = new Map<number, HTMLElement>();
  /** The block each element in the layer is of. */
  private readonly blockOf = new WeakMap<Element, number>();
  /** Blocks drawn anew since the last placing: whether each shows anything, or null when it is gone. */
  private readonly pending = new Map<number, boolean | null>();
  /** The elements looked at to place the blocks, counted for the tests. */
  visited = 0;

  /** `placeOf` tells where a block lies among all the blocks, bottom first; undefined once it is gone. */
  constructor(private readonly placeOf: (id: number) => number | undefined) {}

  of(id: number): HTMLElement {
    let element = this.elements.get(id);
    if (!element) {
      element = document.createElement("div");
      element.className = "tk-block";
      this.elements.set(id, element);
      this.blockOf.set(element, id);
    }
    return element;
  }

  /** The block `id` was drawn anew: `shows`, whether any of its pages shows; null, gone or drawing nothing. */
  changed(id: number, shows: boolean | null): void {
    this.pending.set(id, shows);
  }

  /** Puts the blocks drawn anew into `layer` or out of it, as they show; lets go of the blocks gone. */
  place(layer: HTMLElement): void {
    if (this.pending.size === 0) return;
    // The gone and hidden first: what is left in the layer then is in place, and in order.
    for (const [id, shows] of this.pending) {
      if (shows) continue;
      this.elements.get(id)?.remove();
      if (shows === null) this.elements.delete(id);
    }
    for (const [id, shows] of this.pending) {
      const at = this.placeOf(id);
      if (!shows || at === undefined) continue;
      const element = this.of(id);
      if (element.parentNode === layer) continue;
      let before = layer.firstElementChild;
      for (; before; before = before.nextElementSibling) {
        this.visited += 1;
        const other = this.blockOf.get(before);
        const otherAt = other === undefined ? undefined : this.placeOf(other);
        if (otherAt !== undefined && otherAt > at) break;
      }
      layer.insertBefore(element, before);
    }
    this.pending.clear();
  }
}
