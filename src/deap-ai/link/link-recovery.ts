import type { AppLifecycle } from "../../platform/app-lifecycle";
import type { DesktopStore } from "../../platform/desktop-store";
import type { ErrorSink } from "../../platform/error-sink";
import type { SocketLink } from "../../platform/socket";
import { linkAddress } from "./link-address";
import { Reconnector } from "./reconnector";
import { RememberedDesktops } from "./remembered-desktops";

/** Remembers nothing: for a state made without a store (tests of other concerns). */
const noDesktops: DesktopStore = {
  list: async () => [],
  remember: async () => {},
  forget: async () => {},
};

export interface LinkRecoveryDeps {
  desktops?: DesktopStore;
  /** The remembered desktops as the screen already reads them; made on `desktops` otherwise. */
  remembered?: RememberedDesktops;
  lifecycle?: AppLifecycle;
  openSocket(url: string): SocketLink;
  /** The desktop's port; the app's link port when not given (tests hand in the one they got). */
  linkPort?: number;
  /** A try has opened a link to `host`: the entry screen takes it over as a new link. */
  onLinked(link: SocketLink, host: string): void;
  /** The retry line changed. */
  onChange(): void;
  now?: () => number;
  tryTimeoutMs?: number;
  errors?: ErrorSink;
}

/**
 * What the entry screen does about links beyond a single scan: it remembers each desktop a
 * link opened to, tries a lost one again on its own, and tries at once when the app comes back
 * to the front.
 */
export class LinkRecovery {
  readonly desktops: RememberedDesktops;
  readonly reconnector: Reconnector;
  private stopResume: (() => void) | null = null;
  private closed = false;

  constructor(deps: LinkRecoveryDeps) {
    this.desktops =
      deps.remembered ?? new RememberedDesktops(deps.desktops ?? noDesktops, deps.now, deps.errors);
    this.reconnector = new Reconnector({
      open: (host) => {
        const address = linkAddress(host, deps.linkPort);
        if (address === null) throw new Error(`Not a desktop host: ${host}`);
        return deps.openSocket(address);
      },
      onLinked: (link, host) => {
        this.desktops.remember(host);
        deps.onLinked(link, host);
      },
      onChange: deps.onChange,
      now: deps.now,
      tryTimeoutMs: deps.tryTimeoutMs,
    });
    void this.desktops.load();
    try {
      this.stopResume = deps.lifecycle?.onResume(() => this.reconnector.tryNow()) ?? null;
    } catch {
      // Without the event the countdown still runs.
    }
  }

  /** A link opened to the desktop at `code` (a scan, or a tap on a remembered desktop). */
  linked(code: string): void {
    if (this.closed) return;
    this.desktops.remember(code);
  }

  /** The desktop's side or the network ended a link that was open. */
  lost(code: string): void {
    if (this.closed) return;
    const host = code.trim();
    if (linkAddress(host) === null) return;
    this.reconnector.start(host);
  }

  /** The user chose otherwise: a new scan, a remembered desktop, or Refresh Connection. */
  stop(): void {
    this.reconnector.stop();
  }

  /** The screen is closing. */
  close(): void {
    this.closed = true;
    this.reconnector.stop();
    this.stopResume?.();
    this.stopResume = null;
  }
}
