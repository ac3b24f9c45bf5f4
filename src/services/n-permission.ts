import type { PermissionService } from "../platform/permissions";

/** The start-up permission request. */
export class NPermission {
  /** Asks for the app's runtime permissions in one request; the answers are not looked at. */
  static async requestMultiple(permissions: PermissionService): Promise<void> {
    await permissions.requestMultiple();
  }
}
