// What the tests of navigation records share: records written by hand, a record
// read back as lines, and the error report's lines of each test.
import { afterEach, beforeEach, vi } from "vitest";
import type { RecordValue } from "../stacks/route_description";
import type { NavigationRecord } from "./record_shape";

/** A record's stacks as lines: "id in parent/host: entries", each entry a first page or its route. */
export function linesOf(record: NavigationRecord | null): string[] | null {
  return (
    record?.stacks.map((stack) => {
      const entries = stack.entries.map((entry, index) => {
        const values = entry.values ? ` ${JSON.stringify(entry.values)}` : "";
        if (index === 0) return `first${values}`;
        const { screen, ...args } = entry.route ?? { screen: "?" };
        const named = Object.values(args).length > 0 ? ` ${Object.values(args).join(" ")}` : "";
        return `${entry.kind === "dialog" ? "dialog " : ""}${screen}${named}${values}`;
      });
      const place = stack.parent === undefined ? "" : ` in ${stack.parent}/${stack.host}`;
      return `${stack.id}${place}: ${entries.join(", ")}`;
    }) ?? null
  );
}

/** The text of a record of these stacks. */
export const text = (stacks: unknown[]) => JSON.stringify({ version: 2, stacks });

/** A pushed page's entry: its screen and arguments. */
export const page = (screen: string, args: Record<string, RecordValue> = {}) => ({
  kind: "page",
  route: { screen, ...args },
});

/** A stack's first page, which its shell builds. */
export const FIRST = { kind: "page" };

/** The error report's lines of the test running, emptied before each; console.error silenced. */
export function watchErrorReports(): string[] {
  const reports: string[] = [];
  const onError = (event: ErrorEvent) => reports.push(event.message);
  beforeEach(() => {
    reports.length = 0;
    window.addEventListener("error", onError);
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => window.removeEventListener("error", onError));
  return reports;
}
