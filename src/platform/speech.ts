import type { ErrorSink } from "./error-sink";
/** One way the recogniser heard the speech. */
export interface SpeechAlternative {
  words: string;
  /** The words exactly as the recogniser wrote them, when `words` has been rewritten since. */
  heard?: string;
}

/** A recognition result: its alternatives, best first, and whether it ends the run. */
export interface SpeechResult {
  alternatives: SpeechAlternative[];
  final: boolean;
}

/**
 * The kinds of recogniser error that the app tells apart; each adapter maps its engine's codes
 * onto them.
 */
export type SpeechErrorKind =
  /** The speech service could not be reached (no internet), or its server failed. */
  | "network"
  /** The app or the page may not use the microphone. */
  | "microphone-blocked"
  /** The microphone could not be opened: another app holds it, or it failed. */
  | "microphone-busy"
  /** The recogniser does not support the language, or has not got it. */
  | "language"
  /** The recogniser is busy with another request. */
  | "busy"
  /** Recognition on the phone itself cannot run here. */
  | "device-unavailable"
  /** Recognition on the phone could run, once its language is installed. */
  | "device-not-installed"
  /** The speech service is not allowed here. */
  | "service-blocked"
  /** Nothing was said, or nothing understood. */
  | "no-speech"
  | "other";

/** An error the recogniser reports. */
export interface SpeechError {
  /** The engine's own words, for the record; the app does not show them. */
  message: string;
  /** It would only come back (no microphone, no permission): hands-free listening stops. */
  permanent: boolean;
  /** What kind of error it is; "other" when absent. */
  kind?: SpeechErrorKind;
}

/**
 * Options passed unchanged to every listen request. Runs are always single, final-result-only
 * runs: the recognisers ask their engines for nothing else. What each recogniser does with them:
 *
 * - In the browser (`WebSpeechRecognizer`) both are honoured: a permanent error aborts the run when
 *   `cancelOnError` is set, and the run's start vibrates (40 ms) where the page may vibrate.
 * - On Android (`NativeSpeechRecognizer`) both are ignored: the plugin ends its run at every
 *   error, whatever `cancelOnError` says, and it has no haptic feedback to ask for.
 */
export interface ListenOptions {
  /** After a permanent error the recogniser cancels the run by itself. */
  cancelOnError: boolean;
  /** Ask for a short vibration when the run starts, where the device can. */
  enableHapticFeedback: boolean;
}

export interface SpeechInitOptions {
  /** Replaces the callback of any earlier initialise: errors go to the screen that is open. */
  onError: (error: SpeechError) => void;
}

/**
 * Where recognition runs: "service" lets the platform choose, which may send the audio to a
 * speech service; "device" keeps it on the phone.
 */
export type VoiceMode = "service" | "device";

/**
 * Whether recognition can run on the phone for a language: "available" now; "downloadable" once
 * its language is installed, or "downloading" while it is; "prefer-offline" asked for, but the
 * recogniser may still use the network; "unavailable" not at all.
 */
export type DeviceVoiceState =
  "available" | "downloadable" | "downloading" | "prefer-offline" | "unavailable";

/** A recogniser's locale; the app takes its id alone. */
export interface SpeechLocale {
  /** As "en_US". */
  localeId: string;
}

/** A locale id ("en_US") as the language tag that recognisers take ("en-US"). */
export function languageTag(localeId: string): string {
  return localeId.replaceAll("_", "-");
}

/** The locale of a language tag such as the page's ("en-US" gives "en_US"); null without one. */
export function tagLocale(tag: string | undefined): SpeechLocale | null {
  return tag ? { localeId: tag.replaceAll("-", "_") } : null;
}

export interface ListenRequest {
  options: ListenOptions;
  localeId: string;
  /** Called on the event loop for each result of the run, up to and including the final one. */
  onResult: (result: SpeechResult) => void;
  /**
   * Called once when the run is over: after its final result, its error or its end without a
   * result, and after the listening flag has turned false. Not called for a cancelled run.
   */
  onDone?: () => void;
}

/**
 * The app-wide speech recogniser.
 *
 * `isListening` is the app's only listening state:
 * - it turns true when the recogniser reports that it has begun listening;
 * - it turns false when the recogniser reports that it stopped listening or that the run is done;
 *   a done report that comes before the run's final result takes effect right after that result
 *   has been passed to `onResult`;
 * - it turns false at once, before anything is awaited, when `stop()` or `cancel()` is called.
 *
 * `onError` is called for every reported error, except one that arrives while not listening after
 * `stop()` or `cancel()` was called since the last `listen()`.
 *
 * The flag's changes are reported to `onListeningChange` listeners, so that a screen drawn from it
 * is drawn again when a run ends by itself (the recogniser decided the user had finished).
 */
export interface SpeechRecognizer {
  /** True when recognition can be used. After one success, later calls answer true at once. */
  initialize(options: SpeechInitOptions): Promise<boolean>;
  /** The locale the recogniser reports as the system's, or null. */
  systemLocale(): Promise<SpeechLocale | null>;
  /**
   * Completes when the request was accepted or refused (a refusal is not reported). Results after
   * the run's final one are dropped. Rejects only when the request itself fails.
   */
  listen(request: ListenRequest): Promise<void>;
  /** Ends the run; `isListening` is false as soon as this is called. */
  stop(): Promise<void>;
  /** Ends the run and passes no further result. */
  cancel(): Promise<void>;
  readonly isListening: boolean;
  /**
   * True after a listen was refused because the app may not use the microphone and asking for it
   * again was refused too: the user has to allow it in the system's settings. False again once a
   * listen is accepted or `checkMicrophone` finds the microphone allowed. Absent where the
   * recogniser cannot tell such a refusal from others.
   */
  readonly microphoneRefused?: boolean;
  /** Looks again whether the microphone may be used (the user may have allowed it meanwhile). */
  checkMicrophone?(): Promise<void>;
  /** Calls `listener` after each change of `isListening`; returns the unsubscribe function. */
  onListeningChange(listener: () => void): () => void;
  /**
   * Where the next listening runs take place. In "device" mode a recogniser never falls back to
   * a speech service: a run that cannot stay on the phone ends with a "device-unavailable" or
   * "device-not-installed" error. Absent where only the platform's choice exists.
   */
  setVoiceMode?(mode: VoiceMode): void;
  /** Whether recognition can run on the phone for the locale. */
  deviceVoice?(localeId: string): Promise<DeviceVoiceState>;
  /** Installs the locale's language for recognition on the phone; true once it is installed. */
  installDeviceVoice?(localeId: string): Promise<boolean>;
}

/**
 * The listening flag's rules in one place, for implementations to feed with what their engine
 * reports.
 */
export class ListeningFlag {
  private listening = false;
  private doneBeforeFinal = false;
  private stopRequested = false;
  private readonly listeners = new Set<() => void>();

  /** `errors`: where a listener's fault goes. */
  constructor(private readonly errors: ErrorSink | null = null) {}

  get value(): boolean {
    return this.listening;
  }

  /** Calls `listener` after each change of the value. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(next: boolean): void {
    if (next === this.listening) return;
    this.listening = next;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A listener's fault must not break the recogniser's own bookkeeping.
        this.errors?.report(error, "listening listener");
      }
    }
  }

  /** A new listen request is being made. */
  requested(): void {
    this.stopRequested = false;
    this.doneBeforeFinal = false;
  }

  began(): void {
    this.set(true);
  }

  stopped(): void {
    this.set(false);
  }

  /** The run is done; `finalDelivered` says whether its final result has been passed on. */
  done(finalDelivered: boolean): void {
    if (finalDelivered) this.set(false);
    else this.doneBeforeFinal = true;
  }

  /** Call right after the final result has been passed to the app. */
  finalDelivered(): void {
    if (this.doneBeforeFinal) {
      this.doneBeforeFinal = false;
      this.set(false);
    }
  }

  /** The app asked to stop or cancel. */
  stopOrCancel(): void {
    this.stopRequested = true;
    this.set(false);
  }

  /** Whether an error arriving now goes to the app's error callback. */
  reportsError(): boolean {
    return this.listening || !this.stopRequested;
  }
}
