import type { LogRef } from "../../platform/results-log";
import type { SocketLink } from "../../platform/socket";

/**
 * A link that ends without a clean close may have lost what was sent on it this long before:
 * the desktop's side keeps a dead link for up to 40 s, and a network that went silent may hold
 * unread frames for longer than the few seconds a send looks back on.
 */
export const UNCERTAIN_WINDOW_MS = 120_000;
/** A link that proves delivery and leaves a ping unanswered this long is dead. */
export const PONG_DEADLINE_MS = 5000;
/** While linked, a link that proves delivery is pinged this often, with or without sends. */
export const PROBE_EVERY_MS = 3000;

/** A result handed to a link, until its fate there is known. */
export interface WatchedSend {
  /** The desktop has read it: a ping sent after it was answered. */
  delivered: boolean;
  /** It was marked "may not have arrived" here. */
  doubted: boolean;
}

interface Tracked extends WatchedSend {
  link: SocketLink;
  /** Its frame number on the link. */
  frame: number;
  time: number;
  ref: LogRef | null;
  /** The entry's later attempt, not its first one. */
  later: boolean;
  onSettled?: (delivered: boolean) => void;
}

interface Watched {
  /** Pings not yet answered: the frames each stands for, and their deadline timers. */
  probes: Array<{ upTo: number; timer: ReturnType<typeof setTimeout> }>;
  interval: ReturnType<typeof setTimeout> | null;
  onDead: () => void;
  /** The app is in the background: no ping goes out and no deadline runs. */
  paused: boolean;
}

export interface DeliveryWatchDeps {
  /** The log's entry of a result sent: it is known to have arrived. */
  delivered(ref: LogRef, later: boolean): void;
  /** The log's entry of a result sent: it may not have arrived. */
  doubted(ref: LogRef, later: boolean): void;
  /** Results marked "may not have arrived" because their link broke; `count` of them. */
  onDoubted(count: number): void;
  now?: () => number;
}

const sameEntry = (a: LogRef, b: LogRef) => a === b || (a.id !== null && a.id === b.id);

/**
 * What the phone knows about results once they have been handed to a link. A link that proves
 * delivery (a ping is answered only after every frame before it was read) turns each send into
 * "delivered" or, when a ping goes unanswered, closes the link as dead and marks whatever it had
 * not proved. A link that cannot prove anything is trusted only as far as its end: an end without
 * a clean close casts doubt on everything sent in the minutes before it.
 */
export class DeliveryWatch {
  private readonly sends: Tracked[] = [];
  private readonly links = new Map<SocketLink, Watched>();
  private readonly now: () => number;

  constructor(private readonly deps: DeliveryWatchDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Starts watching an open link; `onDead` runs when it stops answering pings. */
  watch(link: SocketLink, onDead: () => void): void {
    if (this.links.has(link)) return;
    const watched: Watched = {
      probes: [],
      interval: null,
      onDead,
      paused: false,
    };
    this.links.set(link, watched);
    if (link.provesDelivery) this.scheduleProbe(link, watched);
  }

  /**
   * A result has just been handed to `link` as its newest frame; `onSettled` hears whether it was
   * delivered or put in doubt, if either becomes known.
   */
  sent(
    link: SocketLink,
    ref: LogRef | null,
    later: boolean,
    onSettled?: (delivered: boolean) => void,
  ): WatchedSend {
    const time = this.now();
    const watched = this.links.get(link);
    const send: Tracked = {
      link,
      frame: link.sentCount,
      time,
      ref,
      later,
      onSettled,
      delivered: false,
      doubted: false,
    };
    if (!watched) return send;
    // A newer attempt on the same entry speaks for it from now on.
    for (let i = this.sends.length - 1; i >= 0; i--) {
      const old = this.sends[i];
      if (ref !== null && old.ref !== null && sameEntry(old.ref, ref)) this.sends.splice(i, 1);
      else if (!link.provesDelivery && old.link === link && time - old.time > UNCERTAIN_WINDOW_MS) {
        this.sends.splice(i, 1);
      }
    }
    if (ref !== null || link.provesDelivery) this.sends.push(send);
    if (link.provesDelivery && !watched.paused) this.probe(link, watched);
    return send;
  }

  /**
   * The app goes to the background, where its timers run late or not at all while answers may
   * wait on the native side: no deadline may run out there and call a live link dead.
   */
  pause(): void {
    for (const watched of this.links.values()) {
      watched.paused = true;
      this.clearTimers(watched);
    }
  }

  /** Back in front: one new ping, with a deadline of its own, stands for every send not proved. */
  resume(): void {
    for (const [link, watched] of this.links) {
      if (!watched.paused) continue;
      watched.paused = false;
      if (link.provesDelivery) this.probe(link, watched);
    }
  }

  /** The desktop has read the first `upTo` frames of `link`. */
  delivered(link: SocketLink, upTo: number): void {
    const watched = this.links.get(link);
    if (!watched) return;
    for (const probe of watched.probes.filter((p) => p.upTo <= upTo)) clearTimeout(probe.timer);
    watched.probes = watched.probes.filter((p) => p.upTo > upTo);
    for (let i = 0; i < this.sends.length;) {
      const send = this.sends[i];
      if (send.link !== link || send.frame > upTo) {
        i++;
        continue;
      }
      this.sends.splice(i, 1);
      send.delivered = true;
      if (send.ref) this.deps.delivered(send.ref, send.later);
      send.onSettled?.(true);
    }
  }

  /**
   * `link` has ended or failed. On a link that proves delivery, whatever it had not proved may
   * not have arrived, however it ended (the app closing it too: a ping still unanswered proves
   * nothing). On one that cannot, what was sent keeps its fate when the app closed the link or
   * the desktop closed it cleanly; otherwise what went out in the minutes before is in doubt.
   */
  ended(link: SocketLink): void {
    const watched = this.links.get(link);
    if (!watched) return;
    this.stop(link, watched);
    if (!link.provesDelivery && (link.closedByApp || link.endedCleanly)) this.forget(link);
    else this.doubt(link);
  }

  /**
   * The screen closes: no timer outlives it. What a link that proves delivery had not proved yet
   * is logged as "may not have arrived", not left "sent"; the closing screen hears nothing.
   */
  close(): void {
    for (const [link, watched] of this.links) this.stop(link, watched);
    this.links.clear();
    for (const send of this.sends) {
      if (!send.link.provesDelivery || send.ref === null) continue;
      send.doubted = true;
      this.deps.doubted(send.ref, send.later);
    }
    this.sends.length = 0;
  }

  private doubt(link: SocketLink): void {
    const since = this.now() - UNCERTAIN_WINDOW_MS;
    let count = 0;
    for (let i = this.sends.length - 1; i >= 0; i--) {
      const send = this.sends[i];
      if (send.link !== link) continue;
      this.sends.splice(i, 1);
      if (!link.provesDelivery && send.time < since) continue;
      send.doubted = true;
      if (send.ref) this.deps.doubted(send.ref, send.later);
      send.onSettled?.(false);
      count++;
    }
    if (count > 0) this.deps.onDoubted(count);
  }

  private forget(link: SocketLink): void {
    for (let i = this.sends.length - 1; i >= 0; i--) {
      if (this.sends[i].link === link) this.sends.splice(i, 1);
    }
  }

  private stop(link: SocketLink, watched: Watched): void {
    this.links.delete(link);
    this.clearTimers(watched);
  }

  /** No ping goes out and no deadline runs for `watched` until it is probed again. */
  private clearTimers(watched: Watched): void {
    if (watched.interval !== null) clearTimeout(watched.interval);
    watched.interval = null;
    for (const probe of watched.probes) clearTimeout(probe.timer);
    watched.probes = [];
  }

  private scheduleProbe(link: SocketLink, watched: Watched): void {
    if (watched.interval !== null) clearTimeout(watched.interval);
    watched.interval = setTimeout(() => {
      watched.interval = null;
      if (this.links.get(link) !== watched || watched.paused) return;
      this.probe(link, watched);
    }, PROBE_EVERY_MS);
  }

  private probe(link: SocketLink, watched: Watched): void {
    if (link.state !== "open" || link.closedByApp) return;
    const upTo = link.sentCount;
    const timer = setTimeout(() => this.dead(link), PONG_DEADLINE_MS);
    watched.probes.push({ upTo, timer });
    try {
      link.probe();
    } catch {
      // A ping that could not go out is answered by nobody: the deadline says so.
    }
    this.scheduleProbe(link, watched);
  }

  /** No answer in time: the link is closed, and what it did not prove may not have arrived. */
  private dead(link: SocketLink): void {
    const watched = this.links.get(link);
    if (!watched) return;
    this.stop(link, watched);
    this.doubt(link);
    watched.onDead();
    try {
      link.close();
    } catch {
      // Closing reports nothing.
    }
  }
}
