import { Preference, type PreferenceStore } from "../com/preference";
import type { AppLifecycle } from "../platform/app-lifecycle";
import type { BeepPlayer } from "../platform/beep";
import type { EntryMethod, ResultEntry, ResultsLog } from "../platform/results-log";
import type { DesktopStore } from "../platform/desktop-store";
import { ObservableValue } from "../platform/observable-value";
import type { PermissionService } from "../platform/permissions";
import type { SocketLink } from "../platform/socket";
import type {
  ListenOptions,
  SpeechError,
  SpeechRecognizer,
  SpeechResult,
} from "../platform/speech";
import type { TextToSpeech } from "../platform/tts";
import { ConnectionState } from "./connection-state";
import { DeskLink } from "./desk-link";
import type { LinkRecovery } from "./link-recovery";
import type { EntryFields, EntryOps, KeyboardType } from "./entry-fields";
import type { SentResult } from "./entry-texts";
import { Listening } from "./listening";
import { loadAffixTexts } from "./module-texts";
import { quietly } from "./quietly";
import { RedrawSignal } from "./redraw-signal";
import { ResultRecorder } from "./result-recorder";
import { ResultSender } from "./result-sender";
import { ScoreEntry } from "./score-entry";
import { ScoreParser, cleanScore } from "./score";
import { TextController } from "./text-controller";

export { ConnectionState } from "./connection-state";
export type { KeyboardType } from "./entry-fields";
export { EntryTexts, Refusals, sentLine, type Refusal, type SentResult } from "./entry-texts";
export { MAX_MISSES } from "./listening";
export type { PreferenceStore };

/** What the entry screen's state needs from the world. */
export interface AIStateDeps {
  speech: SpeechRecognizer;
  createTts(): TextToSpeech;
  beep: BeepPlayer;
  openSocket(url: string): SocketLink;
  /** The app-wide "back": closes the topmost sheet, dialog or screen. */
  back(): unknown;
  /** Where the preferences are read and written; the app's own store by default. */
  preferences?: PreferenceStore;
  /** Where every attempted send and its fate is recorded; nothing is recorded without one. */
  results?: ResultsLog;
  /** The app going to the background and back; without it the screen never pauses. */
  lifecycle?: AppLifecycle;
  /** Where a microphone refused for good can be allowed again. */
  permissions?: Pick<PermissionService, "openAppSettings">;
  /** Where the desktops linked to are remembered; nothing is remembered without it. */
  desktops?: DesktopStore;
}

const MIN_DELAY = 10;
const MAX_DELAY = 50;

/** The slider's range; a stored value outside it (an edited file) would make the pause absurd. */
function delayInRange(delay: number): number {
  if (!Number.isFinite(delay)) return MIN_DELAY;
  return Math.min(MAX_DELAY, Math.max(MIN_DELAY, delay));
}

/**
 * Everything the entry screen knows: the link, the speech services, the fields and the total.
 * Its work is done by the parts it is made of, each in its own file: the desktop link
 * (`DeskLink`), the send and its pause (`ResultSender`), listening and the voice (`Listening`),
 * score evaluation (`ScoreEntry`) and the views' redraw signal (`RedrawSignal`).
 */
export class AIState implements EntryFields {
  localeId = "";
  readonly connectionState = new ObservableValue<number>(ConnectionState.awaitingScan);
  channel: SocketLink | null = null;
  readonly tts: TextToSpeech;
  readonly speech: SpeechRecognizer;
  speechAvailable = false;
  lastWords = "";
  readonly studentIdCtr: TextController;
  readonly scoresCtr: TextController;
  total = -1;
  readonly parser = new ScoreParser();
  autoListen: boolean;
  autoSend: boolean;
  adder: boolean;
  listenDelay: number;
  keyboardType: KeyboardType = "text";
  /** The store the preferences are read from and the quick preferences are saved to. */
  readonly preferences: PreferenceStore;
  readonly listenOptions: Readonly<ListenOptions> = Object.freeze({
    cancelOnError: true,
    enableHapticFeedback: true,
  });
  debounceTimer: ReturnType<typeof setTimeout> | null = null;
  refusal = "";
  keptResult = false;
  lastSent: SentResult | null = null;
  missNote = "";
  linkEndNote = "";
  studentIdFocus = 0;
  enteredBy: EntryMethod = "keyboard";
  /** The results log's record of this screen's links and sends. */
  readonly recorder: ResultRecorder;

  private readonly deps: AIStateDeps;
  private readonly view = new RedrawSignal();
  private readonly link: DeskLink;
  private readonly sender: ResultSender;
  private readonly listening: Listening;
  private readonly scores: ScoreEntry;
  private closed = false;
  private paused = false;
  /** Another screen (the results log) is over this one, which goes on running below it. */
  private covered = false;
  private readonly unsubscribeLifecycle: () => void;

  constructor(deps: AIStateDeps) {
    this.deps = deps;
    this.speech = deps.speech;
    this.tts = deps.createTts();
    this.studentIdCtr = new TextController(this.view.notify, () => this.scores.onStudentIdEdit());
    this.scoresCtr = new TextController(this.view.notify, (text) => this.onScoresEdit(text));
    this.connectionState.subscribe(this.view.notify);

    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const state = this;
    const ops: EntryOps = {
      get closed() {
        return state.closed;
      },
      get handsFree() {
        return state.handsFree;
      },
      get paused() {
        return state.paused || state.covered;
      },
      redraw: () => this.redraw(),
      speak: (text) => this.speak(text),
      eval: (text) => this.eval(text),
      linkIsUp: () => this.link.isUp(),
      droppedByDesk: (link) => this.link.droppedByDesk(link),
      fieldsRefusal: () => this.sender.fieldsRefusal(),
      debounceSendResult: () => this.debounceSendResult(),
      cancelDebounce: () => this.sender.cancelDebounce(),
      newResultEntered: () => this.sender.newResultEntered(),
      emptyFields: () => this.emptyFields(),
      startListening: () => this.startListening(),
      stopListening: () => this.stopListening(),
      endListeningWithLink: () => this.listening.endWithLink(),
      dropPrompt: () => this.listening.dropPrompt(),
      onSpeechResult: (result) => this.onSpeechResult(result),
    };
    this.recorder = new ResultRecorder(deps.results ?? null);
    this.link = new DeskLink(this, ops, deps, this.recorder);
    this.sender = new ResultSender(this, ops, this.recorder);
    this.listening = new Listening(this, ops);
    this.scores = new ScoreEntry(this, ops);

    void quietly(() => deps.beep.load());
    const prefs = deps.preferences ?? Preference.store;
    this.preferences = prefs;
    loadAffixTexts(prefs);
    this.autoListen = prefs.getPreference("AUTOLISTEN");
    this.autoSend = prefs.getPreference("AUTOSEND");
    this.adder = prefs.getPreference("ADDER");
    this.listenDelay = delayInRange(prefs.getPreference("DELAY"));

    const offPause = deps.lifecycle?.onPause(() => this.onAppPause());
    const offResume = deps.lifecycle?.onResume(() => void this.onAppResume());
    this.unsubscribeLifecycle = () => {
      offPause?.();
      offResume?.();
    };
  }

  // ---- view subscription

  subscribe = (listener: () => void): (() => void) => this.view.subscribe(listener);

  /** Changes whenever anything drawn may have changed. */
  getSnapshot = (): number => this.view.getSnapshot();

  /** Asks the screen to draw itself again. */
  redraw(): void {
    this.view.notify();
  }

  get isListening(): boolean {
    return this.speech.isListening;
  }

  /** Auto-Send and Auto-Listen both on: results go out and listening starts again by itself. */
  get handsFree(): boolean {
    return this.autoSend && this.autoListen;
  }

  // ---- lifecycle

  /** Speech start-up; the view calls it once after its first frame has been painted. */
  afterFirstFrame(): Promise<void> {
    return this.listening.startUp(this.onSpeechError);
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
    void quietly(() => this.tts.stop());
    this.redraw();
  }

  /** Back in front: the screen is as it was left; listening starts again only on a tap. */
  async onAppResume(): Promise<void> {
    if (this.closed || !this.paused) return;
    this.paused = false;
    if (this.covered) return;
    // The user may have allowed the microphone in the system's settings meanwhile.
    await quietly(async () => this.speech.checkMicrophone?.());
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
    void quietly(() => this.tts.stop());
    this.redraw();
  }

  uncover(): void {
    if (this.closed || !this.covered) return;
    this.covered = false;
    this.redraw();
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
    void quietly(async () => this.deps.permissions?.openAppSettings?.());
  }

  /**
   * The closing steps; pending sends and clean-ups are cancelled, a running attempt abandoned,
   * and a prompt still being spoken is silenced.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribeLifecycle();
    this.listening.close();
    this.sender.close();
    this.link.close();
    void quietly(() => this.deps.beep.unload());
    this.link.closeLink(this.channel);
    void quietly(() => this.speech.cancel());
    void quietly(() => this.tts.stop());
  }

  // ---- desktop link

  /** Hands a scanned pairing code to the screen: beep, close the scanner sheet, connect. */
  onCode = (code: string): void => this.link.onCode(code);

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

  /** The user turns to a new scan: the lost desktop is not tried any more. */
  stopRetrying(): void {
    this.link.recovery.stop();
  }

  // ---- the send and its pause

  /**
   * Sends the fields as one result message, then empties them after a pause. A result that is
   * refused or cannot be sent leaves the fields as they are, and the panel says why.
   */
  sendResult(manual: boolean): void {
    this.sender.send(manual);
  }

  /** Sends a logged result again on the open link (the Results screen's Send again). */
  sendAgain(entry: ResultEntry): void {
    this.sender.sendAgain(entry);
  }

  /** Sends one second after the last of a run of recognised results. */
  debounceSendResult(): void {
    this.sender.debounce();
  }

  // ---- score evaluation

  cleanScore(text: string): string {
    return cleanScore(text);
  }

  /** The total of a score expression, or -1. */
  eval(text: string): number {
    return this.parser.evaluate(text);
  }

  /** The recogniser's result callback. */
  onSpeechResult = (result: SpeechResult): void => this.scores.onSpeechResult(result);

  /** The Scores field's edit handler (user edits only). */
  onScoresEdit(text: string): void {
    this.scores.onScoresEdit(text);
  }

  // ---- speech and voice

  /** The microphone button: a tap of the user's own starts hands-free counting afresh. */
  tapMicrophone(): void {
    this.listening.tapMicrophone();
  }

  startListening(): Promise<void> {
    return this.listening.start();
  }

  /** Empties both fields and stops the recogniser; the caller redraws. */
  stopListening(): Promise<void> {
    return this.listening.stop();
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

  /**
   * Empties the Student ID field, then the Scores field; a reason about their result goes too, and
   * so does the automatic send that was pending for it: it would only refuse the emptied fields.
   */
  private emptyFields(): void {
    this.sender.cancelDebounce();
    this.studentIdCtr.set("");
    this.scoresCtr.set("");
    this.refusal = "";
    this.keptResult = false;
  }

  private speak(text: string): void {
    void quietly(() => this.tts.speak(text));
  }
}
