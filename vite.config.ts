import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Relative base: the build runs from any static server and from any sub-path.
export default defineConfig({
  base: "./",
  plugins: [react()],
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
  },
});
