// What the phone claims about results once they have gone out, against real desktops on
// loopback: one that reads everything, one that stops reading, one that closes every link.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { NativeSockets } from "../../platform/native/native-socket-link";
import { DeskSocketStandIn } from "../../platform/native/testing/desk-socket-stand-in";
import { openNodeSocket } from "../../platform/node/node-socket-link";
import type { SocketLink } from "../../platform/socket";
import { IdbResultsLog } from "../../platform/web/idb-results-log";
import { ConnectionState, EntryTexts, sentLine } from "../ai-state";
import { PONG_DEADLINE_MS, PROBE_EVERY_MS, UNCERTAIN_WINDOW_MS } from "./delivery-watch";
import { closeRigs, rig, type, type Rig } from "../testing/entry-rig";

// The servers of this file share one port that the system picked; the state is handed it.
let PORT = 0;
const READS = "127.0.22.1"; // reads every frame; the test may stop it reading
const CLOSER = "127.0.22.2"; // takes each link and closes it at once, cleanly

const NETWORK = { timeout: 5000 };

interface Desk {
  server: WebSocketServer;
  peers: WebSocket[];
  /** The Student IDs read, in order. */
  read: string[];
}

async function desk(host: string, onPeer: (peer: WebSocket, d: Desk) => void): Promise<Desk> {
  const server = new WebSocketServer({ host, port: PORT });
  const d: Desk = { server, peers: [], read: [] };
  server.on("connection", (peer) => {
    d.peers.push(peer);
    peer.on("error", () => {});
    onPeer(peer, d);
  });
  await new Promise((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
  });
  PORT = (server.address() as AddressInfo).port;
  return d;
}

let reads: Desk;
let closer: Desk;

beforeAll(async () => {
  reads = await desk(READS, (peer, d) =>
    peer.on("message", (data) => d.read.push(data.toString().split("!x4")[1])),
  );
  closer = await desk(CLOSER, (peer) => peer.close(1000));
});

afterAll(async () => {
  for (const d of [reads, closer]) {
    for (const p of d.server.clients) p.terminate();
    await new Promise((r) => d.server.close(r));
  }
});

let plugins: DeskSocketStandIn[] = [];

beforeEach(() => {
  // The pauses, the ping deadlines, the retries and the two minutes run on fake time; the
  // network stays real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});

afterEach(() => {
  closeRigs();
  for (const p of plugins) p.dispose();
  plugins = [];
  vi.useRealTimers();
});

/** An entry state on the browser's kind of link (no proof of delivery) or the Android app's. */
function deskRig(
  kind: "browser" | "android",
): Rig & { results: IdbResultsLog; plugin: DeskSocketStandIn } {
  const log = new IdbResultsLog({ factory: new IDBFactory() });
  const plugin = new DeskSocketStandIn();
  plugins.push(plugin);
  const native = new NativeSockets(plugin);
  const openSocket = (url: string): SocketLink =>
    kind === "android" ? native.open(url) : openNodeSocket(url);
  const r = rig({}, { results: log, openSocket, deps: { linkPort: PORT } });
  r.speech.available = false;
  return { ...r, results: log, plugin };
}

const stateOf = (r: Rig) => r.state.connectionState.value;

async function linked(r: Rig, host: string): Promise<void> {
  const before = reads.peers.length + closer.peers.length;
  r.state.onCode(host);
  await vi.waitFor(() => expect(stateOf(r)).toBe(ConnectionState.connected), NETWORK);
  await vi.waitFor(
    () => expect(reads.peers.length + closer.peers.length).toBeGreaterThan(before),
    NETWORK,
  );
}

/**
 * Lets `ms` of fake time pass on a link whose desktop answers, in steps that wait (in real time)
 * for the answers to the pings of each step, as they would arrive within milliseconds.
 */
async function answered(r: { plugin: DeskSocketStandIn }, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 250) {
    await vi.advanceTimersByTimeAsync(Math.min(250, left));
    await vi.waitFor(() => expect(r.plugin.unanswered).toBe(0), NETWORK);
  }
}

/** Sends one result from the keyboard; `wait` lets its pause pass. */
async function send(r: Rig, id: string, wait = true): Promise<void> {
  type(r, id, "5");
  r.state.sendResult(true);
  if (wait) await vi.advanceTimersByTimeAsync(1000);
}

async function fates(log: IdbResultsLog): Promise<Array<[string, string]>> {
  return (await log.newest()).reverse().map((e) => [e.studentId, e.later.at(-1)?.fate ?? e.fate]);
}

describe("a link that cannot prove delivery (the browser's)", () => {
  it.each([
    [
      "the desktop dies: everything of the last two minutes may not have arrived",
      (peer: WebSocket) => peer.terminate(),
      ["sent", "may not have arrived", "may not have arrived", "may not have arrived"],
      3,
    ],
    [
      "the desktop closes the link cleanly: only the result in its pause is in doubt",
      (peer: WebSocket) => peer.close(1000),
      ["sent", "sent", "sent", "may not have arrived"],
      0,
    ],
  ])("%s", async (_, end, expected, doubted) => {
    const r = deskRig("browser");
    await linked(r, READS);
    await send(r, "S1");
    await vi.advanceTimersByTimeAsync(UNCERTAIN_WINDOW_MS + 1000);
    await send(r, "S2");
    await vi.advanceTimersByTimeAsync(60_000);
    await send(r, "S3");
    await send(r, "S4", false);
    await vi.waitFor(() => expect(reads.read.at(-1)).toBe("S4"), NETWORK);
    end(reads.peers.at(-1)!);
    await vi.waitFor(() => expect(stateOf(r)).toBe(ConnectionState.failed), NETWORK);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(async () =>
      expect(await fates(r.results)).toEqual(expected.map((fate, i) => [`S${i + 1}`, fate])),
    );
    expect(r.state.doubted).toBe(doubted);
    // The one in its pause stays in the fields either way, with the reason.
    expect(r.state.studentIdCtr.text).toBe("S4");
    expect(r.state.refusal).toBe(EntryTexts.linkLost);
  });

  it("a link the user drops casts no doubt on what went out on it", async () => {
    const r = deskRig("browser");
    await linked(r, READS);
    await send(r, "S5");
    await send(r, "S6", false);
    r.state.refreshConnection();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(async () =>
      expect(await fates(r.results)).toEqual([
        ["S5", "sent"],
        ["S6", "sent"],
      ]),
    );
    expect(r.state.doubted).toBe(0);
  });
});

describe("a link that proves delivery (the Android app's)", () => {
  it("a result is delivered once the ping after it is answered, and the panel says so", async () => {
    const r = deskRig("android");
    await linked(r, READS);
    await send(r, "A1", false);
    expect(sentLine(r.state.lastSent)).toBe("Sent: A1 · 5");
    await vi.waitFor(() => expect(sentLine(r.state.lastSent)).toBe("Delivered: A1 · 5"), NETWORK);
    await vi.waitFor(async () => expect(await fates(r.results)).toEqual([["A1", "delivered"]]));
    // Answered pings keep the link: well past the deadline it is still up.
    await answered(r, PONG_DEADLINE_MS * 3);
    expect(stateOf(r)).toBe(ConnectionState.connected);
  });

  it("a desktop that stops reading: 5 s after the unanswered ping the link is dead", async () => {
    const r = deskRig("android");
    await linked(r, READS);
    await send(r, "A2", false);
    await vi.waitFor(async () => expect(await fates(r.results)).toEqual([["A2", "delivered"]]));
    await answered(r, 1000);
    // The desktop's process hangs: it holds the link and reads nothing more.
    reads.peers.at(-1)!.pause();
    type(r, "A3", "5");
    r.state.sendResult(true);
    await vi.advanceTimersByTimeAsync(PONG_DEADLINE_MS - 100);
    expect(stateOf(r)).toBe(ConnectionState.connected);
    await vi.advanceTimersByTimeAsync(100);
    expect(stateOf(r)).toBe(ConnectionState.failed);
    expect(r.plugin.calls.at(-1)).toMatch(/^close /);
    await vi.waitFor(async () =>
      expect(await fates(r.results)).toEqual([
        ["A2", "delivered"],
        ["A3", "may not have arrived"],
      ]),
    );
    expect(r.state.doubted).toBe(1);
    expect(r.state.recovery.reconnector.phase).toBe("waiting");
    // Its pause had passed, as sent; the panel no longer confirms it.
    expect(r.state.lastSent).toBeNull();
  });

  it("a network that goes silent while linked is found out without a send", async () => {
    const r = deskRig("android");
    await linked(r, READS);
    await send(r, "A4", false);
    await vi.waitFor(async () => expect(await fates(r.results)).toEqual([["A4", "delivered"]]));
    await answered(r, 1000);
    // Pongs stop coming back, though the desktop still reads.
    r.plugin.holdPongs = true;
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS + PONG_DEADLINE_MS);
    expect(stateOf(r)).toBe(ConnectionState.failed);
    expect(r.state.recovery.reconnector.phase).toBe("waiting");
    // Answers that come late change nothing: the link is gone.
    r.plugin.releasePongs();
    await vi.advanceTimersByTimeAsync(10);
    expect(await fates(r.results)).toEqual([["A4", "delivered"]]);
    expect(r.state.doubted).toBe(0);
  });

  it("a desktop that dies right after a send: the result not yet proved may not have arrived", async () => {
    const r = deskRig("android");
    await linked(r, READS);
    r.plugin.holdPongs = true;
    await send(r, "A5", false);
    await vi.waitFor(() => expect(reads.read.at(-1)).toBe("A5"), NETWORK);
    reads.peers.at(-1)!.terminate();
    await vi.waitFor(() => expect(stateOf(r)).toBe(ConnectionState.failed), NETWORK);
    await vi.waitFor(async () =>
      expect(await fates(r.results)).toEqual([["A5", "may not have arrived"]]),
    );
    expect(r.state.doubted).toBe(1);
  });
});

describe("a link that proves delivery, with the app in the background", () => {
  it("is not called dead while the app is away; back in front, a new ping proves what went out", async () => {
    const r = deskRig("android");
    await linked(r, READS);
    r.plugin.holdPongs = true;
    await send(r, "A8");
    await vi.waitFor(() => expect(reads.read.at(-1)).toBe("A8"), NETWORK);
    r.state.onAppPause();
    // Far past the deadline, in the background: the answer waits on the native side.
    await vi.advanceTimersByTimeAsync(PONG_DEADLINE_MS * 6);
    expect(stateOf(r)).toBe(ConnectionState.connected);
    await r.state.onAppResume();
    r.plugin.releasePongs();
    r.plugin.holdPongs = false;
    await answered(r, 1000);
    await vi.waitFor(async () => expect(await fates(r.results)).toEqual([["A8", "delivered"]]));
    expect(stateOf(r)).toBe(ConnectionState.connected);
  });

  it("back in front, a link whose new ping goes unanswered is dead 5 s later", async () => {
    const r = deskRig("android");
    await linked(r, READS);
    r.plugin.holdPongs = true;
    await send(r, "A9");
    r.state.onAppPause();
    await vi.advanceTimersByTimeAsync(PONG_DEADLINE_MS * 2);
    await r.state.onAppResume();
    await vi.advanceTimersByTimeAsync(PONG_DEADLINE_MS - 100);
    expect(stateOf(r)).toBe(ConnectionState.connected);
    await vi.advanceTimersByTimeAsync(100);
    expect(stateOf(r)).toBe(ConnectionState.failed);
    await vi.waitFor(async () =>
      expect(await fates(r.results)).toEqual([["A9", "may not have arrived"]]),
    );
  });
});

describe("a link that proves delivery, closed by the app before its ping is answered", () => {
  it.each([
    ["Refresh Connection", (r: Rig) => r.state.refreshConnection()],
    ["the screen closing", (r: Rig) => r.state.close()],
  ])("%s leaves the result in doubt, not sent", async (_name, closeIt) => {
    const r = deskRig("android");
    await linked(r, READS);
    await send(r, "A6", false);
    await vi.waitFor(async () => expect(await fates(r.results)).toEqual([["A6", "delivered"]]));
    r.plugin.holdPongs = true;
    await send(r, "A7", false);
    await vi.waitFor(() => expect(reads.read.at(-1)).toBe("A7"), NETWORK);
    closeIt(r);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(async () =>
      expect(await fates(r.results)).toEqual([
        ["A6", "delivered"],
        ["A7", "may not have arrived"],
      ]),
    );
  });
});

describe("a desktop that closes every link", () => {
  it.each(["browser", "android"] as const)(
    "on the %s's link: greeted three times, then no more tries, and the reason said",
    async (kind) => {
      const r = deskRig(kind);
      r.state.onCode(CLOSER);
      // Each try waits its pause (2 s, then 2 s) on fake time; the links are real.
      for (
        let i = 0;
        i < 30 && r.state.texts.connectionError.value !== EntryTexts.keepsClosing;
        i++
      ) {
        await vi.advanceTimersByTimeAsync(500);
        await new Promise((done) => setImmediate(done));
      }
      expect(r.state.texts.connectionError.value).toBe(EntryTexts.keepsClosing);
      expect(stateOf(r)).toBe(ConnectionState.failed);
      expect(r.state.recovery.reconnector.phase).toBe("off");
      const welcomes = r.tts.spoken.filter((t) => t === EntryTexts.welcome);
      expect(welcomes).toHaveLength(3);
      expect(r.tts.spoken.at(-1)).toBe(EntryTexts.keepsClosing);
      const opened = r.opened.length;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(r.opened).toHaveLength(opened);
      expect(r.tts.spoken.filter((t) => t === EntryTexts.welcome)).toHaveLength(3);
    },
  );
});
