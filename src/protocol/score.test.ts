/*
 * Checks score text in two steps that are kept apart: cleanScore swaps characters without judging
 * them, and evalScore turns a text into a rounded total, or -1 when it cannot. The tables pair one
 * input with one expected result, and the closing cases cover the range limits, very large input
 * and reuse of one parser. Texts go to evalScore as written, without cleanScore before it, so
 * spaces and commas reach the parser here.
 */
import { describe, expect, it } from "vitest";
import { ScoreParser, cleanScore, evalScore } from "./score";

describe("cleanScore", () => {
  it.each([
    ["CS 534, 15, 8, 20", "CS534+15+8+20"],
    ["15 8 20", "15820"],
    ["a\tb\nc, d", "a\tb\nc+d"],
    [",,", "++"],
    ["", ""],
  ])("%j → %j", (text, cleaned) => {
    expect(cleanScore(text)).toBe(cleaned);
  });
});

describe("evalScore", () => {
  it.each([
    // sums as typed or spoken, after cleaning
    ["15+8+20", 43],
    ["15820", 15820],
    ["12.5+3", 16],
    ["7/2", 4],
    ["5-10", -5],
    ["2.5-5", -3], // -2.5 rounds away from zero
    ["3.5", 4],
    [".5+.5", 1],
    ["5.+1", 6],
    // precedence and grouping
    ["-2^2", -4],
    ["2^3^2", 512],
    ["(2^3)^2", 64],
    ["2^-1*4", 2],
    ["-7%3", 2],
    ["7%-3", 1],
    ["7%3", 1],
    ["2+3*4", 14],
    ["10-4-3", 3],
    ["64/4/2", 8],
    ["-3*-3", 9],
    ["--3", 3],
    ["+3-+2", 1],
    ["{1+2}*3", 9],
    ["({2}+(1))", 3],
    ["3!", 6],
    ["3!!", 720],
    ["2^3!", 64],
    ["-3!", -6],
    ["2.6!", 6],
    ["(1+2)!", 6],
    // functions
    ["sqrt(16)", 4],
    ["sqrt{16}+1", 5],
    ["ln(e(3))", 3],
    ["e(2)", 7],
    ["e^2", 7],
    ["e^2^0", 3],
    ["sin(0)+cos(0)", 1],
    ["tan(0)", 0],
    ["arctan(1)*4", 3],
    ["arcsin(1)*2", 3],
    ["arccos(-1)", 3],
    ["abs(-3.5)", 4],
    ["ceil(2.1)", 3],
    ["floor(2.9)", 2],
    ["sgn(-4)+5", 4],
    // white space other than spaces is skipped between elements
    ["1\t+\n2", 3],
  ])("%j gives %d", (text, total) => {
    // Rounding happens once, at the end: arctan(1)*4 stays 3.14159… until it becomes 3. In -7%3
    // the sign belongs to the left operand, so the plain remainder is -1, and -1 + 3 gives 2.
    expect(evalScore(text)).toBe(total);
  });

  it.each([
    [""],
    ["   "],
    ["10/0"],
    ["0/0"],
    ["sqrt(-1)"],
    ["ln(0)"],
    ["5%0"],
    ["2(3)"],
    ["(2)(3)"],
    ["2 3"],
    ["CS534+15"],
    ["fifteen+8"],
    ["x"],
    ["e"],
    ["sqrt"],
    ["sqrt 4"],
    ["constructor(1)"],
    ["1+"],
    ["*2"],
    ["2**3"],
    ["(1+2"],
    ["1+2)"],
    ["(1+2}"],
    ["{1+2)"],
    ["()"],
    ["."],
    ["1.2.3"],
    ["1e3"],
    ["1,000"],
    ["(-3)!"],
    ["171!"],
    ["10^400"],
    ["2nrt(27)"],
    ["10log(100)"],
    ["2e"],
    ["½"],
    ["１"],
  ])("%j gives -1", (text) => {
    expect(evalScore(text)).toBe(-1);
  });

  it("keeps totals inside the signed 64-bit range", () => {
    // 2^63 - 1024 is the largest double below 2^63.
    expect(evalScore("9223372036854774784")).toBe(9223372036854774784);
    expect(evalScore("2^63")).toBe(-1);
    expect(evalScore("-(2^63)")).toBe(-(2 ** 63));
    // Doubles just beyond 2^63 lie 2048 apart, so taking off 2^11 reaches the first one below the
    // lower limit; 1 less would round back onto the limit.
    expect(evalScore("-(2^63)-2^11")).toBe(-1);
  });

  it("survives hostile nesting and very long input", () => {
    const deep = 100_000;
    for (const text of [
      "(".repeat(deep) + "1" + ")".repeat(deep),
      "{".repeat(deep) + "1",
      "2^".repeat(deep) + "1",
      "sqrt(".repeat(deep) + "1" + ")".repeat(deep),
    ]) {
      expect(evalScore(text)).toBe(-1);
    }
    // The count of minus signs is odd, so this -1 is the computed value, not a failure: prefix
    // signs are read in a loop and use up no depth.
    expect(evalScore("-".repeat(1_000_001) + "1")).toBe(-1);
    expect(evalScore("1+".repeat(500_000) + "1")).toBe(500_001);
    expect(evalScore("9".repeat(1_000_000))).toBe(-1);
    expect(evalScore("((((((((((1+1))))))))))*2")).toBe(4);
  });

  it("gives the same answers from a reused parser after a failure", () => {
    const parser = new ScoreParser();
    // Failing inside the bracket leaves the depth raised and the failure flag set; the next
    // evaluate resets both before it parses.
    expect(parser.evaluate("(1+")).toBe(-1);
    expect(parser.evaluate("1+1")).toBe(2);
    expect(parser.evaluate("sqrt(")).toBe(-1);
    expect(parser.evaluate("(2)")).toBe(2);
  });
});
