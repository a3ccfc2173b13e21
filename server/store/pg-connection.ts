// Connections of the PostgreSQL engine: a `pg.Pool` of clients (its size a setting), leased one
// statement at a time outside a transaction, and for a whole run by a transaction (the slots
// keep a few connections for the reads outside one, which would otherwise wait behind every
// transaction queued for a lease). Reads outside a transaction made while the first of them waits
// for a client go with it, in one round trip.
//
// Lost connections (a restart, a failover, a terminated backend, an idle timeout): a leased client
// is listened on, so its 'error' fails the call it serves and never the process; the pool replaces
// it. A read outside a transaction is sent again once; everything else answers UNAVAILABLE.

import { createHash } from 'node:crypto'
import pg from 'pg'
import { StoreError, uniqueClash } from './errors'
import { CONFLICT_CODES, CONFLICT_LOG, ConflictError, RACY_DDL_CODES, SQLSTATE_RE, closedError, connectionLost, failureOf, logConflict, toStoreError, type PgFailure } from './pg-errors'
import { CHANNEL_RE } from './pg-sql'
import { Statement, type Part, type StatementResult } from './pg-statement'
import { Slots } from './key-gates'

export { Slots }

export interface PostgresOptions {
  /** How long one statement may run, lock waits included (ms). */
  statementTimeoutMs?: number
  /**
   * How long a round trip may go unanswered while nothing else of the store's is answered either
   * before the database counts as not answering (ms; unset: DEFAULT_ANSWER_TIMEOUT_MS). Also the
   * most a call waits for a connection.
   */
  answerTimeoutMs?: number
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

/**
 * What a session may hold how long, so that no lock outlives its holder's ability to use it by
 * more than a few seconds: a wait for a lock (a key, a row) gives up after 5 s (UNAVAILABLE), a
 * transaction left idle (its server paused, or cut off) is ended by the database after 5 s, and
 * the kernel gives up on a client that stops acknowledging within 10 s. The session advisory locks
 * a transaction holds before its BEGIN set `idle_session_timeout` while they are held (HOLD_TIMEOUT
 * in pg-transactions.ts), and put it back to 0, as here, when they are let go.
 */
export const SESSION_BOUNDS = '-c lock_timeout=5s -c idle_in_transaction_session_timeout=5s -c idle_session_timeout=0 -c tcp_keepalives_idle=5 -c tcp_keepalives_interval=2 -c tcp_keepalives_count=3 -c tcp_user_timeout=10000'

/** The options of every pooled connection (a store's own pool, and the test backends' kept ones). */
export const CONNECTION_OPTIONS = `${INDEX_READS} ${SESSION_BOUNDS}`

/** How long a round trip may go unanswered while the database answers nothing else (ms). */
export const DEFAULT_ANSWER_TIMEOUT_MS = 10_000

/**
 * How late a watch's timer may fire before the process counts itself as having stood still (a
 * SIGSTOP, a loop held up): the database's silence is then counted from when it runs again.
 */
const LATE_MS = 1_000

/** The client side's TCP keep-alives: a connection the network dropped without a reset is noticed. */
export const CLIENT_KEEPALIVE = { keepAlive: true, keepAliveInitialDelayMillis: 5_000 } as const

/**
 * Listens on every client of the pool from the moment the pool makes it, for the pool's whole life.
 * A new client is handed to its caller in the middle of a read (at the ReadyForQuery of its
 * startup), before the caller's own listener is on: an error in that same read (a restart's 57P01
 * right behind it, on a busy machine) would find none and end the process. The caller hears it
 * on its first statement ('not queryable', a lost connection); an idle client's goes to the pool's
 * 'error', and the pool drops it.
 */
export function listenOnClients(pool: pg.Pool): pg.Pool {
  pool.on('error', () => {})
  pool.on('connect', (client) => { client.on('error', () => {}) })
  return pool
}

/** Ends a client's socket at once: what was pending on it fails, and the pool drops it on release. */
export function cutOff(client: pg.ClientBase): void {
  ;(client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy()
}

/** Runs the statement once the client's last one has answered. */
export function inTurn<T>(lease: Lease, send: () => Promise<T>): Promise<T> {
  const mine = lease.last.then(send)
  lease.last = mine.catch(() => {})
  return mine
}

/**
 * A pooled client held by one run of transactions; `broken`: it may still be inside one, or gone.
 * `last`: its statement sent last; the next waits for it (calls of a body made at once, under
 * Promise.all, take turns on the one client).
 */
export interface Lease {
  client: pg.PoolClient
  broken: boolean
  last: Promise<unknown>
  /** Set once its connection went: whatever it ran was rolled back unless `committing`. */
  lost: boolean
  /** Set while its transaction's COMMIT is out: a loss then leaves the outcome unknown. */
  committing: boolean
  /** Takes the error listener off before the client goes back to the pool. */
  off: () => void
  /** Set when a round trip on it went unanswered past the bound: the database is not answering, do not wait again. */
  timedOut?: boolean
  /** The call that finds out whether a database that stopped answering answers again. */
  probe?: boolean
}

/** A read outside a transaction waiting for a client, with the ones made meanwhile. */
interface Gathered { part: Part; resolve(r: StatementResult): void; reject(e: unknown): void }

/** The most reads outside a transaction one round trip carries. */
const MAX_GATHERED = 16

export interface Rows { rows: unknown[][]; count: number }

/** Statement texts -> their prepared names (the same on every client of the pool). */
export const MAX_NAMED = 400

/** Connections of a pool of `size` that transactions leave to the reads outside them. */
export function readConnectionsOf(size: number): number {
  return size >= 6 ? 2 : size >= 3 ? 1 : 0
}

/**
 * The pool and the leases of a store, and the statements sent on them outside a transaction.
 * `ready` and `keepListening` are the engine's: a call waits for the store's open, and brings its
 * listening connection back when it went.
 */
export abstract class PgConnections {
  protected readonly pool: pg.Pool
  /** Whether the pool is the store's own (else its owner's: the store never ends it). */
  protected readonly ownPool: boolean
  /** Clients taken from the pool and not yet given back, and who waits for none. */
  private leased = 0
  private readonly leasedClients = new Set<pg.ClientBase>()
  /** The clients of the store's own pool whose connections are open (or closing). */
  private readonly poolClients = new Set<pg.ClientBase>()
  private allBack: (() => void) | null = null
  /** Outermost transactions at once: the pool less the connections kept for reads. */
  protected readonly txSlots: Slots
  protected readonly url: string
  protected readonly schema: string | undefined
  private readonly named = new Map<string, string>()
  protected closed = false
  protected opened = false
  /** Reads outside a transaction waiting for a client: a read made meanwhile joins them. */
  private gathering: Gathered[] | null = null
  /** See PostgresOptions.answerTimeoutMs. */
  protected readonly answerMs: number
  /** When the database last answered a round trip of this store (performance.now()). */
  private answeredAt = -Infinity
  /**
   * Set when a round trip went unanswered past the bound: calls answer UNAVAILABLE at once, but one
   * at a time (the probe), whose answer clears it.
   */
  private stalled = false
  private probing = false

  /**
   * Whether the store counts the database as not answering: a call made now must not wait with
   * the one finding out (a read joining its wait for a client, a collection's opening shared with it).
   */
  protected get notAnswering(): boolean {
    return this.stalled
  }

  constructor(url: string, options: PostgresOptions) {
    if (options.schema !== undefined && !CHANNEL_RE.test(options.schema)) throw new StoreError('INVALID_ACTION', '数据库 schema 名不合法')
    const size = options.poolSize ?? DEFAULT_POOL_SIZE
    if (!Number.isInteger(size) || size < 1 || size > MAX_POOL_SIZE) throw new StoreError('INVALID_ACTION', `连接池大小必须是 1 到 ${MAX_POOL_SIZE} 的整数`)
    this.url = url
    this.answerMs = options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS
    this.txSlots = new Slots(size - readConnectionsOf(size))
    this.schema = options.schema
    this.ownPool = !options.pool
    this.pool = options.pool ?? new pg.Pool({
      connectionString: url,
      max: size,
      // The schema is set per connection, so every client of the pool has it.
      options: [CONNECTION_OPTIONS, ...(options.schema ? [`-c search_path=${options.schema}`] : [])].join(' '),
      statement_timeout: options.statementTimeoutMs ?? 30_000,
      // (a wait for a free client too)
      connectionTimeoutMillis: this.answerMs,
      ...CLIENT_KEEPALIVE,
      idleTimeoutMillis: 30_000,
      // an idle pool does not keep a process alive: the server's sockets do
      allowExitOnIdle: true,
    })
    // An idle client whose connection died is dropped by the pool; the error is not the caller's.
    if (this.ownPool) listenOnClients(this.pool)
    if (this.ownPool) this.pool.on('connect', (c) => this.poolClients.add(c)).on('remove', (c) => this.poolClients.delete(c))
  }

  /** Resolves once the store's own tables are there and its listening connection is up. */
  abstract ready(): Promise<void>

  /** Opens the listening connection again when it went (a call beside it brings it back). */
  protected abstract keepListening(): void

  protected async lease(): Promise<Lease> {
    // (an ended pool of its own refuses too)
    if (this.closed && !this.ownPool) throw closedError()
    // The database stopped answering: one call at a time finds out whether it answers again.
    let probe = false
    if (this.stalled) {
      if (this.probing) throw new StoreError('UNAVAILABLE', '数据库没有应答，请稍后再试')
      this.probing = probe = true
    }
    let client: pg.PoolClient
    try {
      client = await this.pool.connect()
    } catch (err) {
      if (probe) this.probing = false
      throw new StoreError('UNAVAILABLE', `无法连接数据库: ${failureOf(err).message}`)
    }
    this.leased++
    this.leasedClients.add(client)
    // The pool listens on its idle clients only: a leased one whose connection dies (a restart, a
    // terminated backend) emits 'error' here, and marks the lease (listenOnClients keeps the
    // process up).
    const lost = () => { lease.lost = lease.broken = true }
    client.on('error', lost)
    const lease: Lease = { client, broken: false, last: Promise.resolve(), lost: false, committing: false, off: () => client.removeListener('error', lost), probe }
    return lease
  }

  /**
   * Sends a round trip on the lease's client and watches it: unanswered past the bound while the
   * database answers nothing else of this store's either, the connection is cut (its calls answer
   * UNAVAILABLE) and the store counts the database as not answering until a call is answered again.
   * One merely slow while others are answered goes on (statement_timeout bounds it).
   */
  protected sendOn(lease: Lease, s: Statement): Promise<StatementResult[]> {
    void lease.client.query(s as unknown as pg.QueryConfig)
    return this.watch(lease, s.done)
  }

  /** `done`, the answer of a round trip just sent on the lease's client, watched (see sendOn). */
  protected watch<T>(lease: Lease, done: Promise<T>): Promise<T> {
    let since = performance.now()
    let due = since + this.answerMs
    let settled = false
    let timer: NodeJS.Timeout
    const wait = (ms: number) => {
      due = performance.now() + ms
      timer = setTimeout(check, ms)
    }
    /** How long the store has heard nothing since this round trip went out (or since this process ran again). */
    const quiet = () => performance.now() - Math.max(this.answeredAt, since)
    const check = () => {
      // Fired long after it was due: this process itself stood still (stopped, or its loop held up),
      // and what the database answered meanwhile waits unread in the sockets. Its silence counts
      // from now: a commit answered while the server stood still is answered as committed.
      if (performance.now() - due > LATE_MS) since = performance.now()
      // (looked at again when the bound since the store's last answer is up, not a whole bound later)
      if (quiet() < this.answerMs) return wait(this.answerMs - quiet())
      // once more after the sockets were read: an answer already there is no silence
      setImmediate(() => {
        if (settled) return
        if (quiet() < this.answerMs) return wait(this.answerMs - quiet())
        this.stalled = true
        if (lease.probe) this.probing = lease.probe = false
        lease.timedOut = lease.lost = lease.broken = true
        cutOff(lease.client)
      })
    }
    wait(this.answerMs)
    done.then(() => {
      settled = true
      clearTimeout(timer)
      this.answered()
    }, (err: unknown) => {
      settled = true
      clearTimeout(timer)
      // an error PostgreSQL sent is an answer too (not a socket's: EPIPE looks like a SQLSTATE)
      if (err instanceof pg.DatabaseError) this.answered()
    })
    return done
  }

  private answered(): void {
    const back = this.stalled
    this.answeredAt = performance.now()
    this.stalled = this.probing = false
    if (back) this.databaseBack()
  }

  /** The database answers again after it did not (the engine's: what waited for it goes now). */
  protected databaseBack(): void {}

  /** Back to the pool; a client that may still be inside a transaction or hold locks is closed instead. */
  protected release(lease: Lease): void {
    lease.off()
    if (lease.probe) this.probing = false
    lease.client.release(lease.broken ? new Error('closed after a failure') : undefined)
    this.leasedClients.delete(lease.client)
    if (--this.leased === 0) this.allBack?.()
  }

  /** Notes on the lease what a failure says of its connection: unusable, or gone. */
  protected failedOn(lease: Lease, e: PgFailure): void {
    // no SQLSTATE: the connection itself failed, and the client goes
    if (!SQLSTATE_RE.test(e.code ?? '')) lease.broken = true
    if (connectionLost(e)) lease.lost = lease.broken = true
  }

  /**
   * A statement to prepare under a name of its own, unless the names are used up. The name comes
   * from the text: a connection of a pool another store used before holds that store's statements.
   */
  protected part(sql: string, values: unknown[]): Part {
    let name = this.named.get(sql)
    if (!name && sql.length < 4000 && this.named.size < MAX_NAMED) this.named.set(sql, (name = 's' + createHash('sha1').update(sql).digest('hex').slice(0, 24)))
    return { text: sql, values, name }
  }

  /** Runs one statement on the lease's client (values null: as a simple query). */
  protected async statement(lease: Lease, sql: string, params: unknown[] | null): Promise<StatementResult> {
    const results = await this.batch(lease, params ? [this.part(sql, params)] : sql)
    return results[results.length - 1] ?? { rows: [], rowCount: 0 }
  }

  /** Runs statements on the lease's client in one round trip. */
  protected batch(lease: Lease, parts: Part[] | string): Promise<StatementResult[]> {
    return this.sendOn(lease, new Statement(parts))
  }

  /** One statement outside a transaction, on any free client. */
  protected async sendAlone(sql: string, params: unknown[], racyDdl: boolean): Promise<Rows> {
    this.keepListening()
    const lease = await this.lease()
    try {
      const res = await inTurn(lease, () => this.statement(lease, sql, params))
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
   * A read outside a transaction: the reads made while it waits for a client (the calls of a body
   * under Promise.all) join it, and all of them go in one round trip: one implicit transaction,
   * where each still takes its own snapshot.
   */
  protected async readAlone(sql: string, params: unknown[]): Promise<Rows> {
    const part = this.part(sql, params)
    const res = await new Promise<StatementResult>((resolve, reject) => {
      // Not while the database is not answering: the one read waiting for a client is then the
      // call finding out, for up to the bound, and the reads joining it waited as long, where
      // every other call answers at once. Under load the calls that may write, let through a few
      // at a time, each waited so behind the ones before it (16 every bound), and their queue grew
      // for as long as the database stayed away.
      const joined = this.stalled ? null : this.gathering
      if (joined && joined.length < MAX_GATHERED) {
        joined.push({ part, resolve, reject })
        return
      }
      const mine: Gathered[] = [{ part, resolve, reject }]
      if (!this.stalled) this.gathering = mine
      void this.sendGathered(mine)
    })
    return { rows: res.rows, count: res.rowCount ?? 0 }
  }

  /** `again`: sent once more after the connection went under them (a read is safe to repeat). */
  private async sendGathered(mine: Gathered[], again = false): Promise<void> {
    this.keepListening()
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
      const results = await this.sendOn(lease, s)
      mine.forEach((g, i) => g.resolve(results[i]!))
    } catch (err) {
      const e = failureOf(err)
      this.failedOn(lease, e)
      const at = Math.max(0, s.failedAt)
      const failure = this.failure(e, mine[at]!.part.text, null)
      // (not after no answer at all: it would only wait again)
      const resend = lease.lost && !lease.timedOut && !again && !this.closed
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

  /** A statement of the transaction's own machinery (its locks, BEGIN, COMMIT): no doomed check. */
  protected async control(lease: Lease, sql: string, racyDdl = false, params?: unknown[]): Promise<void> {
    try {
      // several statements in one round trip go as a simple query: it cannot be prepared
      await inTurn(lease, () => this.statement(lease, sql, params ?? null))
    } catch (err) {
      const e = failureOf(err)
      this.failedOn(lease, e)
      if (racyDdl && RACY_DDL_CODES.has(e.code ?? '')) return
      throw this.failure(e, sql, null)
    }
  }

  /** A statement of the store's own (its open) that answers rows. */
  protected async controlRows(lease: Lease, sql: string): Promise<unknown[][]> {
    try {
      return (await inTurn(lease, () => this.watch(lease, lease.client.query({ text: sql, rowMode: 'array' })))).rows
    } catch (err) {
      const e = failureOf(err)
      this.failedOn(lease, e)
      throw this.failure(e, sql, null)
    }
  }

  /** The store's error for a failure; a lost race dooms the transaction it happened in. */
  protected failure(e: PgFailure, sql: string, tx: { doomed: ConflictError | null } | null): Error {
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

  /**
   * Cuts the connections the store still has (a close past its bound: a link cut without a reset
   * answers neither their goodbye nor a statement still out): of its own pool every one, of a pool
   * of its owner's those it leased.
   */
  protected cutConnections(): void {
    for (const c of this.ownPool ? [...this.poolClients, ...this.leasedClients] : [...this.leasedClients]) cutOff(c)
  }

  /** Resolves once every client the store took is back in the pool. */
  protected async clientsBack(): Promise<void> {
    while (this.leased > 0) await new Promise<void>((resolve) => { this.allBack = resolve })
    this.allBack = null
  }
}
