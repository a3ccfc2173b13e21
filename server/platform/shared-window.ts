// Sliding-window counters (failed logins, rate limits), their events kept in the shared state every
// app server sees, and one such counter per space of a store.

import { randomUUID } from 'node:crypto'
import type { DocumentStore } from '../store/types'
import { SharedState } from './shared-state'

/** A try held on a key while it is being checked: it takes one of the key's places until settled. */
export interface HeldTry {
  id: string
  /** When the try took its place. */
  at: number
  /** Its hold lapses then, should its server stop before settling it. */
  until: number
}

/** How long a held try keeps its place should its server stop before settling it. */
export const TRY_HOLD_MS = 30_000

/** The events of a key are numbers; a key's held tries sit among them. */
type Entry = number | HeldTry
const isEvent = (e: unknown): e is number => typeof e === 'number'

const isHeld = (e: unknown): e is HeldTry =>
  !!e && typeof e === 'object' && typeof (e as HeldTry).id === 'string' && typeof (e as HeldTry).at === 'number' && typeof (e as HeldTry).until === 'number'

/** How a held try ends: its failure takes its place, it lets go, or it lets go and clears the key's events (a right password). */
export type TryOutcome = 'failed' | 'passed' | 'cleared'

/** Counts events per key inside a sliding window (failed logins per account and per address).
 * With a store the events live there, so every app server counts the same. */
export class WindowCounter {
  private hits = new Map<string, Entry[]>()
  private readonly shared: SharedState<Entry[]> | null

  constructor(private readonly windowMs: number, private readonly now: () => number, store?: DocumentStore, space = 'window') {
    this.shared = store ? new SharedState(store, space, now) : null
  }

  async add(key: string) {
    if (this.shared) {
      // an old list is cut down to the window now and then, so a long attack stays small
      if (((await this.shared.get(key))?.length ?? 0) > 100) await this.shared.set(key, this.live(await this.shared.get(key)), this.windowMs)
      await this.shared.append(key, this.now(), this.windowMs)
      return
    }
    this.hits.set(key, [...this.live(this.hits.get(key)), this.now()])
  }

  /**
   * Counts an attempt before it is checked: `check` sees the key's events in the window and throws
   * to refuse; otherwise this attempt is added in the same conditional write, so however many
   * arrive at once each sees the ones before it. giveBack takes it off again (a success).
   */
  async reserve(key: string, check: (recent: number[]) => void | Promise<void>): Promise<void> {
    const at = this.now()
    await this.swapEntries(key, async (entries) => {
      await check(entries.filter(isEvent))
      return [...entries, at]
    })
  }

  /**
   * Holds a place for a try on the key before it is checked, in one conditional write over the
   * key's entries as read, so tries at once (on any server) each see the ones held before them.
   * `admit` sees the key's events in the window and the tries held now; it throws to refuse, and
   * answers whether this try may take a place now. Answers the hold's id, or null when it may not
   * (the caller waits for the held tries to settle and asks again).
   */
  async hold(key: string, admit: (recent: number[], held: HeldTry[]) => boolean | Promise<boolean>): Promise<string | null> {
    const id = randomUUID()
    let took = false
    await this.swapEntries(key, async (entries) => {
      took = await admit(entries.filter(isEvent), entries.filter(isHeld))
      return took ? [...entries, { id, at: this.now(), until: this.now() + TRY_HOLD_MS }] : undefined
    })
    return took ? id : null
  }

  /** Settles a try held with hold, in one write: a failure is counted in its place, or it lets go. */
  async settle(key: string, id: string, outcome: TryOutcome): Promise<void> {
    const at = this.now()
    await this.swapEntries(key, async (entries) => {
      const others = entries.filter((e) => !(isHeld(e) && e.id === id))
      if (outcome === 'failed') return [...others, at]
      return outcome === 'cleared' ? others.filter(isHeld) : others
    })
  }

  /** The key's events in the window and its live holds, as stored (anything else dropped). */
  private live(list: Entry[] | undefined): Entry[] {
    const now = this.now()
    const since = now - this.windowMs
    return (list ?? []).filter((e) => (typeof e === 'number' && e > since) || (isHeld(e) && e.until > now))
  }

  /** Rewrites the key's live entries in one conditional write: `next` answers the new ones, or undefined to leave them. */
  private async swapEntries(key: string, next: (entries: Entry[]) => Promise<Entry[] | undefined>): Promise<void> {
    if (this.shared) {
      await this.shared.swap(key, async (list) => next(this.live(list)), this.windowMs)
      return
    }
    const entries = await next(this.live(this.hits.get(key)))
    if (entries === undefined) return
    if (entries.length) this.hits.set(key, entries)
    else this.hits.delete(key)
  }

  /** Takes one event of the key back (an attempt reserved with reserve that succeeded). */
  async giveBack(key: string): Promise<void> {
    await this.swapEntries(key, async (entries) => {
      const last = entries.findLastIndex(isEvent)
      return last < 0 ? undefined : entries.filter((_e, i) => i !== last)
    })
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
    if (this.shared) return this.live(await this.shared.get(key)).filter(isEvent)
    const list = this.live(this.hits.get(key))
    if (list.length) this.hits.set(key, list)
    else this.hits.delete(key)
    return list.filter(isEvent)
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
