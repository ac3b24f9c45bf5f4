/*
 * Drives linkReady with a bare socket link that the test opens, refuses or leaves silent by hand,
 * while setTimeout and clearTimeout are faked so that the limit passes without real waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SocketLinkBase } from "../../platform/socket";
import { CONNECT_TIMEOUT_MS, ConnectTimeoutError, linkReady } from "./link-ready";

class Link extends SocketLinkBase {
  protected transmit() {}
  protected shutdown() {}
  open() {
    this.reportOpen();
  }
  refuse() {
    this.reportError(new Error("connect ECONNREFUSED"));
  }
}

afterEach(() => {
  vi.useRealTimers();
});

describe("linkReady", () => {
  it.each([
    ["opens in time", (l: Link) => l.open(), "resolved", false],
    ["is refused", (l: Link) => l.refuse(), "connect ECONNREFUSED", false],
    ["never answers", () => {}, "ConnectTimeoutError", true],
  ])("a link that %s", async (_, act, outcome, closed) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const link = new Link();
    // Both handlers are attached before the clock moves, so a rejection from the timeout already
    // has a taker when it comes.
    const wait = linkReady(link).then(
      () => "resolved",
      (e: Error) => (e instanceof ConnectTimeoutError ? e.name : e.message),
    );
    // Stops at 9,999 ms, where opening or refusing still beats the timer; the last millisecond
    // reaches 10,000, and only the silent link times out.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1);
    act(link);
    await vi.advanceTimersByTimeAsync(1);
    expect(await wait).toBe(outcome);
    // Given up means closed, so that it cannot open later behind the caller's back.
    expect(link.closedByApp).toBe(closed);
  });

  it("takes its own limit", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const wait = linkReady(new Link(), 50).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(50);
    expect(await wait).toBeInstanceOf(ConnectTimeoutError);
  });
});
