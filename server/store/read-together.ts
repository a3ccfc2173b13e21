// Several independent reads answered by one statement: on PostgreSQL each read is a subquery of a
// single SELECT (its records' texts joined into the text of one JSON array, a count as a number), so a request's reads that
// need nothing of each other cost one statement instead of one each. Elsewhere they are the store's
// own calls, made at once. The answers are what findById, find and count answer.

import type { Cond, Doc, DocumentStore, FindOptions } from './types'
import { checkProjection, project } from './eval'

export type Read =
  | { kind: 'byId'; collection: string; id: string }
  | { kind: 'find'; collection: string; options: FindOptions }
  | { kind: 'count'; collection: string; where?: Cond }

type Answer<R extends Read | null> = R extends { kind: 'byId' } ? Doc | null : R extends { kind: 'find' } ? Doc[] : R extends { kind: 'count' } ? number : null

export const byId = (collection: string, id: string) => ({ kind: 'byId' as const, collection, id })
export const findRows = (collection: string, options: FindOptions = {}) => ({ kind: 'find' as const, collection, options })
export const countRows = (collection: string, where?: Cond) => ({ kind: 'count' as const, collection, where })

/** What a PostgreSQL store offers for this: the SQL a find runs, and a statement of one's own. */
interface SqlStore {
  findStatement(collection: string, options?: FindOptions): Promise<{ sql: string; params: unknown[] }>
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[][]; count: number }>
}

function sqlStore(store: DocumentStore): SqlStore | null {
  const s = store as DocumentStore & Partial<SqlStore>
  return store.engine === 'postgres' && typeof s.findStatement === 'function' && typeof s.query === 'function' ? (s as unknown as SqlStore) : null
}

/** A condition PostgreSQL may leave to JS (a pattern it cannot search as a literal): read on its own. */
function mayBeResidual(c: Cond | undefined): boolean {
  if (!c) return false
  switch (c.op) {
    case 'regex': return true
    case 'and': case 'or': return c.items.some(mayBeResidual)
    case 'not': return mayBeResidual(c.item)
    case 'elem': return mayBeResidual(c.cond)
    default: return false
  }
}

const whereOf = (r: Read): Cond | undefined => (r.kind === 'find' ? r.options.where : r.kind === 'count' ? r.where : undefined)

/**
 * The statement's placeholders numbered from `offset` on: $n outside quoted literals and names
 * (a field path may hold a `$`). Null when they are not $1…$count.
 */
export function shiftPlaceholders(sql: string, offset: number, count: number): string | null {
  const key = `${offset} ${count} ${sql}`
  const known = shifted.get(key)
  if (known !== undefined) return known
  const out = shift(sql, offset, count)
  if (shifted.size >= SHIFTED_KEPT) shifted.delete(shifted.keys().next().value!)
  shifted.set(key, out)
  return out
}

/** The statements shifted before (a request's reads come in a few shapes), the oldest forgotten past the bound. */
const shifted = new Map<string, string | null>()
const SHIFTED_KEPT = 2000

function shift(sql: string, offset: number, count: number): string | null {
  let out = ''
  let seen = 0
  for (let i = 0; i < sql.length; i++) {
    const ch = sql[i]!
    if (ch === "'" || ch === '"') {
      const end = sql.indexOf(ch, i + 1)
      if (end < 0) return null
      // a doubled quote stays inside the literal: the scan goes on after it
      out += sql.slice(i, end + 1)
      i = end
      continue
    }
    if (ch === '$' && /[0-9]/.test(sql[i + 1] ?? '')) {
      let j = i + 1
      while (j < sql.length && /[0-9]/.test(sql[j]!)) j++
      const n = Number(sql.slice(i + 1, j))
      if (n < 1 || n > count) return null
      seen = Math.max(seen, n)
      out += '$' + (n + offset)
      i = j - 1
      continue
    }
    out += ch
  }
  return seen === count ? out : null
}

/** The reads' answers, in their order (a read left out as null answers null). */
export async function readTogether<const T extends readonly (Read | null)[]>(store: DocumentStore, reads: T): Promise<{ -readonly [K in keyof T]: Answer<T[K]> }> {
  type Out = { -readonly [K in keyof T]: Answer<T[K]> }
  const alone = (r: Read | null): Promise<unknown> =>
    !r ? Promise.resolve(null) : r.kind === 'byId' ? store.findById(r.collection, r.id) : r.kind === 'find' ? store.find(r.collection, r.options) : store.count(r.collection, r.where)
  const sql = sqlStore(store)
  const joined = sql ? reads.map((r, i) => (!r || mayBeResidual(whereOf(r)) ? -1 : i)).filter((i) => i >= 0) : []
  if (!sql || joined.length < 2) return (await Promise.all(reads.map(alone))) as Out

  const statements = await Promise.all(joined.map((i) => {
    const r = reads[i]!
    // (no page: a limit would sort by the insertion order, and an id names one record)
    if (r.kind === 'byId') return sql.findStatement(r.collection, { where: { op: 'eq', field: '_id', value: String(r.id) } })
    if (r.kind === 'count') return sql.findStatement(r.collection, { where: r.where })
    const { field: _field, ...options } = r.options
    return sql.findStatement(r.collection, options)
  }))
  const columns: string[] = []
  const params: unknown[] = []
  for (const [n, s] of statements.entries()) {
    const shifted = shiftPlaceholders(s.sql, params.length, s.params.length)
    if (shifted === null) return (await Promise.all(reads.map(alone))) as Out
    params.push(...s.params)
    // the records' own texts joined into one JSON array text: parsed once here, where a JSON array
    // of texts would be escaped there and parsed twice here (the array, then each text)
    columns.push(reads[joined[n]!]!.kind === 'count' ? `(SELECT count(*) FROM (${shifted}) AS q)` : `'[' || array_to_string(ARRAY(${shifted}), ',') || ']'`)
  }
  const [sent, ...others] = await Promise.all([
    sql.query(`SELECT ${columns.join(', ')}`, params),
    ...reads.map((r, i) => (joined.includes(i) ? null : alone(r))),
  ])
  const row = sent.rows[0]!
  const out: unknown[] = []
  for (const [i, r] of reads.entries()) {
    const at = joined.indexOf(i)
    if (at < 0) {
      out.push(others[i])
      continue
    }
    const value = row[at]
    if (!r) continue
    if (r.kind === 'count') {
      out.push(Number(value))
      continue
    }
    const docs = JSON.parse(value as string) as Doc[]
    if (r.kind === 'byId') out.push(docs[0] ?? null)
    else {
      const projection = checkProjection(r.options.field)
      out.push(docs.map((d) => project(d, projection)))
    }
  }
  return out as Out
}
