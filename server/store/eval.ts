// The query semantics in JS: the memory engine runs these; the SQLite engine compiles the same
// rules to SQL (sqlite.ts), and the shared test table holds both to the same answers.

import type { Cond, Doc, FindOptions } from './types'
import { StoreError } from './errors'
import { getPath, isRecord, MISSING, removePath, setPath, validateFieldPath } from './paths'
import { checkRegex, compileRegex } from './regex'
import { cloneJson, compareStrings, compareValues, jsonEqual } from './values'

/**
 * The outermost condition is depth 0, so nesting down to depth 64 passes and depth 65 throws.
 * evalCond recurses with no limit of its own and relies on this check having run first.
 */
const MAX_DEPTH = 64

/** Validates a condition built by code (paths, lists, patterns) before either engine runs it. */
export function checkCond(cond: Cond, depth = 0): void {
  if (depth > MAX_DEPTH) throw new StoreError('INVALID_QUERY', '查询条件嵌套过深')
  if (!cond || typeof cond !== 'object') throw new StoreError('INVALID_QUERY', '查询条件不合法')
  switch (cond.op) {
    case 'true': case 'false': return
    case 'and': case 'or':
      if (!Array.isArray(cond.items)) throw new StoreError('INVALID_QUERY', '查询条件不合法')
      for (const c of cond.items) checkCond(c, depth + 1)
      return
    case 'not': checkCond(cond.item, depth + 1); return
    case 'eq': case 'neq': case 'gt': case 'gte': case 'lt': case 'lte':
      validateFieldPath(cond.field)
      checkValue(cond.value)
      return
    case 'in': case 'nin':
      validateFieldPath(cond.field)
      if (!Array.isArray(cond.values)) throw new StoreError('INVALID_QUERY', `${cond.op} 需要一个列表`)
      if (cond.values.length > 1000) throw new StoreError('INVALID_QUERY', `${cond.op} 的列表过长`)
      cond.values.forEach(checkValue)
      return
    case 'exists':
      validateFieldPath(cond.field)
      if (typeof cond.value !== 'boolean') throw new StoreError('INVALID_QUERY', 'exists 需要 true 或 false')
      return
    case 'regex':
      validateFieldPath(cond.field)
      checkRegex(cond.pattern, cond.flags)
      return
    case 'elem':
      validateFieldPath(cond.field)
      // The inner condition's paths start at the list element, not at the record, and its nesting
      // counts towards the same depth limit.
      checkCond(cond.cond, depth + 1)
      return
    default:
      throw new StoreError('INVALID_QUERY', `未知的查询操作: ${String((cond as { op?: unknown }).op)}`)
  }
}

/**
 * Object literals and objects with a null prototype pass, as do lists; a Date or a Map has another
 * prototype and is refused.
 */
function checkValue(v: unknown): void {
  const t = typeof v
  if (v === undefined || t === 'function' || t === 'symbol' || t === 'bigint' || (t === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) !== Object.prototype && Object.getPrototypeOf(v) !== null)) {
    throw new StoreError('INVALID_QUERY', '查询值必须是 JSON 值')
  }
}

function scalarEq(x: unknown, v: unknown): boolean {
  if (v === null) return x === null
  return jsonEqual(x, v)
}

/** eq: equal, or (for a list field) containing the value; null also matches missing. */
function matchEq(x: unknown, v: unknown): boolean {
  // This must come before the comparisons: MISSING is a marker, not a value to compare. As a
  // result, eq null holds for a record without the field and neq null does not.
  if (x === MISSING) return v === null
  if (scalarEq(x, v)) return true
  // Elements are tried one level deep: eq 2 matches [1, 2], but not [[2]].
  return Array.isArray(x) && x.some(e => scalarEq(e, v))
}

/**
 * One passing element is enough, so [3, 9] satisfies both gt 5 and lt 5. Negating gt is therefore
 * not the same as asking lte.
 */
function anyOf(x: unknown, test: (e: unknown) => boolean): boolean {
  if (x === MISSING) return false
  if (test(x)) return true
  return Array.isArray(x) && x.some(test)
}

/**
 * Builds the test that anyOf runs on the value and its elements. Types never cross: the text "10"
 * fails gt 5. An operand that is neither a number nor a text matches nothing.
 */
function cmp(op: 'gt' | 'gte' | 'lt' | 'lte', v: unknown): (e: unknown) => boolean {
  const ok = (c: number) => (op === 'gt' ? c > 0 : op === 'gte' ? c >= 0 : op === 'lt' ? c < 0 : c <= 0)
  if (typeof v === 'number') return e => typeof e === 'number' && ok(e < v ? -1 : e > v ? 1 : 0)
  if (typeof v === 'string') return e => typeof e === 'string' && ok(compareStrings(e, v))
  return () => false
}

// A text or number is in a list when the list holds it: one set per list, not a scan per record.
const scalarSets = new WeakMap<unknown[], Set<unknown>>()
/**
 * The set is keyed by the list object itself and built once, so a list changed after its first use
 * would still be answered from the old set. The weak key lets the set go when the list does.
 */
function scalarsOf(values: unknown[]): Set<unknown> {
  let set = scalarSets.get(values)
  if (!set) {
    set = new Set(values.filter(v => typeof v === 'string' || typeof v === 'number'))
    scalarSets.set(values, set)
  }
  return set
}

export function evalCond(doc: Doc, cond: Cond): boolean {
  switch (cond.op) {
    case 'true': return true
    case 'false': return false
    case 'and': return cond.items.every(c => evalCond(doc, c))
    case 'or': return cond.items.some(c => evalCond(doc, c))
    // Negation covers records where the inner test had nothing to compare: not(gt 5) holds for a
    // missing field and for a text.
    case 'not': return !evalCond(doc, cond.item)
    case 'eq': return matchEq(getPath(doc, cond.field), cond.value)
    case 'neq': return !matchEq(getPath(doc, cond.field), cond.value)
    case 'gt': case 'gte': case 'lt': case 'lte':
      return anyOf(getPath(doc, cond.field), cmp(cond.op, cond.value))
    case 'in': {
      const x = getPath(doc, cond.field)
      // Only an equal text or number can match a scalar field, so the set suffices. Lists, null
      // and missing fields need matchEq: in [null] finds a record without the field.
      if (typeof x === 'string' || typeof x === 'number') return scalarsOf(cond.values).has(x)
      return cond.values.some(v => matchEq(x, v))
    }
    case 'nin': {
      const x = getPath(doc, cond.field)
      // The exact opposite of in: a missing field passes unless the list holds null, and an empty
      // list lets every record through.
      return !cond.values.some(v => matchEq(x, v))
    }
    case 'exists': return (getPath(doc, cond.field) !== MISSING) === cond.value
    case 'regex': {
      const re = compileRegex(cond.pattern, cond.flags)
      return anyOf(getPath(doc, cond.field), e => typeof e === 'string' && re.test(e))
    }
    case 'elem': {
      const x = getPath(doc, cond.field)
      // The element stands in as the record, so all parts of the inner condition must hold on the
      // same element. With [{a: 1, b: 2}, {a: 2, b: 1}], asking a = 1 and b = 1 together fails.
      // Elements that aren't records are skipped.
      return Array.isArray(x) && x.some(e => isRecord(e) && evalCond(e as Doc, cond.cond))
    }
  }
}

export function checkOrderBy(orderBy: FindOptions['orderBy']): Array<[string, 'asc' | 'desc']> {
  if (orderBy === undefined) return []
  if (!Array.isArray(orderBy) || orderBy.length > 8) throw new StoreError('INVALID_QUERY', '排序条件不合法')
  return orderBy.map(o => {
    if (!Array.isArray(o) || (o[1] !== 'asc' && o[1] !== 'desc')) throw new StoreError('INVALID_QUERY', '排序条件不合法')
    return [validateFieldPath(o[0]), o[1]]
  })
}

/** Sorts by the keys; ties keep insertion order, reversed when the last key is descending. */
export function sortDocs(docs: Doc[], orderBy: Array<[string, 'asc' | 'desc']>): Doc[] {
  // With no keys the caller gets its own array back; otherwise the result is a new array and the
  // input keeps its order.
  if (!orderBy.length) return docs
  const lastDesc = orderBy[orderBy.length - 1]![1] === 'desc'
  // Sort keys are read once per record here, not again in each comparison, along with the position
  // that settles ties.
  const keyed = docs.map((d, i) => ({ d, i, k: orderBy.map(([f]) => {
    const v = getPath(d, f)
    return v === MISSING ? undefined : v
  }) }))
  keyed.sort((a, b) => {
    for (let j = 0; j < orderBy.length; j++) {
      const c = compareValues(a.k[j], b.k[j])
      if (c) return orderBy[j]![1] === 'desc' ? -c : c
    }
    // Positions are never equal, so the order is fully determined. For A then B with equal keys, a
    // last key of desc gives B, A, even if earlier keys are asc.
    return lastDesc ? b.i - a.i : a.i - b.i
  })
  return keyed.map(x => x.d)
}

export function checkSkipLimit(skip: unknown, limit: unknown): void {
  // Safe integers only: the SQL engines write them into the statement as literals.
  if (skip !== undefined && (!Number.isSafeInteger(skip) || (skip as number) < 0)) {
    throw new StoreError('INVALID_QUERY', 'skip 必须是非负整数')
  }
  if (limit !== undefined && (!Number.isSafeInteger(limit) || (limit as number) < 0)) {
    throw new StoreError('INVALID_QUERY', 'limit 必须是非负整数')
  }
}

/**
 * keepId matters only for an inclusion; an exclusion drops the id by listing _id among its paths.
 */
export interface Projection {
  mode: 'include' | 'exclude'
  paths: string[]
  keepId: boolean
}

/** {a: true} keeps a and _id; {a: false} drops a; {_id: false} may go with inclusions. */
export function checkProjection(field: FindOptions['field']): Projection | null {
  if (field === undefined) return null
  if (!isRecord(field)) throw new StoreError('INVALID_QUERY', 'field 必须是 {字段: true|false}')
  const include: string[] = []
  const exclude: string[] = []
  let keepId = true
  for (const [k, v] of Object.entries(field)) {
    validateFieldPath(k)
    if (typeof v !== 'boolean') throw new StoreError('INVALID_QUERY', `field.${k} 必须是 true 或 false`)
    // Kept out of both lists so that {a: true, _id: false} isn't refused as a mix.
    if (k === '_id') { keepId = v; continue }
    ;(v ? include : exclude).push(k)
  }
  if (include.length && exclude.length) throw new StoreError('INVALID_QUERY', 'field 不能同时包含和排除字段')
  if (include.length) return { mode: 'include', paths: include, keepId }
  // Reached only without inclusions. {_id: false} alone becomes an exclusion of _id, while {} and
  // {_id: true} leave nothing to exclude and give null, the whole record.
  if (!keepId) exclude.push('_id')
  return exclude.length ? { mode: 'exclude', paths: exclude, keepId: true } : null
}

/** Applies a projection to a document the caller owns (it may be changed in place). */
export function project(doc: Doc, p: Projection | null): Doc {
  if (!p) return doc
  if (p.mode === 'exclude') {
    for (const path of p.paths) removePath(doc, path)
    return doc
  }
  const out: Record<string, unknown> = {}
  if (p.keepId) out._id = doc._id
  for (const path of p.paths) {
    const v = getPath(doc, path)
    // A path the record lacks is left out of the result instead of appearing as an undefined
    // value.
    if (v !== MISSING) setPath(out, path, v)
  }
  return out as Doc
}

export { cloneJson }
