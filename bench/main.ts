// The benchmark runner: each benchmark in turn, then one table and one JSON file of figures.
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { runDecodeBench } from "./decode-bench";
import { runDeskBench } from "./desk-bench";
import { runLatencyBench } from "./latency-bench";
import { runLighthouseBench } from "./lighthouse-bench";
import { runResultsBench } from "./results-bench";
import { runScoreBench } from "./score-bench";
import { runStartupBench } from "./startup-bench";
import { formatTable, type BenchResult } from "./stats";

/**
 * Resolved from this module's own location, so the figures land in the same place whatever
 * directory the run starts from.
 */
export const OUT_DIR = fileURLToPath(new URL("./out/", import.meta.url));

export interface RunOptions {
  quick: boolean;
}

/**
 * runScoreBench returns its result directly and others return a promise; the await in main takes
 * both.
 */
type Bench = (options: RunOptions) => Promise<BenchResult> | BenchResult;

/** The benchmarks in the order they run. */
export const BENCHES: Record<string, Bench> = {
  score: (o) => runScoreBench(o),
  decode: (o) => runDecodeBench(o),
  startup: (o) => runStartupBench(o),
  latency: (o) => runLatencyBench(o),
  lighthouse: (o) => runLighthouseBench(o),
  desk: (o) => runDeskBench(o),
  results: (o) => runResultsBench(o),
};

/**
 * Resolves to the exit status: 2 for bad arguments, 1 if a benchmark failed, otherwise 0.
 */
export async function main(args: readonly string[]): Promise<number> {
  let values: { quick?: boolean; only?: string };
  try {
    ({ values } = parseArgs({
      args: [...args],
      options: { quick: { type: "boolean" }, only: { type: "string" } },
    }));
  } catch (err) {
    console.error(
      `${(err as Error).message}\nUsage: npm run bench -- [--quick] [--only score,decode,startup,latency,desk,results]`,
    );
    return 2;
  }
  const quick = values.quick ?? false;
  // "--only latency, score" in quotes runs those two in that order, and a name given twice runs
  // twice. An empty value counts as no filter.
  const names = values.only ? values.only.split(",").map((s) => s.trim()) : Object.keys(BENCHES);
  // Checked before the first benchmark starts, so a mistyped name doesn't surface after minutes of
  // work.
  const unknown = names.filter((n) => !(n in BENCHES));
  if (unknown.length > 0) {
    console.error(
      `Unknown benchmark: ${unknown.join(", ")} (known: ${Object.keys(BENCHES).join(", ")})`,
    );
    return 2;
  }
  const results: BenchResult[] = [];
  let failed = false;
  for (const name of names) {
    // Progress goes to stderr, which leaves stdout to the table and the file's path.
    process.stderr.write(`Running ${name}${quick ? " (quick)" : ""}…\n`);
    try {
      results.push(await BENCHES[name]({ quick }));
    } catch (err) {
      // A failure costs only its own rows: the loop goes on, and the results gathered so far are
      // still printed and written.
      failed = true;
      console.error(`Benchmark ${name} failed: ${(err as Error).stack ?? String(err)}`);
    }
  }
  console.log(formatTable(results));
  mkdirSync(OUT_DIR, { recursive: true });
  // A quick run has its own file and leaves the full figures alone. A run with --only replaces the
  // whole file with just the chosen benchmarks.
  const file = join(OUT_DIR, quick ? "bench-quick.json" : "bench.json");
  const machine = { node: process.version, cpus: cpus().length, cpu: cpus()[0]?.model ?? "?" };
  writeFileSync(
    file,
    JSON.stringify({ at: new Date().toISOString(), quick, machine, results }, null, 2) + "\n",
  );
  console.log(`\nFigures written to ${file}`);
  return failed ? 1 : 0;
}
