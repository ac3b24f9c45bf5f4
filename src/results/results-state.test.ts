/*
 * Runs ResultsState against an in-memory IndexedDB log, with the exporter, the clock and the
 * sending callback replaced. setup records the given results and builds the state; open then has
 * to run, since it reads the log and subscribes to its changes, before the derived lines, lists
 * and notices mean anything. Entries come back newest first, so expected lists run against the
 * order of recording, except those for Send all. The checks on asking first and on grouping use
 * hand-built entries and need no log.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { parse } from "csv-parse/sync";
import { describe, expect, it, vi } from "vitest";
import { MemoryErrorSink } from "../platform/error-sink";
import { ObservableValue } from "../platform/observable-value";
import type { Fate, NewResult, ResultEntry } from "../platform/results-log";
import { IdbResultsLog } from "../platform/web/idb-results-log";
import {
  asksBeforeSendingAgain,
  canSendAgain,
  groupRows,
  ResultsState,
  ResultsTexts,
  type ResultsDeps,
} from "./results-state";

/**
 * Months count from 0, so 11 is December. The parts are local time, as in shortDate, so the
 * expected dates do not depend on the time zone of the machine.
 */
const NOW = new Date(2026, 11, 20, 11, 0, 0).getTime();
const HOST = "192.168.1.20";

/**
 * A higher n means a later time, in seconds counted from an hour before NOW. Unless overridden,
 * the results share one desktop, one link and one day.
 */
function result(n: number, over: Partial<NewResult> = {}): NewResult {
  return {
    time: NOW - 3600_000 + n * 1000,
    host: HOST,
    linkStart: NOW - 3600_000,
    studentId: `CS${500 + n}`,
    total: n,
    scores: String(n),
    method: "voice",
    fate: "sent",
    ...over,
  };
}

/**
 * A new factory for each setup keeps one case's entries out of the next. `over` is spread last, so
 * a case can swap any dependency; if it swaps the log, the returned `log` is not the one the state
 * reads.
 */
function setup(results: NewResult[], over: Partial<ResultsDeps> = {}) {
  const log = new IdbResultsLog({ factory: new IDBFactory() });
  for (const r of results) log.record(r);
  const exported: { name: string; text: string }[] = [];
  const canSend = new ObservableValue(true);
  const deps: ResultsDeps = {
    log,
    exporter: {
      exportText: vi.fn(async (name: string, text: string) => {
        exported.push({ name, text });
        return "done" as const;
      }),
    },
    host: () => HOST,
    canSend,
    sendAgain: vi.fn(),
    now: () => NOW,
    ...over,
  };
  return { log, deps, exported, canSend, state: new ResultsState(deps) };
}

describe("ResultsState", () => {
  it("sums up today's results of the current desktop by their fate now", async () => {
    const { state, log } = setup([
      result(1),
      result(2, { fate: "not sent", reason: "Not sent: no link" }),
      result(3, { fate: "may not have arrived" }),
      result(4, { host: "10.0.0.9" }),
      result(5, { time: NOW - 24 * 3600_000 }),
      result(6, { fate: "not sent" }),
    ]);
    await state.open();
    // Entry 4 belongs to another desktop and entry 5 to the day before. That leaves entry 1 sent,
    // 2 and 6 not sent, and 3 uncertain.
    expect(state.summary).toBe(`${HOST} today: 1 sent · 2 not sent · 1 may not have arrived`);
    const [latest] = await log.newest(1);
    log.addLater({ id: latest.id }, { time: NOW, host: HOST, fate: "sent", reason: "" });
    // The change arrives through the log's subscription, which starts a read that nothing here
    // awaits, so the summary is polled. Entry 6 moves from not sent to sent.
    await vi.waitFor(() =>
      expect(state.summary).toBe(`${HOST} today: 2 sent · 1 not sent · 1 may not have arrived`),
    );
    expect(state.extentLine).toBe("6 results, back to 20 Dec 2026.");
  });

  it("counts delivered results as arrived: the Not sent filter hides them, Send again is not offered", async () => {
    const { state } = setup([
      result(1, { fate: "delivered" }),
      result(2, { fate: "may not have arrived" }),
      result(3),
    ]);
    await state.open();
    expect(state.summary).toBe(`${HOST} today: 1 sent · 1 delivered · 1 may not have arrived`);
    // The filter goes by whether the result went through as of its fate now; sent and delivered
    // both count, so just the uncertain one remains.
    state.setNotSentOnly(true);
    expect(state.view.shown.map((e) => e.studentId)).toEqual(["CS502"]);
    expect(state.entries.filter(canSendAgain).map((e) => e.studentId)).toEqual(["CS502"]);
  });

  it("before any link in this run, sums up the newest desktop the log knows, never one without a host", async () => {
    // Results typed before any pairing are logged without a desktop.
    const noDesktop = result(2, { host: "", fate: "not sent" });
    // The entry without a desktop is the newest, so the search for a host has to pass over it to
    // reach entry 1.
    const both = setup([result(1), noDesktop], { host: () => null });
    await both.state.open();
    expect(both.state.summary).toBe(`${HOST} today: 1 sent`);
    const none = setup([noDesktop], { host: () => null });
    await none.state.open();
    expect(none.state.summary).toBe("");
  });

  it("filters to what may not be at the desktop, searches as typed, and exports what it shows", async () => {
    const { state, exported } = setup([
      result(1),
      result(2, { fate: "not sent", studentId: "CS/534" }),
      result(3, { fate: "may not have arrived", studentId: "MA/534" }),
      result(4, { studentId: "cs/5341" }),
    ]);
    await state.open();
    state.setSearch(" cs/534");
    // The query is trimmed and compared in lower case, so its leading space and the capitals in
    // the IDs make no difference. MA/534 does not contain "cs/534" and drops out.
    expect(state.view.shown.map((e) => e.studentId)).toEqual(["cs/5341", "CS/534"]);
    state.setNotSentOnly(true);
    expect(state.view.shown.map((e) => e.studentId)).toEqual(["CS/534"]);
    state.setSearch("");
    await state.exportCsv();
    const rows = parse(exported[0].text, { record_delimiter: "\r\n" });
    expect(exported[0].name).toBe("korvane-results-2026-12-20.csv");
    // The first row is the header, and index 3 is the student ID. The not-sent filter is still on
    // after the search is emptied, so two entries are left, newest first.
    expect(rows.slice(1).map((r: string[]) => r[3])).toEqual(["MA/534", "CS/534"]);
    expect(state.notice).toBe("Exported 2 results as korvane-results-2026-12-20.csv.");
    state.setNotSentOnly(false);
    await state.exportCsv();
    expect(parse(exported[1].text, { record_delimiter: "\r\n" })).toHaveLength(5);
  });

  it("exports every entry although only the first page had been read", async () => {
    const many = Array.from({ length: 130 }, (_, i) => result(i));
    const { state, exported } = setup(many);
    const opening = state.open();
    // Called while the first read is still running: the export joins that read and waits for the
    // whole log, well past the 60 entries of the first page. 130 entries and the header make 131
    // rows.
    await state.exportCsv();
    await opening;
    expect(parse(exported[0].text, { record_delimiter: "\r\n" })).toHaveLength(131);
  });

  it("says so when the export fails, reports why, and keeps the list", async () => {
    const errors = new MemoryErrorSink();
    const { state } = setup([result(1)], {
      exporter: { exportText: async () => Promise.reject(new Error("no space")) },
      errors,
    });
    await state.open();
    await state.exportCsv();
    expect(state.notice).toBe(ResultsTexts.exportFailed);
    expect(errors.errors.map((e) => [e.where, (e.error as Error).message])).toEqual([
      ["results export", "no space"],
    ]);
    // busy has to be emptied after a failure too, or later calls to export or clear would return
    // at once.
    expect(state.busy).toBe("");
    expect(state.entries).toHaveLength(1);
  });

  it("clears the log and shows it empty", async () => {
    const { state } = setup([result(1), result(2)]);
    await state.open();
    await state.clear();
    expect(state.entries).toEqual([]);
    expect(state.extentLine).toBe(ResultsTexts.empty);
  });

  it("sends again only a result not known to have arrived, and only while a link is open", async () => {
    const { state, deps, canSend } = setup([
      result(0, { fate: "not sent", studentId: "CS!x4" }),
      result(1),
      result(2, { fate: "not sent" }),
    ]);
    await state.open();
    // Newest first, so these are entries 2, 1 and 0: not sent, sent, and the one whose ID holds a
    // separator.
    const [notSent, sent, broken] = state.entries;
    state.sendAgain(sent);
    // Refused for the separator, it would be refused again.
    state.sendAgain(broken);
    canSend.value = false;
    state.sendAgain(notSent);
    expect(deps.sendAgain).not.toHaveBeenCalled();
    canSend.value = true;
    state.sendAgain(notSent);
    expect(deps.sendAgain).toHaveBeenCalledWith(notSent);
  });

  // The columns are the title's wording, the first fate, the fates of later attempts, and whether
  // to ask. One attempt that went out is enough; a refusal after it does not cancel it.
  it.each<[string, Fate, Fate[], boolean]>([
    ["never left the phone", "not sent", [], false],
    ["was refused again from the fields", "not sent", ["not sent", "not sent"], false],
    ["may not have arrived", "may not have arrived", [], true],
    ["may not have arrived, then was refused", "may not have arrived", ["not sent"], true],
    ["was sent again and that may not have arrived", "not sent", ["may not have arrived"], true],
  ])(
    "sending again a result that %s asks first only if an attempt went out",
    (_, fate, later, asks) => {
      const entry: ResultEntry = {
        ...result(1, { fate }),
        id: 1,
        day: "2026-12-20",
        reason: "",
        later: later.map((f, i) => ({ time: NOW + i, host: HOST, fate: f, reason: "" })),
      };
      expect(asksBeforeSendingAgain(entry)).toBe(asks);
    },
  );

  it("names for Send all what was entered for another desktop or on an earlier day", async () => {
    const { state } = setup([
      result(1, { fate: "not sent" }),
      result(2, { fate: "not sent", host: "192.168.1.31" }),
      result(3, { fate: "not sent", time: NOW - 86_400_000 }),
      result(4, { fate: "may not have arrived", host: "192.168.1.31" }),
    ]);
    await state.open();
    const { never, mayHaveArrived } = state.unsent;
    // Ordered by id, not by time: CS503 carries the previous day's time but was recorded third, so
    // it comes third.
    expect(never.map((e) => e.studentId)).toEqual(["CS501", "CS502", "CS503"]);
    // Either difference is enough: CS502 is from today but for another desktop, CS503 is for this
    // desktop but from an earlier day.
    expect(state.fromElsewhere(never).map((e) => e.studentId)).toEqual(["CS502", "CS503"]);
    expect(state.fromElsewhere(mayHaveArrived).map((e) => e.studentId)).toEqual(["CS504"]);
    expect(state.linkedHost).toBe(HOST);
  });

  it("shows the log as unavailable when the store cannot be opened", async () => {
    const { state } = setup([], {
      log: new IdbResultsLog({ factory: null }),
    });
    await state.open();
    // This status is kept apart from "failed", which stands for a read that threw while the log
    // did not report itself unavailable.
    expect(state.status).toBe("unavailable");
  });
});

describe("groupRows", () => {
  it("puts each run of one link's entries under one heading", () => {
    // groupRows reads just these three fields, so the cast stands in for a full entry.
    const e = (id: number, host: string, linkStart: number) =>
      ({ id, host, linkStart }) as ResultEntry;
    // A link is a host together with its start, so a@2 and a@1 get separate headings. Each count
    // covers its own run: 2, 1 and 2.
    const rows = groupRows([e(5, "a", 2), e(4, "a", 2), e(3, "b", 2), e(2, "a", 1), e(1, "a", 1)]);
    expect(
      rows.map((r) => (r.kind === "link" ? `${r.host}@${r.linkStart}:${r.count}` : r.entry.id)),
    ).toEqual(["a@2:2", 5, 4, "b@2:1", 3, "a@1:2", 2, 1]);
  });
});
