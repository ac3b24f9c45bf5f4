// The results file's rows: RFC 4180 records with formula-safe cells.
import { csvCell } from "../src/com/csv-cell";

/** One CSV record with its CRLF line break. */
export function csvRow(cells: readonly string[]): string {
  return cells.map(csvCell).join(",") + "\r\n";
}

export const CSV_HEADER = ["Time", "Student ID", "Total", "Scores", "Flags", "From"] as const;
