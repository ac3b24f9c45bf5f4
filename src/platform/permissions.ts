/** The start-up permission request: asks once, ignores the answers. */
export interface PermissionService {
  /** Completes once the request has been answered (or failed); never throws. */
  requestMultiple(): Promise<void>;
  /**
   * Opens the system's settings page of this app, where a permission refused for good can be
   * allowed. Absent where there is no such page (a browser). Never rejects.
   */
  openAppSettings?(): Promise<void>;
}
