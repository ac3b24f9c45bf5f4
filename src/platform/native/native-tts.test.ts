/*
 * Runs the prompt class against fake plugins whose promises the tests settle, reject or leave
 * open, so that waiting and not waiting can be told apart. The first cases build their own fakes;
 * the `say` cases share one that leaves a cut utterance unanswered, so after a cut `say` can
 * complete only if the class ends it itself.
 */
import { describe, expect, it, vi } from "vitest";
import { NativeTts } from "./native-tts";

describe("NativeTts", () => {
  it("speaks the text with the engine's defaults and does not wait for the utterance to end", async () => {
    // This promise never settles, so the test would time out if `speak` waited for it.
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
    // `stop` calls the plugin before its first await, so `silent` is already set here.
    silent();
    await stopped;
    expect(done).toBe(true);
  });

  /**
   * As the plugin does on Android: speak answers when the utterance is done; a new speak flushes
   * the queue and stop silences it, and the call of the utterance cut is dropped unanswered.
   */
  function enginePlugin() {
    let playing: (() => void) | null = null;
    const plugin = {
      speak: vi.fn(
        () =>
          new Promise<void>((resolve) => {
            // A second speak overwrites the resolver, so the first call's promise stays pending
            // for good.
            playing = resolve;
          }),
      ),
      stop: vi.fn(async () => {
        playing = null;
      }),
    };
    return { plugin, finish: () => playing?.() };
  }

  it.each([
    ["is spoken to its end", (_: NativeTts, finish: () => void) => finish()],
    ["is silenced", (tts: NativeTts) => void tts.stop()],
    ["is cut by a new prompt", (tts: NativeTts) => void tts.speak("Next!")],
    ["is cut by a new say", (tts: NativeTts) => void tts.say("Say again")],
  ])("completes say when its text %s", async (_, end) => {
    const { plugin, finish } = enginePlugin();
    const tts = new NativeTts(plugin);
    let done = false;
    const said = tts.say("Please repeat").then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    end(tts, finish);
    await said;
    expect(done).toBe(true);
  });

  it("does not cut a say begun while a stop was on its way", async () => {
    const { plugin, finish } = enginePlugin();
    let silent!: () => void;
    plugin.stop.mockImplementationOnce(() => new Promise<void>((resolve) => (silent = resolve)));
    const tts = new NativeTts(plugin);
    // Nothing is being said yet, so this stop finds no `say` to end; the one begun below must
    // outlive it.
    const stopped = tts.stop();
    let done = false;
    const said = tts.say("Please repeat").then(() => (done = true));
    silent();
    await stopped;
    // Gives a wrongly ended `say` one more turn to set `done` before the check.
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await said;
    expect(done).toBe(true);
  });
});
