// Sliding-window counters (failed logins, rate limits), their events kept in the shared state every
// app server sees, and one such counter per space of a store.

import type { DocumentStore } from '../store/types'
import { SharedState } from './shared-state'

/** Counts events per key inside a sliding window (failed logins per account and per address).
 * With a store the events live there, so every app server counts the same. */
export class WindowCounter {
  private hits = new Map<string, number[]>()
  private readonly shared: SharedState<number[]> | null

  constructor(private readonly windowMs: number, private readonly now: () => number, store?: DocumentStore, space = 'window') {
    this.shared = store ? new SharedState(store, space, now) : null
  }

  async add(key: string) {
    if (this.shared) {
      // an old list is cut down to the window now and then, so a long attack stays small
      if (((await this.shared.get(key))?.length ?? 0) > 100) await this.shared.set(key, await this.recent(key), this.windowMs)
      await this.shared.append(key, this.now(), this.windowMs)
      return
    }
    const list = await this.recent(key)
    list.push(this.now())
    this.hits.set(key, list)
  }

  /**
   * Counts an attempt before it is checked: `check` sees the key's events in the window and throws
   * to refuse; otherwise this attempt is added in the same conditional write, so however many
   * arrive at once each sees the ones before it. giveBack takes it off again (a success).
   */
  async reserve(key: string, check: (recent: number[]) => void | Promise<void>): Promise<void> {
    const at = this.now()
    const since = at - this.windowMs
    if (this.shared) {
      await this.shared.swap(key, async (list) => {
        const recent = (list ?? []).filter((t) => t > since)
        await check(recent)
        return [...recent, at]
      }, this.windowMs)
      return
    }
    const recent = await this.recent(key)
    await check(recent)
    recent.push(at)
    this.hits.set(key, recent)
  }

  /** Takes one event of the key back (an attempt reserved with reserve that succeeded). */
  async giveBack(key: string): Promise<void> {
    const since = this.now() - this.windowMs
    if (this.shared) {
      await this.shared.swap(key, async (list) => {
        const recent = (list ?? []).filter((t) => t > since)
        return list === undefined ? undefined : recent.slice(0, -1)
      }, this.windowMs)
      return
    }
    const recent = await this.recent(key)
    recent.pop()
    if (recent.length) this.hits.set(key, recent)
    else this.hits.delete(key)
  }

  async count(key: string): Promise<number> {
    return (await this.recent(key)).length
  }

  /** Time of the newest event of the key in the window, or null. */
  async last(key: string): Promise<number | null> {
    const list = await this.recent(key)
    return list.length ? list[list.length - 1]! : null
  }

  async clear(key: string) {
    if (this.shared) await this.shared.delete(key)
    else this.hits.delete(key)
  }

  private async recent(key: string): Promise<number[]> {
    const since = this.now() - this.windowMs
    if (this.shared) return (await this.shared.get(key) ?? []).filter((t) => t > since)
    const list = (this.hits.get(key) ?? []).filter((t) => t > since)
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list
  }
}

const windows = new WeakMap<DocumentStore, Map<string, WindowCounter>>()

/** The sliding-window counter of a space in this store (a rate limit every server shares). */
export function sharedWindow(store: DocumentStore, space: string, windowMs: number, now: () => number): WindowCounter {
  let bySpace = windows.get(store)
  if (!bySpace) windows.set(store, (bySpace = new Map()))
  let counter = bySpace.get(space)
  if (!counter) bySpace.set(space, (counter = new WindowCounter(windowMs, now, store, space)))
  return counter
}
