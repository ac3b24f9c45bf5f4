/** Starts a platform call that nobody waits for; its failure has no effect. */
export async function quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // Sound and closing requests report nothing to the user.
  }
}
