import { describe, expect, it, vi } from "vitest";
import { NativeAppLifecycle } from "./native-app-lifecycle";

function stubApp() {
  const listeners = new Map<string, Set<() => void>>();
  const removed: string[] = [];
  const app = {
    addListener: vi.fn(async (event: string, l: () => void) => {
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
  const fire = (event: string) => listeners.get(event)?.forEach((l) => l());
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
    fire("pause");
    fire("resume");
    expect(paused).toHaveBeenCalledTimes(1);
    expect(resumed).toHaveBeenCalledTimes(1);
    stopResume();
    await Promise.resolve();
    fire("resume");
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(removed).toEqual(["resume"]);
  });

  it("removes a listener stopped before the plugin had added it", async () => {
    const { app, fire, removed } = stubApp();
    const resumed = vi.fn();
    new NativeAppLifecycle(app as never).onResume(resumed)();
    await vi.waitFor(() => expect(removed).toEqual(["resume"]));
    fire("resume");
    expect(resumed).not.toHaveBeenCalled();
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
