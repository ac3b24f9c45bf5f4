import { getPlatform } from "../platform/platform";

/** The start-up permission request. */
export class NPermission {
  /** Asks for the app's runtime permissions in one request; the answers are not looked at. */
  static async requestMultiple(): Promise<void> {
    await getPlatform().permissions.requestMultiple();
  }
}
