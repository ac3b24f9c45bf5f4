/*
 * Drives `ListeningFlag` by hand through the events a recogniser would report, with no speech
 * engine involved. A table checks the value and the error rule after whole sequences of steps; the
 * other tests watch what subscribers are told. Order matters throughout, because a done report
 * acts differently before and after the final result, and a new request undoes an earlier stop.
 */
import { describe, expect, it } from "vitest";
import { MemoryErrorSink } from "./error-sink";
import { ListeningFlag } from "./speech";

type Step = "requested" | "began" | "stopped" | "done" | "doneAfterFinal" | "final" | "stop";

/**
 * Each sequence gets a new flag, so no state carries over from one table row to the next.
 */
function run(steps: Step[]): { value: boolean; reportsError: boolean } {
  const flag = new ListeningFlag();
  for (const step of steps) {
    if (step === "requested") flag.requested();
    else if (step === "began") flag.began();
    else if (step === "stopped") flag.stopped();
    else if (step === "done") flag.done(false);
    else if (step === "doneAfterFinal") flag.done(true);
    else if (step === "final") flag.finalDelivered();
    else flag.stopOrCancel();
  }
  return { value: flag.value, reportsError: flag.reportsError() };
}

describe("ListeningFlag", () => {
  // Each row holds the steps, the expected value and whether an error arriving then would be
  // reported. With no steps the flag is off, yet errors count, since nobody has asked to stop.
  it.each<[Step[], boolean, boolean]>([
    [[], false, true],
    [["requested", "began"], true, true],
    [["requested", "began", "stopped"], false, true],
    [["requested", "began", "doneAfterFinal"], false, true],
    // a done report before the final result waits for that result
    [["requested", "began", "done"], true, true],
    [["requested", "began", "done", "final"], false, true],
    // stop or cancel turns it off at once, and later errors are not the app's business
    [["requested", "began", "stop"], false, false],
    [["requested", "began", "stop", "requested"], false, true],
    [["requested", "began", "stop", "requested", "began"], true, true],
  ])("%j → listening %s, reports errors %s", (steps, value, reportsError) => {
    expect(run(steps)).toEqual({ value, reportsError });
  });
});

describe("ListeningFlag notifications", () => {
  it("tells its listeners of each change, once, and of nothing else", () => {
    const flag = new ListeningFlag();
    const seen: boolean[] = [];
    const stop = flag.subscribe(() => seen.push(flag.value));
    flag.requested();
    flag.began();
    // The value is already true, so this second report must notify nobody.
    flag.began();
    flag.done(false); // waits for the final result
    flag.finalDelivered();
    // The final result has already turned the flag off, so stopping changes nothing and `seen`
    // keeps two entries.
    flag.stopOrCancel();
    expect(seen).toEqual([true, false]);
    stop();
    // The flag does turn true again here; `seen` stays as it was because the listener has been
    // removed.
    flag.began();
    expect(seen).toEqual([true, false]);
  });
});

describe("ListeningFlag with a faulty listener", () => {
  it("reports the fault, still tells the other listeners, and keeps its value", () => {
    const errors = new MemoryErrorSink();
    const flag = new ListeningFlag(errors);
    const seen: boolean[] = [];
    // Subscribed first, and listeners run in the order they were added, so an error that escaped
    // would keep the second listener from being called.
    flag.subscribe(() => {
      throw new Error("listener bug");
    });
    flag.subscribe(() => seen.push(flag.value));
    flag.began();
    flag.stopOrCancel();
    expect(seen).toEqual([true, false]);
    expect(flag.value).toBe(false);
    // Two reports, one for each change: a listener that throws stays subscribed and is called
    // again.
    expect(errors.errors.map((e) => [e.where, (e.error as Error).message])).toEqual([
      ["listening listener", "listener bug"],
      ["listening listener", "listener bug"],
    ]);
  });
});
