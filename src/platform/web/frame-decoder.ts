import type { Barcode } from "../barcode-scanner";

/** Reads the codes in the frame that a video element shows right now. */
export interface FrameDecoder {
  /**
   * Resolves with the codes found (none when the frame could not be read). Rejects with
   * `DecoderLostError` only when the decoder is gone for good and must be loaded again.
   */
  decode(video: HTMLVideoElement): Promise<Barcode[]>;
}

/** The decoder stopped working (its worker died); a new one has to be loaded. */
export class DecoderLostError extends Error {
  constructor() {
    super("The code decoder stopped working.");
    this.name = "DecoderLostError";
  }
}
