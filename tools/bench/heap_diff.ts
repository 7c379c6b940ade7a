// What each welcome -> gallery -> back cycle leaves on the JS heap, object by object:
// `npx tsx tools/bench/heap_diff.ts <build folder> [from] [to]` (build it with build_app_only.ts,
// NOMIN=1 for readable names; cycles 10 and 60 unless asked; MOTION=1 without reduced motion).
// After `from` and after `to` quick cycles (cycles.ts), with the garbage collected twice, it reads
// the JS heap in use and takes a heap snapshot; the objects of the second snapshot that the first
// did not hold (a snapshot keeps each object's id) are what the cycles in between kept. It prints
// them by constructor and by the names of their properties, per cycle, biggest first (TOP=n rows).
// The snapshots stay in tools/bench/.out/ to be opened in the browser's developer tools.
import { mkdirSync, writeFileSync } from "node:fs";
import type { CDPSession } from "playwright-core";
import { whenTappable } from "../../e2e/browser.ts";
import { cyclesOn, settledSession } from "./cycles.ts";
import { INICIO, launchBench, openPhone, sleep } from "./phone.ts";
import { serveBuilds } from "./server.ts";

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

const [folder, fromArg = "10", toArg = "60"] = process.argv.slice(2);
if (!folder) throw new Error("Usage: heap_diff.ts <build folder> [from] [to]");
const from = Number(fromArg);
const to = Number(toArg);
const out = new URL("./.out/", import.meta.url);
mkdirSync(out, { recursive: true });

async function snapshotOf(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
  return chunks.join("");
}

/** Each object of a snapshot: its id, its kind (constructor, or the engine's own type) and size. */
function* objectsOf(heap: Snapshot) {
  const { node_fields, node_types, edge_fields, edge_types } = heap.snapshot.meta;
  const width = node_fields.length;
  const edgeWidth = edge_fields.length;
  const [type, name, id, size, edgeCount] = ["type", "name", "id", "self_size", "edge_count"].map(
    (field) => node_fields.indexOf(field),
  ) as [number, number, number, number, number];
  const edgeType = edge_fields.indexOf("type");
  const edgeName = edge_fields.indexOf("name_or_index");
  let edge = 0;
  for (let at = 0; at < heap.nodes.length; at += width) {
    const kind = node_types[0][heap.nodes[at + type] ?? 0] ?? "";
    const edges = heap.nodes[at + edgeCount] ?? 0;
    const properties: string[] = [];
    for (let e = edge; e < edge + edges * edgeWidth; e += edgeWidth)
      if (edge_types[0][heap.edges[e + edgeType] ?? 0] === "property" && properties.length < 8)
        properties.push(heap.strings[heap.edges[e + edgeName] ?? 0] ?? "");
    edge += edges * edgeWidth;
    const label = heap.strings[heap.nodes[at + name] ?? 0] ?? "";
    yield {
      id: heap.nodes[at + id] ?? 0,
      kind: kind === "object" || kind === "closure" ? `${kind} ${label}` : kind,
      native: kind === "native" || kind === "code",
      properties: kind === "object" ? properties.join(",") : "",
      size: heap.nodes[at + size] ?? 0,
    };
  }
}

const server = await serveBuilds({ app: folder });
const browser = await launchBench();
const phone = await openPhone(browser, process.env.MOTION ? {} : { reducedMotion: "reduce" });
const { page, cdp } = phone;
await cdp.send("Performance.enable");
await page.goto(server.urls.app ?? "");
const cycles = await cyclesOn(page);
const heaps: { cycles: number; heapBytes: number; snapshot: Snapshot }[] = [];
let done = 0;
for (const checkpoint of [from, to]) {
  for (; done < checkpoint; done += 1) await cycles.cycle();
  await whenTappable(page, INICIO);
  await settledSession(page);
  await sleep(1000);
  for (let i = 0; i < 2; i += 1) await cdp.send("HeapProfiler.collectGarbage");
  await sleep(300);
  const { metrics } = await cdp.send("Performance.getMetrics");
  const heapBytes = metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? Number.NaN;
  const text = await snapshotOf(cdp);
  writeFileSync(new URL(`heap-${checkpoint}.heapsnapshot`, out), text);
  heaps.push({ cycles: checkpoint, heapBytes, snapshot: JSON.parse(text) as Snapshot });
}
await phone.close();
await browser.close();
await server.close();

const [first, second] = heaps as [(typeof heaps)[0], (typeof heaps)[0]];
const perCycle = second.cycles - first.cycles;
const before = new Set<number>();
for (const object of objectsOf(first.snapshot)) before.add(object.id);
const groups = new Map<string, { count: number; size: number }>();
let count = 0;
let size = 0;
for (const object of objectsOf(second.snapshot)) {
  if (before.has(object.id) || object.native) continue;
  const key = object.properties ? `${object.kind} {${object.properties}}` : object.kind;
  const group = groups.get(key) ?? { count: 0, size: 0 };
  group.count += 1;
  group.size += object.size;
  groups.set(key, group);
  count += 1;
  size += object.size;
}
console.log(
  `JS heap in use: ${((second.heapBytes - first.heapBytes) / perCycle / 1000).toFixed(1)} kB a cycle ` +
    `(${first.cycles} -> ${second.cycles} cycles)`,
);
console.log(
  `JS objects kept: ${(count / perCycle).toFixed(0)} a cycle, ${(size / perCycle / 1000).toFixed(1)} kB of their own size`,
);
const rows = [...groups]
  .sort((a, b) => b[1].size - a[1].size)
  .slice(0, Number(process.env.TOP ?? 30));
for (const [key, group] of rows)
  console.log(
    `${(group.size / perCycle).toFixed(0).padStart(7)} B ${(group.count / perCycle).toFixed(1).padStart(7)}  ${key.slice(0, 160)}`,
  );
