import { canTakeFocus, controlsIn } from "../stacks/focusable";
import { PAGE_CHANGE_MS } from "../stacks/page_change";

/**
 * Focus as pages come and go, the way a dialog moves it (see dialog_focus.ts):
 * - a page that a push brings takes focus: its first control, else the page
 *   itself;
 * - when that page goes, focus goes back to the control that opened it (the
 *   one that had focus, or was pressed, as the page came); if that control is
 *   gone, to the first control of the page that comes back;
 * - a shell's first page that comes with its host page stands for the host:
 *   it takes the focus, and hands it back to the host's opener;
 * - focus is moved only from the layer's pages or from nowhere, and not
 *   where the person has already moved it into the page: where something
 *   over the app (an ad) has taken it, it waits until that lets it go.
 * It moves once the page change is over (see page_change.ts): until then no
 * control has it, so a key pressed twice does not press the new page's first
 * control, or the opener again. By then the frames that show the change are
 * long out, and the styles that focus brings up to date are so already.
 */
export class PageFocus {
  /** The control each page brought by a push was opened from; a page that goes takes its own along. */
  private readonly openers = new Map<number, HTMLElement>();
  /** The control pressed last: the opener in a browser whose buttons take no focus on a tap. */
  private pressed: HTMLElement | null = null;
  private moving = 0;

  constructor(private readonly layer: () => HTMLElement | null) {}

  /** A tap or key pressed the control at `target`. */
  press(target: EventTarget | null): void {
    this.pressed =
      target instanceof Element ? target.closest<HTMLElement>("button, [tabindex]") : null;
  }

  /** The page `key` came on top by a push, or with `host`, the page that holds its shell. */
  came(key: number, host: number | null): void {
    const opener = host === null ? this.openerNow() : this.openers.get(host);
    if (host !== null) this.openers.delete(host);
    if (opener) this.openers.set(key, opener);
    this.moveInto(key, null);
  }

  /** The page `key` went, and `revealed` is on view again. */
  went(key: number, revealed: number): void {
    const opener = this.openers.get(key) ?? null;
    this.openers.delete(key);
    this.moveInto(revealed, opener);
  }

  /** Lets go of the opener of the page `key`, gone from the layer. */
  forget(key: number): void {
    this.openers.delete(key);
  }

  private openerNow(): HTMLElement | null {
    const active = document.activeElement;
    const layer = this.layer();
    if (active instanceof HTMLElement && active !== document.body && layer?.contains(active))
      return active;
    return this.pressed?.isConnected ? this.pressed : null;
  }

  private moveInto(key: number, preferred: HTMLElement | null): void {
    window.clearTimeout(this.moving);
    const attempt = () => {
      const layer = this.layer();
      const page = layer?.querySelector<HTMLElement>(`[data-page-key="${key}"]`);
      // Gone, or covered again (by a page or a dialog): the change after this one moves focus.
      if (!layer || !page || !canTakeFocus(page)) return;
      const active = document.activeElement;
      // Already there: the person has moved it in themselves.
      if (active && page.contains(active)) return;
      if (active && active !== document.body && !layer.contains(active)) {
        // Taken by something over the app (an ad): tried again once that has let it go.
        this.moving = window.setTimeout(attempt, PAGE_CHANGE_MS);
        return;
      }
      if (preferred && canTakeFocus(preferred)) {
        preferred.focus({ preventScroll: true });
        if (document.activeElement === preferred) return;
      }
      const target = controlsIn(page)[0] ?? page.querySelector<HTMLElement>("main");
      target?.focus({ preventScroll: true });
    };
    this.moving = window.setTimeout(attempt, PAGE_CHANGE_MS);
  }
}
