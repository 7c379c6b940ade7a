// The production web app alone, as the bench builds it, into a folder of one's choosing:
// `npx tsx tools/bench/build_app_only.ts <folder>` (NOMIN=1: not minified, for readable
// profiles), so that two commits' builds can be traced side by side (restore_trace.ts).
import { resolve } from "node:path";
import { build } from "vite";

const ROOT = resolve(import.meta.dirname, "../..");
await build({
  root: ROOT,
  configFile: resolve(ROOT, "vite.config.ts"),
  mode: "e2e",
  logLevel: "warn",
  build: {
    outDir: process.argv[2],
    emptyOutDir: true,
    minify: process.env.NOMIN ? false : "esbuild",
  },
});
