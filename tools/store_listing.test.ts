/*
 * Checks the Spanish listing texts and the stored screenshots against the stores' limits, reading
 * the files relative to the project root. LIMITS drives both the length tests and the expected
 * folder contents, so a new text needs its file and its entry together.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { SCALE, SCREENS, STORE_SIZES } from "./store_screenshots";

/** Each store's limit on a listing text, in characters. */
const LIMITS: Record<string, number> = {
  "title.txt": 30,
  "short_description.txt": 80,
  "full_description.txt": 4000,
  "subtitle.txt": 30,
  "promotional_text.txt": 170,
  "keywords.txt": 100,
};

const textOf = (file: string) => readFileSync(join("store/es", file), "utf8").trim();

describe("the store listing", () => {
  it.each(Object.entries(LIMITS))("keeps %s within %i characters", (file, limit) => {
    const text = textOf(file);
    expect(text.length).toBeGreaterThan(0);
    // Spreading counts code points: an emoji that takes two units in text.length counts once.
    expect([...text].length).toBeLessThanOrEqual(limit);
  });

  it("has a text for every field and nothing else", () => {
    expect(readdirSync("store/es").sort()).toEqual(Object.keys(LIMITS).sort());
  });

  it("gives keywords as a plain comma-separated list", () => {
    const keywords = textOf("keywords.txt").split(",");
    expect(keywords.every((keyword) => keyword === keyword.trim() && keyword !== "")).toBe(true);
  });

  it.each(STORE_SIZES)("has every screen at $name's size, without alpha", async (size) => {
    const dir = join("store/screenshots", size.name);
    // SCREENS needs no sorting while its names begin with ascending digits.
    expect(readdirSync(dir).sort()).toEqual(SCREENS.map((screen) => `${screen}.png`));
    for (const screen of SCREENS) {
      const meta = await sharp(join(dir, `${screen}.png`)).metadata();
      // For play-phone, 360 × 640 at scale 3 must give 1080 × 1920; `screen` is included so a
      // failure names the picture.
      expect({ screen, width: meta.width, height: meta.height, alpha: meta.hasAlpha }).toEqual({
        screen,
        width: size.width * SCALE,
        height: size.height * SCALE,
        alpha: false,
      });
    }
  });
});
