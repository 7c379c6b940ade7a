/*
 * Holds the shipped pictures to their format, size and description, then checks the functions that
 * judge a picture's layout and colours. The first suite reads the real image files and the picture
 * list; the second opens no file and feeds the functions hand-made colours, line boxes and pixel
 * patches whose answers can be worked out by hand. Line boxes are in the picture's 1080 x 2340
 * pixels, control zones in a phone's own pixels.
 */
import { statSync } from "node:fs";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  colourFamily,
  colourRuns,
  controlFault,
  controlZone,
  FULL_VIEW_CONTROLS,
  lineContrast,
  MAX_BYTES,
  MAX_TOTAL_BYTES,
  marginFault,
  ringAround,
  WELCOME,
  WELCOME_MAX_BYTES,
} from "../tools/pictures/checks.mjs";
import { assetPathOf, descriptionOf, PICTURE_COUNT } from "./lista_imagenes";
import pictures from "./pictures.json";

/**
 * The path is relative, so the pictures are found when the tests run from the directory that holds
 * public/.
 */
const fileOf = (n: number) => `public/${assetPathOf(n)}`;
const numbers = Array.from({ length: PICTURE_COUNT }, (_, i) => i + 1);

describe("the shipped pictures", () => {
  it("are 1080 x 2340 progressive JPEGs within their sizes, the welcome picture within its first-frame budget", async () => {
    let total = 0;
    for (const n of numbers) {
      const meta = await sharp(fileOf(n)).metadata();
      const size = statSync(fileOf(n)).size;
      expect({ n, format: meta.format, width: meta.width, height: meta.height }).toEqual({
        n,
        format: "jpeg",
        width: 1080,
        height: 2340,
      });
      expect(meta.isProgressive, `picture ${n}`).toBe(true);
      expect(size, `picture ${n}`).toBeLessThanOrEqual(MAX_BYTES);
      total += size;
    }
    expect(total).toBeLessThanOrEqual(MAX_TOTAL_BYTES);
    // The first frame of the app waits for it.
    expect(statSync(fileOf(WELCOME)).size).toBeLessThanOrEqual(WELCOME_MAX_BYTES);
  });

  it("each have a description that quotes their own blessing", () => {
    for (const n of numbers) {
      // Picture n must sit at index n - 1; a gap or a swap in the list gives another number, or
      // undefined, and fails here.
      const entry = pictures[n - 1];
      expect(entry?.number).toBe(n);
      expect(descriptionOf(n)).toContain(`"${entry?.blessing}"`);
    }
  });
});

describe("picture checks", () => {
  // Two alike in a row pass, three are a fault. The list is a loop: in the first row picture 4
  // leads on to 1 and 2, which makes a run of three. One colour throughout has no start to name,
  // so it gets its own message.
  it.each([
    { colours: ["blue", "blue", "red", "blue"], faults: ["pictures 4, 1, 2 are all blue"] },
    { colours: ["blue", "red", "red", "red", "green"], faults: ["pictures 2, 3, 4 are all red"] },
    { colours: ["blue", "blue", "red", "red", "green"], faults: [] },
    { colours: ["pink", "pink", "pink"], faults: ["all 3 pictures are pink"] },
  ])("counts runs of one colour round the loop: $colours", ({ colours, faults }) => {
    expect(colourRuns(colours)).toEqual(faults);
  });

  // 8 % of 1080 is 86.4 and 12 % of 2340 is 280.8, so the first box, 87..993 by 281..2059, is the
  // largest in whole pixels that passes.
  it.each([
    { box: { left: 87, right: 993, top: 281, bottom: 2059 }, fault: null },
    { box: { left: 40, right: 900, top: 600, bottom: 700 }, fault: "starts 40 px from the left" },
    { box: { left: 100, right: 1050, top: 600, bottom: 700 }, fault: "ends 30 px from the right" },
    { box: { left: 100, right: 900, top: 200, bottom: 700 }, fault: "top at 200 px" },
    { box: { left: 100, right: 900, top: 1900, bottom: 2100 }, fault: "bottom at 2100 px" },
  ])(
    "keeps a line 8 % in from the sides and clear of the top and bottom 12 %: $box",
    ({ box, fault }) => {
      const found = marginFault(box, 1080, 2340);
      if (fault === null) expect(found).toBeNull();
      else expect(found).toContain(fault);
    },
  );

  // A 21:9 phone, 360 x 840: the camera button lies 285..335 across and, as the navigation bar
  // runs from none to 48 deep, 562..660 down; in the picture's 1080 x 2340 that is 855..1005
  // across and 1566..1839 down.
  const tall = [{ width: 360, height: 840 }];
  // Each axis has its own scale: across 360/1080, down 840/2340. A right edge at 900 lands on 300,
  // 15 px past the button's left edge at 285; 840 lands on 280, 5 px short. A top at 300 lands on
  // 107.7, 3.7 px below the back control's end at 104.
  it.each([
    {
      what: "a line whose end runs under the camera button",
      box: { left: 180, right: 900, top: 1700, bottom: 1800 },
      fault: "lies 15.0 px under the camera button at 360x840 (needs 8 px clear)",
    },
    {
      what: "a line that ends 5 px short of it",
      box: { left: 240, right: 840, top: 1700, bottom: 1800 },
      fault: "comes within 5.0 px of the camera button at 360x840 (needs 8 px clear)",
    },
    {
      what: "a narrower line beside it",
      box: { left: 300, right: 780, top: 1700, bottom: 1800 },
      fault: null,
    },
    {
      what: "a wide line above the action column",
      box: { left: 90, right: 990, top: 1300, bottom: 1420 },
      fault: null,
    },
    {
      what: "a line just under the back control below a 48 px status bar",
      box: { left: 150, right: 900, top: 300, bottom: 420 },
      fault: "comes within 3.7 px of the back control at 360x840 (needs 8 px clear)",
    },
  ])("keeps $what clear of the full view's controls at 21:9", ({ box, fault }) => {
    expect(controlFault(box, 1080, 2340, tall)).toBe(fault);
  });

  it("holds a line to every phone shape: clear at 21:9, under the camera button at 16:9", () => {
    const box = { left: 180, right: 900, top: 1360, bottom: 1480 };
    expect(controlFault(box, 1080, 2340, tall)).toBeNull();
    expect(controlFault(box, 1080, 2340)).toMatch(/under the camera button at 360x640/);
  });

  it("places the controls from the system bars, as the full view does", () => {
    // Measured in the full view at 412 x 915: the camera button at 685..735 with no bars and
    // at 637..687 over a 48 px navigation bar; the back control at 20..56 and at 68..104.
    const [back, camera] = FULL_VIEW_CONTROLS;
    const phone = { width: 412, height: 915 };
    if (!back || !camera) throw new Error("no controls");
    // A zone joins the control's places with and without the bars: 637 comes from the 48 px
    // navigation bar, 735 from none. Naming the bars, as the third call does, narrows it to one
    // place.
    expect(controlZone(camera, phone)).toEqual({ left: 337, right: 387, top: 637, bottom: 735 });
    expect(controlZone(back, phone)).toEqual({ left: 15, right: 79, top: 20, bottom: 104 });
    expect(controlZone(camera, phone, { top: [0], bottom: [48] })).toMatchObject({
      top: 637,
      bottom: 687,
    });
  });

  it("reads a line's contrast from the worst of what lies around its letters", () => {
    // One letter pixel in the middle of a 5 x 5 patch; around it, dark blue with one white
    // corner: light ink reads well on the blue, the lone white pixel is not enough to fail it.
    const width = 5;
    const height = 5;
    const letters = new Uint8Array(width * height);
    letters[12] = 255;
    // Index 12 is the centre, row 2, column 2. A reach of 2 covers the patch up to its corners,
    // and the letter pixel itself is left out: 25 - 1 = 24.
    const ring = ringAround(letters, width, height, 2);
    expect(ring[12]).toBe(0);
    expect(ring.filter((v) => v === 255).length).toBe(24);
    const patch = (rgb: number[], corner = rgb) =>
      Array.from({ length: width * height }, (_, i) => (i === 0 ? corner : rgb)).flat();
    const blue = [20, 30, 90];
    expect(
      lineContrast("#ffffff", patch(blue, [255, 255, 255]), ring, width, height),
    ).toBeGreaterThan(7);
    // Light ink over a pale scene fails however dark its one corner.
    expect(
      lineContrast("#ffffff", patch([235, 235, 240], [0, 0, 0]), ring, width, height),
    ).toBeLessThan(1.5);
    // Dark ink is judged against the darkest of what is around it.
    expect(lineContrast("#24427a", patch([230, 240, 250]), ring, width, height)).toBeGreaterThan(7);
  });

  // The pink and the red have nearly the same hue, about 344 degrees, so lightness has to part
  // them. The black and the white both lean to blue, so hue alone would misname them.
  it.each([
    { rgb: [255, 200, 214], family: "pink" },
    { rgb: [168, 22, 62], family: "red" },
    { rgb: [95, 159, 220], family: "blue" },
    { rgb: [232, 195, 106], family: "yellow" },
    { rgb: [10, 12, 30], family: "black" },
    { rgb: [245, 247, 250], family: "white" },
  ])("names the colour family of $rgb as $family", ({ rgb, family }) => {
    const [r = 0, g = 0, b = 0] = rgb;
    expect(colourFamily(r, g, b)).toBe(family);
  });
});
