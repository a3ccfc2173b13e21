// A cart line's "+" / "−" as the storefront and the product page both run it: the changes of one
// line go to the backend one after another, and the line takes the quantity the backend confirmed,
// so quick taps cannot leave the page and the stored cart apart.

/** Runs the changes of one line in order; changes of other lines run alongside. */
export function createLineQueue(): (id: string, change: () => Promise<void>) => Promise<void> {
  const queues = new Map<string, Promise<void>>()
  return (id, change) => {
    const run = (queues.get(id) ?? Promise.resolve()).then(change)
    const tail = run.finally(() => {
      if (queues.get(id) === tail) queues.delete(id)
    })
    queues.set(id, tail)
    return run
  }
}

/** The line's quantity after an update: the one the backend stored, else the one sent. */
export function confirmedQuantity(answer: { data?: { quantity?: unknown } } | null | undefined, sent: number): number {
  const stored = Number(answer?.data?.quantity)
  return Number.isInteger(stored) && stored > 0 ? stored : sent
}
