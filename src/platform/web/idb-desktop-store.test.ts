// The in-process database's classes (IDBRequest, IDBKeyRange, ...) as globals, as in a browser.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { IdbDesktopStore } from "./idb-desktop-store";

const real = globalThis.indexedDB;
beforeEach(() => {
  // A fresh in-process database for every test.
  globalThis.indexedDB = new IDBFactory();
});
// The store opens its database through the global, so the factory found at load has to be put back
// after the tests swap it.
afterEach(() => {
  globalThis.indexedDB = real;
});

const hosts = (list: { host: string }[]) => list.map((d) => d.host);

describe("IdbDesktopStore", () => {
  it("keeps the last five, newest first, and a desktop linked again moves to the front once", async () => {
    const store = new IdbDesktopStore();
    // Times run from 1000 for a.lan to 1005 for f.lan, so a.lan is the oldest of six and the one
    // dropped.
    for (const [i, host] of ["a.lan", "b.lan", "c.lan", "d.lan", "e.lan", "f.lan"].entries()) {
      await store.remember(host, 1000 + i);
    }
    expect(hosts(await store.list())).toEqual(["f.lan", "e.lan", "d.lan", "c.lan", "b.lan"]);
    await store.remember("c.lan", 2000);
    const list = await store.list();
    expect(list).toEqual([
      { host: "c.lan", at: 2000 },
      { host: "f.lan", at: 1005 },
      { host: "e.lan", at: 1004 },
      { host: "d.lan", at: 1003 },
      { host: "b.lan", at: 1001 },
    ]);
    // Nothing beyond the five is left behind in the database either.
    const db = await openDB("korvane-desktops");
    // list() cuts its answer to five by itself, so only a raw count shows that remember() deleted
    // the sixth record.
    expect(await db.count("desktops")).toBe(5);
    db.close();
  });

  it("survives a new start and forgets one desktop", async () => {
    const first = new IdbDesktopStore();
    await first.remember("192.168.1.20", 10);
    await first.remember("192.168.1.21", 20);
    // A second instance starts without a connection and reads what the first one committed to the
    // same factory.
    const next = new IdbDesktopStore();
    expect(hosts(await next.list())).toEqual(["192.168.1.21", "192.168.1.20"]);
    await next.forget("192.168.1.21");
    // Deleting an absent key succeeds in IndexedDB, so the other record simply stays.
    await next.forget("not.remembered");
    expect(await next.list()).toEqual([{ host: "192.168.1.20", at: 10 }]);
  });

  it("puts the desktop just linked first even when the clock was set back", async () => {
    const store = new IdbDesktopStore();
    await store.remember("old.lan", 5000);
    // Sorting by the times given would put old.lan first, 5000 against 1000; the order of linking
    // has to win.
    await store.remember("new.lan", 1000);
    expect(hosts(await store.list())).toEqual(["new.lan", "old.lan"]);
  });

  it("skips records it did not write, and drops them at the next link", async () => {
    const store = new IdbDesktopStore();
    await store.remember("good.lan", 1);
    // Opened without a version, this joins the database at its current one, which the remember()
    // above created. Its puts go past the store's own checks.
    const db = await openDB("korvane-desktops");
    await db.put("desktops", { host: "bad.lan", at: "yesterday" });
    // The time is valid here, so the length alone, 300 against a limit of 255, makes isRecord
    // refuse it.
    await db.put("desktops", { host: "x".repeat(300), at: 3 });
    expect(await store.list()).toEqual([{ host: "good.lan", at: 1 }]);
    // remember() keeps good.lan and other.lan and deletes the other keys, so three records become
    // two.
    await store.remember("other.lan", 2);
    expect(await db.count("desktops")).toBe(2);
    db.close();
  });

  it("lists nothing and throws nothing when the browser refuses storage", async () => {
    // Each method catches this failure, and open() has kept no connection promise, so a later call
    // can start over with a working factory.
    globalThis.indexedDB = {
      open() {
        throw new DOMException("denied", "SecurityError");
      },
    } as unknown as IDBFactory;
    const store = new IdbDesktopStore();
    await expect(store.remember("a.lan", 1)).resolves.toBeUndefined();
    await expect(store.forget("a.lan")).resolves.toBeUndefined();
    expect(await store.list()).toEqual([]);
    // Storage allowed again (the user changed a setting): the next call opens it.
    globalThis.indexedDB = new IDBFactory();
    await store.remember("a.lan", 1);
    expect(hosts(await store.list())).toEqual(["a.lan"]);
  });
});
