// The results log when the phone's storage is full or another tab blocks its database: nothing
// sent meanwhile is lost, the entry screen says so at once, and writing resumes by itself.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FULL_RETRY_MS, IdbResultsLog, RESULTS_DB_NAME } from "../../platform/web/idb-results-log";
import { fillStorage } from "../../platform/web/testing/full-storage";
import { EntryTexts } from "../ai-state";
import { closeRigs, connectedRig, type } from "../testing/entry-rig";

// This runs after a failed case too, so fake timers set by one case never reach the next, which
// counts on real ones.
afterEach(() => {
  closeRigs();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The log answers newest first; reversed, the pairs read in the order the results were sent.
 */
const fates = async (log: IdbResultsLog) =>
  (await log.newest()).reverse().map((e) => [e.studentId, e.fate]);

/**
 * Needs fake timers when `wait` is true, since it moves their clock on by a second. With `wait`
 * false the clock stands still, so the caller can break the link before any timer started by the
 * send has run.
 */
async function send(
  r: Awaited<ReturnType<typeof connectedRig>>,
  id: string,
  wait = true,
): Promise<void> {
  type(r, id, "5");
  r.state.sendResult(true);
  if (wait) await vi.advanceTimersByTimeAsync(1000);
}

describe("the results log with the storage full", () => {
  it("holds what it cannot write, says so on the entry screen, and writes it once there is room", async () => {
    // Only the timeouts are faked: the test steps through the retry periods by hand while promises
    // and the in-memory database go on running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const results = new IdbResultsLog({ factory: new IDBFactory() });
    const r = await connectedRig({}, { results });
    await send(r, "S1");
    // S1 has to be in the database before the storage fills, so that it is the one stored entry
    // whose later fate change must wait.
    await vi.waitFor(async () => expect(await fates(results)).toEqual([["S1", "sent"]]));
    expect(r.state.logTrouble).toBe("");

    const storage = fillStorage();
    await send(r, "S2");
    // Shown as soon as known, without anything else to redraw the panel.
    await vi.waitFor(() => expect(r.shown().logTrouble).toBe(EntryTexts.logFull));
    // Sent while full, then the link breaks: every fate change waits too, in order (S1's, which
    // was written, as well).
    await send(r, "S3", false);
    r.link.end(false);
    await vi.advanceTimersByTimeAsync(1000);
    // Two retry periods pass with still no room. The log goes on answering S1 as "sent", although
    // the broken link has already changed its fate among the waiting writes.
    await vi.advanceTimersByTimeAsync(FULL_RETRY_MS * 2);
    expect(await fates(results)).toEqual([["S1", "sent"]]);
    expect(r.state.logTrouble).toBe(EntryTexts.logFull);

    storage.full = false;
    // One more period brings the next retry, which now succeeds: S2 and S3 appear and S1's stored
    // fate is replaced, with no call from the test to start it.
    await vi.advanceTimersByTimeAsync(FULL_RETRY_MS);
    await vi.waitFor(async () =>
      expect(await fates(results)).toEqual([
        ["S1", "may not have arrived"],
        ["S2", "may not have arrived"],
        ["S3", "may not have arrived"],
      ]),
    );
    expect(r.state.logTrouble).toBe("");
    expect(results.lostWrites).toBe(0);
  });
});

describe("the results log blocked by another tab", () => {
  it("answers at once, says why, keeps the results sent meanwhile, and opens when the tab lets go", async () => {
    const factory = new IDBFactory();
    // Another tab runs an older version of the app, which does not give way.
    const old = await new Promise<IDBDatabase>((resolve) => {
      // This connection stays open and has no versionchange handler, so IndexedDB holds back an
      // open at a higher version until it is closed. The factory is new, so the upgrade handler
      // runs and builds the old store.
      const request = factory.open(RESULTS_DB_NAME, 1);
      request.onupgradeneeded = () =>
        request.result.createObjectStore("results", { keyPath: "id", autoIncrement: true });
      request.onsuccess = () => resolve(request.result);
    });
    const results = new IdbResultsLog({ factory });
    // Subscribed before the rig connects, because an opening link already makes the recorder open
    // the log, and the trouble may be announced from then on.
    const heard = vi.fn();
    results.subscribe(heard);
    const r = await connectedRig({}, { results });
    type(r, "B1", "5");
    r.state.sendResult(true);
    // `ready` resolves with "opening" instead of waiting for the other tab; otherwise this await
    // would hang, as `old` is closed only further down.
    expect(await results.ready()).toBe("opening");
    expect(await results.newest()).toEqual([]);
    expect(results.trouble).toBe("blocked");
    expect(heard).toHaveBeenCalled();
    expect(r.state.logTrouble).toBe(EntryTexts.logBlocked);

    // Closing the old connection lets the pending open go ahead. B1 is not sent again: the record
    // held since its send is what gets written.
    old.close();
    await vi.waitFor(async () => expect(await fates(results)).toEqual([["B1", "sent"]]));
    expect(results.status).toBe("ready");
    expect(r.state.logTrouble).toBe("");
  });
});

describe("the results log taken by a newer version in another tab", () => {
  it("says on the entry screen at once that results are no longer kept; sending goes on", async () => {
    const factory = new IDBFactory();
    const results = new IdbResultsLog({ factory });
    const r = await connectedRig({}, { results });
    // The log must hold an open connection first, as IndexedDB announces a version change only to
    // connections that are open.
    await results.ready();
    await new Promise<void>((resolve) => {
      // The higher version can open only after the log's own connection has closed, so success
      // here means the log has given way.
      const request = factory.open(RESULTS_DB_NAME, 99);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    await vi.waitFor(() => expect(r.shown().logTrouble).toBe(EntryTexts.logClosed));
    type(r, "N1", "5");
    r.state.sendResult(true);
    expect(r.link.sent.at(-1)).toContain("N1");
  });
});

describe("the results log's opening", () => {
  it("is done once a link opens, so the first result's write does not wait for it", async () => {
    const results = new IdbResultsLog({ factory: new IDBFactory() });
    // No result is sent here: the link's opening alone has to bring the log to "ready", through
    // the recorder's `linkOpened`.
    await connectedRig({}, { results });
    await vi.waitFor(() => expect(results.status).toBe("ready"));
    expect(await results.newest()).toEqual([]);
  });
});
