/*
 * Drives NativeAppLifecycle with a stub of the App plugin whose reports the tests fire by hand.
 * Each onResume or onPause adds its own "appStateChange" listener with its own record of being
 * away, so one report reaches both and each decides for itself. The handle that removes a listener
 * comes through a promise, so stopping is tested both after and before it has arrived.
 */
import { describe, expect, it, vi } from "vitest";
import { NativeAppLifecycle } from "./native-app-lifecycle";

/**
 * A listener can be fired as soon as addListener is called; its handle follows a microtask later.
 */
function stubApp() {
  type Listener = (state: { isActive: boolean }) => void;
  const listeners = new Map<string, Set<Listener>>();
  const removed: string[] = [];
  const app = {
    addListener: vi.fn(async (event: string, l: Listener) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(l);
      return {
        remove: async () => {
          removed.push(event);
          listeners.get(event)!.delete(l);
        },
      };
    }),
  };
  /** The activity stopped (inactive) or resumed (active), as the plugin reports it. */
  const fire = (event: "stop" | "resume") =>
    listeners.get("appStateChange")?.forEach((l) => l({ isActive: event === "resume" }));
  return { app, fire, removed };
}

describe("NativeAppLifecycle", () => {
  it("reports resume and pause apart, until stopped", async () => {
    const { app, fire, removed } = stubApp();
    const life = new NativeAppLifecycle(app as never);
    const resumed = vi.fn();
    const paused = vi.fn();
    const stopResume = life.onResume(resumed);
    life.onPause(paused);
    await Promise.resolve();
    fire("stop");
    fire("resume");
    expect(paused).toHaveBeenCalledTimes(1);
    expect(resumed).toHaveBeenCalledTimes(1);
    stopResume();
    await Promise.resolve();
    fire("stop");
    fire("resume");
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(paused).toHaveBeenCalledTimes(2);
    // One entry only: the pause watch keeps its own listener.
    expect(removed).toEqual(["appStateChange"]);
  });

  it("removes a listener stopped before the plugin had added it", async () => {
    const { app, fire, removed } = stubApp();
    const resumed = vi.fn();
    // Stopped in the same tick, the watch has no handle yet and only marks itself stopped; the
    // removal follows once the handle arrives.
    new NativeAppLifecycle(app as never).onResume(resumed)();
    await vi.waitFor(() => expect(removed).toEqual(["appStateChange"]));
    fire("stop");
    fire("resume");
    expect(resumed).not.toHaveBeenCalled();
  });

  it("takes the active report after a dialog that only covered the app for no resume", async () => {
    const { app, fire } = stubApp();
    const life = new NativeAppLifecycle(app as never);
    const seen: string[] = [];
    life.onPause(() => seen.push("pause"));
    life.onResume(() => seen.push("resume"));
    await Promise.resolve();
    // Every onResume reports active, also the one after the permission dialog.
    fire("resume");
    // The first stop marks the watch as away and reports the pause; the second changes nothing and
    // is dropped, as is the second resume below.
    fire("stop");
    fire("stop");
    fire("resume");
    fire("resume");
    expect(seen).toEqual(["pause", "resume"]);
  });

  it("throws nothing when the plugin is missing", () => {
    const app = {
      addListener: () => {
        throw new Error("not implemented");
      },
    };
    expect(() => new NativeAppLifecycle(app as never).onResume(() => {})()).not.toThrow();
  });
});
