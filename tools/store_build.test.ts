/*
 * Runs the project's real Vite build into throwaway folders and judges what it writes or why it
 * refuses: settings that are absent or test ids, then the ids, privacy policy, manifest, icons and
 * script syntax of a complete store build, and last the fallbacks of an e2e build. The complete
 * builds run once in beforeAll, and their tests only read the folder that afterAll deletes.
 * Settings travel through process.env, which the whole process shares, so builds must run one
 * after another. Scripts are parsed with acorn at the level WEB_VIEW_FLOOR gives.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { type Node, parse } from "acorn";
import sharp from "sharp";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GOOGLE_TEST_PUBLISHER, STORE_SETTINGS } from "./store_settings";
import { REAL_LOOKING_SETTINGS } from "./store_settings_fixture";
import { WEB_VIEW_FLOOR } from "./web_view_floor";

const REAL = REAL_LOOKING_SETTINGS;

/** Runs the project's own build (vite.config.ts) in `mode` into a new folder, with `env` set. */
async function buildInto(mode: string, env: Record<string, string | undefined>): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `bendiciones-${mode}-`));
  // A name that was not set is recorded as undefined, which tells the finally block to delete it
  // again.
  const before = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  Object.assign(process.env, env);
  // Assigning undefined to process.env stores the string "undefined", so these names are deleted
  // to be really absent during the build.
  for (const [name, value] of Object.entries(env))
    if (value === undefined) delete process.env[name];
  try {
    await build({
      configFile: "vite.config.ts",
      mode,
      logLevel: "silent",
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  } finally {
    // Runs when the build rejects too, as two tests below provoke, so one test's settings never
    // reach the next build.
    for (const [name, value] of Object.entries(before))
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
  }
}

function filesIn(dir: string): string[] {
  // The paths keep `dir` as their prefix at every depth; the syntax test cuts it off with
  // slice(dist.length).
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesIn(path) : [path];
  });
}

/**
 * Only these extensions are read as text and searched, which keeps images out of the UTF-8 reads.
 * A new kind of text output must be added here to be covered.
 */
const TEXT_FILES = new Set([".js", ".html", ".css", ".webmanifest", ".json"]);
const textFilesIn = (dir: string) => filesIn(dir).filter((file) => TEXT_FILES.has(extname(file)));

/** Every node of a syntax tree, depth first. */
function* nodesOf(node: unknown): Generator<Node> {
  if (!node || typeof node !== "object") return;
  if (Array.isArray(node)) {
    for (const child of node) yield* nodesOf(child);
    return;
  }
  // Objects without a string `type`, such as a regex literal's pattern and flags, are walked
  // through but not yielded.
  if (typeof (node as Node).type === "string") yield node as Node;
  for (const [key, value] of Object.entries(node)) if (key !== "loc") yield* nodesOf(value);
}

/**
 * What of `code` the floor's engines cannot read: a syntax error at the floor's
 * ECMAScript level, or a class static block, which Safari reads only from 16.4.
 */
function aboveTheFloor(code: string, sourceType: "module" | "script"): string | null {
  try {
    const tree = parse(code, { ecmaVersion: WEB_VIEW_FLOOR.ecmaVersion, sourceType });
    // ES2022 brought class fields and static blocks together, so the parser's level alone cannot
    // admit one and refuse the other. The walk is lazy and stops at the first block found.
    if (WEB_VIEW_FLOOR.safari < 16.4)
      for (const node of nodesOf(tree))
        if (node.type === "StaticBlock") return `class static block at ${node.start}`;
    return null;
  } catch (error) {
    return String(error);
  }
}

describe("a store build", () => {
  it("stops before building, naming each setting it lacks", async () => {
    // Every setting is explicitly undefined, so a value in the developer's shell cannot satisfy
    // the build.
    const none = Object.fromEntries(STORE_SETTINGS.map((setting) => [setting.name, undefined]));
    // Success becomes the text "built", so a build that wrongly passes fails the expectations
    // below instead of leaving nothing to check.
    const failure = await buildInto("store", none).then(
      () => "built",
      (error: Error) => error.message,
    );
    for (const setting of STORE_SETTINGS) expect(failure).toContain(`${setting.name} is missing`);
  });

  it("stops on Google's test ids, naming them", async () => {
    const failure = await buildInto("store", {
      ...REAL,
      VITE_IOS_BANNER_UNIT_ID: "ca-app-pub-3940256099942544/2934735716",
      ADMOB_APP_ID_ANDROID: "ca-app-pub-3940256099942544~3347511713",
    }).then(
      () => "built",
      (error: Error) => error.message,
    );
    expect(failure).toContain("VITE_IOS_BANNER_UNIT_ID is one of Google's test ids");
    expect(failure).toContain("ADMOB_APP_ID_ANDROID is one of Google's test ids");
    // This id keeps its value from REAL, which shows that the message names only the offending
    // settings.
    expect(failure).not.toContain("VITE_ANDROID_BANNER_UNIT_ID");
  });

  describe("with every id and the contact", () => {
    let dist = "";
    beforeAll(async () => {
      dist = await buildInto("store", REAL);
    }, 60_000);
    afterAll(() => rmSync(dist, { recursive: true, force: true }));

    it("leaves no Google test id anywhere in what it wrote, and carries the four units", () => {
      const texts = textFilesIn(dist).map((file) => readFileSync(file, "utf8"));
      expect(texts.filter((text) => text.includes(GOOGLE_TEST_PUBLISHER))).toEqual([]);
      // A unit id may land in any chunk, so the search covers all the texts joined.
      const code = texts.join("\n");
      for (const name of [
        "VITE_ANDROID_INTERSTITIAL_UNIT_ID",
        "VITE_ANDROID_BANNER_UNIT_ID",
        "VITE_IOS_INTERSTITIAL_UNIT_ID",
        "VITE_IOS_BANNER_UNIT_ID",
      ] as const)
        expect(code).toContain(REAL[name]);
      // The app ids are the native builds' business: the web build never carries them.
      expect(code).not.toContain(REAL.ADMOB_APP_ID_ANDROID);
    });

    it("puts the contact on the privacy policy, under the app's security policy, kept offline", () => {
      const policy = readFileSync(join(dist, "privacidad.html"), "utf8");
      expect(policy).toContain(`href="mailto:${REAL.VITE_PRIVACY_CONTACT_EMAIL}"`);
      expect(policy).not.toContain("%PRIVACY_CONTACT%");
      // Drops the script hashes, which differ with each page's inline code, and keeps the rest:
      // script-src 'self' 'sha256-abc=' becomes script-src 'self'. The pattern expects the quotes
      // escaped, as the built HTML has them.
      const cspOf = (html: string) =>
        /http-equiv="Content-Security-Policy" content="([^"]*)"/
          .exec(html)?.[1]
          ?.replace(/ &#39;sha256-[^&]*&#39;/g, "");
      // Without this, two pages that both lack a policy would compare equal below.
      expect(cspOf(policy)).toBeTruthy();
      expect(cspOf(policy)).toBe(cspOf(readFileSync(join(dist, "index.html"), "utf8")));
      const worker = readFileSync(join(dist, "sw.js"), "utf8");
      // The double quotes are part of the search, so a longer path ending in the same name does
      // not count.
      expect(worker).toContain('"privacidad.html"');
      expect(worker).toContain('"privacidad.js"');
    });

    it("installs as an app: an id, a Spanish description, a maskable icon and an iOS home screen icon", async () => {
      const manifest = JSON.parse(readFileSync(join(dist, "manifest.webmanifest"), "utf8")) as {
        id?: string;
        lang?: string;
        description?: string;
        icons: { src: string; sizes: string; purpose?: string }[];
      };
      expect(manifest.id).toBe("bendiciones");
      expect(manifest.lang).toBe("es");
      expect(manifest.description).toMatch(/^Imágenes de bendiciones .*compartir\.$/);
      const maskable = manifest.icons.find((icon) => icon.purpose === "maskable");
      expect(maskable?.sizes).toBe("512x512");
      // Measures the image itself, since `sizes` in the manifest is only a declaration.
      const sizeOf = async (file: string) => {
        const meta = await sharp(join(dist, file)).metadata();
        return `${meta.width}x${meta.height}`;
      };
      expect(await sizeOf(maskable?.src ?? "")).toBe("512x512");
      const index = readFileSync(join(dist, "index.html"), "utf8");
      const touchIcon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(index)?.[1] ?? "";
      expect(await sizeOf(touchIcon)).toBe("180x180");
      // iOS draws the icon on black where it is transparent: it must be opaque.
      expect((await sharp(join(dist, touchIcon)).metadata()).hasAlpha).toBe(false);
    });

    it("writes nothing the oldest engines it admits cannot read", () => {
      const scripts = textFilesIn(dist).filter((file) => file.endsWith(".js"));
      // An empty list would pass the check below without anything having been parsed.
      expect(scripts.length).toBeGreaterThan(5);
      const unreadable = scripts.flatMap((file) => {
        // The app's chunks are modules; the service worker and the policy's script are not.
        const module = file.includes(`${join(dist, "assets")}`);
        // A script may not contain import or export, so parsing a module as one would report a
        // readable file.
        const problem = aboveTheFloor(readFileSync(file, "utf8"), module ? "module" : "script");
        return problem ? [`${file.slice(dist.length)}: ${problem}`] : [];
      });
      expect(unreadable).toEqual([]);
      // The engine check of index.html runs on engines far older still: ES5.
      const index = readFileSync(join(dist, "index.html"), "utf8");
      // Takes the first script tag without attributes; the floor's number, expected next, confirms
      // that it is the engine check.
      const check = /<script>([\s\S]*?)<\/script>/.exec(index)?.[1] ?? "";
      expect(check).toContain(`Number("${WEB_VIEW_FLOOR.chromium}")`);
      expect(() => parse(check, { ecmaVersion: 5, sourceType: "script" })).not.toThrow();
    });
  });

  // Tries the helper on known samples, so an empty result above means something. Class fields
  // pass; the static block is refused only while the floor's Safari is below 16.4.
  it("tells syntax above the floor", () => {
    expect(aboveTheFloor("class A { #x = 1; static y = 2; }", "module")).toBeNull();
    expect(aboveTheFloor("class A { static { this.y = 2; } }", "module")).toContain("static block");
    expect(aboveTheFloor("using x = y;", "module")).not.toBeNull();
    expect(aboveTheFloor("const re = /a/v;", "module")).not.toBeNull();
  });
});

describe("the other builds", () => {
  let dist = "";
  beforeAll(async () => {
    // Clears the units and the contact from the environment, so the build has to fall back on its
    // defaults.
    dist = await buildInto("e2e", {
      VITE_ANDROID_INTERSTITIAL_UNIT_ID: undefined,
      VITE_ANDROID_BANNER_UNIT_ID: undefined,
      VITE_IOS_INTERSTITIAL_UNIT_ID: undefined,
      VITE_IOS_BANNER_UNIT_ID: undefined,
      VITE_PRIVACY_CONTACT_EMAIL: undefined,
    });
  }, 60_000);
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it("keep Google's test units and show the placeholder contact", () => {
    const code = textFilesIn(dist)
      .filter((file) => file.endsWith(".js"))
      .map((file) => readFileSync(file, "utf8"))
      .join("\n");
    expect(code).toContain("ca-app-pub-3940256099942544/1033173712");
    // The same iOS banner id that makes a store build stop above.
    expect(code).toContain("ca-app-pub-3940256099942544/2934735716");
    expect(readFileSync(join(dist, "privacidad.html"), "utf8")).toContain(
      "mailto:privacidad@example.com",
    );
  });
});
