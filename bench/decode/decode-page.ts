// The decoder benchmark's page: the app's frame path (canvas read-back, then the zxing reader)
// and jsQR on the same read-back, timed alternately frame by frame.
import jsQR from "jsqr";
import { configureBundledWasm, decodePixels } from "../../src/platform/web/zxing-decoder";
import { prepareZXingModule } from "zxing-wasm/reader";

interface FrameInput {
  name: string;
  width: number;
  height: number;
  /** One grey byte per pixel, base64. */
  luma: string;
}

export interface FrameFigures {
  name: string;
  width: number;
  height: number;
  app: number[];
  jsqr: number[];
  appText: string | null;
  jsqrText: string | null;
}

/** The page's long tasks while a camera is read for a while. */
export interface CameraScanFigures {
  width: number;
  height: number;
  /** 0 when no task ran over 50 ms. */
  longestTaskMs: number;
  longTasks: number;
  /** Page-thread time of each frame read. */
  frameMs: number[];
}

function toCanvas(frame: FrameInput): HTMLCanvasElement {
  const bytes = Uint8Array.from(atob(frame.luma), (c) => c.charCodeAt(0));
  const rgba = new Uint8ClampedArray(frame.width * frame.height * 4);
  for (let i = 0; i < bytes.length; i++) {
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = bytes[i];
    rgba[i * 4 + 3] = 255;
  }
  const canvas = document.createElement("canvas");
  canvas.width = frame.width;
  canvas.height = frame.height;
  canvas.getContext("2d")!.putImageData(new ImageData(rgba, frame.width, frame.height), 0, 0);
  return canvas;
}

async function run(frames: FrameInput[], rounds: number): Promise<FrameFigures[]> {
  configureBundledWasm();
  await prepareZXingModule({ fireImmediately: true });
  const work = document.createElement("canvas");
  const ctx = work.getContext("2d", { willReadFrequently: true })!;
  const out: FrameFigures[] = [];
  for (const frame of frames) {
    const source = toCanvas(frame);
    work.width = frame.width;
    work.height = frame.height;
    // As the scanner does for each video frame: draw it, read the pixels back, decode.
    const readBack = () => {
      ctx.drawImage(source, 0, 0);
      return ctx.getImageData(0, 0, frame.width, frame.height);
    };
    const app = async () => {
      const codes = await decodePixels(readBack());
      return codes[0]?.text ?? null;
    };
    const js = () => {
      const image = readBack();
      return jsQR(image.data, image.width, image.height)?.data ?? null;
    };
    const figures: FrameFigures = {
      name: frame.name,
      width: frame.width,
      height: frame.height,
      app: [],
      jsqr: [],
      appText: await app(), // also the warm-up
      jsqrText: js(),
    };
    for (let r = 0; r < rounds; r++) {
      // Alternate which decoder goes first, so that neither always finds a warm cache.
      const order = r % 2 === 0 ? ["app", "jsqr"] : ["jsqr", "app"];
      for (const which of order) {
        const t0 = performance.now();
        if (which === "app") await app();
        else js();
        figures[which as "app" | "jsqr"].push(performance.now() - t0);
      }
    }
    out.push(figures);
  }
  return out;
}

/** jsQR reading the camera on the page's thread every 250 ms, as a scanner without a worker does. */
async function runCameraScan(ms: number): Promise<CameraScanFigures> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { width: { ideal: 1280 }, height: { ideal: 720 } },
  });
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  document.body.append(video);
  await video.play();
  const work = document.createElement("canvas");
  const ctx = work.getContext("2d", { willReadFrequently: true })!;
  work.width = video.videoWidth;
  work.height = video.videoHeight;
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: "longtask" });
  const frameMs: number[] = [];
  const t0 = performance.now();
  while (performance.now() - t0 < ms) {
    await new Promise((r) => setTimeout(r, 250));
    const a = performance.now();
    ctx.drawImage(video, 0, 0);
    const image = ctx.getImageData(0, 0, work.width, work.height);
    jsQR(image.data, image.width, image.height);
    frameMs.push(performance.now() - a);
  }
  // Let the last task end and be reported.
  await new Promise((r) => setTimeout(r, 100));
  for (const e of observer.takeRecords()) tasks.push(e.duration);
  observer.disconnect();
  for (const track of stream.getTracks()) track.stop();
  video.remove();
  return {
    width: work.width,
    height: work.height,
    longestTaskMs: Math.max(0, ...tasks),
    longTasks: tasks.length,
    frameMs,
  };
}

(window as unknown as { runDecodeBench: typeof run }).runDecodeBench = run;
(window as unknown as { runCameraScan: typeof runCameraScan }).runCameraScan = runCameraScan;
document.title = "ready";
