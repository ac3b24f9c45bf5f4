// A stand-in for the Android project's DeskSocketPlugin.java, on real sockets (`ws`), for tests
// in Node. It answers as the Java does: calls resolve at once and the outcome comes as events;
// a link that cannot open reports an error, then a close with -1; a pong names its ping by the
// number it carries; `clean` only for a close frame from the desktop with 1000 or 1001. Its pongs
// can be held back, as a network that delays or drops them would.
import WebSocket from "ws";
import { isNormalClose } from "../../socket";
import type { DeskSocketBridge, DeskSocketEvent } from "../desk-socket-plugin";

export class DeskSocketStandIn implements DeskSocketBridge {
  private readonly sockets = new Map<number, { ws: WebSocket; closing: boolean }>();
  private listener: ((event: DeskSocketEvent) => void) | null = null;
  /** Pongs received while held back, in order. */
  private held: DeskSocketEvent[] = [];
  holdPongs = false;
  /** Pings sent whose pong has not come back (held back or not). */
  unanswered = 0;
  /** Every call, in order, as "method id". */
  readonly calls: string[] = [];

  async addListener(_event: "deskSocket", listener: (event: DeskSocketEvent) => void) {
    this.listener = listener;
    return { remove: async () => void (this.listener = null) };
  }

  /** The bridge hands events over on a later turn, never inside the call that caused them. */
  private emit(event: DeskSocketEvent): void {
    setImmediate(() => this.listener?.(event));
  }

  async open({ id, url }: { id: number; url: string }) {
    this.calls.push(`open ${id}`);
    if (!url.startsWith("ws://")) throw new Error("only ws:// links are opened");
    const ws = new WebSocket(url);
    const entry = { ws, closing: false };
    this.sockets.get(id)?.ws.terminate();
    this.sockets.set(id, entry);
    let opened = false;
    ws.on("open", () => {
      opened = true;
      this.emit({ id, type: "open" });
    });
    ws.on("message", (data, binary) =>
      this.emit({ id, type: "message", text: binary ? "" : data.toString() }),
    );
    ws.on("pong", (data) => {
      const probe = Number.parseInt(data.toString("ascii"), 10);
      if (!/^\d+$/.test(data.toString("ascii"))) return;
      this.unanswered--;
      const event: DeskSocketEvent = { id, type: "pong", probe };
      if (this.holdPongs) this.held.push(event);
      else this.emit(event);
    });
    ws.on("error", (error) => this.emit({ id, type: "error", message: error.message }));
    ws.on("close", (code, reason) => {
      if (this.sockets.get(id) !== entry) return;
      this.sockets.delete(id);
      const remote = !entry.closing;
      this.emit({
        id,
        type: "close",
        code: opened ? code : -1,
        reason: reason.toString(),
        clean: opened && remote && isNormalClose(code),
      });
    });
  }

  private socket(id: number): { ws: WebSocket; closing: boolean } {
    const entry = this.sockets.get(id);
    if (!entry) throw new Error("no such link");
    return entry;
  }

  async send({ id, text }: { id: number; text: string }) {
    this.calls.push(`send ${id}`);
    const { ws } = this.socket(id);
    if (ws.readyState !== WebSocket.OPEN) throw new Error("not open");
    ws.send(text);
  }

  async ping({ id, probe }: { id: number; probe: number }) {
    this.calls.push(`ping ${id}`);
    const { ws } = this.socket(id);
    if (ws.readyState !== WebSocket.OPEN) throw new Error("not open");
    ws.ping(Buffer.from(String(probe), "ascii"));
    this.unanswered++;
  }

  async close({ id }: { id: number }) {
    this.calls.push(`close ${id}`);
    const entry = this.socket(id);
    entry.closing = true;
    entry.ws.close(1000);
  }

  /** Hands over the pongs held back so far, in order, and stops holding them. */
  releasePongs(): void {
    this.holdPongs = false;
    for (const event of this.held.splice(0)) this.emit(event);
  }

  /** Ends every socket at once, as the app's process dying would. */
  dispose(): void {
    for (const { ws } of this.sockets.values()) ws.terminate();
    this.sockets.clear();
  }
}
