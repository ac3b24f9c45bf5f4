import type { SpeechRecognitionPlugin } from "@capacitor-community/speech-recognition";
import {
  languageTag,
  ListeningFlag,
  tagLocale,
  type ListenRequest,
  type SpeechError,
  type SpeechInitOptions,
  type SpeechLocale,
  type SpeechRecognizer,
} from "../speech";

export type SpeechPlugin = Pick<
  SpeechRecognitionPlugin,
  "available" | "start" | "stop" | "isListening" | "addListener"
>;

/** Errors after which the same request may well succeed (the plugin's own texts). */
const TRANSIENT_ERRORS = new Set(["No match", "No speech input", "Network timeout"]);

/**
 * Speech recognition on Android through the community speech-recognition plugin, final results
 * only, without the system's pop-up.
 *
 * How the plugin behaves, and what this class makes of it:
 * - `start()` completes only with the run's final result (or rejects with its error). Whether the
 *   request was accepted is learnt from the order of answers instead: plugin calls run one after
 *   another on one native thread and answer in that order, so a cheap call made right after
 *   `start()` answers after any immediate refusal of it (no recogniser, no microphone
 *   permission). If `start()` has not been refused by then, the recogniser has begun listening.
 * - Its "listeningState" events say "started" when the user begins to speak and "stopped" when
 *   the speech ends; both feed the listening flag.
 * - `stop()` never answers on Android. This class waits for the answer of a call made after it
 *   instead, which comes once the stop has been handed to the recogniser.
 * - Its language list may never answer (Android 13 and later, or a second request), so the
 *   locales come from the WebView's language, which is the device's.
 */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  private readonly flag = new ListeningFlag();
  private onError: (error: SpeechError) => void = () => {};
  private ready = false;
  private events: Promise<unknown> | null = null;
  /** Bumped by every listen and cancel: answers of older runs are dropped. */
  private run = 0;
  /** Stop or cancel was asked for since the last listen: a late "started" is not believed. */
  private halted = true;

  constructor(
    private readonly plugin: SpeechPlugin,
    private readonly language: () => string | undefined = () => globalThis.navigator?.language,
  ) {}

  get isListening(): boolean {
    return this.flag.value;
  }

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    this.onError = options.onError;
    if (this.ready) return true;
    const { available } = await this.plugin.available();
    if (!available) return false;
    await this.bindEvents();
    this.ready = true;
    return true;
  }

  async locales(): Promise<SpeechLocale[]> {
    const system = await this.systemLocale();
    return system ? [system] : [];
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    return tagLocale(this.language());
  }

  async listen(request: ListenRequest): Promise<void> {
    await this.bindEvents();
    const run = ++this.run;
    this.halted = false;
    this.flag.requested();

    let answered = false;
    await new Promise<void>((resolve) => {
      const accept = (began: boolean) => {
        if (answered) return;
        answered = true;
        if (began && run === this.run && !this.halted) this.flag.began();
        resolve();
      };
      let started: ReturnType<SpeechPlugin["start"]>;
      try {
        started = this.plugin.start({
          language: languageTag(request.localeId),
          partialResults: false,
          popup: false,
        });
      } catch {
        accept(false);
        return;
      }
      started.then(
        (answer) => {
          accept(true);
          if (run === this.run) this.finish(request, answer);
        },
        (error: unknown) => {
          // Refused before it began: not reported, the user can simply try again.
          if (!answered) return accept(false);
          if (run === this.run) this.fail(error);
        },
      );
      this.plugin.isListening().then(
        () => accept(true),
        () => accept(true),
      );
    });
  }

  async stop(): Promise<void> {
    this.flag.stopOrCancel();
    this.halted = true;
    await this.requestStop();
  }

  async cancel(): Promise<void> {
    this.flag.stopOrCancel();
    this.halted = true;
    this.run++;
    await this.requestStop();
  }

  private async requestStop(): Promise<void> {
    try {
      const stopped = this.plugin.stop();
      stopped.catch(() => {});
      await Promise.race([stopped, this.plugin.isListening()]);
    } catch {
      // Nothing was running.
    }
  }

  private bindEvents(): Promise<unknown> {
    this.events ??= this.plugin
      .addListener("listeningState", ({ status }) => {
        if (status === "started") {
          if (!this.halted) this.flag.began();
        } else {
          this.flag.stopped();
        }
      })
      .catch((error: unknown) => {
        this.events = null;
        throw error;
      });
    return this.events;
  }

  /** The run's final answer: its result, then the run is done. */
  private finish(request: ListenRequest, answer: { matches?: string[] } | undefined): void {
    const reply = answer as { matches?: unknown; status?: string; message?: string } | undefined;
    if (reply?.status === "error") {
      this.fail(new Error(reply.message ?? "Recognition failed"));
      return;
    }
    const matches = Array.isArray(reply?.matches)
      ? reply.matches.filter((m): m is string => typeof m === "string")
      : [];
    try {
      if (matches.length > 0) {
        request.onResult({ alternatives: matches.map((words) => ({ words })), final: true });
      }
    } finally {
      this.flag.finalDelivered();
      this.flag.done(true);
    }
  }

  private fail(error: unknown): void {
    const report = this.flag.reportsError();
    this.flag.stopped();
    const message =
      error instanceof Error
        ? error.message
        : typeof error === "object" && error && "message" in error
          ? String((error as { message: unknown }).message)
          : String(error);
    // The plugin stops the recogniser itself after an error, so cancelling on error needs
    // nothing more here.
    if (report) this.onError({ message, permanent: !TRANSIENT_ERRORS.has(message) });
  }
}
