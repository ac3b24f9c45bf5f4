/*
 * Assembles the browser's services into one Platform object for the rest of the app. The scanner's
 * module is imported on demand through a lazy wrapper, while `createTts` and `openSocket` make a
 * new object at each call. One file store serves both as `files` and as the storage handed to the
 * voice settings. The given error sink goes to speech recognition and to the results log.
 */
import type { ErrorSink } from "../error-sink";
import type { Platform } from "../platform";
import type { BarcodeScanner } from "../barcode-scanner";
import { LazyBarcodeScanner } from "../lazy-barcode-scanner";
import { onDemand } from "../on-demand";
import { OpfsFileStore } from "./opfs-file-store";
import { WebPermissions } from "./web-permissions";
import { WebSystemBars } from "./web-system-bars";
import { WebBeep } from "./web-beep";
import { IdbDesktopStore } from "./idb-desktop-store";
import { IdbResultsLog } from "./idb-results-log";
import { WebFileExport } from "./web-file-export";
import { WebAppLifecycle } from "./web-app-lifecycle";
import { WebNetworkBinding } from "./web-network-binding";
import { openWebSocket } from "./web-socket-link";
import { WebSpeechRecognizer } from "./web-speech-recognizer";
import { WebTts } from "./web-tts";
import { VoiceSettings } from "../voice-settings";

/** The camera's controller, fetched when the scanner first opens; a failed fetch is not kept. */
const loadScanner: () => Promise<BarcodeScanner> = onDemand(() =>
  import("./web-barcode-scanner").then((m) => new m.WebBarcodeScanner()),
);

/** Browser implementations of every platform service. */
export function createWebPlatform(errors: ErrorSink): Platform {
  const files = new OpfsFileStore();
  return {
    files,
    permissions: new WebPermissions(),
    systemBars: new WebSystemBars(),
    scanner: new LazyBarcodeScanner(loadScanner),
    speech: new WebSpeechRecognizer(errors),
    createTts: () => new WebTts(),
    beep: new WebBeep(),
    openSocket: openWebSocket,
    desktops: new IdbDesktopStore(),
    lifecycle: new WebAppLifecycle(),
    results: new IdbResultsLog({
      factory: globalThis.indexedDB ?? null,
      // Asks the browser to exempt the site's storage from eviction. Where `navigator.storage` or
      // its `persist` is missing, the optional chain gives undefined, which becomes false instead
      // of an exception.
      persist: async () => (await navigator.storage?.persist?.()) ?? false,
      errors,
    }),
    exporter: new WebFileExport(),
    network: new WebNetworkBinding(),
    voiceSettings: new VoiceSettings(files),
  };
}
