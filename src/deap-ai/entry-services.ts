import type { AppServices } from "../com/app-services";
import type { BeepPlayer } from "../platform/beep";
import type { ErrorSink } from "../platform/error-sink";
import type { SpeechRecognizer } from "../platform/speech";
import type { TextToSpeech } from "../platform/tts";

/**
 * The services every entry screen shares, made once for the app: the one recogniser, one
 * text-to-speech engine and the beep, loaded once. A screen uses them and releases only what it
 * took (its own listening run); it never unloads or replaces them.
 */
export interface EntryServices {
  speech: SpeechRecognizer;
  tts: TextToSpeech;
  beep: BeepPlayer;
  errors: ErrorSink;
}

const ENTRY_SERVICES = Symbol("entry services");

/** The entry screens' services of the app: made at the first call, the same ever after. */
export function entryServices(
  app: Pick<AppServices, "platform" | "errors" | "keep">,
): EntryServices {
  return app.keep(ENTRY_SERVICES, () => {
    const { platform, errors } = app;
    platform.beep.load().catch((error: unknown) => errors.report(error, "beep load"));
    return { speech: platform.speech, tts: platform.createTts(), beep: platform.beep, errors };
  });
}
