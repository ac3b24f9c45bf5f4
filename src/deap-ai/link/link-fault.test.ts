// The desktop link under hostile codes and a misbehaving desktop, with real sockets on loopback.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocketServer, type WebSocket } from "ws";
import { openNodeSocket } from "../../platform/node/node-socket-link";
import { SocketLinkBase, type SocketLink } from "../../platform/socket";
import { ConnectionState, EntryTexts } from "../ai-state";
import { messageToken } from "../../protocol/result-message";
import { closeRigs, rig, type, type Prefs, type Rig } from "../testing/entry-rig";

// The servers of this file share one port that the system picked; the state is handed it.
let PORT = 0;
const GOOD = "127.0.4.1"; // takes results
const CLOSES = "127.0.4.2"; // accepts the link and closes it at once
const JUNK = "127.0.4.3"; // sends junk back
const NOBODY = "127.0.4.6"; // nothing listens: the host refuses
const NOT_WS = "127.0.4.7"; // a plain web server

/** A link that never opens; stands in for hosts outside this test's loopback addresses. */
class RefusedLink extends SocketLinkBase {
  constructor() {
    super();
    queueMicrotask(() => this.reportError(new Error("refused")));
  }
  protected transmit() {}
  protected shutdown() {}
}

/** An entry state whose links really dial this file's own loopback addresses, and only those. */
const linkRig = (prefs: Prefs = {}): Rig =>
  rig(prefs, {
    deps: { linkPort: PORT },
    openSocket: (url): SocketLink =>
      url.startsWith("ws://127.0.4.") ? openNodeSocket(url) : new RefusedLink(),
  });

/** How long a real network event may take on a busy machine. */
const NETWORK = { timeout: 5000 };
/** Well past the pause after a send, with time faked. */
const PAST_THE_PAUSE_MS = 5000;

const stateOf = (r: Rig) => r.state.connectionState.value;

async function connect(r: Rig, host: string): Promise<void> {
  r.state.onCode(host);
  await vi.waitFor(() => expect(stateOf(r)).not.toBe(ConnectionState.connecting), NETWORK);
}

const failed = (r: Rig) =>
  vi.waitFor(() => expect(stateOf(r)).toBe(ConnectionState.failed), NETWORK);
const peerJoined = () => vi.waitFor(() => expect(good.peers.length).toBeGreaterThan(0), NETWORK);

const fields = (r: Rig) => [r.state.studentIdCtr.text, r.state.scoresCtr.text];

interface Server {
  server: WebSocketServer;
  frames: string[];
  peers: WebSocket[];
  /** Answers to the server's pings: the phone has read every frame sent before the ping. */
  pongs: number;
}

async function serve(host: string, onPeer: (peer: WebSocket, s: Server) => void): Promise<Server> {
  const server = new WebSocketServer({ host, port: PORT });
  const s: Server = { server, frames: [], peers: [], pongs: 0 };
  server.on("connection", (peer) => {
    s.peers.push(peer);
    peer.on("error", () => {});
    peer.on("pong", () => s.pongs++);
    onPeer(peer, s);
  });
  await new Promise((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
  });
  PORT = (server.address() as AddressInfo).port;
  return s;
}

let good: Server;
let closes: Server;
let junk: Server;

beforeAll(async () => {
  good = await serve(GOOD, (peer, s) => peer.on("message", (d) => s.frames.push(d.toString())));
  closes = await serve(CLOSES, (peer) => peer.close(1000));
  junk = await serve(JUNK, (peer, s) => {
    peer.on("message", (d) => s.frames.push(d.toString()));
    peer.send("hello phone");
    peer.send(Buffer.from([0, 1, 2, 255]), { binary: true });
    peer.send("x".repeat(1 << 20));
    peer.send(messageToken + "!x4A!x41!x41"); // a result message echoed back
    peer.ping();
  });
});

afterEach(() => {
  closeRigs();
  vi.useRealTimers();
});

afterAll(async () => {
  for (const s of [good, closes, junk]) {
    for (const p of s.server.clients) p.terminate();
    await new Promise((r) => s.server.close(r));
  }
});

describe("a scanned code", () => {
  // The table names the host; the port is known only once the servers listen.
  const ws = (host: string) => host;
  // Each code ends on the failed view with the bad-code text, having opened nothing, or on a
  // link to exactly the expected address.
  const codes: Array<[string, string, string | null]> = [
    ["a plain address", GOOD, ws(GOOD)],
    ["blanks and a line break around the address", ` ${GOOD}\r\n`, ws(GOOD)],
    ["an address with a port", `${GOOD}:80`, null],
    ["an address with the app's own port", `${GOOD}:9867`, null],
    ["a URL with a scheme", `ws://${GOOD}`, null],
    ["a URL with a path", `${GOOD}/admin`, null],
    ["a web URL", `http://${GOOD}:8080/x?y=1`, null],
    ["user info", `user:secret@${GOOD}`, null],
    ["user info hiding another host", `${GOOD}@${NOBODY}`, null],
    ["a fragment", `${GOOD}#x`, null],
    ["a query", `${GOOD}?x`, null],
    ["a space inside", `127.0.4. 1`, null],
    ["two hosts", `${GOOD} ${NOBODY}`, null],
    ["a NUL byte", `${GOOD}\u0000`, null],
    ["a NUL byte before another host", `${NOBODY}\u0000${GOOD}`, null],
    ["control characters", `\u0007${GOOD}\u001b[2J`, null],
    ["an encoded character", `127.0.4.%31`, null],
    ["very long text", "a".repeat(100_000), null],
    ["a long name made of valid labels", ("a".repeat(63) + ".").repeat(5), null],
    ["a Unicode host", "bücher.example", null],
    ["a host in another script", "пример.рф", null],
    ["a full-width dot", "127.0.4\u30021", null],
    ["an IPv6 address without brackets", "::1", null],
    ["an IPv6 address with brackets", "[::1]", ws("[::1]")],
    ["an IPv6 address with a zone", "[fe80::1%25eth0]", null],
    ["an IPv4 address as one number", "2130706433", null],
    ["an IPv4 address in hex", "0x7f.0.4.1", null],
    ["an out-of-range octet", "127.0.4.256", null],
    ["empty", "", null],
    ["blanks only", "   ", null],
  ];

  it.each(codes)("%s", async (_, code, address) => {
    const r = linkRig();
    await connect(r, code);
    if (address === null) {
      expect(r.opened).toEqual([]);
      expect(stateOf(r)).toBe(ConnectionState.failed);
      expect(r.state.texts.connectionError.value).toBe(EntryTexts.badCode);
      expect(r.tts.spoken).toEqual([EntryTexts.badCodeSpoken]);
    } else {
      expect(r.opened).toEqual([`ws://${address}:${PORT}`]);
      if (address === GOOD) {
        expect(stateOf(r)).toBe(ConnectionState.connected);
        await peerJoined();
      }
    }
  });
});

describe("a misbehaving desktop", () => {
  // The pause after a send runs on fake time; the network stays real.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  // A result typed or sent hands-free once the link has failed stays in the fields.
  it.each([
    ["a host that refuses: the network error", NOBODY, true, EntryTexts.networkError],
    ["a desktop that accepts and closes at once: failed", CLOSES, false, null],
  ])("%s, and a result sent afterwards stays in the fields", async (_, host, manual, error) => {
    const r = linkRig();
    r.state.onCode(host);
    await failed(r);
    if (error !== null) expect(r.state.texts.connectionError.value).toBe(error);
    type(r, "CS534", "15,8,20");
    r.state.sendResult(manual);
    expect(r.state.refusal).toBe(EntryTexts.notConnected);
    await vi.advanceTimersByTimeAsync(PAST_THE_PAUSE_MS);
    expect(fields(r)).toEqual(["CS534", "15,8,20"]);
    expect(r.tts.spoken).not.toContain(EntryTexts.next);
  });

  it("junk from the desktop changes nothing: results still arrive byte for byte", async () => {
    const r = linkRig();
    await connect(r, JUNK);
    expect(stateOf(r)).toBe(ConnectionState.connected);
    // The ping went last: once it is answered, the phone has read all of the junk.
    await vi.waitFor(() => expect(junk.pongs).toBe(1), NETWORK);
    expect(stateOf(r)).toBe(ConnectionState.connected);
    type(r, "Zoë/7", "12.5, 3");
    r.state.sendResult(true);
    expect([r.state.studentIdCtr.text, r.state.total]).toEqual(["", 16]);
    await vi.waitFor(
      () => expect(junk.frames).toEqual([`${messageToken}!x4Zoë/7!x416!x412.5, 3`]),
      NETWORK,
    );
  });

  it.each([
    ["from the keyboard", true, {}],
    ["hands-free", false, { AUTOSEND: true, AUTOLISTEN: true }],
  ])(
    "a result sent %s just before the desktop dies stays in the fields, not cleared as sent",
    async (_, manual, prefs) => {
      const r = linkRig(prefs);
      await r.state.afterFirstFrame();
      await connect(r, GOOD);
      await peerJoined();
      const peer = good.peers.at(-1)!;
      const before = good.frames.length;
      type(r, "S9", "9");
      // The desktop's process is gone; the phone learns of it only after this send.
      peer.terminate();
      r.state.sendResult(manual);
      expect(r.state.refusal).toBe(""); // the link still looked open
      await failed(r);
      await vi.advanceTimersByTimeAsync(PAST_THE_PAUSE_MS);
      expect(good.frames.length).toBe(before); // it never arrived
      expect(fields(r)).toEqual(["S9", "9"]);
      expect(r.tts.spoken).not.toContain(EntryTexts.next);
      expect(r.speech.requests).toEqual([]); // no new listening run over the kept result
      expect(r.state.refusal).toBe(EntryTexts.linkLost);
    },
  );

  it("a result sent before the user drops the link is cleared as usual", async () => {
    const r = linkRig();
    await connect(r, GOOD);
    await peerJoined();
    const before = good.frames.length;
    type(r, "S10", "10");
    r.state.sendResult(true);
    r.state.refreshConnection();
    await vi.advanceTimersByTimeAsync(PAST_THE_PAUSE_MS);
    // Closing the link sends what was queued first, so the result did arrive.
    await vi.waitFor(
      () => expect(good.frames.slice(before).map((f) => f.split("!x4")[1])).toEqual(["S10"]),
      NETWORK,
    );
    expect(fields(r)).toEqual(["", ""]);
    // The failed view is showing: "Next!" would invite a result that cannot go anywhere.
    expect(r.tts.spoken).not.toContain(EntryTexts.next);
  });

  it("a server that is no WebSocket server: the network error", async () => {
    const http = createServer((_, res) => res.end("hello"));
    await new Promise<void>((resolve) => http.listen(PORT, NOT_WS, resolve));
    try {
      const r = linkRig();
      await connect(r, NOT_WS);
      expect(stateOf(r)).toBe(ConnectionState.failed);
      expect(r.state.texts.connectionError.value).toBe(EntryTexts.networkError);
      expect(r.tts.spoken).toEqual([EntryTexts.networkErrorSpoken]);
    } finally {
      http.closeAllConnections();
      await new Promise((done) => http.close(done));
    }
  });

  it("a frame of broken text from the desktop ends the link; the fields are kept", async () => {
    const r = linkRig();
    await connect(r, GOOD);
    await peerJoined();
    type(r, "S11", "11");
    // A text frame whose bytes are not UTF-8 is a protocol error: the phone's side drops the link.
    good.peers.at(-1)!.send(Buffer.from([0xc3, 0x28]), { binary: false });
    await failed(r);
    expect(fields(r)).toEqual(["S11", "11"]);
    // The link may still be closing when the user sends: the result must not be taken as sent.
    r.state.sendResult(true);
    await vi.advanceTimersByTimeAsync(PAST_THE_PAUSE_MS);
    expect(fields(r)).toEqual(["S11", "11"]);
    expect([EntryTexts.notConnected, EntryTexts.linkLost]).toContain(r.state.refusal);
    expect(r.tts.spoken).not.toContain(EntryTexts.next);
  });
});
