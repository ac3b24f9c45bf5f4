/*
 * Checks that hidden characters come out as printable escapes, and that an overlong line is cut by
 * code points, not UTF-16 units.
 */
import { expect, it } from "vitest";
import { capLine, visible } from "./terminal-text";

it.each([
  ["terminal commands", "A\u001b]0;owned\u0007B\r\n\u009b", "A\\x1b]0;owned\\x07B\\r\\n\\x9b"],
  ["plain text", "CS/534 ✓ Zoé", "CS/534 ✓ Zoé"],
  ["a zero-width space", "S\u200b17", "S\\u200b17"],
  ["a right-to-left override", "ID \u202eTXT", "ID \\u202eTXT"],
  ["isolates and marks", "\u2066a\u2069\u200f", "\\u2066a\\u2069\\u200f"],
  ["line and paragraph separators", "a\u2028b\u2029c", "a\\u2028b\\u2029c"],
  ["a byte-order mark and a soft hyphen", "\ufeffS\u00ad1", "\\ufeffS\\xad1"],
  ["a tag character", "S1\u{e0041}", "S1\\u{e0041}"],
])("shows %s as escapes", (_name, text, shown) => {
  expect(visible(text)).toBe(shown);
});

it("cuts a long line to the cap, saying how long it was, without splitting a character", () => {
  expect(capLine("short")).toBe("short");
  const exact = "x".repeat(300);
  expect(capLine(exact)).toBe(exact);
  // The note takes 26 of the 300 characters, leaving 274 emoji. Each is two UTF-16 units, so
  // slicing the string itself could halve one.
  const long = capLine("😀".repeat(70_000));
  expect(Array.from(long)).toHaveLength(300);
  expect(long).toMatch(/^😀+ … \(cut: 70000 characters\)$/u);
});
