// The receiver under faults: torn rows, vanished and flooding phones, huge frames, lookalike IDs.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import net from "node:net";
import { join } from "node:path";
import { parse } from "csv-parse/sync";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { fieldSeparator, messageToken } from "../src/deap-ai/result-message";
import { MAX_FRAME, PING_EVERY_MS, Receiver, type ReceiverOptions } from "./receiver";
import { CSV_HEADER, csvRow } from "./results-csv";

const HOST = "127.0.17.1";
const frame = (...fields: string[]) => [messageToken, ...fields].join(fieldSeparator);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let receiver: Receiver | null = null;
const sockets: WebSocket[] = [];

afterEach(async () => {
  vi.useRealTimers();
  for (const s of sockets.splice(0)) s.terminate();
  await receiver?.stop();
  receiver = null;
});

function make(options: Partial<ReceiverOptions> = {}, dir = mkdtempSync(join(tmpdir(), "desk-"))) {
  const lines: string[] = [];
  let tick = 0;
  const r = new Receiver({
    host: HOST,
    out: join(dir, "results.csv"),
    rejects: join(dir, "rejects.txt"),
    print: (line) => lines.push(line),
    now: () => new Date(2026, 11, 19, 9, 0, tick++),
    ...options,
  });
  receiver = r;
  const read = (name: string) => readFileSync(join(dir, name), "utf8");
  return {
    r,
    lines,
    dir,
    csv: () => read("results.csv"),
    rejects: () => (existsSync(join(dir, "rejects.txt")) ? read("rejects.txt") : ""),
  };
}

async function link(options: WebSocket.ClientOptions = {}): Promise<WebSocket> {
  const ws = new WebSocket(`ws://${HOST}:9867`, options);
  sockets.push(ws);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  return ws;
}

const until = (test: () => boolean, timeout = 3000) =>
  vi.waitFor(() => expect(test()).toBe(true), { timeout });

/**
 * A ping of the phone's own and the receiver's answer. Frames travel in order, so once the answer
 * is in, the phone has everything the receiver sent before it, and the receiver has everything
 * the phone sent before the ping (its answers to the receiver's pings, say).
 */
const roundTrip = (ws: WebSocket) =>
  new Promise<void>((resolve) => {
    ws.once("pong", () => resolve());
    ws.ping();
  });

const closeOf = (ws: WebSocket) =>
  new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));

describe("a results file whose last row was torn", () => {
  const rowA = csvRow(["2026-12-18 10:00:00", "CS/534", "43", "15,8,20", "", "10.0.0.5:4000"]);
  const rowB = csvRow(["2026-12-18 10:00:01", 'Zoé "Z"', "3", "1\r\n2", "", "10.0.0.5:4000"]);
  const torn = csvRow(["2026-12-18 10:00:02", "Zoé", "20", "5,5\r\n10", "", "10.0.0.6:4001"]);
  const before = csvRow(CSV_HEADER) + rowA + rowB;
  const tornBytes = Buffer.from(torn);
  const byteAt = (text: string) => tornBytes.indexOf(Buffer.from(text));

  it.each([
    ["after its first byte", 1],
    ["inside the time", 10],
    ["inside the é of the ID", byteAt("é") + 1],
    ["inside a quoted cell, just after the line break in it", byteAt("\r\n") + 2],
    ["inside a quoted cell, between its CR and LF", byteAt("\r\n") + 1],
    ["inside the last cell", tornBytes.length - 4],
    ["just before the record's CRLF", tornBytes.length - 2],
    ["between the record's CR and LF", tornBytes.length - 1],
  ])("cut %s: back to the last complete row, the cut bytes kept", async (_name, at) => {
    const dir = mkdtempSync(join(tmpdir(), "desk-"));
    const cut = tornBytes.subarray(0, at);
    writeFileSync(join(dir, "results.csv"), Buffer.concat([Buffer.from(before), cut]));
    const { r, lines, csv, rejects } = make({}, dir);
    await r.start();
    expect(csv()).toBe(before);
    const kept = rejects().trimEnd().split("\t");
    expect(kept[2]).toBe(`torn last row (${cut.length} bytes) cut from the results file at start`);
    const bytes = kept[3].startsWith("base64:")
      ? Buffer.from(kept[3].slice(7), "base64")
      : Buffer.from(JSON.parse(kept[3]) as string);
    // A cut inside a character keeps all its bytes in base64.
    expect(bytes.equals(cut)).toBe(true);
    expect(lines[0]).toMatch(/results\.csv ended in a row cut short .*kept in .*rejects\.txt/);

    r.handleFrame(Buffer.from(frame("A1", "3", "1+2")), false, "test");
    const records = parse(csv(), { relax_column_count: false }) as string[][];
    expect(records.map((rec) => rec[1])).toEqual(["Student ID", "CS/534", 'Zoé "Z"', "A1"]);
    expect(records[2][3]).toBe("1\r\n2");
  });

  it("cuts a last line that lacks its line break, and writes the header again when nothing is left", async () => {
    const dir = mkdtempSync(join(tmpdir(), "desk-"));
    writeFileSync(join(dir, "results.csv"), "Time,Stud");
    const { r, csv, rejects } = make({}, dir);
    await r.start();
    expect(csv()).toBe(csvRow(CSV_HEADER));
    expect(rejects()).toContain('\t"Time,Stud"\n');
  });

  it("leaves the file as it is and does not start when the cut bytes cannot be kept", async () => {
    const dir = mkdtempSync(join(tmpdir(), "desk-"));
    writeFileSync(join(dir, "results.csv"), before + "2026-12");
    mkdirSync(join(dir, "rejects.txt"));
    const { r, csv } = make({}, dir);
    await expect(r.start()).rejects.toThrow(
      /Cannot write to .*results\.csv: its last row is torn, and the torn bytes cannot be kept in .*rejects\.txt/,
    );
    expect(csv()).toBe(before + "2026-12");
  });
});

describe("a results file taken away while the receiver runs", () => {
  it.each([
    ["deleted", (path: string) => rmSync(path)],
    ["renamed", (path: string) => renameSync(path, path + ".old")],
    // As an editor saves: a copy written beside it, then renamed over it.
    [
      "replaced by a copy",
      (path: string) => {
        writeFileSync(path + ".tmp", readFileSync(path));
        renameSync(path + ".tmp", path);
      },
    ],
  ])("%s: the next result goes to a new file at the path, with its header", async (_, take) => {
    const { r, lines, dir, csv } = make();
    await r.start();
    r.handleFrame(Buffer.from(frame("A1", "3", "1+2")), false, "test");
    const first = csv();
    take(join(dir, "results.csv"));
    const replaced = existsSync(join(dir, "results.csv")) ? csv() : "";
    r.handleFrame(Buffer.from(frame("A2", "4", "2+2")), false, "test");
    const records = parse(csv(), { relax_column_count: false }) as string[][];
    expect(records.map((rec) => rec[1])).toEqual(
      replaced === "" ? ["Student ID", "A2"] : ["Student ID", "A1", "A2"],
    );
    expect(
      lines.some((l) => /results\.csv was deleted, moved or replaced while open/.test(l)),
    ).toBe(true);
    expect(lines.some((l) => l.includes("NOT SAVED"))).toBe(false);
    if (existsSync(join(dir, "results.csv.old"))) {
      expect(readFileSync(join(dir, "results.csv.old"), "utf8")).toBe(first);
    }
  });
});

describe("links", () => {
  it("pings every link every 20 s and drops one that did not answer the previous ping", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { r, lines } = make();
    await r.start();
    const phone = await link();
    // A phone gone without a word: its link stays open, but nothing answers.
    const gone = await link({ autoPong: false });
    // Time is fake here: the waits are on the links' own events, so none of it slips by.
    await roundTrip(phone);
    await roundTrip(gone);
    expect(r.linked).toBe(2);
    let pings = 0;
    phone.on("ping", () => pings++);
    gone.on("ping", () => pings++);
    const nextPing = (ws: WebSocket) => new Promise<void>((resolve) => ws.once("ping", resolve));

    vi.advanceTimersByTime(PING_EVERY_MS - 1);
    await roundTrip(phone);
    expect(pings).toBe(0);
    const bothPinged = Promise.all([nextPing(phone), nextPing(gone)]);
    vi.advanceTimersByTime(1);
    await bothPinged;
    expect(pings).toBe(2);
    await roundTrip(phone); // its answer is in
    const goneClosed = closeOf(gone);
    let pinged = nextPing(phone);
    vi.advanceTimersByTime(PING_EVERY_MS);
    expect(await goneClosed).toBe(1006);
    expect(r.linked).toBe(1);
    expect(
      lines.some((l) => /dropped the link from .*: no answer to a ping within 20 s/.test(l)),
    ).toBe(true);
    // The phone that answers stays linked through many rounds.
    for (let i = 0; i < 5; i++) {
      await pinged;
      await roundTrip(phone);
      pinged = nextPing(phone);
      vi.advanceTimersByTime(PING_EVERY_MS);
    }
    await pinged;
    expect(pings).toBe(8);
    phone.send(frame("A1", "3", "1+2"));
    await until(() => r.summary.results === 1);
    expect(r.summary.dropped).toBe(1);
  });

  it("refuses links over the cap with a printed line, and takes one again when a link closes", async () => {
    const { r, lines } = make({ maxLinks: 3 });
    await r.start();
    const open = [await link(), await link(), await link()];
    await expect(link()).rejects.toThrow("503");
    expect(
      lines.filter((l) => /refused a link from .*: 3 links are open, the most taken/.test(l)),
    ).toHaveLength(1);
    expect(r.summary.refused).toBe(1);
    open[0].close();
    await until(() => r.linked === 2);
    await link();
    expect(r.linked).toBe(3);
  });

  it("drops and reports a link that floods it with pings without reading the answers", async () => {
    const { r, lines } = make();
    await r.start();
    const flood = await link();
    const phone = await link();
    const closed = closeOf(flood);
    let done = false;
    void closed.then(() => (done = true));
    // The phone stops reading; its pongs pile up on the receiver's side of the socket.
    (flood as unknown as { _socket: { pause(): void } })._socket.pause();
    const payload = Buffer.alloc(125, 0x70);
    for (let i = 0; i < 400 && !done; i++) {
      for (let k = 0; k < 500; k++) flood.ping(payload);
      await sleep(5); // the pace of the flood, not a wait for anything
    }
    expect(done).toBe(true);
    expect(
      lines.some((l) => /dropped the link from .*: it sent over 60 pings without reading/.test(l)),
    ).toBe(true);
    phone.send(frame("A1", "3", "1+2"));
    await until(() => r.summary.results === 1);
  }, 20_000);

  it("stops while connections that never finished their handshake are open, and ends them", async () => {
    const { r } = make();
    await r.start();
    const phone = await link();
    // A phone gone mid-handshake, and a connection that never sends a byte.
    const half = net.connect(9867, HOST, () => half.write("GET / HTTP/1.1\r\nHost: x\r\n"));
    const silent = net.connect(9867, HOST);
    await Promise.all([half, silent].map((s) => new Promise((ok) => s.once("connect", ok))));
    const ended = [half, silent].map((s) => new Promise((ok) => s.once("close", ok)));
    const stopped = await Promise.race([
      r.stop().then(() => "stopped"),
      sleep(10_000).then(() => "still stopping after 10 s"),
    ]);
    receiver = null;
    expect(stopped).toBe("stopped");
    await Promise.all(ended);
    expect(phone.readyState).toBe(WebSocket.CLOSED);
  }, 20_000);
});

describe("frames", () => {
  it("refuses a frame over 64 KiB by its size and first bytes, and keeps serving the others", async () => {
    const { r, lines, rejects, csv } = make();
    await r.start();
    const big = await link();
    const phone = await link();
    const closed = closeOf(big);
    big.send(frame("A1", "3", "1+2".padEnd(100_000, "+0")));
    expect(await closed).toBe(1009);
    await until(() => r.summary.rejects === 1);
    const entry = rejects().trimEnd().split("\t");
    const size = 15 + 3 + 2 + 3 + 1 + 3 + 100_000;
    expect(entry[2]).toBe(
      `frame of ${size} bytes, over the limit of ${MAX_FRAME}; the link was closed`,
    );
    expect(entry[3]).toBe(
      `first 64 bytes: ${JSON.stringify(frame("A1", "3", "1+2+0+0").padEnd(64, "+0"))}`,
    );

    // A message split into frames that together pass the limit.
    const parts = await link();
    const partsClosed = closeOf(parts);
    parts.send(frame("B2", "0", "0"), { fin: false });
    parts.send("+0".repeat(20_000), { fin: false });
    parts.send("+0".repeat(20_000), { fin: true });
    expect(await partsClosed).toBe(1009);
    await until(() => r.summary.rejects === 2);
    expect(rejects()).toContain(`frame of ${frame("B2", "0", "0").length + 80_000} bytes,`);

    phone.send(frame("C3", "3", "1+2"));
    await until(() => r.summary.results === 1);
    expect(csv()).toContain(",C3,3,1+2,,");
    expect(lines.every((l) => l.length <= 300)).toBe(true);
  });

  it("takes a frame of 64 KiB whole, and cuts its screen line showing the full length", async () => {
    const { r, lines, csv } = make();
    await r.start();
    const phone = await link();
    const text = frame("A".repeat(40_000), "0", "0");
    const full = text.padEnd(MAX_FRAME, " ");
    phone.send(full);
    await until(() => r.summary.results === 1);
    expect(csv()).toContain("A".repeat(40_000));
    const line = lines.find((l) => l.includes("#1")) as string;
    expect(line.length).toBeLessThan(300);
    expect(line).toMatch(
      /ID A+ … \(cut: 40000 characters\) {2}total 0 {2}scores 0 +… \(cut: 25\d\d\d characters\)$/,
    );
  });

  it("rejects a frame that opens with a byte-order mark instead of dropping the mark", async () => {
    const { r, rejects } = make();
    await r.start();
    r.handleFrame(Buffer.from("\ufeff" + frame("A1", "3", "1+2")), false, "test");
    expect(r.summary).toMatchObject({ results: 0, rejects: 1 });
    expect(rejects().split("\t").slice(2)).toEqual([
      "starts with a byte-order mark",
      JSON.stringify("\ufeff" + frame("A1", "3", "1+2")) + "\n",
    ]);
  });
});

describe("Student IDs", () => {
  it("flags lookalike IDs as repeats and in their rows, and escapes them on screen", async () => {
    const { r, lines, csv } = make();
    await r.start();
    const ids = ["S17", "S\u200b17", "Zo\u00e9", "Zoe\u0301", "\u202eS18\u2029", "S18\u2029"];
    ids.forEach((id, i) => r.handleFrame(Buffer.from(frame(id, String(i), String(i))), false, "t"));
    const flags = (parse(csv()) as string[][]).slice(1).map((rec) => rec[4]);
    expect(flags).toEqual([
      "",
      "ID holds invisible characters (U+200B); repeated ID: first in result 1",
      "",
      "ID is in decomposed Unicode form (not NFC); repeated ID: first in result 3",
      "ID holds invisible characters (U+202E)",
      "repeated ID: first in result 5",
    ]);
    // The rows keep each ID exactly as sent.
    expect((parse(csv()) as string[][]).slice(1).map((rec) => rec[1])).toEqual(ids);
    const shown = lines.filter((l) => l.includes("  #"));
    expect(shown[1]).toContain("ID S\\u200b17 ");
    expect(shown[4]).toContain("ID \\u202eS18\\u2029 ");
    expect(shown.join("\n")).not.toMatch(/[\u200b\u202e\u2029]/);
    expect(r.summary.repeats).toBe(3);
  });

  it("says once when the repeat check is full, and goes on taking results", async () => {
    const { r, lines } = make({ rememberIds: 2 });
    await r.start();
    for (const id of ["A", "B", "C", "A", "C"])
      r.handleFrame(Buffer.from(frame(id, "1", "1")), false, "t");
    expect(lines.filter((l) => l.includes("repeat check holds 2 IDs"))).toEqual([
      expect.stringContaining("IDs new after result 2 are not checked"),
    ]);
    expect(r.summary).toMatchObject({ results: 5, repeats: 1 });
  });
});

describe("--excel", () => {
  it("starts a new file with a UTF-8 byte-order mark, and adds none to an existing one", async () => {
    const { r, csv, dir } = make({ excel: true });
    await r.start();
    r.handleFrame(Buffer.from(frame("Zoé", "3", "1+2")), false, "t");
    await r.stop();
    expect(readFileSync(join(dir, "results.csv")).subarray(0, 3)).toEqual(
      Buffer.from([0xef, 0xbb, 0xbf]),
    );
    expect((parse(csv(), { bom: true }) as string[][])[1][1]).toBe("Zoé");

    const again = make({ excel: true }, dir);
    await again.r.start();
    again.r.handleFrame(Buffer.from(frame("Zoë", "3", "1+2")), false, "t");
    expect(csv().match(/\ufeff/g)).toHaveLength(1);
    expect((parse(csv(), { bom: true }) as string[][]).map((rec) => rec[1])).toEqual([
      "Student ID",
      "Zoé",
      "Zoë",
    ]);
  });
});
