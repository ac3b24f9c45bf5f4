import type { Platform } from "../platform";
import { WebBarcodeScanner } from "./web-barcode-scanner";
import { OpfsFileStore } from "./opfs-file-store";
import { WebPermissions } from "./web-permissions";
import { WebSystemBars } from "./web-system-bars";

/** Browser implementations of every platform service. */
export function createWebPlatform(): Platform {
  return {
    files: new OpfsFileStore(),
    permissions: new WebPermissions(),
    systemBars: new WebSystemBars(),
    scanner: new WebBarcodeScanner(),
  };
}
