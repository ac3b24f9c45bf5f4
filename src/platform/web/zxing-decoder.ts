import { prepareZXingModule, readBarcodes, type ReadResult } from "zxing-wasm/reader";
// Bundled with the app, so that the decoder works without internet access.
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { Barcode } from "../barcode-scanner";
import type { FrameDecoder } from "./frame-decoder";

/** RGBA pixels, as in ImageData. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Frames larger than this (long side) are scaled down before decoding. */
const MAX_SIDE = 1280;

/** Decoder results in the order found; an empty text means the code carries none. */
export function toBarcodes(results: readonly ReadResult[]): Barcode[] {
  return results
    .filter((r) => r.isValid)
    .map((r) => ({ format: r.format, ...(r.text !== "" ? { text: r.text } : {}) }));
}

/** Every symbology the reader knows (an empty format list means all of them). */
export async function decodePixels(image: Pixels): Promise<Barcode[]> {
  const results = await readBarcodes(
    { data: image.data, width: image.width, height: image.height, colorSpace: "srgb" } as ImageData,
    { formats: [] },
  );
  return toBarcodes(results);
}

let configured = false;

/** Points the reader at the app's own copy of its wasm instead of the package's CDN default. */
export function configureBundledWasm(): void {
  if (configured) return;
  configured = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? wasmUrl : prefix + path,
    },
  });
}

/** Reads video frames through a canvas and decodes them with zxing. */
export async function createZxingDecoder(): Promise<FrameDecoder> {
  configureBundledWasm();
  // Instantiate now, so that a wasm that cannot be loaded fails the camera start visibly.
  await prepareZXingModule({ fireImmediately: true });
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("No 2D canvas for reading camera frames.");
  return {
    async decode(video) {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!w || !h) return [];
      const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
      const cw = Math.round(w * scale);
      const ch = Math.round(h * scale);
      if (canvas.width !== cw || canvas.height !== ch) {
        canvas.width = cw;
        canvas.height = ch;
      }
      ctx.drawImage(video, 0, 0, cw, ch);
      return decodePixels(ctx.getImageData(0, 0, cw, ch));
    },
  };
}
