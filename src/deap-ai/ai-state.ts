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
import { ConnectTimeoutError, linkReady } from "./link-ready";
import {
  appendText,
  loadAffixTexts,
  prependText,
  setConnectionError,
  type PreferenceReader,
} from "./module-texts";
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
  /** The failed view's own line when the link ended from the desktop's side; never spoken. */
  deskClosed: "The desktop program closed the link.",
  linkBroke: "The link to the desktop program broke off.",
  holdsSeparator: `Not sent: the Student ID and the Scores must not contain the three characters ${fieldSeparator}.`,
  // Shown on the entry panel, which the user may see only after connecting again.
  notConnected: "Not sent: the link to the desktop program was not open.",
  linkLost:
    "The link to the desktop program ended right after this result was sent, so it may not have arrived. Connect again and send it once more.",
  emptyId: "Not sent: the Student ID is empty.",
  emptyScores: "Not sent: there are no scores.",
  noTotal: "Not sent: the scores give no total (***).",
  noSeparator: "Not entered: say comma or plus between the Student ID and the scores.",
  /** Hands-free, after a listening run that gave nothing to send. */
  repeat: "Please repeat.",
  missesStopped: "Listening stopped after 3 misses. Tap to speak.",
} as const;

/** A reason why a result was not sent: the panel's line, and what hands-free use says. */
export interface Refusal {
  shown: string;
  spoken: string;
  /** The result itself was fine; only the link kept it from the desktop. */
  kept: boolean;
}

export const Refusals = {
  emptyId: { shown: EntryTexts.emptyId, spoken: "No Student ID.", kept: false },
  emptyScores: { shown: EntryTexts.emptyScores, spoken: "No scores.", kept: false },
  noTotal: { shown: EntryTexts.noTotal, spoken: "The scores give no total.", kept: false },
  noSeparator: { shown: EntryTexts.noSeparator, spoken: "No comma or plus heard.", kept: false },
  holdsSeparator: {
    shown: EntryTexts.holdsSeparator,
    spoken: "Please leave out exclamation mark x 4.",
    kept: false,
  },
  notConnected: {
    shown: EntryTexts.notConnected,
    spoken: "Not sent, the link is not open.",
    kept: true,
  },
  linkLost: {
    shown: EntryTexts.linkLost,
    spoken: "The link was lost, please send this result again.",
    kept: true,
  },
} as const satisfies Record<string, Refusal>;

/** The last result that went out, for the panel's confirmation. */
export interface SentResult {
  fullStudentId: string;
  total: number;
}

/** The panel's calm confirmation of the last send, or "" when there is none to show. */
export function sentLine(sent: SentResult | null): string {
  return sent === null ? "" : `Sent: ${sent.fullStudentId} · ${sent.total}`;
}

/** A run that heard nothing: no line to show, only the prompt to repeat. */
const NOTHING_HEARD: Refusal = { shown: "", spoken: "", kept: false };

/** Listening runs in a row that gave nothing to send, after which hands-free use stops. */
export const MAX_MISSES = 3;
/** The longest wait for the spoken "Please repeat." before the microphone opens regardless. */
const PROMPT_LIMIT_MS = 4000;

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

export type { PreferenceReader };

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

/** One listening run as the screen sees it. */
interface ListenRun {
  /** The app stopped or cancelled it: whatever it still delivers is dropped. */
  stopped: boolean;
  /** A result of the run reached `onSpeechResult`. */
  heard: boolean;
  /** Its end has been dealt with (a run ends once, by its end or by an error). */
  over: boolean;
}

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
  /** The fields hold a result that only the link kept from the desktop; it can be sent again. */
  keptResult = false;
  /** The last result sent, shown as confirmation until the next result is entered. */
  lastSent: SentResult | null = null;
  /** Why hands-free listening stopped by itself; empty when it did not. */
  missNote = "";
  /** The failed view's line about how the link ended, when the desktop's side ended it. */
  linkEndNote = "";
  /** Counts the clean-ups after a keyboard send; the panel then puts the focus on the Student ID. */
  studentIdFocus = 0;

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
  private run: ListenRun | null = null;
  private misses = 0;
  /** Bumped by every action that makes a pending "Please repeat." and its listening moot. */
  private promptTurn = 0;
  private readonly unsubscribeListening: () => void;

  constructor(deps: AIStateDeps) {
    this.deps = deps;
    this.speech = deps.speech;
    this.tts = deps.createTts();
    this.studentIdCtr = new TextController(this.changed, () => this.onStudentIdEdit());
    this.scoresCtr = new TextController(this.changed, (text) => this.onScoresEdit(text));
    this.connectionState.subscribe(this.changed);
    // The recogniser ends a run by itself some time after its final result: the listening view
    // must give way to the fields then, not at some later redraw.
    this.unsubscribeListening = this.speech.onListeningChange(() => {
      if (!this.closed) this.redraw();
    });

    void this.quietly(() => deps.beep.load());
    const prefs = deps.preferences ?? Preference;
    loadAffixTexts(prefs);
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

  /** Auto-Send and Auto-Listen both on: results go out and listening starts again by itself. */
  get handsFree(): boolean {
    return this.autoSend && this.autoListen;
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
    this.unsubscribeListening();
    this.promptTurn++;
    if (this.run) this.run.stopped = true;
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
    // A new attempt: the reasons of the last one no longer hold.
    setConnectionError("");
    this.linkEndNote = "";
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
      await linkReady(link);
    } catch (error) {
      // The time limit closes the link itself; any other close means the attempt was dropped.
      const current =
        !this.closed &&
        this.channel === link &&
        (!link.closedByApp || error instanceof ConnectTimeoutError);
      if (current) this.reportFailure(EntryTexts.networkError, EntryTexts.networkErrorSpoken);
      return;
    }
    // Abandoned: the screen closed, a newer attempt replaced it, or the user refreshed.
    if (!this.isCurrent(link)) return;
    this.connectionState.value = ConnectionState.connected;
    this.speak(EntryTexts.welcome);
    const lost = (note: string) => () => {
      if (!link.closedByApp) this.droppedByDesk.add(link);
      if (!this.isCurrent(link)) return;
      if (this.linkEndNote === "") this.linkEndNote = note;
      // Nothing heard once the link is gone can be sent: the microphone closes with it.
      this.endListeningWithLink();
      this.connectionState.value = ConnectionState.failed;
    };
    link.listen({
      onData: () => {},
      onError: lost(EntryTexts.linkBroke),
      onEnd: lost(EntryTexts.deskClosed),
    });
  }

  /** Drops the link at the user's request; the failed view offers a new scan. */
  refreshConnection(): void {
    this.closeLink(this.channel);
    if (this.closed) return;
    this.promptTurn++;
    this.linkEndNote = "";
    this.connectionState.value = ConnectionState.failed;
    if (this.speech.isListening) void this.stopListening();
  }

  private get linkIsUp(): boolean {
    const link = this.channel;
    return (
      this.connectionState.value === ConnectionState.connected &&
      link !== null &&
      link.state === "open" &&
      !link.closedByApp
    );
  }

  /** Why the fields cannot be sent as they are, or null when they can. */
  private fieldsRefusal(): Refusal | null {
    if (this.studentIdCtr.text.trim() === "") return Refusals.emptyId;
    if (this.scoresCtr.text === "") return Refusals.emptyScores;
    if (this.total < 0) return Refusals.noTotal;
    const fullStudentId = this.fullStudentId();
    if (holdsSeparator(fullStudentId) || holdsSeparator(this.scoresCtr.text)) {
      return Refusals.holdsSeparator;
    }
    return null;
  }

  private fullStudentId(): string {
    return prependText.value.trim() + this.studentIdCtr.text.trim() + appendText.value.trim();
  }

  /**
   * Sends the fields as one result message, then empties them after a pause. A result that is
   * refused or cannot be sent leaves the fields as they are, and the panel says why.
   */
  sendResult(manual: boolean): void {
    if (this.closed) return;
    const scores = this.scoresCtr.text;
    const refusal = this.fieldsRefusal();
    if (refusal !== null) {
      this.refuse(refusal, !manual);
      return;
    }
    const fullStudentId = this.fullStudentId();
    const link = this.channel;
    if (link === null || link.state !== "open" || link.closedByApp) {
      this.refuse(Refusals.notConnected, !manual);
      return;
    }
    let message: string;
    try {
      message = resultMessage(fullStudentId, this.total, scores);
    } catch {
      this.refuse(Refusals.notConnected, !manual);
      return;
    }
    // A second Enter or tap while the fields still show the result just sent (its pause has not
    // passed) would enter the same result twice at the desktop. A changed result goes out as usual.
    if (this.inPause.some((sent) => sent.link === link && sent.message === message)) return;
    try {
      link.send(message);
    } catch {
      this.refuse(Refusals.notConnected, !manual);
      return;
    }
    if (manual) this.lastWords = fullStudentId;
    this.refusal = "";
    this.keptResult = false;
    this.lastSent = { fullStudentId, total: this.total };
    this.redraw();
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
      this.refuse(Refusals.linkLost, false);
      return;
    }
    // A fast typist starts on the next student during the pause: what was typed or heard since the
    // send is the next result, so only a field that still holds the sent text is emptied.
    const idKept = this.studentIdCtr.version !== versions[0];
    const scoresKept = this.scoresCtr.version !== versions[1];
    if (!idKept) this.studentIdCtr.set("");
    if (!scoresKept) this.scoresCtr.set("");
    this.refusal = "";
    this.keptResult = false;
    // The link this result went out on is still the one in use, and open.
    const linkUp = this.linkIsUp && this.channel === link;
    // After "Refresh Connection" dropped the link during the pause, the microphone stays off: the
    // failed view offers no way to stop it. Nor does listening start over a next result that was
    // begun during the pause: starting empties both fields.
    if (!manual && this.autoListen && linkUp && !idKept && !scoresKept) {
      void this.startListening();
      return;
    }
    // "Next!" is for a user who is about to speak or type the next result: not into an open
    // microphone (listening was started during the pause), and not once the link is gone.
    if (linkUp && !this.speech.isListening) this.speak(EntryTexts.next);
    if (manual && !idKept && !scoresKept) this.studentIdFocus++;
    this.redraw();
  }

  /** Sends one second after the last of a run of recognised results. */
  debounceSendResult(): void {
    if (this.closed) return;
    this.cancelDebounce();
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = null;
      this.sendResult(false);
    }, AUTO_SEND_DEBOUNCE_MS);
  }

  private cancelDebounce(): void {
    if (this.debounceTimer !== null) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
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
      this.newResultEntered();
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
    } else if (words.trim() !== "") {
      // The user sees the words; this says what they lack.
      this.refusal = Refusals.noSeparator.shown;
      this.keptResult = false;
    }
    this.redraw();
  };

  /** The Scores field's edit handler (user edits only). */
  onScoresEdit(text: string): void {
    this.newResultEntered();
    if (text === "") return;
    this.total = this.eval(cleanScore(text));
    this.redraw();
  }

  private onStudentIdEdit(): void {
    this.newResultEntered();
  }

  /** What the panel said about the last result goes once the next one is being entered. */
  private newResultEntered(): void {
    this.refusal = "";
    this.keptResult = false;
    this.lastSent = null;
  }

  // ---- speech and voice

  /** The microphone button: a tap of the user's own starts hands-free counting afresh. */
  tapMicrophone(): void {
    this.misses = 0;
    this.missNote = "";
    this.promptTurn++;
    void this.startListening();
  }

  async startListening(): Promise<void> {
    if (this.closed || !this.speechAvailable || this.speech.isListening) return;
    this.emptyFields();
    this.missNote = "";
    const run: ListenRun = { stopped: false, heard: false, over: false };
    if (this.run) this.run.stopped = true;
    this.run = run;
    try {
      await this.tts.stop();
      if (this.closed || run.stopped) return;
      await this.speech.listen({
        options: this.listenOptions,
        localeId: this.localeId,
        onResult: (result) => {
          // Whatever a run hands over after the user stopped it is what they meant to drop.
          if (run.stopped || this.run !== run) return;
          run.heard = true;
          this.onSpeechResult(result);
        },
        onDone: () => this.runOver(run, null),
      });
    } catch {
      // A refused listen request ends here; the user can tap the microphone again.
      run.over = true;
      return;
    }
    if (this.closed) return;
    this.redraw();
  }

  /** Empties both fields and stops the recogniser; the caller redraws. */
  async stopListening(): Promise<void> {
    if (this.run) this.run.stopped = true;
    this.emptyFields();
    try {
      await this.speech.stop();
    } catch {
      // Stopping reports nothing.
    }
  }

  /**
   * The link is gone: cancel the run, so that nothing heard from now on is entered or sent. What
   * was heard before stays in the fields, to be sent once the link is back.
   */
  private endListeningWithLink(): void {
    this.promptTurn++;
    const run = this.run;
    if (run === null || run.over || run.stopped) return;
    run.stopped = true;
    void this.quietly(() => this.speech.cancel());
  }

  /** The recogniser's error callback. */
  onSpeechError = (error: SpeechError): void => {
    if (this.closed) return;
    const run = this.run;
    void this.stopListening();
    this.redraw();
    if (run !== null && !run.over) this.runOver(run, error);
  };

  /**
   * A listening run has ended by itself, or with an error. Hands-free, a run that leaves nothing
   * to send says so, asks the user to repeat and listens again; after `MAX_MISSES` such runs in a
   * row it stops and says why, instead of going quiet.
   */
  private runOver(run: ListenRun, error: SpeechError | null): void {
    if (run.over || this.closed) return;
    run.over = true;
    if (run !== this.run || (run.stopped && error === null)) return;
    if (!this.handsFree || !this.linkIsUp) return;
    // A permanent error (no microphone, no permission) would only come back.
    if (error?.permanent) return;
    const refusal = error === null ? this.runRefusal(run) : null;
    if (error === null && refusal === null) {
      this.misses = 0;
      return;
    }
    this.misses++;
    this.cancelDebounce();
    if (refusal !== null) {
      this.refusal = refusal.shown;
      this.keptResult = false;
    }
    if (this.misses >= MAX_MISSES) {
      this.misses = 0;
      this.missNote = EntryTexts.missesStopped;
      if (refusal !== null && refusal.spoken !== "") this.speak(refusal.spoken);
      this.redraw();
      return;
    }
    this.redraw();
    const prompt = [refusal?.spoken ?? "", EntryTexts.repeat].filter((t) => t !== "").join(" ");
    void this.promptAndListen(prompt);
  }

  /** Why what a run left in the fields cannot be sent, or null when it can. */
  private runRefusal(run: ListenRun): Refusal | null {
    if (!run.heard) return NOTHING_HEARD;
    if (this.studentIdCtr.text === "" && this.scoresCtr.text === "") return Refusals.noSeparator;
    return this.fieldsRefusal();
  }

  /** Says `prompt`, waits until it has been said, then listens again unless something changed. */
  private async promptAndListen(prompt: string): Promise<void> {
    const turn = ++this.promptTurn;
    let limit: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.tts.say(prompt).catch(() => {}),
      new Promise<void>((resolve) => (limit = setTimeout(resolve, PROMPT_LIMIT_MS))),
    ]);
    clearTimeout(limit);
    if (turn !== this.promptTurn || this.closed || !this.handsFree || !this.linkIsUp) return;
    await this.startListening();
  }

  readHelp(text: string): void {
    this.speak(text);
  }

  // ---- helpers

  private isCurrent(link: SocketLink): boolean {
    return !this.closed && this.channel === link && !link.closedByApp;
  }

  private reportFailure(shown: string, spoken: string): void {
    setConnectionError(shown);
    this.connectionState.value = ConnectionState.failed;
    this.speak(spoken);
  }

  /** Empties the Student ID field, then the Scores field; a reason about their result goes too. */
  private emptyFields(): void {
    this.studentIdCtr.set("");
    this.scoresCtr.set("");
    this.refusal = "";
    this.keptResult = false;
  }

  /** Keeps the result and says why on the panel; hands-free, also aloud. */
  private refuse(reason: Refusal, aloud: boolean): void {
    this.refusal = reason.shown;
    this.keptResult = reason.kept;
    // Aloud only while the panel is there: once the link is gone, the failed view speaks for it.
    if (aloud && this.handsFree && this.linkIsUp) this.speak(reason.spoken);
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
