import type { Platform, ShellHooks } from "./platform";
import { createWebPlatform } from "./web/web-platform";

interface BridgeHost {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * True inside the Android app. Capacitor's native bridge defines `Capacitor` on the page before
 * any of the app's scripts run, so the answer needs none of Capacitor's own code.
 */
export function isNativeShell(host: unknown = globalThis): boolean {
  try {
    return (host as BridgeHost).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/**
 * Chooses the implementations once, at start-up: Capacitor's plugins inside the Android app.
 * Their code is loaded only there, so the browser build does not carry it at start.
 */
export async function createPlatform(hooks: ShellHooks): Promise<Platform> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import("./native/native-platform");
    return createNativePlatform(hooks);
  }
  return createWebPlatform();
}
