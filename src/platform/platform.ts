import type { AppLifecycle } from "./app-lifecycle";
import type { BarcodeScanner } from "./barcode-scanner";
import type { BeepPlayer } from "./beep";
import type { DesktopStore } from "./desktop-store";
import type { ErrorSink } from "./error-sink";
import type { FileExporter } from "./file-export";
import type { FileStore } from "./file-store";
import type { NetworkBinding } from "./network-binding";
import type { PermissionService } from "./permissions";
import type { ResultsLog } from "./results-log";
import type { SocketLink } from "./socket";
import type { SpeechRecognizer } from "./speech";
import type { SystemBars } from "./system-bars";
import type { TextToSpeech } from "./tts";
import type { VoiceSettings } from "./voice-settings";

/** What the app hands the platform at start-up, for the system's own controls to call. */
export interface ShellHooks {
  /** The system back action: closes the topmost screen, sheet or dialog; false when none is left. */
  back(): boolean;
  /** Where the services report an error they do not expect. */
  errors: ErrorSink;
}

/** The platform services the app uses, picked once at start-up and handed in (`AppServices`). */
export interface Platform {
  files: FileStore;
  permissions: PermissionService;
  systemBars: SystemBars;
  scanner: BarcodeScanner;
  /** The app-wide speech recogniser. */
  speech: SpeechRecognizer;
  /** A new text-to-speech engine (each entry screen makes its own). */
  createTts(): TextToSpeech;
  beep: BeepPlayer;
  /** Opens a desktop link; returns it at once. */
  openSocket(url: string): SocketLink;
  /** The desktops linked to before, kept across starts. */
  desktops: DesktopStore;
  /** The app going to the background and coming back. */
  lifecycle: AppLifecycle;
  /** Every result the user tried to send, and its fate; it never leaves the phone on its own. */
  results: ResultsLog;
  /** Hands an exported file to the user. */
  exporter: FileExporter;
  /** Keeps a link to a local address on Wi-Fi when mobile data is the default network. */
  network: NetworkBinding;
  /** The Voice dialog's choices, kept across starts. */
  voiceSettings: VoiceSettings;
}
