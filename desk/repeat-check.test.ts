/*
 * Checks that IDs differing only by invisible characters or Unicode composition share one key,
 * while a visible difference keeps them apart. The tables feed idKey and lookalikeNote, and a
 * fresh RepeatCheck in each test answers with the earlier result number or undefined.
 */
import { expect, it } from "vitest";
import { RepeatCheck, idKey, lookalikeNote } from "./repeat-check";

it.each([
  ["a zero-width space", "S17", "S\u200b17"],
  ["a zero-width joiner at the end", "S17", "S17\u200d"],
  ["a byte-order mark in front", "S17", "\ufeffS17"],
  ["a soft hyphen", "CS534", "CS\u00ad534"],
  ["composed and decomposed é", "Zo\u00e9", "Zoe\u0301"],
  ["a bidi override", "S17", "\u202eS17"],
])("compares IDs that differ only by %s as one", (_name, a, b) => {
  expect(a).not.toBe(b);
  expect(idKey(a)).toBe(idKey(b));
  const check = new RepeatCheck();
  expect(check.check(a, 1)).toBeUndefined();
  expect(check.check(b, 2)).toBe(1);
});

it.each([
  ["S17", null],
  ["Zo\u00e9", null],
  ["Zoe\u0301", "ID is in decomposed Unicode form (not NFC)"],
  ["S\u200b1\u200b7\u202e", "ID holds invisible characters (U+200B U+202E)"],
  [
    "\u200b\u200c\u200d\u2060\ufeff\u00ad",
    "ID holds invisible characters (U+200B U+200C U+200D U+2060 and 2 more)",
  ],
])("says why %j may look like another ID: %j", (id, note) => {
  expect(lookalikeNote(id)).toBe(note);
});

it("keeps IDs that differ in what shows apart, and case and spaces count", () => {
  const check = new RepeatCheck();
  // NFC leaves the full-width １ alone, unlike NFKC, so S１7 counts as new beside S17.
  ["S17", "s17", "S 17", "S17 ", "S１7"].forEach((id, i) =>
    expect(check.check(id, i + 1)).toBe(undefined),
  );
});

it("remembers a bounded number of IDs, by a hash of fixed size", () => {
  const check = new RepeatCheck(3);
  // The IDs differ only in their last character, so the hash must cover the whole text. 1 to 3
  // fill the check; 4 and 5 are not stored.
  for (let i = 1; i <= 5; i++) check.check("x".repeat(10_000) + i, i);
  expect(check.size).toBe(3);
  expect(check.full).toBe(true);
  expect(check.check("x".repeat(10_000) + 2, 6)).toBe(2);
  // Not remembered: the check was full when it came.
  expect(check.check("x".repeat(10_000) + 5, 7)).toBeUndefined();
});
