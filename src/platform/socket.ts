/** The state of a link as the app sees it. */
export type LinkState = "connecting" | "open" | "ended";

export interface LinkHandlers {
  onData?: (data: string) => void;
  onError?: (error: Error) => void;
  onEnd?: () => void;
  /**
   * The desktop has read every frame up to the `upTo`-th sent on this link (counted from 1):
   * it answered a ping sent after them. Only links that prove delivery report it.
   */
  onDelivered?: (upTo: number) => void;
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
   * How the link ended: true for a close from the desktop's side with the closing handshake and
   * a normal code (1000 or 1001); false for an error, a dropped connection or any other code.
   * False while the link has not ended.
   */
  readonly endedCleanly: boolean;
  /** Frames handed to the socket so far; the n-th frame sent is frame n. */
  readonly sentCount: number;
  /**
   * True when the link can ask the desktop to prove that it has read what was sent (a ping, whose
   * answer comes only after every frame before it was read) and reports it through `onDelivered`.
   */
  readonly provesDelivery: boolean;
  /**
   * Asks the desktop to answer once it has read every frame sent so far. Does nothing on a link
   * that cannot prove delivery or is not open.
   */
  probe(): void;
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

/** A close that says the link was ended on purpose: normal closure, or the peer going away. */
export function isNormalClose(code: number): boolean {
  return code === 1000 || code === 1001;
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
  private clean = false;
  private errored = false;
  private frames = 0;

  constructor() {
    this.ready = new Promise<void>((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    // Not an unhandled rejection when nobody waits: whoever awaits `ready` gets the failure.
    this.ready.catch(() => {});
  }

  get state(): LinkState {
    return this.linkState;
  }

  get closedByApp(): boolean {
    return this.closeCalled;
  }

  get endedCleanly(): boolean {
    return this.clean;
  }

  get sentCount(): number {
    return this.frames;
  }

  /** Links that can ask the desktop for proof override this. */
  get provesDelivery(): boolean {
    return false;
  }

  probe(): void {
    if (!this.provesDelivery || this.linkState !== "open" || this.closeCalled) return;
    this.sendProbe(this.frames);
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
    this.frames++;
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

  /** Sends a ping that stands for the first `upTo` frames; links that prove delivery override it. */
  protected sendProbe(upTo: number): void {
    void upTo;
  }

  /** The desktop has answered the probe that stood for the first `upTo` frames. */
  protected reportDelivered(upTo: number): void {
    if (this.linkState === "open") this.handlers?.onDelivered?.(upTo);
  }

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
      this.errored = true;
      this.deliver(() => this.handlers?.onError?.(error));
    }
  }

  /** `clean`: the desktop closed the link with the closing handshake and a normal code. */
  protected reportEnd(reason: string, clean = false): void {
    if (this.linkState === "connecting") {
      this.linkState = "ended";
      this.rejectReady(new Error(reason));
      return;
    }
    if (this.linkState === "ended") return;
    this.linkState = "ended";
    // An error on the way is no clean end, whatever the close then says.
    this.clean = clean && !this.errored;
    this.deliver(() => this.handlers?.onEnd?.());
  }

  private deliver(event: () => void): void {
    if (this.handlers) event();
    else this.pending.push(event);
  }
}
