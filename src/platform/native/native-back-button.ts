import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";

/**
 * The system back action: closes the topmost screen, sheet or dialog through the navigator's
 * `back()`, and when there is nothing to close (only Home is open) moves the app to the
 * background, as Android 12 and later do for an app's first screen. Finishing the activity
 * instead would make every return a cold start, with the permission request again.
 */
export function bindBackButton(
  app: Pick<AppPlugin, "addListener" | "minimizeApp">,
  back: () => boolean,
): Promise<PluginListenerHandle> {
  return app.addListener("backButton", () => {
    if (back()) return;
    app.minimizeApp().catch(() => {
      // Nothing else to do: the app simply stays open.
    });
  });
}
