/*
 * Checks one mixed row, in which the negative number stays unguarded.
 */
import { expect, it } from "vitest";
import { csvRow } from "./results-csv";

it("ends a record with CRLF and quotes and guards cell by cell", () => {
  expect(csvRow(["a", "b,c", "=d", "-42"])).toBe('a,"b,c",\'=d,-42\r\n');
});
