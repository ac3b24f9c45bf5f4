// The results file's rows: RFC 4180 records with formula-safe cells.

// A spreadsheet runs a cell that starts with one of these as a formula (tab and carriage return
// are included because some spreadsheets strip them and then see the next character).
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV cell: RFC 4180 quoting, and a leading apostrophe on a cell a spreadsheet would run. */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? "'" + value : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** One CSV record with its CRLF line break. */
export function csvRow(cells: readonly string[]): string {
  return cells.map(csvCell).join(",") + "\r\n";
}

export const CSV_HEADER = ["Time", "Student ID", "Total", "Scores", "Flags", "From"] as const;
