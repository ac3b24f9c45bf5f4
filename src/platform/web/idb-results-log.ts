import type { ErrorSink } from "../error-sink";
import { wrap, type DBSchema, type IDBPDatabase } from "idb";
import {
  FATES,
  LOG_CAPACITY,
  localDay,
  type Fate,
  type LaterEvent,
  type LogExtent,
  type LogRef,
  type LogStatus,
  type LogTrouble,
  type NewResult,
  type ResultEntry,
  type ResultsLog,
} from "../results-log";

export const RESULTS_DB_NAME = "korvane-results";
// 2: the index of one desktop's entries by full Student ID.
const DB_VERSION = 2;
const STORE = "results";

interface ResultsSchema extends DBSchema {
  results: {
    key: number;
    value: ResultEntry;
    indexes: { hostDay: [string, string]; hostId: [string, string] };
  };
}

type Db = IDBPDatabase<ResultsSchema>;

export interface IdbResultsLogOptions {
  /** The browser's database factory; null where there is none (the log is then unavailable). */
  factory: IDBFactory | null;
  /** Asks the browser to keep the data under storage pressure; the answer changes nothing here. */
  persist?: () => Promise<boolean>;
  /** Where a listener's fault goes. */
  errors?: ErrorSink;
  /** How many entries the log keeps (the app's capacity unless a test says otherwise). */
  capacity?: number;
  name?: string;
}

// "delivered" and "waiting" came later: older entries never hold them, and read as they always did.
const STORED_FATES: readonly string[] = FATES;

function isLater(value: unknown): value is LaterEvent {
  const v = value as LaterEvent;
  return (
    typeof v === "object" &&
    v !== null &&
    typeof v.time === "number" &&
    typeof v.host === "string" &&
    STORED_FATES.includes(v.fate) &&
    typeof v.reason === "string"
  );
}

/** A record as the store gave it is used only when it has every field of an entry. */
export function isEntry(value: unknown): value is ResultEntry {
  const v = value as ResultEntry;
  return (
    typeof v === "object" &&
    v !== null &&
    Number.isSafeInteger(v.id) &&
    Number.isFinite(v.time) &&
    typeof v.host === "string" &&
    Number.isFinite(v.linkStart) &&
    typeof v.day === "string" &&
    typeof v.studentId === "string" &&
    // Totals run up to 2^63 - 1, past the exact integers of a double: any whole one is a total.
    Number.isInteger(v.total) &&
    v.total >= 0 &&
    typeof v.scores === "string" &&
    (v.method === "voice" || v.method === "keyboard") &&
    STORED_FATES.includes(v.fate) &&
    typeof v.reason === "string" &&
    Array.isArray(v.later) &&
    v.later.every(isLater)
  );
}

/** How often writes held in memory by a full storage are tried again. */
export const FULL_RETRY_MS = 5000;

function isQuotaError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === "QuotaExceededError";
}

type Write = (db: Db) => Promise<void>;

/**
 * The first entry recorded into an empty log carries this mark: while that entry is kept, no entry
 * has been dropped. Reads pass it on with the entry; nothing else looks at it.
 */
const OPENS_LOG = "opensLog";

class Ref implements LogRef {
  id: number | null = null;
}

/**
 * The results log in IndexedDB. Every operation runs in the order it was asked for, one after the
 * other, so a read sees every write asked for before it and a fate change finds its entry.
 */
export class IdbResultsLog implements ResultsLog {
  status: LogStatus = "opening";
  /** Writes that did not reach the store since the log was opened. */
  lostWrites = 0;

  private opening: Promise<Db | null> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly capacity: number;
  /** Entries in the store, as far as this page knows; pruning re-counts. */
  private count = 0;
  /** Writes the full storage refused, in order, kept until there is room. */
  private held: Write[] = [];
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** Another tab holds the database at an older version and has not let go of it. */
  private blocked = false;
  /** The database was closed once open: a newer version took it, or the browser closed it. */
  private closedUnder = false;
  private signalBlocked: () => void = () => {};
  private readonly blockedSignal = new Promise<void>((resolve) => (this.signalBlocked = resolve));

  constructor(options: IdbResultsLogOptions) {
    this.capacity = options.capacity ?? LOG_CAPACITY;
    this.options = options;
  }

  private readonly options: IdbResultsLogOptions;

  /** The store, opened on first use so that start-up does not wait for it. */
  private get opened(): Promise<Db | null> {
    if (this.opening === null) {
      this.opening = this.open(this.options);
      void this.options.persist?.().catch(() => false); // a request only: the answer changes nothing
    }
    return this.opening;
  }

  get trouble(): LogTrouble | null {
    if (this.closedUnder) return "closed";
    if (this.held.length > 0) return "full";
    return this.blocked ? "blocked" : null;
  }

  private async open(options: IdbResultsLogOptions): Promise<Db | null> {
    // Listeners hear of the outcome only after the caller that started the opening has it.
    await Promise.resolve();
    try {
      if (!options.factory) throw new Error("no IndexedDB");
      const request = options.factory.open(options.name ?? RESULTS_DB_NAME, DB_VERSION);
      // The opening waits until that tab closes it; until then, writes wait in memory.
      request.addEventListener("blocked", () => {
        this.blocked = true;
        this.signalBlocked();
        this.notify();
      });
      request.addEventListener("upgradeneeded", () => {
        const db = request.result;
        const store = db.objectStoreNames.contains(STORE)
          ? request.transaction!.objectStore(STORE)
          : db.createObjectStore(STORE, { keyPath: "id", autoIncrement: true });
        if (!store.indexNames.contains("hostDay")) store.createIndex("hostDay", ["host", "day"]);
        if (!store.indexNames.contains("hostId")) {
          store.createIndex("hostId", ["host", "studentId"]);
        }
      });
      const db = (await wrap(request)) as unknown as Db;
      // A store of the same name made by something else is no results log.
      const indexes = db.objectStoreNames.contains(STORE)
        ? db.transaction(STORE).store.indexNames
        : null;
      if (!indexes?.contains("hostDay") || !indexes.contains("hostId")) {
        db.close();
        throw new Error("the results store is not there");
      }
      // A newer version of the app in another tab wants the database: let it have it.
      db.addEventListener("versionchange", () => {
        db.close();
        this.closedUnder = true;
        this.becomeUnavailable();
      });
      db.addEventListener("close", () => {
        this.closedUnder = true;
        this.becomeUnavailable();
      });
      this.count = await db.count(STORE);
      this.status = "ready";
      this.blocked = false;
      return db;
    } catch {
      // Said on the entry screen and in Results: the log is unavailable, results still go out.
      this.becomeUnavailable();
      return null;
    } finally {
      this.notify();
    }
  }

  private becomeUnavailable(): void {
    if (this.status === "unavailable") return;
    this.status = "unavailable";
    this.notify();
  }

  async ready(): Promise<LogStatus> {
    const opened = this.opened;
    if (!this.blocked) await Promise.race([opened, this.blockedSignal]);
    return this.status;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A listener's fault is its own: the others are still told.
        this.options.errors?.report(error, "results log listener");
      }
    }
  }

  /** Runs `op` after everything asked for before it; `fallback` when the store is not there. */
  private run<T>(op: (db: Db) => Promise<T>, fallback: T, write: boolean): Promise<T> {
    // A read would wait for the other tab as long as it likes: it gets what there is, nothing.
    if (!write && this.blocked) return Promise.resolve(fallback);
    const next = this.queue.then(async () => {
      const db = await this.opened;
      if (!db || this.status !== "ready") {
        if (write) this.lostWrites++;
        return fallback;
      }
      if (write && this.held.length > 0) {
        // Behind writes that wait for room: in their order, after them.
        this.held.push(op as unknown as Write);
        await this.flush(db);
        return fallback;
      }
      try {
        return await op(db);
      } catch (error) {
        if (write) {
          if (isQuotaError(error)) this.hold(op as unknown as Write);
          else this.lostWrites++;
          return fallback;
        }
        throw error;
      } finally {
        if (write) this.notify();
      }
    });
    // Only the order: the caller gets the operation's error from `next`.
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The storage is full: the write waits in memory, and is tried again in a while. */
  private hold(op: Write): void {
    this.held.push(op);
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    if (this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.queue = this.queue
        .then(async () => {
          const db = await this.opened;
          if (db && this.status === "ready") await this.flush(db);
        })
        .catch((error: unknown) => this.options.errors?.report(error, "results log retry"))
        .finally(() => this.notify());
    }, FULL_RETRY_MS);
  }

  /** Writes what waits for room, oldest first, until the storage refuses one again. */
  private async flush(db: Db): Promise<void> {
    while (this.held.length > 0) {
      try {
        await this.held[0](db);
      } catch (error) {
        if (isQuotaError(error)) {
          this.scheduleRetry();
          return;
        }
        this.lostWrites++;
      }
      this.held.shift();
    }
  }

  record(result: NewResult): LogRef {
    const ref = new Ref();
    const value = {
      time: result.time,
      host: result.host,
      linkStart: result.linkStart,
      day: localDay(result.time),
      studentId: result.studentId,
      total: result.total,
      scores: result.scores,
      method: result.method,
      fate: result.fate,
      reason: result.reason ?? "",
      later: [],
    };
    void this.run(
      async (db) => {
        const tx = db.transaction(STORE, "readwrite");
        const first = (await tx.store.openKeyCursor()) === null;
        const stored = first ? { ...value, [OPENS_LOG]: true } : value;
        const id = (await tx.store.add(stored as unknown as ResultEntry)) as number;
        // Pruning counts the store again, the new entry with it.
        const prune = this.count + 1 > this.capacity;
        if (prune) await this.prune(tx.store);
        await tx.done;
        // Only once it is kept: a refused write is tried again with the same value.
        ref.id = id;
        if (!prune) this.count++;
      },
      undefined,
      true,
    );
    return ref;
  }

  /** Drops the oldest entries beyond the capacity, inside the transaction that added one. */
  private async prune(store: {
    count(): Promise<number>;
    getAllKeys(query: null, count: number): Promise<number[]>;
    delete(range: IDBKeyRange): Promise<void>;
  }): Promise<void> {
    this.count = await store.count();
    const excess = this.count - this.capacity;
    if (excess <= 0) return;
    const keys = await store.getAllKeys(null, excess);
    await store.delete(IDBKeyRange.upperBound(keys[keys.length - 1]));
    this.count -= keys.length;
  }

  private change(ref: LogRef, edit: (entry: ResultEntry) => boolean): void {
    void this.run(
      async (db) => {
        if (ref.id === null) return;
        const tx = db.transaction(STORE, "readwrite");
        const entry = await tx.store.get(ref.id);
        // Gone (dropped or cleared) or damaged: there is nothing to change.
        if (isEntry(entry) && edit(entry)) await tx.store.put(entry);
        await tx.done;
      },
      undefined,
      true,
    );
  }

  setFate(ref: LogRef, fate: Fate, reason = ""): void {
    this.change(ref, (entry) => {
      entry.fate = fate;
      entry.reason = reason;
      return true;
    });
  }

  addLater(ref: LogRef, event: LaterEvent): void {
    this.change(ref, (entry) => {
      entry.later.push({ ...event });
      return true;
    });
  }

  setLaterFate(ref: LogRef, fate: Fate, reason = ""): void {
    this.change(ref, (entry) => {
      const last = entry.later[entry.later.length - 1];
      if (!last) return false;
      last.fate = fate;
      last.reason = reason;
      return true;
    });
  }

  newest(limit?: number): Promise<ResultEntry[]> {
    return this.run(
      async (db) => {
        if (limit === undefined) {
          const all = await db.getAll(STORE);
          return all.filter(isEntry).reverse();
        }
        const out: ResultEntry[] = [];
        let cursor = await db.transaction(STORE).store.openCursor(null, "prev");
        while (cursor && out.length < limit) {
          if (isEntry(cursor.value)) out.push(cursor.value);
          cursor = await cursor.continue();
        }
        return out;
      },
      [],
      false,
    );
  }

  sentTo(host: string, studentId: string): Promise<ResultEntry[]> {
    return this.newestIn("hostId", [host, studentId]);
  }

  onDay(host: string, day: string): Promise<ResultEntry[]> {
    return this.newestIn("hostDay", [host, day]);
  }

  /** The entries under one key of an index, newest first. */
  private newestIn(index: "hostId" | "hostDay", key: [string, string]): Promise<ResultEntry[]> {
    return this.run(
      async (db) => {
        const found = await db.getAllFromIndex(STORE, index, key);
        return found.filter(isEntry).sort((a, b) => b.id - a.id);
      },
      [],
      false,
    );
  }

  extent(): Promise<LogExtent> {
    return this.run(
      async (db) => {
        const tx = db.transaction(STORE);
        const count = await tx.store.count();
        const first = await tx.store.openCursor();
        const oldest = first && isEntry(first.value) ? first.value.time : null;
        // A log recorded before the mark existed, when full, may have dropped entries.
        const opened = (first?.value as Record<string, unknown> | undefined)?.[OPENS_LOG] === true;
        return { count, oldest, dropped: !opened && count >= this.capacity };
      },
      { count: 0, oldest: null, dropped: false },
      false,
    );
  }

  clear(): Promise<void> {
    let cleared = false;
    return this.run(
      async (db) => {
        await db.clear(STORE);
        cleared = true;
        this.count = 0;
        // What the full storage held was recorded before the clear, or names entries it removed.
        this.held = [];
        if (this.retry !== null) clearTimeout(this.retry);
        this.retry = null;
        this.notify();
      },
      undefined,
      // A failed clear is said so to the user, not swallowed as a lost write.
      false,
    ).then(() => {
      // Nor is a store that had gone by the time the clear's turn came.
      if (!cleared) throw new Error("the results log is unavailable");
    });
  }
}
