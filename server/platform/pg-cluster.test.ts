/*
 * Exercises the PostgreSQL databases handed to test workers and what releasing one does to it. The
 * reuse tests take a database with workerDatabase, write to it or leave sessions open in it,
 * release it, then take it again or look at it over a separate connection. They share the server
 * behind one database opened at load time and are skipped when there is none. A release has to
 * finish before the next take, since the checks rest on getting the same database back.
 */
import { afterAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { createPostgresStore } from './store-link'
import { declareWriteMarks } from '../store/indexes'
import { DEAD_ROWS_BEFORE_TRUNCATE, dropTestDatabases, testDatabase, testDatabasePrefix, workerDatabase } from './pg-cluster'

/**
 * Awaited at module level because skipIf reads db while the tests are being declared, before a
 * beforeAll hook would have run.
 */
const db = await testDatabase()
// A released worker database stays on the server for reuse, so the ones under this prefix are
// dropped here, while the server can still be reached; stop comes last.
afterAll(async () => {
  if (db) await dropTestDatabases(db.url, testDatabasePrefix())
  await db?.stop()
})

/** Each store table's rows and the bytes of its heap (its indexes not counted). */
async function sizes(url: string): Promise<Array<{ name: string; rows: number; bytes: number }>> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    // The escaped underscores match literally; a bare one in LIKE stands for any character. The
    // fixed order lets the name lists of two calls be compared directly.
    const tables = (await c.query<{ tablename: string }>("SELECT tablename FROM pg_tables WHERE schemaname = current_schema() AND (tablename LIKE 'col\\_%' OR tablename LIKE '\\_store\\_%') ORDER BY 1")).rows
    const out = []
    for (const { tablename } of tables) {
      // Both values are bigint, which pg returns as strings, hence the Number calls below.
      const q = (await c.query<{ rows: string; bytes: string }>(`SELECT (SELECT count(*) FROM "${tablename}") AS rows, pg_relation_size('"${tablename}"') AS bytes`)).rows[0]!
      out.push({ name: tablename, rows: Number(q.rows), bytes: Number(q.bytes) })
    }
    return out
  } finally {
    await c.end()
  }
}

/**
 * Runs one statement on a connection of its own, closed even on failure, so the check neither
 * borrows a session from the pool under test nor leaves one behind.
 */
async function rowsOf(url: string, sql: string): Promise<unknown[]> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return (await c.query(sql)).rows
  } finally {
    await c.end()
  }
}

// a collection whose writes count its version row up (the store's write marks)
declareWriteMarks('marked_orders')

describe('a worker\'s reused test database', () => {
  it.skipIf(!db)('goes back empty of records, noted kinds and versions, its tables kept', async () => {
    const first = await workerDatabase(db!.url)
    const store = createPostgresStore(first.url)
    await store.insert('orders', Array.from({ length: 500 }, (_v, i) => ({ _id: `o${i}`, shop: `s${i % 7}`, note: 'x'.repeat(200) })))
    await store.update('orders', { op: 'eq', field: 'shop', value: 's1' }, { note: 'changed' })
    await store.insert('marked_orders', [{ _id: 'm1', at: 1 }])
    // Taken before the release, as the table list to compare with afterwards; the three checks
    // below make sure there was something to clear.
    const held = await sizes(first.url)
    expect(held.find(t => t.name === 'col_orders')).toMatchObject({ rows: 500 })
    expect(held.find(t => t.name === '_store_versions')!.rows).toBeGreaterThan(0)
    expect(held.find(t => t.name === '_store_kinds')!.rows).toBeGreaterThan(0)
    // a connection the store left, inside a transaction that wrote a record: ended, its write undone
    const left = new pg.Client({ connectionString: first.url })
    // pg emits an error event on a client whose connection the server ends; without a listener
    // Node would throw it as an uncaught exception.
    left.on('error', () => {})
    await left.connect()
    await left.query('BEGIN')
    await left.query(`INSERT INTO col_orders (_id, doc, body) VALUES ('late', '{"_id":"late"}', '{"_id":"late"}')`)
    await store.close()
    await first.release()

    const again = await workerDatabase(db!.url)
    try {
      // The same URL shows this is the database just used; a newly made one would be empty anyway
      // and prove nothing.
      expect(again.url).toBe(first.url)
      const after = await sizes(again.url)
      expect(after.map(t => t.name)).toEqual(held.map(t => t.name))
      // Covers the store's own tables as well as the collections, so no version or kind row
      // outlives the release.
      for (const t of after) expect(t.rows, t.name).toBe(0)
      await expect(left.query('SELECT 1')).rejects.toThrow()
      const reopened = createPostgresStore(again.url)
      expect(await reopened.count('orders')).toBe(0)
      await reopened.insert('orders', [{ _id: 'o1', shop: 's1' }])
      expect(await reopened.findById('orders', 'o1')).toMatchObject({ shop: 's1' })
      // no kind of the test before is taken as known: a list in a field first held as text is found
      await reopened.insert('orders', [{ _id: 'o2', shop: ['s1', 's2'] }])
      // o1 holds the text s1 and o2 the list s1, s2, so asking for s2 must match inside the list
      // and find o2 alone.
      expect((await reopened.find('orders', { where: { op: 'eq', field: 'shop', value: 's2' } })).map(d => d._id)).toEqual(['o2'])
      await reopened.close()
    } finally {
      // Ending a client whose connection is already gone may fail; that is swallowed so the
      // release after it still runs.
      await left.end().catch(() => {})
      await again.release()
    }
  }, 60_000)

  it.skipIf(!db)('keeps its pool\'s idle connections for the next test, and ends one left inside a transaction or holding a lock', async () => {
    const first = await workerDatabase(db!.url)
    // All three are checked out before any is returned, so they are three separate sessions: one
    // left idle, one in a transaction, one holding a lock.
    const clients = [await first.pool.connect(), await first.pool.connect(), await first.pool.connect()]
    const pids = await Promise.all(clients.map(async c => Number((await c.query('SELECT pg_backend_pid() AS p')).rows[0].p)))
    await clients[1]!.query('BEGIN')
    // A session-level lock: it belongs to no transaction and lasts until it is unlocked or its
    // session ends, so handing the client back to the pool does not free it.
    await clients[2]!.query('SELECT pg_advisory_lock(7)')
    for (const c of clients) c.release()
    await first.release()
    const again = await workerDatabase(db!.url)
    try {
      expect(again.pool).toBe(first.pool)
      // Backend process ids tell a kept session from a replacement, which the pool object alone
      // could not show.
      const alive = (await rowsOf(db!.url, `SELECT pid FROM pg_stat_activity WHERE datname = '${new URL(again.url).pathname.slice(1)}'`) as Array<{ pid: number }>).map(r => r.pid)
      expect(alive).toContain(pids[0])
      expect(alive).not.toContain(pids[1])
      expect(alive).not.toContain(pids[2])
      // pg_locks lists the whole server, so the count is narrowed to this database; locks taken by
      // tests in other databases would otherwise count too.
      expect((await again.pool.query(`SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`)).rows[0].n).toBe('0')
    } finally {
      await again.release()
    }
  }, 60_000)

  it.skipIf(!db)('gives its stores connections set as the store sets its own: index reads, no compiling', async () => {
    const held = await workerDatabase(db!.url)
    try {
      // pg_settings shows the values in force for the session that asks, so the query goes through
      // the pool being checked.
      const settings = (await held.pool.query<{ name: string; setting: string }>("SELECT name, setting FROM pg_settings WHERE name IN ('enable_seqscan', 'jit') ORDER BY name")).rows
      expect(settings).toEqual([{ name: 'enable_seqscan', setting: 'off' }, { name: 'jit', setting: 'off' }])
    } finally {
      await held.release()
    }
  }, 60_000)

  it.skipIf(!db)('truncates its tables once they hold enough dead rows, so it does not grow test by test', async () => {
    const rows = 4_000
    // Enough rounds for the dead rows to reach the threshold, plus one. With a threshold of
    // 10,000, for example, 4,000 rows a round would give 3 + 1 = 4 rounds.
    const rounds = Math.ceil(DEAD_ROWS_BEFORE_TRUNCATE / rows) + 1
    const bytes: number[] = []
    for (let round = 0; round < rounds; round++) {
      const held = await workerDatabase(db!.url)
      try {
        const store = createPostgresStore(held.url)
        await store.insert('bulk', Array.from({ length: rows }, (_v, i) => ({ _id: `b${i}`, round, note: 'x'.repeat(100) })))
        await store.close()
      } finally {
        await held.release()
      }
      // Read after the release and before the next take, so the rows must already be gone when
      // release resolves.
      const [size] = await rowsOf(held.url, `SELECT pg_relation_size('col_bulk') AS bytes, (SELECT count(*) FROM col_bulk) AS n`) as Array<{ bytes: string; n: string }>
      expect(Number(size!.n)).toBe(0)
      bytes.push(Number(size!.bytes))
    }
    // deleted at first (the pages stay, full of dead rows), then truncated to none
    expect(bytes[0]).toBeGreaterThan(0)
    // Deleting rows leaves the heap's pages in place, so a size of zero can only come from a
    // truncate.
    expect(bytes.at(-1)).toBe(0)
    // The ceiling is what the heap would reach if each round added as much as the first and
    // nothing was reused.
    expect(Math.max(...bytes)).toBeLessThanOrEqual(bytes[0]! * rounds)
  }, 60_000)
})

// a cluster of its own only: TEST_DATABASE_URL names one server, reached as it says
describe.skipIf(!db || !!process.env.TEST_DATABASE_URL)('a test database through the Unix socket', () => {
  it('is reached without TCP, and the TCP one on 127.0.0.1', async () => {
    const local = await testDatabase({ socket: true })
    try {
      const sql = 'SELECT host(inet_server_addr()) AS addr, current_database() AS name'
      const [viaSocket] = (await rowsOf(local!.url, sql)) as Array<{ addr: string | null; name: string }>
      // inet_server_addr() is null on a Unix socket connection, which is what tells the two routes
      // apart; the name check shows the URL led to its own database.
      expect(viaSocket).toEqual({ addr: null, name: new URL(local!.url).pathname.slice(1) })
      expect(await rowsOf(db!.url, sql)).toEqual([expect.objectContaining({ addr: '127.0.0.1' })])
    } finally {
      await local?.stop()
    }
  }, 60_000)
})
