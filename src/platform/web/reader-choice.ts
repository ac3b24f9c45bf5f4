import { isVideoFrame, type FrameReader } from "./frame-reader";

interface NativeDetector {
  detect(source: ImageBitmap): Promise<{ rawValue?: string; format: string }[]>;
}

export interface NativeDetectorClass {
  new (options?: { formats?: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The platform's own detector (Android Chrome and WebView have one), with every format it knows. */
export async function nativeReader(Detector: NativeDetectorClass): Promise<FrameReader | null> {
  const formats = await Detector.getSupportedFormats();
  if (formats.length === 0) return null;
  const detector = new Detector({ formats });
  return {
    kind: "native",
    async read(frame) {
      // Every detector takes an ImageBitmap; not all of them take a VideoFrame.
      const bitmap = isVideoFrame(frame) ? await createImageBitmap(frame) : frame;
      try {
        const found = await detector.detect(bitmap);
        return found.map((b) => ({
          format: b.format,
          ...(b.rawValue ? { text: b.rawValue } : {}),
        }));
      } finally {
        if (bitmap !== frame) bitmap.close();
      }
    },
  };
}

/** The platform's detector where there is one, otherwise zxing, fetched only then. */
export async function chooseReader(scope: object = globalThis): Promise<FrameReader> {
  const Detector = (scope as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const native = await nativeReader(Detector);
      if (native) return native;
    } catch {
      // Fall through to zxing.
    }
  }
  const { createZxingReader } = await import("./zxing-decoder");
  return await createZxingReader();
}
