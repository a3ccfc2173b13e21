// The PostgreSQL engine's statements: what goes in one round trip, the SQL and the indexes it reads through, and the answers beside the other engines'.

import { afterAll, describe, expect, it, vi } from 'vitest'
import net from 'node:net'
import pg from 'pg'
import { serialize } from 'pg-protocol'
import { INDEX_READS, createPostgresStore, type PostgresStore } from './postgres'
import { StoreError } from './errors'
import type { Cond } from './types'
import { declareIndexes, declareLookups, declareWriteMarks } from './indexes'
import { newObjectId } from './ids'
import { createMemoryStore } from './memory'
import { testDatabase } from '../platform/pg-cluster'
import { codeOf, rows, globalMode, advisoryHeld, sleep, pgKit } from './postgres.fixture'

/**
 * Awaited while the module loads, because describe.skipIf has to know before the tests are
 * collected whether there is a database. Without one the whole suite is skipped and afterAll has
 * nothing to stop.
 */
const db = await testDatabase()
afterAll(() => db?.stop())
const { open, nextSchema, admin, tripCounter } = pgKit(db)

/** The protocol messages a buffer the client wrote holds, by their type letters ('B' bind, 'S' sync, 'Q' a simple query…). */
function messageTypes(chunk: Buffer): string[] {
  const types: string[] = []
  // A message is one type byte, then a four-byte length that counts itself but not the type byte,
  // hence the step of 1 + length: a Sync has length 4 and takes 5 bytes. The loop ends when fewer
  // than five bytes, a whole header, are left. A connection's startup message has no type letter,
  // so what is read from it means nothing; the test empties writes before each call it measures.
  for (let at = 0; at + 5 <= chunk.length; at += 1 + chunk.readInt32BE(at + 1)) types.push(String.fromCharCode(chunk[at]!))
  return types
}

describe.skipIf(!db)('postgres engine: statements', () => {
  it('writes each round trip to the socket in one write, however many statements it carries', async () => {
    // what the store's connections hand their sockets: each write to the kernel, as the buffers it
    // holds (one per write call on the stream), each with the protocol messages it carries
    const writes: string[][][] = []
    // Stands between the client and the kernel and passes everything on unchanged, so the
    // connection works as usual. The nesting of writes is write, then buffer, then message letter:
    // [[['B', 'E', 'S']]] is one write of one buffer with three messages.
    class Noted extends net.Socket {
      override _write(chunk: Buffer, encoding: BufferEncoding, done: (err?: Error | null) => void): void {
        writes.push([messageTypes(chunk)])
        super._write(chunk, encoding, done)
      }
      /**
       * Node calls this instead of _write when several chunks are waiting, for example after a
       * cork. They are kept as separate entries, so a round trip put together from pieces shows as
       * more than one buffer and fails the length check below.
       */
      override _writev(chunks: Array<{ chunk: Buffer; encoding: BufferEncoding }>, done: (err?: Error | null) => void): void {
        writes.push(chunks.map(c => messageTypes(c.chunk)))
        super._writev!(chunks, done)
      }
    }
    const schema = nextSchema()
    await admin(c => c.query(`CREATE SCHEMA ${schema}`))
    // Built here because each client needs a Noted socket of its own, which is why stream is a
    // function and not one socket. The pool brings its own session options, with the search_path
    // naming the schema made just above.
    const pool = new pg.Pool({ connectionString: db!.url, max: 2, options: `${INDEX_READS} -c search_path=${schema}`, stream: () => new Noted() })
    const s = createPostgresStore(db!.url, { schema, pool })
    try {
      // Run before anything is measured, so that connecting and making the table do not count
      // among the writes of the calls below.
      await s.insert('t', [{ _id: 'a', n: 1 }, { _id: 'b', n: 2 }])
      await s.findById('t', 'a')
      const calls: Array<[string, () => Promise<unknown>]> = [
        ['a read by id', () => s.findById('t', 'a')],
        ['reads made at once', () => Promise.all([s.findById('t', 'a'), s.find('t', { where: { op: 'eq', field: 'n', value: 2 } }), s.count('t')])],
        ['an insert outside a transaction', () => s.insert('t', [{ n: 3 }])],
        ['a transaction', () => s.transaction(async () => {
          await s.findById('t', 'b')
          await s.update('t', { op: 'eq', field: '_id', value: 'b' }, { n: 4 })
          await s.insert('t', [{ n: 5 }])
        })],
        ['a simple query', () => s.query('SELECT 1')],
      ]
      for (const [what, call] of calls) {
        // Emptied in place: the Noted sockets hold on to this same array, so a new one would stay
        // empty.
        writes.length = 0
        await call()
        // one buffer a write, holding one whole round trip: its messages up to and with one Sync (a simple query: its Query alone)
        expect(writes.map(w => w.length), what).toEqual(writes.map(() => 1))
        const trips = writes.map(w => w[0]!)
        expect(trips.map(t => t.filter(m => m === 'S' || m === 'Q').length), what).toEqual(trips.map(() => 1))
        // The closing message must be the Sync, so nothing trails behind it into a second trip. A
        // trip that starts with a Query must also end with it, since a simple query needs no Sync.
        expect(trips.map(t => t.at(-1)), what).toEqual(trips.map(t => (t[0] === 'Q' ? 'Q' : 'S')))
        // Guards against trips that hold little but their Sync. The messages are summed over the
        // call, so a short trip may be made up for by a long one: with three trips at least seven
        // messages are needed.
        if (what !== 'a simple query') expect(trips.flat().length, what).toBeGreaterThan(2 * trips.length)
      }
    } finally {
      await s.close()
      // The store was handed this pool, so the test ends it itself, after the store is closed.
      await pool.end()
    }
  })

  it('sends the BEGIN of a transaction and its shared lock with its first statement, the keys of one before it, and an insert outside one in one round trip', async () => {
    const { s, roundTrips, restore } = await tripCounter('trips')
    try {
      // Uses the collection once before counting, so that what its first use costs stays out of
      // the trips below.
      await s.find('trips')
      const read = () => s.findById('trips', 'a')
      // The lock mode is asked for after the body, still inside the transaction; that question is
      // the 'check' trip in the lists below. Asked first, it would itself have carried the BEGIN
      // and hidden whether the body's read does.
      const tx = (body: () => Promise<unknown>, keys?: string[]) => s.transaction(async () => { await body(); expect(await globalMode(s)).toBe('ShareLock') }, keys ? { keys } : undefined)
      expect(await roundTrips(() => tx(read))).toEqual({ code: undefined, trips: [['BEGIN SERIALIZABLE', 'lock', 'read'], ['check'], 'COMMIT'] })
      // With keys the locks are taken before the BEGIN, and the 'lock' beside the BEGIN is gone
      // although the check still finds a ShareLock. Advisory locks taken for a session outlive the
      // transaction, which is why the COMMIT here is followed by an unlock and a plain one is not.
      expect(await roundTrips(() => tx(read, ['k1']))).toEqual({ code: undefined, trips: [['hold', 'keys'], ['BEGIN SERIALIZABLE', 'read'], ['check'], 'COMMIT; SELECT pg_advisory_unlock_all(); RESET idle_session_timeout'] })
      // a key claimed inside, before any statement: nothing was begun, and it starts again holding it
      let runs = 0
      expect(await roundTrips(() => tx(async () => { runs++; s.claimKey('k2'); await read() }))).toEqual({ code: undefined, trips: [['hold', 'keys'], ['BEGIN SERIALIZABLE', 'read'], ['check'], 'COMMIT; SELECT pg_advisory_unlock_all(); RESET idle_session_timeout'] })
      // Twice, because the claim gives up the first run and the body starts over from its top.
      // Whatever a transaction's body does before it claims a key is done again, so it has to bear
      // repeating.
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
      // The other records hold numbers in n, so a text there is a new kind that has to be noted.
      // That takes a second statement, and the insert goes from one round trip to three, in a
      // transaction that stores the record and its kind together or not at all.
      expect(await roundTrips(() => s.insert('trips', [{ _id: 'd', n: 'four' }]))).toEqual({ code: undefined, trips: [['BEGIN', 'lock', 'insert'], ['kinds'], 'COMMIT'] })
    } finally {
      restore()
    }
    // No c here, though it came before the duplicate in its batch, and a still has the 2 of the
    // update, not the 9 of the refused insert.
    expect(await rows(s, 'trips')).toEqual([{ _id: 'a', n: 2 }, { _id: 'b', n: 3 }, { _id: 'd', n: 'four' }])
    expect(await s.find('trips', { where: { op: 'eq', field: 'n', value: 'four' } })).toEqual([{ _id: 'd', n: 'four' }])
    // and an insert waits while a run alone holds the lock exclusively
    await admin(async (c) => {
      // Taken exclusively by a session outside the store, which blocks each shared holder until it
      // is given back.
      await c.query('SELECT pg_advisory_lock(2026, 1)')
      // A second store on the same schema with a short statement timeout, so the blocked insert
      // fails after about 300 ms instead of waiting for as long as the lock is held.
      const quick = createPostgresStore(db!.url, { schema: s.connection.schema!, statementTimeoutMs: 300 })
      // Succeeds while the lock is held exclusively: a read outside a transaction does not ask for
      // it.
      await quick.find('trips')
      expect(await codeOf(() => quick.insert('trips', [{ _id: 'e', n: 5 }]))).toBe('UNAVAILABLE')
      await c.query('SELECT pg_advisory_unlock(2026, 1)')
      // The same _id as the insert that timed out. It is accepted, so the failed one left no
      // record behind; otherwise this would be a duplicate.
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
    // Only this collection gets marks, so the cases can set a write that may wait, in trips,
    // beside one that has to go at once.
    declareWriteMarks('trips_marked')
    const a = { op: 'eq', field: '_id', value: 'a' } as const
    // Returns a function, not a promise, so nothing is sent until a case calls it, and byId('w')
    // can itself serve as the body of a nested transaction.
    const byId = (id: string) => () => s.findById('trips', id)
    const opening = ['BEGIN SERIALIZABLE', 'lock']
    const failing = () => s.update('trips', a, { t: 'x\u0000' })
    try {
      await s.insert('trips', [{ _id: 'w', n: 0, t: '' }])
      await s.insert('trips_marked', [{ _id: 'm', n: 1 }])
      // the notes of their new kinds heard, and the kinds read again, before counting
      await sleep(200)
      await s.find('trips')
      await s.find('trips_marked')
      // The cases run in order on the same records and build on each other: a's n becomes 2, then
      // 3, then 7. The rows checked after the loop are the sum of them all, so a case added,
      // dropped or moved can change that list too.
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
          // After an error the server skips the rest of the messages up to the next Sync. The read
          // of w shares its trip with the refused one, so it was never run and goes out once more,
          // the lone 'read' of the second trip; the read of a was answered before the error and is
          // not repeated.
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
          // The insert resolves without being sent, as its id is new. The error then drops it
          // together with the savepoint, which had not gone out either, so the database needs no
          // rollback: the trips show neither, and no record with n 6 turns up at the end.
          expect(await codeOf(() => s.transaction(async () => { await s.insert('trips', [{ n: 6 }]); throw new StoreError('INVALID_DATA', 'no') }))).toBe('INVALID_DATA')
        }), { code: undefined, trips: [[...opening, 'read'], 'COMMIT'] }],
        ['a nested body whose write failed: rolled back to, and the transaction goes on', () => s.transaction(async () => {
          await byId('w')()
          // A failed statement makes PostgreSQL refuse everything further in a transaction until
          // it is rolled back, wholly or to a savepoint. The update after this line works only
          // because the savepoint was sent ahead of the failing write and was gone back to.
          expect(await codeOf(() => s.transaction(failing))).toBe('INVALID_DATA')
          await s.update('trips', a, { n: 7 })
        }), { code: undefined, trips: [[...opening, 'read'], ['savepoint', 'find to write'], ['write'], ['back to savepoint'], ['find to write'], ['write', 'COMMIT']] }],
      ]
      // The name of the case is put on both sides of the comparison, so that a mismatch shows
      // which one failed.
      for (const [what, call, trips] of cases) expect({ what, ...(await roundTrips(call)) }).toEqual({ what, ...trips })
    } finally {
      restore()
    }
    // Generated ids are 24 characters long and differ from run to run, so they are replaced by
    // 'new'. One such record is left, the one with n 4.
    expect((await rows(s, 'trips')).map(d => [d._id.length === 24 ? 'new' : d._id, d.n])).toEqual([['new', 4], ['a', 7], ['g', 5], ['w', 0]])
    expect((await s.findById('trips_marked', 'm'))!.n).toBe(2)
    // a new id already taken (never in practice): the transaction fails at its end, nothing of it stored
    const now = Date.now()
    // The clock stands still so that the ids made below share their leading part and differ only
    // in the counter at their end.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now)
    try {
      const seen = newObjectId()
      // Foretells the next id: the first 18 characters stay, and the last six are a hexadecimal
      // counter raised by one. An id ending in 0000ff gives 000100; the mask turns ffffff back to
      // 000000, and the padding keeps the length at 24.
      const taken = seen.slice(0, 18) + ((parseInt(seen.slice(18), 16) + 1) & 0xffffff).toString(16).padStart(6, '0')
      await s.insert('trips', [{ _id: taken, n: 8 }])
      // The insert draws the id that was just taken. Its write is deferred, as that of a record
      // under a new id is, so the clash shows only when the transaction ends and fails the whole
      // of it, the update before it included.
      expect(await codeOf(() => s.transaction(async () => { await s.update('trips', a, { n: 9 }); await s.insert('trips', [{ n: 10 }]) }))).toBe('DUPLICATE_KEY')
    } finally {
      clock.mockRestore()
    }
    // The 8 is the record planted under the foretold id. Record a still has 7, not 9, and no 10
    // was stored.
    expect((await rows(s, 'trips')).map(d => d.n)).toEqual([4, 8, 7, 5, 0])
    await s.close()
  })

  it('looks up the merchant board and the order list through the declared indexes', async () => {
    declareIndexes('merchant_orders', [['shop_id', 'order_status', 'create_date'], ['user_id', 'create_time']])
    // one client: the planner settings below are the session's
    const s = open(undefined, { poolSize: 1 })
    await s.insert('merchant_orders', [{ shop_id: 's', order_status: 'paid', user_id: 'u', create_time: 1, create_date: 1 }])
    // a tiny table: make the planner show what the indexes can do
    for (const off of ['seqscan', 'bitmapscan', 'sort']) await s.query(`SET enable_${off} = off`)
    // Explains the very statement and parameters that find would use, taken from findStatement, so
    // the plan cannot drift away from the store's real SQL.
    const plan = async (options: Parameters<PostgresStore['find']>[1]) => {
      const { sql, params } = await s.findStatement('merchant_orders', options)
      return (await s.query('EXPLAIN ' + sql, params)).rows.map(r => String(r[0])).join('\n')
    }
    // The condition fits the index column by column: one shop, a list of states, then the date
    // that gives the order.
    const board = await plan({ where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: 's' }, { op: 'in', field: 'order_status', values: ['paid', 'preparing'] }] }, orderBy: [['create_date', 'desc']], limit: 20 })
    expect(board).toMatch(/Index Scan/)
    expect(board).toMatch(/ix_merchant_orders__shop_id__order_status__create_date/)
    const list = await plan({ where: { op: 'eq', field: 'user_id', value: 'u' }, orderBy: [['create_time', 'desc']], limit: 20 })
    // The index holds a user's records by rising create_time, so the newest first means reading it
    // from its end. Turning enable_sort off only makes a sort look dear and does not forbid it, so
    // the check that none appears still says something.
    expect(list).toMatch(/Index Scan Backward using ix_merchant_orders__user_id__create_time/)
    expect(list).not.toMatch(/Sort/)
    await s.close()
  })

  it('finds a lookup field\'s records by one value or a list through its hash index alone, with no ordered index to write', async () => {
    declareLookups('lookup_lines', ['order_id'])
    // Gives the collection an ordered index on other fields, so the check below shows that
    // order_id in particular has none.
    declareIndexes('lookup_lines', [['shop', 't']])
    const s = open(undefined, { poolSize: 1 })
    await s.insert('lookup_lines', [{ order_id: 'o1', shop: 'a', t: 1 }, { order_id: 'o2', shop: 'a', t: 2 }, { order_id: 'o1', shop: 'b', t: 3 }])
    const made = (await s.query(`SELECT indexname, indexdef FROM pg_indexes WHERE tablename = 'col_lookup_lines' AND indexdef LIKE '%order_id%'`)).rows
    // Cuts the access method out of each definition, so 'CREATE INDEX … USING hash (…)' becomes
    // 'hash'. A second index on order_id, of whatever sort, would make the list longer and fail.
    expect(made.map(r => String(r[1]).replace(/^.* USING (\w+) .*$/, '$1'))).toEqual(['hash'])
    await s.query('SET enable_seqscan = off')
    const plan = async (where: Cond) => {
      const { sql, params } = await s.findStatement('lookup_lines', { where })
      return (await s.query('EXPLAIN ' + sql, params)).rows.map(r => String(r[0])).join('\n')
    }
    for (const where of [{ op: 'eq', field: 'order_id', value: 'o1' }, { op: 'in', field: 'order_id', values: ['o1', 'o2'] }] as Cond[]) {
      expect(await plan(where)).toContain(String(made[0]![0]))
    }
    expect((await s.find('lookup_lines', { where: { op: 'in', field: 'order_id', values: ['o1', 'o2'] } })).map(d => d.t)).toEqual([1, 2, 3])
    expect((await s.find('lookup_lines', { where: { op: 'eq', field: 'order_id', value: 'o1' } })).map(d => d.t)).toEqual([1, 3])
    await s.close()
  })

  it('reads a small table through its index outside a transaction too, and still answers a condition no index serves, without compiling its scan', async () => {
    declareIndexes('tiny_carts', [['user_id', 'shop_id']])
    const s = open(undefined, { poolSize: 1 })
    await s.insert('tiny_carts', [{ user_id: 'u', shop_id: 'a', note: 'x' }, { user_id: 'u', shop_id: 'b', note: 'y' }, { user_id: 'v', shop_id: 'a', note: 'x' }])
    // Gives the planner true figures for these three rows. Unlike the tests above, this one turns
    // no planner setting off, so the index has to win with the settings the store's connection
    // already has.
    await s.query(`ANALYZE ${s.tableName('tiny_carts')}`)
    const plan = async (where: Cond) => {
      const { sql, params } = await s.findStatement('tiny_carts', { where })
      return (await s.query('EXPLAIN ' + sql, params)).rows.map(r => String(r[0])).join('\n')
    }
    // three rows in one page: left to itself the planner reads the page whole, the field read out of every record
    expect(await plan({ op: 'eq', field: 'user_id', value: 'u' })).not.toMatch(/Seq Scan/)
    // PostgreSQL uses an index on an expression only when the query holds the same expression, so
    // this text has to agree with the one the store indexes. NULLIF turns a JSON null into an SQL
    // NULL, the same as a missing field, and '"u"' is the JSON text u with its quotes.
    const counted = await s.query(`EXPLAIN SELECT count(*) FROM ${s.tableName('tiny_carts')} WHERE NULLIF((doc #> '{user_id}'), 'null'::jsonb) = '"u"'`)
    expect(counted.rows.flat().join('\n')).toMatch(/Index Only Scan using ix_tiny_carts__user_id__shop_id|Index Scan using ix_tiny_carts__user_id__shop_id/)
    expect(await s.count('tiny_carts', { op: 'eq', field: 'user_id', value: 'u' })).toBe(2)
    expect(await s.count('tiny_carts', { op: 'eq', field: 'note', value: 'x' })).toBe(2)
    // scanned, costed as if enormous, but not compiled to machine code first (40–100 ms for these rows)
    const { sql, params } = await s.findStatement('tiny_carts', { where: { op: 'eq', field: 'note', value: 'x' }, orderBy: [['note', 'asc']] })
    // ANALYZE really runs the statement, and the output has a JIT section when its plan was
    // compiled. Compiling starts above a cost limit, which a scan made to look this dear would
    // pass even for three rows.
    const scanned = (await s.query('EXPLAIN (ANALYZE) ' + sql, params)).rows.flat().join('\n')
    expect(scanned).toMatch(/Seq Scan/)
    expect(scanned).not.toMatch(/JIT/)
    await s.close()
  })

  it('keeps a record of a few KB whole in its row, uncompressed, also in a table made before', async () => {
    const schema = `s_${process.pid}_inline`
    const first = open(schema)
    // The text alone is 600 characters, 1800 bytes in UTF-8, and the row holds the record twice,
    // in doc and in body. That is beyond the roughly 2 KB at which PostgreSQL by default starts to
    // compress values or move them out of the row.
    const big = { _id: 'big', text: '订单备注'.repeat(150), lines: Array.from({ length: 20 }, (_, i) => ({ name: `line ${i}`, price: i })) }
    await first.insert('inline_rows', [big])
    await first.insert('older_rows', [{ _id: 'a', n: 1 }])
    await first.close()
    // a table as an earlier build made it
    await admin(c => c.query(`ALTER TABLE ${schema}.col_older_rows RESET (toast_tuple_target)`))
    const s = open(schema)
    await s.ready()
    // The table's toast setting acts on rows as they are written, so the store has to have put it
    // back before this write; a row already stored would not change with it.
    await s.replace('older_rows', 'a', { ...big, _id: 'a' })
    // pg_column_compression gives NULL for a value stored uncompressed, so the nulls expected
    // below are the proof.
    const stored = await admin(c => c.query(`SELECT t, pg_column_compression(doc) AS d, pg_column_compression(body) AS b FROM (
      SELECT 'inline' AS t, doc, body FROM ${schema}.col_inline_rows UNION ALL SELECT 'older', doc, body FROM ${schema}.col_older_rows) AS x ORDER BY t`))
    expect(stored.rows).toEqual([{ t: 'inline', d: null, b: null }, { t: 'older', d: null, b: null }])
    // A table with such columns has a TOAST table whether it uses it or not, so the size is
    // checked: above zero would mean that some value was moved out of its row.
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
    // null is stored as a null, while undefined leaves the field out of the record; both are there
    // because an index and a list condition may treat them differently.
    const states = ['a', 'b', 'c', null, undefined]
    // Four neighbours share a t, so equal values fall into different states: d16 to d19 all have t
    // 4, with state b, c, null and none. A merge that breaks ties differently from the memory
    // engine shows up there. Every seventh t is null and every eleventh is missing.
    const docs = Array.from({ length: 120 }, (_, i) => {
      const d: Record<string, unknown> = { _id: `d${i}`, shop: i % 3 ? 'x' : 'y', t: i % 7 === 0 ? null : Math.floor(i / 4) }
      const state = states[i % states.length]
      if (state !== undefined) d.state = state
      if (i % 11 === 0) delete d.t
      return d
    })
    await s.insert('split_orders', docs)
    await mem.insert('split_orders', docs)
    const where = (values: unknown[]) => ({ op: 'and' as const, items: [{ op: 'eq' as const, field: 'shop', value: 'x' }, { op: 'in' as const, field: 'state', values }] })
    // Chosen for the edges of a merge: a value listed twice, whose records must not come twice; a
    // page starting past the first rows; a limit of 50 where at most 48 records can match; and a
    // skip of 60 where only 48 match, which gives an empty page.
    const cases: Array<Parameters<PostgresStore['find']>[1]> = [
      { where: where(['a', 'b']), orderBy: [['t', 'desc']], limit: 10 },
      { where: where(['a', 'b', 'a', null]), orderBy: [['t', 'desc']], limit: 7, skip: 5 },
      { where: where(['c', null]), orderBy: [['t', 'asc']], limit: 50 },
      { where: where(['a', 'b', 'c']), orderBy: [['t', 'asc']], limit: 3, skip: 60 },
    ]
    for (const options of cases) {
      // The SQL is checked beside the answers, because a plain statement would give the same
      // answers and the split would go untested.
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
    // The very options that were split a moment ago: what decides is the kinds of values stored in
    // the field, not the query alone.
    expect((await s.findStatement('split_orders', cases[0])).sql).not.toMatch(/UNION/)
    expect(await s.find('split_orders', cases[0])).toEqual(await mem.find('split_orders', cases[0]))
    await s.close()
  })

  it('describes a prepared statement on its first run on a connection only, and parses its rows the same every time', async () => {
    const s = open(undefined, { poolSize: 1 })
    await s.insert('described', [{ _id: 'a', n: 1 }, { _id: 'b', n: 2 }])
    // The client writes its Describe messages through this function of pg-protocol, so its calls
    // count the descriptions asked for. The insert above is over by now and does not count.
    const describe = vi.spyOn(serialize, 'describe')
    try {
      const answers: unknown[] = []
      for (let i = 0; i < 4; i++) {
        // One column for each sort of value whose parsing could go wrong on a later run: a number,
        // a text, a NULL, a boolean and a bigint, which stays a text. For i = 1 the row is [2,
        // 'x1', null, false, '2'].
        answers.push((await s.query('SELECT $1::int + 1, $2::text, NULL::text, $3::boolean, count(*) FROM ' + s.tableName('described'), [i, `x${i}`, i % 2 === 0])).rows)
        answers.push(await s.findById('described', 'b'))
      }
      expect(answers).toEqual([0, 1, 2, 3].flatMap(i => [[[i + 1, `x${i}`, null, i % 2 === 0, '2']], { _id: 'b', n: 2 }]))
      // two statements, each described once on the one connection
      expect(describe).toHaveBeenCalledTimes(2)
      // a statement that failed on a connection answers its failure and the next one runs
      expect(await codeOf(() => s.query('SELECT 1 / $1::int', [0]))).toBe('INVALID_DATA')
      // The same text on the same connection, as the pool has only one: what the failed run left
      // behind must not get in the way of this one.
      expect((await s.query('SELECT 1 / $1::int', [1])).rows).toEqual([[1]])
    } finally {
      describe.mockRestore()
    }
    await s.close()
  })

  it('keeps hostile names out of the SQL and hostile values bound', async () => {
    const s = open()
    await s.insert('t', [{ _id: 'a', name: "x'); DROP TABLE col_t; --" }, { _id: 'b', name: 'b' }])
    // Each name holds something with a meaning in SQL or in a path literal such as '{a,b}':
    // quotes, a space, a semicolon, a brace, a comma, a backslash; 'a..b' has an empty step in its
    // path. They are refused with an error, not escaped.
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
    // In an array literal such as '{null}' the bare word is read as an SQL NULL, so this name has
    // to reach the path as a text.
    expect((await s.find('t', { where: { op: 'eq', field: 'null', value: 1 } })).map(d => d._id)).toEqual(['n'])
    // The table is still there with its three records, after the DROP TABLE texts were stored,
    // searched for and refused as a name.
    expect(await s.count('t')).toBe(3)
    await s.close()
  })

  it('keeps the fields of a record in the order they were written', async () => {
    const s = open()
    await s.insert('t', [{ _id: 'a', 尺码: ['S'], 颜色: ['红'], zz: 1, a: { y: 1, x: 2 } }])
    // Compared as text, since toEqual ignores the order of keys. jsonb sorts keys by length and
    // then by bytes, which would put "a" first and x before y inside it, so the order cannot come
    // from the doc column.
    expect(JSON.stringify(await s.findById('t', 'a'))).toBe('{"_id":"a","尺码":["S"],"颜色":["红"],"zz":1,"a":{"y":1,"x":2}}')
    await s.close()
  })

  it('finds with regular expressions run in JS, paged after filtering, also under not', async () => {
    const s = open()
    await s.insert('t', Array.from({ length: 8 }, (_, i) => ({ _id: `r${i}`, name: i % 2 ? `odd${i}` : `even${i}` })))
    const odd = { op: 'regex', field: 'name', pattern: '^odd[0-9]$', flags: '' } as const
    // The names that match are those of r1, r3, r5 and r7; skipping one and taking two gives r3
    // and r5. Paging in SQL before the filter would have taken r1 and r2 and left r1 alone.
    expect((await s.find('t', { where: odd, skip: 1, limit: 2 })).map(d => d._id)).toEqual(['r3', 'r5'])
    expect(await s.count('t', { op: 'not', item: odd })).toBe(4)
    expect(await s.update('t', odd, { hit: true })).toBe(4)
    expect(await s.remove('t', { op: 'not', item: odd })).toBe(4)
    expect(await s.count('t')).toBe(4)
    await s.close()
  })

  it('stores one record or several as written by every way an insert goes, in the order given', async () => {
    const s = open()
    // quotes, backslashes, braces and commas: what an array parameter has to escape
    const odd = (n: number) => ({ t: `"q" \\ {a,b} '${n}'`, n, list: ['x"y', '\\'] })
    // The field names in the second way carry the batch size and the position, k1_0 and then k3_0
    // to k3_2, so the batch of three brings new fields again after the batch of one.
    const ways: Array<[string, (docs: Record<string, unknown>[]) => Promise<string[]>]> = [
      ['alone', (docs) => s.insert('w', docs)],
      ['with new kinds', (docs) => s.insert('w', docs.map((d, i) => ({ ...d, [`k${docs.length}_${i}`]: i })))],
      ['in a transaction, fresh ids', (docs) => s.transaction(() => s.insert('w', docs))],
      ['in a transaction, ids given', (docs) => s.transaction(() => s.insert('w', docs.map(d => ({ ...d, _id: newObjectId() }))))],
    ]
    // Makes the kinds of t, n and list known beforehand, so that the way called 'alone' has no new
    // ones to note.
    await s.insert('w', [odd(0)])
    for (const [way, insert] of ways) {
      for (const count of [1, 3]) {
        // Each round makes the same texts again, so several records share the t of docs[0]; that
        // is why the text check below takes the last one found, the newest.
        const docs = Array.from({ length: count }, (_, i) => odd(i + 1))
        const ids = await insert(docs)
        const stored = await s.find('w', { where: { op: 'in', field: '_id', values: ids } })
        expect(stored.map(d => d._id), `${way}, ${count}`).toEqual(ids)
        expect(stored.map(d => [d.t, d.n, d.list]), `${way}, ${count}`).toEqual(docs.map(d => [d.t, d.n, d.list]))
        // the text as written, and the doc its conditions read
        expect((await s.findText!('w', { where: { op: 'eq', field: 't', value: docs[0]!.t } })).at(-1), way).toBe(JSON.stringify(stored[0]))
      }
    }
    // a duplicate of one record alone and in a transaction: refused, nothing else lost
    const [first] = await s.insert('w', [odd(9)])
    expect(await codeOf(() => s.insert('w', [{ _id: first }]))).toBe('DUPLICATE_KEY')
    expect(await codeOf(() => s.transaction(() => s.insert('w', [{ _id: first, n: 1 }])))).toBe('DUPLICATE_KEY')
    // The record from the start, four ways with 1 + 3 records each, and the one the duplicates
    // were tried against: 18. Neither refused insert added any.
    expect(await s.count('w')).toBe(1 + 4 * 4 + 1)
    await s.close()
  })

  it('goes on after a duplicate inside a transaction, as the other engines do', async () => {
    const s = open()
    await s.insert('t', [{ _id: 'a' }])
    let code: string | undefined
    await s.transaction(async () => {
      // A failed statement would leave a PostgreSQL transaction refusing all that follows, so the
      // store has to answer the duplicate without losing the transaction; otherwise b could not be
      // stored and the count would stay at 1.
      code = await codeOf(() => s.insert('t', [{ _id: 'a' }]))
      await s.insert('t', [{ _id: 'b' }])
    })
    expect(code).toBe('DUPLICATE_KEY')
    expect(await s.count('t')).toBe(2)
    await s.close()
  })
})
