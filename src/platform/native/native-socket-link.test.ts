// The Android app's desktop link against a stand-in of DeskSocketPlugin.java on real sockets.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { NativeSockets } from "./native-socket-link";
import { DeskSocketStandIn } from "./testing/desk-socket-stand-in";

/**
 * Both hosts lie in the loopback block, so the traffic stays on this machine. The server binds to
 * this one alone, which leaves the same port on NOBODY without a listener from this file: a
 * connection there is refused.
 */
const HOST = "127.0.22.5";
const NOBODY = "127.0.22.6";
// The port the system picked for the server, once it listens.
let PORT = 0;
const NETWORK = { timeout: 5000 };

let server: WebSocketServer;
/**
 * Both lists grow over the whole file and are not emptied between tests, so a test reads from the
 * end: peers.at(-1) is the newest connection and slice(-3) the last three frames.
 */
const peers: WebSocket[] = [];
const received: string[] = [];
let plugin: DeskSocketStandIn;

beforeAll(async () => {
  server = new WebSocketServer({ host: HOST, port: 0 });
  server.on("connection", (peer) => {
    peers.push(peer);
    peer.on("message", (data) => received.push(data.toString()));
  });
  // The address is known only once the server listens; reading the port before this event would
  // fail.
  await new Promise((r) => server.once("listening", r));
  PORT = (server.address() as AddressInfo).port;
});

afterEach(() => plugin?.dispose());

afterAll(async () => {
  // The server's close callback waits for the open connections to end, so they are cut first.
  for (const peer of server.clients) peer.terminate();
  await new Promise((r) => server.close(r));
});

/**
 * The listeners are attached before the link is ready. The returned ended is a function because a
 * plain boolean would be copied here and stay false.
 */
function open() {
  plugin = new DeskSocketStandIn();
  const sockets = new NativeSockets(plugin);
  const link = sockets.open(`ws://${HOST}:${PORT}`);
  const delivered: number[] = [];
  let ended = false;
  link.listen({ onDelivered: (n) => delivered.push(n), onEnd: () => (ended = true) });
  return { link, delivered, ended: () => ended, sockets };
}

describe("NativeSocketLink", () => {
  it("proves delivery: each answered ping stands for the frames sent before it", async () => {
    const { link, delivered } = open();
    expect(link.provesDelivery).toBe(true);
    await link.ready;
    link.send("one");
    link.send("two");
    link.probe();
    link.send("three");
    // Two frames went out before the first ping, so its pong proves 2. The frame "three" followed
    // that ping and counts only with the second one, which proves 3.
    await vi.waitFor(() => expect(delivered).toEqual([2]), NETWORK);
    link.probe();
    await vi.waitFor(() => expect(delivered).toEqual([2, 3]), NETWORK);
    expect(received.slice(-3)).toEqual(["one", "two", "three"]);
  });

  it("answers held back and then released still arrive in order; a stray pong proves nothing", async () => {
    const { link, delivered } = open();
    await link.ready;
    plugin.holdPongs = true;
    link.send("a");
    link.probe();
    link.send("b");
    link.probe();
    // The empty list is checked after this wait; straight after the probes it would be empty in
    // any case.
    await vi.waitFor(() => expect(plugin.unanswered).toBe(0), NETWORK);
    expect(delivered).toEqual([]);
    // A desktop may send pongs of its own (a heartbeat): no number, no proof.
    peers.at(-1)!.pong();
    plugin.releasePongs();
    await vi.waitFor(() => expect(delivered).toEqual([1, 2]), NETWORK);
  });

  it.each([
    ["closes with 1000", (p: WebSocket) => p.close(1000), true],
    ["goes away with 1001", (p: WebSocket) => p.close(1001), true],
    ["closes with another code", (p: WebSocket) => p.close(4000), false],
    ["drops the connection", (p: WebSocket) => p.terminate(), false],
  ])("a desktop that %s: the end is clean only with a normal close", async (_, end, clean) => {
    const { link, ended } = open();
    await link.ready;
    end(peers.at(-1)!);
    await vi.waitFor(() => expect(ended()).toBe(true), NETWORK);
    expect(link.state).toBe("ended");
    expect(link.endedCleanly).toBe(clean);
  });

  it("fails ready for a host that refuses, and for a link closed before it was asked for", async () => {
    plugin = new DeskSocketStandIn();
    const sockets = new NativeSockets(plugin);
    await expect(sockets.open(`ws://${NOBODY}:${PORT}`).ready).rejects.toThrow();
    const dropped = sockets.open(`ws://${HOST}:${PORT}`);
    // Closing in the same turn comes before the listener's promise has run its callback, so that
    // callback finds the link closed and abandons it without asking the plugin to open it.
    dropped.close();
    await expect(dropped.ready).rejects.toThrow(/closed before it opened/);
    // Ids count from 1 for each NativeSockets: the refused link took 1, so the dropped one is 2.
    expect(plugin.calls.filter((c) => c === `open 2`)).toEqual([]);
  });

  it("routes each event to its own link only", async () => {
    const a = open();
    // Opened from the same NativeSockets, so both links share one plugin listener and only the id
    // in an event tells them apart.
    const b = a.sockets.open(`ws://${HOST}:${PORT}`);
    await Promise.all([a.link.ready, b.ready]);
    let bEnded = false;
    b.listen({ onEnd: () => (bEnded = true) });
    a.link.close();
    await vi.waitFor(() => expect(a.ended()).toBe(true), NETWORK);
    expect(bEnded).toBe(false);
    expect(b.state).toBe("open");
  });
});
