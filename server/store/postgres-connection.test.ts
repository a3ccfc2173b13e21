// The PostgreSQL engine's connections: its pool, its open on a schema, and connections lost under calls.

import { afterAll, describe, expect, it, vi } from 'vitest'
import pg from 'pg'
import { spawn } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { LOST_CONNECTION_RUNS, createPostgresStore } from './postgres'
import { declareIndexes } from './indexes'
import { testDatabase } from '../platform/pg-cluster'
import { codeOf, rows, sleep, backendPid, pgKit } from './postgres.fixture'

/**
 * Awaited at the top level because describe.skipIf below reads db while the tests are being
 * collected. A falsy db skips that whole block.
 */
const db = await testDatabase()
afterAll(() => db?.stop())
const { open, admin, terminate, nextSchema } = pgKit(db)

describe.skipIf(!db)('postgres engine: connections', () => {
  it('takes its clients from a pool it is given: another store\'s statements there are not its own, and its close waits for them and ends nothing', async () => {
    const schema = nextSchema()
    await admin(c => c.query(`CREATE SCHEMA ${schema}`))
    // one connection, used by one store after the other
    const pool = new pg.Pool({ connectionString: db!.url, max: 1, options: `-c search_path=${schema}` })
    try {
      const a = createPostgresStore(db!.url, { schema, pool })
      await a.insert('first', [{ _id: 'a1', n: 1 }])
      expect(await a.findById('first', 'a1')).toEqual({ _id: 'a1', n: 1 })
      // Prepared statement names live as long as the database session. The same pid after b's
      // first insert shows that b worked on the very session that still holds the names a
      // prepared.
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
      // Gives the call time to take the pool's only client. The idle count of 0 proves it is out
      // before the close begins, so the close really has something to wait for.
      await sleep(50)
      expect(pool.idleCount).toBe(0)
      await b.close()
      // Read before running is awaited: one idle client at this point means the close itself
      // waited for the call to finish.
      expect(pool.idleCount).toBe(1)
      // pg_sleep returns void, which arrives as an empty string, so one row of one column reads
      // [['']].
      expect((await running).rows).toEqual([['']])
      expect(await codeOf(() => b.find('second'))).toBe('INVALID_ACTION')
      expect(pool.totalCount).toBe(1)
      // The table is named without its schema: the search_path set in the pool's own options finds
      // it. count(*) is a bigint, which pg hands over as a string, hence '1'.
      expect((await pool.query('SELECT count(*) FROM col_second')).rows[0].count).toBe('1')
    } finally {
      await pool.end()
    }
  })

  it('opens a collection once for the calls that arrive together at a fresh server', async () => {
    const schema = `s_${process.pid}_herd`
    const s = open(schema)
    // Opening must be over before the other store makes the collection, or this one could learn of
    // it at its open and the lookups counted below would not happen.
    await s.ready()
    // made by another server after this one opened: this one must look it up
    const first = open(schema)
    await first.insert('herd', [{ _id: 'a', n: 1 }])
    await first.close()
    // The spy sits on the prototype, so it sees the statements of every client in this process. It
    // is set only after the first store has closed, which leaves those of s to count.
    const sent = vi.spyOn(pg.Client.prototype, 'query')
    try {
      const answers = await Promise.all(Array.from({ length: 30 }, () => s.find('herd', { where: { op: 'eq', field: 'n', value: 1 } })))
      expect(answers.every(a => a.length === 1)).toBe(true)
      // query is called either with a plain text or with a config object holding one, so both
      // forms are brought down to the text.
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
    // Declarations name a collection and no store, so they hold for both stores opened below. The
    // collection names are used by no other test here, which keeps the index counts exact.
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
    // Set after ready(), so statements sent during the open are not counted. The lookup and the
    // CREATE INDEX expected below for the dropped index are therefore sent after it, once the
    // collections are used.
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
      expect(texts().filter(t => t.includes('CREATE INDEX'))).toHaveLength(1)
      declareIndexes('known_b', [['m']])
      // The same find as before, repeated so that the store meets the new declaration on a
      // collection it has already opened.
      await s.find('known_b', { where: { op: 'eq', field: 'n', value: 1 } })
      // The counts run on from the earlier ones: one lookup for the dropped index plus one for the
      // new declaration makes 2. Likewise one CREATE INDEX before plus two for field m makes 3.
      expect(texts().filter(t => t.includes('to_regclass(n)'))).toHaveLength(2)
      // the field indexed alone gets its hash index beside its B-tree
      expect(texts().filter(t => t.includes('CREATE INDEX'))).toHaveLength(3)
    } finally {
      sent.mockRestore()
      await s.close()
    }
    // The escaped underscore matches only itself, where a bare one would match any character. The
    // expected list is exact, so the hash indexes on m and n must go by names outside this
    // pattern.
    const made = await admin(c => c.query(`SELECT indexname FROM pg_indexes WHERE schemaname = $1 AND indexname LIKE 'ix\\_known%' ORDER BY 1`, [schema]))
    expect(made.rows.map(r => r.indexname)).toEqual(['ix_known_a__seq', 'ix_known_a__shop__t', 'ix_known_b__m', 'ix_known_b__n', 'ix_known_b__seq'])
  })

  it('opens on a database whose tables another server is creating at that moment', async () => {
    const schema = `s_${process.pid}_race`
    // Committed on its own first, so that the other session can create its table in the schema
    // while this store opens on it.
    await admin(c => c.query(`CREATE SCHEMA ${schema}`))
    const other = new pg.Client({ connectionString: db!.url })
    await other.connect()
    try {
      // the other server's creation commits only after this store's own has queued behind it
      const racing = other.query(`BEGIN; CREATE TABLE ${schema}._store_kinds (collection text NOT NULL, path text NOT NULL, mask integer NOT NULL, PRIMARY KEY (collection, path)); SELECT pg_sleep(1); COMMIT`)
      await admin(async c => {
        // Seeing the session in pg_sleep means its CREATE TABLE has run and its COMMIT has not.
        // Opening the store earlier could let it create the table first, and the race would not
        // take place.
        while (!(await c.query(`SELECT 1 FROM pg_stat_activity WHERE wait_event = 'PgSleep' AND query LIKE $1`, [`%${schema}._store_kinds%`])).rowCount) await new Promise(r => setTimeout(r, 20))
      })
      const s = open(schema)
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

  it('refuses to start without a reachable database', async () => {
    // Nothing is expected to listen on port 1 of the loopback address. Building the store still
    // succeeds: the failure shows in ready() and in each later call.
    const s = createPostgresStore('postgres://postgres@127.0.0.1:1/none', { statementTimeoutMs: 2000 })
    expect(await codeOf(() => s.ready())).toBe('UNAVAILABLE')
    expect(await codeOf(() => s.find('t'))).toBe('UNAVAILABLE')
    await s.close()
    // The scheme and the pool size are checked as the store is built, so the error comes from the
    // creating call and there is no store to close.
    expect(await codeOf(() => createPostgresStore('mysql://x'))).toBe('INVALID_ACTION')
    // One value below the range, one that is not a whole number and one above the range.
    for (const poolSize of [0, 1.5, 101]) expect(await codeOf(() => createPostgresStore(db!.url, { poolSize }))).toBe('INVALID_ACTION')
  })

  it('answers UNAVAILABLE while the database is gone, commits nothing half-done, and recovers', async () => {
    const name = new URL(db!.url).pathname.slice(1)
    // A database of its own, because the cut below refuses every new connection to it and ends
    // those it has. The admin connection and the other tests need theirs to stay reachable.
    const url = await db!.another()
    const dbName = new URL(url).pathname.slice(1)
    expect(dbName).not.toBe(name)
    const s = createPostgresStore(url)
    await s.insert('t', [{ _id: 'a', n: 0 }])
    const cut = (allow: boolean) => admin(async c => {
      // New connections are refused before the existing ones are ended. The other way round, a
      // client could connect again between the two statements and survive the cut. ALTER DATABASE
      // takes no bound parameters, so the name is written into the text.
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
    expect((await s.findById('t', 'a'))!.n).toBe(0)
    await s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: 2 })
    expect((await s.findById('t', 'a'))!.n).toBe(2)
    await s.close()
  })

  describe('connections lost under calls', () => {
    /** Every 'error' a pg client emits, and whether anything heard it (unheard, it ends the process). */
    function errorEmits() {
      const seen: boolean[] = []
      // The real emit is kept before the spy replaces it: calling this.emit from inside the
      // replacement would call the replacement again without end.
      const original = pg.Client.prototype.emit
      const emit = vi.spyOn(pg.Client.prototype, 'emit').mockImplementation(function (this: pg.Client, event: string | symbol, ...args: unknown[]) {
        if (event !== 'error') return original.call(this, event, ...args)
        // Noted before the event is passed on, since a listener may remove itself while it runs
        // and the count would then come out too low.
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
          // Asked inside the body, so the pid is that of the transaction's own connection. Run 1
          // sets n to 1, loses its session here and fails at the insert. Run 2 sets n to 2 and
          // adds r2, so neither n: 1 nor r1 may remain.
          if (runs === 1) await terminate(await backendPid(s))
          await s.insert('t', [{ _id: `r${runs}` }])
        })
        expect(runs).toBe(2)
        expect(await rows(s, 't')).toEqual([{ _id: 'a', n: 2 }, { _id: 'r2' }])

        // ended on every run: the caller hears UNAVAILABLE, nothing of it landed
        let doomed = 0
        expect(await codeOf(() => s.transaction(async () => {
          doomed++
          await s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: 99 })
          await terminate(await backendPid(s))
          await s.find('t')
        }))).toBe('UNAVAILABLE')
        // The first run counts too: the constant is the total number of runs, not the number of
        // repeats after the first.
        expect(doomed).toBe(LOST_CONNECTION_RUNS)
        expect((await s.findById('t', 'a'))!.n).toBe(2)

        // a statement outside a transaction whose connection is ended while it runs: UNAVAILABLE, the pool goes on
        const sleeping = codeOf(() => s.query('SELECT pg_sleep(30)'))
        await vi.waitFor(async () => expect(await admin(c => c.query(`SELECT count(*) FROM pg_stat_activity WHERE query = 'SELECT pg_sleep(30)' AND state = 'active' AND datname = current_database()`)).then(r => Number(r.rows[0].count))).toBe(1))
        // The second argument makes the call wait up to 5 seconds for the session to be gone. The
        // query is compared whole, so this statement, which merely contains the same text, does
        // not pick its own session.
        await admin(c => c.query(`SELECT pg_terminate_backend(pid, 5000) FROM pg_stat_activity WHERE query = 'SELECT pg_sleep(30)' AND datname = current_database()`))
        expect(await sleeping).toBe('UNAVAILABLE')
        expect(await s.find('t', { where: { op: 'eq', field: '_id', value: 'a' } })).toEqual([{ _id: 'a', n: 2 }])
        // Checked first because every() is true of an empty list: without an error seen, the next
        // line would prove nothing.
        expect(errors.seen.length).toBeGreaterThan(0)
        expect(errors.seen.every(Boolean)).toBe(true)
      } finally {
        errors.restore()
        await s.close()
      }
    })

    it('does not run again a transaction whose connection went while its COMMIT was out: it answers UNAVAILABLE', async () => {
      const s = open()
      await s.insert('slow', [{ _id: 'first' }])
      // its commit waits in a deferred trigger, long enough to end the connection meanwhile
      await s.query(`CREATE FUNCTION slow_commit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(5); RETURN NULL; END $$`)
      // INITIALLY DEFERRED moves the trigger from the INSERT to the COMMIT, so the body finishes
      // at once and the five seconds pass while the COMMIT is out. The record 'first' was inserted
      // before the trigger existed and is not slowed.
      await s.query(`CREATE CONSTRAINT TRIGGER slow AFTER INSERT ON ${s.tableName('slow')} DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION slow_commit()`)
      let runs = 0
      const committing = codeOf(() => s.transaction(async () => {
        runs++
        await s.find('slow')
        await s.insert('slow', [{ _id: `r${runs}` }])
      }))
      const sleeping = () => admin(c => c.query(`SELECT pid FROM pg_stat_activity WHERE wait_event = 'PgSleep' AND datname = current_database()`)).then(r => r.rows.map(row => Number(row.pid)))
      // The wait is kept shorter than the trigger's five seconds, as the session has to be found
      // and ended while it still sleeps.
      await vi.waitFor(async () => expect(await sleeping()).toHaveLength(1), { timeout: 4000 })
      await terminate((await sleeping())[0]!)
      expect(await committing).toBe('UNAVAILABLE')
      // A client that loses its connection during a COMMIT cannot tell whether it took effect.
      // Running the body again could apply the transaction twice, so exactly one run is allowed.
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
        // Run 1 is marked 'yes' and fails at its COMMIT. Run 2 is marked 'no' but loses its
        // connection before the find. Run 3 meets neither and commits, which leaves r3 beside
        // 'first'.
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
        // Node warns once an emitter holds more than 10 listeners for one event. With a pool of
        // one, all 15 transactions lease the same client, so a listener left behind each time
        // would pass that limit.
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
          // SET LOCAL ends with its transaction, so only run 1 has the 50 ms limit. The 300 ms
          // sleep outlasts it, the database ends the session, and the insert that follows finds
          // the connection gone.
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
      const endWaiting = async () => {
        await vi.waitFor(async () => expect(await waiting()).toHaveLength(1))
        await terminate((await waiting())[0]!)
      }
      try {
        // ACCESS EXCLUSIVE is the one lock mode that blocks a plain SELECT. The transaction is
        // left open on purpose and holds the lock until the ROLLBACK.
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
        // The first call ends the session of the original read, this one the session of the read
        // sent again. No third attempt may follow, so the error reaches the caller.
        await endWaiting()
        expect(await twice).toBe('UNAVAILABLE')
        await locker.query('ROLLBACK')
      } finally {
        await locker.end()
        await s.close()
      }
    })
  })
})

// Not skipped when there is no test database: the server here is a bare socket that plays
// PostgreSQL's part.
describe('postgres engine: a connection ended as the pool hands it over', () => {
  /** A message of the protocol: its type, its length, its body. */
  const message = (type: string, body: Buffer) => {
    const head = Buffer.alloc(5)
    head.write(type, 0)
    // The length counts its own four bytes but not the type byte. A body of one byte, as in the
    // 'Z' message below, gives 5.
    head.writeInt32BE(body.length + 4, 1)
    return Buffer.concat([head, body])
  }
  const fields = (pairs: Array<[string, string]>) => Buffer.concat([...pairs.map(([k, v]) => Buffer.from(`${k}${v}\0`)), Buffer.from('\0')])

  // What a connection that had just started when the database restarted reads, in one read: its
  // startup answered (authenticated, ready for a query), then the shutdown's error, then the end.
  it('fails the call that took it, and the process goes on', async () => {
    const authOk = Buffer.alloc(4)
    // Joined into one buffer and written at once, so that the client can read the shutdown's error
    // together with the messages that make it ready.
    const answer = Buffer.concat([
      message('R', authOk),
      message('Z', Buffer.from('I')),
      message('E', fields([['S', 'FATAL'], ['V', 'FATAL'], ['C', '57P01'], ['M', 'terminating connection due to administrator command']])),
    ])
    const fake = createServer((socket) => {
      socket.once('data', () => socket.end(answer))
      // A client that drops the socket can cause an error here, which without a listener would be
      // thrown in the test's own process.
      socket.on('error', () => {})
    })
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve))
    const url = `postgres://app@127.0.0.1:${(fake.address() as AddressInfo).port}/app`
    // in a process of its own: unheard, the error ends that process, where this one would go on to report it
    const script = `
      const { createPostgresStore } = await import(${JSON.stringify(new URL('./postgres.ts', import.meta.url).href)})
      const s = createPostgresStore(${JSON.stringify(url)}, { poolSize: 2 })
      const answers = []
      for (let i = 0; i < 3; i++) answers.push(await s.find('t').then(() => 'found', (e) => e.code))
      await s.close()
      console.log(answers.join(' '))`
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] })
      let out = ''
      let err = ''
      child.stdout!.on('data', (c: Buffer) => { out += c.toString() })
      child.stderr!.on('data', (c: Buffer) => { err += c.toString() })
      // 'close' comes after the child's output streams have ended, where 'exit' may come before,
      // so out and err are complete when compared.
      const code = await new Promise<number | null>((resolve) => child.once('close', (c) => resolve(c)))
      // Error output counts only if it holds the shutdown's code, so an unrelated warning does not
      // fail the test. Exit code 0 together with three answers shows that the process outlived
      // each failed call.
      expect({ code, out: out.trim(), err: err.includes('57P01') ? err.slice(0, 2000) : '' }).toEqual({ code: 0, out: 'UNAVAILABLE UNAVAILABLE UNAVAILABLE', err: '' })
    } finally {
      await new Promise<void>((resolve) => fake.close(() => resolve()))
    }
  }, 30_000)
})
