// The app's three taps made by hand: what a tap costs with no framework, no
// toolkit and no ads, on the same markup, styles and pictures. "Inicio" puts up
// the gallery page with its app bar (its cards waiting to enter), the front
// card puts up the full view with its picture and controls, the wallpaper
// button puts up the dialog's frame over its barrier. The way back is here too
// (the back arrow pushes a new welcome page, "Volver" and "NO" close), so every
// tap can be taken again as a later one. Each screen is built straight in the
// click handler; entrances start from the next frame, as the app's do.
import "swiper/css";
import "swiper/css/effect-cards";
import "./plain.css";
import pictures from "../../../src/pictures.json";

const descriptions = pictures.map((picture) => picture.description);

type Child = Node | string;

/** One element: attributes (`style` as CSS text), then children. */
function h(tag: string, attrs: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  el.append(...children);
  return el;
}

const SVG = "http://www.w3.org/2000/svg";

/** An icon of the toolkit's icon set: one path in a 24 x 24 box. */
function icon(path: string, size: number, color: string): SVGElement {
  const svg = document.createElementNS(SVG, "svg");
  for (const [name, value] of Object.entries({
    class: "tk-icon",
    viewBox: "0 0 24 24",
    width: String(size),
    height: String(size),
    fill: color,
    "aria-hidden": "true",
    focusable: "false",
  }))
    svg.setAttribute(name, value);
  const shape = document.createElementNS(SVG, "path");
  shape.setAttribute("d", path);
  svg.append(shape);
  return svg;
}

const ARROW_BACK = "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z";
const CLOSE =
  "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z";
const NOW_WALLPAPER =
  "M4 4h7V2H4c-1.1 0-2 .9-2 2v7h2V4zm6 9-4 5h12l-3-4-2.03 2.71L10 13zm7-4.5c0-.83-.67-1.5-1.5-1.5S14 7.67 14 8.5s.67 1.5 1.5 1.5S17 9.33 17 8.5zM20 2h-7v2h7v7h2V4c0-1.1-.9-2-2-2zm0 18h-7v2h7c1.1 0 2-.9 2-2v-7h-2v7zM4 13H2v7c0 1.1.9 2 2 2h7v-2H4v-7z";

const glyph = (codePoint: number, size: number) =>
  h(
    "span",
    { class: "tk-glyph", "aria-hidden": "true", style: `font-size: ${size}px; color: #ffffff;` },
    String.fromCodePoint(codePoint),
  );

// --- Entrances: the app's three kinds, on the browser's own animations ---------------

/** Settles past its end and swings back, like a released spring, as a CSS easing. */
const ELASTIC_OUT = `linear(${Array.from({ length: 61 }, (_, i) => {
  const t = i / 60;
  const period = 0.4;
  const v =
    t === 0
      ? 0
      : t === 1
        ? 1
        : 2 ** (-10 * t) * Math.sin(((t - period / 4) * 2 * Math.PI) / period) + 1;
  return v.toFixed(4);
}).join(", ")})`;

type Kind = "elasticIn" | "zoomIn" | { rightBy: number };

/**
 * An element that comes into view: it waits unseen (and untouchable) in its
 * start state, and its animation is handed to the browser once the frame that
 * first shows it is out.
 */
function entrance(
  kind: Kind,
  duration: number,
  delay: number,
  child: Child,
  style = "",
): HTMLElement {
  const start =
    typeof kind === "object"
      ? `opacity: 0; translate: ${kind.rightBy}px 0; pointer-events: none;`
      : "opacity: 0; scale: 0; pointer-events: none;";
  const el = h("span", { class: "tk-entrance", style: `${style} ${start}` }, child);
  requestAnimationFrame(() =>
    setTimeout(() => {
      const moves =
        typeof kind === "object"
          ? { translate: [`${kind.rightBy}px 0`, "0 0"] }
          : { scale: ["0", "1"] };
      const options = { duration, delay, fill: "backwards" as const };
      el.style.cssText = style;
      el.animate(moves, { ...options, easing: kind === "zoomIn" ? "ease-out" : ELASTIC_OUT });
      el.animate({ opacity: [0, 1] }, { ...options, duration: duration * 0.5, easing: "ease-out" });
    }, 0),
  );
  return el;
}

// --- Pages: siblings in one layer, the top one on view -------------------------------

const layer = document.querySelector(".tk-shell") as HTMLElement;
const pages: HTMLElement[] = [];

function push(screen: HTMLElement, animate = true): void {
  const below = pages.at(-1);
  const page = h("div", { class: "tk-page", "data-route": "page" }, screen);
  pages.push(page);
  layer.append(page);
  if (below) {
    below.inert = true;
    below.setAttribute("aria-hidden", "true");
  }
  if (!animate) return;
  const enter = page.animate(
    [
      { opacity: 0, translate: "0 24px" },
      { opacity: 1, translate: "0 0" },
    ],
    { duration: 250, easing: "ease-out" },
  );
  // Once the new page is in, the one beneath is neither painted nor laid out.
  enter.finished.then(() => {
    if (below && pages.at(-1) === page)
      below.style.cssText = "visibility: hidden; content-visibility: hidden;";
  });
}

function pop(): void {
  pages.pop()?.remove();
  const top = pages.at(-1);
  if (!top) return;
  top.inert = false;
  top.removeAttribute("aria-hidden");
  top.style.cssText = "";
}

function onTap(el: HTMLElement, handler: () => void): HTMLElement {
  el.addEventListener("click", handler);
  return el;
}

// --- The welcome screen ---------------------------------------------------------------

function welcome(): HTMLElement {
  const face = h(
    "span",
    {
      style:
        "display: flex; align-items: center; justify-content: center; width: 300px; height: 45px; border-radius: 20px; background: #4caf50; color: #ffffff; font-size: 30px; font-weight: 700; line-height: 1;",
    },
    "Inicio",
  );
  const button = onTap(
    h("button", { type: "button", class: "tk-flat-button" }, entrance("elasticIn", 700, 500, face)),
    () => push(gallery()),
  );
  return h(
    "main",
    {
      class: "tk-screen tk-safe-area",
      lang: "es",
      "aria-label": "Bienvenida",
      style: "background: #99120f;",
    },
    h(
      "div",
      { class: "tk-body" },
      h(
        "div",
        { style: "position: absolute; inset: 0; box-shadow: #000000 7px 4px 12px 0.7px;" },
        h("img", {
          class: "tk-asset-image",
          alt: descriptions[9] ?? "",
          draggable: "false",
          decoding: "sync",
          fetchpriority: "high",
          src: "images/bendiciones10.jpg",
        }),
      ),
      h("div", { style: "position: absolute; bottom: 120px; left: 0; padding: 30px;" }, button),
    ),
  );
}

// --- The gallery: its app bar, and the front cards waiting to enter -------------------

/** The cards on view around the front one, as the cards effect lays them out. */
const CARDS = [
  {
    index: 34,
    z: 3,
    transform: "translate3d(calc(-7.25% + 0px), 0px, -100px) rotateZ(-2deg) scale(1)",
    shadow: 1,
  },
  { index: 0, z: 4, transform: "translate3d(-330px, 0px, 0px) rotateZ(0deg) scale(1)", shadow: 0 },
  {
    index: 1,
    z: 3,
    transform: "translate3d(calc(7.25% - 660px), 0px, -100px) rotateZ(2deg) scale(1)",
    shadow: 1,
  },
  {
    index: 2,
    z: 2,
    transform: "translate3d(calc(13% - 990px), 0px, -200px) rotateZ(4deg) scale(1)",
    shadow: 1,
  },
];

function gallery(): HTMLElement {
  const width = innerWidth * 0.8;
  const slides = CARDS.map(({ index, z, transform, shadow }) => {
    const front = index === 0;
    const tap = h(
      "button",
      {
        type: "button",
        class: "tk-tap-area",
        "aria-label": `Abrir imagen ${index + 1}`,
        "aria-description": descriptions[index] ?? "",
        ...(front ? {} : { tabindex: "-1", "aria-hidden": "true" }),
      },
      h("img", {
        class: "tk-asset-image",
        alt: "",
        draggable: "false",
        decoding: "async",
        src: `images/bendiciones${index + 1}.jpg`,
      }),
    );
    if (front) onTap(tap, () => push(fullView(index + 1)));
    const place = front
      ? "swiper-slide-visible swiper-slide-fully-visible swiper-slide-active"
      : index === 34
        ? "swiper-slide-prev"
        : index === 1
          ? "swiper-slide-next"
          : "";
    return h(
      "div",
      {
        class: `swiper-slide ${place} tk-card`.replace(/\s+/g, " "),
        "data-swiper-slide-index": String(index),
        style: `left: 0px; width: ${Math.round(width)}px; z-index: ${z}; transform: ${transform};`,
      },
      tap,
      h("div", {
        class: "swiper-slide-shadow swiper-slide-shadow-cards",
        style: `opacity: ${shadow};`,
      }),
    );
  });
  const cards = h(
    "section",
    {
      class: "tk-card-carousel",
      "aria-roledescription": "carousel",
      tabindex: "-1",
      "aria-label": "Imágenes",
    },
    h(
      "div",
      {
        class:
          "swiper swiper-cards swiper-3d swiper-virtual swiper-initialized swiper-horizontal swiper-watch-progress",
        style: `width: ${width}px; height: ${innerHeight * 0.8}px;`,
      },
      h(
        "div",
        {
          class: "swiper-wrapper",
          style: "transition-duration: 0ms; transition-delay: 0ms; transform: translateX(0px);",
        },
        ...slides,
      ),
    ),
  );
  const back = onTap(
    h(
      "button",
      { type: "button", class: "tk-icon-button", "aria-label": "Volver al inicio" },
      icon(ARROW_BACK, 40, "#2196F3"),
    ),
    () => push(welcome()),
  );
  return h(
    "main",
    { class: "tk-screen", lang: "es", "aria-label": "Galería", style: "background: #ffffff;" },
    h(
      "header",
      {
        class: "tk-app-bar",
        "data-center-title": "true",
        style: "background: transparent; box-shadow: none;",
      },
      h("div", { class: "tk-app-bar-leading" }, entrance({ rightBy: 200 }, 1000, 500, back)),
      h(
        "h1",
        { class: "tk-app-bar-title" },
        h(
          "span",
          { style: "color: #607d8b; font-size: 30px; font-weight: 700;" },
          "Agradecimiento",
        ),
      ),
    ),
    h(
      "div",
      { class: "tk-body" },
      h(
        "div",
        { style: "position: absolute; inset: 0 0 70px 0;" },
        entrance("elasticIn", 1000, 6000, cards, "display: block; width: 100%; height: 100%;"),
      ),
    ),
  );
}

// --- The full view: the picture, the two action buttons, the back control -------------

function actionButton(codePoint: number, label: string, handler: () => void): HTMLElement {
  const tap = onTap(
    h(
      "button",
      { type: "button", class: "tk-tap-area", "aria-label": label },
      glyph(codePoint, 30),
    ),
    handler,
  );
  const box = h(
    "div",
    {
      style:
        "display: flex; align-items: center; justify-content: center; width: 50px; height: 50px; border-radius: 20px; background: #f44336;",
    },
    entrance("elasticIn", 1000, 1000, tap),
  );
  return entrance("elasticIn", 1000, 1000, box);
}

function fullView(n: number): HTMLElement {
  const back = onTap(
    h(
      "button",
      { type: "button", class: "tk-flat-button", "aria-label": "Volver" },
      entrance({ rightBy: 200 }, 2000, 0, glyph(0xf060, 35)),
    ),
    pop,
  );
  return h(
    "main",
    { class: "tk-screen", lang: "es", "aria-label": `Imagen ${n}` },
    h(
      "div",
      { class: "tk-body" },
      entrance(
        "zoomIn",
        600,
        100,
        h("img", {
          class: "tk-asset-image",
          alt: descriptions[n - 1] ?? "",
          draggable: "false",
          decoding: "async",
          src: `images/bendiciones${n}.jpg`,
        }),
        "position: absolute; inset: 0; display: block;",
      ),
      h(
        "div",
        {
          style:
            "position: absolute; right: 25px; bottom: 120px; display: flex; flex-direction: column; gap: 10px;",
        },
        actionButton(0xf030, "Poner como fondo de pantalla", openDialog),
        actionButton(0xf1e0, "Compartir", () => {}),
      ),
      h("div", { style: "position: absolute; left: 15px; top: 20px;" }, back),
    ),
  );
}

// --- The dialog's frame over its barrier -----------------------------------------------

function dialogButton(path: string, label: string, handler: () => void): HTMLElement {
  return onTap(
    h(
      "button",
      { type: "button", class: "tk-flat-button" },
      icon(path, 20, "#FF5252"),
      h("span", { style: "font-size: 15px; font-weight: 700; color: #2196f3;" }, label),
    ),
    handler,
  );
}

function openDialog(): void {
  const below = pages.at(-1);
  const close = () => {
    dialog.remove();
    if (below) below.inert = false;
  };
  const no = dialogButton(CLOSE, "NO", close);
  const dialog = h(
    "div",
    { class: "tk-dialog", role: "dialog", "aria-modal": "true", "aria-label": "SET WALLPAPER" },
    h(
      "div",
      { class: "tk-alert-area", style: "box-sizing: border-box; padding-right: 40px;" },
      h(
        "div",
        { class: "tk-alert-frame", style: "border-radius: 30px;" },
        h(
          "div",
          { class: "tk-alert-actions" },
          h(
            "div",
            {
              lang: "es",
              style: "display: flex; flex-direction: column; align-items: center; gap: 10px;",
            },
            h(
              "h2",
              {
                style:
                  "margin: 0; font-size: 18px; font-weight: 400; color: rgba(33, 150, 243, 0.9);",
              },
              "SET WALLPAPER",
            ),
            h(
              "div",
              { style: "display: flex; gap: 15px;" },
              no,
              dialogButton(NOW_WALLPAPER, "OK", () => {}),
            ),
          ),
        ),
      ),
    ),
  );
  // A tap on the barrier closes it, as "NO" does.
  dialog.addEventListener("click", (event) => {
    if (event.target === dialog) close();
  });
  if (below) below.inert = true;
  layer.append(dialog);
  no.focus({ preventScroll: true });
}

push(welcome(), false);
// As the app does on its welcome screen: the icon font is in before the first glyph shows.
void document.fonts.load('900 1em "Toolkit Icons Solid"', "\uf030");
