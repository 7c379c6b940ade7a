import { describe, expect, it } from "vitest";
import { PAGE_CHANGE_MS } from "../../src/toolkit/stacks/page_change";
import {
  dialogOnView,
  drag,
  openApp,
  PHONE,
  recorded,
  screenOnView,
  screenshot,
  tap,
  tapWhenReady,
  until,
  type WebKitApp,
  whenTappable,
} from "./session";

/** The front card of the gallery on view, by its name. */
const frontCard = (app: WebKitApp) =>
  app.run<string | null>(`
    const cards = [...document.querySelectorAll(".swiper-slide-active [aria-label]")].filter(
      (card) => !card.closest("[inert]"),
    );
    return cards.at(-1)?.getAttribute("aria-label") ?? null;
  `);

/** The front card as a person sees it: its name, its place, and whether its picture is in, decoded. */
const frontCardLook = (app: WebKitApp) =>
  app.run<{ name: string; box: number[]; picture: boolean } | null>(`
    const slide = [...document.querySelectorAll(".swiper-slide-active")]
      .filter((card) => !card.closest("[inert]"))
      .at(-1);
    const card = slide?.querySelector("[aria-label]");
    const img = slide?.querySelector("img");
    if (!card || !img) return null;
    const box = slide.getBoundingClientRect();
    return {
      name: card.getAttribute("aria-label"),
      box: [box.x, box.y, box.width, box.height].map(Math.round),
      picture: await img.decode().then(() => img.naturalWidth > 0, () => false),
    };
  `);

/**
 * Where a box lies, rounded to whole pixels: x, y, width, height. The box is
 * the last element `css` matches, or the closest element around it that
 * matches `around`.
 */
const boxOf = (app: WebKitApp, css: string, around?: string) =>
  app.run<number[] | null>(
    `const [css, around] = arguments;
     const element = [...document.querySelectorAll(css)].at(-1);
     const box = (around ? element?.closest(around) : element)?.getBoundingClientRect();
     return box ? [box.x, box.y, box.width, box.height].map(Math.round) : null;`,
    css,
    around,
  );

/** The cards move by a flick from the front card's centre: "next" to the left, "previous" to the right. */
async function flick(app: WebKitApp, direction: "next" | "previous", times = 1) {
  const centre = await whenTappable(app, (await frontCard(app)) ?? "");
  const sign = direction === "next" ? -1 : 1;
  const one = {
    from: { x: centre.x - sign * 60, y: centre.y },
    to: { x: centre.x + sign * 150, y: centre.y },
    duration: 16,
  };
  await drag(app, ...Array.from({ length: times }, () => one));
}

/** Welcome, "Inicio", the web's test interstitial closed, and the cards in with card 1 in front. */
async function openGallery(app: WebKitApp) {
  await tapWhenReady(app, "Inicio");
  await tapWhenReady(app, "Cerrar anuncio");
  await until(() => dialogOnView(app), "the test interstitial to close", null);
  await whenTappable(app, "Abrir imagen 1");
  expect(await screenOnView(app)).toBe("Galería");
}

describe("the main paths in WebKit", () => {
  it("welcome, the gallery past both ends, a picture, its dialog, share, back, forward and a reload", async () => {
    const app = await openApp();
    try {
      expect(await app.run("return [innerWidth, innerHeight]")).toEqual([
        PHONE.width,
        PHONE.height,
      ]);
      await whenTappable(app, "Inicio");
      await screenshot(app, "welcome");
      await openGallery(app);
      await screenshot(app, "gallery");
      // Cards 0.8 of the whole screen, the front one centred.
      expect((await frontCardLook(app))?.box).toEqual([41, 85, 330, 732]);

      // Before the first card comes the last, and after the last the first again.
      await flick(app, "previous");
      await until(() => frontCard(app), "card 35 in front", "Abrir imagen 35");
      await whenTappable(app, "Abrir imagen 35");
      await flick(app, "next");
      await until(() => frontCard(app), "card 1 in front", "Abrir imagen 1");

      // Card 2, its full view with its buttons in.
      await flick(app, "next");
      await tapWhenReady(app, "Abrir imagen 2");
      await until(() => screenOnView(app), "the full view", "Imagen 2");
      await whenTappable(app, "Compartir");
      await screenshot(app, "full-view");
      // The picture over the whole page; the two red boxes 25 from the right, the lower 120 above the bottom.
      expect(await boxOf(app, "main[aria-label='Imagen 2'] img")).toEqual([0, 0, 412, 915]);
      const redBoxOf = (label: string) => boxOf(app, `[aria-label="${label}"]`, "div[style]");
      expect(await redBoxOf("Poner como fondo de pantalla")).toEqual([337, 685, 50, 50]);
      expect(await redBoxOf("Compartir")).toEqual([337, 745, 50, 50]);

      // The dialog: "OK" leaves it open, "NO" closes it, and so does a tap on the barrier.
      await tapWhenReady(app, "Poner como fondo de pantalla");
      await until(() => dialogOnView(app), "the dialog", "SET WALLPAPER");
      await whenTappable(app, "OK");
      await screenshot(app, "dialog");
      // Centred in the window less a strip of 40 at the right.
      const centre = await app.run<number>(
        `const box = document.querySelector(".tk-alert-frame").getBoundingClientRect();
         return box.x + box.width / 2;`,
      );
      expect(centre).toBeCloseTo(206 - 20, 0);
      await tapWhenReady(app, "OK");
      await whenTappable(app, "NO");
      expect(await dialogOnView(app)).toBe("SET WALLPAPER");
      await tapWhenReady(app, "NO");
      await until(() => dialogOnView(app), "the dialog to close", null);
      expect(await screenOnView(app)).toBe("Imagen 2");
      await tapWhenReady(app, "Poner como fondo de pantalla");
      await whenTappable(app, "NO");
      // The barrier closes the dialog once its opening is over, not on a double tap's second tap.
      await new Promise((later) => setTimeout(later, PAGE_CHANGE_MS));
      await tap(app, { x: PHONE.width - 12, y: 20 });
      await until(() => dialogOnView(app), "the barrier to close the dialog", null);
      expect(await screenOnView(app)).toBe("Imagen 2");

      // Share hands over the picture's own bytes as bendiciones2.jpg.
      await tapWhenReady(app, "Compartir");
      await until(async () => (await recorded(app, "shared")).length, "a share", 1);
      const share = await app.run(`
        const [shared] = JSON.parse(sessionStorage.getItem("recorder.shared"));
        const asset = new Uint8Array(await (await fetch("images/bendiciones2.jpg")).arrayBuffer());
        const [file] = shared.files;
        return {
          title: shared.title,
          text: shared.text,
          files: shared.files.length,
          name: file.name,
          type: file.type,
          sameBytes: file.bytes.length === asset.length && file.bytes.every((b, i) => b === asset[i]),
        };
      `);
      expect(share).toEqual({
        title: "bendiciones",
        text: "",
        files: 1,
        name: "bendiciones2.jpg",
        type: "image/jpeg",
        sameBytes: true,
      });

      // Back: the same gallery with card 2 in front; a reload comes back to it.
      await tapWhenReady(app, "Volver");
      await until(() => screenOnView(app), "the gallery again", "Galería");
      await whenTappable(app, "Abrir imagen 2");
      await flick(app, "next");
      await whenTappable(app, "Abrir imagen 3");
      const look = await frontCardLook(app);
      expect(look).toMatchObject({ name: "Abrir imagen 3", picture: true });
      await app.driver.navigate().refresh();
      await until(() => screenOnView(app), "the gallery after the reload", "Galería");
      await until(() => frontCardLook(app), "card 3 in front as it was, after the reload", look);
      await whenTappable(app, "Abrir imagen 3");
      await screenshot(app, "gallery-after-reload");

      // The browser's back closes a full view as its own back control does.
      await tapWhenReady(app, "Abrir imagen 3");
      await until(() => screenOnView(app), "the full view of picture 3", "Imagen 3");
      // Gone while its action buttons are still entering (1 s to 2 s in): the
      // entrances end without writing into a style attribute, which the policy refuses.
      await new Promise((later) => setTimeout(later, 1300));
      await app.driver.navigate().back();
      await until(() => screenOnView(app), "the gallery after the browser's back", "Galería");
      await until(() => frontCardLook(app), "card 3 in front as it was, after back", look);
      // Forward opens the full view back closed again; back closes it once more.
      await app.driver.navigate().forward();
      await until(() => screenOnView(app), "the full view again after forward", "Imagen 3");
      await app.driver.navigate().back();
      await until(() => screenOnView(app), "the gallery after back again", "Galería");
      expect(await recorded(app, "errors")).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("keeps the place through more than 100 fast flicks within 10 seconds, with no error", async ({
    skip,
  }) => {
    const app = await openApp();
    try {
      await openGallery(app);
      // WebKit counts a page's history calls in spans of 10 s from the first call of
      // each: once 10 s have passed since the last call, the flicks open a span of their own.
      await until(
        () =>
          app.run<boolean>(`
            const calls = JSON.parse(sessionStorage.getItem("recorder.historyCalls") ?? "[]");
            return performance.timeOrigin + performance.now() - (calls.at(-1) ?? 0) > 10_500;
          `),
        "10 s without a history call",
        true,
        15_000,
      );
      const pressesBefore = (await recorded<number>(app, "presses")).length;
      const flicks = 145;
      await flick(app, "next", flicks);
      const presses = (await recorded<number>(app, "presses")).slice(pressesBefore);
      expect(presses.length).toBe(flicks);

      // 145 moves from card 1, four rounds and five: card 6 in front, and a reload comes back to it.
      await until(() => frontCard(app), "card 6 in front", "Abrir imagen 6");
      await whenTappable(app, "Abrir imagen 6");
      expect(await recorded(app, "errors")).toEqual([]);
      await app.driver.navigate().refresh();
      await until(() => frontCard(app), "card 6 in front after the reload", "Abrir imagen 6");
      expect(await recorded(app, "errors")).toEqual([]);

      // Each move is a change of the record: more than 100 of them within the span that the
      // first one opened is what WebKit refuses. A machine too busy to flick that fast (a
      // frame of WebKit under Xvfb is drawn without a GPU) has shown nothing of the limit.
      const inOneSpan = presses.filter((at) => at - (presses[0] ?? 0) < 9_500).length;
      skip(
        inOneSpan <= 100,
        `only ${inOneSpan} moves within 9.5 s on this machine: WebKit's limit was not reached`,
      );
    } finally {
      await app.close();
    }
  });
});
