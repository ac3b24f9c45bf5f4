import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";

/**
 * The system back action: closes the topmost screen, sheet or dialog through the navigator's
 * `back()`, and leaves the app when there is nothing to close (only Home is open).
 */
export function bindBackButton(
  app: Pick<AppPlugin, "addListener" | "exitApp">,
  back: () => boolean,
): Promise<PluginListenerHandle> {
  return app.addListener("backButton", () => {
    if (back()) return;
    app.exitApp().catch(() => {
      // Nothing else to do: the app simply stays open.
    });
  });
}
