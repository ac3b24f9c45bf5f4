// The browser benchmarks in their quick mode, so that none of them rots. Figures are not judged
// here (the machines are shared and noisy); what each benchmark measured is.
import { expect, test } from "@playwright/test";
import { DECODE_TEXT, runDecodeBench } from "../bench/decode-bench";
import { runLatencyBench } from "../bench/latency-bench";
import { runResultsBench } from "../bench/results-bench";
import { runStartupBench } from "../bench/startup-bench";

test.describe.configure({ mode: "parallel" });

test("decoding: both decoders read the QR frames and find nothing in the others", async () => {
  test.setTimeout(120_000);
  const result = await runDecodeBench({ quick: true });
  const frames = result.figures.frames as Record<
    string,
    {
      appRead: string | null;
      jsqrRead: string | null;
      appMs: number;
      appPageMs: number;
      jsqrMs: number;
    }
  >;
  expect(Object.keys(frames)).toHaveLength(5);
  for (const [name, f] of Object.entries(frames)) {
    const expected = name.endsWith("QR") ? DECODE_TEXT : null;
    expect(f.appRead, name).toBe(expected);
    expect(f.appMs).toBeGreaterThan(0);
    // Handing a frame over can take less than the timer's resolution.
    expect(f.appPageMs).toBeGreaterThanOrEqual(0);
    if (name.endsWith("noise")) continue; // jsQR reads the noise camera only
    expect(f.jsqrRead, name).toBe(expected);
    expect(f.jsqrMs).toBeGreaterThan(0);
  }
  // Both scanners read the noise camera at its full size for a while.
  const scanning = result.figures.scanning as Record<
    "app" | "jsqr",
    { width: number; height: number; longestTaskMs: number; frameMs: number[] }
  >;
  for (const s of [scanning.app, scanning.jsqr]) expect([s.width, s.height]).toEqual([1280, 720]);
  for (const s of [scanning.app, scanning.jsqr]) expect(s.frameMs.length).toBeGreaterThan(0);
});

test("start-up: both pages are measured and the app's download is counted", async () => {
  test.setTimeout(180_000);
  const result = await runStartupBench({ quick: true });
  const f = result.figures as {
    app: { fcpMs: number; tappableMs: number; bytesAtHome: number; bytesBeforeScanner: number };
    minimal: { fcpMs: number; tappableMs: number; bytes: number };
  };
  expect(f.app.fcpMs).toBeGreaterThan(0);
  expect(f.app.tappableMs).toBeGreaterThanOrEqual(f.app.fcpMs);
  expect(f.minimal.tappableMs).toBeGreaterThanOrEqual(f.minimal.fcpMs);
  // The app carries React as the minimal page does, and more; opening the entry screen adds to it or not.
  expect(f.app.bytesAtHome).toBeGreaterThan(f.minimal.bytes);
  expect(f.app.bytesBeforeScanner).toBeGreaterThanOrEqual(f.app.bytesAtHome);
});

test("result latency: results reach the server and the scan reaches the connected panel", async () => {
  test.setTimeout(120_000);
  const result = await runLatencyBench({ quick: true, host: "127.0.4.21" });
  const f = result.figures as {
    resultToArrivalMs: { samples: number[] };
    resultToSendMs: { samples: number[] };
    sheetToPanelMs: { samples: number[] };
  };
  expect(f.resultToArrivalMs.samples).toHaveLength(2);
  for (const ms of [...f.resultToArrivalMs.samples, ...f.resultToSendMs.samples]) {
    // Nothing goes out before the debounce has passed (a little clock skew between processes aside).
    expect(ms).toBeGreaterThan(-2);
    expect(Number.isFinite(ms)).toBe(true);
  }
  expect(f.sheetToPanelMs.samples[0]).toBeGreaterThan(0);
});

test("results log: recording, opening the screen and the export are each measured", async () => {
  test.setTimeout(180_000);
  const result = await runResultsBench({ quick: true, host: "127.0.4.31" });
  const f = result.figures as {
    records: { sendMs: number[]; recordMs: number[]; storedMs: number[] };
    open: { small: { firstMs: number[] }; large: { firstMs: number[]; completeMs: number[] } };
    export: { bytes: number; exportMs: number[] };
  };
  expect(f.records.storedMs.length).toBeGreaterThan(0);
  for (const ms of [...f.records.storedMs, ...f.open.small.firstMs, ...f.open.large.firstMs]) {
    expect(ms).toBeGreaterThan(0);
  }
  // Every entry is read only after the first ones are drawn.
  f.open.large.completeMs.forEach((ms, i) =>
    expect(ms).toBeGreaterThanOrEqual(f.open.large.firstMs[i]),
  );
  expect(f.export.bytes).toBeGreaterThan(2000 * 50);
});
