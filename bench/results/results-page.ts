// The results log benchmark's page: the app's log on the browser's real IndexedDB, a WebSocket
// to a server on loopback, and the CSV export, each timed against what it is compared with.
import type { NewResult, ResultEntry } from "../../src/platform/results-log";
import { IdbResultsLog } from "../../src/platform/web/idb-results-log";
import { resultsCsv } from "../../src/platform/results-csv";

const now = () => performance.now();

function result(i: number): NewResult {
  return {
    time: Date.now(),
    host: "127.0.4.30",
    linkStart: Date.now() - 60_000,
    studentId: `CS/${100000 + i}`,
    total: 43 + (i % 50),
    scores: `15+8+${20 + (i % 50)}`,
    method: i % 2 ? "voice" : "keyboard",
    fate: "sent",
  };
}

export interface RecordFigures {
  /** The send call on an open WebSocket, per result (over runs of 200). */
  sendMs: number[];
  /** The record call (it queues the write), per result (over runs of 200). */
  recordMs: number[];
  /** From the record call until the entry is in the store, for one result. */
  storedMs: number[];
}

/** A result at a time: the message goes out, then the attempt is recorded, as the entry screen does. */
async function runRecord(url: string, rounds: number): Promise<RecordFigures> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => {
    ws.onopen = resolve;
    ws.onerror = reject;
  });
  const log = new IdbResultsLog({ factory: indexedDB, name: `bench-record-${Date.now()}` });
  await log.ready();
  const figures: RecordFigures = { sendMs: [], recordMs: [], storedMs: [] };
  const message = (r: NewResult) => `token!x4${r.studentId}!x4${r.total}!x4${r.scores}`;
  // The page's clock is coarse (0.1 ms): the calls are timed over a run of them.
  const run = 200;
  for (let i = 0; i < rounds; i++) {
    const batch = Array.from({ length: run }, (_, k) => result(i * run + k));
    const t0 = now();
    for (const r of batch) ws.send(message(r));
    const t1 = now();
    for (const r of batch) log.record(r);
    const t2 = now();
    await log.newest(1);
    figures.sendMs.push((t1 - t0) / run);
    figures.recordMs.push((t2 - t1) / run);
    // One result on its own, from the call until the store holds it.
    const t3 = now();
    log.record(result(-1));
    await log.newest(1);
    figures.storedMs.push(now() - t3);
  }
  ws.close();
  return figures;
}

export interface ExportFigures {
  entries: number;
  exportMs: number[];
  joinMs: number[];
  bytes: number;
}

/** The export of `n` entries against a plain join of the same cells, alternately. */
function runExport(n: number, rounds: number): ExportFigures {
  const entries: ResultEntry[] = Array.from({ length: n }, (_, i) => ({
    ...result(i),
    id: i + 1,
    day: "2026-12-20",
    reason: i % 9 === 0 ? 'Not sent: the Student ID and the Scores must not contain "!x4"' : "",
    later: i % 13 === 0 ? [{ time: Date.now(), host: "127.0.4.30", fate: "sent", reason: "" }] : [],
  }));
  const figures: ExportFigures = { entries: n, exportMs: [], joinMs: [], bytes: 0 };
  for (let r = 0; r < rounds; r++) {
    let t = now();
    const csv = resultsCsv(entries);
    figures.exportMs.push(now() - t);
    figures.bytes = new TextEncoder().encode(csv).length;
    t = now();
    const plain =
      entries
        .map((e) =>
          [
            String(e.time),
            e.host,
            String(e.linkStart),
            e.studentId,
            String(e.total),
            e.scores,
            e.method,
            e.fate,
            e.reason,
            e.later.map((l) => l.fate).join(";"),
          ].join(","),
        )
        .join("\r\n") + "\r\n";
    figures.joinMs.push(now() - t);
    if (plain.length === 0) throw new Error("nothing joined");
  }
  return figures;
}

const w = window as unknown as {
  runRecord: typeof runRecord;
  runExport: typeof runExport;
};
w.runRecord = runRecord;
w.runExport = runExport;
