import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, relative, sep } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/**
 * The page runs under this policy on the web and in the native apps: scripts,
 * styles, fonts and pictures come from the app itself only, nothing evaluated,
 * and nothing inline but the boot styles of index.html, each allowed by the
 * hash of its exact text. Only the production build carries it: the dev server
 * needs an inline script for hot reloading.
 */
function contentSecurityPolicy(inlineStyles: readonly string[]): string {
  const hashes = inlineStyles.map(
    (css) => `'sha256-${createHash("sha256").update(css).digest("base64")}'`,
  );
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...hashes].join(" "),
    "img-src 'self' blob: data:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
}

/** The text of every <style> element of a page, as the browser hashes it. */
const inlineStylesOf = (html: string): string[] =>
  [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1] ?? "");

function contentSecurityPolicyMeta(): Plugin {
  return {
    name: "content-security-policy",
    apply: "build",
    // After Vite's own changes to the page, so the hashes are of the text as served.
    transformIndexHtml: {
      order: "post",
      handler: (html) => [
        {
          tag: "meta",
          attrs: {
            "http-equiv": "Content-Security-Policy",
            content: contentSecurityPolicy(inlineStylesOf(html)),
          },
          injectTo: "head-prepend",
        },
      ],
    },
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

const CHUNK_URL_QUERY = "?chunk-url";

/**
 * `import url from "./screen?chunk-url"` gives the address of the chunk that
 * `import("./screen")` loads, so that a screen whose code failed to arrive can
 * be fetched again under an address of its own (src/toolkit/code_fetch.ts).
 * It only names the chunk: the chunks stay as the dynamic imports make them.
 * In a build the address is a stand-in until the chunks have their names;
 * outside one, the module's address on the dev server.
 */
export function chunkUrl(): Plugin {
  let building = false;
  let root = "";
  const modules: string[] = [];
  const standIn = (index: number) => `chunk-url-stand-in-${index}`;
  return {
    name: "chunk-url",
    enforce: "pre",
    configResolved(config) {
      building = config.command === "build";
      root = config.root;
    },
    async resolveId(source, importer) {
      if (!source.endsWith(CHUNK_URL_QUERY)) return null;
      const resolved = await this.resolve(source.slice(0, -CHUNK_URL_QUERY.length), importer);
      return resolved && `\0${resolved.id}${CHUNK_URL_QUERY}`;
    },
    load(id) {
      if (!id.startsWith("\0") || !id.endsWith(CHUNK_URL_QUERY)) return null;
      const module = id.slice(1, -CHUNK_URL_QUERY.length);
      if (!building) {
        const served = relative(root, module).split(sep).join("/");
        return `export default ${JSON.stringify(`/${served}`)};`;
      }
      if (!modules.includes(module)) modules.push(module);
      const index = modules.indexOf(module);
      return `export default new URL(/* @vite-ignore */ ${JSON.stringify(standIn(index))}, import.meta.url).href;`;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
      modules.forEach((module, index) => {
        const target = chunks.find((chunk) => chunk.facadeModuleId === module);
        if (!target) this.error(`no chunk of its own for ${module}`);
        for (const chunk of chunks) {
          if (!chunk.code.includes(standIn(index))) continue;
          const from = dirname(chunk.fileName);
          const path = relative(from, target.fileName).split(sep).join("/");
          chunk.code = chunk.code.replaceAll(
            standIn(index),
            path.startsWith(".") ? path : `./${path}`,
          );
        }
      });
    },
  };
}

const FIELD_QUERY = /\?field=(\w+)$/;

/**
 * `import descriptions from "./pictures.json?field=description"` gives the one
 * field of every entry of a JSON array, in order, and none of the rest: the
 * app ships only what it reads of a file that also feeds the tools.
 */
export function jsonField(): Plugin {
  return {
    name: "json-field",
    enforce: "pre",
    load(id) {
      const field = FIELD_QUERY.exec(id)?.[1];
      if (!field || !id.includes(".json?")) return null;
      const file = id.slice(0, id.indexOf("?"));
      this.addWatchFile(file);
      const entries = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>[];
      return `export default ${JSON.stringify(entries.map((entry) => entry[field]))};`;
    },
  };
}

// Relative base: the build runs from any static server and from any sub-path.
export default defineConfig({
  base: "./",
  plugins: [
    // Preact through preact/compat: the screens import from "react"; fast refresh in the dev server.
    preact(),
    contentSecurityPolicyMeta(),
    compileEagerly(),
    chunkUrl(),
    jsonField(),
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
        // Workbox's own two, and the address under which the app fetches a chunk again
        // after a failure (src/toolkit/code_fetch.ts): it is the same file.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
      },
    }),
  ],
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
  },
});
