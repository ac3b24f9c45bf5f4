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

/** The part of the Web Speech API's recognition object that is used here. */
interface Recognition {
  lang: string;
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

interface RecognitionResultEvent {
  resultIndex: number;
  results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
}

type RecognitionClass = new () => Recognition;

function recognitionClass(): RecognitionClass | null {
  const scope = globalThis as unknown as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition ?? null;
}

/** Errors that end only this run; every other error would end the next one too (permanent). */
const TRANSIENT_ERRORS = new Set(["no-speech", "aborted", "network"]);

/** Speech recognition on the Web Speech API, final results only. */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private readonly flag = new ListeningFlag();
  private onError: (error: SpeechError) => void = () => {};
  private ready = false;
  private active: Recognition | null = null;
  private run = 0;

  get isListening(): boolean {
    return this.flag.value;
  }

  onListeningChange(listener: () => void): () => void {
    return this.flag.subscribe(listener);
  }

  async initialize(options: SpeechInitOptions): Promise<boolean> {
    this.onError = options.onError;
    if (this.ready) return true;
    this.ready = recognitionClass() !== null;
    return this.ready;
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    return tagLocale(globalThis.navigator?.language);
  }

  listen(request: ListenRequest): Promise<void> {
    const Class = recognitionClass();
    if (!Class) return Promise.resolve();
    this.active?.abort();
    const run = ++this.run;
    const recognition = new Class();
    this.active = recognition;
    this.flag.requested();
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
        for (let i = event.resultIndex; i < event.results.length; i++) {
          const result = event.results[i];
          if (!result.isFinal) continue;
          const alternatives = Array.from(result, (alt) => ({ words: alt.transcript }));
          finalDelivered = true;
          request.onResult({ alternatives, final: true });
          this.flag.finalDelivered();
          break;
        }
      };
      recognition.onerror = (event) => {
        if (run !== this.run) return;
        const report = this.flag.reportsError();
        this.flag.stopped();
        resolve();
        const permanent = !TRANSIENT_ERRORS.has(event.error);
        if (permanent && request.options.cancelOnError) recognition.abort();
        if (report) this.onError({ message: event.message || event.error, permanent });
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

  async stop(): Promise<void> {
    this.flag.stopOrCancel();
    try {
      this.active?.stop();
    } catch {
      // Nothing was running.
    }
  }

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
