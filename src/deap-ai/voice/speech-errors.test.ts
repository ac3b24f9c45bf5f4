/*
 * Drives a connected rig into listening, makes its recogniser fail and checks what the user is
 * shown, what is said aloud and whether the microphone opens again. The errors fall into three
 * paths: those told at once, which end hands-free listening; those that count as a miss and lead
 * to a prompt to repeat; and a busy recogniser, which gets one silent retry first. Faked timeouts
 * let the tests step to either side of the retry delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SpeechErrorKind } from "../../platform/speech";
import { EntryTexts, VoiceErrorTexts as T } from "../entry-texts";
import { BUSY_RETRY_MS } from "./listening";
import { closeRigs, connectedRig, settle, type Prefs, type RigOptions } from "../testing/entry-rig";

const HANDS_FREE: Prefs = { AUTOSEND: true, AUTOLISTEN: true };
/**
 * The presence of `openAppSettings` makes the rig a system with a settings page for the app, which
 * selects the app wording and sets `voiceErrorSettings`.
 */
const ON_ANDROID: RigOptions = { deps: { permissions: { openAppSettings: async () => {} } } };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  closeRigs();
  vi.useRealTimers();
});

async function listening(prefs: Prefs, options: RigOptions = {}) {
  const r = await connectedRig(prefs, options);
  r.state.tapMicrophone();
  await settle();
  // Exactly one request here is the baseline: a later count of 2 means that the microphone was
  // opened again.
  expect(r.speech.requests.length).toBe(1);
  return r;
}

describe("a recogniser error told", () => {
  it.each<[SpeechErrorKind, RigOptions, string, string, boolean]>([
    ["network", {}, T.network, T.networkSpoken, false],
    ["microphone-blocked", {}, T.microphoneBlockedWeb, T.microphoneBlockedWeb, false],
    ["microphone-blocked", ON_ANDROID, T.microphoneBlockedApp, T.microphoneBlockedApp, true],
    ["microphone-busy", {}, T.microphoneBusy, T.microphoneBusy, false],
    ["language", {}, T.language, T.language, false],
    ["device-unavailable", {}, T.deviceUnavailable, `${T.deviceUnavailable}.`, false],
    ["device-not-installed", {}, T.deviceNotInstalled, T.deviceNotInstalled, false],
    ["service-blocked", {}, T.serviceBlocked, T.serviceBlockedSpoken, false],
    ["other", {}, T.other, T.other, false],
  ])(
    "%s: hands-free, shown and said once, and listening stops at once",
    async (kind, options, shown, said, settings) => {
      const r = await listening(HANDS_FREE, options);
      // Permanent matters for the `other` row: `tellError` gives null for a passing error of that
      // kind, which would then be a miss.
      r.speech.error(true, kind);
      // Long enough to outlast both the 1000 ms busy retry and the 4000 ms speech limit, so a late
      // prompt or a second run would show up in the counts.
      await vi.advanceTimersByTimeAsync(10_000);
      expect([r.state.voiceError, r.state.voiceErrorSettings]).toEqual([shown, settings]);
      expect(r.tts.spoken.filter((t) => t === said)).toHaveLength(1);
      expect(r.tts.spoken).not.toContain(EntryTexts.repeat);
      expect([r.speech.requests.length, r.state.isListening, r.state.missNote]).toEqual([
        1,
        false,
        "",
      ]);
      // The user's own tap listens again, and the line goes.
      r.state.tapMicrophone();
      await settle();
      expect([r.speech.requests.length, r.state.voiceError]).toEqual([2, ""]);
    },
  );

  it("outside hands-free the line is shown and nothing is said", async () => {
    // With AUTOSEND off the rig is not hands-free, so `tell` sets the panel's line but skips
    // `say`.
    const r = await listening({ AUTOSEND: false, AUTOLISTEN: true });
    r.speech.error(true, "network");
    await settle();
    expect(r.state.voiceError).toBe(T.network);
    expect(r.tts.spoken.filter((t) => t === T.networkSpoken)).toEqual([]);
  });

  it("a network error while kept on the phone does not send the user to the choice they made", async () => {
    const r = await listening(HANDS_FREE);
    // The voice mode is asked for when the error is told, so this choice decides the wording
    // although the rig was set up before it.
    r.state.setVoiceChoice({ mode: "device", readBack: false });
    r.state.tapMicrophone();
    await settle();
    r.speech.error(true, "network");
    await settle();
    expect(r.state.voiceError).toBe(T.networkOnDevice);
  });

  it("nothing heard is still a miss: asked to repeat, no line", async () => {
    const r = await listening(HANDS_FREE);
    r.speech.error(false, "no-speech");
    // The first miss is below `MAX_MISSES`, so the prompt is said and a second run starts.
    await settle();
    expect([r.state.voiceError, r.speech.requests.length]).toEqual(["", 2]);
    expect(r.tts.spoken.at(-1)).toBe(EntryTexts.repeat);
  });

  it("a busy recogniser is tried once more after a second, then told", async () => {
    const r = await listening(HANDS_FREE);
    r.speech.error(true, "busy");
    // One millisecond short of the delay: no new request yet, and nothing told.
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS - 1);
    expect([r.speech.requests.length, r.state.voiceError]).toEqual([1, ""]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.speech.requests.length).toBe(2);
    // The retry goes through `start()`, which leaves `busyRetried` set, so this second busy error
    // is told instead of retried.
    r.speech.error(true, "busy");
    await vi.advanceTimersByTimeAsync(10_000);
    expect([r.speech.requests.length, r.state.voiceError]).toEqual([2, T.busy]);
    expect(r.tts.spoken.filter((t) => t === T.busy)).toHaveLength(1);
  });

  it("a busy recogniser that answers on the second try is not told, and may be tried again later", async () => {
    const r = await listening(HANDS_FREE);
    r.speech.error(true, "busy");
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS);
    r.speech.hear("CS 534, 15");
    // A run that ends without an error clears `busyRetried`, which gives the next busy error a
    // retry of its own.
    r.speech.end();
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.link.sent).toHaveLength(1);
    // Hands-free listening may have opened further runs by now, so the retry is counted relative
    // to this number.
    const runs = r.speech.requests.length;
    r.speech.error(true, "busy");
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS);
    expect([r.speech.requests.length, r.state.voiceError]).toEqual([runs + 1, ""]);
  });

  it("a retry is dropped when the user stopped listening in the second before it", async () => {
    const r = await listening(HANDS_FREE);
    r.speech.error(true, "busy");
    r.state.readHelp("sample");
    // Three times the delay shows that the retry was dropped, not merely put off.
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS * 3);
    expect(r.speech.requests.length).toBe(1);
  });
});
