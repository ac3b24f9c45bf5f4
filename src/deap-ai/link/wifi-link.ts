import type { NetworkBinding, WifiHold } from "../../platform/network-binding";
import { SocketLinkBase, type SocketLink } from "../../platform/socket";
import { needsWifi } from "./private-host";

type OpenSocket = (url: string) => SocketLink;

/**
 * True when `link` went to a host of the local network while the phone was on no Wi-Fi: it was
 * tried all the same (the desktop may be on the phone's own hotspot, which is no Wi-Fi network of
 * the phone's), and if it fails, that is the likely reason.
 */
export function openedOffWifi(link: SocketLink): boolean {
  return link instanceof WifiLink && link.offWifi;
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    // Not a URL: no host to bind to Wi-Fi for; opening it fails in its own way.
    return null;
  }
}

/**
 * Opens links as `open` does, except that a link to a host only the Wi-Fi can reach first binds
 * the app's traffic to Wi-Fi, and holds the binding until the link ends or is closed.
 */
export function overWifi(open: OpenSocket, network: NetworkBinding | undefined): OpenSocket {
  if (!network) return open;
  return (url) => {
    const host = hostOf(url);
    if (host === null || !needsWifi(host)) return open(url);
    return new WifiLink(url, open, network);
  };
}

const unbound: WifiHold = { route: "system", release: () => {} };

/**
 * A link that opens its socket once the binding has answered, and reports what the socket does
 * as the socket reports it.
 */
class WifiLink extends SocketLinkBase {
  private socket: SocketLink | null = null;
  private hold: WifiHold | null = null;
  /** Opened while no Wi-Fi network was up. */
  offWifi = false;

  constructor(url: string, open: OpenSocket, network: NetworkBinding) {
    super();
    void network.holdWifi().then(
      (hold) => this.bound(hold, url, open),
      () => this.bound(unbound, url, open),
    );
  }

  private bound(hold: WifiHold, url: string, open: OpenSocket): void {
    this.hold = hold;
    if (this.closedByApp) {
      // Closed while the binding was being made: no socket is opened.
      this.letGo();
      this.reportEnd("The link was closed before it opened.");
      return;
    }
    if (hold.route === "noWifi") this.offWifi = true;
    let socket: SocketLink;
    try {
      socket = open(url);
    } catch (error) {
      this.letGo();
      this.reportOpenFailure(error);
      return;
    }
    this.socket = socket;
    socket.ready.then(
      () => this.reportOpen(),
      (error: unknown) => {
        this.letGo();
        this.reportError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    socket.listen({
      onData: (data) => this.reportData(data),
      onError: (error) => {
        this.letGo();
        this.reportError(error);
      },
      onEnd: () => {
        this.letGo();
        this.reportEnd("The link ended.", socket.endedCleanly);
      },
      onDelivered: (upTo) => this.reportDelivered(upTo),
    });
  }

  /** As the socket underneath: every frame goes through it, so its count is this link's. */
  override get provesDelivery(): boolean {
    return this.socket?.provesDelivery ?? false;
  }

  protected override sendProbe(): void {
    this.socket?.probe();
  }

  protected transmit(text: string): void {
    this.socket?.send(text);
  }

  protected shutdown(): void {
    // Before the binding answered there is no socket yet: `bound` sees the close.
    if (this.socket === null) return;
    this.letGo();
    this.socket.close();
  }

  private letGo(): void {
    this.hold?.release();
  }
}
