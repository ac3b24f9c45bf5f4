// The results file on a disk that fills up: a tiny tmpfs, mounted in a private mount namespace of
// a child process (`unshare -m`, which needs root), reached through the child's /proc/PID/root.
import { spawn, type ChildProcess } from "node:child_process";
import {
  closeSync,
  existsSync,
  ftruncateSync,
  fstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  truncateSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fieldSeparator, messageToken } from "../src/protocol/result-message";
import { rng } from "../tests/fixtures/seeded-random";
import { Receiver } from "./receiver";
import { CSV_HEADER, csvRow } from "./results-csv";

const frame = (...fields: string[]) => [messageToken, ...fields].join(fieldSeparator);

let child: ChildProcess | null = null;
let mountPoint = "";
/** The tmpfs as this process sees it; empty when it could not be mounted. */
let disk = "";
let skipped = "";

beforeAll(async () => {
  if (process.getuid?.() !== 0) {
    skipped = "needs root to mount a tmpfs in a private mount namespace";
    return;
  }
  mountPoint = mkdtempSync(join(tmpdir(), "desk-full-"));
  const proc = spawn(
    "unshare",
    [
      "-m",
      "--propagation",
      "private",
      "sh",
      "-c",
      'mount -t tmpfs -o size=64k tmpfs "$0" && echo mounted && exec sleep 600',
      mountPoint,
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  child = proc;
  let out = "";
  proc.stdout?.on("data", (d) => (out += d));
  proc.stderr?.on("data", (d) => (out += d));
  const ready = await new Promise<boolean>((resolve) => {
    proc.once("exit", () => resolve(false));
    proc.once("error", () => resolve(false));
    const poll = setInterval(() => {
      if (out.includes("mounted")) {
        clearInterval(poll);
        resolve(true);
      }
    }, 10);
    proc.once("exit", () => clearInterval(poll));
  });
  if (ready) disk = `/proc/${proc.pid}/root${mountPoint}`;
  else skipped = `cannot mount a tmpfs with unshare -m: ${out.trim() || "unshare did not run"}`;
});

afterAll(() => {
  child?.kill("SIGKILL");
  if (mountPoint) rmdirSync(mountPoint);
});

/** Fills the disk with a file, and gives back one way to free space again. */
function fill(path: string) {
  const fd = openSync(path, "w");
  const chunk = Buffer.alloc(4096, 0x2e);
  for (;;) {
    try {
      if (writeSync(fd, chunk) < chunk.length) break;
    } catch {
      break;
    }
  }
  return {
    free(bytes: number) {
      ftruncateSync(fd, Math.max(0, fstatSync(fd).size - bytes));
    },
    close: () => closeSync(fd),
  };
}

/** Skips a test when the tmpfs could not be mounted; running as root in CI, that fails instead. */
function needDisk(ctx: { skip(): void }) {
  if (disk) return;
  if (process.env.CI && process.getuid?.() === 0) throw new Error(skipped);
  console.warn(`Skipped a full-disk test: ${skipped}`);
  ctx.skip();
}

it("keeps results.csv whole on a full disk: a failed row leaves nothing behind and is NOT SAVED", async (ctx) => {
  needDisk(ctx);
  const rejects = join(mkdtempSync(join(tmpdir(), "desk-")), "rejects.txt");
  const lines: string[] = [];
  const receiver = new Receiver({
    host: "127.0.17.2",
    port: 0,
    out: join(disk, "results.csv"),
    rejects,
    print: (line) => lines.push(line),
  });
  await receiver.start();
  const filler = fill(join(disk, "filler"));
  const size = () => fstatSync(openSync(join(disk, "results.csv"), "r")).size;
  const next = rng(17);

  const saved: string[][] = [];
  const lost: { id: string; row: number }[] = [];
  /** How many bytes of each failed row would have fitted: where the write was cut. */
  const cutAt: number[] = [];
  let n = 0;
  for (let round = 0; round < 8; round++) {
    filler.free(4096);
    for (;;) {
      n += 1;
      const id = `S${n}-` + "x".repeat(Math.floor(next() * 300));
      const scores = Array.from({ length: 1 + Math.floor(next() * 30) }, () =>
        String(Math.floor(next() * 10)),
      ).join(",");
      const total = String(scores.split(",").reduce((a, b) => a + Number(b), 0));
      const before = size();
      receiver.handleFrame(Buffer.from(frame(id, total, scores)), false, "test");
      if (receiver.summary.unsaved > lost.length) {
        lost.push({ id, row: n });
        expect(size()).toBe(before);
        cutAt.push(Math.ceil(before / 4096) * 4096 - before);
        break;
      }
      saved.push([id, total, scores]);
    }
  }
  // The cut fell at many different places of a row.
  expect(new Set(cutAt).size).toBeGreaterThanOrEqual(6);

  filler.free(1 << 20);
  filler.close();
  receiver.handleFrame(Buffer.from(frame("LAST", "1", "1")), false, "test");
  saved.push(["LAST", "1", "1"]);
  await receiver.stop();

  const records = parse(readFileSync(join(disk, "results.csv"))) as string[][];
  expect(records[0][1]).toBe("Student ID");
  expect(records.slice(1).map((r) => r.slice(1, 4))).toEqual(saved);
  expect(receiver.summary).toMatchObject({ results: n + 1, unsaved: 8 });
  const kept = records.map((r) => r[1]);
  for (const { id, row } of lost) {
    expect(kept).not.toContain(id);
    // A long ID is cut on screen, but the line still says the result was not saved.
    expect(lines.find((l) => l.includes(`  #${row}  `))).toMatch(
      /ID S\d+-x*( … \(cut: \d+ characters\))? {2}.*\(NOT SAVED\)$/,
    );
  }
  expect(lines.filter((l) => l.startsWith("ERROR: result") && l.includes("ENOSPC"))).toHaveLength(
    8,
  );
});

describe("a results file taken away or emptied while the receiver runs, then a full disk", () => {
  // Longer than the page left free, so that its write is cut part of the way.
  const LONG = "L".repeat(12_000);
  let cases = 0;

  it.for<[string, number, (out: string) => void, RegExp]>([
    [
      "emptied in place",
      4096,
      (out: string) => truncateSync(out, 0),
      /was emptied or cut short while open \(0 bytes left of \d+\)/,
    ],
    [
      "renamed away",
      0,
      (out: string) => renameSync(out, out + ".old"),
      /deleted, moved or replaced while open/,
    ],
    ["deleted", 0, (out: string) => rmSync(out), /deleted, moved or replaced while open/],
  ])(
    "%s: the row that fails leaves nothing, and the next starts the file with its header",
    async ([, free, take, said], ctx) => {
      needDisk(ctx);
      const dir = join(disk, `case-${++cases}`);
      mkdirSync(dir);
      const out = join(dir, "results.csv");
      const lines: string[] = [];
      const receiver = new Receiver({
        host: "127.0.17.2",
        port: 0,
        out,
        rejects: join(mkdtempSync(join(tmpdir(), "desk-")), "rejects.txt"),
        print: (line) => lines.push(line),
      });
      await receiver.start();
      try {
        receiver.handleFrame(Buffer.from(frame("A1", "3", "1+2")), false, "test");
        const first = readFileSync(out, "utf8");
        take(out);
        const filler = fill(join(dir, "filler"));
        try {
          filler.free(free);
          receiver.handleFrame(Buffer.from(frame(LONG, "1", "1")), false, "test");
          expect(receiver.summary.unsaved).toBe(1);
          expect(lines.at(-1)).toMatch(/#2 {2}ID L+.*\(NOT SAVED\)$/);
          // Nothing of the failed row is left, however much of it the disk took.
          expect(existsSync(out) ? readFileSync(out).length : 0).toBe(0);
        } finally {
          filler.close();
          rmSync(join(dir, "filler"));
        }
        receiver.handleFrame(Buffer.from(frame("A3", "3", "1+2")), false, "test");
        const now = readFileSync(out, "utf8");
        expect(now.startsWith(csvRow(CSV_HEADER))).toBe(true);
        expect((parse(now) as string[][]).map((rec) => rec[1])).toEqual(["Student ID", "A3"]);
        if (existsSync(out + ".old")) expect(readFileSync(out + ".old", "utf8")).toBe(first);
        expect(lines.some((l) => said.test(l))).toBe(true);
      } finally {
        await receiver.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
