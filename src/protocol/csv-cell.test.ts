/*
 * Table of values and the exact cells they become, covering quoting, formula protection and both
 * together.
 */
import { expect, it } from "vitest";
import { csvCell } from "./csv-cell";

// In "-42\n=1" the second line spoils the plain negative number, so the apostrophe is added first
// and the quotes then enclose it.
it.each([
  ["CS534", "CS534"],
  ["", ""],
  ["15,8,20", '"15,8,20"'],
  ['say "hi"', '"say ""hi"""'],
  ["two\r\nlines", '"two\r\nlines"'],
  ["line\nbreak", '"line\nbreak"'],
  ["=HYPERLINK(1)", "'=HYPERLINK(1)"],
  ["+15+8", "'+15+8"],
  ["+42", "'+42"],
  ["-5+10", "'-5+10"],
  ["-42", "-42"],
  ["-4.5", "-4.5"],
  ["-0", "-0"],
  ["-42 ", "'-42 "],
  ["-4.", "'-4."],
  ["-", "'-"],
  ["-1e5", "'-1e5"],
  ["-42\n=1", '"\'-42\n=1"'],
  ["@SUM(A1)", "'@SUM(A1)"],
  ["\t=1", "'\t=1"],
  ["\r=1", '"\'\r=1"'],
  ["=1,2", `"'=1,2"`],
  ["15+8=23", "15+8=23"],
])("writes %j as the cell %j", (value, cell) => {
  expect(csvCell(value)).toBe(cell);
});
