/**
 * A page change takes one tap.
 *
 * A push, a pop, a dialog opening or closing changes what is on view. What
 * changed is told by what came and what went, never by the order of keys (a
 * record rebuilds its pages stack by stack): the page or dialog that was on
 * top went if it is no longer on its stack, else what is on top now came over
 * it. The change lasts PAGE_CHANGE_MS: the double-click time desktops default
 * to, longer than Android's 300 ms double-tap window (so a double tap's second
 * tap, 300 ms late and a little more, still falls within it), and longer than
 * a page's entrance. While it lasts:
 * - after a tap made a page or dialog go (a pop, a dialog's closing), the page
 *   it reveals shows at once and takes every tap but the second half of a
 *   double tap: a person's tap within TAP_SLOP_PX of the one that made the
 *   change, which would otherwise press whatever lies at that point on the
 *   page that comes back. A tap elsewhere is a tap of its own and goes
 *   through; a change that no tap made (the system back, the browser's back,
 *   a key, a script) holds nothing back;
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

/** How near a tap must land to the one before to be the second half of a double tap: a touch target. */
export const TAP_SLOP_PX = 48;

/** A page or dialog came on top, or went and revealed what lay beneath it. */
export type PageChangeKind = "came" | "went";

/**
 * What a new top of the layer means: `lastGone`, the page or dialog that was
 * on top before is no longer on its stack; `pushed`, the new top came by a
 * push (not rebuilt from a record). A page rebuilt after a restart, or the
 * first ones at start-up, neither came nor went: they change nothing.
 */
export function changeOfTop(lastGone: boolean, pushed: boolean): PageChangeKind | null {
  if (lastGone) return "went";
  return pushed ? "came" : null;
}

type Point = { readonly x: number; readonly y: number };

/**
 * The last page change of a layer, and whether a click now falls within it.
 * While a change that a tap made and that revealed a page lasts, `marked` is
 * told so: the layer says it in the document (data-settling), where a test or
 * an automation tool can see that a tap there would do nothing yet.
 */
export class PageChanges {
  private kind: PageChangeKind = "came";
  private endsAt = Number.NEGATIVE_INFINITY;
  /** Where the tap that made the last change landed; null when no tap made it. */
  private madeAt: Point | null = null;
  /** The person's tap being handled now: a change seen before the task is over is that tap's. */
  private tapping: Point | null = null;
  private unmarking = 0;

  constructor(private readonly marked: (settling: boolean) => void = () => {}) {}

  /**
   * A click reached the layer and goes on to its control: a person's tap
   * (not a key, assistive technology or a script, which click at no point).
   */
  clicked(click: MouseEvent): void {
    if (!click.isTrusted || click.detail === 0) return;
    const point = { x: click.clientX, y: click.clientY };
    this.tapping = point;
    // What the tap changes is rendered before the task is over.
    window.setTimeout(() => {
      if (this.tapping === point) this.tapping = null;
    }, 0);
  }

  began(kind: PageChangeKind, now = performance.now()): void {
    this.kind = kind;
    this.endsAt = now + PAGE_CHANGE_MS;
    this.madeAt = this.tapping;
    window.clearTimeout(this.unmarking);
    const holding = kind === "went" && this.madeAt !== null;
    this.marked(holding);
    if (holding) this.unmarking = window.setTimeout(() => this.marked(false), PAGE_CHANGE_MS);
  }

  /**
   * Whether the change holds this click back: a person's tap on the page a
   * tap's change revealed, near where that tap landed, while the change lasts.
   */
  holdsBack(click: MouseEvent, now = performance.now()): boolean {
    const at = this.madeAt;
    if (!click.isTrusted || this.kind !== "went" || !at || now >= this.endsAt) return false;
    // A key or assistive technology is no second tap.
    if (click.detail === 0) return false;
    return Math.hypot(click.clientX - at.x, click.clientY - at.y) <= TAP_SLOP_PX;
  }
}

/** Whether a dialog opened at `openedAt` is still opening: its barrier does not close it yet. */
export function stillOpening(openedAt: number, now = performance.now()): boolean {
  return now - openedAt < PAGE_CHANGE_MS;
}
