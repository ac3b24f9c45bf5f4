// Outside text on the receiver's terminal.

// Control characters (C0, DEL, C1), characters that draw nothing (zero-width spaces and joiners,
// soft hyphens, variation selectors, bidi marks, overrides and isolates, the byte-order mark…)
// and the line and paragraph separators.
const HIDDEN = /[\p{Cc}\p{Default_Ignorable_Code_Point}\u2028\u2029]/gu;

function escape(c: string): string {
  if (c === "\n") return "\\n";
  if (c === "\r") return "\\r";
  if (c === "\t") return "\\t";
  const code = c.codePointAt(0) as number;
  if (code <= 0xff) return "\\x" + code.toString(16).padStart(2, "0");
  if (code <= 0xffff) return "\\u" + code.toString(16).padStart(4, "0");
  return `\\u{${code.toString(16)}}`;
}

/**
 * Makes outside text safe to print on a terminal: control characters (which could move the cursor,
 * recolour or retitle the terminal), bidi controls (which could show text in another order than it
 * has) and invisible characters (which make two different IDs look alike) are shown as escapes.
 */
export function visible(text: string): string {
  return text.replace(HIDDEN, escape);
}

/** The longest screen line, in characters; longer ones are cut. */
export const MAX_LINE = 300;

/** Cuts a line longer than MAX_LINE characters, saying how long it was. */
export function capLine(line: string, max = MAX_LINE): string {
  const chars = Array.from(line);
  if (chars.length <= max) return line;
  const note = ` … (cut: ${chars.length} characters)`;
  return chars.slice(0, max - note.length).join("") + note;
}
