/**
 * Spoken scores whose digits were said apart ("16 9") join into one number when spaces are
 * removed (169). A recogniser writes a list read without "comma" or "plus" that way, so a total
 * that rests on such a number is likely not what was meant.
 */

/** The scores' part of recognised words: what follows the first comma or plus. */
function scoresPart(words: string): string {
  const at = words.search(/[,+]/);
  return at < 0 ? "" : words.slice(at + 1);
}

/**
 * The numbers of the scores that joined from digits said apart, as the scores then read them
 * ("16 9, 20" gives ["169"]); none when every number was said whole.
 */
export function runTogetherNumbers(words: string): string[] {
  const joined: string[] = [];
  for (const match of scoresPart(words).matchAll(/\d+(?: +\d+)+/g)) {
    joined.push(match[0].replace(/ +/g, ""));
  }
  return joined;
}

/** The panel's line for a result held because of such numbers. */
export function runTogetherLine(numbers: readonly string[]): string {
  return `Read as ${numbers.join(" and ")}. Tap Accept Input to send it, or say it again with plus.`;
}
