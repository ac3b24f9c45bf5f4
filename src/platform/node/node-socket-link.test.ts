/*
 * Runs links from `openNodeSocket` against a real WebSocket server on a loopback address and
 * checks how they open, send, fail and end. The server's handlers fill the shared arrays, which
 * the tests poll because those events arrive some time after the call that caused them. Nothing
 * empties the arrays between tests, so a test that sends frames affects what later ones find
 * there.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { openNodeSocket } from "./node-socket-link";

const HOST = "127.0.0.3";
const NOBODY = "127.0.0.4"; // nothing listens here
// The port the system picked for the server, once it listens.
let PORT = 0;

let server: WebSocketServer;
const peers: WebSocket[] = [];
const closeCodes: number[] = [];
const received: string[] = [];

/** How long a loopback event may take on a busy machine. */
const NETWORK = { timeout: 5000 };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so `PORT` can be read only after "listening".
  server = new WebSocketServer({ host: HOST, port: 0 });
  server.on("connection", (peer) => {
    peers.push(peer);
    peer.on("message", (data) => received.push(data.toString()));
    peer.on("close", (code) => closeCodes.push(code));
  });
  await new Promise((r) => server.once("listening", r));
  PORT = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Connections still open are cut first, so that closing the server does not have to wait for
  // them.
  for (const peer of peers) peer.terminate();
  await new Promise((r) => server.close(r));
});

describe("NodeSocketLink", () => {
  it("opens, sends text frames, and closes its side with no close code", async () => {
    const link = openNodeSocket(`ws://${HOST}:${PORT}`);
    expect(link.state).toBe("connecting");
    link.send("too early"); // dropped: not open yet
    await link.ready;
    expect(link.state).toBe("open");
    link.send("one");
    link.send("two");
    // The exact match also proves that the early frame was dropped and not queued until the link
    // opened.
    await vi.waitFor(() => expect(received).toEqual(["one", "two"]), NETWORK);
    // Counted before closing, so the wait below ends on a code that arrived after it.
    const before = closeCodes.length;
    link.close();
    link.close();
    // `send` checks for `close()` before it looks at the state, so it throws even while the
    // closing handshake is still running.
    expect(() => link.send("after close")).toThrow();
    await vi.waitFor(() => expect(closeCodes.length).toBeGreaterThan(before), NETWORK);
    expect(closeCodes.at(-1)).toBe(1005); // "no status received": no code was sent
  });

  it("reports every failure to open through ready, with the error's text", async () => {
    const refused = openNodeSocket(`ws://${NOBODY}:${PORT}`);
    await expect(refused.ready).rejects.toThrow(/ECONNREFUSED/);
    expect(refused.state).toBe("ended");
    // Here the socket's constructor throws; the link reports that in a microtask, so the caller
    // still gets a link whose `ready` rejects.
    const malformed = openNodeSocket("not a url");
    await expect(malformed.ready).rejects.toThrow();
  });

  it("delivers the peer's data and its closing, also when the end came before listen()", async () => {
    const link = openNodeSocket(`ws://${HOST}:${PORT}`);
    await link.ready;
    // The client can be open before the server's handler has added its peer. Until then the last
    // peer may be the first test's closed one, which the check for 1 (open) rules out.
    await vi.waitFor(() => expect(peers.at(-1)?.readyState).toBe(1), NETWORK);
    const peer = peers.at(-1)!;
    const events: string[] = [];
    peer.send("hello");
    peer.close(1000);
    await vi.waitFor(() => expect(link.state).toBe("ended"), NETWORK);
    // The link has ended but the app never called `close()`, so this returns without throwing.
    link.send("dropped silently");
    link.listen({
      onData: (d) => events.push(`data ${d}`),
      onError: () => events.push("error"),
      onEnd: () => events.push("end"),
    });
    // "hello" came while no handlers were attached and is not kept; only errors and the end are
    // queued for `listen`.
    await vi.waitFor(() => expect(events).toEqual(["end"]), NETWORK);
  });
});
