// Puts all 35 pictures from public/images side by side in one PNG, each labelled with its
// number, so the whole set can be reviewed at a glance: npm run contact-sheet
// (run npm run pictures first).

import { existsSync } from "node:fs";
import { join } from "node:path";
import { H, HERE, IMAGE_DIR, loadSharp, readPictures, W } from "./generate.mjs";

const COLUMNS = 7;
const THUMB_W = 180;
/**
 * Keeps the pictures' own proportions: 180 * 2340 / 1080 gives 390, so the resize below does not
 * distort them.
 */
const THUMB_H = Math.round((THUMB_W * H) / W);
const GAP = 12;
const LABEL = 34;
const OUT = join(HERE, "contact_sheet.png");

/**
 * The labels ask for TeX Gyre Pagella, which librsvg finds because loadSharp points fontconfig at
 * the committed fonts before it imports sharp.
 */
const sharp = await loadSharp();
const pictures = readPictures();
const rows = Math.ceil(pictures.length / COLUMNS);
const cellW = THUMB_W + GAP;
const cellH = THUMB_H + LABEL + GAP;
/**
 * Each cell carries the gap to its right and below it, and one more GAP closes the left and top
 * edges. With 35 pictures that is 7 * 192 + 12 = 1356 px across and 5 * 436 + 12 = 2192 px down.
 */
const width = COLUMNS * cellW + GAP;
const height = rows * cellH + GAP;

const tiles = [];
const labels = [];
for (const [i, picture] of pictures.entries()) {
  const file = join(IMAGE_DIR, `bendiciones${picture.number}.jpg`);
  if (!existsSync(file)) throw new Error(`${file} is missing: run npm run pictures first`);
  // Picture index 8 falls in column 1 of row 1, which puts its cell at left 204 and top 448.
  const left = GAP + (i % COLUMNS) * cellW;
  const top = GAP + Math.floor(i / COLUMNS) * cellH;
  tiles.push({
    input: await sharp(file).resize(THUMB_W, THUMB_H).toBuffer(),
    left,
    top: top + LABEL,
  });
  labels.push(
    `<text x="${left + THUMB_W / 2}" y="${top + LABEL - 9}" text-anchor="middle">${picture.number} · ${picture.scene.replace(/_/g, " ")}</text>`,
  );
}

const labelSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><g font-family="TeX Gyre Pagella" font-style="italic" font-weight="bold" font-size="19" fill="#3a3040">${labels.join("")}</g></svg>`;

await sharp({ create: { width, height, channels: 3, background: "#f4efe9" } })
  .composite([{ input: Buffer.from(labelSvg), left: 0, top: 0 }, ...tiles])
  .png({ palette: true, colours: 256, dither: 0.6, compressionLevel: 9, effort: 10 })
  .toFile(OUT);

console.log(`${OUT}  ${width}x${height}`);
