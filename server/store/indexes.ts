// Expression indexes declared per collection, for every engine that keeps tables: each entry is
// a list of field paths. Open stores create them at once, later stores when they first use the
// collection.

import { validateCollection, validateFieldPath } from './paths'
import { StoreError } from './errors'

export interface IndexedStore {
  applyIndexes(collection: string): void
}

const declared = new Map<string, string[][]>()
const openStores = new Set<IndexedStore>()
let version = 0

/** Counts up with every index declared: a plan kept from before may not know it. */
export function indexesVersion(): number {
  return version
}

export function declareIndexes(collection: string, fields: string[][]): void {
  validateCollection(collection)
  const list = declared.get(collection) ?? []
  for (const f of fields) {
    if (!Array.isArray(f) || !f.length || f.length > 8) throw new StoreError('INVALID_QUERY', '索引字段不合法')
    f.forEach(p => validateFieldPath(p))
    if (!list.some(x => x.join(',') === f.join(','))) {
      list.push([...f])
      version++
    }
  }
  declared.set(collection, list)
  for (const s of openStores) s.applyIndexes(collection)
}

export function declaredIndexes(collection: string): readonly string[][] {
  return declared.get(collection) ?? []
}

const lookups = new Map<string, string[]>()

/**
 * Fields a collection's records are found by with equality alone, never by a range or in an
 * order: on PostgreSQL a hash index only (an ordered one would be one more index every write of
 * the record updates), elsewhere the index the engine has.
 */
export function declareLookups(collection: string, fields: string[]): void {
  declareFields(lookups, collection, fields)
}

/** Adds fields (never `_id`, which every engine already indexes) to a collection's list in `into`. */
function declareFields(into: Map<string, string[]>, collection: string, fields: string[]): void {
  validateCollection(collection)
  const list = into.get(collection) ?? []
  for (const f of fields) {
    validateFieldPath(f)
    if (f === '_id') throw new StoreError('INVALID_QUERY', '索引字段不合法')
    if (!list.includes(f)) {
      list.push(f)
      version++
    }
  }
  into.set(collection, list)
  for (const s of openStores) s.applyIndexes(collection)
}

/** The fields found by equality: those declared as lookups, and those indexed alone. */
export function lookupFields(collection: string): readonly string[] {
  const alone = declaredIndexes(collection).filter(f => f.length === 1 && f[0] !== '_id').map(f => f[0]!)
  return [...new Set([...alone, ...(lookups.get(collection) ?? [])])]
}

/** The indexes an engine without hash indexes keeps: the declared ones, and one for each lookup field. */
export function orderedOrLookupIndexes(collection: string): readonly string[][] {
  const list = declaredIndexes(collection)
  return [...list, ...(lookups.get(collection) ?? []).filter(f => !list.some(x => x.length === 1 && x[0] === f)).map(f => [f])]
}

const unique = new Map<string, string[]>()

/**
 * Fields whose texts no two records of the collection share (numbers a record is found by): each a
 * unique index on every engine, over the records whose field is a text other than "". A write that
 * would give a second record one of them fails with DUPLICATE_KEY. Stored records that already share
 * one leave the index unmade (on SQLite and PostgreSQL), and their lookups must tell the two apart.
 */
export function declareUniqueFields(collection: string, fields: string[]): void {
  declareFields(unique, collection, fields)
}

export function uniqueFields(collection: string): readonly string[] {
  return unique.get(collection) ?? []
}

/** The value a record holds in a unique field, or null where it holds none the index counts. */
export function uniqueValue(doc: Record<string, unknown>, field: string): string | null {
  let v: unknown = doc
  for (const part of field.split('.')) v = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>)[part] : undefined
  return typeof v === 'string' && v !== '' ? v : null
}

const marked = new Set<string>()

/**
 * Collections whose write marks every engine must be able to tell across servers (answers kept
 * until the next write): on PostgreSQL each write statement then also counts up a version row of
 * the collection in its own transaction, so keep it to collections written seldom.
 */
export function declareWriteMarks(collection: string): void {
  validateCollection(collection)
  if (marked.has(collection)) return
  marked.add(collection)
  for (const s of openStores) s.applyIndexes(collection)
}

export function hasWriteMarks(collection: string): boolean {
  return marked.has(collection)
}

export function trackIndexedStore(store: IndexedStore, open: boolean): void {
  if (open) openStores.add(store)
  else openStores.delete(store)
}

