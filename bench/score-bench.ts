// Score evaluation: the app's evaluator against two general expression libraries on the same
// corpus of score texts, run interleaved so that machine noise hits all of them alike.
import { Parser } from "expr-eval";
import { evaluate } from "mathjs";
import { evalScore } from "../src/protocol/score";
import { median, rng, type BenchResult } from "./stats";

/** A value as the app turns it into a total: rounded half away from zero, -1 when there is none. */
function asTotal(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return -1;
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

export type Evaluator = (text: string) => number;

const exprEval = new Parser();

export const EVALUATORS: Record<string, Evaluator> = {
  evalScore,
  mathjs: (text) => {
    try {
      return asTotal(evaluate(text));
    } catch {
      return -1;
    }
  },
  "expr-eval": (text) => {
    try {
      return asTotal(exprEval.evaluate(text));
    } catch {
      return -1;
    }
  },
};

/**
 * Score texts as they reach the evaluator: 3 to 40 scores, some decimals, commas already cleaned
 * to "+", some groups in brackets, and some texts that give no total.
 */
export function scoreCorpus(size: number, seed = 1): string[] {
  const next = rng(seed);
  const score = () =>
    next() < 0.2 ? `${Math.floor(next() * 20)}.5` : String(Math.floor(next() * 101));
  const out: string[] = [];
  for (let i = 0; i < size; i++) {
    const n = 3 + Math.floor(next() * 38);
    const parts: string[] = [];
    for (let j = 0; j < n; j++) parts.push(score());
    if (next() < 0.25) {
      // A bracketed group, as in (15+5)+8.
      const a = Math.floor(next() * (n - 1));
      parts[a] = "(" + parts[a];
      parts[a + 1] = parts[a + 1] + ")";
    }
    let text = parts.join("+");
    const r = next();
    if (r < 0.05)
      text += "+"; // a score missing at the end
    else if (r < 0.1)
      text = text.replace("+", "+fifteen+"); // a number word
    else if (r < 0.13) text = "CS534+" + text; // an ID the split did not take off
    out.push(text);
  }
  return out;
}

/** Evaluations per second of one pass over the corpus; `sink` keeps the work from being dropped. */
function pass(fn: Evaluator, corpus: readonly string[]): { rate: number; sink: number } {
  let sink = 0;
  const t0 = performance.now();
  for (let i = 0; i < corpus.length; i++) sink += fn(corpus[i]);
  const ms = performance.now() - t0;
  return { rate: (corpus.length / ms) * 1000, sink };
}

export interface ScoreBenchOptions {
  quick?: boolean;
}

export function runScoreBench(options: ScoreBenchOptions = {}): BenchResult {
  const quick = options.quick ?? false;
  const corpus = scoreCorpus(quick ? 200 : 2000);
  const rounds = quick ? 3 : 15;
  const names = Object.keys(EVALUATORS);

  // The three must agree on the corpus, or the comparison would not be of the same work.
  const disagreements: string[] = [];
  for (const text of corpus) {
    const totals = names.map((n) => EVALUATORS[n](text));
    if (totals.some((t) => t !== totals[0])) disagreements.push(`${text} → ${totals.join(" / ")}`);
  }

  // Warm-up, so that each evaluator is compiled before it is measured.
  for (const n of names) for (let k = 0; k < (quick ? 1 : 3); k++) pass(EVALUATORS[n], corpus);

  const rates: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  const ratios: Record<string, number[]> = { mathjs: [], "expr-eval": [] };
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    // Rotate the order every round so that no evaluator always runs first or last.
    const order = names.map((_, i) => names[(i + r) % names.length]);
    const round: Record<string, number> = {};
    for (const n of order) {
      const { rate, sink: s } = pass(EVALUATORS[n], corpus);
      round[n] = rate;
      rates[n].push(rate);
      sink += s;
    }
    ratios.mathjs.push(round.evalScore / round.mathjs);
    ratios["expr-eval"].push(round.evalScore / round["expr-eval"]);
  }

  const perSecond = Object.fromEntries(names.map((n) => [n, median(rates[n])]));
  const vsMathjs = median(ratios.mathjs);
  const vsExprEval = median(ratios["expr-eval"]);
  const valid = corpus.filter((t) => evalScore(t) >= 0).length;
  return {
    name: "score",
    title: "Score evaluation",
    rows: [
      { measure: "evalScore, evaluations/s", value: perSecond.evalScore },
      { measure: "mathjs evaluate, evaluations/s", value: perSecond.mathjs },
      { measure: "expr-eval, evaluations/s", value: perSecond["expr-eval"] },
      { measure: "evalScore ÷ mathjs", value: vsMathjs, goal: "≥ 20", met: vsMathjs >= 20 },
      { measure: "evalScore ÷ expr-eval", value: vsExprEval, goal: "≥ 3", met: vsExprEval >= 3 },
    ],
    figures: {
      corpus: corpus.length,
      validTexts: valid,
      rounds,
      evaluationsPerSecond: perSecond,
      ratioVsMathjs: vsMathjs,
      ratioVsExprEval: vsExprEval,
      disagreements,
      sink,
    },
  };
}
