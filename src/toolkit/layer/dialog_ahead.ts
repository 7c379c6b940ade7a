import type { ReactNode } from "react";
import { afterTwoFrames } from "../frames";
import { Listeners } from "../listeners";
import type { RestorableRoute } from "../restore/restorable_routes";
import type { NavigationStack } from "../stacks/navigation_stack";
import type { RouteDescription } from "../stacks/route_description";

/**
 * Dialogs built ahead. A screen that opens a dialog with one tap names it
 * (useDialogAhead), and while its page is on view, in and idle, the layer
 * builds that dialog out of the document (see PageLayer): the tap that opens
 * it then only puts it into the page, instead of building it in the frame
 * that answers the tap. The rules:
 * - a page has at most one dialog ahead, and only the page on view, with no
 *   dialog open, has it built: it is let go as its page is covered or goes;
 * - it is built when the main thread is idle after the frames of the last
 *   change (see whenIdleAfterTwoFrames), never in a tap;
 * - openDialog from that page, with a route of the same screen, takes it: the
 *   dialog pushed is the one built, with its content; one not ready yet, or
 *   of another screen, is built by the tap as before;
 * - once taken, the next one is built when its page is on view and idle again,
 *   after the dialog has closed.
 */
export interface DialogAhead {
  /** The page that opens it. */
  readonly owner: number;
  /** Negative, so that no route's key is ever the same: the key its view is built under, and keeps. */
  readonly key: number;
  readonly content: ReactNode;
  readonly label?: string;
  readonly description: RouteDescription;
}

interface Wanted {
  readonly route: () => RestorableRoute;
  readonly label?: string;
}

export class DialogsAhead {
  private readonly wanted = new Map<number, Wanted>();
  private ready: DialogAhead | null = null;
  private waiting: { owner: number; callOff: () => void } | null = null;
  /** The page the layer last asked for: the page on view, if it can have a dialog ahead. */
  private asked: number | null = null;
  private nextKey = -1;
  private version = 0;
  private readonly listeners = new Listeners();

  readonly subscribe = (listener: () => void) => this.listeners.subscribe(listener);
  readonly getVersion = () => this.version;

  /**
   * The page `owner` opens the dialog `route` makes with a tap; returns the
   * function that says it no longer does. Neither renders the layer: the
   * layer is told once the dialog is built, and a page that goes is let go
   * of by the change that takes it.
   */
  want(owner: number, route: () => RestorableRoute, label?: string): () => void {
    const wanted = { route, label };
    this.wanted.set(owner, wanted);
    if (this.asked === owner && !this.ready && !this.waiting) this.buildWhenIdle(owner);
    return () => {
      if (this.wanted.get(owner) !== wanted) return;
      this.wanted.delete(owner);
      if (this.ready?.owner === owner) this.ready = null;
      if (this.waiting?.owner === owner) this.callOffWaiting();
    };
  }

  /**
   * For the layer: the dialog ahead of `owner`, the page on view (null while
   * a dialog is open or the page is still entering), once it is built. Asked
   * for one not built yet, it has it built when the main thread is next idle.
   */
  readyFor(owner: number | null): DialogAhead | null {
    this.asked = owner;
    if (this.ready && this.ready.owner !== owner) this.ready = null;
    if (this.waiting && this.waiting.owner !== owner) this.callOffWaiting();
    if (owner !== null && !this.ready && !this.waiting && this.wanted.has(owner))
      this.buildWhenIdle(owner);
    return this.ready;
  }

  /** For openDialog: the dialog built ahead for the page `owner` and the screen `screen`, taken out, if there is one. */
  take(owner: number | undefined, screen: string): DialogAhead | undefined {
    const ready = this.ready;
    if (!ready || ready.owner !== owner || ready.description.screen !== screen) return undefined;
    this.ready = null;
    return ready;
  }

  private buildWhenIdle(owner: number): void {
    const callOff = whenIdleAfterTwoFrames(() => {
      this.waiting = null;
      const wanted = this.wanted.get(owner);
      if (!wanted || this.asked !== owner) return;
      const route = wanted.route();
      const content = route.build();
      this.ready = {
        owner,
        key: this.nextKey--,
        content,
        label: wanted.label,
        description: route.description,
      };
      this.changed();
    });
    this.waiting = { owner, callOff };
  }

  private callOffWaiting(): void {
    this.waiting?.callOff();
    this.waiting = null;
  }

  private changed(): void {
    this.version += 1;
    this.listeners.notify();
  }
}

const aheadOfRoot = new WeakMap<NavigationStack, DialogsAhead>();

/** The dialogs built ahead in the layer of the root stack `root`. */
export function dialogsAheadOf(root: NavigationStack): DialogsAhead {
  let ahead = aheadOfRoot.get(root);
  if (!ahead) {
    ahead = new DialogsAhead();
    aheadOfRoot.set(root, ahead);
  }
  return ahead;
}

/**
 * Runs `work` once the main thread is idle after the next two frames (the
 * frame of the last change and the one after it, in which its entrances
 * start), or in a task of its own after them where the browser has no idle
 * callback (WebKit). Returns the function that calls it off.
 */
function whenIdleAfterTwoFrames(work: () => void): () => void {
  let idle = 0;
  let timer = 0;
  const callOffFrames = afterTwoFrames(() => {
    if (typeof window.requestIdleCallback === "function")
      idle = window.requestIdleCallback(work, { timeout: 1000 });
    else timer = window.setTimeout(work, 0);
  });
  return () => {
    callOffFrames();
    if (idle) window.cancelIdleCallback(idle);
    window.clearTimeout(timer);
  };
}
