import type { SpeechError, VoiceMode } from "../../platform/speech";
import { VoiceErrorTexts as T } from "../entry-texts";

/** A recogniser error as the user is told of it: the panel's line and the spoken words. */
export interface ToldError {
  shown: string;
  spoken: string;
  /** The way out is the app's page in the system's settings (the microphone was refused). */
  settings: boolean;
}

/** What the app tells of an error, when it knows where it runs. */
export interface ErrorContext {
  mode: VoiceMode;
  /** The system has a settings page of the app (Android), rather than a site's permissions. */
  appSettings: boolean;
}

const told = (shown: string, spoken = shown, settings = false): ToldError => ({
  shown,
  spoken,
  settings,
});

/**
 * The words for a recogniser error, or null for one that only means that nothing was heard or
 * understood (a miss). A busy service is tried once more before it is told, by the caller.
 */
export function tellError(error: SpeechError, at: ErrorContext): ToldError | null {
  switch (error.kind) {
    case "no-speech":
      return null;
    case "busy":
      return told(T.busy);
    case "network":
      return at.mode === "device" ? told(T.networkOnDevice) : told(T.network, T.networkSpoken);
    case "microphone-blocked":
      return at.appSettings
        ? told(T.microphoneBlockedApp, T.microphoneBlockedApp, true)
        : told(T.microphoneBlockedWeb);
    case "microphone-busy":
      return told(T.microphoneBusy);
    case "language":
      return told(T.language);
    case "device-unavailable":
      return told(T.deviceUnavailable, `${T.deviceUnavailable}.`);
    case "device-not-installed":
      return told(T.deviceNotInstalled);
    case "service-blocked":
      return told(T.serviceBlocked, T.serviceBlockedSpoken);
    default:
      // An error that would come back is told; one that may not is a miss, as nothing was heard.
      return error.permanent ? told(T.other) : null;
  }
}
