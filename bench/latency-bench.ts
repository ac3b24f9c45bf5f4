// Result latency in Chromium: from the scripted recogniser's final result to the frame's arrival
// at a WebSocket server on loopback (less the one-second debounce), and from the scanner sheet
// opening on the fake camera to the connected panel.
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { WebSocketServer } from "ws";
import { centred, qrLuma, writeY4m } from "../tests/fake-camera";
import { installFakeSpeech } from "../tests/fixtures/fake-speech";
import { buildApp, launchChromium, serveDir } from "./browser";
import { median, type BenchResult } from "./stats";

/** This benchmark's own loopback address; the app's port is fixed. */
export const LATENCY_HOST = "127.0.4.20";
/**
 * Taken off both intervals below, so it has to equal the delay the app keeps before it sends on
 * its own. If the two differ, every sample shifts by the difference.
 */
const DEBOUNCE_MS = 1000;

/** Wall-clock milliseconds with sub-millisecond resolution, comparable across processes. */
const now = () => performance.timeOrigin + performance.now();

/** Notes in the page when the scanner sheet and the entry panel first show, and each send. */
function watchPage(): void {
  const w = window as unknown as { __marks: { sheet?: number; panel?: number; sends: number[] } };
  // Playwright sends the function to the page as source text, so it can't reach the module's now()
  // and carries its own copy of that clock.
  const at = () => performance.timeOrigin + performance.now();
  w.__marks = { sends: [] };
  const send = WebSocket.prototype.send;
  // Patched on the prototype, so it covers whichever socket the page opens. The mark is taken
  // before the real send runs, which puts the cost of that call in the arrival figure and not in
  // the send figure.
  WebSocket.prototype.send = function (this: WebSocket, data) {
    w.__marks.sends.push(at());
    return send.call(this, data);
  };
  // It watches the document itself because an init script can run before there is a body. The
  // undefined checks keep the first showing; later mutations leave the mark alone.
  new MutationObserver(() => {
    if (w.__marks.sheet === undefined && document.querySelector('[data-testid="scanner-sheet"]'))
      w.__marks.sheet = at();
    if (w.__marks.panel === undefined && document.querySelector('[data-view="EntryPanel"]'))
      w.__marks.panel = at();
  }).observe(document, { childList: true, subtree: true });
}

async function openConnectView(browser: Browser, url: string): Promise<Page> {
  // browser.newPage gives each page its own context, so nothing stored by one scan carries over to
  // the next. Closing the page also closes that context, and that is left to the caller.
  const page = await browser.newPage({ viewport: { width: 360, height: 800 } });
  // Both scripts have to be registered before goto, since they must be in place before the app's
  // own code runs.
  await page.addInitScript(installFakeSpeech, {});
  await page.addInitScript(watchPage);
  await page.goto(url);
  await page.getByRole("button", { name: "Get Started" }).click();
  await page.locator('[data-view="DoConnect"]').waitFor();
  return page;
}

/** Milliseconds from the sheet showing to the connected panel showing, for one fresh page. */
async function scanOnce(browser: Browser, url: string): Promise<number> {
  const page = await openConnectView(browser, url);
  try {
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await page.locator('[data-view="EntryPanel"]').waitFor({ timeout: 30_000 });
    // Both marks were taken inside the page on one clock, so Playwright's round trips and polling
    // are not part of the difference.
    const marks = await page.evaluate(
      () => (window as unknown as { __marks: { sheet: number; panel: number } }).__marks,
    );
    return marks.panel - marks.sheet;
  } finally {
    await page.close();
  }
}

export async function runLatencyBench(
  options: { quick?: boolean; host?: string } = {},
): Promise<BenchResult> {
  const quick = options.quick ?? false;
  const host = options.host ?? LATENCY_HOST;
  const results = quick ? 2 : 15;
  const scans = quick ? 1 : 7;
  const dir = mkdtempSync(join(tmpdir(), "korvane-bench-latency-"));
  const video = join(dir, "qr.y4m");
  // The browser is given this path as its camera at launch, so the video must be complete by then.
  // The code is made from the host alone; the port reaches the app through the build.
  writeY4m(video, [centred(640, 480, qrLuma(host, 6))]);

  // Shared between the server's callback and the loop below. Entries are only added, so an index
  // noted before a result still points at the right arrival afterwards.
  const arrivals: number[] = [];
  const server = new WebSocketServer({ host, port: 0 });
  server.on("connection", (peer) => peer.on("message", () => arrivals.push(now())));
  // With port 0 the system picks the port, and address() can give it only once the server is
  // listening. A failed bind rejects here.
  await new Promise<void>((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
  });
  // The app is built to link to the port the system gave this stand-in desktop.
  const app = await buildApp((server.address() as AddressInfo).port);
  const site = await serveDir(app.dir);
  const browser = await launchChromium([`--use-file-for-fake-video-capture=${video}`]);
  try {
    const scanMs: number[] = [];
    for (let i = 0; i < scans; i++) scanMs.push(await scanOnce(browser, site.url));

    // One connected page, hands-free: each result goes out one second after it is heard.
    const page = await openConnectView(browser, site.url);
    await page.getByRole("button", { name: "Scan QR code", exact: true }).click();
    await page.locator('[data-view="EntryPanel"]').waitFor({ timeout: 30_000 });
    const autoSend = page.getByRole("switch", { name: "Auto-Send" });
    // A click toggles the switch, so it is clicked only when it is off.
    if ((await autoSend.getAttribute("aria-checked")) !== "true") await autoSend.click();
    await page.getByRole("button", { name: "Start listening" }).click();
    const toArrival: number[] = [];
    const toSend: number[] = [];
    for (let i = 0; i < results; i++) {
      await page.waitForFunction(
        () => (window as unknown as { __speech: { listening: boolean } }).__speech.listening,
        undefined,
        { polling: 5, timeout: 10_000 },
      );
      // Noted before the words are spoken, so arrivals[before] is the first message that comes
      // after them, whatever was received earlier.
      const before = arrivals.length;
      // The time is read in the page right before say(), which keeps the evaluate call's round
      // trip out of the sample. Round 0 says "CS 500, 15, 8, 20" and round 1 "CS 501, 15, 8, 20",
      // so the rounds differ.
      const heard = await page.evaluate(
        (words) => {
          const t = performance.timeOrigin + performance.now();
          (window as unknown as { __speech: { say(w: string): void } }).__speech.say(words);
          return t;
        },
        `CS ${500 + i}, 15, 8, 20`,
      );
      const deadline = Date.now() + 10_000;
      while (arrivals.length === before) {
        if (Date.now() > deadline) throw new Error("No result arrived at the server.");
        // The await hands control back to the event loop. Without it the server's message callback
        // could not run and the loop would spin until the deadline.
        await new Promise((r) => setTimeout(r, 1));
      }
      const sent = await page.evaluate(() =>
        (window as unknown as { __marks: { sends: number[] } }).__marks.sends.at(-1)!,
      );
      // For example, heard at 5000.0, sent at 6001.5 and arrived at 6002.3 gives 2.3 ms to
      // arrival, of which 1.5 ms to the send.
      toArrival.push(arrivals[before] - heard - DEBOUNCE_MS);
      toSend.push(sent - heard - DEBOUNCE_MS);
    }
    await page.close();

    const latency = median(toArrival);
    return {
      name: "latency",
      title: "Result latency (Chromium)",
      rows: [
        {
          measure: "final result → frame at the server, less the debounce",
          value: latency,
          unit: "ms",
          goal: "< 5 ms",
          met: latency < 5,
        },
        {
          measure: "  of which in the app (result → socket send)",
          value: median(toSend),
          unit: "ms",
        },
        {
          measure: "scanner sheet open → connected panel",
          value: median(scanMs),
          unit: "ms",
          digits: 0,
        },
      ],
      figures: {
        results,
        scans,
        resultToArrivalMs: { median: latency, samples: toArrival },
        resultToSendMs: { median: median(toSend), samples: toSend },
        sheetToPanelMs: { median: median(scanMs), samples: scanMs },
      },
    };
  } finally {
    await browser.close();
    await site.close();
    app.dispose();
    // Connections still open could hold up the close awaited next, so they are cut first.
    for (const c of server.clients) c.terminate();
    await new Promise((r) => server.close(r));
    rmSync(dir, { recursive: true, force: true });
  }
}
