// Start-up in Chromium with the CPU slowed four times: the app against a minimal React page built
// the same way, and the app's initial download.
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "@playwright/test";
import { launchChromium, serveAppAndMinimal } from "./browser";
import { median, type BenchResult } from "./stats";

const CPU_SLOWDOWN = 4;

/**
 * Records in the page when "Get Started" can be tapped and act: it is shown, nothing covers its
 * middle, and React has attached its handlers (markup painted before hydration does not act)
 * and receives the tap itself.
 * Also which files had arrived by then.
 */
function watchStartup(): void {
  const w = window as unknown as { __startup: { tappable?: number; arrived?: string[] } };
  w.__startup = {};
  const check = () => {
    const button = [...document.querySelectorAll("button, [role=button]")].find((e) =>
      (e.textContent ?? "").includes("Get Started"),
    ) as HTMLButtonElement | undefined;
    // Until the app's page lets go of taps it keeps (index.html), a tap is held back and acts
    // only once it does.
    const acts =
      button &&
      Object.keys(button).some((k) => k.startsWith("__reactProps$")) &&
      !("__korvaneEarlyTap" in window);
    if (button && acts && !button.disabled) {
      const r = button.getBoundingClientRect();
      const hit = r.width > 0 && document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      if (hit && button.contains(hit)) {
        const now = performance.now();
        w.__startup.tappable = now;
        w.__startup.arrived = performance
          .getEntriesByType("resource")
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= now)
          .map((e) => e.name);
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

interface Load {
  fcp: number;
  tappable: number;
  /** Compressed bytes of JS and CSS that had arrived when "Get Started" could be tapped. */
  bytes: number;
  /**
   * The same once the entry screen's connect view shows and the network has gone quiet: what a
   * user has fetched before opening the scanner.
   */
  bytesBeforeScanner?: number;
}

async function loadOnce(browser: Browser, url: string, app: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
  try {
    const page: Page = await context.newPage();
    const bodies = new Map<string, Promise<number>>();
    page.on("response", (response) => {
      if (!/\.(js|css)(\?|$)/.test(response.url())) return;
      bodies.set(
        response.url(),
        response.body().then(
          (b) => gzipSync(b, { level: 9 }).length,
          () => 0,
        ),
      );
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchStartup);
    await page.goto(url);
    await page.waitForFunction(
      () =>
        (window as unknown as { __startup: { tappable?: number } }).__startup.tappable !==
          undefined && performance.getEntriesByName("first-contentful-paint").length > 0,
      undefined,
      { timeout: 60_000 },
    );
    const { arrived, ...marks } = await page.evaluate(() => {
      const fcp = performance.getEntriesByName("first-contentful-paint")[0].startTime;
      const w = window as unknown as { __startup: { tappable: number; arrived: string[] } };
      // It can act before the frame that shows it is painted; a user can tap it once it shows.
      return { fcp, tappable: Math.max(w.__startup.tappable, fcp), arrived: w.__startup.arrived };
    });
    const sum = async (urls: Iterable<string>) => {
      let total = 0;
      for (const url of urls) total += (await bodies.get(url)) ?? 0;
      return total;
    };
    const load: Load = { ...marks, bytes: await sum(arrived) };
    if (app) {
      await page.getByRole("button", { name: "Get Started" }).click();
      await page.locator('[data-view="DoConnect"]').waitFor({ timeout: 60_000 });
      // What the connect view goes on to fetch while it waits for the user's tap counts too.
      await page.waitForLoadState("networkidle", { timeout: 60_000 });
      load.bytesBeforeScanner = await sum(bodies.keys());
    }
    return load;
  } finally {
    await context.close();
  }
}

export async function runStartupBench(options: { quick?: boolean } = {}): Promise<BenchResult> {
  const quick = options.quick ?? false;
  const runs = quick ? 1 : 9;
  const pages = await serveAppAndMinimal();
  const browser = await launchChromium();
  try {
    // One warm-up load of each, so that the browser's own start-up costs land on neither.
    await loadOnce(browser, pages.app, true);
    await loadOnce(browser, pages.minimal, false);
    const appLoads: Load[] = [];
    const minimalLoads: Load[] = [];
    for (let r = 0; r < runs; r++) {
      const appFirst = r % 2 === 0;
      if (appFirst) appLoads.push(await loadOnce(browser, pages.app, true));
      minimalLoads.push(await loadOnce(browser, pages.minimal, false));
      if (!appFirst) appLoads.push(await loadOnce(browser, pages.app, true));
    }
    const m = (loads: Load[], key: keyof Load) => median(loads.map((l) => l[key] as number));
    const fcpRatio = median(appLoads.map((l, i) => l.fcp / minimalLoads[i].fcp));
    const tapRatio = median(appLoads.map((l, i) => l.tappable / minimalLoads[i].tappable));
    const beforeScanner = m(appLoads, "bytesBeforeScanner");
    const figures = {
      cpuSlowdown: CPU_SLOWDOWN,
      runs,
      app: {
        fcpMs: m(appLoads, "fcp"),
        tappableMs: m(appLoads, "tappable"),
        bytesAtHome: m(appLoads, "bytes"),
        bytesBeforeScanner: beforeScanner,
      },
      minimal: {
        fcpMs: m(minimalLoads, "fcp"),
        tappableMs: m(minimalLoads, "tappable"),
        bytes: m(minimalLoads, "bytes"),
      },
      fcpRatio,
      tappableRatio: tapRatio,
      samples: { app: appLoads, minimal: minimalLoads },
    };
    return {
      name: "startup",
      title: `Start-up (CPU ÷${CPU_SLOWDOWN})`,
      rows: [
        { measure: "app: first contentful paint", value: figures.app.fcpMs, unit: "ms", digits: 0 },
        {
          measure: "minimal page: first contentful paint",
          value: figures.minimal.fcpMs,
          unit: "ms",
          digits: 0,
        },
        { measure: "FCP, app ÷ minimal", value: fcpRatio, goal: "≤ 1.2", met: fcpRatio <= 1.2 },
        {
          measure: 'app: "Get Started" tappable',
          value: figures.app.tappableMs,
          unit: "ms",
          digits: 0,
        },
        {
          measure: "minimal page: button tappable",
          value: figures.minimal.tappableMs,
          unit: "ms",
          digits: 0,
        },
        {
          measure: "tappable, app ÷ minimal",
          value: tapRatio,
          goal: "≤ 1.2",
          met: tapRatio <= 1.2,
        },
        {
          measure: 'app: JS+CSS gzip before "Get Started" acts',
          value: figures.app.bytesAtHome / 1024,
          unit: "KB",
          digits: 1,
          goal: "< 90 KB",
          met: figures.app.bytesAtHome < 90 * 1024,
        },
        {
          measure: "app: JS+CSS gzip before the scanner",
          value: beforeScanner / 1024,
          unit: "KB",
          digits: 1,
          goal: "< 100 KB",
          met: beforeScanner < 100 * 1024,
        },
        {
          measure: "minimal page: JS+CSS gzip",
          value: figures.minimal.bytes / 1024,
          unit: "KB",
          digits: 1,
        },
      ],
      figures,
    };
  } finally {
    await browser.close();
    await pages.close();
  }
}
