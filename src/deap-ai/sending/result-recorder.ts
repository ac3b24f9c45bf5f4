import {
  localDay,
  type EntryMethod,
  type Fate,
  type LogRef,
  type ResultEntry,
  type ResultsLog,
  wentOut,
} from "../../platform/results-log";
import { MemoryErrorSink, type ErrorSink } from "../../platform/error-sink";

/** One result as the entry screen tried to send it. */
export interface Attempt {
  fullStudentId: string;
  total: number;
  scores: string;
  method: EntryMethod;
}

/** An earlier send of the same full Student ID to the same desktop on the same day. */
export interface EarlierSend {
  time: number;
  total: number;
}

interface LinkInfo {
  host: string;
  start: number;
}

/**
 * The entry screen's side of the results log: which desktop each link goes to and since when,
 * and the record of every attempt. Nothing here is waited for by a send; without a log (or with
 * one that is unavailable) every call does nothing.
 */
export class ResultRecorder {
  private readonly links = new WeakMap<object, LinkInfo>();
  /** The desktop of the newest link that opened, for the Results screen's summary. */
  host: string | null = null;

  constructor(
    readonly log: ResultsLog | null,
    private readonly now: () => number = Date.now,
    /** Where a log that throws is reported; a send never waits for, nor fails by, the log. */
    readonly errors: ErrorSink = new MemoryErrorSink(),
  ) {}

  /** Notes a link that has just opened to `host`. */
  linkOpened(link: object, host: string): void {
    this.links.set(link, { host, start: this.now() });
    this.host = host;
    // The store opens on first use, which on a first run also builds it. Opened now, the first
    // result is written within moments of its send instead of after that: a WebView that dies
    // just after a send loses nothing the phone had time to keep.
    this.log?.ready().catch((error: unknown) => this.errors.report(error, "results log open"));
  }

  /** Records an attempt on `link` (or on none) with its fate; returns at once. */
  attempt(link: object | null, attempt: Attempt, fate: Fate, reason = ""): LogRef | null {
    if (!this.log) return null;
    const info = (link && this.links.get(link)) ?? { host: this.host ?? "", start: 0 };
    try {
      return this.log.record({
        time: this.now(),
        host: info.host,
        linkStart: info.start,
        studentId: attempt.fullStudentId,
        total: attempt.total,
        scores: attempt.scores,
        method: attempt.method,
        fate,
        reason,
      });
    } catch (error) {
      this.errors.report(error, "results log write");
      return null;
    }
  }

  /**
   * What became known of an attempt: it went out, the desktop proved it read it, or its link
   * broke before it could be known; `later` for the entry's newest later attempt.
   */
  settled(ref: LogRef, later: boolean, fate: "sent" | "delivered" | "may not have arrived"): void {
    if (later) this.log?.setLaterFate(ref, fate);
    else this.log?.setFate(ref, fate);
  }

  /** Records a later attempt on a logged entry: the result sent again, on `link` or on none. */
  again(entryId: number, link: object | null, fate: Fate, reason = ""): LogRef {
    return this.againOn({ id: entryId }, link, fate, reason);
  }

  /** As `again`, on an entry recorded in this run whose key the store may not have given yet. */
  againOn(ref: LogRef, link: object | null, fate: Fate, reason = ""): LogRef {
    const host = (link && this.links.get(link)?.host) ?? this.host ?? "";
    this.log?.addLater(ref, { time: this.now(), host, fate, reason });
    return ref;
  }

  /**
   * The newest earlier send of the same full Student ID on the same link's desktop today, other
   * than `ref` itself: one that went out (sent, or may not have arrived) first or later.
   */
  async earlierSend(
    ref: LogRef | null,
    link: object,
    fullStudentId: string,
  ): Promise<EarlierSend | null> {
    const host = this.links.get(link)?.host;
    if (!this.log || !ref || host === undefined) return null;
    try {
      const day = localDay(this.now());
      const today = (await this.log.sentTo(host, fullStudentId)).filter((e) => e.day === day);
      const out = (e: ResultEntry) => wentOut(e.fate) || e.later.some((l) => wentOut(l.fate));
      const earlier = today.find(
        (e) => e.studentId === fullStudentId && ref.id !== null && e.id < ref.id && out(e),
      );
      if (!earlier) return null;
      const againOut = earlier.later.filter((l) => wentOut(l.fate));
      const time = againOut.length > 0 ? againOut[againOut.length - 1].time : earlier.time;
      return { time, total: earlier.total };
    } catch (error) {
      this.errors.report(error, "results log read");
      return null;
    }
  }
}
