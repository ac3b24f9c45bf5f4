import type { BeepPlayer } from "../platform/beep";
import { MemoryErrorSink, type ErrorSink } from "../platform/error-sink";
import type { Platform } from "../platform/platform";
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

const made = new WeakMap<Platform, EntryServices>();

/** The entry screens' services on `platform`: made at the first call, the same ever after. */
export function entryServices(
  platform: Platform,
  errors: ErrorSink = new MemoryErrorSink(),
): EntryServices {
  const known = made.get(platform);
  if (known) return known;
  const services: EntryServices = {
    speech: platform.speech,
    tts: platform.createTts(),
    beep: platform.beep,
    errors,
  };
  made.set(platform, services);
  platform.beep.load().catch((error: unknown) => errors.report(error, "beep load"));
  return services;
}
