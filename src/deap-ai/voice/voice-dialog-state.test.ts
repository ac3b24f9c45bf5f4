/*
 * Drives VoiceDialogState with a fake target whose recogniser has just the methods a case needs,
 * then compares the dialog's texts and flags. The fake holds the current choice and records each
 * one set, so a test sees both what is shown and what is kept. Promises are either left to run out
 * or held open by hand, which fixes whether an answer comes before or after the next user action.
 */
import { describe, expect, it } from "vitest";
import type { DeviceVoiceState, SpeechRecognizer } from "../../platform/speech";
import type { VoiceChoice } from "../../platform/voice-settings";
import { VoiceDialogState, VoiceTexts, type VoiceTarget } from "./voice-dialog-state";

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
/**
 * The executor runs inside the Promise constructor, so `resolve` is assigned by the time the
 * second property reads it; the property order matters.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
}
/**
 * Lets pending promise callbacks run, without timers: an answer passes through several awaits (the
 * fake, `ask`, `check`) before the phase changes, so a single turn would be too few.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function target(
  speech: Partial<SpeechRecognizer>,
  choice: VoiceChoice = { mode: "service", readBack: false },
) {
  const saved: VoiceChoice[] = [];
  const t: VoiceTarget = {
    // A getter, so that the state reads back the choice it has just set.
    get voiceChoice() {
      return choice;
    },
    setVoiceChoice(next) {
      choice = next;
      saved.push(next);
    },
    speech: speech as SpeechRecognizer,
    localeId: "en_GB",
  };
  return { t, saved };
}

describe("VoiceDialogState", () => {
  it.each<[DeviceVoiceState, string, boolean]>([
    ["available", "Voice on this phone is ready for en-GB.", false],
    ["downloadable", "The language en-GB is not on this phone yet.", true],
    ["downloading", VoiceTexts.installing("en-GB"), true],
    ["prefer-offline", VoiceTexts.preferOffline, false],
    ["unavailable", "Voice on this phone is not available here", false],
  ])("on this phone only, where the phone answers %s, says so", async (answer, line, install) => {
    const asked: string[] = [];
    const { t, saved } = target({
      deviceVoice: async (localeId) => {
        asked.push(localeId);
        return answer;
      },
      installDeviceVoice: async () => true,
    });
    const d = new VoiceDialogState(t);
    expect(d.deviceLine).toBe("");
    d.chooseMode("device");
    expect(saved).toEqual([{ mode: "device", readBack: false }]);
    // No wait needed: `check` sets this phase before its first await.
    expect(d.deviceLine).toBe(VoiceTexts.checking);
    await settle();
    // Asked once on opening (for the choice's own line), once more when chosen.
    expect([d.deviceLine, d.canInstall, asked]).toEqual([line, install, ["en_GB", "en_GB"]]);
  });

  it.each<[DeviceVoiceState, string]>([
    ["available", VoiceTexts.onDeviceLine],
    ["downloadable", VoiceTexts.onDeviceLine],
    ["unavailable", VoiceTexts.onDeviceLine],
    ["prefer-offline", VoiceTexts.onDeviceAskedLine],
  ])(
    "where the phone answers %s, the choice's own line says %j before it is chosen",
    async (answer, line) => {
      const { t } = target({ deviceVoice: async () => answer });
      const d = new VoiceDialogState(t);
      let told = 0;
      d.subscribe(() => told++);
      await settle();
      // One notice, from the question asked on opening: the listener is added before that answer
      // arrives, and the phase stays idle.
      expect([d.onDeviceLine, d.deviceLine, told]).toEqual([line, "", 1]);
      // Back to the speech service: the line stays what the phone said.
      d.chooseMode("device");
      d.chooseMode("service");
      await settle();
      expect(d.onDeviceLine).toBe(line);
    },
  );

  it("without any way to ask, on this phone only is not available", () => {
    const { t } = target({});
    const d = new VoiceDialogState(t);
    d.chooseMode("device");
    expect(d.deviceLine).toBe(VoiceTexts.unavailable);
  });

  it("installs in words: installing, then installed; a failure may be tried again", async () => {
    const installs: Deferred<boolean>[] = [];
    const { t } = target(
      {
        deviceVoice: async () => "downloadable",
        installDeviceVoice: () => {
          installs.push(deferred<boolean>());
          return installs.at(-1)!.promise;
        },
      },
      { mode: "device", readBack: false },
    );
    const d = new VoiceDialogState(t);
    await settle();
    void d.install();
    // `install` runs up to its await at once, so `installs[0]` exists already; it needs the
    // settled "downloadable" first, or it would return early.
    expect([d.deviceLine, d.canInstall]).toEqual([VoiceTexts.installing("en-GB"), false]);
    installs[0].resolve(false);
    await settle();
    expect([d.deviceLine, d.canInstall]).toEqual([VoiceTexts.installFailed, true]);
    void d.install();
    installs[1].resolve(true);
    await settle();
    expect(d.deviceLine).toBe(VoiceTexts.installed("en-GB"));
  });

  it("an answer that comes after the user chose the speech service again changes nothing", async () => {
    // One promise answers both the opening question and the check. The check took turn 1 and the
    // switch back made it 2, so the late answer no longer sets the phase.
    const answer = deferred<DeviceVoiceState>();
    const { t } = target({ deviceVoice: () => answer.promise });
    const d = new VoiceDialogState(t);
    d.chooseMode("device");
    d.chooseMode("service");
    answer.resolve("unavailable");
    await settle();
    expect([d.choice.mode, d.deviceLine]).toEqual(["service", ""]);
  });

  it("read-back is kept with the mode as it is", () => {
    const { t, saved } = target({}, { mode: "device", readBack: false });
    new VoiceDialogState(t).setReadBack(true);
    expect(saved.at(-1)).toEqual({ mode: "device", readBack: true });
  });
});
