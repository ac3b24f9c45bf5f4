import { languageTag, type DeviceVoiceState, type SpeechRecognizer } from "../../platform/speech";
import type { VoiceChoice } from "../../platform/voice-settings";

/** The Voice dialog's own texts. */
export const VoiceTexts = {
  title: "Voice",
  onDevice: "On this phone only",
  onDeviceLine: "Nothing leaves the phone: what you say is recognised on it.",
  /** Where the phone can only be asked to recognise offline (Android 11 and older). */
  onDeviceAskedLine: "The phone is asked to recognise what you say on it.",
  service: "Phone's speech service",
  serviceLine:
    "What you say may be sent to the speech service of the phone or browser, over the internet.",
  checking: "Checking voice on this phone…",
  ready: (tag: string) => `Voice on this phone is ready for ${tag}.`,
  notInstalled: (tag: string) => `The language ${tag} is not on this phone yet.`,
  install: (tag: string) => `Install ${tag}`,
  installing: (tag: string) =>
    `Installing ${tag} on this phone… This can take a few minutes; keep the app open.`,
  installed: (tag: string) => `Installed. Voice on this phone is ready for ${tag}.`,
  installFailed:
    "The language could not be installed. Try again, or choose Phone's speech service.",
  unavailable: "Voice on this phone is not available here",
  preferOffline:
    "On this Android version the phone is only asked to recognise offline: it may still send what you say to its speech service.",
  readBack: "Read back each result",
  readBackLine: "After each send, say the Student ID and total before “Next!”.",
  done: "Done",
} as const;

/** What the dialog says about recognition on the phone. */
export type DevicePhase =
  "idle" | "checking" | DeviceVoiceState | "installing" | "installed" | "install-failed";

/** What the dialog acts on: the screen's choice and the recogniser. */
export interface VoiceTarget {
  readonly voiceChoice: VoiceChoice;
  setVoiceChoice(choice: VoiceChoice): void;
  readonly speech: SpeechRecognizer;
  /** The locale the recogniser listens in. */
  readonly localeId: string;
}

/**
 * The Voice dialog's state: the choice (kept at once), and for "On this phone only" whether the
 * phone can recognise the language, with its install.
 */
export class VoiceDialogState {
  private phaseNow: DevicePhase = "idle";
  private turn = 0;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /** What the phone last answered about recognising on it, whatever the choice is now. */
  private answered: DeviceVoiceState | null = null;

  constructor(private readonly target: VoiceTarget) {
    if (target.voiceChoice.mode === "device") void this.check();
    // The first choice's line says what the phone can keep on it, so ask before it is chosen.
    else void this.ask().then(() => this.changed());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  get choice(): VoiceChoice {
    return this.target.voiceChoice;
  }

  get phase(): DevicePhase {
    return this.phaseNow;
  }

  /** The language as the dialog names it ("en-US"). */
  get tag(): string {
    return languageTag(this.target.localeId || "en_US");
  }

  /**
   * The line under "On this phone only": nothing leaves the phone, unless the phone said it can
   * only be asked to recognise offline.
   */
  get onDeviceLine(): string {
    return this.answered === "prefer-offline"
      ? VoiceTexts.onDeviceAskedLine
      : VoiceTexts.onDeviceLine;
  }

  /** The line under the choices about recognition on the phone; empty when there is none. */
  get deviceLine(): string {
    const tag = this.tag;
    switch (this.phaseNow) {
      case "checking":
        return VoiceTexts.checking;
      case "available":
        return VoiceTexts.ready(tag);
      case "downloadable":
        return VoiceTexts.notInstalled(tag);
      case "downloading":
      case "installing":
        return VoiceTexts.installing(tag);
      case "installed":
        return VoiceTexts.installed(tag);
      case "install-failed":
        return VoiceTexts.installFailed;
      case "prefer-offline":
        return VoiceTexts.preferOffline;
      case "unavailable":
        return VoiceTexts.unavailable;
      default:
        return "";
    }
  }

  /** The install button is offered. */
  get canInstall(): boolean {
    return (
      this.phaseNow === "downloadable" ||
      this.phaseNow === "downloading" ||
      this.phaseNow === "install-failed"
    );
  }

  chooseMode(mode: VoiceChoice["mode"]): void {
    if (mode === this.choice.mode) return;
    this.target.setVoiceChoice({ ...this.choice, mode });
    if (mode === "device") {
      void this.check();
      return;
    }
    // A check or an install under way no longer speaks for the choice.
    this.turn++;
    this.set("idle");
  }

  setReadBack(readBack: boolean): void {
    this.target.setVoiceChoice({ ...this.choice, readBack });
    this.changed();
  }

  async install(): Promise<void> {
    const install = this.target.speech.installDeviceVoice;
    if (!this.canInstall || !install) return;
    const turn = ++this.turn;
    this.set("installing");
    let ok: boolean;
    try {
      ok = await install.call(this.target.speech, this.target.localeId || "en_US");
    } catch {
      // Shown in the dialog as a failed install, which the user can try again.
      ok = false;
    }
    if (turn === this.turn) this.set(ok ? "installed" : "install-failed");
  }

  /** The dialog has closed: later answers change nothing. */
  close(): void {
    this.turn++;
    this.listeners.clear();
  }

  private async check(): Promise<void> {
    const turn = ++this.turn;
    if (!this.target.speech.deviceVoice) {
      this.set("unavailable");
      return;
    }
    this.set("checking");
    const state = await this.ask();
    if (turn === this.turn) this.set(state);
  }

  /** Asks the phone whether it can recognise the language on it. */
  private async ask(): Promise<DeviceVoiceState> {
    const ask = this.target.speech.deviceVoice;
    let state: DeviceVoiceState;
    try {
      state = ask
        ? await ask.call(this.target.speech, this.target.localeId || "en_US")
        : "unavailable";
    } catch {
      // Shown in the dialog: the device voice cannot be used.
      state = "unavailable";
    }
    this.answered = state;
    return state;
  }

  private set(phase: DevicePhase): void {
    this.phaseNow = phase;
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
