/*
 * Checks the receiver's command line at two levels: option parsing and the choice of pairing code
 * as plain functions, then the whole program in a child process. The plain tests hand in their own
 * environment, interfaces and addresses, so the machine they run on does not change the outcome.
 * The last test goes through free port, start, link, result and SIGINT in that order, and reads
 * the child's collected output to learn when each step is done.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import {
  DEFAULT_MESSAGE_TOKEN,
  fieldSeparator,
  messageToken,
} from "../src/protocol/result-message";
import { localIPv4Addresses, pairingCode, parseDeskArgs } from "./main";

describe("parseDeskArgs", () => {
  it("defaults to every interface, the app's port, the app's token and results.csv", () => {
    // The empty environment matters: parseDeskArgs reads process.env when none is given, and a
    // VITE_KORVANE_TOKEN set in the shell would then replace the default token.
    expect(parseDeskArgs([], {})).toEqual({
      host: undefined,
      port: 9867,
      code: undefined,
      token: DEFAULT_MESSAGE_TOKEN,
      out: "results.csv",
      rejects: "rejects.txt",
      excel: false,
      help: false,
    });
  });

  it("takes every option", () => {
    const args = ["--host", "127.0.3.9", "--port", "9000", "--code", "pc.local", "--token"];
    const all = [...args, "T", "--out", "a.csv", "--rejects", "r.txt", "--excel", "-h"];
    // Both token sources are given here, and --token wins over the variable.
    expect(parseDeskArgs(all, { VITE_KORVANE_TOKEN: "0123456789ABCDE" })).toEqual({
      host: "127.0.3.9",
      port: 9000,
      code: "pc.local",
      token: "T",
      out: "a.csv",
      rejects: "r.txt",
      excel: true,
      help: true,
    });
  });

  it("takes the token of the build from VITE_KORVANE_TOKEN, and refuses one the build would refuse", () => {
    expect(parseDeskArgs([], { VITE_KORVANE_TOKEN: "0123456789ABCDE" }).token).toBe(
      "0123456789ABCDE",
    );
    expect(() => parseDeskArgs([], { VITE_KORVANE_TOKEN: "short" })).toThrow("VITE_KORVANE_TOKEN");
  });

  it.each([
    [["--port", "0"], "--port must be"],
    [["--port", "70000"], "--port must be"],
    [["--port", "99x"], "--port must be"],
    [["--out", ""], "--out must not be empty"],
    [["--colour"], "colour"],
    [["extra"], "Unexpected argument: extra"],
    [["--host"], "host"],
  ])("refuses %j", (args, message) => {
    // toThrow with a string looks for a part of the message, so the wording that Node's parseArgs
    // gives for --colour and --host is left open. 70000 passes the digits check and fails on the
    // range; 99x fails on the digits.
    expect(() => parseDeskArgs(args, {})).toThrow(message);
  });
});

describe("pairing code", () => {
  const nic = (address: string, family: string, internal = false) =>
    ({ address, family, internal, netmask: "", mac: "", cidr: null }) as never;

  it("lists IPv4 network addresses, without loopback, IPv6 or repeats", () => {
    const interfaces = {
      lo: [nic("127.0.0.1", "IPv4", true), nic("::1", "IPv6", true)],
      eth0: [nic("fe80::1", "IPv6"), nic("192.168.1.20", "IPv4")],
      wlan0: [nic("10.0.0.5", "IPv4"), nic("192.168.1.20", "IPv4")],
    };
    expect(localIPv4Addresses(interfaces)).toEqual(["192.168.1.20", "10.0.0.5"]);
  });

  it.each([
    [{ code: "pc.local", host: "10.0.0.5" }, ["192.168.1.20"], "pc.local"],
    [{ host: "127.0.3.4" }, ["192.168.1.20"], "127.0.3.4"],
    [{ host: "::1" }, [], "[::1]"],
    [{ host: "0.0.0.0" }, ["192.168.1.20", "10.0.0.5"], "192.168.1.20"],
    [{}, ["192.168.1.20"], "192.168.1.20"],
    [{}, [], "127.0.0.1"],
  ])("with %j and addresses %j shows %s", (options, addresses, code) => {
    expect(pairingCode(options, addresses)).toBe(code);
  });
});

/** A port free on `host` just now: the command line takes a port from 1 up, not 0. */
async function freePort(host: string): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, host, resolve));
  const { port } = probe.address() as AddressInfo;
  // The close must finish before the port is handed out, or the child's own listen could fail with
  // EADDRINUSE.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe("npm run desk", () => {
  it("shows the code, takes a result, and prints the summary on Ctrl-C", async () => {
    const port = await freePort("127.0.3.2");
    const dir = mkdtempSync(join(tmpdir(), "desk-cli-"));
    const out = join(dir, "out.csv");
    const child = spawn(
      process.execPath,
      [
        "desk/run.mjs",
        ...["--host", "127.0.3.2", "--port", String(port)],
        ...["--out", out, "--rejects", join(dir, "r.txt")],
      ],
      { cwd: join(import.meta.dirname, ".."), stdio: ["ignore", "pipe", "pipe"] },
    );
    let stdout = "";
    child.stdout.on("data", (d) => (stdout += d));
    // Errors go into the same text, so a failed start shows up in the message of the assertion
    // that was waiting.
    child.stderr.on("data", (d) => (stdout += d));
    const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
    try {
      await vi.waitFor(() => expect(stdout).toContain("Waiting for results"), { timeout: 6000 });
      // No wait is needed: main prints the whole banner before the "Waiting for results" line.
      expect(stdout).toContain("Pairing code: 127.0.3.2");
      // The QR drawing is made of block characters.
      expect(stdout).toMatch(/[▀▄█]{10}/);

      const ws = new WebSocket(`ws://127.0.3.2:${port}`);
      await new Promise((resolve) => ws.once("open", resolve));
      ws.send([messageToken, "CS/534", "43", "15,8,20"].join(fieldSeparator));
      await vi.waitFor(
        () => expect(stdout).toMatch(/#1 {2}ID CS\/534 {2}total 43 {2}scores 15,8,20/),
        { timeout: 2000 },
      );

      child.kill("SIGINT");
      expect(await exited).toBe(0);
      expect(stdout).toContain(
        "Stopped: 1 result, 0 rejects, 0 flagged (0 total mismatches, 0 repeated IDs).",
      );
      // The scores are quoted because they hold commas, the empty cell after them is for flags,
      // and the row ends with the sender's address and CRLF.
      expect(readFileSync(out, "utf8")).toMatch(/,CS\/534,43,"15,8,20",,127[.\d]+:\d+\r\n$/);
    } finally {
      child.kill("SIGKILL");
    }
  }, 20_000);
});
