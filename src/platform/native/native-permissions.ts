import type { PermissionService } from "../permissions";
import type { StartupPermission, StartupPermissionsPlugin } from "./startup-permissions-plugin";

/**
 * Asked for at start-up, in this order; the plugin leaves out the ones that the running Android
 * version does not have.
 */
export const STARTUP_PERMISSIONS: readonly StartupPermission[] = [
  "camera",
  "microphone",
  "bluetooth",
  "bluetoothConnect",
];

/** The start-up permission request on Android: one system request, asked once per app run. */
export class NativePermissions implements PermissionService {
  private request: Promise<void> | null = null;

  constructor(private readonly plugin: StartupPermissionsPlugin) {}

  requestMultiple(): Promise<void> {
    this.request ??= (async () => {
      try {
        await this.plugin.requestAll({ permissions: [...STARTUP_PERMISSIONS] });
      } catch {
        // A refusal or a failed request changes nothing at start-up.
      }
    })();
    return this.request;
  }

  async openAppSettings(): Promise<void> {
    try {
      await this.plugin.openAppSettings();
    } catch {
      // No settings page on this device: the panel's text still says what to do.
    }
  }
}
