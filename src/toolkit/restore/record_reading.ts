import { reportError } from "../error_report";
import type { RecordValue, RouteDescription } from "../stacks/route_description";
import {
  type EntryRecord,
  type NavigationRecord,
  RECORD_OVERHEAD,
  RECORD_VERSION,
  type RecordRules,
  type StackRecord,
} from "./record_shape";

/**
 * A navigation record read back after a restart, and the checks it goes
 * through before anything is built from it (its shape: record_shape.ts). Only
 * a restore needs this: a fresh start, which has no record, never fetches it.
 * The rules:
 * - `parseRecord` takes what came back (text) and answers a typed record, or
 *   null for anything else: the wrong version, a broken shape, text cut short.
 * - `cutRecord` then holds the record against the app's routes: an entry with
 *   an unknown screen, arguments its route refuses, or an impossible place (a
 *   dialog off the root stack or under another entry, a shell where no shell
 *   opens) cuts its stack at that entry. What lies below is kept; the entry,
 *   what lies above it on its stack and the shells held there are not. A dialog
 *   whose owner is not the screen on view beneath it is dropped too. What was
 *   cut is reported once, in one line.
 * - `topToKeep` and `rerootedAt` shorten a record that is longer than its store carries: it keeps
 *   the screen on view and as many levels beneath it as fit, re-rooted on the
 *   root stack's first page, and drops only the deepest history.
 * - `readRecord` does all three, in that order.
 */

/**
 * The record in `text` as far as it can be rebuilt, within `maxChars`; null
 * when there is none to rebuild, and the app starts afresh.
 */
export function readRecord(
  text: unknown,
  rules: RecordRules,
  maxChars: number,
): NavigationRecord | null {
  const parsed = parseRecord(text);
  if (!parsed) return null;
  const { record, dropped } = cutRecord(parsed, rules);
  if (dropped.length > 0)
    reportError(
      new Error(`Navigation record cut where it cannot be rebuilt: ${dropped.join("; ")}`),
    );
  // The record's text as the writer would make it is as long as the stacks' outlines say
  // (see outlinesOf): one text of it answers whether it fits, without an outline for each stack.
  if (maxChars === Number.POSITIVE_INFINITY || JSON.stringify(record).length <= maxChars)
    return record;
  const top = topToKeep(outlinesOf(record), maxChars, rules.rootScreen);
  if (top === "all") return record;
  return top === null ? null : rerootedAt(record, top);
}

/** The record in `text`, or null when it is none of this build's records. */
export function parseRecord(text: unknown): NavigationRecord | null {
  if (typeof text !== "string" || text[0] !== "{") return null;
  let value: unknown;
  try {
    // Only a flat shape is taken below: what a record holds is never deeper than a few levels.
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || value.version !== RECORD_VERSION || !Array.isArray(value.stacks))
    return null;
  const stacks: StackRecord[] = [];
  const entryCounts = new Map<number, number>();
  for (const item of value.stacks) {
    const stack = readStack(item, stacks.length === 0);
    if (!stack || entryCounts.has(stack.id)) return null;
    if (stack.parent !== undefined) {
      const parentEntries = entryCounts.get(stack.parent);
      if (parentEntries === undefined || (stack.host as number) >= parentEntries) return null;
    }
    entryCounts.set(stack.id, stack.entries.length);
    stacks.push(stack);
  }
  return stacks.length > 0 ? { version: RECORD_VERSION, stacks } : null;
}

function readStack(value: unknown, root: boolean): StackRecord | null {
  if (!isObject(value) || !Number.isInteger(value.id) || !Array.isArray(value.entries)) return null;
  const { id, parent, host } = value as { id: number; parent?: unknown; host?: unknown };
  if (root ? parent !== undefined || host !== undefined : !isIndex(parent) || !isIndex(host))
    return null;
  const items: unknown[] = value.entries;
  if (items.length === 0) return null;
  const entries: EntryRecord[] = new Array(items.length);
  for (let index = 0; index < items.length; index += 1) {
    const entry = readEntry(items[index], index === 0);
    if (!entry) return null;
    entries[index] = entry;
  }
  return root ? { id, entries } : { id, parent: parent as number, host: host as number, entries };
}

function readEntry(value: unknown, first: boolean): EntryRecord | null {
  if (!isObject(value)) return null;
  const { kind, route, label, values } = value;
  if (kind !== "page" && kind !== "dialog") return null;
  if (first ? kind !== "page" || route !== undefined : !isDescription(route)) return null;
  if (label !== undefined && typeof label !== "string") return null;
  if (values !== undefined && !isPlainValues(values)) return null;
  // Only the fields it has, in this order, as the writer writes them.
  const entry: {
    kind: EntryRecord["kind"];
    route?: RouteDescription;
    label?: string;
    values?: Record<string, RecordValue>;
  } = { kind };
  if (route !== undefined) entry.route = route as RouteDescription;
  if (label !== undefined) entry.label = label;
  if (values !== undefined) entry.values = values as Record<string, RecordValue>;
  return entry;
}

const isIndex = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0;

function isDescription(value: unknown): boolean {
  return isPlainValues(value) && typeof value.screen === "string";
}

function isPlainValues(value: unknown): value is Record<string, RecordValue> {
  if (!isObject(value)) return false;
  for (const name of Object.keys(value)) {
    const item = value[name];
    if (
      item !== null &&
      typeof item !== "string" &&
      typeof item !== "boolean" &&
      !(typeof item === "number" && Number.isFinite(item))
    )
      return false;
  }
  return true;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A record held against the routes: what can be rebuilt, and one line for each cut. */
export interface CutRecord {
  readonly record: NavigationRecord;
  readonly dropped: readonly string[];
}

export function cutRecord(record: NavigationRecord, rules: RecordRules): CutRecord {
  const dropped: string[] = [];
  /** The stack whose shell each entry holds: by the holding stack's id, then the entry's index. */
  const shellsHeld = new Map<number, Map<number, number>>();
  for (const stack of record.stacks) {
    if (stack.parent === undefined) continue;
    let held = shellsHeld.get(stack.parent);
    if (!held) {
      held = new Map();
      shellsHeld.set(stack.parent, held);
    }
    if (held.has(stack.host as number)) {
      dropped.push(`stack ${stack.id}: a second shell on one page`);
      continue;
    }
    held.set(stack.host as number, stack.id);
  }
  /** How many entries of every kept stack are kept, by id. */
  const kept = new Map<number, number>();
  const rootScreen = rules.rootScreen ? rules.ruleOf(rules.rootScreen) : undefined;
  const stacks: StackRecord[] = [];
  for (let position = 0; position < record.stacks.length; position += 1) {
    const stack = record.stacks[position] as StackRecord;
    const root = position === 0;
    if (!root) {
      const parentKept = kept.get(stack.parent as number);
      // Below an entry that was cut, or a stack that was: gone with it, already said.
      if (parentKept === undefined || (stack.host as number) >= parentKept) continue;
      if (shellsHeld.get(stack.parent as number)?.get(stack.host as number) !== stack.id) continue;
    }
    const held = shellsHeld.get(stack.id);
    const entries = stack.entries;
    let keep = entries.length;
    for (let index = 0; index < entries.length; index += 1) {
      const entry = entries[index] as EntryRecord;
      const holdsShell = held?.has(index) ?? false;
      const problem =
        index === 0
          ? holdsShell && !(root && rootScreen?.opensShell)
            ? "a shell on a first page that opens none"
            : null
          : problemOf(entry, rules, { root, top: index === entries.length - 1, holdsShell });
      if (problem && index === 0) {
        // A stack keeps its first page: only the shell said to be on it goes.
        held?.delete(index);
        dropped.push(`stack ${stack.id}, entry 0: ${problem}`);
      } else if (problem) {
        const above = entries.length - index - 1;
        dropped.push(
          `stack ${stack.id}, entry ${index} (${describe(entry)}): ${problem}` +
            (above > 0 ? `, and the ${above} above it` : ""),
        );
        keep = index;
        break;
      }
    }
    kept.set(stack.id, keep);
    // A stack kept whole is the one read: nothing below changes a record's stacks.
    stacks.push(keep === entries.length ? stack : { ...stack, entries: entries.slice(0, keep) });
  }
  const withOwners = dropOrphanDialog(stacks, dropped, rules);
  return { record: { version: RECORD_VERSION, stacks: withOwners }, dropped };
}

function problemOf(
  entry: EntryRecord,
  rules: RecordRules,
  place: { root: boolean; top: boolean; holdsShell: boolean },
): string | null {
  const { screen, ...args } = entry.route as RouteDescription;
  const rule = rules.ruleOf(screen);
  if (!rule) return "an unknown screen";
  if (rule.kind !== entry.kind) return `a ${entry.kind} of a ${rule.kind} route`;
  if (!rule.accepts(args)) return "arguments its route refuses";
  if (entry.kind === "dialog" && !place.root) return "a dialog off the root stack";
  if (entry.kind === "dialog" && !place.top) return "a dialog under another entry";
  if (place.holdsShell && !rule.opensShell) return "a shell where its screen opens none";
  return null;
}

/** The root stack's dialog goes unless its owner's screen is the one on view beneath it. */
function dropOrphanDialog(
  stacks: StackRecord[],
  dropped: string[],
  rules: RecordRules,
): StackRecord[] {
  const root = stacks[0] as StackRecord;
  const dialog = root.entries.at(-1) as EntryRecord;
  if (dialog.kind !== "dialog") return stacks;
  const owner = rules.ruleOf((dialog.route as RouteDescription).screen)?.owner;
  if (owner !== undefined && screenOnView(stacks) === owner) return stacks;
  dropped.push(
    `stack ${root.id}, entry ${root.entries.length - 1} (${describe(dialog)}): its owner is not on view`,
  );
  return [{ ...root, entries: root.entries.slice(0, -1) }, ...stacks.slice(1)];
}

/** The screen name of the page on view under any dialog, or null for a shell's first page. */
function screenOnView(stacks: readonly StackRecord[]): string | null {
  const byHost = new Map<string, StackRecord>();
  for (const stack of stacks)
    if (stack.parent !== undefined) byHost.set(`${stack.parent}/${stack.host}`, stack);
  let stack = stacks[0] as StackRecord;
  for (;;) {
    const top = topPageOf(stack);
    const nested = byHost.get(`${stack.id}/${top}`);
    if (!nested) return stack.entries[top]?.route?.screen ?? null;
    stack = nested;
  }
}

function describe(entry: EntryRecord): string {
  return JSON.stringify(entry.route ?? entry.kind);
}

/** What `topToKeep` needs to know of a stack; the writer has it without a record. */
export interface StackOutline {
  readonly id: number;
  readonly parent?: number;
  readonly host?: number;
  /** The index of the stack's top page, under any dialog. */
  readonly top: number;
  /** The screen of the entry at `index`, if it has a route. */
  screenAt(index: number): string | undefined;
  /** The length of the stack's text, with its comma. */
  readonly size: number;
}

/** A re-rooted stack names another parent and host: a few characters more at most. */
const REROOT_SLACK = 24;

/**
 * Where to cut a record whose text would be longer than `maxChars`: "all"
 * when it fits; else the position of the stack to hang below the root stack's
 * first page in place of its shell: the shallowest stack on the way to the
 * screen on view, held by a page of the root's first screen, whose levels fit
 * beside the root stack. Null when not even the deepest such stack fits.
 * Stacks come after their parents, as in a record.
 */
export function topToKeep(
  stacks: readonly StackOutline[],
  maxChars: number,
  rootScreen: string | undefined,
): "all" | number | null {
  const total = stacks.reduce((sum, stack) => sum + stack.size, RECORD_OVERHEAD);
  if (total <= maxChars) return "all";
  if (rootScreen === undefined) return null;
  const position = new Map(stacks.map((stack, at) => [stack.id, at]));
  // Each stack's size with all the stacks below it, children before parents.
  const below = stacks.map((stack) => stack.size);
  for (let at = stacks.length - 1; at > 0; at -= 1) {
    const parent = position.get((stacks[at] as StackOutline).parent as number) as number;
    below[parent] = (below[parent] as number) + (below[at] as number);
  }
  const rootSize = (stacks[0] as StackOutline).size + RECORD_OVERHEAD + REROOT_SLACK;
  const byHost = new Map<string, number>();
  stacks.forEach((stack, at) => {
    if (stack.parent !== undefined) byHost.set(`${stack.parent}/${stack.host}`, at);
  });
  for (
    let at = byHost.get(`${(stacks[0] as StackOutline).id}/${(stacks[0] as StackOutline).top}`);
    at !== undefined;
  ) {
    const stack = stacks[at] as StackOutline;
    const parent = stacks[position.get(stack.parent as number) as number] as StackOutline;
    if (
      parent.screenAt(stack.host as number) === rootScreen &&
      rootSize + (below[at] as number) <= maxChars
    )
      return at;
    at = byHost.get(`${stack.id}/${stack.top}`);
  }
  return null;
}

/** The stack at `position` and those below it, hung below the root stack's first page. */
export function rerootedAt(record: NavigationRecord, position: number): NavigationRecord {
  const root = record.stacks[0] as StackRecord;
  const chosen = record.stacks[position] as StackRecord;
  const keep = new Set([chosen.id]);
  const stacks: StackRecord[] = [root, { ...chosen, parent: root.id, host: 0 }];
  for (const stack of record.stacks.slice(position + 1)) {
    if (!keep.has(stack.parent as number)) continue;
    keep.add(stack.id);
    stacks.push(stack);
  }
  return { version: RECORD_VERSION, stacks };
}

/** A parsed record as `topToKeep` sees it, each stack's size that of its text. */
export function outlinesOf(record: NavigationRecord): StackOutline[] {
  return record.stacks.map((stack) => ({
    id: stack.id,
    parent: stack.parent,
    host: stack.host,
    top: topPageOf(stack),
    screenAt: (index) => stack.entries[index]?.route?.screen,
    size: JSON.stringify(stack).length + 1,
  }));
}

function topPageOf(stack: StackRecord): number {
  let top = stack.entries.length - 1;
  while (top > 0 && stack.entries[top]?.kind === "dialog") top -= 1;
  return top;
}
