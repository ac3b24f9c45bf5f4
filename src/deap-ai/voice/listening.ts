import type {
  ListenOptions,
  SpeechError,
  SpeechRecognizer,
  SpeechResult,
  VoiceMode,
} from "../../platform/speech";
import type { TextToSpeech } from "../../platform/tts";
import type { EntryDraft } from "../entry-draft";
import type { EntryScreen } from "../entry-screen";
import type { DeskLink } from "../link/desk-link";
import type { QuickPrefs } from "../quick-preferences";
import type { ResultSender } from "../sending/result-sender";
import { EntryTexts, NOTHING_HEARD, Refusals, type Refusal } from "../entry-texts";
import { quietly } from "../quietly";
import { tellError } from "./speech-errors";
import { writtenForms } from "./spoken-forms";

/** Listening runs in a row that gave nothing to send, after which hands-free use stops. */
export const MAX_MISSES = 3;
/** The longest wait for the spoken "Please repeat." before the microphone opens regardless. */
const PROMPT_LIMIT_MS = 4000;
/** A busy recogniser is asked once more after this long, before the user is told. */
export const BUSY_RETRY_MS = 1000;

/** One listening run as the screen sees it. */
interface ListenRun {
  /** The app stopped or cancelled it: whatever it still delivers is dropped. */
  stopped: boolean;
  /** A result of the run reached `onSpeechResult`. */
  heard: boolean;
  /** Its end has been dealt with (a run ends once, by its end or by an error). */
  over: boolean;
  /** The screen's count of results done with when the run began. */
  doneAtStart: number;
}

/** What listening needs besides the screen's parts: the app's voice services and choices. */
export interface ListeningDeps {
  readonly speech: SpeechRecognizer;
  readonly tts: TextToSpeech;
  /** Where recognition runs, as the user chose in the Voice dialog. */
  voiceMode(): VoiceMode;
  /** The system has a settings page of the app, where the microphone can be allowed. */
  readonly appSettings: boolean;
  /** A result heard in a run of this screen's, its words in written form. */
  heard(result: SpeechResult): void;
}

const LISTEN_OPTIONS: Readonly<ListenOptions> = Object.freeze({
  cancelOnError: true,
  enableHapticFeedback: true,
});

/**
 * Speech capture and the voice around it: speech start-up, listening runs and their end, the
 * recogniser's errors, and hands-free misses with their prompt to repeat.
 */
export class Listening {
  private started = false;
  private run: ListenRun | null = null;
  private misses = 0;
  /** The last run found the recogniser busy and was tried once more. */
  private busyRetried = false;
  /** A result being read back; what is said next waits for it, and the microphone too. */
  private saying: Promise<void> | null = null;
  /** Bumped by every action that makes a pending "Please repeat." and its listening moot. */
  private promptTurn = 0;
  private readonly unsubscribe: () => void;
  /** What the panel says about listening; only set here. */
  private readonly notes = { missNote: "", voiceError: "", voiceErrorSettings: false };
  private available = false;
  private locale = "";
  /** This screen has listened or read a result back: its close silences the shared voice. */
  private usedVoice = false;

  /** The recogniser can be used here. */
  get speechAvailable(): boolean {
    return this.available;
  }

  /** The language listened in: the system's, once speech has started up. */
  get localeId(): string {
    return this.locale;
  }

  /** The options every listening run is started with. */
  get listenOptions(): Readonly<ListenOptions> {
    return LISTEN_OPTIONS;
  }

  /** This screen has listened or read a result back. */
  get usedTheVoice(): boolean {
    return this.usedVoice;
  }

  /** Why hands-free listening stopped by itself; empty when it did not. */
  get missNote(): string {
    return this.notes.missNote;
  }

  /** What the recogniser's last error means for the user; empty when there is none to tell. */
  get voiceError(): string {
    return this.notes.voiceError;
  }

  /** The way out of `voiceError` is the app's page in the system's settings. */
  get voiceErrorSettings(): boolean {
    return this.notes.voiceErrorSettings;
  }

  /** The recogniser's last error no longer applies (the user chose another voice). */
  forgetVoiceError(): void {
    this.notes.voiceError = "";
    this.notes.voiceErrorSettings = false;
  }

  private readonly speech: SpeechRecognizer;
  private readonly tts: TextToSpeech;

  constructor(
    private readonly screen: EntryScreen,
    private readonly draft: EntryDraft,
    private readonly prefs: QuickPrefs,
    private readonly link: DeskLink,
    private readonly sender: ResultSender,
    private readonly deps: ListeningDeps,
  ) {
    this.speech = deps.speech;
    this.tts = deps.tts;
    // The recogniser ends a run by itself some time after its final result: the listening view
    // must give way to the fields then, not at some later redraw.
    this.unsubscribe = deps.speech.onListeningChange(() => {
      if (!this.screen.closed) this.screen.changed();
    });
  }

  /** Hands-free, and results can be entered. */
  private get handsFreeEntering(): boolean {
    return this.prefs.handsFree && this.link.entering;
  }

  /** Speech start-up, once, after the screen's first frame. */
  async startUp(onError: (error: SpeechError) => void): Promise<void> {
    if (this.started || this.screen.closed) return;
    this.started = true;
    try {
      const available = await this.speech.initialize({ onError });
      if (available) {
        const system = await this.speech.systemLocale();
        this.locale = system?.localeId ?? "en_US";
      }
      if (this.screen.closed) return;
      this.available = available;
      this.screen.changed();
    } catch (error) {
      // Without a working recogniser the screen offers manual input only.
      this.screen.errors.report(error, "speech start-up");
    }
  }

  /** The microphone button: a tap of the user's own starts hands-free counting afresh. */
  tapMicrophone(): void {
    this.misses = 0;
    this.busyRetried = false;
    this.notes.missNote = "";
    this.promptTurn++;
    void this.start();
  }

  async start(): Promise<void> {
    const speech = this.speech;
    this.usedVoice = true;
    if (this.screen.closed || this.screen.paused || !this.available || speech.isListening) return;
    this.sender.clearFields();
    this.notes.missNote = "";
    this.forgetVoiceError();
    const run: ListenRun = {
      stopped: false,
      heard: false,
      over: false,
      doneAtStart: this.draft.resultsDone,
    };
    if (this.run) this.run.stopped = true;
    this.run = run;
    try {
      // Not into a result being read back, which would then be heard as the next one.
      if (this.saying) await this.saying;
      if (this.screen.closed || this.screen.paused || run.stopped) return;
      await this.tts.stop();
      if (this.screen.closed || this.screen.paused || run.stopped) return;
      await speech.listen({
        options: LISTEN_OPTIONS,
        localeId: this.locale,
        onResult: (result) => {
          // Whatever a run hands over after the user stopped it is what they meant to drop.
          if (run.stopped || this.run !== run) return;
          run.heard = true;
          this.deps.heard(inWrittenForms(result));
        },
        onDone: () => this.runOver(run, null),
      });
    } catch (error) {
      // A refused listen request ends here; the user can tap the microphone again.
      this.screen.errors.report(error, "listen request");
      run.over = true;
      return;
    }
    if (this.screen.closed) return;
    this.screen.changed();
  }

  /** Empties both fields and stops the recogniser; the caller redraws. */
  async stop(): Promise<void> {
    if (this.run) this.run.stopped = true;
    this.sender.clearFields();
    try {
      await this.speech.stop();
    } catch {
      // Stopping is a best effort: the run is marked stopped and whatever it delivers is dropped.
    }
  }

  /**
   * The link is gone: cancel the run, so that nothing heard from now on is entered or sent. What
   * was heard before stays in the fields, to be sent once the link is back.
   */
  endWithLink(): void {
    this.promptTurn++;
    const run = this.run;
    if (run === null || run.over || run.stopped) return;
    run.stopped = true;
    // A best effort: the run is marked stopped, so whatever it still delivers is dropped.
    void quietly(() => this.speech.cancel());
  }

  /** The user dropped the link: a pending prompt goes, and so does a run in progress. */
  linkDropped(): void {
    this.dropPrompt();
    if (this.speech.isListening) void this.stop();
  }

  dropPrompt(): void {
    this.promptTurn++;
  }

  /**
   * The app has gone to the background: the run is cancelled (what it heard so far stays in the
   * fields) and a pending "Please repeat." is dropped with the listening after it.
   */
  pause(): void {
    this.promptTurn++;
    const run = this.run;
    if (run !== null) run.stopped = true;
    if (run === null || run.over) return;
    // A best effort: the run is marked stopped, so whatever it still delivers is dropped.
    void quietly(() => this.speech.cancel());
  }

  /** The recogniser's error callback. */
  onError(error: SpeechError): void {
    if (this.screen.closed) return;
    const run = this.run;
    void this.stop();
    this.screen.changed();
    if (run !== null && !run.over) this.runOver(run, error);
  }

  /**
   * A listening run has ended by itself, or with an error. Hands-free, a run that leaves nothing
   * to send says so, asks the user to repeat and listens again; after `MAX_MISSES` such runs in a
   * row it stops and says why, instead of going quiet.
   */
  private runOver(run: ListenRun, error: SpeechError | null): void {
    if (run.over || this.screen.closed) return;
    run.over = true;
    if (run !== this.run || (run.stopped && error === null)) return;
    if (error !== null && this.tell(error)) return;
    if (error === null) this.busyRetried = false;
    if (!this.handsFreeEntering) return;
    // A permanent error (no microphone, no permission) would only come back.
    if (error?.permanent) return;
    // What the run heard has gone out before its end came (a slow recogniser): no miss.
    if (error === null && run.heard && this.draft.resultsDone !== run.doneAtStart) {
      this.misses = 0;
      return;
    }
    const refusal = error === null ? this.runRefusal(run) : null;
    if (error === null && refusal === null) {
      this.misses = 0;
      return;
    }
    this.misses++;
    this.sender.cancelDebounce();
    if (refusal !== null) this.sender.hold(refusal.shown, false);
    if (this.misses >= MAX_MISSES) {
      this.misses = 0;
      this.notes.missNote = EntryTexts.missesStopped;
      // Said as well as shown: a hands-free user is often not looking at the phone.
      this.screen.say(
        [refusal?.spoken ?? "", EntryTexts.missesStopped].filter((t) => t !== "").join(" "),
      );
      this.screen.changed();
      return;
    }
    this.screen.changed();
    const prompt = [refusal?.spoken ?? "", EntryTexts.repeat].filter((t) => t !== "").join(" ");
    void this.promptAndListen(prompt);
  }

  /**
   * Tells what an error means, on the panel and, hands-free, aloud once; hands-free listening
   * stops there. A busy recogniser is first asked once more, a second later. False for an error
   * that only means nothing was heard: a miss.
   */
  private tell(error: SpeechError): boolean {
    if (error.kind === "busy" && !this.busyRetried) {
      this.busyRetried = true;
      const turn = ++this.promptTurn;
      setTimeout(() => {
        if (turn !== this.promptTurn || this.screen.closed || this.screen.paused) return;
        void this.start();
      }, BUSY_RETRY_MS);
      return true;
    }
    const told = tellError(error, {
      mode: this.deps.voiceMode(),
      appSettings: this.deps.appSettings,
    });
    if (told === null) return false;
    this.busyRetried = false;
    this.misses = 0;
    this.sender.cancelDebounce();
    this.notes.voiceError = told.shown;
    this.notes.voiceErrorSettings = told.settings;
    if (this.handsFreeEntering) this.screen.say(told.spoken);
    this.screen.changed();
    return true;
  }

  /** Why what a run left in the fields cannot be sent, or null when it can. */
  private runRefusal(run: ListenRun): Refusal | null {
    if (!run.heard) return NOTHING_HEARD;
    if (this.draft.empty) return Refusals.noSeparator;
    return this.sender.fieldsRefusal();
  }

  /** Says `prompt`, waits until it has been said, then listens again unless something changed. */
  private async promptAndListen(prompt: string): Promise<void> {
    const turn = ++this.promptTurn;
    await this.sayWithinLimit(prompt);
    if (turn !== this.promptTurn || this.screen.closed || this.screen.paused) return;
    if (!this.handsFreeEntering) return;
    await this.start();
  }

  /** Reads back a result just sent: its Student ID letter by letter, then its total. */
  readBack(fullStudentId: string, total: number): void {
    if (this.screen.closed || this.screen.paused) return;
    this.usedVoice = true;
    const said: Promise<void> = this.sayWithinLimit(readBackText(fullStudentId, total)).then(() => {
      if (this.saying === said) this.saying = null;
    });
    this.saying = said;
  }

  /**
   * Says `text` and completes once it has been said, or after `PROMPT_LIMIT_MS` when the engine
   * never tells (what comes next must not wait for ever). A rejection is reported.
   */
  private sayWithinLimit(text: string): Promise<void> {
    let limit: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([
      this.tts
        .say(text)
        .catch((error: unknown) => this.screen.errors.report(error, "speech output")),
      new Promise<void>((resolve) => (limit = setTimeout(resolve, PROMPT_LIMIT_MS))),
    ]).then(() => clearTimeout(limit));
  }

  /** A read-back in progress, which completes once it has been said; null when there is none. */
  get readingBack(): Promise<void> | null {
    return this.saying;
  }

  /**
   * The screen closes: no prompt, no run, no more redraws from the recogniser. True when the
   * recogniser is in a run of this screen's, which the caller then cancels; a run of another
   * screen's on the shared recogniser is none of its business.
   */
  close(): boolean {
    this.unsubscribe();
    this.promptTurn++;
    const run = this.run;
    if (run === null) return false;
    const ours = !run.over && !run.stopped && this.speech.isListening;
    run.stopped = true;
    return ours;
  }
}

/** A result with its words in written form; each alternative keeps the words as heard. */
function inWrittenForms(result: SpeechResult): SpeechResult {
  return {
    ...result,
    alternatives: result.alternatives.map((alt) => ({
      words: writtenForms(alt.words),
      heard: alt.heard ?? alt.words,
    })),
  };
}

/**
 * What a read-back says: "CS534" and 43 as "C S 5 3 4, 43", so that each character of the ID is
 * heard as it was meant rather than read as a word or a number.
 */
export function readBackText(fullStudentId: string, total: number): string {
  const spelled = [...fullStudentId.trim()].filter((c) => c.trim() !== "").join(" ");
  return `${spelled}, ${total}`;
}
