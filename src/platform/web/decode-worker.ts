// The worker that reads camera frames, so that decoding never holds up the page.
import type { Barcode } from "../barcode-scanner";
import type { DecodeReply, DecodeRequest } from "./decode-messages";
import { chooseReader } from "./reader-choice";

const scope = self as unknown as {
  postMessage(message: DecodeReply): void;
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
};

const reader = chooseReader();
reader.then(
  (r) => scope.postMessage({ type: "ready", reader: r.kind }),
  (error: unknown) =>
    scope.postMessage({
      type: "failed",
      reason: error instanceof Error ? error.message : String(error),
    }),
);

scope.onmessage = async ({ data }) => {
  const t0 = performance.now();
  let barcodes: Barcode[] = [];
  try {
    barcodes = await (await reader).read(data.frame);
  } catch {
    // A frame that cannot be read holds no code.
  } finally {
    // Camera frames come from a small pool; one left open can stall the camera.
    data.frame.close();
  }
  scope.postMessage({ type: "decoded", id: data.id, barcodes, workMs: performance.now() - t0 });
};
