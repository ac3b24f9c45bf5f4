/*
 * Runs speech recognition on the browser's recognition object, with a fresh object for each listen
 * that gets as far as starting. In device mode a listen first asks whether the language is
 * installed, and ends there if it is not. Results and the end of a run go to the request's
 * callbacks, errors to the callback given to `initialize`, which therefore has to come first for
 * errors to be heard. A run counter ties each callback to its listen: a new listen or a cancel
 * raises it, and late events of an older run are then ignored.
 */
import type { ErrorSink } from "../error-sink";
import {
  languageTag,
  ListeningFlag,
  tagLocale,
  type DeviceVoiceState,
  type ListenRequest,
  type SpeechError,
  type SpeechErrorKind,
  type SpeechInitOptions,
  type SpeechLocale,
  type SpeechRecognizer,
  type VoiceMode,
} from "../speech";

/** The part of the Web Speech API's recognition object that is used here. */
interface Recognition {
  lang: string;
  /** Keeps recognition on the device; newer browsers only. */
  processLocally?: boolean;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string; message?: string }) => void) | null;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

/**
 * `results` holds one entry per stretch of speech, each a list of alternatives; `resultIndex` is
 * the first entry this event changed.
 */
interface RecognitionResultEvent {
  resultIndex: number;
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}

interface LocalOptions {
  langs: string[];
  processLocally: boolean;
}

/**
 * `available` and `install` are static methods that many browsers lack, so each is tested for
 * before it is called.
 */
type RecognitionClass = (new () => Recognition) & {
  available?(options: LocalOptions): Promise<string>;
  install?(options: LocalOptions): Promise<boolean>;
};

/**
 * The unprefixed name wins over the webkit one; null means the browser has no speech recognition.
 */
function recognitionClass(): RecognitionClass | null {
  const scope = globalThis as unknown as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/** The browser's error codes as the app tells them apart; any other code is permanent. */
const ERRORS: Record<string, { kind: SpeechErrorKind; permanent: boolean }> = {
  "no-speech": { kind: "no-speech", permanent: false },
  aborted: { kind: "other", permanent: false },
  network: { kind: "network", permanent: true },
  "not-allowed": { kind: "microphone-blocked", permanent: true },
  "service-not-allowed": { kind: "service-blocked", permanent: true },
  "audio-capture": { kind: "microphone-busy", permanent: true },
  "language-not-supported": { kind: "language", permanent: true },
};

/** What an error code means when the run was kept on the device. */
function errorOf(code: string, mode: VoiceMode): { kind: SpeechErrorKind; permanent: boolean } {
  const known = ERRORS[code] ?? { kind: "other", permanent: true };
  // On the device both codes mean that the local recogniser cannot serve: "language-not-supported"
  // gives "device-unavailable" here, but "language" in service mode.
  if (mode === "device" && (code === "service-not-allowed" || code === "language-not-supported")) {
    return { kind: "device-unavailable", permanent: true };
  }
  return known;
}

const DEVICE_STATES = new Set<string>(["available", "downloadable", "downloading", "unavailable"]);

/** Speech recognition on the Web Speech API, final results only. */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private readonly flag: ListeningFlag;
  private onError: (error: SpeechError) => void = () => {};
  /**
   * Only success is remembered: after a false answer the next `initialize` looks for the API
   * again.
   */
  private ready = false;
  private active: Recognition | null = null;
  /**
   * Number of the latest run. A callback compares the number it was created with against this one
   * and does nothing when they differ.
   */
  private run = 0;
  private mode: VoiceMode = "service";

  /** `errors`: where a fault of a listener to the listening flag goes. */
  constructor(errors: ErrorSink | null = null) {
    this.flag = new ListeningFlag(errors);
  }

  get isListening(): boolean {
    return this.flag.value;
  }

  onListeningChange(listener: () => void): () => void {
    return this.flag.subscribe(listener);
  }

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    // Replaced even when recognition is ready already, so errors go to the latest caller.
    this.onError = options.onError;
    if (this.ready) return true;
    this.ready = recognitionClass() !== null;
    return this.ready;
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    return tagLocale(globalThis.navigator?.language);
  }

  setVoiceMode(mode: VoiceMode): void {
    this.mode = mode;
  }

  /**
   * Missing support, an answer outside the known states and a failing query all come out as
   * "unavailable", so callers need no error handling of their own.
   */
  async deviceVoice(localeId: string): Promise<DeviceVoiceState> {
    const Class = recognitionClass();
    if (typeof Class?.available !== "function") return "unavailable";
    try {
      const state = await Class.available({ langs: [languageTag(localeId)], processLocally: true });
      return DEVICE_STATES.has(state) ? (state as DeviceVoiceState) : "unavailable";
    } catch {
      return "unavailable"; // the Voice dialog then offers the service only
    }
  }

  async installDeviceVoice(localeId: string): Promise<boolean> {
    const Class = recognitionClass();
    if (typeof Class?.install !== "function") return false;
    try {
      return (
        (await Class.install({ langs: [languageTag(localeId)], processLocally: true })) === true
      );
    } catch {
      return false; // not installed: the Voice dialog says so
    }
  }

  async listen(request: ListenRequest): Promise<void> {
    const Class = recognitionClass();
    if (!Class) return;
    this.active?.abort();
    this.active = null;
    // Events of the aborted run that arrive from here on carry an older number and are dropped,
    // its `onDone` included.
    const run = ++this.run;
    this.flag.requested();
    // Copied before the wait below, so that a `setVoiceMode` in the meantime applies to the next
    // listen and not to this one.
    const mode = this.mode;
    if (mode === "device") {
      // Never the speech service unasked: a language that is not on the device ends the run.
      const state = await this.deviceVoice(request.localeId);
      // A stop, a cancel or another listen came while the browser was answering: return without
      // starting anything.
      if (run !== this.run) return;
      if (state !== "available") {
        // For example, "downloadable" is reported as "device-not-installed" with "downloadable" as
        // the message. The listen then resolves; it does not reject.
        const kind = state === "unavailable" ? "device-unavailable" : "device-not-installed";
        if (this.flag.reportsError()) this.onError({ message: state, permanent: true, kind });
        return;
      }
    }
    return this.start(Class, request, run, mode);
  }

  /**
   * The promise resolves when recognition starts, or on an error or end that comes before that; it
   * rejects when `recognition.start()` throws. Settling it again has no effect, so each handler
   * may call `resolve` without checking.
   */
  private start(
    Class: RecognitionClass,
    request: ListenRequest,
    run: number,
    mode: VoiceMode,
  ): Promise<void> {
    const recognition = new Class();
    this.active = recognition;
    if (mode === "device") recognition.processLocally = true;
    recognition.lang = languageTag(request.localeId);
    recognition.continuous = false;
    recognition.interimResults = false;
    recognition.maxAlternatives = 1;

    let finalDelivered = false;
    return new Promise<void>((resolve, reject) => {
      recognition.onstart = () => {
        if (run !== this.run) return;
        this.flag.began();
        if (request.options.enableHapticFeedback) globalThis.navigator?.vibrate?.(40);
        resolve();
      };
      recognition.onresult = (event) => {
        if (run !== this.run || finalDelivered) return;
        // Begins at the first entry changed by this event, skips interim ones and delivers one
        // final result with all its alternatives.
        for (let i = event.resultIndex; i < event.results.length; i++) {
          const result = event.results[i];
          if (!result.isFinal) continue;
          const alternatives = Array.from(result, (alt) => ({ words: alt.transcript }));
          // Set before the callback runs, so a further final result of this run is dropped even if
          // `onResult` throws.
          finalDelivered = true;
          request.onResult({ alternatives, final: true });
          this.flag.finalDelivered();
          break;
        }
      };
      let failed = false;
      recognition.onerror = (event) => {
        // A run ends with its first error; the "aborted" that cancelling it may bring is no news.
        if (run !== this.run || failed) return;
        failed = true;
        // Asked before `stopped()`, so the answer describes the run as it was when the error
        // arrived.
        const report = this.flag.reportsError();
        this.flag.stopped();
        resolve();
        const { kind, permanent } = errorOf(event.error, mode);
        if (report) this.onError({ message: event.message || event.error, permanent, kind });
        // A passing error such as "no-speech" is left to end by itself, whatever `cancelOnError`
        // says; "network" counts as permanent and is aborted if the request asks for it. The run
        // number stays the same, so `onend` still calls `onDone`.
        if (permanent && request.options.cancelOnError) recognition.abort();
      };
      recognition.onend = () => {
        if (run !== this.run) return;
        this.flag.stopped();
        if (this.active === recognition) this.active = null;
        resolve();
        request.onDone?.();
      };
      try {
        recognition.start();
      } catch (error) {
        this.flag.stopped();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * A running recognition keeps its number, so the result of what was heard so far and `onDone`
   * can still arrive. That is the difference from `cancel`.
   */
  async stop(): Promise<void> {
    this.flag.stopOrCancel();
    // A listen still asking whether the device can recognise must not start after this.
    if (this.active === null) this.run++;
    try {
      this.active?.stop();
    } catch {
      // Nothing was running.
    }
  }

  /**
   * Raises the counter before aborting, which silences the run: no result, error or `onDone`
   * reaches the request afterwards.
   */
  async cancel(): Promise<void> {
    this.flag.stopOrCancel();
    this.run++;
    const active = this.active;
    this.active = null;
    try {
      active?.abort();
    } catch {
      // Nothing was running.
    }
  }
}
