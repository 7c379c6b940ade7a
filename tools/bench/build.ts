import { copyFileSync, cpSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { type BuildEnvironmentOptions, build, type PluginOption } from "vite";
import { compileEagerly } from "../../vite.config.ts";

const ROOT = resolve(import.meta.dirname, "../..");
export const OUT = join(ROOT, "tools/bench/.out");

export interface Builds {
  /** The production web app, as `npm run build` makes it, with Vite's manifest beside it. */
  app: string;
  /** The bare Swiper page. */
  bare: string;
  /** The static welcome picture page, and tap.html: one button that puts up one plain screen. */
  still: string;
  /** The same button and screen in React, built as the app is. */
  tapReact: string;
  /** The app's three taps made by hand on the same markup, styles and pictures. */
  tapPlain: string;
  /** For each of the app's chunks, the size of each module in it before minifying. */
  modulesOf: Map<string, { id: string; size: number }[]>;
}

/**
 * Builds everything the bench serves into tools/bench/.out, never into dist/,
 * so an end-to-end run on dist/ at the same time is left alone.
 */
export async function buildAll(): Promise<Builds> {
  rmSync(OUT, { recursive: true, force: true });
  const app = join(OUT, "app");
  const built = await build({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    // The production build as the end-to-end tests have it, with the web's test ads.
    mode: "e2e",
    logLevel: "warn",
    build: { outDir: app, emptyOutDir: true, manifest: true },
  });
  const modulesOf = new Map<string, { id: string; size: number }[]>();
  for (const result of Array.isArray(built) ? built : [built]) {
    if (!("output" in result)) continue;
    for (const chunk of result.output) {
      if (chunk.type !== "chunk") continue;
      const modules = Object.entries(chunk.modules).map(([id, module]) => ({
        id,
        size: module.renderedLength,
      }));
      modulesOf.set(chunk.fileName, modules);
    }
  }

  const bare = join(OUT, "bare");
  await buildPage("bare", bare);
  // Both baselines show the very bytes the app serves.
  cpSync(join(app, "images"), join(bare, "images"), { recursive: true });

  const still = join(OUT, "static");
  cpSync(join(app, "images"), join(still, "images"), { recursive: true });
  copyFileSync(join(ROOT, "tools/bench/static_baseline.html"), join(still, "index.html"));
  copyFileSync(join(ROOT, "tools/bench/tap_baseline.html"), join(still, "tap.html"));
  copyFileSync(join(ROOT, "tools/bench/tap_baseline.css"), join(still, "tap.css"));

  const tapReact = join(OUT, "tap-react");
  await buildPage("tap_react", tapReact, [react(), compileEagerly()]);

  const tapPlain = join(OUT, "tap-plain");
  await buildPage("tap_plain", tapPlain, [compileEagerly()], { assetsInlineLimit: 0 });
  cpSync(join(app, "images"), join(tapPlain, "images"), { recursive: true });
  return { app, bare, still, tapReact, tapPlain, modulesOf };
}

/** One baseline page of tools/bench, built on its own, without the app's config. */
async function buildPage(
  folder: string,
  outDir: string,
  plugins: PluginOption[] = [],
  options: BuildEnvironmentOptions = {},
) {
  await build({
    root: join(ROOT, "tools/bench", folder),
    configFile: false,
    base: "./",
    logLevel: "warn",
    publicDir: false,
    plugins,
    build: { outDir, emptyOutDir: true, target: "es2022", ...options },
  });
}
