import type { Platform } from "../platform";
import { OpfsFileStore } from "./opfs-file-store";
import { WebPermissions } from "./web-permissions";
import { WebSystemBars } from "./web-system-bars";

/** Browser implementations of every platform service. */
export function createWebPlatform(): Platform {
  return {
    files: new OpfsFileStore(),
    permissions: new WebPermissions(),
    systemBars: new WebSystemBars(),
  };
}
