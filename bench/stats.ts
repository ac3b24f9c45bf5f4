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

/** Small seeded generator, so that every run measures the same inputs. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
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
