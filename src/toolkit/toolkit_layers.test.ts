// The toolkit's folders are its layers, and imports run one way:
// widgets -> layer -> restore -> stacks, and any of them -> the root's small modules.
// This test reads every import of the toolkit's own files (static, dynamic and type-only)
// and fails on one that runs back up or sideways out of the order. Tests are exempt:
// a test may build a whole app to check one module.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const toolkit = dirname(fileURLToPath(import.meta.url));
/** A layer's rank: a module may import only from its own rank or lower. */
const RANKS: Record<string, number> = { "": 0, stacks: 1, restore: 2, layer: 3, widgets: 4 };
const SPECIFIER = /(?:\bfrom|\bimport)\s*\(?\s*["'](\.{1,2}\/[^"'?]+)/g;

function sourcesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "fonts" ? [] : sourcesIn(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The layer a path of the toolkit lies in ("" for the root), or null outside the toolkit. */
function layerOf(path: string): string | null {
  const inside = relative(toolkit, path);
  if (inside.startsWith("..")) return null;
  const [first = "", ...rest] = inside.split("/");
  return rest.length === 0 ? "" : first;
}

/** Every import of `file` that runs against the order, as "from -> to" lines. */
function wrongImportsOf(file: string, text: string): string[] {
  const from = layerOf(file) ?? "";
  return [...text.matchAll(SPECIFIER)].flatMap(([, specifier = ""]) => {
    const target = resolve(dirname(file), specifier);
    const to = layerOf(target);
    if (to === null) return []; // outside the toolkit: the lint rules keep screens out
    if (!(to in RANKS)) return [`${relative(toolkit, file)} -> ${specifier}: no such layer`];
    const allowed = from === "" ? to === "" : (RANKS[to] ?? 0) <= (RANKS[from] ?? 0);
    return allowed ? [] : [`${relative(toolkit, file)} -> ${relative(toolkit, target)}`];
  });
}

describe("the toolkit's layers", () => {
  it("import one way only: widgets -> layer -> restore -> stacks -> the root", () => {
    const wrong = sourcesIn(toolkit).flatMap((file) =>
      wrongImportsOf(file, readFileSync(file, "utf8")),
    );
    expect(wrong).toEqual([]);
  });

  it.each([
    ["stacks/navigation_stack.ts", 'import { restore } from "../restore/restoration";', 1],
    ["restore/record_text.ts", 'import { PageLayer } from "../layer/page_layer";', 1],
    ["layer/shell.tsx", 'const m = import("../widgets/page");', 1],
    ["frames.ts", 'import type { NavigationStack } from "./stacks/navigation_stack";', 1],
    ["widgets/page.tsx", 'import { theme } from "../theme";\nimport "../layer/shell";', 0],
  ])("reads %s's imports (%s)", (file, text, count) => {
    expect(wrongImportsOf(join(toolkit, file), text)).toHaveLength(count);
  });
});
