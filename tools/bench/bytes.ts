import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

export interface Bytes {
  /**
   * What the page loads before the first tap can do anything: the entry chunk,
   * the app it fetches right after the welcome picture (the entry's own dynamic
   * imports), their static imports and their CSS, gzipped.
   */
  initialGzip: number;
  initialFiles: string[];
  /** The icon font as built: woff2 is compressed already. */
  iconFont: number;
  pictures: number;
  pictureCount: number;
}

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Reads the app's build: Vite's manifest says which chunks the page needs before it can render. */
export function measureBytes(appDir: string): Bytes {
  const manifest = JSON.parse(readFileSync(join(appDir, ".vite/manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  const initial = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || initial.has(chunk.file)) return;
    initial.add(chunk.file);
    for (const css of chunk.css ?? []) initial.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.isEntry) continue;
    visit(key);
    for (const started of chunk.dynamicImports ?? []) visit(started);
  }
  const initialFiles = [...initial];

  const assets = readdirSync(join(appDir, "assets"));
  const font = assets.find((name) => /^icons-solid.*\.woff2$/.test(name));
  const pictures = readdirSync(join(appDir, "images")).filter((name) =>
    /^bendiciones\d+\.jpg$/.test(name),
  );
  return {
    initialGzip: initialFiles.reduce((sum, file) => sum + gzipped(join(appDir, file)), 0),
    initialFiles,
    iconFont: font ? statSync(join(appDir, "assets", font)).size : Number.NaN,
    pictures: pictures.reduce((sum, name) => sum + statSync(join(appDir, "images", name)).size, 0),
    pictureCount: pictures.length,
  };
}

/**
 * The initial JS split by npm package (the app's own code as "app"), as shares
 * of its size before minifying: a guide to where the bytes come from.
 */
export function initialJsByPackage(
  initialFiles: readonly string[],
  modulesOf: Map<string, { id: string; size: number }[]>,
): { name: string; share: number }[] {
  const sizes = new Map<string, number>();
  for (const file of initialFiles) {
    for (const { id, size } of modulesOf.get(file) ?? []) {
      const name = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1] ?? "app";
      sizes.set(name, (sizes.get(name) ?? 0) + size);
    }
  }
  const total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
  return [...sizes]
    .map(([name, size]) => ({ name, share: size / total }))
    .sort((a, b) => b.share - a.share);
}
