// The repeat check: which Student IDs came before in this run, and IDs that only look alike.
import { createHash } from "node:crypto";

// Characters that draw nothing: zero-width spaces and joiners, soft hyphens, bidi marks and
// overrides, variation selectors, the byte-order mark…
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/** The form in which two IDs are compared: NFC, with invisible characters removed. */
export function idKey(id: string): string {
  return id.replace(INVISIBLE, "").normalize("NFC");
}

/** The distinct characters as U+ codes, the first four of them. */
function codePoints(chars: Iterable<string>): string {
  const distinct = [...new Set(chars)];
  const codes = distinct
    .slice(0, 4)
    .map((c) => "U+" + (c.codePointAt(0) as number).toString(16).toUpperCase().padStart(4, "0"));
  return codes.join(" ") + (distinct.length > 4 ? ` and ${distinct.length - 4} more` : "");
}

/**
 * Why an ID may look like another one that it is not, or null: it holds invisible characters, or
 * it is not in the composed form (NFC) that keyboards and most phones produce.
 */
export function lookalikeNote(id: string): string | null {
  const hidden = id.match(INVISIBLE);
  if (hidden) return `ID holds invisible characters (${codePoints(hidden)})`;
  if (id !== id.normalize("NFC")) return "ID is in decomposed Unicode form (not NFC)";
  return null;
}

/** How many distinct IDs a run remembers: about 4 MB of memory at most. */
export const MAX_REMEMBERED = 100_000;

/**
 * Remembers each distinct ID of a run by a hash of its compared form, so that its memory does not
 * depend on how long the IDs are, and at most `limit` of them.
 */
export class RepeatCheck {
  private readonly first = new Map<string, number>();

  constructor(readonly limit = MAX_REMEMBERED) {}

  /** The number of IDs remembered. */
  get size(): number {
    return this.first.size;
  }

  get full(): boolean {
    return this.first.size >= this.limit;
  }

  /**
   * The result number in which the ID came first, or undefined when it is new; a new ID is
   * remembered as first in `result` unless the check is full.
   */
  check(id: string, result: number): number | undefined {
    // 128 bits of SHA-256: two different IDs share a hash with a chance far below that of a typo.
    const hash = createHash("sha256").update(idKey(id)).digest("base64").slice(0, 22);
    const seen = this.first.get(hash);
    if (seen === undefined && !this.full) this.first.set(hash, result);
    return seen;
  }
}
