/*
 * Calls the jsonField plugin's load hook directly on the real pictures file and compares the
 * values it yields with the same file parsed here, so the expectations follow the data.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { jsonField } from "../vite.config.ts";

const PICTURES = new URL("../src/pictures.json", import.meta.url).pathname;
const pictures = JSON.parse(readFileSync(PICTURES, "utf8")) as { description: string }[];

/** What the plugin makes of an import of `query` on src/pictures.json, as the module's default value. */
function loaded(query: string): unknown {
  const plugin = jsonField();
  const load = plugin.load as (this: object, id: string) => string | null;
  const context = {
    addWatchFile() {},
    error(message: string): never {
      throw new Error(message);
    },
  };
  const code = load.call(context, `${PICTURES}${query}`);
  if (code === null) return null;
  // Without its export wrapper the module must be plain JSON, or the parse throws.
  return JSON.parse(code.replace(/^export default /, "").replace(/;$/, ""));
}

describe("json-field imports", () => {
  it("give one field of every entry in order, or of the one entry asked for, counted from 1", () => {
    expect(loaded("?field=description")).toEqual(pictures.map((entry) => entry.description));
    // Entry 10 is index 9 of the array; entry 1 below is index 0.
    expect(loaded("?field=description&entry=10")).toBe(pictures[9]?.description);
    expect(loaded("?field=description&entry=1")).toBe(pictures[0]?.description);
  });

  // The two numbers just outside the range: with 35 entries, 0 and 36.
  it.each(["0", String(pictures.length + 1)])("refuse entry %s, which the file lacks", (entry) => {
    expect(() => loaded(`?field=description&entry=${entry}`)).toThrow(`has no entry ${entry}`);
  });
});
