/*
 * Checks that each shared text tells its subscribers once per real change, that readers cannot
 * write to it, and that two screens share nothing. Each case builds its own ScreenTexts, so the
 * cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { PreferenceFile } from "../com/preference";
import { ScreenTexts } from "./screen-texts";

describe("the shared texts", () => {
  it.each<[string, (t: ScreenTexts) => ScreenTexts["prependText"], (t: ScreenTexts) => void]>([
    ["prependText", (t) => t.prependText, (t) => t.affix.setPrependText("CS/")],
    ["appendText", (t) => t.appendText, (t) => t.affix.setAppendText("/24")],
    ["connectionError", (t) => t.connectionError, (t) => t.setConnectionError("Network error.")],
    [
      "prependText, from the stored preferences",
      (t) => t.prependText,
      (t) => t.load(new PreferenceFile({ PREPEND: "A" })),
    ],
  ])("%s tells its readers of a change, once, and of no non-change", (_, text, change) => {
    const texts = new ScreenTexts();
    let told = 0;
    const stop = text(texts).subscribe(() => told++);
    change(texts);
    // The same change again writes an equal value, which must stay silent, so `told` ends at 1 and
    // not 2.
    change(texts);
    expect(told).toBe(1);
    stop();
  });

  it("cannot be changed through what the views read", () => {
    const texts = new ScreenTexts();
    expect(() => {
      // The cast gets past the compiler only. At run time the property has a getter and no setter,
      // so the assignment throws in a module's strict code.
      (texts.prependText as { value: string }).value = "X";
    }).toThrow(TypeError);
    expect(texts.prependText.value).toBe("");
  });

  it("belong to one screen: another screen's texts are its own", () => {
    const first = new ScreenTexts();
    const second = new ScreenTexts();
    first.affix.setPrependText("CS/");
    first.setConnectionError("Network error.");
    expect([second.prependText.value, second.connectionError.value]).toEqual(["", ""]);
    expect(first.fullStudentId(" 534 ")).toBe("CS/534");
  });
});
