/*
 * Runs the native speech recogniser against stubs of its plugins whose answers the tests settle by
 * hand. The stub records a start as an entry with an open promise; a test listens, resolves or
 * rejects that entry, lets the queued callbacks run and then looks at the results, the errors and
 * the listening flag. Further groups add a second stub for recognition on the phone itself and put
 * the recogniser under the entry screen's state. The order matters throughout: an entry exists
 * only once its start was made, and a callback's effect shows only after the queue has run.
 */
import { describe, expect, it, vi } from "vitest";
import { PreferenceFile } from "../../com/preference";
import type { ListenOptions, SpeechError, SpeechResult } from "../speech";
import {
  NativeSpeechRecognizer,
  SETTLE_WAIT_MS,
  type SpeechPlugin,
} from "./native-speech-recognizer";

/**
 * Neither option reaches the plugin: the first test expects a start with just language,
 * partialResults and popup.
 */
const OPTIONS: ListenOptions = {
  cancelOnError: true,
  enableHapticFeedback: true,
};

/**
 * A promise whose settling functions are held outside it, so that a test decides when, and how, a
 * plugin call answers.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the ! marks tell the compiler so.
 */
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

interface StubOptions {
  available?: boolean;
  /** Rejects every start at once with this message. */
  refuse?: string;
  /** The microphone permission; a start without it is refused with "Missing permission". */
  permission?: "granted" | "denied" | "prompt";
  /** What the permission request answers (the user's choice in the system dialog). */
  onRequest?: "granted" | "denied";
}

/**
 * One call of start(), kept in call order. A run is live while settled and replaced are both
 * false, and the two are never both true: a settled run is not marked as replaced, and a replaced
 * one can no longer settle.
 */
interface StubStart {
  options: unknown;
  answer: Deferred<{ matches?: string[] }>;
  settled: boolean;
  /** A newer start took its place: the plugin never answers it. */
  replaced: boolean;
}

/**
 * A stand-in for the plugin that behaves as it does on Android: `start()` answers only with the
 * final result or an error, and is refused at once without the microphone permission; a start
 * that a newer one replaces is never answered; `stop()` never answers, and a run it stops while
 * the recogniser still records ends a little later with "No match" (nothing was heard), while
 * after the end of speech it changes nothing; other calls answer in order; every listener added
 * is called.
 */
function stubPlugin(opts: StubOptions = {}) {
  const starts: StubStart[] = [];
  // Every addListener call gets its own callback, and the plugin calls each of them.
  const stateListeners: StateListener[] = [];
  // Changes during a test: through the permission request, as in the system dialog, or through
  // allow, as in the settings.
  let permission = opts.permission ?? "granted";
  let stopCalls = 0;
  /** The plugin's listening flag: on from an accepted start until the speech ends or a stop. */
  let recording = false;
  // At most one run is live, because an accepted start marks the live one before it as replaced
  // and a refused start settles at once.
  const live = () => starts.find((s) => !s.settled && !s.replaced);
  const plugin = {
    available: vi.fn(async () => ({ available: opts.available ?? true })),
    start: vi.fn((options: unknown) => {
      const answer = deferred<{ matches?: string[] }>();
      const entry: StubStart = { options, answer, settled: false, replaced: false };
      // Taken before the two functions are overwritten below. The wrappers need the promise's own
      // functions; calling answer.resolve from inside its wrapper would find the entry settled and
      // leave the promise open for good.
      const { resolve, reject } = answer;
      // Lets only the first answer through, and none for a replaced run. A test can therefore
      // answer a stopped run itself, and the "No match" that the stop's timer brings later has no
      // effect.
      const settle = () => {
        if (entry.settled || entry.replaced) return false;
        entry.settled = true;
        // Only the newest start may drop the flag. A start refused at once is not in the list yet,
        // so its refusal leaves the recording of an earlier run alone.
        if (starts[starts.length - 1] === entry) recording = false;
        return true;
      };
      answer.resolve = (value) => {
        if (settle()) resolve(value);
      };
      answer.reject = (error) => {
        if (settle()) reject(error);
      };
      // Looked up before the new entry is added. With no earlier run, live() would otherwise find
      // the new entry itself, which would then be marked as replaced and never answer.
      const before = live();
      // A set refusal wins over the permission, so a test can pair any message with a granted
      // microphone. A refused start does not replace the run before it.
      if (opts.refuse) answer.reject(new Error(opts.refuse));
      else if (permission !== "granted") answer.reject(new Error("Missing permission"));
      else {
        if (before) before.replaced = true;
        recording = true;
      }
      // Refused starts are recorded too, so a refusal followed by a successful second try counts
      // as 2.
      starts.push(entry);
      return answer.promise;
    }),
    stop: vi.fn(() => {
      stopCalls++;
      // Picked now and not when the timer fires, so the late "No match" goes to the run that was
      // stopped and not to one started in the meantime.
      const run = live();
      // Once the speech has ended the recogniser is only working out the words: a stop then does
      // nothing, and the run answers as it would have.
      if (run && recording) setTimeout(() => run.answer.reject(new Error("No match")), 20);
      // Cleared after the check above, which needs the flag as it was before the stop. A second
      // stop then finds it false and sets no second timer.
      recording = false;
      // Stays pending for ever: code that awaits the plugin's stop would hang.
      return new Promise<void>(() => {});
    }),
    isListening: vi.fn(async () => ({ listening: recording })),
    addListener: vi.fn(async (_event: string, listener: StateListener) => {
      stateListeners.push(listener);
      return {
        remove: async () => {
          const at = stateListeners.indexOf(listener);
          // Without the check, a second remove would get -1 from indexOf, and splice would take
          // out the last listener, which belongs to someone else.
          if (at >= 0) stateListeners.splice(at, 1);
        },
      };
    }),
    checkPermissions: vi.fn(async () => ({ speechRecognition: permission })),
    requestPermissions: vi.fn(async () => {
      // A granted permission stays granted. Otherwise the user's choice is stored, so that the
      // next start sees it; with no choice given the answer is "denied".
      if (permission !== "granted") permission = opts.onRequest ?? "denied";
      return { speechRecognition: permission };
    }),
  };
  // The plugin is typed both as the interface the recogniser takes and as the mocks, so tests can
  // also count its calls.
  return {
    plugin: plugin as unknown as SpeechPlugin & typeof plugin,
    starts,
    state: (status: "started" | "stopped") => {
      // The plugin's own listening flag drops when the speech ends.
      if (status === "stopped") recording = false;
      stateListeners.forEach((l) => l({ status }));
    },
    // Changes the permission without any event, so the recogniser learns of it only by asking or
    // by starting again.
    allow: (state: "granted" | "denied") => (permission = state),
    /** Calls the plugin will never answer: every stop, and every replaced start. */
    unanswered: () => stopCalls + starts.filter((s) => s.replaced).length,
  };
}

/**
 * Gives back an initialised recogniser together with the lists its callbacks fill. The promise
 * from listen completes once the start is accepted, not when the words arrive, which is why tests
 * can await it first and answer the run afterwards.
 */
async function ready(opts: StubOptions = {}) {
  const stub = stubPlugin(opts);
  const recognizer = new NativeSpeechRecognizer(stub.plugin, () => "en-GB");
  const errors: SpeechError[] = [];
  const results: SpeechResult[] = [];
  await recognizer.initialize({ onError: (e) => errors.push(e) });
  const listen = () =>
    recognizer.listen({ options: OPTIONS, localeId: "en_GB", onResult: (r) => results.push(r) });
  return { ...stub, recognizer, errors, results, listen };
}

/**
 * Promise callbacks run before the next timer, so chains that are already settled have finished
 * when this completes. It needs real timers: under fake ones it would wait for ever.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Does the same without a timer. A zero timeout takes at least a millisecond in Node, which adds
 * up over thousands of runs.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe("NativeSpeechRecognizer", () => {
  it("asks for final results only, in the locale as a language tag, without the pop-up", async () => {
    const { listen, starts } = await ready();
    await listen();
    expect(starts[0].options).toEqual({ language: "en-GB", partialResults: false, popup: false });
  });

  it("answers false and binds nothing when the device has no recogniser", async () => {
    const { plugin } = stubPlugin({ available: false });
    const r = new NativeSpeechRecognizer(plugin, () => "en-US");
    expect(await r.initialize({ onError: () => {} })).toBe(false);
    expect(plugin.addListener).not.toHaveBeenCalled();
  });

  it("answers a second initialise at once and sends later errors to the newest callback", async () => {
    const { plugin, recognizer, listen, starts, errors } = await ready();
    const second: SpeechError[] = [];
    expect(await recognizer.initialize({ onError: (e) => second.push(e) })).toBe(true);
    expect(plugin.available).toHaveBeenCalledTimes(1);
    // A second subscription would be called as well, since the stub calls every listener added,
    // and each report would then be handled twice.
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    await listen();
    starts[0].answer.reject(new Error("Audio recording error"));
    await settle();
    expect(errors).toEqual([]);
    expect(second).toEqual([
      { message: "Audio recording error", kind: "microphone-busy", permanent: true },
    ]);
  });

  it("is listening once the request is accepted, and passes the final result before the flag drops", async () => {
    const { recognizer, starts } = await ready();
    const seen: { result: SpeechResult; listening: boolean }[] = [];
    await recognizer.listen({
      options: OPTIONS,
      localeId: "en_GB",
      // The flag is read inside the callback; once the queue has run it is already false, and the
      // order could no longer be seen.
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
    // Believed because the run is unanswered and the app has not stopped it. After a stop or
    // cancel by the app the same report is ignored, as a later test shows.
    state("started");
    expect(recognizer.isListening).toBe(true);
  });

  it("does not report a refused request and is not listening", async () => {
    // The stub's permission is granted here and only the message says otherwise, so a permission
    // request answers "granted" and a further start would be refused again.
    const { listen, recognizer, errors } = await ready({ refuse: "Missing permission" });
    await listen();
    await settle();
    expect(recognizer.isListening).toBe(false);
    expect(errors).toEqual([]);
  });

  // The texts of SpeechRecognizer's codes, as both plugins write them.
  it.each([
    ["No match", "no-speech", false],
    ["No speech input", "no-speech", false],
    ["Client side error", "other", false],
    ["Network error", "network", true],
    ["Network timeout", "network", true],
    ["error from server", "network", true],
    ["Server disconnected", "network", true],
    ["Insufficient permissions", "microphone-blocked", true],
    ["Audio recording error", "microphone-busy", true],
    ["RecognitionService busy", "busy", true],
    ["Too many requests", "busy", true],
    ["Language not supported", "language", true],
    ["Language unavailable", "language", true],
    ["Didn't understand, please try again.", "other", true],
  ])(
    "reports the error %s as %s (permanent: %s) and stops listening",
    async (message, kind, permanent) => {
      // The message reaches the callback unchanged, and kind and permanent follow from its text:
      // "No match" gives no-speech and false, "Network error" gives network and true. The kind
      // alone does not settle permanent, since "other" appears in the table with both values.
      const { listen, recognizer, starts, errors, results } = await ready();
      await listen();
      starts[0].answer.reject(new Error(message));
      await settle();
      expect(errors).toEqual([{ message, kind, permanent }]);
      expect(results).toEqual([]);
      expect(recognizer.isListening).toBe(false);
    },
  );

  it.each(["stop", "cancel"] as const)(
    "%s clears the flag before anything is awaited and completes though the plugin never answers",
    async (how) => {
      const { listen, recognizer, plugin } = await ready();
      await listen();
      // Not awaited yet, so the next check sees only what the call does before its first wait.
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
      // Stands for a report that was already on its way when the app stopped the run; believing it
      // would show listening with no run behind it.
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
    // The answer belongs to a run the app gave up. After stop, in the second half, the same kind
    // of answer is still wanted, because the user has finished speaking and waits for the words.
    cancelled.starts[0].answer.resolve({ matches: ["late"] });
    await settle();
    expect(cancelled.results).toEqual([]);

    const stopped = await ready();
    await stopped.listen();
    await stopped.recognizer.stop();
    // Comes before the stub's 20 ms timer, so these words settle the run and the timer's "No
    // match" is dropped.
    stopped.starts[0].answer.resolve({ matches: ["CS 1"] });
    await settle();
    expect(stopped.results).toEqual([{ alternatives: [{ words: "CS 1" }], final: true }]);
  });

  it("waits for the answer of a run still in progress before starting the next, and drops it", async () => {
    const { listen, starts, results, errors, recognizer, state, unanswered } = await ready();
    await listen();
    // The speech has ended; the recogniser is still working out the words.
    state("stopped");
    // Not awaited here: it cannot go on until the first run answers, which happens a few lines
    // below.
    const next = listen();
    await settle();
    // A second start at this point would replace the first run in the plugin, whose call would
    // then never be answered; the count of 0 at the end rules that out.
    expect(starts).toHaveLength(1);
    // Both runs share one result callback, so an answer passed on here would look like words of
    // the new run.
    starts[0].answer.resolve({ matches: ["old"] });
    await next;
    expect(starts).toHaveLength(2);
    expect(results).toEqual([]);
    expect(errors).toEqual([]);
    expect(recognizer.isListening).toBe(true);
    expect(unanswered()).toBe(0);
  });

  it("starts anyway when the run before never answers", async () => {
    // Switched on before the recogniser is used, so that its waiting timer is a fake one and the
    // test need not sit through the real delay.
    vi.useFakeTimers();
    try {
      const { listen, starts, recognizer, state } = await ready();
      await listen();
      state("stopped");
      const next = listen();
      // One millisecond short of the limit there is still one start, and the next millisecond
      // brings the second. The async form also runs the promise callbacks between timers.
      await vi.advanceTimersByTimeAsync(SETTLE_WAIT_MS - 1);
      expect(starts).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await next;
      expect(starts).toHaveLength(2);
      expect(recognizer.isListening).toBe(true);
    } finally {
      // Restored even when a check fails, since the helpers of the following tests wait on real
      // timers.
      vi.useRealTimers();
    }
  });

  it("asks the plugin to stop only a run in progress, and only once", async () => {
    const { listen, recognizer, starts, plugin } = await ready();
    // No run has been started yet, so neither call may reach the plugin.
    await recognizer.stop();
    await recognizer.cancel();
    expect(plugin.stop).not.toHaveBeenCalled();
    await listen();
    // The stop ends the run for the app, so the cancel after it finds nothing to stop and the
    // count stays at 1.
    await recognizer.stop();
    await recognizer.cancel();
    expect(plugin.stop).toHaveBeenCalledTimes(1);
    await listen();
    starts[1].answer.reject(new Error("No match"));
    await settle();
    // The error callback stops listening: the run has already ended.
    await recognizer.stop();
    expect(plugin.stop).toHaveBeenCalledTimes(1);
  });

  it("leaves no unanswered call behind over a long hands-free session", async () => {
    const { listen, recognizer, starts, results, errors, unanswered } = await ready();
    // Reaches 30, as i % 100 is 99 thirty times in 3000 rounds: 15 stops and 15 cancels. Of the
    // other 2970 runs 990 end with an error and 1980 with a result.
    let stoppedRuns = 0;
    for (let i = 0; i < 3000; i++) {
      await listen();
      // The awaited listen has made its start, so the newest entry is this round's run.
      const run = starts[starts.length - 1];
      if (i % 100 === 99) {
        // Now and then the user stops a run, or the app goes to the background.
        await (i % 200 === 99 ? recognizer.stop() : recognizer.cancel());
        stoppedRuns++;
        // The plugin answers the stopped run a moment later.
        await vi.waitFor(() => expect(run.settled).toBe(true));
        await flush();
      } else if (i % 3 === 0) {
        run.answer.reject(new Error("No speech input"));
        await flush();
        // As the entry screen's error callback does.
        await recognizer.stop();
      } else {
        run.answer.resolve({ matches: [`CS ${i} 15 8 20`] });
        await flush();
      }
    }
    expect(starts).toHaveLength(3000);
    expect(starts.every((s) => s.settled)).toBe(true);
    // The stub counts each stop call and each replaced start. Equality therefore also shows that
    // the stop after each error never reached the plugin, and that no start was made over a live
    // run.
    expect(unanswered()).toBe(stoppedRuns);
    // Stopped runs end with nothing heard; every other run hands over its result or its error.
    expect(results.length + errors.length).toBe(3000 - stoppedRuns);
  }, 30_000);

  it.each([
    ["allows it", "granted", 2, true, false],
    ["refuses it", "denied", 1, false, true],
  ] as const)(
    "without the microphone permission asks for it once; when the user %s, tries again as granted",
    async (_, onRequest, startCount, listening, refused) => {
      const { listen, recognizer, starts, plugin, errors } = await ready({
        permission: "prompt",
        onRequest,
      });
      await listen();
      expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
      // The first start is refused and still counted. A granted request adds a second one, a
      // denied request adds none.
      expect(starts).toHaveLength(startCount);
      expect(recognizer.isListening).toBe(listening);
      expect(recognizer.microphoneRefused).toBe(refused);
      expect(errors).toEqual([]);
    },
  );

  it("keeps saying the microphone is off until it is allowed again in the settings", async () => {
    // With no choice set for the dialog, the stub answers the request with "denied" too.
    const { listen, recognizer, starts, allow } = await ready({ permission: "denied" });
    await listen();
    expect(recognizer.microphoneRefused).toBe(true);
    await recognizer.checkMicrophone();
    expect(recognizer.microphoneRefused).toBe(true);
    // The user allows the microphone in the system's settings and comes back.
    allow("granted");
    await recognizer.checkMicrophone();
    expect(recognizer.microphoneRefused).toBe(false);
    await listen();
    expect(recognizer.isListening).toBe(true);
    // The refused start and the one just accepted: checking the microphone clears the refusal but
    // starts nothing itself.
    expect(starts).toHaveLength(2);
  });

  it("clears the refusal once a listen is accepted", async () => {
    const { listen, recognizer, allow } = await ready({ permission: "denied" });
    await listen();
    allow("granted");
    // No microphone check comes in between, so the accepted start alone has to clear the refusal.
    await listen();
    expect(recognizer.microphoneRefused).toBe(false);
  });

  it("does not try again when the run was cancelled while the permission dialog was open", async () => {
    const { recognizer, starts, plugin } = await ready({
      permission: "prompt",
      onRequest: "granted",
    });
    // Keeps the dialog open until the test calls it. This one-time mock does not touch the stub's
    // own permission, so a second try would be refused, but it would still show in the number of
    // starts.
    let answer!: (state: { speechRecognition: "granted" }) => void;
    plugin.requestPermissions.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const listening = recognizer.listen({
      options: OPTIONS,
      localeId: "en_GB",
      onResult: () => {},
    });
    // Lets the refused start lead to the permission request; before that, answer is not assigned.
    await settle();
    await recognizer.cancel();
    answer({ speechRecognition: "granted" });
    await listening;
    expect(starts).toHaveLength(1);
    expect(recognizer.isListening).toBe(false);
    expect(recognizer.microphoneRefused).toBe(false);
  });

  it("asks for no permission when the start is refused for another reason", async () => {
    // The stub refuses with this text although the microphone is granted, so the message is all
    // that tells the recogniser the reason.
    const { listen, plugin, recognizer } = await ready({
      refuse: "Speech recognition service is not available.",
    });
    await listen();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(recognizer.microphoneRefused).toBe(false);
  });

  it("reports an empty or failed answer as the end of the run, not as a result", async () => {
    const { listen, starts, results, recognizer, errors } = await ready();
    await listen();
    starts[0].answer.resolve({ matches: [] });
    await settle();
    expect(results).toEqual([]);
    expect(recognizer.isListening).toBe(false);

    await listen();
    // The call resolves here instead of rejecting, with an error described in its value. The cast
    // gets this shape past the declared answer type.
    starts[1].answer.resolve({ status: "error", message: "bad bundle" } as never);
    await settle();
    expect(results).toEqual([]);
    // Just one error in the list: the empty answer of the first run ended it silently, and only
    // the failed one is reported.
    expect(errors).toEqual([{ message: "bad bundle", kind: "other", permanent: true }]);
  });

  it("takes the locale from the device's language", async () => {
    const { plugin } = stubPlugin();
    // The tag's hyphen becomes an underscore, the reverse of what a start sends to the plugin; a
    // device that names no language gives null.
    expect(await new NativeSpeechRecognizer(plugin, () => "fr-CA").systemLocale()).toEqual({
      localeId: "fr_CA",
    });
    expect(await new NativeSpeechRecognizer(plugin, () => undefined).systemLocale()).toBeNull();
  });
});

/**
 * A stand-in for the app's own plugin (OnDeviceSpeechPlugin.java), which answers runs as the
 * community plugin does: an on-device recogniser exists from Android 12 (API 31) on, where the
 * phone has the model; on older phones the default recogniser is asked to prefer offline.
 */
function deviceStub(device: { sdk: number; model: boolean; recogniser: boolean }) {
  const stub = stubPlugin();
  // Needs both the Android version and the model. With sdk 30 and a model this is false, and a
  // recogniser on the phone still makes available true, which the recogniser reads as
  // "prefer-offline"; with neither it is "unavailable".
  const onDevice = device.sdk >= 31 && device.model;
  const available = vi.fn(async () => ({
    available: onDevice || device.recogniser,
    onDevice,
    sdk: device.sdk,
  }));
  return { ...stub, plugin: Object.assign(stub.plugin, { available }) };
}

describe("NativeSpeechRecognizer, on this phone only", () => {
  // Two stubs with their own starts and flags show which plugin a run went to. Device mode is set
  // after initialising, so the runs of listen go to the local stub unless a test switches back.
  async function both(device = { sdk: 33, model: true, recogniser: true }) {
    const service = stubPlugin();
    const local = deviceStub(device);
    const recognizer = new NativeSpeechRecognizer(service.plugin, () => "en-GB", local.plugin);
    const errors: SpeechError[] = [];
    const results: SpeechResult[] = [];
    await recognizer.initialize({ onError: (e) => errors.push(e) });
    recognizer.setVoiceMode("device");
    const listen = () =>
      recognizer.listen({ options: OPTIONS, localeId: "en_GB", onResult: (r) => results.push(r) });
    return { service, local, recognizer, errors, results, listen };
  }

  it.each([
    [{ sdk: 33, model: true, recogniser: true }, "available"],
    [{ sdk: 31, model: true, recogniser: false }, "available"],
    [{ sdk: 31, model: false, recogniser: true }, "prefer-offline"],
    [{ sdk: 30, model: true, recogniser: true }, "prefer-offline"],
    [{ sdk: 26, model: false, recogniser: true }, "prefer-offline"],
    [{ sdk: 30, model: false, recogniser: false }, "unavailable"],
  ])("a phone with %j answers %s", async (device, state) => {
    const { recognizer } = await both(device);
    expect(await recognizer.deviceVoice()).toBe(state);
  });

  it("runs go to the phone's own recogniser, and its events and stops with them", async () => {
    const { service, local, recognizer, results, listen } = await both();
    await listen();
    expect(local.starts).toHaveLength(1);
    expect(local.starts[0].options).toEqual({
      language: "en-GB",
      partialResults: false,
      popup: false,
    });
    expect(service.starts).toHaveLength(0);
    expect(recognizer.isListening).toBe(true);
    // The other plugin's events are not about this run.
    service.state("stopped");
    expect(recognizer.isListening).toBe(true);
    local.state("stopped");
    expect(recognizer.isListening).toBe(false);
    // The flag dropped with the end of speech, yet the run is still open and its words are passed
    // on.
    local.starts[0].answer.resolve({ matches: ["CS 534, fifteen"] });
    await settle();
    expect(results).toEqual([{ alternatives: [{ words: "CS 534, fifteen" }], final: true }]);

    await listen();
    await recognizer.stop();
    expect([local.plugin.stop.mock.calls.length, service.plugin.stop.mock.calls.length]).toEqual([
      1, 0,
    ]);
    // Back to the speech service: the next run is its.
    recognizer.setVoiceMode("service");
    await settle();
    await listen();
    // The two local starts were made before the switch; the run after it is the service's first.
    expect([local.starts.length, service.starts.length]).toEqual([2, 1]);
  });

  it("where the phone cannot recognise at all, says so and never starts the speech service", async () => {
    const { service, local, errors, recognizer, listen } = await both({
      sdk: 30,
      model: false,
      recogniser: false,
    });
    await listen();
    // There is no fallback to the service, which would break the choice of this phone only. The
    // failure arrives through the error callback, and listen itself does not throw.
    expect([service.starts.length, local.starts.length, recognizer.isListening]).toEqual([
      0,
      0,
      false,
    ]);
    expect(errors).toEqual([
      { message: "unavailable", permanent: true, kind: "device-unavailable" },
    ]);
  });

  it("in a shell without the app's plugin, the speech service still listens", async () => {
    const service = stubPlugin();
    const missing = deviceStub({ sdk: 33, model: true, recogniser: true }).plugin;
    // Only the subscription fails; available would still say that the phone can recognise. The
    // "unavailable" at the end must therefore come from the failed subscription, which must not
    // make initialise fail either.
    missing.addListener.mockImplementation(async () => {
      throw new Error('"OnDeviceSpeech" plugin is not implemented on android');
    });
    const recognizer = new NativeSpeechRecognizer(service.plugin, () => "en-GB", missing);
    expect(await recognizer.initialize({ onError: () => {} })).toBe(true);
    await recognizer.listen({ options: OPTIONS, localeId: "en_GB", onResult: () => {} });
    expect(recognizer.isListening).toBe(true);
    expect(await recognizer.deviceVoice()).toBe("unavailable");
  });

  it("without the app's plugin, on this phone only is not available", async () => {
    const service = stubPlugin();
    // The third argument is left out, so there is no device plugin to ask, unlike the test above,
    // where one is given but fails.
    const recognizer = new NativeSpeechRecognizer(service.plugin, () => "en-GB");
    expect(await recognizer.deviceVoice()).toBe("unavailable");
  });

  it("reports the phone's recogniser's errors as the service's", async () => {
    const { local, errors, listen } = await both();
    await listen();
    local.starts[0].answer.reject(new Error("Language unavailable"));
    await settle();
    expect(errors).toEqual([
      { message: "Language unavailable", kind: "language", permanent: true },
    ]);
  });
});

describe("NativeSpeechRecognizer under the entry screen's state", () => {
  // Builds the entry screen's state around a real recogniser on a stubbed plugin; the other
  // services do nothing. The resume listener is caught as the state subscribes, and the returned
  // resume looks it up when called, so it does not matter when that happens.
  async function screen(opts: StubOptions = {}) {
    const stub = stubPlugin(opts);
    const settings = vi.fn(async () => {});
    let resume: (() => void) | null = null;
    const recognizer = new NativeSpeechRecognizer(stub.plugin, () => "en-GB");
    const { AIState } = await import("../../deap-ai/ai-state");
    const state = new AIState({
      speech: recognizer,
      tts: { speak: async () => {}, say: async () => {}, stop: async () => {} },
      beep: { load: async () => {}, play: async () => {}, unload: async () => {} } as never,
      // Throws so that a link opened by mistake shows up as a failure.
      openSocket: () => {
        throw new Error("no link in this test");
      },
      back: () => {},
      preferences: new PreferenceFile(),
      permissions: { openAppSettings: settings },
      lifecycle: {
        onPause: () => () => {},
        onResume: (listener) => {
          resume = listener;
          return () => {};
        },
      },
    });
    // The tests start from a state that has finished this step; one of them reads the speech
    // support and the locale straight after it.
    await state.afterFirstFrame();
    return { ...stub, state, settings, resume: () => resume?.() };
  }

  it("says the microphone is off when it stays refused, opens the settings, and clears it on return", async () => {
    const { state, starts, settings, allow, resume, plugin } = await screen({
      permission: "denied",
    });
    await state.startListening();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(starts).toHaveLength(1);
    expect(state.isListening).toBe(false);
    expect(state.microphoneRefused).toBe(true);
    expect(state.canOpenAppSettings).toBe(true);
    state.openAppSettings();
    expect(settings).toHaveBeenCalledTimes(1);
    // The user allows the microphone in the settings page and comes back to the app.
    allow("granted");
    // Pause comes before resume, as it does when the user leaves for the settings page and
    // returns.
    state.onAppPause();
    resume();
    await settle();
    expect(state.microphoneRefused).toBe(false);
    // Coming back clears the message but does not start a run; the user has to ask again.
    expect(state.isListening).toBe(false);
    await state.startListening();
    expect(state.isListening).toBe(true);
  });

  it("listens straight away once the user allows the microphone in the dialog", async () => {
    const { state, starts } = await screen({ permission: "prompt", onRequest: "granted" });
    await state.startListening();
    // The start refused before the dialog and the one made after it, both from a single
    // startListening.
    expect(starts).toHaveLength(2);
    expect(state.isListening).toBe(true);
    expect(state.microphoneRefused).toBe(false);
  });

  it("fills the fields from a spoken result in the device's locale", async () => {
    const { state, starts } = await screen();
    expect(state.speechAvailable).toBe(true);
    expect(state.localeId).toBe("en_GB");
    await state.startListening();
    expect(starts).toHaveLength(1);
    expect(state.isListening).toBe(true);
    starts[0].answer.resolve({ matches: ["CS 534, 15, 8, 20"] });
    await settle();
    // The spoken text is split into its parts: "CS 534" loses its space, the numbers are joined as
    // 15+8+20, and the total is 43.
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
    // Text put in during the run is cleared as well when the run fails.
    state.studentIdCtr.edit("CS1");
    starts[0].answer.reject(new Error("No match"));
    await settle();
    expect(state.studentIdCtr.text).toBe("");
    expect(state.isListening).toBe(false);
    await state.startListening();
    expect(starts).toHaveLength(2);
  });

  it("a microphone refused during a run is told with the way to Settings", async () => {
    const { state, starts } = await screen();
    await state.startListening();
    // Arrives after the start was accepted, so it is reported as an error of the run, unlike
    // "Missing permission", which refuses the start itself and sets the refusal flag.
    starts[0].answer.reject(new Error("Insufficient permissions"));
    await settle();
    const { VoiceErrorTexts } = await import("../../deap-ai/entry-texts");
    expect([state.voiceError, state.voiceErrorSettings]).toEqual([
      VoiceErrorTexts.microphoneBlockedApp,
      true,
    ]);
  });

  it("stops listening at once, though the plugin never answers its stop", async () => {
    const { state } = await screen();
    await state.startListening();
    // The promise is kept and not awaited, so the flag is read before any answer could come; the
    // last line then shows that it completes without the plugin.
    const stopping = state.stopListening();
    expect(state.isListening).toBe(false);
    await expect(stopping).resolves.toBeUndefined();
  });
});
