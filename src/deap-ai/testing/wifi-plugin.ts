// A stand-in for the Android project's WifiBindingPlugin.java, answering as it does, for the
// tests of the Wi-Fi binding. Nothing of the app imports this file.
import type { WifiBindingPlugin } from "../../platform/native/wifi-binding-plugin";

/** How long the plugin waits for a Wi-Fi network to come up before it answers that none did. */
export const FIND_WIFI_MS = 3000;
/** The system answers a request for a Wi-Fi network that is up within a few milliseconds. */
const WIFI_FOUND_MS = 5;

/**
 * Keeps the Java's rules: `bind` waits for a Wi-Fi network and binds the process to it, or
 * answers `wifi: false` after `FIND_WIFI_MS` with nothing bound; a bind while bound answers at
 * once; `release` unbinds and answers at once. Answers come later, as bridge messages do.
 */
export class WifiPluginStandIn implements WifiBindingPlugin {
  /** A Wi-Fi network is up. */
  wifiUp = true;
  /** What the process is bound to: a Wi-Fi network, or the system's default network. */
  boundToWifi = false;
  calls: string[] = [];

  bind(): Promise<{ wifi: boolean }> {
    this.calls.push("bind");
    if (this.boundToWifi) return later(0, () => ({ wifi: true }));
    if (!this.wifiUp) return later(FIND_WIFI_MS, () => ({ wifi: false }));
    return later(WIFI_FOUND_MS, () => {
      this.boundToWifi = true;
      return { wifi: true };
    });
  }

  release(): Promise<void> {
    this.calls.push("release");
    this.boundToWifi = false;
    return later(0, () => undefined);
  }
}

function later<T>(ms: number, answer: () => T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(answer()), ms));
}
