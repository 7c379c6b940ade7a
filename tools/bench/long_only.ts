/*
 * Runs the long-session measurement alone against a served build and prints, for each tap, the
 * start and after samples with their medians. Cycles and rounds come from the command line, and
 * progress goes to stderr, apart from the figures.
 */
import { serveStatic } from "../../e2e/static_server.ts";
import { measureLongSession, TAPS } from "./interaction.ts";
import { launchBench } from "./phone.ts";
import { median } from "./stats.ts";
const cycles = Number(process.argv[2] ?? 200);
const rounds = Number(process.argv[3] ?? 5);
const server = await serveStatic(process.env.PROBE_DIST ?? "dist");
const browser = await launchBench();
const long = await measureLongSession(browser, server.url, { rounds, cycles, fullViews: 0 }, (t) => console.error(t));
for (const tap of TAPS) {
  const s = long.start.map((r) => r[tap]);
  const a = long.after.map((r) => r[tap]);
  // Medians of 40 and 60 print as 1.50x: above 1, the tap got slower.
  console.log(tap.padEnd(10), "start", median(s).toFixed(1), JSON.stringify(s), " after", median(a).toFixed(1), JSON.stringify(a), (median(a) / median(s)).toFixed(2) + "x");
}
console.log("lastBack", long.lastBack, "cycles", long.cycles, "ms", long.cyclingMs);
await browser.close();
await server.close();
