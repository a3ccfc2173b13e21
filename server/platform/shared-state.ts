// Short-lived state every app server must see alike (captchas, login back-off, SMS codes, rate
// windows): records of the store, one per key of a space, each with the time it lapses. On one
// server it is as good as a Map; with several on one database it is the same for all of them.
// The writes that must happen once (using a code up) are single conditional writes.

import { createHash } from 'node:crypto'
import type { DocumentStore } from '../store/types'
import { cmd } from '../store/update'
import { StoreError } from '../store/errors'
import { eq } from '../store/where'

export const SHARED_STATE = 'shared_state'
const SWEEP_EVERY = 200


export class SharedState<T> {
  private writes = 0

  constructor(
    private readonly store: DocumentStore,
    /** Names the kind of state: keys of two spaces never meet. */
    private readonly space: string,
    private readonly now: () => number,
  ) {}

  /** Keys can be long and hold anything (an address, a phone): the record id is their hash. */
  private id(key: string): string {
    return `${this.space}:${createHash('sha256').update(key).digest('hex').slice(0, 40)}`
  }

  private async live(id: string) {
    const doc = await this.store.findById(SHARED_STATE, id)
    return doc && typeof doc.expires_at === 'number' && doc.expires_at > this.now() ? doc : null
  }

  async get(key: string): Promise<T | undefined> {
    const doc = await this.live(this.id(key))
    return doc ? (doc.value as T) : undefined
  }

  async set(key: string, value: T, ttlMs: number): Promise<void> {
    const id = this.id(key)
    await this.store.replace(SHARED_STATE, id, { space: this.space, value: value as unknown, expires_at: this.now() + ttlMs })
    await this.sweepNow()
  }

  async delete(key: string): Promise<void> {
    await this.store.remove(SHARED_STATE, eq('_id', this.id(key)))
  }

  /** Removes the key's value and answers it; of two callers taking one value only one gets it. */
  async take(key: string): Promise<T | undefined> {
    const id = this.id(key)
    const doc = await this.live(id)
    if (!doc) return undefined
    const gone = await this.store.remove(SHARED_STATE, { op: 'and', items: [eq('_id', id), eq('expires_at', doc.expires_at)] })
    return gone === 1 ? (doc.value as T) : undefined
  }

  /** Changes a live value in one conditional write: fn sees the value as stored; false when the
   * value lapsed or changed meanwhile (the caller lost a race and reads again). */
  async change(key: string, from: T, to: T): Promise<boolean> {
    const id = this.id(key)
    return await this.store.update(SHARED_STATE, { op: 'and', items: [eq('_id', id), eq('value', from as unknown), { op: 'gt', field: 'expires_at', value: this.now() }] }, { value: cmd.set(to) }) === 1
  }

  /**
   * Rewrites the key's value in one conditional write over the value as read: `next` sees the live
   * value (undefined when none) and answers the new one, or undefined to leave it. A racer's write
   * in between makes it read and decide again. Answers whether it wrote.
   */
  async swap(key: string, next: (current: T | undefined) => Promise<T | undefined>, ttlMs: number): Promise<boolean> {
    const id = this.id(key)
    for (let round = 0; round < 20; round++) {
      const doc = await this.store.findById(SHARED_STATE, id)
      const live = doc && typeof doc.expires_at === 'number' && doc.expires_at > this.now() ? (doc.value as T) : undefined
      const value = await next(live)
      if (value === undefined) return false
      const fields = { space: this.space, value: value as unknown, expires_at: this.now() + ttlMs }
      if (!doc) {
        try {
          await this.store.insert(SHARED_STATE, [{ _id: id, ...fields }])
          await this.sweepNow()
          return true
        } catch (err) {
          if (!(err instanceof StoreError && err.code === 'DUPLICATE_KEY')) throw err
          continue
        }
      }
      const same = { op: 'and' as const, items: [eq('_id', id), eq('value', doc.value), eq('expires_at', doc.expires_at)] }
      if (await this.store.update(SHARED_STATE, same, { ...fields, value: cmd.set(value) }) === 1) return true
    }
    throw new StoreError('UNAVAILABLE', '状态更新冲突，请稍后再试')
  }

  /** Appends to a list value in one write (never loses a racer's entry), renewing its time. */
  async append(key: string, entry: unknown, ttlMs: number): Promise<void> {
    const id = this.id(key)
    const expires = this.now() + ttlMs
    if (await this.store.update(SHARED_STATE, eq('_id', id), { value: cmd.push(entry), expires_at: expires }) === 1) return
    try {
      await this.store.insert(SHARED_STATE, [{ _id: id, space: this.space, value: [entry], expires_at: expires }])
    } catch {
      // another server created it first
      await this.store.update(SHARED_STATE, eq('_id', id), { value: cmd.push(entry), expires_at: expires })
    }
    await this.sweepNow()
  }

  /** True when the key had no live value and now holds one for ttlMs; of two claimers one wins. */
  async claim(key: string, ttlMs: number): Promise<boolean> {
    const id = this.id(key)
    const now = this.now()
    const doc = { space: this.space, value: now, expires_at: now + ttlMs }
    try {
      await this.store.insert(SHARED_STATE, [{ _id: id, ...doc }])
      await this.sweepNow()
      return true
    } catch (err) {
      if (!(err instanceof StoreError && err.code === 'DUPLICATE_KEY')) throw err
    }
    // a lapsed claim is taken over by one conditional write
    return await this.store.update(SHARED_STATE, { op: 'and', items: [eq('_id', id), { op: 'lte', field: 'expires_at', value: now }] }, doc) === 1
  }

  private async sweepNow(): Promise<void> {
    if (++this.writes % SWEEP_EVERY !== 0) return
    await this.store.remove(SHARED_STATE, { op: 'and', items: [eq('space', this.space), { op: 'lte', field: 'expires_at', value: this.now() }] })
  }
}

const onceSpaces = new WeakMap<DocumentStore, SharedState<number>>()

/** True the first time the key is claimed in the window, on any server; false for repeats inside it. */
export async function claimOnce(store: DocumentStore, key: string, windowMs: number, now: () => number): Promise<boolean> {
  let once = onceSpaces.get(store)
  if (!once) onceSpaces.set(store, (once = new SharedState<number>(store, 'once', now)))
  return await once.claim(key, windowMs)
}
