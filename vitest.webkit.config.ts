import { defineConfig } from "vitest/config";

// The main paths again in a second engine: the production build in WebKitGTK at phone size.
export default defineConfig({
  test: {
    include: ["e2e/webkit/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/webkit/global_setup.ts"],
    // One browser at a time: a test may set how the server answers for the gallery's code.
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
