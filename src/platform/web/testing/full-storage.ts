// Test help: IndexedDB as on a phone whose storage is full.
import { vi } from "vitest";

/** The storage refuses every new byte while `full` is set, as a full disk does. */
export function fillStorage(): { full: boolean } {
  const storage = { full: true };
  for (const method of ["add", "put"] as const) {
    const original = IDBObjectStore.prototype[method];
    vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore["add"]>
    ) {
      if (storage.full)
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      return original.apply(this, args);
    });
  }
  return storage;
}
