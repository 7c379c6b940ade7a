// Draws the app's 35 pictures from src/pictures.json as SVG and encodes them as progressive JPEGs
// in public/images/bendiciones<N>.jpg. Every picture is a gentle greeting-card scene with its
// blessing line set in one of the fonts committed in tools/pictures/fonts.
//
//   npm run pictures            all pictures
//   npm run pictures -- 3 17    only pictures 3 and 17
//
// The output is deterministic: scattered elements come from a small PRNG seeded with the
// picture number, and the fonts are the committed files, never the machine's own.
//
// Each picture is checked as it is written (checks.mjs): every line of its blessing inside the
// safe area, clear of the full view's controls on every phone shape and readable against the
// scene behind it, the file within its size; then the whole set, for its total size and its
// colours round the loop. The run stops at the first fault, naming the picture and the line.

import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import {
  colourRuns,
  controlFault,
  controlRoom,
  dominantColour,
  lineContrast,
  MAX_BYTES,
  MAX_TOTAL_BYTES,
  MIN_CONTRAST,
  marginFault,
  maskBox,
  PictureCheckError,
  ringAround,
  WELCOME,
  WELCOME_MAX_BYTES,
} from "./checks.mjs";

/**
 * Paths are built from the module's own location, so the script finds the fonts, the JSON and the
 * image folder whatever directory it is started from.
 */
export const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, "../..");
export const FONT_DIR = join(HERE, "fonts");
export const PICTURES_JSON = join(ROOT, "src/pictures.json");
export const IMAGE_DIR = join(ROOT, "public/images");
export const W = 1080;
// 19.5:9, the shape of today's phones: the app stretches a picture over the whole screen, so on
// a 20:9 phone it looks as drawn and on an older 16:9 one it is only a little squeezed.
export const H = 2340;

/**
 * renderJpeg walks from this quality down to LOWEST_QUALITY in steps of 2. The distance, 24, is a
 * multiple of that step, so the last attempt is made at exactly 60.
 */
const START_QUALITY = 84;
const LOWEST_QUALITY = 60;
/**
 * The square of the welcome picture under its greeting (the tree, the sun and the furrows):
 * the app icons and launch screens are cut from it.
 */
export const WELCOME_ICON_AREA = { left: 0, top: 1020, width: 1080, height: 1080 };

// `probe` is the width in px of "Bendiciones" set at 100 px in that font, used to make sure
// librsvg really draws with it rather than with a fallback.
const FONTS = {
  script: {
    family: "TeX Gyre Chorus",
    style: "normal",
    weight: "normal",
    size: 168,
    lead: 1.08,
    probe: 417,
  },
  serif: {
    family: "TeX Gyre Pagella",
    style: "italic",
    weight: "bold",
    size: 132,
    lead: 1.16,
    probe: 530,
  },
};
/**
 * Where the middle of the blessing sits, as a share of the height. A picture's `text` names one
 * of these places or gives the share itself, for a place between them.
 */
const TEXT_CENTER = { top: 0.225, upper: 0.33, middle: 0.47, lower: 0.6, bottom: 0.745 };
/**
 * A number is taken as it is and a known name is looked up. An unknown or absent place falls back
 * to the top one, whose centre lies at 0.225 * 2340 = 526.5 px.
 */
const textCentre = (place) =>
  typeof place === "number" ? place : (TEXT_CENTER[place] ?? TEXT_CENTER.top);
/** The widest a line may be: well inside the 8 % side margins, with room for the outline. */
const TEXT_WIDTH = 860;

/**
 * librsvg finds fonts through fontconfig. Point fontconfig at the committed fonts only, so the
 * pictures look the same on every machine and a missing glyph can never fall back to a system
 * font. Must run before sharp is first imported.
 */
export async function loadSharp() {
  // The folder holds both the generated configuration and fontconfig's own cache. It is kept
  // between runs, while fonts.conf is written again on each call, so a moved checkout gets the
  // right font directory.
  const cacheDir = join(tmpdir(), "bendiciones-fontconfig");
  mkdirSync(cacheDir, { recursive: true });
  const conf = join(cacheDir, "fonts.conf");
  writeFileSync(
    conf,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>${FONT_DIR}</dir>
  <cachedir>${cacheDir}</cachedir>
</fontconfig>
`,
  );
  // These variables are read by the native font library and not by this script, so they have to be
  // in the environment before that library sets itself up.
  process.env.FONTCONFIG_FILE = conf;
  delete process.env.FONTCONFIG_PATH;
  // A dynamic import runs at this point in the function. A static import at the head of the module
  // would load sharp before the two environment changes above.
  const { default: sharp } = await import("sharp");
  // Turns off the operation cache of libvips. The run writes image files and then reads the same
  // paths back, and those reads should decode what is on disk now.
  sharp.cache(false);
  return sharp;
}

// ---------------------------------------------------------------------------------------------
// Small drawing toolkit

/** mulberry32: tiny seeded PRNG, enough for placing petals and stars. */
function prng(seed) {
  // The shift by zero turns the seed into an unsigned 32-bit integer, so seeds beyond that range
  // wrap. The state lives in this closure, and two generators never disturb each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a result from 0 up to but not
    // including 1. Code such as Math.floor(rand() * length) relies on that to stay inside its
    // array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rounds for compact SVG. */
const r1 = (n) => Math.round(n * 10) / 10;

/**
 * The ampersand has to go first, or the "&" of a freshly made "&lt;" would be escaped again.
 * Quotes are left alone, so the result suits element text and not attribute values.
 */
const esc = (s) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** Stops: ["#a", "#b"] evenly spaced, or [[offset, colour, opacity?], ...]. */
function stopTags(stops) {
  return stops
    .map((s, i) => {
      // Plain colours are spread by index, so three of them land at 0, 0.5 and 1. The Math.max
      // keeps a single colour from dividing by zero and puts it at offset 0.
      const [o, c, a = 1] = Array.isArray(s) ? s : [i / Math.max(1, stops.length - 1), s];
      return `<stop offset="${r1(o * 100)}%" stop-color="${c}"${a < 1 ? ` stop-opacity="${a}"` : ""}/>`;
    })
    .join("");
}

/** Per-picture drawing context: collects <defs>, hands out ids, owns the seeded PRNG. */
function makeCanvas(seed) {
  // Definitions pile up here while a scene is drawn and are written out by svgDocument. The body
  // must therefore be finished before the document is put together, or its references would point
  // at nothing.
  const defs = [];
  const blurs = new Map();
  let n = 0;
  // The product stays an exact integer for small picture numbers, and prng cuts it to 32 bits.
  // Neighbouring picture numbers thus start from widely separated seeds.
  const rand = prng(seed * 2654435761);
  // One counter serves all prefixes, so ids such as l1, r2 and b3 cannot collide within a picture.
  const id = (p) => `${p}${++n}`;
  const c = {
    defs,
    rand,
    // Each call takes one number from the picture's single sequence. Adding, removing or
    // reordering calls in a scene shifts the numbers that all later calls receive, which moves
    // everything drawn after that point.
    between: (a, b) => a + (b - a) * rand(),
    pick: (arr) => arr[Math.floor(rand() * arr.length)],
    // Stores the gradient and returns a reference to use as a fill or stroke. Unless user is true,
    // the coordinates are shares of the painted shape's own box, so one gradient fits itself to
    // each shape it fills; the default runs from top to bottom.
    linear(stops, [x1, y1, x2, y2] = [0, 0, 0, 1], user = false) {
      const i = id("l");
      const units = user ? ` gradientUnits="userSpaceOnUse"` : "";
      defs.push(
        `<linearGradient id="${i}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"${units}>${stopTags(stops)}</linearGradient>`,
      );
      return `url(#${i})`;
    },
    // Works like linear. In user mode the centre and radius are pixels in the drawing's
    // coordinates, which rays needs because its fade has to start at the light source and not at
    // the middle of the shape's box.
    radial(stops, { cx = 0.5, cy = 0.5, r = 0.5, user = false } = {}) {
      const i = id("r");
      const units = user ? ` gradientUnits="userSpaceOnUse"` : "";
      defs.push(
        `<radialGradient id="${i}" cx="${cx}" cy="${cy}" r="${r}"${units}>${stopTags(stops)}</radialGradient>`,
      );
      return `url(#${i})`;
    },
    blur(sd) {
      // One filter is kept per blur strength, so a scatter of dozens of blurred circles adds a
      // single definition. The filter region extends half a box beyond each side, giving the blur
      // room to fade out.
      if (!blurs.has(sd)) {
        const i = id("b");
        defs.push(
          `<filter id="${i}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`,
        );
        blurs.set(sd, `url(#${i})`);
      }
      return blurs.get(sd);
    },
    // The content is shape markup whose outline alone matters. Its fill has no effect on the
    // clipping, which is why callers pass a plain "#000".
    clip(content) {
      const i = id("c");
      defs.push(`<clipPath id="${i}">${content}</clipPath>`);
      return `url(#${i})`;
    },
  };
  return c;
}

/**
 * Spans the full width and by default the full height. The extra argument is pasted into the tag
 * as it is, so it has to begin with a space.
 */
const rect = (fill, y = 0, h = H, extra = "") =>
  `<rect x="0" y="${r1(y)}" width="${W}" height="${r1(h)}" fill="${fill}"${extra}/>`;
const circle = (x, y, r, fill, extra = "") =>
  `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(r)}" fill="${fill}"${extra}/>`;
const ellipse = (x, y, rx, ry, fill, extra = "") =>
  `<ellipse cx="${r1(x)}" cy="${r1(y)}" rx="${r1(rx)}" ry="${r1(ry)}" fill="${fill}"${extra}/>`;
const path = (d, fill, extra = "") => `<path d="${d}" fill="${fill}"${extra}/>`;
const group = (transform, body, extra = "") => `<g transform="${transform}"${extra}>${body}</g>`;
/**
 * SVG applies the listed transforms to a shape from right to left: scale, then rotation, then the
 * move. Zero rotation and unit scale are left out, and the scale keeps three decimals, so 0.75432
 * becomes 0.754.
 */
const at = (x, y, rot = 0, s = 1) =>
  `translate(${r1(x)} ${r1(y)})${rot ? ` rotate(${r1(rot)})` : ""}${s !== 1 ? ` scale(${r1(s * 100) / 100})` : ""}`;
/**
 * The callback runs in index order, which fixes the order of any random draws it makes, and its
 * strings are joined without a separator.
 */
const times = (n, fn) => Array.from({ length: n }, (_, i) => fn(i)).join("");
/**
 * Gives an open line: the first point becomes M, the rest L. Callers add the closing corners and
 * the Z themselves, or stroke the line as it is.
 */
const poly = (pts) => pts.map(([x, y], i) => `${i ? "L" : "M"}${r1(x)},${r1(y)}`).join("");

/** Vertical sky gradient over the whole picture. */
const sky = (c, stops) => rect(c.linear(stops));

/**
 * A sky whose stops are placed for a horizon `d` px further down than their offsets say: the
 * top colour holds over the extra height, where the blessing goes.
 */
const skyAbove = (c, stops, d) =>
  sky(
    c,
    stops.map((s, i) => {
      const [o, colour, a = 1] = Array.isArray(s) ? s : [i / Math.max(1, stops.length - 1), s];
      // Worked through for d = 420: a stop at 0.45 lies 864 px down a 1920 px scene, moves to 1284
      // px and becomes 1284 / 2340 = 0.549. Offset 0 stays pinned to the top edge, and offset 1
      // still maps to 1.
      return [o === 0 ? 0 : Math.min(1, (o * (H - d) + d) / H), colour, a];
    }),
  );

/** Part of a scene moved `d` px down: the ground under a tall sky. */
const lower = (d, parts) => group(`translate(0 ${d})`, [parts].flat().join(""));

/** Soft radial glow, colour fading to nothing. */
const glow = (c, x, y, r, colour, strength = 0.8) =>
  circle(
    x,
    y,
    r,
    c.radial([
      [0, colour, strength],
      [0.35, colour, strength * 0.45],
      [1, colour, 0],
    ]),
  );

/** Sun disc with its halo. */
const sun = (c, x, y, r, colour, halo = colour) =>
  glow(c, x, y, r * 5, halo, 0.55) +
  circle(
    x,
    y,
    r,
    c.radial([
      [0, "#fffdf2"],
      [0.55, colour],
      [1, colour],
    ]),
  );

/** Rolling hill: a smooth band from y down to the bottom edge, built from two sine waves. */
function hill(
  y,
  amp,
  fill,
  { freq = 1.2, phase = 0, amp2 = amp * 0.35, freq2 = 3.1, extra = "" } = {},
) {
  const pts = [];
  // Sampling starts and ends beyond the picture's sides. The last sample falls at x = 1090, so the
  // slanted joint to the closing corner at 1100 is never visible.
  for (let x = -20; x <= W + 20; x += 15) {
    const t = x / W;
    // Both waves are subtracted because y grows downwards, so a positive sine lifts the ground.
    // The default second wave is about a third as high and quicker, which breaks the regular look
    // of a single sine.
    pts.push([
      x,
      y -
        amp * Math.sin(t * Math.PI * freq + phase) -
        amp2 * Math.sin(t * Math.PI * freq2 + phase * 1.7),
    ]);
  }
  // The band is closed at H even when the scene is shifted by lower. Its bottom then lies below
  // the picture's edge, so no strip of sky can show under the ground.
  return path(`${poly(pts)}L${W + 20},${H}L-20,${H}Z`, fill, extra);
}

/** Jagged mountain range by midpoint displacement; returns the path data. */
function ridge(c, base, height, rough = 0.55, peakAt = 0.5) {
  // The starting line has three points: a low left end, the peak at the given share of the width,
  // and a low right end. Both ends lie 40 px outside the picture.
  let pts = [
    [-40, base - height * 0.25],
    [W * peakAt, base - height],
    [W + 40, base - height * 0.35],
  ];
  let spread = height * 0.45;
  // Each round halves every segment, so six rounds take the 2 starting segments to 128. One random
  // number is used per segment, 126 in all for one ridge.
  for (let k = 0; k < 6; k++) {
    const next = [];
    for (let i = 0; i < pts.length - 1; i++) {
      const [ax, ay] = pts[i];
      const [bx, by] = pts[i + 1];
      // The midpoint moves by at most half the spread either way. For a height of 620 the first
      // round's spread is 279, a shift of up to 139.5 px, and a roughness of 0.55 shrinks the next
      // spread to about 153.
      next.push([ax, ay], [(ax + bx) / 2, (ay + by) / 2 + (c.rand() - 0.5) * spread]);
    }
    // The inner loop adds only the left end of each segment, so the final point has to be added by
    // hand or the range would lose its right side.
    next.push(pts[pts.length - 1]);
    pts = next;
    spread *= rough;
  }
  return `${poly(pts)}L${W + 40},${H}L-40,${H}Z`;
}

/** Puffy cloud made of overlapping circles, lit from above. */
function cloud(c, x, y, s, light = "#ffffff", shade = "#dfe7f2", opacity = 1) {
  // The gradient follows each circle's own box, so every puff is light in its upper half and
  // shaded at its foot.
  const fill = c.linear([light, light, shade]);
  const parts = [
    [-0.95, 0.1, 0.42],
    [-0.45, -0.22, 0.58],
    [0.2, -0.36, 0.68],
    [0.8, -0.02, 0.48],
    [1.2, 0.16, 0.32],
  ];
  const body = parts.map(([dx, dy, r]) => circle(x + dx * s, y + dy * s, r * s, fill)).join("");
  const base = ellipse(x + 0.1 * s, y + 0.2 * s, 1.3 * s, 0.32 * s, c.linear([light, shade]));
  // The opacity sits on the group, so the cloud fades as one piece. Set on each circle, it would
  // make the overlaps show through.
  return `<g opacity="${opacity}">${base}${body}</g>`;
}

/** Fan of light rays from one point. */
function rays(
  c,
  x,
  y,
  { n = 12, from = 0, to = 360, len = 2400, width = 0.5, colour = "#ffffff", opacity = 0.18 } = {},
) {
  // The gradient is centred on the source in pixel coordinates and reaches zero at the full ray
  // length, so the wedges fade evenly however the fan is cut.
  const fill = c.radial(
    [
      [0, colour, opacity],
      [1, colour, 0],
    ],
    { cx: x, cy: y, r: len, user: true },
  );
  // Angles are in degrees, with 0 to the right and 90 straight down. The defaults give 30 degree
  // steps, and a width of 0.5 fills half of each with a wedge and leaves the other half open.
  const step = (to - from) / n;
  let d = "";
  for (let i = 0; i < n; i++) {
    const a0 = ((from + i * step) * Math.PI) / 180;
    const a1 = ((from + (i + width) * step) * Math.PI) / 180;
    d += `M${x},${y}L${r1(x + Math.cos(a0) * len)},${r1(y + Math.sin(a0) * len)}L${r1(x + Math.cos(a1) * len)},${r1(y + Math.sin(a1) * len)}Z`;
  }
  return path(d, fill);
}

/** Pointed leaf or petal, base at the origin, tip at (0, -len). */
const leafD = (len, w) =>
  `M0,0C${r1(w)},${r1(-len * 0.25)} ${r1(w * 0.7)},${r1(-len * 0.75)} 0,${r1(-len)}C${r1(-w * 0.7)},${r1(-len * 0.75)} ${r1(-w)},${r1(-len * 0.25)} 0,0Z`;

/** Heart centred on the origin, about 2s wide. */
const heartD = (s) =>
  `M0,${r1(s * 0.95)}C${r1(-s * 1.5)},${r1(-s * 0.05)} ${r1(-s * 0.95)},${r1(-s * 1.15)} 0,${r1(-s * 0.4)}C${r1(s * 0.95)},${r1(-s * 1.15)} ${r1(s * 1.5)},${r1(-s * 0.05)} 0,${r1(s * 0.95)}Z`;

/** Four-pointed sparkle. */
const sparkleD = (x, y, r) =>
  `M${r1(x)},${r1(y - r)}Q${r1(x)},${r1(y)} ${r1(x + r)},${r1(y)}Q${r1(x)},${r1(y)} ${r1(x)},${r1(y + r)}Q${r1(x)},${r1(y)} ${r1(x - r)},${r1(y)}Q${r1(x)},${r1(y)} ${r1(x)},${r1(y - r)}Z`;

/** Simple flower: n rounded petals around a centre. */
function flower(c, x, y, r, petal, centre, { n = 5, rot = 0, shade } = {}) {
  // Without a shade the petals are a flat colour and no gradient definition is added. With one,
  // each petal runs from the shade at its middle to the petal colour.
  const fill = shade
    ? c.radial(
        [
          [0, shade],
          [1, petal],
        ],
        { r: 0.7 },
      )
    : petal;
  // Each ellipse is centred 0.55 r above the origin with a half-height of 0.55 r. It therefore
  // starts at the flower's centre and reaches 1.1 r out before being turned about that centre, in
  // 72 degree steps for five petals.
  const petals = times(n, (i) =>
    ellipse(
      0,
      -r * 0.55,
      r * 0.36,
      r * 0.55,
      fill,
      ` transform="rotate(${r1(rot + (i * 360) / n)})"`,
    ),
  );
  // The centre disc comes last so that it covers the point where the petals meet.
  return group(at(x, y), petals + circle(0, 0, r * 0.26, centre));
}

/** Scatter n items with the picture's PRNG, drawing the furthest (smallest) first. */
function scatter(c, n, make) {
  // Takes all 4 * n random numbers before make is called for the first time. Draws made inside
  // make come afterwards, in sorted order, so changing n shifts whatever the scene draws later.
  const items = Array.from({ length: n }, () => ({
    x: c.rand(),
    y: c.rand(),
    z: c.rand(),
    a: c.rand(),
  }));
  // Ascending z means that later items are painted over earlier ones. Callers use z for size or
  // nearness, so larger items end up in front.
  items.sort((p, q) => p.z - q.z);
  return items.map(make).join("");
}

/** Night sky dots plus a few sparkles. */
function starfield(c, n, colour, maxY, sparkles = 8) {
  // One z sets both size and strength: radii run from 0.8 to 3.4 px, and the brighter dots are the
  // bigger ones. maxY is in the caller's coordinates, so it has to allow for any shift around the
  // call.
  let out = scatter(c, n, ({ x, y, z }) =>
    circle(x * W, y * maxY, 0.8 + z * 2.6, colour, ` opacity="${r1(0.35 + z * 0.65)}"`),
  );
  // The sparkles keep to the upper 80 % of the star area and stay 40 px from the sides.
  out += times(sparkles, () =>
    path(
      sparkleD(c.between(40, W - 40), c.between(30, maxY * 0.8), c.between(10, 22)),
      colour,
      ` opacity="0.9"`,
    ),
  );
  return out;
}

/** Flat water with horizontal shimmer lines. */
function shimmer(c, y0, y1, colour, n = 40, x0 = 0, x1 = W, opacity = 0.5) {
  return times(n, () => {
    const y = c.between(y0, y1);
    // Depth runs from 0 at the far edge to 1 at the near one, and stands in for perspective:
    // dashes grow from 20 px to at most 180 px long and from 2 to 7 px thick.
    const depth = (y - y0) / (y1 - y0);
    const w = 20 + depth * c.between(40, 160);
    // Subtracting the dash's own width keeps it inside x0 to x1. The strip therefore has to be at
    // least 180 px wide, as the 420 px one under the sun in the sea scene is.
    const x = c.between(x0, x1 - w);
    return `<rect x="${r1(x)}" y="${r1(y)}" width="${r1(w)}" height="${r1(2 + depth * 5)}" rx="3" fill="${colour}" opacity="${r1(opacity * (0.4 + c.rand() * 0.6))}"/>`;
  });
}

// ---------------------------------------------------------------------------------------------
// Recurring subjects

/** Rose seen from above: rings of overlapping petals around a curled centre. */
function rose(c, x, y, r, petal, dark) {
  const fill = c.radial(
    [
      [0, dark],
      [0.6, petal],
      [1, petal],
    ],
    { r: 0.6 },
  );
  let body = "";
  // Rings go from the outside in, at scales 1, 0.78, 0.56 and 0.34, so each smaller ring lies on
  // the one before. The turn of 37 degrees per ring keeps the petals from lining up.
  for (let ring = 0; ring < 4; ring++) {
    const k = 1 - ring * 0.22;
    body += times(5, (i) =>
      circle(
        Math.cos(((ring * 37 + i * 72) * Math.PI) / 180) * r * 0.42 * k,
        Math.sin(((ring * 37 + i * 72) * Math.PI) / 180) * r * 0.42 * k,
        r * 0.5 * k,
        fill,
        ` stroke="${dark}" stroke-width="${r1(r * 0.025)}" stroke-opacity="0.5"`,
      ),
    );
  }
  const s = r * 0.2;
  // An open curl stroked in the dark colour over the innermost petals, which gives the rose its
  // rolled centre.
  body += path(
    `M${-s},0C${-s},${-s} ${s},${-s} ${s},0C${s},${s * 0.8} ${-s * 0.4},${s * 0.8} ${-s * 0.3},${s * 0.1}`,
    "none",
    ` stroke="${dark}" stroke-width="${r1(r * 0.04)}" stroke-linecap="round"`,
  );
  return group(at(x, y), body);
}

/** Dove in flight, facing right, about 420 px wide at scale 1. */
function dove(c, x, y, s, white, shade, flip = false) {
  const wing = c.linear([white, shade], [0, 0, 0, 1]);
  const body = c.linear([white, shade], [0, 0, 0, 1]);
  const farWing = path(
    "M40,-10C90,-90 150,-190 230,-230C200,-170 185,-120 140,-60C120,-35 90,-15 70,0Z",
    shade,
    ` opacity="0.9"`,
  );
  const feathers =
    "M-40,-5C-60,-120 -120,-210 -200,-260C-185,-225 -205,-215 -195,-185C-215,-180 -215,-160 -200,-140C-220,-130 -215,-110 -195,-95C-205,-75 -190,-55 -165,-45C-140,-20 -80,10 -40,-5Z";
  // The parts are listed from back to front: the far wing, then the body over its root, the near
  // wing over the body, and last the eye and beak.
  const shape = [
    farWing,
    path(
      "M-210,40C-180,20 -150,10 -110,10C-60,-20 30,-30 90,-25C120,-50 160,-55 180,-30C190,-20 195,-15 215,-12C195,-5 185,0 175,5C150,45 80,70 0,60C-60,55 -110,50 -150,65C-175,75 -200,70 -210,40Z",
      body,
    ),
    path(feathers, wing),
    circle(160, -33, 5, "#3b3b4a"),
    path("M195,-18L222,-12L196,-6Z", "#e9a23b"),
  ].join("");
  return group(`${at(x, y, 0, s)}${flip ? " scale(-1 1)" : ""}`, shape);
}

/** Butterfly with two pairs of wings. */
function butterfly(c, x, y, s, wingColour, edge, rot = 0) {
  const fill = c.radial(
    [
      [0, "#fffbe8"],
      [0.45, wingColour],
      [1, edge],
    ],
    { r: 0.75 },
  );
  const upper = "M0,-5C-30,-90 -150,-120 -140,-40C-135,0 -60,10 0,0Z";
  const lower = "M0,0C-50,10 -110,50 -85,95C-60,125 -15,70 0,10Z";
  // Only the left pair of wings is written out. The return line draws it again under scale(-1 1),
  // so a change to either wing path keeps the butterfly symmetrical.
  const half = path(upper, fill) + path(lower, fill);
  const spots =
    circle(-95, -55, 10, "#ffffff", ` opacity="0.7"`) +
    circle(95, -55, 10, "#ffffff", ` opacity="0.7"`);
  // The body is painted last and hides the seam at x = 0 where the mirrored wings meet. The
  // feelers are part of the same string and sit above the wings as well.
  const body = `${ellipse(0, 15, 9, 55, "#3d2b2b")}${path("M-3,-35C-15,-70 -30,-85 -40,-92M3,-35C15,-70 30,-85 40,-92", "none", ` stroke="#3d2b2b" stroke-width="4" stroke-linecap="round"`)}`;
  return group(at(x, y, rot, s), `${half}<g transform="scale(-1 1)">${half}</g>${spots}${body}`);
}

/** Small cup-shaped tulip head on a stem. */
function tulip(c, x, y, s, colour, leaf) {
  // The back petals darken towards the lower right, while the front ones carry a half-transparent
  // white at the top. That difference is what makes the head look like a cup.
  const back = c.linear([colour, "#3a0a1a"], [0, 0, 1, 1]);
  const front = c.linear(
    [
      [0, "#ffffff", 0.45],
      [0.45, colour],
      [1, colour],
    ],
    [0.3, 0, 0.7, 1],
  );
  const head =
    path(
      "M-44,-10C-52,-60 -40,-100 -24,-116C-14,-96 -6,-90 0,-104C6,-90 14,-96 24,-116C40,-100 52,-60 44,-10C32,18 -32,18 -44,-10Z",
      back,
    ) + path("M-32,4C-42,-40 -24,-90 0,-108C24,-90 42,-40 32,4C18,16 -18,16 -32,4Z", front);
  // The stem starts at y = 10, inside the cup, and is drawn before the head, so the joint stays
  // hidden. It runs 440 px down before scaling.
  const stem = path("M0,10C6,120 -6,220 0,440", "none", ` stroke="${leaf}" stroke-width="10"`);
  const leaves =
    path("M0,420C-80,330 -90,220 -64,140C-34,220 -12,300 0,350Z", leaf) +
    path("M0,440C60,360 70,280 52,210C30,280 10,340 0,380Z", leaf, ` opacity="0.85"`);
  // One random tilt of up to 6 degrees turns the whole tulip about its head. As tulips are made
  // inside scatter, the tilts are handed out from the furthest to the nearest.
  return group(at(x, y, c.between(-6, 6), s), stem + leaves + head);
}

/** Sunflower: two layers of petals and a seeded disc laid out on the golden angle. */
function sunflower(c, x, y, r, petal, dark, centre) {
  // Each petal is first pushed out by 0.42 r and then turned. Its base lies just inside the disc's
  // radius of 0.45 r, so no gap opens between the petals and the disc.
  const petals = (n, len, colour, off) =>
    times(n, (i) =>
      path(
        leafD(len, len * 0.22),
        colour,
        ` transform="rotate(${r1((i * 360) / n + off)}) translate(0 ${r1(-r * 0.42)})"`,
      ),
    );
  let seeds = "";
  for (let i = 0; i < 90; i++) {
    // The angle is in radians, about 137.5 degrees per seed. The square root in the distance gives
    // equal areas equal numbers of seeds and keeps them within 0.4 r, inside the disc.
    const a = i * 2.39996;
    const d = Math.sqrt(i / 90) * r * 0.4;
    seeds += circle(Math.cos(a) * d, Math.sin(a) * d, r * 0.028, "#2b1a0c", ` opacity="0.55"`);
  }
  const disc = circle(
    0,
    0,
    r * 0.45,
    c.radial([
      [0, "#6b4220"],
      [0.7, centre],
      [1, "#3b2410"],
    ]),
  );
  // The darker layer lies underneath, turned by 8 degrees. With 22 petals the pitch is 16.4
  // degrees, so the dark petals appear almost exactly in the gaps of the bright ones.
  return group(
    at(x, y),
    petals(22, r * 0.62, dark, 8) + petals(22, r * 0.6, petal, 0) + disc + seeds,
  );
}

/** Six-petalled lily seen from the front, with stamens. */
function lily(c, x, y, r, petal, shade, stamen) {
  // The gradient runs from the bottom of each petal's box to its top, which is from base to tip
  // before the turn. The petal colour holds for the first half and the shade is reached at the
  // tip.
  const fill = c.linear([petal, petal, shade], [0, 1, 0, 0]);
  const petals = times(6, (i) =>
    path(
      leafD(r, r * 0.34),
      fill,
      ` transform="rotate(${i * 60 + 30})" stroke="${shade}" stroke-width="2"`,
    ),
  );
  // The stamens are laid out at 60 degree steps, each a line to 0.42 r with an ellipse at its end.
  // The ellipse is turned about its own centre, so it stays on the end of the line.
  const st = times(6, (i) => {
    const a = ((i * 60 + 5) * Math.PI) / 180;
    const ex = Math.cos(a) * r * 0.42;
    const ey = Math.sin(a) * r * 0.42;
    return `<line x1="0" y1="0" x2="${r1(ex)}" y2="${r1(ey)}" stroke="#c9d98a" stroke-width="4"/>${ellipse(ex, ey, 7, 12, stamen, ` transform="rotate(${i * 60 + 95} ${r1(ex)} ${r1(ey)})"`)}`;
  });
  return group(at(x, y, c.between(-10, 10)), petals + circle(0, 0, r * 0.12, "#e5efb0") + st);
}

/** Pine tree of stacked tiers, optionally with snow on each tier. */
function pine(x, base, h, colour, snow) {
  // Here base is the y of the tree's foot and h its full height. The trunk is 0.12 h tall, but the
  // lowest tier ends only 0.02 h above the foot and covers the rest of it.
  let out = `<rect x="${r1(x - h * 0.03)}" y="${r1(base - h * 0.12)}" width="${r1(h * 0.06)}" height="${r1(h * 0.12)}" fill="#4a3a30"/>`;
  // Tiers start 0.2 h apart and are 0.38 h high, so each overlaps the one above. Their half-widths
  // grow from 0.16 h to 0.34 h.
  for (let t = 0; t < 4; t++) {
    const top = base - h + t * h * 0.2;
    const bottom = top + h * 0.38;
    const half = h * (0.16 + t * 0.06);
    out += path(
      `M${r1(x)},${r1(top)}L${r1(x + half)},${r1(bottom)}L${r1(x - half)},${r1(bottom)}Z`,
      colour,
    );
    // The cap follows the tier's edges: 0.17 h down a tier 0.38 h high, the triangle has 0.447 of
    // its final half-width, and the cap uses 0.45. Without a snow colour the tiers stay bare.
    if (snow) {
      out += path(
        `M${r1(x)},${r1(top)}L${r1(x + half * 0.45)},${r1(top + h * 0.17)}Q${r1(x)},${r1(top + h * 0.13)} ${r1(x - half * 0.45)},${r1(top + h * 0.17)}Z`,
        snow,
      );
    }
  }
  return out;
}

/** Hot-air balloon with vertical stripes. */
function balloon(c, x, y, s, colours) {
  const envelope =
    "M0,-200C120,-200 170,-110 150,-30C130,40 60,90 30,130L-30,130C-60,90 -130,40 -150,-30C-170,-110 -120,-200 0,-200Z";
  // The envelope path is used twice, here to cut the straight stripes to shape and below to lay
  // the shading over them. Both have to stay the same outline.
  const clip = c.clip(path(envelope, "#000"));
  // Seven stripes of 50 px cover x from -175 to 175, wide enough for the envelope. Three colours
  // repeat over them in the order 1, 2, 3, 1, 2, 3, 1.
  const stripes = times(
    7,
    (i) =>
      `<rect x="${-175 + i * 50}" y="-210" width="50" height="350" fill="${colours[i % colours.length]}"/>`,
  );
  // A white glow set up and to the left, passing into faint black at the rim, makes the flat
  // stripes look round.
  const light = path(
    envelope,
    c.radial(
      [
        [0, "#ffffff", 0.45],
        [1, "#000000", 0.18],
      ],
      { cx: 0.35, cy: 0.3, r: 0.8 },
    ),
  );
  const basket = `<rect x="-25" y="160" width="50" height="38" rx="6" fill="#8a5a3a"/>`;
  const ropes = path(
    "M-30,130L-22,160M30,130L22,160",
    "none",
    ` stroke="#6b4a30" stroke-width="3"`,
  );
  return group(at(x, y, 0, s), `<g clip-path="${clip}">${stripes}</g>${light}${ropes}${basket}`);
}

/** Round-crowned tree silhouette built from many leafy circles. */
function leafyTree(c, x, base, size, trunk, leaves, highlight) {
  const t = size;
  // Turns shares of the tree's size into page coordinates, with dy counted upwards from the foot.
  // The trunk therefore scales with the crown, and a size of 700 puts a dy of 0.9 at 630 px above
  // the base.
  const pt = (dx, dy) => `${r1(x + dx * t)},${r1(base - dy * t)}`;
  let out = path(
    `M${pt(-0.09, 0)}C${pt(-0.05, 0.3)} ${pt(-0.06, 0.5)} ${pt(-0.25, 0.8)}L${pt(-0.18, 0.84)}C${pt(-0.03, 0.62)} ${pt(0, 0.62)} ${pt(0.04, 0.9)}L${pt(0.1, 0.88)}C${pt(0.08, 0.6)} ${pt(0.15, 0.62)} ${pt(0.3, 0.78)}L${pt(0.34, 0.72)}C${pt(0.15, 0.45)} ${pt(0.06, 0.3)} ${pt(0.1, 0)}Z`,
    trunk,
  );
  // Maps two random numbers to a point in an ellipse: u gives the angle, and the root of v the
  // distance, which spreads the leaves evenly instead of crowding the middle. At size 700 the
  // crown is 434 by 252 px in half-axes, centred 714 px above the foot.
  const blob = (u, v, k) => [
    x + Math.cos(u * Math.PI * 2) * Math.sqrt(v) * t * 0.62,
    base - t * 1.02 + Math.sin(u * Math.PI * 2) * Math.sqrt(v) * t * 0.36,
    t * k,
  ];
  out += scatter(c, 140, ({ x: u, y: v, z, a }) => {
    const [cx, cy, r] = blob(u, v, 0.06 + a * 0.07);
    // Scatter paints in order of z, and z also picks the colour. The first colour in the list
    // therefore forms the back of the crown and the last one its front, so the order of the list
    // matters.
    return circle(cx, cy, r, leaves[Math.floor(z * leaves.length)], ` opacity="0.92"`);
  });
  if (highlight) {
    // Light catching the top of the crown.
    out += scatter(c, 40, ({ x: u, y: v, a }) => {
      // With u mapped to 0.5 to 1 the sine is negative, which is the upper half on a downward y
      // axis. With v from 0.5 to 0.95 the dots keep to the outer part of the crown.
      const [cx, cy, r] = blob(0.5 + u * 0.5, 0.5 + v * 0.45, 0.03 + a * 0.04);
      return circle(cx, cy, r, highlight, ` opacity="0.35"`);
    });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// One function per scene. Each receives the picture's entry (its `colors` array is documented in
// the destructuring line) and the drawing context, and returns the SVG body.

const SCENES = {
  sunrise(p, c) {
    // Colours are read by position in this and the other scenes. Swapping two entries in a
    // picture's list repaints different parts, and a list that is too short leaves the word
    // "undefined" in the SVG.
    const [top, mid, low, sunC, far, middle, near] = p.colors;
    // Parts are painted from far to near. The far hill passes at about y = 1251 under x = 540, so
    // it hides the lower half of the sun, whose centre is at 1250.
    return [
      skyAbove(
        c,
        [
          [0, top],
          [0.45, mid],
          [0.68, low],
          [1, low],
        ],
        420,
      ),
      lower(420, [
        sun(c, 540, 1250, 125, sunC),
        times(6, (i) =>
          ellipse(
            c.between(150, 930),
            930 + i * 45,
            c.between(140, 300),
            16,
            "#ffffff",
            ` opacity="0.28" filter="${c.blur(6)}"`,
          ),
        ),
        hill(1270, 40, far, { phase: 0.6 }),
        hill(1420, 60, middle, { phase: 2.2, freq: 1.6 }),
        hill(1620, 70, near, { phase: 4.1, freq: 1 }),
      ]),
    ].join("");
  },

  flowers(p, c) {
    // The first four colours have fixed roles, and all that follow are petal colours, so a picture
    // may give as many of those as it likes but needs at least one.
    const [top, low, far, near, ...petals] = p.colors;
    const field = c.linear([far, near]);
    return [
      skyAbove(c, [top, low], 380),
      lower(380, [
        cloud(c, 780, 800, 140, "#ffffff", "#e3ecf7", 0.9),
        cloud(c, 230, 960, 100, "#ffffff", "#e3ecf7", 0.8),
        hill(1120, 50, far, { phase: 1 }),
        hill(1250, 60, field, { phase: 3 }),
        scatter(c, 150, ({ x, z, a }) => {
          // Squaring z crowds the flowers towards the far edge of the field and leaves fewer,
          // larger ones in front. A z of 0.5 gives y = 1410 and, on the next line, a radius of
          // 26.5.
          const y = 1230 + z * z * 720;
          const r = 12 + ((y - 1230) / 720) * 58;
          return flower(c, x * W, y, r, petals[Math.floor(a * petals.length)], "#f6d04d", {
            rot: a * 90,
          });
        }),
      ]),
    ].join("");
  },

  doves(p, c) {
    const [top, low, ray, white, shade, olive] = p.colors;
    // The light fans down from a point 200 px above the picture. The olive sprig is placed by hand
    // at the first dove's beak, whose tip comes to about (593, 887), so moving that dove means
    // moving the sprig too.
    return [
      sky(c, [top, low]),
      rays(c, 540, -200, { n: 14, from: 50, to: 130, colour: ray, opacity: 0.35, width: 0.45 }),
      glow(c, 540, 0, 700, ray, 0.6),
      lower(260, [
        cloud(c, 200, 1340, 180, "#ffffff", shade, 0.95),
        cloud(c, 860, 1380, 200, "#ffffff", shade, 0.95),
        rect("#ffffff", 1380, 600, ` opacity="0.6" filter="${c.blur(30)}"`),
        dove(c, 360, 900, 1.05, white, shade),
        dove(c, 740, 640, 0.75, white, shade),
        path(
          "M578,882C610,900 640,905 670,900",
          "none",
          ` stroke="${olive}" stroke-width="5" stroke-linecap="round"`,
        ),
        times(5, (i) =>
          path(
            leafD(34, 10),
            olive,
            ` transform="${at(600 + i * 16, 890 + (i % 2) * 6, i % 2 ? 140 : 30)}"`,
          ),
        ),
      ]),
    ].join("");
  },

  sea(p, c) {
    const [top, low, sunC, far, near, sand, foam] = p.colors;
    // The waterline is computed once and used three times: as the upper edge of the sand, as the
    // thick line of foam, and, raised by 30 to 50 px, as a thinner line behind it.
    const shore = [];
    for (let x = -20; x <= W + 20; x += 20)
      shore.push([x, 1560 + 30 * Math.sin(x / 170) + 12 * Math.sin(x / 57)]);
    // The water spans 1000 to 1920, which the shift of 420 brings exactly to the bottom edge. The
    // bright shimmer keeps to x from 330 to 750, under the sun at 540.
    return [
      skyAbove(
        c,
        [
          [0, top],
          [0.62, low],
        ],
        420,
      ),
      lower(420, [
        sun(c, 540, 880, 90, sunC),
        rect(c.linear([far, near]), 1000, 920),
        glow(c, 540, 1010, 380, sunC, 0.45),
        shimmer(c, 1010, 1420, "#fffbe6", 70, 330, 750, 0.8),
        shimmer(c, 1030, 1480, foam, 40),
        path(`${poly(shore)}L${W + 20},${H}L-20,${H}Z`, c.linear([sand, "#e4c9a0"])),
        path(
          poly(shore),
          "none",
          ` stroke="${foam}" stroke-width="14" stroke-linecap="round" opacity="0.9"`,
        ),
        path(
          poly(shore.map(([x, y]) => [x, y - 40 - 10 * Math.sin(x / 90)])),
          "none",
          ` stroke="${foam}" stroke-width="6" opacity="0.6"`,
        ),
      ]),
    ].join("");
  },

  mountains(p, c) {
    const [top, low, snow, far, mid, near, mist] = p.colors;
    // The outline is kept as a string because it is both painted and used to clip the snow. A
    // second call to ridge would draw new random numbers and give another mountain.
    const farD = ridge(c, 1150, 620, 0.55, 0.42);
    const snowLine = [];
    for (let x = -40; x <= W + 40; x += 20)
      snowLine.push([x, 700 + 40 * Math.sin(x / 45) + 30 * Math.sin(x / 17)]);
    // The band is transparent at its top and bottom and densest in the middle, so it shows no edge
    // against the slopes.
    const mistBand = (y, h, a) =>
      rect(
        c.linear([
          [0, mist, 0],
          [0.5, mist, a],
          [1, mist, 0],
        ]),
        y,
        h,
      );
    // The snow is the area from the top of the scene down to the wavy line, cut to the mountain's
    // outline. The line is reversed to close the shape, on a copy because reverse changes its
    // array, and its leading M becomes an L to continue the path.
    return [
      skyAbove(c, [top, low], 480),
      lower(480, [
        glow(c, 780, 760, 500, "#fff5e0", 0.35),
        path(farD, c.linear([far, mid])),
        `<g clip-path="${c.clip(path(farD, "#000"))}">${path(`M-40,0L${W + 40},0${poly(snowLine.slice().reverse()).replace("M", "L")}Z`, c.linear([snow, snow, "#dfe4f5"]))}</g>`,
        mistBand(1020, 300, 0.6),
        path(ridge(c, 1450, 330, 0.5, 0.7), c.linear([mid, near]), ` opacity="0.95"`),
        mistBand(1420, 200, 0.45),
        path(ridge(c, 1720, 260, 0.5, 0.2), near),
      ]),
    ].join("");
  },

  candles(p, c) {
    const [bgTop, bgBottom, wax, waxShade, flame, haloC] = p.colors;
    const candle = (x, w, h) => {
      // All candles stand on y = 1660, so a greater height raises the top. The glow, wick and
      // flame are placed relative to that top and move along with it.
      const top = 1660 - h;
      const body = c.linear([waxShade, wax, wax, waxShade], [0, 0, 1, 0]);
      // The order within a candle matters: glow, wax body, rim, the drip over the body, then the
      // wick, whose upper end disappears into the flame painted last.
      return [
        glow(c, x, top - 70, 420, haloC, 0.5),
        `<rect x="${x - w / 2}" y="${top}" width="${w}" height="${h}" fill="${body}"/>`,
        ellipse(x, top, w / 2, w * 0.12, wax),
        path(`M${x - w / 2},${top}q10,40 5,70q-3,14 6,14q8,0 6,-30q0,-30 8,-54Z`, wax),
        `<line x1="${x}" y1="${top}" x2="${x}" y2="${top - 26}" stroke="#3a2a20" stroke-width="5"/>`,
        path(
          `M${x},${top - 140}C${x + 30},${top - 80} ${x + 28},${top - 30} ${x},${top - 22}C${x - 28},${top - 30} ${x - 30},${top - 80} ${x},${top - 140}Z`,
          c.radial(
            [
              [0, "#ffffff"],
              [0.4, "#fff4c0"],
              [1, flame],
            ],
            { cy: 0.75, r: 0.7 },
          ),
        ),
      ].join("");
    };
    // Candles are painted from left to right, so the glow of each later one also falls on those
    // before it. The blurred dark ellipse at their feet comes after all three.
    return [
      rect(
        c.radial(
          [
            [0, bgTop],
            [1, bgBottom],
          ],
          { cy: 0.6, r: 0.8 },
        ),
      ),
      lower(420, [
        scatter(c, 26, ({ x, y, z }) =>
          circle(
            x * W,
            700 + y * 700,
            20 + z * 60,
            haloC,
            ` opacity="${r1(0.08 + z * 0.18)}" filter="${c.blur(4)}"`,
          ),
        ),
        rect(
          c.linear([
            [0, "#000000", 0],
            [1, "#000000", 0.5],
          ]),
          1600,
          320,
        ),
        candle(330, 150, 500),
        candle(560, 170, 680),
        candle(780, 140, 400),
        ellipse(560, 1665, 420, 26, "#000000", ` opacity="0.35" filter="${c.blur(8)}"`),
      ]),
    ].join("");
  },

  roses(p, c) {
    const [top, bottom, bokeh, petal, dark, leaf] = p.colors;
    // Each entry is x, y and a turn in degrees for a leaf that points straight up at 0. The
    // positions are the leaf bases, which lie around the roses and are partly covered by them.
    const leaves = [
      [170, 1450, -60],
      [420, 1330, -25],
      [700, 1350, 30],
      [930, 1500, 70],
      [600, 1780, 170],
      [250, 1800, -150],
    ];
    // Subtracting 420 from y cancels the shift of the group, so the blurred lights cover the page
    // from its top edge to 1720 px. The largest rose comes last and overlaps the two lower ones.
    return [
      skyAbove(c, [top, bottom], 420),
      lower(420, [
        scatter(c, 30, ({ x, y, z }) =>
          circle(
            x * W,
            y * 1720 - 420,
            25 + z * 70,
            bokeh,
            ` opacity="${r1(0.15 + z * 0.3)}" filter="${c.blur(5)}"`,
          ),
        ),
        leaves
          .map(([x, y, a]) => path(leafD(230, 80), leaf, ` transform="${at(x, y, a)}"`))
          .join(""),
        rose(c, 300, 1620, 170, petal, dark),
        rose(c, 810, 1640, 180, petal, dark),
        rose(c, 550, 1440, 220, petal, dark),
      ]),
    ].join("");
  },

  stars(p, c) {
    const [top, mid, low, star, hills, haze] = p.colors;
    // The stars are placed in page coordinates, outside the shifted group, and reach down to 2070.
    // The hills come after them and cover any star that falls behind a crest.
    return [
      sky(c, [
        [0, top],
        [0.55, mid],
        [0.9, low],
      ]),
      ellipse(
        560,
        700,
        900,
        170,
        haze,
        ` opacity="0.25" transform="rotate(-35 560 700)" filter="${c.blur(40)}"`,
      ),
      starfield(c, 390, star, 2070, 16),
      lower(420, [
        hill(1680, 60, hills, { phase: 1.3 }),
        hill(1790, 40, "#0b0d1c", { phase: 3.8, freq: 2 }),
      ]),
    ].join("");
  },

  petal_rain(p, c) {
    const [top, bottom, a, b, d, light] = p.colors;
    const petalD = "M0,-30C22,-28 30,0 0,30C-30,0 -22,-28 0,-30Z";
    return [
      sky(c, [top, bottom]),
      glow(c, 300, 200, 900, light, 0.7),
      scatter(c, 80, ({ x, y, z, a: t }) => {
        // The same number picks the colour and the turn, so each of the three colours keeps to its
        // own third of the circle: the first between 0 and 120 degrees, and so on.
        const colour = [a, b, d][Math.floor(t * 3)];
        // Petals below z = 0.3 are the small ones that scatter paints first, so the blur falls on
        // the background and the large petals in front stay sharp.
        const blur = z < 0.3 ? ` filter="${c.blur(3)}"` : "";
        return path(
          petalD,
          colour,
          ` transform="${at(x * W, y * H, t * 360, 0.7 + z * 1.6)}" opacity="${r1(0.55 + z * 0.45)}"${blur}`,
        );
      }),
    ].join("");
  },

  sunset_field(p, c) {
    const [top, mid, low, sunC, far, near, row, tree] = p.colors;
    const horizon = 1150;
    // The furrows all start at the middle of the horizon and end 190 px apart, from x = -900 to
    // 1950, far beyond both sides, so the lower corners of the field are filled too.
    const rows = times(16, (i) => {
      const x = -900 + i * 190;
      return `<line x1="540" y1="${horizon}" x2="${x}" y2="${H}" stroke="${row}" stroke-width="8" opacity="0.5"/>`;
    });
    // The sun is centred 40 px above the horizon with a radius of 150. The field is painted after
    // it and hides the part below the line, and the tree's single leaf colour makes it a
    // silhouette.
    return [
      skyAbove(
        c,
        [
          [0, top],
          [0.4, mid],
          [0.6, low],
        ],
        420,
      ),
      lower(420, [
        sun(c, 540, horizon - 40, 150, sunC),
        times(4, (i) =>
          ellipse(
            c.between(200, 880),
            600 + i * 110,
            c.between(200, 340),
            18,
            low,
            ` opacity="0.5" filter="${c.blur(6)}"`,
          ),
        ),
        rect(c.linear([far, near]), horizon, H - horizon),
        glow(c, 540, horizon, 520, sunC, 0.4),
        rows,
        leafyTree(c, 830, horizon + 20, 330, tree, [tree]),
      ]),
    ].join("");
  },

  lake(p, c) {
    const [top, low, mountain, pines, water, mist] = p.colors;
    const shore = 1120;
    // Mountains and pines are built once and inserted twice, upright and as a reflection. Building
    // them again would use new random numbers, and the reflection would no longer match the shore.
    const land = [
      path(ridge(c, shore, 420, 0.5, 0.62), mountain),
      times(28, (i) => pine(i * 40 + c.between(-10, 10), shore + 4, c.between(90, 180), pines)),
    ].join("");
    // The ridge is closed far below the waterline, so it has to be cut at the shore before the
    // water is painted.
    const clipAbove = c.clip(`<rect x="0" y="0" width="${W}" height="${shore}"/>`);
    // The reflection maps y to 2240 - y: the shore at 1120 stays put, and a point at 1000 lands at
    // 1240. Its clip is on the outer group and therefore works in upright coordinates, keeping the
    // mirrored land on the water.
    return [
      skyAbove(c, [top, low], 420),
      lower(420, [
        glow(c, 300, 800, 500, "#fffaf0", 0.4),
        `<g clip-path="${clipAbove}">${land}</g>`,
        rect(c.linear([low, water]), shore, H - shore),
        `<g clip-path="${c.clip(rect("#000", shore, H - shore))}" opacity="0.42">${group(`translate(0 ${2 * shore}) scale(1 -1)`, land)}</g>`,
        shimmer(c, shore + 20, H, "#ffffff", 60, 0, W, 0.35),
        rect(
          c.linear([
            [0, mist, 0],
            [0.5, mist, 0.7],
            [1, mist, 0],
          ]),
          shore - 110,
          220,
        ),
      ]),
    ].join("");
  },

  forest_light(p, c) {
    const [top, bottom, far, near, ray, ground] = p.colors;
    // Trunks start 10 px above the picture and widen from w to 1.2 w at y = 2060, where the ground
    // and bushes painted later hide their cut ends.
    const trunk = (x, w, fill) =>
      path(
        `M${r1(x - w / 2)},-10L${r1(x + w / 2)},-10L${r1(x + w * 0.6)},2060L${r1(x - w * 0.6)},2060Z`,
        fill,
      );
    const bark = c.linear([near, "#3f5a33", near], [0, 0, 1, 0]);
    // The far trunks share one blur on their group, which is what sets them back behind the sharp
    // ones. The light shaft is painted between the two layers, so the near trunks stand in front
    // of it.
    return [
      sky(c, [top, bottom]),
      glow(c, 900, 80, 900, ray, 0.9),
      `<g filter="${c.blur(6)}" opacity="0.7">${times(16, (i) => trunk(i * 70 + c.between(-20, 20), c.between(10, 22), far))}</g>`,
      rect(
        c.linear([
          [0, "#ffffff", 0],
          [1, "#f4ffe0", 0.45],
        ]),
        800,
        900,
      ),
      rays(c, 950, -250, {
        n: 8,
        from: 102,
        to: 132,
        len: 2600,
        colour: ray,
        opacity: 0.55,
        width: 0.45,
      }),
      [70, 300, 540, 800, 1010]
        .map((x) => trunk(x + c.between(-30, 30), c.between(48, 72), bark))
        .join(""),
      hill(2020, 30, c.linear([ground, "#10200f"]), { phase: 2 }),
      scatter(c, 26, ({ x, z }) =>
        circle(x * W, 2020 + z * 50, 50 + z * 60, ground, ` opacity="0.9"`),
      ),
      scatter(c, 60, ({ x, y, z }) =>
        circle(x * W, 200 + y * 1700, 2 + z * 5, ray, ` opacity="${r1(0.3 + z * 0.5)}"`),
      ),
    ].join("");
  },

  rainbow(p, c) {
    const [top, low, far, near, cloudShade] = p.colors;
    // The list runs from the outermost band inwards. Radii shrink by 40 px from 760 to 520 while
    // the strokes are 42 px wide, so neighbouring bands overlap by 2 px and leave no seam.
    const bands = ["#ff6b6b", "#ffa94d", "#ffe066", "#8ce99a", "#74c0fc", "#748ffc", "#b197fc"];
    // The bands are full circles centred at y = 1500. The hills, painted later from about 1400
    // down, hide the lower part and leave an arch.
    return [
      skyAbove(c, [top, low], 300),
      lower(300, [
        `<g opacity="0.6" filter="${c.blur(5)}">${bands
          .map(
            (b, i) =>
              `<circle cx="540" cy="1500" r="${760 - i * 40}" fill="none" stroke="${b}" stroke-width="42"/>`,
          )
          .join("")}</g>`,
        cloud(c, 120, 1360, 170, "#ffffff", cloudShade),
        cloud(c, 980, 1340, 160, "#ffffff", cloudShade),
        cloud(c, 800, 620, 110, "#ffffff", cloudShade, 0.85),
        hill(1400, 50, far, { phase: 0.4 }),
        hill(1520, 70, near, { phase: 2.6, freq: 1.4 }),
      ]),
    ].join("");
  },

  lilies(p, c) {
    const [top, bottom, petal, shade, stamen, leaf] = p.colors;
    // A stem begins at its flower's centre and ends 20 px below H. The control points are measured
    // from both ends, so the curve leaves the flower and enters the ground vertically.
    const stem = (x0, y0, x1) =>
      path(
        `M${x0},${y0}C${x0},${y0 + 300} ${x1},${H - 300} ${x1},${H + 20}`,
        "none",
        ` stroke="${leaf}" stroke-width="12"`,
      );
    // Stems and leaves come before the lilies, so the flowers cover the stem ends. The pairs of
    // stem and lily coordinates have to agree when one is moved.
    return [
      skyAbove(c, [top, bottom], 420),
      lower(420, [
        scatter(c, 24, ({ x, y, z }) =>
          circle(
            x * W,
            y * H,
            30 + z * 80,
            "#ffffff",
            ` opacity="${r1(0.1 + z * 0.2)}" filter="${c.blur(6)}"`,
          ),
        ),
        stem(540, 1250, 520),
        stem(270, 1500, 330),
        stem(830, 1480, 760),
        path(leafD(520, 70), leaf, ` transform="${at(450, 1930, -20)}"`),
        path(leafD(460, 60), leaf, ` transform="${at(660, 1930, 24)}"`),
        lily(c, 540, 1250, 270, petal, shade, stamen),
        lily(c, 270, 1500, 190, petal, shade, stamen),
        lily(c, 830, 1480, 200, petal, shade, stamen),
      ]),
    ].join("");
  },

  butterflies(p, c) {
    const [top, bottom, ...wings] = p.colors;
    // Each entry is x, y, scale and tilt. The centres jump from y = 700 to 1560, which keeps the
    // middle of the picture free of wings.
    const spots = [
      [220, 380, 0.9, -15],
      [830, 520, 0.75, 20],
      [500, 700, 0.55, -5],
      [250, 1620, 0.8, 15],
      [850, 1560, 1, -20],
      [580, 1880, 0.6, 10],
      [150, 2050, 0.5, -30],
    ];
    // Wing colours are handed out in turn and start over when the list ends. The flowers at the
    // foot pick from the same colours by chance.
    return [
      sky(c, [top, bottom]),
      glow(c, 540, 1100, 800, "#ffffff", 0.5),
      spots
        .map(([x, y, s, a], i) => butterfly(c, x, y, s, wings[i % wings.length], "#3d2b4a", a))
        .join(""),
      scatter(c, 40, ({ x, z, a }) =>
        flower(
          c,
          x * W,
          2200 + z * 160,
          18 + z * 30,
          wings[Math.floor(a * wings.length)],
          "#ffe58a",
        ),
      ),
    ].join("");
  },

  lighthouse(p, c) {
    const [top, low, sea, rock, tower, stripe, beam] = p.colors;
    const horizon = 1260;
    // The beam and the glow both start from this point, so they move together. The lantern and
    // roof are drawn with fixed coordinates around x = 770 and do not follow it.
    const lamp = [770, 760];
    const towerD = "M700,1420L730,800L810,800L840,1420Z";
    // The stripe is wider than the tower on purpose: it is painted inside a clip of the tower's
    // outline, which trims its ends to the sloping sides.
    const band = (y0, y1) =>
      `<rect x="650" y="${y0}" width="250" height="${y1 - y0}" fill="${stripe}"/>`;
    // The beam's gradient runs from left to right, clear at the picture's edge and strongest at
    // the lamp. The rocks come last and cover the foot of the tower.
    return [
      skyAbove(
        c,
        [
          [0, top],
          [0.55, low],
          [0.66, "#f2b6a0"],
        ],
        420,
      ),
      starfield(c, 130, "#ffffff", 1320, 7),
      lower(420, [
        path(
          `M${lamp[0]},${lamp[1]}L-40,520L-40,900Z`,
          c.linear(
            [
              [0, beam, 0],
              [1, beam, 0.6],
            ],
            [0, 0, 1, 0],
          ),
        ),
        glow(c, lamp[0], lamp[1], 260, beam, 0.8),
        rect(c.linear([low, sea]), horizon, H - horizon),
        shimmer(c, horizon + 10, H, "#ffd8c0", 60, 0, W, 0.4),
        `<g clip-path="${c.clip(path(towerD, "#000"))}">${path(towerD, c.linear([tower, "#c9c3c0"], [0, 0, 1, 0]))}${band(900, 980)}${band(1100, 1180)}${band(1300, 1380)}</g>`,
        `<rect x="722" y="720" width="96" height="80" rx="8" fill="#fff6c9"/>`,
        path("M710,720L830,720L770,660Z", stripe),
        `<rect x="705" y="795" width="130" height="14" fill="#2a2a3a"/>`,
        path(
          "M560,1520C600,1420 680,1390 760,1400C860,1390 950,1420 1100,1480L1100,1600L540,1600Z",
          rock,
        ),
        path(
          "M-20,1640C200,1560 420,1580 620,1600C800,1620 980,1600 1100,1580L1100,1940L-20,1940Z",
          c.linear([rock, "#14121f"]),
        ),
      ]),
    ].join("");
  },

  autumn_leaves(p, c) {
    const [top, bottom, branch, ...leaves] = p.colors;
    const maple = (() => {
      const pts = [];
      // Going to 60 inclusive brings the last point back onto the first. Counting starts at the
      // top, since the angle is fed to sine for x and to minus cosine for y.
      for (let i = 0; i <= 60; i++) {
        const t = (i / 60) * Math.PI * 2;
        // The absolute cosine of 2.5 t repeats every 72 degrees, which gives five lobes. The
        // radius swings between 22 px in the clefts and 40 px at the tips.
        const lobes = 0.55 + 0.45 * Math.abs(Math.cos(2.5 * t)) ** 0.6;
        // Every fourth point is drawn in by a tenth, which adds 15 small teeth around the edge.
        const notch = i % 4 === 2 ? 0.9 : 1;
        pts.push([Math.sin(t) * 40 * lobes * notch, -Math.cos(t) * 40 * lobes * notch]);
      }
      return `${poly(pts)}Z`;
    })();
    const leaf = (x, y, s, rot, colour, o = 1) =>
      group(
        at(x, y, rot, s),
        path(maple, colour) +
          path(
            "M0,45L0,-30M0,0L-22,-20M0,0L22,-20",
            "none",
            ` stroke="#00000030" stroke-width="3"`,
          ),
        ` opacity="${o}"`,
      );
    const twig = "M1120,150C900,180 760,260 600,230C480,210 400,260 330,320";
    // Of the falling leaves, those with y below 0.15 land between 600 and 750 and the others
    // between 1360 and 2337, so no leaf is centred in the band from 750 to 1360.
    return [
      sky(c, [top, bottom]),
      glow(c, 700, 380, 640, "#fff3d6", 0.55),
      path(twig, "none", ` stroke="${branch}" stroke-width="24" stroke-linecap="round"`),
      path(
        "M760,250C720,330 700,360 650,400M600,232C600,170 560,130 520,110",
        "none",
        ` stroke="${branch}" stroke-width="10" stroke-linecap="round"`,
      ),
      [
        [340, 330, 1.4, 30],
        [520, 120, 1.2, -60],
        [650, 410, 1.5, 10],
        [760, 270, 1.3, 80],
        [900, 200, 1.6, -20],
        [1020, 190, 1.2, 40],
        [470, 270, 1.1, 140],
      ]
        .map(([x, y, s, a], i) => leaf(x, y + 30, s, a, leaves[i % leaves.length]))
        .join(""),
      // Falling leaves, leaving a clear band across the middle for the blessing.
      scatter(c, 38, ({ x, y, z, a }) =>
        leaf(
          x * W,
          y < 0.15 ? 600 + y * 1000 : 1360 + (y - 0.15) * 1150,
          0.6 + z * 1.2,
          a * 360,
          leaves[Math.floor(a * leaves.length)],
          r1(0.6 + z * 0.4),
        ),
      ),
    ].join("");
  },

  moon_over_water(p, c) {
    const [top, low, moonC, water, shore, sparkle] = p.colors;
    const horizon = 1200;
    // The moon's track is 34 dashes, 20 px apart, each 9 px wider than the last and fainter, with
    // small random shifts. It is built before the stars, so it takes its random numbers first.
    const column = times(34, (i) => {
      const y = horizon + 14 + i * 20 + c.between(-4, 4);
      const w = 60 + i * 9 + c.between(-30, 30);
      return `<rect x="${r1(540 - w / 2 + c.between(-20, 20))}" y="${r1(y)}" width="${r1(w)}" height="${r1(4 + i * 0.25)}" rx="3" fill="${sparkle}" opacity="${r1(0.75 - i * 0.015)}"/>`;
    });
    // The stars reach down to 1520 in page coordinates, while the shifted horizon lies at 1200 +
    // 420 = 1620, so none appears on the water. The opaque moon disc covers those behind it.
    return [
      skyAbove(c, [top, low], 420),
      starfield(c, 190, "#ffffff", 1520, 8),
      lower(420, [
        glow(c, 540, 780, 600, moonC, 0.45),
        circle(
          540,
          780,
          150,
          c.radial(
            [
              [0, "#ffffff"],
              [0.8, moonC],
              [1, moonC],
            ],
            { cx: 0.42, cy: 0.4, r: 0.7 },
          ),
        ),
        circle(490, 740, 28, "#000000", ` opacity="0.06"`),
        circle(590, 820, 40, "#000000", ` opacity="0.05"`),
        circle(575, 715, 16, "#000000", ` opacity="0.06"`),
        rect(c.linear([low, water]), horizon, H - horizon),
        path(`M-20,${horizon}C150,1150 300,1170 420,${horizon}Z`, shore),
        path(`M640,${horizon}C760,1140 940,1130 1100,1170L1100,${horizon}Z`, shore),
        column,
      ]),
    ].join("");
  },

  sunflowers(p, c) {
    const [top, low, petal, dark, centre, leaf] = p.colors;
    const stem = (x, y) =>
      path(
        `M${x},${y}C${x - 20},${y + 300} ${x + 20},${H - 200} ${x},${H + 20}`,
        "none",
        ` stroke="${leaf}" stroke-width="22"`,
      );
    const leafAt = (x, y, a) => path(leafD(220, 90), leaf, ` transform="${at(x, y, a)}"`);
    // Each stem starts 10 px below its flower's centre, where the seeded disc hides it. The heads
    // are painted after all stems and leaves, with the largest in front.
    return [
      skyAbove(c, [top, low], 420),
      lower(420, [
        cloud(c, 230, 760, 120),
        cloud(c, 880, 900, 90, "#ffffff", "#e3ecf7", 0.9),
        stem(620, 1280),
        stem(270, 1520),
        stem(880, 1650),
        leafAt(620, 1620, 60),
        leafAt(600, 1720, -55),
        leafAt(270, 1780, 50),
        leafAt(880, 1860, -60),
        sunflower(c, 880, 1640, 170, petal, dark, centre),
        sunflower(c, 270, 1510, 200, petal, dark, centre),
        sunflower(c, 620, 1270, 260, petal, dark, centre),
      ]),
    ].join("");
  },

  hearts(p, c) {
    const [top, bottom, a, b, d, big] = p.colors;
    // The big heart is wide where the blessing sits: its upper half, under the two lobes.
    const y = 1010;
    // The large heart is the same path drawn twice, first filled and then stroked in white, with
    // its point 0.95 * 480 = 456 px below its centre. The scattered hearts come before it and stay
    // behind.
    return [
      sky(c, [top, bottom]),
      scatter(c, 52, ({ x, y: v, z, a: t }) =>
        path(
          heartD(20 + z * 55),
          [a, b, d][Math.floor(t * 3)],
          ` transform="${at(x * W, v * H, (t - 0.5) * 50)}" opacity="${r1(0.25 + z * 0.5)}"${z < 0.35 ? ` filter="${c.blur(4)}"` : ""}`,
        ),
      ),
      glow(c, 540, y - 100, 640, b, 0.35),
      path(
        heartD(480),
        c.radial(
          [
            [0, "#fff4f7"],
            [0.55, b],
            [1, big],
          ],
          { cx: 0.45, cy: 0.35, r: 0.75 },
        ),
        ` transform="translate(540 ${y})"`,
      ),
      path(
        heartD(480),
        "none",
        ` transform="translate(540 ${y})" stroke="#ffffff" stroke-width="8" opacity="0.8"`,
      ),
    ].join("");
  },

  clouds(p, c) {
    const [top, low, sunC, white, shade] = p.colors;
    // Rays and sun share the point (540, 700) and have to be moved together. The rays go all the
    // way round, and the clouds painted afterwards cover parts of them.
    return [
      sky(c, [top, low]),
      rays(c, 540, 700, { n: 18, colour: sunC, opacity: 0.28 }),
      sun(c, 540, 700, 90, sunC),
      cloud(c, 230, 620, 150, white, shade),
      cloud(c, 860, 760, 170, white, shade),
      cloud(c, 600, 1620, 200, white, shade, 0.8),
      cloud(c, 120, 2120, 260, white, shade),
      cloud(c, 560, 2200, 300, white, shade),
      cloud(c, 960, 2100, 240, white, shade),
    ].join("");
  },

  wheat_field(p, c) {
    const [top, low, far, near, ear, earDark, sunC] = p.colors;
    const stalk = ({ x, z, a }) => {
      const baseX = x * W;
      // A larger z gives a taller stalk, from y = 1400 up to 1050. As scatter paints those last,
      // the tall ears stand in front.
      const topY = 1050 + (1 - z) * 350;
      const lean = (a - 0.5) * 120;
      const tipX = baseX + lean;
      let grains = "";
      // Eleven grains hang from the tip down over about 136 px, alternately left and right of the
      // stalk. The small correction by lean keeps the ear roughly on the leaning stem.
      for (let g = 0; g < 11; g++) {
        const t = g / 11;
        const gx = tipX - lean * 0.08 * t;
        const gy = topY + t * 150;
        const side = g % 2 ? 1 : -1;
        grains += ellipse(
          gx + side * 9,
          gy,
          8,
          20,
          g % 3 ? ear : earDark,
          ` transform="rotate(${side * 25 + lean * 0.1} ${r1(gx + side * 9)} ${r1(gy)})"`,
        );
      }
      // The stalk is a curve from the bottom edge to the tip. Its control point takes less than a
      // third of the lean, so the lower part stays nearly upright and the bend comes near the top.
      return `<path d="M${r1(baseX)},${H}Q${r1(baseX + lean * 0.3)},${r1(topY + 300)} ${r1(tipX)},${r1(topY)}" fill="none" stroke="${earDark}" stroke-width="4" opacity="0.9"/>${group(`translate(0 0) scale(1)`, grains)}`;
    };
    return [
      skyAbove(c, [top, low], 60),
      lower(60, [
        sun(c, 820, 820, 80, sunC),
        hill(1080, 30, far, { phase: 1.2 }),
        hill(1180, 40, c.linear([far, near]), { phase: 3.5 }),
        scatter(c, 60, stalk),
      ]),
    ].join("");
  },

  waterfall(p, c) {
    const [top, low, cliff, dark, water, foliage, pool] = p.colors;
    const fall = c.linear([water, "#ffffff", water, "#ffffff", water], [0, 0, 1, 0]);
    // The order of this list does the masking: the cliffs are painted over the sides of the water,
    // and the pool over its lower end and over the streaks, some of which run on below the fall.
    const scene = [
      `<rect x="370" y="520" width="340" height="1000" fill="${fall}"/>`,
      times(40, () => {
        const x = c.between(380, 700);
        return `<rect x="${r1(x)}" y="${r1(c.between(520, 700))}" width="${r1(c.between(3, 9))}" height="${r1(c.between(500, 900))}" rx="3" fill="#ffffff" opacity="${r1(c.between(0.3, 0.8))}"/>`;
      }),
      path("M-20,480L260,520L390,540L400,1500L-20,1560Z", c.linear([cliff, dark], [0, 0, 1, 0])),
      path("M1100,460L820,500L690,540L680,1500L1100,1560Z", c.linear([dark, cliff], [0, 0, 1, 0])),
      path(
        "M-20,1450C200,1420 400,1430 540,1440C700,1430 900,1420 1100,1450L1100,1940L-20,1940Z",
        c.linear([pool, "#1f4f55"]),
      ),
      ellipse(540, 1470, 330, 70, "#ffffff", ` opacity="0.8" filter="${c.blur(22)}"`),
      shimmer(c, 1500, 1900, "#ffffff", 50, 0, W, 0.45),
      scatter(c, 70, ({ x, y, z }) => {
        const left = x < 0.5;
        // The foliage is split between the two sides, from 0 to 380 and from 700 to 1080, so the
        // bushes are centred clear of the fall. For example, x = 0.25 gives 190 and x = 0.75 gives
        // 890.
        const cx = left ? x * 2 * 380 : W - (x - 0.5) * 2 * 380;
        // One bush in five or so, where y is above 0.8, is moved 950 px down to the edge of the
        // pool: y = 0.9 gives 470 + 81 + 950 = 1501. The others stay along the cliff tops.
        return circle(
          cx,
          470 + y * 90 + (y > 0.8 ? 950 : 0),
          30 + z * 50,
          foliage,
          ` opacity="${r1(0.75 + z * 0.25)}"`,
        );
      }),
    ].join("");
    // The cliffs sit low enough to leave the sky clear for the blessing.
    return sky(c, [top, low]) + group("translate(0 530)", scene);
  },

  snow(p, c) {
    const [top, low, far, near, tree, snowC, sunC] = p.colors;
    // The flakes use y * H - 420, which cancels the group's shift and spreads them over the whole
    // page. They come last, so snow also falls in front of the two large pines.
    return [
      skyAbove(c, [top, low], 420),
      lower(420, [
        glow(c, 760, 1000, 520, sunC, 0.6),
        hill(1160, 60, far, { phase: 0.7 }),
        times(9, (i) =>
          pine(
            90 + i * 115 + c.between(-20, 20),
            1200 + c.between(0, 40),
            c.between(160, 240),
            tree,
            snowC,
          ),
        ),
        hill(1400, 70, c.linear([near, "#ffffff"]), { phase: 2.8 }),
        pine(180, 1560, 520, tree, snowC),
        pine(900, 1620, 440, tree, snowC),
        scatter(c, 220, ({ x, y, z }) =>
          circle(x * W, y * H - 420, 2 + z * 7, "#ffffff", ` opacity="${r1(0.5 + z * 0.5)}"`),
        ),
      ]),
    ].join("");
  },

  desert_dawn(p, c) {
    const [top, mid, low, sunC, far, middle, near, cactus] = p.colors;
    // The gradient runs mostly from left to right, giving each dune a lit and a shaded side. A
    // frequency below 1 puts less than half a wave across the picture, so a dune is one broad
    // slope.
    const dune = (y, amp, phase, light, shadow) =>
      hill(y, amp, c.linear([light, shadow], [0, 0, 1, 0.4]), {
        phase,
        freq: 0.9,
        amp2: amp * 0.2,
        freq2: 2,
      });
    const arm = (d) =>
      path(
        d,
        "none",
        ` stroke="${cactus}" stroke-width="46" stroke-linecap="round" stroke-linejoin="round"`,
      );
    // The cactus is three thick strokes of one colour with round ends, which merge into one shape.
    // It is painted after the nearest dune, so it stands in front of it.
    return [
      skyAbove(
        c,
        [
          [0, top],
          [0.4, mid],
          [0.62, low],
        ],
        420,
      ),
      lower(420, [
        sun(c, 360, 1160, 110, sunC),
        dune(1200, 60, 0.5, far, middle),
        dune(1400, 110, 2.4, middle, far),
        dune(1660, 90, 4.2, near, middle),
        arm("M800,1700L800,1260"),
        arm("M800,1480L730,1480L730,1360"),
        arm("M800,1420L870,1420L870,1300"),
      ]),
    ].join("");
  },

  lavender(p, c) {
    const [top, mid, low, sunC, row, rowDark, bloom, hills] = p.colors;
    const horizon = 1380;
    // The rows run off to a point near the left edge, under a sun setting on the right.
    const vanish = 170;
    // The gradient is fitted to each row's own box, so every row is dark at the vanishing point
    // and in bloom at the bottom edge.
    const rowFill = c.linear([rowDark, row, bloom]);
    // Rows start every 150 px along the bottom but are only 95 px wide there, which leaves a 55 px
    // furrow of the ground colour between them.
    const rows = times(22, (i) => {
      const x0 = -900 + i * 150;
      return path(`M${vanish},${horizon}L${x0},${H}L${x0 + 95},${H}Z`, rowFill);
    });
    const spikes = scatter(c, 90, ({ x, y, z, a }) => {
      const sx = x * W;
      const sy = 1980 + y * 380;
      const len = 110 + z * 170;
      const colour = a < 0.5 ? bloom : row;
      // Ten grains, 11 px apart and set alternately 7 px to either side, cover the top 99 px of
      // the stalk. The shortest stalk is 110 px, so the flower never runs past its foot.
      const grains = times(10, (k) =>
        ellipse(sx + (k % 2 ? 7 : -7), sy - len + k * 11, 8, 13, colour),
      );
      return `<line x1="${r1(sx)}" y1="${r1(sy)}" x2="${r1(sx)}" y2="${r1(sy - len)}" stroke="#5b6b45" stroke-width="5"/>${grains}`;
    });
    // The spikes were given their random numbers above but are placed last, in front of the rows.
    // The pale strip below the horizon fades over 90 px and softens the point where the rows
    // converge.
    return [
      sky(c, [
        [0, top],
        [0.42, mid],
        [0.6, low],
      ]),
      sun(c, 820, horizon - 150, 135, sunC),
      hill(horizon - 40, 40, hills, { phase: 2.1, freq: 1.3, amp2: 12 }),
      rect(c.linear([rowDark, "#2f2540"]), horizon, H - horizon),
      rows,
      rect(
        c.linear([
          [0, low, 0.6],
          [1, low, 0],
        ]),
        horizon,
        90,
      ),
      spikes,
    ].join("");
  },

  cherry_blossoms(p, c) {
    const [top, bottom, branch, blossom, dark, centre] = p.colors;
    // Each limb is its path and its stroke width, with the main branch first and thickest and the
    // others starting on or near it.
    const limbs = [
      ["M-20,120C200,160 320,300 520,330C700,360 820,520 960,600", 30],
      ["M320,260C360,160 420,110 500,80", 14],
      ["M600,350C640,450 620,560 560,660", 14],
      ["M800,500C880,430 960,420 1060,430", 12],
      ["M150,150C170,240 140,320 90,400", 12],
    ];
    // The centres of the flower clusters. They sit on the branches, several exactly on a limb's
    // end, such as (500, 80), so changing a limb's path leaves its cluster behind.
    const blossoms = [
      [500, 80],
      [520, 330],
      [560, 660],
      [960, 600],
      [1060, 430],
      [90, 400],
      [330, 270],
      [760, 470],
      [200, 160],
      [640, 480],
    ];
    // Each centre gets seven flowers spread by up to 80 px across and 60 px up or down. The random
    // numbers are taken in the order x, y, size and turn for each flower.
    return [
      sky(c, [top, bottom]),
      glow(c, 700, 900, 700, "#ffffff", 0.55),
      limbs
        .map(([d, w]) =>
          path(d, "none", ` stroke="${branch}" stroke-width="${w}" stroke-linecap="round"`),
        )
        .join(""),
      blossoms
        .map(([x, y]) =>
          times(7, () =>
            flower(
              c,
              x + c.between(-80, 80),
              y + c.between(-60, 60),
              c.between(32, 52),
              blossom,
              centre,
              { rot: c.between(0, 72), shade: dark },
            ),
          ),
        )
        .join(""),
      scatter(c, 40, ({ x, y, z, a }) =>
        ellipse(
          x * W,
          700 + y * 1600,
          9 + z * 12,
          5 + z * 6,
          blossom,
          ` transform="rotate(${r1(a * 180)} ${r1(x * W)} ${r1(700 + y * 1600)})" opacity="${r1(0.5 + z * 0.5)}"`,
        ),
      ),
    ].join("");
  },

  hands_heart(p, c) {
    const [top, bottom, left, right, light] = p.colors;
    // One half of the heart, from the lower point up to the notch. Both ends lie on x = 540, the
    // axis of the mirroring below, so the two halves meet.
    const half =
      "M540,1240C430,1150 250,1020 250,860C250,740 340,680 420,690C480,700 520,740 540,790";
    const stroke = (colour) => ` stroke="${colour}" stroke-width="64" stroke-linecap="round"`;
    // The right half is the same path under x to 1080 - x. Its gradient is mirrored with it, so
    // both halves turn to the light colour towards the middle.
    return [
      skyAbove(c, [top, bottom], 250),
      lower(250, [
        rays(c, 540, 930, { n: 24, colour: light, opacity: 0.3 }),
        glow(c, 540, 930, 520, light, 0.9),
        path(half, "none", stroke(c.linear([left, light], [0, 1, 1, 0]))),
        group(
          "translate(1080 0) scale(-1 1)",
          path(half, "none", stroke(c.linear([right, light], [0, 1, 1, 0]))),
        ),
        path(
          heartD(90),
          c.radial([
            [0, "#ffffff"],
            [1, light],
          ]),
          ` transform="translate(540 950)"`,
        ),
        starfield(c, 40, "#ffffff", 1900, 6),
      ]),
    ].join("");
  },

  tulips(p, c) {
    const [top, low, red, yellow, pink, leaf, field] = p.colors;
    const horizon = 1150;
    // The rows run off to a point right of the middle.
    const vanish = 800;
    const colours = [red, yellow, pink];
    // Bands start every 260 px along the bottom and are 200 px wide, with the field colour showing
    // in between. They run from x = -1500 to 2340, so both lower corners are covered despite the
    // off-centre vanishing point.
    const bands = times(15, (i) => {
      const x0 = -1500 + i * 260;
      return path(`M${vanish},${horizon}L${x0},${H}L${x0 + 200},${H}Z`, colours[i % 3]);
    });
    // The pale strip at the horizon hides the place where the bands shrink to nothing. In the
    // scattered tulips z sets both height on the page and scale, so the nearer ones are lower and
    // larger.
    return [
      skyAbove(c, [top, low], 420),
      lower(420, [
        cloud(c, 250, 820, 120),
        cloud(c, 820, 700, 100, "#ffffff", "#e3ecf7", 0.9),
        rect(field, horizon, H - horizon),
        bands,
        rect(
          c.linear([
            [0, low, 0.7],
            [1, low, 0],
          ]),
          horizon,
          100,
        ),
        scatter(c, 16, ({ x, z, a }) =>
          tulip(c, 60 + x * 960, 1450 + z * 330, 0.9 + z * 0.7, colours[Math.floor(a * 3)], leaf),
        ),
      ]),
    ].join("");
  },

  aurora(p, c) {
    const [top, low, a, b, mountain, snow, water] = p.colors;
    const shore = 1300;
    // A curtain of light: thin vertical streaks hanging from a wavy lower edge.
    const curtain = (y, amp, phase, colour, h) => {
      const fill = c.linear([
        [0, colour, 0],
        [0.7, colour, 0.45],
        [0.94, colour, 0.9],
        [1, colour, 0],
      ]);
      // 122 streaks from x = -9 to 1080. Each is 10 px wide at a pitch of 9, and the overlap
      // prevents hairline gaps between them.
      const streaks = times(Math.ceil(W / 9) + 2, (i) => {
        const x = i * 9 - 9;
        const edge =
          y + amp * Math.sin(x / 190 + phase) + amp * 0.35 * Math.sin(x / 61 + phase * 2);
        // The height varies between 0.6 and 1 times h along the curtain. As the gradient follows
        // each streak's own box, the bright part stays at the lower edge whatever the height.
        const tall = h * (0.6 + 0.4 * Math.abs(Math.sin(x / 97 + phase)));
        return `<rect x="${x}" y="${r1(edge - tall)}" width="10" height="${r1(tall)}" fill="${fill}"/>`;
      });
      // One blur over the whole curtain melts the streaks together. A blur on each would soften
      // them separately and cost a filter pass per streak.
      return `<g filter="${c.blur(5)}">${streaks}</g>`;
    };
    // The lights and the mountain outline are kept as values because the water repeats both,
    // mirrored about the shore at 1300.
    const lights =
      curtain(760, 110, 0.3, a, 460) +
      curtain(930, 80, 2.4, b, 330) +
      curtain(620, 70, 4.1, a, 240);
    const peaks = ridge(c, shore, 330, 0.5, 0.35);
    // The group is shifted by 380, so shore + 380 is where the waterline lies on the page, and the
    // stars end there. The mirrored copy is clipped to the water and drawn at 0.3 opacity.
    return [
      sky(c, [top, low]),
      starfield(c, 240, "#ffffff", shore + 380, 8),
      lower(380, [
        lights,
        path(peaks, mountain),
        `<g clip-path="${c.clip(path(peaks, "#000"))}">${rect(
          c.linear([
            [0, snow, 0.9],
            [1, snow, 0],
          ]),
          940,
          360,
        )}</g>`,
        rect(c.linear([low, water]), shore, H - shore),
        `<g clip-path="${c.clip(rect("#000", shore, H - shore))}" opacity="0.3">${group(`translate(0 ${2 * shore}) scale(1 -1)`, lights + path(peaks, mountain))}</g>`,
        shimmer(c, shore + 10, H, "#d0fff0", 40, 0, W, 0.3),
      ]),
    ].join("");
  },

  cross_at_dawn(p, c) {
    const [top, mid, low, sunC, hillC, crossC, ray] = p.colors;
    // The hill is a single half wave whose top, 1320 - 30 = 1290, lies at the middle. It is
    // painted after the cross and covers the foot of the upright, which ends at 1320. Both beams
    // are centred on x = 540.
    return [
      skyAbove(
        c,
        [
          [0, top],
          [0.45, mid],
          [0.7, low],
        ],
        420,
      ),
      lower(420, [
        rays(c, 540, 1100, { n: 22, colour: ray, opacity: 0.35 }),
        sun(c, 540, 1160, 170, sunC),
        `<rect x="520" y="840" width="40" height="480" fill="${crossC}"/>`,
        `<rect x="420" y="940" width="240" height="36" fill="${crossC}"/>`,
        hill(1320, 30, hillC, { freq: 1, phase: 0, amp2: 0 }),
        hill(1560, 50, "#2a1d2e", { phase: 2 }),
      ]),
    ].join("");
  },

  beach_shells(p, c) {
    const [top, low, sea, foam, sandLight, sandDark, shell, star] = p.colors;
    // The edge of the water serves as the upper border of the sand, as the line of foam, and,
    // moved down, as the thin trace of an earlier wave.
    const edge = [];
    for (let x = -20; x <= W + 20; x += 20)
      edge.push([x, 1180 + 40 * Math.sin(x / 210 + 1) + 14 * Math.sin(x / 63)]);
    // The seven ribs fan out from the hinge at (0, 60). Their ends follow a sine, so the middle
    // rib reaches highest, in keeping with the rounded shell.
    const scallop = (x, y, s, rot) =>
      group(
        at(x, y, rot, s),
        path("M0,60L-80,-10C-70,-60 -30,-80 0,-80C30,-80 70,-60 80,-10Z", shell) +
          times(
            7,
            (i) =>
              `<line x1="0" y1="60" x2="${-70 + i * 23}" y2="${-40 - 30 * Math.sin(((i + 0.5) / 7) * Math.PI)}" stroke="#00000026" stroke-width="4"/>`,
          ) +
          `<rect x="-18" y="50" width="36" height="22" rx="6" fill="${shell}"/>`,
      );
    const starfish = (x, y, s, rot) => {
      const pts = [];
      // Ten points alternate between radii 90 and 30, which gives five arms. The thick
      // round-jointed stroke in the same colour then softens the tips.
      for (let i = 0; i < 10; i++) {
        const a = (i * Math.PI) / 5;
        const r = i % 2 ? 30 : 90;
        pts.push([Math.sin(a) * r, -Math.cos(a) * r]);
      }
      // The white dots are placed by sine and cosine of their index and not by the PRNG, so the
      // pattern is the same on any starfish and the sequence for the scene is untouched.
      return group(
        at(x, y, rot, s),
        path(`${poly(pts)}Z`, star, ` stroke="${star}" stroke-width="26" stroke-linejoin="round"`) +
          times(20, (i) =>
            circle(
              Math.sin(i) * (20 + (i % 4) * 14),
              Math.cos(i) * (20 + (i % 4) * 14),
              4,
              "#ffffff",
              ` opacity="0.5"`,
            ),
          ),
      );
    };
    // The sea ends at 1260, while the wavy edge goes no lower than 1234, so the sand always begins
    // on top of water and no sky shows between them.
    return [
      skyAbove(c, [top, low], 420),
      lower(420, [
        rect(c.linear([sea, "#7fd6d0"]), 760, 500),
        shimmer(c, 770, 1150, "#ffffff", 50, 0, W, 0.5),
        path(`${poly(edge)}L${W + 20},${H}L-20,${H}Z`, c.linear([sandDark, sandLight, sandLight])),
        path(poly(edge), "none", ` stroke="${foam}" stroke-width="22" stroke-linecap="round"`),
        path(
          poly(edge.map(([x, y]) => [x, y + 30 + 8 * Math.sin(x / 40)])),
          "none",
          ` stroke="${foam}" stroke-width="5" opacity="0.7"`,
        ),
        scatter(c, 40, ({ x, y }) => circle(x * W, 1300 + y * 600, 3, sandDark, ` opacity="0.5"`)),
        scallop(300, 1560, 1.3, -15),
        scallop(880, 1780, 0.9, 25),
        starfish(700, 1480, 1.1, 12),
      ]),
    ].join("");
  },

  balloons(p, c) {
    const [top, low, cloudC, ...colours] = p.colors;
    // Pairs a colour with its neighbour and a cream stripe between them. Both indexes wrap, so
    // mix(3) still works when a picture gives fewer than four colours.
    const mix = (i) => [colours[i % colours.length], "#fffaf0", colours[(i + 1) % colours.length]];
    return [
      sky(c, [top, low]),
      cloud(c, 820, 1380, 130, cloudC, "#f1dfe8", 0.9),
      cloud(c, 200, 760, 110, cloudC, "#f1dfe8", 0.85),
      cloud(c, 520, 2120, 260, cloudC, "#f1dfe8"),
      balloon(c, 870, 470, 0.55, mix(2)),
      balloon(c, 200, 1120, 0.75, mix(1)),
      balloon(c, 640, 930, 1.15, mix(0)),
      balloon(c, 400, 380, 0.4, mix(3)),
    ].join("");
  },

  bokeh_lights(p, c) {
    const [top, bottom, a, b, d, spark] = p.colors;
    return [
      rect(
        c.radial(
          [
            [0, top],
            [1, bottom],
          ],
          { cy: 0.45, r: 0.85 },
        ),
      ),
      scatter(c, 70, ({ x, y, z, a: t }) => {
        const colour = [a, b, d][Math.floor(t * 3)];
        // Each light is brighter towards its rim than at its centre, like an out-of-focus lamp.
        // The smaller half gets the stronger blur, and as there are two strengths, only two
        // filters are defined.
        return circle(
          x * W,
          y * H,
          20 + z * 110,
          c.radial([
            [0, colour, 0.35],
            [0.85, colour, 0.55],
            [1, colour, 0.1],
          ]),
          ` filter="${c.blur(z < 0.5 ? 8 : 2)}"`,
        );
      }),
      times(16, () =>
        path(
          sparkleD(c.between(60, W - 60), c.between(80, H - 80), c.between(14, 30)),
          spark,
          ` opacity="0.85"`,
        ),
      ),
    ].join("");
  },

  tree_of_life(p, c) {
    const [top, mid, low, sunC, hillC, trunk, ...leaves] = p.colors;
    // The sun's colour is reused as the highlight in the crown, so the light on the leaves matches
    // it. The colours after the sixth are leaves, listed from the back of the crown to the front.
    return [
      skyAbove(
        c,
        [
          [0, top],
          [0.45, mid],
          [0.72, low],
        ],
        300,
      ),
      lower(300, [
        sun(c, 540, 930, 140, sunC),
        hill(1360, 60, hillC, { freq: 1, phase: 0.1, amp2: 10 }),
        leafyTree(c, 540, 1340, 700, trunk, leaves, sunC),
        hill(1580, 30, trunk, { phase: 2.2 }),
      ]),
    ].join("");
  },
};

// ---------------------------------------------------------------------------------------------
// Blessing text

/** Little words that should not end a line ("Sueña en / grande" reads badly). */
const WEAK_WORDS = new Set(
  "a al con de del el en la las los mi mis para por que su sus tu tus un una y".split(" "),
);

/**
 * Splits the blessing into n lines as evenly as possible (by characters), preferring to break
 * right after a comma, where a reader pauses anyway, and never to leave a little word hanging.
 */
function splitLines(text, n) {
  const words = text.split(" ");
  // A single line or a single word needs no search. The text comes back as it is, so the result
  // may have fewer lines than were asked for.
  if (n <= 1 || words.length < 2) return [text];
  let best = [text];
  let bestScore = Number.POSITIVE_INFINITY;
  // Tries each way of cutting the words into the wanted number of lines. Here start is the first
  // word not yet used, left the lines still to fill, and acc the lines made so far.
  const walk = (start, left, acc) => {
    if (left === 1) {
      const lines = [...acc, words.slice(start).join(" ")];
      const commaBreaks = acc.filter((l) => l.endsWith(",")).length;
      const weakEnds = acc.filter((l) => WEAK_WORDS.has(l.split(" ").pop().toLowerCase())).length;
      // The lowest score wins: the longest line's length, less 2 per break after a comma, plus 3
      // per little word at a break. "Sueña / en grande" scores 9 and "Sueña en / grande" 8 + 3 =
      // 11, so the first is chosen although its longest line is longer.
      const score = Math.max(...lines.map((l) => l.length)) - 2 * commaBreaks + 3 * weakEnds;
      // The strict comparison keeps the first of several equal splits, which is the one whose
      // earlier lines are shorter.
      if (score < bestScore) [best, bestScore] = [lines, score];
      return;
    }
    // The upper bound leaves at least one word for each of the remaining lines, so no line can
    // come out empty.
    for (let i = start + 1; i <= words.length - left + 1; i++)
      walk(i, left - 1, [...acc, words.slice(start, i).join(" ")]);
  };
  // There cannot be more lines than words, so a larger request is cut down here. layoutText
  // recognises this by the unchanged line count.
  walk(0, Math.min(n, words.length), []);
  return best;
}

/** Width in px of one line of text at the given font size, measured by rendering it. */
async function measure(sharp, line, font, size) {
  // The canvas is transparent and fixed at 4000 px wide, so a line has to fit in it at the
  // measuring size. The baseline at 1.3 times the size leaves room for accents above and tails
  // below.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="${Math.ceil(size * 2)}"><text x="20" y="${size * 1.3}" font-family="${font.family}" font-style="${font.style}" font-weight="${font.weight}" font-size="${size}">${esc(line)}</text></svg>`;
  const { info } = await sharp(Buffer.from(svg))
    .trim({ threshold: 1 })
    .toBuffer({ resolveWithObject: true });
  // After the trim this is the width of the visible ink, without the blank space that the font
  // adds at the sides of a line.
  return info.width;
}

/**
 * Lays out the blessing: tries one to three lines and keeps the layout with the largest type
 * that fits the width (the picture's own `width` where its scene leaves less room, as inside a
 * heart); an extra line must buy clearly larger type to be chosen. A picture's `lines` fixes
 * the count, where the largest type would leave one little word on a line of its own.
 */
export async function layoutText(sharp, picture) {
  const font = FONTS[picture.font] ?? FONTS.script;
  let best;
  // A picture that fixes its line count makes a single pass. Otherwise the counts 1, 2 and 3 are
  // tried in that order, and the first pass always sets best.
  for (let n = picture.lines ?? 1; n <= (picture.lines ?? 3); n++) {
    const lines = splitLines(picture.blessing, n);
    // A two-word blessing comes back as two lines again when three are asked for. Going on would
    // only measure the same layout once more.
    if (best && lines.length === best.lines.length) break;
    const widths = await Promise.all(lines.map((l) => measure(sharp, l, font, 100)));
    const width = picture.width ?? TEXT_WIDTH;
    // Text width grows in proportion to the size, so one measurement at 100 px is enough. If the
    // widest line measures 1000 px and 860 are free, the size is 86, and the font's own size is
    // the upper limit.
    const size = Math.min(font.size, Math.floor((width / Math.max(...widths)) * 100));
    // The gain has to exceed 8 %. Against a size of 86 a further line must reach 93, since 86 *
    // 1.08 is 92.88.
    if (!best || size > best.size * 1.08) best = { font, lines, size };
  }
  return best;
}

/**
 * The blessing drawn over its scene: a soft veil of the shade colour, a blurred halo of it
 * behind the letters, and the letters in the ink colour with a thin outline of the shade.
 * Returns the parts apart, so the checks can look at each line against what lies behind it.
 */
function textParts(c, picture, { font, lines, size }) {
  const lead = size * font.lead;
  const centre = textCentre(picture.text) * H;
  // Centres the block of baselines and then lowers it by 0.3 of the size, because letters stand
  // above their baseline. Two script lines of size 100 around 526.5 have baselines at 502.5 and
  // 610.5.
  const first = centre - ((lines.length - 1) * lead) / 2 + size * 0.3;
  // Halo, outline, ink and masks all use these same attributes. If one of them differed, the
  // contrast check would look at places where the letters are not.
  const attrs = `font-family="${font.family}" font-style="${font.style}" font-weight="${font.weight}" font-size="${size}" text-anchor="middle"`;
  const placed = lines.map((text, i) => ({
    text,
    tspan: `<tspan x="540" y="${r1(first + i * lead)}">${esc(text)}</tspan>`,
  }));
  const tspans = placed.map((l) => l.tspan).join("");
  // The veil grows with the number of lines. Its half-width of 560 reaches past the picture's
  // sides, and its colour fades to nothing at the rim, so it leaves no visible edge.
  const veilH = lines.length * lead + size * 0.9;
  const veil = ellipse(
    540,
    centre,
    560,
    veilH / 2 + 40,
    c.radial([
      [0, picture.shade, 0.44],
      [0.6, picture.shade, 0.24],
      [1, picture.shade, 0],
    ]),
  );
  // The halo's stroke and blur are shares of the type size, so it keeps its look from small to
  // large lettering. The blur is registered in the picture's definitions, so this has to run
  // before the document is assembled.
  const halo = `<text ${attrs} fill="${picture.shade}" stroke="${picture.shade}" stroke-width="${r1(size * 0.12)}" stroke-linejoin="round" opacity="0.85" filter="${c.blur(r1(size * 0.055))}">${tspans}</text>`;
  // With paint-order set to stroke the outline goes down first and the fill covers its inner half,
  // so the letters keep their full weight.
  const stroke = `stroke="${picture.shade}" stroke-width="${r1(size * 0.02)}" stroke-opacity="0.6" paint-order="stroke"`;
  // The mask has the bare letters in white on black, one line at a time and without halo or
  // outline, so that measurements apply to the letters themselves.
  return {
    size,
    behind: veil + halo,
    outline: `<text ${attrs} fill="none" ${stroke}>${tspans}</text>`,
    ink: `<text ${attrs} fill="${picture.ink}" ${stroke}>${tspans}</text>`,
    lines: placed.map(({ text, tspan }) => ({
      text,
      mask: `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="${W}" height="${H}" fill="#000"/><text ${attrs} fill="#fff">${tspan}</text></svg>`,
    })),
  };
}

// ---------------------------------------------------------------------------------------------
// Putting a picture together

const svgDocument = (c, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${c.defs.join("")}</defs>${body}</svg>`;

/**
 * The picture as SVG, and the same picture without the letters' fill (what a reader sees right
 * around each letter), with one mask per line of the letters alone.
 */
export async function pictureSvgs(sharp, picture) {
  const draw = SCENES[picture.scene];
  if (!draw) throw new Error(`picture ${picture.number}: no drawing for scene "${picture.scene}"`);
  // Each picture gets a fresh canvas seeded with its own number, so it comes out the same whether
  // it is drawn alone or with the whole set.
  const c = makeCanvas(picture.number);
  const scene = draw(picture, c);
  const text = textParts(c, picture, await layoutText(sharp, picture));
  // Both documents share the scene, the definitions and the text's surroundings and differ only in
  // the letters' fill. What is measured in the background is therefore what lies around the ink in
  // the finished picture.
  return {
    picture: svgDocument(c, scene + text.behind + text.ink),
    background: svgDocument(c, scene + text.behind + text.outline),
    lines: text.lines,
    size: text.size,
  };
}

/** Adds a faint seeded grain so smooth skies do not show 8-bit banding steps. */
function dither(pixels, seed) {
  const rand = prng(seed * 40503 + 1);
  for (let i = 0; i < pixels.length; i += 3) {
    // The sum of two random numbers less 1 favours small values, so most of the grain lies near
    // zero and none goes beyond 3 levels. The same amount is added to all three channels, which
    // changes brightness and not hue.
    const n = (rand() + rand() - 1) * 3;
    // The clamp matters because a byte buffer would wrap, turning 257 into 1 and a white pixel
    // nearly black. The buffer is changed in place and must hold exactly three channels per pixel.
    for (let k = 0; k < 3; k++)
      pixels[i + k] = Math.max(0, Math.min(255, Math.round(pixels[i + k] + n)));
  }
  return pixels;
}

const maxBytesOf = (picture) => (picture.number === WELCOME ? WELCOME_MAX_BYTES : MAX_BYTES);

/** Renders one picture to a JPEG buffer, lowering the quality only as far as its budget needs. */
export async function renderJpeg(sharp, picture, svg) {
  // Removing the alpha channel gives the three bytes per pixel that dither steps through and that
  // the encoder is told to expect.
  const { data, info } = await sharp(Buffer.from(svg))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The grain is added once, before the loop, so each attempt encodes the same pixels and only the
  // quality differs.
  const pixels = dither(data, picture.number);
  for (let quality = START_QUALITY; ; quality -= 2) {
    const jpeg = await sharp(pixels, {
      raw: { width: info.width, height: info.height, channels: 3 },
    })
      .jpeg({ quality, mozjpeg: true, progressive: true })
      .toBuffer();
    // At the lowest quality the result is returned even when it is still over budget. The size
    // check on the written file is what then stops the run.
    if (jpeg.length <= maxBytesOf(picture) || quality <= LOWEST_QUALITY) return { jpeg, quality };
  }
}

/**
 * Throws and never returns, so the checks that call it can go on afterwards without an else
 * branch. The error type lets the end of the script tell a failed check from a crash.
 */
const fail = (picture, message) => {
  throw new PictureCheckError(`bendiciones${picture.number}.jpg: ${message}`);
};

/**
 * Every line of the blessing inside the safe area, clear of the full view's controls on every
 * phone shape, and readable against its scene: stops at the first line that is not, naming the
 * picture and the line.
 */
export async function checkLines(sharp, picture, svgs) {
  // One grey byte per pixel, which lets the mask helpers address a pixel by its position in a W by
  // H grid.
  const raw = (input) => input.toColourspace("b-w").raw().toBuffer();
  // Rendered once and shared by all lines. It contains the veil, the halo and the outline but not
  // the ink, so the letters' own colour cannot enter the contrast.
  const background = await sharp(Buffer.from(svgs.background)).removeAlpha().raw().toBuffer();
  const results = [];
  for (const line of svgs.lines) {
    const letters = await raw(sharp(Buffer.from(line.mask)).removeAlpha());
    const box = maskBox(letters, W, H);
    if (!box) fail(picture, `line "${line.text}" draws nothing`);
    // The two position checks give a text describing the fault, or something falsy when the line
    // is well placed. The text is worded to follow the quoted line in the message.
    const margin = marginFault(box, W, H);
    if (margin) fail(picture, `line "${line.text}" ${margin}`);
    const control = controlFault(box, W, H);
    if (control) fail(picture, `line "${line.text}" ${control}`);
    // The ring around the letters, wider than their halo and about as wide as the gaps inside
    // and between them: what the eye reads them against.
    const ring = ringAround(letters, W, H, Math.round(svgs.size * 0.12));
    // Compares the ink with the pixels of the ring. The ring scales with the type: a size of 168
    // gives a width of 20 px.
    const contrast = lineContrast(picture.ink, background, ring, W, H);
    if (contrast < MIN_CONTRAST)
      fail(
        picture,
        `line "${line.text}" has a contrast of ${contrast.toFixed(2)}:1 with the scene behind it (needs ${MIN_CONTRAST}:1)`,
      );
    // Kept for the run's report, where main shows the lowest contrast and the smallest room over a
    // picture's lines.
    results.push({ text: line.text, box, contrast, room: controlRoom(box, W, H).room });
  }
  return results;
}

/** A shipped file: a W x H progressive JPEG within its budget. Returns its size. */
async function checkJpeg(sharp, picture, file) {
  // Reads the file itself and not the buffer it was written from, so pictures left from an earlier
  // run can be judged in the same way.
  const meta = await sharp(file).metadata();
  const size = statSync(file).size;
  if (meta.format !== "jpeg" || meta.width !== W || meta.height !== H || !meta.isProgressive)
    fail(
      picture,
      `is ${meta.format} ${meta.width}x${meta.height}, progressive: ${meta.isProgressive}`,
    );
  if (size > maxBytesOf(picture))
    fail(picture, `is ${size} bytes (at most ${maxBytesOf(picture)})`);
  return size;
}

/** The dominant colour of a shipped file, judged on a small copy of it. */
async function dominantColourOf(sharp, file) {
  // 90 by 195 is exactly a twelfth of 1080 by 2340, so the shape is kept while the number of
  // pixels to judge falls by a factor of 144.
  const small = await sharp(file).resize(90, 195, { fit: "fill" }).removeAlpha().raw().toBuffer();
  return dominantColour(small);
}

/** The whole set as shipped: the byte total, and no long run of one colour round the loop. */
async function checkSet(sharp, pictures) {
  let total = 0;
  const colours = [];
  // Goes one by one in the order of the JSON, which is also the order in which neighbours are
  // compared. A file that cannot be read ends the run with sharp's own error.
  for (const picture of pictures) {
    const file = join(IMAGE_DIR, `bendiciones${picture.number}.jpg`);
    total += await checkJpeg(sharp, picture, file);
    colours.push(await dominantColourOf(sharp, file));
  }
  if (total > MAX_TOTAL_BYTES)
    throw new PictureCheckError(
      `the ${pictures.length} pictures take ${total} bytes (at most ${MAX_TOTAL_BYTES})`,
    );
  // Can only run once all colours are known, since the last picture is followed by the first
  // again.
  const runs = colourRuns(colours);
  if (runs.length)
    throw new PictureCheckError(`too many neighbours of one colour: ${runs.join("; ")}`);
  return { total, colours };
}

/**
 * The array is returned in file order. That order decides the places on the contact sheet and
 * which pictures count as neighbours in the colour check.
 */
export function readPictures() {
  return JSON.parse(readFileSync(PICTURES_JSON, "utf8"));
}

/** Fails fast unless librsvg draws with the committed fonts and can see no others. */
async function checkFonts(sharp) {
  // The tolerance of 3 px allows for small differences in rendering, while the two fonts' widths,
  // 417 and 530, lie too far apart to be confused.
  const near = (width, font) => Math.abs(width - font.probe) <= 3;
  for (const font of Object.values(FONTS)) {
    const width = await measure(sharp, "Bendiciones", font, 100);
    if (!near(width, font)) {
      throw new Error(`${font.family} is not being used (${width} px, expected ${font.probe} px)`);
    }
  }
  // Asks for a font that is not among the committed ones. If only those are visible, librsvg has
  // to fall back to one of them and the width matches its probe; another width means that a
  // different font was found.
  const system = { family: "DejaVu Sans", style: "normal", weight: "normal" };
  const width = await measure(sharp, "Bendiciones", system, 100);
  if (!Object.values(FONTS).some((font) => near(width, font))) {
    throw new Error("fontconfig finds fonts outside tools/pictures/fonts");
  }
}

async function main() {
  const sharp = await loadSharp();
  // Comes before any drawing, because a wrong font would change the measured widths and with them
  // the layout of every blessing.
  await checkFonts(sharp);
  const all = readPictures();
  // Arguments become numbers and no arguments mean all pictures. A word that is not a number
  // becomes NaN, which matches no picture, so if it stands alone nothing is drawn and only the set
  // is checked.
  const wanted = new Set(process.argv.slice(2).map(Number));
  const pictures = all.filter((p) => wanted.size === 0 || wanted.has(p.number));
  mkdirSync(IMAGE_DIR, { recursive: true });
  for (const picture of pictures) {
    const svgs = await pictureSvgs(sharp, picture);
    // The lines are checked before the costly encoding and before anything is written, so a
    // blessing that fails leaves the existing file as it was.
    const lines = await checkLines(sharp, picture, svgs);
    const { jpeg, quality } = await renderJpeg(sharp, picture, svgs.picture);
    const file = join(IMAGE_DIR, `bendiciones${picture.number}.jpg`);
    writeFileSync(file, jpeg);
    await checkJpeg(sharp, picture, file);
    const worst = Math.min(...lines.map((l) => l.contrast));
    const room = Math.min(...lines.map((l) => l.room));
    console.log(
      `bendiciones${picture.number}.jpg  ${picture.scene.padEnd(15)} q${quality}  ${String(jpeg.length).padStart(6)} bytes  ${lines.length} lines, contrast >= ${worst.toFixed(1)}:1, ${room.toFixed(0)} px clear of the controls`,
    );
  }
  // Checks the full list even when only a few pictures were drawn, because the byte total and the
  // neighbours concern the whole set. The other files therefore have to exist already.
  const { total, colours } = await checkSet(sharp, all);
  console.log(`${all.length} pictures, ${total} bytes in total`);
  console.log(`dominant colours: ${colours.map((c, i) => `${i + 1} ${c}`).join(", ")}`);
}

// True only when the script is started directly. The contact sheet imports this module for its
// helpers, and without the test that import would draw all the pictures.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    await main();
  } catch (error) {
    // A failed check ends with one readable line and exit code 1. Other errors are thrown again,
    // so they keep their stack trace.
    if (!(error instanceof PictureCheckError)) throw error;
    console.error(`Stopped: ${error.message}`);
    process.exit(1);
  }
}
