import type { Barcode } from "../barcode-scanner";

/** Reads the codes in the frame that a video element shows right now. */
export interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<Barcode[]>;
}
