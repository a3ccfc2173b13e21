// Finds compiled once per shape. The SQL of a find follows from its condition's structure, the
// types of its values, its order and page, and the kinds its fields have held; not from the
// values themselves, which only fill its parameters. A busy read (the order board's poll, a
// customer's order list) has one shape and thousands of values, and compiling it again on every
// call cost as much as a small indexed read itself.
//
// The first call of a shape is compiled as before, and once more with stand-in values in the
// value slots: each parameter that holds a stand-in (as it is, or as its JSON) is a slot, every
// other one a constant. The kept statement is trusted only when it gives back the very SQL and
// parameters of the first call. Later calls check the kinds the compile read are unchanged.

import type { Cond, FindOptions } from './types'

/** A find's shape key and the values of its slots, in walk order. */
export interface Shape { key: string; values: unknown[] }

/** Slots beyond this many (long lists) are compiled every time. */
const MAX_SLOTS = 64

function isSlot(v: unknown): v is string | number {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v) && !Object.is(v, -0))
}

/**
 * A shape as a list of tokens, compared token by token, with a hash that picks its bucket. A
 * key text built by appending was a rope that V8 flattened and hashed on every look-up: most of
 * a kept find's cost. Each token sits where the ones before it say what it is (an operator is
 * followed by its field, a list by its length), so two shapes are the same exactly when their
 * tokens are.
 */
class Walk {
  readonly tokens: Array<string | number> = []
  readonly values: unknown[] = []
  hash = 0x811c9dc5

  num(n: number): void {
    this.tokens.push(n)
    this.hash = Math.imul(this.hash ^ (n | 0), 0x01000193)
  }

  /** The hash reads a text's length and three of its characters: the tokens decide, the hash only sorts. */
  text(s: string): void {
    this.tokens.push(s)
    const n = s.length
    let h = Math.imul(this.hash ^ (n + 0x9e37), 0x01000193)
    if (n) h = Math.imul(h ^ (s.charCodeAt(0) | (s.charCodeAt(n >> 1) << 8) | (s.charCodeAt(n - 1) << 16)), 0x01000193)
    this.hash = h
  }

  /** A value: a slot's type, or the constant itself. */
  leaf(v: unknown): void {
    if (typeof v === 'string') { this.values.push(v); this.text('s'); return }
    if (isSlot(v)) { this.values.push(v); this.text('n'); return }
    this.text(typeof v === 'number' ? `N${String(v)}` : `c${JSON.stringify(v)}`)
  }

  cond(c: Cond): void {
    this.text(c.op)
    switch (c.op) {
      case 'true': case 'false': return
      case 'and': case 'or':
        this.num(c.items.length)
        for (let i = 0; i < c.items.length; i++) this.cond(c.items[i]!)
        return
      case 'not': this.cond(c.item); return
      case 'eq': case 'neq': case 'gt': case 'gte': case 'lt': case 'lte':
        this.text(c.field)
        this.leaf(c.value)
        return
      case 'in': case 'nin': {
        // equal values in one list are part of the shape: an engine may drop the repeats
        const list = c.values
        const first = list.length > SHORT_LIST ? new Map<string, number>() : null
        this.text(c.field)
        this.num(list.length)
        for (let i = 0; i < list.length; i++) {
          const v = list[i]
          if (!isSlot(v)) { this.leaf(v); continue }
          const j = first ? firstInMap(first, v, i) : firstBefore(list, v, i)
          // a repeat is the number of the element it repeats; any other element is a text
          if (j < i) this.num(j)
          else this.leaf(v)
        }
        return
      }
      case 'exists': this.text(c.field); this.num(c.value ? 1 : 0); return
      case 'regex': this.text(c.field); this.text(c.pattern); this.text(c.flags); return
      case 'elem': this.text(c.field); this.cond(c.cond); return
    }
  }
}

/** Lists up to this long find a value's first occurrence by looking back; longer ones by a map. */
const SHORT_LIST = 16

/** The index of the first slot of the list equal to v (same type and value), i when none is before it. */
function firstBefore(list: unknown[], v: string | number, i: number): number {
  // Object.is: a -0 before a 0 is a constant, not the 0's slot
  for (let j = 0; j < i; j++) if (Object.is(list[j], v)) return j
  return i
}

function firstInMap(first: Map<string, number>, v: string | number, i: number): number {
  const id = typeof v + ':' + String(v)
  const j = first.get(id)
  if (j !== undefined) return j
  first.set(id, i)
  return i
}

/** The tokens of checked find options; null where they are not worth keeping. */
function walkOf(collection: string, options: Omit<FindOptions, 'field'>): Walk | null {
  const w = new Walk()
  w.text(collection)
  if (options.where) w.cond(options.where)
  else w.num(0)
  if (w.values.length > MAX_SLOTS) return null
  const orderBy = options.orderBy
  w.num(orderBy ? orderBy.length : 0)
  if (orderBy) for (let i = 0; i < orderBy.length; i++) { w.text(orderBy[i]![0]); w.text(orderBy[i]![1]) }
  w.num(options.skip ?? -1)
  w.num(options.limit ?? -1)
  return w
}

/** The shape of checked find options; null where they are not worth keeping. */
export function shapeOf(collection: string, options: Omit<FindOptions, 'field'>): Shape | null {
  const w = walkOf(collection, options)
  return w && { key: JSON.stringify(w.tokens), values: w.values }
}

/** The options again with the slots' values replaced, in the same walk order. */
function refill(c: Cond, next: () => unknown): Cond {
  switch (c.op) {
    case 'true': case 'false': case 'exists': case 'regex': return c
    case 'and': case 'or': return { op: c.op, items: c.items.map(i => refill(i, next)) }
    case 'not': return { op: 'not', item: refill(c.item, next) }
    case 'eq': case 'neq': case 'gt': case 'gte': case 'lt': case 'lte':
      return { op: c.op, field: c.field, value: isSlot(c.value) ? next() : c.value }
    case 'in': case 'nin': {
      // a repeat takes the stand-in of its first occurrence, as the shape says
      const first = new Map<string, unknown>()
      return {
        op: c.op, field: c.field, values: c.values.map(v => {
          if (!isSlot(v)) return v
          const id = typeof v + ':' + String(v)
          if (first.has(id)) return first.get(id)
          const x = next()
          first.set(id, x)
          return x
        }),
      }
    }
    case 'elem': return { op: 'elem', field: c.field, cond: refill(c.cond, next) }
  }
}

/** Stand-ins nobody queries for: texts with a control character, numbers far below any amount. */
function standIn(v: unknown, k: number): unknown {
  return typeof v === 'string' ? `\u0000slot${k}\u0000` : (k + 1.2345) * 1e-300
}

/** Where each parameter comes from: a slot (as it is, or as its JSON), or (slot -1) a constant. */
interface Source { slot: number; json: boolean; constant: unknown }

export interface Compiled<E> { sql: string; sources: Source[]; extra: E; kinds: Array<[string, number]> }

/** What a compile answers: the SQL, its parameters, and whatever else its engine keeps. */
export interface CompileOut<E> { sql: string; params: unknown[]; extra: E }

/** A kept shape: its tokens, its statement (null when its SQL follows its values), and when it was last used. */
interface Entry<E> { tokens: Array<string | number>; compiled: Compiled<E> | null; used: number }

const sameParams = (a: unknown[], b: unknown[]) => a.length === b.length && a.every((x, i) => Object.is(x, b[i]))

function sameTokens(a: Array<string | number>, b: Array<string | number>): boolean {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/**
 * Compiled finds of one store, the most recently used kept. `compile(options, kinds)` is the
 * engine's own compile, reading each field's kinds through `kinds`.
 */
export class ShapeCache<E> {
  /** The kept shapes by their hash; shapes whose hashes meet share a bucket. */
  private readonly kept = new Map<number, Array<Entry<E>>>()
  private count = 0
  /** Stamps the uses, so a hit only writes a number where moving its key to the map's end cost more. */
  private clock = 0

  constructor(private readonly size = 500) {}

  compile(
    collection: string,
    options: Omit<FindOptions, 'field'>,
    kinds: (field: string) => number,
    compile: (options: Omit<FindOptions, 'field'>, kinds: (field: string) => number) => CompileOut<E>,
  ): CompileOut<E> {
    const shape = walkOf(collection, options)
    if (!shape) return compile(options, kinds)
    const bucket = this.kept.get(shape.hash)
    let entry: Entry<E> | undefined
    if (bucket !== undefined) {
      for (let i = 0; i < bucket.length; i++) {
        if (sameTokens(bucket[i]!.tokens, shape.tokens)) { entry = bucket[i]; break }
      }
    }
    if (entry !== undefined) {
      const hit = entry.compiled
      if (hit === null) return compile(options, kinds)
      if (sameKinds(hit.kinds, kinds)) {
        entry.used = ++this.clock
        return { sql: hit.sql, params: fill(hit.sources, shape.values), extra: hit.extra }
      }
    }
    const read = new Map<string, number>()
    const recording = (f: string) => {
      const k = kinds(f)
      read.set(f, k)
      return k
    }
    const real = compile(options, recording)
    let k = 0
    const stand = shape.values.map(v => standIn(v, k++))
    let n = 0
    const fake = options.where ? compile({ ...options, where: refill(options.where, () => stand[n++]) }, recording) : real
    let kept: Compiled<E> | null = null
    if (fake.sql === real.sql) {
      const sources = fake.params.map((p): Source => {
        const slot = stand.findIndex(s => s === p)
        if (slot >= 0) return { slot, json: false, constant: undefined }
        const asJson = stand.findIndex(s => JSON.stringify(s) === p)
        return asJson >= 0 ? { slot: asJson, json: true, constant: undefined } : { slot: -1, json: false, constant: p }
      })
      if (sameParams(fill(sources, shape.values), real.params)) kept = { sql: real.sql, sources, extra: real.extra, kinds: [...read] }
    }
    // a shape whose SQL follows its values stays uncompiled-ahead (null), so it is not tried again
    if (entry !== undefined) {
      entry.compiled = kept
      entry.used = ++this.clock
      return real
    }
    if (this.count >= this.size) this.evict()
    const fresh: Entry<E> = { tokens: shape.tokens, compiled: kept, used: ++this.clock }
    const into = this.kept.get(shape.hash)
    if (into) into.push(fresh)
    else this.kept.set(shape.hash, [fresh])
    this.count++
    return real
  }

  /** Drops the least recently used shape. */
  private evict(): void {
    let oldest: Entry<E> | undefined
    let from: number | undefined
    for (const [hash, bucket] of this.kept) {
      for (const e of bucket) {
        if (oldest === undefined || e.used < oldest.used) {
          oldest = e
          from = hash
        }
      }
    }
    if (oldest === undefined) return
    const bucket = this.kept.get(from!)!
    if (bucket.length === 1) this.kept.delete(from!)
    else bucket.splice(bucket.indexOf(oldest), 1)
    this.count--
  }

  /** Whether the shape of this key (as shapeOf gives it) is kept. */
  has(key: string): boolean {
    for (const bucket of this.kept.values()) for (const e of bucket) if (JSON.stringify(e.tokens) === key) return true
    return false
  }

  clear(): void {
    this.kept.clear()
    this.count = 0
  }
}

function sameKinds(read: Array<[string, number]>, kinds: (field: string) => number): boolean {
  for (let i = 0; i < read.length; i++) if (kinds(read[i]![0]) !== read[i]![1]) return false
  return true
}

function fill(sources: Source[], values: unknown[]): unknown[] {
  const out = new Array<unknown>(sources.length)
  for (let i = 0; i < sources.length; i++) {
    const s = sources[i]!
    out[i] = s.slot < 0 ? s.constant : s.json ? JSON.stringify(values[s.slot]) : values[s.slot]
  }
  return out
}
