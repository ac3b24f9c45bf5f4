import type { PermissionService } from "../permissions";

/**
 * Camera and microphone in one browser request; the devices are released at once.
 * Bluetooth has no permission on the web and is skipped.
 */
export class WebPermissions implements PermissionService {
  async requestMultiple(): Promise<void> {
    try {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) return;
      const stream = await media.getUserMedia({ video: true, audio: true });
      for (const track of stream.getTracks()) track.stop();
    } catch {
      // A refusal changes nothing: the feature that needs it meets it when used.
    }
  }
}
