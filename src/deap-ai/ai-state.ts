import type { PreferenceStore } from "../com/preference";
import type { AppLifecycle } from "../platform/app-lifecycle";
import type { BeepPlayer } from "../platform/beep";
import { MemoryErrorSink, type ErrorSink } from "../platform/error-sink";
import type { ResultEntry, ResultsLog } from "../platform/results-log";
import type { DesktopStore } from "../platform/desktop-store";
import type { NetworkBinding } from "../platform/network-binding";
import { ObservableValue } from "../platform/observable-value";
import type { PermissionService } from "../platform/permissions";
import type { SocketLink } from "../platform/socket";
import type { ListenOptions, SpeechError, SpeechRecognizer } from "../platform/speech";
import { DEFAULT_VOICE, type VoiceChoice, type VoiceSettings } from "../platform/voice-settings";
import type { TextToSpeech } from "../platform/tts";
import { DeliveryWatch } from "./link/delivery-watch";
import { EntryTexts } from "./entry-texts";
import { DeskLink } from "./link/desk-link";
import type { LinkRecovery } from "./link/link-recovery";
import type { ReconnectPhase } from "./link/reconnector";
import type { RememberedDesktops } from "./link/remembered-desktops";
import { EntryDraft, type KeyboardType } from "./entry-draft";
import type { EntryScreen } from "./entry-screen";
import type { SentResult } from "./entry-texts";
import { Listening } from "./voice/listening";
import { ScreenTexts } from "./screen-texts";
import { quietly, reporting } from "./quietly";
import { RedrawSignal } from "./redraw-signal";
import type { AskResend } from "./sending/resend-question";
import { ResultRecorder } from "./sending/result-recorder";
import { ResultSender } from "./sending/result-sender";
import { ScoreEntry } from "./sending/score-entry";
import { ScoreParser } from "../protocol/score";
import { TextController } from "./text-controller";
import { QuickPrefs } from "./quick-preferences";

export { ConnectionState } from "./connection-state";
export type { KeyboardType } from "./entry-draft";
export { EntryTexts, Refusals, sentLine, type Refusal, type SentResult } from "./entry-texts";
export { MAX_MISSES } from "./voice/listening";
export type { PreferenceStore };

/**
 * What the entry panel draws, as one frozen object: the same object until something drawn may
 * have changed. The panel reads it, and changes the state through the state's methods only.
 */
export interface EntrySnapshot {
  readonly studentId: string;
  readonly scores: string;
  readonly total: number;
  readonly lastWords: string;
  readonly refusal: string;
  readonly keptResult: boolean;
  readonly lastSent: Readonly<SentResult> | null;
  readonly waitNote: string;
  readonly missNote: string;
  readonly voiceError: string;
  readonly voiceErrorSettings: boolean;
  readonly listening: boolean;
  readonly speechAvailable: boolean;
  readonly microphoneRefused: boolean;
  readonly adder: boolean;
  readonly autoSend: boolean;
  readonly autoListen: boolean;
  readonly listenDelay: number;
  readonly keyboardType: KeyboardType;
  readonly studentIdFocus: number;
  readonly keepEntering: boolean;
  readonly linked: boolean;
  readonly waitingCount: number;
  readonly desktopHost: string | null;
  readonly doubted: number;
  readonly logTrouble: string;
}

/** What the entry screen's state needs from the world. */
export interface AIStateDeps {
  /** The app's one recogniser, shared by every screen: a screen stops only a run of its own. */
  speech: SpeechRecognizer;
  /** The app's one text-to-speech engine. */
  tts: TextToSpeech;
  /** The app's beep, loaded once by whoever made it; a screen only plays it. */
  beep: BeepPlayer;
  openSocket(url: string): SocketLink;
  /** The app-wide "back": closes the topmost sheet, dialog or screen. */
  back(): unknown;
  /** Where the preferences are read and written: the app's store, made at start-up. */
  preferences: PreferenceStore;
  /** Where every attempted send and its fate is recorded; nothing is recorded without one. */
  results?: ResultsLog;
  /** The app going to the background and back; without it the screen never pauses. */
  lifecycle?: AppLifecycle;
  /** Where a microphone refused for good can be allowed again. */
  permissions?: Pick<PermissionService, "openAppSettings">;
  /** Where the desktops linked to are remembered; nothing is remembered without it. */
  desktops?: DesktopStore;
  /** The list of remembered desktops the screen shows already, shared with the link's recovery. */
  rememberedDesktops?: RememberedDesktops;
  /** Binds the app's traffic to Wi-Fi for a link to a local address; nothing is bound without it. */
  network?: NetworkBinding;
  /** Where the Voice dialog's choices are kept; the defaults, not kept, without it. */
  voiceSettings?: VoiceSettings;
  /**
   * Asks the user before a result that may already be at the desktop is sent again; without it
   * such a result is not sent again from the entry panel.
   */
  askResend?: AskResend;
  /** The desktop's port; the app's link port when not given (tests hand in the one they got). */
  linkPort?: number;
  /** Where errors that the screen does not expect go; kept in memory without one. */
  errors?: ErrorSink;
}

/** What the screen's frame and its connection views draw, besides the panel's snapshot. */
export interface FrameSnapshot {
  readonly keepEntering: boolean;
  readonly canKeepEntering: boolean;
  readonly linkEndNote: string;
  readonly doubted: number;
  readonly waitingCount: number;
  readonly retryPhase: ReconnectPhase;
  readonly retrySecondsLeft: number;
  readonly retryHost: string;
}

function sameFields<T extends object>(a: T, b: T): boolean {
  return (Object.keys(a) as (keyof T)[]).every((key) => a[key] === b[key]);
}

/**
 * Everything the entry screen knows, as the views and the app see it. Its work is done by the
 * parts it is made of, each the only owner of its own state: the result being entered
 * (`EntryDraft`), the quick preferences (`QuickPrefs`), the desktop link (`DeskLink`), the send
 * and its pause (`ResultSender`), listening and the voice (`Listening`) and score evaluation
 * (`ScoreEntry`). The parts hear of each other's doings only through the events wired here; what
 * they read of each other goes one way: score entry and listening read the send, and the send
 * reads the link.
 */
export class AIState {
  readonly tts: TextToSpeech;
  readonly speech: SpeechRecognizer;
  /** The store the preferences are read from and the quick preferences are saved to. */
  readonly preferences: PreferenceStore;
  /** The results log's record of this screen's links and sends. */
  readonly recorder: ResultRecorder;
  /** Where the screen's unexpected errors go. */
  readonly errors: ErrorSink;
  /** The failed view's message and the Prepend and Append texts, as the views watch them. */
  readonly texts = new ScreenTexts();

  private readonly deps: AIStateDeps;
  private readonly view = new RedrawSignal();
  private readonly draft: EntryDraft;
  private readonly prefs: QuickPrefs;
  private readonly link: DeskLink;
  private readonly watch: DeliveryWatch;
  private readonly sender: ResultSender;
  private readonly listening: Listening;
  private readonly scores: ScoreEntry;
  private readonly parser = new ScoreParser();
  private closed = false;
  private paused = false;
  /** Another screen (the results log) is over this one, which goes on running below it. */
  private covered = false;
  private voice: VoiceChoice = { ...DEFAULT_VOICE };
  /**
   * Results marked "may not have arrived" because a link broke after they were sent, not yet
   * looked at in Results.
   */
  private doubtedCount = 0;
  private readonly unsubscribeLifecycle: () => void;
  /** The Voice dialog's choices are read and handed to the recogniser. */
  private readonly voiceLoaded: Promise<void>;
  private readonly unsubscribeLog: () => void;
  /** Listening again a listen delay after a reconnect. */
  private relisten: ReturnType<typeof setTimeout> | null = null;
  /** This screen has spoken a prompt: its close silences the shared voice. */
  private spoke = false;

  constructor(deps: AIStateDeps) {
    this.deps = deps;
    this.errors = deps.errors ?? new MemoryErrorSink();
    this.speech = deps.speech;
    this.tts = deps.tts;
    const prefs = deps.preferences;
    this.preferences = prefs;
    this.texts.load(prefs);
    this.prefs = new QuickPrefs(prefs);

    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const state = this;
    const screen: EntryScreen = {
      get closed() {
        return state.closed;
      },
      get paused() {
        return state.paused || state.covered;
      },
      changed: () => this.redraw(),
      say: (text) => this.speak(text),
      errors: this.errors,
    };
    this.draft = new EntryDraft({
      changed: this.view.notify,
      studentIdEdited: () => this.scores.onStudentIdEdit(),
      scoresEdited: (text) => this.scores.onScoresEdit(text),
    });
    this.recorder = new ResultRecorder(deps.results ?? null, Date.now, this.errors);
    this.watch = new DeliveryWatch({
      delivered: (ref, later) => this.recorder.settled(ref, later, "delivered"),
      doubted: (ref, later) => this.recorder.settled(ref, later, "may not have arrived"),
      onDoubted: (count) => {
        this.doubtedCount += count;
        this.redraw();
      },
    });
    this.link = new DeskLink(
      screen,
      deps,
      this.recorder,
      this.watch,
      {
        opened: (link, host, again) => this.linkOpened(link, host, again),
        lost: () => this.listening.endWithLink(),
        refreshed: () => this.listening.linkDropped(),
      },
      this.texts,
    );
    this.link.connectionState.subscribe(this.view.notify);
    this.sender = new ResultSender(
      screen,
      this.draft,
      this.prefs,
      this.link,
      this.recorder,
      this.watch,
      () => this.speech.isListening,
      {
        sent: (id, total) => {
          if (this.voice.readBack) this.listening.readBack(id, total);
        },
        listenAgain: () => void this.listening.start(),
        askResend: (question) =>
          deps.askResend ? deps.askResend(question) : Promise.resolve(false),
      },
      this.texts,
    );
    this.listening = new Listening(screen, this.draft, this.prefs, this.link, this.sender, {
      speech: deps.speech,
      tts: deps.tts,
      voiceMode: () => this.voice.mode,
      appSettings: this.canOpenAppSettings,
      heard: (result) => this.scores.onSpeechResult(result),
    });
    this.scores = new ScoreEntry(screen, this.draft, this.prefs, this.sender, (text) =>
      this.parser.evaluate(text),
    );
    this.voiceLoaded = this.loadVoice();

    // The log's trouble (a full storage, a blocking tab) is said on this screen as soon as known.
    let trouble = this.logTrouble;
    this.unsubscribeLog =
      deps.results?.subscribe(() => {
        if (this.logTrouble === trouble) return;
        trouble = this.logTrouble;
        this.redraw();
      }) ?? (() => {});
    const offPause = deps.lifecycle?.onPause(() => this.onAppPause());
    const offResume = deps.lifecycle?.onResume(() => void this.onAppResume());
    this.unsubscribeLifecycle = () => {
      offPause?.();
      offResume?.();
    };
  }

  // ---- what the parts hold, read-only

  /** Where the screen is: awaiting a scan, connecting, connected or failed. */
  get connectionState(): ObservableValue<number> {
    return this.link.connectionState;
  }

  /** The link in use (open, opening or lost), or null before the first. */
  get channel(): SocketLink | null {
    return this.link.channel;
  }

  get studentIdCtr(): TextController {
    return this.draft.studentIdCtr;
  }

  get scoresCtr(): TextController {
    return this.draft.scoresCtr;
  }

  /** The total of the scores in the fields, or -1. */
  get total(): number {
    return this.draft.total;
  }

  /** The words last heard, or the Student ID of the last keyboard send. */
  get lastWords(): string {
    return this.draft.lastWords;
  }

  /** Counts the clean-ups after a keyboard send; the panel then puts the focus on the Student ID. */
  get studentIdFocus(): number {
    return this.draft.studentIdFocus;
  }

  /** Counts the results that left the fields (sent, or kept on the phone to wait). */
  get resultsDone(): number {
    return this.draft.resultsDone;
  }

  get keyboardType(): KeyboardType {
    return this.draft.keyboardType;
  }

  get adder(): boolean {
    return this.prefs.adder;
  }

  get autoSend(): boolean {
    return this.prefs.autoSend;
  }

  get autoListen(): boolean {
    return this.prefs.autoListen;
  }

  /** The listen delay in tenths of a second, 10 to 50. */
  get listenDelay(): number {
    return this.prefs.listenDelay;
  }

  get speechAvailable(): boolean {
    return this.listening.speechAvailable;
  }

  /** The language listened in. */
  get localeId(): string {
    return this.listening.localeId;
  }

  get listenOptions(): Readonly<ListenOptions> {
    return this.listening.listenOptions;
  }

  /** The user chose to go on entering while the link is down; results then wait on the phone. */
  get keepEntering(): boolean {
    return this.link.keepEntering;
  }

  /** Results sent on a link that broke, not yet looked at in Results. */
  get doubted(): number {
    return this.doubtedCount;
  }

  /** Why the last result was not sent, for the panel; empty when there is nothing to say. */
  get refusal(): string {
    return this.sender.refusal;
  }

  /** The fields hold a result that only the link kept from the desktop; it can be sent again. */
  get keptResult(): boolean {
    return this.sender.keptResult;
  }

  /** The last result sent, shown as confirmation until the next result is entered. */
  get lastSent(): Readonly<SentResult> | null {
    return this.sender.lastSent;
  }

  /** The panel's line about results kept on the phone or sent after waiting; empty when none. */
  get waitNote(): string {
    return this.sender.waitNote;
  }

  /** An automatic send of a heard result is pending. */
  get autoSendPending(): boolean {
    return this.sender.autoSendPending;
  }

  /** Why hands-free listening stopped by itself; empty when it did not. */
  get missNote(): string {
    return this.listening.missNote;
  }

  /** What the recogniser's last error means for the user; empty when there is none to tell. */
  get voiceError(): string {
    return this.listening.voiceError;
  }

  /** The way out of `voiceError` is the app's page in the system's settings. */
  get voiceErrorSettings(): boolean {
    return this.listening.voiceErrorSettings;
  }

  /** The failed view's line about how the link ended, when the desktop's side ended it. */
  get linkEndNote(): string {
    return this.link.linkEndNote;
  }

  // ---- view subscription

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  private frame: FrameSnapshot | null = null;

  /**
   * What the screen's frame and the connection views draw: the same object for as long as
   * nothing in it has changed, as `getSnapshot` is for the panel.
   */
  getFrameSnapshot = (): FrameSnapshot => {
    const retry = this.recovery.reconnector;
    const next: FrameSnapshot = Object.freeze({
      keepEntering: this.keepEntering,
      canKeepEntering: this.canKeepEntering,
      linkEndNote: this.linkEndNote,
      doubted: this.doubted,
      waitingCount: this.waitingCount,
      retryPhase: retry.phase,
      retrySecondsLeft: retry.secondsLeft,
      retryHost: retry.host,
    });
    if (this.frame === null || !sameFields(this.frame, next)) this.frame = next;
    return this.frame;
  };

  private snapshot: EntrySnapshot | null = null;

  /**
   * What the panel draws: the same object for as long as nothing in it has changed, a new one
   * as soon as anything has (read afresh at each call, so never behind the state).
   */
  getSnapshot = (): EntrySnapshot => {
    const next = this.buildSnapshot();
    if (this.snapshot === null || !sameFields(this.snapshot, next)) this.snapshot = next;
    return this.snapshot;
  };

  private buildSnapshot(): EntrySnapshot {
    return Object.freeze({
      studentId: this.studentIdCtr.text,
      scores: this.scoresCtr.text,
      total: this.total,
      lastWords: this.lastWords,
      refusal: this.refusal,
      keptResult: this.keptResult,
      lastSent: this.lastSent,
      waitNote: this.waitNote,
      missNote: this.missNote,
      voiceError: this.voiceError,
      voiceErrorSettings: this.voiceErrorSettings,
      listening: this.isListening,
      speechAvailable: this.speechAvailable,
      microphoneRefused: this.microphoneRefused,
      adder: this.adder,
      autoSend: this.autoSend,
      autoListen: this.autoListen,
      listenDelay: this.listenDelay,
      keyboardType: this.keyboardType,
      studentIdFocus: this.studentIdFocus,
      keepEntering: this.keepEntering,
      linked: this.isLinked,
      waitingCount: this.waitingCount,
      desktopHost: this.desktopHost,
      doubted: this.doubted,
      logTrouble: this.logTrouble,
    });
  }

  /** Asks the screen to draw itself again. */
  redraw(): void {
    this.view.notify();
  }

  get isListening(): boolean {
    return this.speech.isListening;
  }

  /** Results can be entered: the link is up, or the user keeps entering while it is down. */
  get entering(): boolean {
    return this.link.entering;
  }

  // ---- lifecycle

  /** Settles once the Voice dialog's stored choices have been read (the defaults when unreadable). */
  voiceChoiceRead(): Promise<void> {
    return this.voiceLoaded;
  }

  /** Speech start-up; the view calls it once after its first frame has been painted. */
  async afterFirstFrame(): Promise<void> {
    // No run may start before the recogniser knows where it is to run.
    await this.voiceLoaded;
    return this.listening.startUp(this.onSpeechError);
  }

  private async loadVoice(): Promise<void> {
    let choice: VoiceChoice = { ...DEFAULT_VOICE };
    try {
      if (this.deps.voiceSettings) choice = await this.deps.voiceSettings.load();
    } catch (error) {
      // Unreadable: the defaults, as on a first start.
      this.errors.report(error, "voice settings load");
    }
    this.applyVoice(choice);
  }

  private applyVoice(choice: VoiceChoice): void {
    this.voice = { mode: choice.mode, readBack: choice.readBack };
    this.speech.setVoiceMode?.(choice.mode);
  }

  /** The Voice dialog's choices: kept, and in force from the next listening run on. */
  get voiceChoice(): VoiceChoice {
    return { ...this.voice };
  }

  setVoiceChoice(choice: VoiceChoice): void {
    if (this.closed) return;
    const modeChanged = choice.mode !== this.voice.mode;
    this.applyVoice(choice);
    void reporting(this.errors, "voice settings save", async () =>
      this.deps.voiceSettings?.save(choice),
    );
    // A run in progress would go on where the user no longer wants it to.
    if (modeChanged && this.speech.isListening) void this.stopListening();
    if (modeChanged) this.listening.forgetVoiceError();
    this.redraw();
  }

  /**
   * The app has gone to the background, where Android refuses the microphone and nobody hears the
   * prompts: the listening run is cancelled, speech stops, and the pause after a send no longer
   * leads to listening or "Next!". The fields keep what they hold; a result heard or typed goes
   * out as usual.
   */
  onAppPause(): void {
    if (this.closed || this.paused) return;
    this.paused = true;
    this.listening.pause();
    this.sender.pause();
    this.watch.pause();
    // Silencing is a best effort: in the background nobody hears it anyway.
    void quietly(() => this.tts.stop());
    this.redraw();
  }

  /** Back in front: the screen is as it was left; listening starts again only on a tap. */
  async onAppResume(): Promise<void> {
    if (this.closed || !this.paused) return;
    this.paused = false;
    this.watch.resume();
    if (this.covered) return;
    // The user may have allowed the microphone in the system's settings meanwhile.
    await reporting(this.errors, "microphone check", async () => this.speech.checkMicrophone?.());
    if (!this.closed) this.redraw();
  }

  /**
   * Another screen opens over this one (the results log): the link stays, but nobody sees what is
   * heard, so voice rests as in the background until `uncover()`; listening then starts on a tap.
   */
  cover(): void {
    if (this.closed || this.covered) return;
    this.covered = true;
    if (this.paused) return;
    // The pause after a send runs its course (a link the desktop drops in it is still noted),
    // but leads to neither listening nor "Next!".
    this.listening.pause();
    // Silencing is a best effort: nobody sees what the voice is about.
    void quietly(() => this.tts.stop());
    this.redraw();
  }

  uncover(): void {
    if (this.closed || !this.covered) return;
    this.covered = false;
    this.redraw();
  }

  /** Why the results log cannot keep results now, or "" when it can. */
  get logTrouble(): string {
    const trouble = this.deps.results?.trouble ?? null;
    if (trouble === "full") return EntryTexts.logFull;
    if (trouble === "blocked") return EntryTexts.logBlocked;
    if (trouble === "closed") return EntryTexts.logClosed;
    return "";
  }

  /** A listen was refused because the app may not use the microphone, even when asked again. */
  get microphoneRefused(): boolean {
    return this.speech.microphoneRefused === true;
  }

  /** Whether the system has a settings page of the app to open. */
  get canOpenAppSettings(): boolean {
    return typeof this.deps.permissions?.openAppSettings === "function";
  }

  /** Opens the system's settings page of the app, where the microphone can be allowed. */
  openAppSettings(): void {
    void reporting(this.errors, "app settings", async () =>
      this.deps.permissions?.openAppSettings?.(),
    );
  }

  /**
   * The closing steps; pending sends and clean-ups are cancelled, a running attempt abandoned,
   * and a prompt still being spoken is silenced. The app's services stay as they are for the
   * other screens: only a listening run this screen started is cancelled, the voice is silenced
   * only when this screen used it, and the beep stays loaded.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribeLifecycle();
    this.unsubscribeLog();
    this.sender.close();
    if (this.relisten !== null) clearTimeout(this.relisten);
    this.link.close();
    this.watch.close();
    // Cancelling and silencing report nothing: the screen is gone.
    if (this.listening.close()) void quietly(() => this.speech.cancel());
    if (this.spoke || this.listening.usedTheVoice) void quietly(() => this.tts.stop());
  }

  // ---- desktop link

  /** Hands a scanned pairing code to the screen: beep, close the scanner sheet, connect. */
  onCode = (code: string, typed = false): void => this.link.onCode(code, typed);

  connectToWebSocket(code: string): Promise<void> {
    return this.link.connect(code);
  }

  /** Drops the link at the user's request; the failed view offers a new scan. */
  refreshConnection(): void {
    this.link.refresh();
  }

  /** The remembered desktops, and the tries to get a lost link back, for the connection views. */
  get recovery(): LinkRecovery {
    return this.link.recovery;
  }

  /** "Reconnect to HOST": links to a remembered desktop without a scan. */
  reconnectTo(host: string): void {
    void this.link.reconnectTo(host);
  }

  /** The results in doubt have been shown to the user. */
  doubtedSeen(): void {
    if (this.doubtedCount === 0) return;
    this.doubtedCount = 0;
    this.redraw();
  }

  /** The user turns to a new scan: the lost desktop is not tried any more. */
  stopRetrying(): void {
    this.link.recovery.stop();
  }

  /** The link in use is open and the panel shows it. */
  get isLinked(): boolean {
    return this.link.isUp();
  }

  /** Whether the failed view offers "Keep entering": a link was open on this screen before. */
  get canKeepEntering(): boolean {
    return this.link.hadLink && !this.closed;
  }

  /** "Keep entering": the entry panel comes back with the link down; results wait on the phone. */
  startKeepEntering(): void {
    if (this.closed || !this.link.startKeepEntering()) return;
    this.redraw();
  }

  /** The desktop the panel is linked to (or was, while results wait), or null before any link. */
  get desktopHost(): string | null {
    return this.recorder.host;
  }

  /** The panel's "Reconnect now" while results wait: a try at once of the desktop last linked to. */
  reconnectNow(): void {
    const retry = this.link.recovery.reconnector;
    if (retry.phase === "waiting" || retry.phase === "gaveUp") {
      retry.tryNow();
    } else if (retry.phase === "off" && this.recorder.host) {
      void this.link.reconnectTo(this.recorder.host);
    }
  }

  /** How many results wait on this phone for the link to come back. */
  get waitingCount(): number {
    return this.sender.waiting.count;
  }

  /**
   * A link has become the screen's: results that waited for its desktop go out, and after a
   * reconnect with Auto-Listen on, listening starts again after the listen delay, as after a send.
   */
  private linkOpened(link: SocketLink, host: string, again: boolean): void {
    this.sender.sendWaiting(link, host);
    if (this.relisten !== null) clearTimeout(this.relisten);
    this.relisten = null;
    if (!again || !this.autoListen) return;
    // Not over a result in the fields (starting empties them), nor once the user has typed or sent
    // one in the delay (a keyboard send ends with "Next!"), nor on a link since lost.
    if (!this.draft.empty) return;
    const versions = this.draft.versions();
    const done = this.draft.resultsDone;
    this.relisten = setTimeout(() => {
      this.relisten = null;
      const untouched = this.draft.untouchedSince(versions) && this.draft.resultsDone === done;
      if (this.closed || !untouched || this.channel !== link || !this.link.isUp()) return;
      void this.listening.start();
    }, this.prefs.listenDelayMs);
  }

  // ---- the send and its pause

  /**
   * Sends the fields as one result message, then empties them after a pause. A result that is
   * refused or cannot be sent leaves the fields as they are, and the panel says why.
   */
  sendResult(manual: boolean): void {
    this.sender.send(manual);
  }

  /**
   * Starts the one-second automatic send again, for the result the fields hold now; a later
   * recognised result starts it afresh, and a typed change stops it.
   */
  debounceSendResult(): void {
    this.sender.sendHeard(this.draft.current());
  }

  /** Sends a logged result again on the open link (the Results screen's Send again). */
  sendAgain(entry: ResultEntry): void {
    this.sender.sendAgain(entry);
  }

  /** Sends logged results again, oldest first (the Results screen's Send all). */
  sendAll(entries: readonly ResultEntry[]): void {
    this.sender.sendAll(entries);
  }

  // ---- quick preferences: each change is saved at once and drawn

  setAdder(on: boolean): void {
    this.prefs.setAdder(on);
    this.redraw();
  }

  setAutoSend(on: boolean): void {
    this.prefs.setAutoSend(on);
    this.redraw();
  }

  setAutoListen(on: boolean): void {
    this.prefs.setAutoListen(on);
    this.redraw();
  }

  /** The listen delay in tenths of a second, 10 to 50. */
  setListenDelay(delay: number): void {
    this.prefs.setListenDelay(delay);
    this.redraw();
  }

  /** The "abc" and "123" buttons: the Student ID field's keyboard from the next redraw on. */
  setKeyboardType(kind: KeyboardType): void {
    this.draft.setKeyboardType(kind);
  }

  // ---- speech and voice

  /** The microphone button: a tap of the user's own starts hands-free counting afresh. */
  tapMicrophone(): void {
    // A heard result about to go out by itself is kept, not emptied by listening anew.
    if (this.sender.keepPending()) return;
    this.listening.tapMicrophone();
  }

  startListening(): Promise<void> {
    return this.listening.start();
  }

  /** Empties both fields and stops the recogniser; the panel is drawn again at once. */
  stopListening(): Promise<void> {
    const stopped = this.listening.stop();
    // The panel shows at once that the run is over, whatever the recogniser still reports.
    this.redraw();
    return stopped;
  }

  /** The recogniser's error callback. */
  onSpeechError = (error: SpeechError): void => this.listening.onError(error);

  /**
   * Speaks the Help dialog's sample. Not into an open microphone, where hands-free would enter
   * and send the sample: the listening run is cancelled first, as in the background.
   */
  readHelp(text: string): void {
    this.listening.pause();
    this.speak(text);
    this.redraw();
  }

  // ---- helpers

  private speak(text: string): void {
    this.spoke = true;
    const say = () => void reporting(this.errors, "speech output", () => this.tts.speak(text));
    // After a result being read back, which a new text would cut off.
    const pending = this.listening.readingBack;
    if (pending === null) {
      say();
      return;
    }
    void pending.then(() => {
      if (!this.closed) say();
    });
  }
}
