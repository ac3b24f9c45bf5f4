// The results log in Chromium: recording a result next to sending it; opening the Results screen
// with 20,000 entries against 100; exporting 20,000 entries against a plain join of their cells.
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import { WebSocketServer } from "ws";
import { installFakeSpeech } from "../tests/fixtures/fake-speech";
import { seedResults, someResults } from "../tests/fixtures/results-log";
import { buildApp, buildInto, launchChromium, ROOT, serveDir } from "./browser";
import { median, type BenchResult } from "./stats";
import type { ExportFigures, RecordFigures } from "./results/results-page";

/** This benchmark's own loopback address; the app's port is fixed. */
export const RESULTS_BENCH_HOST = "127.0.4.30";

/** Milliseconds from the menu item's tap to the first entry drawn, and to every entry read. */
async function openOnce(page: Page): Promise<{ firstMs: number; completeMs: number }> {
  // Expects the page on the connect view. The menu is opened before the clock starts, so its
  // opening is not measured.
  await page.getByRole("button", { name: "Show menu" }).click();
  const item = page.getByRole("menuitem", { name: "Results" });
  // The click inside the page skips a missing item silently, and the promise would then never
  // resolve, so the item must be there first.
  await item.waitFor();
  // The click, the clock and the observer all live in the page, so no Playwright round trip falls
  // between the tap and the marks.
  const marks = await page.evaluate(
    () =>
      new Promise<{ firstMs: number; completeMs: number }>((resolve) => {
        const start = performance.now();
        // Zero stands for "no entry seen yet".
        let first = 0;
        const look = () => {
          const screen = document.querySelector('[data-screen="Results"]');
          if (!first && screen?.querySelector("[data-student-id]")) first = performance.now();
          // Completion counts only once a first entry has been seen. Both can happen in the same
          // callback, and then the two figures come out nearly equal.
          if (first && screen?.querySelector('[data-complete="true"]')) {
            watch.disconnect();
            resolve({ firstMs: first - start, completeMs: performance.now() - start });
          }
        };
        const watch = new MutationObserver(look);
        // Attributes are watched as well, because data-complete may change on an element that is
        // already in place, without any node being added.
        watch.observe(document.body, { childList: true, subtree: true, attributes: true });
        const items = document.querySelectorAll<HTMLButtonElement>('[role="menuitem"]');
        // Clicked after the observer is attached, so no change caused by the tap is missed.
        [...items].find((b) => b.textContent === "Results")?.click();
      }),
  );
  await page.goBack();
  await page.locator('[data-screen="Results"]').waitFor({ state: "detached" });
  return marks;
}

/** Opens the Results screen `rounds` times over a log of `n` entries, each in a fresh page. */
async function openTimes(
  browser: Browser,
  url: string,
  n: number,
  rounds: number,
): Promise<{ firstMs: number[]; completeMs: number[] }> {
  // A context of its own keeps this log apart from those of other calls: the 100 entries and the
  // 20,000 never share a database. The rounds within one call do share it, so seeding once is
  // enough.
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  const out = { firstMs: [] as number[], completeMs: [] as number[] };
  try {
    await context.addInitScript(installFakeSpeech, {});
    const page = await context.newPage();
    await page.goto(url);
    // IndexedDB belongs to an origin, so the page has to be on the app's address before the log
    // can be filled.
    await seedResults(page, someResults(n, RESULTS_BENCH_HOST, Date.now()));
    for (let i = 0; i < rounds; i++) {
      // Each round starts from a page that has read nothing yet.
      await page.goto(url);
      await page.getByRole("button", { name: "Get Started" }).click();
      await page.locator('[data-view="DoConnect"]').waitFor();
      const m = await openOnce(page);
      out.firstMs.push(m.firstMs);
      out.completeMs.push(m.completeMs);
    }
  } finally {
    await context.close();
  }
  return out;
}

export async function runResultsBench(
  options: { quick?: boolean; host?: string } = {},
): Promise<BenchResult> {
  const quick = options.quick ?? false;
  const host = options.host ?? RESULTS_BENCH_HOST;
  const rounds = quick ? 2 : 9;
  const records = quick ? 2 : 15;
  const big = quick ? 2000 : 20_000;
  const server = new WebSocketServer({ host, port: 0 });
  // The messages are read and dropped; this benchmark times the sending side and needs nothing
  // from the server.
  server.on("connection", (peer) => peer.on("message", () => {}));
  await new Promise<void>((resolve, reject) => {
    server.once("listening", resolve);
    server.once("error", reject);
  });
  // Built without a config file, so the settings given here are the ones that count. The relative
  // base lets the page load its files from whatever address serveDir gives it.
  const benchPage = await buildInto("results", {
    root: join(ROOT, "bench/results"),
    configFile: false,
    base: "./",
    build: { target: "es2022", assetsInlineLimit: 0 },
  });
  // No port is passed, unlike in the latency benchmark, because the app's pages here go no further
  // than the connect view and the Results screen.
  const app = await buildApp();
  const pageSite = await serveDir(benchPage.dir);
  const appSite = await serveDir(app.dir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(pageSite.url);
    // The page's module sets runRecord and runExport one straight after the other as its last
    // step, so seeing the first means both can be called.
    await page.waitForFunction(() => "runRecord" in window);
    // Each of the rounds sends and records a batch of 200, then records one more on its own: 15
    // rounds make 3,000 sends and 3,015 records.
    const rec: RecordFigures = await page.evaluate(
      ([url, n]) =>
        (
          window as unknown as { runRecord(u: string, n: number): Promise<RecordFigures> }
        ).runRecord(url, n),
      [`ws://${host}:${(server.address() as AddressInfo).port}`, records] as const,
    );
    const exp: ExportFigures = await page.evaluate(
      ([n, r]) =>
        (window as unknown as { runExport(n: number, r: number): ExportFigures }).runExport(n, r),
      [big, rounds] as const,
    );
    // Closed before the app is timed, so that the benchmark page and its large arrays don't
    // compete with it.
    await page.close();

    const small = await openTimes(browser, appSite.url, 100, rounds);
    const large = await openTimes(browser, appSite.url, big, rounds);

    // A ratio of two medians, as the small and large runs follow one another and their rounds are
    // not pairs. With medians of 40 ms and 60 ms it is 1.5, which meets the goal of at most 2.
    const openRatio = median(large.firstMs) / median(small.firstMs);
    const exportMs = median(exp.exportMs);
    return {
      name: "results",
      title: "Results log (Chromium)",
      rows: [
        { measure: "socket send of one result", value: median(rec.sendMs), unit: "ms", digits: 4 },
        {
          measure: "recording it after the send (the call)",
          value: median(rec.recordMs),
          unit: "ms",
          digits: 4,
        },
        { measure: "  until it is in IndexedDB", value: median(rec.storedMs), unit: "ms" },
        {
          measure: "open Results, 100 entries: first rows",
          value: median(small.firstMs),
          unit: "ms",
        },
        {
          measure: `open Results, ${big.toLocaleString("en-US")} entries: first rows`,
          value: median(large.firstMs),
          unit: "ms",
        },
        { measure: "  ratio", value: openRatio, unit: "×", goal: "≤ 2×", met: openRatio <= 2 },
        {
          measure: `  every entry read, ${big.toLocaleString("en-US")} vs 100`,
          value: median(large.completeMs) / median(small.completeMs),
          unit: "×",
        },
        {
          measure: `export ${big.toLocaleString("en-US")} entries as CSV`,
          value: exportMs,
          unit: "ms",
          goal: "< 1000 ms",
          met: exportMs < 1000,
        },
        {
          measure: "  ratio to a plain join of the same cells",
          value: exportMs / median(exp.joinMs),
          unit: "×",
        },
      ],
      figures: {
        rounds,
        records: rec,
        open: { small, large, entries: big },
        export: exp,
      },
    };
  } finally {
    // The browser goes first, so no page is still loading when the sites close; the build folders
    // are disposed of once nothing serves them.
    await browser.close();
    await pageSite.close();
    await appSite.close();
    benchPage.dispose();
    app.dispose();
    for (const c of server.clients) c.terminate();
    await new Promise((r) => server.close(r));
  }
}
