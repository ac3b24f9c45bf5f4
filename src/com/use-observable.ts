import { useCallback, useSyncExternalStore } from "react";
import type { Observable } from "../platform/observable-value";

/** The value a view draws from, drawn again whenever it changes. */
export function useObservable<T>(source: Observable<T>): T {
  // One subscription per source: a new function on every render would make React resubscribe.
  const subscribe = useCallback((listener: () => void) => source.subscribe(listener), [source]);
  const read = useCallback(() => source.value, [source]);
  return useSyncExternalStore(subscribe, read);
}
