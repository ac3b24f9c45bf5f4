/*
 * Feeds hand-built frames to parseResultMessage and hand-built results to checkTotal. The two are
 * tested apart: the checkTotal cases make DeskResult objects directly, so their totals skip the
 * parser's digit and range checks. Rows around 2^53 and 2^63 - 1 pin down where floating point
 * stops holding whole numbers and where a sum becomes too large.
 */
import { describe, expect, it } from "vitest";
import { fieldSeparator, messageToken } from "../src/protocol/result-message";
import { checkTotal, parseResultMessage, type DeskResult } from "./desk-result";

/** A frame as the app builds it: the token, then the fields joined by the separator. */
const frame = (...fields: string[]) => [messageToken, ...fields].join(fieldSeparator);

describe("parseResultMessage", () => {
  // Only the total is judged here: scores of "x" pass, spaces stay where they were, and
  // 9223372036854775807 is the largest total let through.
  it.each([
    ["CS/534", "43", "15,8,20"],
    ["CS534", "43", "15 + 8 + 20 "],
    ["", "0", "0"],
    ["A 1", "9223372036854775807", "x"],
  ])("accepts %j / %j / %j with every field as sent", (studentId, total, scores) => {
    expect(parseResultMessage(frame(studentId, total, scores))).toEqual({
      ok: true,
      result: { studentId, total, scores },
    });
  });

  // Fields are counted after the token and its separator are taken off, so "15!x48" splits into
  // "15" and "8" and makes four fields.
  it.each([
    ["another token", "X".repeat(15) + fieldSeparator + "A!x443!x41", "wrong token"],
    ["the token without separator", messageToken + "A" + fieldSeparator + "1", "no separator"],
    ["plain text", "hello", "wrong token"],
    ["an empty frame", "", "wrong token"],
    ["the token alone", messageToken + fieldSeparator, "missing fields: 1 of 3"],
    ["two fields", frame("CS534", "43"), "missing fields: 2 of 3"],
    ["a separator inside the scores", frame("CS534", "43", "15!x48"), "extra separators: 4"],
    ["a separator inside the ID", frame("CS", "534", "43", "15"), "extra separators: 4"],
    ["a negative total", frame("CS534", "-5", "5-10"), "total is not a whole number"],
    ["a leading zero", frame("CS534", "043", "43"), "total is not a whole number"],
    ["a fraction", frame("CS534", "4.5", "4.5"), "total is not a whole number"],
    ["an empty total", frame("CS534", "", "43"), "total is not a whole number"],
    ["a total above 64 bits", frame("A", "9223372036854775808", "1"), "out of range"],
  ])("rejects %s", (_name, text, reason) => {
    const parsed = parseResultMessage(text);
    expect(parsed.ok).toBe(false);
    expect(parsed.ok ? "" : parsed.reason).toContain(reason);
  });

  it("takes the token it is given instead of the app's", () => {
    const other = "0123456789ABCDE";
    expect(parseResultMessage(frame("A", "1", "1"), other)).toEqual({
      ok: false,
      reason: "wrong token",
    });
    // Spelled out by hand, since frame() puts the app's own token first.
    expect(parseResultMessage(`${other}!x4A!x41!x41`, other).ok).toBe(true);
  });
});

describe("checkTotal", () => {
  const r = (scores: string, total: string): DeskResult => ({ studentId: "A", scores, total });
  // Commas add and spaces vanish, so "15 8 20" is the one number 15820.
  // 4611686018427387904+4611686018427387903 lands exactly on the 64-bit limit, while going one
  // past it gives null.
  it.each([
    ["15,8,20", "43", true, "43"],
    ["15, 8, 20", "43", true, "43"],
    ["15 8 20", "15820", true, "15820"],
    ["12.5+3", "16", true, "16"],
    ["15+8+20", "42", false, "43"],
    ["fifteen+8", "23", false, null],
    ["", "0", false, null],
    ["5-10", "0", false, null],
    ["9007199254740993", "9007199254740993", true, "9007199254740993"],
    // The sum that floating point rounds to 2^53 is caught.
    ["9007199254740992, 1", "9007199254740992", false, "9007199254740993"],
    ["4611686018427387904+4611686018427387903", "9223372036854775807", true, "9223372036854775807"],
    ["9223372036854775807+1", "0", false, null],
    ["12345678901234567890123", "1", false, null],
    ["0+0", "0", true, "0"],
  ])("scores %j with total %s: ok %s", (scores, total, ok, expected) => {
    // toEqual also fails on an unexpected rough: true, so the plain sums above 2^53 must come back
    // without it.
    expect(checkTotal(r(scores, total))).toEqual({ ok, expected });
  });

  it("says when an expression above 2^53 could only be checked as closely as floating point holds", () => {
    // Doubles from 2^60 upwards lie 256 apart, so the added 1 is lost and the total matches only
    // roughly.
    expect(checkTotal(r("2^60+1", "1152921504606846976"))).toEqual({
      ok: true,
      expected: "1152921504606846976",
      rough: true,
    });
    // 2^53 - 1 is still exact, so rough stays unset.
    expect(checkTotal(r("2^52*2-1", "9007199254740991"))).toEqual({
      ok: true,
      expected: "9007199254740991",
    });
  });
});
