/** The start-up permission request: asks once, ignores the answers. */
export interface PermissionService {
  /** Completes once the request has been answered (or failed); never throws. */
  requestMultiple(): Promise<void>;
}
