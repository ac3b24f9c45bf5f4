import { describe, expect, it } from "vitest";
import { csvCell, csvRow } from "./results-csv";

describe("CSV cells", () => {
  it.each([
    ["CS534", "CS534"],
    ["", ""],
    ["15,8,20", '"15,8,20"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\r\nlines", '"two\r\nlines"'],
    ["line\nbreak", '"line\nbreak"'],
    ["=HYPERLINK(1)", "'=HYPERLINK(1)"],
    ["+15+8", "'+15+8"],
    ["-5+10", "'-5+10"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\t=1", "'\t=1"],
    ["=1,2", `"'=1,2"`],
    ["15+8=23", "15+8=23"],
  ])("writes %j as %j", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it("ends a record with CRLF and quotes cell by cell", () => {
    expect(csvRow(["a", "b,c", "=d"])).toBe('a,"b,c",\'=d\r\n');
  });
});
