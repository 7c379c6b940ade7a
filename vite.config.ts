import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/**
 * The page runs under this policy on the web and in the native apps: scripts,
 * styles, fonts and pictures come from the app itself only, nothing inline,
 * nothing evaluated. Only the production build carries it: the dev server
 * needs an inline script for hot reloading.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join("; ");

function contentSecurityPolicy(): Plugin {
  return {
    name: "content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY },
        injectTo: "head-prepend",
      },
    ],
  };
}

/**
 * Asks the browser to compile every function of our scripts while it streams
 * them in, off the main thread, instead of on each function's first call: the
 * first tap on each screen then runs code that is ready.
 */
export function compileEagerly(): Plugin {
  return {
    name: "compile-eagerly",
    enforce: "post",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === "chunk") file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
      }
    },
  };
}

// Relative base: the build runs from any static server and from any sub-path.
export default defineConfig({
  base: "./",
  plugins: [
    // Preact through preact/compat: the screens import from "react"; fast refresh in the dev server.
    preact(),
    contentSecurityPolicy(),
    compileEagerly(),
    VitePWA({
      // Registered by the app itself, on the web only (see src/platform/offline.ts).
      injectRegister: false,
      // A new version waits until every window of the app is closed: it takes over on the next start.
      registerType: "prompt",
      manifest: {
        name: "Bendiciones",
        short_name: "Bendiciones",
        lang: "es",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        background_color: "#99120F",
        theme_color: "#99120F",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{html,js,css,woff2,png,jpg,webmanifest}"],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
  },
});
