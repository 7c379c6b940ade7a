import type { LayerEntry } from "./stacking_order";

/**
 * What a page of the layer lets through, from the page on view down:
 * - "open": on view, with nothing over it;
 * - "under-dialog": on view beneath the open dialog: drawn, but takes no input
 *   and is hidden from assistive technology;
 * - "covered": beneath a page that is still entering: drawn the same way, so
 *   that the entrance plays over it;
 * - "hidden": covered for good: still mounted with its state, but neither laid
 *   out nor painted, so a long session costs a tap no more than a short one,
 *   and its decoded pictures may be let go.
 */
export type Covering = "open" | "under-dialog" | "covered" | "hidden";

export function coveringOf(entry: LayerEntry, dialogOpen: boolean): Covering {
  if (entry.onView) return dialogOpen ? "under-dialog" : "open";
  return entry.beneathEntrance ? "covered" : "hidden";
}
