/**
 * A module fetched on first use and kept; while one fetch is under way every caller shares it, and
 * one that fails is not kept, so the next use asks again.
 */
export function onDemand<M>(load: () => Promise<M>): () => Promise<M> {
  let pending: Promise<M> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}
