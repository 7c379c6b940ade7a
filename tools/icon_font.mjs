// Cuts Font Awesome's free solid face down to the glyphs the app shows, so the
// font the app ships weighs about a kilobyte. Run again after adding a glyph.
import { readFile, writeFile } from "node:fs/promises";
import subsetFont from "subset-font";

/** camera (wallpaper button), share-nodes (share button), arrow-left (back control). */
export const GLYPHS = [0xf030, 0xf1e0, 0xf060];

const source = "node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2";
const target = "src/toolkit/fonts/icons-solid.woff2";

const subset = await subsetFont(await readFile(source), String.fromCodePoint(...GLYPHS), {
  targetFormat: "woff2",
});
await writeFile(target, subset);
console.log(`${target}: ${subset.length} bytes, ${GLYPHS.length} glyphs`);
