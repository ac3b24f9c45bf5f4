/*
 * Exercises IdbResultsLog against an in-process IndexedDB: storing and changing entries, dropping
 * the oldest beyond a capacity, and coping with full, refused, damaged or foreign databases. Each
 * log is handed its factory, and a second log over the same factory stands for a new start of the
 * app, since it can only know what was stored. Writes are asked for without waiting; the tests
 * then await a read, which also settles the writes before it. Some tests open the database
 * directly to plant or alter records that the log itself would not write.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FULL_RETRY_MS, IdbResultsLog, RESULTS_DB_NAME } from "./idb-results-log";
import { currentFate, localDay, type NewResult } from "../results-log";
import { fillStorage } from "./testing/full-storage";

/**
 * Local time, not UTC, because entries are filed by local day. At nine in the morning a few
 * seconds more stay on the same day, and 24 hours less land on the day before.
 */
const T0 = new Date(2026, 11, 20, 9, 0, 0).getTime();

// Without this, the fake timers and full storage of one test would reach the next, also when that
// test fails halfway.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The number identifies the entry throughout: result(3) is timed three seconds after T0, with ID
 * CS3 and total 3. Fields in over replace these, as they are spread last.
 */
function result(n: number, over: Partial<NewResult> = {}): NewResult {
  return {
    time: T0 + n * 1000,
    host: "192.168.1.20",
    linkStart: T0,
    studentId: `CS${n}`,
    total: n,
    scores: `${n}`,
    method: "keyboard",
    fate: "sent",
    ...over,
  };
}

describe("IdbResultsLog", () => {
  it("keeps entries across a reopening, newest first, with fates and later events", async () => {
    const factory = new IDBFactory();
    const log = new IdbResultsLog({ factory });
    // record() returns its reference at once, before anything is stored, so later changes can name
    // the entry without waiting.
    const a = log.record(result(1));
    log.record(result(2, { fate: "not sent", reason: "Not sent: the link was not open." }));
    // Fate changes asked for at once, before the entry is even stored, still find it.
    log.setFate(a, "may not have arrived");
    log.addLater(a, { time: T0 + 5000, host: "192.168.1.21", fate: "sent", reason: "" });
    log.setLaterFate(a, "may not have arrived");
    await log.ready();
    expect((await log.newest()).map((e) => e.studentId)).toEqual(["CS2", "CS1"]);

    // This log shares nothing with the first but the factory, so the fates it reads must have been
    // stored.
    const again = new IdbResultsLog({ factory });
    // Newest comes first, so the entry recorded second is destructured first.
    const [second, first] = await again.newest();
    expect(second).toMatchObject({ fate: "not sent", reason: "Not sent: the link was not open." });
    expect(first).toMatchObject({ fate: "may not have arrived", day: localDay(T0 + 1000) });
    expect(first.later).toEqual([
      { time: T0 + 5000, host: "192.168.1.21", fate: "may not have arrived", reason: "" },
    ]);
    expect(currentFate(first)).toBe("may not have arrived");
  });

  it("keeps a result that waits for the link across a reopening, and its later fate", async () => {
    const factory = new IDBFactory();
    const log = new IdbResultsLog({ factory });
    const waiting = log.record(result(1, { fate: "waiting", linkStart: 0 }));
    const kept = log.record(result(2, { fate: "not sent" }));
    // The entry's own fate stays "not sent"; its later event is what makes currentFate answer
    // "waiting".
    log.addLater(kept, { time: T0 + 5000, host: "192.168.1.20", fate: "waiting", reason: "" });
    // A read sees every write asked for before it.
    await log.newest();
    const again = new IdbResultsLog({ factory });
    expect((await again.newest()).map(currentFate)).toEqual(["waiting", "waiting"]);
    // A new start has only stored entries to go by, so an id alone must be enough to name one.
    again.setFate({ id: waiting.id }, "sent");
    again.setLaterFate({ id: kept.id }, "sent");
    await again.newest();
    // A third log confirms that both changes reached the database and not just the memory of the
    // second.
    expect((await new IdbResultsLog({ factory }).newest()).map(currentFate)).toEqual([
      "sent",
      "sent",
    ]);
  });

  it("keeps only the newest entries beyond its capacity and says how far back it goes", async () => {
    const log = new IdbResultsLog({ factory: new IDBFactory(), capacity: 5 });
    // Eight entries against a capacity of five leave 4 to 8, so the oldest time is T0 + 4000.
    for (let n = 1; n <= 8; n++) log.record(result(n));
    expect((await log.newest()).map((e) => e.total)).toEqual([8, 7, 6, 5, 4]);
    expect(await log.extent()).toEqual({ count: 5, oldest: T0 + 4000, dropped: true });
    expect((await log.newest(2)).map((e) => e.total)).toEqual([8, 7]);
  });

  it("says results were dropped only once one was, across reopening and until a clear", async () => {
    const factory = new IDBFactory();
    const log = new IdbResultsLog({ factory, capacity: 3 });
    // The default is the log under test; passing a new one asks what a reopening would say.
    const dropped = async (l = log) => (await l.extent()).dropped;
    for (let n = 1; n <= 3; n++) log.record(result(n));
    // Exactly full is not yet dropped: three entries fit a capacity of three, and the fourth
    // pushes out the first.
    expect(await log.extent()).toEqual({ count: 3, oldest: T0 + 1000, dropped: false });
    expect(await dropped(new IdbResultsLog({ factory, capacity: 3 }))).toBe(false);
    log.record(result(4));
    expect(await log.extent()).toEqual({ count: 3, oldest: T0 + 2000, dropped: true });
    expect(await dropped(new IdbResultsLog({ factory, capacity: 3 }))).toBe(true);
    await log.clear();
    // The clear resets the answer, so filling up to three again reports no loss until result 8
    // displaces result 5.
    for (let n = 5; n <= 7; n++) log.record(result(n));
    expect(await dropped()).toBe(false);
    log.record(result(8));
    expect(await dropped()).toBe(true);
  });

  it("takes a full log recorded before the first entry was marked to have dropped", async () => {
    const factory = new IDBFactory();
    const log = new IdbResultsLog({ factory, capacity: 3 });
    for (let n = 1; n <= 3; n++) log.record(result(n));
    await log.ready();
    await log.newest();
    // The same entries as an older version of the app stored them: without the mark.
    await new Promise<void>((resolve) => {
      const r = factory.open(RESULTS_DB_NAME);
      r.onsuccess = () => {
        const store = r.result.transaction("results", "readwrite").objectStore("results");
        // A cursor without a range starts at the lowest key, which is the first entry recorded,
        // the one carrying opensLog.
        const cursor = store.openCursor();
        cursor.onsuccess = () => {
          const { opensLog: _, ...entry } = cursor.result!.value;
          // The connection is closed once the update has succeeded, so it does not linger beside
          // the logs opened next.
          cursor.result!.update(entry).onsuccess = () => {
            r.result.close();
            resolve();
          };
        };
      };
    });
    // With the mark gone, a log holding as many entries as its capacity must assume that earlier
    // ones were dropped. At capacity 4 the same three entries leave room, so nothing can have
    // been.
    const older = new IdbResultsLog({ factory, capacity: 3 });
    expect(await older.extent()).toEqual({ count: 3, oldest: T0 + 1000, dropped: true });
    const partial = new IdbResultsLog({ factory, capacity: 4 });
    expect((await partial.extent()).dropped).toBe(false);
  });

  it("keeps every total a result message can carry, beyond the exact integers too", async () => {
    const log = new IdbResultsLog({ factory: new IDBFactory() });
    // The desktop takes totals up to 2^63 - 1; the evaluator gives the nearest whole double.
    const totals = [0, 2 ** 53 + 2, 2 ** 63 - 1024];
    const refs = totals.map((total, n) => log.record(result(n, { total })));
    // Changing a fate must leave the stored total as it was, even at the top of the range.
    log.setFate(refs[2], "may not have arrived");
    expect((await log.newest()).map((e) => [e.total, e.fate])).toEqual([
      [2 ** 63 - 1024, "may not have arrived"],
      [2 ** 53 + 2, "sent"],
      [0, "sent"],
    ]);
  });

  it("finds one desktop's entries of one day, and nothing of another day or desktop", async () => {
    const log = new IdbResultsLog({ factory: new IDBFactory() });
    log.record(result(1));
    log.record(result(2, { host: "10.0.0.5" }));
    // Same desktop, but a day earlier; result 2 has the right day and another desktop. Each
    // condition thus excludes one entry, leaving 4 and 1.
    log.record(result(3, { time: T0 - 24 * 3600_000 }));
    log.record(result(4));
    const found = await log.onDay("192.168.1.20", localDay(T0));
    expect(found.map((e) => e.total)).toEqual([4, 1]);
  });

  it("empties on clear and tells its listeners", async () => {
    const log = new IdbResultsLog({ factory: new IDBFactory() });
    log.record(result(1));
    const heard = vi.fn();
    log.subscribe(heard);
    await log.clear();
    expect(await log.newest()).toEqual([]);
    expect(await log.extent()).toEqual({ count: 0, oldest: null, dropped: false });
    expect(heard).toHaveBeenCalled();
  });

  it("does not bring back, after a clear, what the full storage held", async () => {
    // Only these two are faked, so the wait before a retry can be skipped while other scheduling
    // runs as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const log = new IdbResultsLog({ factory: new IDBFactory() });
    const kept = log.record(result(1));
    await log.ready();
    expect(await log.newest()).toHaveLength(1);

    // From here a new entry and a change to a stored one are both held back, so the clear has two
    // kinds of write to discard.
    const storage = fillStorage();
    log.record(result(2));
    log.setFate(kept, "may not have arrived");
    // Subscribing waits until the trouble has shown, so the null heard later can only come from
    // its end.
    await vi.waitFor(() => expect(log.trouble).toBe("full"));
    const heard: (string | null)[] = [];
    log.subscribe(() => heard.push(log.trouble));

    // The clear makes room, and the held writes named only what it removed.
    await log.clear();
    storage.full = false;
    expect(log.trouble).toBeNull();
    expect(heard).toContain(null);
    // Two retry periods pass with room available again; a held write that had survived the clear
    // would show up in the read below.
    await vi.advanceTimersByTimeAsync(FULL_RETRY_MS * 2);
    expect(await log.newest()).toEqual([]);

    log.record(result(3));
    expect((await log.newest()).map((e) => e.total)).toEqual([3]);
    // Writes discarded by the clear do not count as lost, and no retry timer may be left running.
    expect(log.lostWrites).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts a write the store refuses, and goes on recording", async () => {
    const log = new IdbResultsLog({ factory: new IDBFactory() });
    // A value the store cannot keep, as a full disk refuses one.
    log.record(result(1, { scores: (() => "") as unknown as string }));
    log.record(result(2));
    expect((await log.newest()).map((e) => e.total)).toEqual([2]);
    expect(log.lostWrites).toBe(1);
    expect(log.status).toBe("ready");
  });

  it("keeps the entries of a first-version store and finds them by desktop and ID", async () => {
    const factory = new IDBFactory();
    await new Promise<void>((resolve) => {
      const r = factory.open(RESULTS_DB_NAME, 1);
      r.onupgradeneeded = () => {
        // The first version had just the hostDay index, and its entries carry no opensLog mark.
        const store = r.result.createObjectStore("results", { keyPath: "id", autoIncrement: true });
        store.createIndex("hostDay", ["host", "day"]);
        store.add({ ...result(1), day: localDay(T0), reason: "", later: [] });
      };
      r.onsuccess = () => {
        // An open connection at version 1 would hold up the log's upgrade, so it is closed before
        // the log is made.
        r.result.close();
        resolve();
      };
    });
    const log = new IdbResultsLog({ factory });
    // Same student ID on another desktop: sentTo must leave it out and return 3 and the older 1.
    log.record(result(2, { studentId: "CS1", host: "10.0.0.5" }));
    log.record(result(3, { studentId: "CS1" }));
    expect(await log.ready()).toBe("ready");
    expect((await log.sentTo("192.168.1.20", "CS1")).map((e) => e.total)).toEqual([3, 1]);
  });

  it("asks the browser to keep the data", async () => {
    const persist = vi.fn(async () => true);
    await new IdbResultsLog({ factory: new IDBFactory(), persist }).ready();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("skips damaged records instead of failing the whole read", async () => {
    const factory = new IDBFactory();
    const log = new IdbResultsLog({ factory });
    log.record(result(1));
    await log.ready();
    await log.newest();
    const raw = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = factory.open(RESULTS_DB_NAME);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise<void>((resolve) => {
      const tx = raw.transaction("results", "readwrite");
      // The key is valid, so the database accepts the record; its time and later are of the wrong
      // kind, and the log has to pass over it when reading.
      tx.objectStore("results").add({ id: 99, time: "yesterday", later: null });
      tx.oncomplete = () => resolve();
    });
    raw.close();
    expect((await log.newest()).map((e) => e.studentId)).toEqual(["CS1"]);
  });

  // Each row makes its factory inside the test. A failed opening has to show as a status and as
  // empty reads, not as a rejection.
  it.each([
    ["there is no IndexedDB", () => null],
    [
      "the database cannot be opened",
      () =>
        ({
          open: () => {
            throw new DOMException("denied", "SecurityError");
          },
        }) as unknown as IDBFactory,
    ],
    [
      "a newer version holds the database",
      () => {
        const factory = new IDBFactory();
        // A database already at version 7 refuses to open at a lower version. The handler is a
        // function, not an arrow, because it needs the request as this.
        factory.open(RESULTS_DB_NAME, 7).onsuccess = function () {
          this.result.close();
        };
        return factory;
      },
    ],
    [
      "a database of the same name holds something else",
      () => {
        const factory = new IDBFactory();
        const r = factory.open(RESULTS_DB_NAME, 2);
        // The name matches, but there is no results store inside.
        r.onupgradeneeded = () => r.result.createObjectStore("other");
        r.onsuccess = () => r.result.close();
        return factory;
      },
    ],
  ])("is unavailable, and never throws, when %s", async (_case, make) => {
    const log = new IdbResultsLog({ factory: make() });
    const ref = log.record(result(1));
    log.setFate(ref, "not sent");
    expect(await log.ready()).toBe("unavailable");
    expect(await log.newest()).toEqual([]);
    expect(await log.onDay("192.168.1.20", localDay(T0))).toEqual([]);
    // The record and the fate change are counted separately, although the change names an entry
    // that was never stored.
    expect(log.lostWrites).toBe(2);
  });

  it("gives way to a newer version opened elsewhere and then reports itself unavailable", async () => {
    const factory = new IDBFactory();
    const log = new IdbResultsLog({ factory });
    await log.ready();
    await new Promise<void>((resolve) => {
      // A higher version can open only once the log's connection has closed, so reaching onsuccess
      // already shows that the log gave way.
      const r = factory.open(RESULTS_DB_NAME, 3);
      r.onsuccess = () => {
        r.result.close();
        resolve();
      };
    });
    expect(log.status).toBe("unavailable");
    expect(log.trouble).toBe("closed");
    // Recording and reading stay quiet after the closing, whereas clear() below must reject.
    log.record(result(1));
    expect(await log.newest()).toEqual([]);
    // Nothing was cleared, and the caller must not say it was.
    await expect(log.clear()).rejects.toThrow();
  });
});
