/*
 * Tests barcode reading with the real zxing wasm on pictures drawn in memory, and what the scanner
 * panel makes of the codes found. Grey pictures with generated QR and EAN-13 codes go through
 * `decodeLuma`; some results then go on to `onDetect` of a `ScannerState`, whose callback shows
 * which text is passed on. The remaining tests cover the conversion of frame pixels to grey and
 * the handling of detections, without decoding a picture. The wasm has to be registered before the
 * first decode, which `beforeAll` takes care of.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { prepareZXingModule, type ReadResult } from "zxing-wasm/reader";
import { centred, ean13Luma, frame, qrLuma, type Luma } from "../../../tests/fake-camera";
import { rng } from "../../../tests/fixtures/seeded-random";
import type { BarcodeScannerController } from "../barcode-scanner";
import { ScannerState } from "../../scanner/scanner";
import { decodeLuma, lumaFromPlane, lumaFromRgba, toBarcodes } from "./zxing-decoder";

beforeAll(() => {
  // In Node the reader gets its wasm from the package directly.
  const require = createRequire(import.meta.url);
  const bytes = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
  // A Node buffer can be a view into a larger block of memory, so exactly its own range is copied
  // out; `bytes.buffer` alone could bring foreign bytes along.
  prepareZXingModule({
    overrides: {
      wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    },
  });
});

/** A panel state whose controller is never started: only its detection handling is used. */
function panel() {
  const onCode = vi.fn<(text: string) => void>();
  return { onCode, state: new ScannerState(onCode, {} as BarcodeScannerController) };
}

const HOST = "192.168.1.20";
/**
 * The last digit is the EAN-13 check digit: the first twelve, weighted 1 and 3 in turn, add up to
 * 89, and 1 brings that to 90.
 */
const PRODUCT = "4006381333931";

/** A quarter turn, as a barcode held upright in front of the camera. */
function turned(img: Luma): Luma {
  const data = new Uint8Array(img.data.length);
  // Pixel (x, y) moves to row x, column height - 1 - y, which is a clockwise turn. In a picture 3
  // wide and 2 high, the top left pixel goes to index 0 * 2 + 1 = 1, the right end of the first
  // row of the new picture, now 2 wide and 3 high.
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++)
      data[x * img.height + (img.height - 1 - y)] = img.data[y * img.width + x];
  return { width: img.height, height: img.width, data };
}

/** Light on dark, as a code shown on a screen in a dark theme. */
function inverted(img: Luma): Luma {
  // `map` returns a new array, so the picture passed in stays as it was.
  return { ...img, data: img.data.map((v) => 255 - v) };
}

function noise(width: number, height: number): Luma {
  // A constant seed keeps the noise the same from run to run, so a failure can be repeated.
  const next = rng(5);
  return { width, height, data: new Uint8Array(width * height).map(() => next() * 256) };
}

describe("decoding still frames", () => {
  it("reads a QR code and hands its text on unchanged, blanks included", async () => {
    const codes = await decodeLuma(centred(640, 480, qrLuma("  127.0.2.1 ")));
    expect(codes).toEqual([{ format: "QRCode", text: "  127.0.2.1 " }]);
    // The panel must not trim the text either, so the blanks are checked again behind it.
    const { onCode, state } = panel();
    state.onDetect({ barcodes: codes });
    expect(onCode.mock.calls).toEqual([["  127.0.2.1 "]]);
  });

  it("reads a product barcode as well", async () => {
    const codes = await decodeLuma(centred(640, 480, ean13Luma(PRODUCT)));
    expect(codes).toEqual([{ format: "EAN13", text: PRODUCT }]);
  });

  // Camera-sized frames are read in the centre first and then as a whole: a code must be found
  // wherever it is, however small, and held in any way in the middle.
  it.each([
    ["a QR code in the centre", centred(1280, 720, qrLuma(HOST, 12)), HOST],
    ["a QR code in a corner", frame(1280, 720, [{ img: qrLuma(HOST, 6), x: 4, y: 4 }]), HOST],
    [
      "a small QR code near an edge",
      frame(1280, 720, [{ img: qrLuma(HOST, 3), x: 1180, y: 320 }]),
      HOST,
    ],
    [
      "a QR code larger than the centre",
      frame(1280, 720, [{ img: qrLuma(HOST, 20), x: 100, y: 20 }]),
      HOST,
    ],
    ["a light-on-dark QR code in the centre", centred(1280, 720, inverted(qrLuma(HOST))), HOST],
    ["a product barcode across the frame", centred(1280, 720, ean13Luma(PRODUCT)), PRODUCT],
    ["a product barcode held upright", centred(1280, 720, turned(ean13Luma(PRODUCT))), PRODUCT],
  ])("finds %s of a 1280×720 frame", async (_name, img, text) => {
    const codes = await decodeLuma(img);
    // Comparing the whole list also catches a code reported twice, once from the centre and once
    // from the whole frame.
    expect(codes.map((c) => c.text)).toEqual([text]);
  });

  it("passes only the first of two codes in one frame", async () => {
    const a = qrLuma("10.0.0.5", 5);
    const b = qrLuma("10.0.0.6", 5);
    const img = frame(640, 480, [
      { img: a, x: 20, y: 100 },
      { img: b, x: 640 - 20 - b.width, y: 100 },
    ]);
    const codes = await decodeLuma(img);
    // Sorted, because the order in which the reader returns the two is not part of the test. For
    // the same reason the panel is checked against `codes[0]` and not against a fixed address.
    expect(codes.map((c) => c.text).sort()).toEqual(["10.0.0.5", "10.0.0.6"]);
    const { onCode, state } = panel();
    state.onDetect({ barcodes: codes });
    expect(onCode.mock.calls).toEqual([[codes[0].text]]);
  });

  it.each([
    ["a plain frame", frame(320, 240)],
    ["camera noise", noise(1280, 720)],
  ])("finds nothing in %s", async (_name, img) => {
    expect(await decodeLuma(img)).toEqual([]);
  });
});

describe("grey pictures out of frame pixels", () => {
  const scene = () => frame(64, 32, [{ img: qrLuma("x", 1), x: 20, y: 1 }], 90);

  it("takes the grey plane of a YUV frame row by row, past the padding of each row", () => {
    const img = scene();
    // With 16 bytes of padding a row takes 64 + 16 = 80 bytes, and the plane starts 32 bytes in:
    // row 0 is at 32, row 1 at 112. A reader that ignored either number would return shifted rows.
    const stride = img.width + 16;
    const offset = 32;
    // The filler is not zero, so that bytes copied by mistake from the offset or the padding can
    // show up in the comparison.
    const buffer = new Uint8Array(offset + stride * img.height).fill(7);
    for (let y = 0; y < img.height; y++)
      buffer.set(img.data.subarray(y * img.width, (y + 1) * img.width), offset + y * stride);
    expect(lumaFromPlane(buffer, offset, { stride, width: img.width, height: img.height })).toEqual(
      img,
    );
  });

  it("weighs red, green and blue in either byte order, past the padding of each row", () => {
    // One pixel each of pure red, green and blue, then grey; padded rows of 4 pixels.
    const rgb = [
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [90, 90, 90],
    ];
    // Two rows of 20 bytes each: four pixels take 16, and the last 4 are padding that must not
    // turn into a fifth pixel.
    const rgba = new Uint8Array(2 * 20);
    const bgra = new Uint8Array(2 * 20);
    rgb.forEach(([r, g, b], i) => {
      for (const row of [0, 20]) {
        rgba.set([r, g, b, 255], row + i * 4);
        bgra.set([b, g, r, 255], row + i * 4);
      }
    });
    // The greys agree with the usual weights 0.299, 0.587 and 0.114: 255 times these gives 76.2,
    // 149.7 and 29.1, rounded to 76, 150 and 29. Equal channels of 90 stay 90.
    const expected = {
      width: 4,
      height: 2,
      data: Uint8Array.from([76, 150, 29, 90, 76, 150, 29, 90]),
    };
    expect(lumaFromRgba(rgba, 4, 2, "rgba", 20)).toEqual(expected);
    // The same colours in the other byte order must give the same greys; with red and blue mixed
    // up, 76 and 29 would change places.
    expect(lumaFromRgba(bgra, 4, 2, "bgra", 20)).toEqual(expected);
  });
});

describe("detection handling", () => {
  // Leaves the `text` key out altogether when there is none, instead of setting it to undefined.
  const code = (text?: string) => ({ format: "QRCode", ...(text === undefined ? {} : { text }) });
  // The first code alone decides: if it has no text, the callback is not called, even when a later
  // one has text. An empty list differs from that, as it does lead to one call.
  it.each([
    ["first code without text, a later one with text", [code(), code("10.0.0.9")], []],
    ["two codes with text", [code("10.0.0.1"), code("10.0.0.2")], [["10.0.0.1"]]],
    ["no code at all", [], [[""]]],
    ["text with blanks", [code(" host ")], [[" host "]]],
  ])("%s", (_name, barcodes, calls) => {
    const { onCode, state } = panel();
    state.onDetect({ barcodes });
    expect(onCode.mock.calls).toEqual(calls);
  });

  it("treats a decoded code with an empty text as one without text, and drops invalid reads", () => {
    // Holds just the fields this test needs; the cast stands in for the rest of a `ReadResult`.
    const result = (text: string, isValid = true) =>
      ({ text, isValid, format: "QRCode" }) as ReadResult;
    const codes = toBarcodes([result(""), result("10.0.0.3"), result("junk", false)]);
    // The invalid read is gone, while the empty one stays in first place as a code without text.
    // That is why the panel passes nothing on, although the second code has a text.
    expect(codes).toEqual([{ format: "QRCode" }, { format: "QRCode", text: "10.0.0.3" }]);
    const { onCode, state } = panel();
    state.onDetect({ barcodes: codes });
    expect(onCode).not.toHaveBeenCalled();
  });
});
