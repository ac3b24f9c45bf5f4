/**
 * The app's own Capacitor plugin in the Android project (StartupPermissionsPlugin.java): one
 * system request for the runtime permissions, in the order given.
 */
export type StartupPermission = "camera" | "microphone" | "bluetooth" | "bluetoothConnect";

export interface StartupPermissionsPlugin {
  /** Completes when the system request has been answered; the answers are not reported. */
  requestAll(options: { permissions: StartupPermission[] }): Promise<void>;
}
