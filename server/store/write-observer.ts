// A store that tells one observer every record a write changes in one collection, inside that
// write's own transaction: figures kept beside the records (running totals) move with them or not
// at all, whoever writes. Updates whose changes touch none of the watched fields skip the observer.

import type { Cond, Doc, DocumentStore, UpdateSpec, WriteGuard } from './types'

/** One record as it was and as it is stored now (null: not there). */
export interface RecordChange {
  before: Doc | null
  after: Doc | null
}

export type WriteObserver = (store: DocumentStore, changes: RecordChange[]) => void | Promise<void>

function collecting(guard: WriteGuard | undefined, into: RecordChange[]): WriteGuard {
  return (before, after) => {
    if (guard) guard(before, after)
    into.push({ before, after })
  }
}

/**
 * Wraps `store`: writes of `collection` that may change one of `fields` run in a transaction with
 * `observe`, which gets the raw store and the changed records. A write that fails leaves the
 * observer's own writes undone with it.
 */
export function observeWrites(store: DocumentStore, collection: string, fields: readonly string[], observe: WriteObserver): DocumentStore {
  const watched = new Set(fields)
  const touches = (changes: UpdateSpec) => Object.keys(changes).some((k) => watched.has(k.split('.')[0]!))
  const run = <T>(write: (into: RecordChange[]) => Promise<T>): Promise<T> =>
    store.transaction(async () => {
      const into: RecordChange[] = []
      const result = await write(into)
      if (into.length) await observe(store, into)
      return result
    })
  const own: Partial<DocumentStore> = {
    insert(c: string, docs: Record<string, unknown>[], guard?: WriteGuard) {
      if (c !== collection) return store.insert(c, docs, guard)
      return run((into) => store.insert(c, docs, collecting(guard, into)))
    },
    update(c: string, where: Cond, changes: UpdateSpec, guard?: WriteGuard) {
      if (c !== collection || !touches(changes)) return store.update(c, where, changes, guard)
      return run((into) => store.update(c, where, changes, collecting(guard, into)))
    },
    replace(c: string, id: string, doc: Record<string, unknown>, guard?: WriteGuard) {
      if (c !== collection) return store.replace(c, id, doc, guard)
      return run((into) => store.replace(c, id, doc, collecting(guard, into)))
    },
    countUp(c: string, id: string, field: string, record: Record<string, unknown>) {
      if (c !== collection) return store.countUp(c, id, field, record)
      return run(async (into) => {
        const before = await store.findById(c, id)
        const n = await store.countUp(c, id, field, record)
        into.push({ before, after: await store.findById(c, id) })
        return n
      })
    },
    remove(c: string, where: Cond) {
      if (c !== collection) return store.remove(c, where)
      return run(async (into) => {
        // Read inside the transaction (locked on PostgreSQL), so what is counted out is what goes.
        for (const d of await store.find(c, { where })) into.push({ before: d, after: null })
        return into.length ? store.remove(c, where) : 0
      })
    },
  }
  const bound = new Map<PropertyKey, { fn: unknown; bound: unknown }>()
  const isOwn = (key: PropertyKey) => Object.prototype.hasOwnProperty.call(own, key)
  // A method set on the wrapper (a test's stand-in) replaces the wrapper's, not the store's.
  const replaced = new Map<PropertyKey, unknown>()
  const replace = (target: DocumentStore, key: PropertyKey, value: unknown) => {
    if (value === Reflect.get(target, key, target) || value === own[key as keyof DocumentStore]) replaced.delete(key)
    else replaced.set(key, value)
  }
  return new Proxy(store, {
    get(target, key) {
      if (replaced.has(key)) return replaced.get(key)
      if (isOwn(key)) return own[key as keyof DocumentStore]
      const v = Reflect.get(target, key, target) as unknown
      if (typeof v !== 'function') return v
      // Bound to the store itself, once per function (a test may swap one).
      let b = bound.get(key)
      if (b?.fn !== v) bound.set(key, (b = { fn: v, bound: (v as (...a: unknown[]) => unknown).bind(target) }))
      return b.bound
    },
    set(target, key, value) {
      if (isOwn(key)) replace(target, key, value)
      else Reflect.set(target, key, value, target)
      return true
    },
    // A spy defines the method and its restore defines the store's own back, or deletes it.
    defineProperty(target, key, descriptor) {
      if (!isOwn(key)) return Reflect.defineProperty(target, key, descriptor)
      replace(target, key, descriptor.value ?? descriptor.get?.())
      return true
    },
    deleteProperty(target, key) {
      if (!isOwn(key)) return Reflect.deleteProperty(target, key)
      replaced.delete(key)
      return true
    },
  })
}
