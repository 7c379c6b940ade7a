import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

/** Chromium from the CHROMIUM_PATH setting, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path && existsSync(path)) return path;
    } catch {
      // not this one
    }
  }
  throw new Error(
    "No Chromium found: install one (apt-get install chromium) or set CHROMIUM_PATH.",
  );
}

/** Keeps Chromium off the network: only the app's own loopback server answers here. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

export interface PhoneOptions {
  width?: number;
  height?: number;
  reducedMotion?: "reduce" | "no-preference";
  colorScheme?: "light" | "dark";
  /** The browser's user agent: an Android WebView of some version, say; Chromium's own unless told. */
  userAgent?: string;
  /** "block": no service worker serves the page, so what the network refuses does not arrive. */
  serviceWorkers?: "allow" | "block";
}

/** A phone-sized touch page, as the app's users see it. */
export async function openPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 412, height: options.height ?? 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    reducedMotion: options.reducedMotion ?? "no-preference",
    colorScheme: options.colorScheme ?? "light",
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.serviceWorkers ? { serviceWorkers: options.serviceWorkers } : {}),
  });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Waits until the control `target` names is on screen and would take a
 * finger at its centre: hit-testable there, nothing around it moving, no
 * entrance of its own or around it still running or hiding it, and no page
 * change just over that holds taps back. Returns that centre.
 */
export async function whenTappable(
  page: Page,
  { css, text }: Target,
  timeout = 20_000,
): Promise<{ x: number; y: number }> {
  const handle = await page.waitForFunction(
    ({ css, text }) => {
      const candidates = [...document.querySelectorAll<HTMLElement>(css)].filter(
        (el) =>
          // A page that a page change has just revealed takes no taps yet (data-settling).
          !el.closest("[inert], [aria-hidden=true], [data-settling]") &&
          (text === undefined || el.textContent?.trim() === text),
      );
      const el = candidates[candidates.length - 1];
      if (!el) return null;
      const rect = el.getBoundingClientRect();
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      const hit = document.elementFromPoint(x, y);
      if (!hit || !el.contains(hit)) return null;
      // Nothing around it moves: a card still sliding to the front is not where it will stay.
      const moving: Animation[] = [];
      for (let at: Element | null = el; at; at = at.parentElement)
        moving.push(...at.getAnimations());
      const entrances = [...el.querySelectorAll(".tk-entrance")];
      for (
        let at = el.closest(".tk-entrance");
        at;
        at = at.parentElement?.closest(".tk-entrance") ?? null
      )
        entrances.push(at);
      const settled =
        moving.length === 0 &&
        entrances.every(
          (e) => getComputedStyle(e).opacity === "1" && e.getAnimations().length === 0,
        );
      return settled ? { x, y } : null;
    },
    { css, text },
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as { x: number; y: number };
}

export async function tapWhenReady(page: Page, target: Target): Promise<void> {
  const { x, y } = await whenTappable(page, target);
  await page.touchscreen.tap(x, y);
}

/** A control on screen: the last element matching `css` (with exactly `text`, if given). */
export interface Target {
  css: string;
  text?: string;
}
