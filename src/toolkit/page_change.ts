/**
 * A page change takes one tap.
 *
 * A push, a pop, a dialog opening or closing changes what is on view. The
 * change lasts PAGE_CHANGE_MS: the double-click time desktops default to,
 * longer than Android's 300 ms double-tap window (so a double tap's second
 * tap, 300 ms late and a little more, still falls within it), and longer than
 * a page's entrance. While it lasts:
 * - after a page or dialog went (a pop, a dialog's closing), the page it
 *   reveals shows at once but takes no taps: the second tap of a double tap
 *   on a back control would otherwise press whatever lies at that point on
 *   the page that comes back;
 * - a page or dialog that came (a push, a dialog's opening) takes taps from
 *   its first frame, but a dialog's barrier does not close it yet (see
 *   ModalDialogView): the second tap of a double tap on the control that
 *   opened it lands there;
 * - focus waits: it moves into what came, or back to the control that opened
 *   what went, once the change is over (see page_focus.ts, dialog_focus.ts).
 *   Meanwhile no control has it, so a key pressed twice presses nothing the
 *   second time.
 * The pages a push covers take nothing while they are covered (see page_covering.ts).
 * Only what a person does is held back: a script's click goes through.
 */
export const PAGE_CHANGE_MS = 500;

/** A page or dialog came on top, or went and revealed what lay beneath it. */
export type PageChangeKind = "came" | "went";

/**
 * The last page change of a layer, and whether a click now falls within it.
 * While a change that revealed a page lasts, `marked` is told so: the layer
 * says it in the document (data-settling), where a test or an automation
 * tool can see that a tap would do nothing yet.
 */
export class PageChanges {
  private kind: PageChangeKind = "came";
  private endsAt = Number.NEGATIVE_INFINITY;
  private unmarking = 0;

  constructor(private readonly marked: (settling: boolean) => void = () => {}) {}

  began(kind: PageChangeKind, now = performance.now()): void {
    this.kind = kind;
    this.endsAt = now + PAGE_CHANGE_MS;
    window.clearTimeout(this.unmarking);
    this.marked(kind === "went");
    if (kind === "went")
      this.unmarking = window.setTimeout(() => this.marked(false), PAGE_CHANGE_MS);
  }

  /** Whether the change holds this click back: a person's tap or key on the page a change revealed. */
  holdsBack(click: MouseEvent, now = performance.now()): boolean {
    return click.isTrusted && this.kind === "went" && now < this.endsAt;
  }
}

/** Whether a dialog opened at `openedAt` is still opening: its barrier does not close it yet. */
export function stillOpening(openedAt: number, now = performance.now()): boolean {
  return now - openedAt < PAGE_CHANGE_MS;
}
