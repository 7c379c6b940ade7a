import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { serveStatic } from "../static_server";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    webDriverUrl: string;
    miniBrowser: string;
    /** Where a test sets how the gallery's code is served (see `serveGalleryCode`). */
    galleryCodeSwitch: string;
  }
}

/**
 * How the server answers for the gallery's chunk (home_page-*.js, with or
 * without a query): as any file, failing every request of it, or failing its
 * plain address only, as an engine that keeps a failed import in its module
 * map would for good (an address new to that map still loads).
 */
export const GALLERY_CODE = ["served", "failing", "failing at its plain address"] as const;
export type GalleryCode = (typeof GALLERY_CODE)[number];

const GALLERY_CHUNK = /\/home_page-[\w-]+\.js$/;

/**
 * The switch for the gallery's code: a loopback server of its own that takes
 * a PUT of one of `GALLERY_CODE`, and the rule for the app's server that
 * follows it. It is one for the whole run: the WebKit test files run one
 * after another (vitest.webkit.config.ts).
 */
async function galleryCodeSwitch() {
  let galleryCode: GalleryCode = "served";
  const fails = (address: URL) =>
    GALLERY_CHUNK.test(address.pathname) &&
    (galleryCode === "failing" ||
      (galleryCode === "failing at its plain address" && address.search === ""));
  const server = createHttpServer((request, response) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk) => {
      body = (body + chunk).slice(0, 100);
    });
    request.on("end", () => {
      const wanted = GALLERY_CODE.find((code) => code === body);
      if (request.method !== "PUT" || !wanted) {
        response.writeHead(400).end(`PUT one of: ${GALLERY_CODE.join(", ")}`);
        return;
      }
      galleryCode = wanted;
      response.writeHead(204).end();
    });
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no switch address");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    fails,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

const WEB_DRIVER = "/usr/bin/WebKitWebDriver";
const XVFB = "/usr/bin/Xvfb";
/** Where Debian's WebKitGTK library package puts the browser that the driver starts. */
const MINI_BROWSER_PLACES = [
  "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser",
  "/usr/libexec/webkit2gtk-4.1/MiniBrowser",
];

/** The browser that WebKit's driver starts; stops the run, naming the packages, when one is missing. */
function findWebKit(): string {
  const miniBrowser = MINI_BROWSER_PLACES.find((place) => existsSync(place));
  const missing = [
    ...[WEB_DRIVER, XVFB].filter((program) => !existsSync(program)),
    ...(miniBrowser ? [] : ["MiniBrowser"]),
  ];
  if (missing.length > 0 || !miniBrowser)
    throw new Error(
      "The WebKit tests need the Debian packages webkit2gtk-driver (WebKitGTK's WebDriver and " +
        "browser) and xvfb (a virtual X server): apt-get update && apt-get install " +
        `webkit2gtk-driver xvfb. Not found: ${missing.join(", ")}.`,
    );
  return miniBrowser;
}

/**
 * A copy of the production build whose page loads the recorder before any of
 * the app's code: WebDriver cannot put a script into a page ahead of it. The
 * page's policy lets it in, as a script of the app's own origin.
 */
function buildWithRecorder(): { dir: string; remove: () => void } {
  if (!existsSync("dist/index.html"))
    throw new Error("No production build in dist/: run npm run build:e2e first.");
  const dir = mkdtempSync(join(tmpdir(), "bendiciones-webkit-"));
  cpSync("dist", dir, { recursive: true });
  cpSync("e2e/webkit/page_recorder.js", join(dir, "page_recorder.js"));
  const page = readFileSync(join(dir, "index.html"), "utf8");
  const withRecorder = page.replace(
    /(<meta http-equiv="Content-Security-Policy"[^>]*>)/,
    `$1<script src="page_recorder.js"></script>`,
  );
  if (withRecorder === page) throw new Error("The build's index.html has no policy to follow.");
  writeFileSync(join(dir, "index.html"), withRecorder);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Starts a program in a process group of its own, so that all it starts ends with it. */
function start(program: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const child = spawn(program, args, {
    env,
    detached: true,
    stdio: ["ignore", "ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr = (stderr + chunk).slice(-4000);
  });
  const stop = () => {
    if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {
      // already gone
    }
  };
  return { child, stop, stderr: () => stderr };
}

/** Xvfb on a display it picks itself among the free ones; resolves with that display. */
function startXvfb() {
  const xvfb = start(XVFB, ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"]);
  const display = new Promise<string>((resolve, reject) => {
    let text = "";
    xvfb.child.stdio[3]?.on("data", (chunk) => {
      text += chunk;
      if (text.includes("\n")) resolve(`:${text.trim()}`);
    });
    xvfb.child.on("exit", (code) => reject(new Error(`Xvfb ended (${code}): ${xvfb.stderr()}`)));
  });
  return { ...xvfb, display };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(),
      );
    });
  });
}

/** Resolves once the driver answers its status request. */
async function whenReady(url: string, driver: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (driver.exitCode !== null) throw new Error("WebKitWebDriver ended at start-up.");
    try {
      const status = (await (await fetch(`${url}/status`)).json()) as {
        value?: { ready?: boolean };
      };
      if (status.value?.ready !== false) return;
    } catch {
      // not listening yet
    }
    await new Promise((later) => setTimeout(later, 50));
  }
  throw new Error("WebKitWebDriver did not answer.");
}

/**
 * Serves the production build (with the recorder) and starts a virtual X
 * display and WebKit's WebDriver on it; all of it ends after the run, whatever
 * the run's outcome.
 */
export default async function setup(project: TestProject) {
  const miniBrowser = findWebKit();
  const build = buildWithRecorder();
  const stops: (() => unknown)[] = [build.remove];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop();
    stops.length = 0;
  };
  // The display and the driver run in process groups of their own: they end with the run also
  // when it is cut short, and the signal then goes on to end the run as it would have.
  const stopAtOnce = () => {
    for (const stop of stops) stop();
  };
  process.once("exit", stopAtOnce);
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const)
    process.once(signal, () => {
      stopAtOnce();
      process.kill(process.pid, signal);
    });
  try {
    const galleryCode = await galleryCodeSwitch();
    stops.push(galleryCode.close);
    const server = await serveStatic(build.dir, "/app/", galleryCode.fails);
    stops.push(server.close);
    const xvfb = startXvfb();
    stops.push(xvfb.stop);
    const display = await xvfb.display;
    const port = await freePort();
    const driver = start(WEB_DRIVER, [`--port=${port}`], { ...process.env, DISPLAY: display });
    stops.push(driver.stop);
    const webDriverUrl = `http://127.0.0.1:${port}`;
    await whenReady(webDriverUrl, driver.child);
    project.provide("appUrl", server.url);
    project.provide("webDriverUrl", webDriverUrl);
    project.provide("miniBrowser", miniBrowser);
    project.provide("galleryCodeSwitch", galleryCode.url);
  } catch (error) {
    await stopAll();
    throw error;
  }
  return stopAll;
}
