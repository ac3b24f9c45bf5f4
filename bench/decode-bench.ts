// Code decoding in Chromium: the app's decoder path against jsQR on the same camera-sized frames.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "@playwright/test";
import { centred, frame, qrLuma, writeY4m, type Luma } from "../tests/fake-camera";
import { installFakeSpeech } from "../tests/fixtures/fake-speech";
import { buildApp, buildInto, launchChromium, ROOT, serveDir } from "./browser";
import type { CameraScanFigures, FrameFigures } from "./decode/decode-page";
import { median, rng, type BenchResult } from "./stats";

/**
 * Encoded in both QR frames and stored as `expected` beside what each decoder read. A wrong
 * reading shows up in the figures and does not stop the run.
 */
export const DECODE_TEXT = "192.168.1.20";

/**
 * A frame with no code, like a camera pointed at a desk: a soft gradient, a few objects with hard
 * edges, some text-like stripes and a little sensor noise.
 */
function noCode(width: number, height: number, seed: number): Luma {
  const img = frame(width, height);
  // The gradient and the boxes draw from this one sequence, so adding, removing or reordering a
  // `next()` call changes everything drawn after it, and the timings no longer compare with
  // earlier ones.
  const next = rng(seed);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      img.data[y * width + x] =
        80 + Math.floor((60 * (x + y)) / (width + height)) + Math.floor(next() * 6);
  // Cuts the box off at the right and bottom edges only, so `x0` and `y0` must lie inside the
  // frame. On a 640-wide frame a box at 500 with width 180 stops at 640; without the limit each
  // row would spill into the start of the next.
  const box = (x0: number, y0: number, w: number, h: number, v: number) => {
    for (let y = y0; y < Math.min(height, y0 + h); y++)
      img.data.fill(v, y * width + x0, y * width + Math.min(width, x0 + w));
  };
  for (let k = 0; k < 8; k++) {
    box(
      Math.floor(next() * width * 0.8),
      Math.floor(next() * height * 0.8),
      20 + Math.floor(next() * width * 0.25),
      20 + Math.floor(next() * height * 0.25),
      Math.floor(next() * 255),
    );
  }
  // Lines of "print" on a sheet of paper.
  const px = Math.floor(width * 0.1);
  const py = Math.floor(height * 0.55);
  box(px, py, Math.floor(width * 0.35), Math.floor(height * 0.35), 230);
  for (let line = 0; line < 10; line++)
    for (let word = 0; word < 8; word++)
      box(
        px + 10 + word * Math.floor(width * 0.04),
        py + 10 + line * Math.floor(height * 0.03),
        Math.floor(width * 0.03),
        3,
        40,
      );
  return img;
}

/** Camera noise at its worst: every pixel random, a new picture every frame. */
export function noiseFrame(width: number, height: number, seed: number): Luma {
  const next = rng(seed);
  const img = frame(width, height);
  for (let i = 0; i < img.data.length; i++) img.data[i] = Math.floor(next() * 256);
  return img;
}

export interface DecodeFrame {
  name: string;
  img: Luma;
  text: string | null;
  /** jsQR takes seconds on a frame of noise: there it is measured on the camera only. */
  jsqr: boolean;
}

/**
 * The fixed seeds give the same pictures on every run. Names must stay unique, because
 * `runDecodeBench` keys its per-frame figures by them.
 */
export function decodeFrames(): DecodeFrame[] {
  const qr = (scale: number) => qrLuma(DECODE_TEXT, scale);
  return [
    { name: "640×480 QR", img: centred(640, 480, qr(8)), text: DECODE_TEXT, jsqr: true },
    { name: "640×480 none", img: noCode(640, 480, 1), text: null, jsqr: true },
    { name: "1280×720 QR", img: centred(1280, 720, qr(12)), text: DECODE_TEXT, jsqr: true },
    { name: "1280×720 none", img: noCode(1280, 720, 2), text: null, jsqr: true },
    { name: "1280×720 noise", img: noiseFrame(1280, 720, 3), text: null, jsqr: false },
  ];
}

/**
 * Collects every task of the page over 50 ms from its first script on, and the time that each
 * worker reports for each frame it decoded.
 */
function watchLongTasks(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. The two arrays hang on `window` because `appWhileScanning` reads them later in a
  // separate `evaluate` call.
  const w = window as unknown as {
    __longTasks: { start: number; duration: number }[];
    __workMs: { at: number; ms: number }[];
  };
  w.__longTasks = [];
  w.__workMs = [];
  const Native = window.Worker;
  // The app creates its own worker, out of the benchmark's reach, so the constructor is replaced
  // before any page script runs. The added listener sits beside whatever handler the app sets and
  // only copies `workMs` from "decoded" replies.
  window.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener("message", (e: MessageEvent<{ type?: string; workMs?: number }>) => {
        if (e.data?.type === "decoded" && typeof e.data.workMs === "number")
          w.__workMs.push({ at: performance.now(), ms: e.data.workMs });
      });
    }
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask" });
}

/**
 * The app's scanner sheet open on the camera for `ms`: the page's long tasks in that time, and
 * the worker's time for each frame after the first `warmMs` (its wasm starts on a baseline
 * compile and gets its optimised code while the first frames are read).
 */
async function appWhileScanning(
  browser: Browser,
  url: string,
  ms: number,
  warmMs: number,
): Promise<CameraScanFigures & { coldFrameMs: number[] }> {
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  try {
    // Init scripts take effect at the next navigation, so both must be registered before `goto`.
    await page.addInitScript(installFakeSpeech, {});
    await page.addInitScript(watchLongTasks);
    await page.goto(url);
    await page.getByRole("button", { name: "Get Started" }).click();
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await page.locator('[data-camera="running"]').waitFor({ timeout: 30_000 });
    // Taken from the page's own clock, the one that long-task start times and the `at` stamps use,
    // so the three can be compared directly. Starting only once the camera runs keeps page load
    // and the opening of the sheet out of the count.
    const from = await page.evaluate(() => performance.now());
    await page.waitForTimeout(ms);
    return await page.evaluate(
      ([t0, warm]) => {
        const w = window as unknown as {
          __longTasks: { start: number; duration: number }[];
          __workMs: { at: number; ms: number }[];
        };
        // A task that began before `t0` is dropped even if it ran on past it. With no tasks left,
        // the `0` given to `Math.max` below makes the longest 0 instead of -Infinity.
        const tasks = w.__longTasks.filter((t) => t.start >= t0).map((t) => t.duration);
        const video = document.querySelector("video")!;
        return {
          width: video.videoWidth,
          height: video.videoHeight,
          longestTaskMs: Math.max(0, ...tasks),
          longTasks: tasks.length,
          frameMs: w.__workMs.filter((f) => f.at >= t0 + warm).map((f) => f.ms),
          coldFrameMs: w.__workMs.filter((f) => f.at < t0 + warm).map((f) => f.ms),
        };
      },
      [from, warmMs] as const,
    );
  } finally {
    await page.close();
  }
}

export async function runDecodeBench(options: { quick?: boolean } = {}): Promise<BenchResult> {
  const quick = options.quick ?? false;
  const rounds = quick ? 3 : 25;
  const page = await buildInto("decode", {
    root: join(ROOT, "bench/decode"),
    configFile: false,
    base: "./",
    build: { target: "es2022", assetsInlineLimit: 0 },
    worker: { format: "es" },
  });
  const app = await buildApp();
  const server = await serveDir(page.dir);
  const appServer = await serveDir(app.dir);
  const cameraDir = mkdtempSync(join(tmpdir(), "korvane-bench-noise-"));
  const noiseVideo = join(cameraDir, "noise.y4m");
  // The video must be complete before Chromium starts, since the launch flag below names it as the
  // camera. That camera belongs to the whole browser, so the app and the jsQR page both read these
  // four noise frames.
  writeY4m(
    noiseVideo,
    [1, 2, 3, 4].map((seed) => noiseFrame(1280, 720, seed)),
  );
  const browser = await launchChromium([`--use-file-for-fake-video-capture=${noiseVideo}`]);
  // The full run scans for 15 s and counts the first 5 s as warm-up, leaving about 10 s for the
  // settled figure; a quick run leaves about 1.5 s of its 2 s.
  const scanMs = quick ? 2000 : 15_000;
  const warmMs = quick ? 500 : 5000;
  try {
    const tab = await browser.newPage();
    await tab.goto(server.url);
    // The page sets this title as its last statement, after putting `runDecodeBench` and
    // `runCameraScan` on `window`, so both can be called from here on.
    await tab.waitForFunction(() => document.title === "ready");
    const cases = decodeFrames();
    // Arguments to `evaluate` are serialised, so the pixels travel as base64: a 1280×720 frame is
    // 921,600 bytes and becomes 1,228,800 characters. The page turns them back into bytes before
    // timing starts.
    const inputs = cases.map((f) => ({
      name: f.name,
      width: f.img.width,
      height: f.img.height,
      jsqr: f.jsqr,
      luma: Buffer.from(f.img.data).toString("base64"),
    }));
    const figures = (await tab.evaluate(
      ([frames, n]) =>
        (
          window as unknown as { runDecodeBench: (f: unknown, n: number) => Promise<unknown> }
        ).runDecodeBench(frames, n),
      [inputs, rounds] as const,
    )) as FrameFigures[];
    const rows: BenchResult["rows"] = [];
    const perFrame: Record<string, unknown> = {};
    // The page returns one entry per input in the same order, which is why `cases[i]` below is the
    // matching frame. Inside this callback `app` is a median and hides the built app of the same
    // name.
    figures.forEach((f, i) => {
      const app = median(f.app);
      const appPage = median(f.appPage);
      const jsqr = median(f.jsqr);
      const ratio = jsqr / app;
      const hd = f.width === 1280;
      rows.push({
        measure: `${f.name}: app decoder, worker ms/frame`,
        value: app,
        unit: "ms",
        ...(hd ? { goal: "< 33 ms", met: app < 33 } : {}),
      });
      rows.push({
        measure: `${f.name}: app, page-thread ms/frame (hand-over)`,
        value: appPage,
        unit: "ms",
      });
      // The noise frame is never given to jsQR, so it has no samples and gets neither row. For the
      // others the ratio is jsQR's median over the app's: 12 ms against 4 ms gives 3, and the goal
      // is met.
      if (f.jsqr.length > 0) {
        rows.push({ measure: `${f.name}: jsQR on the page, ms/frame`, value: jsqr, unit: "ms" });
        rows.push({ measure: `${f.name}: jsQR ÷ app`, value: ratio, goal: "> 1", met: ratio > 1 });
      }
      perFrame[f.name] = {
        appMs: app,
        appPageMs: appPage,
        jsqrMs: jsqr,
        ratio,
        appRead: f.appText,
        jsqrRead: f.jsqrText,
        expected: cases[i].text,
        samples: { app: f.app, appPage: f.appPage, jsqr: f.jsqr },
      };
    });
    // Scanning a noise camera: the app's sheet, and jsQR reading the same camera on the page.
    const appScan = await appWhileScanning(browser, appServer.url, scanMs, warmMs);
    // Runs after `appWhileScanning` has closed its page, so the two scans do not compete for the
    // processor or the camera.
    const jsqrScan = (await tab.evaluate(
      (ms) =>
        (window as unknown as { runCameraScan: (ms: number) => Promise<unknown> }).runCameraScan(
          ms,
        ),
      scanMs,
    )) as CameraScanFigures;
    const cam = `${appScan.width}×${appScan.height} noise camera`;
    rows.push({
      measure: `${cam}: longest page task over 50 ms while scanning (0: none), app`,
      value: appScan.longestTaskMs,
      unit: "ms",
      goal: "≤ 50 ms",
      met: appScan.longestTaskMs <= 50,
    });
    const appWorkMs = median(appScan.frameMs);
    rows.push({
      measure: `${cam}: app decoder, worker ms/frame, first ${warmMs / 1000} s`,
      value: median(appScan.coldFrameMs),
      unit: "ms",
    });
    rows.push({
      measure: `${cam}: app decoder, worker ms/frame, after`,
      value: appWorkMs,
      unit: "ms",
      goal: "< 33 ms",
      met: appWorkMs < 33,
    });
    rows.push({
      measure: `${cam}: longest page task over 50 ms while scanning (0: none), jsQR on the page`,
      value: jsqrScan.longestTaskMs,
      unit: "ms",
    });
    return {
      name: "decode",
      title: "Code decoding (Chromium)",
      rows,
      figures: {
        rounds,
        frames: perFrame,
        scanning: { ms: scanMs, warmMs, app: appScan, jsqr: jsqrScan },
      },
    };
  } finally {
    // The browser goes first because it holds connections to both servers and uses the noise
    // video; the servers follow, and the folders they serve are removed last.
    await browser.close();
    await server.close();
    await appServer.close();
    page.dispose();
    app.dispose();
    rmSync(cameraDir, { recursive: true, force: true });
  }
}
