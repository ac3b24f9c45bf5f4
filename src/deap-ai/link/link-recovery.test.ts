/*
 * Runs LinkRecovery on a faked clock against an in-memory store, a lifecycle fired by hand and
 * sockets that settle by themselves. The tests report a host through lost(), move time on and read
 * the URLs passed to openSocket, which show whether a try was made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppLifecycle } from "../../platform/app-lifecycle";
import type { DesktopStore, RememberedDesktop } from "../../platform/desktop-store";
import { SocketLinkBase } from "../../platform/socket";
import { LinkRecovery } from "./link-recovery";

class RefusingLink extends SocketLinkBase {
  constructor(readonly url: string) {
    super();
    // Refusing in a microtask lets the constructor return first, so the code that opened the link
    // can attach its handlers before the error is reported.
    queueMicrotask(() => this.reportError(new Error("refused")));
  }
  protected transmit(): void {}
  protected shutdown(): void {}
}

/**
 * The array is exposed for the assertions, newest first; list() hands out a copy, so changes to
 * the result do not reach it.
 */
function memoryStore(): DesktopStore & { saved: RememberedDesktop[] } {
  const saved: RememberedDesktop[] = [];
  return {
    saved,
    list: async () => saved.slice(),
    remember: async (host, at) => void saved.unshift({ host, at }),
    forget: async () => {},
  };
}

/**
 * Subscribing returns the function that unsubscribes, so count() falls back to 0 only when the
 * recovery has let go of its listener.
 */
function lifecycle() {
  const resumes = new Set<() => void>();
  const life: AppLifecycle = {
    onResume: (l) => (resumes.add(l), () => resumes.delete(l)),
    onPause: () => () => {},
  };
  return { life, resume: () => resumes.forEach((l) => l()), count: () => resumes.size };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("LinkRecovery", () => {
  it("tries a lost desktop at once when the app comes back to the front, and not after closing", async () => {
    const urls: string[] = [];
    const { life, resume, count } = lifecycle();
    const recovery = new LinkRecovery({
      desktops: memoryStore(),
      lifecycle: life,
      openSocket: (url) => (urls.push(url), new RefusingLink(url)),
      onLinked: () => {},
      onChange: () => {},
    });
    resume();
    expect(urls).toEqual([]);
    recovery.lost(" 192.168.1.20 ");
    await vi.advanceTimersByTimeAsync(500);
    resume();
    expect(urls).toEqual(["ws://192.168.1.20:9867"]);
    recovery.close();
    expect(count()).toBe(0);
    // A minute of fake time would let a retry that was still pending run; the count staying at one
    // shows that close() ended them.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(urls).toHaveLength(1);
  });

  it("remembers the desktop a retry linked to, and tries nothing for a code that is no host", async () => {
    const store = memoryStore();
    const opened: string[] = [];
    const recovery = new LinkRecovery({
      desktops: store,
      openSocket: (url) => {
        opened.push(url);
        const link = new (class extends SocketLinkBase {
          protected transmit(): void {}
          protected shutdown(): void {}
          constructor() {
            super();
            queueMicrotask(() => this.reportOpen());
          }
        })();
        return link;
      },
      onLinked: () => {},
      onChange: () => {},
    });
    // The colons and slashes fit no accepted host form, so there is no address to dial, however
    // long the wait.
    recovery.lost("ws://x:1/");
    await vi.advanceTimersByTimeAsync(5000);
    expect(opened).toEqual([]);
    recovery.lost("desk.lan");
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened).toEqual(["ws://desk.lan:9867"]);
    expect(recovery.desktops.list[0]?.host).toBe("desk.lan");
    // The recovery's own list is read directly, but the store is polled because remember() is
    // asynchronous.
    await vi.waitFor(() => expect(store.saved.map((d) => d.host)).toEqual(["desk.lan"]));
  });
});
