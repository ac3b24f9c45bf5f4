import type { PermissionService } from "../permissions";

/**
 * Asks for nothing at start-up. Browsers expect the camera and microphone to be asked for where
 * they are used, and an unanswered prompt would keep the first screen back: the scanner asks
 * for the camera when it opens, speech recognition for the microphone when listening starts.
 * Bluetooth has no permission on the web.
 */
export class WebPermissions implements PermissionService {
  async requestMultiple(): Promise<void> {}
}
