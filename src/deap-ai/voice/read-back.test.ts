/*
 * Checks the spoken confirmation of a sent result, first as plain text from `readBackText`, then
 * through a connected rig. The rig tests run on faked timeouts, and a helper replaces `tts.say`
 * with a promise that the test settles by hand, so the state can be looked at while a read-back is
 * still being said. What follows it, "Next!" or the microphone, is expected only once that promise
 * has resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readBackText } from "./listening";
import { closeRigs, connectedRig, settle, type, type Prefs } from "../testing/entry-rig";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  closeRigs();
  vi.useRealTimers();
});

describe("readBackText", () => {
  it.each([
    ["CS534", 43, "C S 5 3 4, 43"],
    ["CS/534/B", 7, "C S / 5 3 4 / B, 7"],
    [" A 1 ", 0, "A 1, 0"],
  ])("%j with %d is said as %j", (id, total, said) => {
    expect(readBackText(id, total)).toBe(said);
  });
});

/** A rig whose voice takes its time over a read-back, until `done()`. */
async function rigWithSlowVoice(prefs: Prefs, readBack: boolean) {
  const r = await connectedRig(prefs);
  r.state.setVoiceChoice({ mode: "service", readBack });
  const done: Array<() => void> = [];
  // Stays pending until `done()`, like an engine still talking. `say` and `speak` write to the
  // same `r.log`, so their order can be compared.
  r.tts.say = (text: string) => {
    r.log.push("say " + text);
    r.tts.spoken.push(text);
    return new Promise<void>((resolve) => done.push(resolve));
  };
  const speak = r.tts.speak.bind(r.tts);
  r.tts.speak = async (text: string) => {
    r.log.push("speak " + text);
    return speak(text);
  };
  return { ...r, done: () => done.splice(0).forEach((f) => f()) };
}

describe("read-back", () => {
  it("is off by default: a send says only Next!", async () => {
    const r = await connectedRig({ AUTOLISTEN: false });
    type(r, "CS534", "15,8,20");
    r.state.sendResult(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.tts.spoken.filter((t) => t !== "Welcome to Korvane Mobile")).toEqual(["Next!"]);
  });

  it("says the full ID and total after a send, and Next! only once it has been said", async () => {
    const r = await rigWithSlowVoice({ AUTOLISTEN: false, PREPEND: "X/" }, true);
    type(r, "CS534", "15,8,20");
    r.state.sendResult(true);
    // Must stay under the 4000 ms limit in `sayWithinLimit`, after which a read-back counts as
    // said even without `done()`.
    await vi.advanceTimersByTimeAsync(1500);
    expect(r.log.filter((l) => l.startsWith("say") || l.startsWith("speak")).slice(-1)).toEqual([
      "say X / C S 5 3 4, 43",
    ]);
    r.done();
    await settle();
    expect(r.log.at(-1)).toBe("speak Next!");
  });

  it("hands-free, the microphone opens only once the read-back has been said", async () => {
    const r = await rigWithSlowVoice({ AUTOSEND: true, AUTOLISTEN: true, DELAY: 10 }, true);
    r.state.tapMicrophone();
    await settle();
    r.speech.hear("CS 534, fifteen, eight");
    r.speech.end();
    // 2500 ms in all, again short of the 4000 ms limit: the second listen request is held back by
    // the pending read-back alone. The total is 15 + 8 = 23.
    await vi.advanceTimersByTimeAsync(1000 + 1000 + 500);
    expect(r.link.sent).toHaveLength(1);
    expect(r.speech.requests).toHaveLength(1);
    expect(r.tts.spoken).toContain("C S 5 3 4, 23");
    r.done();
    await settle();
    expect(r.speech.requests).toHaveLength(2);
    expect(r.tts.spoken).not.toContain("Next!");
  });
});
