import WebSocket from "ws";
import { SocketLinkBase, isNormalClose, type SocketLink } from "../socket";

/** The desktop link on the `ws` package, for Node tests and tools. */
export class NodeSocketLink extends SocketLinkBase {
  private socket: WebSocket | null = null;

  constructor(url: string) {
    super();
    let socket: WebSocket;
    try {
      socket = new WebSocket(url);
    } catch (error) {
      this.reportOpenFailure(error);
      return;
    }
    this.socket = socket;
    socket.on("open", () => this.reportOpen());
    socket.on("message", (data, isBinary) => this.reportData(isBinary ? "" : data.toString()));
    socket.on("error", (error) => this.reportError(error));
    // `ws` reports 1006 when the connection ended without a close frame.
    socket.on("close", (code) =>
      this.reportEnd(`The link to ${url} closed (${code}).`, isNormalClose(code)),
    );
  }

  protected transmit(text: string): void {
    this.socket?.send(text);
  }

  protected shutdown(): void {
    this.socket?.close();
  }
}

export function openNodeSocket(url: string): SocketLink {
  return new NodeSocketLink(url);
}
