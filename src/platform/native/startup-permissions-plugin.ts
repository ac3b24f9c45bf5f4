/**
 * The app's own Capacitor plugin in the Android project (StartupPermissionsPlugin.java): one
 * system request for the runtime permissions, in the order given, leaving out those that the
 * running Android version does not have (BLUETOOTH from Android 12 on, BLUETOOTH_CONNECT before).
 */
export type StartupPermission = "camera" | "microphone" | "bluetooth" | "bluetoothConnect";

export interface StartupPermissionsPlugin {
  /** Completes when the system request has been answered; the answers are not reported. */
  requestAll(options: { permissions: StartupPermission[] }): Promise<void>;
  /** Opens the system's settings page of this app; rejects when the device has none. */
  openAppSettings(): Promise<void>;
}
