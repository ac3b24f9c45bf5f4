import type { SpeechError } from "../platform/speech";
import type { EntryFields, EntryOps } from "./entry-fields";
import { EntryTexts, NOTHING_HEARD, Refusals, type Refusal } from "./entry-texts";
import { quietly } from "./quietly";

/** Listening runs in a row that gave nothing to send, after which hands-free use stops. */
export const MAX_MISSES = 3;
/** The longest wait for the spoken "Please repeat." before the microphone opens regardless. */
const PROMPT_LIMIT_MS = 4000;

/** One listening run as the screen sees it. */
interface ListenRun {
  /** The app stopped or cancelled it: whatever it still delivers is dropped. */
  stopped: boolean;
  /** A result of the run reached `onSpeechResult`. */
  heard: boolean;
  /** Its end has been dealt with (a run ends once, by its end or by an error). */
  over: boolean;
}

/**
 * Speech capture and the voice around it: speech start-up, listening runs and their end, the
 * recogniser's errors, and hands-free misses with their prompt to repeat.
 */
export class Listening {
  private started = false;
  private run: ListenRun | null = null;
  private misses = 0;
  /** Bumped by every action that makes a pending "Please repeat." and its listening moot. */
  private promptTurn = 0;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly s: EntryFields,
    private readonly ops: EntryOps,
  ) {
    // The recogniser ends a run by itself some time after its final result: the listening view
    // must give way to the fields then, not at some later redraw.
    this.unsubscribe = s.speech.onListeningChange(() => {
      if (!this.ops.closed) this.ops.redraw();
    });
  }

  /** Speech start-up, once, after the screen's first frame. */
  async startUp(onError: (error: SpeechError) => void): Promise<void> {
    const s = this.s;
    if (this.started || this.ops.closed) return;
    this.started = true;
    try {
      const available = await s.speech.initialize({ onError });
      if (available) {
        const system = await s.speech.systemLocale();
        s.localeId = system?.localeId ?? "en_US";
      }
      if (this.ops.closed) return;
      s.speechAvailable = available;
      this.ops.redraw();
    } catch {
      // Without a working recogniser the screen offers manual input only.
    }
  }

  /** The microphone button: a tap of the user's own starts hands-free counting afresh. */
  tapMicrophone(): void {
    this.misses = 0;
    this.s.missNote = "";
    this.promptTurn++;
    void this.start();
  }

  async start(): Promise<void> {
    const s = this.s;
    if (this.ops.closed || this.ops.paused || !s.speechAvailable || s.speech.isListening) return;
    this.ops.emptyFields();
    s.missNote = "";
    const run: ListenRun = { stopped: false, heard: false, over: false };
    if (this.run) this.run.stopped = true;
    this.run = run;
    try {
      await s.tts.stop();
      if (this.ops.closed || this.ops.paused || run.stopped) return;
      await s.speech.listen({
        options: s.listenOptions,
        localeId: s.localeId,
        onResult: (result) => {
          // Whatever a run hands over after the user stopped it is what they meant to drop.
          if (run.stopped || this.run !== run) return;
          run.heard = true;
          this.ops.onSpeechResult(result);
        },
        onDone: () => this.runOver(run, null),
      });
    } catch {
      // A refused listen request ends here; the user can tap the microphone again.
      run.over = true;
      return;
    }
    if (this.ops.closed) return;
    this.ops.redraw();
  }

  /** Empties both fields and stops the recogniser; the caller redraws. */
  async stop(): Promise<void> {
    if (this.run) this.run.stopped = true;
    this.ops.emptyFields();
    try {
      await this.s.speech.stop();
    } catch {
      // Stopping reports nothing.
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
    void quietly(() => this.s.speech.cancel());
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
    void quietly(() => this.s.speech.cancel());
  }

  /** The recogniser's error callback. */
  onError(error: SpeechError): void {
    if (this.ops.closed) return;
    const run = this.run;
    void this.ops.stopListening();
    this.ops.redraw();
    if (run !== null && !run.over) this.runOver(run, error);
  }

  /**
   * A listening run has ended by itself, or with an error. Hands-free, a run that leaves nothing
   * to send says so, asks the user to repeat and listens again; after `MAX_MISSES` such runs in a
   * row it stops and says why, instead of going quiet.
   */
  private runOver(run: ListenRun, error: SpeechError | null): void {
    const s = this.s;
    if (run.over || this.ops.closed) return;
    run.over = true;
    if (run !== this.run || (run.stopped && error === null)) return;
    if (!this.ops.handsFree || !this.ops.linkIsUp()) return;
    // A permanent error (no microphone, no permission) would only come back.
    if (error?.permanent) return;
    const refusal = error === null ? this.runRefusal(run) : null;
    if (error === null && refusal === null) {
      this.misses = 0;
      return;
    }
    this.misses++;
    this.ops.cancelDebounce();
    if (refusal !== null) {
      s.refusal = refusal.shown;
      s.keptResult = false;
    }
    if (this.misses >= MAX_MISSES) {
      this.misses = 0;
      s.missNote = EntryTexts.missesStopped;
      // Said as well as shown: a hands-free user is often not looking at the phone.
      this.ops.speak(
        [refusal?.spoken ?? "", EntryTexts.missesStopped].filter((t) => t !== "").join(" "),
      );
      this.ops.redraw();
      return;
    }
    this.ops.redraw();
    const prompt = [refusal?.spoken ?? "", EntryTexts.repeat].filter((t) => t !== "").join(" ");
    void this.promptAndListen(prompt);
  }

  /** Why what a run left in the fields cannot be sent, or null when it can. */
  private runRefusal(run: ListenRun): Refusal | null {
    if (!run.heard) return NOTHING_HEARD;
    if (this.s.studentIdCtr.text === "" && this.s.scoresCtr.text === "") {
      return Refusals.noSeparator;
    }
    return this.ops.fieldsRefusal();
  }

  /** Says `prompt`, waits until it has been said, then listens again unless something changed. */
  private async promptAndListen(prompt: string): Promise<void> {
    const turn = ++this.promptTurn;
    let limit: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.s.tts.say(prompt).catch(() => {}),
      new Promise<void>((resolve) => (limit = setTimeout(resolve, PROMPT_LIMIT_MS))),
    ]);
    clearTimeout(limit);
    const ops = this.ops;
    if (turn !== this.promptTurn || ops.closed || ops.paused) return;
    if (!ops.handsFree || !ops.linkIsUp()) return;
    await ops.startListening();
  }

  /** The screen closes: no prompt, no run, no more redraws from the recogniser. */
  close(): void {
    this.unsubscribe();
    this.promptTurn++;
    if (this.run) this.run.stopped = true;
  }
}
