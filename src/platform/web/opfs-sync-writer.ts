import type { OpfsWriteReply, OpfsWriteRequest } from "./opfs-write-messages";

/** The part of a Worker the writer uses (a fake stands in for it in tests). */
export interface WriteWorkerPort {
  postMessage(message: OpfsWriteRequest): void;
  addEventListener(type: "message", listener: (event: MessageEvent<OpfsWriteReply>) => void): void;
  addEventListener(type: "error" | "messageerror", listener: (event: Event) => void): void;
  terminate(): void;
}

const NO_WRITER = "This browser cannot write the app's private files.";

/** The app's own writing worker module. */
export function startWriteWorker(): WriteWorkerPort {
  if (typeof Worker !== "function") throw new Error(NO_WRITER);
  return new Worker(new URL("./opfs-write-worker.ts", import.meta.url), {
    type: "module",
  }) as unknown as WriteWorkerPort;
}

interface Pending {
  id: number;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Whole-file writes of private files through a worker's sync access handles, for a browser whose
 * page has no writable streams. The worker starts on the first write and writes one file at a
 * time; a write resolves only once the worker has flushed and closed the file.
 */
export class OpfsSyncWriter {
  private worker: WriteWorkerPort | null = null;
  private pending: Pending | null = null;
  private nextId = 1;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly createWorker: () => WriteWorkerPort = startWriteWorker) {}

  /** Replaces the content of the file at the path below the private root. */
  write(path: string[], data: Uint8Array): Promise<void> {
    const result = this.chain.then(() => this.send(path, data));
    // Only the order: the caller gets the write's error from `result`.
    this.chain = result.catch(() => undefined);
    return result;
  }

  private send(path: string[], data: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        const worker = this.worker ?? this.start();
        const id = this.nextId++;
        this.pending = { id, resolve, reject };
        worker.postMessage({ id, path, data });
      } catch (error) {
        this.pending = null;
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private start(): WriteWorkerPort {
    const worker = this.createWorker();
    worker.addEventListener("message", ({ data }) => {
      const pending = this.pending;
      if (worker !== this.worker || !pending || pending.id !== data.id) return;
      this.pending = null;
      if (data.ok) {
        pending.resolve();
      } else {
        const error = new Error(data.message);
        error.name = data.name;
        pending.reject(error);
      }
    });
    // A worker script that cannot be fetched or run, or an answer that cannot be read: the write
    // in hand fails, and the next one starts a new worker.
    const lost = () => {
      if (worker !== this.worker) return;
      this.worker = null;
      worker.terminate();
      const pending = this.pending;
      this.pending = null;
      pending?.reject(new Error("The file writer stopped before the file was written."));
    };
    worker.addEventListener("error", lost);
    worker.addEventListener("messageerror", lost);
    this.worker = worker;
    return worker;
  }
}
