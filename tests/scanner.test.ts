import { chromium, expect, test, type Browser, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium, QUIET_FLAGS } from "./chromium";
import { centred, ean13Luma, frame, qrLuma, writeY4m, type Luma } from "./fake-camera";
import { expectNoAxeFindings, expectTouchTargets } from "./fixtures/axe";
import { Desk, shot, LINK_PORT } from "./fixtures/entry-helpers";
import { fakeKeyboard } from "./fixtures/keyboard";

// Loopback hosts of this file's desktop stand-ins (the app's port is fixed).
const QR_HOST = "127.0.2.1";
const TYPED_HOST = "127.0.2.3";
const NO_CAMERA_HOST = "127.0.2.4";
const MISSING_CAMERA_HOST = "127.0.2.9";
const PRODUCT_CODE = "4006381333931";

const W = 640;
const H = 480;

let videoDir = "";
const video = (name: string) => join(videoDir, name + ".y4m");

/** A grey scene with a few dark blocks, so that the fake camera shows something but no code. */
function noCodeScene(): Luma {
  const block = (w: number, h: number): Luma => ({
    width: w,
    height: h,
    data: new Uint8Array(w * h).fill(30),
  });
  return frame(W, H, [
    { img: block(120, 80), x: 60, y: 60 },
    { img: block(60, 160), x: 420, y: 200 },
    { img: block(200, 30), x: 200, y: 400 },
  ]);
}

test.beforeAll(() => {
  videoDir = mkdtempSync(join(tmpdir(), "korvane-camera-"));
  writeY4m(video("qr"), [centred(W, H, qrLuma(QR_HOST))]);
  writeY4m(video("product"), [centred(W, H, ean13Luma(PRODUCT_CODE))]);
  writeY4m(video("nocode"), [noCodeScene()]);
});

test.afterAll(() => {
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

function launch(args: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...QUIET_FLAGS, ...args] });
}

function withCamera(file: string): Promise<Browser> {
  return launch([
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${file}`,
    "--use-fake-ui-for-media-stream",
  ]);
}

/**
 * Records every camera stream, every WebSocket address and every beep the page makes, and counts
 * the frames the decoding worker has answered.
 */
async function newPage(browser: Browser, baseURL: string): Promise<Page> {
  // No service worker: it would fetch the whole build beside the scanner's own loads, and the
  // decoder tests cut off requests that a worker could answer from its cache.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 800 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as {
      __streams: MediaStream[];
      __sockets: string[];
      __beeps: number;
      __decoded: number;
    };
    w.__streams = [];
    w.__sockets = [];
    w.__beeps = 0;
    w.__decoded = 0;
    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await gum(c);
      if (c?.video) w.__streams.push(s);
      return s;
    };
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        w.__sockets.push(String(url));
        super(url, protocols);
      }
    };
    const NativeWorker = window.Worker;
    window.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener("message", (e: MessageEvent<{ type?: string }>) => {
          if (e.data?.type === "decoded") w.__decoded++;
        });
      }
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args) {
      w.__beeps++;
      return start.apply(this, args);
    };
  });
  return page;
}

async function openEntryScreen(page: Page): Promise<void> {
  await page.goto("./");
  await page.getByRole("button", { name: /Get Started/ }).click();
  await expect(page.getByRole("button", { name: "Scan QR code", exact: true })).toBeVisible();
}

const sheet = (page: Page) => page.getByRole("dialog", { name: "QR code scanner" });
const camera = (page: Page) => sheet(page).locator("[data-camera]");

/** Whether every camera track the page opened has ended. */
const camerasEnded = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.every((s) =>
      s.getVideoTracks().every((t) => t.readyState === "ended"),
    ),
  );
/** Frames the decoding worker has read so far. */
const decoded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __decoded: number }).__decoded);
const sockets = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sockets: string[] }).__sockets);

test("reads the QR code of a loopback host, beeps, closes the sheet and connects", async ({
  baseURL,
}) => {
  const server = await Desk.start(QR_HOST);
  const browser = await withCamera(video("qr"));
  try {
    const page = await newPage(browser, baseURL!);
    const requests: string[] = [];
    page.on("request", (r) => requests.push(r.url()));
    await openEntryScreen(page);
    // Nothing of the decoder is fetched before the sheet opens.
    expect(requests.filter((u) => /zxing|decode-worker|\.wasm/i.test(u))).toEqual([]);

    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await expect.poll(() => server.clients.length, { timeout: 5000 }).toBe(1);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('[data-view="DoConnect"]')).toHaveCount(0);
    await expect.poll(() => camerasEnded(page)).toBe(true);
    // With the camera gone no detection can follow: the code was handed on exactly once.
    expect(await sockets(page)).toEqual([`ws://${QR_HOST}:${LINK_PORT}`]);
    expect(server.clients.length).toBe(1);
    expect(await page.evaluate(() => (window as unknown as { __beeps: number }).__beeps)).toBe(1);

    // The decoding worker, then the reader it loads and its wasm, all from the app's own server.
    const decoderFiles = requests.filter((u) => /zxing|decode-worker/i.test(u));
    expect(decoderFiles.some((u) => /decode-worker[^/]*\.js$/.test(u))).toBe(true);
    expect(decoderFiles.some((u) => /zxing[^/]*\.wasm$/.test(u))).toBe(true);
    expect(decoderFiles.some((u) => /zxing[^/]*\.js$/.test(u))).toBe(true);
    for (const u of requests) expect(u.startsWith(baseURL!)).toBe(true);
  } finally {
    await browser.close();
    await server.stop();
  }
});

test("hands a product barcode on like a QR code", async ({ baseURL }) => {
  const browser = await withCamera(video("product"));
  try {
    const page = await newPage(browser, baseURL!);
    await openEntryScreen(page);
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    // The entry screen got the digits: it beeped, closed the sheet and refused them as a host.
    await expect(page.locator('[data-view="OnConnectionFailed"]')).toBeVisible({ timeout: 5000 });
    await expect(sheet(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __beeps: number }).__beeps)).toBe(1);
    await expect(page.getByText(/scan a valid code/i)).toBeVisible();
  } finally {
    await browser.close();
  }
});

test("a camera without a code hands nothing on; torch, camera switch, dismissal and the typed code", async ({
  baseURL,
}) => {
  const server = await Desk.start(TYPED_HOST);
  const browser = await withCamera(video("nocode"));
  try {
    const page = await newPage(browser, baseURL!);
    await openEntryScreen(page);
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await expect(camera(page)).toHaveAttribute("data-camera", "running");
    const torch = sheet(page).getByRole("button", { name: "Toggle torch" });
    const switcher = sheet(page).getByRole("button", { name: "Switch camera" });
    await expect(torch.locator("[data-icon]")).toHaveAttribute("data-icon", "flashOff");
    await expect(switcher.locator("[data-icon]")).toHaveAttribute("data-icon", "cameraRear");
    await shot(page, "scanner-sheet-open");

    // Keyboard focus starts inside the sheet.
    await page.keyboard.press("Tab");
    await expect(torch).toBeFocused();

    // The fake camera has no torch: the button changes nothing.
    await torch.click();
    await expect(torch.locator("[data-icon]")).toHaveAttribute("data-icon", "flashOff");
    await switcher.click();
    await expect(switcher.locator("[data-icon]")).toHaveAttribute("data-icon", "cameraFront");
    await expect(camera(page)).toHaveAttribute("data-camera", "running");
    await switcher.click();
    await expect(switcher.locator("[data-icon]")).toHaveAttribute("data-icon", "cameraRear");
    await expect(camera(page)).toHaveAttribute("data-camera", "running");

    // The camera stops while the page is hidden and comes back when it is shown again.
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (h ? "hidden" : "visible"),
        });
        document.dispatchEvent(new Event("visibilitychange"));
      }, hidden);
    await setHidden(true);
    await expect.poll(() => camerasEnded(page)).toBe(true);
    await setHidden(false);
    await expect(camera(page)).toHaveAttribute("data-camera", "running");
    expect(await camerasEnded(page)).toBe(false);

    // Several frames read without a code: nothing reaches the entry screen.
    const readBefore = await decoded(page);
    await expect
      .poll(() => decoded(page), { timeout: 5000 })
      .toBeGreaterThanOrEqual(readBefore + 4);
    await expect(sheet(page)).toBeVisible();
    expect(await sockets(page)).toEqual([]);

    // A tap above the sheet closes it and releases the camera.
    await page.mouse.click(180, 40);
    await expect(sheet(page)).toHaveCount(0);
    await expect.poll(() => camerasEnded(page)).toBe(true);
    await expect(page.locator('[data-view="DoConnect"]')).toBeVisible();
    expect(await sockets(page)).toEqual([]);

    // A new sheet, a new camera; the typed code goes the same way as a scanned one.
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await expect(camera(page)).toHaveAttribute("data-camera", "running");
    await expect(switcher.locator("[data-icon]")).toHaveAttribute("data-icon", "cameraRear");
    const field = sheet(page).getByRole("textbox", {
      name: "Or type the code shown on Korvane windows",
    });
    await sheet(page).getByRole("button", { name: "Connect" }).click();
    await expect(sheet(page)).toBeVisible();
    await field.fill(`  ${TYPED_HOST} `);
    await field.press("Enter");
    await expect.poll(() => server.clients.length, { timeout: 5000 }).toBe(1);
    await expect(sheet(page)).toHaveCount(0);
    expect(await sockets(page)).toEqual([`ws://${TYPED_HOST}:${LINK_PORT}`]);
    await expect.poll(() => camerasEnded(page)).toBe(true);
  } finally {
    await browser.close();
    await server.stop();
  }
});

test("a phone with no camera to start says so in words, and the typed code links", async ({
  baseURL,
}) => {
  const server = await Desk.start(MISSING_CAMERA_HOST);
  // Camera access granted, but no camera there to open.
  const browser = await launch(["--use-fake-ui-for-media-stream"]);
  try {
    const page = await newPage(browser, baseURL!);
    await openEntryScreen(page);
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await expect(camera(page)).toHaveAttribute("data-camera", "error");
    await expect(sheet(page).getByRole("alert")).toHaveText(
      "The camera could not start. Type the code below.",
    );
    await expect(sheet(page).getByRole("img", { name: "Camera not available" })).toBeVisible();
    await shot(page, "scanner-sheet-no-camera");
    await sheet(page)
      .getByRole("textbox", { name: "Or type the code shown on Korvane windows" })
      .fill(MISSING_CAMERA_HOST);
    await sheet(page).getByRole("button", { name: "Connect" }).click();
    await expect.poll(() => server.clients.length, { timeout: 5000 }).toBe(1);
    await expect(sheet(page)).toHaveCount(0);
  } finally {
    await browser.close();
    await server.stop();
  }
});

test("camera access refused is said in words and leaves the typed code usable", async ({
  baseURL,
}) => {
  const server = await Desk.start(NO_CAMERA_HOST);
  const browser = await launch(["--use-fake-device-for-media-stream", "--deny-permission-prompts"]);
  try {
    const page = await newPage(browser, baseURL!);
    await openEntryScreen(page);
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await expect(camera(page)).toHaveAttribute("data-camera", "refused");
    // Said in words, with the typed code still usable.
    await expect(sheet(page).getByRole("alert")).toHaveText(
      "Camera access is off. Allow it in Settings, or type the code below.",
    );
    await shot(page, "scanner-sheet-error");

    // A downward drag on the panel closes the sheet.
    const box = (await camera(page).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 100, { steps: 4 });
    await page.mouse.move(box.x + 40, box.y + 200, { steps: 4 });
    await page.mouse.up();
    await expect(sheet(page)).toHaveCount(0);

    // So does the back action.
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await expect(camera(page)).toHaveAttribute("data-camera", "refused");
    await page.goBack();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('[data-view="DoConnect"]')).toBeVisible();

    // From the keyboard: Escape closes it, and the focus goes back to the button that opened it.
    const scan = page.getByRole("button", { name: "Scan QR code", exact: true });
    await scan.focus();
    await page.keyboard.press("Enter");
    await expect(camera(page)).toHaveAttribute("data-camera", "refused");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Escape");
    await expect(sheet(page)).toHaveCount(0);
    await expect(scan).toBeFocused();

    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await expect(camera(page)).toHaveAttribute("data-camera", "refused");
    await sheet(page)
      .getByRole("textbox", { name: "Or type the code shown on Korvane windows" })
      .fill(NO_CAMERA_HOST);
    await sheet(page).getByRole("button", { name: "Connect" }).click();
    await expect.poll(() => server.clients.length, { timeout: 5000 }).toBe(1);
    await expect(sheet(page)).toHaveCount(0);
  } finally {
    await browser.close();
    await server.stop();
  }
});

// Either part of the decoder can be missing: the worker's script or the reader's wasm, say with
// the web server gone after the page was loaded.
for (const [part, pattern] of [
  ["worker", /decode-worker[^/]*\.js$/],
  ["wasm", /\.wasm$/],
] as const) {
  test(`a decoder whose ${part} cannot be loaded says so, and loads at the next opening`, async ({
    baseURL,
  }) => {
    const browser = await withCamera(video("qr"));
    try {
      const page = await newPage(browser, baseURL!);
      const aborted: string[] = [];
      await page.context().route(pattern, (route) => {
        aborted.push(route.request().url());
        return route.abort("connectionrefused");
      });
      await openEntryScreen(page);
      await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
      await expect(camera(page)).toHaveAttribute("data-camera", "noDecoder");
      await expect(sheet(page).getByRole("alert")).toHaveText(
        "The scanner could not be loaded. Type the code below.",
      );
      await expect(sheet(page).getByRole("img", { name: "Camera not available" })).toHaveCount(0);
      expect(aborted.length).toBeGreaterThan(0);
      await expect.poll(() => camerasEnded(page)).toBe(true);
      await expect(
        sheet(page).getByRole("textbox", { name: "Or type the code shown on Korvane windows" }),
      ).toBeEditable();
      if (part === "wasm") {
        await shot(page, "scanner-sheet-no-decoder");
        await expectNoAxeFindings(page, "scanner without a decoder");
        await expectTouchTargets(page, "scanner without a decoder");
      }

      // With the server back, the next opening loads the decoder and reads the code.
      await page.context().unroute(pattern);
      await page.keyboard.press("Escape");
      await expect(sheet(page)).toHaveCount(0);
      await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
      await expect
        .poll(() => sockets(page), { timeout: 5000 })
        .toEqual([`ws://${QR_HOST}:${LINK_PORT}`]);
    } finally {
      await browser.close();
    }
  });
}

test("with the on-screen keyboard up, the sheet's content sits above it", async ({ baseURL }) => {
  const browser = await launch(["--use-fake-device-for-media-stream", "--deny-permission-prompts"]);
  try {
    const page = await newPage(browser, baseURL!);
    // A visual viewport that a keyboard shortens, as on a phone.
    const keyboard = await fakeKeyboard(page);
    await openEntryScreen(page);
    await keyboard(300);
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    const connect = sheet(page).getByRole("button", { name: "Connect" });
    await expect(connect).toBeVisible();
    const bottom = async () => {
      const b = (await connect.boundingBox())!;
      return b.y + b.height;
    };
    await expect.poll(bottom).toBeLessThanOrEqual(800 - 300);
    // The panel keeps its size: half the screen high, full width.
    const size = await sheet(page)
      .locator("[data-scanner-panel]")
      .evaluate((el: HTMLElement) => [el.offsetWidth, el.offsetHeight]);
    expect(size).toEqual([360, 400]);
    // Keyboard down: the content goes back to the bottom of the screen.
    await keyboard(0);
    await expect.poll(bottom).toBeGreaterThan(800 - 60);
  } finally {
    await browser.close();
  }
});
