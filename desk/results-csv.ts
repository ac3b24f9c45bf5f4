// The results file's rows: RFC 4180 records with formula-safe cells.
import { csvCell } from "../src/protocol/csv-cell";

/** One CSV record with its CRLF line break. */
export function csvRow(cells: readonly string[]): string {
  return cells.map(csvCell).join(",") + "\r\n";
}

export const CSV_HEADER = ["Time", "Student ID", "Total", "Scores", "Flags", "From"] as const;

/** UTF-8 byte-order mark: with it, spreadsheet programs read the file as UTF-8. */
export const UTF8_BOM = "\ufeff";

const QUOTE = 0x22;
const COMMA = 0x2c;
const CR = 0x0d;
const LF = 0x0a;

/** How every row of ours begins: its time, "YYYY-MM-DD HH:MM:SS", then a comma. */
const ROW_START = "dddd-dd-dd dd:dd:dd,";

const enum At {
  FieldStart,
  Plain,
  Quoted,
  /** A quote inside a quoted cell: a doubled quote, or the cell's end. */
  QuoteInQuoted,
  /** After a quoted cell's closing quote (and any CR): only a comma or the line break may follow. */
  Closed,
  /** The record breaks the rules (someone edited it by hand): it ends at its line break. */
  Broken,
}

interface Scan {
  /** The end of the last complete record. */
  end: number;
  /** Where the last line that begins as one of our rows begins; -1 when none does. */
  lastRowStart: number;
  /** A record broke the rules: it was edited by hand, and what follows may be read out of step. */
  broken: boolean;
}

function scan(read: (into: Buffer, at: number) => number, from: number, size: number): Scan {
  const chunk = Buffer.alloc(Math.min(Math.max(size - from, 1), 1 << 20));
  let state = At.FieldStart;
  let end = from;
  let lastRowStart = -1;
  let broken = false;
  /** How far the current line's start matches ROW_START; -1 once it does not. */
  let matched = 0;
  let lineStart = from;
  for (let at = from; at < size;) {
    const n = read(chunk, at);
    if (n <= 0) break;
    for (let i = 0; i < n; i++) {
      const b = chunk[i];
      if (matched >= 0 && matched < ROW_START.length) {
        const want = ROW_START.charCodeAt(matched);
        const ok = want === 0x64 ? b >= 0x30 && b <= 0x39 : b === want;
        matched = ok ? matched + 1 : -1;
        if (matched === ROW_START.length) lastRowStart = lineStart;
      }
      switch (state) {
        case At.FieldStart:
        case At.Plain:
          if (b === COMMA) state = At.FieldStart;
          else if (b === LF) state = At.FieldStart;
          else if (b === QUOTE) state = state === At.FieldStart ? At.Quoted : At.Broken;
          else state = At.Plain;
          break;
        case At.Quoted:
          if (b === QUOTE) state = At.QuoteInQuoted;
          break;
        case At.QuoteInQuoted:
        case At.Closed:
          if (b === QUOTE && state === At.QuoteInQuoted) state = At.Quoted;
          else if (b === COMMA || b === LF) state = At.FieldStart;
          else if (b === CR) state = At.Closed;
          else state = At.Broken;
          break;
        case At.Broken:
          if (b === LF) state = At.FieldStart;
          break;
      }
      if (state === At.Broken) broken = true;
      if (b === LF) {
        // A line break outside a quoted cell ends the record.
        if (state === At.FieldStart) end = at + i + 1;
        lineStart = at + i + 1;
        matched = 0;
      }
    }
    at += n;
  }
  return { end, lastRowStart, broken };
}

/**
 * The length of a CSV file up to the end of its last complete record. Whatever follows is the
 * last record, cut short when the program was stopped in the middle of writing it.
 *
 * Only the last record can be torn, and the rows before it stay as they are, whatever they hold.
 * A file read by RFC 4180's rules from its start is taken as it reads; but a row edited by hand (a
 * stray quote, a quote opened and never closed) can put what follows out of step, so then the last
 * record is read from the last line that begins as one of our rows, with its time.
 */
export function csvRecordEnd(read: (into: Buffer, at: number) => number, size: number): number {
  const whole = scan(read, 0, size);
  if (!whole.broken && (whole.end === size || whole.lastRowStart <= whole.end)) return whole.end;
  if (whole.lastRowStart < 0) return whole.end;
  return scan(read, whole.lastRowStart, size).end;
}
