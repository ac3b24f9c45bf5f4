import type { BeepPlayer } from "../platform/beep";
import type { SocketLink } from "../platform/socket";
import { ConnectionState } from "./connection-state";
import type { EntryFields, EntryOps } from "./entry-fields";
import { EntryTexts } from "./entry-texts";
import { linkAddress } from "./link-address";
import { ConnectTimeoutError, linkReady } from "./link-ready";
import { setConnectionError } from "./module-texts";
import { quietly } from "./quietly";
import type { ResultRecorder } from "./result-recorder";

/** What the desktop link needs from the world. */
export interface DeskLinkDeps {
  beep: BeepPlayer;
  openSocket(url: string): SocketLink;
  /** The app-wide "back": closes the topmost sheet, dialog or screen. */
  back(): unknown;
}

/**
 * The entry screen's link to the desktop program: the scanned code, opening the link within its
 * time limit, the link's end, and Refresh Connection. It drives every change of
 * `connectionState`.
 */
export class DeskLink {
  /** Links that failed or ended from the desktop's side, not by our own close. */
  private readonly dropped = new WeakSet<SocketLink>();

  constructor(
    private readonly s: EntryFields,
    private readonly ops: EntryOps,
    private readonly deps: DeskLinkDeps,
    private readonly recorder: ResultRecorder,
  ) {}

  /** Hands a scanned pairing code to the screen: beep, close the scanner sheet, connect. */
  onCode(code: string): void {
    if (this.ops.closed) return;
    void quietly(() => this.deps.beep.play());
    this.deps.back();
    void this.connect(code);
  }

  async connect(code: string): Promise<void> {
    const s = this.s;
    if (this.ops.closed) return;
    // A new attempt: the reasons of the last one no longer hold.
    setConnectionError("");
    s.linkEndNote = "";
    s.connectionState.value = ConnectionState.connecting;
    const address = linkAddress(code);
    if (address === null) {
      this.reportFailure(EntryTexts.badCode, EntryTexts.badCodeSpoken);
      return;
    }
    let link: SocketLink;
    try {
      link = this.deps.openSocket(address);
    } catch {
      this.reportFailure(EntryTexts.badCode, EntryTexts.badCodeSpoken);
      return;
    }
    s.channel = link;
    try {
      await linkReady(link);
    } catch (error) {
      // The time limit closes the link itself; any other close means the attempt was dropped.
      const current =
        !this.ops.closed &&
        s.channel === link &&
        (!link.closedByApp || error instanceof ConnectTimeoutError);
      if (current) this.reportFailure(EntryTexts.networkError, EntryTexts.networkErrorSpoken);
      return;
    }
    // Abandoned: the screen closed, a newer attempt replaced it, or the user refreshed.
    if (!this.isCurrent(link)) return;
    s.connectionState.value = ConnectionState.connected;
    this.recorder.linkOpened(link, code.trim());
    this.ops.speak(EntryTexts.welcome);
    const lost = (note: string) => () => {
      if (!link.closedByApp) this.dropped.add(link);
      if (!this.isCurrent(link)) return;
      if (s.linkEndNote === "") s.linkEndNote = note;
      // Nothing heard once the link is gone can be sent: the microphone closes with it.
      this.ops.endListeningWithLink();
      s.connectionState.value = ConnectionState.failed;
    };
    link.listen({
      onData: () => {},
      onError: lost(EntryTexts.linkBroke),
      onEnd: lost(EntryTexts.deskClosed),
    });
  }

  /** Drops the link at the user's request; the failed view offers a new scan. */
  refresh(): void {
    const s = this.s;
    this.closeLink(s.channel);
    if (this.ops.closed) return;
    this.ops.dropPrompt();
    s.linkEndNote = "";
    s.connectionState.value = ConnectionState.failed;
    if (s.speech.isListening) void this.ops.stopListening();
  }

  /** The link in use is open and the panel is showing. */
  isUp(): boolean {
    const link = this.s.channel;
    return (
      this.s.connectionState.value === ConnectionState.connected &&
      link !== null &&
      link.state === "open" &&
      !link.closedByApp
    );
  }

  droppedByDesk(link: SocketLink): boolean {
    return this.dropped.has(link);
  }

  closeLink(link: SocketLink | null): void {
    try {
      link?.close();
    } catch {
      // Closing reports nothing.
    }
  }

  private isCurrent(link: SocketLink): boolean {
    return !this.ops.closed && this.s.channel === link && !link.closedByApp;
  }

  private reportFailure(shown: string, spoken: string): void {
    setConnectionError(shown);
    this.s.connectionState.value = ConnectionState.failed;
    this.ops.speak(spoken);
  }
}
