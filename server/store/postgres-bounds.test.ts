// The PostgreSQL engine's bounds: a key held elsewhere costs its own transactions a bounded wait and
// the others nothing, a session paused while it holds keys loses them within seconds, and a
// database that stops answering is answered UNAVAILABLE within the bound, then served again.

import { afterAll, describe, expect, it, vi } from 'vitest'
import type pg from 'pg'
import { KEY_WAIT_MS, createPostgresStore } from './postgres'
import { readConnectionsOf } from './pg-connection'
import { testDatabase } from '../platform/pg-cluster'
import { startTcpRelay } from '../platform/tcp-relay.fixture'
import { codeOf, sleep, pgKit, advisoryHeld, within } from './postgres.fixture'

const db = await testDatabase()
afterAll(() => db?.stop())
const { open, admin, nextSchema } = pgKit(db)

/** Milliseconds fn took, and the store error code it failed with (undefined: it did not). */
async function timed(fn: () => Promise<unknown>): Promise<{ ms: number; code: string | undefined }> {
  const at = performance.now()
  const code = await codeOf(fn)
  return { ms: performance.now() - at, code }
}

describe.skipIf(!db)('postgres engine: bounds', () => {
  it.each([
    ['a key', ['a']],
    // (a stopped server may hold several shops' keys: their waiters together must leave the others a connection)
    ['two keys', ['a', 'b']],
  ])('answers the transactions of %s held elsewhere UNAVAILABLE within the bound, lets at most a few of them wait on the database, and runs the other keys\' at once', async (_what, held) => {
    const s = open(nextSchema(), { poolSize: 4 })
    await s.insert('counters', [{ _id: 'a', n: 0 }, { _id: 'b', n: 0 }, { _id: 'c', n: 0 }])
    const bump = (id: string) => s.transaction(async () => { await s.update('counters', { op: 'eq', field: '_id', value: id }, { n: 1 }) }, { keys: [`shop-${id}`] })
    // the pool's connections open, so the first two of a key find the key held at the same moment
    await Promise.all(Array.from({ length: 3 }, () => s.transaction(async () => { await s.findById('counters', 'c') })))
    await admin(async (c) => {
      // another server's session holds the keys and does nothing more
      for (const id of held) await c.query(`SELECT pg_advisory_lock(hashtextextended($1, 0))`, [`shop-${id}`])
      let settled = 0
      const waiting = held.flatMap(id => Array.from({ length: 8 }, () => timed(() => bump(id)).finally(() => settled++)))
      // (this test's database only: the server may be shared with other files' tests)
      const onDatabase = async () => Number((await c.query(`SELECT count(*) FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND pid <> pg_backend_pid() AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`)).rows[0].count)
      // (a busy machine takes its time to get them there; then no more come)
      for (let i = 0; i < 40 && (await onDatabase()) < held.length; i++) await sleep(50)
      await sleep(200)
      // a pool of 4 lends 3 connections to transactions: one a key waits, the others of it behind that one in the process
      expect(await onDatabase()).toBe(held.length)
      // the other key's transactions find a connection free, all of them while the held keys' still wait
      for (let i = 0; i < 5; i++) expect(await timed(() => bump('c'))).toMatchObject({ code: undefined })
      expect(settled).toBe(0)
      const ended = await Promise.all(waiting)
      expect(ended.map(e => e.code)).toEqual(ended.map(() => 'UNAVAILABLE'))
      // each within the in-process wait and the database's lock_timeout after it (both 5 s), with room for a busy machine
      for (const e of ended) expect(e.ms).toBeLessThan(KEY_WAIT_MS * 2 + 2_000)
      await c.query(`SELECT pg_advisory_unlock_all()`)
    })
    // the keys are free again: their transactions run, and nothing is left held
    for (const id of held) await bump(id)
    expect((await s.findById('counters', 'a'))?.n).toBe(1)
    expect(await advisoryHeld(s, 1)).toBe(0)
    await s.close()
  }, 40_000)

  it.each([3, 4])('with a pool of %i, waits on the database for a key another session holds a moment, and runs as many transactions at once as before, while a key held long keeps one waiter there', async (poolSize) => {
    const s = open(nextSchema(), { poolSize })
    await s.insert('counters', [{ _id: 'a', n: 0 }, { _id: 'c', n: 0 }])
    const bump = (id: string) => s.transaction(async () => { await s.update('counters', { op: 'eq', field: '_id', value: id }, { n: 1 }) }, { keys: [`shop-${id}`] })
    await admin(async (long) => admin(async (moment) => {
      await long.query(`SELECT pg_advisory_lock(hashtextextended($1, 0))`, ['shop-a'])
      let settled = 0
      const waiting = Array.from({ length: 8 }, () => codeOf(() => bump('a')).finally(() => settled++))
      /** The waits on the database for the key. */
      const onDatabase = async (key: string) => Number((await long.query(`SELECT count(*) FROM pg_locks WHERE locktype = 'advisory' AND NOT granted AND database = (SELECT oid FROM pg_database WHERE datname = current_database()) AND ((classid::bigint << 32) | objid::bigint) = hashtextextended($1, 0)`, [key])).rows[0].count)
      for (let i = 0; i < 40 && (await onDatabase('shop-a')) < 1; i++) await sleep(50)
      await sleep(200)
      // the other key, held by another server's transaction for a moment: its transaction waits for it there and runs
      await moment.query(`SELECT pg_advisory_lock(hashtextextended($1, 0))`, ['shop-c'])
      const other = codeOf(() => bump('c'))
      for (let i = 0; i < 40 && (await onDatabase('shop-c')) < 1; i++) await sleep(50)
      await moment.query(`SELECT pg_advisory_unlock_all()`)
      expect(await other).toBeUndefined()
      // the held key's waiter holds a connection and no transaction's place: as many transactions of other keys run at once as before
      let open = 0
      let close!: () => void
      const closing = new Promise<void>(r => { close = r })
      const running = Array.from({ length: poolSize - readConnectionsOf(poolSize) }, (_v, i) => s.transaction(async () => { open++; await closing }, { keys: [`shop-d${i}`] }))
      for (let i = 0; i < 40 && open < running.length; i++) await sleep(50)
      expect(open).toBe(running.length)
      close()
      await Promise.all(running)
      // (not once the held key's waiters gave up their places)
      expect(settled).toBe(0)
      // while the held key's all answer UNAVAILABLE
      expect(await Promise.all(waiting)).toEqual(waiting.map(() => 'UNAVAILABLE'))
      await long.query(`SELECT pg_advisory_unlock_all()`)
    }))
    expect((await s.findById('counters', 'c'))?.n).toBe(1)
    await s.close()
  }, 40_000)

  it.each([
    ['between its keys and its first statement (idle)', false],
    ['inside its transaction, after a statement (idle in transaction)', true],
  ])('loses the keys of a session paused %s within seconds to the database, and runs the paused body again', async (_what, afterRead) => {
    const schema = nextSchema()
    const paused = open(schema)
    const other = open(schema)
    await paused.insert('counters', [{ _id: 'a', n: 0 }])
    await other.ready()
    let runs = 0
    let release!: () => void
    const pause = new Promise<void>(r => { release = r })
    const first = paused.transaction(async () => {
      if (afterRead) await paused.findById('counters', 'a')
      // its first run stands still, as its server would when stopped
      if (++runs === 1) await pause
      const n = ((await paused.findById('counters', 'a'))?.n as number) + 1
      await paused.update('counters', { op: 'eq', field: '_id', value: 'a' }, { n })
    }, { keys: ['shop-a'] })
    await sleep(300)
    const waited = await timed(() => other.transaction(async () => {
      const n = ((await other.findById('counters', 'a'))?.n as number) + 1
      await other.update('counters', { op: 'eq', field: '_id', value: 'a' }, { n })
    }, { keys: ['shop-a'] }))
    // the database ended the paused session after its idle bound (5 s), long before the pause ended
    expect(waited.code).toBeUndefined()
    release()
    await first
    expect(runs).toBe(2)
    expect((await other.findById('counters', 'a'))?.n).toBe(2)
    expect(await advisoryHeld(other, 1)).toBe(0)
    await paused.close()
    await other.close()
  }, 30_000)

  it('cuts a round trip left unanswered the bound after the database last answered, not a whole bound later', async () => {
    const relay = await startTcpRelay(Number(new URL(db!.url).port))
    const url = new URL(db!.url)
    url.port = String(relay.port)
    const answerMs = 2_000
    const s = createPostgresStore(url.toString(), { schema: nextSchema(), answerTimeoutMs: answerMs, poolSize: 4 })
    try {
      await Promise.all([s.query('SELECT 1'), s.query('SELECT 1')])
      const slow = codeOf(() => s.query('SELECT pg_sleep(20)'))
      await sleep(100)
      // answered after the slow one went out: the last answer before the link stands still
      await s.query('SELECT 1')
      const lastAnswer = performance.now()
      relay.hold()
      expect(await slow).toBe('UNAVAILABLE')
      // a bound after that answer (a whole bound after the slow one's first look would be nearly two)
      expect(performance.now() - lastAnswer).toBeLessThan(answerMs * 1.5)
    } finally {
      relay.resume()
      await s.close()
      await relay.close()
    }
  }, 30_000)

  // The process itself standing still (a SIGSTOP, a loop held up) is no silence of the database:
  // what the database answered meanwhile waits unread in the socket, and a round trip waiting on
  // a lock let go once the process runs again is answered then.
  it.each([
    ['answered while the loop was held up a little past the bound', 1_500, false],
    ['waiting on a lock let go once the process runs again, long after the bound', 3_000, true],
  ])('answers a round trip %s', async (_what, heldMs, onLock) => {
    const answerMs = 1_000
    const s = createPostgresStore(db!.url, { schema: nextSchema(), answerTimeoutMs: answerMs, poolSize: 4 })
    try {
      await s.query('SELECT 1')
      await admin(async (c) => {
        if (onLock) await c.query('SELECT pg_advisory_lock(4242)')
        const sql = onLock ? 'SELECT pg_advisory_xact_lock(4242)' : 'SELECT pg_sleep(0.3)'
        const answered = codeOf(() => s.query(sql))
        // once it is on the database
        const running = async () => Number((await c.query(`SELECT count(*) FROM pg_stat_activity WHERE query = $1 AND state = 'active'`, [sql])).rows[0].count)
        for (let i = 0; i < 100 && (await running()) === 0; i++) await sleep(10)
        expect(await running()).toBe(1)
        // the whole process stands still, its timers and its sockets alike
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, heldMs)
        const unlocked = onLock ? sleep(200).then(() => c.query('SELECT pg_advisory_unlock(4242)')) : null
        expect(await answered).toBeUndefined()
        await unlocked
      })
      expect(await s.query('SELECT 2')).toEqual({ rows: [[2]], count: 1 })
    } finally {
      await s.close()
    }
  }, 30_000)

  // The database not answering, one call at a time finds out, waiting for a connection for up to
  // the bound: a call made meanwhile must not wait with it. (Before, the reads made meanwhile joined
  // its wait, 15 of them a round trip; under load the calls that may write, let through the write
  // gate a few at a time, waited so one batch after another, and the gate's queue grew as long as
  // the database stayed away: calls taken just before a cut got no answer in 30 s.)
  it.each([
    ['reads of a collection', 't', false],
    ['first reads of a collection whose kinds another server changed', 'u', true],
  ])('answers at once the %s made while the call finding out waits for a connection, however many', async (_what, collection, forgotten) => {
    const schema = nextSchema()
    // the records come from another server, so no note of their kinds arrives while the test runs
    const direct = open(schema)
    await direct.insert('t', [{ _id: 'a', n: 1 }])
    await direct.insert('u', [{ _id: 'a', n: 1 }])
    const relay = await startTcpRelay(Number(new URL(db!.url).port))
    const url = new URL(db!.url)
    url.port = String(relay.port)
    const s = createPostgresStore(url.toString(), { schema, answerTimeoutMs: 1_000, poolSize: 4 })
    try {
      await s.findById(collection, 'a')
      if (forgotten) {
        // a kind new to the collection, noted by the other server: this one reads its kinds again
        await direct.insert('u', [{ _id: 'b', n: 'two' }])
        const kinds = (s as unknown as { kinds: Map<string, unknown> }).kinds
        for (let i = 0; i < 100 && kinds.has('u'); i++) await sleep(20)
        expect(kinds.has('u')).toBe(false)
      }
      relay.hold()
      // a round trip left unanswered: from then on the store counts the database as not answering
      expect(await codeOf(() => s.query('SELECT 1'))).toBe('UNAVAILABLE')
      const pool = (s as unknown as { pool: pg.Pool }).pool
      const connect = vi.spyOn(pool, 'connect')
      const order: string[] = []
      // the first call finds out, waiting for a connection the relay never answers; the ones made
      // meanwhile (more than one round trip carries) answer before it, without a connection
      const finding = codeOf(() => s.findById(collection, 'a')).finally(() => order.push('finding out'))
      const others = Array.from({ length: 20 }, (_v, i) => codeOf(() => s.findById(collection, 'a')).finally(() => order.push(`read ${i}`)))
      expect(await Promise.all(others)).toEqual(others.map(() => 'UNAVAILABLE'))
      expect(order).not.toContain('finding out')
      expect(await finding).toBe('UNAVAILABLE')
      expect(connect).toHaveBeenCalledTimes(1)
      connect.mockRestore()
    } finally {
      relay.resume()
      await s.close()
      await direct.close()
      await relay.close()
    }
  }, 30_000)

  // A link cut without a reset answers no connection's goodbye: before, the close waited for the
  // listening connection's end and the pool's for as long as the link stayed cut, and a server told
  // to stop then stayed up until the link came back.
  it.each([
    ['idle', false],
    // (a call's client given back whole once the close began: the pool then ends it with a goodbye too)
    ['with a client given back after the close began', true],
  ])('closes within the bound while its link is cut, %s', async (_what, leased) => {
    const relay = await startTcpRelay(Number(new URL(db!.url).port))
    const url = new URL(db!.url)
    url.port = String(relay.port)
    const answerMs = 1_000
    const s = createPostgresStore(url.toString(), { schema: nextSchema(), answerTimeoutMs: answerMs, poolSize: 4 })
    type Socket = { destroyed: boolean }
    type Client = { connection: { stream: Socket } }
    const inside = s as unknown as { lease(): Promise<{ client: Client }>; release(lease: unknown): void; pool: pg.Pool; listening: { listener: Client } }
    try {
      await s.insert('t', [{ _id: 'a', n: 1 }])
      await s.listen('ch', () => {})
      const lease = leased ? await inside.lease() : null
      const sockets = [inside.listening.listener, ...(lease ? [lease.client] : [])].map(c => c.connection.stream)
      relay.hold()
      const closing = s.close()
      if (lease) inside.release(lease)
      await within(answerMs + 5_000, closing, 'the close')
      // none of its connections is left open, waiting for the link to come back
      expect(sockets.map(c => c.destroyed)).toEqual(sockets.map(() => true))
      expect(inside.pool.totalCount).toBe(0)
    } finally {
      relay.resume()
      await s.close()
      await relay.close()
    }
  }, 30_000)

  it('answers UNAVAILABLE within the bound while the database answers nothing, one call at a time finding out, and serves again once it answers', async () => {
    const port = Number(new URL(db!.url).port)
    const relay = await startTcpRelay(port)
    const url = new URL(db!.url)
    url.port = String(relay.port)
    const s = createPostgresStore(url.toString(), { schema: nextSchema(), answerTimeoutMs: 500, poolSize: 4 })
    try {
      await s.insert('t', [{ _id: 'a', n: 1 }])
      relay.hold()
      const calls = [
        () => s.findById('t', 'a'),
        () => s.transaction(async () => { await s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: 2 }) }),
        () => s.insert('t', [{ n: 3 }]),
        () => s.count('t'),
      ]
      const first = await Promise.all(calls.map(c => timed(c)))
      expect(first.map(f => f.code)).toEqual(calls.map(() => 'UNAVAILABLE'))
      // each within the bound of its wait for a connection and of its round trip
      for (const f of first) expect(f.ms).toBeLessThan(3_000)
      // once it has not answered, the calls meanwhile answer at once, without a connection: one of
      // them asks for one and waits, to find out, and the others have answered before it does
      // (what the calls did, not how long they took: a loaded machine stretches any of them)
      const pool = (s as unknown as { pool: pg.Pool }).pool
      const connect = vi.spyOn(pool, 'connect')
      const order: number[] = []
      const later = await Promise.all(Array.from({ length: 6 }, (_v, i) => timed(() => s.query('SELECT 1')).finally(() => order.push(i))))
      expect(later.map(f => f.code)).toEqual(later.map(() => 'UNAVAILABLE'))
      expect(connect, JSON.stringify(later)).toHaveBeenCalledTimes(1)
      expect(order.slice(0, 5).sort()).toEqual([1, 2, 3, 4, 5])
      // the one that found out within the bound of its wait for a connection or its round trip
      expect(later[0]!.ms).toBeLessThan(3_000)
      connect.mockRestore()
      relay.resume()
      let back: unknown = null
      for (let i = 0; i < 50 && !back; i++) {
        back = await s.findById('t', 'a').catch(() => null)
        if (!back) await sleep(100)
      }
      expect(back).toEqual({ _id: 'a', n: 1 })
      await s.transaction(async () => { await s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: 2 }) })
      expect(await s.findById('t', 'a')).toEqual({ _id: 'a', n: 2 })
    } finally {
      relay.resume()
      await s.close()
      await relay.close()
    }
  }, 30_000)
})
