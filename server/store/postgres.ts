// The PostgreSQL engine: one table per collection, (_id, seq, doc JSONB, body TEXT). `doc` is what
// conditions, orderings and expression indexes read; `body` is the record's JSON text as written,
// handed back as it is, so records keep the order of their fields (JSONB sorts keys).
// `seq` keeps insertion order, the order of records no ordering tells apart (SQLite's rowid).
//
// The engine runs on the server's own event loop: a `pg.Pool` of clients (its size a setting). A
// transaction holds one pooled client from its locks to its end; the calls of its body find it
// through AsyncLocalStorage however many awaits down, so they run on that client and never wait for
// another one (a pool taken up by open transactions still finishes each of them). Calls outside a
// transaction take any free client. One more connection only listens (kinds, channels).
//
// Lost connections (a restart, a failover, a terminated backend, an idle timeout): a leased client
// is listened on, so its 'error' fails the call it serves and never the process; the pool replaces
// it. A transaction whose connection went before its COMMIT was sent runs again on another one, a
// read outside one is sent again once; everything else answers UNAVAILABLE. The listening
// connection comes back by itself at once (then with backoff), and replays from `_store_notes` the
// NOTIFYs of its channels sent meanwhile by any server (each is kept there with an id, in the
// sender's statement), delivering each once.
//
// Round trips: each is a loopback write and wake-up on both sides, and they are most of what an
// order costs. A transaction's BEGIN and lock go with its first statement; a write whose answer is
// known before it runs (the write-back of rows an update holds locked, records under ids made
// here, a savepoint) waits in the transaction's queue and goes with its next statement or its
// COMMIT; the statements its body makes while its client is busy (under Promise.all) go together.
// Reads outside a transaction made while the first of them waits for a client go with it.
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

import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import pg from 'pg'
import { appendFileSync } from 'node:fs'
import type { Cond, Doc, DocumentStore, FindOptions, GroupTotals, GroupTotalsOptions, StoreRecords, TransactionOptions, UpdateSpec, WriteGuard } from './types'
import { checkGroupTotals, groupTotalsOf } from './group-totals'
import { checkCond, checkOrderBy, checkProjection, checkSkipLimit, evalCond, project } from './eval'
import { CommitHooks, MAX_COUNT, MAX_TRANSACTION_KEYS, checkTransactionOptions, duplicateError, newKinds, prepareCount, prepareDocs, prepareReplacement } from './common'
import { applyUpdate, compileUpdate } from './update'
import { isRecord, validateCollection, validateFieldPath } from './paths'
import { K_ARR, K_BOOL, K_NULL, K_NUM, K_OBJ, K_STR } from './values'
import { StoreError, uniqueClash } from './errors'
import { declaredIndexes, hasWriteMarks, indexesVersion, trackIndexedStore, uniqueFields } from './indexes'
import { ShapeCache } from './shapes'
import { literalSearch } from './sqlite'
import { Statement, type Part, type StatementResult } from './pg-statement'
import { takeFreshId } from './fresh-ids'

export interface PostgresStore extends DocumentStore {
  readonly engine: 'postgres'
  /** Where it connects: a thread of the server opens its own store of the same database with it. */
  readonly connection: { url: string; schema?: string }
  /** Resolves once the database answered and the store's own tables are there; UNAVAILABLE else. */
  ready(): Promise<void>
  /**
   * Runs one statement (for benchmarks, tests and maintenance), on the open transaction's client
   * inside one; rows come as arrays. Inside a transaction, a record it changes that the
   * transaction wrote before still reads by id as written.
   */
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[][]; count: number }>
  /** The quoted SQL name of a collection's table. */
  tableName(collection: string): string
  /** The statement and parameters `find` runs for these options (for plans and benchmarks). */
  findStatement(collection: string, options?: FindOptions): Promise<{ sql: string; params: unknown[] }>
  /** Calls fn with the payload of every NOTIFY on the channel, from any server. */
  listen(channel: string, fn: (payload: string) => void | Promise<void>): Promise<void>
  /** Sends a NOTIFY on the channel (delivered at commit when inside a transaction). */
  notify(channel: string, payload: string): Promise<void>
}

export interface PostgresOptions {
  /** How long one statement may run, lock waits included (ms). */
  statementTimeoutMs?: number
  /** A schema of its own (created when missing) instead of the connection's default. */
  schema?: string
  /** The most clients the pool opens (unset: DEFAULT_POOL_SIZE). */
  poolSize?: number
  /**
   * Clients to take instead of a pool of the store's own (test backends keep their worker's
   * connections, and the catalog caches they filled, from one test to the next). Its owner made it
   * with the settings above and ends it; the store's close waits for its clients to come back.
   */
  pool?: pg.Pool
}

/** Clients of a store's pool when no size is given, and the most it may be given. */
export const DEFAULT_POOL_SIZE = 10
export const MAX_POOL_SIZE = 100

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
/** The database-wide lock in shared mode, until the end of the transaction. */
const SHARED_LOCK_SQL = `SELECT pg_advisory_xact_lock_shared(${GLOBAL_LOCK})`
/** Takes the database-wide lock ($2: exclusively), then the keys ($1), sorted. */
const LOCK_SQL = `SELECT CASE s.o WHEN 0 THEN pg_advisory_lock_shared(${GLOBAL_LOCK}) WHEN 1 THEN pg_advisory_lock(${GLOBAL_LOCK}) ELSE pg_advisory_lock(s.h) END
  FROM (SELECT CASE WHEN $2::boolean THEN 1 ELSE 0 END AS o, 0::bigint AS h
    UNION ALL SELECT DISTINCT 2, hashtextextended(k, 0) FROM unnest($1::text[]) AS k ORDER BY 1, 2) AS s`
/**
 * Every connection of the pool reads through indexes even where the planner would scan a table
 * whole: in a serializable transaction a whole-table scan takes a predicate lock on the table, so
 * every writer of any of its rows would look like a conflict (a shop's counter row against another
 * shop's, one order's shop name against another's); outside one, a small table written all the time
 * (the carts) was scanned whole, its condition's field read out of every record, where its index
 * finds the caller's rows directly. A scan is still chosen where no index serves. Set for the
 * connection, so no transaction sends it. Such a scan is costed as if it were enormous, and past
 * jit_above_cost PostgreSQL compiled it to machine code first: 40–100 ms for a read of a few rows.
 */
export const INDEX_READS = '-c enable_seqscan=off -c jit=off'
const SERIALIZABLE_BEGIN = ['BEGIN ISOLATION LEVEL SERIALIZABLE']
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

/**
 * Lookups by equality (by _id, by a field indexed alone) also have a hash index. A serializable
 * read locks the index page it reads: a B-tree keeps ids that grow with time together, so a read of
 * a new order by its id locked the page every later order goes into, and two transactions on two new
 * orders collided. A hash index locks the read's bucket, which holds ids spread at random; the
 * planner takes it for `=` (no descent to cost). The lowest fill factor keeps buckets of about
 * forty entries, so a few thousand records (and their updates) already spread over a hundred.
 */
const HASH_FILLFACTOR = 10

/** The SQL of an index over field paths, as the compiler writes them (equality and order). */
function indexColumns(fields: readonly string[]): string {
  return fields.map(f => (f === '_id' ? '_id' : `(${fieldExprs(f).v}) NULLS FIRST`)).concat('seq').join(', ')
}

// ---- Errors ------------------------------------------------------------------------------

const SQLSTATE_RE = /^[0-9A-Z]{5}$/
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH'])

interface PgFailure { message: string; code?: string; detail?: string }

function failureOf(err: unknown): PgFailure {
  const e = err as { message?: unknown; code?: unknown; detail?: unknown } | null
  return {
    message: String(e?.message ?? err),
    code: typeof e?.code === 'string' ? e.code : undefined,
    detail: typeof e?.detail === 'string' ? e.detail : undefined,
  }
}

/** Whether a failure means the database could not be reached or gave up (try again later). */
function unavailable(e: PgFailure): boolean {
  const code = e.code ?? ''
  return CONNECTION_CODES.has(code) || /^(08|57P|53)/.test(code) || code === '57014' ||
    /Connection terminated|not queryable|timeout|connection/i.test(e.message) && !SQLSTATE_RE.test(code)
}

/**
 * Whether the failure ended the connection it came on: the socket went, or the server closed the
 * session (a restart or failover, pg_terminate_backend, an idle timeout). Nothing of an open
 * transaction on it was committed, unless its COMMIT had gone out.
 */
function connectionLost(e: PgFailure): boolean {
  const code = e.code ?? ''
  return CONNECTION_CODES.has(code) || /^(08|57P0[1-5]|25P03)/.test(code) ||
    !SQLSTATE_RE.test(code) && /Connection terminated|not queryable/i.test(e.message)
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
function backoff(attempt: number): Promise<void> {
  const ms = Math.random() * Math.min(100, 2 ** attempt)
  return new Promise(resolve => setTimeout(resolve, ms))
}

function toStoreError(e: PgFailure): Error {
  if (unavailable(e)) return new StoreError('UNAVAILABLE', `数据库暂时不可用: ${e.message}`)
  if (e.code?.startsWith('22')) return new StoreError('INVALID_DATA', `数据无法保存: ${e.message}`)
  return new Error(`数据库错误: ${e.message}`)
}

const closedError = () => new StoreError('INVALID_ACTION', '存储已关闭')

/** Takes the transaction's statements not sent from `from` on out of its queue; one waiting fails. */
function dropQueued(tx: Tx, from: number): void {
  for (const q of tx.queue.splice(from)) q.answer?.reject(endedError())
}

const endedError = () => new StoreError('INVALID_TRANSACTION', '事务已结束，语句未执行')

/** Runs the statement once the client's last one has answered. */
function inTurn<T>(lease: Lease, send: () => Promise<T>): Promise<T> {
  const mine = lease.last.then(send)
  lease.last = mine.catch(() => {})
  return mine
}

// ---- Transactions ------------------------------------------------------------------------

/**
 * A pooled client held by one run of transactions; `broken`: it may still be inside one, or gone.
 * `last`: its statement sent last; the next waits for it (calls of a body made at once, under
 * Promise.all, take turns on the one client).
 */
interface Lease {
  client: pg.PoolClient
  broken: boolean
  last: Promise<unknown>
  /** Set once its connection went: whatever it ran was rolled back unless `committing`. */
  lost: boolean
  /** Set while its transaction's COMMIT is out: a loss then leaves the outcome unknown. */
  committing: boolean
  /** Takes the error listener off before the client goes back to the pool. */
  off: () => void
}

/** How many times a transaction runs when its connection is lost before its COMMIT went out. */
export const LOST_CONNECTION_RUNS = 3


/** One run of an open transaction, on the client it holds from its locks to its end. */
interface Tx {
  readonly lease: Lease
  /** Savepoints opened so far. */
  savepoints: number
  /** Set once it lost a race: it can only roll back. */
  doomed: ConflictError | null
  /**
   * A statement's failure: PostgreSQL runs nothing more in the transaction until a rollback to a
   * savepoint opened before it, and would answer its COMMIT by rolling back.
   */
  aborted: Error | null
  /** Set once it ended: calls still made from its body (a promise nobody awaited) go to the pool. */
  done: boolean
  readonly hooks: CommitHooks
  /** Set when it created a table or noted a new kind: a rollback undoes them. */
  remembered: boolean
  /** The keys it holds, a key claimed beyond them starts it again (null: it runs under a lock of its own, keys are not its concern). */
  readonly heldKeys: Set<string> | null
  /**
   * The bodies it wrote, by collection and id (null: removed). A read of one by id is answered
   * from here: its own write decides it, and a read in SQL would take a predicate lock (on the
   * id's hash bucket, which later records of the table go into too) and cost a round trip.
   */
  readonly written: Map<string, Map<string, string | null>>
  /**
   * Its statements not sent yet, in the order they were made: its BEGIN and lock until its first
   * statement, writes whose answer is known before they run (`defer`), and statements made while
   * the client was busy (bodies under Promise.all). They all go in its next round trip.
   */
  readonly queue: Queued[]
  /** Set once a round trip of it went out: there is a transaction to end. */
  begun: boolean
  /** Tables it created: the other requests of this server know of them once it commits. */
  readonly tables: Set<string>
}

/** A statement of a transaction waiting to be sent; one without `answer` is answered by none. */
interface Queued {
  part: Part
  /** BEGIN and its lock: nothing to roll back or commit while only these were made. */
  opening?: true
  answer?: { racyDdl: boolean; resolve(r: StatementResult): void; reject(e: unknown): void }
}

/** A read outside a transaction waiting for a client, with the ones made meanwhile. */
interface Gathered { part: Part; resolve(r: StatementResult): void; reject(e: unknown): void }

/** Microtask turns a transaction's statement waits before it is sent, for the ones made beside it. */
const FLUSH_TURNS = 12

/** The most reads outside a transaction one round trip carries. */
const MAX_GATHERED = 16

/** A collection's table and the kinds its paths hold, as known when the call began. */
interface Table { name: string; known: Map<string, number> }

interface Rows { rows: unknown[][]; count: number }

/** Statement texts -> their prepared names (the same on every client of the pool). */
const MAX_NAMED = 400

// ---- The engine --------------------------------------------------------------------------

/** Connections of a pool of `size` that transactions leave to the reads outside them. */
export function readConnectionsOf(size: number): number {
  return size >= 6 ? 2 : size >= 3 ? 1 : 0
}

/** A count of places taken in order of asking. */
class Slots {
  private free: number
  private readonly waiting: Array<() => void> = []
  constructor(size: number) {
    this.free = Math.max(1, size)
  }

  take(): Promise<void> | void {
    if (this.free > 0 && !this.waiting.length) {
      this.free--
      return
    }
    return new Promise<void>((resolve) => this.waiting.push(resolve))
  }

  give(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.free++
  }
}

class PostgresEngine implements PostgresStore {
  readonly engine = 'postgres' as const
  readonly connection: { url: string; schema?: string }
  private readonly pool: pg.Pool
  /** Whether the pool is the store's own (else its owner's: the store never ends it). */
  private readonly ownPool: boolean
  /** Clients taken from the pool and not yet given back, and who waits for none. */
  private leased = 0
  private allBack: (() => void) | null = null
  /** Outermost transactions at once: the pool less the connections kept for reads. */
  private readonly txSlots: Slots
  private readonly url: string
  private readonly schema: string | undefined
  /** The transaction the running code is inside of, if any (this store's own). */
  private readonly inside = new AsyncLocalStorage<Tx>()
  private readonly tables = new Set<string>()
  private readonly kinds = new Map<string, Map<string, number>>()
  private readonly shapes = new ShapeCache<boolean>(MAX_NAMED)
  private readonly tablesOpening = new Map<string, Promise<Table>>()
  /**
   * The schema's tables and indexes when the store opened, and the tables with their write marks:
   * a collection whose table, indexes and marks are all there opens without a lookup. Nothing the
   * store makes is ever dropped, so what was there stays there.
   */
  private readonly present = new Set<string>()
  private readonly marksPresent = new Set<string>()
  /** Collections whose kinds other servers changed while the store read them all (at its open). */
  private kindsHeard: Set<string> | null = null
  private readonly named = new Map<string, string>()
  private closed = false
  private opened = false
  private opening: Promise<void> | null = null
  /** The connection that only listens; null while it is down (opened again at once, then after pauses). */
  private listener: pg.Client | null = null
  private relistening: Promise<void> | null = null
  /** The pause before the listening connection is tried again, and how many tries failed in a row. */
  private relistenTimer: NodeJS.Timeout | null = null
  private relistenFailures = 0
  /**
   * The notes heard: the highest id, the ids of the latest ones (a note committed late may have a
   * lower id than one heard before it), and the highest id when the store opened (older ones are
   * never replayed).
   */
  private lastNote = 0
  private notesFloor = 0
  private readonly heardNotes = new Set<number>()
  private readonly listeners = new Map<string, Set<(payload: string) => void | Promise<void>>>()
  private readonly noHooks = new CommitHooks()
  /** Reads outside a transaction waiting for a client: a read made meanwhile joins them. */
  private gathering: Gathered[] | null = null

  constructor(url: string, options: PostgresOptions) {
    if (options.schema !== undefined && !CHANNEL_RE.test(options.schema)) throw new StoreError('INVALID_ACTION', '数据库 schema 名不合法')
    const size = options.poolSize ?? DEFAULT_POOL_SIZE
    if (!Number.isInteger(size) || size < 1 || size > MAX_POOL_SIZE) throw new StoreError('INVALID_ACTION', `连接池大小必须是 1 到 ${MAX_POOL_SIZE} 的整数`)
    this.url = url
    this.txSlots = new Slots(size - readConnectionsOf(size))
    this.schema = options.schema
    this.connection = { url, ...(options.schema ? { schema: options.schema } : {}) }
    this.ownPool = !options.pool
    this.pool = options.pool ?? new pg.Pool({
      connectionString: url,
      max: size,
      // The schema is set per connection, so every client of the pool has it.
      options: [INDEX_READS, ...(options.schema ? [`-c search_path=${options.schema}`] : [])].join(' '),
      statement_timeout: options.statementTimeoutMs ?? 30_000,
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
      // an idle pool does not keep a process alive: the server's sockets do
      allowExitOnIdle: true,
    })
    // An idle client whose connection died is dropped by the pool; the error is not the caller's.
    if (this.ownPool) this.pool.on('error', () => {})
    // Opened at once; a call waits for it and a failure is that call's (UNAVAILABLE), tried again by the next.
    this.ready().catch(() => {})
    trackIndexedStore(this, true)
  }

  /** Resolves once the store's own tables are there and its listening connection is up. */
  ready(): Promise<void> {
    if (this.closed) return Promise.reject(closedError())
    if (this.opened) return Promise.resolve()
    return (this.opening ??= this.open().then(
      () => { this.opened = true },
      (err: unknown) => {
        this.opening = null
        throw err instanceof StoreError ? err : new StoreError('UNAVAILABLE', `无法连接数据库: ${failureOf(err).message}`)
      },
    ))
  }

  private async open(): Promise<void> {
    const lease = await this.lease()
    try {
      if (this.schema) await this.control(lease, `CREATE SCHEMA IF NOT EXISTS ${quoteId(this.schema)}`, true)
      await this.control(lease, 'CREATE TABLE IF NOT EXISTS _store_kinds (collection text NOT NULL, path text NOT NULL, mask integer NOT NULL, PRIMARY KEY (collection, path))', true)
      await this.control(lease, 'CREATE TABLE IF NOT EXISTS _store_versions (collection text PRIMARY KEY, version bigint NOT NULL)', true)
      await this.control(lease, NOTES_TABLE_SQL, true)
      const compressing: string[] = []
      for (const [name, marked, inline] of await this.controlRows(lease, CATALOG_SQL)) {
        this.present.add(String(name))
        if (marked) this.marksPresent.add(String(name))
        if (inline === false) compressing.push(String(name))
      }
      // tables made before their records were kept inline: from their next write on (a lock that
      // blocks no reader or writer; a database user that may not alter them keeps them as they are)
      for (const name of compressing) {
        try { await this.control(lease, `ALTER TABLE ${quoteId(name)} SET (${INLINE_ROWS})`) } catch { /* only slower */ }
      }
      await this.listen_()
      // what was sent before this store listened is not its to replay
      this.notesFloor = this.lastNote = Math.max(this.lastNote, Number((await this.controlRows(lease, 'SELECT coalesce(max(id), 0) FROM _store_notes'))[0]![0]))
      // Read once listening, so a kind another server notes meanwhile is heard (and read again later).
      this.kindsHeard = new Set()
      const all = new Map<string, Map<string, number>>()
      for (const name of this.present) if (name.startsWith('col_')) all.set(name.slice('col_'.length), new Map())
      for (const [collection, path, mask] of await this.controlRows(lease, 'SELECT collection, path, mask FROM _store_kinds')) {
        const known = all.get(String(collection))
        if (known) known.set(String(path), Number(mask))
      }
      for (const [collection, known] of all) if (!this.kindsHeard.has(collection) && !this.kinds.has(collection)) this.kinds.set(collection, known)
    } finally {
      this.kindsHeard = null
      this.release(lease)
    }
  }

  /** Opens the listening connection: new kinds of other servers, and the channels listened to. */
  private async listen_(): Promise<void> {
    const l = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: 10_000,
      // its catch-up reads the notes table of the store's schema
      ...(this.schema ? { options: `-c search_path=${this.schema}` } : {}),
    })
    const lost = () => {
      if (this.listener !== l) return
      this.listener = null
      // what other servers noted while it was down was not heard
      this.kinds.clear()
      // back at once, not only beside the next call: a server nobody calls still delivers pushes
      this.relisten()
    }
    l.on('error', lost)
    l.on('end', lost)
    l.on('notification', (n) => {
      if (n.channel === 'store_kinds') {
        this.kinds.delete(n.payload ?? '')
        this.kindsHeard?.add(n.payload ?? '')
        return
      }
      const text = n.payload ?? ''
      const at = NOTE_ID_RE.exec(text)
      if (at) this.heard(n.channel, Number(at[1]), text.slice(at[0].length))
      else this.deliver(n.channel, text)
    })
    try {
      await l.connect()
      await l.query('LISTEN store_kinds')
      for (const ch of this.listeners.keys()) await l.query(`LISTEN "${ch}"`)
      // Back after a loss: the notes sent while it was away, from any server, heard now. Those
      // that arrive meanwhile on the connection are told apart by their ids.
      if (this.opened && this.listeners.size) {
        const from = Math.max(this.notesFloor, this.lastNote - NOTE_SLACK)
        const missed = await l.query({ text: `SELECT id, channel, payload FROM _store_notes WHERE id > $1 AND channel = ANY($2::text[]) ORDER BY id LIMIT ${MAX_REPLAYED}`, values: [from, [...this.listeners.keys()]], rowMode: 'array' })
        for (const [id, channel, payload] of missed.rows as Array<[string, string, string]>) this.heard(channel, Number(id), payload)
      }
    } catch (err) {
      await l.end().catch(() => {})
      throw err
    }
    if (this.closed) {
      await l.end().catch(() => {})
      return
    }
    this.listener = l
    this.refListener()
  }

  /** The listening socket keeps the process alive only while someone listens to a channel. */
  private refListener(): void {
    const socket = (this.listener as unknown as { connection?: { stream?: { ref?: () => void; unref?: () => void } } } | null)?.connection?.stream
    if (this.listeners.size) socket?.ref?.()
    else socket?.unref?.()
  }

  /** A note heard on the listening connection or in its catch-up: delivered once. */
  private heard(channel: string, id: number, payload: string): void {
    if (this.heardNotes.has(id)) return
    this.heardNotes.add(id)
    if (this.heardNotes.size > HEARD_KEPT) this.heardNotes.delete(this.heardNotes.values().next().value!)
    if (id > this.lastNote) this.lastNote = id
    this.deliver(channel, payload)
  }

  private deliver(channel: string, payload: string): void {
    for (const fn of this.listeners.get(channel) ?? []) {
      // one listener's fault is not the others'
      try { void Promise.resolve(fn(payload)).catch(() => {}) } catch { /* as above */ }
    }
  }

  /**
   * Opens the listening connection again after it went down: at once, and while the database
   * stays away after pauses that double up to a few seconds.
   */
  private relisten(): void {
    if (this.listener || this.relistening || this.relistenTimer || this.closed || !this.opened) return
    this.relistening = this.listen_().then(
      () => { this.relistenFailures = 0 },
      () => {
        if (this.closed) return
        const ms = Math.min(RELISTEN_MAX_MS, RELISTEN_FIRST_MS * 2 ** this.relistenFailures++) * (0.5 + Math.random() / 2)
        this.relistenTimer = setTimeout(() => { this.relistenTimer = null; this.relisten() }, ms)
        // as the listening socket: it keeps the process alive only while someone listens
        if (!this.listeners.size) this.relistenTimer.unref()
      },
    ).finally(() => { this.relistening = null })
  }

  /** The transaction this call is made inside of, if any. */
  private current(): Tx | null {
    const tx = this.inside.getStore()
    return tx && !tx.done ? tx : null
  }

  private async lease(): Promise<Lease> {
    // (an ended pool of its own refuses too)
    if (this.closed && !this.ownPool) throw closedError()
    let client: pg.PoolClient
    try {
      client = await this.pool.connect()
    } catch (err) {
      throw new StoreError('UNAVAILABLE', `无法连接数据库: ${failureOf(err).message}`)
    }
    this.leased++
    // The pool listens on its idle clients only: a leased one whose connection dies (a restart, a
    // terminated backend) emits 'error' here, and unheard that error would end the process.
    const lost = () => { lease.lost = lease.broken = true }
    client.on('error', lost)
    const lease: Lease = { client, broken: false, last: Promise.resolve(), lost: false, committing: false, off: () => client.removeListener('error', lost) }
    return lease
  }

  /** Back to the pool; a client that may still be inside a transaction or hold locks is closed instead. */
  private release(lease: Lease): void {
    lease.off()
    lease.client.release(lease.broken ? new Error('closed after a failure') : undefined)
    if (--this.leased === 0) this.allBack?.()
  }

  /** Notes on the lease what a failure says of its connection: unusable, or gone. */
  private failedOn(lease: Lease, e: PgFailure): void {
    // no SQLSTATE: the connection itself failed, and the client goes
    if (!SQLSTATE_RE.test(e.code ?? '')) lease.broken = true
    if (connectionLost(e)) lease.lost = lease.broken = true
  }

  /**
   * A statement to prepare under a name of its own, unless the names are used up. The name comes
   * from the text: a connection of a pool another store used before holds that store's statements.
   */
  private part(sql: string, values: unknown[]): Part {
    let name = this.named.get(sql)
    if (!name && sql.length < 4000 && this.named.size < MAX_NAMED) this.named.set(sql, (name = 's' + createHash('sha1').update(sql).digest('hex').slice(0, 24)))
    return { text: sql, values, name }
  }

  /** Runs one statement on the client (values null: as a simple query). */
  private async statement(client: pg.PoolClient, sql: string, params: unknown[] | null): Promise<StatementResult> {
    const results = await this.batch(client, params ? [this.part(sql, params)] : sql)
    return results[results.length - 1] ?? { rows: [], rowCount: 0 }
  }

  /** Runs statements on the client in one round trip. */
  private batch(client: pg.PoolClient, parts: Part[] | string): Promise<StatementResult[]> {
    const s = new Statement(parts)
    void client.query(s as unknown as pg.QueryConfig)
    return s.done
  }

  /**
   * Runs one statement (on the transaction's client inside one; else on any). Inside a transaction,
   * a record it changes that the transaction wrote before reads by id as written.
   */
  async query(sql: string, params: unknown[] = []): Promise<Rows> {
    return this.send(this.current(), sql, params)
  }

  private async send(tx: Tx | null, sql: string, params: unknown[] = [], racyDdl = false): Promise<Rows> {
    if (this.closed) throw closedError()
    if (!this.opened) await this.ready()
    if (tx) return this.sendInTx(tx, sql, params, racyDdl)
    if (!this.listener) this.relisten()
    const lease = await this.lease()
    try {
      const res = await inTurn(lease, () => this.statement(lease.client, sql, params))
      return { rows: res.rows, count: res.rowCount ?? 0 }
    } catch (err) {
      const e = failureOf(err)
      this.failedOn(lease, e)
      // Two servers creating the same table or index at once: the other one won (its catalog row,
      // its relation or its row type came first).
      if (racyDdl && RACY_DDL_CODES.has(e.code ?? '')) return { rows: [], count: 0 }
      throw this.failure(e, sql, null)
    } finally {
      this.release(lease)
    }
  }

  /**
   * A read (inside a transaction: one of its statements). Outside one, the reads made while it
   * waits for a client (the calls of a body under Promise.all) join it, and all of them go in
   * one round trip: one implicit transaction, where each still takes its own snapshot.
   */
  private async read(tx: Tx | null, sql: string, params: unknown[]): Promise<Rows> {
    if (tx) return this.send(tx, sql, params)
    if (this.closed) throw closedError()
    if (!this.opened) await this.ready()
    const part = this.part(sql, params)
    const res = await new Promise<StatementResult>((resolve, reject) => {
      const joined = this.gathering
      if (joined && joined.length < MAX_GATHERED) {
        joined.push({ part, resolve, reject })
        return
      }
      const mine: Gathered[] = [{ part, resolve, reject }]
      this.gathering = mine
      void this.sendGathered(mine)
    })
    return { rows: res.rows, count: res.rowCount ?? 0 }
  }

  /** `again`: sent once more after the connection went under them (a read is safe to repeat). */
  private async sendGathered(mine: Gathered[], again = false): Promise<void> {
    if (!this.listener) this.relisten()
    let lease: Lease
    try {
      lease = await this.lease()
    } catch (err) {
      if (this.gathering === mine) this.gathering = null
      for (const g of mine) g.reject(err)
      return
    }
    if (this.gathering === mine) this.gathering = null
    let skipped: Gathered[] = []
    const s = new Statement(mine.map(g => g.part))
    try {
      void lease.client.query(s as unknown as pg.QueryConfig)
      const results = await s.done
      mine.forEach((g, i) => g.resolve(results[i]!))
    } catch (err) {
      const e = failureOf(err)
      this.failedOn(lease, e)
      const at = Math.max(0, s.failedAt)
      const failure = this.failure(e, mine[at]!.part.text, null)
      const resend = lease.lost && !again && !this.closed
      mine.forEach((g, i) => (i < at ? g.resolve(s.results[i]!) : !resend && (i === at || lease.broken) ? g.reject(failure) : null))
      // the ones after it were skipped with the failed one's implicit transaction: sent again; after
      // a lost connection the failed one too, on another connection, once
      if (resend) skipped = mine.slice(at)
      else if (!lease.broken) skipped = mine.slice(at + 1)
    } finally {
      this.release(lease)
    }
    if (skipped.length) void this.sendGathered(skipped, again || lease.lost)
  }

  /**
   * A statement of the open transaction: queued behind what it has not sent yet, and sent with
   * all of it once the client is free, in one round trip.
   */
  private async sendInTx(tx: Tx, sql: string, params: unknown[], racyDdl: boolean): Promise<Rows> {
    if (tx.doomed) throw tx.doomed
    // a call of its body still running once it ended: its client may be another caller's now
    if (tx.done) throw endedError()
    const res = await new Promise<StatementResult>((resolve, reject) => {
      tx.queue.push({ part: this.part(sql, params), answer: { racyDdl, resolve, reject } })
      // the first one waiting takes the client's next turn; the ones made before it comes join it
      if (tx.queue.filter(q => q.answer).length === 1) void inTurn(tx.lease, () => this.flush(tx))
    })
    return { rows: res.rows, count: res.rowCount ?? 0 }
  }

  /**
   * A statement of the open transaction whose answer is known before it runs (a write of rows it
   * holds locked, of records under new ids, a savepoint): it goes with the transaction's next
   * statement, or with its COMMIT. A failure of it is the transaction's, seen by the next one.
   */
  private defer(tx: Tx, sql: string, params: unknown[]): void {
    if (tx.done) throw endedError()
    tx.queue.push({ part: this.part(sql, params) })
  }

  /** Sends what the transaction queued, in one round trip, and answers each statement waiting. */
  private async flush(tx: Tx): Promise<void> {
    // a few turns of the microtask queue first: a call made at once with this one reaches the queue
    // some awaits later (a nested transaction's, a write observer's)
    for (let i = 0; i < FLUSH_TURNS; i++) await null
    const queued = tx.queue.splice(0)
    if (!queued.length) return
    if (tx.doomed) {
      for (const q of queued) q.answer?.reject(tx.doomed)
      return
    }
    tx.begun = true
    const s = new Statement(queued.map(q => q.part))
    void tx.lease.client.query(s as unknown as pg.QueryConfig)
    try {
      const results = await s.done
      queued.forEach((q, i) => q.answer?.resolve(results[i]!))
    } catch (err) {
      const e = failureOf(err)
      this.failedOn(tx.lease, e)
      const at = s.failedAt < 0 ? 0 : s.failedAt
      const failed = queued[at]
      let failure: Error
      // Two servers creating the same table or index at once: the other one won, and the failed
      // statement ended the transaction: run it again, the table is there now.
      if (failed?.answer?.racyDdl && RACY_DDL_CODES.has(e.code ?? '')) failure = tx.doomed = new ConflictError(e.message)
      else {
        failure = this.failure(e, failed?.part.text ?? '', tx)
        if (!tx.doomed) tx.aborted ??= failure
      }
      // the ones before it ran; the ones after it were not run, as the transaction had failed
      queued.forEach((q, i) => {
        if (i < at) q.answer?.resolve(s.results[i] ?? { rows: [], rowCount: 0 })
        else q.answer?.reject(failure)
      })
    }
  }

  /** A statement of the transaction's own machinery (its locks, BEGIN, COMMIT): no doomed check. */
  private async control(lease: Lease, sql: string, racyDdl = false, params?: unknown[]): Promise<void> {
    try {
      // several statements in one round trip go as a simple query: it cannot be prepared
      await inTurn(lease, () => this.statement(lease.client, sql, params ?? null))
    } catch (err) {
      const e = failureOf(err)
      this.failedOn(lease, e)
      if (racyDdl && RACY_DDL_CODES.has(e.code ?? '')) return
      throw this.failure(e, sql, null)
    }
  }

  /** A statement of the store's own (its open) that answers rows. */
  private async controlRows(lease: Lease, sql: string): Promise<unknown[][]> {
    try {
      return (await inTurn(lease, () => lease.client.query({ text: sql, rowMode: 'array' }))).rows
    } catch (err) {
      const e = failureOf(err)
      this.failedOn(lease, e)
      throw this.failure(e, sql, null)
    }
  }

  private failure(e: PgFailure, sql: string, tx: Tx | null): Error {
    if (CONFLICT_CODES.has(e.code ?? '')) {
      if (CONFLICT_LOG) logConflict({ code: e.code, message: e.message, detail: e.detail, sql: sql.slice(0, 300) })
      const err = new ConflictError(e.message)
      if (tx) tx.doomed = err
      return err
    }
    if (e.code === '23505') {
      const id = /\(_id\)=\((.*)\) already exists/.exec(e.detail ?? '')?.[1]
      // a unique field's index (see declareUniqueFields), not the record's id
      if (id === undefined) return uniqueClash('', /doc #>> '\{([^}]*)\}'/.exec(e.detail ?? '')?.[1]?.replace(/,/g, '.') ?? '')
      return Object.assign(new StoreError('DUPLICATE_KEY', `记录已存在: ${id}`), { pgDuplicate: id, uniqueField: '_id' })
    }
    return toStoreError(e)
  }

  tableName(collection: string): string {
    return quoteId('col_' + validateCollection(collection))
  }

  private async table(tx: Tx | null, collection: string): Promise<Table> {
    if (this.closed) throw closedError()
    if (!tx && (!this.tables.has(collection) || !this.kinds.has(collection))) {
      // calls arriving together (a server's first requests) open the collection once between them
      let opening = this.tablesOpening.get(collection)
      if (!opening) {
        opening = this.openTable(null, collection).finally(() => this.tablesOpening.delete(collection))
        this.tablesOpening.set(collection, opening)
      }
      return await opening
    }
    return await this.openTable(tx, collection)
  }

  private async openTable(tx: Tx | null, collection: string): Promise<Table> {
    const name = this.tableName(collection)
    if (!this.tables.has(collection) && !tx?.tables.has(collection)) {
      // Looked up first: CREATE INDEX takes a lock on the table (until commit, inside a
      // transaction) even when the index is there, and would queue every writer of it.
      const there = this.present.has(`col_${collection}`) || (await this.send(tx, 'SELECT to_regclass($1) IS NOT NULL', [name])).rows[0]![0]
      if (!there) {
        if (tx) tx.remembered = true
        await this.send(tx, `CREATE TABLE IF NOT EXISTS ${name} (_id text COLLATE "C" PRIMARY KEY, seq bigint GENERATED ALWAYS AS IDENTITY, doc jsonb NOT NULL, body text NOT NULL) WITH (${INLINE_ROWS})`, [], true)
        await this.send(tx, `CREATE INDEX IF NOT EXISTS ${quoteId(indexName(collection, ['seq']))} ON ${name} (seq)`, [], true)
      }
      await this.applyIndexesNow(tx, collection, name)
      // created inside an open transaction, the table is there for the others once it commits
      if (tx && !there) tx.tables.add(collection)
      else this.tables.add(collection)
    }
    let known = this.kinds.get(collection)
    if (!known) {
      known = new Map<string, number>()
      for (const [path, mask] of (await this.send(tx, 'SELECT path, mask FROM _store_kinds WHERE collection = $1', [collection])).rows) known.set(String(path), Number(mask))
      this.kinds.set(collection, known)
    }
    return { name, known }
  }

  /** Indexes declared after the table was opened: applied by the next call on it. */
  applyIndexes(collection: string): void {
    this.tables.delete(collection)
  }

  private async applyIndexesNow(tx: Tx | null, collection: string, table: string): Promise<void> {
    if (hasWriteMarks(collection) && !this.marksPresent.has(`col_${collection}`)) await this.applyWriteMarks(tx, collection, table)
    const declared = declaredIndexes(collection)
    const wanted: Array<{ name: string; columns: string; unique?: boolean }> = [
      ...declared.map(fields => ({ name: indexName(collection, fields), columns: `(${indexColumns(fields)})` })),
      // lookups by equality: by _id, and by each field indexed alone
      ...['_id', ...declared.filter(f => f.length === 1 && f[0] !== '_id').map(f => f[0]!)].map(field => ({
        name: indexName(collection, [field], 'hx'),
        columns: `USING hash (${field === '_id' ? '_id' : `(${fieldExprs(field).v})`}) WITH (fillfactor = ${HASH_FILLFACTOR})`,
      })),
      // texts no two records share: only the records holding one, so "" and a missing field repeat freely
      ...uniqueFields(collection).map(field => {
        const e = fieldExprs(field)
        return { name: indexName(collection, [field], 'ux'), columns: `(${e.text}) WHERE ${e.t} = 'string' AND ${e.text} <> ''`, unique: true }
      }),
    ].filter(d => !this.present.has(d.name)).map(d => ({ ...d, name: quoteId(d.name) }))
    if (!wanted.length) return
    const present = new Set((await this.send(tx, 'SELECT n FROM unnest($1::text[]) AS n WHERE to_regclass(n) IS NOT NULL', [wanted.map(d => d.name)])).rows.map(r => String(r[0])))
    for (const { name, columns, unique } of wanted) {
      if (present.has(name)) continue
      if (!unique) await this.send(tx, `CREATE INDEX IF NOT EXISTS ${name} ON ${table} ${columns}`, [], true)
      // Records stored before it that already share a text leave it unmade, without ending the
      // transaction it is made in (see declareUniqueFields); a second server making it meanwhile too.
      else await this.send(tx, `DO $u$ BEGIN CREATE UNIQUE INDEX IF NOT EXISTS ${name} ON ${table} ${columns}; EXCEPTION WHEN unique_violation THEN NULL; END $u$`, [], true)
    }
  }

  /** Every write statement on the table counts the collection's version row up, in the writer's
   * transaction, so a server reading the row knows of every write committed anywhere. */
  private async applyWriteMarks(tx: Tx | null, collection: string, table: string): Promise<void> {
    const name = `'${table.replace(/'/g, "''")}'`
    await this.send(tx, `DO $d$ BEGIN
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

  private async noteKinds(tx: Tx | null, collection: string, known: Map<string, number>, docs: Doc[]): Promise<void> {
    await this.noteKindsOf(tx, [{ collection, known, docs }])
  }

  /** Notes the new kinds of values of several collections' records, in one statement. */
  private async noteKindsOf(tx: Tx | null, writes: Array<{ collection: string; known: Map<string, number>; docs: Doc[] }>): Promise<void> {
    const fresh = writes.map(w => ({ ...w, kinds: newKinds(w.known, w.docs) })).filter(w => w.kinds.size)
    if (!fresh.length) return
    const rows = fresh.flatMap(w => [...w.kinds].map(([path, mask]) => [w.collection, path, mask] as const))
    if (tx) tx.remembered = true
    await this.send(tx,
      `WITH noted AS (INSERT INTO _store_kinds (collection, path, mask) SELECT c, p, m FROM unnest($1::text[], $2::text[], $3::int[]) AS v(c, p, m)
         ON CONFLICT (collection, path) DO UPDATE SET mask = _store_kinds.mask | excluded.mask)
       SELECT pg_notify('store_kinds', c) FROM unnest($4::text[]) AS c`,
      [rows.map(r => r[0]), rows.map(r => r[1]), rows.map(r => r[2]), [...new Set(fresh.map(w => w.collection))]],
    )
    // A wider kind only widens the SQL, so the others may use it before the commit.
    for (const { collection, known, kinds } of fresh) {
      const now = this.kinds.get(collection)
      for (const [path, mask] of kinds) {
        known.set(path, mask)
        if (now && now !== known) now.set(path, (now.get(path) ?? 0) | mask)
      }
    }
  }

  /** fn in a transaction of its own, or inside the one open. */
  private atomic<T>(tx: Tx | null, fn: (tx: Tx) => Promise<T>, rows = false): Promise<T> {
    return tx ? fn(tx) : this.run(null, fn, [], rows)
  }

  /** A rollback may have undone tables and kinds recorded inside it; what was only read stays true
   * (kinds only grow), so a run again needs not read it inside its transaction. */
  private forget(tx: Tx): void {
    if (!tx.remembered) return
    tx.tables.clear()
    this.tables.clear()
    this.kinds.clear()
  }

  /** fn in a savepoint inside the open transaction, or in a transaction of its own on a pooled client, run again after a lost race. */
  private async run<T>(outer: Tx | null, fn: (tx: Tx) => Promise<T>, keys: readonly string[] = [], rows = false): Promise<T> {
    if (outer) return this.nested(outer, fn)
    if (this.closed) throw closedError()
    if (!this.opened) await this.ready()
    // Transactions hold their connection for their whole body: a few connections stay free for
    // the reads outside one, which would otherwise wait behind every transaction queued for a lease.
    await this.txSlots.take()
    try {
      for (let run = 1; ; run++) {
        const lease = await this.lease()
        try {
          return await this.runOnce(lease, fn, keys, rows)
        } catch (err) {
          // Its connection went before the COMMIT did: PostgreSQL rolled it back, so it runs again on
          // another one (a database still away fails that one's lease: UNAVAILABLE).
          if (!lease.lost || lease.committing || run >= LOST_CONNECTION_RUNS || this.closed) throw err
        } finally {
          this.release(lease)
        }
      }
    } finally {
      this.txSlots.give()
    }
  }

  private async runOnce<T>(lease: Lease, fn: (tx: Tx) => Promise<T>, keys: readonly string[], rows: boolean): Promise<T> {
    const wanted = new Set(keys)
    let held: Set<string> | null = null
    // from the first lock statement on, until a commit released them: the session may hold locks
    let mayHold = false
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
        // A transaction without keys takes the shared lock in the round trip of its BEGIN, as its
        // transaction's own: after its snapshot, but a run alone only needs it to wait.
        const keyless = !rows && !serial && wanted.size === 0 && !held
        if (!own && !keyless && (!held || wanted.size > held.size || serial !== alone)) {
          if (mayHold) await this.control(lease, 'SELECT pg_advisory_unlock_all()')
          held = null
          mayHold = true
          if (serial && CONFLICT_LOG) logConflict({ alone: attempt })
          await this.control(lease, LOCK_SQL, false, [[...wanted], serial])
          held = new Set(wanted)
          alone = serial
        }
        try {
          const result = await this.attempt(lease, fn, own ? 'own lock' : rows ? 'rows' : keyless ? 'serializable own lock' : 'serializable', held)
          // the session's locks went with the commit
          mayHold = false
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
          if (attempt < SERIAL_AFTER) await backoff(attempt)
          attempt++
        }
      }
    } finally {
      if (mayHold && !lease.broken) {
        // a client going back to the pool holds no lock of this caller
        try { await this.control(lease, 'SELECT pg_advisory_unlock_all()') } catch { lease.broken = true }
      }
    }
  }

  /**
   * One run of fn in a transaction: serializable, or read committed for a write of named rows only
   * (holding the shared lock as its own, or alone under the session's). `held`: the session's
   * locks, released in the round trip of the COMMIT.
   */
  private async attempt<T>(lease: Lease, fn: (tx: Tx) => Promise<T>, mode: 'serializable' | 'serializable own lock' | 'rows' | 'own lock', held: Set<string> | null): Promise<T> {
    const rows = mode === 'rows' || mode === 'own lock'
    // (a run before it may have lost its race at the COMMIT)
    lease.committing = false
    // without keys of its own yet: one it claims starts it again holding it
    const heldKeys = mode === 'serializable own lock' ? new Set<string>() : held
    const begin = rows ? ['BEGIN'] : SERIALIZABLE_BEGIN
    const lock = mode === 'own lock' || mode === 'serializable own lock' ? [SHARED_LOCK_SQL] : []
    // A failure of these (a lock wait timed out) is its first statement's, and the ROLLBACK ends it.
    const queue: Queued[] = [...begin, ...lock].map(sql => ({ part: this.part(sql, []), opening: true }))
    const tx: Tx = { lease, savepoints: 0, doomed: null, aborted: null, done: false, hooks: new CommitHooks(), remembered: false, heldKeys, written: new Map(), tables: new Set(), queue, begun: false }
    tx.hooks.begin()
    let result: T
    try {
      result = await fn(tx)
      // the caller caught the conflict and went on: the transaction is still lost
      if (tx.doomed) throw tx.doomed
      // the caller caught a failed statement and went on: the COMMIT would only roll back
      if (tx.aborted) throw tx.aborted
    } catch (err) {
      tx.done = true
      tx.hooks.rollback()
      // (a body that sent nothing began nothing; what it queued is dropped unsent)
      dropQueued(tx, 0)
      if (tx.begun) try { await this.control(lease, 'ROLLBACK') } catch { lease.broken = true }
      this.forget(tx)
      throw tx.doomed ?? err
    }
    if (CONFLICT_LOG && !rows) {
      const locks = (await this.send(tx, `SELECT locktype, relation::regclass::text, count(*) FROM pg_locks WHERE pid = pg_backend_pid() AND mode = 'SIReadLock' GROUP BY 1, 2`)).rows
      logConflict({ siread: locks })
    }
    tx.done = true
    lease.committing = true
    try {
      if (tx.queue.some(q => !q.opening)) await this.commitWith(tx, held !== null)
      else if (tx.begun) await this.control(lease, held ? 'COMMIT; SELECT pg_advisory_unlock_all()' : 'COMMIT')
      else if (held) await this.control(lease, 'SELECT pg_advisory_unlock_all()')
    } catch (err) {
      tx.hooks.rollback()
      this.forget(tx)
      // not a lost race: whether the transaction is still open on the client cannot be told
      if (!(err instanceof ConflictError)) lease.broken = true
      throw err
    }
    lease.committing = false
    for (const c of tx.tables) this.tables.add(c)
    tx.hooks.commit()
    return result
  }

  /**
   * The COMMIT of a transaction with statements deferred: sent after them in one round trip (and
   * the session's locks released in it). A failure of one of them skips the COMMIT: the
   * transaction is rolled back here, and the failure is the caller's.
   */
  private async commitWith(tx: Tx, held: boolean): Promise<void> {
    const queued = tx.queue.splice(0)
    const parts = [...queued.map(q => q.part), this.part('COMMIT', [])]
    if (held) parts.push(this.part('SELECT pg_advisory_unlock_all()', []))
    const s = new Statement(parts)
    try {
      await inTurn(tx.lease, () => {
        void tx.lease.client.query(s as unknown as pg.QueryConfig)
        return s.done
      })
      // a statement made and not awaited by the body: answered all the same
      queued.forEach((q, i) => q.answer?.resolve(s.results[i]!))
    } catch (err) {
      const e = failureOf(err)
      this.failedOn(tx.lease, e)
      const failure = this.failure(e, parts[Math.max(0, s.failedAt)]?.text ?? 'COMMIT', null)
      queued.forEach((q, i) => (i < s.failedAt ? q.answer?.resolve(s.results[i]!) : q.answer?.reject(failure)))
      if (tx.lease.broken) throw failure
      // after a failure before the COMMIT the transaction is still open, failed (a ROLLBACK outside one is only a warning)
      try { await this.control(tx.lease, 'ROLLBACK') } catch { tx.lease.broken = true }
      throw failure
    }
  }

  private async nested<T>(tx: Tx, fn: (tx: Tx) => Promise<T>): Promise<T> {
    // a failed statement the caller caught: the savepoint would be refused
    if (tx.aborted && !tx.doomed) throw tx.aborted
    // named apart, so savepoints opened side by side (bodies under Promise.all) never take each other's name
    const savepoint = `sp${++tx.savepoints}`
    const mark: Queued = { part: this.part(`SAVEPOINT ${savepoint}`, []) }
    // sent with the body's first statement
    tx.queue.push(mark)
    tx.hooks.begin()
    let result: T
    try {
      result = await fn(tx)
      // a failed statement the body caught: the nested transaction failed, and is undone as one
      if (tx.aborted && !tx.doomed) throw tx.aborted
    } catch (err) {
      tx.hooks.rollback()
      // what the savepoint wrote is undone: read it in SQL again
      tx.written.clear()
      // A lost race is not undone by a savepoint: the outer transaction rolls back and runs again.
      const at = tx.queue.indexOf(mark)
      if (!tx.doomed && at >= 0 && tx.queue.slice(at).every(q => !q.answer)) {
        // not sent yet, nor anything after it: dropped, as if never made
        dropQueued(tx, at)
        this.forget(tx)
      } else if (!tx.doomed) {
        try {
          await this.send(tx, `ROLLBACK TO SAVEPOINT ${savepoint}`)
          // a failure inside the savepoint is undone with it (one before it would have refused the SAVEPOINT)
          tx.aborted = null
        } catch { /* the connection is gone: so is the transaction */ }
        this.forget(tx)
      }
      throw err
    }
    // Not released: the COMMIT or a rollback to an outer savepoint ends it all the same, and a
    // release is one more round trip (a submit opens three or four).
    tx.hooks.commit()
    return result
  }

  /** The rows matching `where`, as [_id, body]; regular expressions left to JS are applied. */
  private async matching(tx: Tx | null, t: Table, where: Cond | undefined, tail = '', lock = false): Promise<Array<[string, string]>> {
    const c = new Compiler(kindsIn(t.known))
    const w = this.where(where, c)
    const rows = (await this.send(tx, `SELECT _id, body FROM ${t.name}${w}${tail}${lock ? ' FOR UPDATE' : ''}`, c.params)).rows as Array<[string, string]>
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
  private splitIn(collection: string, t: Table, options: Omit<FindOptions, 'field'>, orderBy: Array<[string, 'asc' | 'desc']>, kinds: (field: string) => number): { sql: string; params: unknown[] } | null {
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
      return `(SELECT _id, seq, doc, body FROM ${t.name} WHERE ${c.cond(cond)}${order} LIMIT ${each})`
    })
    if (c.residual) return null
    return { sql: `SELECT body FROM (${branches.join(' UNION ALL ')}) AS u${order}${pageClause(options.skip, options.limit)}`, params: c.params }
  }

  private async compileFind(tx: Tx | null, collection: string, options: FindOptions): Promise<{ sql: string; params: unknown[]; residual: boolean }> {
    const t = await this.table(tx, collection)
    const orderBy = checkOrderBy(options.orderBy)
    checkSkipLimit(options.skip, options.limit)
    if (options.where) checkCond(options.where)
    // the declared indexes decide whether an IN splits into branches
    const { sql, params, extra } = this.shapes.compile(`${collection}@${indexesVersion()}`, options, kindsIn(t.known), (o, kinds) => {
      const split = this.splitIn(collection, t, o, orderBy, kinds)
      if (split) return { ...split, extra: false }
      const c = new Compiler(kinds)
      let sql = `SELECT body FROM ${t.name}${o.where ? ' WHERE ' + c.cond(o.where) : ''}${c.orderBy(orderBy)}`
      if ((o.limit !== undefined || o.skip) && !c.residual) sql += pageClause(o.skip, o.limit)
      return { sql, params: c.params, extra: c.residual }
    })
    return { sql, params, residual: extra }
  }

  async findStatement(collection: string, options: FindOptions = {}): Promise<{ sql: string; params: unknown[] }> {
    const { sql, params } = await this.compileFind(this.current(), collection, options)
    return { sql, params }
  }

  async find(collection: string, options: FindOptions = {}): Promise<Doc[]> {
    const tx = this.current()
    const projection = checkProjection(options.field)
    const paged = options.limit !== undefined || !!options.skip
    const { sql, params, residual } = await this.compileFind(tx, collection, options)
    let docs = ((await this.read(tx, sql, params)).rows as Array<[string]>).map(r => JSON.parse(r[0]) as Doc)
    if (residual) {
      docs = docs.filter(d => evalCond(d, options.where!))
      if (paged) {
        const start = options.skip ?? 0
        docs = docs.slice(start, options.limit === undefined ? undefined : start + options.limit)
      }
    }
    return docs.map(d => project(d, projection))
  }

  async findText(collection: string, options: Omit<FindOptions, 'field'> = {}): Promise<string[]> {
    const tx = this.current()
    const { sql, params, residual } = await this.compileFind(tx, collection, options)
    // a condition left to JS needs the records parsed
    if (residual) return (await this.find(collection, options)).map(d => JSON.stringify(d))
    return ((await this.read(tx, sql, params)).rows as Array<[string]>).map(r => r[0])
  }

  async writeMark(collection: string): Promise<string | null> {
    validateCollection(collection)
    const tx = this.current()
    if (this.closed || tx || !hasWriteMarks(collection)) return null
    await this.table(null, collection)
    const rows = (await this.send(null, 'SELECT version FROM _store_versions WHERE collection = $1', [collection])).rows
    return String(rows[0]?.[0] ?? 0)
  }

  async findById(collection: string, id: string): Promise<Doc | null> {
    const tx = this.current()
    const own = tx?.written.get(collection)?.get(String(id))
    if (own !== undefined) return own === null ? null : (JSON.parse(own) as Doc)
    const t = await this.table(tx, collection)
    const rows = (await this.read(tx, `SELECT body FROM ${t.name} WHERE _id = $1`, [String(id)])).rows
    return rows.length ? (JSON.parse(rows[0]![0] as string) as Doc) : null
  }

  async count(collection: string, where?: Cond): Promise<number> {
    const tx = this.current()
    const t = await this.table(tx, collection)
    const c = new Compiler(kindsIn(t.known))
    const w = this.where(where, c)
    if (c.residual) return (await this.matching(tx, t, where)).length
    return Number((await this.read(tx, `SELECT count(*) FROM ${t.name}${w}`, c.params)).rows[0]![0])
  }

  async groupTotals(collection: string, options: GroupTotalsOptions): Promise<GroupTotals[]> {
    const { groupBy, sum, max } = checkGroupTotals(options)
    const tx = this.current()
    const t = await this.table(tx, collection)
    const c = new Compiler(kindsIn(t.known))
    const w = this.where(options.where, c)
    // a condition SQL cannot say is checked record by record, as count does
    if (c.residual) return groupTotalsOf((await this.matching(tx, t, options.where)).map((r) => JSON.parse(r[1]) as Doc), options)
    const key = (f: string) => (f === '_id' ? '_id' : `CASE WHEN ${fieldExprs(f).t} = 'string' THEN ${fieldExprs(f).text} END`)
    const num = (f: string) => `CASE WHEN ${fieldExprs(f).t} = 'number' THEN (${fieldExprs(f).text})::float8 END`
    const columns = [...groupBy.map(key), 'count(*)', ...sum.map((f) => `COALESCE(sum(${num(f)}), 0)`), ...max.map((f) => `max(${num(f)})`)]
    const sql = `SELECT ${columns.join(', ')} FROM ${t.name}${w} GROUP BY ${groupBy.map((_, i) => i + 1).join(', ')}`
    return ((await this.read(tx, sql, c.params)).rows as unknown[][]).map((row) => ({
      key: groupBy.map((_, i) => (row[i] ?? null) as string | null),
      count: Number(row[groupBy.length]),
      sum: Object.fromEntries(sum.map((f, i) => [f, Number(row[groupBy.length + 1 + i])])),
      max: Object.fromEntries(max.map((f, i) => { const v = row[groupBy.length + 1 + sum.length + i]; return [f, v === null || v === undefined ? null : Number(v)] })),
    }))
  }

  async insert(collection: string, docs: Record<string, unknown>[], guard?: WriteGuard): Promise<string[]> {
    const outer = this.current()
    await this.table(outer, collection)
    const prepared = prepareDocs(docs)
    // each record's text once: the statement's parameter, the guard's copy, the transaction's note
    const bodies = prepared.map(d => JSON.stringify(d))
    if (guard) for (const b of bodies) guard(null, JSON.parse(b) as Doc)
    const seen = new Set<string>()
    for (const d of prepared) {
      if (seen.has(d._id)) throw duplicateError(collection, d._id)
      seen.add(d._id)
    }
    const ids = prepared.map(d => d._id)
    if (!outer && await this.insertAlone(collection, ids, prepared, bodies)) return ids
    // Records under ids made here, in an open transaction: no duplicate to answer, so the insert
    // goes with the next statement. (One would still fail the transaction, named at its end.)
    if (outer && docs.every(d => isRecord(d) && (d._id === undefined || d._id === null || takeFreshId(d._id))) && deferrable(collection, bodies)) {
      const t = await this.table(outer, collection)
      if (!newKinds(t.known, prepared).size) {
        this.defer(outer, `INSERT INTO ${t.name} (_id, doc, body) SELECT i, b::jsonb, b FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS v(i, b, n) ORDER BY n`, [ids, bodies])
        this.wrote(outer, collection, prepared, bodies)
        return ids
      }
    }
    // One statement that cannot fail on a duplicate (inside a transaction a failed statement
    // would end it): a record already there is left out and named, and the ones this statement
    // did insert are taken out again, so the caller can go on as on the other engines.
    await this.atomic(outer, async (tx) => {
      const t = await this.table(tx, collection)
      const inserted = (await this.send(tx,
        `INSERT INTO ${t.name} (_id, doc, body) SELECT i, b::jsonb, b FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS v(i, b, n) ORDER BY n ON CONFLICT (_id) DO NOTHING RETURNING _id`,
        [ids, bodies],
      )).rows
      if (inserted.length < ids.length) {
        const got = new Set(inserted.map(r => String(r[0])))
        if (got.size) await this.send(tx, `DELETE FROM ${t.name} WHERE _id = ANY($1::text[])`, [[...got]])
        throw duplicateError(collection, ids.find(id => !got.has(id))!)
      }
      await this.noteKinds(tx, collection, t.known, prepared)
      this.wrote(tx, collection, prepared, bodies)
    }, true)
    return ids
  }

  /**
   * An insert outside a transaction of records whose kinds are all known: the shared lock and the
   * insert in one round trip, one implicit transaction committed at its Sync (a duplicate rolls it
   * all back). False where it is left to a transaction of its own: new kinds to note with it, or a
   * lost race (a deadlock) to run again.
   */
  private async insertAlone(collection: string, ids: string[], docs: Doc[], bodies: string[]): Promise<boolean> {
    const t = await this.table(null, collection)
    if (newKinds(t.known, docs).size) return false
    if (this.closed) throw closedError()
    if (!this.listener) this.relisten()
    const lease = await this.lease()
    const sql = `INSERT INTO ${t.name} (_id, doc, body) SELECT i, b::jsonb, b FROM unnest($1::text[], $2::text[]) WITH ORDINALITY AS v(i, b, n) ORDER BY n`
    try {
      await inTurn(lease, () => this.batch(lease.client, [this.part(SHARED_LOCK_SQL, []), this.part(sql, [ids, bodies])]))
      return true
    } catch (err) {
      const e = failureOf(err)
      this.failedOn(lease, e)
      const failure = this.failure(e, sql, null)
      if (failure instanceof ConflictError) return false
      const duplicate = (failure as { pgDuplicate?: string }).pgDuplicate
      if (duplicate !== undefined) throw duplicateError(collection, duplicate)
      throw failure
    } finally {
      this.release(lease)
    }
  }

  /** Notes records the open transaction wrote (see `written`). */
  private wrote(tx: Tx, collection: string, docs: Doc[], bodies: string[]): void {
    let mine = tx.written.get(collection)
    if (!mine) tx.written.set(collection, (mine = new Map()))
    for (let i = 0; i < docs.length; i++) mine.set(docs[i]!._id, bodies[i]!)
  }

  /** Writes back the records `matching` locked: deferred where nothing can make it fail but a lost race (see `deferrable`). */
  private async writeBack(tx: Tx, collection: string, table: string, docs: Doc[], bodies: string[]): Promise<void> {
    if (!docs.length) return
    // one record by its key: a plain index lookup, not a join the planner may read the table for
    const [sql, params] = docs.length === 1
      ? [`UPDATE ${table} SET doc = $2::text::jsonb, body = $2::text WHERE _id = $1`, [docs[0]!._id, bodies[0]]]
      : [`UPDATE ${table} AS t SET doc = v.b::jsonb, body = v.b FROM unnest($1::text[], $2::text[]) AS v(i, b) WHERE t._id = v.i`, [docs.map(d => d._id), bodies]]
    if (deferrable(collection, bodies)) this.defer(tx, sql, params)
    else await this.send(tx, sql, params)
  }

  async update(collection: string, where: Cond, changes: UpdateSpec, guard?: WriteGuard): Promise<number> {
    const outer = this.current()
    await this.table(outer, collection)
    const steps = compileUpdate(changes)
    return this.atomic(outer, async (tx) => {
      const t = await this.table(tx, collection)
      const rows = await this.matching(tx, t, where, '', true)
      const updated = rows.map(([, body]) => {
        const next = applyUpdate(JSON.parse(body) as Doc, steps)
        if (guard) guard(JSON.parse(body) as Doc, JSON.parse(JSON.stringify(next)) as Doc)
        return next
      })
      const bodies = updated.map(d => JSON.stringify(d))
      await this.writeBack(tx, collection, t.name, updated, bodies)
      await this.noteKinds(tx, collection, t.known, updated)
      this.wrote(tx, collection, updated, bodies)
      return updated.length
    }, pinsRows(where))
  }

  async replace(collection: string, id: string, doc: Record<string, unknown>, guard?: WriteGuard): Promise<void> {
    const outer = this.current()
    await this.table(outer, collection)
    const next = prepareReplacement(id, doc)
    await this.atomic(outer, async (tx) => {
      const t = await this.table(tx, collection)
      if (guard) {
        const before = (await this.send(tx, `SELECT body FROM ${t.name} WHERE _id = $1 FOR UPDATE`, [id])).rows
        guard(before.length ? (JSON.parse(before[0]![0] as string) as Doc) : null, JSON.parse(JSON.stringify(next)) as Doc)
      }
      const body = JSON.stringify(next)
      await this.send(tx, `INSERT INTO ${t.name} (_id, doc, body) VALUES ($1, $2::text::jsonb, $2::text) ON CONFLICT (_id) DO UPDATE SET doc = excluded.doc, body = excluded.body`, [id, body])
      await this.noteKinds(tx, collection, t.known, [next])
      this.wrote(tx, collection, [next], [body])
    }, true)
  }

  /** Every record of every collection, each collection in the order its records came in. */
  async exportRecords(): Promise<StoreRecords> {
    const tables = (await this.send(null, "SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND tablename LIKE 'col\\_%' ORDER BY tablename")).rows.map(r => String(r[0]))
    if (!tables.length) return []
    // one statement (one snapshot) for all tables: one each cost a round trip even when empty
    const rows = (await this.send(null, `SELECT t, body FROM (${tables.map((table, i) => `SELECT ${i} AS t, seq, body FROM ${quoteId(table)}`).join(' UNION ALL ')}) AS a ORDER BY t, seq`)).rows
    const out: Array<readonly [string, Doc[]]> = []
    let last = -1
    for (const [t, body] of rows) {
      if (t !== last) out.push([tables[t as number]!.slice('col_'.length), []] as const)
      last = t as number
      out[out.length - 1]![1].push(JSON.parse(body as string) as Doc)
    }
    return out
  }

  /** Writes the records as given, replacing any held under the same id, all in one transaction and one statement. */
  async importRecords(records: StoreRecords): Promise<void> {
    // An id given twice keeps the place of its first record and the content of its last, as one
    // replace after another leaves it (one statement may not write a row twice).
    const byCollection = new Map<string, Map<string, Doc>>()
    for (const [collection, docs] of records) {
      if (!docs.length) continue
      let held = byCollection.get(collection)
      if (!held) byCollection.set(collection, (held = new Map()))
      for (const d of docs) held.set(d._id, prepareReplacement(d._id, d))
    }
    const writes = [...byCollection].map(([collection, docs]) => ({ collection, docs: [...docs.values()] }))
    if (!writes.length) return
    await this.transaction(async () => {
      const tx = this.current()!
      const tables: Table[] = []
      for (const w of writes) tables.push(await this.table(tx, w.collection))
      // every collection in one statement: a round trip each cost more than their rows
      const params: unknown[] = []
      const bodies = writes.map(w => w.docs.map(d => JSON.stringify(d)))
      const parts = writes.map((w, i) => {
        params.push(w.docs.map(d => d._id), bodies[i])
        return `w${i} AS (INSERT INTO ${tables[i]!.name} (_id, doc, body) SELECT i, b::jsonb, b FROM unnest($${2 * i + 1}::text[], $${2 * i + 2}::text[]) WITH ORDINALITY AS v(i, b, n) ORDER BY n
           ON CONFLICT (_id) DO UPDATE SET doc = excluded.doc, body = excluded.body)`
      })
      await this.send(tx, `WITH ${parts.join(',\n')} SELECT 1`, params)
      await this.noteKindsOf(tx, writes.map((w, i) => ({ collection: w.collection, known: tables[i]!.known, docs: w.docs })))
      writes.forEach((w, i) => this.wrote(tx, w.collection, w.docs, bodies[i]!))
    })
  }

  async countUp(collection: string, id: string, field: string, record: Record<string, unknown>): Promise<number> {
    const outer = this.current()
    await this.table(outer, collection)
    const { head, tail } = prepareCount(id, field, record)
    const held = fieldExprs(field, 't.doc')
    // nextCount in SQL; the CASE tests the kind before anything casts the value
    const next = `CASE WHEN COALESCE(${held.t}, '') <> 'number' THEN 1
      WHEN ${held.text}::numeric >= 0 AND ${held.text}::numeric < ${MAX_COUNT} AND ${held.text}::numeric = trunc(${held.text}::numeric) THEN (${held.text}::numeric + 1)::bigint
      ELSE 1 END::text`
    return this.atomic(outer, async (tx) => {
      const t = await this.table(tx, collection)
      // One statement: the row lock of the conflict makes a second caller wait and count on the
      // committed record, so no read of the count goes before it.
      const body = String((await this.send(tx,
        `INSERT INTO ${t.name} AS t (_id, doc, body) VALUES ($1, ($2::text || '1' || $3::text)::jsonb, $2::text || '1' || $3::text)
         ON CONFLICT (_id) DO UPDATE SET doc = ($2::text || ${next} || $3::text)::jsonb, body = $2::text || ${next} || $3::text RETURNING body`,
        [id, head, tail],
      )).rows[0]![0])
      const doc = JSON.parse(body) as Doc
      await this.noteKinds(tx, collection, t.known, [doc])
      this.wrote(tx, collection, [doc], [body])
      return doc[field] as number
    }, true)
  }

  async remove(collection: string, where: Cond): Promise<number> {
    const outer = this.current()
    await this.table(outer, collection)
    return this.atomic(outer, async (tx) => {
      const t = await this.table(tx, collection)
      // which records went is not noted: reads of the collection by id go to SQL again
      tx.written.delete(collection)
      const c = new Compiler(kindsIn(t.known))
      const w = this.where(where, c)
      if (!c.residual) return (await this.send(tx, `DELETE FROM ${t.name}${w}`, c.params)).count
      const ids = (await this.matching(tx, t, where, '', true)).map(r => r[0])
      if (!ids.length) return 0
      return (await this.send(tx, `DELETE FROM ${t.name} WHERE _id = ANY($1::text[])`, [ids])).count
    }, pinsRows(where))
  }

  async transaction<T>(fn: () => Promise<T>, options?: TransactionOptions): Promise<T> {
    if (this.closed) throw closedError()
    const keys = checkTransactionOptions(options)
    const outer = this.current()
    // Inside an open transaction the snapshot is taken already: its keys would only add waits.
    if (outer) return this.nested(outer, () => fn())
    // The body's calls find its transaction here, however many awaits down.
    return this.run(null, tx => this.inside.run(tx, fn), keys)
  }

  afterCommit(fn: () => void): void {
    ;(this.current()?.hooks ?? this.noHooks).add(fn)
  }

  claimKey(key: string): void {
    const [k] = checkTransactionOptions({ keys: [key] })
    const tx = this.current()
    // Past the bound a transaction goes on without: its isolation alone keeps it right.
    if (!tx || !tx.heldKeys || tx.heldKeys.has(k!) || tx.heldKeys.size >= MAX_TRANSACTION_KEYS) return
    // Before this the transaction may have read what the key guards: only a fresh start is safe.
    throw (tx.doomed = new KeyNeeded(k!))
  }

  async listen(channel: string, fn: (payload: string) => void | Promise<void>): Promise<void> {
    if (!CHANNEL_RE.test(channel) || channel === 'store_kinds') throw new StoreError('INVALID_ACTION', '频道名不合法')
    if (this.closed) throw closedError()
    const known = this.listeners.has(channel)
    // Held from here on: a listening connection opened later (after an outage) listens to it too.
    if (!known) this.listeners.set(channel, new Set())
    this.listeners.get(channel)!.add(fn)
    this.refListener()
    if (known) return
    if (!this.opened) await this.ready()
    // (a connection opened meanwhile may have listened already: LISTEN twice is the same)
    if (this.listener) {
      try {
        await this.listener.query(`LISTEN "${channel}"`)
      } catch (err) {
        throw toStoreError(failureOf(err))
      }
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    if (!CHANNEL_RE.test(channel) || channel === 'store_kinds') throw new StoreError('INVALID_ACTION', '频道名不合法')
    // Kept as a note too, so a listener that was away meanwhile replays it (its id goes with it).
    const id = Number((await this.send(this.current(), NOTIFY_SQL, [channel, payload])).rows[0]![0])
    if (id % NOTES_PRUNE_EVERY === 0) {
      // outside the caller's transaction: a serializable one would read the whole table
      void this.send(null, `DELETE FROM _store_notes WHERE id <= $1 OR at < now() - interval '${NOTES_KEPT_MINUTES} minutes'`, [id - NOTES_KEPT]).catch(() => {})
    }
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    trackIndexedStore(this, false)
    if (this.relistenTimer) clearTimeout(this.relistenTimer)
    this.relistenTimer = null
    const l = this.listener
    this.listener = null
    if (this.ownPool) {
      await Promise.all([l?.end().catch(() => {}), this.pool.end().catch(() => {})])
      return
    }
    await l?.end().catch(() => {})
    while (this.leased > 0) await new Promise<void>((resolve) => { this.allBack = resolve })
    this.allBack = null
  }
}

const kindsIn = (known: Map<string, number>) => (field: string) => known.get(field) ?? 0

/**
 * Every NOTIFY sent through `notify` is kept as a note with an id that goes before its payload, so
 * a listening connection that comes back replays what it missed. Kept the last NOTES_KEPT and at
 * most NOTES_KEPT_MINUTES; pruned every NOTES_PRUNE_EVERY notes.
 */
const NOTES_TABLE_SQL = 'CREATE TABLE IF NOT EXISTS _store_notes (id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY, channel text NOT NULL, payload text NOT NULL, at timestamptz NOT NULL DEFAULT now())'
const NOTIFY_SQL = `WITH n AS (INSERT INTO _store_notes (channel, payload) VALUES ($1, $2) RETURNING id) SELECT n.id, pg_notify($1, n.id || ' ' || $2) FROM n`
const NOTE_ID_RE = /^(\d{1,18}) /
export const NOTES_KEPT = 10_000
export const NOTES_KEPT_MINUTES = 10
export const NOTES_PRUNE_EVERY = 100
/** How far below the highest id heard a catch-up looks (ids taken by transactions still open then). */
const NOTE_SLACK = 256
/** The ids of the latest notes heard, to deliver each once; more than NOTE_SLACK. */
const HEARD_KEPT = 4096
/** The most notes one catch-up replays. */
const MAX_REPLAYED = 1000
/** The first pause before the listening connection is tried again, and the longest. */
const RELISTEN_FIRST_MS = 100
const RELISTEN_MAX_MS = 3000

/**
 * Whether a write of these records can wait for the transaction's next statement: nothing but a
 * lost race (or the connection) can make it fail. Not on a collection with write marks (their
 * trigger waits for the version row), not a text with an escape jsonb may refuse (\u0000, a lone
 * surrogate), not a very large record.
 */
function deferrable(collection: string, bodies: string[]): boolean {
  return !hasWriteMarks(collection) && bodies.every(b => b.length < 1_000_000 && !b.includes('\\u'))
}

/**
 * A record's row holds it twice (doc and body), so a record of about 1 KB already passed the 2 KB
 * at which PostgreSQL compresses a row's values and moves them to the TOAST table: every write
 * compressed them, and every read of a field (each expression index of a write, each row a
 * condition filters) fetched and decompressed doc again. Rows are kept whole in the page up to
 * the most a page allows; only larger ones are still compressed.
 */
const INLINE_ROWS = 'toast_tuple_target = 8160'

/** The schema's tables and indexes, whether each table has its write marks, and (a store's table) whether its rows are kept inline. */
const CATALOG_SQL = `SELECT c.relname, c.relkind = 'r' AND EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'store_write_mark'),
    CASE WHEN c.relkind = 'r' AND c.relname LIKE 'col\\_%' THEN COALESCE(c.reloptions @> ARRAY['${INLINE_ROWS.replace(/ /g, '')}'], FALSE) END
  FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'i')`

/** Whether the condition reads no records but the ones it names by _id (and so the ones a write of it changes). */
function pinsRows(c: Cond): boolean {
  if (c.op === 'eq' || c.op === 'in') return c.field === '_id'
  return c.op === 'and' && c.items.some(pinsRows)
}

function indexName(collection: string, fields: readonly string[], prefix = 'ix'): string {
  const name = `${prefix}_${collection}__${fields.join('__')}`
  // PostgreSQL cuts names at 63 bytes: a long one is named by its hash instead.
  return name.length <= 63 ? name : `${prefix}_${createHash('sha1').update(name).digest('hex').slice(0, 40)}`
}

/** Whether an error says a database connection went (the store replaces it; its calls answer UNAVAILABLE meanwhile). */
export function isLostConnection(err: unknown): boolean {
  return err instanceof Error && connectionLost(failureOf(err))
}

/** Opens a PostgreSQL document store; its calls fail with UNAVAILABLE while the database cannot be reached. */
export function createPostgresStore(url: string, options: PostgresOptions = {}): PostgresStore {
  if (typeof url !== 'string' || !/^postgres(ql)?:\/\//.test(url)) throw new StoreError('INVALID_ACTION', '数据库地址不合法')
  return new PostgresEngine(url, options)
}
