import type { TraceEvent } from "./work.ts";

/*
 * What a traced tap's window holds, by name: the CPU profiler's samples by
 * function, and the main thread's complete trace events. For the tools that
 * look into a tap (first_taps.ts, growth_profile.ts), not for the bench's
 * figures, which come from work.ts.
 */

/** Self and total time (self and callees) by function from the trace's profile chunks, inside [fromUs, toUs]. */
export function profileTimes(events: TraceEvent[], fromUs: number, toUs: number) {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const parents = new Map<string, Map<number, number>>();
  const nodes = new Map<string, Map<number, string>>();
  const clock = new Map<string, number>();
  for (const event of events) {
    const data = event.args?.data as
      | {
          startTime?: number;
          cpuProfile?: {
            nodes?: {
              id: number;
              parent?: number;
              callFrame: { functionName: string; url: string; lineNumber: number };
            }[];
            samples?: number[];
          };
          timeDeltas?: number[];
        }
      | undefined;
    const id = `${event.pid}:${event.id}`;
    if (event.name === "Profile" && data?.startTime !== undefined) clock.set(id, data.startTime);
    if (event.name !== "ProfileChunk" || !data) continue;
    const names = nodes.get(id) ?? new Map<number, string>();
    nodes.set(id, names);
    const up = parents.get(id) ?? new Map<number, number>();
    parents.set(id, up);
    for (const node of data.cpuProfile?.nodes ?? []) {
      if (node.parent !== undefined) up.set(node.id, node.parent);
      const { functionName, url, lineNumber } = node.callFrame;
      const file = (url ?? "").split("/").at(-1) ?? "";
      names.set(node.id, `${functionName || "(anonymous)"} ${file}:${(lineNumber ?? 0) + 1}`);
    }
    let t = clock.get(id) ?? 0;
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i += 1) {
      t += deltas[i] ?? 0;
      const next = deltas[i + 1] ?? 0;
      if (t < fromUs || t > toUs) continue;
      const name = names.get(samples[i] as number) ?? "?";
      self.set(name, (self.get(name) ?? 0) + next / 1000);
      const seen = new Set<string>();
      for (let node: number | undefined = samples[i]; node !== undefined; node = up.get(node)) {
        const at = names.get(node) ?? "?";
        if (seen.has(at)) continue;
        seen.add(at);
        total.set(at, (total.get(at) ?? 0) + next / 1000);
      }
    }
    clock.set(id, t);
  }
  return { self, total };
}

/** The main thread's complete events by name inside the window, nested and top level alike. */
export function eventTotals(
  events: TraceEvent[],
  thread: { pid: number; tid: number },
  fromUs: number,
  toUs: number,
) {
  const totals = new Map<string, number>();
  for (const event of events) {
    if (event.pid !== thread.pid || event.tid !== thread.tid || event.ph !== "X") continue;
    const from = Math.max(event.ts, fromUs);
    const to = Math.min(event.ts + (event.dur ?? 0), toUs);
    if (to <= from) continue;
    totals.set(event.name, (totals.get(event.name) ?? 0) + (to - from) / 1000);
  }
  return totals;
}
