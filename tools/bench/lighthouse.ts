import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_ARGS, findChromium } from "../../e2e/browser.ts";

/*
 * Lighthouse's mobile audit of the production build, as served by the bench
 * on loopback (gzip): its default settings, a mid-range phone on a slow 4G
 * network with the CPU slowed down 4x, simulated from one unthrottled load.
 * Chromium runs headless, from the same place as the rest of the bench
 * (CHROME_PATH, else CHROMIUM_PATH, else PATH), and reaches nothing but the
 * loopback server.
 */

export interface Audit {
  version: string;
  /** The four category scores, 0 to 100, in Lighthouse's order. */
  scores: { category: string; score: number }[];
  /**
   * Every audit of the four that did not pass, with what it says it costs;
   * `weighed` is false for a diagnostic, which moves no score.
   */
  failed: { category: string; title: string; detail: string; weighed: boolean }[];
}

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];

export async function auditWithLighthouse(url: string): Promise<Audit> {
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    // As Playwright starts it for the rest of the bench: no sandbox, which root cannot have.
    chromeFlags: ["--headless=new", "--no-sandbox", ...CHROMIUM_ARGS],
    logLevel: "silent",
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { categories, audits } = result.lhr;
    const scores = CATEGORIES.map((id) => ({
      category: categories[id]?.title ?? id,
      score: Math.round((categories[id]?.score ?? Number.NaN) * 100),
    }));
    const failed: Audit["failed"] = [];
    for (const id of CATEGORIES) {
      const category = categories[id];
      if (!category) continue;
      for (const ref of category.auditRefs) {
        const audit = audits[ref.id];
        if (!audit || audit.score === null || audit.score >= 0.9) continue;
        // Diagnostics without weight are listed too when they fail outright: they say where time goes.
        if (ref.weight === 0 && audit.score !== 0) continue;
        failed.push({
          category: category.title,
          title: audit.title,
          detail: audit.displayValue ?? "",
          weighed: ref.weight > 0,
        });
      }
    }
    return { version: result.lhr.lighthouseVersion, scores, failed };
  } finally {
    chrome.kill();
  }
}
