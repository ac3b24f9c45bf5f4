import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle } from "../app-lifecycle";

/** The Android activity's pause and resume, as Capacitor's App plugin reports them. */
export class NativeAppLifecycle implements AppLifecycle {
  constructor(private readonly app: Pick<AppPlugin, "addListener">) {}

  onResume(listener: () => void): () => void {
    return this.watch("resume", listener);
  }

  onPause(listener: () => void): () => void {
    return this.watch("pause", listener);
  }

  private watch(event: "resume" | "pause", listener: () => void): () => void {
    let stopped = false;
    let handle: PluginListenerHandle | null = null;
    const add = this.app.addListener as (e: string, l: () => void) => Promise<PluginListenerHandle>;
    let added: Promise<PluginListenerHandle>;
    try {
      added = add.call(this.app, event, () => {
        if (!stopped) listener();
      });
    } catch (error) {
      added = Promise.reject(error);
    }
    added.then(
      (h) => {
        handle = h;
        if (stopped) void h.remove().catch(() => {});
      },
      () => {
        // Without the plugin the app simply does not hear of it.
      },
    );
    return () => {
      if (stopped) return;
      stopped = true;
      void handle?.remove().catch(() => {});
    };
  }
}
