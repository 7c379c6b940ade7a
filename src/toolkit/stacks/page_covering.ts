import type { LayerEntry } from "./stacking_order";

/**
 * What a page of the layer lets through, from the page on view down:
 * - "open": on view, with nothing over it;
 * - "under-dialog": on view beneath the open dialog: drawn, but takes no input
 *   and is hidden from assistive technology;
 * - "covered": beneath a page that is still entering: drawn the same way, so
 *   that the entrance plays over it;
 * - "held": what the back action would show next: still laid out as it was,
 *   so that it comes back at once, but not painted, and its content skipped
 *   by style and layout;
 * - "stored": every other covered page: still mounted with its state, but
 *   with no boxes at all, so a long session costs a tap no more than a short
 *   one, and its decoded pictures are let go. A page that hosts a shell is
 *   always stored: it has nothing of its own to show or to take input, since
 *   its shell's pages lie above it, and a long session's whole chain of such
 *   pages so stays untouched when a dialog opens or a page is covered.
 *   The layer keeps a run of stored pages out of the document altogether
 *   (see PageLayer), and a page rebuilt from a record that has only been
 *   stored is not built at all yet (see built_pages.ts).
 */
export type Covering = "open" | "under-dialog" | "covered" | "held" | "stored";

export function coveringOf(
  entry: Pick<LayerEntry, "hostsShell" | "onView" | "beneathEntrance" | "backShows">,
  dialogOpen: boolean,
): Covering {
  if (entry.hostsShell) return "stored";
  if (entry.onView) return dialogOpen ? "under-dialog" : "open";
  if (entry.beneathEntrance) return "covered";
  return entry.backShows ? "held" : "stored";
}
