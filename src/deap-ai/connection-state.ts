/** The entry screen's link state; it picks the body's view. */
export const ConnectionState = {
  awaitingScan: 0,
  connecting: 1,
  failed: 2,
  connected: 3,
} as const;
