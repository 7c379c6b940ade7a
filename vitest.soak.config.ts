import { defineConfig } from "vitest/config";

// The long-session test: the production build in Chromium, several minutes of taps.
export default defineConfig({
  test: {
    include: ["e2e/soak/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/global_setup.ts"],
    testTimeout: 600_000,
    hookTimeout: 60_000,
  },
});
