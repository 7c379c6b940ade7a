/*
 * Checks pageLiesUnderTheBars against a table of user agents, on both sides of the WebView version
 * where its answer changes and with no version to read.
 */
import { describe, expect, it } from "vitest";
import { pageLiesUnderTheBars } from "./system_bars";

const android = (chrome: string) =>
  `Mozilla/5.0 (Linux; Android 9; Pixel 3 Build/PQ3A.190801.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chrome} Mobile Safari/537.36`;

describe("whether the page runs on under the system bars", () => {
  // 139 falls just short of the limit and 140 meets it; 1400 is read whole, up to its dot.
  // "Chrome/unknown" has no digits to match, so its version stays undefined and the answer is
  // true.
  it.each([
    { agent: android("138.0.7204.179"), under: false },
    { agent: android("139.0.0.0"), under: false },
    { agent: android("140.0.7339.51"), under: true },
    { agent: android("1400.0.0.0"), under: true },
    // No version to go by: the plugin's own default, edge to edge.
    { agent: android("unknown"), under: true },
    { agent: "Mozilla/5.0 (Linux; Android 16; wv)", under: true },
    {
      agent:
        "Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
      under: true,
    },
    { agent: "", under: true },
  ])("$under for $agent", ({ agent, under }) => {
    expect(pageLiesUnderTheBars(agent)).toBe(under);
  });
});
