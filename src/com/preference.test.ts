/*
 * Runs PreferenceFile against a temporary folder and checks the exact text it writes, when it
 * writes, and how it recovers from bad files. Each test gets a new folder and an unopened store,
 * so it can prepare the files or wrap the file store before calling open. Opening on a missing or
 * empty main file waits for the main write, so those tests read the file straight away. Recovery
 * from a damaged file and ordinary saves write later and need a flush first.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileStore } from "../platform/file-store";
import { MemoryErrorSink } from "../platform/error-sink";
import { NodeFileStore } from "../platform/node/node-file-store";
import { BACKUP_FILE, MAIN_FILE, PreferenceFile } from "./preference";

let dir: string;
let files: NodeFileStore;
/** The store under test; each test and each new run of the app has its own. */
let store: PreferenceFile;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "prefs-"));
  files = new NodeFileStore(dir);
  store = new PreferenceFile();
});

afterEach(async () => {
  // Pending writes must finish before the folder is removed, or they would run against a missing
  // folder.
  await store.flush();
  await rm(dir, { recursive: true, force: true });
});

const mainText = () => readFile(join(dir, MAIN_FILE), "utf8");
const backupText = () => readFile(join(dir, BACKUP_FILE), "utf8");

/** Opens the store as a new run of the app would, on the same folder. */
async function reopen(): Promise<void> {
  // Without this flush the new store could read the file before the old store's last save had
  // reached it.
  await store.flush();
  store = new PreferenceFile();
  await store.open(new NodeFileStore(dir));
}

describe("Preference on real files", () => {
  it("creates {} on first start and answers every default", async () => {
    await store.open(files);
    expect(await mainText()).toBe("{}");
    expect(store.getPreference("PREPEND", "")).toBe("");
    expect(store.getPreference("APPEND", "")).toBe("");
    expect(store.getPreference("AUTOLISTEN", true)).toBe(true);
    expect(store.getPreference("AUTOSEND", false)).toBe(false);
    expect(store.getPreference("ADDER", false)).toBe(false);
    expect(store.getPreference("DELAY", 10.0)).toBe(10.0);
  });

  it("writes the exact compact form, keys in first-insertion order, reals with a point", async () => {
    await store.open(files);
    store.savePreference("ADDER", true);
    store.savePreference("AUTOSEND", false);
    store.savePreference("AUTOLISTEN", false);
    // A whole number gets ".0" when encoded, so 30 is stored as 30.0 and parses back to 30.
    store.savePreference("DELAY", 30);
    store.savePreference("PREPEND", 'CS/"x"\u00e9');
    store.savePreference("ADDER", false); // a key keeps its first place
    await store.flush();
    const expected =
      '{"ADDER":false,"AUTOSEND":false,"AUTOLISTEN":false,"DELAY":30.0,"PREPEND":"CS/\\"x\\"\u00e9"}';
    expect(await mainText()).toBe(expected);
    expect(await backupText()).toBe(expected);
    await reopen();
    expect(store.getPreference("DELAY", 10.0)).toBe(30);
    expect(store.getPreference("PREPEND", "")).toBe('CS/"x"\u00e9');
  });

  it("answers a read from memory before the file is written", async () => {
    await store.open(files);
    store.savePreference("AUTOSEND", true);
    expect(store.getPreference("AUTOSEND", false)).toBe(true);
    expect(await mainText()).toBe("{}");
    // Whether the two saves share a write or get one each, the last write takes the whole map as
    // it then is, so false is what remains.
    store.savePreference("AUTOSEND", false);
    await store.flush();
    expect(await mainText()).toBe('{"AUTOSEND":false}');
  });

  it("gives one file write for several saves in one handler, and never overlaps writes", async () => {
    const log: string[] = [];
    let active = 0;
    let overlapped = false;
    // Once held, a write of the main file waits until the test lets it finish.
    let hold: Promise<void> | null = null;
    let underWay = () => {};
    // Passes everything on to the real files, but logs the text of each main write as it starts
    // and can hold it there.
    const slow: FileStore = {
      read: (n) => files.read(n),
      async write(name, data) {
        if (name === MAIN_FILE) {
          active++;
          if (active > 1) overlapped = true;
          log.push(new TextDecoder().decode(data));
          underWay();
          if (hold) await hold;
          active--;
        }
        await files.write(name, data);
      },
    };
    await store.open(slow);
    // Opening has already logged its own write of {}, which is not part of what is counted here.
    log.length = 0;
    let release = () => {};
    // The promise runs its callback at once, so `release` is set before any write can wait on
    // `hold`. After the release `hold` stays resolved, and later writes pass straight through.
    hold = new Promise((resolve) => (release = resolve));
    const firstWrite = new Promise<void>((resolve) => (underWay = resolve));
    store.savePreference("ADDER", true);
    store.savePreference("AUTOSEND", false);
    store.savePreference("AUTOLISTEN", false);
    // The first write has now taken its copy of the map. Without this wait the DELAY saves would
    // fall in the same handler and join that write.
    await firstWrite;
    store.savePreference("DELAY", 20);
    // The second write is queued behind the held one and encodes the map only when it starts, so
    // 40 has replaced 20 by then and 20 is never written.
    store.savePreference("DELAY", 40);
    release();
    await store.flush();
    expect(log).toEqual([
      '{"ADDER":true,"AUTOSEND":false,"AUTOLISTEN":false}',
      '{"ADDER":true,"AUTOSEND":false,"AUTOLISTEN":false,"DELAY":40.0}',
    ]);
    expect(overlapped).toBe(false);
  });

  it("keeps values in memory when a write fails, reports it, and writes them with the next one", async () => {
    let fail = true;
    // `fail` is looked up at each call, so the same store starts working once the test clears it.
    const flaky: FileStore = {
      read: (n) => files.read(n),
      write: (n, d) => (fail ? Promise.reject(new Error("disk full")) : files.write(n, d)),
    };
    const errors = new MemoryErrorSink();
    // The failed write of {} is caught inside the store, so open still resolves.
    await store.open(flaky, errors);
    store.savePreference("PREPEND", "A/");
    // A failed main write skips the backup write, so the save adds one report, not two.
    await store.flush();
    expect(store.getPreference("PREPEND", "")).toBe("A/");
    // The first start's write of {} and the save: each failed write is reported once.
    expect(errors.errors.map((e) => [e.where, (e.error as Error).message])).toEqual([
      ["preferences write", "disk full"],
      ["preferences write", "disk full"],
    ]);
    fail = false;
    // Nothing retries a failed write by itself; this save triggers the next one, and because the
    // whole map is written, PREPEND goes with it.
    store.savePreference("APPEND", "/B");
    await store.flush();
    expect(await mainText()).toBe('{"PREPEND":"A/","APPEND":"/B"}');
  });

  // The array, the number and null parse as JSON but are refused for not being objects; the other
  // three throw while being decoded or parsed. Both routes must end in the backup.
  const damaged: Array<[string, Uint8Array | string]> = [
    ["a JSON array", "[1,2]"],
    ["text that is not JSON", "{not json"],
    ["bytes that are not UTF-8", new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ["a JSON number", "42"],
    ["JSON null", "null"],
    ["truncated JSON", '{"PREPEND":"A'],
  ];

  it.each(damaged)("recovers from the backup when the main file holds %s", async (_, content) => {
    await writeFile(join(dir, MAIN_FILE), content);
    // The spaces and the newline around the object check that the rewritten main file comes from
    // the parsed values, not from a copy of the backup's bytes.
    await writeFile(join(dir, BACKUP_FILE), '  {"PREPEND":"CS/","DELAY":50.0}\n');
    await store.open(files);
    expect(store.getPreference("PREPEND", "")).toBe("CS/");
    expect(store.getPreference("DELAY", 10.0)).toBe(50);
    await store.flush();
    expect(await mainText()).toBe('{"PREPEND":"CS/","DELAY":50.0}');
  });

  const badBackups: Array<[string, string | null]> = [
    ["missing", null],
    ["empty", ""],
    ["blank", "  \n"],
    ["not JSON", "garbage"],
    ["a JSON array", "[]"],
    ["JSON null", "null"],
  ];

  it.each(badBackups)(
    "starts empty and rewrites both files when the backup is %s",
    async (_, backup) => {
      // An array is content, though not usable, so this goes through recovery rather than the path
      // for an empty main file.
      await writeFile(join(dir, MAIN_FILE), "[]");
      if (backup !== null) await writeFile(join(dir, BACKUP_FILE), backup);
      await store.open(files);
      expect(store.getPreference("AUTOLISTEN", true)).toBe(true);
      await store.flush();
      expect(await mainText()).toBe("{}");
      expect(await backupText()).toBe("{}");
    },
  );

  it("keeps the backup's values when the main file was emptied", async () => {
    // A length of zero is treated like a missing file: open reads the backup and awaits the main
    // write, so no flush is needed below.
    await writeFile(join(dir, MAIN_FILE), "");
    await writeFile(join(dir, BACKUP_FILE), '{"PREPEND":"CS/","AUTOSEND":true}');
    await store.open(files);
    // Opening completes once the main file holds the recovered values again.
    expect(await mainText()).toBe('{"PREPEND":"CS/","AUTOSEND":true}');
    expect(store.getPreference("PREPEND", "")).toBe("CS/");
    expect(store.getPreference("AUTOSEND", false)).toBe(true);
  });

  it.each([
    ["missing", null],
    ["empty", ""],
    ["damaged", "{oops"],
  ])("writes {} for an empty main file when the backup is %s", async (_, backup) => {
    await writeFile(join(dir, MAIN_FILE), "");
    if (backup !== null) await writeFile(join(dir, BACKUP_FILE), backup);
    await store.open(files);
    expect(await mainText()).toBe("{}");
    expect(store.getPreference("DELAY", 10.0)).toBe(10);
  });

  it("treats a value of the wrong type, or null, as absent", async () => {
    await writeFile(
      join(dir, MAIN_FILE),
      '{"AUTOSEND":"yes","DELAY":"30","PREPEND":7,"APPEND":null,"ADDER":[true]}',
    );
    await store.open(files);
    expect(store.getPreference("AUTOSEND", false)).toBe(false);
    expect(store.getPreference("DELAY", 10.0)).toBe(10);
    expect(store.getPreference("PREPEND", "")).toBe("");
    // The caller's default is "x" while the table's is "", so this shows that a stored null gives
    // way to the caller's default.
    expect(store.getPreference("APPEND", "x")).toBe("x");
    expect(store.getPreference("ADDER", false)).toBe(false);
  });

  it("never throws when the files cannot be read at all", async () => {
    const broken: FileStore = {
      read: () => Promise.reject(new Error("io")),
      write: () => Promise.reject(new Error("io")),
    };
    // Both reads fail, leaving an empty map, and the write that recovery asks for fails too. No
    // error sink was passed, so that failure is dropped.
    await expect(store.open(broken)).resolves.toBeUndefined();
    expect(store.getPreference("DELAY", 10.0)).toBe(10);
    store.savePreference("DELAY", 20);
    expect(store.getPreference("DELAY", 10.0)).toBe(20);
    // Resolves although the writes were rejected, because the store catches each failure and its
    // write chain goes on.
    await store.flush();
  });
});
