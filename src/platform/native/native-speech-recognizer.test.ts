import { describe, expect, it, vi } from "vitest";
import type { ListenOptions, SpeechError, SpeechResult } from "../speech";
import { NativeSpeechRecognizer, type SpeechPlugin } from "./native-speech-recognizer";

const OPTIONS: ListenOptions = {
  cancelOnError: true,
  partialResults: false,
  onDevice: false,
  listenMode: "dictation",
  sampleRate: 0,
  autoPunctuation: true,
  enableHapticFeedback: true,
};

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type StateListener = (data: { status: "started" | "stopped" }) => void;

/**
 * A stand-in for the plugin that behaves as it does on Android: `start()` answers only with the
 * final result or an error, `stop()` never answers, and other calls answer in order.
 */
function stubPlugin(opts: { available?: boolean; refuse?: string } = {}) {
  const starts: { options: unknown; answer: Deferred<{ matches?: string[] }> }[] = [];
  let stateListener: StateListener | null = null;
  const plugin = {
    available: vi.fn(async () => ({ available: opts.available ?? true })),
    start: vi.fn((options: unknown) => {
      const answer = deferred<{ matches?: string[] }>();
      if (opts.refuse) answer.reject(new Error(opts.refuse));
      starts.push({ options, answer });
      return answer.promise;
    }),
    stop: vi.fn(() => new Promise<void>(() => {})),
    isListening: vi.fn(async () => ({ listening: false })),
    addListener: vi.fn(async (_event: string, listener: StateListener) => {
      stateListener = listener;
      return { remove: async () => {} };
    }),
  };
  return {
    plugin: plugin as unknown as SpeechPlugin & typeof plugin,
    starts,
    state: (status: "started" | "stopped") => stateListener?.({ status }),
  };
}

async function ready(opts: { available?: boolean; refuse?: string } = {}) {
  const stub = stubPlugin(opts);
  const recognizer = new NativeSpeechRecognizer(stub.plugin, () => "en-GB");
  const errors: SpeechError[] = [];
  const results: SpeechResult[] = [];
  await recognizer.initialize({
    onError: (e) => errors.push(e),
    debugLogging: true,
    useIntentLookup: true,
  });
  const listen = () =>
    recognizer.listen({ options: OPTIONS, localeId: "en_GB", onResult: (r) => results.push(r) });
  return { ...stub, recognizer, errors, results, listen };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("NativeSpeechRecognizer", () => {
  it("asks for final results only, in the locale as a language tag, without the pop-up", async () => {
    const { listen, starts } = await ready();
    await listen();
    expect(starts[0].options).toEqual({ language: "en-GB", partialResults: false, popup: false });
  });

  it("answers false and binds nothing when the device has no recogniser", async () => {
    const { plugin } = stubPlugin({ available: false });
    const r = new NativeSpeechRecognizer(plugin, () => "en-US");
    expect(
      await r.initialize({ onError: () => {}, debugLogging: true, useIntentLookup: true }),
    ).toBe(false);
    expect(plugin.addListener).not.toHaveBeenCalled();
  });

  it("answers a second initialise at once and sends later errors to the newest callback", async () => {
    const { plugin, recognizer, listen, starts, errors } = await ready();
    const second: SpeechError[] = [];
    expect(
      await recognizer.initialize({
        onError: (e) => second.push(e),
        debugLogging: true,
        useIntentLookup: true,
      }),
    ).toBe(true);
    expect(plugin.available).toHaveBeenCalledTimes(1);
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    await listen();
    starts[0].answer.reject(new Error("Audio recording error"));
    await settle();
    expect(errors).toEqual([]);
    expect(second).toEqual([{ message: "Audio recording error", permanent: true }]);
  });

  it("is listening once the request is accepted, and passes the final result before the flag drops", async () => {
    const { recognizer, starts } = await ready();
    const seen: { result: SpeechResult; listening: boolean }[] = [];
    await recognizer.listen({
      options: OPTIONS,
      localeId: "en_GB",
      onResult: (result) => seen.push({ result, listening: recognizer.isListening }),
    });
    expect(recognizer.isListening).toBe(true);
    starts[0].answer.resolve({ matches: ["CS 534 15 8 20", "CS 534 15 8 2"] });
    await settle();
    expect(seen).toEqual([
      {
        result: {
          alternatives: [{ words: "CS 534 15 8 20" }, { words: "CS 534 15 8 2" }],
          final: true,
        },
        listening: true,
      },
    ]);
    expect(recognizer.isListening).toBe(false);
  });

  it("follows the plugin's started and stopped reports", async () => {
    const { listen, recognizer, state } = await ready();
    await listen();
    state("stopped");
    expect(recognizer.isListening).toBe(false);
    state("started");
    expect(recognizer.isListening).toBe(true);
  });

  it("does not report a refused request and is not listening", async () => {
    const { listen, recognizer, errors } = await ready({ refuse: "Missing permission" });
    await listen();
    await settle();
    expect(recognizer.isListening).toBe(false);
    expect(errors).toEqual([]);
  });

  it.each([
    ["No match", false],
    ["No speech input", false],
    ["Insufficient permissions", true],
    ["RecognitionService busy", true],
  ])("reports the error %s (permanent: %s) and stops listening", async (message, permanent) => {
    const { listen, recognizer, starts, errors, results } = await ready();
    await listen();
    starts[0].answer.reject(new Error(message));
    await settle();
    expect(errors).toEqual([{ message, permanent }]);
    expect(results).toEqual([]);
    expect(recognizer.isListening).toBe(false);
  });

  it.each(["stop", "cancel"] as const)(
    "%s clears the flag before anything is awaited and completes though the plugin never answers",
    async (how) => {
      const { listen, recognizer, plugin } = await ready();
      await listen();
      const done = recognizer[how]();
      expect(recognizer.isListening).toBe(false);
      await done;
      expect(plugin.stop).toHaveBeenCalledTimes(1);
    },
  );

  it.each(["stop", "cancel"] as const)(
    "after %s, an error while not listening is not reported and a late start report is not believed",
    async (how) => {
      const { listen, recognizer, starts, errors, state } = await ready();
      await listen();
      await recognizer[how]();
      state("started");
      expect(recognizer.isListening).toBe(false);
      starts[0].answer.reject(new Error("Client side error"));
      await settle();
      expect(errors).toEqual([]);
    },
  );

  it("passes no result after cancel, but still passes the run's result after stop", async () => {
    const cancelled = await ready();
    await cancelled.listen();
    await cancelled.recognizer.cancel();
    cancelled.starts[0].answer.resolve({ matches: ["late"] });
    await settle();
    expect(cancelled.results).toEqual([]);

    const stopped = await ready();
    await stopped.listen();
    await stopped.recognizer.stop();
    stopped.starts[0].answer.resolve({ matches: ["CS 1"] });
    await settle();
    expect(stopped.results).toEqual([{ alternatives: [{ words: "CS 1" }], final: true }]);
  });

  it("drops the answers of a run that a new listen replaced", async () => {
    const { listen, starts, results, errors, recognizer } = await ready();
    await listen();
    await listen();
    starts[0].answer.resolve({ matches: ["old"] });
    starts[0].answer.reject(new Error("Client side error"));
    await settle();
    expect(results).toEqual([]);
    expect(errors).toEqual([]);
    expect(recognizer.isListening).toBe(true);
  });

  it("reports an empty or failed answer as the end of the run, not as a result", async () => {
    const { listen, starts, results, recognizer, errors } = await ready();
    await listen();
    starts[0].answer.resolve({ matches: [] });
    await settle();
    expect(results).toEqual([]);
    expect(recognizer.isListening).toBe(false);

    await listen();
    starts[1].answer.resolve({ status: "error", message: "bad bundle" } as never);
    await settle();
    expect(results).toEqual([]);
    expect(errors).toEqual([{ message: "bad bundle", permanent: true }]);
  });

  it("takes the locale from the device's language", async () => {
    const { plugin } = stubPlugin();
    expect(await new NativeSpeechRecognizer(plugin, () => "fr-CA").systemLocale()).toEqual({
      localeId: "fr_CA",
      name: "fr-CA",
    });
    expect(await new NativeSpeechRecognizer(plugin, () => undefined).systemLocale()).toBeNull();
    expect(await new NativeSpeechRecognizer(plugin, () => undefined).locales()).toEqual([]);
  });
});

describe("NativeSpeechRecognizer under the entry screen's state", () => {
  async function screen() {
    const stub = stubPlugin();
    const recognizer = new NativeSpeechRecognizer(stub.plugin, () => "en-GB");
    const { AIState } = await import("../../deap-ai/ai-state");
    const state = new AIState({
      speech: recognizer,
      createTts: () => ({ speak: async () => {}, stop: async () => {} }),
      beep: { load: async () => {}, play: async () => {}, unload: async () => {} } as never,
      openSocket: () => {
        throw new Error("no link in this test");
      },
      back: () => {},
      preferences: { getPreference: (_key, fallback) => fallback },
    });
    await state.afterFirstFrame();
    return { ...stub, state };
  }

  it("fills the fields from a spoken result in the device's locale", async () => {
    const { state, starts } = await screen();
    expect(state.speechAvailable).toBe(true);
    expect(state.localeId).toBe("en_GB");
    await state.startListening();
    expect(starts).toHaveLength(1);
    expect(state.isListening).toBe(true);
    starts[0].answer.resolve({ matches: ["CS 534, 15, 8, 20"] });
    await settle();
    expect([state.studentIdCtr.text, state.scoresCtr.text, state.total]).toEqual([
      "CS534",
      "15+8+20",
      43,
    ]);
    expect(state.isListening).toBe(false);
  });

  it("empties the fields on a recogniser error and can listen again", async () => {
    const { state, starts } = await screen();
    await state.startListening();
    state.studentIdCtr.edit("CS1");
    starts[0].answer.reject(new Error("No match"));
    await settle();
    expect(state.studentIdCtr.text).toBe("");
    expect(state.isListening).toBe(false);
    await state.startListening();
    expect(starts).toHaveLength(2);
  });

  it("stops listening at once, though the plugin never answers its stop", async () => {
    const { state } = await screen();
    await state.startListening();
    const stopping = state.stopListening();
    expect(state.isListening).toBe(false);
    await expect(stopping).resolves.toBeUndefined();
  });
});
