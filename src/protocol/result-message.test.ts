/*
 * Covers the message sent per student and the token that opens it. Messages are compared as whole
 * strings or split on the separator, so field order and untouched score text are both fixed here.
 * The last test runs the build's own hook, which must refuse a malformed token before anything is
 * built.
 */
import type { Plugin } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import viteConfig from "../../vite.config";
import {
  DEFAULT_MESSAGE_TOKEN,
  chooseToken,
  fieldSeparator,
  messageToken,
  resultMessage,
} from "./result-message";

describe("resultMessage", () => {
  it("joins token, full Student ID, total and the Scores text as typed", () => {
    expect(resultMessage("CS/534", 43, "15, 8,20 ")).toBe(
      `${messageToken}!x4CS/534!x443!x415, 8,20 `,
    );
  });

  // The last value is 2^63 - 1024, the largest double below the limit. Splitting gives token, ID,
  // total, scores, so the total is at index 2.
  it.each([
    [0, "0"],
    [2 ** 53 + 2, "9007199254740994"],
    [9223372036854774784, "9223372036854774784"],
  ])("writes the total %d as plain digits", (total, digits) => {
    expect(resultMessage("A", total, "1").split(fieldSeparator)[2]).toBe(digits);
  });

  // 2 ** 63 is the first whole number too large; NaN and Infinity fail because they are not
  // integers.
  it.each([[-1], [1.5], [2 ** 63], [NaN], [Infinity]])("refuses the total %d", (total) => {
    expect(() => resultMessage("A", total, "1")).toThrow(RangeError);
  });

  it("refuses fields that would split into extra fields", () => {
    expect(() => resultMessage("A!x4B", 1, "1")).toThrow(RangeError);
    expect(() => resultMessage("A", 1, "1!x4")).toThrow(RangeError);
  });
});

describe("messageToken", () => {
  it("defaults to 15 printable ASCII characters without spaces or the separator", () => {
    expect(messageToken).toBe(DEFAULT_MESSAGE_TOKEN);
    expect(DEFAULT_MESSAGE_TOKEN).toMatch(/^[!-~]{15}$/);
    expect(DEFAULT_MESSAGE_TOKEN).not.toContain(fieldSeparator);
  });

  it("takes a configured token and rejects a malformed one", () => {
    expect(chooseToken(undefined)).toBe(DEFAULT_MESSAGE_TOKEN);
    expect(chooseToken("")).toBe(DEFAULT_MESSAGE_TOKEN);
    expect(chooseToken("ABCDEFGHIJKLMNO")).toBe("ABCDEFGHIJKLMNO");
    // Each value breaks one rule: too short, a space, 16 characters, the separator, a non-ASCII
    // letter. The fourth is exactly 15 characters long, so it passes the form test and is caught
    // by the separator test alone.
    for (const bad of [
      "short",
      "ABCDEFG IJKLMNO",
      "ABCDEFGHIJKLMNOP",
      "ABCDEFGHIJKL!x4",
      "ÄBCDEFGHIJKLMNO",
    ]) {
      expect(() => chooseToken(bad)).toThrow(/VITE_KORVANE_TOKEN/);
    }
  });
});

describe("the build's token check", () => {
  afterEach(() => {
    delete process.env.VITE_KORVANE_TOKEN;
  });

  it("stops a build whose VITE_KORVANE_TOKEN is malformed", () => {
    const plugin = (viteConfig.plugins ?? [])
      .flat()
      .find((p): p is Plugin => !!p && (p as Plugin).name === "korvane-message-token");
    const config = plugin?.config as (c: object, e: { mode: string }) => void;
    process.env.VITE_KORVANE_TOKEN = "0123456789ABCDE";
    expect(() => config({}, { mode: "production" })).not.toThrow();
    process.env.VITE_KORVANE_TOKEN = "too short";
    expect(() => config({}, { mode: "production" })).toThrow(/VITE_KORVANE_TOKEN/);
  });
});
