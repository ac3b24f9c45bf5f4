import { useSyncExternalStore } from "react";
import type { Observable } from "../platform/barcode-scanner";

/** The value a view draws from, drawn again whenever it changes. */
export function useObservable<T>(source: Observable<T>): T {
  return useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.value,
  );
}
