/*
 * Tests the worker-backed frame decoder against a fake worker that each test drives by hand.
 * `setup` starts the decoder with the fake, a mock frame grabber and a mock loss callback, and the
 * tests then inject answers or a death through the listeners the decoder registered. The first
 * group covers loading, the second decoding once the worker has reported ready. Timers are faked,
 * so the load limit can pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DecodeReply, DecodeRequest } from "./decode-messages";
import { DecoderLostError } from "./frame-decoder";
import { startWorkerDecoder, type Frame, type WorkerPort } from "./worker-decoder";

/** A worker that records what it is sent and answers only when the test says so. */
class FakeWorker implements WorkerPort {
  sent: { message: DecodeRequest; transfer: Transferable[] }[] = [];
  terminated = false;
  private listeners = new Map<string, ((event: never) => void)[]>();
  postMessage(message: DecodeRequest, transfer: Transferable[]) {
    this.sent.push({ message, transfer });
  }
  /**
   * Kept by event type, so that `reply` reaches the "message" listeners and `die` the "error"
   * ones.
   */
  addEventListener(type: string, listener: (event: never) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  terminate() {
    this.terminated = true;
  }
  /**
   * Calls the listeners synchronously: the decoder has handled the answer by the time this
   * returns.
   */
  reply(data: DecodeReply) {
    for (const l of this.listeners.get("message") ?? []) l({ data } as never);
  }
  die() {
    for (const l of this.listeners.get("error") ?? []) l(new Event("error") as never);
  }
}

/**
 * `close` is enough, since the decoder does not look into a frame; it hands it over or closes it.
 */
function frameMock(): Frame & { close: ReturnType<typeof vi.fn> } {
  return { close: vi.fn() } as unknown as Frame & { close: ReturnType<typeof vi.fn> };
}

const video = {} as HTMLVideoElement;

function setup(grab: () => Promise<Frame | null> = async () => frameMock()) {
  const worker = new FakeWorker();
  const onLost = vi.fn();
  const grabFrame = vi.fn(grab);
  // Not awaited here: the decoder adds its listeners during this call, so a test can answer first
  // and await `loading` afterwards.
  const loading = startWorkerDecoder({ createWorker: () => worker, grabFrame, onLost });
  return { worker, onLost, grabFrame, loading };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("loading the decoding worker", () => {
  it.each([
    ["its reader cannot be loaded", (w: FakeWorker) => w.reply({ type: "failed", reason: "404" })],
    ["its script cannot be loaded", (w: FakeWorker) => w.die()],
    ["it does not answer in time", () => vi.advanceTimersByTime(15_000)],
  ])("fails and ends the worker when %s", async (_name, act) => {
    const { worker, loading } = setup();
    // Both outcomes become strings before the worker is made to fail, so the rejection has a
    // handler when it comes.
    const outcome = loading.then(
      () => "loaded",
      () => "failed",
    );
    act(worker);
    expect(await outcome).toBe("failed");
    expect(worker.terminated).toBe(true);
  });

  it("is ready once the worker says so, and its answers later do not undo that", async () => {
    const { worker, loading } = setup();
    worker.reply({ type: "ready", reader: "zxing" });
    await expect(loading).resolves.toBeDefined();
    // Four times the load limit of 15,000 ms: a timeout that still counted after "ready" would
    // show as a terminated worker.
    vi.advanceTimersByTime(60_000);
    expect(worker.terminated).toBe(false);
  });
});

describe("decoding frames in the worker", () => {
  async function ready(grab?: () => Promise<Frame | null>) {
    const s = setup(grab);
    s.worker.reply({ type: "ready", reader: "zxing" });
    return { ...s, decoder: await s.loading };
  }

  it("transfers each frame and hands back the codes of that frame", async () => {
    const { worker, decoder } = await ready();
    const result = decoder.decode(video);
    // `decode` awaits the grabbed frame before it posts, so nothing has been sent yet when the
    // call returns.
    await vi.waitFor(() => expect(worker.sent).toHaveLength(1));
    const [{ message, transfer }] = worker.sent;
    expect(transfer).toEqual([message.frame]);
    // An answer for another frame is not this one's.
    worker.reply({ type: "decoded", id: message.id + 1, barcodes: [], workMs: 1 });
    worker.reply({
      type: "decoded",
      id: message.id,
      barcodes: [{ format: "QRCode", text: "10.0.0.1" }],
      workMs: 1,
    });
    expect(await result).toEqual([{ format: "QRCode", text: "10.0.0.1" }]);
  });

  it("keeps at most one frame in flight: a frame asked for meanwhile is not even taken", async () => {
    const { worker, decoder, grabFrame } = await ready();
    const first = decoder.decode(video);
    await vi.waitFor(() => expect(worker.sent).toHaveLength(1));
    expect(await decoder.decode(video)).toEqual([]);
    // A single grab shows that the pending check comes before the frame is taken, so a skipped
    // call has no frame to close.
    expect(grabFrame).toHaveBeenCalledTimes(1);
    worker.reply({ type: "decoded", id: worker.sent[0].message.id, barcodes: [], workMs: 1 });
    await first;
    // The answer has freed the slot, so this frame is sent. No answer to it follows, which is why
    // its promise is not awaited.
    void decoder.decode(video);
    await vi.waitFor(() => expect(worker.sent).toHaveLength(2));
  });

  it("closes a frame that cannot be handed over, and goes on with the next", async () => {
    const frames = [frameMock(), frameMock()];
    const { worker, decoder } = await ready(async () => frames.shift()!);
    // The grabber shifts frames out of the first array, so a copy is needed to check them later.
    const grabbed = [...frames];
    // Swapped in after loading; the decoder looks the method up at each call and so meets the
    // throwing one.
    worker.postMessage = vi.fn(() => {
      throw new DOMException("not transferable", "DataCloneError");
    });
    expect(await decoder.decode(video)).toEqual([]);
    expect(grabbed[0].close).toHaveBeenCalled();
    expect(await decoder.decode(video)).toEqual([]);
    expect(grabbed[1].close).toHaveBeenCalled();
  });

  it("reads nothing while the video has no frame", async () => {
    const { worker, decoder } = await ready(async () => null);
    expect(await decoder.decode(video)).toEqual([]);
    expect(worker.sent).toEqual([]);
  });

  it("gives up the frame in flight when the worker dies, and says so from then on", async () => {
    const { worker, decoder, onLost } = await ready();
    const result = decoder.decode(video);
    await vi.waitFor(() => expect(worker.sent).toHaveLength(1));
    worker.die();
    // This rejection comes from the frame in flight, the next from the lost flag that `decode`
    // checks before it grabs.
    await expect(result).rejects.toBeInstanceOf(DecoderLostError);
    await expect(decoder.decode(video)).rejects.toBeInstanceOf(DecoderLostError);
    expect(worker.terminated).toBe(true);
    expect(onLost).toHaveBeenCalledTimes(1);
  });
});
