// The entry loop as a fast typist, a hands-free speaker and a user of Results' Send again meet it:
// what each sees in the fields, and what reaches the desktop.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IdbResultsLog } from "../platform/web/idb-results-log";
import { ConnectionState, EntryTexts } from "./ai-state";
import { messageToken } from "../protocol/result-message";
import { runTogetherLine, runTogetherNumbers } from "./sending/run-together";
import { closeRigs, connectedRig, settle, type, type Rig } from "./testing/entry-rig";

/**
 * Builds the exact text expected on the link. The total is passed in by hand, so "40,7" needs 47
 * beside it; the scores stay as typed, commas included.
 */
const message = (id: string, total: number, scores: string) =>
  [messageToken, id, total, scores].join("!x4");

const fields = (r: Rig) => [r.state.studentIdCtr.text, r.state.scoresCtr.text];

beforeEach(() => {
  // Just these three are faked. Other schedulers stay real, so work that does not wait on
  // setTimeout goes on without the clock being advanced.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});

afterEach(() => {
  // Rigs close while the clock is still fake, so a timer they clear goes to the same fake
  // clearTimeout it was made under.
  closeRigs();
  vi.useRealTimers();
});

/** Types into a field key by key, as the panel's field reports each keystroke. */
function keys(ctr: Rig["state"]["studentIdCtr"], text: string): void {
  // Each edit carries the whole text so far: "7001" arrives as "7", "70", "700", "7001". The text
  // is read afresh for each key, so leftovers in a field would show up in front of what is typed.
  for (const ch of text) ctr.edit(ctr.text + ch);
}

describe("the fields after a send", () => {
  it("the next student typed at once in the pause is the next result, never part of the sent one", async () => {
    const r = await connectedRig();
    keys(r.state.studentIdCtr, "7001");
    keys(r.state.scoresCtr, "40,7");
    r.state.sendResult(true);
    // Done with at once: what the clerk types now starts from empty fields.
    expect(fields(r)).toEqual(["", ""]);
    expect(r.state.studentIdFocus).toBe(1);
    keys(r.state.studentIdCtr, "7002");
    keys(r.state.scoresCtr, "3,3");
    r.state.sendResult(true);
    await vi.advanceTimersByTimeAsync(5000);
    // Both results arrive apart and in order, with totals 40+7=47 and 3+3=6. Had the first send
    // left its text in place, the second ID would have become "70017002".
    expect(r.link.sent).toEqual([message("7001", 47, "40,7"), message("7002", 6, "3,3")]);
    expect(r.tts.spoken.filter((t) => t === EntryTexts.next)).toHaveLength(2);
  });

  it("a second Enter right after a send sends nothing and says nothing", async () => {
    const r = await connectedRig();
    type(r, "CS1", "5");
    r.state.sendResult(true);
    // The first send has emptied the fields, so both further calls, manual and automatic, meet an
    // empty ID and empty scores. They must not put up the refusal for that.
    r.state.sendResult(true);
    r.state.sendResult(false);
    expect(r.link.sent).toHaveLength(1);
    expect(r.state.refusal).toBe("");
  });

  it("a result the desktop may not have got comes back only into fields left empty", async () => {
    for (const typedNext of [false, true]) {
      const r = await connectedRig();
      type(r, "CS1", "5");
      r.state.sendResult(true);
      // Typed before the link ends, so the fields already hold CS2 when CS1 falls into doubt.
      // Putting CS1 back would then overwrite a result not yet sent.
      if (typedNext) type(r, "CS2", "6");
      r.link.end();
      await vi.advanceTimersByTimeAsync(1000);
      if (typedNext) {
        // The next result stays; the one that may be missing is named.
        expect(fields(r)).toEqual(["CS2", "6"]);
        expect(r.state.refusal).toContain("CS1 · 5 may not have arrived");
      } else {
        expect(fields(r)).toEqual(["CS1", "5"]);
        expect([r.state.refusal, r.state.keptResult]).toEqual([EntryTexts.linkLost, true]);
      }
      // Each pass has its own rig. Closing it here keeps the first one's timers from running on
      // when the second pass advances the clock.
      closeRigs();
    }
  });
});

describe("a kept result", () => {
  async function keptAfterDrop(answer: boolean) {
    // A factory of its own gives each call an empty database, so the newest entry can only come
    // from this rig.
    const results = new IdbResultsLog({ factory: new IDBFactory() });
    const r = await connectedRig({}, { results });
    r.askResend.mockResolvedValue(answer);
    type(r, "CS7", "5,5");
    r.state.sendResult(true);
    r.link.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fields(r)).toEqual(["CS7", "5,5"]);
    r.state.onCode("192.168.1.20");
    r.links[1].open();
    await settle();
    // Replaces the ended link with the second one, so link.sent holds just what goes out after the
    // reconnect and not the first CS7 message.
    return { ...r, results, link: r.links[1] };
  }

  it.each([
    ["Enter", true],
    ["Accept Input", false],
  ])("%s asks before sending again what may have arrived, in Results' words", async (_, manual) => {
    for (const answer of [false, true]) {
      const r = await keptAfterDrop(answer);
      r.state.sendResult(manual);
      // The question carries the evaluated total, 5+5=10, not the scores as typed.
      expect(r.askResend).toHaveBeenCalledWith({ studentId: "CS7", total: 10 });
      // Asked once, however often it is tapped while the question is open.
      r.state.sendResult(manual);
      expect(r.askResend).toHaveBeenCalledTimes(1);
      await settle();
      expect(r.link.sent).toEqual(answer ? [message("CS7", 10, "5,5")] : []);
      expect(fields(r)).toEqual(answer ? ["", ""] : ["CS7", "5,5"]);
      closeRigs();
    }
  });

  it("a yes sends nothing when the fields changed while the question was open", async () => {
    const r = await keptAfterDrop(true);
    let answer!: (yes: boolean) => void;
    // Keeps the question open until the test calls answer. The resolver is stored when askResend
    // is called, so sendResult has to ask before it returns, or answer(true) below would fail.
    r.askResend.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    r.state.sendResult(true);
    // The user agreed to CS7 with total 10, but the fields now give 5+6=11, so the yes no longer
    // fits what would go out.
    r.state.scoresCtr.edit("5,6");
    answer(true);
    await settle();
    expect(r.link.sent).toEqual([]);
  });

  it("sent from Results, it leaves the fields", async () => {
    const r = await keptAfterDrop(true);
    const [entry] = await r.results.newest(1);
    r.state.sendAgain(entry);
    expect(r.link.sent).toEqual([message("CS7", 10, "5,5")]);
    expect(fields(r)).toEqual(["", ""]);
    expect([r.state.refusal, r.state.keptResult]).toEqual(["", false]);
    // Typing now builds the next ID, not one added to the sent one.
    r.state.studentIdCtr.edit("2");
    expect(r.state.studentIdCtr.text).toBe("2");
  });
});

describe("a tap on the microphone while a heard result waits for its automatic send", () => {
  it("keeps the result, with a word and in the log; Accept Input sends it once", async () => {
    const results = new IdbResultsLog({ factory: new IDBFactory() });
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: false }, { results });
    r.state.tapMicrophone();
    await settle();
    r.speech.hear("CS 534, 15, 8, 20");
    r.speech.end();
    // Half a second after the run ends the automatic send is still pending, and the tap lands in
    // that gap. The five seconds that follow show it was cancelled, not just put off.
    await vi.advanceTimersByTimeAsync(500);
    r.state.tapMicrophone();
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.link.sent).toEqual([]);
    // Still one request: the second tap held the result back and did not start another listening
    // run.
    expect(r.speech.requests).toHaveLength(1);
    expect(fields(r)).toEqual(["CS534", "15+8+20"]);
    expect([r.state.refusal, r.state.keptResult]).toEqual([EntryTexts.micTapped, true]);
    await vi.waitFor(async () =>
      expect((await results.newest()).map((e) => [e.studentId, e.fate])).toEqual([
        ["CS534", "not sent"],
      ]),
    );
    // Goes out without a question, unlike a result in doubt, because this one never left the
    // phone. The total is 15+8+20=43.
    r.state.sendResult(false);
    expect(r.link.sent).toEqual([message("CS534", 43, "15+8+20")]);
    expect(r.askResend).not.toHaveBeenCalled();
    // The send is added to the existing entry's later fates and makes no second entry. The log is
    // written asynchronously, hence the retrying.
    await vi.waitFor(async () =>
      expect((await results.newest()).map((e) => e.later.map((l) => l.fate))).toEqual([["sent"]]),
    );
  });
});

describe("after a reconnect", () => {
  it.each([
    // Auto-Listen, something in the fields, listens after the delay
    [true, false, true],
    [false, false, false],
    [true, true, false],
  ])(
    "Auto-Listen %s with fields held %s: listening starts again after the delay: %s",
    async (autoListen, held, listens) => {
      // DELAY counts tenths of a second, so 30 means 3000 ms after the link opens: nothing at 2999
      // ms, and listening, where it is due, one millisecond later.
      const r = await connectedRig({ AUTOLISTEN: autoListen, AUTOSEND: true, DELAY: 30 });
      if (held) type(r, "CS1", "4");
      r.link.end();
      await settle();
      await vi.advanceTimersByTimeAsync(2000);
      r.links[1].open();
      await settle();
      expect(r.state.connectionState.value).toBe(ConnectionState.connected);
      await vi.advanceTimersByTimeAsync(2999);
      expect(r.speech.requests).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.speech.requests).toHaveLength(listens ? 1 : 0);
    },
  );

  it("does not listen on a link lost again within the delay", async () => {
    const r = await connectedRig({ AUTOLISTEN: true, DELAY: 20 });
    r.link.end();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    r.links[1].open();
    await settle();
    r.links[1].end();
    // DELAY 20 is 2000 ms, so this reaches the moment at which listening would have begun had the
    // link stayed open.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.speech.requests).toHaveLength(0);
  });
});

describe("digits said apart that joined into one number", () => {
  // Joins are listed for the scores only, after the first comma or plus: "16 9" has neither, and
  // the spelled ID "5 3 4" joins unlisted. In "1 6 + 20 0" both scores are named.
  it.each([
    ["16 9", []],
    ["CS 534, 16 9", ["169"]],
    ["C S 5 3 4, 15, 8, 20", []],
    ["CS 534 + 1 6 + 20 0", ["16", "200"]],
    ["CS 534, 15 8 20", ["15820"]],
  ])("%j joined %j", (words, joined) => {
    expect(runTogetherNumbers(words)).toEqual(joined);
  });

  it("hands-free, such a result is held for Accept Input and not sent by itself", async () => {
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: true });
    r.state.tapMicrophone();
    await settle();
    r.speech.hear("CS 534, 16 9");
    r.speech.end();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.link.sent).toEqual([]);
    expect(fields(r)).toEqual(["CS534", "169"]);
    expect(r.state.refusal).toBe(runTogetherLine(["169"]));
    // The line above ties the refusal to its function; this one pins the wording the user reads.
    expect(r.state.refusal).toBe(
      "Read as 169. Tap Accept Input to send it, or say it again with plus.",
    );
    expect(r.state.keptResult).toBe(true);
    // Said again with plus: it goes out as usual.
    r.state.tapMicrophone();
    await settle();
    r.speech.hear("CS 534, 16 + 9");
    r.speech.end();
    await vi.advanceTimersByTimeAsync(1000);
    // The held 169 never went out: the one message carries 16+9=25.
    expect(r.link.sent).toEqual([message("CS534", 25, "16+9")]);
  });

  it("typed scores are evaluated as before", async () => {
    const r = await connectedRig({ AUTOSEND: true });
    // The same spacing that holds back a heard result is accepted from the keyboard: "15 8 20"
    // counts as 15820 with no refusal.
    type(r, "CS1", "15 8 20");
    expect([r.state.total, r.state.refusal]).toEqual([15820, ""]);
  });
});
