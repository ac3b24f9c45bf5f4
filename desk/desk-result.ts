// Reading a phone's result message, and checking its total against its scores.
import { fieldSeparator, messageToken } from "../src/protocol/result-message";
import { cleanScore, evalScore } from "../src/protocol/score";

export interface DeskResult {
  studentId: string;
  /** The total as it arrived: decimal digits. Kept as text so that no digit is lost. */
  total: string;
  scores: string;
}

export type ParsedMessage = { ok: true; result: DeskResult } | { ok: false; reason: string };

const INT64_MAX = 9223372036854775807n;

/** Reads one text frame as a result message: the token, then three fields split on the separator. */
export function parseResultMessage(frame: string, token: string = messageToken): ParsedMessage {
  const head = token + fieldSeparator;
  if (!frame.startsWith(head)) {
    return {
      ok: false,
      reason: frame.startsWith(token) ? "no separator after the token" : "wrong token",
    };
  }
  const fields = frame.slice(head.length).split(fieldSeparator);
  if (fields.length < 3) return { ok: false, reason: `missing fields: ${fields.length} of 3` };
  if (fields.length > 3) {
    // The message has no escaping, so a separator inside a field cannot be told from a field break.
    return { ok: false, reason: `extra separators: ${fields.length} fields, expected 3` };
  }
  const [studentId, total, scores] = fields;
  if (!/^(0|[1-9][0-9]*)$/.test(total)) {
    return { ok: false, reason: "total is not a whole number of 0 or more" };
  }
  if (BigInt(total) > INT64_MAX) return { ok: false, reason: "total is out of range" };
  return { ok: true, result: { studentId, total, scores } };
}

export interface TotalCheck {
  ok: boolean;
  /** The total that the scores give, or null when they give no valid total. */
  expected: string | null;
  /**
   * True when the scores are an expression (not a plain sum of whole numbers) whose value lies
   * beyond 2^53, where floating point no longer holds every whole number: the check is then only
   * as exact as the app's own sum.
   */
  rough?: true;
}

const PLAIN_SUM = /^[0-9]+(\+[0-9]+)*$/;
const SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * Recomputes the total from the scores text the way the app does, and says whether it matches.
 * A plain sum of whole numbers, the usual case, is added up exactly, so that a total that the
 * app's floating point rounded (above 2^53) shows as a mismatch rather than passing.
 */
export function checkTotal(result: DeskResult): TotalCheck {
  const cleaned = cleanScore(result.scores);
  const sent = BigInt(result.total);
  if (PLAIN_SUM.test(cleaned)) {
    let sum = 0n;
    for (const part of cleaned.split("+")) sum += BigInt(part);
    if (sum > INT64_MAX) return { ok: false, expected: null };
    return { ok: sum === sent, expected: sum.toString() };
  }
  const value = evalScore(cleaned);
  if (value < 0) return { ok: false, expected: null };
  const expected = BigInt(value);
  const check: TotalCheck = { ok: expected === sent, expected: expected.toString() };
  if (expected > SAFE) check.rough = true;
  return check;
}
