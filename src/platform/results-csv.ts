import { csvCell } from "../protocol/csv-cell";
import { localDay, type LaterEvent, type ResultEntry } from "./results-log";

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local time of day, "HH:MM:SS". */
export function clockTime(time: number): string {
  const d = new Date(time);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Local date and time, "YYYY-MM-DD HH:MM:SS", as the receiver's results file writes it. */
export function localStamp(time: number): string {
  return `${localDay(time)} ${clockTime(time)}`;
}

export const EXPORT_HEADER = [
  "Time",
  "Desktop",
  "Link opened",
  "Student ID",
  "Total",
  "Scores",
  "Entered by",
  "Fate",
  "Reason",
  "Sent again",
] as const;

function laterText(later: readonly LaterEvent[]): string {
  return later
    .map((e) => `${localStamp(e.time)} ${e.host}: ${e.fate}${e.reason ? ` (${e.reason})` : ""}`)
    .join("; ");
}

function cells(entry: ResultEntry): string[] {
  return [
    localStamp(entry.time),
    entry.host,
    entry.linkStart > 0 ? localStamp(entry.linkStart) : "",
    entry.studentId,
    // The digits the desktop was sent: String() rounds totals past 2^53 to other digits.
    BigInt(entry.total).toString(),
    entry.scores,
    entry.method,
    entry.fate,
    entry.reason,
    laterText(entry.later),
  ];
}

/**
 * The entries as a CSV file: RFC 4180 records with CRLF breaks, one header row, every row as wide
 * as the header, each cell formula-safe as in the receiver's results file.
 */
export function resultsCsv(entries: readonly ResultEntry[]): string {
  const rows = [EXPORT_HEADER as readonly string[], ...entries.map(cells)];
  return rows.map((row) => row.map(csvCell).join(",") + "\r\n").join("");
}

/** The export's file name for a day: korvane-results-YYYY-MM-DD.csv. */
export function exportFileName(now: number): string {
  return `korvane-results-${localDay(now)}.csv`;
}
