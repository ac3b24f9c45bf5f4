import { openDB, type DBSchema, type IDBPDatabase } from "idb";
import {
  newestFirst,
  REMEMBERED_DESKTOPS,
  withRemembered,
  type DesktopStore,
  type RememberedDesktop,
} from "../desktop-store";

interface DesktopsSchema extends DBSchema {
  desktops: { key: string; value: RememberedDesktop };
}

const STORE = "desktops";
/** Longer than any host name; a longer record did not come from this app. */
const MAX_HOST = 255;

function isRecord(value: unknown): value is RememberedDesktop {
  const d = value as Partial<RememberedDesktop> | null;
  return (
    typeof d === "object" &&
    d !== null &&
    typeof d.host === "string" &&
    d.host.length > 0 &&
    d.host.length <= MAX_HOST &&
    typeof d.at === "number" &&
    Number.isFinite(d.at)
  );
}

/**
 * The remembered desktops in a database of their own (the browser's and the WebView's
 * IndexedDB), one record per host.
 */
export class IdbDesktopStore implements DesktopStore {
  private db: Promise<IDBPDatabase<DesktopsSchema>> | null = null;

  constructor(private readonly name = "korvane-desktops") {}

  async list(): Promise<RememberedDesktop[]> {
    try {
      const db = await this.open();
      const all = await db.getAll(STORE);
      return newestFirst(all.filter(isRecord)).slice(0, REMEMBERED_DESKTOPS);
    } catch {
      return []; // none offered: the scanner still pairs
    }
  }

  async remember(host: string, at: number): Promise<void> {
    try {
      const db = await this.open();
      // One transaction: two links opened at once (two tabs) cannot keep more than five.
      const tx = db.transaction(STORE, "readwrite");
      const all = (await tx.store.getAll()).filter(isRecord);
      const kept = withRemembered(all, host, at);
      const keep = new Set(kept.map((d) => d.host));
      for (const key of await tx.store.getAllKeys()) {
        if (!keep.has(key)) await tx.store.delete(key);
      }
      await tx.store.put(kept[0]);
      await tx.done;
    } catch {
      // Not remembered this time; the link itself is not affected.
    }
  }

  async forget(host: string): Promise<void> {
    try {
      const db = await this.open();
      await db.delete(STORE, host);
    } catch {
      // Still listed; the user can try again.
    }
  }

  private open(): Promise<IDBPDatabase<DesktopsSchema>> {
    if (this.db === null) {
      const opening = openDB<DesktopsSchema>(this.name, 1, {
        upgrade(db) {
          db.createObjectStore(STORE, { keyPath: "host" });
        },
        // A newer version of the app opened in another tab wants to upgrade: step aside.
        blocking: () => {
          void opening.then((db) => db.close());
          this.db = null;
        },
        terminated: () => {
          this.db = null;
        },
      });
      // A failed opening (storage refused) is tried again at the next call.
      opening.catch(() => {
        // The caller gets the failure; the next use opens afresh.
        if (this.db === opening) this.db = null;
      });
      this.db = opening;
    }
    return this.db;
  }
}
