// The decoder benchmark's page: the app's decoding worker (a frame handed over, read back and
// decoded there) and jsQR reading the same frame on the page, timed alternately frame by frame.
import jsQR from "jsqr";
import type { DecodeReply, DecodeRequest } from "../../src/platform/web/decode-messages";

interface FrameInput {
  name: string;
  width: number;
  height: number;
  /** Whether jsQR reads this frame too. */
  jsqr: boolean;
  /** One grey byte per pixel, base64. */
  luma: string;
}

export interface FrameFigures {
  name: string;
  width: number;
  height: number;
  /** The worker's time per frame. */
  app: number[];
  /** The page's time per frame for the app: handing the frame over and taking the answer. */
  appPage: number[];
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
  /** Time of each frame read: the worker's for the app, the page's for jsQR. */
  frameMs: number[];
}

function toCanvas(frame: FrameInput): HTMLCanvasElement {
  const bytes = lumaBytes(frame);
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

/** A frame as a camera delivers it: I420, the grey plane first and neutral colour after it. */
function cameraFrame(input: FrameInput): VideoFrame {
  const { width, height } = input;
  const yuv = new Uint8Array(width * height * 1.5).fill(128);
  yuv.set(lumaBytes(input));
  return new VideoFrame(yuv, {
    format: "I420",
    codedWidth: width,
    codedHeight: height,
    timestamp: 0,
  });
}

const lumaCache = new WeakMap<FrameInput, Uint8Array>();
function lumaBytes(input: FrameInput): Uint8Array {
  let bytes = lumaCache.get(input);
  if (!bytes) {
    bytes = Uint8Array.from(atob(input.luma), (c) => c.charCodeAt(0));
    lumaCache.set(input, bytes);
  }
  return bytes;
}

/** The app's decoding worker, spoken to directly so that its own time per frame is seen. */
async function startWorker() {
  const worker = new Worker(new URL("../../src/platform/web/decode-worker.ts", import.meta.url), {
    type: "module",
  });
  const replies: ((r: DecodeReply) => void)[] = [];
  worker.onmessage = (e: MessageEvent<DecodeReply>) => replies.shift()?.(e.data);
  const next = () => new Promise<DecodeReply>((resolve) => replies.push(resolve));
  const ready = await next();
  if (ready.type !== "ready") throw new Error(`decoder worker: ${JSON.stringify(ready)}`);
  let id = 0;
  return async (source: FrameInput) => {
    const frame = cameraFrame(source);
    const t0 = performance.now();
    const request: DecodeRequest = { id: ++id, frame };
    const reply = next();
    worker.postMessage(request, [frame]);
    const pageMs = performance.now() - t0;
    const done = await reply;
    if (done.type !== "decoded") throw new Error(`decoder worker: ${JSON.stringify(done)}`);
    return { text: done.barcodes[0]?.text ?? null, workMs: done.workMs, pageMs };
  };
}

async function run(frames: FrameInput[], rounds: number): Promise<FrameFigures[]> {
  const decode = await startWorker();
  const work = document.createElement("canvas");
  const ctx = work.getContext("2d", { willReadFrequently: true })!;
  const out: FrameFigures[] = [];
  for (const frame of frames) {
    const source = toCanvas(frame);
    work.width = frame.width;
    work.height = frame.height;
    // As a scanner on the page does for each video frame: draw it, read the pixels back, decode.
    const js = () => {
      ctx.drawImage(source, 0, 0);
      const image = ctx.getImageData(0, 0, frame.width, frame.height);
      return jsQR(image.data, image.width, image.height)?.data ?? null;
    };
    const figures: FrameFigures = {
      name: frame.name,
      width: frame.width,
      height: frame.height,
      app: [],
      appPage: [],
      jsqr: [],
      appText: (await decode(frame)).text, // also the warm-up
      jsqrText: frame.jsqr ? js() : null,
    };
    for (let r = 0; r < rounds; r++) {
      // Alternate which decoder goes first, so that neither always finds a warm cache.
      const order = r % 2 === 0 ? ["app", "jsqr"] : ["jsqr", "app"];
      for (const which of order) {
        if (which === "app") {
          const { workMs, pageMs } = await decode(frame);
          figures.app.push(workMs);
          figures.appPage.push(pageMs);
        } else if (frame.jsqr) {
          const t0 = performance.now();
          js();
          figures.jsqr.push(performance.now() - t0);
        }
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
