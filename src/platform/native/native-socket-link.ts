import { SocketLinkBase, type SocketLink } from "../socket";
import type { DeskSocketBridge, DeskSocketEvent } from "./desk-socket-plugin";

/**
 * The desktop link on the Android app's own native socket. Unlike the WebView's, it proves what
 * the desktop has read: each probe is a ping with a number, and the pong that carries the number
 * back means every frame sent before it was read.
 */
export class NativeSocketLink extends SocketLinkBase {
  override get provesDelivery(): boolean {
    return true;
  }
  /** The frames each unanswered ping stands for, by its number. */
  private readonly probes = new Map<number, number>();
  private nextProbe = 1;

  constructor(
    private readonly plugin: DeskSocketBridge,
    readonly id: number,
    private readonly url: string,
    private readonly unroute: () => void,
  ) {
    super();
  }

  /** An event of this link from the plugin. */
  handle(event: DeskSocketEvent): void {
    switch (event.type) {
      case "open":
        this.reportOpen();
        break;
      case "message":
        this.reportData(typeof event.text === "string" ? event.text : "");
        break;
      case "pong": {
        const upTo = this.probes.get(event.probe);
        if (upTo === undefined) return;
        // Pongs come in the order of their pings: the ones before it have their answer too.
        for (const probe of [...this.probes.keys()])
          if (probe <= event.probe) this.probes.delete(probe);
        this.reportDelivered(upTo);
        break;
      }
      case "error":
        this.reportError(new Error(`The link to ${this.url} failed: ${event.message}`));
        break;
      case "close":
        this.unroute();
        this.reportEnd(`The link to ${this.url} closed (${event.code}).`, event.clean === true);
        break;
    }
  }

  /** Closed by the app before the plugin was asked to open it: it ends as a link closed while opening. */
  abandoned(): void {
    this.unroute();
    this.reportEnd(`The link to ${this.url} was closed before it opened.`);
  }

  /** The plugin refused to start the link. */
  refused(error: unknown): void {
    this.unroute();
    this.reportOpenFailure(error);
  }

  protected transmit(text: string): void {
    this.plugin.send({ id: this.id, text }).catch(() => {
      // Not open any more: the close event that follows says so.
    });
  }

  protected sendProbe(upTo: number): void {
    const probe = this.nextProbe++;
    this.probes.set(probe, upTo);
    this.plugin.ping({ id: this.id, probe }).catch(() => {
      // Unanswered: the caller's deadline for the answer runs out.
    });
  }

  protected shutdown(): void {
    this.plugin.close({ id: this.id }).catch(() => {
      // Gone already.
    });
  }
}

/**
 * Opens native desktop links: one listener for the plugin's events, handing each to its link.
 * The listener is in place before the first link is asked for, so no event is missed.
 */
export class NativeSockets {
  private readonly links = new Map<number, NativeSocketLink>();
  private nextId = 1;
  private listening: Promise<unknown> | null = null;

  constructor(private readonly plugin: DeskSocketBridge) {}

  open = (url: string): SocketLink => {
    const id = this.nextId++;
    const link = new NativeSocketLink(this.plugin, id, url, () => this.links.delete(id));
    this.links.set(id, link);
    this.listening ??= this.plugin.addListener("deskSocket", (event) => {
      this.links.get(event?.id)?.handle(event);
    });
    this.listening
      .then(() => (link.closedByApp ? link.abandoned() : this.plugin.open({ id, url })))
      .catch((error: unknown) => link.refused(error));
    return link;
  };
}
