import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SocketLinkBase, type SocketLink } from "../../platform/socket";
import { RECONNECT_FOR_MS, Reconnector } from "./reconnector";

/** A link whose opening the test decides: `open()`, `refuse()`, or neither (no answer). */
class ScriptedLink extends SocketLinkBase {
  closes = 0;
  open(): void {
    this.reportOpen();
  }
  refuse(): void {
    this.reportError(new Error("refused"));
  }
  protected transmit(): void {}
  protected shutdown(): void {
    this.closes++;
  }
}

type Answer = "open" | "refuse" | "silent";

function setup(answer: (n: number) => Answer = () => "refuse") {
  const links: ScriptedLink[] = [];
  const opened: number[] = [];
  const linked: SocketLink[] = [];
  const t0 = Date.now();
  const r = new Reconnector({
    open: () => {
      const link = new ScriptedLink();
      links.push(link);
      opened.push((Date.now() - t0) / 1000);
      const a = answer(links.length);
      if (a === "open") queueMicrotask(() => link.open());
      if (a === "refuse") queueMicrotask(() => link.refuse());
      return link;
    },
    onLinked: (link) => linked.push(link),
    onChange: () => {},
  });
  return { r, links, opened, linked };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("Reconnector", () => {
  it("tries after 2 s, then after 2, 4, 8 and every 15 s, for five minutes, then gives up", async () => {
    const { r, opened } = setup();
    r.start("192.168.1.20");
    await vi.advanceTimersByTimeAsync(RECONNECT_FOR_MS + 60_000);
    expect(opened.slice(0, 7)).toEqual([2, 4, 8, 16, 31, 46, 61]);
    // Every 15 s after that, and none later than five minutes after the loss.
    expect(opened.at(-1)).toBe(286);
    expect(opened).toHaveLength(7 + (286 - 61) / 15);
    expect(r.phase).toBe("gaveUp");
  });

  it("counts down the whole seconds to the next try", async () => {
    const seen: string[] = [];
    const r: Reconnector = new Reconnector({
      open: () => {
        const link = new ScriptedLink();
        queueMicrotask(() => link.refuse());
        return link;
      },
      onLinked: () => {},
      onChange: () => seen.push(r.phase === "waiting" ? `${r.secondsLeft} s` : r.phase),
    });
    r.start("desk.lan");
    await vi.advanceTimersByTimeAsync(8100);
    expect(seen).toEqual(
      ["2 s", "1 s", "trying", "2 s", "1 s", "trying", "4 s", "3 s", "2 s", "1 s", "trying"].concat(
        ["8 s"],
      ),
    );
  });

  it("bounds each try by 10 s and ignores a link that opens after that", async () => {
    const { r, links, opened, linked } = setup((n) => (n === 1 ? "silent" : "refuse"));
    r.start("desk.lan");
    await vi.advanceTimersByTimeAsync(2000 + 9999);
    expect(opened).toEqual([2]);
    expect(r.phase).toBe("trying");
    await vi.advanceTimersByTimeAsync(1);
    expect(links[0].closes).toBe(1);
    expect(r.phase).toBe("waiting");
    links[0].open();
    await vi.advanceTimersByTimeAsync(2000);
    expect(linked).toEqual([]);
    expect(opened).toEqual([2, 14]);
  });

  it("never runs two tries at once; Reconnect now cuts the pause short", async () => {
    const { r, links, opened } = setup((n) => (n === 1 ? "silent" : "refuse"));
    r.start("desk.lan");
    r.tryNow();
    expect(opened).toEqual([0]);
    r.tryNow();
    await vi.advanceTimersByTimeAsync(5000);
    r.tryNow();
    expect(opened).toEqual([0]);
    // The first try times out at 10 s; the next pause is 2 s; a tap in it tries at once, once.
    await vi.advanceTimersByTimeAsync(5500);
    expect(r.phase).toBe("waiting");
    r.tryNow();
    expect(opened).toEqual([0, 10.5]);
    await vi.advanceTimersByTimeAsync(1600);
    expect(opened).toEqual([0, 10.5]);
    expect(links).toHaveLength(2);
  });

  it("hands over the link that opened and tries no more", async () => {
    const { r, opened, linked, links } = setup((n) => (n < 3 ? "refuse" : "open"));
    r.start("desk.lan");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(opened).toEqual([2, 4, 8]);
    expect(linked).toEqual([links[2]]);
    expect(links[2].closes).toBe(0);
    expect(r.phase).toBe("off");
  });

  it.each([
    ["while waiting", 1000],
    ["while a try is open", 3000],
  ])("stops for good %s, closing an open try and ignoring its answer", async (_when, at) => {
    const { r, opened, links, linked } = setup(() => "silent");
    r.start("desk.lan");
    await vi.advanceTimersByTimeAsync(at);
    r.stop();
    expect(r.phase).toBe("off");
    links[0]?.open();
    await vi.advanceTimersByTimeAsync(RECONNECT_FOR_MS);
    expect(opened).toEqual(at > 2000 ? [2] : []);
    expect(links[0]?.closes ?? 1).toBe(1);
    expect(linked).toEqual([]);
  });

  it("starts a fresh five minutes when asked after giving up", async () => {
    const { r, opened } = setup();
    r.start("desk.lan");
    await vi.advanceTimersByTimeAsync(RECONNECT_FOR_MS + 30_000);
    const before = opened.length;
    r.tryNow();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(opened.slice(before)).toEqual([330, 332, 336]);
  });

  it("counts a link that cannot even be created as a failed try", async () => {
    const opened: number[] = [];
    const r = new Reconnector({
      open: () => {
        opened.push(Date.now());
        throw new Error("bad address");
      },
      onLinked: () => {},
      onChange: () => {},
    });
    r.start("desk.lan");
    await vi.advanceTimersByTimeAsync(8000);
    expect(opened).toHaveLength(3);
    expect(r.phase).toBe("waiting");
  });
});
