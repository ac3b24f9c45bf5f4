import type { ErrorSink } from "../platform/error-sink";

/**
 * Starts a platform call that nobody waits for, whose failure changes nothing: silencing speech,
 * cancelling a run, a beep. Use it only where that holds; see `reporting`.
 */
export async function quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // A deliberate best effort: the caller has said why it does not matter.
  }
}

/** Starts a platform call that nobody waits for; a failure goes to `errors`, marked `where`. */
export async function reporting(
  errors: ErrorSink,
  where: string,
  call: () => Promise<unknown>,
): Promise<void> {
  try {
    await call();
  } catch (error) {
    errors.report(error, where);
  }
}
