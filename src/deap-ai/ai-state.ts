import { Preference } from "../com/preference";
import type { BeepPlayer } from "../platform/beep";
import type { SocketLink } from "../platform/socket";
import type {
  ListenOptions,
  SpeechError,
  SpeechRecognizer,
  SpeechResult,
} from "../platform/speech";
import type { TextToSpeech } from "../platform/tts";
import { linkAddress } from "./link-address";
import { ObservableValue } from "../platform/observable-value";
import { fieldSeparator, holdsSeparator, resultMessage } from "./result-message";
import { ScoreParser, cleanScore } from "./score";
import { TextController } from "./text-controller";

/** The entry screen's link state; it picks the body's view. */
export const ConnectionState = {
  awaitingScan: 0,
  connecting: 1,
  failed: 2,
  connected: 3,
} as const;

/** The app's own texts of this screen. */
export const EntryTexts = {
  welcome: "Welcome to Korvane Mobile",
  next: "Next!",
  networkError: "Network error. Please connect to a common network and try again.",
  networkErrorSpoken: "Connection failed, Please connect to a common network and try again.",
  badCode: "Connection failed. Please scan a valid code from Korvane windows application.",
  badCodeSpoken: "Connection failed, Please scan a valid code from Korvane windows application.",
  holdsSeparator: `Not sent: the Student ID and the Scores must not contain "${fieldSeparator}", which the desktop program reads as a field break.`,
  // Shown on the entry panel, which the user may see only after connecting again.
  notConnected: "Not sent: the link to the desktop program was not open.",
  linkLost:
    "The link to the desktop program ended right after this result was sent, so it may not have arrived. Connect again and send it once more.",
} as const;

// Texts shared with the failed view and the Prepend | Append dialog; they outlive each screen.
let connectionError = "";
let prependText = "";
let appendText = "";

export function getConnectionError(): string {
  return connectionError;
}
export function getPrependText(): string {
  return prependText;
}
export function setPrependText(text: string): void {
  prependText = text;
}
export function getAppendText(): string {
  return appendText;
}
export function setAppendText(text: string): void {
  appendText = text;
}

/** Reads stored preferences; `Preference` in the app. */
export interface PreferenceReader {
  getPreference<T extends string | boolean | number>(key: string, defaultValue: T): T;
}

/** What the entry screen's state needs from the world. */
export interface AIStateDeps {
  speech: SpeechRecognizer;
  createTts(): TextToSpeech;
  beep: BeepPlayer;
  openSocket(url: string): SocketLink;
  /** The app-wide "back": closes the topmost sheet, dialog or screen. */
  back(): unknown;
  preferences?: PreferenceReader;
}

export type KeyboardType = "text" | "number";

type Listener = () => void;

const AUTO_SEND_DEBOUNCE_MS = 1000;
const MIN_DELAY = 10;
const MAX_DELAY = 50;

/** The slider's range; a stored value outside it (an edited file) would make the pause absurd. */
function delayInRange(delay: number): number {
  if (!Number.isFinite(delay)) return MIN_DELAY;
  return Math.min(MAX_DELAY, Math.max(MIN_DELAY, delay));
}
const SHORT_PAUSE_MS = 1000;

/** Everything the entry screen knows: the link, the speech services, the fields and the total. */
export class AIState {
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
  readonly listenOptions: Readonly<ListenOptions> = Object.freeze({
    cancelOnError: true,
    partialResults: false,
    onDevice: false,
    listenMode: "dictation",
    sampleRate: 0,
    autoPunctuation: true,
    enableHapticFeedback: true,
  });
  debounceTimer: ReturnType<typeof setTimeout> | null = null;
  /** Why the last result was not sent, for the panel; empty when there is nothing to say. */
  refusal = "";

  private readonly deps: AIStateDeps;
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private readonly pauses = new Set<ReturnType<typeof setTimeout>>();
  /** Messages sent whose pause is still running, with the link each went out on. */
  private readonly inPause: Array<{ link: SocketLink; message: string }> = [];
  /** Links that failed or ended from the desktop's side, not by our own close. */
  private readonly droppedByDesk = new WeakSet<SocketLink>();
  private started = false;
  private closed = false;

  constructor(deps: AIStateDeps) {
    this.deps = deps;
    this.speech = deps.speech;
    this.tts = deps.createTts();
    this.studentIdCtr = new TextController(this.changed, () => this.onStudentIdEdit());
    this.scoresCtr = new TextController(this.changed, (text) => this.onScoresEdit(text));
    this.connectionState.subscribe(this.changed);

    void this.quietly(() => deps.beep.load());
    const prefs = deps.preferences ?? Preference;
    prependText = prefs.getPreference("PREPEND", "");
    appendText = prefs.getPreference("APPEND", "");
    this.autoListen = prefs.getPreference("AUTOLISTEN", true);
    this.autoSend = prefs.getPreference("AUTOSEND", false);
    this.adder = prefs.getPreference("ADDER", false);
    this.listenDelay = delayInRange(prefs.getPreference("DELAY", 10.0));
  }

  // ---- view subscription

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes whenever anything drawn may have changed. */
  getSnapshot = (): number => this.version;

  /** Asks the screen to draw itself again. */
  redraw(): void {
    this.changed();
  }

  private changed = (): void => {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  };

  get isListening(): boolean {
    return this.speech.isListening;
  }

  // ---- lifecycle

  /** Speech start-up; the view calls it once after its first frame has been painted. */
  async afterFirstFrame(): Promise<void> {
    if (this.started || this.closed) return;
    this.started = true;
    try {
      const available = await this.speech.initialize({
        onError: this.onSpeechError,
        debugLogging: true,
        useIntentLookup: true,
      });
      if (available) {
        await this.speech.locales();
        const system = await this.speech.systemLocale();
        this.localeId = system?.localeId ?? "en_US";
      }
      if (this.closed) return;
      this.speechAvailable = available;
      this.redraw();
    } catch {
      // Without a working recogniser the screen offers manual input only.
    }
  }

  /** The closing steps; pending sends and clean-ups are cancelled, a running attempt abandoned. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    for (const timer of this.pauses) clearTimeout(timer);
    this.pauses.clear();
    void this.quietly(() => this.deps.beep.unload());
    this.closeLink(this.channel);
    void this.quietly(() => this.speech.cancel());
  }

  // ---- desktop link

  /** Hands a scanned pairing code to the screen: beep, close the scanner sheet, connect. */
  onCode = (code: string): void => {
    if (this.closed) return;
    void this.quietly(() => this.deps.beep.play());
    this.deps.back();
    void this.connectToWebSocket(code);
  };

  async connectToWebSocket(code: string): Promise<void> {
    if (this.closed) return;
    this.connectionState.value = ConnectionState.connecting;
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
    this.channel = link;
    try {
      await link.ready;
    } catch {
      if (this.isCurrent(link)) {
        this.reportFailure(EntryTexts.networkError, EntryTexts.networkErrorSpoken);
      }
      return;
    }
    // Abandoned: the screen closed, a newer attempt replaced it, or the user refreshed.
    if (!this.isCurrent(link)) return;
    this.connectionState.value = ConnectionState.connected;
    this.speak(EntryTexts.welcome);
    const lost = () => {
      if (!link.closedByApp) this.droppedByDesk.add(link);
      if (this.isCurrent(link)) this.connectionState.value = ConnectionState.failed;
    };
    link.listen({ onData: () => {}, onError: lost, onEnd: lost });
  }

  /** Drops the link at the user's request; the failed view offers a new scan. */
  refreshConnection(): void {
    this.closeLink(this.channel);
    if (this.closed) return;
    this.connectionState.value = ConnectionState.failed;
    if (this.speech.isListening) void this.stopListening();
  }

  /**
   * Sends the fields as one result message, then empties them after a pause. A result that is
   * refused or cannot be sent leaves the fields as they are.
   */
  sendResult(manual: boolean): void {
    if (this.closed) return;
    const studentId = this.studentIdCtr.text;
    const scores = this.scoresCtr.text;
    if (studentId === "") return;
    if (scores === "" || this.total < 0) return;
    const fullStudentId = prependText.trim() + studentId.trim() + appendText.trim();
    if (holdsSeparator(fullStudentId) || holdsSeparator(scores)) {
      this.refuse(EntryTexts.holdsSeparator);
      return;
    }
    const link = this.channel;
    if (link === null || link.state !== "open" || link.closedByApp) {
      this.refuse(EntryTexts.notConnected);
      return;
    }
    let message: string;
    try {
      message = resultMessage(fullStudentId, this.total, scores);
    } catch {
      this.refuse(EntryTexts.notConnected);
      return;
    }
    // A second Enter or tap while the fields still show the result just sent (its pause has not
    // passed) would enter the same result twice at the desktop. A changed result goes out as usual.
    if (this.inPause.some((sent) => sent.link === link && sent.message === message)) return;
    try {
      link.send(message);
    } catch {
      this.refuse(EntryTexts.notConnected);
      return;
    }
    if (manual) this.lastWords = fullStudentId;
    if (this.refusal !== "") {
      this.refusal = "";
      this.redraw();
    }
    const pause =
      !manual && this.autoSend && this.autoListen
        ? Math.trunc(this.listenDelay * 100)
        : SHORT_PAUSE_MS;
    const sent = { link, message };
    this.inPause.push(sent);
    const versions = [this.studentIdCtr.version, this.scoresCtr.version] as const;
    const timer = setTimeout(() => {
      this.pauses.delete(timer);
      this.inPause.splice(this.inPause.indexOf(sent), 1);
      this.afterSend(manual, link, versions);
    }, pause);
    this.pauses.add(timer);
  }

  private afterSend(
    manual: boolean,
    link: SocketLink,
    versions: readonly [studentId: number, scores: number],
  ): void {
    if (this.closed) return;
    // A WebSocket send has no receipt: when the desktop's side ended the link during the pause,
    // the message may have been lost on the way, so the result stays in the fields to be sent again.
    // A refresh afterwards closes the link on our side too, which does not bring the message back.
    if (this.droppedByDesk.has(link)) {
      this.refuse(EntryTexts.linkLost);
      return;
    }
    // A fast typist starts on the next student during the pause: what was typed or heard since the
    // send is the next result, so only a field that still holds the sent text is emptied.
    const idKept = this.studentIdCtr.version !== versions[0];
    const scoresKept = this.scoresCtr.version !== versions[1];
    if (!idKept) this.studentIdCtr.set("");
    if (!scoresKept) this.scoresCtr.set("");
    this.refusal = "";
    // After "Refresh Connection" dropped the link during the pause, the microphone stays off: the
    // failed view offers no way to stop it. Nor does listening start over a next result that was
    // begun during the pause: starting empties both fields.
    if (!manual && this.autoListen && !link.closedByApp && !idKept && !scoresKept) {
      void this.startListening();
      return;
    }
    this.speak(EntryTexts.next);
    this.redraw();
  }

  /** Sends one second after the last of a run of recognised results. */
  debounceSendResult(): void {
    if (this.closed) return;
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      this.sendResult(false);
    }, AUTO_SEND_DEBOUNCE_MS);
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
  onSpeechResult = (result: SpeechResult): void => {
    if (this.closed) return;
    const words = result.alternatives[0]?.words ?? "";
    this.lastWords = words;
    const cleaned = cleanScore(words);
    const plus = cleaned.indexOf("+");
    if (plus > 0) {
      this.refusal = "";
      if (this.adder) {
        this.studentIdCtr.set("");
        this.scoresCtr.set(cleaned);
        this.total = this.eval(this.scoresCtr.text);
      } else {
        this.studentIdCtr.set(cleaned.slice(0, plus));
        this.scoresCtr.set(cleaned.slice(plus + 1));
        this.total = this.eval(this.scoresCtr.text);
        if (this.autoSend) this.debounceSendResult();
      }
    }
    this.redraw();
  };

  /** The Scores field's edit handler (user edits only). */
  onScoresEdit(text: string): void {
    this.refusal = "";
    if (text === "") return;
    this.total = this.eval(cleanScore(text));
    this.redraw();
  }

  private onStudentIdEdit(): void {
    this.refusal = "";
  }

  // ---- speech and voice

  async startListening(): Promise<void> {
    if (this.closed || !this.speechAvailable || this.speech.isListening) return;
    this.emptyFields();
    try {
      await this.tts.stop();
      if (this.closed) return;
      await this.speech.listen({
        options: this.listenOptions,
        localeId: this.localeId,
        onResult: this.onSpeechResult,
      });
    } catch {
      // A refused listen request ends here; the user can tap the microphone again.
      return;
    }
    if (this.closed) return;
    this.redraw();
  }

  /** Empties both fields and stops the recogniser; the caller redraws. */
  async stopListening(): Promise<void> {
    this.emptyFields();
    try {
      await this.speech.stop();
    } catch {
      // Stopping reports nothing.
    }
  }

  /** The recogniser's error callback. */
  onSpeechError = (_error: SpeechError): void => {
    if (this.closed) return;
    void this.stopListening();
    this.redraw();
  };

  readHelp(text: string): void {
    this.speak(text);
  }

  // ---- helpers

  private isCurrent(link: SocketLink): boolean {
    return !this.closed && this.channel === link && !link.closedByApp;
  }

  private reportFailure(shown: string, spoken: string): void {
    connectionError = shown;
    this.connectionState.value = ConnectionState.failed;
    this.speak(spoken);
  }

  /** Empties the Student ID field, then the Scores field; a reason about their result goes too. */
  private emptyFields(): void {
    this.studentIdCtr.set("");
    this.scoresCtr.set("");
    this.refusal = "";
  }

  private refuse(reason: string): void {
    this.refusal = reason;
    this.redraw();
  }

  private closeLink(link: SocketLink | null): void {
    try {
      link?.close();
    } catch {
      // Closing reports nothing.
    }
  }

  private speak(text: string): void {
    void this.quietly(() => this.tts.speak(text));
  }

  /** Starts a platform call that nobody waits for; its failure has no effect. */
  private async quietly(call: () => Promise<unknown>): Promise<void> {
    try {
      await call();
    } catch {
      // Sound and closing requests report nothing to the user.
    }
  }
}
