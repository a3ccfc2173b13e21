// The SQLite engine (better-sqlite3): one table per collection, (_id TEXT PRIMARY KEY, doc TEXT).
// A table per collection rather than one shared table keeps every expression index and scan to
// one collection's rows without a leading collection column, and lets indexes be declared per
// collection.
//
// Conditions compile to SQL over json_extract/json_type. Values are always bound parameters.
// Field paths are validated (/^[A-Za-z0-9_$.-]+$/, no empty segment) and written into the SQL as
// JSON path literals: SQLite matches an expression index only against the same literal
// expression, a bound path makes every query a full scan. The path alphabet has no quote, so a
// literal cannot end early.
//
// The store remembers which kinds of value (null, boolean, number, text, record, list) each path
// has ever held in a collection (table _store_kinds). Where a path never held a list, the "list
// contains" branch is left out; where it never held a mix of types, the type checks are left out.
// Both keep the MongoDB-like semantics and let plain lookups such as shop_id = ? use an index.

import Database from 'better-sqlite3'
import { Worker } from 'node:worker_threads'
import type { Cond, Doc, DocumentStore, FindOptions, GroupTotals, GroupTotalsOptions, StoreRecords, TransactionOptions, UpdateSpec, WriteGuard } from './types'
import { checkCond, checkOrderBy, checkProjection, checkSkipLimit, project, type Projection } from './eval'
import { checkTransactionOptions, duplicateError, newKinds, nextCount, prepareCount, prepareDocs, prepareReplacement } from './common'
import { applyUpdate, compileUpdate } from './update'
import { validateCollection, validateFieldPath } from './paths'
import { compileRegex } from './regex'
import { K_ARR, K_BOOL, K_NULL, K_NUM, K_OBJ, K_STR } from './values'
import { StoreError, uniqueClash } from './errors'
import { orderedOrLookupIndexes, trackIndexedStore, uniqueFields } from './indexes'
import { TransactionTurns, type Scope } from './turns'
import { ShapeCache } from './shapes'
import { checkGroupTotals } from './group-totals'

export interface SqliteStore extends DocumentStore {
  readonly engine: 'sqlite'
  /** The underlying database, for benchmarks and maintenance. */
  readonly db: Database.Database
  /** The quoted SQL name of a collection's table. */
  tableName(collection: string): string
}

export { declareIndexes } from './indexes'

// ---- SQL building ---------------------------------------------------------------------------

const ALL_KINDS = K_NULL | K_BOOL | K_NUM | K_STR | K_OBJ | K_ARR
const quoteId = (s: string) => '"' + s.replace(/"/g, '""') + '"'
const jsonPath = (field: string) => `'$.${validateFieldPath(field)}'`

/** Expressions of a field of the row's document, or (src) of a list element's record. */
const isUniqueFailure = (err: unknown) => (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

/** A unique field's index refusing a write (see declareUniqueFields), as the other engines report it. */
function uniqueFailure(err: unknown, collection: string): unknown {
  if (!isUniqueFailure(err)) return err
  const field = /index 'ux_[^']*?__([^']+)'/.exec((err as Error).message)?.[1] ?? ''
  return uniqueClash(collection, field)
}

function fieldExprs(field: string, src = 'doc'): { v: string; t: string; jp: string } {
  if (field === '_id' && src === 'doc') return { v: '_id', t: `'text'`, jp: '' }
  const jp = jsonPath(field)
  return { v: `json_extract(${src}, ${jp})`, t: `json_type(${src}, ${jp})`, jp }
}

/** The fields of an inclusion of top-level fields only, else null. */
function topLevelInclusion(p: Projection | null): string[] | null {
  if (!p || p.mode !== 'include' || p.paths.some(f => f.includes('.') || f === '_id')) return null
  return p.paths
}

type Pred = (v: string, t: string, kinds: number) => string

class Compiler {
  constructor(
    private readonly kinds: (field: string) => number,
    /** The JSON the fields are read from: the row's document, or a list element inside it. */
    private readonly src = 'doc',
    readonly params: unknown[] = [],
    private readonly depth = 0,
  ) {}

  private bind(v: unknown): string {
    this.params.push(v)
    return '?'
  }

  /** A predicate on a field: on its value, and (when the path ever held a list) on any element. */
  private field(field: string, pred: Pred, withElements = true): string {
    const k = field === '_id' && this.src === 'doc' ? K_STR : this.kinds(field)
    const { v, t, jp } = fieldExprs(field, this.src)
    const scalar = pred(v, t, k)
    if (!withElements || !(k & K_ARR)) return scalar
    const elem = pred('value', 'type', ALL_KINDS)
    return `(${scalar} OR (${t} = 'array' AND EXISTS (SELECT 1 FROM json_each(${this.src}, ${jp}) WHERE ${elem})))`
  }

  private eq(value: unknown): Pred {
    return (v, t, k) => {
      if (value === null) return `${v} IS NULL`
      switch (typeof value) {
        case 'string':
          return k & (K_OBJ | K_ARR) ? `(${t} = 'text' AND ${v} = ${this.bind(value)})` : `${v} = ${this.bind(value)}`
        case 'number':
          return k & K_BOOL ? `(${t} IN ('integer', 'real') AND ${v} = ${this.bind(value)})` : `${v} = ${this.bind(value)}`
        case 'boolean':
          return k & K_NUM ? `${t} = '${value ? 'true' : 'false'}'` : `${v} = ${value ? 1 : 0}`
        default:
          return `(${t} IN ('object', 'array') AND ${v} = json(${this.bind(JSON.stringify(value))}))`
      }
    }
  }

  private anyOf(values: unknown[]): Pred {
    return (v, t, k) => {
      const parts: string[] = []
      const strs = values.filter(x => typeof x === 'string')
      const nums = values.filter(x => typeof x === 'number')
      if (strs.length) {
        const list = `${v} IN (${strs.map(s => this.bind(s)).join(', ')})`
        parts.push(k & (K_OBJ | K_ARR) ? `(${t} = 'text' AND ${list})` : list)
      }
      if (nums.length) {
        const list = `${v} IN (${nums.map(n => this.bind(n)).join(', ')})`
        parts.push(k & K_BOOL ? `(${t} IN ('integer', 'real') AND ${list})` : list)
      }
      for (const x of values) if (typeof x !== 'string' && typeof x !== 'number') parts.push(this.eq(x)(v, t, k))
      return parts.length === 0 ? '0' : parts.length === 1 ? parts[0]! : `(${parts.join(' OR ')})`
    }
  }

  private compare(op: string, value: unknown): Pred {
    return (v, t, k) => {
      if (typeof value === 'number') {
        const x = `${v} ${op} ${this.bind(value)}`
        return k & ~(K_NULL | K_NUM) ? `(${t} IN ('integer', 'real') AND ${x})` : x
      }
      if (typeof value === 'string') {
        const x = `${v} ${op} ${this.bind(value)}`
        return k & ~(K_NULL | K_STR) ? `(${t} = 'text' AND ${x})` : x
      }
      return '0'
    }
  }

  cond(c: Cond): string {
    switch (c.op) {
      case 'true': return '1'
      case 'false': return '0'
      case 'and': return c.items.length ? `(${c.items.map(i => this.cond(i)).join(' AND ')})` : '1'
      case 'or': return c.items.length ? `(${c.items.map(i => this.cond(i)).join(' OR ')})` : '0'
      case 'not': return `NOT COALESCE(${this.cond(c.item)}, 0)`
      case 'eq': return this.field(c.field, this.eq(c.value))
      case 'neq': return `NOT COALESCE(${this.field(c.field, this.eq(c.value))}, 0)`
      case 'in': return this.field(c.field, this.anyOf(c.values))
      case 'nin': return `NOT COALESCE(${this.field(c.field, this.anyOf(c.values))}, 0)`
      case 'gt': return this.field(c.field, this.compare('>', c.value))
      case 'gte': return this.field(c.field, this.compare('>=', c.value))
      case 'lt': return this.field(c.field, this.compare('<', c.value))
      case 'lte': return this.field(c.field, this.compare('<=', c.value))
      case 'exists': {
        const { t } = fieldExprs(c.field, this.src)
        return `${t} ${c.value ? 'IS NOT NULL' : 'IS NULL'}`
      }
      case 'elem': {
        // Fields inside elements have no recorded kinds: every type check stays in.
        const alias = `e${this.depth}`
        const { t, jp } = fieldExprs(c.field, this.src)
        const inner = new Compiler(() => ALL_KINDS, `${alias}.value`, this.params, this.depth + 1).cond(c.cond)
        return `(${t} = 'array' AND EXISTS (SELECT 1 FROM json_each(${this.src}, ${jp}) AS ${alias} WHERE ${alias}.type = 'object' AND ${inner}))`
      }
      case 'regex': {
        const literal = literalSearch(c.pattern, c.flags)
        if (literal !== null) {
          // A plain text search: SQLite finds it without calling back into JavaScript. A text
          // that JSON keeps as it is can only match where the stored document holds it, so
          // documents without it are passed over before any field is read out of them.
          const pre = this.src === 'doc' && c.field !== '_id' && keptAsIs(literal.text)
            ? `instr(${literal.fold ? 'lower(doc)' : 'doc'}, ${this.bind(literal.text)}) > 0 AND `
            : ''
          const pred = this.field(c.field, (v, t) => `(${t} = 'text' AND instr(${literal.fold ? `lower(${v})` : v}, ${this.bind(literal.text)}) > 0)`)
          return pre ? `(${pre}${pred})` : pred
        }
        const pred: Pred = (v, t, k) => {
          const call = `store_regexp(${this.bind(c.pattern)}, ${this.bind(c.flags)}, ${v})`
          return k & (K_OBJ | K_ARR) ? `(${t} = 'text' AND ${call})` : call
        }
        return this.field(c.field, pred)
      }
    }
  }

  orderBy(keys: Array<[string, 'asc' | 'desc']>): string {
    if (!keys.length) return ' ORDER BY rowid'
    const parts: string[] = []
    for (const [field, dir] of keys) {
      const d = dir === 'desc' ? ' DESC' : ''
      if (field === '_id') { parts.push('_id' + d); continue }
      const k = this.kinds(field) & ~K_NULL
      const { v, t } = fieldExprs(field)
      if (k & (k - 1)) {
        parts.push(`CASE ${t} WHEN 'integer' THEN 1 WHEN 'real' THEN 1 WHEN 'text' THEN 2 WHEN 'object' THEN 3 WHEN 'array' THEN 4 WHEN 'true' THEN 5 WHEN 'false' THEN 5 ELSE 0 END${d}`)
      }
      parts.push(v + d)
    }
    parts.push(keys[keys.length - 1]![1] === 'desc' ? 'rowid DESC' : 'rowid')
    return ' ORDER BY ' + parts.join(', ')
  }
}

/**
 * A page as literals (checked safe integers). SQLite may plan by a bound LIMIT's value, so it
 * compiled a statement with `LIMIT ?` again at every call; the page is part of a find's shape, so
 * each page size keeps a statement of its own.
 */
function pageClause(skip: number | undefined, limit: number | undefined): string {
  if (!skip) return limit === undefined ? '' : ` LIMIT ${limit}`
  return ` LIMIT ${limit ?? -1} OFFSET ${skip}`
}

const REGEX_SPECIALS = new Set('\\^$.*+?()[]{}|/'.split(''))

/**
 * The text a pattern stands for when it is a plain literal (special characters escaped, no
 * classes, anchors or repeats) under no flag or "i" alone; null otherwise. Under "i" the literal
 * must fold like SQLite's lower(): ASCII letters, or characters without case (Chinese, digits).
 * Without the u flag JavaScript never folds a character beyond ASCII onto ASCII, so lower() of
 * the value and of such a literal agree with the regular expression.
 */
export function literalSearch(pattern: string, flags: string): { text: string; fold: boolean } | null {
  if (flags !== '' && flags !== 'i') return null
  let text = ''
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i]!
    if (ch === '\\') {
      const next = pattern[i + 1]
      if (next === undefined || !REGEX_SPECIALS.has(next)) return null
      text += next
      i++
    } else if (REGEX_SPECIALS.has(ch)) {
      return null
    } else {
      text += ch
    }
  }
  if (!text) return null
  // A text without a letter that has case (digits, Chinese) matches the same with or without "i".
  const fold = flags === 'i' && [...text].some(ch => ch.toLowerCase() !== ch.toUpperCase())
  if (fold) {
    for (const ch of text) if (ch.charCodeAt(0) > 127 && ch.toLowerCase() !== ch.toUpperCase()) return null
    // Surrogate pairs and other multi-unit characters stay with the regular expression.
    if ([...text].some(ch => ch.length > 1)) return null
  }
  return { text: fold ? text.toLowerCase() : text, fold }
}

/** Whether JSON.stringify writes the text unchanged: no quote, backslash, control character or lone surrogate. */
function keptAsIs(text: string): boolean {
  return !/["\\\u0000-\u001f\ud800-\udfff]/.test(text)
}

// ---- The engine -----------------------------------------------------------------------------

const STATEMENT_CACHE = 500
const COUNT_CACHE = 500
/** SQLite's own size of the log, in pages, at which a commit copies it into the database file. */
const INLINE_CHECKPOINT_PAGES = 1000
/** With the checkpointing thread running, a commit copies the log itself only when the thread
 * falls this far behind. */
const FALLBACK_CHECKPOINT_PAGES = 10_000
const CHECKPOINT_EVERY_MS = 500

class SqliteEngine implements SqliteStore {
  readonly engine = 'sqlite' as const
  readonly db: Database.Database
  private readonly statements = new Map<string, Database.Statement>()
  private readonly shapes = new ShapeCache<null>(STATEMENT_CACHE)
  /** The collections whose tables this connection made sure of, with their quoted names. */
  private readonly tables = new Map<string, string>()
  private readonly turns = new TransactionTurns()
  private readonly begin: Database.Statement
  private readonly commit: Database.Statement
  private readonly rollback: Database.Statement
  private readonly kinds = new Map<string, Map<string, number>>()
  /** An in-memory database: no other connection can open it, so its kinds are all this one's own. */
  private readonly alone: boolean
  private closed = false
  private checkpointer: Worker | null = null
  /**
   * Counts answered since the collection's last write: the back office counts the same queues
   * on every show, and a count walks every matching index entry. `data_version` tells when
   * another connection (another server on the same file) committed.
   */
  private readonly counts = new Map<string, { writes: number; total: number }>()
  private readonly writes = new Map<string, number>()
  private dataVersion = -1
  /** The data_version and kinds generation the kept kinds were checked against. */
  private kindsSeen = { data: -1, generation: -1 }

  constructor(file: string, options: SqliteOptions = {}) {
    this.db = new Database(file)
    this.alone = this.db.memory
    if (file !== ':memory:') {
      this.db.pragma('journal_mode = WAL')
      this.db.pragma('synchronous = NORMAL')
      this.db.pragma('busy_timeout = 5000')
      // A second connection of the process leaves the log to the first one's thread, as that one's own commits do.
      if (options.checkpointer === false) this.db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`)
      else this.startCheckpointer(file)
    }
    this.db.function('store_regexp', { deterministic: true }, (pattern: unknown, flags: unknown, value: unknown) =>
      typeof value === 'string' && compileRegex(String(pattern), String(flags)).test(value) ? 1 : 0)
    this.db.exec('CREATE TABLE IF NOT EXISTS _store_kinds (collection TEXT NOT NULL, path TEXT NOT NULL, mask INTEGER NOT NULL, PRIMARY KEY (collection, path))')
    this.db.exec('CREATE TABLE IF NOT EXISTS _store_kinds_generation (id INTEGER PRIMARY KEY CHECK (id = 1), generation INTEGER NOT NULL)')
    this.db.exec('INSERT OR IGNORE INTO _store_kinds_generation (id, generation) VALUES (1, 0)')
    // Immediate: the write lock is taken at the start, so a transaction that reads and then
    // writes never meets a commit of another connection in between (SQLite would refuse its
    // write as busy rather than wait).
    this.begin = this.db.prepare('BEGIN IMMEDIATE')
    this.commit = this.db.prepare('COMMIT')
    this.rollback = this.db.prepare('ROLLBACK')
    trackIndexedStore(this, true)
  }

  /**
   * Copies the log into the database file on a thread of its own: a checkpoint's disk syncs
   * were the slowest moments of the writes (a commit that filled the log paid them). When the
   * thread is gone the connection checkpoints as SQLite does by default.
   */
  private startCheckpointer(file: string): void {
    const worker = new Worker(new URL('./sqlite-checkpointer.mjs', import.meta.url), { workerData: { file, intervalMs: CHECKPOINT_EVERY_MS }, execArgv: [] })
    worker.unref()
    this.checkpointer = worker
    this.db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`)
    const gone = () => {
      if (this.checkpointer !== worker) return
      this.checkpointer = null
      if (!this.closed) this.db.pragma(`wal_autocheckpoint = ${INLINE_CHECKPOINT_PAGES}`)
    }
    worker.once('error', gone)
    worker.once('exit', gone)
  }

  tableName(collection: string): string {
    return quoteId('col_' + validateCollection(collection))
  }

  /** Creates the collection's table, its declared indexes, and loads what its paths held. */
  private table(collection: string): string {
    if (this.closed) throw new StoreError('INVALID_ACTION', '存储已关闭')
    const known = this.tables.get(collection)
    if (known !== undefined) return known
    const name = this.tableName(collection)
    this.db.exec(`CREATE TABLE IF NOT EXISTS ${name} (_id TEXT PRIMARY KEY, doc TEXT NOT NULL)`)
    this.tables.set(collection, name)
    this.applyIndexes(collection)
    return name
  }

  applyIndexes(collection: string): void {
    if (!this.tables.has(collection)) return
    const table = this.tableName(collection)
    for (const fields of orderedOrLookupIndexes(collection)) {
      const index = quoteId(`ix_${collection}__${fields.join('__')}`)
      const cols = fields.map(f => fieldExprs(f).v).join(', ')
      this.db.exec(`CREATE INDEX IF NOT EXISTS ${index} ON ${table} (${cols})`)
    }
    for (const field of uniqueFields(collection)) {
      const e = fieldExprs(field)
      try {
        this.db.exec(`CREATE UNIQUE INDEX IF NOT EXISTS ${quoteId(`ux_${collection}__${field}`)} ON ${table} (${e.v}) WHERE ${e.t} = 'text' AND ${e.v} <> ''`)
      } catch (err) {
        // records stored before the index already share a text: left without it (see declareUniqueFields)
        if (!isUniqueFailure(err)) throw err
      }
    }
  }

  /**
   * What the collection's paths have held, as this connection knows it. Another connection (the
   * profit-sharing thread, another server) may have stored a new kind since: its commit moves
   * data_version, and the generation row tells whether any kind came with it, so the kept kinds
   * are read again only then.
   */
  private known(collection: string): Map<string, number> {
    const data = this.alone ? this.kindsSeen.data : (this.stmt('PRAGMA data_version').get() as number)
    if (data !== this.kindsSeen.data) {
      const generation = this.stmt('SELECT generation FROM _store_kinds_generation WHERE id = 1').get() as number
      if (generation !== this.kindsSeen.generation) this.kinds.clear()
      this.kindsSeen = { data, generation }
    }
    let known = this.kinds.get(collection)
    if (!known) {
      known = new Map<string, number>()
      const rows = this.db.prepare('SELECT path, mask FROM _store_kinds WHERE collection = ?').all(collection) as Array<{ path: string; mask: number }>
      for (const r of rows) known.set(r.path, r.mask)
      this.kinds.set(collection, known)
    }
    return known
  }

  private kindsOf(collection: string): (field: string) => number {
    const known = this.known(collection)
    return field => known.get(field) ?? 0
  }

  /** Records the kinds of value the documents hold at each path (new bits only). */
  private noteKinds(collection: string, docs: Doc[]): void {
    const known = this.known(collection)
    const fresh = newKinds(known, docs)
    if (!fresh.size) return
    const upsert = this.stmt('INSERT INTO _store_kinds (collection, path, mask) VALUES (?, ?, ?) ON CONFLICT (collection, path) DO UPDATE SET mask = mask | excluded.mask')
    for (const [path, mask] of fresh) {
      upsert.run(collection, path, mask)
      known.set(path, mask)
    }
    this.stmt('UPDATE _store_kinds_generation SET generation = generation + 1 WHERE id = 1').run()
    this.kindsSeen.generation++
  }

  /** A statement answering each row as an array of its columns. */
  private rowStmt(sql: string): Database.Statement {
    const key = 'rows:' + sql
    let s = this.statements.get(key)
    if (s) return s
    s = this.db.prepare(sql).raw(true)
    if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value as string)
    this.statements.set(key, s)
    return s
  }

  /** The file's data_version, from a statement prepared once: db.pragma() prepares one on every
   * call, which was most of the cost of a kept answer's mark. */
  private dataVersionNow(): number {
    return this.stmt('PRAGMA data_version').get() as number
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql)
    if (s) return s
    s = this.db.prepare(sql)
    if (s.reader) s.pluck()
    if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value as string)
    this.statements.set(sql, s)
    return s
  }

  private where(collection: string, where: Cond | undefined, c: Compiler): string {
    if (!where) return ''
    checkCond(where)
    return ' WHERE ' + c.cond(where)
  }

  private findNow(collection: string, options: FindOptions): Doc[] {
    const projection = checkProjection(options.field)
    const { sql, params } = this.findSql(collection, options)
    const fields = topLevelInclusion(projection)
    if (fields) {
      // Only the named fields leave SQLite, so a read of many rows for a few fields neither sorts
      // nor parses whole documents. A field that has only ever held texts and numbers is read
      // as its value, the expression its index holds, so the index alone may answer the read;
      // any other field as its JSON (`->`). Both are NULL where the field is absent.
      const kinds = this.kindsOf(collection)
      const plain = fields.map(f => (kinds(f) & ~(K_STR | K_NUM)) === 0)
      const cols = fields.map((f, j) => (plain[j] ? `, ${fieldExprs(f).v}` : `, doc -> ${jsonPath(f)}`)).join('')
      const rows = this.rowStmt(sql.replace(/^SELECT doc /, `SELECT _id${cols} `)).all(...params) as unknown[][]
      const out = new Array<Doc>(rows.length)
      for (let i = 0; i < rows.length; i++) {
        const row = rows[i]!
        const doc: Record<string, unknown> = {}
        if (projection!.keepId) doc._id = row[0]
        for (let j = 0; j < fields.length; j++) {
          const v = row[j + 1]
          if (v !== null) doc[fields[j]!] = plain[j] ? v : JSON.parse(v as string)
        }
        out[i] = doc as Doc
      }
      return out
    }
    const rows = this.stmt(sql).all(...params) as string[]
    const out = new Array<Doc>(rows.length)
    if (projection) for (let i = 0; i < rows.length; i++) out[i] = project(JSON.parse(rows[i]!) as Doc, projection)
    else for (let i = 0; i < rows.length; i++) out[i] = JSON.parse(rows[i]!) as Doc
    return out
  }

  private findTextNow(collection: string, options: Omit<FindOptions, 'field'>): string[] {
    const { sql, params } = this.findSql(collection, options)
    return this.stmt(sql).all(...params) as string[]
  }

  /** The SELECT of whole documents for these options, with its parameters. */
  private findSql(collection: string, options: Omit<FindOptions, 'field'>): { sql: string; params: unknown[] } {
    const table = this.table(collection)
    const orderBy = checkOrderBy(options.orderBy)
    checkSkipLimit(options.skip, options.limit)
    if (options.where) checkCond(options.where)
    return this.shapes.compile(collection, options, this.kindsOf(collection), (o, kinds) => {
      const c = new Compiler(kinds)
      let sql = `SELECT doc FROM ${table}${o.where ? ' WHERE ' + c.cond(o.where) : ''}${c.orderBy(orderBy)}`
      sql += pageClause(o.skip, o.limit)
      return { sql, params: c.params, extra: null }
    })
  }

  private writeMarkNow(collection: string): string | null {
    validateCollection(collection)
    // Inside a transaction a read may see writes that are then undone.
    if (this.closed || this.db.inTransaction) return null
    // data_version moves when another connection (another server on the file) commits.
    const version = this.dataVersionNow()
    return `${version}:${this.writes.get(collection) ?? 0}`
  }

  private findByIdNow(collection: string, id: string): Doc | null {
    const row = this.stmt(`SELECT doc FROM ${this.table(collection)} WHERE _id = ?`).get(String(id)) as string | undefined
    return row === undefined ? null : (JSON.parse(row) as Doc)
  }

  private countNow(collection: string, where: Cond | undefined): number {
    const table = this.table(collection)
    const c = new Compiler(this.kindsOf(collection))
    const sql = `SELECT count(*) FROM ${table}${this.where(collection, where, c)}`
    // Inside a transaction a count may see writes that are then undone: it is never kept.
    if (this.db.inTransaction) return this.stmt(sql).get(...c.params) as number
    const version = this.dataVersionNow()
    if (version !== this.dataVersion) {
      // another connection committed: every kept count may be out of date
      this.counts.clear()
      this.dataVersion = version
    }
    const key = sql + '\u0000' + JSON.stringify(c.params)
    const writes = this.writes.get(collection) ?? 0
    const kept = this.counts.get(key)
    if (kept && kept.writes === writes) return kept.total
    const total = this.stmt(sql).get(...c.params) as number
    if (this.counts.size >= COUNT_CACHE) this.counts.clear()
    this.counts.set(key, { writes, total })
    return total
  }

  /** Every write to a collection, before it starts, so counts kept from before it are not used. */
  private wrote(collection: string): void {
    this.writes.set(collection, (this.writes.get(collection) ?? 0) + 1)
  }

  private insertNow(collection: string, docs: Record<string, unknown>[], guard: WriteGuard | undefined): string[] {
    const table = this.table(collection)
    this.wrote(collection)
    const prepared = prepareDocs(docs)
    const ins = this.stmt(`INSERT INTO ${table} (_id, doc) VALUES (?, ?)`)
    this.db.transaction(() => {
      if (guard) for (const d of prepared) guard(null, JSON.parse(JSON.stringify(d)) as Doc)
      for (const d of prepared) {
        try {
          ins.run(d._id, JSON.stringify(d))
        } catch (err) {
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw duplicateError(collection, d._id)
          throw uniqueFailure(err, collection)
        }
      }
      this.noteKinds(collection, prepared)
    }).immediate()
    return prepared.map(d => d._id)
  }

  private updateNow(collection: string, where: Cond, changes: UpdateSpec, guard: WriteGuard | undefined): number {
    const table = this.table(collection)
    this.wrote(collection)
    const steps = compileUpdate(changes)
    const c = new Compiler(this.kindsOf(collection))
    const sql = `SELECT doc FROM ${table}${this.where(collection, where, c)}`
    return this.db.transaction(() => {
      const rows = this.stmt(sql).all(...c.params) as string[]
      const updated = rows.map(r => {
        const next = applyUpdate(JSON.parse(r) as Doc, steps)
        if (guard) guard(JSON.parse(r) as Doc, JSON.parse(JSON.stringify(next)) as Doc)
        return next
      })
      const upd = this.stmt(`UPDATE ${table} SET doc = ? WHERE _id = ?`)
      try {
        for (const d of updated) upd.run(JSON.stringify(d), d._id)
      } catch (err) {
        throw uniqueFailure(err, collection)
      }
      this.noteKinds(collection, updated)
      return updated.length
    }).immediate()
  }

  private replaceNow(collection: string, id: string, doc: Record<string, unknown>, guard: WriteGuard | undefined): void {
    const table = this.table(collection)
    this.wrote(collection)
    const next = prepareReplacement(id, doc)
    this.db.transaction(() => {
      if (guard) {
        const before = this.stmt(`SELECT doc FROM ${table} WHERE _id = ?`).get(id) as string | undefined
        guard(before === undefined ? null : (JSON.parse(before) as Doc), JSON.parse(JSON.stringify(next)) as Doc)
      }
      try {
        this.stmt(`INSERT INTO ${table} (_id, doc) VALUES (?, ?) ON CONFLICT (_id) DO UPDATE SET doc = excluded.doc`)
          .run(id, JSON.stringify(next))
      } catch (err) {
        throw uniqueFailure(err, collection)
      }
      this.noteKinds(collection, [next])
    }).immediate()
  }

  private countUpNow(collection: string, id: string, field: string, record: Record<string, unknown>): number {
    const table = this.table(collection)
    const { head, tail } = prepareCount(id, field, record)
    this.wrote(collection)
    // immediate: the write lock comes before the read, so another connection cannot count between
    return this.db.transaction(() => {
      const held = this.stmt(`SELECT doc FROM ${table} WHERE _id = ?`).get(id) as string | undefined
      const n = nextCount(held === undefined ? undefined : (JSON.parse(held) as Record<string, unknown>)[field])
      const body = head + n + tail
      this.stmt(`INSERT INTO ${table} (_id, doc) VALUES (?, ?) ON CONFLICT (_id) DO UPDATE SET doc = excluded.doc`).run(id, body)
      this.noteKinds(collection, [JSON.parse(body) as Doc])
      return n
    }).immediate()
  }

  private removeNow(collection: string, where: Cond): number {
    const table = this.table(collection)
    this.wrote(collection)
    const c = new Compiler(this.kindsOf(collection))
    const sql = `DELETE FROM ${table}${this.where(collection, where, c)}`
    return this.stmt(sql).run(...c.params).changes
  }

  // ---- The interface: each call waits while another caller's transaction is open ----------

  async find(collection: string, options: FindOptions = {}): Promise<Doc[]> {
    while (!this.turns.ready()) await this.turns.wait()
    return this.findNow(collection, options)
  }

  async findText(collection: string, options: Omit<FindOptions, 'field'> = {}): Promise<string[]> {
    while (!this.turns.ready()) await this.turns.wait()
    return this.findTextNow(collection, options)
  }

  async writeMark(collection: string): Promise<string | null> {
    while (!this.turns.ready()) await this.turns.wait()
    return this.writeMarkNow(collection)
  }

  async findById(collection: string, id: string): Promise<Doc | null> {
    while (!this.turns.ready()) await this.turns.wait()
    return this.findByIdNow(collection, id)
  }

  async count(collection: string, where?: Cond): Promise<number> {
    while (!this.turns.ready()) await this.turns.wait()
    return this.countNow(collection, where)
  }

  async groupTotals(collection: string, options: GroupTotalsOptions): Promise<GroupTotals[]> {
    while (!this.turns.ready()) await this.turns.wait()
    const { groupBy, sum, max } = checkGroupTotals(options)
    const table = this.table(collection)
    const c = new Compiler(this.kindsOf(collection))
    const w = this.where(collection, options.where, c)
    const key = (f: string) => {
      const e = fieldExprs(f)
      return f === '_id' ? '_id' : `CASE WHEN ${e.t} = 'text' THEN ${e.v} END`
    }
    const num = (f: string) => {
      const e = fieldExprs(f)
      return `CASE WHEN ${e.t} IN ('integer', 'real') THEN ${e.v} END`
    }
    const columns = [...groupBy.map(key), 'count(*)', ...sum.map((f) => `total(${num(f)})`), ...max.map((f) => `max(${num(f)})`)]
    const sql = `SELECT json_array(${columns.join(', ')}) FROM ${table}${w} GROUP BY ${groupBy.map(key).join(', ')}`
    return (this.stmt(sql).all(...c.params) as string[]).map((text) => {
      const row = JSON.parse(text) as unknown[]
      const at = (i: number) => row[i]
      return {
        key: groupBy.map((_, i) => at(i) as string | null),
        count: Number(at(groupBy.length)),
        sum: Object.fromEntries(sum.map((f, i) => [f, Number(at(groupBy.length + 1 + i) ?? 0)])),
        max: Object.fromEntries(max.map((f, i) => { const v = at(groupBy.length + 1 + sum.length + i); return [f, v === null || v === undefined ? null : Number(v)] })),
      }
    })
  }

  async insert(collection: string, docs: Record<string, unknown>[], guard?: WriteGuard): Promise<string[]> {
    while (!this.turns.ready()) await this.turns.wait()
    return this.insertNow(collection, docs, guard)
  }

  async update(collection: string, where: Cond, changes: UpdateSpec, guard?: WriteGuard): Promise<number> {
    while (!this.turns.ready()) await this.turns.wait()
    return this.updateNow(collection, where, changes, guard)
  }

  async replace(collection: string, id: string, doc: Record<string, unknown>, guard?: WriteGuard): Promise<void> {
    while (!this.turns.ready()) await this.turns.wait()
    this.replaceNow(collection, id, doc, guard)
  }

  async countUp(collection: string, id: string, field: string, record: Record<string, unknown>): Promise<number> {
    while (!this.turns.ready()) await this.turns.wait()
    return this.countUpNow(collection, id, field, record)
  }

  async remove(collection: string, where: Cond): Promise<number> {
    while (!this.turns.ready()) await this.turns.wait()
    return this.removeNow(collection, where)
  }

  async transaction<T>(fn: () => Promise<T>, options?: TransactionOptions): Promise<T> {
    if (this.closed) throw new StoreError('INVALID_ACTION', '存储已关闭')
    // One writer at a time already: keys are only checked.
    checkTransactionOptions(options)
    const turn = this.turns.open()
    const scope = turn instanceof Promise ? await turn : turn
    try {
      if (this.closed) throw new StoreError('INVALID_ACTION', '存储已关闭')
      // An outermost transaction begins on the connection; a nested one is a savepoint in it.
      if (scope.depth === 0) this.begin.run()
      else this.db.exec('SAVEPOINT nested')
    } catch (err) {
      this.turns.end(scope, false)
      throw err
    }
    this.turns.began(scope)
    let result: T
    try {
      result = await this.turns.run(scope, fn)
    } catch (err) {
      const closing = this.turns.closing(scope)
      if (closing) await closing
      this.undo(scope)
      throw err
    }
    const closing = this.turns.closing(scope)
    if (closing) await closing
    try {
      if (scope.depth === 0) this.commit.run()
      else this.db.exec('RELEASE nested')
    } catch (err) {
      this.undo(scope)
      throw err
    }
    this.turns.end(scope, true)
    return result
  }

  /** Rolls the transaction back (a nested one to its savepoint) and hands its turn on. */
  private undo(scope: Scope): void {
    try {
      // SQLite may have rolled the whole transaction back itself (a full disk, say).
      if (this.db.inTransaction) {
        if (scope.depth === 0) this.rollback.run()
        else this.db.exec('ROLLBACK TO nested; RELEASE nested')
      }
    } finally {
      // A rollback may have undone tables created inside it: look them up again next time.
      this.tables.clear()
      this.kinds.clear()
      this.kindsSeen = { data: -1, generation: -1 }
      this.turns.end(scope, false)
    }
  }

  afterCommit(fn: () => void): void {
    this.turns.afterCommit(fn)
  }

  claimKey(key: string): void {
    checkTransactionOptions({ keys: [key] })
  }

  async exportRecords(): Promise<StoreRecords> {
    while (!this.turns.ready()) await this.turns.wait()
    if (this.closed) throw new StoreError('INVALID_ACTION', '存储已关闭')
    const names = this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'col\\_%' ESCAPE '\\' ORDER BY name").pluck().all() as string[]
    const out: Array<readonly [string, Doc[]]> = []
    for (const name of names) {
      const docs = (this.db.prepare(`SELECT doc FROM ${quoteId(name)} ORDER BY _id`).pluck().all() as string[]).map(text => JSON.parse(text) as Doc)
      if (docs.length) out.push([name.slice('col_'.length), docs] as const)
    }
    return out
  }

  importRecords(records: StoreRecords): Promise<void> {
    return this.transaction(async () => {
      for (const [collection, docs] of records) for (const d of docs) this.replaceNow(collection, d._id, d, undefined)
    })
  }

  async close(): Promise<void> {
    // An open transaction of another caller ends first.
    while (!this.turns.ready()) await this.turns.wait()
    if (this.closed) return
    this.closed = true
    const checkpointer = this.checkpointer
    this.checkpointer = null
    trackIndexedStore(this, false)
    this.statements.clear()
    this.db.close()
    // The thread's own connection closes before the store answers: left running, a round it ran
    // on files removed meanwhile failed while its thread was being torn down, and that error
    // aborted the whole process.
    if (checkpointer) await closeCheckpointer(checkpointer)
  }
}

/** How long a closing store waits for its checkpoint thread to finish its round and exit. */
const CHECKPOINTER_EXIT_MS = 2_000

/** Asks the checkpoint thread to close, and answers once it has exited (terminated past `boundMs`). */
export async function closeCheckpointer(worker: Worker, boundMs = CHECKPOINTER_EXIT_MS): Promise<void> {
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()))
  worker.postMessage('close')
  let timer: NodeJS.Timeout | undefined
  const late = await Promise.race([exited.then(() => false), new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(true), boundMs) })])
  clearTimeout(timer)
  if (late) await worker.terminate()
}

export interface SqliteOptions {
  /** Checkpoint the log on a thread of its own (default); a second connection of the same process leaves it to the first. */
  checkpointer?: boolean
}

/** Opens (or creates) a SQLite document store; ':memory:' for a throwaway one. */
export function createSqliteStore(file: string | ':memory:', options: SqliteOptions = {}): SqliteStore {
  if (typeof file !== 'string' || !file) throw new StoreError('INVALID_ACTION', '数据库文件名不合法')
  return new SqliteEngine(file, options)
}

