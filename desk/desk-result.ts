// Reading a phone's result message, and checking its total against its scores.
import { fieldSeparator, messageToken } from "../src/deap-ai/result-message";
import { cleanScore, evalScore } from "../src/deap-ai/score";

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

/**
 * Recomputes the total from the scores text the way the app does, and says whether it matches.
 * `expected` is null when the scores give no valid total.
 */
export function checkTotal(result: DeskResult): { ok: boolean; expected: string | null } {
  const value = evalScore(cleanScore(result.scores));
  const expected = value < 0 ? null : String(value);
  return { ok: expected === result.total, expected };
}
