// Transactions of the PostgreSQL engine. A transaction holds one pooled client from its locks to
// its end; the calls of its body find it through AsyncLocalStorage however many awaits down, so
// they run on that client and never wait for another one (a pool taken up by open transactions
// still finishes each of them). A transaction whose connection went before its COMMIT was sent
// runs again on another one.
//
// Round trips: each is a loopback write and wake-up on both sides, and they are most of what an
// order costs. A transaction's BEGIN and lock go with its first statement; a write whose answer is
// known before it runs (the write-back of rows an update holds locked, records under ids made
// here, a savepoint) waits in the transaction's queue and goes with its next statement or its
// COMMIT; the statements its body makes while its client is busy (under Promise.all) go together.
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

import { AsyncLocalStorage } from 'node:async_hooks'
import type { TransactionOptions } from './types'
import { CommitHooks, MAX_TRANSACTION_KEYS, checkTransactionOptions } from './common'
import { StoreError } from './errors'
import { CONFLICT_LOG, ConflictError, KeyNeeded, RACY_DDL_CODES, closedError, endedError, failureOf, logConflict } from './pg-errors'
import { PgConnections, Slots, inTurn, type Lease, type Rows } from './pg-connection'
import { KEY_WAIT_MS, KeyGates, KeyWaiting, tooManyWaiting } from './key-gates'
import { Statement, type Part, type StatementResult } from './pg-statement'

/** How many times a transaction runs before a lost race is the caller's failure. */
export const MAX_TRANSACTION_ATTEMPTS = 10
/**
 * Lost races after which a transaction's further runs go alone: it takes the database-wide lock
 * exclusively, so no other transaction or write runs beside it and it cannot lose again. Only its
 * last run: a run alone first waits for every transaction of every server and holds all of them
 * back, and under load those stops cost more orders than the lost races they spare.
 */
export const SERIAL_AFTER = MAX_TRANSACTION_ATTEMPTS - 1

/** The database-wide lock, an (int, int) advisory key: apart from the keys' bigint ones. */
const GLOBAL_LOCK = '2026, 1'
/** The database-wide lock in shared mode, until the end of the transaction. */
export const SHARED_LOCK_SQL = `SELECT pg_advisory_xact_lock_shared(${GLOBAL_LOCK})`
/**
 * How long a session may sit idle while it holds the session locks taken before its BEGIN: one
 * left so (its server paused, or cut off between its locks and its BEGIN) is ended by the database,
 * and they go with it. Back to 0, the store's connections' own setting (SESSION_BOUNDS), in the
 * statement that lets them go.
 */
const HOLD_TIMEOUT = '5s'
/**
 * Takes the database-wide lock ($2: exclusively), then the keys ($1), sorted; first it sets the
 * session's `idle_session_timeout` (see HOLD_TIMEOUT), in the same statement: rolled back with it
 * when a lock is not granted.
 */
const lockSql = (keyLock: string) => `SELECT CASE s.o WHEN -1 THEN set_config('idle_session_timeout', '${HOLD_TIMEOUT}', false) WHEN 0 THEN pg_advisory_lock_shared(${GLOBAL_LOCK})::text WHEN 1 THEN pg_advisory_lock(${GLOBAL_LOCK})::text ELSE ${keyLock}(s.h)::text END
  FROM (SELECT -1 AS o, 0::bigint AS h UNION ALL SELECT CASE WHEN $2::boolean THEN 1 ELSE 0 END, 0::bigint
    UNION ALL SELECT DISTINCT 2, hashtextextended(k, 0) FROM unnest($1::text[]) AS k ORDER BY 1, 2) AS s`
const LOCK_SQL = lockSql('pg_advisory_lock')
/**
 * The same, each key taken only if it is free (and nobody waits for it): a key answers 'false'
 * when another session has it. (The database-wide lock is still waited for.)
 */
const TRY_LOCK_SQL = lockSql('pg_try_advisory_lock')
const SERIALIZABLE_BEGIN = ['BEGIN ISOLATION LEVEL SERIALIZABLE']
/** Lets the session's locks go, and the idle bound that came with them. */
const UNLOCK_SQL = `SELECT pg_advisory_unlock_all(), set_config('idle_session_timeout', '0', false)`
/** Lets the session's locks go and keeps the idle bound: they are taken again at once. */
const UNLOCK_LOCKS_SQL = 'SELECT pg_advisory_unlock_all()'

/**
 * A transaction's keys are another session's now, and it may not wait for them on the database:
 * `behind`, the wait there of another transaction of this server for one of them; else no place is free.
 */
class KeysBusy extends Error {
  constructor(readonly behind: Promise<void> | undefined) {
    super('keys busy')
  }
}

/** `wait`, or the failure once ms have passed. */
function within(wait: Promise<void>, ms: number, failure: () => Error): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => { timer = setTimeout(() => reject(failure()), Math.max(0, ms)) })
  return Promise.race([wait, late]).finally(() => clearTimeout(timer))
}

/** A transaction's place among those waiting for keys on the database (see `keyWaits`). */
interface KeyWait { place: boolean }

/** A pause before the next attempt, up to twice as long after each lost one, at random within it. */
function backoff(attempt: number): Promise<void> {
  const ms = Math.random() * Math.min(100, 2 ** attempt)
  return new Promise(resolve => setTimeout(resolve, ms))
}

/** Takes the transaction's statements not sent from `from` on out of its queue; one waiting fails. */
function dropQueued(tx: Tx, from: number): void {
  for (const q of tx.queue.splice(from)) q.answer?.reject(endedError())
}

/** How many times a transaction runs when its connection is lost before its COMMIT went out. */
export const LOST_CONNECTION_RUNS = 3


/** One run of an open transaction, on the client it holds from its locks to its end. */
export interface Tx {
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
export interface Queued {
  part: Part
  /** BEGIN and its lock: nothing to roll back or commit while only these were made. */
  opening?: true
  answer?: { racyDdl: boolean; resolve(r: StatementResult): void; reject(e: unknown): void }
}

/** Microtask turns a transaction's statement waits before it is sent, for the ones made beside it. */
const FLUSH_TURNS = 12

/** A transaction body's context: its transaction, and the context it was started in (of any store). */
interface Inside {
  readonly store: PgTransactions
  readonly tx: Tx
  readonly outer: Inside | undefined
}

// The transactions the running code is inside of, of every store of the process: node copies the
// value of each AsyncLocalStorage in use at every promise made and never lets one go, so one a
// store made each promise dearer with every store opened (a test worker opens hundreds).
const inside = new AsyncLocalStorage<Inside>()

/**
 * The transactions of a store, each a run on a client of its own, run again after a lost race;
 * `forget` is the engine's: what a rollback may have undone of what it knows of the schema.
 */
export abstract class PgTransactions extends PgConnections {
  private readonly noHooks = new CommitHooks()
  /** See KeyWaiting: the server's write gate reads it. */
  readonly keyWaiting = new KeyWaiting()
  /** See KeyGates. */
  protected readonly keyGates = new KeyGates(this.keyWaiting)
  /**
   * Transactions of this store that may wait on the database for keys: the connections lent to
   * transactions but one, and at least two (a pool of 3 lends 2), one a key. A key held long
   * elsewhere (its holder stopped or cut off) keeps one waiter there, so another key held a moment
   * by another server finds a place; a transaction finding its keys taken while its key has a
   * waiter here, or every place is taken, lets go of its connection and waits in the process, so
   * the transactions of free keys find a connection. One waiting there lends its transaction's
   * place (`txSlots`) to the next meanwhile: a key held long costs the pool one connection, and
   * the transactions of the other keys run as many at once.
   */
  protected readonly keyWaits = new Slots(Math.min(this.txSlots.size, Math.max(2, this.txSlots.size - 1)))
  /** The keys a transaction of this store waits for on the database, and the end of that wait. */
  private readonly waitsOnDatabase = new Map<string, Promise<void>>()

  /** A rollback may have undone tables and kinds recorded inside it. */
  protected abstract forget(tx: Tx): void
  /** The tables the transaction created, known to the others once it committed. */
  protected abstract committed(tx: Tx): void

  /** The transaction this call is made inside of, if any. */
  protected current(): Tx | null {
    let at = inside.getStore()
    while (at !== undefined && at.store !== this) at = at.outer
    const tx = at?.tx
    return tx && !tx.done ? tx : null
  }

  /**
   * Runs one statement (on the transaction's client inside one; else on any). Inside a transaction,
   * a record it changes that the transaction wrote before reads by id as written.
   */
  async query(sql: string, params: unknown[] = []): Promise<Rows> {
    return this.send(this.current(), sql, params)
  }

  protected async send(tx: Tx | null, sql: string, params: unknown[] = [], racyDdl = false): Promise<Rows> {
    if (this.closed) throw closedError()
    if (!this.opened) await this.ready()
    if (tx) return this.sendInTx(tx, sql, params, racyDdl)
    return this.sendAlone(sql, params, racyDdl)
  }

  /**
   * A read (inside a transaction: one of its statements). Outside one, the reads made while it
   * waits for a client join it (see `readAlone`).
   */
  protected async read(tx: Tx | null, sql: string, params: unknown[]): Promise<Rows> {
    if (tx) return this.send(tx, sql, params)
    if (this.closed) throw closedError()
    if (!this.opened) await this.ready()
    return this.readAlone(sql, params)
  }

  /**
   * A statement of the open transaction: queued behind what it has not sent yet, and sent with
   * all of it once the client is free, in one round trip.
   */
  protected async sendInTx(tx: Tx, sql: string, params: unknown[], racyDdl: boolean): Promise<Rows> {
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
  protected defer(tx: Tx, sql: string, params: unknown[]): void {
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
    try {
      const results = await this.sendOn(tx.lease, s)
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

  /** fn in a transaction of its own, or inside the one open. */
  protected atomic<T>(tx: Tx | null, fn: (tx: Tx) => Promise<T>, rows = false): Promise<T> {
    return tx ? fn(tx) : this.run(null, fn, [], rows)
  }

  /** fn in a savepoint inside the open transaction, or in a transaction of its own on a pooled client, run again after a lost race. */
  protected async run<T>(outer: Tx | null, fn: (tx: Tx) => Promise<T>, keys: readonly string[] = [], rows = false): Promise<T> {
    if (outer) return this.nested(outer, fn)
    if (this.closed) throw closedError()
    if (!this.opened) await this.ready()
    const wanted = new Set(keys)
    for (;;) {
      const until = performance.now() + KEY_WAIT_MS
      // a key's transactions beyond a few wait here, holding neither a slot nor a connection
      const leave = wanted.size ? await this.keyGates.enter(wanted) : null
      try {
        return await this.runHolding(fn, wanted, rows, until)
      } catch (err) {
        // A key named inside: start again holding it (once per key, so not counted as a lost race).
        if (!(err instanceof KeyNeeded)) throw err
        wanted.add(err.key)
      } finally {
        leave?.()
      }
    }
  }

  /** `until`: when a wait in the process for a key gives up (performance.now()). */
  private async runHolding<T>(fn: (tx: Tx) => Promise<T>, keys: ReadonlySet<string>, rows: boolean, until: number): Promise<T> {
    const wait: KeyWait = { place: false }
    let busy: KeysBusy | null = null
    try {
      for (;;) {
        // Transactions hold their connection for their whole body: a few connections stay free for
        // the reads outside one, which would otherwise wait behind every transaction queued for a lease.
        await this.txSlots.take()
        try {
          for (let run = 1; ; run++) {
            const lease = await this.lease()
            busy = null
            try {
              return await this.runOnce(lease, fn, keys, rows, wait)
            } catch (err) {
              busy = err instanceof KeysBusy ? err : null
              // Its connection went before the COMMIT did: PostgreSQL rolled it back, so it runs again on
              // another one (a database still away fails that one's lease: UNAVAILABLE). Not one the
              // database left unanswered: it would only wait again.
              if (!busy && (!lease.lost || lease.timedOut || lease.committing || run >= LOST_CONNECTION_RUNS || this.closed)) throw err
            } finally {
              this.release(lease)
            }
            if (busy) break
          }
        } finally {
          this.txSlots.give()
        }
        // Its keys are another session's, and another transaction of its key waits for them on the
        // database, or the places to wait there are taken: it waits here, holding no connection, for
        // the end of that wait (then tries again), or for a place.
        if (busy?.behind) await this.keyWaiting.during(within(busy.behind, until - performance.now(), tooManyWaiting))
        else {
          const place = this.keyWaits.takeWithin(until - performance.now(), tooManyWaiting)
          if (place) await this.keyWaiting.during(place)
          wait.place = true
        }
      }
    } finally {
      if (wait.place) this.keyWaits.give()
    }
  }

  private async runOnce<T>(lease: Lease, fn: (tx: Tx) => Promise<T>, wanted: ReadonlySet<string>, rows: boolean, wait: KeyWait): Promise<T> {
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
          if (mayHold) await this.control(lease, UNLOCK_SQL)
          held = null
          mayHold = true
          if (serial && CONFLICT_LOG) logConflict({ alone: attempt })
          await this.takeLocks(lease, [...wanted], serial, wait)
          held = new Set(wanted)
          alone = serial
        }
        try {
          const result = await this.attempt(lease, fn, own ? 'own lock' : rows ? 'rows' : keyless ? 'serializable own lock' : 'serializable', held)
          // the session's locks went with the commit
          mayHold = false
          return result
        } catch (err) {
          // (a key named inside: the caller starts again, past its gate too)
          if (err instanceof KeyNeeded || !(err instanceof ConflictError)) throw err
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
        try { await this.control(lease, UNLOCK_SQL) } catch { lease.broken = true }
      }
    }
  }

  /**
   * The database-wide lock (exclusively: `serial`) and the keys, with the idle bound that goes with
   * them. A run alone, and a transaction holding or finding a place among the key waiters while no
   * other transaction of this store waits for one of its keys there, waits for them on the database;
   * any other takes its keys only if they are free, else KeysBusy (the caller lets go of what it took).
   */
  private async takeLocks(lease: Lease, keys: string[], serial: boolean, wait: KeyWait): Promise<void> {
    let taken: StatementResult[]
    let sql = TRY_LOCK_SQL
    let waited: (() => void) | null = null
    let behind: Promise<void> | undefined
    let waits = false
    try {
      // The keys free now are taken without a wait, and the idle bound with them, committed: a wait
      // that fails below rolls back only its own statement, while the locks it took stay (a session
      // lock ignores the rollback), so the bound must be set before it, or a server paused in the
      // wait would keep them with no bound once the wait failed.
      taken = await inTurn(lease, () => this.batch(lease, [this.part(sql, [keys, serial])]))
      if (taken[0]!.rows.some(r => r[0] === 'false')) {
        // Some are another's. One transaction of a key waits for it on the database, the others of
        // it behind that one here (looked at once the answer is in: two found it held together).
        behind = keys.map(k => this.waitsOnDatabase.get(k)).find(w => w !== undefined)
        if (behind && wait.place && !serial) {
          this.keyWaits.give()
          wait.place = false
        }
        waits = serial || wait.place || (!behind && (wait.place = this.keyWaits.tryTake()))
      }
      if (waits) {
        // what was taken goes, and all are waited for in their order
        sql = LOCK_SQL
        waited = this.waitingOnDatabase(keys)
        // (waiting, it runs nothing: its transaction's place goes to the next meanwhile, and is its own again after)
        this.txSlots.give()
        try {
          taken = await this.keyWaiting.during(inTurn(lease, () => this.batch(lease, [this.part(UNLOCK_LOCKS_SQL, []), this.part(sql, [keys, serial])])))
        } finally {
          this.txSlots.takeOver()
        }
      }
    } catch (err) {
      const e = failureOf(err)
      this.failedOn(lease, e)
      throw this.failure(e, sql, null)
    } finally {
      waited?.()
      // (the place is for the wait on the database only)
      if (wait.place) this.keyWaits.give()
      wait.place = false
    }
    if (!waits && taken[0]!.rows.some(r => r[0] === 'false')) throw new KeysBusy(behind)
  }

  /** Notes the keys as waited for on the database (those no other transaction waits for there); answers the end of the wait. */
  private waitingOnDatabase(keys: readonly string[]): () => void {
    let end!: () => void
    const over = new Promise<void>(resolve => { end = resolve })
    const mine = keys.filter(k => !this.waitsOnDatabase.has(k))
    for (const k of mine) this.waitsOnDatabase.set(k, over)
    return () => {
      for (const k of mine) this.waitsOnDatabase.delete(k)
      end()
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
      // (inside the run: a failure of it, or of the writes it sends, is the run's like any other)
      if (CONFLICT_LOG && !rows) await this.logPredicateLocks(tx)
    } catch (err) {
      tx.done = true
      tx.hooks.rollback()
      // (a body that sent nothing began nothing; what it queued is dropped unsent)
      dropQueued(tx, 0)
      if (tx.begun) try { await this.control(lease, 'ROLLBACK') } catch { lease.broken = true }
      this.forget(tx)
      throw tx.doomed ?? err
    }
    tx.done = true
    lease.committing = true
    try {
      if (tx.queue.some(q => !q.opening)) await this.commitWith(tx, held !== null)
      else if (tx.begun) await this.control(lease, held ? `COMMIT; ${UNLOCK_SQL}` : 'COMMIT')
      else if (held) await this.control(lease, UNLOCK_SQL)
    } catch (err) {
      tx.hooks.rollback()
      this.forget(tx)
      // not a lost race: whether the transaction is still open on the client cannot be told
      if (!(err instanceof ConflictError)) lease.broken = true
      throw err
    }
    lease.committing = false
    this.committed(tx)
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
    if (held) parts.push(this.part(UNLOCK_SQL, []))
    const s = new Statement(parts)
    try {
      await inTurn(tx.lease, () => this.sendOn(tx.lease, s))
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

  /** The predicate locks of a serializable transaction about to commit, to the conflict log. */
  private async logPredicateLocks(tx: Tx): Promise<void> {
    const locks = (await this.sendInTx(tx, `SELECT locktype, relation::regclass::text, count(*) FROM pg_locks WHERE pid = pg_backend_pid() AND mode = 'SIReadLock' GROUP BY 1, 2`, [], false)).rows
    logConflict({ siread: locks })
  }

  protected async nested<T>(tx: Tx, fn: (tx: Tx) => Promise<T>): Promise<T> {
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

  async transaction<T>(fn: () => Promise<T>, options?: TransactionOptions): Promise<T> {
    if (this.closed) throw closedError()
    const keys = checkTransactionOptions(options)
    const outer = this.current()
    // Inside an open transaction the snapshot is taken already: its keys would only add waits.
    if (outer) return this.nested(outer, () => fn())
    // The body's calls find its transaction here, however many awaits down.
    return this.run(null, tx => inside.run({ store: this, tx, outer: inside.getStore() }, fn), keys)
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
}
