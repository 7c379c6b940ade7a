import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";
import { chunkUrl, jsonField } from "./vite.config.ts";

const PREACT_ALIASES = {
  "react-dom/test-utils": "preact/test-utils",
  "react-dom": "preact/compat",
  "react/jsx-runtime": "preact/jsx-runtime",
  "react/jsx-dev-runtime": "preact/jsx-dev-runtime",
  react: "preact/compat",
};

/** Testing Library's main file is CommonJS, whose require() would load React past the aliases. */
const TESTING_LIBRARY_ESM = "@testing-library/react/dist/@testing-library/react.esm.js";

export default defineConfig({
  plugins: [preact({ prefreshEnabled: false, devToolsEnabled: false }), chunkUrl(), jsonField()],
  // The app's Preact aliases. Testing Library and Swiper's components are
  // bundled into the tests so that they too go through the aliases, instead of
  // loading the real React that the bench keeps in node_modules.
  resolve: {
    alias: [
      { find: /^@testing-library\/react$/, replacement: TESTING_LIBRARY_ESM },
      ...Object.entries(PREACT_ALIASES).map(([find, replacement]) => ({ find, replacement })),
    ],
  },
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "happy-dom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test_setup.ts"],
          server: { deps: { inline: [/@testing-library\/react/, /swiper/] } },
        },
      },
      // The build's own checks: the store settings, and what a build writes.
      { extends: true, test: { name: "build", environment: "node", include: ["tools/*.test.ts"] } },
    ],
  },
});
