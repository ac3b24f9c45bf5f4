/**
 * Score cleaning and the score expression evaluator.
 *
 * The evaluator is a recursive-descent parser that walks the character codes once and computes as
 * it goes: no tokens, no syntax tree, no allocation per character. Nesting is bounded by an explicit
 * depth limit so that hostile input (thousands of brackets) gives -1 instead of a stack overflow,
 * and every flat run (long sums, long numbers) is handled by loops.
 */

/** Removes every space, then turns every comma into "+". Other white space is kept. */
export function cleanScore(text: string): string {
  return text.replaceAll(" ", "").replaceAll(",", "+");
}

// Character codes.
const TAB = 9;
const CR = 13;
const SPACE = 32;
const BANG = 33; // !
const PERCENT = 37; // %
const LPAREN = 40;
const RPAREN = 41;
const STAR = 42;
const PLUS = 43;
const MINUS = 45;
const DOT = 46;
const SLASH = 47;
const ZERO = 48;
const NINE = 57;
const CARET = 94;
const LBRACE = 123;
const RBRACE = 125;

/** Deepest nesting of brackets, powers and function calls that is evaluated. */
const MAX_DEPTH = 256;

const TWO_POW_63 = 2 ** 63;

/** Exact powers of ten for the fast number path (all exactly representable up to 1e22). */
const POW10 = [1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

const FACTORIALS: number[] = [1];
for (let i = 1; i <= 170; i++) FACTORIALS.push(FACTORIALS[i - 1] * i);

function isLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE;
}

function factorial(v: number): number {
  if (!(v >= 0)) return NaN; // negative operands and NaN fail
  const n = Math.round(v);
  return n > 170 ? Infinity : FACTORIALS[n];
}

/** Remainder that is never negative: -7 % 3 gives 2. */
function remainder(a: number, b: number): number {
  const r = a % b;
  return r < 0 ? r + Math.abs(b) : r;
}

/** Function names a bracketed operand may follow. */
const FUNCTIONS = new Map<string, (x: number) => number>([
  ["sqrt", Math.sqrt],
  ["ln", Math.log],
  ["e", Math.exp],
  ["sin", Math.sin],
  ["cos", Math.cos],
  ["tan", Math.tan],
  ["arcsin", Math.asin],
  ["arccos", Math.acos],
  ["arctan", Math.atan],
  ["abs", Math.abs],
  ["ceil", Math.ceil],
  ["floor", Math.floor],
  ["sgn", Math.sign],
]);
const LONGEST_NAME = 6;

/**
 * Evaluates score expressions in double precision. One instance can be reused for any number of
 * evaluations; it keeps no state between them.
 */
export class ScoreParser {
  private src = "";
  private pos = 0;
  private len = 0;
  private depth = 0;
  private bad = false;

  /**
   * The expression's value rounded half away from zero, or -1 when the text is no expression, its
   * value is not finite, or the rounded value lies outside the signed 64-bit range. Negative
   * totals come back as computed. Never throws.
   */
  evaluate(text: string): number {
    if (text.length === 0) return -1;
    this.src = text;
    this.pos = 0;
    this.len = text.length;
    this.depth = 0;
    this.bad = false;
    let value: number;
    try {
      this.skipSpace();
      if (this.pos >= this.len) return -1;
      value = this.sum();
      this.skipSpace();
      if (this.bad || this.pos < this.len) return -1;
    } catch {
      return -1;
    } finally {
      this.src = "";
    }
    if (!Number.isFinite(value)) return -1;
    const rounded = value < 0 ? -Math.round(-value) : Math.round(value);
    if (rounded < -TWO_POW_63 || rounded >= TWO_POW_63) return -1;
    return rounded === 0 ? 0 : rounded; // no -0
  }

  private fail(): number {
    this.bad = true;
    this.pos = this.len;
    return NaN;
  }

  private skipSpace(): void {
    const s = this.src;
    while (this.pos < this.len) {
      const c = s.charCodeAt(this.pos);
      if (c === SPACE || (c >= TAB && c <= CR)) this.pos++;
      else break;
    }
  }

  private peek(): number {
    this.skipSpace();
    return this.pos < this.len ? this.src.charCodeAt(this.pos) : -1;
  }

  /** Addition and subtraction, left to right. */
  private sum(): number {
    let value = this.product();
    while (!this.bad) {
      const c = this.peek();
      if (c === PLUS) {
        this.pos++;
        value += this.product();
      } else if (c === MINUS) {
        this.pos++;
        value -= this.product();
      } else break;
    }
    return value;
  }

  /** Multiplication, division and remainder, left to right. */
  private product(): number {
    let value = this.signed();
    while (!this.bad) {
      const c = this.peek();
      if (c === STAR) {
        this.pos++;
        value *= this.signed();
      } else if (c === SLASH) {
        this.pos++;
        value /= this.signed();
      } else if (c === PERCENT) {
        this.pos++;
        value = remainder(value, this.signed());
      } else break;
    }
    return value;
  }

  /** Prefix signs, any number of them, binding looser than "^": -2^2 is -4. */
  private signed(): number {
    let negative = false;
    for (;;) {
      const c = this.peek();
      if (c === MINUS) negative = !negative;
      else if (c !== PLUS) break;
      this.pos++;
    }
    const value = this.power();
    return negative ? -value : value;
  }

  /** Power, right to left: 2^3^2 is 2^9. The exponent may carry its own sign. */
  private power(): number {
    const base = this.factorials();
    if (this.bad || this.peek() !== CARET) return base;
    this.pos++;
    return Math.pow(base, this.exponent());
  }

  private exponent(): number {
    if (++this.depth > MAX_DEPTH) return this.fail();
    const value = this.signed();
    this.depth--;
    return value;
  }

  /** An operand followed by any number of "!". */
  private factorials(): number {
    let value = this.operand();
    while (!this.bad && this.peek() === BANG) {
      this.pos++;
      value = factorial(value);
    }
    return value;
  }

  private operand(): number {
    const c = this.peek();
    if (isDigit(c) || c === DOT) return this.number();
    if (c === LPAREN || c === LBRACE) return this.group();
    if (isLetter(c)) return this.call();
    return this.fail();
  }

  /** Digits with at most one decimal point: 15, 7.5, .5, 5. */
  private number(): number {
    const s = this.src;
    const start = this.pos;
    let mantissa = 0;
    let digits = 0;
    let fraction = 0;
    let point = false;
    while (this.pos < this.len) {
      const c = s.charCodeAt(this.pos);
      if (isDigit(c)) {
        mantissa = mantissa * 10 + (c - ZERO);
        digits++;
        if (point) fraction++;
      } else if (c === DOT && !point) {
        point = true;
      } else break;
      this.pos++;
    }
    if (digits === 0) return this.fail();
    // Up to 15 digits the integer and the power of ten are exact, so one division rounds correctly.
    if (digits <= 15) return fraction === 0 ? mantissa : mantissa / POW10[fraction];
    return Number(s.slice(start, this.pos));
  }

  /** "(" or "{" with a sub-expression and the matching closing bracket. */
  private group(): number {
    const open = this.src.charCodeAt(this.pos);
    this.pos++;
    if (++this.depth > MAX_DEPTH) return this.fail();
    const value = this.sum();
    if (this.bad) return value;
    const close = this.peek();
    if (close !== (open === LPAREN ? RPAREN : RBRACE)) return this.fail();
    this.pos++;
    this.depth--;
    return value;
  }

  /** A function name and its bracketed operand, or "e^x". Any other name is an unbound variable. */
  private call(): number {
    const s = this.src;
    const start = this.pos;
    while (this.pos < this.len && isLetter(s.charCodeAt(this.pos))) this.pos++;
    const fn =
      this.pos - start <= LONGEST_NAME ? FUNCTIONS.get(s.slice(start, this.pos)) : undefined;
    if (fn === undefined) return this.fail();
    const c = this.peek();
    if (c === LPAREN || c === LBRACE) return fn(this.group());
    if (fn === Math.exp && c === CARET) {
      this.pos++;
      return Math.exp(this.exponent());
    }
    return this.fail();
  }
}

const shared = new ScoreParser();

/** The total of a score expression, or -1 when it has none. */
export function evalScore(text: string): number {
  return shared.evaluate(text);
}
