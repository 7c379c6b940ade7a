/*
 * Drives the chunkUrl plugin's hooks by hand, without running a build, and checks what they leave
 * in the bundle. A first pass collects the code that load returns; a second puts that code into an
 * importing chunk, which generateBundle rewrites in place.
 */
import { describe, expect, it } from "vitest";
import { chunkUrl } from "../vite.config.ts";

type Hook = (this: object, ...args: unknown[]) => unknown;

/** The plugin through a build: the imports it loads, then the bundle it names the files in. */
async function built(imports: string[], bundle: Record<string, object>) {
  const plugin = chunkUrl();
  const context = {
    resolve: async (source: string) => ({ id: `/src/${source.replace(/^\.\//, "")}.tsx` }),
    error(message: string): never {
      throw new Error(message);
    },
  };
  // The hooks run in build order: generateBundle comes last, once the imports have been loaded.
  (plugin.configResolved as Hook).call(context, { command: "build", root: "/" });
  const loaded: string[] = [];
  for (const source of imports) {
    const id = (await (plugin.resolveId as Hook).call(context, source, "/src/boot.ts")) as string;
    loaded.push((plugin.load as Hook).call(context, id) as string);
  }
  (plugin.generateBundle as Hook).call(context, {}, bundle);
  return loaded;
}

describe("chunk-url imports", () => {
  it("name the chunk and its styles from the chunk that imports them, however the minifier quoted them", async () => {
    const gallery = {
      type: "chunk",
      fileName: "assets/home_page-abc.js",
      facadeModuleId: "/src/home_page.tsx",
      code: "",
      viteMetadata: { importedCss: new Set(["assets/home_page-def.css"]) },
    };
    const [url, styles] = await built(["./home_page?chunk-url", "./home_page?chunk-css-urls"], {
      "assets/home_page-abc.js": gallery,
    });
    // Double quotes become single ones, so the rewrite must not depend on the quotes load wrote.
    const entry = {
      type: "chunk",
      fileName: "assets/index-xyz.js",
      facadeModuleId: "/src/boot.ts",
      code: [url, styles].join("\n").replaceAll('"', "'"),
    };
    // Each call makes a new plugin, so the imports are loaded again before this bundle is
    // processed.
    await built(["./home_page?chunk-url", "./home_page?chunk-css-urls"], {
      "assets/index-xyz.js": entry,
      "assets/home_page-abc.js": gallery,
    });
    // Both chunks sit in assets/, so the importer reaches its neighbour with a plain ./ path.
    expect(entry.code).toContain(
      "new URL(/* @vite-ignore */ './home_page-abc.js', import.meta.url)",
    );
    expect(entry.code).toContain('["./home_page-def.css"].map(');
    expect(entry.code).not.toContain("stand-in");
  });

  it("refuse a module that has no chunk of its own", async () => {
    // With an empty bundle the imports still load; generateBundle is what fails.
    await expect(built(["./home_page?chunk-css-urls"], {})).rejects.toThrow(
      "no chunk of its own for /src/home_page.tsx",
    );
  });
});
