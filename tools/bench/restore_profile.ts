// A CPU profile of a reload fresh and with a long session's record, up to the screen on
// view: `npx tsx tools/bench/restore_profile.ts <app folder> [runs] [cycles]`, self and
// inclusive time by function, the mean over the runs (TOP=n: how many functions). The
// page profiles itself (console.profile) from its first script to the frame that shows
// the screen, so the profile ends at the screen, not at the driver's next look.
import { sessionRecordText } from "../../e2e/session_record.ts";
import { launchBench, type Phone } from "./phone.ts";
import { putRecord, reloadToScreen, returningPhone, SCREENS } from "./restore.ts";
import { serveBuilds } from "./server.ts";

const [dir = "", runsArg = "3", cyclesArg = "200"] = process.argv.slice(2);
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
  hitCount?: number;
}
/** In every page from its start: a CPU profile up to the first frame that shows one of the screens. */
function profileToScreen(selectors: readonly string[]): void {
  console.profile("to-screen");
  const look = () => {
    const shown = selectors.some((selector) =>
      [...document.querySelectorAll(selector)].some((element) => !element.closest("[inert]")),
    );
    if (shown) console.profileEnd("to-screen");
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
interface Profile {
  nodes: Node[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}
async function profiled(phone: Phone, screen: string, fresh: boolean) {
  const { cdp } = phone;
  const finished = new Promise<Profile>((done) =>
    cdp.once("Profiler.consoleProfileFinished", ({ profile }) => done(profile as Profile)),
  );
  const at = await reloadToScreen(phone, screen, fresh);
  const profile = await finished;
  const cutUs = profile.endTime - Number(process.env.AFTER ?? 0) * 1000;
  const nodes = profile.nodes as Node[];
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const timeOf = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // Only samples before the screen came: profile time from its start.
  const startUs = profile.startTime;
  let t = startUs;
  for (let i = 0; i < samples.length; i += 1) {
    t += deltas[i] ?? 0;
    const id = samples[i] ?? 0;
    if (t > cutUs) break;
    timeOf.set(id, (timeOf.get(id) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  const self = new Map<string, number>();
  const key = (n: Node) =>
    `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.replace(/^.*\//, "")}:${n.callFrame.lineNumber}`;
  for (const n of nodes) self.set(key(n), (self.get(key(n)) ?? 0) + (timeOf.get(n.id) ?? 0));
  // Inclusive time per function key, counting each stack once.
  const incl = new Map<string, number>();
  const totalOf = new Map<number, number>();
  const walk = (id: number, onStack: Set<string>): number => {
    const n = byId.get(id);
    if (!n) return 0;
    let total = timeOf.get(id) ?? 0;
    const k = key(n);
    const fresh = !onStack.has(k);
    if (fresh) onStack.add(k);
    for (const c of n.children ?? []) total += walk(c, onStack);
    if (fresh) {
      onStack.delete(k);
      incl.set(k, (incl.get(k) ?? 0) + total);
    }
    totalOf.set(id, total);
    return total;
  };
  walk(nodes[0]?.id ?? 1, new Set());
  // FOCUS=name (or "name file:line" as printed): what the functions so named call, by callee, inclusive ("(self)": their own time).
  const under = new Map<string, number>();
  for (const n of nodes) {
    if (n.callFrame.functionName !== process.env.FOCUS && key(n) !== process.env.FOCUS) continue;
    under.set("(self)", (under.get("(self)") ?? 0) + (timeOf.get(n.id) ?? 0));
    for (const c of n.children ?? []) {
      const child = byId.get(c);
      if (child) under.set(key(child), (under.get(key(child)) ?? 0) + (totalOf.get(c) ?? 0));
    }
  }
  return { at, self, incl, under };
}
const server = await serveBuilds({ app: dir });
const browser = await launchBench();
const record = sessionRecordText({
  cycles: Number(cyclesArg),
  gallery: true,
  fullView: 7,
  frontCards: { [Number(cyclesArg)]: 6 },
});
const sum = {
  fresh: {
    self: new Map<string, number>(),
    incl: new Map<string, number>(),
    under: new Map<string, number>(),
    at: 0,
  },
  restore: {
    self: new Map<string, number>(),
    incl: new Map<string, number>(),
    under: new Map<string, number>(),
    at: 0,
  },
};
const runs = Number(runsArg);
for (let run = 0; run < runs; run += 1) {
  // As restore.ts measures: a returning phone, a settled welcome screen left by each reload.
  const phone = await returningPhone(browser, server.urls.app ?? "", record);
  await phone.cdp.send("Profiler.enable");
  await phone.cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await phone.context.addInitScript(profileToScreen, SCREENS);
  await reloadToScreen(phone, SCREENS[0], true);
  await phone.page.waitForTimeout(1000);
  const f = await profiled(phone, SCREENS[0], true);
  await phone.page.waitForTimeout(1000);
  await putRecord(phone.page, record);
  const r = await profiled(phone, SCREENS[1], false);
  for (const [name, p] of [
    ["fresh", f],
    ["restore", r],
  ] as const) {
    sum[name].at += p.at / runs;
    for (const [k, v] of p.self) sum[name].self.set(k, (sum[name].self.get(k) ?? 0) + v / runs);
    for (const [k, v] of p.incl) sum[name].incl.set(k, (sum[name].incl.get(k) ?? 0) + v / runs);
    for (const [k, v] of p.under) sum[name].under.set(k, (sum[name].under.get(k) ?? 0) + v / runs);
  }
  await phone.close();
}
for (const name of ["fresh", "restore"] as const) {
  console.log(`== ${name}: screen at ${sum[name].at.toFixed(0)} ms (mean of ${runs})`);
  console.log(
    "self:",
    [...sum[name].self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.SELF ?? 25))
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join("\n  "),
  );
  console.log(
    "inclusive:",
    [...sum[name].incl]
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.TOP ?? 60))
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join("\n  "),
  );
  if (process.env.FOCUS)
    console.log(
      `under ${process.env.FOCUS}:`,
      [...sum[name].under]
        .sort((a, b) => b[1] - a[1])
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join("\n  "),
    );
}
await browser.close();
await server.close();
