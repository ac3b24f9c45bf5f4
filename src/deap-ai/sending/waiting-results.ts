import type { LogRef } from "../../platform/results-log";
import type { SocketLink } from "../../platform/socket";
import type { ResultRecorder } from "./result-recorder";

/** A result entered while the link was down, kept on the phone until the link is back. */
export interface WaitingResult {
  /** Its entry in the log, or null without a log. */
  ref: LogRef | null;
  /** The wait was recorded as a later attempt on an entry the fields kept. */
  later: boolean;
  /** The desktop it is meant for: the one the lost link went to. */
  host: string;
  message: string;
  fullStudentId: string;
  total: number;
}

/**
 * The results that wait, in the order they were entered. They go out on the next link to their
 * desktop, each once, and the log's entry of each is marked as it goes.
 */
export class WaitingResults {
  private readonly items: WaitingResult[] = [];

  constructor(private readonly recorder: ResultRecorder) {}

  get count(): number {
    return this.items.length;
  }

  add(item: WaitingResult): void {
    this.items.push(item);
  }

  /** The log's entry `id` went out by another way (Send again): it waits no more. */
  forget(id: number): void {
    const at = this.items.findIndex((item) => item.ref?.id === id);
    if (at >= 0) this.items.splice(at, 1);
  }

  /**
   * Sends the results that wait for `host` on `link`, oldest first; one that cannot go out stops
   * the run, and it and those after it go on waiting. Returns those sent.
   */
  sendOn(link: SocketLink, host: string): WaitingResult[] {
    const sent: WaitingResult[] = [];
    for (const item of this.items.filter((i) => i.host === host)) {
      if (link.state !== "open" || link.closedByApp) break;
      try {
        link.send(item.message);
      } catch {
        // The link refused it: it is closing, and the rest wait for the next one.
        break;
      }
      this.items.splice(this.items.indexOf(item), 1);
      sent.push(item);
      this.mark(item, "sent");
    }
    return sent;
  }

  /** The link they went out on ended from the desktop's side right after. */
  mayNotHaveArrived(items: readonly WaitingResult[]): void {
    for (const item of items) this.mark(item, "may not have arrived");
  }

  private mark(item: WaitingResult, fate: "sent" | "may not have arrived"): void {
    if (!item.ref || !this.recorder.log) return;
    try {
      this.recorder.settled(item.ref, item.later, fate);
    } catch (error) {
      // The log never holds up the link.
      this.recorder.errors.report(error, "results log write");
    }
  }
}
