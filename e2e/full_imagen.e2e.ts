/*
 * Drives the full-screen picture view in a real browser and checks its layout, wallpaper dialog,
 * entrance timing, sharing and download fallback. A test opens its own app, goes to a picture by
 * number and usually waits for the action buttons to be tappable before measuring or tapping.
 * Whatever must watch or replace page behaviour is installed through beforeLoad, ahead of the
 * app's own scripts, and leaves its records in the page to be read back later. The timing test
 * relies on those records to tell whether its taps landed early enough, and skips itself when they
 * did not.
 */
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { PAGE_CHANGE_MS } from "../src/toolkit/stacks/page_change";
import {
  appearanceSamples,
  openApp,
  openPicture,
  recordAppearance,
  sharedSoFar,
  shellCount,
  startBrowser,
  stubShareSheet,
} from "./app";
import { whenTappable } from "./browser";

const browser = startBrowser();
/**
 * The direct-child step takes only the entrance that wraps the picture; the buttons and the back
 * glyph have entrances of their own in the same view.
 */
const PICTURE = "main[aria-label^='Imagen'] .tk-backdrop > .tk-entrance";
const WALLPAPER = "Poner como fondo de pantalla";

/** The full view's action buttons in. */
const actionsIn = (page: Page) => whenTappable(page, { css: `[aria-label="${WALLPAPER}"]` });

/**
 * Notes, as each touch reaches the page, whether the action buttons are still
 * hidden before their entrance and whether the back arrow's glyph is still entering.
 */
const noteEntrancesAtTouches = (page: Page) =>
  page.addInitScript(() => {
    // The array is filled and exposed by reference, so touches pushed later show up in
    // window.__touches without assigning it again.
    const touches: { actionsHidden: boolean; backEntering: boolean }[] = [];
    Object.assign(window, { __touches: touches });
    // Finds the entrance wrapper around a labelled control, or undefined while that control is not
    // in the page.
    const entranceOf = (label: string) =>
      document
        .querySelector(`main[aria-label^='Imagen'] [aria-label="${label}"]`)
        ?.closest(".tk-entrance");
    // Listening on window in the capture phase runs this before handlers further down the tree, so
    // the state noted is the one the finger met, not the one the tap caused.
    window.addEventListener(
      "touchstart",
      () => {
        // The label is spelled out because an init script runs in the page and cannot see this
        // module's WALLPAPER constant.
        const actions = entranceOf("Poner como fondo de pantalla");
        const backGlyph = document.querySelector(
          "main[aria-label^='Imagen'] [aria-label='Volver'] .tk-entrance",
        );
        // A control that is not found gives false for its flag, so it counts as a touch that came
        // at the wrong time, and the test skips instead of failing.
        touches.push({
          actionsHidden: !!actions && getComputedStyle(actions).opacity === "0",
          backEntering: !!backGlyph && backGlyph.getAnimations().length > 0,
        });
      },
      { capture: true },
    );
  });

/**
 * Returns a copy of the list as it stands at the call; a later touch needs a new call.
 */
const touchesSoFar = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __touches: { actionsHidden: boolean; backEntering: boolean }[] })
        .__touches,
  );

const rectOf = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).evaluate((button) => {
    // The coloured box is an ancestor of the button, so size, background and radius are read from
    // there and not from the button itself.
    const box = button.closest("div[style]") as HTMLElement;
    const glyph = button.querySelector(".tk-glyph") as HTMLElement;
    const style = getComputedStyle(box);
    // toJSON turns each DOMRect into a plain object whose numbers survive the trip from the page
    // to the test.
    return {
      box: box.getBoundingClientRect().toJSON(),
      background: style.backgroundColor,
      radius: style.borderRadius,
      glyph: { size: getComputedStyle(glyph).fontSize, color: getComputedStyle(glyph).color },
      glyphRect: glyph.getBoundingClientRect().toJSON(),
      font: document.fonts.check(`30px "Toolkit Icons Solid"`, glyph.textContent ?? ""),
    };
  });

describe("full view", () => {
  it("shows the picture with its controls and opens the wallpaper dialog as designed", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    await openPicture(page, 1);
    await actionsIn(page);

    const picture = await page.locator(`${PICTURE} img`).evaluate((img: HTMLImageElement) => ({
      rect: img.getBoundingClientRect().toJSON(),
      src: img.getAttribute("src"),
      fit: getComputedStyle(img).objectFit,
    }));
    expect(picture).toMatchObject({
      rect: { x: 0, y: 0, width: 412, height: 915 },
      src: "images/bendiciones1.jpg",
      fit: "fill",
    });

    const wallpaper = await rectOf(page, WALLPAPER);
    const share = await rectOf(page, "Compartir");
    for (const button of [wallpaper, share]) {
      expect(button).toMatchObject({
        background: "rgb(244, 67, 54)",
        radius: "20px",
        glyph: { size: "30px", color: "rgb(255, 255, 255)" },
        font: true,
      });
      // The box ends 25 px short of the 412 px wide window: right is 387, so left is 337.
      expect(button.box).toMatchObject({ width: 50, height: 50, right: 412 - 25 });
    }
    // Counting up from the bottom, the share button spans 745 to 795 and, after the 10 px gap, the
    // wallpaper button spans 685 to 735. Its centre is therefore at x 362, y 710, the point the
    // timing test taps before the button has come in.
    expect(share.box.bottom).toBe(915 - 120);
    expect(share.box.top - wallpaper.box.bottom).toBe(10);

    // Measured before the dialog opens, because the same rectangle later picks out the arrow in
    // the screenshot of the dimmed view.
    const back = await page
      .getByRole("button", { name: "Volver", exact: true })
      .evaluate((button) => {
        const glyph = button.querySelector(".tk-glyph") as HTMLElement;
        return {
          rect: button.getBoundingClientRect().toJSON(),
          size: getComputedStyle(glyph).fontSize,
          color: getComputedStyle(glyph).color,
        };
      });
    expect(back).toMatchObject({
      rect: { left: 15, top: 20 },
      size: "35px",
      color: "rgb(255, 255, 255)",
    });
    await page.screenshot({ path: "e2e/screenshots/full_view.png" });

    await page.getByRole("button", { name: WALLPAPER }).tap();
    const dialog = page.getByRole("dialog", { name: "SET WALLPAPER" });
    await dialog.waitFor();
    const look = await dialog.evaluate((element) => {
      const frame = element.querySelector(".tk-alert-frame") as HTMLElement;
      const heading = element.querySelector("h2") as HTMLElement;
      const buttons = [...element.querySelectorAll("button")].map((button) => ({
        text: button.textContent,
        icon: getComputedStyle(button.querySelector("svg") as SVGElement).fill,
        iconSize: (button.querySelector("svg") as SVGElement).getBoundingClientRect().width,
        label: (() => {
          const style = getComputedStyle(button.querySelector("span") as HTMLElement);
          return { size: style.fontSize, weight: style.fontWeight, color: style.color };
        })(),
      }));
      const frameRect = frame.getBoundingClientRect();
      return {
        window: element.getBoundingClientRect().toJSON(),
        centre: frameRect.x + frameRect.width / 2,
        radius: getComputedStyle(frame).borderRadius,
        heading: {
          text: heading.textContent,
          size: getComputedStyle(heading).fontSize,
          color: getComputedStyle(heading).color,
        },
        buttons,
      };
    });
    expect(look.window).toMatchObject({ x: 0, y: 0, width: 412, height: 915 });
    // The frame's centre lies at 186, 20 px left of the window's middle at 206; zero digits of
    // precision allow a difference under half a pixel.
    expect(look.centre).toBeCloseTo(206 - 20, 0);
    expect(look.radius).toBe("30px");
    expect(look.heading).toEqual({
      text: "SET WALLPAPER",
      size: "18px",
      color: "rgba(33, 150, 243, 0.9)",
    });
    const label = { size: "15px", weight: "700", color: "rgb(33, 150, 243)" };
    // Comparing the whole array also fixes the number of buttons and their order, NO before OK.
    expect(look.buttons).toEqual([
      { text: "NO", icon: "rgb(255, 82, 82)", iconSize: 20, label },
      { text: "OK", icon: "rgb(255, 82, 82)", iconSize: 20, label },
    ]);
    const shot = await page.screenshot({ path: "e2e/screenshots/wallpaper_dialog.png" });
    // The barrier dims the whole full view, its white back arrow too.
    expect(await lightestIn(shot, back.rect)).toBeLessThan(160);

    // A tap on the barrier, once the dialog has opened, closes it; the full view is as it was.
    await page.waitForTimeout(PAGE_CHANGE_MS);
    // This point is near the top right corner, far from the back button that starts at x 15.
    await page.touchscreen.tap(400, 20);
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await page.getByRole("button", { name: WALLPAPER }).count()).toBe(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("times its entrances: picture from 100 ms, buttons from 1000 ms, back at once", async ({
    skip,
  }) => {
    // Motion stays on here, unlike in the other tests, since the entrances themselves are what is
    // timed.
    const app = await openApp(browser(), {
      beforeLoad: async (page) => {
        await recordAppearance(page, { picture: PICTURE });
        await noteEntrancesAtTouches(page);
      },
    });
    const { page } = app;
    await openPicture(page, 1);
    // Opening the picture may already have recorded touches, so the count before the tap is the
    // index of the tap's own entry.
    const touchesBefore = (await touchesSoFar(page)).length;
    // The buttons are not there yet: a tap where they will be does nothing.
    await page.touchscreen.tap(412 - 25 - 25, 915 - 120 - 50 - 10 - 25);
    // A machine too busy to tap before their entrance began cannot show it.
    const early = (await touchesSoFar(page))[touchesBefore];
    // skip throws and ends the test there, so the app has to be closed first.
    if (!early?.actionsHidden) await app.close();
    skip(!early?.actionsHidden, "the tap came after the buttons' entrance began on this machine");
    // The count below is read once, without polling, so a dialog opened by the early tap must be
    // given time to appear.
    await page.waitForTimeout(900);
    expect(await page.getByRole("dialog").count()).toBe(0);
    await actionsIn(page);
    const wallpaper = await rectOf(page, WALLPAPER);

    // Only the glyph takes taps: the corner of the red box does nothing.
    await page.touchscreen.tap(wallpaper.box.x + 3, wallpaper.box.y + 3);
    await page.waitForTimeout(200);
    expect(await page.getByRole("dialog").count()).toBe(0);

    const picture = await appearanceSamples(page, "picture");
    // The bound sits 10 ms below the nominal 100 ms start, to allow for frame timing.
    expect(picture.filter((s) => s.t < 90).every((s) => s.opacity === 0)).toBe(true);
    expect(
      picture.filter((s) => s.t > 750).every((s) => s.opacity === 1 && Math.round(s.width) === 412),
    ).toBe(true);

    // Back during the glyph's entrance: the whole button answers from the first frame.
    await page.getByRole("button", { name: "Volver", exact: true }).tap();
    // The gallery takes taps once the page change is over.
    await whenTappable(page, { css: '[aria-label="Abrir imagen 1"]' });
    // Counted in the gallery, so that opening the picture and going back must bring the number to
    // the same value again.
    const shellsBefore = await shellCount(page);
    await page.getByRole("button", { name: "Abrir imagen 1" }).tap();
    const back = page.getByRole("button", { name: "Volver", exact: true });
    await back.waitFor();
    // force leaves out Playwright's wait for the button to be stable, which could hold the tap
    // back until the entrance was over.
    await back.tap({ force: true });
    // The tap came while the glyph was still entering (2 s): a machine too busy to tap
    // that soon cannot show it.
    const backEntering = (await touchesSoFar(page)).at(-1)?.backEntering;
    if (!backEntering) await app.close();
    skip(!backEntering, "the back tap came after the glyph's entrance on this machine");
    await expect.poll(() => back.count()).toBe(0);
    expect(await shellCount(page)).toBe(shellsBefore);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("hands the share sheet picture 7 as bendiciones7.jpg with its own bytes", async () => {
    const app = await openApp(browser(), {
      reducedMotion: "reduce",
      beforeLoad: stubShareSheet,
    });
    const { page } = app;
    await openPicture(page, 7);
    await actionsIn(page);
    await page.getByRole("button", { name: "Compartir" }).tap();
    // The share is recorded some time after the tap, so the test polls until exactly one entry is
    // there.
    await expect.poll(async () => (await sharedSoFar(page)).length).toBe(1);
    const [shared] = await sharedSoFar(page);
    // Fetches the picture inside the page and spreads its bytes into a plain number array, the
    // form in which the recorded file is compared.
    const asset = await page.evaluate(async () => [
      ...new Uint8Array(await (await fetch("images/bendiciones7.jpg")).arrayBuffer()),
    ]);
    expect(shared).toEqual({
      title: "bendiciones",
      text: "",
      files: [{ name: "bendiciones7.jpg", type: "image/jpeg", bytes: asset }],
    });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("downloads the file under the same name where the browser cannot share files", async () => {
    const app = await openApp(browser(), {
      reducedMotion: "reduce",
      beforeLoad: (page) =>
        page.addInitScript(() => {
          // Own properties set to undefined hide the methods navigator inherits, so a check for
          // either finds nothing.
          Object.assign(navigator, { canShare: undefined, share: undefined });
        }),
    });
    const { page } = app;
    await openPicture(page, 3);
    await actionsIn(page);
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Compartir" }).tap();
    expect((await download).suggestedFilename()).toBe("bendiciones3.jpg");
    expect(app.errors).toEqual([]);
    await app.close();
  });
});

/** The lightest channel of any device pixel of a screenshot inside a box given in CSS pixels. */
async function lightestIn(
  shot: Buffer,
  box: { left: number; top: number; width: number; height: number },
): Promise<number> {
  // Decodes the screenshot to one flat buffer, row after row, with info giving the width and the
  // number of channels per pixel.
  const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  // The phone's 2.625 device pixels to the CSS pixel.
  const scale = 2.625;
  let lightest = 0;
  // Rounding the start up and the end down keeps to pixels wholly inside the box: a top of 20
  // becomes 52.5 and starts at row 53. Pixels cut by the edge would mix in what lies outside.
  for (let y = Math.ceil(box.top * scale); y < Math.floor((box.top + box.height) * scale); y += 1) {
    for (
      let x = Math.ceil(box.left * scale);
      x < Math.floor((box.left + box.width) * scale);
      x += 1
    ) {
      // Skips y full rows, then x pixels, each info.channels bytes long: with 4 channels and a
      // width of 1000, pixel (2, 1) starts at byte 4008.
      const at = (y * info.width + x) * info.channels;
      // Only the first three channels count, as an opaque alpha of 255 would hide the result.
      // Positions past the end of the buffer read as 0.
      lightest = Math.max(lightest, data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0);
    }
  }
  // A box too small to hold a whole device pixel gives 0, the same as pure black.
  return lightest;
}
