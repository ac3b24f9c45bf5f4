/*
 * Runs ResultRecorder against an IndexedDB log held in memory, with a clock that the test sets by
 * hand. Links are bare objects, because the recorder uses them only as keys to the host and
 * opening time noted by `linkOpened`; that call therefore comes before any attempt on a link. The
 * cases follow attempts into the log and back out through the search for an earlier send.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { IdbResultsLog } from "../../platform/web/idb-results-log";
import { ResultRecorder, type Attempt } from "./result-recorder";

/**
 * Built from local time parts, as the recorder compares local days: the minutes added below stay
 * within this day, and 24 hours less falls on the day before.
 */
const DAY = new Date(2026, 11, 20, 10, 0, 0).getTime();
const cs534 = (total: number): Attempt => ({
  fullStudentId: "CS/534",
  total,
  scores: String(total),
  method: "keyboard",
});

function setup() {
  let clock = DAY;
  const log = new IdbResultsLog({ factory: new IDBFactory() });
  const recorder = new ResultRecorder(log, () => clock);
  // `at` sets the clock to an absolute time; it does not add to it.
  return { log, recorder, at: (t: number) => (clock = t) };
}

describe("ResultRecorder", () => {
  it("files each attempt under its link's desktop and opening time", async () => {
    const { log, recorder, at } = setup();
    const a = {};
    const b = {};
    recorder.linkOpened(a, "192.168.1.20");
    at(DAY + 60_000);
    recorder.linkOpened(b, "192.168.1.21");
    at(DAY + 120_000);
    // Link `b` is newer by now, yet the entry must carry the host and the start, DAY, noted for
    // `a`.
    const ref = recorder.attempt(a, cs534(43), "sent");
    recorder.settled(ref!, false, "may not have arrived");
    recorder.attempt(null, cs534(40), "not sent", "no link");
    // Newest first, so the attempt without a link comes before the one on `a`.
    const [none, first] = await log.newest();
    expect(first).toMatchObject({
      host: "192.168.1.20",
      linkStart: DAY,
      fate: "may not have arrived",
      time: DAY + 120_000,
    });
    // Without a link it goes under the newest desktop, with no link time.
    expect(none).toMatchObject({ host: "192.168.1.21", linkStart: 0, reason: "no link" });
  });

  it("finds an earlier send of the same ID to the same desktop today, and only that", async () => {
    const { recorder, at } = setup();
    const link = {};
    const other = {};
    recorder.linkOpened(link, "192.168.1.20");
    recorder.linkOpened(other, "192.168.1.21");
    at(DAY - 24 * 3600_000);
    recorder.attempt(link, cs534(30), "sent"); // yesterday
    at(DAY + 1000);
    recorder.attempt(other, cs534(31), "sent"); // another desktop
    recorder.attempt(link, cs534(32), "not sent", "no link"); // never went out
    at(DAY + 2000);
    // This ID begins with "CS/534" but is a different one, so it must not match.
    recorder.attempt(link, { ...cs534(33), fullStudentId: "CS/5340" }, "sent");
    at(DAY + 5000);
    const first = recorder.attempt(link, cs534(43), "sent");
    // The attempt just recorded went out and matches too; it is left out because only entries with
    // a smaller id than its own count.
    expect(await recorder.earlierSend(first, link, "CS/534")).toBeNull();
    at(DAY + 9000);
    const second = recorder.attempt(link, cs534(44), "sent");
    expect(await recorder.earlierSend(second, link, "CS/534")).toEqual({
      time: DAY + 5000,
      total: 43,
    });
  });

  it("counts a result that went out only when sent again, at the time it went", async () => {
    const { recorder, at, log } = setup();
    const link = {};
    recorder.linkOpened(link, "192.168.1.20");
    at(DAY + 1000);
    recorder.attempt(link, cs534(43), "not sent", "no link");
    const [entry] = await log.newest();
    at(DAY + 4000);
    recorder.again(entry.id, link, "sent");
    at(DAY + 8000);
    const now = recorder.attempt(link, cs534(43), "sent");
    // The entry's own fate is still "not sent", so it counts through its later attempt: the time
    // is that attempt's, DAY + 4000, and the total is the entry's, 43.
    expect(await recorder.earlierSend(now, link, "CS/534")).toEqual({
      time: DAY + 4000,
      total: 43,
    });
  });

  it("does nothing without a log", async () => {
    const recorder = new ResultRecorder(null);
    const link = {};
    recorder.linkOpened(link, "h");
    const ref = recorder.attempt(link, cs534(1), "sent");
    expect(ref).toBeNull();
    expect(await recorder.earlierSend(ref, link, "CS/534")).toBeNull();
  });
});
