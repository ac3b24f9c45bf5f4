import type { SocketLink } from "../../platform/socket";
import { CONNECT_TIMEOUT_MS, linkReady } from "./link-ready";

/** The pause before each try after a lost link; the last one repeats. */
export const RECONNECT_PAUSES_MS: readonly number[] = [2000, 2000, 4000, 8000, 15000];
/** No try starts later than this after the link was lost. */
export const RECONNECT_FOR_MS = 5 * 60_000;

/**
 * `off`: nothing to do (no lost link, or the user chose otherwise); `waiting`: the next try
 * starts in `secondsLeft`; `trying`: a try is open; `gaveUp`: the time for trying has passed.
 */
export type ReconnectPhase = "off" | "waiting" | "trying" | "gaveUp";

export interface ReconnectorDeps {
  /** Opens a link to the host and returns it at once. */
  open(host: string): SocketLink;
  /** A try has opened its link: the caller owns it from now on. */
  onLinked(link: SocketLink, host: string): void;
  /** What a view draws from this object has changed. */
  onChange(): void;
  /** The clock that measures the five minutes; the countdown itself runs on timers alone. */
  now?: () => number;
  /** How long one try may take before it counts as failed; a scan's limit by default. */
  tryTimeoutMs?: number;
}

/**
 * Tries a lost desktop again on its own, one try at a time, with growing pauses, for a limited
 * time. Plain timers and links only, so it runs the same in the app and in Node.
 */
export class Reconnector {
  phase: ReconnectPhase = "off";
  /** The desktop being tried; empty while `off`. */
  host = "";
  /** Whole seconds until the next try, while `waiting`. */
  secondsLeft = 0;

  private readonly deps: ReconnectorDeps;
  private readonly now: () => number;
  /** Bumped by every try and every stop: a callback of an earlier one finds it changed. */
  private round = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private attempt: SocketLink | null = null;
  private failures = 0;
  private deadline = 0;

  constructor(deps: ReconnectorDeps) {
    this.deps = deps;
    this.now = deps.now ?? (() => Date.now());
  }

  /** The link to `host` was lost: try it again after the first pause. */
  start(host: string): void {
    this.halt();
    this.host = host;
    this.begin();
    this.wait(RECONNECT_PAUSES_MS[0]);
  }

  /**
   * Tries at once ("Reconnect now", the app coming back to the front). While a try runs this
   * does nothing; after giving up it starts a new round of tries.
   */
  tryNow(): void {
    if (this.phase === "waiting") {
      this.attemptNow();
    } else if (this.phase === "gaveUp") {
      this.begin();
      this.attemptNow();
    }
  }

  /** No more tries: the user rescans, refreshes the connection or leaves the screen. */
  stop(): void {
    if (this.phase === "off") return;
    this.halt();
    this.host = "";
    this.deps.onChange();
  }

  private begin(): void {
    this.failures = 0;
    this.deadline = this.now() + RECONNECT_FOR_MS;
  }

  /** Cancels the timer and an open try; their callbacks, if any still come, are stale. */
  private halt(): void {
    this.round++;
    this.clearTimer();
    const attempt = this.attempt;
    this.attempt = null;
    this.phase = "off";
    this.secondsLeft = 0;
    try {
      attempt?.close();
    } catch {
      // Closing reports nothing.
    }
  }

  /**
   * Counts the pause down on timers alone, one per shown second, so that the countdown and the
   * try keep step with each other whatever clock the page has.
   */
  private wait(ms: number): void {
    this.phase = "waiting";
    this.secondsLeft = Math.max(1, Math.ceil(ms / 1000));
    this.deps.onChange();
    this.timer = setTimeout(this.tick, ms - (this.secondsLeft - 1) * 1000);
  }

  private tick = (): void => {
    this.timer = null;
    this.secondsLeft--;
    if (this.secondsLeft <= 0) {
      this.attemptNow();
      return;
    }
    this.deps.onChange();
    this.timer = setTimeout(this.tick, 1000);
  };

  private attemptNow(): void {
    this.clearTimer();
    const round = ++this.round;
    this.phase = "trying";
    this.secondsLeft = 0;
    this.deps.onChange();
    let link: SocketLink;
    try {
      link = this.deps.open(this.host);
    } catch {
      // An address that cannot be opened is a failed try, counted and said as one.
      this.failed();
      return;
    }
    this.attempt = link;
    // On running out of time the wait closes the link itself, so it cannot open behind our back.
    linkReady(link, this.deps.tryTimeoutMs ?? CONNECT_TIMEOUT_MS).then(
      () => {
        if (round !== this.round || this.attempt !== link) {
          // Opened after a stop or a newer try: nobody wants this link.
          try {
            link.close();
          } catch {
            // Closing reports nothing.
          }
          return;
        }
        const host = this.host;
        this.attempt = null;
        this.halt();
        this.host = "";
        this.deps.onChange();
        this.deps.onLinked(link, host);
      },
      () => {
        if (round !== this.round || this.attempt !== link) return;
        this.attempt = null;
        this.failed();
      },
    );
  }

  private failed(): void {
    this.failures++;
    const pauses = RECONNECT_PAUSES_MS;
    const pause = pauses[Math.min(this.failures, pauses.length - 1)];
    if (this.now() + pause > this.deadline) {
      this.phase = "gaveUp";
      this.secondsLeft = 0;
      this.deps.onChange();
      return;
    }
    this.wait(pause);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
