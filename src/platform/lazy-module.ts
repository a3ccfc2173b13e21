// Code that loads with its first use: one fetch shared by every caller; a failed fetch (offline,
// a new deployment) is tried again with the next use instead of failing for the rest of the run.
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null
      throw e
    }))
}
