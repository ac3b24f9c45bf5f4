import { describe, expect, it, vi } from "vitest";
import { NativeTts } from "./native-tts";

describe("NativeTts", () => {
  it("speaks the text with the engine's defaults and does not wait for the utterance to end", async () => {
    const plugin = {
      speak: vi.fn(() => new Promise<void>(() => {})),
      stop: vi.fn(async () => {}),
    };
    await new NativeTts(plugin).speak("Next!");
    expect(plugin.speak).toHaveBeenCalledWith({ text: "Next!" });
  });

  it("never rejects when the engine fails", async () => {
    const plugin = {
      speak: vi.fn(async () => Promise.reject(new Error("no engine"))),
      stop: vi.fn(async () => Promise.reject(new Error("no engine"))),
    };
    const tts = new NativeTts(plugin);
    await expect(tts.speak("Next!")).resolves.toBeUndefined();
    await expect(tts.stop()).resolves.toBeUndefined();
  });

  it("completes stop only when the engine is silent", async () => {
    let silent!: () => void;
    const plugin = {
      speak: vi.fn(async () => {}),
      stop: vi.fn(() => new Promise<void>((resolve) => (silent = resolve))),
    };
    let done = false;
    const stopped = new NativeTts(plugin).stop().then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    silent();
    await stopped;
    expect(done).toBe(true);
  });
});
