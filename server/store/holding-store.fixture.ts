// A store whose writers a test holds just before they write: the test's other change (a city
// removed, a row renamed) then comes between what they read first and what they write.

import { AsyncLocalStorage } from 'node:async_hooks'
import type { DocumentStore } from './types'

const WRITES = new Set(['insert', 'update', 'replace', 'remove'])

/**
 * While held, every transaction begun outside one waits until let go, and so does a write outside
 * a transaction to one of the `bareWrites` collections (a writer with no transaction of its own).
 */
export function holdingStore(store: DocumentStore, bareWrites: readonly string[] = []) {
  const inside = new AsyncLocalStorage<true>()
  let waiting: Array<() => void> = []
  let holding: { want: number; reached: () => void } | null = null
  const reading = new Map<string, () => void>()
  const wait = async () => {
    const held = holding
    if (!held || inside.getStore()) return
    await new Promise<void>((go) => {
      waiting.push(go)
      if (waiting.length === held.want) held.reached()
    })
  }
  const wrapped = new Proxy(store, {
    get(target, prop) {
      const v = Reflect.get(target, prop, target) as unknown
      if (typeof v !== 'function') return v
      const call = v as (...a: unknown[]) => Promise<unknown>
      if (prop === 'find') {
        return (collection: string, ...rest: unknown[]) => {
          reading.get(collection)?.()
          return call.call(target, collection, ...rest)
        }
      }
      if (typeof prop === 'string' && WRITES.has(prop)) {
        return async (collection: string, ...rest: unknown[]) => {
          if (bareWrites.includes(collection)) await wait()
          return await call.call(target, collection, ...rest)
        }
      }
      if (prop !== 'transaction') return v.bind(target)
      return async (fn: () => Promise<unknown>, ...rest: unknown[]) => {
        await wait()
        return await call.call(target, () => inside.run(true, fn), ...rest)
      }
    },
  })
  return {
    store: wrapped,
    /** Answers once `collection` is next read with `find`. */
    read: (collection: string) => new Promise<void>((done) => {
      reading.set(collection, () => { reading.delete(collection); done() })
    }),
    /** Holds the next `want` writers; answers once they all wait. */
    hold: (want: number) => new Promise<void>((reached) => { holding = { want, reached } }),
    release: () => {
      holding = null
      for (const go of waiting) go()
      waiting = []
    },
  }
}
