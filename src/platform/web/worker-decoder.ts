import type { Barcode } from "../barcode-scanner";
import type { DecodeReply, DecodeRequest } from "./decode-messages";
import { DecoderLostError, type FrameDecoder } from "./frame-decoder";

/** The part of a Worker the decoder uses (a fake stands in for it in tests). */
export interface WorkerPort {
  postMessage(message: DecodeRequest, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent<DecodeReply>) => void): void;
  addEventListener(type: "error" | "messageerror", listener: (event: Event) => void): void;
  terminate(): void;
}

export type Frame = ImageBitmap | VideoFrame;

export interface WorkerDecoderDeps {
  createWorker(): WorkerPort;
  /** The frame a video shows now, as a transferable picture; null when there is none yet. */
  grabFrame(video: HTMLVideoElement): Promise<Frame | null>;
  /** Called once when a worker that was ready dies. */
  onLost?(): void;
  loadTimeoutMs?: number;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** How long the worker may take to load its reader before the scanner gives up on it. */
export const DECODER_LOAD_TIMEOUT_MS = 15_000;

/**
 * Starts a decoding worker and resolves once its reader is loaded. It rejects when the worker
 * script, the reader or its wasm cannot be loaded, or when loading takes too long.
 */
export function startWorkerDecoder(deps: WorkerDecoderDeps): Promise<FrameDecoder> {
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const cancel = deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  return new Promise((resolve, reject) => {
    let worker: WorkerPort;
    try {
      worker = deps.createWorker();
    } catch (error) {
      reject(error);
      return;
    }
    let decoder: WorkerDecoder | null = null;
    let settled = false;
    const fail = (reason: string) => {
      if (settled) return;
      settled = true;
      cancel(timer);
      worker.terminate();
      reject(new Error(reason));
    };
    const timer = later(
      () => fail("The code decoder took too long to load."),
      deps.loadTimeoutMs ?? DECODER_LOAD_TIMEOUT_MS,
    );
    worker.addEventListener("message", ({ data }) => {
      if (data.type === "ready" && !settled) {
        settled = true;
        cancel(timer);
        decoder = new WorkerDecoder(worker, deps);
        resolve(decoder);
      } else if (data.type === "failed") {
        fail(`The code decoder could not be loaded: ${data.reason}`);
      } else if (data.type === "decoded") {
        decoder?.settle(data.id, data.barcodes);
      }
    });
    // A worker script that cannot be fetched or run, or one that dies later.
    const died = () => {
      if (decoder) decoder.lose();
      else fail("The code decoder could not be started.");
    };
    worker.addEventListener("error", died);
    worker.addEventListener("messageerror", died);
  });
}

class WorkerDecoder implements FrameDecoder {
  private nextId = 1;
  private pending: { id: number; resolve(codes: Barcode[]): void; reject(e: Error): void } | null =
    null;
  private lost = false;

  constructor(
    private readonly worker: WorkerPort,
    private readonly deps: WorkerDecoderDeps,
  ) {}

  async decode(video: HTMLVideoElement): Promise<Barcode[]> {
    if (this.lost) throw new DecoderLostError();
    // One frame at a time: a frame asked for while another is being read is skipped.
    if (this.pending) return [];
    const id = this.nextId++;
    const placeholder = { id, resolve: () => undefined, reject: () => undefined };
    this.pending = placeholder;
    let frame: Frame | null;
    try {
      frame = await this.deps.grabFrame(video);
    } catch {
      frame = null; // no frame this time: the next one is tried
    }
    if (this.lost) {
      frame?.close();
      throw new DecoderLostError();
    }
    if (!frame) {
      this.pending = null;
      return [];
    }
    const result = new Promise<Barcode[]>((resolve, reject) => {
      this.pending = { id, resolve, reject };
    });
    try {
      this.worker.postMessage({ id, frame }, [frame]);
    } catch {
      // Not transferable here: this frame is dropped, and the caller tries the next one.
      frame.close();
      this.pending = null;
      return [];
    }
    return result;
  }

  settle(id: number, codes: Barcode[]): void {
    if (this.pending?.id !== id) return;
    const { resolve } = this.pending;
    this.pending = null;
    resolve(codes);
  }

  lose(): void {
    if (this.lost) return;
    this.lost = true;
    this.worker.terminate();
    const pending = this.pending;
    this.pending = null;
    pending?.reject(new DecoderLostError());
    this.deps.onLost?.();
  }
}

/**
 * The current video frame without copying its pixels on the page: a VideoFrame where the
 * browser has one, otherwise an ImageBitmap.
 */
export async function grabVideoFrame(video: HTMLVideoElement): Promise<Frame | null> {
  if (!video.videoWidth || !video.videoHeight) return null;
  if (typeof VideoFrame === "function") {
    try {
      return new VideoFrame(video);
    } catch {
      // No frame to wrap yet, or a browser that cannot wrap this one: try the bitmap.
    }
  }
  try {
    return await createImageBitmap(video);
  } catch {
    return null; // as above: the caller tries the next frame
  }
}

/** A decoder on the app's own worker module, loaded when the scanner first opens. */
export function startDecodeWorker(onLost?: () => void): Promise<FrameDecoder> {
  return startWorkerDecoder({
    createWorker: () =>
      new Worker(new URL("./decode-worker.ts", import.meta.url), {
        type: "module",
      }) as unknown as WorkerPort,
    grabFrame: grabVideoFrame,
    onLost,
  });
}
