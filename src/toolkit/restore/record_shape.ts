import type { RecordValue, RouteDescription } from "../stacks/route_description";

/**
 * The navigation record's shape: what the app writes after every change and
 * reads back after a restart (see record_reading.ts for how it is read back).
 *
 * The record is flat: a list of stacks side by side, never one inside
 * another, so reading and writing it take the same few levels of nesting
 * after five cycles or five thousand. The rules:
 * - Every stack has an `id`, unique in the record. The first stack is the
 *   root stack and names no parent; every other stack names its `parent`
 *   stack, which comes before it in the list, and `host`, the index of the
 *   entry of that parent that holds its shell. An entry holds at most one shell.
 * - A stack's entries go bottom to top. The first one is the shell's own first
 *   page: it has no route, the shell builds it again. Every other entry has a
 *   route description: a screen name and plain arguments.
 * - Kept values (the gallery's front card) and route arguments are plain
 *   values: text, numbers, true, false or null.
 */

/** Raised whenever the shape of the record or a route's arguments change; an older record starts afresh. */
export const RECORD_VERSION = 2;

export type EntryRecord = {
  readonly kind: "page" | "dialog";
  /** Absent on a stack's first page, which its shell builds. */
  readonly route?: RouteDescription;
  readonly label?: string;
  readonly values?: { readonly [name: string]: RecordValue };
};

export type StackRecord = {
  readonly id: number;
  /** The id of the stack holding this one's shell; absent on the root stack. */
  readonly parent?: number;
  /** The index, in the parent's entries, of the page that holds this stack's shell. */
  readonly host?: number;
  readonly entries: readonly EntryRecord[];
};

export type NavigationRecord = {
  readonly version: typeof RECORD_VERSION;
  /** The root stack first; every stack after the one that holds it. */
  readonly stacks: readonly StackRecord[];
};

/** What the app's routes say of a screen name, for the cuts of a record read back. */
export interface RouteRule {
  readonly kind: "page" | "dialog";
  /** Whether the route's screen opens a shell of its own. */
  readonly opensShell: boolean;
  /** A dialog's owner: the screen that must be on view beneath it, which rebuilds it. */
  readonly owner?: string;
  /** Whether the route takes these arguments (the description without its screen name). */
  accepts(args: { readonly [argument: string]: RecordValue }): boolean;
}

export interface RecordRules {
  /** The rule of a screen name, or undefined when no route has that name. */
  ruleOf(screen: string): RouteRule | undefined;
  /** The screen of the root stack's first page, which opens the first shell. */
  readonly rootScreen?: string;
}

/** `{"version":2,"stacks":[` and `]}`. */
export const RECORD_OVERHEAD = 24;
