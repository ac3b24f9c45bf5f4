// The results file on a disk that fills up: a tiny tmpfs, mounted in a private mount namespace of
// a child process (`unshare -m`, which needs root), reached through the child's /proc/PID/root.
import { spawn, type ChildProcess } from "node:child_process";
import {
  closeSync,
  ftruncateSync,
  fstatSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmdirSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, expect, it } from "vitest";
import { fieldSeparator, messageToken } from "../src/deap-ai/result-message";
import { rng } from "../tests/fixtures/seeded-random";
import { Receiver } from "./receiver";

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

it("keeps results.csv whole on a full disk: a failed row leaves nothing behind and is NOT SAVED", async (ctx) => {
  if (!disk) {
    // Running as root in CI, this must not pass unseen.
    if (process.env.CI && process.getuid?.() === 0) throw new Error(skipped);
    console.warn(`Skipped the full-disk test: ${skipped}`);
    ctx.skip();
  }
  const rejects = join(mkdtempSync(join(tmpdir(), "desk-")), "rejects.txt");
  const lines: string[] = [];
  const receiver = new Receiver({
    host: "127.0.17.2",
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
