/**
 * The app's own Capacitor plugin in the Android project (WifiBindingPlugin.java): binds the app's
 * process to a Wi-Fi network, and lets go.
 */
export interface WifiBindingPlugin {
  /**
   * Finds a Wi-Fi network (waiting a few seconds for one) and binds the process to it, keeping it
   * bound to the Wi-Fi that is up until `release`. `wifi` is false when none came up in time;
   * nothing is bound then. Rejects when the system refuses the binding.
   */
  bind(): Promise<{ wifi: boolean }>;
  /** Lets the process take the system's default network again. */
  release(): Promise<void>;
}
