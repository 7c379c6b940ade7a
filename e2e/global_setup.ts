import { existsSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { serveStatic } from "./static_server";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** Serves the production build in dist/ (npm run build makes it) for every end-to-end test. */
export default async function setup(project: TestProject) {
  if (!existsSync("dist/index.html"))
    throw new Error("No production build in dist/: run npm run build first.");
  const server = await serveStatic("dist");
  project.provide("appUrl", server.url);
  return server.close;
}
