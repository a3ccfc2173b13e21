/*
 * Runs the PostgreSQL store against a live test database and checks what its callers rely on:
 * isolation between processes, repeated runs after lost races, advisory locks, round trips, query
 * plans and recovery from ended connections. Cases that need real concurrency start racer
 * processes and compare their tallies with the rows left behind; others place a second store, a
 * plain pg client or a trigger beside the store to force one interleaving. Schemas keep the tables
 * of the cases apart, while advisory locks and pg_stat_activity are shared. Spies on pg's
 * prototypes reach every client in the process, so a case restores them in a finally block.
 */
import { afterAll, describe, expect, it, vi } from 'vitest'
import pg from 'pg'
import { LOST_CONNECTION_RUNS, MAX_TRANSACTION_ATTEMPTS, NOTES_KEPT, NOTES_PRUNE_EVERY, SERIAL_AFTER, createPostgresStore, type PostgresStore } from './postgres'
import { createSqliteStore } from './sqlite'
import { startRacer } from './racer'
import { cmd } from './update'
import { K_STR } from './values'
import { StoreError } from './errors'
import type { Cond } from './types'
import { declareIndexes, declareWriteMarks } from './indexes'
import { newObjectId } from './ids'
import { createMemoryStore } from './memory'
import { testDatabase } from '../platform/pg-cluster'

/**
 * Awaited at the top level because describe.skipIf below reads the value while the tests are being
 * collected, before any hook could run. When it is null the suite is skipped, which is what lets
 * the helpers write `db!`.
 */
const db = await testDatabase()
afterAll(() => db?.stop())

/**
 * The process id together with this counter makes a schema name that no other case here gets by
 * default, so tables called `t` in different cases do not meet.
 */
let schemas = 0
/**
 * The default name is computed at each call that gives no schema, or gives undefined as the calls
 * that only set options do. Passing the same schema twice opens a second store on the same tables,
 * the way these tests imitate a second server.
 */
const open = (schema = `s_${process.pid}_${schemas++}`, options: { poolSize?: number; statementTimeoutMs?: number } = {}) => createPostgresStore(db!.url, { schema, ...options })

/**
 * Answers undefined when the call succeeded. A failure that is not a StoreError comes back as a
 * text, so comparing it with a code fails and shows the real error. The call sits inside the try
 * and is awaited there, so a synchronous throw and a rejected promise are treated alike.
 */
async function codeOf(fn: () => unknown): Promise<string | undefined> {
  try { await fn() } catch (err) { return err instanceof StoreError ? err.code : `not a store error: ${String(err)}` }
  return undefined
}

/**
 * Works on a connection of its own, outside any store's pool, so it can look at or end the store's
 * connections while these are busy or blocked. The `return await` matters: without it the finally
 * block would start ending the client while the work of fn is still pending.
 */
async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: db!.url })
  await c.connect()
  try { return await fn(c) } finally { await c.end() }
}

/**
 * Resolved against this module's own URL, so the working directory the tests start in does not
 * matter.
 */
const racerScript = new URL('./pg-racer.ts', import.meta.url)
/**
 * The results keep the order of the names, which is why tests can match the first answer with
 * racer 'a'. Process arguments are texts, so counts are passed as strings.
 */
const racers = (schema: string, names: string[], ...args: string[]) => names.map(me => startRacer(racerScript, [db!.url, schema, me, ...args]))

/** Answers each racer's first pause only once every racer has paused there; later pauses at once. */
function barrier(n: number) {
  // Counts pauses, not racers, which works because a racer stays blocked at its first pause until
  // all have come. With n = 2 the first call gets the pending promise, the second opens it and
  // gets it resolved, and a third gets undefined. A transaction that runs again therefore does not
  // wait for a peer that may already be done.
  let arrived = 0
  let open!: () => void
  const all = new Promise<void>(r => { open = r })
  return () => { if (++arrived === n) open(); return arrived <= n ? all : undefined }
}

/**
 * Sorted by id so that a comparison does not depend on which process or transaction stored its
 * record first.
 */
const rows = (s: PostgresStore, c: string) => s.find(c, { orderBy: [['_id', 'asc']] })
/** How this connection (inside a transaction: its client) holds the database-wide lock: 'ShareLock', 'ExclusiveLock' or none. */
const globalMode = async (s: PostgresStore) => (await s.query(`SELECT mode FROM pg_locks WHERE locktype = 'advisory' AND objsubid = 2 AND granted AND pid = pg_backend_pid()`)).rows.map(r => r[0]).join()
/** Advisory locks any connection to the test database holds (objsubid 1: the keys, 2: the database-wide lock). */
const advisoryHeld = (s: PostgresStore, objsubid: 1 | 2) => s.query(`SELECT count(*) FROM pg_locks WHERE locktype = 'advisory' AND objsubid = $1 AND granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`, [objsubid]).then(r => Number(r.rows[0]![0]))

const sleep = (ms: number) => new Promise(r => setTimeout(r, ms))
/** p, or a failure naming what did not finish within ms. */
const within = <T>(ms: number, p: Promise<T>, what: string) => Promise.race([p, sleep(ms).then(() => { throw new Error(`${what}: not done within ${ms} ms`) })])
/**
 * Tells which connection served a call: within a transaction the one the transaction runs on,
 * outside one whichever the pool handed out. Tests compare these numbers, or pass one on to have
 * that connection ended.
 */
const backendPid = async (s: PostgresStore) => Number((await s.query('SELECT pg_backend_pid()')).rows[0]![0])

/**
 * A store on a schema of its own whose collection `trips` holds { _id: 'a', n: 1 }, its kinds noted
 * by an earlier server (no note of them arrives while this one counts), and `roundTrips`, which
 * answers what a call sent: each round trip a simple query's text, or the labels of the statements
 * bound before one Sync.
 */
async function tripCounter(name: string) {
  // Text by statement name. A bind carries the name alone, and a prepared statement is parsed once
  // per connection, so what was learned in one measured call must stay for the later ones.
  const names = new Map<string, string>()
  // The first matching pattern wins, so their order counts: a `SELECT body ... FOR UPDATE` is
  // labelled 'find to write' because that pattern stands before the one for 'read'. A text that
  // matches none is returned whole, which is how 'BEGIN' and 'COMMIT' appear in the expected
  // trips.
  const label = (t: string) => [[/^BEGIN ISOLATION LEVEL SERIALIZABLE$/, 'BEGIN SERIALIZABLE'], [/xact_lock_shared/, 'lock'], [/pg_advisory_lock\(/, 'keys'],
    [/FOR UPDATE$/, 'find to write'], [/^SELECT body/, 'read'], [/pg_locks/, 'check'], [/_store_kinds/, 'kinds'], [/pg_notify/, 'notify'], [/^INSERT/, 'insert'], [/^UPDATE/, 'write'],
    [/^SAVEPOINT/, 'savepoint'], [/^ROLLBACK TO/, 'back to savepoint']]
    .find(([re]) => (re as RegExp).test(t))?.[1] as string ?? t
  // These spies call through to pg and only record. They sit on the prototype, so messages of any
  // connection in the process are counted; nothing else may talk to the database while a call is
  // measured.
  const parse = vi.spyOn(pg.Connection.prototype, 'parse')
  const bind = vi.spyOn(pg.Connection.prototype, 'bind')
  const sync = vi.spyOn(pg.Connection.prototype, 'sync')
  const simple = vi.spyOn(pg.Connection.prototype, 'query')
  const schema = `s_${process.pid}_${name}`
  // A separate store creates the table and is closed before the counting one opens, so neither the
  // creation of the table nor the traffic of a second store falls into a measured call.
  const first = open(schema)
  await first.insert('trips', [{ _id: 'a', n: 1 }])
  await first.close()
  const s = open(schema)
  // Brings the statements of the opening ahead of the first measured call, which clears the
  // recorded binds and syncs before it starts.
  await s.ready()
  // Moves the parsed statements into `names` before the spy is cleared; the order matters, since a
  // cleared parse would leave a later bind with no text and the label '?'.
  const record = () => {
    for (const [q] of parse.mock.calls) names.set((q as { name?: string }).name ?? '', (q as { text: string }).text)
    parse.mockClear()
  }
  // Measures one call: forget the earlier messages, run it, then rebuild the round trips from what
  // the connections sent. The call goes through codeOf, so one that fails still yields its trips
  // along with its code.
  const roundTrips = async (call: () => Promise<unknown>) => {
    const trips: Array<string | string[]> = []
    let group: string[] = []
    // The parse spy is left out on purpose. Statements prepared between two measured calls are
    // known by their parse alone, and record() still has to read them.
    for (const spy of [bind, sync, simple]) spy.mockClear()
    const code = await codeOf(call)
    record()
    // the calls in the order they were made
    const calls = [
      ...bind.mock.calls.map((c, i) => ({ at: bind.mock.invocationCallOrder[i]!, kind: 'bind' as const, arg: c[0] })),
      ...sync.mock.calls.map((_c, i) => ({ at: sync.mock.invocationCallOrder[i]!, kind: 'sync' as const, arg: null })),
      ...simple.mock.calls.map((c, i) => ({ at: simple.mock.invocationCallOrder[i]!, kind: 'query' as const, arg: c[0] })),
    ].sort((a, b) => a.at - b.at)
    // The order numbers come from one counter that all mocks share, so sorting by them restores
    // the true sequence across the spies. Binds collect in a group that the next sync closes, and
    // a simple query stands by itself: bind, bind, sync, query COMMIT becomes [[x, y], 'COMMIT'].
    // Binds with no sync after them would not show up.
    for (const c of calls) {
      if (c.kind === 'bind') group.push(label(names.get((c.arg as { statement?: string }).statement ?? '') ?? '?'))
      else if (c.kind === 'sync') { trips.push(group); group = [] }
      else trips.push(String(c.arg))
    }
    return { code, trips }
  }
  // The caller has to run `restore` in a finally block, or the spies would go on recording in the
  // tests that follow.
  return { s, roundTrips, restore: () => { for (const spy of [parse, bind, sync, simple]) spy.mockRestore() } }
}

describe.skipIf(!db)('postgres engine', () => {
  it('lets exactly one of several processes win each conditional update, and loses no read-check-write', async () => {
    const schema = `race_${process.pid}`
    const s = open(schema)
    const N = 150
    await s.insert('orders', Array.from({ length: N }, (_, i) => ({ _id: `o${i}`, status: 'paid' })))
    await s.insert('counters', [{ _id: 'c', n: 0, last: '' }])
    // The two numbers reach the racers as text: 150 orders to compete for, and 60 for the counter.
    // Three racers adding 60 each make the 180 expected at the end.
    const rs = racers(schema, ['a', 'b', 'c'], String(N), '60')
    // Waiting until all processes are up keeps their start-up times from spreading the work out,
    // which would leave little of a race.
    await Promise.all(rs.map(r => r.ready))
    const won = (await Promise.all(rs.map(r => r.run('accept')))) as number[]
    // Three checks that close on each other: the wins add up to 150, all 150 orders are accepted,
    // and the orders marked with 'a' equal what 'a' was told it had won. An order won twice would
    // push the sum above 150, and a win reported but overwritten would break the third.
    expect(won.reduce((x, y) => x + y, 0)).toBe(N)
    expect(await s.count('orders', { op: 'eq', field: 'status', value: 'accepted' })).toBe(N)
    expect(await s.count('orders', { op: 'eq', field: 'by', value: 'a' })).toBe(won[0])
    expect((await s.findById('counters', 'c'))!.n).toBe(180)
    rs.forEach(r => r.stop())
    await s.close()
  }, 90_000)

  it('lets several processes bump one record by single updates, none failing and none lost', async () => {
    const schema = `hammer_${process.pid}`
    const s = open(schema)
    await s.insert('hot', [{ _id: 'c', n: 0 }])
    const rs = racers(schema, ['a', 'b', 'c', 'd'], '150')
    await Promise.all(rs.map(r => r.ready))
    // A racer answers how many of its updates failed. Four zeros together with 4 × 150 = 600 show
    // that the store dealt with the contention itself, without passing an error on or dropping an
    // increment.
    const failed = (await Promise.all(rs.map(r => r.run('hammer')))) as number[]
    expect(failed).toEqual([0, 0, 0, 0])
    expect((await s.findById('hot', 'c'))!.n).toBe(600)
    rs.forEach(r => r.stop())
    await s.close()
  }, 90_000)

  it('commits a transaction while another one stays open', async () => {
    const schema = `hold_${process.pid}`
    // The timeout turns an unwanted wait into a failure: if the transaction below had to queue
    // behind the racer's open one, its statement would be ended after 3 seconds instead of hanging
    // the test.
    const s = createPostgresStore(db!.url, { schema, statementTimeoutMs: 3000 })
    await s.insert('t', [{ _id: 'seed' }])
    const [a] = racers(schema, ['a'])
    await a!.ready
    let during: string[] = []
    // The callback runs while the racer is paused inside its transaction, and the racer goes on
    // when the callback has finished. The order is thus fixed: open, commit beside it, read, then
    // let the racer commit.
    const total = await a!.run('hold', async () => {
      // a's transaction is open here; a transaction on other records must not wait for it
      await s.transaction(async () => { await s.insert('t', [{ _id: 'b' }]) })
      during = (await rows(s, 't')).map(d => d._id)
    })
    // The racer's own rows are missing here because its transaction has not committed, and they
    // appear in the last check. The 4 it answers equals the rows finally there: a-1, a-2, b and
    // seed.
    expect(during).toEqual(['b', 'seed'])
    expect(total).toBe(4)
    expect((await rows(s, 't')).map(d => d._id)).toEqual(['a-1', 'a-2', 'b', 'seed'])
    a!.stop()
    await s.close()
  }, 30_000)

  it('lets one of several processes that each find no claim insert it (no phantom)', async () => {
    const schema = `claim_${process.pid}`
    const s = open(schema)
    // The seed makes the collection and its `key` field exist before the race, with a value
    // outside the contested range 0 to 39.
    await s.insert('claims', [{ key: -1, by: 'seed' }])
    const K = 40
    const rs = racers(schema, ['a', 'b', 'c', 'd'], String(K))
    await Promise.all(rs.map(r => r.ready))
    const claimed = (await Promise.all(rs.map(r => r.run('claim')))) as number[]
    expect(claimed.reduce((x, y) => x + y, 0)).toBe(K)
    // Looks at the keys one by one, since the sum alone could hide a key claimed twice beside
    // another that was not claimed at all.
    for (let k = 0; k < K; k++) expect(await s.count('claims', { op: 'eq', field: 'key', value: k })).toBe(1)
    rs.forEach(r => r.stop())
    await s.close()
  }, 90_000)

  it('runs again the loser of a deadlock, and both transactions land', async () => {
    const schema = `crossed_${process.pid}`
    const s = open(schema)
    await s.insert('rows', [{ _id: 'a', n: 0 }, { _id: 'b', n: 0 }])
    const rs = racers(schema, ['a', 'b'])
    await Promise.all(rs.map(r => r.ready))
    // Holds both transactions open at the same point, so neither can finish before the other has
    // started. When the loser runs again it passes at once, for its peer may have finished by
    // then.
    const both = barrier(2)
    const runs = (await Promise.all(rs.map(r => r.run('crossed', both)))) as number[]
    // one of them lost (the deadlock, then maybe the winner's update) and ran again
    expect(Math.min(...runs)).toBe(1)
    expect(Math.max(...runs)).toBeGreaterThan(1)
    // Both marks and n = 2 on both rows mean that each racer's changes landed exactly once; a run
    // that was rolled back but left something behind would make n larger.
    expect(await rows(s, 'rows')).toEqual([{ _id: 'a', n: 2, by_a: true, by_b: true }, { _id: 'b', n: 2, by_b: true, by_a: true }].map(d => expect.objectContaining(d)))
    rs.forEach(r => r.stop())
    await s.close()
  }, 60_000)

  it('rolls back and runs again a transaction whose body swallowed its lost race', async () => {
    const schema = `swallow_${process.pid}`
    const s = open(schema)
    await s.insert('counters', [{ _id: 'c', n: 0 }])
    await s.insert('log', [{ _id: 'seed' }])
    const rs = racers(schema, ['a', 'b'])
    await Promise.all(rs.map(r => r.ready))
    const both = barrier(2)
    const out = (await Promise.all(rs.map(r => r.run('swallow', both)))) as Array<{ runs: number; caught: number; refusedAfter: number }>
    // Which racer wins is left open, so the roles are read from the number of runs. A loser that
    // needed 2 runs must have caught 1 error and been refused 1 later statement; one that needed 3
    // must show 2 of both.
    const loser = out.find(o => o.runs > 1)!
    const winner = out.find(o => o.runs === 1)!
    expect(winner).toEqual({ runs: 1, caught: 0, refusedAfter: 0 })
    // each lost write was caught in its savepoint; the next statement was refused all the same
    expect(loser).toEqual({ runs: loser.runs, caught: loser.runs - 1, refusedAfter: loser.runs - 1 })
    expect((await s.findById('counters', 'c'))!.n).toBe(2)
    const winnerName = out.indexOf(winner) === 0 ? 'a' : 'b'
    const loserName = winnerName === 'a' ? 'b' : 'a'
    // The log ids carry the run number, so a row of a rolled-back run would be visible. If 'a'
    // wins and 'b' needs two runs, the rows are a-1, b-2 and seed, with no b-1.
    expect((await rows(s, 'log')).map(d => d._id)).toEqual([`${loserName}-${loser.runs}`, `${winnerName}-1`, 'seed'].sort())
    rs.forEach(r => r.stop())
    await s.close()
  }, 60_000)

  it('treats a lost race as lost for the whole transaction: later statements fail, it rolls back and runs again', async () => {
    const s = open()
    await s.insert('t', [{ _id: 'seed', n: 0 }])
    // Raises SQLSTATE 40001, the code of a serialization failure, from within the session itself.
    // The store sees what a real lost race looks like, without a second connection and without
    // depending on timing.
    const lose = () => s.query(`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$`)
    // A row holds a label, what the body does after its insert, and the code the next statement of
    // the first run must fail with. The steps lose in run 1 only, so 2 runs are expected
    // throughout.
    const table: Array<[string, (run: number) => Promise<unknown>, string | undefined]> = [
      ['thrown out of the body', async (run) => { if (run === 1) await lose() }, undefined],
      ['caught by the body', async (run) => { if (run === 1) try { await lose() } catch { /* goes on */ } }, 'UNAVAILABLE'],
      ['caught around a savepoint', async (run) => { if (run === 1) try { await s.transaction(lose) } catch { /* goes on */ } }, 'UNAVAILABLE'],
      ['a deadlock', async (run) => { if (run === 1) try { await s.query(`DO $$ BEGIN RAISE EXCEPTION 'dead' USING ERRCODE = '40P01'; END $$`) } catch { /* goes on */ } }, 'UNAVAILABLE'],
    ]
    // The label is repeated inside the compared arrays so that a failing assertion says which row
    // of the table it belongs to.
    for (const [label, step, refused] of table) {
      let runs = 0
      let after: string | undefined
      const committed: number[] = []
      await s.transaction(async () => {
        runs++
        const run = runs
        // Registered anew in both runs, but the callback of the rolled-back run must be dropped
        // with it: `committed` has to be [2], not [1, 2].
        s.afterCommit(() => committed.push(run))
        await s.insert('t', [{ _id: `${label}-${runs}` }])
        await step(runs)
        // Reached in the first run only when the body swallowed the error. In the row that throws
        // out of the body this line is skipped, so `after` stays undefined, as that row expects.
        if (runs === 1) after = await codeOf(() => s.findById('t', 'seed'))
      })
      expect([label, runs, committed]).toEqual([label, 2, [2]])
      expect([label, after]).toEqual([label, refused])
      expect(await s.findById('t', `${label}-1`)).toBeNull()
      expect(await s.findById('t', `${label}-2`)).not.toBeNull()
    }
    // an ordinary failure is the caller's, at once
    let runs = 0
    // An error without a lost race behind it must not start the body again, since a body may have
    // effects outside the database. One run, the error handed on as it is, and the insert undone.
    await expect(s.transaction(async () => { runs++; await s.insert('t', [{ _id: 'x' }]); throw new Error('no') })).rejects.toThrow('no')
    expect(runs).toBe(1)
    expect(await s.findById('t', 'x')).toBeNull()
    await s.close()
  })

  it('gives up on a transaction that always loses, with a clear error and nothing written', async () => {
    const s = open()
    await s.insert('t', [{ _id: 'seed' }])
    // Covers both ways a body can treat a lost race, throwing it on or swallowing it. A body that
    // returns normally after swallowing must still count as lost, so both rounds end the same way.
    for (const swallow of [false, true]) {
      let runs = 0
      const modes: string[] = []
      let caught: unknown
      try {
        await s.transaction(async () => {
          runs++
          // Read at the start of each run, before the statement that loses; afterwards the
          // transaction would refuse the query. The list thus shows how the lock changes from run
          // to run.
          modes.push(await globalMode(s))
          await s.insert('t', [{ _id: `r${runs}` }])
          try { await s.query(`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$`) } catch (err) { if (!swallow) throw err }
        })
      } catch (err) { caught = err }
      expect(caught).toBeInstanceOf(StoreError)
      expect((caught as StoreError).code).toBe('UNAVAILABLE')
      // The Chinese text says that no modification was saved. The message promises this to the
      // user, and the count of 1 below, the seed alone, checks that it holds.
      expect((caught as StoreError).message).toMatch(/未保存任何修改/)
      expect(runs).toBe(MAX_TRANSACTION_ATTEMPTS)
      // it failed even alone: its last runs held the database-wide lock exclusively
      expect(modes).toEqual(Array.from({ length: runs }, (_, i) => i < SERIAL_AFTER ? 'ShareLock' : 'ExclusiveLock'))
      expect(await s.count('t')).toBe(1)
      expect(await advisoryHeld(s, 2)).toBe(0)
    }
    await s.close()
  })

  it('lets a transaction that loses every race beside others commit once it runs alone, single writes waiting for it too', async () => {
    const s = open()
    const schema = s.connection.schema!
    // another server's connection; it gives up quickly where it would wait for the starved one
    const other = createPostgresStore(db!.url, { schema, statementTimeoutMs: 400 })
    const bump = (n: number) => ({ n: cmd.inc(n) })
    const table: Array<[string, () => Promise<unknown>]> = [
      ['a transaction', () => other.transaction(async () => {
        // Reads the counter and then writes a value computed from it, so this caller depends on
        // its read just as the starved transaction does. The other row of the table uses an
        // increment, which needs no read by the caller.
        const c = (await other.findById('counters', 'c'))!
        await other.replace('counters', 'c', { n: (c.n as number) + 100 })
      })],
      ['a single write', () => other.update('counters', { op: 'eq', field: '_id', value: 'c' }, bump(100))],
    ]
    for (const [label, interfere] of table) {
      // Starts the counter at 0 for both rows of the table, so the sums at the end can be written
      // with the same formula.
      await s.remove('counters', { op: 'eq', field: '_id', value: 'c' })
      await s.insert('counters', [{ _id: 'c', n: 0 }])
      const modes: string[] = []
      const blocked: Array<string | undefined> = []
      // The body answers how often it has run so far, and the transaction returns the answer of
      // the run that committed.
      const runs = await s.transaction(async () => {
        modes.push(await globalMode(s))
        const c = (await s.findById('counters', 'c'))!
        // between its read and its write another caller changes the record: beside it, always
        blocked.push(await codeOf(interfere))
        // Writes a value computed from the earlier read. After a change by the other caller this
        // update conflicts with the transaction's snapshot and the run is lost; had it gone
        // through, it would have wiped out the 100 just added.
        await s.update('counters', { op: 'eq', field: '_id', value: 'c' }, { n: (c.n as number) + 1 })
        return modes.length
      })
      // After SERIAL_AFTER lost runs beside others, one run alone is enough. During that run the
      // other caller waits for the lock until its 400 ms timeout, answers UNAVAILABLE and changes
      // nothing.
      expect([label, runs]).toEqual([label, SERIAL_AFTER + 1])
      expect([label, modes]).toEqual([label, [...Array(SERIAL_AFTER).fill('ShareLock'), 'ExclusiveLock']])
      // the other caller got through while it ran beside, and could not start while it ran alone
      expect([label, blocked]).toEqual([label, [...Array(SERIAL_AFTER).fill(undefined), 'UNAVAILABLE']])
      // In each of the SERIAL_AFTER runs beside others the interfering caller committed its 100,
      // and the lone run added 1. A lost update on either side would give a smaller number.
      expect([label, (await s.findById('counters', 'c'))!.n]).toEqual([label, SERIAL_AFTER * 100 + 1])
      // and once it is done the others run again
      await interfere()
      // One more round of the other caller, now that nobody holds the lock exclusively, adds its
      // 100 to the sum before: 1 becomes 101.
      expect([label, (await s.findById('counters', 'c'))!.n]).toEqual([label, SERIAL_AFTER * 100 + 101])
    }
    // a single write holds the shared lock for its own transaction, and no longer
    // (what its own backend holds while it writes, noted by a trigger in the write's transaction)
    await s.query('CREATE TABLE seen_modes (mode text)')
    // The lock is gone once the write has committed, so it cannot be looked at from outside
    // afterwards. The trigger records it on the same backend while the write is running, and its
    // row commits together with the write.
    await s.query(`CREATE FUNCTION note_mode() RETURNS trigger LANGUAGE plpgsql AS $f$ BEGIN
      INSERT INTO seen_modes SELECT mode FROM pg_locks WHERE locktype = 'advisory' AND objsubid = 2 AND granted AND pid = pg_backend_pid(); RETURN NEW; END $f$`)
    await s.query(`CREATE TRIGGER note_mode BEFORE UPDATE ON ${s.tableName('counters')} FOR EACH ROW EXECUTE FUNCTION note_mode()`)
    await other.update('counters', { op: 'eq', field: '_id', value: 'c' }, bump(1))
    // One row, because the update touched one record in one committed run. The second number shows
    // that no connection still holds the database-wide lock after the write.
    expect([(await s.query('SELECT mode FROM seen_modes')).rows, await advisoryHeld(other, 2)]).toEqual([[['ShareLock']], 0])
    await other.close()
    await s.close()
  })

  it('reads a small table by id without a lock on all of it: writers of its other records are no conflict, a writer of the same one is', async () => {
    const s = open()
    const other = createPostgresStore(db!.url, { schema: s.connection.schema! })
    // Reads first and writes a computed value, so a change of that record in between is a real
    // conflict. An increment by the database would not depend on the read.
    const bump = async (store: PostgresStore, id: string) => {
      const c = (await store.findById('counters', id))!
      await store.update('counters', { op: 'eq', field: '_id', value: id }, { n: (c.n as number) + 1 })
    }
    // a table of a few rows, the kind PostgreSQL would rather scan whole
    await s.insert('counters', ['a', 'b', 'c'].map(_id => ({ _id, n: 0 })))
    // Gives the planner the true size of the table. With three rows it would favour a sequential
    // scan, and under SERIALIZABLE such a scan takes a predicate lock on the whole table, which
    // would make a write to any other record a conflict.
    await s.query(`ANALYZE ${s.tableName('counters')}`)
    // The last number is how many runs the outer transaction needs: 1 when the other one touches
    // record b, 2 when it touches the same record a.
    const table: Array<[string, string, number]> = [['another record', 'b', 1], ['the same record', 'a', 2]]
    for (const [label, inner, outerRuns] of table) {
      let runs = 0
      await s.transaction(async () => {
        runs++
        const c = (await s.findById('counters', 'a'))!
        // between its read and its write, another transaction reads and writes one record and commits
        if (runs === 1) await other.transaction(() => bump(other, inner))
        // Conflicts only in the round where the inner transaction has changed record a since it
        // was read above. The second run reads the new value and does not start the inner
        // transaction again.
        await s.update('counters', { op: 'eq', field: '_id', value: 'a' }, { n: (c.n as number) + 1 })
      })
      expect([label, runs]).toEqual([label, outerRuns])
    }
    // Record a goes to 1 in the first round, to 2 by the inner transaction of the second, and to 3
    // when the outer one has run again. Record b got one change and c none.
    expect((await rows(s, 'counters')).map(d => d.n)).toEqual([3, 1, 0])
    // the lookups that let a transaction run beside the others, as its plan shows
    const plan = await s.transaction(async () => (await s.query(`EXPLAIN SELECT body FROM ${s.tableName('counters')} WHERE _id = 'a'`)).rows.flat().join('\n'))
    // An index scan by id locks only what it visited, and this is what the run counts above depend
    // on. The EXPLAIN is sent inside a transaction, so it shows the plan under the settings a
    // transaction's reads have.
    expect(plan).toMatch(/Index Scan/)
    // (a connection without the store's planner setting reads the page whole)
    const plain = await admin(c => c.query({ text: `EXPLAIN SELECT body FROM ${s.connection.schema}.col_counters WHERE _id = 'a'`, rowMode: 'array' }))
    expect(plain.rows.flat().join('\n')).toMatch(/Seq Scan/)
    await other.close()
    await s.close()
  })

  it('reads and writes records by id beside transactions on their neighbours without colliding on an index page', async () => {
    // an indexed field: an update writes a new entry into every index, the id's too
    declareIndexes('neighbours', [['shop']])
    // Opened after the index was declared, so the table is created with it in place.
    const s = open()
    const other = createPostgresStore(db!.url, { schema: s.connection.schema! })
    // Pads the number to four digits, so that text order equals number order: id(17) is o0017 and
    // sorts directly after o0016. Without the padding consecutive numbers would not be neighbours
    // in a B-tree.
    const id = (i: number) => `o${String(i).padStart(4, '0')}`
    // ids that grow with time, as new orders': the B-tree keeps them on one page
    await s.insert('neighbours', Array.from({ length: 300 }, (_v, i) => ({ _id: id(i), shop: `s${i % 3}`, n: 0 })))
    await s.query(`ANALYZE ${s.tableName('neighbours')}`)
    const bump = async (store: PostgresStore, key: string) => {
      const c = (await store.findById('neighbours', key))!
      await store.update('neighbours', { op: 'eq', field: '_id', value: key }, { n: (c.n as number) + 1 })
    }
    // The first two pairs lie side by side in id order, once with the other record after this one
    // and once with it before. The third pair is the same record, a conflict that must still be
    // noticed, hence 2 runs.
    const table: Array<[string, string, string, number]> = [['a neighbour', id(200), id(201), 1], ['another neighbour', id(17), id(16), 1], ['the same record', id(50), id(50), 2]]
    for (const [label, mine, theirs, outerRuns] of table) {
      let runs = 0
      await s.transaction(async () => {
        runs++
        const c = (await s.findById('neighbours', mine))!
        // between its read and its write, another transaction reads and writes its neighbour and commits
        if (runs === 1) await other.transaction(() => bump(other, theirs))
        await s.update('neighbours', { op: 'eq', field: '_id', value: mine }, { n: (c.n as number) + 1 })
      })
      expect([label, runs]).toEqual([label, outerRuns])
    }
    // In id order these are o0016, o0017, o0050, o0200 and o0201. Record o0050 was changed by both
    // transactions and stands at 2; the others were changed once.
    expect((await s.find('neighbours', { where: { op: 'in', field: '_id', values: [id(200), id(201), id(16), id(17), id(50)] }, orderBy: [['_id', 'asc']] })).map(d => d.n)).toEqual([1, 1, 2, 1, 1])
    const plan = await s.transaction(async () => (await s.query(`EXPLAIN SELECT body FROM ${s.tableName('neighbours')} WHERE _id = $1`, [id(3)])).rows.flat().join('\n'))
    // The plan must name this index and not that of the primary key. PostgreSQL's predicate locks
    // on a B-tree cover whole leaf pages, and a page here holds many neighbouring ids, so a lookup
    // through it would collide with writes next to it.
    expect(plan).toMatch(/Index Scan using hx_neighbours___id/)
    await other.close()
    await s.close()
  })

  it('reads back what a transaction wrote without a lock beside the newest records, and as it stands after savepoints and removals', async () => {
    const s = open()
    const other = createPostgresStore(db!.url, { schema: s.connection.schema! })
    const eqId = (value: string) => ({ op: 'eq' as const, field: '_id', value })
    await s.insert('orders', [{ _id: 'c', n: 0 }])
    let runs = 0
    // Collects what the transaction reads back of its own record after each kind of change: after
    // the insert, after an update, after an undone savepoint and after the removal.
    const seen: unknown[] = []
    await s.transaction(async () => {
      runs++
      await s.insert('orders', [{ _id: `new-${runs}`, n: 1 }])
      seen.push(await s.findById('orders', `new-${runs}`))
      // another order arrives beside it, from a transaction that read the one this one changes next
      if (runs === 1) await other.transaction(async () => { await other.findById('orders', 'c'); await other.insert('orders', [{ _id: 'other' }]) })
      await s.update('orders', eqId('c'), { n: cmd.inc(1) })
      await s.update('orders', eqId(`new-${runs}`), { n: cmd.inc(1) })
      seen.push(await s.findById('orders', `new-${runs}`))
      // The nested body replaces the record and then fails, so the store must go back to the
      // savepoint. The read that follows has to show n = 2 again, not the 9 the store had just
      // written.
      try { await s.transaction(async () => { await s.replace('orders', `new-${runs}`, { n: 9 }); throw new Error('undone') }) } catch { /* goes on */ }
      seen.push(await s.findById('orders', `new-${runs}`))
      await s.remove('orders', eqId(`new-${runs}`))
      seen.push(await s.findById('orders', `new-${runs}`))
    })
    // The other transaction read record c, which this one then changes: one dependency between
    // them. Had this one's reading of its own new record locked the range where the other
    // inserted, there would be a second dependency the opposite way, and PostgreSQL could abort
    // one of the two. A single run shows that this did not happen.
    expect(runs).toBe(1)
    expect(seen).toEqual([{ _id: 'new-1', n: 1 }, { _id: 'new-1', n: 2 }, { _id: 'new-1', n: 2 }, null])
    expect(await rows(s, 'orders')).toEqual([{ _id: 'c', n: 1 }, { _id: 'other' }])
    await other.close()
    await s.close()
  })

  it('runs a single-call write again after a lost race, and keeps tables and kinds right across rollbacks', async () => {
    const s = open()
    await s.insert('t', [{ _id: 'a', n: 0 }])
    // the write's first run loses a race where it writes (a sequence is not undone by its rollback)
    await s.query('CREATE SEQUENCE lose_once')
    // Raises the error on the first value of the sequence only. The rollback does not take that
    // value back, so the repeated write draws 2 and goes through.
    await s.query(`CREATE FUNCTION lose_once() RETURNS trigger LANGUAGE plpgsql AS $f$ BEGIN
      IF nextval('lose_once') = 1 THEN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END IF; RETURN NEW; END $f$`)
    await s.query(`CREATE TRIGGER lose_once BEFORE UPDATE ON ${s.tableName('t')} FOR EACH ROW EXECUTE FUNCTION lose_once()`)
    let checks = 0
    // The last argument is a callback of the caller, counted to show that it is called once in
    // each run: 2 checks for the 1 record reported and an n of 1. The increment of the lost run
    // leaves no trace.
    const n = await s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: cmd.inc(1) }, () => { checks++ })
    expect([n, checks, (await s.findById('t', 'a'))!.n]).toEqual([1, 2, 1])
    // the first run creates a table and a new kind of value, then loses: both are gone with it
    let runs = 0
    await s.transaction(async () => {
      runs++
      // Run 1 stores a list under `tag` and run 2 a text, so anything the store remembered from
      // the lost run would contradict what is really in the table.
      await s.insert('fresh', [{ _id: `f${runs}`, tag: runs === 1 ? ['list'] : 'text' }])
      if (runs === 1) await s.query(`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$`)
    })
    expect(runs).toBe(2)
    expect((await s.find('fresh')).map(d => d._id)).toEqual(['f2'])
    expect(await s.find('fresh', { where: { op: 'eq', field: 'tag', value: 'list' } })).toEqual([])
    // The kinds noted for the path must be text alone. If the list of run 1 were still noted, the
    // mask would differ from K_STR.
    expect((await s.query(`SELECT mask FROM _store_kinds WHERE collection = 'fresh' AND path = 'tag'`)).rows).toEqual([[K_STR]])
    await s.close()
  })

  it('queues transactions on a key before they start, also one claimed inside, and refuses a bad key on every engine', async () => {
    const s = open()
    // Nine keys, one more than a transaction may name; the limit of eight shows again in the
    // `wide` case below.
    const tooMany = Array.from({ length: 9 }, (_, i) => `k${i}`)
    for (const store of [s, createMemoryStore(), createSqliteStore(':memory:')]) {
      // Refused are an empty key, one of 201 characters, nine keys, a key that is no string, and a
      // string where an array belongs. The call below with 200 characters and the same key twice
      // marks the allowed side of these limits.
      for (const keys of [[''], ['x'.repeat(201)], tooMany, [1 as unknown as string], 'k' as unknown as string[]]) {
        expect(await codeOf(() => store.transaction(async () => 1, { keys }))).toBe('INVALID_TRANSACTION')
      }
      expect(await store.transaction(async () => 7, { keys: ['shop:1', 'shop:1', 'x'.repeat(200)] })).toBe(7)
    }
    // held while the transaction runs, released after it ends (either way)
    const held = async () => Number((await s.query(`SELECT count(*) FROM pg_locks WHERE locktype = 'advisory' AND objsubid = 1 AND pid = pg_backend_pid()`)).rows[0]![0])
    expect(await s.transaction(async () => [await held(), await globalMode(s)], { keys: ['shop:1', 'shop:2'] })).toEqual([2, 'ShareLock'])
    expect([await advisoryHeld(s, 1), await advisoryHeld(s, 2)]).toEqual([0, 0])
    await expect(s.transaction(async () => { throw new Error('no') }, { keys: ['shop:1'] })).rejects.toThrow('no')
    expect(await advisoryHeld(s, 1)).toBe(0)
    // a key claimed inside: the transaction starts again holding it; held already, it goes on
    let runs = 0
    // In run 1 the claim of a key not yet held ends the body before anything is pushed. Run 2
    // holds the key from its start, pushes 1, and the second claim of the same key changes
    // nothing. So `seen` has one entry after two runs, and the row of run 1 is gone.
    const seen: number[] = []
    await s.transaction(async () => {
      runs++
      await s.insert('t', [{ _id: `claimed-${runs}` }])
      s.claimKey('shop:3')
      seen.push(await held())
      s.claimKey('shop:3')
    })
    expect([runs, seen, await advisoryHeld(s, 1)]).toEqual([2, [1], 0])
    expect((await s.find('t')).map(d => d._id)).toEqual(['claimed-2'])
    // Claiming a key that was already named in the options does not start the transaction again:
    // the body goes straight on, holding one lock.
    expect(await s.transaction(async () => { s.claimKey('shop:4'); return held() }, { keys: ['shop:4'] })).toBe(1)
    s.claimKey('shop:5') // outside a transaction: nothing to hold
    expect(await advisoryHeld(s, 1)).toBe(0)
    // at most as many keys as a transaction may name: the rest are left to the retry
    let claims = 0
    // Each run gets as far as the first key it does not hold and starts again with that one added:
    // run 1 stops at wide:0, run 2 at wide:1, run 8 at wide:7. Run 9 holds eight keys, the limit,
    // and passes the remaining four claims without taking a lock.
    const wide = await s.transaction(async () => {
      claims++
      for (let i = 0; i < 12; i++) s.claimKey(`wide:${i}`)
      return held()
    })
    expect([wide, claims]).toEqual([8, 9])
    for (const store of [s, createMemoryStore(), createSqliteStore(':memory:')]) {
      expect(await codeOf(() => store.transaction(async () => store.claimKey('')))).toBe('INVALID_TRANSACTION')
    }
    await s.close()
  })

  it('sends the BEGIN of a transaction and its shared lock with its first statement, the keys of one before it, and an insert outside one in one round trip', async () => {
    const { s, roundTrips, restore } = await tripCounter('trips')
    try {
      // Makes the store open the collection and learn its kinds now, so that the first measured
      // call does not include these lookups.
      await s.find('trips')
      const read = () => s.findById('trips', 'a')
      // The lock query at the end of the body is the test's own statement; it accounts for the
      // ['check'] trip in the expectations below.
      const tx = (body: () => Promise<unknown>, keys?: string[]) => s.transaction(async () => { await body(); expect(await globalMode(s)).toBe('ShareLock') }, keys ? { keys } : undefined)
      expect(await roundTrips(() => tx(read))).toEqual({ code: undefined, trips: [['BEGIN SERIALIZABLE', 'lock', 'read'], ['check'], 'COMMIT'] })
      // The keys are taken in a trip before the BEGIN, so the transaction's snapshot is not older
      // than the moment it got its keys. No 'lock' statement follows, yet the check finds the
      // shared lock, so it came along with the keys. Being held by the session, these locks do not
      // end with the COMMIT, hence the unlock sent with it.
      expect(await roundTrips(() => tx(read, ['k1']))).toEqual({ code: undefined, trips: [['keys'], ['BEGIN SERIALIZABLE', 'read'], ['check'], 'COMMIT; SELECT pg_advisory_unlock_all()'] })
      // a key claimed inside, before any statement: nothing was begun, and it starts again holding it
      let runs = 0
      // The first run ends at the claim before any statement was sent, so it has neither a BEGIN
      // nor a ROLLBACK in the trips. All that is seen belongs to the second run.
      expect(await roundTrips(() => tx(async () => { runs++; s.claimKey('k2'); await read() }))).toEqual({ code: undefined, trips: [['keys'], ['BEGIN SERIALIZABLE', 'read'], ['check'], 'COMMIT; SELECT pg_advisory_unlock_all()'] })
      expect(runs).toBe(2)
      // a body that sends nothing begins nothing
      expect(await roundTrips(() => s.transaction(async () => 1))).toEqual({ code: undefined, trips: [] })
      // a single write of a named record: its BEGIN and lock go with its read, its write with the COMMIT
      expect(await roundTrips(() => s.update('trips', { op: 'eq', field: '_id', value: 'a' }, { n: 2 }))).toEqual({ code: undefined, trips: [['BEGIN', 'lock', 'find to write'], ['write', 'COMMIT']] })
      // an insert outside a transaction: the lock and the insert, unless it notes new kinds
      expect(await roundTrips(() => s.insert('trips', [{ _id: 'b', n: 3 }]))).toEqual({ code: undefined, trips: [['lock', 'insert']] })
      // a duplicate among them: none of them stored, the duplicate named
      expect(await roundTrips(() => s.insert('trips', [{ _id: 'c', n: 4 }, { _id: 'a', n: 9 }]))).toEqual({ code: 'DUPLICATE_KEY', trips: [['lock', 'insert']] })
      await expect(s.insert('trips', [{ _id: 'a' }])).rejects.toThrow('trips/a')
      // The field n held numbers so far. A text is a new kind, and its note must commit together
      // with the record, so the insert now needs an explicit transaction and three trips instead
      // of one.
      expect(await roundTrips(() => s.insert('trips', [{ _id: 'd', n: 'four' }]))).toEqual({ code: undefined, trips: [['BEGIN', 'lock', 'insert'], ['kinds'], 'COMMIT'] })
    } finally {
      restore()
    }
    // Record c is absent although it was not the duplicate: the insert that held both c and a was
    // refused as a whole, and a kept the n = 2 of the earlier update.
    expect(await rows(s, 'trips')).toEqual([{ _id: 'a', n: 2 }, { _id: 'b', n: 3 }, { _id: 'd', n: 'four' }])
    expect(await s.find('trips', { where: { op: 'eq', field: 'n', value: 'four' } })).toEqual([{ _id: 'd', n: 'four' }])
    // and an insert waits while a run alone holds the lock exclusively
    await admin(async (c) => {
      // The form with two integers shows up in pg_locks with objsubid 2, the same kind that
      // globalMode and advisoryHeld look for. It is a lock of this session, so it stays until the
      // unlock below or the end of the connection.
      await c.query('SELECT pg_advisory_lock(2026, 1)')
      const quick = createPostgresStore(db!.url, { schema: s.connection.schema!, statementTimeoutMs: 300 })
      // Opens the collection while only a read is needed. What runs into the 300 ms timeout
      // afterwards is then the insert's wait for the lock.
      await quick.find('trips')
      expect(await codeOf(() => quick.insert('trips', [{ _id: 'e', n: 5 }]))).toBe('UNAVAILABLE')
      await c.query('SELECT pg_advisory_unlock(2026, 1)')
      await quick.insert('trips', [{ _id: 'e', n: 5 }])
      await quick.close()
    })
    expect((await rows(s, 'trips')).map(d => d._id)).toEqual(['a', 'b', 'd', 'e'])
    // nothing held once they are done
    expect([await advisoryHeld(s, 1), await advisoryHeld(s, 2)]).toEqual([0, 0])
    await s.close()
  })

  it('sends a write whose answer is known with its transaction\'s next statement or its COMMIT, and the statements made at once together', async () => {
    const { s, roundTrips, restore } = await tripCounter('later')
    // The marks are declared before anything is stored in the collection. Writes to it are
    // expected to be sent at once, in contrast to those of the unmarked `trips`.
    declareWriteMarks('trips_marked')
    const a = { op: 'eq', field: '_id', value: 'a' } as const
    const byId = (id: string) => () => s.findById('trips', id)
    const opening = ['BEGIN SERIALIZABLE', 'lock']
    // jsonb cannot hold the character U+0000, so the server refuses this text. The failure must
    // belong to this update and not turn up later at an innocent statement or at the COMMIT.
    const failing = () => s.update('trips', a, { t: 'x\u0000' })
    try {
      // Puts a number under n and a text under t, so that the later updates bring no new kind and
      // their trips contain no 'kinds' statement.
      await s.insert('trips', [{ _id: 'w', n: 0, t: '' }])
      await s.insert('trips_marked', [{ _id: 'm', n: 1 }])
      // the notes of their new kinds heard, and the kinds read again, before counting
      await sleep(200)
      await s.find('trips')
      await s.find('trips_marked')
      // The cases share one store and run in this order, each building on the records the earlier
      // ones left. In the expected trips an inner array is what went out before one Sync, and a
      // bare string is a simple query. Thus ['write', 'COMMIT'] is one round trip, while ['write']
      // followed by 'COMMIT' is two.
      const cases: Array<[string, () => Promise<unknown>, { code: string | undefined; trips: Array<string | string[]> }]> = [
        ['an update: its write with the next statement', () => s.transaction(async () => { await s.update('trips', a, { n: 2 }); await byId('w')() }),
          { code: undefined, trips: [[...opening, 'find to write'], ['write', 'read'], 'COMMIT'] }],
        ['an update last: its write with the COMMIT', () => s.transaction(async () => { await byId('w')(); await s.update('trips', a, { n: 3 }) }),
          { code: undefined, trips: [[...opening, 'read'], ['find to write'], ['write', 'COMMIT']] }],
        ['records under new ids: with the next statement', () => s.transaction(async () => { await s.insert('trips', [{ n: 4 }]); await byId('w')() }),
          { code: undefined, trips: [[...opening, 'insert', 'read'], 'COMMIT'] }],
        // a duplicate is the caller's to answer at once
        ['a record under an id given: at once', () => s.transaction(async () => { await s.insert('trips', [{ _id: 'g', n: 5 }]); await byId('w')() }),
          { code: undefined, trips: [[...opening, 'insert'], ['read'], 'COMMIT'] }],
        ['a collection with write marks: at once', () => s.transaction(async () => { await s.update('trips_marked', { op: 'eq', field: '_id', value: 'm' }, { n: 2 }); await byId('w')() }),
          { code: undefined, trips: [[...opening, 'find to write'], ['write'], ['read'], 'COMMIT'] }],
        ['a text jsonb refuses: at once, its failure the call\'s', () => s.transaction(failing),
          { code: 'INVALID_DATA', trips: [[...opening, 'find to write'], ['write'], 'ROLLBACK'] }],
        ['reads under Promise.all: in one round trip', () => s.transaction(() => Promise.all([byId('a')(), byId('w')(), byId('none')()])),
          { code: undefined, trips: [[...opening, 'read', 'read', 'read'], 'COMMIT'] }],
        ['reads outside a transaction made at once: in one round trip', () => Promise.all([byId('a')(), byId('w')()]),
          { code: undefined, trips: [['read', 'read']] }],
        ['one of them refused: the ones before it answered, the ones after it sent again', async () => {
          // After an error the server skips the remaining messages up to the Sync, so the third
          // read was sent but not carried out. It goes out again by itself, the second trip, while
          // the first keeps its answer and only the refused one fails.
          const got = await Promise.allSettled([byId('a')(), byId('x\u0000')(), byId('w')()])
          expect(got.map(g => (g.status === 'fulfilled' ? g.value?._id : (g.reason as StoreError).code))).toEqual(['a', 'INVALID_DATA', 'w'])
        }, { code: undefined, trips: [['read', 'read', 'read'], ['read']] }],
        ['one made a few awaits after another (as a write observer\'s or a nested body\'s is): in one round trip', () => s.transaction(() => Promise.all([
          byId('a')(), (async () => { for (let i = 0; i < 6; i++) await null; return s.transaction(byId('w')) })(),
        ])), { code: undefined, trips: [[...opening, 'read', 'savepoint', 'read'], 'COMMIT'] }],
        ['a savepoint: with the nested body\'s first statement', () => s.transaction(async () => { await byId('a')(); await s.transaction(byId('w')) }),
          { code: undefined, trips: [[...opening, 'read'], ['savepoint', 'read'], 'COMMIT'] }],
        ['a nested body failing before it sent anything: dropped with what it deferred', () => s.transaction(async () => {
          await byId('a')()
          // The insert waits to be sent together with a later statement, and so does the
          // savepoint. Since the nested body throws first, both are dropped: neither appears in
          // the trips, and n = 6 is missing from the final records.
          expect(await codeOf(() => s.transaction(async () => { await s.insert('trips', [{ n: 6 }]); throw new StoreError('INVALID_DATA', 'no') }))).toBe('INVALID_DATA')
        }), { code: undefined, trips: [[...opening, 'read'], 'COMMIT'] }],
        ['a nested body whose write failed: rolled back to, and the transaction goes on', () => s.transaction(async () => {
          await byId('w')()
          // Here the savepoint did reach the server, so it has to be rolled back to before the
          // transaction can go on. The update after it then opens a fresh 'find to write' and
          // commits together with its write.
          expect(await codeOf(() => s.transaction(failing))).toBe('INVALID_DATA')
          await s.update('trips', a, { n: 7 })
        }), { code: undefined, trips: [[...opening, 'read'], ['savepoint', 'find to write'], ['write'], ['back to savepoint'], ['find to write'], ['write', 'COMMIT']] }],
      ]
      for (const [what, call, trips] of cases) expect({ what, ...(await roundTrips(call)) }).toEqual({ what, ...trips })
    } finally {
      restore()
    }
    // Generated ids have 24 characters and are shown as 'new', as their value differs from run to
    // run. The values 4, 7, 5 and 0 are the committed ones; the 6 of the failed nested body must
    // not be there.
    expect((await rows(s, 'trips')).map(d => [d._id.length === 24 ? 'new' : d._id, d.n])).toEqual([['new', 4], ['a', 7], ['g', 5], ['w', 0]])
    expect((await s.findById('trips_marked', 'm'))!.n).toBe(2)
    // a new id already taken (never in practice): the transaction fails at its end, nothing of it stored
    const now = Date.now()
    // Freezes the clock so that the time part of the ids stays the same and the next generated id
    // can be foretold.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    try {
      const seen = newObjectId()
      // Treats the last six hex digits as a counter and adds one, wrapping at 24 bits: ...00ffff
      // becomes ...010000, and ...ffffff becomes ...000000. The padding keeps the leading zeros,
      // so the length stays 24.
      const taken = seen.slice(0, 18) + ((parseInt(seen.slice(18), 16) + 1) & 0xffffff).toString(16).padStart(6, '0')
      await s.insert('trips', [{ _id: taken, n: 8 }])
      // The insert without an id was deferred, so the collision comes out only at the end of the
      // transaction. The update to 9 made before it must go too, which the list below confirms:
      // record a still has 7.
      expect(await codeOf(() => s.transaction(async () => { await s.update('trips', a, { n: 9 }); await s.insert('trips', [{ n: 10 }]) }))).toBe('DUPLICATE_KEY')
    } finally {
      clock.mockRestore()
    }
    expect((await rows(s, 'trips')).map(d => d.n)).toEqual([4, 8, 7, 5, 0])
    await s.close()
  })

  it('looks up the merchant board and the order list through the declared indexes', async () => {
    declareIndexes('merchant_orders', [['shop_id', 'order_status', 'create_date']])
    // one client: the planner settings below are the session's
    const s = open(undefined, { poolSize: 1 })
    await s.insert('merchant_orders', [{ shop_id: 's', order_status: 'paid', user_id: 'u', create_time: 1, create_date: 1 }])
    // a tiny table: make the planner show what the indexes can do
    for (const off of ['seqscan', 'bitmapscan', 'sort']) await s.query(`SET enable_${off} = off`)
    // Explains the very statement and parameters the store would send for a find, so the plan
    // checked is that of the real query and not of a copy written here.
    const plan = async (options: Parameters<PostgresStore['find']>[1]) => {
      const { sql, params } = await s.findStatement('merchant_orders', options)
      return (await s.query('EXPLAIN ' + sql, params)).rows.map(r => String(r[0])).join('\n')
    }
    const board = await plan({ where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: 's' }, { op: 'in', field: 'order_status', values: ['paid', 'preparing'] }] }, orderBy: [['create_date', 'desc']], limit: 20 })
    expect(board).toMatch(/Index Scan/)
    expect(board).toMatch(/ix_merchant_orders__shop_id__order_status__create_date/)
    const list = await plan({ where: { op: 'eq', field: 'user_id', value: 'u' }, orderBy: [['create_time', 'desc']], limit: 20 })
    // Reading the index backward already gives the newest first for one user, so no sort step is
    // needed and the limit can stop the scan early. Switching sorts off only makes them dear; a
    // Sort would still appear if the order needed one.
    expect(list).toMatch(/Index Scan Backward using ix_merchant_orders__user_id__create_time/)
    expect(list).not.toMatch(/Sort/)
    await s.close()
  })

  it('reads a small table through its index outside a transaction too, and still answers a condition no index serves, without compiling its scan', async () => {
    declareIndexes('tiny_carts', [['user_id', 'shop_id']])
    const s = open(undefined, { poolSize: 1 })
    await s.insert('tiny_carts', [{ user_id: 'u', shop_id: 'a', note: 'x' }, { user_id: 'u', shop_id: 'b', note: 'y' }, { user_id: 'v', shop_id: 'a', note: 'x' }])
    await s.query(`ANALYZE ${s.tableName('tiny_carts')}`)
    const plan = async (where: Cond) => {
      const { sql, params } = await s.findStatement('tiny_carts', { where })
      return (await s.query('EXPLAIN ' + sql, params)).rows.map(r => String(r[0])).join('\n')
    }
    // three rows in one page: left to itself the planner reads the page whole, the field read out of every record
    expect(await plan({ op: 'eq', field: 'user_id', value: 'u' })).not.toMatch(/Seq Scan/)
    const counted = await s.query(`EXPLAIN SELECT count(*) FROM ${s.tableName('tiny_carts')} WHERE NULLIF((doc #> '{user_id}'), 'null'::jsonb) = '"u"'`)
    // Either scan will do: whether the planner can answer from the index alone depends on the
    // state of the table's pages, which the test does not control. What counts is that this index
    // is used.
    expect(counted.rows.flat().join('\n')).toMatch(/Index Only Scan using ix_tiny_carts__user_id__shop_id|Index Scan using ix_tiny_carts__user_id__shop_id/)
    expect(await s.count('tiny_carts', { op: 'eq', field: 'user_id', value: 'u' })).toBe(2)
    expect(await s.count('tiny_carts', { op: 'eq', field: 'note', value: 'x' })).toBe(2)
    // scanned, costed as if enormous, but not compiled to machine code first (40–100 ms for these rows)
    const { sql, params } = await s.findStatement('tiny_carts', { where: { op: 'eq', field: 'note', value: 'x' }, orderBy: [['note', 'asc']] })
    // With ANALYZE the statement is really executed, and the output would contain a JIT section if
    // compilation had taken place.
    const scanned = (await s.query('EXPLAIN (ANALYZE) ' + sql, params)).rows.flat().join('\n')
    expect(scanned).toMatch(/Seq Scan/)
    expect(scanned).not.toMatch(/JIT/)
    await s.close()
  })

  it('keeps a record of a few KB whole in its row, uncompressed, also in a table made before', async () => {
    const schema = `s_${process.pid}_inline`
    const first = open(schema)
    // The text is 600 characters of three bytes each in UTF-8, so 1,800 bytes before the twenty
    // lines are added. That brings the row to the size at which PostgreSQL by default starts to
    // compress values or move them out of the row.
    const big = { _id: 'big', text: '订单备注'.repeat(150), lines: Array.from({ length: 20 }, (_, i) => ({ name: `line ${i}`, price: i })) }
    await first.insert('inline_rows', [big])
    await first.insert('older_rows', [{ _id: 'a', n: 1 }])
    await first.close()
    // a table as an earlier build made it
    await admin(c => c.query(`ALTER TABLE ${schema}.col_older_rows RESET (toast_tuple_target)`))
    const s = open(schema)
    await s.ready()
    // A storage setting acts on rows written after it, so the old table needs a fresh write to
    // show whether the opening put the setting back.
    await s.replace('older_rows', 'a', { ...big, _id: 'a' })
    // pg_column_compression answers null for a value stored uncompressed, so null is the wanted
    // answer in both columns of both tables.
    const stored = await admin(c => c.query(`SELECT t, pg_column_compression(doc) AS d, pg_column_compression(body) AS b FROM (
      SELECT 'inline' AS t, doc, body FROM ${schema}.col_inline_rows UNION ALL SELECT 'older', doc, body FROM ${schema}.col_older_rows) AS x ORDER BY t`))
    expect(stored.rows).toEqual([{ t: 'inline', d: null, b: null }, { t: 'older', d: null, b: null }])
    // A value moved out of its row would lie in the table's TOAST relation. That relation may
    // exist, but its size must be zero, so the query counts those that hold anything and expects
    // none.
    const toasted = await admin(c => c.query(`SELECT count(*)::int AS n FROM pg_class t JOIN pg_class c ON c.reltoastrelid = t.oid JOIN pg_namespace ns ON ns.oid = c.relnamespace
      WHERE ns.nspname = $1 AND c.relname IN ('col_inline_rows', 'col_older_rows') AND pg_relation_size(t.oid) > 0`, [schema]))
    expect(toasted.rows[0].n).toBe(0)
    expect(await s.findById('older_rows', 'a')).toEqual({ ...big, _id: 'a' })
    await s.close()
  })

  it('reads an index in order for each listed value and merges them, with the answers of the other engines', async () => {
    declareIndexes('split_orders', [['shop', 'state', 't']])
    const s = open()
    const mem = createMemoryStore()
    const states = ['a', 'b', 'c', null, undefined]
    const docs = Array.from({ length: 120 }, (_, i) => {
      // Builds the awkward cases on purpose: four records in a row share a t, every seventh has
      // null, and every eleventh has no t at all. Record 22, for example, has shop x, state c and
      // no t. The ties test that both engines order equal values alike.
      const d: Record<string, unknown> = { _id: `d${i}`, shop: i % 3 ? 'x' : 'y', t: i % 7 === 0 ? null : Math.floor(i / 4) }
      const state = states[i % states.length]
      if (state !== undefined) d.state = state
      if (i % 11 === 0) delete d.t
      return d
    })
    await s.insert('split_orders', docs)
    await mem.insert('split_orders', docs)
    const where = (values: unknown[]) => ({ op: 'and' as const, items: [{ op: 'eq' as const, field: 'shop', value: 'x' }, { op: 'in' as const, field: 'state', values }] })
    // The options cover a value listed twice, null among the values, both directions, and a page
    // past the end: 48 records have shop x and state a, b or c, so a skip of 60 must give an empty
    // answer.
    const cases: Array<Parameters<PostgresStore['find']>[1]> = [
      { where: where(['a', 'b']), orderBy: [['t', 'desc']], limit: 10 },
      { where: where(['a', 'b', 'a', null]), orderBy: [['t', 'desc']], limit: 7, skip: 5 },
      { where: where(['c', null]), orderBy: [['t', 'asc']], limit: 50 },
      { where: where(['a', 'b', 'c']), orderBy: [['t', 'asc']], limit: 3, skip: 60 },
    ]
    for (const options of cases) {
      // First makes sure that the split statement is really used, then takes the memory engine's
      // answer as the reference. Without the first check, equal answers would say nothing about
      // the merging.
      expect((await s.findStatement('split_orders', options)).sql).toMatch(/UNION ALL/)
      expect(await s.find('split_orders', options)).toEqual(await mem.find('split_orders', options))
    }
    // without a limit, or in another order than the index's, one plain statement
    expect((await s.findStatement('split_orders', { where: where(['a', 'b']), orderBy: [['t', 'desc']] })).sql).not.toMatch(/UNION/)
    expect((await s.findStatement('split_orders', { where: where(['a', 'b']), orderBy: [['shop', 'desc']], limit: 5 })).sql).not.toMatch(/UNION/)
    // a record whose state is a list matches two values: the branches could overlap, so no split
    const list = { _id: 'both', shop: 'x', state: ['a', 'b'], t: 99 }
    await s.insert('split_orders', [list])
    await mem.insert('split_orders', [list])
    expect((await s.findStatement('split_orders', cases[0])).sql).not.toMatch(/UNION/)
    expect(await s.find('split_orders', cases[0])).toEqual(await mem.find('split_orders', cases[0]))
    await s.close()
  })

  it('describes a prepared statement on its first run on a connection only, and parses its rows the same every time', async () => {
    const s = open(undefined, { poolSize: 1 })
    await s.insert('described', [{ _id: 'a', n: 1 }, { _id: 'b', n: 2 }])
    const describe = vi.spyOn(pg.Connection.prototype, 'describe')
    try {
      const answers: unknown[] = []
      for (let i = 0; i < 4; i++) {
        answers.push((await s.query('SELECT $1::int + 1, $2::text, NULL::text, $3::boolean, count(*) FROM ' + s.tableName('described'), [i, `x${i}`, i % 2 === 0])).rows)
        answers.push(await s.findById('described', 'b'))
      }
      // Traced for i = 0 the row is [1, 'x0', null, true, '2']; the count is a text because pg
      // hands a bigint over as one. The later rounds must decode number, null and boolean the same
      // way, although the column types were described only the first time.
      expect(answers).toEqual([0, 1, 2, 3].flatMap(i => [[[i + 1, `x${i}`, null, i % 2 === 0, '2']], { _id: 'b', n: 2 }]))
      // two statements, each described once on the one connection
      expect(describe).toHaveBeenCalledTimes(2)
      // a statement that failed on a connection answers its failure and the next one runs
      expect(await codeOf(() => s.query('SELECT 1 / $1::int', [0]))).toBe('INVALID_DATA')
      // The same text as the failed call on the same connection, now with a divisor of 1: the
      // failure must not leave the statement in a state where the next run cannot use it.
      expect((await s.query('SELECT 1 / $1::int', [1])).rows).toEqual([[1]])
    } finally {
      describe.mockRestore()
    }
    await s.close()
  })

  it('takes its clients from a pool it is given: another store\'s statements there are not its own, and its close waits for them and ends nothing', async () => {
    const schema = `s_${process.pid}_${schemas++}`
    await admin(c => c.query(`CREATE SCHEMA ${schema}`))
    // one connection, used by one store after the other
    const pool = new pg.Pool({ connectionString: db!.url, max: 1, options: `-c search_path=${schema}` })
    try {
      const a = createPostgresStore(db!.url, { schema, pool })
      await a.insert('first', [{ _id: 'a1', n: 1 }])
      expect(await a.findById('first', 'a1')).toEqual({ _id: 'a1', n: 1 })
      // Remembered to prove below that the second store really gets the connection on which the
      // first one prepared its statements; otherwise the check for mixed-up statement names would
      // test nothing.
      const pid = await backendPid(a)
      await a.close()
      const b = createPostgresStore(db!.url, { schema, pool })
      await b.insert('second', [{ _id: 'b1', m: 'x' }])
      // the statements b prepared first on the connection a prepared its own on
      expect(await backendPid(b)).toBe(pid)
      expect(await b.findById('second', 'b1')).toEqual({ _id: 'b1', m: 'x' })
      expect(await b.find('second', { where: { op: 'eq', field: 'm', value: 'x' } })).toEqual([{ _id: 'b1', m: 'x' }])
      // a close while a call runs returns once it is done and its client is back, the pool still open
      const running = b.query('SELECT pg_sleep(0.3)')
      // Leaves the query time to take the only client. The idle count of 0 confirms it, so the
      // close that follows really meets a running call.
      await sleep(50)
      expect(pool.idleCount).toBe(0)
      await b.close()
      expect(pool.idleCount).toBe(1)
      expect((await running).rows).toEqual([['']])
      expect(await codeOf(() => b.find('second'))).toBe('INVALID_ACTION')
      // The store is closed and refuses calls, yet the pool still has its one connection, and the
      // query below runs on it. Ending the pool is left to whoever made it, here the finally
      // block.
      expect(pool.totalCount).toBe(1)
      expect((await pool.query('SELECT count(*) FROM col_second')).rows[0].count).toBe('1')
    } finally {
      await pool.end()
    }
  })

  it('keeps hostile names out of the SQL and hostile values bound', async () => {
    const s = open()
    await s.insert('t', [{ _id: 'a', name: "x'); DROP TABLE col_t; --" }, { _id: 'b', name: 'b' }])
    // Quotes, blanks, separators, braces, a backslash and an empty path step. A field name becomes
    // part of the SQL text and cannot be bound like a value, so it is refused before any statement
    // is made, alike as a condition, an order or an update.
    for (const field of ['a"b', "a'b", 'a b', 'a;b', 'a}b', 'a,b', 'a\\b', 'a..b']) {
      expect(await codeOf(() => s.find('t', { where: { op: 'eq', field, value: 1 } }))).toBe('INVALID_QUERY')
      expect(await codeOf(() => s.find('t', { orderBy: [[field, 'asc']] }))).toBe('INVALID_QUERY')
      expect(await codeOf(() => s.update('t', { op: 'true' }, { [field]: 1 }))).toBe('INVALID_UPDATE')
    }
    expect(await codeOf(() => s.find('t"; DROP TABLE x; --'))).toBe('INVALID_COLLECTION')
    expect((await s.find('t', { where: { op: 'eq', field: 'name', value: "x'); DROP TABLE col_t; --" } })).map(d => d._id)).toEqual(['a'])
    expect(await s.find('t', { where: { op: 'in', field: 'name', values: ["b' OR '1'='1", "'}"] } })).toEqual([])
    expect(await s.find('t', { where: { op: 'regex', field: 'name', pattern: "' OR 1=1 --", flags: '' } })).toEqual([])
    // a field called null is a field, not a NULL path element
    await s.insert('t', [{ _id: 'n', null: 1 }])
    expect((await s.find('t', { where: { op: 'eq', field: 'null', value: 1 } })).map(d => d._id)).toEqual(['n'])
    // Records a, b and n: the table still exists, and the texts that read like SQL were stored and
    // compared as plain values.
    expect(await s.count('t')).toBe(3)
    await s.close()
  })

  it('keeps the fields of a record in the order they were written', async () => {
    const s = open()
    await s.insert('t', [{ _id: 'a', 尺码: ['S'], 颜色: ['红'], zz: 1, a: { y: 1, x: 2 } }])
    // Compared as text because toEqual ignores the order of keys. jsonb keeps keys in an order of
    // its own, so this record with zz before a, and y before x inside it, would come back
    // rearranged if it were read from jsonb alone.
    expect(JSON.stringify(await s.findById('t', 'a'))).toBe('{"_id":"a","尺码":["S"],"颜色":["红"],"zz":1,"a":{"y":1,"x":2}}')
    await s.close()
  })

  it('finds with regular expressions run in JS, paged after filtering, also under not', async () => {
    const s = open()
    await s.insert('t', Array.from({ length: 8 }, (_, i) => ({ _id: `r${i}`, name: i % 2 ? `odd${i}` : `even${i}` })))
    const odd = { op: 'regex', field: 'name', pattern: '^odd[0-9]$', flags: '' } as const
    // The matches are r1, r3, r5 and r7; skipping one and taking two gives r3 and r5. If the skip
    // and limit were applied to the rows before the expression ran, the page would come out of r1
    // and r2 instead.
    expect((await s.find('t', { where: odd, skip: 1, limit: 2 })).map(d => d._id)).toEqual(['r3', 'r5'])
    expect(await s.count('t', { op: 'not', item: odd })).toBe(4)
    expect(await s.update('t', odd, { hit: true })).toBe(4)
    expect(await s.remove('t', { op: 'not', item: odd })).toBe(4)
    expect(await s.count('t')).toBe(4)
    await s.close()
  })

  it('goes on after a duplicate inside a transaction, as the other engines do', async () => {
    const s = open()
    await s.insert('t', [{ _id: 'a' }])
    let code: string | undefined
    await s.transaction(async () => {
      // PostgreSQL normally puts a transaction into a failed state after an error, and the
      // following insert would be refused. The duplicate must therefore be noticed in a way that
      // leaves the transaction usable.
      code = await codeOf(() => s.insert('t', [{ _id: 'a' }]))
      await s.insert('t', [{ _id: 'b' }])
    })
    expect(code).toBe('DUPLICATE_KEY')
    expect(await s.count('t')).toBe(2)
    await s.close()
  })

  it('refuses to commit a transaction whose body caught a failed statement and went on, and undoes a nested one that did', async () => {
    const s = open()
    const failing = () => s.query('SELECT 1 / 0')
    // PostgreSQL would answer the COMMIT by rolling back: the caller is told, not answered success
    await expect(s.transaction(async () => {
      await s.insert('t', [{ _id: 'lost' }])
      // Swallows the failure and lets the body return normally. The store has to remember the
      // failed statement itself and reject with its error, though the body threw nothing.
      await failing().catch(() => {})
    })).rejects.toThrow(/division by zero/)
    expect(await s.findById('t', 'lost')).toBeNull()
    // a nested body that caught one fails as a whole, undone to its savepoint; the outer goes on
    await s.transaction(async () => {
      await s.insert('t', [{ _id: 'outer' }])
      // The nested call rejects although its body caught the error, and its insert is gone. The
      // outer transaction handles that rejection, stays usable, and commits 'outer' and 'after'.
      await expect(s.transaction(async () => {
        await s.insert('t', [{ _id: 'inner' }])
        await failing().catch(() => {})
      })).rejects.toThrow(/division by zero/)
      await s.insert('t', [{ _id: 'after' }])
    })
    expect((await rows(s, 't')).map(d => d._id)).toEqual(['after', 'outer'])
    await s.close()
  })

  it('opens a collection once for the calls that arrive together at a fresh server', async () => {
    const schema = `s_${process.pid}_herd`
    const s = open(schema)
    await s.ready()
    // made by another server after this one opened: this one must look it up
    const first = open(schema)
    await first.insert('herd', [{ _id: 'a', n: 1 }])
    await first.close()
    // Records the statements of all clients from here on, so the other store had to be closed
    // first to keep its own out of the count.
    const sent = vi.spyOn(pg.Client.prototype, 'query')
    try {
      // All thirty start before any has an answer. They must share one lookup of the table and one
      // reading of its kinds; a lookup per call would show up as 30 in the counts below.
      const answers = await Promise.all(Array.from({ length: 30 }, () => s.find('herd', { where: { op: 'eq', field: 'n', value: 1 } })))
      expect(answers.every(a => a.length === 1)).toBe(true)
      const texts = sent.mock.calls.map(([q]) => (typeof q === 'string' ? q : (q as { text: string }).text))
      expect(texts.filter(t => t.includes('to_regclass($1)')).length).toBe(1)
      expect(texts.filter(t => t.includes('FROM _store_kinds WHERE')).length).toBe(1)
    } finally {
      sent.mockRestore()
      await s.close()
    }
  })

  it('opens on tables already there without a lookup each, and still makes what is missing or declared since', async () => {
    const schema = `s_${process.pid}_known`
    declareIndexes('known_a', [['shop', 't']])
    declareIndexes('known_b', [['n']])
    const first = open(schema)
    await first.insert('known_a', [{ _id: 'a', shop: 's', t: 1, tags: ['x'] }])
    await first.insert('known_b', [{ _id: 'b', n: 1 }])
    await first.close()
    // someone dropped an index meanwhile: a store opening now makes it again
    await admin(c => c.query(`DROP INDEX ${schema}."ix_known_a__shop__t"`))
    const s = open(schema)
    await s.ready()
    // Placed after ready(), so what the store read while opening is not counted and only what the
    // finds cause is seen.
    const sent = vi.spyOn(pg.Client.prototype, 'query')
    const texts = () => sent.mock.calls.map(([q]) => (typeof q === 'string' ? q : (q as { text: string }).text))
    try {
      // the list branch of a kind noted before the open: the kinds were read at the open
      expect((await s.find('known_a', { where: { op: 'eq', field: 'tags', value: 'x' } })).map(d => d._id)).toEqual(['a'])
      expect((await s.find('known_b', { where: { op: 'eq', field: 'n', value: 1 } })).map(d => d._id)).toEqual(['b'])
      expect(texts().filter(t => t.includes('to_regclass($1)'))).toEqual([])
      expect(texts().filter(t => t.includes('FROM _store_kinds WHERE'))).toEqual([])
      // one lookup: the index dropped
      expect(texts().filter(t => t.includes('to_regclass(n)'))).toHaveLength(1)
      // One index was dropped above and one is made again. The intact collection known_b adds
      // neither a lookup nor a creation.
      expect(texts().filter(t => t.includes('CREATE INDEX'))).toHaveLength(1)
      declareIndexes('known_b', [['m']])
      await s.find('known_b', { where: { op: 'eq', field: 'n', value: 1 } })
      // The recorded calls are never cleared, so these counts add up: the one lookup from before
      // plus the one caused by the new declaration. For the creations it is 1 + 2 = 3.
      expect(texts().filter(t => t.includes('to_regclass(n)'))).toHaveLength(2)
      // the field indexed alone gets its hash index beside its B-tree
      expect(texts().filter(t => t.includes('CREATE INDEX'))).toHaveLength(3)
    } finally {
      sent.mockRestore()
      await s.close()
    }
    // The underscore is a wildcard in LIKE and is escaped here, so that only names really starting
    // with ix_known are listed.
    const made = await admin(c => c.query(`SELECT indexname FROM pg_indexes WHERE schemaname = $1 AND indexname LIKE 'ix\\_known%' ORDER BY 1`, [schema]))
    expect(made.rows.map(r => r.indexname)).toEqual(['ix_known_a__seq', 'ix_known_a__shop__t', 'ix_known_b__m', 'ix_known_b__n', 'ix_known_b__seq'])
  })

  it('reads a collection\'s kinds again when another server noted one while this one read them at its open', async () => {
    const schema = `s_${process.pid}_heard`
    const first = open(schema)
    await first.insert('heard', [{ _id: 'a', v: 1 }])
    const s = open(schema)
    // the other server notes a list while this one's read of all kinds is on its way
    const query = pg.Client.prototype.query as (...a: unknown[]) => Promise<unknown>
    let noted: Promise<unknown> | null = null
    // Lets all queries through and holds back one: the first reading of all kinds. `noted` doubles
    // as the mark that this has happened, so a repeated reading by the store is not delayed again.
    const spy = vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
      const q = args[0] as { text?: string } | string
      if ((typeof q === 'string' ? q : q.text) === 'SELECT collection, path, mask FROM _store_kinds' && !noted) {
        // The real query is sent at once, so its answer has no list in it. The store gets this
        // outdated answer only after the other store has inserted the list and its notice has had
        // 200 ms to arrive.
        const answer = query.apply(this, args)
        // written after this read's snapshot, and heard before its answer is used
        noted = answer.then(() => first.insert('heard', [{ _id: 'b', v: [7] }])).then(() => sleep(200))
        return noted.then(() => answer) as never
      }
      return query.apply(this, args) as never
    })
    try {
      await s.ready()
    } finally {
      spy.mockRestore()
    }
    // Shows that the delay really took place. The interception depends on the exact text of the
    // query, and without a hit the find below would prove nothing.
    expect(noted).not.toBeNull()
    // Finding 7 inside the list [7] requires the store to know that v can hold lists. With the
    // outdated kinds alone it would not look into lists and would miss record b.
    expect((await s.find('heard', { where: { op: 'eq', field: 'v', value: 7 } })).map(d => d._id)).toEqual(['b'])
    await Promise.all([s.close(), first.close()])
  })

  it('undoes the nested transactions a failed outer one holds, released or not', async () => {
    const s = open()
    await s.transaction(async () => {
      await s.insert('t', [{ _id: 'kept' }])
      // The bodies that store y and z have finished by the time this one throws. Their success
      // counts only within it, so going back to its savepoint must take them along with x.
      await expect(s.transaction(async () => {
        await s.insert('t', [{ _id: 'x' }])
        await s.transaction(async () => { await s.insert('t', [{ _id: 'y' }]) })
        await s.transaction(async () => { await s.insert('t', [{ _id: 'z' }]) })
        throw new Error('undo')
      })).rejects.toThrow('undo')
      // a nested one after them commits with the outer one
      await s.transaction(async () => { await s.insert('t', [{ _id: 'w' }]) })
      expect(await s.findById('t', 'y')).toBeNull()
    })
    expect((await rows(s, 't')).map(d => d._id)).toEqual(['kept', 'w'])
    await s.close()
  })

  it('opens on a database whose tables another server is creating at that moment', async () => {
    const schema = `s_${process.pid}_race`
    await admin(c => c.query(`CREATE SCHEMA ${schema}`))
    const other = new pg.Client({ connectionString: db!.url })
    await other.connect()
    try {
      // the other server's creation commits only after this store's own has queued behind it
      const racing = other.query(`BEGIN; CREATE TABLE ${schema}._store_kinds (collection text NOT NULL, path text NOT NULL, mask integer NOT NULL, PRIMARY KEY (collection, path)); SELECT pg_sleep(1); COMMIT`)
      // Waits until the other session is seen in its pg_sleep, which comes after its CREATE TABLE.
      // From then on the table has been created but not committed, the state the opening has to
      // cope with.
      await admin(async c => {
        while (!(await c.query(`SELECT 1 FROM pg_stat_activity WHERE wait_event = 'PgSleep' AND query LIKE $1`, [`%${schema}._store_kinds%`])).rowCount) await new Promise(r => setTimeout(r, 20))
      })
      const s = open(schema)
      // Not awaited yet, so the store's own creation runs into the uncommitted one. The other
      // session commits while the store waits, and the opening must then accept the table that is
      // already there.
      const opened = s.ready()
      await racing
      await opened
      await s.insert('t', [{ _id: 'a', n: 1 }])
      expect(await s.findById('t', 'a')).toMatchObject({ n: 1 })
      await s.close()
    } finally {
      await other.end()
    }
  })

  it("runs a transaction's statements on its own client: a call beside it sees none of its writes and does not wait for it", async () => {
    const s = open(undefined, { poolSize: 3 })
    await s.insert('t', [{ _id: 'seed', n: 0 }])
    let go!: () => void
    const held = new Promise<void>(r => { go = r })
    let opened!: () => void
    const isOpen = new Promise<void>(r => { opened = r })
    const pids: number[] = []
    // Left running on purpose: it signals through `opened` once it has written, then stays open
    // until `go` is called, so the calls beside it run at a known moment.
    const body = s.transaction(async () => {
      pids.push(await backendPid(s))
      await s.insert('t', [{ _id: 'mine' }])
      await s.update('t', { op: 'eq', field: '_id', value: 'seed' }, { n: 1 })
      // several calls of the body at once: on its client too, each seeing its writes
      const [mine, count] = await Promise.all([s.findById('t', 'mine'), s.count('t'), backendPid(s).then(p => pids.push(p))])
      opened()
      await held
      pids.push(await backendPid(s))
      return [mine?._id, count, (await s.findById('t', 'seed'))!.n]
    })
    await isOpen
    // The time limit separates a wait from an answer. If these reads depended on the open
    // transaction, they could not finish, since `go` is called only after them.
    const beside = await within(5000, Promise.all([s.findById('t', 'mine'), s.findById('t', 'seed'), s.count('t'), backendPid(s)]), 'a read beside an open transaction')
    // Seen from outside there is no record 'mine', the seed still has n = 0 and the count is 1,
    // whereas the body itself saw two records and n = 1.
    expect(beside.slice(0, 3)).toEqual([null, { _id: 'seed', n: 0 }, 1])
    expect(pids).not.toContain(beside[3])
    go()
    expect(await body).toEqual(['mine', 2, 1])
    // Three process ids were noted: at the start, among the calls made at once, and after the
    // pause. One distinct value means that the transaction stayed on one client throughout.
    expect(new Set(pids).size).toBe(1)
    expect(await s.count('t')).toBe(2)
    await s.close()
  })

  it('sends the calls a transaction body makes at once one after the other on its client', async () => {
    const s = open()
    await s.insert('t', [{ _id: 'a', n: 1 }, { _id: 'b', n: 2 }])
    // how many statements were handed to a client still busy with another
    let overlapping = 0
    const query = pg.Client.prototype.query
    pg.Client.prototype.query = function (this: pg.Client & { activeQuery?: unknown }, ...args: unknown[]) {
      if (this.activeQuery) overlapping++
      return (query as (...a: unknown[]) => unknown).apply(this, args)
    } as typeof query
    try {
      // All four start before any is awaited, and their answers must be those of running in the
      // order written: the find by id comes before the update and so still sees n = 1, while the
      // update reports one record.
      const got = await s.transaction(() => Promise.all([s.count('t'), s.findById('t', 'a'), s.find('t', { where: { op: 'eq', field: 'n', value: 2 } }), s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: 3 })]))
      expect(got).toEqual([2, { _id: 'a', n: 1 }, [{ _id: 'b', n: 2 }], 1])
    } finally {
      pg.Client.prototype.query = query
    }
    // A statement given to a busy client would wait in pg's own queue. Zero shows that the store
    // does the queueing itself and hands over the next statement when the client is free.
    expect(overlapping).toBe(0)
    expect(await s.findById('t', 'a')).toEqual({ _id: 'a', n: 3 })
    await s.close()
  })

  it('finishes every call while open transactions hold every client of the pool', async () => {
    const s = open(undefined, { poolSize: 2 })
    const committed: string[] = []
    // Every further call in this body has to use the client the transaction already has. With six
    // transactions and two clients, one more client asked for from within would never come free,
    // as both holders would be waiting for each other.
    const one = (i: number) => s.transaction(async () => {
      await s.insert('t', [{ _id: `t${i}`, n: 0 }])
      // every transaction stays open across awaits, so all of them hold a client at once
      await sleep(50)
      await s.transaction(() => s.update('t', { op: 'eq', field: '_id', value: `t${i}` }, { n: cmd.inc(1) }))
      const [mine] = await Promise.all([s.findById('t', `t${i}`), s.count('t', { op: 'eq', field: 'n', value: 1 })])
      // The second increment, made after `mine` was read, which is why the body answers 1 while
      // the stored records end at 2.
      await s.update('t', { op: 'eq', field: '_id', value: `t${i}` }, { n: cmd.inc(1) })
      s.afterCommit(() => committed.push(`t${i}`))
      return mine!.n
    })
    const outside = async () => { await sleep(20); return s.count('t') }
    const all = await within(20_000, Promise.all([...Array.from({ length: 6 }, (_, i) => one(i)), outside(), outside()]), 'transactions on a full pool')
    expect(all.slice(0, 6)).toEqual([1, 1, 1, 1, 1, 1])
    // Each name appears once: a callback fires for the committed run, and a run that had to be
    // repeated adds no second entry.
    expect(committed.sort()).toEqual(['t0', 't1', 't2', 't3', 't4', 't5'])
    expect((await s.find('t')).map(d => d.n)).toEqual([2, 2, 2, 2, 2, 2])
    await s.close()
  }, 30_000)

  it('gives its client back when a transaction throws, fails alone, or gives up after its lost races', async () => {
    // one client: a transaction that kept it would hold up every later call
    const s = open(undefined, { poolSize: 1 })
    await s.insert('t', [{ _id: 'seed' }])
    const lose = () => s.query(`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$`)
    // Four different ways out of a transaction, two of them holding a key, with the code the
    // caller must get. An error thrown by the body itself has to arrive unchanged, hence the texts
    // of plain errors.
    const table: Array<[string, () => Promise<unknown>, string]> = [
      ['a throw of the body', () => s.transaction(async () => { await s.insert('t', [{ _id: 'x' }]); throw new Error('no') }, { keys: ['k:1'] }), 'not a store error: Error: no'],
      ['a throw inside a savepoint', () => s.transaction(async () => { await s.transaction(async () => { throw new Error('inner') }) }), 'not a store error: Error: inner'],
      ['a failing statement', () => s.transaction(async () => { await s.query('SELECT 1/0') }), 'INVALID_DATA'],
      ['lost races to the last', () => s.transaction(async () => { await s.insert('t', [{ _id: 'y' }]); await lose() }, { keys: ['k:2'] }), 'UNAVAILABLE'],
    ]
    for (const [label, fail, code] of table) {
      expect([label, await codeOf(fail)]).toEqual([label, code])
      // With one client in the pool, a transaction that kept it would make these calls hang, which
      // `within` turns into a failure. The wanted numbers are the seed alone, no key lock, no
      // database-wide lock and no session idle in a transaction.
      const after = await within(3000, Promise.all([s.count('t'), advisoryHeld(s, 1), advisoryHeld(s, 2),
        s.query(`SELECT count(*) FROM pg_stat_activity WHERE datname = current_database() AND state LIKE 'idle in transaction%'`).then(r => Number(r.rows[0]![0]))]), `a call after ${label}`)
      expect([label, after]).toEqual([label, [1, 0, 0, 0]])
    }
    await s.close()
  }, 60_000)

  it('sends a call a finished transaction left running to the pool, not into the next transaction on its client, and fails one it had begun', async () => {
    const s = open(undefined, { poolSize: 1 })
    let late!: Promise<unknown>
    await s.transaction(async () => {
      late = (async () => { await sleep(150); await s.insert('t', [{ _id: 'late' }]) })()
    })
    // the next transaction holds the one client while the late call is made, and rolls back
    await expect(s.transaction(async () => { await s.insert('t', [{ _id: 'next' }]); await sleep(400); throw new Error('undone') })).rejects.toThrow('undone')
    // The late call is made after about 150 ms, while the next transaction holds the only client
    // for at least 400 ms, so it has to wait for the pool. Had it slipped into that transaction
    // instead, its record would have been undone with it.
    await late
    expect((await s.find('t')).map(d => d._id)).toEqual(['late'])
    // one made inside that reaches its client only once the transaction ended fails: its client may be the next caller's
    let stray!: Promise<unknown>
    // The update is begun inside but not awaited, so the transaction ends before the call gets to
    // its client. It has to fail rather than run outside, and the record checked below has no n.
    await s.transaction(async () => { stray = s.update('t', { op: 'eq', field: '_id', value: 'late' }, { n: 1 }) })
    expect(await codeOf(() => stray)).toBe('INVALID_TRANSACTION')
    expect(await s.find('t')).toEqual([{ _id: 'late' }])
    await s.close()
  })

  it('refuses to start without a reachable database', async () => {
    // Nothing is expected to listen on port 1, so the connection fails at once. ready() reports
    // it, and a later call reports it too instead of hanging.
    const s = createPostgresStore('postgres://postgres@127.0.0.1:1/none', { statementTimeoutMs: 2000 })
    expect(await codeOf(() => s.ready())).toBe('UNAVAILABLE')
    expect(await codeOf(() => s.find('t'))).toBe('UNAVAILABLE')
    await s.close()
    expect(await codeOf(() => createPostgresStore('mysql://x'))).toBe('INVALID_ACTION')
    // Zero, a fraction and 101 are refused when the store is created, before any connection is
    // tried.
    for (const poolSize of [0, 1.5, 101]) expect(await codeOf(() => createPostgresStore(db!.url, { poolSize }))).toBe('INVALID_ACTION')
  })

  it('answers UNAVAILABLE while the database is gone, commits nothing half-done, and recovers', async () => {
    const name = new URL(db!.url).pathname.slice(1)
    // A second database, because the test shuts connections out of it and ends those it has. Done
    // to the shared one, this would hit the administrator's connections and the other stores as
    // well.
    const url = await db!.another()
    const dbName = new URL(url).pathname.slice(1)
    expect(dbName).not.toBe(name)
    const s = createPostgresStore(url)
    await s.insert('t', [{ _id: 'a', n: 0 }])
    // New connections are forbidden first and the present ones ended after that; the other way
    // round a pool could reconnect in between. The administrator is connected to the first
    // database and so is not shut out itself.
    const cut = (allow: boolean) => admin(async c => {
      await c.query(`ALTER DATABASE ${dbName} WITH ALLOW_CONNECTIONS ${allow}`)
      if (!allow) await c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [dbName])
    })
    // lost inside a transaction: the transaction fails, none of it lands
    await cut(false)
    await new Promise(r => setTimeout(r, 200))
    const inside = await codeOf(() => s.transaction(async () => { await s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: 1 }) }))
    expect(inside).toBe('UNAVAILABLE')
    expect(await codeOf(() => s.find('t'))).toBe('UNAVAILABLE')
    await cut(true)
    // The value is still 0, so the update of the failed transaction did not land. The same store
    // answers again as soon as connections are allowed, with no need to open a new one.
    expect((await s.findById('t', 'a'))!.n).toBe(0)
    await s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: 2 })
    expect((await s.findById('t', 'a'))!.n).toBe(2)
    await s.close()
  })

  describe('connections lost under calls', () => {
    // The second argument makes the server wait up to 5 seconds for the process to be gone. When
    // this returns, the connection has ended, and a search for its process will not find it again.
    const terminate = (pid: number) => admin(c => c.query('SELECT pg_terminate_backend($1, 5000)', [pid]))
    /** Every 'error' a pg client emits, and whether anything heard it (unheard, it ends the process). */
    function errorEmits() {
      const seen: boolean[] = []
      const original = pg.Client.prototype.emit
      const emit = vi.spyOn(pg.Client.prototype, 'emit').mockImplementation(function (this: pg.Client, event: string | symbol, ...args: unknown[]) {
        // Other events go through untouched, since pg depends on them. For an error the listeners
        // are counted before it is passed on, because a listener added with `once` is removed when
        // it is called.
        if (event !== 'error') return original.call(this, event, ...args)
        seen.push(this.listenerCount('error') > 0)
        // unheard it would throw out of pg's socket handler and end the test run: only counted
        return this.listenerCount('error') > 0 && original.call(this, event, ...args)
      })
      return { seen, restore: () => emit.mockRestore() }
    }

    it('runs a transaction again on another connection when its own was ended before the COMMIT, a bounded number of times, and hears every error', async () => {
      const s = open()
      await s.insert('t', [{ _id: 'a', n: 0 }])
      const errors = errorEmits()
      try {
        let runs = 0
        await s.transaction(async () => {
          runs++
          await s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: runs })
          // The transaction has its own connection ended from outside after it has written. The
          // insert below then fails, and as no COMMIT was sent, nothing can have landed and
          // running again cannot apply the change twice.
          if (runs === 1) await terminate(await backendPid(s))
          await s.insert('t', [{ _id: `r${runs}` }])
        })
        expect(runs).toBe(2)
        // n is the number of the run that wrote it, and the r row is named after its run. So n = 2
        // and r2 without r1 show that only the second run left anything.
        expect(await rows(s, 't')).toEqual([{ _id: 'a', n: 2 }, { _id: 'r2' }])

        // ended on every run: the caller hears UNAVAILABLE, nothing of it landed
        let doomed = 0
        expect(await codeOf(() => s.transaction(async () => {
          doomed++
          await s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: 99 })
          await terminate(await backendPid(s))
          await s.find('t')
        }))).toBe('UNAVAILABLE')
        // Ending the connection in every run uses up the allowed number. The 99 it tried to store
        // is absent from the check below.
        expect(doomed).toBe(LOST_CONNECTION_RUNS)
        expect((await s.findById('t', 'a'))!.n).toBe(2)

        // a statement outside a transaction whose connection is ended while it runs: UNAVAILABLE, the pool goes on
        const sleeping = codeOf(() => s.query('SELECT pg_sleep(30)'))
        // Waits until the statement is really running on the server. The text is compared for
        // equality, so the administrator's own query, which merely contains it, is not counted.
        await vi.waitFor(async () => expect(await admin(c => c.query(`SELECT count(*) FROM pg_stat_activity WHERE query = 'SELECT pg_sleep(30)' AND state = 'active' AND datname = current_database()`)).then(r => Number(r.rows[0].count))).toBe(1))
        await admin(c => c.query(`SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity WHERE query = 'SELECT pg_sleep(30)' AND datname = current_database()`))
        expect(await sleeping).toBe('UNAVAILABLE')
        expect(await s.find('t', { where: { op: 'eq', field: '_id', value: 'a' } })).toEqual([{ _id: 'a', n: 2 }])
        expect(errors.seen.length).toBeGreaterThan(0)
        // The check before makes sure there were errors at all, for `every` is true on an empty
        // list.
        expect(errors.seen.every(Boolean)).toBe(true)
      } finally {
        errors.restore()
        await s.close()
      }
    })

    it('does not run again a transaction whose connection went while its COMMIT was out: it answers UNAVAILABLE', async () => {
      const s = open()
      // Stored before the trigger exists, so that creating the table and its first record is not
      // slowed down by it.
      await s.insert('slow', [{ _id: 'first' }])
      // its commit waits in a deferred trigger, long enough to end the connection meanwhile
      await s.query(`CREATE FUNCTION slow_commit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(5); RETURN NULL; END $$`)
      await s.query(`CREATE CONSTRAINT TRIGGER slow AFTER INSERT ON ${s.tableName('slow')} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION slow_commit()`)
      let runs = 0
      // The body finishes quickly, and the deferred trigger then sleeps for 5 seconds inside the
      // COMMIT. This leaves a wide gap in which the connection can be ended.
      const committing = codeOf(() => s.transaction(async () => {
        runs++
        await s.find('slow')
        await s.insert('slow', [{ _id: `r${runs}` }])
      }))
      const sleeping = () => admin(c => c.query(`SELECT pid FROM pg_stat_activity WHERE wait_event = 'PgSleep' AND datname = current_database()`)).then(r => r.rows.map(row => Number(row.pid)))
      // A session found in pg_sleep means that the COMMIT has been sent and is being worked on.
      // The limit of 4 seconds stays below the 5 the trigger sleeps.
      await vi.waitFor(async () => expect(await sleeping()).toHaveLength(1), { timeout: 4000 })
      await terminate((await sleeping())[0]!)
      expect(await committing).toBe('UNAVAILABLE')
      // Once the COMMIT is out, a lost connection leaves open whether it took effect. Running the
      // body again could apply it twice, so the store must leave that decision to the caller.
      expect(runs).toBe(1)
      await s.close()
    })

    it('runs again a transaction that lost a race at its COMMIT and then its connection before the next one', async () => {
      const s = open()
      await s.insert('flaky', [{ _id: 'first' }])
      // a record marked so fails its commit as a lost race would
      await s.query(`CREATE FUNCTION lose_at_commit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.doc->>'lose' = 'yes' THEN RAISE EXCEPTION 'lost at commit' USING ERRCODE = '40001'; END IF; RETURN NULL; END $$`)
      await s.query(`CREATE CONSTRAINT TRIGGER lose AFTER INSERT ON ${s.tableName('flaky')} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION lose_at_commit()`)
      let runs = 0
      await s.transaction(async () => {
        runs++
        // Run 1 marks its record to fail in the deferred trigger at COMMIT, run 2 has its
        // connection ended before its COMMIT, and run 3 is left alone. The failure of run 1 was a
        // clear answer from the server, so the loss in run 2 does not count as a COMMIT of unknown
        // outcome.
        await s.insert('flaky', [{ _id: `r${runs}`, lose: runs === 1 ? 'yes' : 'no' }])
        if (runs === 2) await terminate(await backendPid(s))
        await s.find('flaky')
      })
      expect(runs).toBe(3)
      expect(await rows(s, 'flaky')).toEqual([{ _id: 'first' }, { _id: 'r3', lose: 'no' }])
      await s.close()
    })

    it('takes its listener off a client it gives back: one client leased again and again holds no pile of them', async () => {
      const s = open(undefined, { poolSize: 1 })
      await s.insert('t', [{ _id: 'a' }])
      const warnings = vi.spyOn(process, 'emitWarning')
      try {
        // Node warns when one emitter has more than 10 listeners for an event. Fifteen
        // transactions on the one client would pass that mark if each left a listener behind.
        for (let i = 0; i < 15; i++) await s.transaction(async () => { await s.findById('t', 'a') })
        expect(warnings.mock.calls.filter(c => String(c[0]).includes('MaxListeners'))).toEqual([])
      } finally {
        warnings.mockRestore()
        await s.close()
      }
    })

    it('runs again a transaction the database ended for idling in it', async () => {
      const s = open()
      await s.insert('t', [{ _id: 'a', n: 0 }])
      let runs = 0
      await s.transaction(async () => {
        runs++
        await s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: runs })
        if (runs === 1) {
          // SET LOCAL holds for this transaction only, so the second run, on another connection,
          // has the usual limit. The pause of 300 ms is well past the 50 ms after which the server
          // ends the idle session.
          await s.query(`SET LOCAL idle_in_transaction_session_timeout = '50ms'`)
          await sleep(300)
        }
        await s.insert('t', [{ _id: `r${runs}` }])
      })
      expect(runs).toBe(2)
      expect(await rows(s, 't')).toEqual([{ _id: 'a', n: 2 }, { _id: 'r2' }])
      await s.close()
    })

    it('sends a read outside a transaction again on another connection once when its own was ended under it', async () => {
      const schema = `s_${process.pid}_reread`
      const s = open(schema)
      await s.insert('t', [{ _id: 'a', n: 1 }])
      const locker = new pg.Client({ connectionString: db!.url })
      await locker.connect()
      // the reads wait on the table's lock, so each is still running when its connection is ended
      const waiting = () => admin(c => c.query(`SELECT pid FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database() AND query LIKE 'SELECT%col_t%'`)).then(r => r.rows.map(row => Number(row.pid)))
      // Waits until exactly one read is stuck on the lock and ends its connection. Because
      // `terminate` returns only when the process is gone, a second call finds the read that was
      // sent again and not the old one.
      const endWaiting = async () => {
        await vi.waitFor(async () => expect(await waiting()).toHaveLength(1))
        await terminate((await waiting())[0]!)
      }
      try {
        // ACCESS EXCLUSIVE is the one lock mode that holds up a plain SELECT. It keeps the read
        // running for as long as the test needs, until the ROLLBACK lets it go.
        await locker.query(`BEGIN; LOCK TABLE "${schema}"."col_t" IN ACCESS EXCLUSIVE MODE`)
        const read = s.find('t', { where: { op: 'eq', field: 'n', value: 1 } })
        await endWaiting()
        // sent again, it waits on the lock as well
        await vi.waitFor(async () => expect(await waiting()).toHaveLength(1))
        await locker.query('ROLLBACK')
        expect(await read).toEqual([{ _id: 'a', n: 1 }])

        // ended again on its second connection: the caller hears UNAVAILABLE
        await locker.query(`BEGIN; LOCK TABLE "${schema}"."col_t" IN ACCESS EXCLUSIVE MODE`)
        const twice = codeOf(() => s.find('t', { where: { op: 'eq', field: 'n', value: 1 } }))
        await endWaiting()
        // Ends the repeated read as well. A read is repeated once and no more, so the caller now
        // gets the error though the table lock is still the only obstacle.
        await endWaiting()
        expect(await twice).toBe('UNAVAILABLE')
        await locker.query('ROLLBACK')
      } finally {
        await locker.end()
        await s.close()
      }
    })

    it('opens its listening connection again by itself, with no call beside it, and replays once what any store sent meanwhile', async () => {
      const url = await db!.another()
      const dbName = new URL(url).pathname.slice(1)
      const a = createPostgresStore(url)
      const b = createPostgresStore(url)
      const heard: string[] = []
      await b.listen('news', (p) => { heard.push(p) })
      await a.notify('news', 'before')
      await vi.waitFor(() => expect(heard).toEqual(['before']))
      // Finds the listening connection by the last statement it ran, and gives 0 while there is
      // none. The check that the first pid is above 0 makes sure the text was found at all.
      const listenerPid = async () => Number((await admin(c => c.query(`SELECT pid FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN "news"%'`, [dbName]))).rows[0]?.pid ?? 0)
      const first = await listenerPid()
      expect(first).toBeGreaterThan(0)
      try {
        // b's listening connection goes, and cannot come back until the database lets it in again
        await admin(c => c.query(`ALTER DATABASE ${dbName} WITH ALLOW_CONNECTIONS false`))
        // Counts the attempts of all clients in the process, including the administrator's
        // connection that `terminate` opens. The lower bound of 2 therefore needs at least one
        // more attempt, and the upper bound of 8 within about 700 ms rules out a loop without
        // pauses.
        const connects = vi.spyOn(pg.Client.prototype, 'connect')
        try {
          await terminate(first)
          // sent through a's pooled connection while b listens to nothing
          await a.notify('news', 'gap')
          await a.transaction(async () => { await a.notify('news', 'gap in a transaction') })
          await sleep(700)
          // Still without the two notes sent in the gap. Both were sent over connections that a
          // already had, so forbidding new ones did not stop them, and b has to catch up on them
          // later.
          expect(heard).toEqual(['before'])
          // tried again and again, after pauses that grow: not in a tight loop
          expect(connects.mock.calls.length).toBeGreaterThanOrEqual(2)
          expect(connects.mock.calls.length).toBeLessThanOrEqual(8)
        } finally {
          connects.mockRestore()
        }
      } finally {
        await admin(c => c.query(`ALTER DATABASE ${dbName} WITH ALLOW_CONNECTIONS true`))
      }
      // The notes of the gap arrive after b has connected again, each once and in the order sent.
      // No call is made on b to bring this about.
      await vi.waitFor(() => expect(heard).toEqual(['before', 'gap', 'gap in a transaction']), { timeout: 10_000 })
      await vi.waitFor(async () => expect(await listenerPid()).not.toBe(first))
      await a.notify('news', 'after')
      await vi.waitFor(() => expect(heard).toEqual(['before', 'gap', 'gap in a transaction', 'after']))
      // a rolled-back transaction's note was never sent, and is not replayed
      await codeOf(() => a.transaction(async () => { await a.notify('news', 'rolled back'); throw new StoreError('INVALID_ACTION', 'no') }))
      await a.notify('news', 'last')
      // 'last' was sent after the rolled-back note, so once it has arrived an earlier one would
      // have arrived too. That makes the check for its absence possible without a fixed pause.
      await vi.waitFor(() => expect(heard.at(-1)).toBe('last'))
      expect(heard).toEqual(['before', 'gap', 'gap in a transaction', 'after', 'last'])
      await Promise.all([a.close(), b.close()])
    })

    it('keeps its notes bounded: the oldest past the count and those past their age go', async () => {
      const s = open()
      await s.ready()
      // Three notes past their age in one channel and, below, twenty more than the allowed count
      // in another. They are inserted directly, so the store's own pruning has not yet run for
      // them.
      await s.query(`INSERT INTO _store_notes (channel, payload, at) SELECT 'old', 'x', now() - interval '11 minutes' FROM generate_series(1, 3)`)
      await s.query(`INSERT INTO _store_notes (channel, payload) SELECT 'many', 'x' FROM generate_series(1, ${NOTES_KEPT + 20})`)
      const count = async (channel: string) => Number((await s.query('SELECT count(*) FROM _store_notes WHERE channel = $1', [channel])).rows[0]![0])
      // until the next note whose id prunes
      for (let i = 0; i < NOTES_PRUNE_EVERY; i++) await s.notify('fresh', 'x')
      await vi.waitFor(async () => expect(await count('old')).toBe(0))
      // Pruning happens only at certain note ids, so up to NOTES_PRUNE_EVERY notes can gather on
      // top of NOTES_KEPT before the next one. That is why the bound is the sum of the two.
      expect(Number((await s.query('SELECT count(*) FROM _store_notes')).rows[0]![0])).toBeLessThanOrEqual(NOTES_KEPT + NOTES_PRUNE_EVERY)
      // The newest notes must all survive: pruning takes from the old end, and a listener that
      // connects again still needs the recent ones.
      expect(await count('fresh')).toBe(NOTES_PRUNE_EVERY)
      // the store's own channel carries no notes
      expect(await codeOf(() => s.notify('store_kinds', 'x'))).toBe('INVALID_ACTION')
      await s.close()
    })
  })
})
