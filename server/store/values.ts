// Value rules both engines share: what is stored (plain JSON), when two values are equal,
// and how values of mixed types sort.

import { StoreError, type StoreErrorCode } from './errors'
import { isRecord } from './paths'

/** Deepest nesting of a stored record (the record itself is level 1). SQLite refuses JSON past
 * 1000 levels on every later scan of the table, so the bound is far below that. */
export const MAX_DEPTH = 32
/** Largest stored record or write value, as JSON text. */
export const MAX_JSON_CHARS = 512 * 1024

/** Whether a JSON value nests at most `max` levels; walks without recursion, so any depth is safe to ask. */
export function depthWithin(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 1]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (v === null || typeof v !== 'object') continue
    if (depth > max) return false
    for (const x of Array.isArray(v) ? v : Object.values(v)) if (x !== null && typeof x === 'object') stack.push([x, depth + 1])
  }
  return true
}

export function checkDepth(value: unknown, code: StoreErrorCode = 'INVALID_DATA', max = MAX_DEPTH): void {
  if (!depthWithin(value, max)) throw new StoreError(code, `数据嵌套过深（最多 ${max} 层）`)
}

/** A record as it is about to be stored: bounded in depth and size. */
export function checkStored<T>(doc: T, code: StoreErrorCode = 'INVALID_DATA'): T {
  checkDepth(doc, code)
  if (JSON.stringify(doc).length > MAX_JSON_CHARS) throw new StoreError(code, `数据过大（最多 ${MAX_JSON_CHARS / 1024} KB）`)
  return doc
}

/**
 * Brings a value to its stored JSON form (what SQLite keeps anyway): undefined members dropped,
 * Dates to ISO strings, NaN/Infinity to null. Refuses "__proto__" keys, which would otherwise
 * come back as a prototype once the record is copied, values nested past MAX_DEPTH and values
 * over MAX_JSON_CHARS.
 */
export function toJson<T>(value: T, code: StoreErrorCode = 'INVALID_DATA'): T {
  checkDepth(value, code)
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch (err) {
    throw new StoreError(code, `数据无法保存为 JSON: ${(err as Error).message}`)
  }
  if (text === undefined) throw new StoreError(code, '数据无法保存为 JSON')
  if (text.length > MAX_JSON_CHARS) throw new StoreError(code, `数据过大（最多 ${MAX_JSON_CHARS / 1024} KB）`)
  if (text.includes('"__proto__"')) assertNoProtoKey(JSON.parse(text), code)
  return JSON.parse(text) as T
}

function assertNoProtoKey(v: unknown, code: StoreErrorCode): void {
  if (Array.isArray(v)) {
    for (const x of v) assertNoProtoKey(x, code)
  } else if (isRecord(v)) {
    for (const k of Object.keys(v)) {
      if (k === '__proto__') throw new StoreError(code, '字段名不合法: __proto__')
      assertNoProtoKey(v[k], code)
    }
  }
}

/** Deep copy of a plain JSON value. */
export function cloneJson<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v
  if (Array.isArray(v)) return v.map(cloneJson) as T
  const out: Record<string, unknown> = {}
  for (const k of Object.keys(v)) out[k] = cloneJson((v as Record<string, unknown>)[k])
  return out as T
}

// Kinds of stored values, as bits; the SQLite engine remembers which kinds each path has held.
export const K_NULL = 1
export const K_BOOL = 2
export const K_NUM = 4
export const K_STR = 8
export const K_OBJ = 16
export const K_ARR = 32

export function kindOf(v: unknown): number {
  if (v === null || v === undefined) return K_NULL
  switch (typeof v) {
    case 'boolean': return K_BOOL
    case 'number': return K_NUM
    case 'string': return K_STR
    default: return Array.isArray(v) ? K_ARR : K_OBJ
  }
}

/** Equality of two JSON values of the same type; records and lists by their JSON text. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return a !== undefined
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  return JSON.stringify(a) === JSON.stringify(b)
}

/** Compares strings by code point (SQLite compares UTF-8 bytes, which orders the same). */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i)
    let y = b.charCodeAt(i)
    if (x === y) continue
    // UTF-16 puts U+E000..U+FFFF after the surrogates; code point order puts them before.
    if (x >= 0xd800) x += x < 0xe000 ? 0x2000 : -0x800
    if (y >= 0xd800) y += y < 0xe000 ? 0x2000 : -0x800
    return x < y ? -1 : 1
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0
}

/** Sort rank of a type: missing/null, numbers, texts, records, lists, booleans. */
export function sortRank(v: unknown): number {
  if (v === null || v === undefined) return 0
  switch (typeof v) {
    case 'number': return 1
    case 'string': return 2
    case 'boolean': return 5
    default: return Array.isArray(v) ? 4 : 3
  }
}

/** Total order over stored values (undefined = missing). */
export function compareValues(a: unknown, b: unknown): number {
  const ra = sortRank(a)
  const rb = sortRank(b)
  if (ra !== rb) return ra < rb ? -1 : 1
  switch (ra) {
    case 0: return 0
    case 1: return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0
    case 2: return compareStrings(a as string, b as string)
    case 5: return a === b ? 0 : a ? 1 : -1
    default: return compareStrings(JSON.stringify(a), JSON.stringify(b))
  }
}
