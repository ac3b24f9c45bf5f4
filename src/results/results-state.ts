import type { ErrorSink } from "../platform/error-sink";
import type { FileExporter } from "../platform/file-export";
import type { Observable } from "../platform/observable-value";
import {
  currentFate,
  FATES,
  localDay,
  wentThrough,
  type Fate,
  type LogExtent,
  type ResultEntry,
  type ResultsLog,
  wentOut,
} from "../platform/results-log";
import { holdsSeparator } from "../protocol/result-message";
import { exportFileName, resultsCsv } from "../platform/results-csv";

export interface ResultsDeps {
  log: ResultsLog;
  exporter: FileExporter;
  /** The desktop of the entry screen's link (the last one opened), or null before any. */
  host: () => string | null;
  /** True while a link is open, so that a result can be sent again. */
  canSend: Observable<boolean>;
  /**
   * Sends an entry's result again on the open link; the entry screen records the attempt.
   * Without it the screen offers no sending.
   */
  sendAgain?: (entry: ResultEntry) => void;
  /** Sends entries again, oldest first, each once. */
  sendAll?: (entries: readonly ResultEntry[]) => void;
  /** Where a failed read, export or clear goes besides the screen's notice. */
  errors?: ErrorSink;
  now?: () => number;
}

/** One line of the list: a link's heading, or an entry under it. */
export type ResultsRow =
  | { kind: "link"; key: string; host: string; linkStart: number; count: number }
  | { kind: "entry"; key: string; entry: ResultEntry };

export const ResultsTexts = {
  unavailable:
    "The results log is unavailable on this phone, so results are not being recorded. Sending works as before.",
  lostWrites: "Some results could not be recorded: the phone's storage refused them.",
  full: "The phone's storage is full: the newest results are held in memory until there is room, and are not listed yet.",
  blocked:
    "Another tab of Korvane Mobile holds the results log. Close that tab to see the results; new ones are held until then.",
  closed:
    "The results log has closed: a newer version of Korvane Mobile may be open in another tab. Start the app again to keep results.",
  readFailed: "The results log could not be read.",
  empty: "No results recorded yet.",
  noMatch: "No results match.",
  exportFailed: "The file could not be exported.",
  clearFailed: "The results could not be cleared.",
} as const;

/** The newest entries drawn before the rest have been read, so the screen opens at once. */
export const FIRST_PAGE = 60;

type Listener = () => void;

interface OpenEntries {
  open: readonly ResultEntry[];
  never: readonly ResultEntry[];
  mayHaveArrived: readonly ResultEntry[];
}

/** Counts of one desktop's results of one day by their fate now. */
export function fateCounts(entries: readonly ResultEntry[]): Record<Fate, number> {
  const counts = Object.fromEntries(FATES.map((fate) => [fate, 0])) as Record<Fate, number>;
  for (const entry of entries) counts[currentFate(entry)]++;
  return counts;
}

/** "192.168.1.20 today: 23 sent · 1 not sent · 1 may not have arrived" */
export function summaryLine(host: string, counts: Record<Fate, number>): string {
  const parts = FATES.filter((fate) => fate === "sent" || counts[fate] > 0).map(
    (fate) => `${counts[fate]} ${fate}`,
  );
  return `${host} today: ${parts.join(" · ")}`;
}

/** The entries the filter and the search let through, newest first. */
export function filterEntries(
  entries: readonly ResultEntry[],
  notSentOnly: boolean,
  search: string,
): ResultEntry[] {
  const query = search.trim().toLowerCase();
  return entries.filter(
    (e) =>
      (!notSentOnly || !wentThrough(currentFate(e))) &&
      (query === "" || e.studentId.toLowerCase().includes(query)),
  );
}

/** The list's lines: each run of entries of one link under a heading for that link. */
export function groupRows(entries: readonly ResultEntry[]): ResultsRow[] {
  const rows: ResultsRow[] = [];
  let heading: Extract<ResultsRow, { kind: "link" }> | null = null;
  for (const entry of entries) {
    if (!heading || heading.host !== entry.host || heading.linkStart !== entry.linkStart) {
      heading = {
        kind: "link",
        key: `link-${entry.id}`,
        host: entry.host,
        linkStart: entry.linkStart,
        count: 0,
      };
      rows.push(heading);
    }
    heading.count++;
    rows.push({ kind: "entry", key: `entry-${entry.id}`, entry });
  }
  return rows;
}

const MONTHS = "Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec".split(" ");

/** "20 Dec 2026", in local time. */
export function shortDate(time: number): string {
  const d = new Date(time);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

/** Whether an entry's result can be sent again: it is not known to have arrived. */
export function canSendAgain(entry: ResultEntry): boolean {
  // One the desktop would read wrongly is never offered: it would be refused again.
  return (
    !wentThrough(currentFate(entry)) &&
    !holdsSeparator(entry.studentId) &&
    !holdsSeparator(entry.scores)
  );
}

/**
 * Whether sending an entry again needs the user's yes first: some attempt on it went out, so the
 * desktop may hold it already. One that never left the phone goes out without a question.
 */
export function asksBeforeSendingAgain(entry: ResultEntry): boolean {
  return wentOut(entry.fate) || entry.later.some((later) => wentOut(later.fate));
}

/**
 * What the Results screen shows. It reads the newest page first and then the whole log, and reads
 * again whenever the log changes (a fate arriving, a result sent again).
 */
export class ResultsState {
  status: "loading" | "ready" | "unavailable" | "failed" = "loading";
  /** Every entry read so far, newest first. */
  entries: ResultEntry[] = [];
  /** False while only the first page has been read. */
  complete = false;
  extent: LogExtent = { count: 0, oldest: null, dropped: false };
  /** The summary's desktop and its results of today. */
  summaryHost: string | null = null;
  today: ResultEntry[] = [];
  notSentOnly = false;
  search = "";
  /** A line about the last export or clear, for the status area. */
  notice = "";
  busy: "" | "export" | "clear" = "";

  readonly deps: ResultsDeps;
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private closed = false;
  private reading: Promise<void> | null = null;
  private again = false;
  private unsubscribe: (() => void)[] = [];
  private shownCache: { key: string; rows: ResultsRow[]; shown: ResultEntry[] } | null = null;
  private openCache: (OpenEntries & { version: number; entries: ResultEntry[] }) | null = null;

  constructor(deps: ResultsDeps) {
    this.deps = deps;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  redraw(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Starts reading; the screen calls it once when it opens. */
  open(): Promise<void> {
    this.unsubscribe.push(
      this.deps.log.subscribe(() => void this.read()),
      this.deps.canSend.subscribe(() => this.redraw()),
    );
    return this.read();
  }

  close(): void {
    this.closed = true;
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
  }

  get canSend(): boolean {
    return this.deps.canSend.value;
  }

  /**
   * Reads the log, once more when it changed while being read; resolves when what is shown is
   * up to date.
   */
  private read(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        await this.readOnce();
      } while (this.again && !this.closed);
      this.reading = null;
    })();
    return this.reading;
  }

  /** The newest page and today's summary first, so the screen fills at once; then everything. */
  private async readOnce(): Promise<void> {
    const log = this.deps.log;
    try {
      if ((await log.ready()) === "unavailable") {
        this.show("unavailable");
        return;
      }
      if (!this.complete) {
        const [page, extent] = await Promise.all([log.newest(FIRST_PAGE), log.extent()]);
        const today = await this.readToday(page);
        this.entries = page;
        this.extent = extent;
        this.today = today;
        this.show("ready");
      }
      const [all, extent] = await Promise.all([log.newest(), log.extent()]);
      const today = await this.readToday(all);
      this.entries = all;
      this.extent = extent;
      this.today = today;
      this.complete = true;
      this.show(log.status === "unavailable" ? "unavailable" : "ready");
    } catch (error) {
      this.deps.errors?.report(error, "results read");
      this.show(log.status === "unavailable" ? "unavailable" : "failed");
    }
  }

  private async readToday(entries: readonly ResultEntry[]): Promise<ResultEntry[]> {
    // A result tried before any pairing has no desktop to sum up for.
    this.summaryHost = this.deps.host() || entries.find((e) => e.host !== "")?.host || null;
    if (this.summaryHost === null) return [];
    return this.deps.log.onDay(this.summaryHost, localDay(this.now()));
  }

  private show(status: ResultsState["status"]): void {
    if (this.closed) return;
    this.status = status;
    this.shownCache = null;
    this.redraw();
  }

  /** How far back the log goes. */
  get extentLine(): string {
    const { count, oldest, dropped } = this.extent;
    if (count === 0) return ResultsTexts.empty;
    const n = count.toLocaleString("en-US");
    if (oldest === null) return `${n} ${count === 1 ? "result" : "results"}.`;
    const since = shortDate(oldest);
    return dropped
      ? `Keeps the newest ${n} results, back to ${since}; older ones are dropped.`
      : `${n} ${count === 1 ? "result" : "results"}, back to ${since}.`;
  }

  get summary(): string {
    if (this.summaryHost === null) return "";
    return summaryLine(this.summaryHost, fateCounts(this.today));
  }

  /** The entries the filter and the search let through, and the list's lines for them. */
  get view(): { shown: ResultEntry[]; rows: ResultsRow[] } {
    const key = `${this.version}|${this.notSentOnly}|${this.search}`;
    if (this.shownCache?.key !== key) {
      const shown = filterEntries(this.entries, this.notSentOnly, this.search);
      this.shownCache = { key, shown, rows: groupRows(shown) };
    }
    return this.shownCache;
  }

  get filtering(): boolean {
    return this.notSentOnly || this.search.trim() !== "";
  }

  setSearch(text: string): void {
    this.search = text;
    this.redraw();
  }

  setNotSentOnly(on: boolean): void {
    this.notSentOnly = on;
    this.redraw();
  }

  /** Exports what the list shows: every entry, or those the filter and the search let through. */
  async exportCsv(): Promise<void> {
    if (this.busy !== "") return;
    this.busy = "export";
    this.notice = "";
    this.redraw();
    try {
      // The list may show only the first page yet; the file holds every entry.
      if (!this.complete) await this.read();
      const shown = this.view.shown;
      const name = exportFileName(this.now());
      const outcome = await this.deps.exporter.exportText(name, resultsCsv(shown), "text/csv");
      if (outcome === "done") {
        this.notice = `Exported ${shown.length} ${shown.length === 1 ? "result" : "results"} as ${name}.`;
      }
    } catch (error) {
      this.deps.errors?.report(error, "results export");
      this.notice = ResultsTexts.exportFailed;
    } finally {
      this.busy = "";
      this.redraw();
    }
  }

  /** Removes every entry; the screen asks first. */
  async clear(): Promise<void> {
    if (this.busy !== "") return;
    this.busy = "clear";
    this.notice = "";
    this.redraw();
    try {
      await this.deps.log.clear();
      this.notice = "The results were cleared.";
    } catch (error) {
      this.deps.errors?.report(error, "results clear");
      this.notice = ResultsTexts.clearFailed;
    } finally {
      this.busy = "";
      await this.read();
      this.redraw();
    }
  }

  /** The desktop of the entry screen's link, where Send again and Send all go. */
  get linkedHost(): string | null {
    return this.deps.host() || null;
  }

  get offersSending(): boolean {
    return this.deps.sendAgain !== undefined;
  }

  sendAgain(entry: ResultEntry): void {
    if (!this.canSend || !canSendAgain(entry)) return;
    this.deps.sendAgain?.(entry);
  }

  /**
   * What "Send all not sent" would send, oldest first: the entries that never went out, and
   * apart from them those that may have arrived, which go only when the user says so.
   */
  get unsent(): { never: readonly ResultEntry[]; mayHaveArrived: readonly ResultEntry[] } {
    const { never, mayHaveArrived } = this.openEntries;
    return { never, mayHaveArrived };
  }

  /** The entries that can be sent again, oldest first, and split as `unsent` gives them. */
  private get openEntries(): OpenEntries {
    const cache = this.openCache;
    if (cache?.version === this.version && cache.entries === this.entries) return cache;
    const open = this.entries.filter(canSendAgain).sort((a, b) => a.id - b.id);
    this.openCache = {
      version: this.version,
      entries: this.entries,
      open,
      never: open.filter((e) => !asksBeforeSendingAgain(e)),
      mayHaveArrived: open.filter(asksBeforeSendingAgain),
    };
    return this.openCache;
  }

  /**
   * Of `entries`, those entered for another desktop than the one linked now, or on an earlier
   * day: Send all sends them to this desktop all the same, so its question names them.
   */
  fromElsewhere(entries: readonly ResultEntry[]): ResultEntry[] {
    const host = this.deps.host();
    const today = localDay(this.now());
    return entries.filter((e) => e.host !== host || e.day !== today);
  }

  /** How many entries could be sent again. */
  get unsentCount(): number {
    // Asked on every draw of the screen, scrolling too: worked out once per change.
    return this.openEntries.open.length;
  }

  /** Sends every entry that never went out, and those that may have arrived when `also`. */
  sendAll(also: boolean): void {
    if (!this.canSend) return;
    const { open, never } = this.openEntries;
    const entries = also ? open : never;
    if (entries.length > 0) this.deps.sendAll?.(entries);
  }
}
