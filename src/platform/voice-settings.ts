import type { FileStore } from "./file-store";
import type { VoiceMode } from "./speech";

/** The user's choices in the Voice dialog. */
export interface VoiceChoice {
  /** Where recognition runs. */
  mode: VoiceMode;
  /** Each result sent is read back: its Student ID and total. */
  readBack: boolean;
}

export const DEFAULT_VOICE: Readonly<VoiceChoice> = Object.freeze({
  mode: "service",
  readBack: false,
});

/** The file the choices are kept in, beside (never inside) the preference file. */
export const VOICE_FILE = "korvane-voice.json";

/**
 * The Voice dialog's choices, kept across starts in a small JSON file of their own. A missing,
 * unreadable or malformed file gives the defaults; a value of the wrong kind gives its default.
 * The file is read once; later loads answer from memory.
 */
export class VoiceSettings {
  private current: VoiceChoice | null = null;
  private loading: Promise<VoiceChoice> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: FileStore,
    private readonly name = VOICE_FILE,
  ) {}

  load(): Promise<VoiceChoice> {
    if (this.current) return Promise.resolve({ ...this.current });
    this.loading ??= this.read().then((choice) => {
      // A choice saved while the file was being read is the newer one.
      this.current ??= choice;
      return { ...this.current };
    });
    return this.loading;
  }

  /** Keeps the choice; later loads answer it at once. Writes go out in order. */
  save(choice: VoiceChoice): Promise<void> {
    this.current = { mode: choice.mode, readBack: choice.readBack };
    const data = new TextEncoder().encode(JSON.stringify(this.current));
    this.writing = this.writing.then(
      () => this.files.write(this.name, data),
      () => this.files.write(this.name, data),
    );
    return this.writing;
  }

  private async read(): Promise<VoiceChoice> {
    let parsed: unknown;
    try {
      const bytes = await this.files.read(this.name);
      if (bytes === null) return { ...DEFAULT_VOICE };
      parsed = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      // Unreadable or not JSON: the defaults, as on a first start.
      return { ...DEFAULT_VOICE };
    }
    const o =
      typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
    return {
      mode: o.mode === "device" || o.mode === "service" ? o.mode : DEFAULT_VOICE.mode,
      readBack: typeof o.readBack === "boolean" ? o.readBack : DEFAULT_VOICE.readBack,
    };
  }
}
