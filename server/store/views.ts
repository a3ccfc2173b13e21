// Read views: what of a collection's records a caller may see through the direct database
// endpoint. Records outside the view are not there for the caller (get, count, update, remove);
// masked fields leave the answer and, in conditions, behave as if the record had no such field,
// so they cannot be found out by matching; ordering by them is refused; embedded lists lose
// the elements the caller may not see, and cannot be matched or ordered on by that caller.

import type { Cond, Doc, DocumentStore } from './types'
import type { DbAuth } from './types'
import { StoreError } from './errors'
import { evalCond } from './eval'
import { getPath, MISSING, pathsOverlap, removePath, setPath } from './paths'

export interface ViewContext {
  auth: DbAuth
  store: DocumentStore
  now: number
  /** The record the request names by its id (doc(id), or a where on _id alone), if it does. */
  byId?: string
  /** A URL the caller can open for a stored file reference, where the backend serves files. */
  readUrl?: (stored: unknown) => string
}

export interface FieldMask {
  /** These fields (with everything under them)… */
  fields?: readonly string[]
  /** …or every field but these (and _id). */
  except?: readonly string[]
  /** The records in which the caller may read them (it may read the store). */
  readableIn(ctx: ViewContext): Cond | Promise<Cond>
  /** What stands in for a hidden top-level field (a mask of its value); no entry: the field leaves. */
  substitute?: Readonly<Record<string, (value: unknown) => unknown>>
}

export interface ListFilter {
  /** A top-level field holding a list. */
  field: string
  /** The member that tells elements apart: with it, a caller's whole-list write keeps the
   * elements the caller cannot see, in their places. */
  key?: string
  /** Which elements the caller sees; null: all of them. */
  keep(ctx: ViewContext): ((element: unknown, doc: Doc) => boolean) | null | Promise<((element: unknown, doc: Doc) => boolean) | null>
}

export interface ReadView {
  /** The records the caller sees at all. */
  visible?(ctx: ViewContext): Cond | Promise<Cond>
  masks?: readonly FieldMask[]
  lists?: readonly ListFilter[]
  /** Fields answered from elsewhere instead of what the record holds (a value may be a promise:
   * it may read the store); they cannot be matched or ordered on. */
  computed?: Readonly<Record<string, (doc: Doc, ctx: ViewContext) => unknown>>
  /** The computed fields reach administrators too (who otherwise read records whole). */
  computedForAll?: boolean
}

interface ActiveMask {
  covers(path: string): boolean
  hide(doc: Doc): Doc
  readable: Cond
}

/** A view made ready for one caller and one request. */
export interface CallerView {
  visible: Cond | null
  masks: ActiveMask[]
  lists: Array<{ field: string; key?: string; keep: (element: unknown, doc: Doc) => boolean }>
  computed?: Array<{ field: string; value: (doc: Doc) => unknown }>
}

const TRUE: Cond = { op: 'true' }
const isTrue = (c: Cond) => c.op === 'true'
const inside = (path: string, field: string) => path === field || path.startsWith(field + '.')

export async function prepareView(view: ReadView | undefined, ctx: ViewContext): Promise<CallerView | null> {
  if (!view) return null
  const visible = view.visible ? await view.visible(ctx) : null
  const masks: ActiveMask[] = []
  for (const m of view.masks ?? []) {
    const readable = await m.readableIn(ctx)
    if (isTrue(readable)) continue
    if (m.except) {
      const keep = m.except
      masks.push({
        readable,
        covers: path => path !== '_id' && !keep.some(k => inside(path, k)),
        hide: doc => {
          const out: Record<string, unknown> = { _id: doc._id }
          for (const k of keep) {
            const v = getPath(doc, k)
            if (v !== MISSING) setPath(out, k, v)
          }
          return out as Doc
        },
      })
    } else {
      const fields = m.fields ?? []
      const substitute = m.substitute ?? {}
      masks.push({
        readable,
        covers: path => fields.some(f => pathsOverlap(path, f)),
        hide: doc => {
          const stand: Record<string, unknown> = {}
          for (const [f, mask] of Object.entries(substitute)) {
            if (f in doc) {
              const v = mask(doc[f])
              if (v !== '' && v !== undefined && v !== null) stand[f] = v
            }
          }
          for (const f of fields) removeEverywhere(doc, f)
          Object.assign(doc, stand)
          return doc
        },
      })
    }
  }
  const lists: CallerView['lists'] = []
  for (const l of view.lists ?? []) {
    const keep = await l.keep(ctx)
    if (keep) lists.push({ field: l.field, key: l.key, keep })
  }
  const computed = Object.entries(view.computed ?? {}).map(([field, value]) => ({ field, value: (doc: Doc) => value(doc, ctx) }))
  return { visible: visible && !isTrue(visible) ? visible : null, masks, lists, ...(computed.length ? { computed } : {}) }
}

/** Removes the path, and inside lists on the way the path of every element ("files.url"). */
function removeEverywhere(doc: Record<string, unknown>, path: string): void {
  const dot = path.indexOf('.')
  if (dot < 0) return removePath(doc, path)
  const head = doc[path.slice(0, dot)]
  const rest = path.slice(dot + 1)
  if (Array.isArray(head)) {
    for (const e of head) if (e && typeof e === 'object' && !Array.isArray(e)) removeEverywhere(e as Record<string, unknown>, rest)
  } else if (head && typeof head === 'object') {
    removeEverywhere(head as Record<string, unknown>, rest)
  }
}

function refuseUse(field: string): never {
  throw new StoreError('PERMISSION_DENIED', `权限校验未通过: 不能按字段 ${field} 查询`)
}

/** The caller's condition, limited to visible records, with every test of a masked field
 * turned into "readable here and true, or not readable and true of a missing field". */
export function viewCondition(view: CallerView | null, where: Cond | undefined): Cond | undefined {
  if (!view) return where
  const guarded = where && (view.masks.length || view.lists.length || view.computed) ? guardLeaves(view, where) : where
  if (!view.visible) return guarded
  // The caller's own tests first: they usually narrow the rows most.
  return guarded ? { op: 'and', items: [guarded, view.visible] } : view.visible
}

function guardLeaves(view: CallerView, c: Cond): Cond {
  switch (c.op) {
    case 'true': case 'false': return c
    case 'and': case 'or': return { op: c.op, items: c.items.map(i => guardLeaves(view, i)) }
    case 'not': return { op: 'not', item: guardLeaves(view, c.item) }
    default: {
      if (view.lists.some(l => pathsOverlap(c.field, l.field))) refuseUse(c.field)
      if (view.computed?.some(x => pathsOverlap(c.field, x.field))) refuseUse(c.field)
      const readable = view.masks.filter(m => m.covers(c.field)).map(m => m.readable)
      if (!readable.length) return c
      const r: Cond = readable.length === 1 ? readable[0]! : { op: 'and', items: readable }
      // What the test says of a record without the field: what the caller who cannot read it gets.
      const onMissing = evalCond({ _id: '' }, c)
      if (r.op === 'false') return onMissing ? TRUE : { op: 'false' }
      return onMissing
        ? { op: 'or', items: [{ op: 'not', item: r }, c] }
        : { op: 'and', items: [r, c] }
    }
  }
}

/** Ordering by a field the caller cannot read everywhere would reveal it. */
export function checkViewOrder(view: CallerView | null, orderBy: unknown): void {
  if (!view || !Array.isArray(orderBy)) return
  for (const o of orderBy) {
    const f = Array.isArray(o) ? o[0] : undefined
    if (typeof f !== 'string') continue
    if (view.masks.some(m => m.covers(f)) || view.lists.some(l => pathsOverlap(f, l.field))) refuseUse(f)
    if (view.computed?.some(x => pathsOverlap(f, x.field))) refuseUse(f)
  }
}

/** The record as the caller may see it (the record is changed in place where it can be). */
export async function applyView(view: CallerView | null, doc: Doc): Promise<Doc> {
  if (!view) return doc
  const hidden = view.masks.filter(m => !evalCond(doc, m.readable))
  const lists = view.lists.map(l => {
    const v = getPath(doc, l.field)
    return Array.isArray(v) ? { field: l.field, value: v.filter(e => l.keep(e, doc)) } : null
  })
  let out = doc
  for (const m of hidden) out = m.hide(out)
  for (const l of lists) if (l && getPath(out, l.field) !== MISSING) setPath(out, l.field, l.value)
  for (const c of view.computed ?? []) setPath(out, c.field, await c.value(doc))
  return out
}

/** Lists of the record the caller writes whole but sees filtered. */
export function filteredLists(view: CallerView | null, fields: Iterable<string>): CallerView['lists'] {
  if (!view) return []
  const written = new Set(fields)
  return view.lists.filter(l => l.key && written.has(l.field))
}

/**
 * The list a caller wrote, with the stored elements the caller could not see put back where they
 * were: each after the element that came before it in the stored list. Elements the caller saw
 * and left out are gone; elements the caller added come at the end.
 */
export function withUnseen(list: CallerView['lists'][number], doc: Doc, written: unknown): unknown {
  const stored = getPath(doc, list.field)
  if (!Array.isArray(stored) || !Array.isArray(written)) return written
  const key = list.key!
  const keyOf = (e: unknown) => (e && typeof e === 'object' ? (e as Record<string, unknown>)[key] : undefined)
  const out: unknown[] = []
  let next = 0
  const takeUpTo = (k: unknown) => {
    const at = written.findIndex((e, i) => i >= next && keyOf(e) === k)
    if (at < 0) return
    out.push(...written.slice(next, at + 1))
    next = at + 1
  }
  for (const e of stored) {
    if (!list.keep(e, doc)) out.push(e)
    else if (keyOf(e) !== undefined) takeUpTo(keyOf(e))
  }
  out.push(...written.slice(next))
  return out
}
