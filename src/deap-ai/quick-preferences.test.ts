/*
 * Pins how Adder and the hands-free switches exclude each other, and how the listen delay is saved
 * and labelled. Each case hands one setter to `run`, which applies it to fresh values and collects
 * the saves in a list instead of a store. The switch cases then compare both the flags left behind
 * and the saves, while the delay cases look at the saved number or the label alone.
 */
import { describe, expect, it } from "vitest";
import {
  delayLabel,
  setAdder,
  setAutoListen,
  setAutoSend,
  setListenDelay,
  type QuickPreferences,
  type SavePreference,
} from "./quick-preferences";

type Flags = Pick<QuickPreferences, "adder" | "autoSend" | "autoListen">;
type Saves = Array<[string, string | boolean | number]>;
type Act = (p: QuickPreferences, save: SavePreference) => void;

/**
 * The setters write into the object they are given, so `start` is copied: `hands` and `adderOn`
 * are shared between cases and must not change. The delay is left out of the returned flags.
 */
function run(start: Flags, act: Act) {
  const p: QuickPreferences = { ...start, listenDelay: 10 };
  const saves: Saves = [];
  act(p, (k, v) => saves.push([k, v]));
  return { flags: { adder: p.adder, autoSend: p.autoSend, autoListen: p.autoListen }, saves };
}

const hands = { adder: false, autoSend: true, autoListen: true };
const adderOn = { adder: true, autoSend: false, autoListen: false };

describe("the quick-preference interlock", () => {
  it.each<{ what: string; start: Flags; act: Act; flags: Flags; saves: Saves }>([
    {
      what: "Adder on turns both hands-free switches off, saved in order",
      start: hands,
      act: (p, s) => setAdder(p, true, s),
      flags: adderOn,
      saves: [
        ["ADDER", true],
        ["AUTOSEND", false],
        ["AUTOLISTEN", false],
      ],
    },
    {
      what: "Auto-Send on turns Adder off and leaves Auto-Listen off",
      start: adderOn,
      act: (p, s) => setAutoSend(p, true, s),
      flags: { adder: false, autoSend: true, autoListen: false },
      saves: [
        ["AUTOSEND", true],
        ["ADDER", false],
      ],
    },
    {
      what: "Auto-Listen on turns Adder off",
      start: adderOn,
      act: (p, s) => setAutoListen(p, true, s),
      flags: { adder: false, autoSend: false, autoListen: true },
      saves: [
        ["AUTOLISTEN", true],
        ["ADDER", false],
      ],
    },
    {
      what: "Auto-Listen off changes nothing else",
      start: hands,
      act: (p, s) => setAutoListen(p, false, s),
      flags: { adder: false, autoSend: true, autoListen: false },
      saves: [["AUTOLISTEN", false]],
    },
    {
      what: "Adder off changes nothing else",
      start: adderOn,
      // All three switches may be off together; turning Adder off does not bring the hands-free
      // pair back.
      act: (p, s) => setAdder(p, false, s),
      flags: { adder: false, autoSend: false, autoListen: false },
      saves: [["ADDER", false]],
    },
  ])("$what", ({ start, act, flags, saves }) => {
    const out = run(start, act);
    expect(out.flags).toEqual(flags);
    // Array order counts here, so the switch's own key must be saved before the ones it turns off.
    expect(out.saves).toEqual(saves);
  });
});

describe("the listen delay", () => {
  it("is saved as the slider's number", () => {
    const out = run(hands, (p, s) => setListenDelay(p, 30, s));
    expect(out.saves).toEqual([["DELAY", 30]]);
  });

  it.each([
    [10, "1s"],
    [20, "2s"],
    [30, "3s"],
    [50, "5s"],
    [19.99, "1s"],
  ])("%d tenths read %s", (d, label) => {
    // The label cuts off fractions and does not round: 19.99 gives about 1.999 seconds, which
    // reads "1s".
    expect(delayLabel(d)).toBe(label);
  });
});
