import type { FileStore } from "../platform/file-store";

/** What the store holds: a text, a flag, a real number, or null. */
export type PrefValue = string | boolean | number | null;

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
 * The app's six preferences, in memory and in one file with a backup copy.
 * Reads come from memory; writes change memory at once and reach the file shortly after.
 */
export class Preference {
  private static map: Map<string, PrefValue> | null = null;
  private static files: FileStore | null = null;
  private static writeQueued = false;
  private static queued: Promise<void> = Promise.resolve();
  private static mainChain: Promise<void> = Promise.resolve();
  private static backupChain: Promise<void> = Promise.resolve();

  /** Opens the store: reads the main file, or recovers from the backup. Never throws. */
  static async open(files: FileStore): Promise<void> {
    Preference.files = files;
    Preference.map = new Map();
    Preference.writeQueued = false;
    let bytes: Uint8Array | null;
    try {
      bytes = await files.read(MAIN_FILE);
    } catch {
      await Preference.recover(files);
      return;
    }
    if (bytes === null || bytes.length === 0) {
      // A first start has no backup and gets {}. An empty main file beside a good backup was
      // damaged (a crash, a full disk): the backup's values are kept rather than wiped.
      Preference.map = await Preference.readBackup(files);
      await Preference.writeNow();
      return;
    }
    let map: Map<string, PrefValue> | null;
    try {
      map = decodeObject(utf8.decode(bytes));
    } catch {
      map = null;
    }
    if (map) {
      Preference.map = map;
      return;
    }
    await Preference.recover(files);
  }

  /** The backup's map, or an empty one when the backup is missing, empty or damaged. */
  private static async readBackup(files: FileStore): Promise<Map<string, PrefValue>> {
    try {
      const backup = await files.read(BACKUP_FILE);
      const text = backup === null ? "" : utf8.decode(backup).trim();
      return (text !== "" ? decodeObject(text) : null) ?? new Map();
    } catch {
      return new Map();
    }
  }

  private static async recover(files: FileStore): Promise<void> {
    Preference.map = await Preference.readBackup(files);
    // The main file is rewritten from what was recovered; opening does not wait for it.
    Preference.requestWrite();
  }

  /**
   * The stored value when present, not null and of the default's type; otherwise the default.
   */
  static getPreference<T extends string | boolean | number>(key: string, defaultValue: T): T {
    try {
      const value = Preference.map?.get(key);
      if (value === undefined || value === null) return defaultValue;
      return typeof value === typeof defaultValue ? (value as T) : defaultValue;
    } catch {
      return defaultValue;
    }
  }

  /** Puts the value in memory at once; the file follows after the current handler. */
  static savePreference(key: string, value: string | boolean | number): void {
    if (!Preference.map) Preference.map = new Map();
    Preference.map.set(key, value);
    Preference.requestWrite();
  }

  /** Resolves when every file write asked for so far has finished. */
  static async flush(): Promise<void> {
    await Preference.queued;
    await Preference.mainChain;
    await Preference.backupChain;
  }

  private static requestWrite(): void {
    if (Preference.writeQueued || !Preference.files) return;
    Preference.writeQueued = true;
    // The write starts once the current handler has finished, so several saves in one
    // handler give one write; it always takes the whole map as it is when it starts.
    Preference.queued = new Promise((resolve) =>
      queueMicrotask(() => {
        Preference.mainChain = Preference.mainChain.then(() => {
          Preference.writeQueued = false;
          return Preference.writeNow();
        });
        resolve();
      }),
    );
  }

  /** One whole-map write of the main file, then of the backup; failures are dropped. */
  private static async writeNow(): Promise<void> {
    const files = Preference.files;
    const map = Preference.map;
    if (!files || !map) return;
    try {
      await files.write(MAIN_FILE, encodePrefs(map));
    } catch {
      return;
    }
    const snapshot = encodePrefs(map);
    Preference.backupChain = Preference.backupChain.then(() =>
      files.write(BACKUP_FILE, snapshot).catch(() => undefined),
    );
  }
}
