// Lighthouse's mobile audit (its default preset: a mid-range phone, slow 4G, CPU slowed four
// times, simulated) of the app and of the minimal React page, side by side in one run, in the
// machine's headless Chromium with the test suite's flags.
import { createServer } from "node:net";
import lighthouse, { defaultConfig } from "lighthouse";
import { chromium } from "@playwright/test";
import { findChromium, QUIET_FLAGS } from "../tests/chromium";
import { serveAppAndMinimal } from "./browser";
import { median, type BenchResult, type BenchRow } from "./stats";

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
const METRICS = {
  "first-contentful-paint": "FCP",
  "largest-contentful-paint": "LCP",
  "total-blocking-time": "TBT",
  "speed-index": "Speed Index",
} as const;

export interface Audit {
  /** Category scores, 0 to 100. */
  scores: Record<(typeof CATEGORIES)[number], number>;
  /** Metrics in ms, as Lighthouse estimates them for its phone. */
  metrics: Record<keyof typeof METRICS, number>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** One audit of `url` through the browser's debugging port. */
export async function audit(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(
    url,
    { port, output: "json", logLevel: "error", onlyCategories: [...CATEGORIES] },
    defaultConfig,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const scores = {} as Audit["scores"];
  for (const c of CATEGORIES) scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const metrics = {} as Audit["metrics"];
  for (const m of Object.keys(METRICS) as (keyof typeof METRICS)[])
    metrics[m] = lhr.audits[m]?.numericValue ?? NaN;
  return { scores, metrics };
}

/** The rows of the table: each figure for the app next to the minimal page's. */
export function lighthouseRows(app: Audit[], minimal: Audit[]): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const c of CATEGORIES) {
    const score = median(app.map((r) => r.scores[c]));
    rows.push({
      measure: `${c} score: app`,
      value: score,
      digits: 0,
      ...(c === "performance" ? { goal: "≥ 97", met: score >= 97 } : {}),
    });
    rows.push({
      measure: `${c} score: minimal page`,
      value: median(minimal.map((r) => r.scores[c])),
      digits: 0,
    });
  }
  for (const [key, label] of Object.entries(METRICS) as [keyof typeof METRICS, string][]) {
    const a = median(app.map((r) => r.metrics[key]));
    const m = median(minimal.map((r) => r.metrics[key]));
    rows.push({ measure: `${label}: app`, value: a, unit: "ms", digits: 0 });
    rows.push({ measure: `${label}: minimal page`, value: m, unit: "ms", digits: 0 });
    if (key === "largest-contentful-paint") {
      // Each audit of the app against the one of the minimal page taken next to it.
      const ratio = median(app.map((r, i) => r.metrics[key] / minimal[i].metrics[key]));
      rows.push({ measure: "LCP, app ÷ minimal", value: ratio, goal: "≤ 1.2", met: ratio <= 1.2 });
    }
  }
  return rows;
}

export async function runLighthouseBench(options: { quick?: boolean } = {}): Promise<BenchResult> {
  const runs = options.quick ? 1 : 3;
  const pages = await serveAppAndMinimal();
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_FLAGS, `--remote-debugging-port=${port}`],
  });
  try {
    const appAudits: Audit[] = [];
    const minimalAudits: Audit[] = [];
    for (let r = 0; r < runs; r++) {
      // Alternate the order, so that neither page always runs on a warmer machine.
      if (r % 2 === 0) appAudits.push(await audit(pages.app, port));
      minimalAudits.push(await audit(pages.minimal, port));
      if (r % 2 === 1) appAudits.push(await audit(pages.app, port));
    }
    return {
      name: "lighthouse",
      title: "Lighthouse (mobile)",
      rows: lighthouseRows(appAudits, minimalAudits),
      figures: { runs, app: appAudits, minimal: minimalAudits },
    };
  } finally {
    await browser.close();
    await pages.close();
  }
}
