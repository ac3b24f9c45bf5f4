import type { ErrorSink } from "../platform/error-sink";

/**
 * What each part of the entry screen knows of the screen it works for: whether it still runs,
 * where a redraw is asked for, how a prompt is said, and where unexpected errors go. The screen
 * (`AIState`) makes it; the parts never reach each other through it.
 */
export interface EntryScreen {
  /** The screen has been closed: nothing acts any more. */
  readonly closed: boolean;
  /** In the background, or covered by another screen: nothing listens or speaks by itself. */
  readonly paused: boolean;
  /** Something the screen draws may have changed. */
  changed(): void;
  /** Says a prompt, after a result being read back. */
  say(text: string): void;
  readonly errors: ErrorSink;
}
