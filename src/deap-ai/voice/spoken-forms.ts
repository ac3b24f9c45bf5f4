/**
 * Spoken word forms into the written forms that score evaluation reads: number words into digits,
 * "point" between numbers into ".", and the spoken operators into their signs. Recognisers write
 * "fifteen", "plus" and "comma" as words about as often as "15", "+" and ",", so every result is
 * passed through here before the entry screen splits it.
 *
 * Everything that is not one of the words below passes unchanged, in its own case: digits, signs,
 * the letters of a Student ID, other words. Digits spoken one by one stay apart ("five three
 * four" gives "5 3 4", which the cleaning joins into 534), while "fifty three" is one number.
 */

/** 0 to 9, each one digit when spoken on its own. */
const UNITS: Record<string, number> = {
  zero: 0,
  nought: 0,
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
};

const TEENS: Record<string, number> = {
  ten: 10,
  eleven: 11,
  twelve: 12,
  thirteen: 13,
  fourteen: 14,
  fifteen: 15,
  sixteen: 16,
  seventeen: 17,
  eighteen: 18,
  nineteen: 19,
};

const TENS: Record<string, number> = {
  twenty: 20,
  thirty: 30,
  forty: 40,
  fifty: 50,
  sixty: 60,
  seventy: 70,
  eighty: 80,
  ninety: 90,
};

/** The spoken operators and separators, one word each. */
const SIGNS: Record<string, string> = {
  plus: "+",
  comma: ",",
  minus: "-",
  times: "*",
};

/** The scale words, after a number in words or in digits. */
const SCALES: Record<string, number> = { hundred: 100, thousand: 1000 };

/** A piece of the text: a word of letters, or a run of anything else. */
interface Piece {
  text: string;
  word: string | null;
}

function pieces(text: string): Piece[] {
  const out: Piece[] = [];
  for (const m of text.matchAll(/[A-Za-z]+|[^A-Za-z]+/g)) {
    const t = m[0];
    out.push({ text: t, word: /^[A-Za-z]/.test(t) ? t.toLowerCase() : null });
  }
  return out;
}

/** Only spaces (or a hyphen, as in "twenty-three") may stand between the words of one number. */
function joins(piece: Piece | undefined): boolean {
  return piece !== undefined && piece.word === null && /^(?: +|-)$/.test(piece.text);
}

interface Parsed {
  value: number;
  /** Index of the first piece after the number. */
  next: number;
  /** The number was one unit word alone ("five"). */
  single: boolean;
}

/** The word at piece `i`, when it is a word and the number can go on to it. */
function wordAt(ps: Piece[], i: number): string | null {
  return ps[i]?.word ?? null;
}

/** A number below 100 starting at piece `i`: "seven", "fifteen", "forty", "forty two". */
function belowHundred(ps: Piece[], i: number): Parsed | null {
  const w = wordAt(ps, i);
  if (w === null) return null;
  if (Object.hasOwn(UNITS, w)) return { value: UNITS[w], next: i + 1, single: true };
  if (Object.hasOwn(TEENS, w)) return { value: TEENS[w], next: i + 1, single: false };
  if (Object.hasOwn(TENS, w)) {
    const u = joins(ps[i + 1]) ? wordAt(ps, i + 2) : null;
    if (u !== null && Object.hasOwn(UNITS, u) && UNITS[u] > 0) {
      return { value: TENS[w] + UNITS[u], next: i + 3, single: false };
    }
    return { value: TENS[w], next: i + 1, single: false };
  }
  return null;
}

/**
 * After a scale word: "and" and a number below 100, or just the number ("one hundred and five",
 * "one hundred five"); `null` when nothing of the number follows.
 */
function rest(ps: Piece[], i: number, below: (ps: Piece[], i: number) => Parsed | null) {
  if (!joins(ps[i])) return null;
  let at = i + 1;
  if (wordAt(ps, at) === "and") {
    if (!joins(ps[at + 1])) return null;
    at += 2;
  }
  return below(ps, at);
}

/**
 * A number below 1000, or one said in hundreds: "five hundred and twelve", "hundred", "twelve",
 * "sixteen hundred" (1600), "twenty five hundred and five" (2505).
 */
function belowThousand(ps: Piece[], i: number): Parsed | null {
  let head = belowHundred(ps, i);
  let at = i;
  // "hundred" alone, or after a number from one to ninety nine.
  if (
    head !== null &&
    head.value > 0 &&
    joins(ps[head.next]) &&
    wordAt(ps, head.next + 1) === "hundred"
  ) {
    at = head.next + 1;
  } else if (wordAt(ps, i) === "hundred") {
    head = { value: 1, next: i, single: false };
  } else {
    return head;
  }
  const hundreds = head.value * 100;
  const tail = rest(ps, at + 1, belowHundred);
  if (tail === null) return { value: hundreds, next: at + 1, single: false };
  return { value: hundreds + tail.value, next: tail.next, single: false };
}

/** A whole number: up to "nine hundred and ninety nine thousand nine hundred and ninety nine". */
function number(ps: Piece[], i: number): Parsed | null {
  const head = belowThousand(ps, i);
  if (head === null) return null;
  if (!joins(ps[head.next]) || wordAt(ps, head.next + 1) !== "thousand") return head;
  const thousands = head.value * 1000;
  const after = head.next + 2;
  const tail = rest(ps, after, belowThousand);
  if (tail === null) return { value: thousands, next: after, single: false };
  return { value: thousands + tail.value, next: tail.next, single: false };
}

/**
 * A scale word after a number written in digits ("16 hundred", "2 thousand and five"): the digits
 * and the words become one number in `out`. Returns the index after the number, or `null` (and
 * `out` as it was) when piece `i` is no such scale word.
 */
function writtenScaled(out: string[], ps: Piece[], i: number): number | null {
  const w = wordAt(ps, i);
  if (w === null || !Object.hasOwn(SCALES, w)) return null;
  const text = out.join("");
  // A whole number of one to three digits, then only spaces: not the end of "1.5" or "1,500".
  const m = /(^|[^\d.,])([1-9]\d{0,2}) +$/.exec(text);
  if (m === null) return null;
  let value = Number(m[2]) * SCALES[w];
  let next = i + 1;
  const tail = rest(ps, next, SCALES[w] === 100 ? belowHundred : belowThousand);
  if (tail !== null) {
    value += tail.value;
    next = tail.next;
  }
  out.length = 0;
  out.push(text.slice(0, m.index + m[1].length) + String(value));
  return next;
}

/** The text ends in a digit, ignoring spaces after it. */
function endsInDigit(out: string[]): boolean {
  return /\d *$/.test(out.join(""));
}

/** Drops the spaces at the end of what was written so far. */
function trimEnd(out: string[]): void {
  while (out.length > 0) {
    const last = out[out.length - 1].replace(/ +$/, "");
    if (last !== "") {
      out[out.length - 1] = last;
      return;
    }
    out.pop();
  }
}

/** The words of a speech result in written form. */
export function writtenForms(words: string): string {
  const ps = pieces(words);
  const out: string[] = [];
  let i = 0;
  while (i < ps.length) {
    const p = ps[i];
    const w = p.word;
    if (w === null) {
      out.push(p.text);
      i++;
      continue;
    }
    const scaled = writtenScaled(out, ps, i);
    if (scaled !== null) {
      i = scaled;
      continue;
    }
    const n = number(ps, i);
    if (n !== null) {
      out.push(String(n.value));
      i = n.next;
      continue;
    }
    if (Object.hasOwn(SIGNS, w)) {
      out.push(SIGNS[w]);
      i++;
      continue;
    }
    if (w === "divided" && joins(ps[i + 1]) && wordAt(ps, i + 2) === "by") {
      out.push("/");
      i += 3;
      continue;
    }
    if (w === "point" && endsInDigit(out)) {
      const after = decimals(ps, i + 1);
      if (after !== null) {
        trimEnd(out);
        out.push("." + after.digits);
        i = after.next;
        continue;
      }
    }
    out.push(p.text);
    i++;
  }
  return out.join("");
}

/**
 * The digits after a spoken "point": digits as written ("point 5"), or unit words spoken one by
 * one ("point two five" gives 25), or one number below a hundred ("point seventy five"). A scale
 * word after them is not read into the decimals: "two point five thousand" keeps its "thousand",
 * as "2 point 5 thousand" does.
 */
function decimals(ps: Piece[], i: number): { digits: string; next: number } | null {
  const gap = ps[i];
  if (gap === undefined || gap.word !== null) return null;
  const written = /^ *(\d+)/.exec(gap.text);
  if (written) {
    // The digits stay in their piece; only the spaces before them go.
    const leftover = gap.text.slice(written[0].length);
    ps[i] = { text: leftover, word: null };
    return { digits: written[1], next: leftover === "" ? i + 1 : i };
  }
  if (!joins(gap)) return null;
  const first = belowHundred(ps, i + 1);
  if (first === null) return null;
  if (!first.single) return { digits: String(first.value), next: first.next };
  let digits = String(first.value);
  let next = first.next;
  for (;;) {
    if (!joins(ps[next])) break;
    const w = wordAt(ps, next + 1);
    if (w === null || !Object.hasOwn(UNITS, w)) break;
    const more = belowHundred(ps, next + 1);
    if (more === null || !more.single) break;
    digits += String(more.value);
    next = more.next;
  }
  return { digits, next };
}
