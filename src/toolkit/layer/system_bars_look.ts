import { afterNextFrame } from "../frames";
import { layerOnView, subscribeLayerOnView } from "./layer_on_view";

/**
 * What the system bars lie over: the background of the page on view (or of
 * the modal barrier of an open dialog), and the colour of icons that reads on
 * it. Pages say nothing of it: it follows from what they paint.
 */
export interface SystemBarsLook {
  background: string;
  icons: "light" | "dark";
}

/** A page's screen: the last one in it, as a page holds one. */
function lastScreenIn(page: Element): Element | null {
  const screens = page.getElementsByClassName("tk-screen");
  return screens[screens.length - 1] ?? null;
}

/**
 * The page on view: the dialog the page layer has open, else the screen of
 * the page it has on view. Any other open modal layer over the whole window
 * (one the body holds, such as an ad's) lies above the app and counts as a page.
 */
function onView(): Element | null {
  for (let at = document.body.lastElementChild; at; at = at.previousElementSibling) {
    if (at.matches("dialog[open]") && !at.closest("[inert]")) return at;
  }
  const { page, dialog } = layerOnView();
  return dialog ?? (page && lastScreenIn(page));
}

/** The page still drawn under the dialog, which shows through the barrier: the layer's page on view. */
function drawnBeneathDialog(): Element | null {
  const { page } = layerOnView();
  return page && lastScreenIn(page);
}

type Rgba = [number, number, number, number];

/** A colour as the browser hands it back: rgb(), rgba() or hex digits; anything else counts as see-through. */
function parseColour(css: string): Rgba {
  if (css.startsWith("rgb")) {
    const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return [r, g, b, a];
  }
  const hex = /^#([\da-f]{3,8})$/i.exec(css)?.[1] ?? "";
  const digits = hex.length <= 4 ? [...hex].map((d) => d + d) : (hex.match(/../g) ?? []);
  const [r, g, b, a = 255] = digits.map((pair) => Number.parseInt(pair, 16));
  return r === undefined || g === undefined || b === undefined ? [0, 0, 0, 0] : [r, g, b, a / 255];
}

/** The colour an element shows: its own background or, where that is see-through, what lies beneath it. */
function paintedBehind(element: Element | null): Rgba {
  for (let at = element; at; at = at.parentElement) {
    const colour = parseColour(getComputedStyle(at).backgroundColor);
    if (colour[3] > 0) return colour;
  }
  return [255, 255, 255, 1];
}

function over([r, g, b]: Rgba, [tr, tg, tb, ta]: Rgba): Rgba {
  return [r * (1 - ta) + tr * ta, g * (1 - ta) + tg * ta, b * (1 - ta) + tb * ta, 1];
}

const linear = (channel: number) => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** White or black icons, whichever stands out more against this colour. */
function iconsFor([r, g, b]: Rgba): SystemBarsLook["icons"] {
  const luminance = 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  return 1.05 / (luminance + 0.05) > (luminance + 0.05) / 0.05 ? "light" : "dark";
}

const customColour = (element: Element, property: string) =>
  parseColour(getComputedStyle(element).getPropertyValue(property).trim());

/**
 * A page whose backdrop reaches under the bars (a picture, say) shows there
 * whatever the backdrop holds, darkened by the scrim laid under each bar: the
 * scrim is there for light icons, whatever lies beneath it.
 */
const hasBackdrop = (screen: Element | null) => !!screen?.matches("[data-backdrop]");

function lookOnView(): SystemBarsLook {
  const page = onView();
  const dialog = !!page?.matches("[data-route=dialog]");
  const screen = dialog ? drawnBeneathDialog() : page;
  let colour = paintedBehind(screen);
  if (screen && hasBackdrop(screen)) colour = over(colour, customColour(screen, "--tk-bars-scrim"));
  if (page && dialog) colour = over(colour, customColour(page, "--tk-barrier"));
  const [r, g, b] = colour.map(Math.round);
  const icons = hasBackdrop(screen) ? "light" : iconsFor(colour);
  return { background: `rgb(${r}, ${g}, ${b})`, icons };
}

/** A modal layer of the body's own (an ad's) came or went, opened or closed. */
const changesThePageOnView = (record: MutationRecord) =>
  record.type === "attributes" ||
  [...record.addedNodes, ...record.removedNodes].some(
    (node) => node instanceof Element && node.matches("dialog"),
  );

/**
 * Calls `apply` with the look of the page on view now and again whenever it
 * changes; returns the function that stops following.
 */
export function followSystemBarsLook(apply: (look: SystemBarsLook) => void): () => void {
  let last = "";
  let pending: (() => void) | null = null;
  const update = () => {
    pending = null;
    const look = lookOnView();
    const key = `${look.background} ${look.icons}`;
    if (key === last) return;
    last = key;
    apply(look);
  };
  // Looked at once the new page's first frame is out: reading its styles earlier
  // would make the browser work them out inside the frame that answers the tap.
  const schedule = () => {
    pending ??= afterNextFrame(update);
  };
  // The layer tells what it has on view; a layer of the body's own is seen in the body.
  const stopListening = subscribeLayerOnView(schedule);
  const observer = new MutationObserver((records) => {
    if (records.some(changesThePageOnView)) schedule();
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["open"],
  });
  // Told again when the system turns dark or light, whether or not the page's look changed:
  // where the bars lie over the window's own background, their icons follow that.
  const schemeChanged = () => {
    last = "";
    schedule();
  };
  const scheme = window.matchMedia?.("(prefers-color-scheme: dark)");
  scheme?.addEventListener("change", schemeChanged);
  schedule();
  return () => {
    stopListening();
    observer.disconnect();
    pending?.();
    scheme?.removeEventListener("change", schemeChanged);
  };
}
