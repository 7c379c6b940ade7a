import { defineConfig } from "vitest/config";

// The main paths again in a second engine: the production build in WebKitGTK at phone size.
export default defineConfig({
  test: {
    include: ["e2e/webkit/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/webkit/global_setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
