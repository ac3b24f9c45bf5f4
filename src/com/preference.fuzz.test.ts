/*
 * Opens a PreferenceFile on missing, cut, random and oddly typed contents and checks that reads
 * fall back from the main file to the backup to the defaults. The random rounds compare the store
 * with a second, simpler reading of the same bytes: asObject decides whether a file is usable, and
 * expectedReads turns it into one answer for each key. The tests share `store`, which openStore
 * replaces, so readAll and flush act on the store opened last. Recovery writes in the background,
 * so file contents are checked only after a flush.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FileStore } from "../platform/file-store";
import { NodeFileStore } from "../platform/node/node-file-store";
import {
  BACKUP_FILE,
  MAIN_FILE,
  PREFERENCE_DEFAULTS,
  PreferenceFile,
  type PrefKey,
} from "./preference";
import { rng } from "../../tests/fixtures/seeded-random";

/** Files in memory; records every write. */
class MemoryFiles implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  readonly writes: string[] = [];
  async read(name: string): Promise<Uint8Array | null> {
    return this.files.get(name) ?? null;
  }
  async write(name: string, data: Uint8Array): Promise<void> {
    this.writes.push(name);
    // The copy keeps the stored file unchanged even if the caller reuses its buffer.
    this.files.set(name, data.slice());
  }
  text(name: string): string | undefined {
    const bytes = this.files.get(name);
    // This decoder is not fatal: bytes that are not UTF-8 become replacement characters, so random
    // content can still be shown in a label.
    return bytes && new TextDecoder().decode(bytes);
  }
}

const KEYS = Object.keys(PREFERENCE_DEFAULTS) as PrefKey[];

/** The store under test; each test and each round has its own, as each run of the app does. */
let store = new PreferenceFile();

/** Opens a new store on `files`, as a new run of the app does. */
function openStore(files: FileStore): Promise<void> {
  // The new store is in place before open is awaited. Writes still pending in the old one are not
  // waited for, so callers flush first.
  store = new PreferenceFile();
  return store.open(files);
}

/** Every read gives a value of the default's type, and never throws. */
function readAll(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of KEYS) {
    const value = store.getPreference(key);
    expect(typeof value).toBe(typeof PREFERENCE_DEFAULTS[key]);
    out[key] = value;
  }
  return out;
}

/** What a file's content decodes to when it is a usable JSON object, else null. */
function asObject(bytes: Uint8Array | undefined, trim: boolean): Record<string, unknown> | null {
  // The `trim` flag mirrors the store, which trims the backup's text before parsing it but not the
  // main file's.
  if (bytes === undefined) return null;
  try {
    let text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    if (trim) text = text.trim();
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === "object" && !Array.isArray(v)
      ? (v as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function expectedReads(source: Record<string, unknown> | null): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of KEYS) {
    const fallback = PREFERENCE_DEFAULTS[key];
    const v = source?.[key];
    // A missing key gives undefined, whose type matches no default. For example, a DELAY stored as
    // the text "30" yields 10, while the number 30 yields 30.
    out[key] = v !== null && typeof v === typeof fallback ? v : fallback;
  }
  return out;
}

/**
 * Each value except ADDER's differs from its default, so a wrong fall back to the defaults shows
 * up in the reads.
 */
const GOOD =
  '{"PREPEND":"CS/","APPEND":"/24","AUTOLISTEN":false,"AUTOSEND":true,"ADDER":false,"DELAY":30.0}';
const enc = (s: string) => new TextEncoder().encode(s);

function randomBytes(next: () => number, n: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = Math.floor(next() * 256);
  return b;
}

/** JSON-ish text: the tokens of a preference file in random order, so it is often nearly valid. */
function jsonish(next: () => number): Uint8Array {
  // The number 1e999 parses to Infinity, which still has the type of a DELAY, so it is read back
  // as it is. The store encodes it as null when it rewrites a file.
  const parts = [
    "{",
    "}",
    "[",
    "]",
    ",",
    ":",
    '"DELAY"',
    '"PREPEND"',
    "30.0",
    "true",
    "null",
    '"\\u00e9"',
    '"',
    "\\",
    " ",
    "\n",
    "-",
    "1e999",
  ];
  // Between 0 and 13 tokens follow the optional brace. With no brace and no tokens the result is
  // an empty file, which the store handles apart from a damaged one.
  let s = next() < 0.5 ? "{" : "";
  const n = Math.floor(next() * 14);
  for (let i = 0; i < n; i++) s += parts[Math.floor(next() * parts.length)];
  return enc(s);
}

function damaged(next: () => number): Uint8Array | undefined {
  const r = next();
  if (r < 0.1) return undefined; // missing
  if (r < 0.4) return randomBytes(next, 1 + Math.floor(next() * 64));
  if (r < 0.7) return jsonish(next);
  // The length runs from 1 to one less than the whole, so the closing brace is always lost and the
  // text cannot parse.
  if (r < 0.85) return enc(GOOD.slice(0, 1 + Math.floor(next() * (GOOD.length - 1))));
  return enc(GOOD); // now and then a good file
}

describe("Preference with damaged files", () => {
  afterEach(() => store.flush());

  it("opens without throwing and ends on the main file, the backup or the defaults (random cases)", async () => {
    // Main and backup draw from this one generator in turn, so one more or one fewer draw changes
    // every later round.
    const next = rng(0x5eed);
    for (let round = 0; round < 400; round++) {
      const mem = new MemoryFiles();
      const main = damaged(next);
      const backup = damaged(next);
      if (main) mem.files.set(MAIN_FILE, main);
      if (backup) mem.files.set(BACKUP_FILE, backup);
      // Built before opening, because recovery overwrites the very contents a failure message
      // needs to show.
      const label = `round ${round}: main ${JSON.stringify(mem.text(MAIN_FILE))}, backup ${JSON.stringify(mem.text(BACKUP_FILE))}`;

      await expect(openStore(mem), label).resolves.toBeUndefined();
      const reads = readAll();
      await store.flush();

      const mainObject = main && main.length > 0 ? asObject(main, false) : null;
      if (main === undefined || main.length === 0) {
        // No main content: the backup's values when it holds an object (a wiped main file),
        // otherwise a first start with {}.
        const backupObject = asObject(backup, true);
        expect(reads, label).toEqual(expectedReads(backupObject));
        // The text is not compared with the backup's: nested members are dropped and numbers may
        // gain a decimal point, so a correct rewrite can differ.
        expect(asObject(mem.files.get(MAIN_FILE), false), label).not.toBeNull();
        if (!backupObject) expect(mem.text(MAIN_FILE), label).toBe("{}");
      } else if (mainObject) {
        expect(reads, label).toEqual(expectedReads(mainObject));
        expect(mem.writes, label).toEqual([]); // a good main file is not rewritten
      } else {
        const backupObject = asObject(backup, true);
        expect(reads, label).toEqual(expectedReads(backupObject));
        // The main file is rewritten from what was recovered, and is a good file now.
        expect(asObject(mem.files.get(MAIN_FILE), false), label).not.toBeNull();
        // The backup is written from the same map once the main write has succeeded, so the two
        // match after a flush.
        expect(mem.text(BACKUP_FILE), label).toBe(mem.text(MAIN_FILE));
        if (!backupObject) expect(mem.text(MAIN_FILE), label).toBe("{}");
      }
    }
  });

  it("recovers from every truncation of the main file", async () => {
    // A cut of 0 is left out because an empty main file takes another path in open, one that
    // awaits its write.
    for (let cut = 1; cut < GOOD.length; cut++) {
      const mem = new MemoryFiles();
      mem.files.set(MAIN_FILE, enc(GOOD.slice(0, cut)));
      // Both values differ from those in GOOD ("CS/" and 30), so a read shows which file it came
      // from.
      mem.files.set(BACKUP_FILE, enc('{"PREPEND":"B/","DELAY":50.0}'));
      await openStore(mem);
      expect(store.getPreference("PREPEND", ""), `cut ${cut}`).toBe("B/");
      expect(store.getPreference("DELAY", 10.0)).toBe(50);
      await store.flush();
      expect(mem.text(MAIN_FILE)).toBe('{"PREPEND":"B/","DELAY":50.0}');
    }
  });

  // Each case holds a title, the main file's text and the members that should count; expectedReads
  // fills in the defaults for the rest. The byte-order mark is dropped by TextDecoder, so that
  // case reads like GOOD.
  const hostile: Array<[string, string, Record<string, unknown>]> = [
    [
      "wrong types for every key",
      '{"PREPEND":1,"APPEND":false,"AUTOLISTEN":"false","AUTOSEND":0,"ADDER":{},"DELAY":"30.0"}',
      {},
    ],
    [
      "nested values next to good ones",
      '{"ADDER":[true],"DELAY":{"v":20.0},"APPEND":"/x"}',
      { APPEND: "/x" },
    ],
    ["a repeated key (the last one counts)", '{"DELAY":20.0,"DELAY":40.0}', { DELAY: 40 }],
    [
      "prototype keys",
      '{"__proto__":{"DELAY":20.0},"constructor":"x","PREPEND":"P"}',
      { PREPEND: "P" },
    ],
    [
      "a byte-order mark before a good object",
      "\ufeff" + GOOD,
      JSON.parse(GOOD) as Record<string, unknown>,
    ],
  ];

  it.each(hostile)("reads only well-typed values from %s", async (_, content, stored) => {
    const mem = new MemoryFiles();
    mem.files.set(MAIN_FILE, enc(content));
    await openStore(mem);
    const reads = readAll();
    expect(reads).toEqual(expectedReads(stored));
    // Nothing leaked onto shared prototypes.
    expect(({} as Record<string, unknown>).DELAY).toBeUndefined();
    await store.flush();
  });

  it("keeps the unknown and ill-typed members it cannot use when the file is rewritten", async () => {
    const mem = new MemoryFiles();
    mem.files.set(MAIN_FILE, enc('{"DELAY":"30","OTHER":7.5,"PREPEND":"A"}'));
    await openStore(mem);
    // A new key goes to the end of the map, so APPEND is written after the members that were
    // loaded.
    store.savePreference("APPEND", "Z");
    await store.flush();
    // A string DELAY is kept as stored (the app never wrote it), not silently turned into a number.
    expect(mem.text(MAIN_FILE)).toBe('{"DELAY":"30","OTHER":7.5,"PREPEND":"A","APPEND":"Z"}');
  });

  it("opens a huge main file and a huge damaged one without throwing", async () => {
    const bigText = "x".repeat(8 * 1024 * 1024);
    const big = new MemoryFiles();
    big.files.set(MAIN_FILE, enc(JSON.stringify({ PREPEND: bigText, DELAY: 20.0 })));
    await openStore(big);
    expect(store.getPreference("PREPEND", "").length).toBe(bigText.length);
    expect(store.getPreference("DELAY", 10.0)).toBe(20);

    const next = rng(7);
    const junk = new MemoryFiles();
    junk.files.set(MAIN_FILE, randomBytes(next, 16 * 1024 * 1024));
    // Whatever JSON.parse throws on a million unclosed brackets, readBackup catches it and returns
    // an empty map, so both files end as {}.
    junk.files.set(BACKUP_FILE, enc("[".repeat(1_000_000))); // deep nesting, not an object
    await expect(openStore(junk)).resolves.toBeUndefined();
    expect(readAll()).toEqual(expectedReads(null));
    await store.flush();
    expect(junk.text(MAIN_FILE)).toBe("{}");
    expect(junk.text(BACKUP_FILE)).toBe("{}");
  });

  it("recovers on real files when the main file is random bytes", async () => {
    const dir = await mkdtemp(join(tmpdir(), "prefs-fuzz-"));
    try {
      await writeFile(join(dir, MAIN_FILE), randomBytes(rng(3), 4096));
      await writeFile(join(dir, BACKUP_FILE), '{"AUTOSEND":true}\n');
      await openStore(new NodeFileStore(dir));
      expect(store.getPreference("AUTOSEND", false)).toBe(true);
      // Opening does not wait for the recovery write. The rewrite is encoded from the map, so the
      // backup's trailing newline is gone from both files.
      await store.flush();
      expect(await readFile(join(dir, MAIN_FILE), "utf8")).toBe('{"AUTOSEND":true}');
      expect(await readFile(join(dir, BACKUP_FILE), "utf8")).toBe('{"AUTOSEND":true}');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
