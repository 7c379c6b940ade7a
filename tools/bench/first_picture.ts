import type { Browser } from "playwright-core";
import sharp from "sharp";
import { MOBILE_NETWORK, openPhone, PHONE, sleep } from "./phone.ts";

/*
 * Time to the first frame that shows the welcome picture.
 *
 * Chromium reports no LCP for a picture that covers the whole window, so the
 * frames themselves are compared. The page loads with a cold cache on
 * Lighthouse's mobile network, while the DevTools screencast sends every frame
 * the compositor draws, with its swap time. Once the page has settled (the
 * "Inicio" button's entrance is over), a screenshot is taken as the reference.
 * Every frame and the reference are scaled down to a grid of GRID_W x GRID_H
 * cells (a cell is about 4 x 4 CSS pixels); the first frame in which at least
 * MATCH_SHARE of the cells are within CELL_TOLERANCE of the reference is the
 * first frame that shows the picture, and its time is counted from the moment
 * the browser sent the request for the page. A picture still loading, or one
 * shown only as its first coarse progressive scan, differs from its settled
 * self in far more cells than that.
 *
 * The app has more on screen than its picture ("Inicio"): cells where the
 * settled app and the settled static page differ are left out of the
 * comparison, for both pages alike.
 */

const GRID_W = 103;
const GRID_H = 229;
const CELL_TOLERANCE = 24;
const MATCH_SHARE = 0.99;
/** Long enough for the welcome screen's entrances (delay 500 ms, 700 ms long) to finish. */
const SETTLE_MS = 2500;

type Grid = Buffer;

const gridOf = (image: Buffer): Promise<Grid> =>
  sharp(image).resize(GRID_W, GRID_H, { fit: "fill" }).removeAlpha().raw().toBuffer();

function cellsDiffering(a: Grid, b: Grid): boolean[] {
  const cells: boolean[] = [];
  for (let i = 0; i < GRID_W * GRID_H; i += 1) {
    const o = i * 3;
    const d = Math.max(
      Math.abs((a[o] ?? 0) - (b[o] ?? 0)),
      Math.abs((a[o + 1] ?? 0) - (b[o + 1] ?? 0)),
      Math.abs((a[o + 2] ?? 0) - (b[o + 2] ?? 0)),
    );
    cells.push(d > CELL_TOLERANCE);
  }
  return cells;
}

export interface PageLoad {
  /** Milliseconds from the page's request to each drawn frame. */
  frames: { ms: number; grid: Grid }[];
  settled: Grid;
}

/** Loads `url` on a cold, throttled phone and keeps every frame it draws until it settles. */
export async function recordLoad(browser: Browser, url: string): Promise<PageLoad> {
  const phone = await openPhone(browser, { untouched: true });
  const { cdp } = phone;
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", MOBILE_NETWORK);
  let requestedAt: number | undefined;
  cdp.on("Network.requestWillBeSent", (event) => {
    if (event.type === "Document" && requestedAt === undefined) requestedAt = event.wallTime;
  });
  const raw: { at: number; data: string }[] = [];
  cdp.on("Page.screencastFrame", (frame) => {
    raw.push({ at: frame.metadata.timestamp ?? 0, data: frame.data });
    cdp.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
  });
  await cdp.send("Page.startScreencast", {
    format: "jpeg",
    quality: 90,
    maxWidth: PHONE.width,
    maxHeight: PHONE.height,
  });
  await phone.page.goto(url, { waitUntil: "load", timeout: 60_000 });
  await sleep(SETTLE_MS);
  const shot = await cdp.send("Page.captureScreenshot", { format: "png" });
  await cdp.send("Page.stopScreencast");
  await phone.close();
  if (requestedAt === undefined) throw new Error(`no request seen for ${url}`);
  const start = requestedAt;
  const frames = await Promise.all(
    raw
      .filter((frame) => frame.at >= start)
      .map(async (frame) => ({
        ms: (frame.at - start) * 1000,
        grid: await gridOf(Buffer.from(frame.data, "base64")),
      })),
  );
  return { frames, settled: await gridOf(Buffer.from(shot.data, "base64")) };
}

/** The cells both pages show alike once settled: the picture, without the app's own controls. */
export function sharedCells(a: PageLoad, b: PageLoad): boolean[] {
  return cellsDiffering(a.settled, b.settled).map((differs) => !differs);
}

/** Milliseconds to the first frame that matches the settled page over the shared cells. */
export function firstPictureMs(load: PageLoad, shared: boolean[]): number {
  const counted = shared.filter(Boolean).length;
  for (const frame of load.frames) {
    const differing = cellsDiffering(frame.grid, load.settled);
    const matching = differing.filter((differs, i) => shared[i] && !differs).length;
    if (matching >= counted * MATCH_SHARE) return frame.ms;
  }
  return Number.NaN;
}

/** How much of the window the comparison covers, to flag an app whose picture no longer fills it. */
export const shareOfWindow = (shared: boolean[]) => shared.filter(Boolean).length / shared.length;
