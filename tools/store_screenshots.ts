/**
 * The store screenshots, made from the real app (npm run store:screenshots):
 * a production build with Google's test ids and no web preview of the ads, in
 * Chromium at each store's phone size, through the screens a person sees:
 * welcome, gallery, a picture full size, and the wallpaper dialog.
 *
 * Sizes, as the stores take them:
 * - Google Play, phone: 1080 × 1920 (9:16; Play takes sides of 320 to 3840 px,
 *   the long side at most twice the short one, PNG or JPEG without alpha).
 * - App Store, iPhone 6.9": 1320 × 2868; iPhone 6.5": 1284 × 2778 (no alpha).
 * Each is the phone's logical size at a device scale of 3. The PNGs are
 * written without alpha, in full colour: a palette would band the pictures'
 * skies.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import sharp from "sharp";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium, whenTappable } from "../e2e/browser.ts";
import { serveStatic } from "../e2e/static_server.ts";

export interface StoreSize {
  /** The folder under store/screenshots/. */
  name: string;
  width: number;
  height: number;
}

export const STORE_SIZES: StoreSize[] = [
  { name: "play-phone", width: 360, height: 640 },
  { name: "app-store-6.9", width: 440, height: 956 },
  { name: "app-store-6.5", width: 428, height: 926 },
];
export const SCALE = 3;

/** The screens, in the order the stores show them, each reached from the one before. */
export const SCREENS = ["1-bienvenida", "2-galeria", "3-imagen", "4-fondo-de-pantalla"] as const;

const OUT = "store/screenshots";

async function capture(page: Page, file: string): Promise<void> {
  // Let the last frame settle: nothing moves once the controls are tappable.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  const shot = await page.screenshot({ type: "png" });
  await sharp(shot)
    .removeAlpha()
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toFile(file);
  console.log(`  ${file}`);
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), "bendiciones-screenshots-"));
  // Google's test ids (no store settings given), and nothing where the ads go.
  process.env.VITE_WEB_AD_PREVIEW = "off";
  await build({
    configFile: "vite.config.ts",
    logLevel: "warn",
    build: { outDir: dist, emptyOutDir: true },
  });
  const server = await serveStatic(dist);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    for (const size of STORE_SIZES) {
      const dir = join(OUT, size.name);
      mkdirSync(dir, { recursive: true });
      console.log(`${size.name}: ${size.width * SCALE} × ${size.height * SCALE}`);
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: SCALE,
        isMobile: true,
        hasTouch: true,
        // Every entrance at its end state once its delay is over: no frame caught mid-way.
        reducedMotion: "reduce",
      });
      const page = await context.newPage();
      await page.goto(server.url);
      const tap = async (css: string, text?: string) => {
        const { x, y } = await whenTappable(page, text === undefined ? { css } : { css, text });
        await page.touchscreen.tap(x, y);
      };
      await whenTappable(page, { css: "button", text: "Inicio" });
      await capture(page, join(dir, `${SCREENS[0]}.png`));
      await tap("button", "Inicio");
      // The carousel enters 6 s after the gallery opens.
      await whenTappable(page, { css: '[aria-label="Abrir imagen 1"]' }, 30_000);
      await capture(page, join(dir, `${SCREENS[1]}.png`));
      await tap('[aria-label="Abrir imagen 1"]');
      await whenTappable(page, { css: '[aria-label="Poner como fondo de pantalla"]' });
      await page
        .locator("main[aria-label='Imagen 1'] img")
        .evaluate((img: HTMLImageElement) => img.decode());
      await capture(page, join(dir, `${SCREENS[2]}.png`));
      await tap('[aria-label="Poner como fondo de pantalla"]');
      await page.getByRole("dialog", { name: "SET WALLPAPER" }).waitFor();
      // The dialog's opening is over once its last button, "OK", takes taps.
      await whenTappable(page, { css: "dialog button" });
      await capture(page, join(dir, `${SCREENS[3]}.png`));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith("store_screenshots.ts")) await main();
