import {
  prepareZXingModule,
  readBarcodes,
  type ReaderOptions,
  type ReadResult,
} from "zxing-wasm/reader";
// Bundled with the app, so that the decoder works without internet access.
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { Barcode } from "../barcode-scanner";
import { isVideoFrame, type FrameReader } from "./frame-reader";

/** A grey picture, one byte per pixel: what the reader works on. */
export interface Luma {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Frames larger than this (long side) are scaled down before decoding. */
const MAX_SIDE = 1280;

/** Frames up to this many pixels (640 × 480) get the careful reading all over. */
const SMALL_FRAME = 640 * 480;

/**
 * Where the user aims, in two readings: matrix codes (QR and the like, which the reader finds at
 * any angle) also inverted, light on dark; linear codes also turned upright. Left out is the
 * reader's "try harder", which on a busy picture costs several times the rest together.
 */
const CAREFUL: readonly ReaderOptions[] = [
  { formats: ["AllMatrix"], tryHarder: false, tryRotate: false },
  { formats: ["AllLinear"], tryHarder: false, tryInvert: false },
];

/**
 * The whole frame, at full size so that small codes are read too, in a single plain reading.
 * A QR code is found anywhere in the frame; a linear code across the middle of it.
 */
const PLAIN: ReaderOptions = {
  formats: [],
  tryHarder: false,
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
};

/** Decoder results in the order found; an empty text means the code carries none. */
export function toBarcodes(results: readonly ReadResult[]): Barcode[] {
  return results
    .filter((r) => r.isValid)
    .map((r) => ({ format: r.format, ...(r.text !== "" ? { text: r.text } : {}) }));
}

/**
 * Hands the reader a grey picture as a binary PGM file: it takes the bytes as they are, where
 * RGBA pixels would first be turned grey again, pixel by pixel, in script.
 */
async function read(image: Luma, options: ReaderOptions): Promise<Barcode[]> {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const file = new Uint8Array(header.length + image.width * image.height);
  file.set(header);
  file.set(image.data.subarray(0, image.width * image.height), header.length);
  return toBarcodes(await readBarcodes(file, options));
}

/** The middle half of the frame in each direction. */
export function centreRegion(image: Luma): Luma {
  const width = image.width >> 1;
  const height = image.height >> 1;
  return lumaFromPlane(image.data, (image.height >> 2) * image.width + (image.width >> 2), {
    stride: image.width,
    width,
    height,
  });
}

/**
 * The codes of one camera frame. A camera-sized frame is read in two steps that together stay
 * inside a frame's time even on pure noise: the centre carefully, where a code held up to the
 * camera usually is, then, only when that found nothing, the whole frame plainly.
 */
export async function decodeLuma(image: Luma): Promise<Barcode[]> {
  if (image.width * image.height <= SMALL_FRAME) return readCarefully(image);
  const centre = await readCarefully(centreRegion(image));
  if (centre.length > 0) return centre;
  return read(image, PLAIN);
}

async function readCarefully(image: Luma): Promise<Barcode[]> {
  const found: Barcode[] = [];
  for (const options of CAREFUL) found.push(...(await read(image, options)));
  return found;
}

/** A grey plane out of a buffer whose rows are `stride` bytes apart. */
export function lumaFromPlane(
  source: Uint8Array,
  offset: number,
  plane: { stride: number; width: number; height: number },
): Luma {
  const { stride, width, height } = plane;
  if (stride === width)
    return { data: source.subarray(offset, offset + width * height), width, height };
  const data = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    const from = offset + row * stride;
    data.set(source.subarray(from, from + width), row * width);
  }
  return { data, width, height };
}

/** Grey from 4-byte pixels, weighted as the reader itself weighs red, green and blue. */
export function lumaFromRgba(
  source: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  order: "rgba" | "bgra" = "rgba",
  stride = width * 4,
): Luma {
  const data = new Uint8Array(width * height);
  const r = order === "rgba" ? 0 : 2;
  const b = 2 - r;
  for (let y = 0; y < height; y++) {
    let i = y * stride;
    let o = y * width;
    for (let x = 0; x < width; x++, i += 4, o++)
      data[o] = (306 * source[i + r] + 601 * source[i + 1] + 117 * source[i + b] + 0x200) >> 10;
  }
  return { data, width, height };
}

/** Pixel formats whose first plane is the grey picture itself. */
const LUMA_FIRST = new Set(["I420", "I420A", "I422", "I422A", "I444", "I444A", "NV12"]);
const FOUR_BYTES: Record<string, "rgba" | "bgra"> = {
  RGBA: "rgba",
  RGBX: "rgba",
  BGRA: "bgra",
  BGRX: "bgra",
};

/**
 * The grey picture of a camera frame. A VideoFrame at camera size is copied out as it is, so
 * a YUV frame gives its grey plane without any conversion; anything else is drawn and read back.
 */
async function frameLuma(
  frame: ImageBitmap | VideoFrame,
  ctx: OffscreenCanvasRenderingContext2D,
  buffers: { copy: Uint8Array },
): Promise<Luma | null> {
  const w = isVideoFrame(frame) ? frame.displayWidth : frame.width;
  const h = isVideoFrame(frame) ? frame.displayHeight : frame.height;
  if (!w || !h) return null;
  if (isVideoFrame(frame) && frame.format && Math.max(w, h) <= MAX_SIDE) {
    const rect = frame.visibleRect;
    const sameSize = rect && rect.width === w && rect.height === h;
    const order = FOUR_BYTES[frame.format];
    if (sameSize && (LUMA_FIRST.has(frame.format) || order)) {
      // One frame is read at a time, so one buffer serves them all.
      const size = frame.allocationSize();
      if (buffers.copy.length < size) buffers.copy = new Uint8Array(size);
      const buffer = buffers.copy;
      const [first] = await frame.copyTo(buffer);
      return order
        ? lumaFromRgba(buffer, w, h, order, first.stride)
        : lumaFromPlane(buffer, first.offset, { stride: first.stride, width: w, height: h });
    }
  }
  const scale = Math.min(1, MAX_SIDE / Math.max(w, h));
  const cw = Math.round(w * scale);
  const ch = Math.round(h * scale);
  if (ctx.canvas.width !== cw || ctx.canvas.height !== ch) {
    ctx.canvas.width = cw;
    ctx.canvas.height = ch;
  }
  ctx.drawImage(frame, 0, 0, cw, ch);
  return lumaFromRgba(ctx.getImageData(0, 0, cw, ch).data, cw, ch);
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

/** Reads transferred camera frames and decodes them with zxing. */
export async function createZxingReader(): Promise<FrameReader> {
  configureBundledWasm();
  // Instantiate now, so that a wasm that cannot be loaded fails the camera start visibly.
  await prepareZXingModule({ fireImmediately: true });
  const ctx = new OffscreenCanvas(1, 1).getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("No 2D canvas for reading camera frames.");
  const buffers = { copy: new Uint8Array(0) };
  return {
    kind: "zxing",
    async read(frame) {
      const luma = await frameLuma(frame, ctx, buffers);
      return luma ? decodeLuma(luma) : [];
    },
  };
}
