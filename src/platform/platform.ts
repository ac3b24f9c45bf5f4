import type { BarcodeScanner } from "./barcode-scanner";
import type { FileStore } from "./file-store";
import type { PermissionService } from "./permissions";
import type { SystemBars } from "./system-bars";

/** The platform services the app uses, picked once at start-up. */
export interface Platform {
  files: FileStore;
  permissions: PermissionService;
  systemBars: SystemBars;
  scanner: BarcodeScanner;
}

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error("The platform has not been bound yet.");
  return current;
}
