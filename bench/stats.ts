export { rng } from "../tests/fixtures/seeded-random";
/** One line of the printed table. */
export interface BenchRow {
  measure: string;
  value: number;
  /** How many digits after the point to print; chosen from the value's size when left out. */
  digits?: number;
  unit?: string;
  goal?: string;
  met?: boolean;
}

/** What each benchmark hands back: its lines of the table and its figures for the JSON file. */
export interface BenchResult {
  name: string;
  title: string;
  rows: BenchRow[];
  figures: Record<string, unknown>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function formatValue(row: BenchRow): string {
  if (!Number.isFinite(row.value)) return "n/a";
  const digits =
    row.digits ?? (Math.abs(row.value) >= 1000 ? 0 : Math.abs(row.value) >= 10 ? 1 : 2);
  const text = row.value.toLocaleString("en-US", {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
  return row.unit ? `${text} ${row.unit}` : text;
}

/** The one table `npm run bench` prints. */
export function formatTable(results: readonly BenchResult[]): string {
  const lines: string[][] = [["Benchmark", "Measure", "Value", "Goal", "Met"]];
  for (const r of results) {
    r.rows.forEach((row, i) => {
      lines.push([
        i === 0 ? r.title : "",
        row.measure,
        formatValue(row),
        row.goal ?? "",
        row.met === undefined ? "" : row.met ? "yes" : "NO",
      ]);
    });
  }
  const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => l[c].length)));
  const render = (l: string[]) =>
    l
      .map((cell, c) => (c === 2 ? cell.padStart(widths[c]) : cell.padEnd(widths[c])))
      .join("  ")
      .trimEnd();
  const rule = widths.map((w) => "-".repeat(w)).join("  ");
  return [render(lines[0]), rule, ...lines.slice(1).map(render)].join("\n");
}
