/*
 * Drives `OpfsSyncWriter` against an in-memory worker, so each test decides when and how a write
 * is answered. `setup` hands the writer a factory that collects the workers it starts. A test then
 * queues writes, lets the promise chain run with `settle`, inspects `sent`, and answers with
 * `reply` or `emit`. A write stays pending until such an answer, so its outcome can be awaited
 * only after one has been given.
 */
import { describe, expect, it } from "vitest";
import type { OpfsWriteReply, OpfsWriteRequest } from "./opfs-write-messages";
import { OpfsSyncWriter, type WriteWorkerPort } from "./opfs-sync-writer";

/** A worker that records what it is sent and answers only when the test says so. */
class FakeWorker implements WriteWorkerPort {
  sent: OpfsWriteRequest[] = [];
  terminated = false;
  private listeners = new Map<string, ((event: never) => void)[]>();
  postMessage(message: OpfsWriteRequest) {
    this.sent.push(message);
  }
  addEventListener(type: string, listener: (event: never) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  terminate() {
    this.terminated = true;
  }
  reply(data: OpfsWriteReply) {
    // The writer's message listener reads nothing but `data`, so a bare object can stand for the
    // event.
    for (const l of this.listeners.get("message") ?? []) l({ data } as never);
  }
  emit(type: "error" | "messageerror") {
    for (const l of this.listeners.get(type) ?? []) l(new Event(type) as never);
  }
}

function setup() {
  const workers: FakeWorker[] = [];
  // The factory runs only when the writer needs a worker, so the length of `workers` counts the
  // starts.
  const writer = new OpfsSyncWriter(() => {
    const w = new FakeWorker();
    workers.push(w);
    return w;
  });
  return { workers, writer };
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * A zero timeout fires after the queued promise callbacks, by which time the writer has posted
 * whatever it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Both handlers are attached at once, so a write that rejects before the test awaits it raises no
 * unhandled rejection.
 */
const outcome = (p: Promise<void>) =>
  p.then(
    () => "written",
    (e: Error) => `${e.name}: ${e.message}`,
  );

describe("writing through the worker", () => {
  it("starts the worker on the first write and sends one write at a time, in order", async () => {
    const { workers, writer } = setup();
    expect(workers).toHaveLength(0);
    const first = outcome(writer.write(["a.json"], bytes("{}")));
    const second = outcome(writer.write(["dir", "b.bak"], bytes('{"X":1.0}')));
    await settle();
    expect(workers).toHaveLength(1);
    const [w] = workers;
    // The second write is already queued, but is not posted until the first is answered.
    expect(w.sent.map((m) => m.path)).toEqual([["a.json"]]);
    w.reply({ id: w.sent[0].id, ok: true });
    await settle();
    expect(w.sent.map((m) => m.path)).toEqual([["a.json"], ["dir", "b.bak"]]);
    expect(new TextDecoder().decode(w.sent[1].data)).toBe('{"X":1.0}');
    w.reply({ id: w.sent[1].id, ok: true });
    expect([await first, await second]).toEqual(["written", "written"]);
    expect(workers).toHaveLength(1);
  });

  it("rejects with the worker's error, and the next write still goes out", async () => {
    const { workers, writer } = setup();
    const failed = outcome(writer.write(["a.json"], bytes("{}")));
    const next = outcome(writer.write(["a.json"], bytes("{}")));
    await settle();
    const [w] = workers;
    // The reply carries the error as plain strings; the writer puts the name on a new Error, hence
    // "QuotaExceededError: Disk full" below.
    w.reply({ id: w.sent[0].id, ok: false, name: "QuotaExceededError", message: "Disk full" });
    expect(await failed).toBe("QuotaExceededError: Disk full");
    await settle();
    w.reply({ id: w.sent[1].id, ok: true });
    expect(await next).toBe("written");
  });

  it.each(["error", "messageerror"] as const)(
    "rejects the write in hand on a worker %s, and starts a new worker for the next",
    async (kind) => {
      const { workers, writer } = setup();
      const lost = outcome(writer.write(["a.json"], bytes("{}")));
      await settle();
      workers[0].emit(kind);
      expect(await lost).toMatch(/^Error: The file writer stopped/);
      expect(workers[0].terminated).toBe(true);
      // A late answer of the old worker settles nothing.
      workers[0].reply({ id: workers[0].sent[0].id, ok: true });
      const next = outcome(writer.write(["a.json"], bytes("{}")));
      await settle();
      // Losing the first worker cleared the writer's reference to it, so this write called the
      // factory again.
      expect(workers).toHaveLength(2);
      const w = workers[1];
      w.reply({ id: w.sent[0].id, ok: true });
      expect(await next).toBe("written");
    },
  );

  it("rejects when no worker can be started, and tries again on the next write", async () => {
    let starts = 0;
    const writer = new OpfsSyncWriter(() => {
      starts++;
      throw new Error("This browser cannot write the app's private files.");
    });
    // No `settle` or reply is needed: the factory's throw rejects the write by itself.
    expect(await outcome(writer.write(["a.json"], bytes("{}")))).toBe(
      "Error: This browser cannot write the app's private files.",
    );
    expect(await outcome(writer.write(["a.json"], bytes("{}")))).toMatch(/cannot write/);
    // A failed start leaves no worker behind, so two writes make two attempts.
    expect(starts).toBe(2);
  });
});
