/*
 * Checks the CSV export by reading it back with a strict parser, so quoting, record breaks and row
 * width are tested along with the values. `entry` supplies a complete record, and each test
 * overrides just the fields it is about. Times are built from local date parts and exported as
 * local time, so the expected texts do not depend on the machine's time zone.
 */
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import { EXPORT_HEADER, exportFileName, resultsCsv } from "./results-csv";
import type { ResultEntry } from "./results-log";

/**
 * Months count from 0, so 11 is December.
 */
const T = new Date(2026, 11, 20, 9, 5, 7).getTime();

function entry(over: Partial<ResultEntry>): ResultEntry {
  return {
    id: 1,
    time: T,
    host: "192.168.1.20",
    linkStart: T - 60_000,
    day: "2026-12-20",
    studentId: "CS534",
    total: 43,
    scores: "15+8+20",
    method: "voice",
    fate: "sent",
    reason: "",
    later: [],
    ...over,
  };
}

/** Strict RFC 4180: quotes only where allowed, every record as wide as the first. */
const strict = (text: string) =>
  parse(text, { record_delimiter: "\r\n", relax_quotes: false, relax_column_count: false });

describe("resultsCsv", () => {
  it("writes one header row and one row per entry that a strict parser reads back", () => {
    // The first entry has a formula-like ID and a line break inside a cell, the second has no link
    // start and negative scores, and the third was sent again twice.
    const entries = [
      entry({ studentId: '=HYPERLINK("http://x")', scores: "15,8,\r\n20" }),
      entry({
        id: 2,
        studentId: "Zoë/ü-中",
        scores: "-5+10",
        total: 5,
        method: "keyboard",
        fate: "not sent",
        reason: 'Not sent: the Student ID and the Scores must not contain "!x4"',
        linkStart: 0,
      }),
      entry({
        id: 3,
        fate: "may not have arrived",
        later: [
          { time: T + 60_000, host: "192.168.1.21", fate: "sent", reason: "" },
          { time: T + 120_000, host: "192.168.1.21", fate: "not sent", reason: "no link" },
        ],
      }),
    ];
    const text = resultsCsv(entries);
    expect(text.endsWith("\r\n")).toBe(true);
    const rows = strict(text);
    expect(rows[0]).toEqual([...EXPORT_HEADER]);
    // The header and three entries: the CRLF inside the first entry's scores must not start a new
    // record.
    expect(rows).toHaveLength(4);
    // The apostrophe before "=" keeps a spreadsheet from running the cell as a formula. The link
    // opened 60,000 ms before `T`, hence 09:04:07.
    expect(rows[1]).toEqual([
      "2026-12-20 09:05:07",
      "192.168.1.20",
      "2026-12-20 09:04:07",
      `'=HYPERLINK("http://x")`,
      "43",
      "15,8,\r\n20",
      "voice",
      "sent",
      "",
      "",
    ]);
    // Columns 2 to 8, from "Link opened" to "Reason". A `linkStart` of 0 gives an empty cell, not
    // a date in 1970.
    expect(rows[2].slice(2, 9)).toEqual([
      "",
      "Zoë/ü-中",
      "5",
      "'-5+10",
      "keyboard",
      "not sent",
      'Not sent: the Student ID and the Scores must not contain "!x4"',
    ]);
    // The Fate column keeps the first attempt's fate; later attempts appear only in the last
    // column, with a reason in brackets when there is one.
    expect(rows[3][7]).toBe("may not have arrived");
    expect(rows[3][9]).toBe(
      "2026-12-20 09:06:07 192.168.1.21: sent; 2026-12-20 09:07:07 192.168.1.21: not sent (no link)",
    );
  });

  it("writes a total past the exact integers with the digits the desktop was sent", () => {
    // This is the largest double below 2^63. `String()` would write it as 9223372036854775000,
    // while `BigInt` gives its exact digits.
    const rows = strict(resultsCsv([entry({ total: 2 ** 63 - 1024 })]));
    expect(rows[1][4]).toBe("9223372036854774784");
  });

  it("writes only the header for no entries", () => {
    expect(strict(resultsCsv([]))).toEqual([[...EXPORT_HEADER]]);
  });

  it("names the file after the local day", () => {
    // One minute before local midnight, a day taken from UTC would already be the 21st in zones
    // west of Greenwich.
    expect(exportFileName(new Date(2026, 11, 20, 23, 59).getTime())).toBe(
      "korvane-results-2026-12-20.csv",
    );
  });
});
