import type { ErrorSink } from "../platform/error-sink";
import type { FileStore } from "../platform/file-store";

/** What the store holds: a text, a flag, a real number, or null. */
export type PrefValue = string | boolean | number | null;

/** The app's six preferences and the kind of value each holds. */
export interface Preferences {
  PREPEND: string;
  APPEND: string;
  AUTOLISTEN: boolean;
  AUTOSEND: boolean;
  ADDER: boolean;
  /** The listen delay in tenths of a second, stored as a real number. */
  DELAY: number;
}

export type PrefKey = keyof Preferences;
export type PrefOf<K extends PrefKey> = Preferences[K];

/**
 * Each preference's default. The app reads and writes these keys only, so they are all the file
 * holds of the app's.
 */
export const PREFERENCE_DEFAULTS: Readonly<Preferences> = Object.freeze({
  PREPEND: "",
  APPEND: "",
  AUTOLISTEN: true,
  AUTOSEND: false,
  ADDER: false,
  DELAY: 10.0,
});

/** Reads and writes the preferences; the entry screen is handed one. */
export interface PreferenceStore {
  /**
   * The stored value when present, not null and of the key's kind; otherwise `defaultValue`, or
   * the key's default from the table.
   */
  getPreference<K extends PrefKey>(key: K, defaultValue?: PrefOf<K>): PrefOf<K>;
  /** Puts the value in memory at once; a store with a file writes it there shortly after. */
  savePreference<K extends PrefKey>(key: K, value: PrefOf<K>): void;
}

export const MAIN_FILE = "korvane_prefs.json";
export const BACKUP_FILE = "korvane_prefs.bak";

const utf8 = new TextDecoder("utf-8", { fatal: true });
const encoder = new TextEncoder();

/** Encodes the map as one compact JSON object; numbers always carry a decimal point. */
export function encodePrefs(map: Map<string, PrefValue>): Uint8Array {
  const members: string[] = [];
  for (const [key, value] of map) members.push(JSON.stringify(key) + ":" + encodeValue(value));
  return encoder.encode("{" + members.join(",") + "}");
}

function encodeValue(value: PrefValue): string {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return "null";
    const text = JSON.stringify(value);
    return /[.eE]/.test(text) ? text : text + ".0";
  }
  return JSON.stringify(value);
}

/** The map of a JSON object text, or null when the text is no JSON object. */
function decodeObject(text: string): Map<string, PrefValue> | null {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  const map = new Map<string, PrefValue>();
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    // Only the kinds the app writes are kept; anything else reads as absent.
    if (value === null || ["string", "boolean", "number"].includes(typeof value)) {
      map.set(key, value as PrefValue);
    }
  }
  return map;
}

/**
 * The preferences in memory and, once opened, in one file with a backup copy.
 * Reads come from memory; writes change memory at once and reach the file shortly after.
 */
export class PreferenceFile implements PreferenceStore {
  private map: Map<string, PrefValue>;
  private files: FileStore | null = null;
  private errors: ErrorSink | null = null;
  private writeQueued = false;
  private queued: Promise<void> = Promise.resolve();
  private mainChain: Promise<void> = Promise.resolve();
  private backupChain: Promise<void> = Promise.resolve();

  /** A store in memory only, holding `values` as a file's members would be held, until opened. */
  constructor(values: Readonly<Record<string, PrefValue>> = {}) {
    this.map = new Map(Object.entries(values));
  }

  /**
   * Opens the store: reads the main file, or recovers from the backup. Never throws. A write that
   * fails later goes to `errors`: the value stays in memory and goes with the next write.
   */
  async open(files: FileStore, errors: ErrorSink | null = null): Promise<void> {
    this.files = files;
    this.errors = errors;
    this.map = new Map();
    this.writeQueued = false;
    let bytes: Uint8Array | null;
    try {
      bytes = await files.read(MAIN_FILE);
    } catch {
      // An unreadable main file is what the backup is for.
      await this.recover(files);
      return;
    }
    if (bytes === null || bytes.length === 0) {
      // A first start has no backup and gets {}. An empty main file beside a good backup was
      // damaged (a crash, a full disk): the backup's values are kept rather than wiped.
      this.map = await this.readBackup(files);
      await this.writeNow();
      return;
    }
    let map: Map<string, PrefValue> | null;
    try {
      map = decodeObject(utf8.decode(bytes));
    } catch {
      map = null; // damaged: recovered from the backup below
    }
    if (map) {
      this.map = map;
      return;
    }
    await this.recover(files);
  }

  /** The backup's map, or an empty one when the backup is missing, empty or damaged. */
  private async readBackup(files: FileStore): Promise<Map<string, PrefValue>> {
    try {
      const backup = await files.read(BACKUP_FILE);
      const text = backup === null ? "" : utf8.decode(backup).trim();
      return (text !== "" ? decodeObject(text) : null) ?? new Map();
    } catch {
      return new Map(); // no backup to be had: the defaults
    }
  }

  private async recover(files: FileStore): Promise<void> {
    this.map = await this.readBackup(files);
    // The main file is rewritten from what was recovered; opening does not wait for it.
    this.requestWrite();
  }

  getPreference<K extends PrefKey>(key: K, defaultValue?: PrefOf<K>): PrefOf<K> {
    const fallback = defaultValue ?? PREFERENCE_DEFAULTS[key];
    const value = this.map.get(key);
    if (value === undefined || value === null) return fallback;
    return typeof value === typeof fallback ? (value as PrefOf<K>) : fallback;
  }

  /** Puts the value in memory at once; the file follows after the current handler. */
  savePreference<K extends PrefKey>(key: K, value: PrefOf<K>): void {
    this.map.set(key, value);
    this.requestWrite();
  }

  /** Resolves when every file write asked for so far has finished. */
  async flush(): Promise<void> {
    await this.queued;
    await this.mainChain;
    await this.backupChain;
  }

  private requestWrite(): void {
    if (this.writeQueued || !this.files) return;
    this.writeQueued = true;
    // The write starts once the current handler has finished, so several saves in one
    // handler give one write; it always takes the whole map as it is when it starts.
    this.queued = new Promise((resolve) =>
      queueMicrotask(() => {
        this.mainChain = this.mainChain.then(() => {
          this.writeQueued = false;
          return this.writeNow();
        });
        resolve();
      }),
    );
  }

  /** One whole-map write of the main file, then of the backup; a failure goes to the sink. */
  private async writeNow(): Promise<void> {
    const files = this.files;
    const map = this.map;
    if (!files || !map) return;
    try {
      await files.write(MAIN_FILE, encodePrefs(map));
    } catch (error) {
      this.errors?.report(error, "preferences write");
      return;
    }
    const snapshot = encodePrefs(map);
    this.backupChain = this.backupChain.then(() =>
      files
        .write(BACKUP_FILE, snapshot)
        .catch((error: unknown) => this.errors?.report(error, "preferences backup write")),
    );
  }
}
