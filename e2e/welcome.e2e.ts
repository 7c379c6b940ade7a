/*
 * Checks the app's first screen in a real browser: its layout, the entrance of its button, the
 * pages stacked when the gallery covers it, the manifest's orientation and the way back through
 * history. Each test opens its own app on the shared browser and closes it at the end, so no page
 * state passes between them. Measurements are read inside the page and compared here. Whatever
 * depends on animation or navigation is waited for or polled before it is judged.
 */
import { describe, expect, it } from "vitest";
import {
  animatedValues,
  appearanceSamples,
  closeInterstitialPreview,
  openApp,
  recordAppearance,
  shellCount,
  startBrowser,
} from "./app";
import { whenTappable } from "./browser";

const browser = startBrowser();
/**
 * The wrapper that carries the entrance, not the coloured span inside it that the layout test
 * measures: opacity and scale are sampled here.
 */
const FACE = "main button .tk-entrance";

describe("welcome screen", () => {
  it("lays out the picture and the Inicio button as designed", async () => {
    const app = await openApp(browser());
    const { page } = app;
    const inicio = page.getByRole("button", { name: "Inicio", exact: true });
    await inicio.waitFor();
    // Its entrance over.
    await whenTappable(page, { css: "button", text: "Inicio" });

    // Everything is read in one call, so the rectangles and styles belong to the same moment of
    // the page.
    const layout = await page.evaluate(() => {
      const main = document.querySelector("main") as HTMLElement;
      const picture = main.querySelector("img") as HTMLImageElement;
      const button = main.querySelector("button") as HTMLElement;
      const face = button.querySelector(".tk-entrance > span") as HTMLElement;
      // A DOMRect keeps its numbers in inherited getters; toJSON turns it into a plain object that
      // can leave the page and be matched by key.
      const rect = (element: Element) => element.getBoundingClientRect().toJSON();
      const style = (element: Element) => getComputedStyle(element);
      return {
        main: { rect: rect(main), background: style(main).backgroundColor },
        picture: {
          rect: rect(picture),
          fit: style(picture).objectFit,
          src: picture.getAttribute("src"),
          alt: picture.alt,
          shadow: style(picture.parentElement as Element).boxShadow,
          decoded: picture.complete && picture.naturalWidth > 0,
        },
        button: { rect: rect(button), background: style(button).backgroundColor },
        face: {
          rect: rect(face),
          background: style(face).backgroundColor,
          radius: style(face).borderRadius,
          color: style(face).color,
          fontSize: style(face).fontSize,
          fontWeight: style(face).fontWeight,
          text: face.textContent,
          lang: face.closest("[lang]")?.getAttribute("lang"),
        },
      };
    });

    expect(layout.main.rect).toMatchObject({ x: 0, y: 0, width: 412, height: 915 });
    expect(layout.main.background).toBe("rgb(153, 18, 15)");
    expect(layout.picture).toMatchObject({
      rect: { x: 0, y: 0, width: 412, height: 915 },
      fit: "fill",
      src: "images/bendiciones10.jpg",
      shadow: "rgb(0, 0, 0) 7px 4px 12px 0.7px",
      decoded: true,
    });
    // Only the length is held, so the description can be reworded but not left empty.
    expect(layout.picture.alt.length).toBeGreaterThan(10);
    // The button's lower edge 150 above the bottom, its left edge 30 from the left.
    expect(layout.button.rect.left).toBe(30);
    expect(layout.button.rect.bottom).toBe(915 - 150);
    // The button itself is transparent; the green belongs to the face inside it.
    expect(layout.button.background).toBe("rgba(0, 0, 0, 0)");
    // A bounding rectangle includes transforms, so 300 by 45 holds only at scale 1, which is why
    // the test first waits for the entrance to end.
    expect(layout.face).toMatchObject({
      rect: { width: 300, height: 45 },
      background: "rgb(76, 175, 80)",
      radius: "20px",
      color: "rgb(255, 255, 255)",
      fontSize: "30px",
      fontWeight: "700",
      text: "Inicio",
      lang: "es",
    });
    // The face sits inside the button, inset by the button's own spacing.
    expect(layout.face.rect.left).toBeGreaterThan(30);
    expect(layout.face.rect.bottom).toBeLessThanOrEqual(915 - 150);

    expect(await page.title()).toBe("Material App");
    expect(app.errors).toEqual([]);
    await page.screenshot({ path: "e2e/screenshots/welcome.png" });
    await app.close();
  });

  it("keeps the face hidden for 500 ms and has it fully in by 1200 ms", async () => {
    // The recorder goes in before the load: started after openApp returned, it could miss the
    // early frames that the check below 480 ms needs.
    const app = await openApp(browser(), {
      beforeLoad: (page) => recordAppearance(page, { face: FACE }),
    });
    // Frames enough past 1250 ms to tell, however slow the machine is today.
    await expect
      .poll(
        async () =>
          (await appearanceSamples(app.page, "face")).filter((sample) => sample.t > 1250).length,
        { timeout: 10_000 },
      )
      .toBeGreaterThan(3);
    const samples = await appearanceSamples(app.page, "face");
    // The limits stand 20 ms before 500 and 50 ms after 1200, so frames close to either edge are
    // not judged.
    const before = samples.filter((sample) => sample.t < 480);
    const after = samples.filter((sample) => sample.t > 1250);
    // `every` is true for an empty list, so the count has to be checked too or a run without early
    // frames would pass.
    expect(before.length).toBeGreaterThan(3);
    expect(before.every((sample) => sample.opacity === 0)).toBe(true);
    expect(after.length).toBeGreaterThan(3);
    expect(after.every((sample) => sample.opacity === 1 && Math.round(sample.width) === 300)).toBe(
      true,
    );
    // Elastic: on its way in the face grows past its full size, as the animation the app
    // handed the browser shows at every 10 ms of its second (a busy machine may draw
    // none of the frames of the swing).
    const times = Array.from({ length: 101 }, (_, i) => i * 10);
    // 101 times, from 0 to 1000 ms. A value that is not a plain number becomes NaN, which also
    // fails the check on the maximum.
    const scale = (await animatedValues(app.page, "face", "scale", times)).map(Number);
    expect(scale[0]).toBe(0);
    expect(scale.at(-1)).toBe(1);
    // At 1.02 the face, 300 wide at rest, would measure 306.
    expect(Math.max(...scale)).toBeGreaterThan(1.02);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("starts with one page on the root stack and one on the welcome stack; Inicio covers it with the gallery at once", async () => {
    const app = await openApp(browser());
    const { page } = app;
    await page.getByRole("button", { name: "Inicio", exact: true }).waitFor();
    // Every page lies in one layer, marked with its stack; a shell begins at its stack's first page.
    const pagesPerShell = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("[data-shell]")].map(
          (shell) =>
            document.querySelectorAll(`[data-route=page][data-stack="${shell.dataset.stack}"]`)
              .length,
        ),
      );
    expect(await pagesPerShell()).toEqual([1, 1]);

    // The handle is taken before the tap, so the later check concerns this very element and not a
    // new one that looks the same.
    const welcome = await page.$("main");
    await page.getByRole("button", { name: "Inicio", exact: true }).tap();
    // The welcome stack gains a second page, and the gallery brings a third shell with one page of
    // its own.
    await expect.poll(pagesPerShell).toEqual([1, 2, 1]);
    // Still mounted beneath, the same element, but out of reach.
    expect(await welcome?.evaluate((element) => element.isConnected)).toBe(true);
    // A role query passes over elements hidden from the accessibility tree, so the count is 0
    // although the button is still mounted.
    expect(await page.getByRole("button", { name: "Inicio", exact: true }).count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("asks for portrait in the web manifest", async () => {
    const app = await openApp(browser());
    // Without a manifest link this gives null, and the comparison with "portrait" then fails.
    const manifest = await app.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>("link[rel=manifest]");
      return link ? (await fetch(link.href)).json() : null;
    });
    expect(manifest?.orientation).toBe("portrait");
    await app.close();
  });

  it("goes back through the browser's back button, one pushed page at a time, keeping the address", async () => {
    const app = await openApp(browser(), { reducedMotion: "reduce" });
    const { page } = app;
    const address = page.url();
    await page.getByRole("button", { name: "Inicio", exact: true }).tap();
    // The interstitial comes with each entry into the gallery and has to be closed before the next
    // control is tapped.
    await closeInterstitialPreview(page);
    await page.getByRole("button", { name: "Volver al inicio" }).tap();
    await page.getByRole("button", { name: "Inicio", exact: true }).tap();
    await closeInterstitialPreview(page);
    // Two shells at the start and one more for each of the three taps: "Volver al inicio" pushes
    // another welcome screen instead of going back.
    expect(await shellCount(page)).toBe(5);
    expect(page.url()).toBe(address);

    await page.goBack();
    await expect.poll(() => shellCount(page)).toBe(4);
    // One button, the upper welcome screen's; the first welcome screen lies beneath the gallery,
    // out of the query's reach.
    expect(await page.getByRole("button", { name: "Inicio", exact: true }).count()).toBe(1);
    await page.goBack();
    await expect.poll(() => shellCount(page)).toBe(3);
    expect(await page.getByRole("heading", { name: "Agradecimiento" }).count()).toBe(1);
    await page.goBack();
    // Two shells are the starting state again: three steps back have undone the three pushes.
    await expect.poll(() => shellCount(page)).toBe(2);
    expect(page.url()).toBe(address);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
