/*
 * Checks VoiceSettings against an in-memory FileStore: what a save leaves behind, what a missing
 * or damaged file yields, and which value wins when a save overlaps a load. An instance answers
 * from memory after its first load or save, so a test that wants the file itself read makes a
 * fresh instance over the same MemoryFiles.
 */
import { describe, expect, it } from "vitest";
import { MAIN_FILE } from "../com/preference";
import type { FileStore } from "./file-store";
import { DEFAULT_VOICE, VOICE_FILE, VoiceSettings } from "./voice-settings";

class MemoryFiles implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  failRead = false;
  async read(name: string) {
    if (this.failRead) throw new Error("unreadable");
    return this.files.get(name) ?? null;
  }
  async write(name: string, data: Uint8Array) {
    this.files.set(name, data);
  }
  put(name: string, text: string) {
    this.files.set(name, new TextEncoder().encode(text));
  }
}

describe("VoiceSettings", () => {
  it("keeps the choice across starts, in its own file beside the preferences", async () => {
    const files = new MemoryFiles();
    await new VoiceSettings(files).save({ mode: "device", readBack: true });
    expect([...files.files.keys()]).toEqual([VOICE_FILE]);
    expect(VOICE_FILE).not.toBe(MAIN_FILE);
    expect(await new VoiceSettings(files).load()).toEqual({ mode: "device", readBack: true });
  });

  // An array passes the reader's object check, so "[1]" gives the defaults only because it has
  // neither mode nor readBack. In the last row the JSON is valid but both values fail their own
  // checks.
  it.each([
    ["no file", null],
    ["not JSON", "{mode"],
    ["not an object", "[1]"],
    ["values of the wrong kind", '{"mode":"cloud","readBack":"yes"}'],
  ])("gives the defaults for %s", async (_, text) => {
    const files = new MemoryFiles();
    if (text !== null) files.put(VOICE_FILE, text);
    expect(await new VoiceSettings(files).load()).toEqual(DEFAULT_VOICE);
  });

  it("keeps a good value beside a bad one, and gives the defaults when the file cannot be read", async () => {
    const files = new MemoryFiles();
    // 1 is truthy but not a boolean, so readBack falls back to false.
    files.put(VOICE_FILE, '{"mode":"device","readBack":1}');
    expect(await new VoiceSettings(files).load()).toEqual({ mode: "device", readBack: false });
    files.failRead = true;
    expect(await new VoiceSettings(files).load()).toEqual(DEFAULT_VOICE);
  });

  it("a choice saved while the file is still being read is the one in force", async () => {
    const files = new MemoryFiles();
    files.put(VOICE_FILE, '{"mode":"service","readBack":false}');
    const settings = new VoiceSettings(files);
    // The read has started but stored nothing yet. save() sets the choice synchronously, so when
    // the file's "service" arrives the ??= in load() leaves "device" in place.
    const loading = settings.load();
    const saving = settings.save({ mode: "device", readBack: false });
    expect((await loading).mode).toBe("device");
    await saving;
    expect((await settings.load()).mode).toBe("device");
  });
});
