// The PostgreSQL engine: one table per collection, (_id, seq, doc JSONB, body TEXT). `doc` is what
// conditions, orderings and expression indexes read; `body` is the record's JSON text as written,
// handed back as it is, so records keep the order of their fields (JSONB sorts keys).
// `seq` keeps insertion order, the order of records no ordering tells apart (SQLite's rowid).
//
// The store's contract is synchronous, so the `pg` client lives in a worker thread
// (pg-worker.mjs): each request is posted to it and the calling thread sleeps on a shared flag
// (Atomics.wait) until the answer is there. One request is in flight per store at a time.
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
// Transactions run concurrently at SERIALIZABLE: PostgreSQL lets a set of them commit only when
// the outcome equals some one-at-a-time order, which is what the callers' "find, check, then
// write" bodies assume (also for records another transaction inserts). A single-call write
// (outside a transaction) whose condition reads other records than it writes (an update or remove
// by shop, by status) is a serializable transaction of its own: SSI sees only serializable
// transactions' reads, and such a WHERE is a read a read-committed write would hide from it. A
// single-call write of records named by _id (and any insert, a replace) reads nothing but the
// rows it writes: it runs read committed, where it waits on their row locks and re-checks its
// condition on the committed record instead of failing; a serializable transaction that read
// those rows and writes them after it fails in turn (first updater wins), so nothing slips
// between its read and its write. Plain reads outside a transaction stay single read-committed
// statements.
//
// A transaction that loses (40001 serialization failure, 40P01 deadlock) is doomed wherever that
// happened, in a savepoint too, and even when the caller caught the error: every later statement
// of it fails, it rolls back, and the whole fn runs again, a bounded number of times after a
// jittered pause; then the call fails with UNAVAILABLE. Every transaction (a single-call write too)
// holds one database-wide advisory lock in shared mode; one that lost SERIAL_AFTER times takes it
// exclusively for its last run, so it runs alone and a busy database cannot starve it: only a
// body that fails even alone reaches the bound. So fn must be safe to run again: effects
// outside the store belong after it returns. `keys` names hot records (a shop's daily counter):
// their session advisory locks are taken before the snapshot and released after the end, so
// transactions on one key queue instead of aborting each other.
//
// Writes: an update reads its matches with SELECT … FOR UPDATE, applies the changes (and the
// write guard) in JS with the same code as the other engines, and writes them back in one
// statement, all in one transaction. Reads inside a transaction take no row locks: SSI already
// tracks them, and a lock would make every transaction that only reads a shop's record wait on
// (and then fail against) each other.
//
// Regular expressions that are not plain literals run in JS: the SQL keeps a wider condition
// (the pattern counted as matching) and the rows are filtered with the other engines' rules.

import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads'
import { createHash } from 'node:crypto'
import { appendFileSync } from 'node:fs'
import type { Cond, Doc, DocumentStore, FindOptions, TransactionOptions, UpdateSpec, WriteGuard } from './types'
import { checkCond, checkOrderBy, checkProjection, checkSkipLimit, evalCond, project } from './eval'
import { CommitHooks, MAX_COUNT, MAX_TRANSACTION_KEYS, checkTransactionOptions, duplicateError, newKinds, prepareCount, prepareDocs, prepareReplacement, rejectAsync } from './common'
import { applyUpdate, compileUpdate } from './update'
import { validateCollection, validateFieldPath } from './paths'
import { K_ARR, K_BOOL, K_NULL, K_NUM, K_OBJ, K_STR } from './values'
import { StoreError } from './errors'
import { declaredIndexes, hasWriteMarks, trackIndexedStore } from './indexes'
import { literalSearch } from './sqlite'

export interface PostgresStore extends DocumentStore {
  readonly engine: 'postgres'
  /** Where it connects: a thread of the server opens its own store of the same database with it. */
  readonly connection: { url: string; schema?: string }
  /**
   * Runs one statement (for benchmarks, tests and maintenance); rows come as arrays. Inside a
   * transaction, a record it changes that the transaction wrote before reads by id as written.
   */
  query(sql: string, params?: unknown[]): { rows: unknown[][]; count: number }
  /** The quoted SQL name of a collection's table. */
  tableName(collection: string): string
  /** The statement and parameters `find` runs for these options (for plans and benchmarks). */
  findStatement(collection: string, options?: FindOptions): { sql: string; params: unknown[] }
  /** Calls fn with the payload of every NOTIFY on the channel, from any server. */
  listen(channel: string, fn: (payload: string) => void): void
  /** Sends a NOTIFY on the channel (delivered at commit when inside a transaction). */
  notify(channel: string, payload: string): void
}

export interface PostgresOptions {
  /** How long one statement may run, lock waits included (ms). */
  statementTimeoutMs?: number
  /** A schema of its own (created when missing) instead of the connection's default. */
  schema?: string
}

const ALL_KINDS = K_NULL | K_BOOL | K_NUM | K_STR | K_OBJ | K_ARR
/** How many times a transaction runs before a lost race is the caller's failure. */
export const MAX_TRANSACTION_ATTEMPTS = 10
/**
 * Lost races after which a transaction's further runs go alone: it takes the database-wide lock
 * exclusively, so no other transaction or write runs beside it and it cannot lose again. Only its
 * last run: a run alone first waits for every transaction of every server and holds all of them
 * back, and under load those stops cost more orders than the lost races they spare.
 */
export const SERIAL_AFTER = MAX_TRANSACTION_ATTEMPTS - 1
/** unique_violation (a catalog index), duplicate_table, duplicate_object (the table's row type). */
const RACY_DDL_CODES = new Set(['23505', '42P07', '42710'])

/** The database-wide lock, an (int, int) advisory key: apart from the keys' bigint ones. */
const GLOBAL_LOCK = '2026, 1'
/** Takes the database-wide lock ($2: exclusively), then the keys ($1), sorted. */
const LOCK_SQL = `SELECT CASE s.o WHEN 0 THEN pg_advisory_lock_shared(${GLOBAL_LOCK}) WHEN 1 THEN pg_advisory_lock(${GLOBAL_LOCK}) ELSE pg_advisory_lock(s.h) END
  FROM (SELECT CASE WHEN $2::boolean THEN 1 ELSE 0 END AS o, 0::bigint AS h
    UNION ALL SELECT DISTINCT 2, hashtextextended(k, 0) FROM unnest($1::text[]) AS k ORDER BY 1, 2) AS s`
/**
 * A serializable transaction reads through indexes even where a table is small enough for the
 * planner to scan it whole: a whole-table scan takes a predicate lock on the table, so every
 * writer of any of its rows would look like a conflict (a shop's counter row against another
 * shop's, one order's shop name against another's). A scan is still chosen where no index serves.
 */
const SERIALIZABLE_BEGIN = 'BEGIN ISOLATION LEVEL SERIALIZABLE; SET LOCAL enable_seqscan = off'
/** A file to append every lost race to, one JSON line each (finding what transactions collide on). */
const CONFLICT_LOG = process.env.STORE_CONFLICT_LOG
const logConflict = (entry: Record<string, unknown>) => {
  try { appendFileSync(CONFLICT_LOG!, JSON.stringify({ pid: process.pid, ...entry }) + '\n') } catch { /* a diagnostic only */ }
}
/** SQLSTATEs after which the whole transaction can only be run again. */
const CONFLICT_CODES = new Set(['40001', '40P01'])
/** Channel and schema names: plain lower-case identifiers. */
const CHANNEL_RE = /^[a-z_][a-z0-9_]{0,62}$/

const quoteId = (s: string) => '"' + s.replace(/"/g, '""') + '"'
const pathLiteral = (field: string) => `'{${validateFieldPath(field).split('.').map(s => `"${s}"`).join(',')}}'`

interface Exprs {
  /** The JSONB value (SQL NULL when missing). */
  raw: string
  /** The JSONB value with JSON null as SQL NULL. */
  v: string
  /** Its JSONB type name. */
  t: string
  /** Its text (strings without quotes). */
  text: string
}

function fieldExprs(field: string, src = 'doc'): Exprs {
  const p = pathLiteral(field)
  const raw = `(${src} #> ${p})`
  return { raw, v: `NULLIF(${raw}, 'null'::jsonb)`, t: `jsonb_typeof${raw}`, text: `(${src} #>> ${p})` }
}

function valueExprs(value: string): Exprs {
  return { raw: value, v: `NULLIF(${value}, 'null'::jsonb)`, t: `jsonb_typeof(${value})`, text: `(${value} #>> '{}')` }
}

const ID_EXPRS: Exprs = { raw: 'to_jsonb(_id)', v: 'to_jsonb(_id)', t: `'string'`, text: '_id' }

type Pred = (e: Exprs, kinds: number) => string

class Compiler {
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
function pageClause(skip: number | undefined, limit: number | undefined): string {
  return `${limit === undefined ? '' : ` LIMIT ${limit}`}${skip ? ` OFFSET ${skip}` : ''}`
}

/** The SQL of an index over field paths, as the compiler writes them (equality and order). */
function indexColumns(fields: readonly string[]): string {
  return fields.map(f => (f === '_id' ? '_id' : `(${fieldExprs(f).v}) NULLS FIRST`)).concat('seq').join(', ')
}

// ---- The bridge to the worker ------------------------------------------------------------

interface Answer { ok: boolean; rows?: unknown[][]; count?: number; error?: { message: string; code?: string; detail?: string; connecting?: boolean } }

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH'])

/** Whether a failure means the database could not be reached or gave up (try again later). */
function unavailable(e: { code?: string; message: string; connecting?: boolean }): boolean {
  const code = e.code ?? ''
  return e.connecting === true || CONNECTION_CODES.has(code) || /^(08|57P|53)/.test(code) || code === '57014' ||
    /Connection terminated|not queryable|timeout|connection/i.test(e.message) && !code.match(/^[0-9A-Z]{5}$/)
}

class Bridge {
  private readonly flag = new Int32Array(new SharedArrayBuffer(4))
  private readonly port: MessagePort
  private readonly kindsPort: MessagePort
  private readonly eventsPort: MessagePort
  private readonly worker: Worker
  private readonly waitLimitMs: number
  private readonly listeners = new Map<string, Set<(payload: string) => void>>()

  constructor(url: string, statementTimeoutMs: number, schema: string | undefined) {
    const main = new MessageChannel()
    const kinds = new MessageChannel()
    const events = new MessageChannel()
    this.port = main.port1
    this.kindsPort = kinds.port1
    this.eventsPort = events.port1
    this.waitLimitMs = statementTimeoutMs + 15_000
    this.worker = new Worker(new URL('./pg-worker.mjs', import.meta.url), {
      workerData: { url, schema, flag: this.flag.buffer, port: main.port2, kindsPort: kinds.port2, eventsPort: events.port2, statementTimeoutMs },
      transferList: [main.port2, kinds.port2, events.port2],
    })
    this.worker.unref()
    this.eventsPort.on('message', (m: { channel: string; payload: string }) => {
      for (const fn of this.listeners.get(m.channel) ?? []) {
        try { fn(m.payload) } catch { /* one listener's fault is not the others' */ }
      }
    })
    this.eventsPort.unref()
  }

  call(msg: Record<string, unknown>): Answer {
    Atomics.store(this.flag, 0, 0)
    this.port.postMessage(msg)
    const deadline = Date.now() + this.waitLimitMs
    while (Atomics.wait(this.flag, 0, 0, 1000) === 'timed-out') {
      if (Date.now() > deadline) throw new StoreError('UNAVAILABLE', '数据库没有应答')
    }
    // The flag can be seen before the posted answer reaches this port, which takes microseconds:
    // look again at once a few times, then in short sleeps (a 1 ms sleep each time was most of a
    // small query's cost).
    let got = receiveMessageOnPort(this.port)
    for (let spins = 0; !got; spins++) {
      if (Date.now() > deadline) throw new StoreError('UNAVAILABLE', '数据库没有应答')
      if (spins > 200) Atomics.wait(this.flag, 0, 1, 0.05)
      got = receiveMessageOnPort(this.port)
    }
    return got.message as Answer
  }

  /** Collections whose kinds changed elsewhere since the last look. */
  changedKinds(): string[] {
    const out: string[] = []
    for (let m = receiveMessageOnPort(this.kindsPort); m; m = receiveMessageOnPort(this.kindsPort)) out.push(String(m.message))
    return out
  }

  listen(channel: string, fn: (payload: string) => void, inTransaction: boolean): void {
    let set = this.listeners.get(channel)
    if (!set) {
      set = new Set()
      this.listeners.set(channel, set)
      const a = this.call({ op: 'listen', channel, inTransaction })
      if (!a.ok) throw toStoreError(a.error!)
      this.eventsPort.ref()
    }
    set.add(fn)
  }

  close(): void {
    try { this.call({ op: 'close' }) } catch { /* closing anyway */ }
    this.eventsPort.close()
    this.kindsPort.close()
    this.port.close()
    void this.worker.terminate()
  }
}

/** A lost serialization race or deadlock: the transaction it happened in is run again. */
class ConflictError extends StoreError {
  constructor(message: string) {
    super('UNAVAILABLE', `数据库并发冲突: ${message}`)
  }
}

/** A transaction that named a key it does not hold: it runs again, holding it from the start. */
class KeyNeeded extends ConflictError {
  constructor(readonly key: string) {
    super(`事务需要先取得 ${key}`)
  }
}

/** A pause before the next attempt, up to twice as long after each lost one, at random within it. */
function backoff(attempt: number): void {
  const ms = Math.random() * Math.min(100, 2 ** attempt)
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)
}

function toStoreError(e: { message: string; code?: string; detail?: string; connecting?: boolean }): Error {
  if (unavailable(e)) return new StoreError('UNAVAILABLE', `数据库暂时不可用: ${e.message}`)
  if (e.code?.startsWith('22')) return new StoreError('INVALID_DATA', `数据无法保存: ${e.message}`)
  return new Error(`数据库错误: ${e.message}`)
}

// ---- The engine --------------------------------------------------------------------------

class PostgresEngine implements PostgresStore {
  readonly engine = 'postgres' as const
  readonly connection: { url: string; schema?: string }
  private readonly bridge: Bridge
  private readonly tables = new Set<string>()
  private readonly kinds = new Map<string, Map<string, number>>()
  private depth = 0
  /** Inside a transaction of its own, from its locks to its end: the connection lingers for the next statement. */
  private inRun = false
  private closed = false
  /** Set once the open transaction lost a race: it can only roll back. */
  private doomed: ConflictError | null = null
  private readonly hooks = new CommitHooks()
  /** Set when the open transaction created a table or noted a new kind: a rollback undoes them. */
  private remembered = false
  /** The keys the open transaction holds. */
  private heldKeys: Set<string> | null = null
  /**
   * The bodies the open transaction wrote, by collection and id (null: removed). A read of one by
   * id is answered from here: its own write decides it, and a read in SQL would take a predicate
   * lock on the index page every new record of the table goes to (ids grow with time).
   */
  private written: Map<string, Map<string, string | null>> | null = null

  constructor(url: string, options: PostgresOptions) {
    if (options.schema !== undefined && !CHANNEL_RE.test(options.schema)) throw new StoreError('INVALID_ACTION', '数据库 schema 名不合法')
    this.connection = { url, ...(options.schema ? { schema: options.schema } : {}) }
    this.bridge = new Bridge(url, options.statementTimeoutMs ?? 30_000, options.schema)
    const a = this.bridge.call({ op: 'connect' })
    if (!a.ok) {
      this.bridge.close()
      throw new StoreError('UNAVAILABLE', `无法连接数据库: ${a.error!.message}`)
    }
    if (options.schema) this.query(`CREATE SCHEMA IF NOT EXISTS ${quoteId(options.schema)}`, [], true)
    this.query('CREATE TABLE IF NOT EXISTS _store_kinds (collection text NOT NULL, path text NOT NULL, mask integer NOT NULL, PRIMARY KEY (collection, path))', [], true)
    this.query('CREATE TABLE IF NOT EXISTS _store_versions (collection text PRIMARY KEY, version bigint NOT NULL)', [], true)
    trackIndexedStore(this, true)
  }

  query(sql: string, params: unknown[] = [], racyDdl = false): { rows: unknown[][]; count: number } {
    return this.send(sql, params, racyDdl, false)
  }

  /** Statements without parameters in one round trip (a simple query). */
  private several(sql: string): void {
    this.send(sql, [], false, true)
  }

  private send(sql: string, params: unknown[], racyDdl: boolean, several: boolean): { rows: unknown[][]; count: number } {
    if (this.closed) throw new StoreError('INVALID_ACTION', '存储已关闭')
    if (this.doomed && this.depth > 0) throw this.doomed
    const a = this.bridge.call({ op: 'query', sql, params, several, inTransaction: this.depth > 0, linger: this.inRun })
    if (a.ok) return { rows: a.rows ?? [], count: a.count ?? 0 }
    const e = a.error!
    // Two servers creating the same table or index at once: the other one won (its catalog row,
    // its relation or its row type came first). Inside a transaction the failed statement ended
    // it: run it again, the table is there now.
    if (racyDdl && RACY_DDL_CODES.has(e.code ?? '')) {
      if (this.depth > 0) throw (this.doomed = new ConflictError(e.message))
      return { rows: [], count: 0 }
    }
    if (CONFLICT_CODES.has(e.code ?? '')) {
      if (CONFLICT_LOG) logConflict({ code: e.code, message: e.message, detail: e.detail, sql: sql.slice(0, 300) })
      const err = new ConflictError(e.message)
      if (this.depth > 0) this.doomed = err
      throw err
    }
    if (e.code === '23505') {
      const id = /\(_id\)=\((.*)\) already exists/.exec(e.detail ?? '')?.[1] ?? ''
      throw Object.assign(new StoreError('DUPLICATE_KEY', `记录已存在: ${id}`), { pgDuplicate: id })
    }
    throw toStoreError(e)
  }

  tableName(collection: string): string {
    return quoteId('col_' + validateCollection(collection))
  }

  private freshen(): void {
    for (const c of this.bridge.changedKinds()) this.kinds.delete(c)
  }

  private table(collection: string): string {
    if (this.closed) throw new StoreError('INVALID_ACTION', '存储已关闭')
    this.freshen()
    const name = this.tableName(collection)
    if (!this.tables.has(collection)) {
      // Looked up first: CREATE INDEX takes a lock on the table (until commit, inside a
      // transaction) even when the index is there, and would queue every writer of it.
      if (!this.query('SELECT to_regclass($1) IS NOT NULL', [name]).rows[0]![0]) {
        if (this.depth > 0) this.remembered = true
        this.query(`CREATE TABLE IF NOT EXISTS ${name} (_id text COLLATE "C" PRIMARY KEY, seq bigint GENERATED ALWAYS AS IDENTITY, doc jsonb NOT NULL, body text NOT NULL)`, [], true)
        this.query(`CREATE INDEX IF NOT EXISTS ${quoteId(indexName(collection, ['seq']))} ON ${name} (seq)`, [], true)
      }
      this.tables.add(collection)
      this.applyIndexes(collection)
    }
    if (!this.kinds.has(collection)) {
      const known = new Map<string, number>()
      for (const [path, mask] of this.query('SELECT path, mask FROM _store_kinds WHERE collection = $1', [collection]).rows) known.set(String(path), Number(mask))
      this.kinds.set(collection, known)
    }
    return name
  }

  applyIndexes(collection: string): void {
    if (!this.tables.has(collection) || this.closed) return
    const table = this.tableName(collection)
    if (hasWriteMarks(collection)) this.applyWriteMarks(collection, table)
    const declared = declaredIndexes(collection).map(fields => ({ fields, name: quoteId(indexName(collection, fields)) }))
    if (!declared.length) return
    const present = new Set(this.query('SELECT n FROM unnest($1::text[]) AS n WHERE to_regclass(n) IS NOT NULL', [declared.map(d => d.name)]).rows.map(r => String(r[0])))
    for (const { fields, name } of declared) {
      if (!present.has(name)) this.query(`CREATE INDEX IF NOT EXISTS ${name} ON ${table} (${indexColumns(fields)})`, [], true)
    }
  }

  /** Every write statement on the table counts the collection's version row up, in the writer's
   * transaction, so a server reading the row knows of every write committed anywhere. */
  private applyWriteMarks(collection: string, table: string): void {
    const name = `'${table.replace(/'/g, "''")}'`
    this.query(`DO $d$ BEGIN
      IF to_regprocedure('_store_count_write()') IS NULL THEN
        CREATE FUNCTION _store_count_write() RETURNS trigger LANGUAGE plpgsql AS $f$ BEGIN
          INSERT INTO _store_versions (collection, version) VALUES (TG_ARGV[0], 1)
            ON CONFLICT (collection) DO UPDATE SET version = _store_versions.version + 1;
          RETURN NULL;
        END $f$;
      END IF;
      IF NOT EXISTS (SELECT 1 FROM pg_trigger WHERE tgrelid = ${name}::regclass AND tgname = 'store_write_mark') THEN
        CREATE TRIGGER store_write_mark AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
          FOR EACH STATEMENT EXECUTE FUNCTION _store_count_write('${collection}');
      END IF;
    EXCEPTION WHEN duplicate_function OR duplicate_object OR unique_violation THEN NULL;
    END $d$`, [], true)
  }

  private kindsOf(collection: string): (field: string) => number {
    const known = this.kinds.get(collection)
    return field => known?.get(field) ?? 0
  }

  private noteKinds(collection: string, docs: Doc[]): void {
    const known = this.kinds.get(collection)!
    const fresh = newKinds(known, docs)
    if (!fresh.size) return
    const paths = [...fresh.keys()]
    if (this.depth > 0) this.remembered = true
    this.query(
      `INSERT INTO _store_kinds (collection, path, mask) SELECT $1, p, m FROM unnest($2::text[], $3::int[]) AS v(p, m)
       ON CONFLICT (collection, path) DO UPDATE SET mask = _store_kinds.mask | excluded.mask`,
      [collection, paths, paths.map(p => fresh.get(p)!)],
    )
    this.query(`SELECT pg_notify('store_kinds', $1)`, [collection])
    for (const [path, mask] of fresh) known.set(path, mask)
  }

  /** Runs fn in a transaction of its own, or inside the one open. */
  private atomic<T>(fn: () => T, rows = false): T {
    if (this.depth > 0) return fn()
    return this.run(fn, [], rows)
  }

  /** A rollback may have undone tables and kinds recorded inside it; what was only read stays true
   * (kinds only grow), so a run again needs not read it inside its transaction. */
  private forget(): void {
    if (!this.remembered) return
    this.tables.clear()
    this.kinds.clear()
  }

  /** fn in a savepoint inside the open transaction, or in a transaction of its own, run again after a lost race. */
  private run<T>(fn: () => T, keys: readonly string[] = [], rows = false): T {
    if (this.depth > 0) return this.nested(fn)
    this.inRun = true
    try {
      return this.runOnce(fn, keys, rows)
    } finally {
      this.inRun = false
    }
  }

  private runOnce<T>(fn: () => T, keys: readonly string[], rows: boolean): T {
    const wanted = new Set(keys)
    let held: Set<string> | null = null
    let alone = false
    try {
      for (let attempt = 1; ;) {
        // The database-wide lock (shared, or alone for a starved one) and then the hot keys, all in
        // one statement before the snapshot is taken: every waiter holds nothing, or the shared lock
        // and smaller keys, so no two callers wait for each other's.
        const serial = attempt > SERIAL_AFTER
        // A write of named rows runs read committed: each of its statements takes its snapshot
        // after the lock is granted, so the shared lock can be its transaction's own, taken with
        // BEGIN in one round trip and gone with COMMIT.
        const own = rows && !serial
        if (!own && (!held || wanted.size > held.size || serial !== alone)) {
          if (held) this.query('SELECT pg_advisory_unlock_all()')
          held = null
          if (serial && CONFLICT_LOG) logConflict({ alone: attempt })
          this.query(LOCK_SQL, [[...wanted], serial])
          held = new Set(wanted)
          alone = serial
        }
        this.heldKeys = held
        try {
          const result = this.attempt(fn, own ? 'own lock' : rows ? 'rows' : 'serializable', held !== null)
          // the session's locks went with the commit
          held = null
          return result
        } catch (err) {
          // A key named inside: start again holding it (once per key, so not counted as a lost race).
          if (err instanceof KeyNeeded) {
            wanted.add(err.key)
            continue
          }
          if (!(err instanceof ConflictError)) throw err
          if (attempt >= MAX_TRANSACTION_ATTEMPTS) {
            throw new StoreError('UNAVAILABLE', `数据库繁忙: 事务 ${MAX_TRANSACTION_ATTEMPTS} 次与其他请求冲突，未保存任何修改，请稍后再试`)
          }
          // the runs alone wait for no one to back off from
          if (attempt < SERIAL_AFTER) backoff(attempt)
          attempt++
        }
      }
    } finally {
      this.heldKeys = null
      if (held) {
        try { this.query('SELECT pg_advisory_unlock_all()') } catch { /* the connection is gone: so are its locks */ }
      }
    }
  }

  /**
   * One run of fn in a transaction: serializable, or read committed for a write of named rows only
   * (holding the shared lock as its own, or alone under the session's). `release`: the session's
   * locks go in the round trip of the COMMIT.
   */
  private attempt<T>(fn: () => T, mode: 'serializable' | 'rows' | 'own lock', release: boolean): T {
    const rows = mode !== 'serializable'
    this.doomed = null
    this.remembered = false
    this.written = new Map()
    if (rows && mode !== 'own lock') this.query('BEGIN')
    else {
      try {
        this.several(mode === 'own lock' ? `BEGIN; SELECT pg_advisory_xact_lock_shared(${GLOBAL_LOCK})` : SERIALIZABLE_BEGIN)
      } catch (err) {
        // the BEGIN went through and what followed it failed (a lock wait timed out): end it
        try { this.query('ROLLBACK') } catch { /* the connection is gone: so is the transaction */ }
        throw err
      }
    }
    this.depth = 1
    this.hooks.begin()
    let result: T
    try {
      result = fn()
      rejectAsync(result)
      // the caller caught the conflict and went on: the transaction is still lost
      if (this.doomed) throw this.doomed
    } catch (err) {
      this.hooks.rollback()
      this.depth = 0
      this.written = null
      const doomed = this.doomed
      this.doomed = null
      try { this.query('ROLLBACK') } catch { /* the connection is gone: so is the transaction */ }
      this.forget()
      throw doomed ?? err
    }
    if (CONFLICT_LOG && !rows) {
      const held = this.query(`SELECT locktype, relation::regclass::text, count(*) FROM pg_locks WHERE pid = pg_backend_pid() AND mode = 'SIReadLock' GROUP BY 1, 2`).rows
      logConflict({ siread: held })
    }
    this.depth = 0
    this.written = null
    try {
      if (release) this.several('COMMIT; SELECT pg_advisory_unlock_all()')
      else this.query('COMMIT')
    } catch (err) {
      this.hooks.rollback()
      this.forget()
      throw err
    }
    this.hooks.commit()
    return result
  }

  private nested<T>(fn: () => T): T {
    const savepoint = `sp${this.depth}`
    this.query(`SAVEPOINT ${savepoint}`)
    this.depth++
    this.hooks.begin()
    let result: T
    try {
      result = fn()
      rejectAsync(result)
    } catch (err) {
      this.hooks.rollback()
      this.depth--
      // A lost race is not undone by a savepoint: the outer transaction rolls back and runs again.
      // what the savepoint wrote is undone: read it in SQL again
      this.written?.clear()
      if (!this.doomed) {
        try { this.query(`ROLLBACK TO SAVEPOINT ${savepoint}`) } catch { /* the connection is gone: so is the transaction */ }
        this.forget()
      }
      throw err
    }
    this.depth--
    try {
      this.query(`RELEASE SAVEPOINT ${savepoint}`)
    } catch (err) {
      this.hooks.rollback()
      throw err
    }
    this.hooks.commit()
    return result
  }

  /** The rows matching `where`, as [_id, body]; regular expressions left to JS are applied. */
  private matching(collection: string, table: string, where: Cond | undefined, tail = '', lock = false): Array<[string, string]> {
    const c = new Compiler(this.kindsOf(collection))
    const w = this.where(where, c)
    const rows = this.query(`SELECT _id, body FROM ${table}${w}${tail}${lock ? ' FOR UPDATE' : ''}`, c.params).rows as Array<[string, string]>
    return c.residual ? rows.filter(r => evalCond(JSON.parse(r[1]) as Doc, where!)) : rows
  }

  private where(where: Cond | undefined, c: Compiler): string {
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
  private splitIn(collection: string, table: string, options: FindOptions, orderBy: Array<[string, 'asc' | 'desc']>): { sql: string; params: unknown[] } | null {
    const where = options.where
    if (options.limit === undefined || (options.skip ?? 0) + options.limit > 1000 || !orderBy.length) return null
    if (!where || where.op !== 'and' || orderBy.some(([f, d]) => f === '_id' || d !== orderBy[0]![1])) return null
    const kinds = this.kindsOf(collection)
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

  private compileFind(collection: string, options: FindOptions): { sql: string; params: unknown[]; residual: boolean } {
    const table = this.table(collection)
    const orderBy = checkOrderBy(options.orderBy)
    checkSkipLimit(options.skip, options.limit)
    if (options.where) checkCond(options.where)
    const split = this.splitIn(collection, table, options, orderBy)
    if (split) return { ...split, residual: false }
    const c = new Compiler(this.kindsOf(collection))
    const w = this.where(options.where, c)
    let sql = `SELECT body FROM ${table}${w}${c.orderBy(orderBy)}`
    const params = c.params
    if ((options.limit !== undefined || options.skip) && !c.residual) sql += pageClause(options.skip, options.limit)
    return { sql, params, residual: c.residual }
  }

  findStatement(collection: string, options: FindOptions = {}): { sql: string; params: unknown[] } {
    const { sql, params } = this.compileFind(collection, options)
    return { sql, params }
  }

  find(collection: string, options: FindOptions = {}): Doc[] {
    const projection = checkProjection(options.field)
    const paged = options.limit !== undefined || !!options.skip
    const { sql, params, residual } = this.compileFind(collection, options)
    let docs = (this.query(sql, params).rows as Array<[string]>).map(r => JSON.parse(r[0]) as Doc)
    if (residual) {
      docs = docs.filter(d => evalCond(d, options.where!))
      if (paged) {
        const start = options.skip ?? 0
        docs = docs.slice(start, options.limit === undefined ? undefined : start + options.limit)
      }
    }
    return docs.map(d => project(d, projection))
  }

  findText(collection: string, options: Omit<FindOptions, 'field'> = {}): string[] {
    const { sql, params, residual } = this.compileFind(collection, options)
    // a condition left to JS needs the records parsed
    if (residual) return this.find(collection, options).map(d => JSON.stringify(d))
    return (this.query(sql, params).rows as Array<[string]>).map(r => r[0])
  }

  writeMark(collection: string): string | null {
    validateCollection(collection)
    if (this.closed || this.depth > 0 || !hasWriteMarks(collection)) return null
    this.table(collection)
    const rows = this.query('SELECT version FROM _store_versions WHERE collection = $1', [collection]).rows
    return String(rows[0]?.[0] ?? 0)
  }

  findById(collection: string, id: string): Doc | null {
    const own = this.written?.get(collection)?.get(String(id))
    if (own !== undefined) return own === null ? null : (JSON.parse(own) as Doc)
    const table = this.table(collection)
    const rows = this.query(`SELECT body FROM ${table} WHERE _id = $1`, [String(id)]).rows
    return rows.length ? (JSON.parse(rows[0]![0] as string) as Doc) : null
  }

  count(collection: string, where?: Cond): number {
    const table = this.table(collection)
    const c = new Compiler(this.kindsOf(collection))
    const w = this.where(where, c)
    if (c.residual) return this.matching(collection, table, where).length
    return Number(this.query(`SELECT count(*) FROM ${table}${w}`, c.params).rows[0]![0])
  }

  insert(collection: string, docs: Record<string, unknown>[], guard?: WriteGuard): string[] {
    const table = this.table(collection)
    const prepared = prepareDocs(docs)
    if (guard) for (const d of prepared) guard(null, JSON.parse(JSON.stringify(d)) as Doc)
    const seen = new Set<string>()
    for (const d of prepared) {
      if (seen.has(d._id)) throw duplicateError(collection, d._id)
      seen.add(d._id)
    }
    // One statement that cannot fail on a duplicate (inside a transaction a failed statement
    // would end it): a record already there is left out and named, and the ones this statement
    // did insert are taken out again, so the caller can go on as on the other engines.
    const ids = prepared.map(d => d._id)
    const write = () => {
      this.table(collection)
      const inserted = this.query(
        `INSERT INTO ${table} (_id, doc, body) SELECT i, b::jsonb, b FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS v(i, b, n) ORDER BY n ON CONFLICT (_id) DO NOTHING RETURNING _id`,
        [ids, prepared.map(d => JSON.stringify(d))],
      ).rows
      if (inserted.length < ids.length) {
        const got = new Set(inserted.map(r => String(r[0])))
        if (got.size) this.query(`DELETE FROM ${table} WHERE _id = ANY($1::text[])`, [[...got]])
        throw duplicateError(collection, ids.find(id => !got.has(id))!)
      }
      this.noteKinds(collection, prepared)
      this.wrote(collection, prepared)
    }
    if (this.depth > 0) write()
    else this.run(write, [], true)
    return ids
  }

  /** Notes records the open transaction wrote (see `written`). */
  private wrote(collection: string, docs: Doc[]): void {
    if (!this.written) return
    let mine = this.written.get(collection)
    if (!mine) this.written.set(collection, (mine = new Map()))
    for (const d of docs) mine.set(d._id, JSON.stringify(d))
  }

  private writeBack(table: string, docs: Doc[]): void {
    if (!docs.length) return
    // one record by its key: a plain index lookup, not a join the planner may read the table for
    if (docs.length === 1) {
      this.query(`UPDATE ${table} SET doc = $2::text::jsonb, body = $2::text WHERE _id = $1`, [docs[0]!._id, JSON.stringify(docs[0])])
      return
    }
    this.query(
      `UPDATE ${table} AS t SET doc = v.b::jsonb, body = v.b FROM unnest($1::text[], $2::text[]) AS v(i, b) WHERE t._id = v.i`,
      [docs.map(d => d._id), docs.map(d => JSON.stringify(d))],
    )
  }

  update(collection: string, where: Cond, changes: UpdateSpec, guard?: WriteGuard): number {
    const table = this.table(collection)
    const steps = compileUpdate(changes)
    return this.atomic(() => {
      this.table(collection)
      const rows = this.matching(collection, table, where, '', true)
      const updated = rows.map(([, body]) => {
        const next = applyUpdate(JSON.parse(body) as Doc, steps)
        if (guard) guard(JSON.parse(body) as Doc, JSON.parse(JSON.stringify(next)) as Doc)
        return next
      })
      this.writeBack(table, updated)
      this.noteKinds(collection, updated)
      this.wrote(collection, updated)
      return updated.length
    }, pinsRows(where))
  }

  replace(collection: string, id: string, doc: Record<string, unknown>, guard?: WriteGuard): void {
    const table = this.table(collection)
    const next = prepareReplacement(id, doc)
    this.atomic(() => {
      this.table(collection)
      if (guard) {
        const before = this.query(`SELECT body FROM ${table} WHERE _id = $1 FOR UPDATE`, [id]).rows
        guard(before.length ? (JSON.parse(before[0]![0] as string) as Doc) : null, JSON.parse(JSON.stringify(next)) as Doc)
      }
      const body = JSON.stringify(next)
      this.query(`INSERT INTO ${table} (_id, doc, body) VALUES ($1, $2::text::jsonb, $2::text) ON CONFLICT (_id) DO UPDATE SET doc = excluded.doc, body = excluded.body`, [id, body])
      this.noteKinds(collection, [next])
      this.wrote(collection, [next])
    }, true)
  }

  countUp(collection: string, id: string, field: string, record: Record<string, unknown>): number {
    const table = this.table(collection)
    const { head, tail } = prepareCount(id, field, record)
    const held = fieldExprs(field, 't.doc')
    // nextCount in SQL; the CASE tests the kind before anything casts the value
    const next = `CASE WHEN COALESCE(${held.t}, '') <> 'number' THEN 1
      WHEN ${held.text}::numeric >= 0 AND ${held.text}::numeric < ${MAX_COUNT} AND ${held.text}::numeric = trunc(${held.text}::numeric) THEN (${held.text}::numeric + 1)::bigint
      ELSE 1 END::text`
    const write = () => {
      this.table(collection)
      // One statement: the row lock of the conflict makes a second caller wait and count on the
      // committed record, so no read of the count goes before it.
      const body = String(this.query(
        `INSERT INTO ${table} AS t (_id, doc, body) VALUES ($1, ($2::text || '1' || $3::text)::jsonb, $2::text || '1' || $3::text)
         ON CONFLICT (_id) DO UPDATE SET doc = ($2::text || ${next} || $3::text)::jsonb, body = $2::text || ${next} || $3::text RETURNING body`,
        [id, head, tail],
      ).rows[0]![0])
      const doc = JSON.parse(body) as Doc
      this.noteKinds(collection, [doc])
      this.wrote(collection, [doc])
      return doc[field] as number
    }
    return this.depth > 0 ? write() : this.run(write, [], true)
  }

  remove(collection: string, where: Cond): number {
    const table = this.table(collection)
    return this.atomic(() => {
      this.table(collection)
      // which records went is not noted: reads of the collection by id go to SQL again
      this.written?.delete(collection)
      const c = new Compiler(this.kindsOf(collection))
      const w = this.where(where, c)
      if (!c.residual) return this.query(`DELETE FROM ${table}${w}`, c.params).count
      const ids = this.matching(collection, table, where, '', true).map(r => r[0])
      if (!ids.length) return 0
      return this.query(`DELETE FROM ${table} WHERE _id = ANY($1::text[])`, [ids]).count
    }, pinsRows(where))
  }

  transaction<T>(fn: () => T, options?: TransactionOptions): T {
    if (this.closed) throw new StoreError('INVALID_ACTION', '存储已关闭')
    const keys = checkTransactionOptions(options)
    // Inside an open transaction the snapshot is taken already: its keys would only add waits.
    return this.run(fn, this.depth > 0 ? [] : keys)
  }

  afterCommit(fn: () => void): void {
    this.hooks.add(fn)
  }

  claimKey(key: string): void {
    const [k] = checkTransactionOptions({ keys: [key] })
    // Past the bound a transaction goes on without: its isolation alone keeps it right.
    if (this.depth === 0 || !this.heldKeys || this.heldKeys.has(k!) || this.heldKeys.size >= MAX_TRANSACTION_KEYS) return
    // Before this the transaction may have read what the key guards: only a fresh start is safe.
    throw (this.doomed = new KeyNeeded(k!))
  }

  listen(channel: string, fn: (payload: string) => void): void {
    if (!CHANNEL_RE.test(channel) || channel === 'store_kinds') throw new StoreError('INVALID_ACTION', '频道名不合法')
    this.bridge.listen(channel, fn, this.depth > 0)
  }

  notify(channel: string, payload: string): void {
    if (!CHANNEL_RE.test(channel)) throw new StoreError('INVALID_ACTION', '频道名不合法')
    this.query('SELECT pg_notify($1, $2)', [channel, payload])
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    trackIndexedStore(this, false)
    this.bridge.close()
  }
}

/** Whether the condition reads no records but the ones it names by _id (and so the ones a write of it changes). */
function pinsRows(c: Cond): boolean {
  if (c.op === 'eq' || c.op === 'in') return c.field === '_id'
  return c.op === 'and' && c.items.some(pinsRows)
}

function indexName(collection: string, fields: readonly string[]): string {
  const name = `ix_${collection}__${fields.join('__')}`
  // PostgreSQL cuts names at 63 bytes: a long one is named by its hash instead.
  return name.length <= 63 ? name : `ix_${createHash('sha1').update(name).digest('hex').slice(0, 40)}`
}

/** Opens a PostgreSQL document store; fails with UNAVAILABLE when the database cannot be reached. */
export function createPostgresStore(url: string, options: PostgresOptions = {}): PostgresStore {
  if (typeof url !== 'string' || !/^postgres(ql)?:\/\//.test(url)) throw new StoreError('INVALID_ACTION', '数据库地址不合法')
  return new PostgresEngine(url, options)
}
