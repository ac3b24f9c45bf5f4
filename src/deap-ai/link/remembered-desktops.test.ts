import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DesktopStore, RememberedDesktop } from "../../platform/desktop-store";
import { IdbDesktopStore } from "../../platform/web/idb-desktop-store";
import { RememberedDesktops } from "./remembered-desktops";

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

const hosts = (list: readonly RememberedDesktop[]) => list.map((d) => d.host);

describe("RememberedDesktops", () => {
  it("keeps a link made while the store was still being read", async () => {
    const store = new IdbDesktopStore();
    await store.remember("older.lan", 1);
    await store.remember("gone.lan", 2);
    let clock = 100;
    const desktops = new RememberedDesktops(store, () => clock++);
    const loading = desktops.load();
    desktops.remember(" 192.168.1.20 ");
    desktops.forget("gone.lan");
    await loading;
    expect(hosts(desktops.list)).toEqual(["192.168.1.20", "older.lan"]);
    // And the store holds the same after the next start.
    await vi.waitFor(async () =>
      expect(hosts(await new IdbDesktopStore().list())).toEqual(["192.168.1.20", "older.lan"]),
    );
  });

  it("remembers only codes that make a link address, and drops stored ones that do not", async () => {
    const stored: RememberedDesktop[] = [
      { host: "desk.lan", at: 3 },
      { host: "evil.lan:1234/x", at: 2 },
      { host: " padded.lan", at: 1 },
    ];
    const store: DesktopStore = {
      list: async () => stored,
      remember: vi.fn(async () => {}),
      forget: vi.fn(async () => {}),
    };
    const desktops = new RememberedDesktops(store);
    await desktops.load();
    expect(hosts(desktops.list)).toEqual(["desk.lan"]);
    desktops.remember("ws://other:9867");
    expect(store.remember).not.toHaveBeenCalled();
    expect(desktops.list[0]?.host).toBe("desk.lan");
  });

  it("goes on in memory when the store refuses every call", async () => {
    const store: DesktopStore = {
      list: () => Promise.reject(new Error("no storage")),
      remember: () => Promise.reject(new Error("no storage")),
      forget: () => Promise.reject(new Error("no storage")),
    };
    const desktops = new RememberedDesktops(store);
    await desktops.load();
    desktops.remember("desk.lan");
    await new Promise((r) => setTimeout(r, 0));
    expect(hosts(desktops.list)).toEqual(["desk.lan"]);
  });
});
