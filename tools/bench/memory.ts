import { readdirSync, readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { whenTappable } from "../../e2e/browser.ts";
import { cyclesOn, settledSession } from "./cycles.ts";
import { INICIO, openPhone, type Phone, sleep } from "./phone.ts";

/*
 * Memory over welcome -> gallery -> back-arrow cycles. Every cycle leaves a
 * welcome shell and a gallery shell mounted beneath the new welcome screen,
 * so what each covered page costs adds up. After 0, 10 and 50 cycles, with
 * the garbage collected twice, the bench reads:
 * - renderer memory: the proportional set size (PSS) of the phone's renderer
 *   process from /proc, which holds the JS heap, the DOM, layout, and the
 *   decoded pictures and painted tiles that the JS heap never shows;
 * - the JS heap in use (Performance.getMetrics, JSHeapUsedSize);
 * - DOM nodes (Memory.getDOMCounters).
 * The cycles are quick ones (cycles.ts), with reduced motion; the gallery's
 * cards are not waited for.
 */

export interface MemoryPoint {
  cycles: number;
  rendererMb: number;
  heapMb: number;
  nodes: number;
}

const MB = 1_000_000;

/** Chromium's renderer processes started by this bench (Chromium is a child of this process). */
function ourRenderers(): Set<number> {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      // The process name may hold spaces and parentheses: the fields follow its last ")".
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      parents.set(pid, ppid);
      if (readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer"))
        renderers.push(pid);
    } catch {
      // gone meanwhile
    }
  }
  const descends = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at))
      if (at === process.pid) return true;
    return false;
  };
  return new Set(renderers.filter(descends));
}

function pssBytes(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

async function measure(
  phone: Phone,
  renderers: () => number[],
  cycles: number,
): Promise<MemoryPoint> {
  const { cdp } = phone;
  await sleep(1000);
  for (let i = 0; i < 2; i += 1) await cdp.send("HeapProfiler.collectGarbage");
  await sleep(300);
  const { metrics } = await cdp.send("Performance.getMetrics");
  const heap = metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? Number.NaN;
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  const renderer = renderers().reduce((sum, pid) => sum + pssBytes(pid), 0);
  return { cycles, rendererMb: renderer / MB, heapMb: heap / MB, nodes };
}

export async function measureMemory(
  browser: Browser,
  appUrl: string,
  checkpoints: readonly number[],
): Promise<MemoryPoint[]> {
  const before = ourRenderers();
  const phone = await openPhone(browser, { reducedMotion: "reduce" });
  const { page, cdp } = phone;
  await cdp.send("Performance.enable");
  await page.goto(appUrl);
  // Whatever renderer this phone started is its own: nothing else runs meanwhile.
  const renderers = () => [...ourRenderers()].filter((pid) => !before.has(pid));
  const points: MemoryPoint[] = [];
  let done = 0;
  const cycles = await cyclesOn(page);
  for (const checkpoint of checkpoints) {
    for (; done < checkpoint; done += 1) await cycles.cycle();
    // Measured on the welcome screen, once it takes taps and the history has caught up.
    await whenTappable(page, INICIO);
    await settledSession(page);
    points.push(await measure(phone, renderers, checkpoint));
  }
  await phone.close();
  return points;
}
