import type { Barcode } from "../barcode-scanner";

/** A camera frame for the decoding worker, transferred: from then on the worker closes it. */
export interface DecodeRequest {
  id: number;
  frame: ImageBitmap | VideoFrame;
}

export type DecodeReply =
  /** The worker's reader is loaded: the platform's detector or the bundled zxing. */
  | { type: "ready"; reader: "native" | "zxing" }
  /** The reader could not be loaded (say, its wasm could not be fetched). */
  | { type: "failed"; reason: string }
  /** The codes of one frame, and the worker's time spent on it. */
  | { type: "decoded"; id: number; barcodes: Barcode[]; workMs: number };
