import { mkdirSync, writeFileSync } from "node:fs";
import { Builder, type WebDriver } from "selenium-webdriver";
import { Command, Name } from "selenium-webdriver/lib/command.js";
import { inject } from "vitest";
import type { GalleryCode } from "./global_setup";

/** The phone the app is tried at: a 412 × 915 window of WebKit, nothing of the browser around it. */
export const PHONE = { width: 412, height: 915 };

export interface WebKitApp {
  driver: WebDriver;
  /** Runs `body` (a function's body; its arguments are `arguments[0]`…) in the page. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/**
 * A new MiniBrowser, one window of phone size with no toolbar (its full-screen
 * mode), on the app's first page, once the app's code has started.
 */
export async function openApp(): Promise<WebKitApp> {
  const driver = await new Builder()
    .usingServer(inject("webDriverUrl"))
    .withCapabilities({
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": {
        binary: inject("miniBrowser"),
        args: ["--automation", "--full-screen"],
      },
    })
    .build();
  const run = <T>(body: string, ...args: unknown[]) => driver.executeScript<T>(body, ...args);
  try {
    await driver.manage().window().setRect(PHONE);
    await driver.get(inject("appUrl"));
    await until(() => run<boolean>("return !!document.querySelector('[data-shell]')"), "the app");
  } catch (error) {
    await driver.quit();
    throw error;
  }
  return { driver, run, close: () => driver.quit() };
}

/** Polls `look` until it gives `want` (compared as JSON), as a person would wait for it. */
export async function until<T>(
  look: () => Promise<T>,
  what: string,
  want: T = true as T,
  timeout = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  let seen: T | undefined;
  while (Date.now() < deadline) {
    seen = await look();
    if (JSON.stringify(seen) === JSON.stringify(want)) return;
    await new Promise((later) => setTimeout(later, 50));
  }
  throw new Error(
    `Waited for ${what}: wanted ${JSON.stringify(want)}, saw ${JSON.stringify(seen)}`,
  );
}

/**
 * The centre of the last control named `label` (its label, else its text) that a finger would reach
 * there, on a page that takes taps, with no entrance or move of its own or around it still
 * running; null while there is none.
 */
const TAPPABLE = `
  const [label] = arguments;
  const candidates = [...document.querySelectorAll("[aria-label], button")].filter(
    (el) =>
      (el.getAttribute("aria-label") ?? el.textContent.trim()) === label &&
      // A page that a page change has just revealed takes no taps yet (data-settling).
      !el.closest("[inert], [aria-hidden=true], [data-settling]"),
  );
  const el = candidates[candidates.length - 1];
  if (!el) return null;
  const rect = el.getBoundingClientRect();
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  const hit = document.elementFromPoint(x, y);
  if (!hit || !el.contains(hit)) return null;
  const moving = [];
  for (let at = el; at; at = at.parentElement) moving.push(...at.getAnimations());
  const entrances = [...el.querySelectorAll(".tk-entrance")];
  for (let at = el.closest(".tk-entrance"); at; at = at.parentElement?.closest(".tk-entrance") ?? null)
    entrances.push(at);
  const settled =
    moving.length === 0 &&
    entrances.every((e) => getComputedStyle(e).opacity === "1" && e.getAnimations().length === 0);
  return settled ? { x: Math.round(x), y: Math.round(y) } : null;
`;

/** Waits until the control named `label` would take a finger at its centre; returns that centre. */
export async function whenTappable(
  app: WebKitApp,
  label: string,
): Promise<{ x: number; y: number }> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    const centre = await app.run<{ x: number; y: number } | null>(TAPPABLE, label);
    if (centre) return centre;
    await new Promise((later) => setTimeout(later, 50));
  }
  throw new Error(`"${label}" never became tappable`);
}

/** The screen on view: the label of the last page the person can reach. */
export const screenOnView = (app: WebKitApp) =>
  app.run<string | null>(`
    const pages = [...document.querySelectorAll("main[aria-label]")].filter(
      (page) => !page.closest("[inert], [aria-hidden=true]"),
    );
    return pages.at(-1)?.getAttribute("aria-label") ?? null;
  `);

/** The open dialog's label, the app's own or the test interstitial's; null when none is open. */
export const dialogOnView = (app: WebKitApp) =>
  app.run<string | null>(
    `return [...document.querySelectorAll("dialog, [role=dialog]")].at(-1)?.getAttribute("aria-label") ?? null`,
  );

/** One step of a finger, as WebDriver's actions command takes it. */
type FingerStep =
  | { type: "pointerMove"; x: number; y: number; duration: number }
  | { type: "pointerDown" | "pointerUp"; button: 0 }
  | { type: "pause"; duration: number };

/**
 * Moves one finger through `steps` in one command. WebKitGTK's driver takes a
 * pointer of the touch kind but hands the page mouse events (pointerType
 * "mouse", no touch events): a tap is a press and a release, a swipe a drag.
 */
async function moveFinger(app: WebKitApp, steps: FingerStep[]): Promise<void> {
  const finger = {
    type: "pointer",
    id: "finger",
    parameters: { pointerType: "touch" },
    actions: steps,
  };
  await app.driver.execute(new Command(Name.ACTIONS).setParameter("actions", [finger]));
}

const to = (at: { x: number; y: number }, duration = 0): FingerStep => ({
  type: "pointerMove",
  x: Math.round(at.x),
  y: Math.round(at.y),
  duration,
});

export async function tap(app: WebKitApp, at: { x: number; y: number }): Promise<void> {
  await moveFinger(app, [
    to(at),
    { type: "pointerDown", button: 0 },
    { type: "pointerUp", button: 0 },
  ]);
}

export async function tapWhenReady(app: WebKitApp, label: string): Promise<void> {
  await tap(app, await whenTappable(app, label));
}

export interface Drag {
  from: { x: number; y: number };
  to: { x: number; y: number };
  /** Milliseconds the finger takes from one to the other. */
  duration: number;
}

/** Drags, one after another, in one command to the driver: a quick flick each. */
export async function drag(app: WebKitApp, ...drags: Drag[]): Promise<void> {
  await moveFinger(
    app,
    drags.flatMap(({ from, to: end, duration }) => [
      to(from),
      { type: "pointerDown", button: 0 } as const,
      to({ x: (from.x + end.x) / 2, y: (from.y + end.y) / 2 }, duration / 2),
      to(end, duration / 2),
      { type: "pointerUp", button: 0 } as const,
    ]),
  );
}

/** Saves what the window shows, once the frames after now are out, as e2e/screenshots/webkit-<name>.png. */
export async function screenshot(app: WebKitApp, name: string): Promise<void> {
  await app.run(
    "await new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)))",
  );
  mkdirSync("e2e/screenshots", { recursive: true });
  writeFileSync(
    `e2e/screenshots/webkit-${name}.png`,
    Buffer.from(await app.driver.takeScreenshot(), "base64"),
  );
}

/** What the page's recorder kept under `key` (see page_recorder.js), across reloads. */
export function recorded<T>(app: WebKitApp, key: "errors" | "shared" | "historyCalls" | "presses") {
  return app.run<T[]>(
    `return JSON.parse(sessionStorage.getItem(arguments[0]) ?? "[]")`,
    `recorder.${key}`,
  );
}

/** Sets how the app's server answers for the gallery's chunk from now on (see global_setup.ts). */
export async function serveGalleryCode(galleryCode: GalleryCode): Promise<void> {
  const answer = await fetch(inject("galleryCodeSwitch"), { method: "PUT", body: galleryCode });
  if (!answer.ok) throw new Error(`The gallery's code switch refused ${galleryCode}`);
}
