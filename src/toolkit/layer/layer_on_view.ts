import { Listeners } from "../listeners";

/**
 * What the root shell's page layer has on view, as the layer itself tells it
 * each time its pages change: the page whose screen is on view (the innermost
 * page on view; under the dialog, while one is open) and the open dialog. What
 * follows the screen on view (the system bars' look) listens here rather than
 * working it out from the document a second time. An app has one root layer.
 */
export interface LayerOnView {
  /** The element of the page whose screen is on view; null before the layer has drawn. */
  readonly page: Element | null;
  /** The open dialog's element, above the page on view; null when none is open. */
  readonly dialog: Element | null;
}

let current: LayerOnView = { page: null, dialog: null };
const listeners = new Listeners();

export function layerOnView(): LayerOnView {
  return current;
}

/** Hears every change of what the layer has on view; returns the function that stops it. */
export const subscribeLayerOnView = listeners.subscribe;

/** Told by the page layer once its pages are in place. */
export function setLayerOnView(next: LayerOnView): void {
  if (next.page === current.page && next.dialog === current.dialog) return;
  current = next;
  listeners.notify();
}
