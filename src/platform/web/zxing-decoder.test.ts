import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { prepareZXingModule, type ReadResult } from "zxing-wasm/reader";
import { centred, ean13Luma, frame, qrLuma, toRgba } from "../../../tests/fake-camera";
import type { BarcodeScannerController } from "../barcode-scanner";
import { ScannerState } from "../../scanner/scanner";
import { decodePixels, toBarcodes } from "./zxing-decoder";

beforeAll(() => {
  // In Node the reader gets its wasm from the package directly.
  const require = createRequire(import.meta.url);
  const bytes = readFileSync(require.resolve("zxing-wasm/reader/zxing_reader.wasm"));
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

describe("decoding still frames", () => {
  it("reads a QR code and hands its text on unchanged, blanks included", async () => {
    const codes = await decodePixels(toRgba(centred(640, 480, qrLuma("  127.0.2.1 "))));
    expect(codes).toEqual([{ format: "QRCode", text: "  127.0.2.1 " }]);
    const { onCode, state } = panel();
    state.onDetect({ barcodes: codes });
    expect(onCode.mock.calls).toEqual([["  127.0.2.1 "]]);
  });

  it("reads a product barcode as well", async () => {
    const codes = await decodePixels(toRgba(centred(640, 480, ean13Luma("4006381333931"))));
    expect(codes).toEqual([{ format: "EAN13", text: "4006381333931" }]);
  });

  it("passes only the first of two codes in one frame", async () => {
    const a = qrLuma("10.0.0.5", 5);
    const b = qrLuma("10.0.0.6", 5);
    const img = frame(640, 480, [
      { img: a, x: 20, y: 100 },
      { img: b, x: 640 - 20 - b.width, y: 100 },
    ]);
    const codes = await decodePixels(toRgba(img));
    expect(codes.map((c) => c.text).sort()).toEqual(["10.0.0.5", "10.0.0.6"]);
    const { onCode, state } = panel();
    state.onDetect({ barcodes: codes });
    expect(onCode.mock.calls).toEqual([[codes[0].text]]);
  });

  it("finds nothing in a frame without a code", async () => {
    expect(await decodePixels(toRgba(frame(320, 240)))).toEqual([]);
  });
});

describe("detection handling", () => {
  const code = (text?: string) => ({ format: "QRCode", ...(text === undefined ? {} : { text }) });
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
    const result = (text: string, isValid = true) =>
      ({ text, isValid, format: "QRCode" }) as ReadResult;
    const codes = toBarcodes([result(""), result("10.0.0.3"), result("junk", false)]);
    expect(codes).toEqual([{ format: "QRCode" }, { format: "QRCode", text: "10.0.0.3" }]);
    const { onCode, state } = panel();
    state.onDetect({ barcodes: codes });
    expect(onCode).not.toHaveBeenCalled();
  });
});
