// Entering with the link down: results wait on the phone, in the log as "waiting", and go out in
// order, each once, when a link to their desktop is back.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IdbResultsLog } from "../../platform/web/idb-results-log";
import { currentFate } from "../../platform/results-log";
import { ResultsState } from "../../results/results-state";
import { ConnectionState, EntryTexts } from "../ai-state";
import { waitingLine } from "../entry-texts";
import { messageToken } from "../../protocol/result-message";
import { closeRigs, connectedRig, ProvingFakeLink, rig, settle, type } from "../testing/entry-rig";

/**
 * The total is passed in rather than computed, so a wrong sum made by the state shows up as a
 * mismatch. For "7001", 47 and "40,7" the token, the id, the total and the scores are joined with
 * "!x4" between them.
 */
const message = (id: string, total: number, scores: string) =>
  [messageToken, id, total, scores].join("!x4");

beforeEach(() => {
  // Only these two are faked: retries and delays move when a test advances the clock, while
  // promise callbacks, which settle() depends on, run as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  // The states close while the fake clock is still in place, so a timer they clear is cleared on
  // the clock that set it.
  closeRigs();
  vi.useRealTimers();
});

async function offline(prefs = {}, proving = false) {
  // A factory of its own gives each call an empty database, so the fates a test reads are those of
  // its own entries.
  const results = new IdbResultsLog({ factory: new IDBFactory() });
  const r = await connectedRig(prefs, { results, proving });
  // This link was open before it ended, which the refused link in the first test below never was;
  // that is what makes keeping on possible. It stays links[0], so the next attempt is links[1].
  r.link.end();
  await settle();
  expect(r.state.connectionState.value).toBe(ConnectionState.failed);
  expect(r.state.canKeepEntering).toBe(true);
  r.state.startKeepEntering();
  expect(r.state.entering).toBe(true);
  return { ...r, results };
}

/**
 * newest() gives the latest entry first; reversed, the pairs stand in the order of entry.
 */
const fates = async (results: IdbResultsLog) =>
  (await results.newest()).reverse().map((e) => [e.studentId, currentFate(e)]);

describe("keep entering", () => {
  it("is not offered before the first link", async () => {
    const r = rig();
    void r.state.connectToWebSocket("127.0.0.9");
    r.links[0].refuse();
    await settle();
    expect(r.state.canKeepEntering).toBe(false);
    // Called although it is not on offer: the state itself has to ignore it.
    r.state.startKeepEntering();
    expect(r.state.keepEntering).toBe(false);
  });

  it("keeps typed and heard results in order, and sends each once when the link is back", async () => {
    const r = await offline({ AUTOSEND: true, AUTOLISTEN: false });
    type(r, "7001", "40,7");
    r.state.sendResult(true);
    expect([r.state.studentIdCtr.text, r.state.scoresCtr.text]).toEqual(["", ""]);
    expect(r.state.waitNote).toBe("Kept on this phone: 7001 · 47");
    r.state.tapMicrophone();
    await settle();
    // Nothing calls sendResult for this one: with AUTOSEND on, the final result is kept by itself
    // once the time below has passed. 7002 is the id, and the scores 3 and 3 make a total of 6.
    r.speech.hear("7002, 3, 3");
    r.speech.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state.waitingCount).toBe(2);
    expect(waitingLine(r.state.waitingCount)).toBe("Not connected: 2 results wait on this phone");
    await vi.waitFor(async () =>
      expect(await fates(r.results)).toEqual([
        ["7001", "waiting"],
        ["7002", "waiting"],
      ]),
    );
    // The automatic retry gets the desktop back.
    await vi.advanceTimersByTimeAsync(2000);
    const back = r.links[1];
    back.open();
    await settle();
    // Exact equality checks the order and that nothing went twice. Typed scores keep their comma
    // (40,7), heard ones are joined with a plus (3+3).
    expect(back.sent).toEqual([message("7001", 47, "40,7"), message("7002", 6, "3+3")]);
    expect(r.state.waitingCount).toBe(0);
    expect(r.state.waitNote).toBe("Sent the 2 results that waited: 7001 · 47, 7002 · 6");
    await vi.waitFor(async () =>
      expect(await fates(r.results)).toEqual([
        ["7001", "sent"],
        ["7002", "sent"],
      ]),
    );
    // Once: a later link to the same desktop sends nothing of them again.
    back.end();
    await settle();
    await vi.advanceTimersByTimeAsync(2000);
    r.links[2].open();
    await settle();
    expect(r.links[2].sent).toEqual([]);
  });

  it("on a link that proves delivery, the panel says Delivered once the desktop has read them", async () => {
    const r = await offline({ AUTOSEND: false, AUTOLISTEN: false }, true);
    for (const [id, s] of [
      ["7101", "4"],
      ["7102", "5"],
    ]) {
      type(r, id, s);
      r.state.sendResult(true);
    }
    await vi.advanceTimersByTimeAsync(2000);
    const back = r.links[1] as ProvingFakeLink;
    back.open();
    await settle();
    // The probes are still held at this point, so the note can claim no more than "Sent".
    expect(r.state.waitNote).toBe("Sent the 2 results that waited: 7101 · 4, 7102 · 5");
    back.answer();
    await settle();
    // shown() changes only when the state tells its subscribers, so this fails if the note is
    // updated without a notification.
    expect(r.shown().waitNote).toBe("Delivered the 2 results that waited: 7101 · 4, 7102 · 5");
    await vi.waitFor(async () =>
      expect(await fates(r.results)).toEqual([
        ["7101", "delivered"],
        ["7102", "delivered"],
      ]),
    );
  });

  it("results that went out on a link the desktop ends at once may not have arrived, and are not resent", async () => {
    const r = await offline();
    type(r, "7001", "4");
    r.state.sendResult(true);
    await vi.advanceTimersByTimeAsync(2000);
    r.links[1].open();
    await settle();
    expect(r.links[1].sent).toHaveLength(1);
    // The item left the waiting list when it was sent. This end changes only the fate in its log
    // entry, which is why links[2] gets nothing.
    r.links[1].end();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(async () =>
      expect(await fates(r.results)).toEqual([["7001", "may not have arrived"]]),
    );
    await vi.advanceTimersByTimeAsync(2000);
    r.links[2].open();
    await settle();
    expect(r.links[2].sent).toEqual([]);
  });

  it("a link to another desktop leaves them waiting", async () => {
    const r = await offline();
    type(r, "7001", "4");
    r.state.sendResult(true);
    // A different host from the one connectedRig used. The waiting item carries the lost link's
    // host and sendOn picks by host, so nothing matches and the count stays at 1.
    r.state.onCode("192.168.1.99");
    r.links.at(-1)!.open();
    await settle();
    expect(r.links.at(-1)!.sent).toEqual([]);
    expect(r.state.waitingCount).toBe(1);
  });

  it("hands-free goes on listening after each kept result", async () => {
    const r = await offline({ AUTOSEND: true, AUTOLISTEN: true, DELAY: 10 });
    r.state.tapMicrophone();
    await settle();
    r.speech.hear("7002, 3, 3");
    r.speech.end();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state.waitingCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    // One request came from the tap; the second was made without another tap, after a result that
    // was kept rather than sent.
    expect(r.speech.requests).toHaveLength(2);
    expect(r.tts.spoken).not.toContain(EntryTexts.next);
  });
});

describe("Send all not sent", () => {
  it("sends the entries that never went out, oldest first; those that may have arrived only when asked", async () => {
    const results = new IdbResultsLog({ factory: new IDBFactory() });
    const r = await connectedRig({}, { results });
    // One that may have arrived, then two that never went out.
    type(r, "A1", "1");
    r.state.sendResult(true);
    r.link.end();
    await vi.advanceTimersByTimeAsync(1000);
    // The new link is not opened yet, so B2 and C3 cannot go out. startKeepEntering is not called
    // in this test, and opening the link further down does not send them by itself.
    r.state.refreshConnection();
    for (const [id, s] of [
      ["B2", "2"],
      ["C3", "3"],
    ]) {
      type(r, id, s);
      r.state.sendResult(true);
    }
    r.state.onCode("192.168.1.20");
    r.links.at(-1)!.open();
    await settle();
    const link = r.links.at(-1)!;
    const screen = new ResultsState({
      log: results,
      exporter: { exportText: async () => "done" },
      host: () => r.state.desktopHost,
      canSend: { value: true, subscribe: () => () => {} },
      sendAgain: (e) => r.state.sendAgain(e),
      sendAll: (e) => r.state.sendAll(e),
    });
    await screen.open();
    expect(screen.unsent.never.map((e) => e.studentId)).toEqual(["B2", "C3"]);
    expect(screen.unsent.mayHaveArrived.map((e) => e.studentId)).toEqual(["A1"]);
    screen.sendAll(false);
    expect(link.sent).toEqual([message("B2", 2, "2"), message("C3", 3, "3")]);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(async () => {
      // The log is written asynchronously, so the screen is opened again on each try until B2 and
      // C3 are gone from its list. Only then does sendAll(true) have A1 alone left to send.
      await screen.open();
      expect(screen.unsent.never).toEqual([]);
    });
    screen.sendAll(true);
    expect(link.sent.slice(2)).toEqual([message("A1", 1, "1")]);
    screen.close();
  });
});
