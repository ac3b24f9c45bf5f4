/*
 * Drives real `Receiver` instances over loopback WebSockets, or straight through `handleFrame`,
 * and compares the files, printed lines and counters they leave. Each test makes a receiver on a
 * fresh temporary directory, starts it and stores its port in the shared `port`, which `link`
 * reads, so a link can only be opened after that. The fixed clock advances on every reading, so
 * expected timestamps depend on exactly how many events came before. Cleanup after each test ends
 * the sockets and the last receiver made.
 */
import { mkdtempSync, readFileSync, existsSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { fieldSeparator, messageToken } from "../src/protocol/result-message";
import { Receiver } from "./receiver";
import { CSV_HEADER } from "./results-csv";

/** A frame as the app builds it: the token, then the fields joined by the separator. */
const frame = (...fields: string[]) => [messageToken, ...fields].join(fieldSeparator);

describe("Receiver", () => {
  const HOST = "127.0.3.1";
  let receiver: Receiver | null = null;
  const sockets: WebSocket[] = [];
  // The port the last receiver started on: the system picks a free one unless a test names it.
  let port = 0;

  afterEach(async () => {
    for (const s of sockets.splice(0)) s.terminate();
    // A test may already have stopped its receiver; the second `stop` then finds no server left
    // and only closes the files again.
    await receiver?.stop();
    receiver = null;
  });

  function make(dir = mkdtempSync(join(tmpdir(), "desk-")), listenOn = 0) {
    const lines: string[] = [];
    let tick = 0;
    const r = new Receiver({
      host: HOST,
      port: listenOn,
      out: join(dir, "results.csv"),
      rejects: join(dir, "rejects.txt"),
      print: (line) => lines.push(line),
      // A fixed clock, one second per call, so that rows can be compared exactly.
      now: () => new Date(2026, 11, 19, 9, 0, tick++),
    });
    // Only the newest receiver is remembered for cleanup, so a test that starts a second one must
    // stop the first itself.
    receiver = r;
    return { r, lines, dir, csv: () => readFileSync(join(dir, "results.csv"), "utf8") };
  }

  async function link(origin?: string): Promise<WebSocket> {
    const ws = new WebSocket(`ws://${HOST}:${port}`, { origin });
    sockets.push(ws);
    // Pings and pongs do not raise "message", so only a data frame from the receiver trips this.
    ws.on("message", () => {
      throw new Error("the receiver must not send anything");
    });
    await new Promise((resolve, reject) => {
      ws.once("open", resolve);
      ws.once("error", reject);
    });
    return ws;
  }

  const until = (test: () => boolean) =>
    vi.waitFor(() => expect(test()).toBe(true), { timeout: 2000 });

  it("writes each result from several phones, flags mismatches and repeats, and keeps rejects", async () => {
    const { r, lines, dir, csv } = make();
    port = (await r.start()).port;
    const a = await link();
    const b = await link();
    // Each "phone linked" line reads the clock once, so both links must be counted first: they use
    // seconds 0 and 1, and the first result gets 09:00:02.
    await until(() => r.linked === 2);

    a.send(frame("CS/534", "43", "15,8,20"));
    await until(() => r.summary.results === 1);
    a.send("not a result");
    a.send(Buffer.from([0xff, 0x00]));
    // In latin1, \xff becomes the single byte 0xff, which is never valid UTF-8; `binary: false`
    // sends it as a text frame, so it reaches the decoding step and not the binary check.
    a.send(Buffer.from(messageToken + "!x4A\xff", "latin1"), { binary: false });
    // The link outlives the rejects.
    a.send(frame("=cmd|' /C calc'!A0", "20", "15 + 5"));
    // Frames on one link arrive in order, but nothing orders `a` against `b`; without this wait,
    // row numbers and times could swap.
    await until(() => r.summary.results === 2);
    b.send(frame("CS/534", "42", "15+8+20"));
    await until(() => r.summary.results === 3);

    const rows = csv().split("\r\n");
    // The three rejects take seconds 3 to 5, hence 02, 06 and 07. The sender's port is
    // unpredictable, so each row's last cell is copied from the row itself and its shape checked
    // below. The final empty string follows the closing line break.
    expect(rows).toEqual([
      CSV_HEADER.join(","),
      `2026-12-19 09:00:02,CS/534,43,"15,8,20",,${rowFrom(rows[1])}`,
      `2026-12-19 09:00:06,'=cmd|' /C calc'!A0,20,15 + 5,,${rowFrom(rows[2])}`,
      `2026-12-19 09:00:07,CS/534,42,15+8+20,total mismatch: the scores give 43; repeated ID: first in result 1,${rowFrom(rows[3])}`,
      "",
    ]);
    expect(rowFrom(rows[1])).toMatch(/^127\.\d+\.\d+\.\d+:\d+$/);
    expect(rowFrom(rows[1])).not.toBe(rowFrom(rows[3]));

    const rejects = readFileSync(join(dir, "rejects.txt"), "utf8").trimEnd().split("\n");
    expect(rejects.map((l) => l.split("\t")[2])).toEqual([
      "wrong token",
      "binary frame",
      "not valid UTF-8",
    ]);
    expect(rejects[0].split("\t")[3]).toBe('"not a result"');
    expect(rejects[1].split("\t")[3]).toBe("base64:/wA=");

    expect(lines.filter((l) => l.includes("rejected"))).toHaveLength(3);
    expect(lines.find((l) => l.includes("#3"))).toContain("!! total mismatch");
    // Result 3 carries two flags but counts once in `flagged`.
    expect(r.summary).toEqual({
      results: 3,
      rejects: 3,
      rejectsNotKept: 0,
      flagged: 1,
      mismatches: 1,
      repeats: 1,
      unsaved: 0,
      refused: 0,
      emptyIds: 0,
      dropped: 0,
    });

    // The listener has to be in place before `stop`, or the close event could pass unseen.
    const closed = new Promise<number>((resolve) => a.once("close", (code) => resolve(code)));
    const summary = await r.stop();
    expect(await closed).toBe(1001);
    expect(summary.results).toBe(3);
  });

  it("refuses a link that a web page of another site opens, and keeps serving the app", async () => {
    const { r, lines } = make();
    port = (await r.start()).port;
    await expect(link("https://example.com")).rejects.toThrow("401");
    expect(r.summary.refused).toBe(1);
    expect(lines.some((l) => l.includes("refused a link") && l.includes("example.com"))).toBe(true);
    const app = await link("http://localhost:4173");
    app.send(frame("A1", "3", "1+2"));
    await until(() => r.summary.results === 1);
  });

  it("has each row in the file by the time the frame has been handled", async () => {
    const { r, csv } = make();
    port = (await r.start()).port;
    // `handleFrame` runs synchronously, so the file is read with no wait.
    r.handleFrame(Buffer.from(frame("A1", "3", "1+2")), false, "test");
    expect(csv()).toContain("A1,3,1+2,,test\r\n");
    r.handleFrame(Buffer.from(frame("A2", "4", "2+2")), false, "test");
    expect(csv().split("\r\n")).toHaveLength(4);
  });

  it("flags a result without Student ID every time, not as a repeat", async () => {
    const { r, csv } = make();
    port = (await r.start()).port;
    r.handleFrame(Buffer.from(frame("", "3", "1+2")), false, "test");
    r.handleFrame(Buffer.from(frame("", "4", "2+2")), false, "test");
    expect(csv().split("\r\n").slice(1, 3)).toEqual([
      "2026-12-19 09:00:00,,3,1+2,empty Student ID,test",
      "2026-12-19 09:00:01,,4,2+2,empty Student ID,test",
    ]);
    expect(r.summary).toMatchObject({ flagged: 2, emptyIds: 2, repeats: 0 });
  });

  it("fails to start with a clear error when the port is taken or the file cannot be written", async () => {
    const { r } = make();
    port = (await r.start()).port;
    const second = new Receiver({
      host: HOST,
      port,
      out: join(mkdtempSync(join(tmpdir(), "desk-")), "r.csv"),
      rejects: "unused",
      print: () => undefined,
    });
    await expect(second.start()).rejects.toMatchObject({ code: "EADDRINUSE" });
    // `start` listens before it opens the results file, so a port still taken would hide the file
    // error expected next.
    await r.stop();

    const dir = mkdtempSync(join(tmpdir(), "desk-"));
    // A directory under the results file's name makes opening it fail.
    mkdirSync(join(dir, "results.csv"));
    const { r: third } = make(dir, port);
    await expect(third.start()).rejects.toThrow(/Cannot write to .*results\.csv/);
    // The port is free again for the next run.
    const { r: fourth } = make(undefined, port);
    await fourth.start();
    expect(existsSync(join(dir, "rejects.txt"))).toBe(false);
  });
});

/** The last cell of a CSV row whose last cell holds no comma. */
function rowFrom(row: string): string {
  // With no comma, `lastIndexOf` gives -1 and the whole row is returned.
  return row.slice(row.lastIndexOf(",") + 1);
}
