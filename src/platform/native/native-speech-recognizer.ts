import type { ErrorSink } from "../error-sink";
import type { SpeechRecognitionPlugin } from "@capacitor-community/speech-recognition";
import {
  languageTag,
  ListeningFlag,
  tagLocale,
  type DeviceVoiceState,
  type ListenRequest,
  type SpeechError,
  type SpeechErrorKind,
  type VoiceMode,
  type SpeechInitOptions,
  type SpeechLocale,
  type SpeechRecognizer,
} from "../speech";
import type { OnDeviceSpeechPlugin } from "./on-device-speech-plugin";

export type SpeechPlugin = Pick<
  SpeechRecognitionPlugin,
  | "available"
  | "start"
  | "stop"
  | "isListening"
  | "addListener"
  | "checkPermissions"
  | "requestPermissions"
>;

/** The app's own plugin for recognition kept on the phone, with the events both plugins send. */
export type DevicePlugin = OnDeviceSpeechPlugin & Pick<SpeechPlugin, "addListener">;

/** What the two plugins start and stop runs with. */
type Engine = Pick<SpeechPlugin, "start" | "stop" | "isListening" | "addListener">;

/**
 * The plugins' error texts (SpeechRecognizer's codes) as the app tells them apart. Only nothing
 * heard, and the client's own error (which a stop or a quick new start can bring), may well go
 * right on the next try; any other text would come back.
 */
const ERRORS: Record<string, { kind: SpeechErrorKind; permanent: boolean }> = {
  "No match": { kind: "no-speech", permanent: false },
  "No speech input": { kind: "no-speech", permanent: false },
  "Client side error": { kind: "other", permanent: false },
  "Network error": { kind: "network", permanent: true },
  "Network timeout": { kind: "network", permanent: true },
  "error from server": { kind: "network", permanent: true },
  "Server disconnected": { kind: "network", permanent: true },
  "Insufficient permissions": { kind: "microphone-blocked", permanent: true },
  "Audio recording error": { kind: "microphone-busy", permanent: true },
  "RecognitionService busy": { kind: "busy", permanent: true },
  "Too many requests": { kind: "busy", permanent: true },
  "Language not supported": { kind: "language", permanent: true },
  "Language unavailable": { kind: "language", permanent: true },
};

/** What an error text means; an unknown text (the plugin's catch-all) is permanent. */
export function androidError(message: string): { kind: SpeechErrorKind; permanent: boolean } {
  return ERRORS[message] ?? { kind: "other", permanent: true };
}

/** The plugin's refusal of `start()` when the app may not record audio. */
const MISSING_PERMISSION = "Missing permission";

/**
 * How long a new listen waits for the answer of the run before it, which comes within a second or
 * so of a stop. A start made before that answer would replace the run, and a replaced run is
 * never answered.
 */
export const SETTLE_WAIT_MS = 1500;

type Attempt = "began" | "refused" | "no-permission";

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
 * - A refusal for a missing microphone permission (refused at start-up, or taken back since) is
 *   met with the plugin's own permission request and one more try; if that is refused too,
 *   `microphoneRefused` says so until a listen is accepted.
 * - Its "listeningState" events say "started" when the user begins to speak and "stopped" when
 *   the speech ends; both feed the listening flag.
 * - `stop()` never answers, and a `start()` that a newer one replaces is never answered either;
 *   the bridge keeps the callback of each such call for as long as the app runs. So this class
 *   waits for neither: it asks the plugin to stop only while a run is in progress, once per run,
 *   then waits for the answer of a call made after it; and a new listen first waits (briefly) for
 *   the run before it to end. A hands-free session of any length leaves no call unanswered; each
 *   stop of a run in progress leaves one.
 * - Its language list may never answer (Android 13 and later, or a second request), so the
 *   locales come from the WebView's language, which is the device's.
 */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  private readonly flag: ListeningFlag;
  private onError: (error: SpeechError) => void = () => {};
  private ready = false;
  private events: Promise<unknown> | null = null;
  /** Bumped by every listen and cancel: answers of older runs are dropped. */
  private run = 0;
  /** Stop or cancel was asked for since the last listen: a late "started" is not believed. */
  private halted = true;
  /** The plugin's answer to the start of the run in progress, until it comes. */
  private pending: Promise<unknown> | null = null;
  /** The plugin has been asked to stop the run in progress. */
  private stopAsked = false;
  private refused = false;
  private mode: VoiceMode = "service";
  /** The app's own plugin is not in this shell. */
  private deviceMissing = false;
  /** The plugin that runs the run in progress. */
  private engine: Engine;

  constructor(
    private readonly plugin: SpeechPlugin,
    private readonly language: () => string | undefined = () => globalThis.navigator?.language,
    /** Recognition kept on the phone; without it "On this phone only" is not available. */
    private readonly onDevice: DevicePlugin | null = null,
    /** Where a fault of a listener to the listening flag goes. */
    errors: ErrorSink | null = null,
  ) {
    this.engine = plugin;
    this.flag = new ListeningFlag(errors);
  }

  setVoiceMode(mode: VoiceMode): void {
    this.mode = mode;
  }

  async deviceVoice(): Promise<DeviceVoiceState> {
    if (this.onDevice === null || this.deviceMissing) return "unavailable";
    try {
      const answer = await this.onDevice.available();
      if (answer.onDevice) return "available";
      return answer.available ? "prefer-offline" : "unavailable";
    } catch {
      return "unavailable"; // the Voice dialog then offers the service only
    }
  }

  get isListening(): boolean {
    return this.flag.value;
  }

  get microphoneRefused(): boolean {
    return this.refused;
  }

  onListeningChange(listener: () => void): () => void {
    return this.flag.subscribe(listener);
  }

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    this.onError = options.onError;
    if (this.ready) return true;
    const { available } = await this.plugin.available();
    // A phone whose only recogniser is its own on-device one can still listen when so chosen.
    if (!available && !(await this.deviceVoiceOk())) return false;
    await this.bindEvents();
    this.ready = true;
    return true;
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    return tagLocale(this.language());
  }

  private async deviceVoiceOk(): Promise<boolean> {
    return (await this.deviceVoice()) !== "unavailable";
  }

  async checkMicrophone(): Promise<void> {
    if (!this.refused) return;
    try {
      const { speechRecognition } = await this.plugin.checkPermissions();
      if (speechRecognition === "granted") this.refused = false;
    } catch {
      // Still unknown: the next listen finds out.
    }
  }

  async listen(request: ListenRequest): Promise<void> {
    await this.bindEvents();
    const run = ++this.run;
    this.halted = false;
    this.flag.requested();
    await this.settled(this.pending);
    if (!this.current(run)) return;
    if (this.mode === "device") {
      // Never the speech service unasked.
      const state = await this.deviceVoice();
      if (!this.current(run)) return;
      if (state === "unavailable") {
        if (this.flag.reportsError()) {
          this.onError({ message: state, permanent: true, kind: "device-unavailable" });
        }
        return;
      }
      this.engine = this.onDevice!;
    } else {
      this.engine = this.plugin;
    }

    let outcome = await this.attempt(request, run);
    if (outcome === "no-permission" && this.current(run)) {
      const allowed = await this.askMicrophone();
      if (!this.current(run)) return;
      if (allowed) outcome = await this.attempt(request, run);
    }
    if (outcome === "began") this.refused = false;
    else if (outcome === "no-permission" && run === this.run) this.refused = true;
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

  /** The run is the newest one and nobody has stopped it. */
  private current(run: number): boolean {
    return run === this.run && !this.halted;
  }

  /** One start of the plugin; answers once it is known whether the recogniser took it. */
  private attempt(request: ListenRequest, run: number): Promise<Attempt> {
    return new Promise<Attempt>((resolve) => {
      let answered = false;
      const answer = (outcome: Attempt) => {
        if (answered) return;
        answered = true;
        if (outcome === "began" && this.current(run)) this.flag.began();
        resolve(outcome);
      };
      let started: ReturnType<SpeechPlugin["start"]>;
      const engine = this.engine;
      try {
        started = engine.start({
          language: languageTag(request.localeId),
          partialResults: false,
          popup: false,
        });
      } catch {
        answer("refused"); // said to the app as a refused start
        return;
      }
      this.pending = started;
      this.stopAsked = false;
      const ended = () => {
        if (this.pending !== started) return;
        this.pending = null;
        this.stopAsked = false;
      };
      started.then(
        (reply) => {
          ended();
          answer("began");
          if (run !== this.run) return;
          this.finish(request, reply);
          request.onDone?.();
        },
        (error: unknown) => {
          ended();
          // Refused before it began: not reported, the user can simply try again.
          if (!answered)
            return answer(messageOf(error) === MISSING_PERMISSION ? "no-permission" : "refused");
          if (run !== this.run) return;
          this.fail(error);
          request.onDone?.();
        },
      );
      engine.isListening().then(
        () => answer("began"),
        () => answer("began"),
      );
    });
  }

  /** The plugin's own request for the microphone; true when it is allowed now. */
  private async askMicrophone(): Promise<boolean> {
    try {
      const { speechRecognition } = await this.plugin.requestPermissions();
      return speechRecognition === "granted";
    } catch {
      return false; // not allowed: the panel says how to allow it
    }
  }

  /** Waits until `answer` has come, or `SETTLE_WAIT_MS` at most. */
  private async settled(answer: Promise<unknown> | null): Promise<void> {
    if (answer === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      answer.then(
        () => {},
        () => {},
      ),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, SETTLE_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }

  private async requestStop(): Promise<void> {
    // Without a run in progress a stop would only leave one more unanswered call behind.
    if (this.pending === null || this.stopAsked) return;
    this.stopAsked = true;
    const engine = this.engine;
    try {
      engine.stop().catch(() => {}); // the answer below says whether it stopped
      // Answers once the stop has been handed to the recogniser.
      await engine.isListening();
    } catch {
      // Nothing was running.
    }
  }

  private bindEvents(): Promise<unknown> {
    const bind = (engine: Engine) =>
      engine.addListener("listeningState", ({ status }) => {
        // Only the plugin of the run in progress speaks for it.
        if (engine !== this.engine) return;
        if (status === "started") {
          if (!this.halted) this.flag.began();
        } else {
          this.flag.stopped();
        }
      });
    const device = this.onDevice;
    this.events ??= Promise.all([
      bind(this.plugin),
      // A shell without the app's own plugin still has the speech service.
      device
        ? bind(device).catch(() => {
            this.deviceMissing = true; // "On this phone only" is then not offered
          })
        : null,
    ]).catch((error: unknown) => {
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
    const message = messageOf(error);
    // The plugin stops the recogniser itself after an error, so cancelling on error needs
    // nothing more here.
    if (report) this.onError({ message, ...androidError(message) });
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error
    ? error.message
    : typeof error === "object" && error && "message" in error
      ? String((error as { message: unknown }).message)
      : String(error);
}
