/** The state of a link as the app sees it. */
export type LinkState = "connecting" | "open" | "ended";

export interface LinkHandlers {
  onData?: (data: string) => void;
  onError?: (error: Error) => void;
  onEnd?: () => void;
}

/**
 * A WebSocket link to the desktop program. Opening returns the link at once; connecting goes on
 * in the background.
 */
export interface SocketLink {
  /**
   * Resolves when the handshake has succeeded; rejects on every failure to open the link, with
   * the underlying error's text as the message. Never left unhandled by the link itself.
   */
  readonly ready: Promise<void>;
  readonly state: LinkState;
  /** True once `close()` has been called. */
  readonly closedByApp: boolean;
  /**
   * Attaches the handlers of the incoming side. An error or end that happened after the link
   * opened but before this call is delivered soon after it.
   */
  listen(handlers: LinkHandlers): void;
  /**
   * Sends one text frame and returns at once. Dropped silently when the link is not open;
   * throws once `close()` has been called.
   */
  send(text: string): void;
  /** Starts the closing handshake with no code and no reason; a second call does nothing. */
  close(): void;
}

/** The bookkeeping every implementation shares; subclasses report what their socket does. */
export abstract class SocketLinkBase implements SocketLink {
  readonly ready: Promise<void>;
  private resolveReady!: () => void;
  private rejectReady!: (error: Error) => void;
  private linkState: LinkState = "connecting";
  private closeCalled = false;
  private handlers: LinkHandlers | null = null;
  private pending: Array<() => void> = [];

  constructor() {
    this.ready = new Promise<void>((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    this.ready.catch(() => {});
  }

  get state(): LinkState {
    return this.linkState;
  }

  get closedByApp(): boolean {
    return this.closeCalled;
  }

  listen(handlers: LinkHandlers): void {
    this.handlers = handlers;
    const pending = this.pending;
    this.pending = [];
    if (pending.length > 0) queueMicrotask(() => pending.forEach((deliver) => deliver()));
  }

  send(text: string): void {
    if (this.closeCalled) throw new Error("The link's outgoing side has been closed.");
    if (this.linkState !== "open") return;
    this.transmit(text);
  }

  close(): void {
    if (this.closeCalled) return;
    this.closeCalled = true;
    if (this.linkState === "ended") return;
    try {
      this.shutdown();
    } catch {
      // Closing never reports anything to the app.
    }
  }

  /** Writes one text frame on an open socket. */
  protected abstract transmit(text: string): void;
  /** Starts the closing handshake (or abandons the attempt while connecting). */
  protected abstract shutdown(): void;

  /** The socket could not even be created (a malformed address): fail `ready` like any other. */
  protected reportOpenFailure(error: unknown): void {
    const reason = error instanceof Error ? error : new Error(String(error));
    queueMicrotask(() => this.reportError(reason));
  }

  protected reportOpen(): void {
    if (this.linkState !== "connecting") return;
    this.linkState = "open";
    this.resolveReady();
  }

  protected reportData(data: string): void {
    if (this.linkState === "open") this.handlers?.onData?.(data);
  }

  protected reportError(error: Error): void {
    if (this.linkState === "connecting") {
      this.linkState = "ended";
      this.rejectReady(error);
    } else if (this.linkState === "open") {
      this.deliver(() => this.handlers?.onError?.(error));
    }
  }

  protected reportEnd(reason: string): void {
    if (this.linkState === "connecting") {
      this.linkState = "ended";
      this.rejectReady(new Error(reason));
      return;
    }
    if (this.linkState === "ended") return;
    this.linkState = "ended";
    this.deliver(() => this.handlers?.onEnd?.());
  }

  private deliver(event: () => void): void {
    if (this.handlers) event();
    else this.pending.push(event);
  }
}
