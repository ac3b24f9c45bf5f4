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
import { spawn, type ChildProcess } from "node:child_process";
import { tmpdir } from "node:os";
import net from "node:net";
import { join } from "node:path";
import { parse } from "csv-parse/sync";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { fieldSeparator, messageToken } from "../src/protocol/result-message";
import { MAX_FRAME, PING_EVERY_MS, Receiver, summaryLine, type ReceiverOptions } from "./receiver";
import { CSV_HEADER, csvRow } from "./results-csv";

const HOST = "127.0.17.1";
/**
 * Builds what a phone sends: the token, then ID, total and scores, all joined by the separator.
 */
const frame = (...fields: string[]) => [messageToken, ...fields].join(fieldSeparator);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Shared by the helpers: make sets it, link takes its port from it, and afterEach stops it. It
 * holds one receiver, so a test that stops its own sets this back to null.
 */
let receiver: Receiver | null = null;
const sockets: WebSocket[] = [];
const children: ChildProcess[] = [];

afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the array while handing over its contents, so the next test starts with no
  // leftovers.
  for (const s of sockets.splice(0)) s.terminate();
  for (const child of children.splice(0)) child.kill("SIGKILL");
  await receiver?.stop();
  receiver = null;
});

/**
 * Makes a receiver without starting it, so a test can prepare files first. The options are spread
 * last and override the defaults; passing an earlier folder opens the same files again.
 */
function make(options: Partial<ReceiverOptions> = {}, dir = mkdtempSync(join(tmpdir(), "desk-"))) {
  const lines: string[] = [];
  let tick = 0;
  const r = new Receiver({
    host: HOST,
    // The system picks a free port, so that test runs side by side never meet.
    port: 0,
    out: join(dir, "results.csv"),
    rejects: join(dir, "rejects.txt"),
    print: (line) => lines.push(line),
    // Months count from 0, so this is 2026-12-19 09:00:00, and each call moves the clock on by one
    // second.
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
    // A rejects file that does not exist reads as empty, so a test for "nothing rejected" holds
    // whether or not the file was created.
    rejects: () => (existsSync(join(dir, "rejects.txt")) ? read("rejects.txt") : ""),
  };
}

async function link(
  options: WebSocket.ClientOptions = {},
  port = receiver?.port,
): Promise<WebSocket> {
  const ws = new WebSocket(`ws://${HOST}:${port}`, options);
  // Stored before the wait, so that afterEach also ends a socket that never opened.
  sockets.push(ws);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    // This listener outlives the opening. A later error then rejects a promise that is already
    // settled, which does nothing, where an error event with no listener would be thrown.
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

/** A receiver in a child process: it prints its port, then its lines, and its summary on SIGTERM. */
const CHILD = `
import { runnerImport } from "vite";
const { module } = await runnerImport(process.cwd() + "/desk/receiver.ts");
const dir = process.argv[1];
const r = new module.Receiver({ host: "${HOST}", port: 0, out: dir + "/results.csv", rejects: dir + "/rejects.txt" });
const { port } = await r.start();
console.log("port " + port);
process.once("SIGTERM", async () => {
  console.log(module.summaryLine(await r.stop()));
  process.exit(0);
});
`;

/** Starts CHILD in a folder of its own, with `ulimit -n` lowered when a limit is given. */
async function receiverInChild(limit?: number) {
  const dir = mkdtempSync(join(tmpdir(), "desk-"));
  const node = [process.execPath, "--input-type=module", "-e", CHILD, dir];
  // The shell takes the Node path as $0 and the rest as "$@". exec then replaces the shell with
  // Node under the lowered limit, so a signal sent to the child reaches the receiver itself and
  // not a shell around it.
  const child = limit
    ? spawn("sh", ["-c", `ulimit -n ${limit} && exec "$0" "$@"`, ...node], {
        cwd: join(import.meta.dirname, ".."),
      })
    : spawn(node[0], node.slice(1), { cwd: join(import.meta.dirname, "..") });
  children.push(child);
  const output = { text: "" };
  child.stdout.on("data", (d) => (output.text += d));
  child.stderr.on("data", (d) => (output.text += d));
  const exited = new Promise((resolve) => child.once("exit", resolve));
  // The port line is printed only after start() resolves, so once it is here the receiver takes
  // links.
  await until(() => /^port \d+$/m.test(output.text), 15_000);
  return {
    port: Number(/^port (\d+)$/m.exec(output.text)?.[1]),
    output,
    read: (name: string) => readFileSync(join(dir, name), "utf8"),
    /** Stops it with SIGTERM, as Ctrl-C would, once it has printed its summary. */
    stop: async () => {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/**
 * Call this before whatever closes the link: a close event that has already passed would leave the
 * promise pending for ever.
 */
const closeOf = (ws: WebSocket) =>
  new Promise<number>((resolve) => ws.once("close", (code) => resolve(code)));

describe("a results file whose last row was torn", () => {
  const rowA = csvRow(["2026-12-18 10:00:00", "CS/534", "43", "15,8,20", "", "10.0.0.5:4000"]);
  const rowB = csvRow(["2026-12-18 10:00:01", 'Zoé "Z"', "3", "1\r\n2", "", "10.0.0.5:4000"]);
  // Holds a two-byte character and a line break inside a quoted cell, the two places where a cut
  // is hardest to tell from a row's proper end.
  const torn = csvRow(["2026-12-18 10:00:02", "Zoé", "20", "5,5\r\n10", "", "10.0.0.6:4001"]);
  const before = csvRow(CSV_HEADER) + rowA + rowB;
  const tornBytes = Buffer.from(torn);
  // Offsets are counted in bytes, not characters. The é starts at byte 22, after the 19 characters
  // of the time, a comma and "Zo", so a cut at 23 keeps only the first of its two bytes.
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
    // An entry in the rejects file is one line with tabs between its cells: the reason is at index
    // 2 and the rejected content at index 3.
    const kept = rejects().trimEnd().split("\t");
    expect(kept[2]).toBe(`torn last row (${cut.length} bytes) cut from the results file at start`);
    // Content is written as a JSON string or, after the seven characters "base64:", in base64;
    // either way it must give back the exact bytes.
    const bytes = kept[3].startsWith("base64:")
      ? Buffer.from(kept[3].slice(7), "base64")
      : Buffer.from(JSON.parse(kept[3]) as string);
    // A cut inside a character keeps all its bytes in base64.
    expect(bytes.equals(cut)).toBe(true);
    expect(lines[0]).toMatch(/results\.csv ended in a row cut short .*kept in .*rejects\.txt/);

    r.handleFrame(Buffer.from(frame("A1", "3", "1+2")), false, "test");
    // Strict column counts make the parser throw if any remnant of the torn row were still joined
    // to the new one.
    const records = parse(csv(), { relax_column_count: false }) as string[][];
    expect(records.map((rec) => rec[1])).toEqual(["Student ID", "CS/534", 'Zoé "Z"', "A1"]);
    // The CRLF in this cell is data. A repair that took every CRLF for a row's end would misjudge
    // where the rows stop.
    expect(records[2][3]).toBe("1\r\n2");
  });

  it("cuts a last line that lacks its line break, and writes the header again when nothing is left", async () => {
    const dir = mkdtempSync(join(tmpdir(), "desk-"));
    // Here the header itself is torn. All nine bytes are cut, which leaves an empty file that
    // needs its header again.
    writeFileSync(join(dir, "results.csv"), "Time,Stud");
    const { r, csv, rejects } = make({}, dir);
    await r.start();
    expect(csv()).toBe(csvRow(CSV_HEADER));
    expect(rejects()).toContain('\t"Time,Stud"\n');
  });

  it("leaves the file as it is and does not start when the cut bytes cannot be kept", async () => {
    const dir = mkdtempSync(join(tmpdir(), "desk-"));
    writeFileSync(join(dir, "results.csv"), before + "2026-12");
    // A folder at the path of the rejects file makes every write to it fail.
    mkdirSync(join(dir, "rejects.txt"));
    const { r, csv } = make({}, dir);
    await expect(r.start()).rejects.toThrow(
      /Cannot write to .*results\.csv: its last row is torn, and the torn bytes cannot be kept in .*rejects\.txt/,
    );
    // The results file still has its torn bytes, which shows that nothing is cut until the bytes
    // are kept elsewhere.
    expect(csv()).toBe(before + "2026-12");
  });
});

describe("a results file with rows edited by hand", () => {
  const row = (id: string, scores = "1") =>
    csvRow(["2026-12-18 10:00:00", id, "1", scores, "", "10.0.0.5:4000"]);
  const header = csvRow(CSV_HEADER);
  const good = row('Zoé "Z"', "1\r\n2") + row("CS/534", "15,8,20");
  const plain = row("A2") + row("A3");
  // The address and CRLF take 15 characters, so dropping 12 leaves the row ending in "10.", after
  // a complete quoted cell with a line break in it.
  const torn = row("Zoé", "5,5\r\n10").slice(0, -12);
  // Scores sent by a phone that hold line breaks and what looks like rows.
  const lookalike = row("P1", '1\r\n2026-12-18 10:00:08,"x\r\n2026-12-18 10:00:09,a,b,c,d,e\r\n');

  // Each file: what the rows before the last hold, then a last row that is whole or torn.
  it.each([
    [
      "a stray quote inside a cell",
      `${header}${good}2026-12-18 10:00:00,O"Brien,1,1,,x\r\n${good}`,
    ],
    [
      "a quote opened by hand and never closed",
      `${header}2026-12-18 10:00:00,"O'Brien,1,1,,x\r\n${plain}`,
    ],
    [
      "a quote opened by hand, rows with quoted cells after it",
      `${header}2026-12-18 10:00:00,"O'Brien,1,1,,x\r\n${good}${plain}`,
    ],
    [
      "text after a closing quote",
      `${header}${good}2026-12-18 10:00:00,"O"Brien,1,1,,x\r\n${good}`,
    ],
    ["a row with LF line breaks only", `${header}2026-12-18 10:00:00,"A""1",1,1,,x\n${plain}`],
    ["a lone quote as a row of its own", `${header}"\r\n${plain}`],
    ["a cell that holds lines like rows", `${header}${lookalike}${plain}`],
    ["a cell that holds lines like rows, in the last row", `${header}${plain}${lookalike}`],
    ["a stray quote in the last row", `${header}${good}2026-12-18 10:00:00,O"Brien,1,1,,x\r\n`],
  ])("%s: no row is cut, and only a torn last row after them is", async (_name, rows) => {
    // Each file is tried twice: as it stands, where nothing may be cut, and with a torn row added,
    // where exactly that row must go.
    for (const last of ["", torn]) {
      const dir = mkdtempSync(join(tmpdir(), "desk-"));
      writeFileSync(join(dir, "results.csv"), rows + last);
      const { r, lines, csv, rejects } = make({}, dir);
      await r.start();
      expect(csv()).toBe(rows);
      if (last === "") {
        expect(rejects()).toBe("");
        expect(lines.some((l) => l.includes("cut short"))).toBe(false);
      } else {
        expect(rejects()).toContain(`\t${JSON.stringify(torn)}\n`);
        // The message counts bytes, one more than torn.length because é takes two.
        expect(lines[0]).toContain(`ended in a row cut short (${Buffer.byteLength(torn)} bytes)`);
      }
      r.handleFrame(Buffer.from(frame("A1", "3", "1+2")), false, "test");
      // Only what follows the old rows is compared, so the new row must start on a line of its
      // own. The seconds are left open because they depend on how often the clock was read.
      expect(csv().slice(rows.length)).toMatch(/^2026-12-19 09:00:\d\d,A1,3,1\+2,,test\r\n$/);
      // The loop makes a second receiver, and afterEach knows only the latest, so this one has to
      // be stopped here.
      await r.stop();
      receiver = null;
    }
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
    // Empty after a delete or a rename, since nothing is at the path then; only the replacing case
    // leaves a file with rows.
    const replaced = existsSync(join(dir, "results.csv")) ? csv() : "";
    r.handleFrame(Buffer.from(frame("A2", "4", "2+2")), false, "test");
    const records = parse(csv(), { relax_column_count: false }) as string[][];
    // A copy already has the header and A1, so A2 is simply added to it. A new file starts with
    // the header and holds A2 alone.
    expect(records.map((rec) => rec[1])).toEqual(
      replaced === "" ? ["Student ID", "A2"] : ["Student ID", "A1", "A2"],
    );
    // On POSIX systems a write to a deleted or renamed file still succeeds through the open
    // descriptor. Without a check of the path, A2 would go to the old file with no error at all.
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
    // Set before the receiver exists, so that its ping interval is created on the fake clock. Only
    // intervals are faked; setTimeout and the sockets run in real time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { r, lines } = make();
    await r.start();
    const phone = await link();
    // A phone gone without a word: its link stays open, but nothing answers.
    const gone = await link({ autoPong: false });
    // Time is fake here: the waits are on the links' own events, so none of it slips by.
    await roundTrip(phone);
    // This phone still gets answers to its own pings; with autoPong off it just never answers the
    // receiver's.
    await roundTrip(gone);
    expect(r.linked).toBe(2);
    let pings = 0;
    phone.on("ping", () => pings++);
    gone.on("ping", () => pings++);
    const nextPing = (ws: WebSocket) => new Promise<void>((resolve) => ws.once("ping", resolve));

    vi.advanceTimersByTime(PING_EVERY_MS - 1);
    // One millisecond short of the interval. As frames keep their order, a ping sent to the phone
    // by now would have arrived before this answer.
    await roundTrip(phone);
    expect(pings).toBe(0);
    const bothPinged = Promise.all([nextPing(phone), nextPing(gone)]);
    vi.advanceTimersByTime(1);
    await bothPinged;
    expect(pings).toBe(2);
    // Without this wait the next interval could fire before the phone's answer had crossed the
    // socket, and the phone would be dropped as well.
    await roundTrip(phone); // its answer is in
    const goneClosed = closeOf(gone);
    let pinged = nextPing(phone);
    vi.advanceTimersByTime(PING_EVERY_MS);
    // 1006 is what a client reports when the connection ends without a close frame: the receiver
    // cut it off instead of saying goodbye.
    expect(await goneClosed).toBe(1006);
    expect(r.linked).toBe(1);
    expect(
      lines.some((l) => /dropped the link from .*: no answer to a ping within 20 s/.test(l)),
    ).toBe(true);
    // The phone that answers stays linked through many rounds.
    for (let i = 0; i < 5; i++) {
      await pinged;
      await roundTrip(phone);
      // The listener for the next ping is set before the clock moves, so that ping cannot be
      // missed.
      pinged = nextPing(phone);
      vi.advanceTimersByTime(PING_EVERY_MS);
    }
    await pinged;
    // Two pings in the first round, one in the second, where the silent phone is dropped and not
    // pinged, and five from the loop.
    expect(pings).toBe(8);
    phone.send(frame("A1", "3", "1+2"));
    // vi.waitFor moves a fake clock on at every check, so until is left to this point, after the
    // pings have been counted.
    await until(() => r.summary.results === 1);
    expect(r.summary.dropped).toBe(1);
  });

  it("refuses links over the cap with a printed line, and takes one again when a link closes", async () => {
    const { r, lines } = make({ maxLinks: 3 });
    await r.start();
    const open = [await link(), await link(), await link()];
    // The cap is applied during the handshake: the phone gets HTTP status 503 in place of an open
    // link, and ws reports that as an error.
    await expect(link()).rejects.toThrow("503");
    expect(
      lines.filter((l) => /refused a link from .*: 3 links are open, the most taken/.test(l)),
    ).toHaveLength(1);
    expect(r.summary.refused).toBe(1);
    open[0].close();
    // The place is free only when the receiver has seen the close, which comes some time after
    // close() returns here.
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
    // 125 bytes is the most a WebSocket control frame can carry, and a pong repeats its ping's
    // payload, so the unread answers grow as fast as they can. The loop below sends at most
    // 200,000 pings, 25 MB of payload.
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

  it("drops a link that floods rejects.txt, caps what a run writes there, and counts what is cut", async () => {
    const perLink = 150 * 1024;
    const perRun = 400 * 1024;
    // With frames of 60 KiB, two fit in a link's 150 KiB and a third would make 180. Three links
    // write about 360 KiB, so even the first frame of the fourth link would pass the run's 400.
    const { r, lines, rejects } = make({ rejectsPerLink: perLink, rejectsPerRun: perRun });
    const { port } = await r.start();
    const phone = await link({}, port);
    // Frames just under the limit that are not results, as fast as the socket takes them.
    const junk = "x".repeat(60 * 1024);
    for (let n = 0; n < 4; n++) {
      const flood = await link({}, port);
      const closed = closeOf(flood);
      for (let i = 0; i < 50; i++) flood.send(junk);
      expect(await closed).toBe(1006);
      // The well-behaved phone must still be answered after each flood.
      await roundTrip(phone);
    }
    const dropped = lines.filter((l) =>
      /dropped the link from .*: its frames that are not results passed the 150 KiB that one link may write to .*rejects\.txt/.test(
        l,
      ),
    );
    expect(dropped).toHaveLength(4);
    expect(
      lines.filter((l) => /rejects\.txt has taken the 400 KiB that the rejects of one run/.test(l)),
    ).toHaveLength(1);
    const kept = rejects().split("\n").filter(Boolean);
    // Two frames of each link fit in what it may write; the run's cap keeps out the fourth's.
    expect(kept).toHaveLength(6);
    expect(Buffer.byteLength(rejects())).toBeLessThanOrEqual(perRun);
    const { rejects: all, rejectsNotKept } = r.summary;
    expect(all - rejectsNotKept).toBe(6);
    // The frame that takes each of the four links over its cap is not kept, nor are the fourth
    // link's first two, which the run's cap stops. This is a lower bound, as more frames may be
    // handled before a link is gone.
    expect(rejectsNotKept).toBeGreaterThanOrEqual(4 + 2);
    expect(summaryLine(r.summary)).toContain(
      `${all} rejects (${rejectsNotKept} not kept, over the caps)`,
    );
    expect(r.summary.dropped).toBe(4);
    phone.send(frame("A1", "3", "1+2"));
    await until(() => r.summary.results === 1);
  });

  it("answers a ping only after the frames sent before it are handled, rows in the file", async () => {
    // In a process of its own, so that nothing it leaves for later can be done by the time the
    // answer has crossed the socket and been read here.
    const desk = await receiverInChild();
    const phone = await link({}, desk.port);
    for (let round = 0; round < 5; round++) {
      const ids = Array.from({ length: 20 }, (_, i) => `R${round}-${i}`);
      for (const id of ids) phone.send(frame(id, "3", "1+2"));
      phone.send(`not a result ${round}`);
      // What the phone learns from the answer: the files hold every frame sent before the ping.
      const seen = await new Promise<[string, string]>((resolve) => {
        // Both files are read synchronously inside the pong handler, at the first moment the phone
        // knows of the answer, so a row written any later would be missing.
        phone.once("pong", () => resolve([desk.read("results.csv"), desk.read("rejects.txt")]));
        phone.ping();
      });
      // The commas on both sides keep R0-1 from matching R0-10.
      for (const id of ids) expect(seen[0]).toContain(`,${id},3,1+2,,`);
      expect(seen[1]).toContain(`"not a result ${round}"`);
    }
    await desk.stop();
  }, 30_000);

  it("says once, with the limit, that links are refused for want of file descriptors", async () => {
    // The limit of 64 also covers the files Node itself holds open, so fewer than 64 of the 100
    // connections below can be taken.
    const desk = await receiverInChild(64);
    const held: net.Socket[] = [];
    try {
      let refused = 0;
      for (let i = 0; i < 100; i++) {
        const s = net.connect(desk.port, HOST);
        s.on("error", () => undefined); // a refused one may end in a reset
        s.once("close", () => (refused += 1));
        held.push(s);
      }
      // The closed socket and the printed line reach this process by different ways, so both are
      // waited for.
      await until(() => refused > 0 && desk.output.text.includes("refused a link"));
      // The last of the refusals, which are only counted: until none comes for half a second.
      for (let last = -1, still = 0; still < 5; still = refused === last ? still + 1 : 0) {
        // still counts the checks in a row, 100 ms apart, that saw no new refusal; any new one
        // sets it back to 0, and five end the loop.
        last = refused;
        await sleep(100);
      }
      const said = desk.output.text.split("\n").filter((l) => l.includes("refused a link"));
      expect(said).toHaveLength(1);
      expect(said[0]).toMatch(
        /refused a link from [\d.]+:\d+: \d+ connections are open, the most that the limit of 64 open files leaves room for \(ulimit -n raises it\)/,
      );
      // Copied before the sockets are destroyed below, because their close events raise refused
      // too.
      const closedByIt = refused;
      // At least 36 of the 100 cannot fit under a limit of 64, so 20 leaves a wide margin.
      expect(closedByIt).toBeGreaterThan(20);
      for (const s of held) s.destroy();
      // Once it has seen them go, phones link again; a phone that comes first is refused too.
      let early = 0;
      let phone: WebSocket | null = null;
      while (!phone) {
        // A refused attempt becomes null and is counted, since the summary counts it too. The
        // check below gives up after 50 tries, about two and a half seconds of waiting.
        phone = await link({}, desk.port).catch(() => null);
        if (!phone) early += 1;
        expect(early).toBeLessThan(50);
        if (!phone) await sleep(50);
      }
      phone.send(frame("A1", "3", "1+2"));
      await until(() => desk.output.text.includes("#1  ID A1"));
      await desk.stop();
      // The summary counts every refusal, although only the first was printed.
      expect(desk.output.text).toContain(
        `1 result, 0 rejects, 0 flagged (0 total mismatches, 0 repeated IDs), ${closedByIt + early} refused links`,
      );
    } finally {
      for (const s of held) s.destroy();
    }
  }, 30_000);

  it("stops while connections that never finished their handshake are open, and ends them", async () => {
    const { r } = make();
    await r.start();
    const phone = await link();
    // A phone gone mid-handshake, and a connection that never sends a byte.
    const port = r.port as number;
    // The blank line that ends the HTTP headers is never sent, so the server goes on waiting for
    // the rest of the request.
    const half = net.connect(port, HOST, () => half.write("GET / HTTP/1.1\r\nHost: x\r\n"));
    const silent = net.connect(port, HOST);
    await Promise.all([half, silent].map((s) => new Promise((ok) => s.once("connect", ok))));
    const ended = [half, silent].map((s) => new Promise((ok) => s.once("close", ok)));
    // The race turns a stop that hangs into a readable mismatch before the test's own time limit
    // of 20 s.
    const stopped = await Promise.race([
      r.stop().then(() => "stopped"),
      sleep(10_000).then(() => "still stopping after 10 s"),
    ]);
    // Already stopped, so afterEach must not stop it again.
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
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    await until(() => r.summary.rejects === 1);
    const entry = rejects().trimEnd().split("\t");
    // Token 15, separators 3 each, ID 2, total 1 and scores 100,000: 100,027 bytes in all.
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
    // Each piece of 40,000 bytes is under 64 KiB by itself, so the limit has to be applied to the
    // message as it adds up, not to its single frames.
    parts.send("+0".repeat(20_000), { fin: false });
    parts.send("+0".repeat(20_000), { fin: true });
    expect(await partsClosed).toBe(1009);
    await until(() => r.summary.rejects === 2);
    expect(rejects()).toContain(`frame of ${frame("B2", "0", "0").length + 80_000} bytes,`);

    phone.send(frame("C3", "3", "1+2"));
    await until(() => r.summary.results === 1);
    expect(csv()).toContain(",C3,3,1+2,,");
    // However large the frame, what is printed about it stays short.
    expect(lines.every((l) => l.length <= 300)).toBe(true);
  });

  it("takes a frame of 64 KiB whole, and cuts its screen line showing the full length", async () => {
    const { r, lines, csv } = make();
    await r.start();
    const phone = await link();
    const text = frame("A".repeat(40_000), "0", "0");
    // A frame of exactly the limit is still accepted. The text is 40,026 characters long, so
    // 25,510 spaces are added; they count as part of the scores, which become 25,511 characters.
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
    // Handed straight to the handler, without a socket. A TextDecoder with default settings would
    // drop the mark silently, and the frame would then pass as a good one.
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
    // Three pairs that look alike on screen: one differs by a zero-width space, one by composed
    // against decomposed é, one by a direction override.
    const ids = ["S17", "S\u200b17", "Zo\u00e9", "Zoe\u0301", "\u202eS18\u2029", "S18\u2029"];
    // The index serves as both total and scores, so the totals always match and the flags cell
    // holds only what concerns the ID.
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
    // Printed raw, the override would turn the direction of the text after it, and the other two
    // would be invisible or break the line.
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
    // A and B fill the memory. The second A is found and counted; C came too late to be
    // remembered, so its second appearance is not.
    expect(r.summary).toMatchObject({ results: 5, repeats: 1 });
  });
});

describe("--excel", () => {
  it("starts a new file with a UTF-8 byte-order mark, and adds none to an existing one", async () => {
    const { r, csv, dir } = make({ excel: true });
    await r.start();
    r.handleFrame(Buffer.from(frame("Zoé", "3", "1+2")), false, "t");
    await r.stop();
    // Compared as raw bytes, because the mark counts only at the very start of the file.
    expect(readFileSync(join(dir, "results.csv")).subarray(0, 3)).toEqual(
      Buffer.from([0xef, 0xbb, 0xbf]),
    );
    expect((parse(csv(), { bom: true }) as string[][])[1][1]).toBe("Zoé");

    // A second run in the same folder finds a file that already has rows, so neither the mark nor
    // the header may be written again.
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
