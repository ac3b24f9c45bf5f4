// The results file's rows: RFC 4180 records with formula-safe cells.
import { csvCell } from "../src/com/csv-cell";

/** One CSV record with its CRLF line break. */
export function csvRow(cells: readonly string[]): string {
  return cells.map(csvCell).join(",") + "\r\n";
}

export const CSV_HEADER = ["Time", "Student ID", "Total", "Scores", "Flags", "From"] as const;

/** UTF-8 byte-order mark: with it, spreadsheet programs read the file as UTF-8. */
export const UTF8_BOM = "\ufeff";

const QUOTE = 0x22;
const LF = 0x0a;

/**
 * The length of a CSV file up to the end of its last complete record: the last line break that
 * lies outside quotes. Whatever follows it is a record that was cut short.
 */
export function csvRecordEnd(read: (into: Buffer, at: number) => number, size: number): number {
  const chunk = Buffer.alloc(Math.min(size, 1 << 20));
  let quoted = false;
  let end = 0;
  for (let at = 0; at < size;) {
    const n = read(chunk, at);
    if (n <= 0) break;
    for (let i = 0; i < n; i++) {
      const b = chunk[i];
      // A doubled quote inside a quoted cell flips the state twice, so counting is enough.
      if (b === QUOTE) quoted = !quoted;
      else if (b === LF && !quoted) end = at + i + 1;
    }
    at += n;
  }
  return end;
}
