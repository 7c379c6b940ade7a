import { defineConfig } from "vitest/config";

// End-to-end tests: the production build in Chromium at phone size.
export default defineConfig({
  test: {
    environment: "node",
    globalSetup: ["e2e/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    projects: [
      {
        extends: true,
        test: { name: "app", include: ["e2e/*.e2e.ts"], exclude: ["e2e/dev_server.e2e.ts"] },
      },
      // The dev server works hard as it starts: it runs once the app's timed tests are over.
      {
        extends: true,
        test: {
          name: "dev server",
          include: ["e2e/dev_server.e2e.ts"],
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
