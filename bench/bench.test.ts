/*
 * Runs the score and desktop benchmarks with their small quick settings, so the suite proves that
 * they work without holding them to a speed. Each bench returns rows for the printed table and raw
 * figures. The assertions read mostly the figures, and ask of timed rows only that they are above
 * zero.
 */
import { describe, expect, it } from "vitest";
import { PHONES, runDeskBench } from "./desk-bench";
import { runScoreBench, scoreCorpus } from "./score-bench";
import { formatTable } from "./stats";

describe("benchmarks in quick mode", () => {
  it("score evaluation: the three evaluators agree on the corpus and every figure is measured", () => {
    const result = runScoreBench({ quick: true });
    expect(result.figures.disagreements).toEqual([]);
    // The corpus holds both texts with a total and texts without one.
    expect(result.figures.validTexts).toBeGreaterThan(100);
    expect(result.figures.validTexts).toBeLessThan(result.figures.corpus as number);
    for (const row of result.rows) expect(row.value, row.measure).toBeGreaterThan(0);
    const table = formatTable([result]);
    for (const row of result.rows) expect(table).toContain(row.measure);
  });

  it("the corpus is the same on every run and spans 3 to 40 scores", () => {
    const a = scoreCorpus(300);
    expect(scoreCorpus(300)).toEqual(a);
    const counts = a.map((t) => t.split("+").length);
    expect(Math.min(...counts)).toBeLessThanOrEqual(4);
    expect(Math.max(...counts)).toBeGreaterThanOrEqual(38);
  });

  it("desktop receiver: every result from 50 phones at once reaches the file, and the rates are measured", async () => {
    const result = await runDeskBench({ quick: true });
    expect(result.figures).toMatchObject({ phones: PHONES, lost: 0 });
    // Quick mode plays one round, so the array holds a single entry of 50 × 20 = 1000 results.
    expect(result.figures.desk).toEqual([
      expect.objectContaining({ received: PHONES * 20, lost: 0 }),
    ]);
    // The fourth row is the number of results lost, which should be 0 and would fail this check.
    for (const row of result.rows.slice(0, 3)) expect(row.value, row.measure).toBeGreaterThan(0);
  }, 60_000);
});
