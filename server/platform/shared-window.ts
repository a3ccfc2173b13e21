// Rate windows every app server shares: one sliding-window counter per space of a store, its
// events kept in the shared state.

import type { DocumentStore } from '../store/types'
import { WindowCounter } from '../identity/identity'

const windows = new WeakMap<DocumentStore, Map<string, WindowCounter>>()

/** The sliding-window counter of a space in this store (a rate limit every server shares). */
export function sharedWindow(store: DocumentStore, space: string, windowMs: number, now: () => number): WindowCounter {
  let bySpace = windows.get(store)
  if (!bySpace) windows.set(store, (bySpace = new Map()))
  let counter = bySpace.get(space)
  if (!counter) bySpace.set(space, (counter = new WindowCounter(windowMs, now, store, space)))
  return counter
}
