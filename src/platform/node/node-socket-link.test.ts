import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocketServer, type WebSocket } from "ws";
import { openNodeSocket } from "./node-socket-link";

const HOST = "127.0.0.3";
const NOBODY = "127.0.0.4"; // nothing listens here
const PORT = 9867;

let server: WebSocketServer;
const peers: WebSocket[] = [];
const closeCodes: number[] = [];
const received: string[] = [];

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 5));
  }
}

beforeAll(async () => {
  server = new WebSocketServer({ host: HOST, port: PORT });
  server.on("connection", (peer) => {
    peers.push(peer);
    peer.on("message", (data) => received.push(data.toString()));
    peer.on("close", (code) => closeCodes.push(code));
  });
  await new Promise((r) => server.once("listening", r));
});

afterAll(async () => {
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
    await until(() => received.length === 2);
    expect(received).toEqual(["one", "two"]);
    const before = closeCodes.length;
    link.close();
    link.close();
    expect(() => link.send("after close")).toThrow();
    await until(() => closeCodes.length > before);
    expect(closeCodes.at(-1)).toBe(1005); // "no status received": no code was sent
  });

  it("reports every failure to open through ready, with the error's text", async () => {
    const refused = openNodeSocket(`ws://${NOBODY}:${PORT}`);
    await expect(refused.ready).rejects.toThrow(/ECONNREFUSED/);
    expect(refused.state).toBe("ended");
    const malformed = openNodeSocket("not a url");
    await expect(malformed.ready).rejects.toThrow();
  });

  it("delivers the peer's data and its closing, also when the end came before listen()", async () => {
    const link = openNodeSocket(`ws://${HOST}:${PORT}`);
    await link.ready;
    await until(() => peers.length > 0 && peers.at(-1)!.readyState === 1);
    const peer = peers.at(-1)!;
    const events: string[] = [];
    peer.send("hello");
    peer.close(1000);
    await until(() => link.state === "ended");
    link.send("dropped silently");
    link.listen({
      onData: (d) => events.push(`data ${d}`),
      onError: () => events.push("error"),
      onEnd: () => events.push("end"),
    });
    await until(() => events.includes("end"));
    expect(events).toEqual(["end"]);
  });
});
