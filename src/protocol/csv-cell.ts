// One cell of a CSV file that people open in a spreadsheet: the desktop receiver's results file
// and the phone's results log write their cells through this one rule.

// A spreadsheet runs a cell that starts with one of these as a formula (tab and carriage return
// are included because some spreadsheets strip them and then see the next character).
const FORMULA_START = /^[=+\-@\t\r]/;

// A plain negative number cannot run as anything: a spreadsheet reads it as the number it is.
const PLAIN_NEGATIVE = /^-[0-9]+(\.[0-9]+)?$/;

/** The text with a leading apostrophe when a spreadsheet would run it as a formula. */
export function formulaSafe(value: string): string {
  return FORMULA_START.test(value) && !PLAIN_NEGATIVE.test(value) ? "'" + value : value;
}

/** One CSV cell: formula-safe, then quoted as RFC 4180 asks when it holds a quote, comma or break. */
export function csvCell(value: string): string {
  const safe = formulaSafe(value);
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
