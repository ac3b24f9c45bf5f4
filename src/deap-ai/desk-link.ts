import type { AppLifecycle } from "../platform/app-lifecycle";
import type { BeepPlayer } from "../platform/beep";
import type { DesktopStore } from "../platform/desktop-store";
import type { SocketLink } from "../platform/socket";
import { ConnectionState } from "./connection-state";
import type { EntryFields, EntryOps } from "./entry-fields";
import { EntryTexts } from "./entry-texts";
import { linkAddress } from "./link-address";
import { ConnectTimeoutError, linkReady } from "./link-ready";
import { LinkRecovery } from "./link-recovery";
import { setConnectionError } from "./module-texts";
import { quietly } from "./quietly";
import type { ResultRecorder } from "./result-recorder";

/** What the desktop link needs from the world. */
export interface DeskLinkDeps {
  beep: BeepPlayer;
  openSocket(url: string): SocketLink;
  /** The app-wide "back": closes the topmost sheet, dialog or screen. */
  back(): unknown;
  /** Where the desktops linked to are remembered across starts. */
  desktops?: DesktopStore;
  /** The app coming back to the front: a lost link is tried at once. */
  lifecycle?: AppLifecycle;
}

/**
 * The entry screen's link to the desktop program: the scanned code, opening the link within its
 * time limit, the link's end, and Refresh Connection. It drives every change of
 * `connectionState`.
 */
export class DeskLink {
  /** The remembered desktops, and the tries to get a lost link back. */
  readonly recovery: LinkRecovery;
  /** Links that failed or ended from the desktop's side, not by our own close. */
  private readonly dropped = new WeakSet<SocketLink>();

  constructor(
    private readonly s: EntryFields,
    private readonly ops: EntryOps,
    private readonly deps: DeskLinkDeps,
    private readonly recorder: ResultRecorder,
  ) {
    this.recovery = new LinkRecovery({
      desktops: deps.desktops,
      lifecycle: deps.lifecycle,
      openSocket: deps.openSocket,
      onLinked: (link, host) => this.relinked(link, host),
      onChange: () => this.ops.redraw(),
    });
  }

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
    // The user chose a desktop (a scan, a remembered one): no more tries of the lost one.
    this.recovery.stop();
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
    this.adopt(link, code);
  }

  /** Connects to a remembered desktop as a scan of its code would, without the beep. */
  reconnectTo(host: string): Promise<void> {
    return this.connect(host);
  }

  /** A try of the lost desktop has opened a link: it takes over as a scan's link would. */
  private relinked(link: SocketLink, host: string): void {
    if (this.ops.closed) {
      this.closeLink(link);
      return;
    }
    setConnectionError("");
    this.s.linkEndNote = "";
    this.s.channel = link;
    this.adopt(link, host);
  }

  /** An open link becomes the screen's: the panel shows, the welcome is said, its end watched. */
  private adopt(link: SocketLink, code: string): void {
    const s = this.s;
    this.recovery.linked(code);
    s.connectionState.value = ConnectionState.connected;
    this.recorder.linkOpened(link, code.trim());
    // A try of a lost desktop may get through in the background or under the results screen,
    // where no prompt is spoken: nobody is there to hear it.
    if (!this.ops.paused) this.ops.speak(EntryTexts.welcome);
    const lost = (note: string) => () => {
      if (!link.closedByApp) this.dropped.add(link);
      if (!this.isCurrent(link)) return;
      if (s.linkEndNote === "") s.linkEndNote = note;
      // Nothing heard once the link is gone can be sent: the microphone closes with it.
      this.ops.endListeningWithLink();
      s.connectionState.value = ConnectionState.failed;
      // A link that was open is tried again on its own; the failed view says so.
      this.recovery.lost(code);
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
    // "I want to pair again": the lost desktop is not tried any more.
    this.recovery.stop();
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

  /** The screen is closing: no try may start or finish after this. */
  close(): void {
    this.recovery.close();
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
