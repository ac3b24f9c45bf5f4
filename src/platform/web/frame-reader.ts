import type { Barcode } from "../barcode-scanner";

/** Reads the codes of one camera frame, off the page's thread. */
export interface FrameReader {
  readonly kind: "native" | "zxing";
  read(frame: ImageBitmap | VideoFrame): Promise<Barcode[]>;
}

export function isVideoFrame(frame: ImageBitmap | VideoFrame): frame is VideoFrame {
  return "displayWidth" in frame;
}
