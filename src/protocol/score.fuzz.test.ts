/*
 * Fuzzes the score evaluator in two ways. Seeded random expressions are evaluated by both mathjs
 * and the app, with mathjs's value first put through the app's rounding and range rules; random
 * characters and very large inputs are then checked for a valid result without an exception.
 * Throughout, -1 stands for a refused score but can also be a genuine total, as in "1-2", so
 * several checks treat it separately.
 */
import { evaluate } from "mathjs";
import { describe, expect, it } from "vitest";
import { cleanScore, evalScore, ScoreParser } from "./score";
import { rng } from "../../tests/fixtures/seeded-random";

const TWO_POW_63 = 2 ** 63;

/** The total the app should give for a value another evaluator computed. */
function totalOf(value: number): number {
  if (!Number.isFinite(value)) return -1;
  // Halves round away from zero: Math.round(-2.5) is -2, but negating first gives -3.
  const rounded = value < 0 ? -Math.round(-value) : Math.round(value);
  if (rounded < -TWO_POW_63 || rounded >= TWO_POW_63) return -1;
  // A value such as -0.3 rounds to -0, which toBe tells apart from 0, so it is turned into plain 0
  // here.
  return rounded === 0 ? 0 : rounded;
}

/** mathjs's answer as a total, or undefined where mathjs gives no plain number (complex, error). */
function mathjsTotal(text: string): number | undefined {
  let value: unknown;
  try {
    value = evaluate(text);
  } catch {
    return undefined;
  }
  return typeof value === "number" ? totalOf(value) : undefined;
}

/** Random expressions over the forms both evaluators define alike. */
function generator(next: () => number) {
  // Needs next() below 1, or the index would run past the end of the list.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const space = () => (next() < 0.15 ? " " : "");
  const number = (): string => {
    const digits = (n: number) => {
      let s = "";
      for (let i = 0; i < n; i++) s += String(Math.floor(next() * 10));
      return s;
    };
    const r = next();
    if (r < 0.5) return digits(1 + Math.floor(next() * 3));
    if (r < 0.8)
      return digits(1 + Math.floor(next() * 2)) + "." + digits(1 + Math.floor(next() * 2));
    if (r < 0.9) return "." + digits(1 + Math.floor(next() * 2));
    return digits(1 + Math.floor(next() * 17)); // long numbers take the slow path
  };
  const atom = (depth: number): string => {
    // Each bracket lowers the depth, and at depth 0 an atom is just a number, so the mutual
    // recursion ends.
    if (depth > 0 && next() < 0.25) return "(" + space() + expr(depth - 1) + space() + ")";
    return number();
  };
  const signed = (depth: number): string => {
    let s = "";
    // Signs go in front of the whole power, producing texts like "-2^2", where the order of sign
    // and power matters.
    while (next() < 0.15) s += pick(["-", "+"]) + space();
    return s + power(depth);
  };
  const power = (depth: number): string => {
    const base = atom(depth);
    // Small exponents keep most values finite, so that rounding is compared and not only -1.
    return next() < 0.12
      ? base +
          space() +
          "^" +
          space() +
          (next() < 0.2 ? "-" : "") +
          pick(["2", "3", "0.5", "(1+1)"])
      : base;
  };
  const term = (depth: number): string => {
    let s = signed(depth);
    const n = Math.floor(next() * 3);
    for (let i = 0; i < n; i++) s += space() + pick(["*", "/"]) + space() + signed(depth);
    return s;
  };
  const expr = (depth: number): string => {
    let s = term(depth);
    const n = Math.floor(next() * 4);
    for (let i = 0; i < n; i++) s += space() + pick(["+", "-"]) + space() + term(depth);
    return s;
  };
  return { expr, pick };
}

describe("evalScore against mathjs", () => {
  it("agrees on random expressions of numbers, + - * / ^, brackets and prefix signs", () => {
    // The fixed seed repeats the same expressions on each run, so a failure can be reproduced; the
    // failing text is passed to expect as its message.
    const next = rng(20261219);
    const { expr } = generator(next);
    let compared = 0;
    let valued = 0;
    for (let i = 0; i < 20000; i++) {
      const text = expr(3);
      const expected = mathjsTotal(text);
      if (expected === undefined) continue; // e.g. a negative base to a fractional power
      compared++;
      if (expected !== -1) valued++;
      expect(evalScore(text), text).toBe(expected);
    }
    // The generator must keep producing comparable, mostly finite cases.
    expect(compared).toBeGreaterThan(15000);
    // A genuine total of -1 is not counted as valued, so this count errs on the low side.
    expect(valued).toBeGreaterThan(10000);
    // 20,000 mathjs evaluations take longer than the default 5 s on a busy shared machine.
  }, 60_000);

  it("gives -1 wherever mathjs rejects a mutated expression", () => {
    const next = rng(42);
    const { expr, pick } = generator(next);
    const noise = ["+", "-", "*", "/", "^", "(", ")", ".", " ", "7", ".."];
    for (let i = 0; i < 20000; i++) {
      let text = expr(2);
      // The position may equal the text's length: an insertion or replacement then appends, and a
      // deletion changes nothing.
      const at = Math.floor(next() * (text.length + 1));
      const r = next();
      if (r < 0.4) text = text.slice(0, at) + pick(noise) + text.slice(at);
      else if (r < 0.7) text = text.slice(0, at) + text.slice(at + 1);
      else text = text.slice(0, at) + pick(noise) + text.slice(at + 1);
      if (text.trim() === "") continue;
      let mathjsFails = false;
      let value: unknown;
      try {
        value = evaluate(text);
      } catch {
        mathjsFails = true;
      }
      const ours = evalScore(text);
      if (mathjsFails) {
        // mathjs reads adjacent operands as a product ("2(3)", "(1)(2)"); the app does not.
        expect(ours, text).toBe(-1);
      } else if (typeof value === "number" && ours !== -1) {
        // The comparison is one-sided: the app may refuse text that mathjs accepts, but when it
        // does give a total, that total must agree.
        expect(ours, text).toBe(totalOf(value));
      }
    }
    // As above: 20,000 mathjs evaluations outlast the default 5 s on a busy shared machine.
  }, 60_000);

  it("treats braces exactly as parentheses", () => {
    const next = rng(9);
    const { expr } = generator(next);
    for (let i = 0; i < 3000; i++) {
      const text = expr(3);
      if (!text.includes("(")) continue;
      let k = 0;
      // Swap every other bracket pair to braces; pairs nest, so a depth counter finds them.
      const stack: boolean[] = [];
      // The stack remembers which form each opening bracket took, so its partner matches:
      // "((1)+(2))" becomes "{(1)+{2}}".
      const braced = text.replace(/[()]/g, (c) => {
        if (c === "(") {
          const brace = k++ % 2 === 0;
          stack.push(brace);
          return brace ? "{" : "(";
        }
        return stack.pop() ? "}" : ")";
      });
      expect(evalScore(braced), braced).toBe(evalScore(text));
    }
    // Braces and parentheses are equal in meaning but do not close each other.
    expect(evalScore("{1+2)")).toBe(-1);
    expect(evalScore("(1+2}")).toBe(-1);
  });
});

describe("evalScore on hostile text", () => {
  it("gives an integer or -1 for random text, and never throws", () => {
    const next = rng(1);
    const alphabet =
      "0123456789.+-*/%^!(){}[], \t\nesqrtlnabcfgiouxyzE\u00e9\u0000\ud83d\ude00\u200b\u00a0\uffff" +
      "\ud800"; // a lone surrogate too
    for (let i = 0; i < 50000; i++) {
      const n = Math.floor(next() * 24);
      let text = "";
      // Indexing picks single UTF-16 units, so the emoji's two halves can also turn up apart.
      for (let j = 0; j < n; j++) text += alphabet[Math.floor(next() * alphabet.length)];
      const value = evalScore(text);
      if (value !== -1) {
        expect(Number.isInteger(value), JSON.stringify(text)).toBe(true);
        expect(value >= -TWO_POW_63 && value < TWO_POW_63, JSON.stringify(text)).toBe(true);
        expect(Object.is(value, -0), JSON.stringify(text)).toBe(false);
      }
    }
  });

  // Deep enough that a parser making a nested call per bracket would risk exhausting the call
  // stack. The balanced brackets are well formed, yet -1 is still the expected answer.
  const deep = 100_000;
  // Inputs are functions so that the huge strings are built when their test runs. The expected
  // totals follow from the text: an even number of minus signs leaves 7, and .555… rounds to 1.
  const cases: Array<[string, () => string, number]> = [
    ["100,000 nested brackets", () => "(".repeat(deep) + "1" + ")".repeat(deep), -1],
    ["100,000 nested braces, unbalanced", () => "{".repeat(deep) + "1", -1],
    ["100,000 opening brackets only", () => "(".repeat(deep), -1],
    ["100,000 nested function calls", () => "abs(".repeat(deep) + "1" + ")".repeat(deep), -1],
    ["a tower of 100,000 powers", () => "1^".repeat(deep) + "1", -1],
    ["100,000 prefix minus signs", () => "-".repeat(deep) + "7", 7],
    ["100,000 factorial marks on 1", () => "1" + "!".repeat(deep), 1],
    ["a 1 MB sum", () => "1+".repeat(512 * 1024) + "1", 512 * 1024 + 1],
    ["a 1 MB number", () => "9".repeat(1024 * 1024), -1],
    ["a 1 MB fraction", () => "." + "5".repeat(1024 * 1024), 1],
    ["a 1 MB name", () => "a".repeat(1024 * 1024) + "(1)", -1],
    [
      "1 MB of spaces around a number",
      () => " ".repeat(512 * 1024) + "4" + " ".repeat(512 * 1024),
      4,
    ],
    [
      "a 1 MB cleaned score list",
      () => cleanScore("15, ".repeat(256 * 1024) + "1"),
      15 * 256 * 1024 + 1,
    ],
  ];

  it.each(cases)("%s", (_, make, expected) => {
    const text = make();
    expect(evalScore(text)).toBe(expected);
  });

  // One parser takes all four inputs in turn, so anything left over from a refused one would show
  // in the next total.
  it("keeps working after hostile input on the same parser", () => {
    const parser = new ScoreParser();
    expect(parser.evaluate("(".repeat(deep) + "1")).toBe(-1);
    expect(parser.evaluate("15+8+20")).toBe(43);
    expect(parser.evaluate("1/0")).toBe(-1);
    // Powers group from the right: 2^(3^2) is 512, whereas grouping from the left would give 64.
    expect(parser.evaluate("2^3^2")).toBe(512);
  });
});
