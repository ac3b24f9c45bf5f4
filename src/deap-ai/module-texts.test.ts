/*
 * Checks that the shared texts reach their readers as live, read-only views, where a real change
 * is told once and a repeated write stays silent.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PreferenceFile } from "../com/preference";
import {
  affixTexts,
  appendText,
  connectionError,
  loadAffixTexts,
  prependText,
  setConnectionError,
} from "./module-texts";

// The texts outlive a test: without this reset, `prependText` would still hold "A" when the last
// test expects it empty.
afterEach(() => {
  affixTexts.setPrependText("");
  affixTexts.setAppendText("");
  setConnectionError("");
});

describe("the shared texts", () => {
  it.each([
    ["prependText", prependText, () => affixTexts.setPrependText("CS/")],
    ["appendText", appendText, () => affixTexts.setAppendText("/24")],
    ["connectionError", connectionError, () => setConnectionError("Network error.")],
    [
      "prependText, from the stored preferences",
      prependText,
      () => loadAffixTexts(new PreferenceFile({ PREPEND: "A" })),
    ],
  ])("%s tells its readers of a change, once, and of no non-change", (_, text, change) => {
    let told = 0;
    const stop = text.subscribe(() => told++);
    change();
    // Writes the same value again, so `told` must stay at 1.
    change();
    expect(told).toBe(1);
    stop();
  });

  it("cannot be changed through what the views read", () => {
    expect(() => {
      // The cast only quiets the type checker; the view has a getter and no setter, so assigning
      // throws.
      (prependText as { value: string }).value = "X";
    }).toThrow(TypeError);
    expect(prependText.value).toBe("");
  });
});
