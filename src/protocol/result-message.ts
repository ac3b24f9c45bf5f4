/** Separates the fields of a result message; the desktop program splits on it. */
export const fieldSeparator = "!x4";

/** Opens every result message. Builds for a real desktop install set VITE_KORVANE_TOKEN. */
export const DEFAULT_MESSAGE_TOKEN = "Kv7#Mq2$Rt9&Wz5";

const TOKEN_FORM = /^[!-~]{15}$/;

function tokenFromBuild(): string | undefined {
  // Vite replaces this at build time; plain Node has no import.meta.env, so the access throws there.
  try {
    return import.meta.env.VITE_KORVANE_TOKEN as string | undefined;
  } catch {
    return undefined;
  }
}

/** Returns the configured token, or the default when none is configured. */
export function chooseToken(configured: string | undefined): string {
  if (configured === undefined || configured === "") return DEFAULT_MESSAGE_TOKEN;
  if (!TOKEN_FORM.test(configured) || configured.includes(fieldSeparator)) {
    throw new Error(
      `VITE_KORVANE_TOKEN must be 15 printable ASCII characters without spaces or "${fieldSeparator}".`,
    );
  }
  return configured;
}

/** The token that the desktop program expects at the start of every message. */
export const messageToken: string = chooseToken(tokenFromBuild());

/** Largest total a message can carry: the desktop stores it as a signed 64-bit integer. */
const TWO_POW_63 = 2 ** 63;

/** True when the text would be split into extra fields by the desktop program. */
export function holdsSeparator(text: string): boolean {
  return text.includes(fieldSeparator);
}

/**
 * One message per student: token, full Student ID, total and the Scores text as typed.
 * The caller refuses fields that hold the separator and totals that are not valid.
 */
export function resultMessage(fullStudentId: string, total: number, scores: string): string {
  if (!Number.isInteger(total) || total < 0 || total >= TWO_POW_63) {
    throw new RangeError("A result message needs a whole total from 0 to 2^63-1.");
  }
  if (holdsSeparator(fullStudentId) || holdsSeparator(scores)) {
    throw new RangeError(`A result field must not contain "${fieldSeparator}".`);
  }
  // BigInt prints every integer as plain digits, where String() would switch to "1e+21".
  const digits = BigInt(total).toString();
  return (
    messageToken +
    fieldSeparator +
    fullStudentId +
    fieldSeparator +
    digits +
    fieldSeparator +
    scores
  );
}
