// The SQL of the PostgreSQL engine's statements: conditions, orderings, pages and indexes over
// the records' JSONB.
//
// Conditions compile to SQL over `#>`/`jsonb_typeof` with every value a bound parameter. Field
// paths are validated (/^[A-Za-z0-9_$.-]+$/, no empty segment) and written as text-array
// literals with each segment double-quoted: the alphabet has no quote, so a literal cannot end
// early, and an index matches only the same literal expression. JSONB equality already tells
// types apart (1 is not true, 30 is not "30"); like the SQLite engine the store remembers which
// kinds of value each path has held (table _store_kinds) to leave out the "list contains" branch
// and the type checks where a path never needed them, so plain lookups use the indexes. A path's
// new kind is announced with NOTIFY, so other servers drop what they remembered.
//
// Regular expressions that are not plain literals run in JS: the SQL keeps a wider condition
// (the pattern counted as matching) and the rows are filtered with the other engines' rules.

import { createHash } from 'node:crypto'
import type { Cond, FindOptions } from './types'
import { validateFieldPath } from './paths'
import { K_ARR, K_BOOL, K_NULL, K_NUM, K_OBJ, K_STR } from './values'
import { declaredIndexes, hasWriteMarks } from './indexes'
import { literalSearch } from './sqlite'
import { checkCond } from './eval'

export const ALL_KINDS = K_NULL | K_BOOL | K_NUM | K_STR | K_OBJ | K_ARR
/** Channel and schema names: plain lower-case identifiers. */
export const CHANNEL_RE = /^[a-z_][a-z0-9_]{0,62}$/

export const quoteId = (s: string) => '"' + s.replace(/"/g, '""') + '"'
export const pathLiteral = (field: string) => `'{${validateFieldPath(field).split('.').map(s => `"${s}"`).join(',')}}'`

export interface Exprs {
  /** The JSONB value (SQL NULL when missing). */
  raw: string
  /** The JSONB value with JSON null as SQL NULL. */
  v: string
  /** Its JSONB type name. */
  t: string
  /** Its text (strings without quotes). */
  text: string
}

export function fieldExprs(field: string, src = 'doc'): Exprs {
  const p = pathLiteral(field)
  const raw = `(${src} #> ${p})`
  return { raw, v: `NULLIF(${raw}, 'null'::jsonb)`, t: `jsonb_typeof${raw}`, text: `(${src} #>> ${p})` }
}

export function valueExprs(value: string): Exprs {
  return { raw: value, v: `NULLIF(${value}, 'null'::jsonb)`, t: `jsonb_typeof(${value})`, text: `(${value} #>> '{}')` }
}

export const ID_EXPRS: Exprs = { raw: 'to_jsonb(_id)', v: 'to_jsonb(_id)', t: `'string'`, text: '_id' }

export type Pred = (e: Exprs, kinds: number) => string

export class Compiler {
  /** Set when a regular expression was left to JS: the SQL then matches a wider set. */
  residual = false
  private aliases = 0

  constructor(
    private readonly kinds: (field: string) => number,
    readonly params: unknown[] = [],
  ) {}

  private bind(v: unknown, type: 'jsonb' | 'text'): string {
    this.params.push(type === 'jsonb' ? JSON.stringify(v) : v)
    return `$${this.params.length}::${type}`
  }

  private alias(): string {
    return `x${this.aliases++}`
  }

  private field(field: string, src: string, pred: Pred, withElements = true): string {
    if (field === '_id' && src === 'doc') return pred(ID_EXPRS, K_STR)
    const k = src === 'doc' ? this.kinds(field) : ALL_KINDS
    const e = fieldExprs(field, src)
    const scalar = pred(e, k)
    if (!withElements || !(k & K_ARR)) return scalar
    const a = this.alias()
    const elem = pred(valueExprs(`${a}.value`), ALL_KINDS)
    return `(${scalar} OR CASE WHEN ${e.t} = 'array' THEN EXISTS (SELECT 1 FROM jsonb_array_elements(${e.raw}) AS ${a} WHERE ${elem}) ELSE FALSE END)`
  }

  private eq(value: unknown): Pred {
    return (e) => {
      if (value === null) return `${e.v} IS NULL`
      if (e === ID_EXPRS) return typeof value === 'string' ? `_id = ${this.bind(value, 'text')}` : 'FALSE'
      return `${e.v} = ${this.bind(value, 'jsonb')}`
    }
  }

  private anyOf(values: unknown[]): Pred {
    return (e) => {
      const parts: string[] = []
      const present = values.filter(x => x !== null)
      if (e === ID_EXPRS) {
        const strs = present.filter(x => typeof x === 'string')
        if (strs.length) parts.push(`_id IN (${strs.map(s => this.bind(s, 'text')).join(', ')})`)
      } else {
        if (present.length) parts.push(`${e.v} IN (${present.map(x => this.bind(x, 'jsonb')).join(', ')})`)
        if (present.length < values.length) parts.push(`${e.v} IS NULL`)
      }
      return parts.length === 0 ? 'FALSE' : parts.length === 1 ? parts[0]! : `(${parts.join(' OR ')})`
    }
  }

  private compare(op: string, value: unknown): Pred {
    return (e, k) => {
      if (typeof value === 'number') {
        if (e === ID_EXPRS) return 'FALSE'
        const x = `${e.v} ${op} ${this.bind(value, 'jsonb')}`
        return k & ~(K_NULL | K_NUM) ? `(${e.t} = 'number' AND ${x})` : x
      }
      if (typeof value === 'string') {
        if (e === ID_EXPRS) return `_id ${op} ${this.bind(value, 'text')}`
        return `(${e.t} = 'string' AND ${e.text} COLLATE "C" ${op} ${this.bind(value, 'text')})`
      }
      return 'FALSE'
    }
  }

  cond(c: Cond, src = 'doc', positive = true): string {
    switch (c.op) {
      case 'true': return 'TRUE'
      case 'false': return 'FALSE'
      case 'and': return c.items.length ? `(${c.items.map(i => this.cond(i, src, positive)).join(' AND ')})` : 'TRUE'
      case 'or': return c.items.length ? `(${c.items.map(i => this.cond(i, src, positive)).join(' OR ')})` : 'FALSE'
      case 'not': return `NOT COALESCE(${this.cond(c.item, src, !positive)}, FALSE)`
      case 'eq': return this.field(c.field, src, this.eq(c.value))
      case 'neq': return `NOT COALESCE(${this.field(c.field, src, this.eq(c.value))}, FALSE)`
      case 'in': return this.field(c.field, src, this.anyOf(c.values))
      case 'nin': return `NOT COALESCE(${this.field(c.field, src, this.anyOf(c.values))}, FALSE)`
      case 'gt': return this.field(c.field, src, this.compare('>', c.value))
      case 'gte': return this.field(c.field, src, this.compare('>=', c.value))
      case 'lt': return this.field(c.field, src, this.compare('<', c.value))
      case 'lte': return this.field(c.field, src, this.compare('<=', c.value))
      case 'exists': {
        if (c.field === '_id' && src === 'doc') return c.value ? 'TRUE' : 'FALSE'
        return `${fieldExprs(c.field, src).raw} ${c.value ? 'IS NOT NULL' : 'IS NULL'}`
      }
      case 'elem': {
        if (c.field === '_id' && src === 'doc') return 'FALSE'
        const e = fieldExprs(c.field, src)
        const a = this.alias()
        const inner = this.cond(c.cond, `${a}.value`, positive)
        return `CASE WHEN ${e.t} = 'array' THEN EXISTS (SELECT 1 FROM jsonb_array_elements(${e.raw}) AS ${a} WHERE jsonb_typeof(${a}.value) = 'object' AND ${inner}) ELSE FALSE END`
      }
      case 'regex': {
        const literal = literalSearch(c.pattern, c.flags)
        if (literal === null) {
          this.residual = true
          return positive ? 'TRUE' : 'FALSE'
        }
        return this.field(c.field, src, (e) => {
          const text = literal.fold ? `lower(${e.text} COLLATE "C")` : e.text
          return `(${e.t} = 'string' AND strpos(${text}, ${this.bind(literal.text, 'text')}) > 0)`
        })
      }
    }
  }

  orderBy(keys: Array<[string, 'asc' | 'desc']>): string {
    if (!keys.length) return ' ORDER BY seq'
    const parts: string[] = []
    for (const [field, dir] of keys) {
      const d = dir === 'desc' ? ' DESC NULLS LAST' : ' NULLS FIRST'
      if (field === '_id') { parts.push('_id' + d); continue }
      const k = this.kinds(field) & ~K_NULL
      const e = fieldExprs(field)
      if (k === 0 || k === K_NUM || k === K_BOOL) parts.push(e.v + d)
      else if (k === K_STR) parts.push(`${e.text} COLLATE "C"` + d)
      else {
        // missing/null, numbers, texts, records, lists, booleans; lists and records by their text
        parts.push(`CASE ${e.t} WHEN 'number' THEN 1 WHEN 'string' THEN 2 WHEN 'object' THEN 3 WHEN 'array' THEN 4 WHEN 'boolean' THEN 5 ELSE 0 END` + d)
        parts.push(`CASE WHEN ${e.t} IN ('number', 'boolean') THEN ${e.v} END` + d)
        parts.push(`CASE WHEN ${e.t} = 'string' THEN ${e.text} WHEN ${e.t} IN ('object', 'array') THEN ${e.v}::text END COLLATE "C"` + d)
      }
    }
    parts.push(keys[keys.length - 1]![1] === 'desc' ? 'seq DESC' : 'seq')
    return ' ORDER BY ' + parts.join(', ')
  }
}

/**
 * LIMIT and OFFSET as literals (checkSkipLimit let only safe integers through): bound, they make
 * PostgreSQL plan a paged find again on every call, as a generic plan cannot know how few rows
 * the page needs.
 */
export function pageClause(skip: number | undefined, limit: number | undefined): string {
  return `${limit === undefined ? '' : ` LIMIT ${limit}`}${skip ? ` OFFSET ${skip}` : ''}`
}

/**
 * Lookups by equality (by _id, by a field indexed alone) also have a hash index. A serializable
 * read locks the index page it reads: a B-tree keeps ids that grow with time together, so a read of
 * a new order by its id locked the page every later order goes into, and two transactions on two new
 * orders collided. A hash index locks the read's bucket, which holds ids spread at random; the
 * planner takes it for `=` (no descent to cost). The lowest fill factor keeps buckets of about
 * forty entries, so a few thousand records (and their updates) already spread over a hundred.
 */
export const HASH_FILLFACTOR = 10

/** The SQL of an index over field paths, as the compiler writes them (equality and order). */
export function indexColumns(fields: readonly string[]): string {
  return fields.map(f => (f === '_id' ? '_id' : `(${fieldExprs(f).v}) NULLS FIRST`)).concat('seq').join(', ')
}

/** The WHERE clause of a condition (checked), or none. */
export function whereClause(where: Cond | undefined, c: Compiler): string {
  if (!where) return ''
  checkCond(where)
  return ' WHERE ' + c.cond(where)
}

/**
 * `a = x AND b IN (…) ORDER BY c LIMIT n` over an index (a, b, c): PostgreSQL 15 cannot read
 * such an index in order across the listed values, so it fetches every match and sorts (60 ms
 * for a busy shop's board at a million orders). One ordered, limited branch per value, merged,
 * reads at most n rows of each. Only where the branches cannot overlap (no lists in the field)
 * and an index serves each branch; answers null otherwise.
 */
export function splitIn(collection: string, table: string, options: Omit<FindOptions, 'field'>, orderBy: Array<[string, 'asc' | 'desc']>, kinds: (field: string) => number): { sql: string; params: unknown[] } | null {
  const where = options.where
  if (options.limit === undefined || (options.skip ?? 0) + options.limit > 1000 || !orderBy.length) return null
  if (!where || where.op !== 'and' || orderBy.some(([f, d]) => f === '_id' || d !== orderBy[0]![1])) return null
  const ins = where.items.filter(i => i.op === 'in')
  if (ins.length !== 1 || where.items.some(i => i.op !== 'in' && i.op !== 'eq')) return null
  const split = ins[0] as { op: 'in'; field: string; values: unknown[] }
  const values = [...new Map(split.values.map(v => [JSON.stringify(v), v])).values()]
  const eqFields = where.items.filter(i => i !== split).map(i => (i as { field: string }).field)
  const leading = new Set([...eqFields, split.field])
  if (values.length < 2 || values.length > 32 || leading.has('_id') || leading.size !== eqFields.length + 1) return null
  if ([...leading].some(f => kinds(f) & K_ARR) || orderBy.some(([f]) => kinds(f) & ~(K_NULL | K_NUM | K_BOOL))) return null
  const served = declaredIndexes(collection).some(ix => ix.length >= leading.size + orderBy.length &&
    ix.slice(0, leading.size).every(f => leading.has(f)) && orderBy.every(([f], i) => ix[leading.size + i] === f))
  if (!served) return null
  const c = new Compiler(kinds)
  const order = c.orderBy(orderBy)
  const each = (options.skip ?? 0) + options.limit
  const branches = values.map(v => {
    const cond: Cond = { op: 'and', items: where.items.map(i => (i === split ? { op: 'eq', field: split.field, value: v } : i)) }
    return `(SELECT _id, seq, doc, body FROM ${table} WHERE ${c.cond(cond)}${order} LIMIT ${each})`
  })
  if (c.residual) return null
  return { sql: `SELECT body FROM (${branches.join(' UNION ALL ')}) AS u${order}${pageClause(options.skip, options.limit)}`, params: c.params }
}

/** A collection's table and the kinds its paths hold, as known when the call began. */
export interface Table { name: string; known: Map<string, number> }

export const kindsIn = (known: Map<string, number>) => (field: string) => known.get(field) ?? 0

/**
 * The insert of records under their ids, in the order given (`tail`: a conflict clause). One record
 * goes as plain parameters: as arrays its text was escaped by pg's array writer and parsed again by
 * PostgreSQL's, then unnested and sorted, which cost more than the row's own write.
 */
export function insertStatement(table: string, ids: string[], bodies: string[], tail = ''): [string, unknown[]] {
  if (ids.length === 1) return [`INSERT INTO ${table} (_id, doc, body) VALUES ($1, $2::text::jsonb, $2::text)${tail}`, [ids[0], bodies[0]]]
  return [`INSERT INTO ${table} (_id, doc, body) SELECT i, b::jsonb, b FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS v(i, b, n) ORDER BY n${tail}`, [ids, bodies]]
}

/**
 * Whether a write of these records can wait for the transaction's next statement: nothing but a
 * lost race (or the connection) can make it fail. Not on a collection with write marks (their
 * trigger waits for the version row), not a text with an escape jsonb may refuse (\u0000, a lone
 * surrogate), not a very large record.
 */
export function deferrable(collection: string, bodies: string[]): boolean {
  return !hasWriteMarks(collection) && bodies.every(b => b.length < 1_000_000 && !b.includes('\\u'))
}

/**
 * A record's row holds it twice (doc and body), so a record of about 1 KB already passed the 2 KB
 * at which PostgreSQL compresses a row's values and moves them to the TOAST table: every write
 * compressed them, and every read of a field (each expression index of a write, each row a
 * condition filters) fetched and decompressed doc again. Rows are kept whole in the page up to
 * the most a page allows; only larger ones are still compressed.
 */
export const INLINE_ROWS = 'toast_tuple_target = 8160'

/** The schema's tables and indexes, whether each table has its write marks, and (a store's table) whether its rows are kept inline. */
export const CATALOG_SQL = `SELECT c.relname, c.relkind = 'r' AND EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'store_write_mark'),
    CASE WHEN c.relkind = 'r' AND c.relname LIKE 'col\\_%' THEN COALESCE(c.reloptions @> ARRAY['${INLINE_ROWS.replace(/ /g, '')}'], FALSE) END
  FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'i')`

/** Whether the condition reads no records but the ones it names by _id (and so the ones a write of it changes). */
export function pinsRows(c: Cond): boolean {
  if (c.op === 'eq' || c.op === 'in') return c.field === '_id'
  return c.op === 'and' && c.items.some(pinsRows)
}

export function indexName(collection: string, fields: readonly string[], prefix = 'ix'): string {
  const name = `${prefix}_${collection}__${fields.join('__')}`
  // PostgreSQL cuts names at 63 bytes: a long one is named by its hash instead.
  return name.length <= 63 ? name : `${prefix}_${createHash('sha1').update(name).digest('hex').slice(0, 40)}`
}
