/**
 * Lays out rows of ready-made strings as one aligned plain-text table; the formatters at the end
 * turn raw numbers into strings with a fixed unit.
 */
export interface Row {
  figure: string;
  app: string;
  baseline?: string;
  value: string;
  /** The budget as printed, and whether the figure keeps it; no budget leaves both out. */
  budget?: { text: string; met: boolean };
}

/**
 * Same order as the cells built in formatTable; the unnamed last column holds pass or MISS.
 */
const HEADINGS = ["Measure", "App", "Baseline", "Figure", "Budget", ""];

/** One plain-text table, columns padded to their widest cell. */
export function formatTable(rows: readonly Row[]): string {
  const cells = rows.map((row) => [
    row.figure,
    row.app,
    row.baseline ?? "",
    row.value,
    row.budget?.text ?? "",
    row.budget ? (row.budget.met ? "pass" : "MISS") : "",
  ]);
  const widths = HEADINGS.map((heading, i) =>
    Math.max(heading.length, ...cells.map((line) => (line[i] ?? "").length)),
  );
  // The first column is left-aligned and the others right-aligned; trimEnd drops the blanks left
  // by an empty verdict.
  const line = (values: readonly string[]) =>
    values
      .map((value, i) => (i === 0 ? value.padEnd(widths[i] ?? 0) : value.padStart(widths[i] ?? 0)))
      .join("  ")
      .trimEnd();
  const rule = widths.map((width) => "-".repeat(width)).join("  ");
  return [line(HEADINGS), rule, ...cells.map(line)].join("\n");
}

/**
 * The limit is tested before rounding, so 99.96 gives "100.0 ms" but 100 gives "100 ms".
 */
export const ms = (value: number) => `${value.toFixed(value < 100 ? 1 : 0)} ms`;
export const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
export const ratio = (value: number) => `${value.toFixed(2)}x`;
export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const MB = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
