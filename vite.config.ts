import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { dirname, relative, sep } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import {
  GOOGLE_TEST_PUBLISHER,
  PLACEHOLDER_PRIVACY_CONTACT,
  storeSettingProblems,
  storeSettingsError,
} from "./tools/store_settings.ts";
import { BUILD_TARGETS, WEB_VIEW_FLOOR } from "./tools/web_view_floor.ts";

/**
 * Every page of the build runs under this policy on the web and in the native
 * apps: scripts, styles, fonts and pictures come from the app itself only,
 * nothing evaluated, and nothing inline but a page's own boot styles and
 * index.html's engine check, each allowed by the hash of its exact text. Only
 * the production build carries it: the dev server needs an inline script for
 * hot reloading.
 */
function contentSecurityPolicy(
  inlineStyles: readonly string[],
  inlineScripts: readonly string[] = [],
): string {
  const hashOf = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts.map(hashOf)].join(" "),
    ["style-src 'self'", ...inlineStyles.map(hashOf)].join(" "),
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

/** The text of every inline <script> element of a page (one with no src). */
const inlineScriptsOf = (html: string): string[] =>
  [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)]
    .filter((match) => !/\bsrc=/.test(match[1] ?? ""))
    .map((match) => match[2] ?? "");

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
            content: contentSecurityPolicy(inlineStylesOf(html), inlineScriptsOf(html)),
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
const CHUNK_CSS_URLS_QUERY = "?chunk-css-urls";

/**
 * `import url from "./screen?chunk-url"` gives the address of the chunk that
 * `import("./screen")` loads, so that a screen whose code failed to arrive can
 * be fetched again under an address of its own (src/toolkit/widgets/code_fetch.ts).
 * `import urls from "./screen?chunk-css-urls"` gives the addresses of the
 * styles that chunk brings, which the bundler's import fetches as it loads it,
 * so that they can be fetched beside the chunk instead of after it.
 * It only names the files: the chunks stay as the dynamic imports make them.
 * In a build the addresses are stand-ins until the files have their names;
 * outside one, the module's address on the dev server (and no styles: the
 * dev server puts them in with the module).
 */
export function chunkUrl(): Plugin {
  let building = false;
  let root = "";
  const modules: string[] = [];
  const standIn = (index: number) => `chunk-url-stand-in-${index}`;
  // A string the minifier may quote either way, replaced by an array of addresses.
  const cssStandIn = (index: number) => `"chunk-css-urls-stand-in-${index}"`;
  const quotedCssStandIn = (index: number) =>
    new RegExp(`(["'\`])chunk-css-urls-stand-in-${index}\\1`, "g");
  const queryOf = (id: string) =>
    [CHUNK_URL_QUERY, CHUNK_CSS_URLS_QUERY].find((query) => id.endsWith(query));
  const relativePath = (from: string, to: string) => {
    const path = relative(dirname(from), to).split(sep).join("/");
    return path.startsWith(".") ? path : `./${path}`;
  };
  return {
    name: "chunk-url",
    enforce: "pre",
    configResolved(config) {
      building = config.command === "build";
      root = config.root;
    },
    async resolveId(source, importer) {
      const query = queryOf(source);
      if (!query) return null;
      const resolved = await this.resolve(source.slice(0, -query.length), importer);
      return resolved && `\0${resolved.id}${query}`;
    },
    load(id) {
      const query = queryOf(id);
      if (!id.startsWith("\0") || !query) return null;
      const module = id.slice(1, -query.length);
      if (!building) {
        if (query === CHUNK_CSS_URLS_QUERY) return "export default [];";
        const served = relative(root, module).split(sep).join("/");
        return `export default ${JSON.stringify(`/${served}`)};`;
      }
      if (!modules.includes(module)) modules.push(module);
      const index = modules.indexOf(module);
      if (query === CHUNK_CSS_URLS_QUERY)
        return `export default ${cssStandIn(index)}.map((path) => new URL(/* @vite-ignore */ path, import.meta.url).href);`;
      return `export default new URL(/* @vite-ignore */ ${JSON.stringify(standIn(index))}, import.meta.url).href;`;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
      modules.forEach((module, index) => {
        const target = chunks.find((chunk) => chunk.facadeModuleId === module);
        if (!target) this.error(`no chunk of its own for ${module}`);
        const styles = [...(target.viteMetadata?.importedCss ?? [])];
        for (const chunk of chunks) {
          if (chunk.code.includes(standIn(index)))
            chunk.code = chunk.code.replaceAll(
              standIn(index),
              relativePath(chunk.fileName, target.fileName),
            );
          chunk.code = chunk.code.replace(quotedCssStandIn(index), () =>
            JSON.stringify(styles.map((style) => relativePath(chunk.fileName, style))),
          );
        }
      });
    },
  };
}

const FIELD_QUERY = /\?field=(\w+)(?:&entry=(\d+))?$/;

/**
 * `import descriptions from "./pictures.json?field=description"` gives the one
 * field of every entry of a JSON array, in order, and none of the rest: the
 * app ships only what it reads of a file that also feeds the tools.
 * `?field=description&entry=10` gives that field of the tenth entry alone, for
 * code that needs one value and not the whole list.
 */
export function jsonField(): Plugin {
  return {
    name: "json-field",
    enforce: "pre",
    load(id) {
      const query = FIELD_QUERY.exec(id);
      const field = query?.[1];
      if (!field || !id.includes(".json?")) return null;
      const file = id.slice(0, id.indexOf("?"));
      this.addWatchFile(file);
      const entries = JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>[];
      const values = entries.map((entry) => entry[field]);
      if (query[2] === undefined) return `export default ${JSON.stringify(values)};`;
      const position = Number(query[2]);
      if (!(position >= 1 && position <= values.length))
        this.error(`${file} has no entry ${position}`);
      return `export default ${JSON.stringify(values[position - 1])};`;
    },
  };
}

/**
 * `vite build --mode store` (npm run build:store) is the build that goes to the
 * stores: it stops before building, naming each one, unless every AdMob id and
 * the privacy contact come from the environment in their real form, and fails
 * if a Google test id is left anywhere in what it wrote. Every other build
 * keeps Google's test ids (src/ads.ts).
 */
export function storeBuildGate(env: Record<string, string | undefined> = process.env): Plugin {
  let store = false;
  return {
    name: "store-build-gate",
    apply: "build",
    config(_config, { mode }) {
      store = mode === "store";
      if (!store) return;
      const problems = storeSettingProblems(env);
      if (problems.length > 0) throw new Error(storeSettingsError(problems));
    },
    generateBundle(_options, bundle) {
      if (!store) return;
      for (const file of Object.values(bundle)) {
        const text = file.type === "chunk" ? file.code : String(file.source);
        if (text.includes(GOOGLE_TEST_PUBLISHER))
          this.error(`a Google test id is left in ${file.fileName}`);
      }
    },
  };
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The values a page of the build shows that the build decides: the privacy
 * contact (given to a store build; a placeholder elsewhere), the app's version
 * and the oldest Chromium the app runs on.
 */
export function pageSettings(env: Record<string, string | undefined> = process.env): Plugin {
  const version = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;
  const values: Record<string, string> = {
    PRIVACY_CONTACT: env.VITE_PRIVACY_CONTACT_EMAIL?.trim() || PLACEHOLDER_PRIVACY_CONTACT,
    APP_VERSION: version,
    WEB_VIEW_FLOOR_CHROMIUM: String(WEB_VIEW_FLOOR.chromium),
  };
  return {
    name: "page-settings",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace(
          /%(PRIVACY_CONTACT|APP_VERSION|WEB_VIEW_FLOOR_CHROMIUM)%/g,
          (_, name: string) => escapeHtml(values[name] ?? ""),
        ),
    },
  };
}

// Relative base: the build runs from any static server and from any sub-path.
export default defineConfig({
  base: "./",
  plugins: [
    storeBuildGate(),
    pageSettings(),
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
        // Stable whatever the address it is served from: the installed app stays one app.
        id: "bendiciones",
        name: "Bendiciones",
        short_name: "Bendiciones",
        description:
          "Imágenes de bendiciones para ver a pantalla completa, poner como fondo de pantalla y compartir.",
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
          // The picture within the safe zone, so that any mask shape keeps it whole.
          {
            src: "icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{html,js,css,woff2,png,jpg,webmanifest}"],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // Workbox's own two, and the address under which the app fetches a chunk again
        // after a failure (src/toolkit/widgets/code_fetch.ts): it is the same file.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
      },
    }),
  ],
  build: {
    // The oldest engines the app runs on (web_view_floor.json, tools/web_view_floor.ts).
    target: BUILD_TARGETS,
    assetsInlineLimit: 0,
    rolldownOptions: {
      // The app, and the privacy policy: a page of its own, under the same policy, kept offline.
      input: { index: "index.html", privacidad: "privacidad.html" },
    },
  },
});
