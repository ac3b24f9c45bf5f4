// The phone's own record of every result the user tried to send, and what became of it. The
// message to the desktop has no receipt, so this is the only place the fate of a result is kept.

/** Every fate, in the order the summaries list them. */
export const FATES = ["sent", "delivered", "not sent", "may not have arrived", "waiting"] as const;

/**
 * What became of one attempt to send a result. "sent": handed to the network; "delivered": the
 * desktop proved it had read it (the Android app's link answers pings); "waiting": entered while
 * the link was down, kept on the phone to go out when it is back.
 */
export type Fate = (typeof FATES)[number];

/** Whether an attempt with this fate left the phone, so that the desktop may hold the result. */
export function wentOut(fate: Fate): boolean {
  return fate === "sent" || fate === "delivered" || fate === "may not have arrived";
}

/** How the result was entered. */
export type EntryMethod = "voice" | "keyboard";

/** The newest results the log keeps; older ones are dropped, oldest first. */
export const LOG_CAPACITY = 20_000;

/** A later attempt on the same entry: the result sent again. */
export interface LaterEvent {
  time: number;
  /** The desktop it went to (the link open at the time, which may be another than the first). */
  host: string;
  fate: Fate;
  reason: string;
}

/** One recorded result. Times are milliseconds since 1970. */
export interface ResultEntry {
  id: number;
  time: number;
  /** The desktop's host, as scanned. */
  host: string;
  /** When the link the result went out on was opened: with the host it names the link. */
  linkStart: number;
  /** The local calendar day of `time`, "YYYY-MM-DD". */
  day: string;
  /** The full Student ID, with the prepend and append texts. */
  studentId: string;
  total: number;
  scores: string;
  method: EntryMethod;
  /** The fate of the first attempt. */
  fate: Fate;
  /** Why it was not sent: the text shown on the entry panel. Empty otherwise. */
  reason: string;
  later: LaterEvent[];
}

export type NewResult = Omit<ResultEntry, "id" | "day" | "later" | "reason"> & { reason?: string };

/** A recorded entry, before and after the store has given it its key. */
export interface LogRef {
  readonly id: number | null;
}

export type LogStatus = "opening" | "ready" | "unavailable";

/**
 * Why the log cannot write now: the phone's storage is full, or another tab holds the database at
 * an older version (it keeps what it is given in memory until it can, in both); or the database
 * was closed under it once open, for a newer version in another tab or by the browser, and it
 * keeps nothing more until the app is started again.
 */
export type LogTrouble = "full" | "blocked" | "closed";

/** How many results the log holds and since when. */
export interface LogExtent {
  count: number;
  /** The time of the oldest entry kept, or null when the log is empty. */
  oldest: number | null;
  /**
   * True once a result has been dropped to keep within the capacity, and until the log is cleared;
   * a log that has just reached its capacity has dropped nothing yet.
   */
  dropped: boolean;
}

/**
 * The results log. Writes are queued and never awaited by the sender; reads see every write made
 * before them. When the store cannot be opened or read, `status` is "unavailable", writes are
 * dropped and reads give nothing: the entry screen works as before.
 */
export interface ResultsLog {
  readonly status: LogStatus;
  /** Writes that did not reach the store (storage full or refused) since the app started. */
  readonly lostWrites: number;
  /** What keeps writes waiting in memory now, or null when nothing does. */
  readonly trouble?: LogTrouble | null;
  /**
   * Resolves when the store is open or known to be unavailable; while another tab blocks its
   * opening, at once with "opening".
   */
  ready(): Promise<LogStatus>;
  /** Records an attempt; returns at once. */
  record(result: NewResult): LogRef;
  /** Changes the fate of the first attempt (a send whose link then dropped). */
  setFate(ref: LogRef, fate: Fate, reason?: string): void;
  /** Adds a later attempt (sent again) to an entry. */
  addLater(ref: LogRef, event: LaterEvent): void;
  /** Changes the fate of the entry's newest later attempt. */
  setLaterFate(ref: LogRef, fate: Fate, reason?: string): void;
  /** Up to `limit` entries, newest first; every entry when `limit` is left out. */
  newest(limit?: number): Promise<ResultEntry[]>;
  /** The entries recorded for one desktop with one full Student ID, newest first. */
  sentTo(host: string, studentId: string): Promise<ResultEntry[]>;
  /** The entries recorded for one desktop on one day, newest first. */
  onDay(host: string, day: string): Promise<ResultEntry[]>;
  extent(): Promise<LogExtent>;
  clear(): Promise<void>;
  /** Called after every change that has reached the store. */
  subscribe(listener: () => void): () => void;
}

/** Gone out and not in doubt: handed to the network, or proved read by the desktop. */
export function wentThrough(fate: Fate): boolean {
  return fate === "sent" || fate === "delivered";
}

/** The fate that counts now: that of the newest attempt. */
export function currentFate(entry: ResultEntry): Fate {
  return entry.later.length > 0 ? entry.later[entry.later.length - 1].fate : entry.fate;
}

/** The local calendar day of a time, "YYYY-MM-DD". */
export function localDay(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
