// A kept result sent again on a link that then breaks: the loss is written to that attempt, and a
// newer attempt made meanwhile (Send again with no link) keeps its own fate.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ResultEntry } from "../../platform/results-log";
import { IdbResultsLog } from "../../platform/web/idb-results-log";
import { ConnectionState } from "../ai-state";
import { linkLostAfter } from "../entry-texts";
import { closeRigs, rig, settle, type, type Rig } from "../testing/entry-rig";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});

afterEach(() => {
  closeRigs();
  vi.useRealTimers();
});

async function connect(r: Rig, n: number): Promise<void> {
  r.state.onCode("192.168.1.20");
  r.links[n].open();
  await settle();
  expect(r.state.connectionState.value).toBe(ConnectionState.connected);
}

const laterFates = async (results: IdbResultsLog) =>
  (await results.newest()).map((e) => [e.studentId, e.fate, e.later.map((l) => l.fate)]);

/** A result kept in the fields after its link broke, on its own entry in the log. */
async function keptResult(proving: boolean) {
  const results = new IdbResultsLog({ factory: new IDBFactory() });
  const r = rig({}, { results, proving });
  r.speech.available = false;
  await connect(r, 0);
  type(r, "CS/7", "5,5");
  r.state.sendResult(true);
  r.links[0].end(false);
  await vi.advanceTimersByTimeAsync(1000);
  expect(r.state.keptResult).toBe(true);
  await vi.waitFor(async () =>
    expect(await laterFates(results)).toEqual([["CS/7", "may not have arrived", []]]),
  );
  const [entry] = await results.newest(1);
  // The next try gets the desktop back.
  await vi.advanceTimersByTimeAsync(2000);
  r.links[1].open();
  await settle();
  expect(r.state.connectionState.value).toBe(ConnectionState.connected);
  return { r, results, entry };
}

/**
 * The Results screen's Send again, with no link: a newer attempt that never went out. It stays
 * "not sent" however the earlier one's pause ends.
 */
async function sendAgainWithNoLink(r: Rig, results: IdbResultsLog, entry: ResultEntry) {
  r.state.sendAgain(entry);
  await vi.advanceTimersByTimeAsync(1000);
  await vi.waitFor(async () =>
    expect(await laterFates(results)).toEqual([
      ["CS/7", "may not have arrived", ["may not have arrived", "not sent"]],
    ]),
  );
}

describe("a kept result sent again on a link that breaks in its pause", () => {
  it.each([
    ["a link that cannot prove delivery", false, false],
    ["a link that proves delivery", true, false],
    ["a pause the app's going to the background cut short", false, true],
  ])("on %s, a Send again meanwhile stays not sent", async (_, proving, background) => {
    const { r, results, entry } = await keptResult(proving);
    r.state.sendResult(true);
    await settle();
    expect(r.links[1].sent).toHaveLength(1);
    if (background) r.state.onAppPause();
    r.links[1].end(false);
    await settle();
    await sendAgainWithNoLink(r, results, entry);
  });
});

describe("a kept result that waited on the phone, sent when the link is back", () => {
  it("a Send again after that link broke stays not sent", async () => {
    const results = new IdbResultsLog({ factory: new IDBFactory() });
    const r = rig({}, { results });
    r.speech.available = false;
    await connect(r, 0);
    type(r, "CS/7", "5,5");
    r.state.sendResult(true);
    r.links[0].end(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state.keptResult).toBe(true);
    const [entry] = await results.newest(1);
    r.state.startKeepEntering();
    // It may have arrived: it waits for the next link on the user's yes.
    r.state.sendResult(true);
    await settle();
    expect(r.state.waitingCount).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    r.links[1].open();
    await settle();
    expect(r.links[1].sent).toHaveLength(1);
    r.links[1].end(false);
    await settle();
    await sendAgainWithNoLink(r, results, entry);
  });
});

describe("a link that breaks in the pause after a send, with the next result begun", () => {
  it("the fields keep the next result and the panel names the one that may be missing", async () => {
    const r = rig({}, { results: new IdbResultsLog({ factory: new IDBFactory() }) });
    r.speech.available = false;
    await connect(r, 0);
    type(r, "CS/9", "40,7");
    r.state.sendResult(true);
    type(r, "CS/10", "");
    r.links[0].end(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.state.studentIdCtr.text).toBe("CS/10");
    expect(r.state.refusal).toBe(linkLostAfter("CS/9", 47));
    expect(r.state.keptResult).toBe(false);
  });
});
