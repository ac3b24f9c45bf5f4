import type { Platform, ShellHooks } from "./platform";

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
    return false; // a bridge that cannot answer is not the Android app's
  }
}

/**
 * Chooses the implementations once, at start-up: Capacitor's plugins inside the Android app.
 * Their code is loaded only there, so the browser build does not carry it at start. The browser's
 * are loaded on demand too, so that the page can take over the first screen before it has them.
 */
export async function createPlatform(hooks: ShellHooks): Promise<Platform> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import("./native/native-platform");
    return createNativePlatform(hooks);
  }
  const { createWebPlatform } = await import("./web/web-platform");
  return createWebPlatform(hooks.errors);
}
