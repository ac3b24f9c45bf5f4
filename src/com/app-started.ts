let markStarted!: () => void;

/**
 * Settles once start-up has run (the preference store is read). In a browser the first screen is
 * painted from the page's markup and takes taps before that; what it opens waits for this, so
 * that no screen sees a preference that is still being loaded.
 */
export const appStarted: Promise<void> = new Promise<void>((resolve) => (markStarted = resolve));

/** Called by start-up once, when its steps are done (also when one of them failed). */
export function startupDone(): void {
  markStarted();
}
