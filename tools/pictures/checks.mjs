// What every picture must pass before it ships. The app stretches each picture over a whole
// phone screen, with its own controls over the edges, so a blessing has to stay clear of those
// on every phone shape and read against whatever part of the scene lies behind it.

/** Each picture at most 200 kB, all of them together at most 5 MB. */
export const MAX_BYTES = 200_000;
export const MAX_TOTAL_BYTES = 5_000_000;

/**
 * The welcome picture is the first thing on screen at start-up: the first frame waits for its
 * bytes, so it stays within what it took when the pictures were drawn for 16:9 (108,251 bytes).
 */
export const WELCOME = 10;
export const WELCOME_MAX_BYTES = 108_000;

/**
 * Where text may go: 8 % of the width in from each side, and clear of the top and bottom 12 %,
 * where the app bar, the back control, the action column and the banner sit.
 */
export const SAFE = { side: 0.08, top: 0.12, bottom: 0.12 };

/** Large text: at least 3:1 between the letters and what is drawn right behind them. */
export const MIN_CONTRAST = 3;

/** Neighbours in the loop (35 is followed by 1 again): at most two in a row of one colour. */
export const MAX_SAME_COLOUR_IN_A_ROW = 2;

export class PictureCheckError extends Error {}

/** sRGB channel 0..255 to linear light. */
const linear = (v) => {
  const s = v / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of an sRGB colour, as contrast ratios are defined on it. */
export const luminance = (r, g, b) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);

export const contrastRatio = (la, lb) => (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);

export function hexLuminance(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return luminance((n >> 16) & 255, (n >> 8) & 255, n & 255);
}

/** Bounding box of the lit pixels of a one-channel mask, or null when nothing is lit. */
export function maskBox(mask, width, height, threshold = 32) {
  let left = width;
  let right = -1;
  let top = height;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      if (mask[row + x] >= threshold) {
        if (x < left) left = x;
        if (x > right) right = x;
        if (y < top) top = y;
        if (y > bottom) bottom = y;
      }
    }
  }
  return right < 0 ? null : { left, right: right + 1, top, bottom: bottom + 1 };
}

/**
 * The ring around the letters of a one-channel mask: every pixel within `radius` of a letter
 * (a square reach, grown row-wise and then column-wise) that is not itself part of one.
 */
export function ringAround(mask, width, height, radius, threshold = 128) {
  const rows = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    // Two sweeps: the nearest letter pixel to the left, then to the right.
    let last = Number.NEGATIVE_INFINITY;
    for (let x = 0; x < width; x++) {
      if (mask[row + x] >= threshold) last = x;
      if (x - last <= radius) rows[row + x] = 1;
    }
    last = Number.POSITIVE_INFINITY;
    for (let x = width - 1; x >= 0; x--) {
      if (mask[row + x] >= threshold) last = x;
      if (last - x <= radius) rows[row + x] = 1;
    }
  }
  const ring = new Uint8Array(width * height);
  for (let x = 0; x < width; x++) {
    let last = Number.NEGATIVE_INFINITY;
    for (let y = 0; y < height; y++) {
      if (rows[y * width + x]) last = y;
      if (y - last <= radius) ring[y * width + x] = 255;
    }
    last = Number.POSITIVE_INFINITY;
    for (let y = height - 1; y >= 0; y--) {
      if (rows[y * width + x]) last = y;
      if (last - y <= radius) ring[y * width + x] = 255;
    }
  }
  for (let i = 0; i < ring.length; i++) if (mask[i] >= threshold) ring[i] = 0;
  return ring;
}

/** Where a line's letters leave the safe area, in words, or null when they stay inside it. */
export function marginFault(box, width, height) {
  const side = Math.ceil(width * SAFE.side);
  const top = Math.ceil(height * SAFE.top);
  const bottom = Math.floor(height * (1 - SAFE.bottom));
  const faults = [];
  if (box.left < side) faults.push(`starts ${box.left} px from the left (needs ${side})`);
  if (width - box.right < side)
    faults.push(`ends ${width - box.right} px from the right (needs ${side})`);
  if (box.top < top) faults.push(`top at ${box.top} px (must be below ${top})`);
  if (box.bottom > bottom) faults.push(`bottom at ${box.bottom} px (must be above ${bottom})`);
  return faults.length ? faults.join(", ") : null;
}

/**
 * The phones a picture is stretched over (the full view paints it edge to edge, under the
 * system bars, with no regard for its shape): 16:9 to 21:9, in logical pixels.
 */
export const PHONE_SHAPES = [
  { width: 360, height: 640 },
  { width: 360, height: 720 },
  { width: 390, height: 844 },
  { width: 360, height: 800 },
  { width: 412, height: 915 },
  { width: 360, height: 840 },
  { width: 412, height: 960 },
];

/**
 * How deep the system bars may be. The full view places its controls inside them, so the
 * controls move with the bars: from 0 (a browser, whose bars lie outside the page) to a tall
 * status bar or a three-button navigation bar on a phone that draws the app under them.
 */
export const SYSTEM_BARS = { top: [0, 48], bottom: [0, 48] };

/**
 * The full view's controls as its layout places them, in logical pixels from the edges of the
 * area inside the system bars: the back control (a flat button, 64 x 36 at the least, 15 from
 * the left and 20 from the top) and the action column (two 50 x 50 buttons 10 apart, 25 from
 * the right and 120 above the bottom). The end-to-end tests hold the full view to these.
 */
export const FULL_VIEW_CONTROLS = [
  { name: "back control", left: 15, top: 20, width: 64, height: 36 },
  { name: "camera button", right: 25, bottom: 180, width: 50, height: 50 },
  { name: "share button", right: 25, bottom: 120, width: 50, height: 50 },
];

/** The least room between a line's letters and a control, in logical pixels. */
export const CONTROL_CLEARANCE = 8;

/**
 * Where a control can lie on a phone of the given shape, in logical pixels from the top left
 * of the screen: every place it takes as the system bars run through their depths.
 */
export function controlZone(control, shape, bars = SYSTEM_BARS) {
  const left = control.left ?? shape.width - control.right - control.width;
  const tops =
    control.top !== undefined
      ? bars.top.map((bar) => bar + control.top)
      : bars.bottom.map((bar) => shape.height - bar - control.bottom - control.height);
  return {
    left,
    right: left + control.width,
    top: Math.min(...tops),
    bottom: Math.max(...tops) + control.height,
  };
}

/**
 * The room between a line's letters (a box in the picture's own pixels, `width` x `height`)
 * and each control, on each phone shape: the picture stretched over the screen, the letters'
 * box with it. The room is counted in logical pixels along the axis the two are apart on
 * (negative: the control lies over the letters by that much). Returns the tightest.
 */
export function controlRoom(box, width, height, shapes = PHONE_SHAPES) {
  let tightest = null;
  for (const shape of shapes) {
    const sx = shape.width / width;
    const sy = shape.height / height;
    for (const control of FULL_VIEW_CONTROLS) {
      const zone = controlZone(control, shape);
      const apartX = Math.max(zone.left - box.right * sx, box.left * sx - zone.right);
      const apartY = Math.max(zone.top - box.bottom * sy, box.top * sy - zone.bottom);
      const room = Math.max(apartX, apartY);
      if (!tightest || room < tightest.room)
        tightest = { room, control: control.name, shape: `${shape.width}x${shape.height}` };
    }
  }
  return tightest;
}

/** Where a line comes too near a control, in words, or null when it keeps clear of them all. */
export function controlFault(box, width, height, shapes = PHONE_SHAPES) {
  const { room, control, shape } = controlRoom(box, width, height, shapes);
  if (room >= CONTROL_CLEARANCE) return null;
  const how =
    room < 0
      ? `lies ${(-room).toFixed(1)} px under the ${control}`
      : `comes within ${room.toFixed(1)} px of the ${control}`;
  return `${how} at ${shape} (needs ${CONTROL_CLEARANCE} px clear)`;
}

/**
 * The contrast of a line: its ink against the scene right behind and around its letters (the
 * `near` mask: the letters grown by a few pixels), shadow and outline included. A scene is
 * never one flat colour, so the ratio is taken against the worst 5 % of those pixels: for light
 * ink the brightest, for dark ink the darkest. A stray star behind one letter does not count;
 * a snow field behind a word does.
 */
export function lineContrast(ink, background, near, width, height) {
  const inkL = hexLuminance(ink);
  const values = [];
  for (let i = 0, p = 0; i < width * height; i++, p += 3) {
    if (near[i] < 128) continue;
    values.push(luminance(background[p], background[p + 1], background[p + 2]));
  }
  if (values.length === 0) return Number.POSITIVE_INFINITY;
  values.sort((a, b) => a - b);
  const lightInk = values[Math.floor(values.length / 2)] < inkL;
  const k = Math.floor((values.length - 1) * (lightInk ? 0.95 : 0.05));
  return contrastRatio(inkL, values[k]);
}

/**
 * The colour a person would name for a picture: the largest family among its pixels. Light
 * reds and magentas count as pink; pale, dark and grey pixels count by their lightness alone.
 */
export function dominantColour(pixels, channels = 3) {
  const counts = new Map();
  for (let p = 0; p < pixels.length; p += channels) {
    const family = colourFamily(pixels[p], pixels[p + 1], pixels[p + 2]);
    counts.set(family, (counts.get(family) ?? 0) + 1);
  }
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0][0];
}

export function colourFamily(r8, g8, b8) {
  const r = r8 / 255;
  const g = g8 / 255;
  const b = b8 / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  if (l < 0.14) return "black";
  if (l > 0.94 || (s < 0.14 && l > 0.7)) return "white";
  if (s < 0.14) return "grey";
  let h;
  if (max === r) h = ((g - b) / d + 6) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  h *= 60;
  if ((h >= 290 || h < 15) && l > 0.68) return "pink";
  if (h >= 330 || h < 15) return "red";
  if (h < 38) return l > 0.6 ? "peach" : "orange";
  if (h < 68) return "yellow";
  if (h < 160) return "green";
  if (h < 195) return "teal";
  if (h < 255) return "blue";
  if (h < 290) return "violet";
  return "magenta";
}

/**
 * Runs of one dominant colour longer than allowed, going round the loop (the gallery's cards
 * loop: after the last picture comes the first). `colours` is in picture order.
 */
export function colourRuns(colours) {
  const n = colours.length;
  const faults = [];
  if (new Set(colours).size === 1) return [`all ${n} pictures are ${colours[0]}`];
  for (let start = 0; start < n; start++) {
    // Only runs that begin here: the picture before has another colour.
    if (colours[(start - 1 + n) % n] === colours[start]) continue;
    let length = 1;
    while (colours[(start + length) % n] === colours[start]) length++;
    if (length > MAX_SAME_COLOUR_IN_A_ROW) {
      const numbers = Array.from({ length }, (_, k) => ((start + k) % n) + 1);
      faults.push(`pictures ${numbers.join(", ")} are all ${colours[start]}`);
    }
  }
  return faults;
}
