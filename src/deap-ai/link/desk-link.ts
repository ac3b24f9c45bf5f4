import type { AppLifecycle } from "../../platform/app-lifecycle";
import type { BeepPlayer } from "../../platform/beep";
import type { DesktopStore } from "../../platform/desktop-store";
import type { NetworkBinding } from "../../platform/network-binding";
import type { SocketLink } from "../../platform/socket";
import { ConnectionState } from "../connection-state";
import type { EntryScreen } from "../entry-screen";
import { ObservableValue } from "../../platform/observable-value";
import { EntryTexts, typedBadCode } from "../entry-texts";
import { linkAddress } from "./link-address";
import type { DeliveryWatch } from "./delivery-watch";
import { LinkChurn } from "./link-churn";
import { ConnectTimeoutError, linkReady } from "./link-ready";
import { LinkRecovery } from "./link-recovery";
import type { RememberedDesktops } from "./remembered-desktops";
import type { ScreenTexts } from "../screen-texts";
import { reporting } from "../quietly";
import type { ResultRecorder } from "../sending/result-recorder";
import { openedOffWifi, overWifi } from "./wifi-link";

/** What the desktop link needs from the world. */
export interface DeskLinkDeps {
  beep: BeepPlayer;
  openSocket(url: string): SocketLink;
  /** The app-wide "back": closes the topmost sheet, dialog or screen. */
  back(): unknown;
  /** Where the desktops linked to are remembered across starts. */
  desktops?: DesktopStore;
  /** The list of them the screen's connect view reads already, to be shared rather than read twice. */
  rememberedDesktops?: RememberedDesktops;
  /** The app coming back to the front: a lost link is tried at once. */
  lifecycle?: AppLifecycle;
  /** Binds the app's traffic to Wi-Fi while a link to a local address is open or opening. */
  network?: NetworkBinding;
  /** The desktop's port; the app's link port when not given (tests hand in the one they got). */
  linkPort?: number;
}

/** What the link tells the rest of the screen. */
export interface DeskLinkEvents {
  /** A link to `host` has opened and become the screen's; `again` after an earlier link. */
  opened(link: SocketLink, host: string, again: boolean): void;
  /** The link in use is gone: nothing heard from now on can be sent. */
  lost(): void;
  /** The user dropped the link (Refresh Connection). */
  refreshed(): void;
}

/**
 * The entry screen's link to the desktop program: the scanned code, opening the link within its
 * time limit, the link's end, and Refresh Connection. It alone changes `connectionState`, the
 * link in use, and whether the user keeps entering while it is down.
 */
export class DeskLink {
  /** Where the screen is: awaiting a scan, connecting, connected or failed. */
  readonly connectionState = new ObservableValue<number>(ConnectionState.awaitingScan);
  /** The remembered desktops, and the tries to get a lost link back. */
  readonly recovery: LinkRecovery;
  /** Links that failed or ended from the desktop's side, not by our own close. */
  private readonly dropped = new WeakSet<SocketLink>();
  private readonly openSocket: (url: string) => SocketLink;
  private readonly churn = new LinkChurn();
  private readonly lostLinks = new WeakSet<SocketLink>();
  private endNote = "";
  private link: SocketLink | null = null;
  private keepOn = false;

  /** The link in use (open, opening or lost), or null before the first. */
  get channel(): SocketLink | null {
    return this.link;
  }

  /** The user chose to go on entering while the link is down; results then wait on the phone. */
  get keepEntering(): boolean {
    return this.keepOn;
  }

  /** Results can be entered: the link is up, or the user keeps entering while it is down. */
  get entering(): boolean {
    return this.isUp() || (this.keepOn && this.connectionState.value === ConnectionState.failed);
  }

  /** A link has been open on this screen before: "Keep entering" can be offered. */
  get hadLink(): boolean {
    return this.recorder.host !== null;
  }

  /** "Keep entering": only on the failed view, and once a link has been open on this screen. */
  startKeepEntering(): boolean {
    if (!this.hadLink || this.connectionState.value !== ConnectionState.failed) {
      return false;
    }
    this.keepOn = true;
    return true;
  }

  /** The failed view's line about how the link ended, when the desktop's side ended it. */
  get linkEndNote(): string {
    return this.endNote;
  }

  constructor(
    private readonly screen: EntryScreen,
    private readonly deps: DeskLinkDeps,
    private readonly recorder: ResultRecorder,
    private readonly watch: DeliveryWatch,
    private readonly events: DeskLinkEvents,
    /** Where the failed view's message is written. */
    private readonly texts: ScreenTexts,
  ) {
    this.openSocket = overWifi(deps.openSocket, deps.network);
    this.recovery = new LinkRecovery({
      desktops: deps.desktops,
      remembered: deps.rememberedDesktops,
      lifecycle: deps.lifecycle,
      openSocket: this.openSocket,
      linkPort: deps.linkPort,
      onLinked: (link, host) => this.relinked(link, host),
      onChange: () => this.screen.changed(),
      errors: screen.errors,
    });
  }

  /** Hands a scanned pairing code to the screen: beep, close the scanner sheet, connect. */
  onCode(code: string, typed = false): void {
    if (this.screen.closed) return;
    void reporting(this.screen.errors, "beep", () => this.deps.beep.play());
    this.deps.back();
    void this.connect(code, typed);
  }

  /** `typed`: the code was typed into the scanner sheet, not read by the camera. */
  async connect(code: string, typed = false): Promise<void> {
    if (this.screen.closed) return;
    // The user chose a desktop (a scan, a remembered one): no more tries of the lost one.
    this.recovery.stop();
    this.churn.reset();
    // A new attempt: the reasons of the last one no longer hold.
    this.texts.setConnectionError("");
    this.endNote = "";
    this.keepOn = false;
    this.connectionState.value = ConnectionState.connecting;
    // A typed code is answered about what was typed, not about scanning.
    const badCode = () =>
      typed
        ? this.reportFailure(typedBadCode(code), EntryTexts.typedBadCodeSpoken)
        : this.reportFailure(EntryTexts.badCode, EntryTexts.badCodeSpoken);
    const address = linkAddress(code, this.deps.linkPort);
    if (address === null) {
      badCode();
      return;
    }
    let link: SocketLink;
    try {
      link = this.openSocket(address);
    } catch {
      // The platform refuses to open such an address: for the user, a code that is no desktop's.
      badCode();
      return;
    }
    this.link = link;
    try {
      await linkReady(link);
    } catch (error) {
      // The time limit closes the link itself; any other close means the attempt was dropped.
      const current =
        !this.screen.closed &&
        this.link === link &&
        (!link.closedByApp || error instanceof ConnectTimeoutError);
      if (current && openedOffWifi(link))
        this.reportFailure(EntryTexts.notOnWifi, EntryTexts.notOnWifiSpoken);
      else if (current) this.reportFailure(EntryTexts.networkError, EntryTexts.networkErrorSpoken);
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
    if (this.screen.closed) {
      this.closeLink(link);
      return;
    }
    this.texts.setConnectionError("");
    this.endNote = "";
    this.link = link;
    this.adopt(link, host);
  }

  /** An open link becomes the screen's: the panel shows, the welcome is said, its end watched. */
  private adopt(link: SocketLink, code: string): void {
    this.recovery.linked(code);
    const again = this.hadLink;
    this.keepOn = false;
    this.connectionState.value = ConnectionState.connected;
    this.recorder.linkOpened(link, code.trim());
    this.churn.linkOpened(link);
    // A try of a lost desktop may get through in the background or under the results screen,
    // where no prompt is spoken: nobody is there to hear it.
    if (!this.screen.paused) this.screen.say(EntryTexts.welcome);
    const lost = (note: string) => () => {
      if (!link.closedByApp) this.dropped.add(link);
      this.watch.ended(link);
      // An error and the end that follows it are one loss.
      if (this.lostLinks.has(link)) return;
      this.lostLinks.add(link);
      const churning = this.churn.linkEnded(link);
      if (!this.isCurrent(link)) return;
      // An end without the closing handshake is the link breaking, not the desktop closing it.
      const broke = note === EntryTexts.deskClosed && !link.endedCleanly && !link.closedByApp;
      if (this.endNote === "") this.endNote = broke ? EntryTexts.linkBroke : note;
      // Nothing heard once the link is gone can be sent: the microphone closes with it.
      this.events.lost();
      if (churning) {
        // Trying again would only be closed again: the user is told why the tries stopped.
        this.texts.setConnectionError(EntryTexts.keepsClosing);
        this.endNote = "";
        this.connectionState.value = ConnectionState.failed;
        if (!this.screen.paused) this.screen.say(EntryTexts.keepsClosing);
        return;
      }
      this.connectionState.value = ConnectionState.failed;
      // A link that was open is tried again on its own; the failed view says so.
      this.recovery.lost(code);
    };
    // A link that stops answering pings is dead though it looks open: it goes as a broken one.
    this.watch.watch(link, lost(EntryTexts.linkBroke));
    link.listen({
      onData: () => {},
      onError: lost(EntryTexts.linkBroke),
      onEnd: lost(EntryTexts.deskClosed),
      onDelivered: (upTo) => this.watch.delivered(link, upTo),
    });
    this.events.opened(link, code.trim(), again);
  }

  /** Drops the link at the user's request; the failed view offers a new scan. */
  refresh(): void {
    // "I want to pair again": the lost desktop is not tried any more.
    this.recovery.stop();
    this.closeLink(this.link);
    if (this.screen.closed) return;
    this.endNote = "";
    this.keepOn = false;
    this.connectionState.value = ConnectionState.failed;
    this.events.refreshed();
  }

  /** The link in use is open and the panel is showing. */
  isUp(): boolean {
    const link = this.link;
    return (
      this.connectionState.value === ConnectionState.connected &&
      link !== null &&
      link.state === "open" &&
      !link.closedByApp
    );
  }

  /** The screen is closing: no try may start or finish after this. */
  close(): void {
    this.recovery.close();
    this.closeLink(this.link);
  }

  droppedByDesk(link: SocketLink): boolean {
    return this.dropped.has(link);
  }

  closeLink(link: SocketLink | null): void {
    try {
      link?.close();
    } catch {
      // Closing is a best effort: the link is given up either way.
    }
  }

  private isCurrent(link: SocketLink): boolean {
    return !this.screen.closed && this.link === link && !link.closedByApp;
  }

  private reportFailure(shown: string, spoken: string): void {
    this.texts.setConnectionError(shown);
    this.connectionState.value = ConnectionState.failed;
    this.screen.say(spoken);
  }
}
