// Code fetched on first use (an import(), a chunk of the web build): asked for by
// several places, fetched once. A failed fetch is not kept, so the next call tries again.
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
