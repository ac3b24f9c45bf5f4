import type { Platform } from "../platform";
import { WebBarcodeScanner } from "./web-barcode-scanner";
import { OpfsFileStore } from "./opfs-file-store";
import { WebPermissions } from "./web-permissions";
import { WebSystemBars } from "./web-system-bars";
import { WebBeep } from "./web-beep";
import { IdbDesktopStore } from "./idb-desktop-store";
import { IdbResultsLog } from "./idb-results-log";
import { WebFileExport } from "./web-file-export";
import { WebAppLifecycle } from "./web-app-lifecycle";
import { openWebSocket } from "./web-socket-link";
import { WebSpeechRecognizer } from "./web-speech-recognizer";
import { WebTts } from "./web-tts";

/** Browser implementations of every platform service. */
export function createWebPlatform(): Platform {
  return {
    files: new OpfsFileStore(),
    permissions: new WebPermissions(),
    systemBars: new WebSystemBars(),
    scanner: new WebBarcodeScanner(),
    speech: new WebSpeechRecognizer(),
    createTts: () => new WebTts(),
    beep: new WebBeep(),
    openSocket: openWebSocket,
    desktops: new IdbDesktopStore(),
    lifecycle: new WebAppLifecycle(),
    results: new IdbResultsLog({
      factory: globalThis.indexedDB ?? null,
      persist: async () => (await navigator.storage?.persist?.()) ?? false,
    }),
    exporter: new WebFileExport(),
  };
}
