// Field paths ("a.b.c") and collection names: validated once, then walked over plain records only.
// A path never steps into an array: "items.name" on items: [...] is missing, the same in SQL
// (json_extract) and in JS.

import { StoreError, type StoreErrorCode } from './errors'

const FIELD_RE = /^[A-Za-z0-9_$.-]+$/
const COLLECTION_RE = /^[A-Za-z0-9_-]{1,64}$/
const MAX_PATH = 200
const DOT = 46

export function validateCollection(name: unknown): string {
  if (typeof name !== 'string' || !COLLECTION_RE.test(name)) {
    throw new StoreError('INVALID_COLLECTION', `集合名不合法: ${String(name).slice(0, 80)}`)
  }
  return name
}

/** Throws unless `path` is a field path the store can address. */
export function validateFieldPath(path: unknown, code: StoreErrorCode = 'INVALID_QUERY'): string {
  if (typeof path !== 'string' || path.length > MAX_PATH || !FIELD_RE.test(path)) {
    throw new StoreError(code, `字段名不合法: ${String(path).slice(0, 80)}`)
  }
  // No empty segment and no __proto__ one, looked for without splitting: every find checks its fields.
  if (path.charCodeAt(0) === DOT || path.charCodeAt(path.length - 1) === DOT || path.includes('..') ||
    (path.includes('__proto__') && path.split('.').includes('__proto__'))) {
    throw new StoreError(code, `字段名不合法: ${path}`)
  }
  return path
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const MISSING = Symbol('missing')
export type Lookup = unknown | typeof MISSING
export { MISSING }

/** The value at path, or MISSING. Own properties of plain records only. */
export function getPath(doc: unknown, path: string): Lookup {
  let cur: unknown = doc
  let start = 0
  for (;;) {
    const dot = path.indexOf('.', start)
    const seg = dot < 0 ? path.slice(start) : path.slice(start, dot)
    if (!isRecord(cur) || !Object.hasOwn(cur, seg)) return MISSING
    cur = cur[seg]
    if (dot < 0) return cur
    start = dot + 1
  }
}

/** Sets a value, creating nested records; fails on a non-record in the way. */
export function setPath(doc: Record<string, unknown>, path: string, value: unknown): void {
  const segs = path.split('.')
  let cur = doc
  for (let i = 0; i < segs.length - 1; i++) {
    const seg = segs[i]!
    const next = Object.hasOwn(cur, seg) ? cur[seg] : undefined
    if (next === undefined || next === null) {
      const created: Record<string, unknown> = {}
      cur[seg] = created
      cur = created
    } else if (isRecord(next)) {
      cur = next
    } else {
      throw new StoreError('INVALID_UPDATE', `字段 ${segs.slice(0, i + 1).join('.')} 不是对象，无法设置 ${path}`)
    }
  }
  cur[segs[segs.length - 1]!] = value
}

export function removePath(doc: Record<string, unknown>, path: string): void {
  const segs = path.split('.')
  let cur: unknown = doc
  for (let i = 0; i < segs.length - 1; i++) {
    if (!isRecord(cur) || !Object.hasOwn(cur, segs[i]!)) return
    cur = cur[segs[i]!]
  }
  if (isRecord(cur)) delete cur[segs[segs.length - 1]!]
}

/** True when one path is the other or lies inside it ("a" and "a.b"). */
export function pathsOverlap(a: string, b: string): boolean {
  return a === b || a.startsWith(b + '.') || b.startsWith(a + '.')
}
