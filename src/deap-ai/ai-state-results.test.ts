/*
 * Checks what the entry screen leaves in its results log after each way a send can end: sent,
 * possibly lost with the link, refused, or sent again later. A test links a rig, fills the fields,
 * sends, and reads the log back with newest(), which puts the latest entry first. The link is
 * driven by hand, so frames can be checked right after the send. Log entries are polled with
 * vi.waitFor where the write or the pause after a send may still be running. A later attempt is
 * kept in the first entry's list called later, not as a new entry.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryErrorSink } from "../platform/error-sink";
import { IdbResultsLog } from "../platform/web/idb-results-log";
import { ConnectionState, EntryTexts, sentLine } from "./ai-state";
import { messageToken } from "../protocol/result-message";
import { closeRigs, connectedRig, rig, settle, type, type FakeTts } from "./testing/entry-rig";

// Rigs are closed while a test's fake clock is still in place, so timers cleared on closing are
// the ones that clock made.
afterEach(() => {
  closeRigs();
  vi.useRealTimers();
});

/**
 * Gives a test its own IDBFactory, so no entries carry over from another test, and no recogniser,
 * as the sends here are typed. The link must be opened before the await: the promise settles once
 * the link has answered. The returned type is bound to the rig, so callers pass just the ID and
 * the scores.
 */
async function connected(errors = new MemoryErrorSink()) {
  const results = new IdbResultsLog({ factory: new IDBFactory() });
  const r = rig({}, { results, deps: { errors } });
  r.speech.available = false;
  // The blanks around the address are deliberate: log entries are later expected to name the host
  // without them.
  const connecting = r.state.connectToWebSocket(" 192.168.1.20 ");
  r.links[0].open();
  await connecting;
  expect(r.state.connectionState.value).toBe(ConnectionState.connected);
  return { state: r.state, results, link: r.links[0], type: type.bind(null, r) };
}

/**
 * Builds the expected frame. For CS/1, 43 and 15,8,20 the middle reads !x443!x4, where the first 4
 * belongs to the separator and 43 is the total.
 */
const message = (id: string, total: number, scores: string) =>
  [messageToken, id, total, scores].join("!x4");

describe("the entry screen and the results log", () => {
  it("records a send after the message went out, and a send that may not have arrived", async () => {
    const { state, results, link, type } = await connected();
    type("CS/1", "15,8,20");
    // The spy has no replacement body, so entries still reach the database and can be read back
    // below.
    const record = vi.spyOn(results, "record");
    state.sendResult(true);
    expect(link.sent).toEqual([message("CS/1", 43, "15,8,20")]);
    expect(record).toHaveBeenCalledTimes(1);
    // Its pause passes with the link up: it stays sent.
    await vi.waitFor(() => expect((state.tts as FakeTts).spoken).toContain(EntryTexts.next), {
      timeout: 3000,
    });
    type("CS/2", "9,9");
    state.sendResult(true);
    link.end();
    // CS/2 loses its link within its own pause, so its fate changes; CS/1 had its pause behind it
    // and must keep "sent".
    await vi.waitFor(
      async () =>
        expect((await results.newest()).map((e) => [e.studentId, e.fate, e.host])).toEqual([
          ["CS/2", "may not have arrived", "192.168.1.20"],
          ["CS/1", "sent", "192.168.1.20"],
        ]),
      { timeout: 3000 },
    );
    const [kept] = await results.newest(1);
    expect(kept).toMatchObject({ total: 18, scores: "9,9", method: "keyboard" });
  });

  it("a send whose pause the app's going to the background cut short still learns of a drop in it", async () => {
    // setImmediate stays real, since the log's database needs it to answer while the pause stands
    // still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    for (const dropped of [true, false]) {
      const { state, results, link, type } = await connected();
      type("CS/5", "7,7");
      state.sendResult(true);
      state.onAppPause();
      if (dropped) link.end();
      // One millisecond before the pause ends nothing is refused yet, even with the link gone; the
      // verdict falls at 1000 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(state.refusal).toBe("");
      await vi.advanceTimersByTimeAsync(1);
      // The fields took it back only when it may not have arrived; the log tells which it is.
      expect(state.studentIdCtr.text).toBe(dropped ? "CS/5" : "");
      expect(state.refusal).toBe(dropped ? EntryTexts.linkLost : "");
      await vi.waitFor(async () =>
        expect((await results.newest()).map((e) => e.fate)).toEqual([
          dropped ? "may not have arrived" : "sent",
        ]),
      );
      closeRigs();
    }
  });

  it("records the full Student ID and whether the result was heard or typed", async () => {
    const results = new IdbResultsLog({ factory: new IDBFactory() });
    // AUTOSEND is off, so the two explicit sends are the only ones. Heard "534, 15, 8" must be
    // logged as CS/534-24 with total 23, the texts around the ID included.
    const r = await connectedRig({ PREPEND: "CS/", APPEND: "-24", AUTOSEND: false }, { results });
    await r.state.startListening();
    r.speech.hear("534, 15, 8");
    r.state.sendResult(true);
    await vi.waitFor(() => expect(r.state.studentIdCtr.text).toBe(""), { timeout: 3000 });
    // Heard, then one score put right by hand: the result as sent was typed.
    await r.state.startListening();
    r.speech.hear("535, 15, 8");
    // edit() counts as typing, which turns the method from voice to keyboard; 15,9 gives the total
    // 24.
    r.state.scoresCtr.edit("15,9");
    r.state.sendResult(true);
    expect(r.link.sent).toHaveLength(2);
    await vi.waitFor(async () =>
      expect((await results.newest()).map((e) => [e.studentId, e.total, e.method])).toEqual([
        ["CS/535-24", 24, "keyboard"],
        ["CS/534-24", 23, "voice"],
      ]),
    );
  });

  it("records a refused result with its reason, but not fields that hold no result", async () => {
    const { state, results, type } = await connected();
    // The ID holds the message separator itself, so it is refused but logged. The two sends after
    // it lack an ID or scores and must leave no entry.
    type("CS/3!x4", "10");
    state.sendResult(true);
    type("", "10");
    state.sendResult(true);
    type("CS/4", "");
    state.sendResult(true);
    const all = await results.newest();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({ studentId: "CS/3!x4", fate: "not sent" });
    expect(all[0].reason).toContain("must not contain");
  });

  it("says on the confirmation that the same ID went to this desktop earlier today", async () => {
    const { state, type } = await connected();
    type("CS/1", "15,8,20");
    state.sendResult(true);
    await vi.waitFor(() => expect(state.lastSent).not.toBeNull());
    type("CS/1", "15,8,21");
    // The scores differ from the first send (44 against 43), so this is not taken for a repeated
    // tap within the pause. The time is matched by pattern because the clock is real.
    state.sendResult(true);
    await vi.waitFor(() =>
      expect(sentLine(state.lastSent)).toMatch(
        /^Sent: CS\/1 · 44 \(also sent today at \d\d:\d\d with total 43\)$/,
      ),
    );
  });

  it("a kept result sent from the fields later goes on its own entry, not a new one", async () => {
    const results = new IdbResultsLog({ factory: new IDBFactory() });
    const r = rig({}, { results });
    r.speech.available = false;
    const connect = async (n: number) => {
      const connecting = r.state.connectToWebSocket("192.168.1.20");
      r.links[n].open();
      await connecting;
    };
    await connect(0);
    type(r, "CS/7", "5,5");
    r.state.sendResult(true);
    // The desktop drops the link in the pause: the result stays in the fields.
    r.links[0].end();
    await vi.waitFor(
      async () =>
        expect((await results.newest()).map((e) => e.fate)).toEqual(["may not have arrived"]),
      { timeout: 3000 },
    );
    // Nor does the panel confirm it any more.
    expect(r.state.lastSent).toBeNull();
    // Tapped again with no link: still the same entry, which says it was not sent this time.
    r.state.sendResult(true);
    await connect(1);
    expect(r.state.studentIdCtr.text).toBe("CS/7");
    r.state.sendResult(true);
    // It may have arrived: it goes out again on the user's yes only.
    expect(r.askResend).toHaveBeenCalledWith({ studentId: "CS/7", total: 10 });
    await settle();
    expect(r.links[1].sent).toEqual([message("CS/7", 10, "5,5")]);
    await vi.waitFor(async () => {
      const all = await results.newest();
      // One entry tells the whole story: its own fate stays that of the first attempt, then come
      // the tap without a link and the send on the second link.
      expect(all.map((e) => [e.studentId, e.fate, e.later.map((l) => l.fate)])).toEqual([
        ["CS/7", "may not have arrived", ["not sent", "sent"]],
      ]);
    });
    // The confirmation does not take the result's own first attempt for an earlier send.
    expect(sentLine(r.state.lastSent)).toBe("Sent: CS/7 · 10");
  });

  it("a kept result sent again from the Results screen is confirmed in the fields", async () => {
    const results = new IdbResultsLog({ factory: new IDBFactory() });
    const r = rig({}, { results });
    r.speech.available = false;
    r.state.onCode("192.168.1.20");
    r.links[0].open();
    await vi.waitFor(() => expect(r.state.connectionState.value).toBe(ConnectionState.connected));
    type(r, "CS/8", "4");
    r.state.sendResult(true);
    r.links[0].end();
    await vi.waitFor(() => expect(r.state.keptResult).toBe(true), { timeout: 3000 });
    r.state.onCode("192.168.1.20");
    r.links[1].open();
    await vi.waitFor(() => expect(r.state.connectionState.value).toBe(ConnectionState.connected));
    // Linking again does not clear the reason by itself, so the empty refusal below is the work of
    // sendAgain.
    expect(r.state.refusal).not.toBe("");
    const [entry] = await results.newest(1);
    r.state.sendAgain(entry);
    expect(r.links[1].sent).toEqual([message("CS/8", 4, "4")]);
    // No "Not sent" left beside the result that has now gone out.
    expect([r.state.refusal, r.state.keptResult]).toEqual(["", false]);
    expect(sentLine(r.state.lastSent)).toBe("Sent: CS/8 · 4");
  });

  it("sends a logged result again on the open link and records it on the entry", async () => {
    // The pause runs on fake time; the log's database answers on its own (setImmediate).
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { state, results, link, type } = await connected();
    type("CS/5", "7");
    state.sendResult(true);
    const [entryBefore] = await results.newest(1);
    // Emptied in place, so that the count below starts after the send from the fields.
    link.sent.length = 0;
    state.sendAgain(entryBefore);
    // A second tap within the pause sends nothing more.
    state.sendAgain(entryBefore);
    expect(link.sent).toEqual([message("CS/5", 7, "7")]);
    await vi.waitFor(async () => {
      const [after] = await results.newest(1);
      expect(after.later.map((l) => [l.fate, l.host])).toEqual([["sent", "192.168.1.20"]]);
    });
    // Without the link, nothing goes out and the attempt says why.
    await vi.advanceTimersByTimeAsync(1000); // the pause has passed
    state.refreshConnection();
    const sentBefore = link.sent.length;
    state.sendAgain(entryBefore);
    expect(link.sent).toHaveLength(sentBefore);
    await vi.waitFor(async () => {
      const [after] = await results.newest(1);
      expect(after.later.at(-1)?.fate).toBe("not sent");
    });
  });

  it("a logged result that makes no message is not sent, says so in the log, and is reported", async () => {
    const errors = new MemoryErrorSink();
    const { state, results, link, type } = await connected(errors);
    type("CS/5", "7");
    state.sendResult(true);
    const [entry] = await results.newest(1);
    link.sent.length = 0;
    // A record damaged outside the app: its total is no whole number.
    state.sendAgain({ ...entry, total: 7.5 });
    expect(link.sent).toEqual([]);
    await vi.waitFor(async () => {
      const [after] = await results.newest(1);
      expect(after.later.map((l) => [l.fate, l.reason])).toEqual([
        ["not sent", EntryTexts.notBuilt],
      ]);
    });
    expect(errors.errors.map((e) => e.where)).toEqual(["result message"]);
    // Were the two texts equal, the reason checked above could not tell a message that was not
    // built from a missing link.
    expect(EntryTexts.notBuilt).not.toBe(EntryTexts.notConnected);
  });

  it("a results log that throws on a write never holds up the send; the error is reported", async () => {
    const errors = new MemoryErrorSink();
    const { state, results, link, type } = await connected(errors);
    // Throws in the call itself instead of rejecting later, so an uncaught error would break off
    // sendResult before it had confirmed the send.
    vi.spyOn(results, "record").mockImplementation(() => {
      throw new Error("quota");
    });
    type("CS/6", "9");
    state.sendResult(true);
    expect(link.sent).toEqual([message("CS/6", 9, "9")]);
    expect(sentLine(state.lastSent)).toBe("Sent: CS/6 · 9");
    expect(errors.errors.map((e) => [e.where, (e.error as Error).message])).toEqual([
      ["results log write", "quota"],
    ]);
  });
});
