// Write validators: a collection's check of what one direct write does to one record, given the
// stored record, the record as it would be stored and the caller. The direct database endpoint
// runs them, inside the write's transaction, on every record the write is about to touch (by id
// or by condition, on every engine) before it writes, and the write's guard then holds the store
// to exactly the records checked. A validator may read the store (it sees it as it was before
// the write), so it may answer a promise.

import type { DbAuth, Doc, DocumentStore } from './types'
import { getPath, MISSING } from './paths'
import { jsonEqual } from './values'

export interface WriteContext {
  auth: DbAuth
  action: 'add' | 'update' | 'set'
  now: number
  /** The store written to, for checks that look at other records (read only). */
  store?: DocumentStore
  /** The origin and path under which this backend serves stored files ("http://host:port/cdn"). */
  cdnBase?: string
  /** Every stored record this update reaches, as stored before it (the one record of an add or a set
   * goes without): a check of one record that counts on another the same write changes. */
  writing?: readonly Doc[]
}

/** A refusal reason, or null to let the write through. Admins are not checked. */
export type WriteValidator = (before: Doc | null, after: Doc, ctx: WriteContext) => Refusal | Promise<Refusal>

export type Refusal = string | null

const read = (doc: Doc | null, path: string): unknown => {
  if (!doc) return undefined
  const v = getPath(doc, path)
  return v === MISSING ? undefined : v
}

const same = (a: unknown, b: unknown) => (a === undefined && b === undefined) || jsonEqual(a, b)

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

export function allOf(...validators: WriteValidator[]): WriteValidator {
  return async (before, after, ctx) => {
    for (const v of validators) {
      const refusal = await v(before, after, ctx)
      if (refusal) return refusal
    }
    return null
  }
}

/** Only on adds (and sets that create a record). */
export function onAdd(v: WriteValidator): WriteValidator {
  return (before, after, ctx) => (before === null ? v(before, after, ctx) : null)
}

/** Only on changes of a stored record. */
export function onChange(v: WriteValidator): WriteValidator {
  return (before, after, ctx) => (before !== null ? v(before, after, ctx) : null)
}

/** A new record may hold these fields only with their starting value (counters at 0, empty lists,
 * the first status). */
export function startsWith(values: Record<string, unknown>): WriteValidator {
  return onAdd((_b, after) => {
    for (const [field, start] of Object.entries(values)) {
      const v = read(after, field)
      if (v !== undefined && !jsonEqual(v, start)) return `新记录的 ${field} 只能是初始值`
    }
    return null
  })
}

/** Top-level fields that differ between the stored record and the new one. */
export function changedFields(before: Doc | null, after: Doc): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)])
  return [...keys].filter(k => !same(before?.[k], after[k]))
}

/** Of a stored record the caller may change only these top-level fields. */
export function onlyFields(fields: readonly string[] | ((before: Doc, ctx: WriteContext) => readonly string[])): WriteValidator {
  return onChange((before, after, ctx) => {
    const allowed = typeof fields === 'function' ? fields(before!, ctx) : fields
    const extra = changedFields(before, after).filter(f => !allowed.includes(f))
    return extra.length ? `无权修改字段 ${extra[0]}` : null
  })
}

/**
 * A list in which every caller owns the entries that name them (a like, a follow): the entries of
 * other users stay exactly as they were, in order; the caller may add one own entry (never a
 * second) and remove own entries.
 */
export function ownEntries(field: string, entryUser: (entry: unknown) => unknown): WriteValidator {
  return onChange((before, after, ctx) => changeOfOwnEntries(read(before, field), read(after, field), entryUser, ctx.auth.uid, field))
}

function changeOfOwnEntries(was: unknown, now: unknown, entryUser: (entry: unknown) => unknown, uid: string | null, field: string): string | null {
  if (same(was, now)) return null
  if (now !== undefined && !Array.isArray(now)) return `${field} 必须是列表`
  const mine = (e: unknown) => uid !== null && entryUser(e) === uid
  const a = list(was)
  const b = list(now)
  if (!jsonEqual(a.filter(e => !mine(e)), b.filter(e => !mine(e)))) return `只能修改 ${field} 中自己的条目`
  const ownBefore = a.filter(mine).length
  const ownAfter = b.filter(mine).length
  if (ownAfter > ownBefore && ownAfter > 1) return `${field} 中自己的条目只能有一条`
  return null
}

/** A counter of a list moves with it by one: +1 when the list grew, -1 when it shrank (staying
 * at 0 when it was 0), unchanged otherwise, never below 0. */
export function countsList(counter: string, field: string): WriteValidator {
  return onChange((before, after) => counterMove(read(before, counter), read(after, counter), list(read(before, field)).length, list(read(after, field)).length, counter))
}

function counterMove(was: unknown, now: unknown, lenBefore: number, lenAfter: number, counter: string): string | null {
  if (same(was, now) && lenBefore === lenAfter) return null
  const from = typeof was === 'number' ? was : 0
  if (typeof now !== 'number' || !Number.isInteger(now) || now < 0) return `${counter} 必须是非负整数`
  const step = Math.sign(lenAfter - lenBefore)
  const delta = now - from
  if (step === 0 ? delta === 0 : delta === step || (step < 0 && from <= 0 && now === 0)) return null
  return `${counter} 只能随列表加减 1`
}

/**
 * A list of records, each owned by the user its `owner` field names and told apart by `key`
 * (comments): no entry is added, only the caller's own entries may be removed, and inside the
 * others' entries only the caller's own entry of the inner list `inner` (with its counter)
 * may change.
 */
export function ownRecordsOfList(field: string, o: { key: string; owner: string; inner: string; innerCounter: string }): WriteValidator {
  return onChange((before, after, ctx) => {
    const was = read(before, field)
    const now = read(after, field)
    if (same(was, now)) return null
    if (now !== undefined && !Array.isArray(now)) return `${field} 必须是列表`
    const uid = ctx.auth.uid
    const keyOf = (e: unknown) => (e && typeof e === 'object' ? (e as Record<string, unknown>)[o.key] : undefined)
    const stored = new Map<unknown, Record<string, unknown>>()
    for (const e of list(was)) if (e && typeof e === 'object') stored.set(keyOf(e), e as Record<string, unknown>)
    const order = list(was).map(keyOf)
    let at = 0
    const kept = new Set<unknown>()
    for (const e of list(now)) {
      const k = keyOf(e)
      const old = stored.get(k)
      if (!old || kept.has(k)) return `不能直接向 ${field} 添加条目`
      const pos = order.indexOf(k, at)
      if (pos < 0) return `不能调整 ${field} 的顺序`
      at = pos + 1
      kept.add(k)
      const rec = e as Record<string, unknown>
      const rest = (r: Record<string, unknown>) => ({ ...r, [o.inner]: null, [o.innerCounter]: null })
      if (!jsonEqual(rest(old), rest(rec))) return `只能修改 ${field} 中的点赞`
      const refusal = changeOfOwnEntries(old[o.inner], rec[o.inner], x => x, uid, `${field}.${o.inner}`)
        ?? counterMove(old[o.innerCounter], rec[o.innerCounter], list(old[o.inner]).length, list(rec[o.inner]).length, `${field}.${o.innerCounter}`)
      if (refusal) return refusal
    }
    for (const [k, e] of stored) if (!kept.has(k) && (uid === null || e[o.owner] !== uid)) return `只能删除自己的 ${field} 条目`
    return null
  })
}

/** Where `counter` changes, or the number of entries of `field` that `counts` accepts changes,
 * the counter must be that number. */
export function countOf(counter: string, field: string, counts: (entry: unknown) => boolean): WriteValidator {
  return onChange((before, after) => {
    const now = read(after, counter)
    const wanted = list(read(after, field)).filter(counts).length
    if (same(read(before, counter), now) && list(read(before, field)).filter(counts).length === wanted) return null
    return now === wanted ? null : `${counter} 与 ${field} 不符`
  })
}

/** The status moves only as `allowed` says (the caller's own moves; reviews go elsewhere). */
export function statusMoves(field: string, allowed: (from: unknown, to: unknown, before: Doc, ctx: WriteContext) => boolean): WriteValidator {
  return onChange((before, after, ctx) => {
    const from = read(before, field)
    const to = read(after, field)
    if (same(from, to)) return null
    return allowed(from, to, before!, ctx) ? null : `无权把 ${field} 改为 ${JSON.stringify(to)?.slice(0, 40)}`
  })
}
