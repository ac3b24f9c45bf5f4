import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { IdbResultsLog } from "../../platform/web/idb-results-log";
import { EntryTexts } from "../ai-state";
import { MAX_MESSAGE_BYTES } from "./message-size";
import { closeRigs, connectedRig, type } from "../testing/entry-rig";

afterEach(() => {
  closeRigs();
  vi.useRealTimers();
});

const bytes = (text: string) => new TextEncoder().encode(text).length;
/** Token, three separators, the total's digits: what a message holds besides the ID and scores. */
const frame = (id: string, total: number, scores: string) =>
  15 + 9 + id.length + String(total).length + scores.length;

describe("a result too large for the desktop's frame limit", () => {
  // The ID pads the message to the size wanted; the scores are "5" (total 5).
  const idFor = (size: number, unit = "x") =>
    "S" + unit.repeat(Math.floor((size - frame("S", 5, "5")) / bytes(unit)));
  const longScores = "1+".repeat(20_000) + "1"; // 40,001 characters, total 20001
  const cases: Array<[string, string, string, boolean]> = [
    ["a message of exactly 60 KiB goes out", idFor(MAX_MESSAGE_BYTES), "5", true],
    ["one byte more is refused", idFor(MAX_MESSAGE_BYTES) + "x", "5", false],
    // A third as many characters as bytes: under the limit by length, over it in UTF-8.
    ["an ID of few characters but many bytes", idFor(MAX_MESSAGE_BYTES + 3, "€"), "5", false],
    ["a long score list with a long ID", "S".repeat(21_500), longScores, false],
  ];

  it.each(cases)("%s", async (_, id, scores, goes) => {
    const results = new IdbResultsLog({ factory: new IDBFactory() });
    const r = await connectedRig({}, { results });
    type(r, id, scores);
    expect(r.state.total).toBeGreaterThan(0);
    r.state.sendResult(true);
    if (goes) {
      expect(r.link.sent).toHaveLength(1);
      expect(bytes(r.link.sent[0])).toBe(MAX_MESSAGE_BYTES);
      return;
    }
    expect(r.link.sent).toEqual([]);
    expect(r.state.refusal).toBe(EntryTexts.tooLarge);
    // Kept in the fields, to be shortened.
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual([id, scores]);
    const [entry] = await results.newest();
    expect(entry).toMatchObject({ fate: "not sent", reason: EntryTexts.tooLarge });
    // Nor does it go out from Results.
    r.state.sendAgain(entry);
    expect(r.link.sent).toEqual([]);
    await vi.waitFor(async () =>
      expect((await results.newest())[0].later).toMatchObject([{ fate: "not sent" }]),
    );
  });

  it("hands-free, the reason is said too", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const r = await connectedRig({ AUTOSEND: true, AUTOLISTEN: true });
    await r.state.startListening();
    r.speech.hear(`${"x".repeat(MAX_MESSAGE_BYTES)}, 5`);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.link.sent).toEqual([]);
    expect(r.state.refusal).toBe(EntryTexts.tooLarge);
    expect(r.tts.spoken.at(-1)).toBe("Not sent, the result is too long.");
  });
});
