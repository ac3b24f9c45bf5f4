import { SocketLinkBase, isNormalClose, type SocketLink } from "../socket";

/** The desktop link on the browser's WebSocket. */
export class WebSocketLink extends SocketLinkBase {
  private socket: WebSocket | null = null;

  constructor(url: string) {
    super();
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch (error) {
      // A malformed address throws at once; report it through `ready` like any failure to open.
      this.reportOpenFailure(error);
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.reportOpen();
    socket.onmessage = (event) => this.reportData(typeof event.data === "string" ? event.data : "");
    // The browser gives no detail for socket errors.
    socket.onerror = () => this.reportError(new Error(`The link to ${url} failed.`));
    socket.onclose = (event) =>
      this.reportEnd(
        `The link to ${url} closed (${event.code}${event.reason ? " " + event.reason : ""}).`,
        event.wasClean && isNormalClose(event.code),
      );
  }

  protected transmit(text: string): void {
    this.socket?.send(text);
  }

  protected shutdown(): void {
    this.socket?.close();
  }
}

export function openWebSocket(url: string): SocketLink {
  return new WebSocketLink(url);
}
