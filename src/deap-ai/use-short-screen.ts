import { useSyncExternalStore } from "react";

/**
 * Screens shorter than a common phone's (320 × 480, a phone held sideways): the entry panel
 * folds its quick preferences into one line so that the fields and the microphone fit.
 */
export const SHORT_SCREEN = "(max-height: 699px)";

function subscribe(listener: () => void): () => void {
  const query = window.matchMedia?.(SHORT_SCREEN);
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}

export function useShortScreen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => window.matchMedia?.(SHORT_SCREEN).matches ?? false,
    () => false,
  );
}
