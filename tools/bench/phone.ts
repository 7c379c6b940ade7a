import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from "playwright-core";
import { CHROMIUM_ARGS, findChromium, type Target } from "../../e2e/browser.ts";

/** The phone every figure is taken on: a 412 x 915 touch screen at 2.625 device pixels. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 };
export const CPU_SLOWDOWN = 4;

/** Lighthouse's mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

export function launchBench(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      // No renderer kept warm for later tabs: each phone's renderer is its own.
      "--disable-features=SpareRendererForSitePerProcess",
    ],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
}

export interface PhoneOptions {
  reducedMotion?: "reduce" | "no-preference";
  /** Leave the page free of any script of ours, for the page-load figures. */
  untouched?: boolean;
}

/** A fresh phone (no cache, no storage) with its CPU slowed down 4x. */
export async function openPhone(browser: Browser, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    reducedMotion: options.reducedMotion ?? "no-preference",
    colorScheme: "light",
  });
  // tsx names the bench's functions through a helper of its own; the page needs it too.
  if (!options.untouched) await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp, close: () => context.close() };
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export const INICIO: Target = { css: "button", text: "Inicio" };
export const CLOSE_AD: Target = { css: "button[aria-label='Cerrar anuncio']" };
export const BACK_ARROW: Target = { css: "button[aria-label='Volver al inicio']" };
export const FRONT_CARD: Target = { css: ".tk-card-carousel .swiper-slide-active button" };
export const WALLPAPER: Target = { css: "button[aria-label='Poner como fondo de pantalla']" };
export const DIALOG_NO: Target = { css: "button", text: "NO" };
export const FULL_VIEW_BACK: Target = { css: "button[aria-label='Volver']" };

/**
 * A finger's swipe through real touch events: the moves are paced one per
 * 16 ms over about 200 ms, as a phone's touch screen reports them, instead
 * of as fast as the protocol takes them.
 */
export async function swipe(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  moves = 12,
): Promise<void> {
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  const start = Date.now();
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: point(from.x, from.y),
  });
  for (let step = 1; step <= moves; step += 1) {
    const due = start + step * 16 - Date.now();
    if (due > 0) await sleep(due);
    const x = from.x + ((to.x - from.x) * step) / moves;
    const y = from.y + ((to.y - from.y) * step) / moves;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(x, y) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
