import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle } from "../app-lifecycle";

/**
 * The Android activity going to the background and back, from Capacitor's App plugin: its
 * "appStateChange" turns inactive when the activity is stopped (home screen, another app, the
 * screen off) and active when it is resumed.
 *
 * Its "pause" and "resume" events are not used: they also come while the app stays on screen
 * under a system dialog, the microphone permission request among them, and a pause there would
 * cancel the very listen that asked for the microphone. An active report without a stop before
 * it (after such a dialog) is not a resume.
 */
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
    let away = false;
    let handle: PluginListenerHandle | null = null;
    const onChange = ({ isActive }: { isActive: boolean }) => {
      if (stopped || isActive !== away) return;
      away = !isActive;
      if ((event === "pause") === away) listener();
    };
    let added: Promise<PluginListenerHandle>;
    try {
      added = this.app.addListener("appStateChange", onChange);
    } catch (error) {
      added = Promise.reject(error);
    }
    added.then(
      (h) => {
        handle = h;
        if (stopped) void h.remove().catch(() => {}); // gone with the plugin: nothing left to hear
      },
      () => {
        // Without the plugin the app simply does not hear of it.
      },
    );
    return () => {
      if (stopped) return;
      stopped = true;
      void handle?.remove().catch(() => {}); // as above
    };
  }
}
