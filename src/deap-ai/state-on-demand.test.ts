/*
 * Checks that work asked of a state still being made is done in order, or dropped with an error,
 * and that the state is closed exactly once. A controlled make hands its resolve and reject to the
 * test, which decides when the state arrives and looks at what ran before and after. The number of
 * asks shows whether a make was shared, retried or refused.
 */
import { describe, expect, it } from "vitest";
import { StateOnDemand } from "./state-on-demand";

class FakeState {
  closes = 0;
  done: string[] = [];
  close(): void {
    this.closes++;
  }
}

/** A make whose answer the test gives when it wants, counting how often it was asked. */
function controlledMake() {
  const asks: { resolve(s: FakeState): void; reject(e: unknown): void }[] = [];
  const make = () =>
    new Promise<FakeState>((resolve, reject) => {
      asks.push({ resolve, reject });
    });
  return { make, asks };
}

/**
 * A real timer of 0 ms fires after the promise callbacks already queued and those they queue in
 * turn, so whole chains have finished.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("StateOnDemand", () => {
  it("does what was asked before the state was there once each, in order, then at once", async () => {
    const { make, asks } = controlledMake();
    const entry = new StateOnDemand(make);
    let drawn = 0;
    entry.subscribe(() => drawn++);
    entry.with((s) => s.done.push("scan"));
    entry.with((s) => s.done.push("reconnect"));
    void entry.get();
    expect(asks).toHaveLength(1); // one make for every use that waits
    const state = new FakeState();
    asks[0].resolve(state);
    // A use made the moment the state arrives still goes after the ones that waited for it.
    await Promise.resolve();
    // By now current is set, but "scan" and "reconnect" are queued and not yet run. The count of
    // waiting uses is 2, so this one queues behind them; looking at the state alone would run it
    // first.
    entry.with((s) => s.done.push("later"));
    await settle();
    expect(state.done).toEqual(["scan", "reconnect", "later"]);
    expect(entry.current).toBe(state);
    expect(drawn).toBe(1);
    entry.with((s) => s.done.push("now"));
    expect(state.done.at(-1)).toBe("now"); // no wait once it is there
  });

  it("drops what waited on a failed make and makes it afresh at the next use", async () => {
    const { make, asks } = controlledMake();
    const entry = new StateOnDemand(make);
    const dropped: unknown[] = [];
    const done: string[] = [];
    entry.with(
      () => done.push("first"),
      (e) => dropped.push(e),
    );
    // The failure also clears the pending promise. If that were kept, the second use would get the
    // old rejection and asks would stay at 1.
    asks[0].reject(new Error("offline"));
    await settle();
    expect(dropped).toHaveLength(1);
    expect(entry.current).toBeNull();
    entry.with(() => done.push("second"));
    expect(asks).toHaveLength(2);
    asks[1].resolve(new FakeState());
    await settle();
    expect(done).toEqual(["second"]);
  });

  it.each([
    ["before the state arrives", true],
    ["after it has arrived", false],
  ])("a close %s closes the state once and leaves nothing to do", async (_, early) => {
    const { make, asks } = controlledMake();
    const entry = new StateOnDemand(make);
    const state = new FakeState();
    const dropped: unknown[] = [];
    entry.with(
      (s) => s.done.push("scan"),
      (e) => dropped.push(e),
    );
    // There is no state to close yet, so this only marks the holder closed. When the state
    // arrives, get() closes it and throws, which sends the waiting use to its drop callback.
    if (early) entry.close();
    asks[0].resolve(state);
    await settle();
    entry.close();
    entry.close();
    expect(state.closes).toBe(1);
    expect(state.done).toEqual(early ? [] : ["scan"]);
    expect(dropped).toHaveLength(early ? 1 : 0);
    expect(entry.current).toBe(early ? null : state);
    // A closed screen makes nothing more and does nothing more.
    entry.with(() => state.done.push("after close"));
    await expect(entry.get()).rejects.toThrow();
    await settle();
    expect(asks).toHaveLength(1);
    expect(state.done).toEqual(early ? [] : ["scan"]);
  });
});
