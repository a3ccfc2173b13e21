// The PostgreSQL engine's listening connection: kinds other servers note, and the notes of the pushes.

import { afterAll, describe, expect, it, vi } from 'vitest'
import pg from 'pg'
import { NOTES_KEPT, NOTES_PRUNE_EVERY, createPostgresStore } from './postgres'
import { StoreError } from './errors'
import { testDatabase } from '../platform/pg-cluster'
import { codeOf, rows, sleep, pgKit } from './postgres.fixture'

const db = await testDatabase()
afterAll(() => db?.stop())
const { open, admin, terminate } = pgKit(db)

describe.skipIf(!db)('postgres engine: listening', () => {
  it('reads a collection\'s kinds again when another server noted one while this one read them at its open', async () => {
    const schema = `s_${process.pid}_heard`
    const first = open(schema)
    await first.insert('heard', [{ _id: 'a', v: 1 }])
    const s = open(schema)
    // the other server notes a list while this one's read of all kinds is on its way
    const query = pg.Client.prototype.query as (...a: unknown[]) => Promise<unknown>
    let noted: Promise<unknown> | null = null
    const spy = vi.spyOn(pg.Client.prototype, 'query').mockImplementation(function (this: pg.Client, ...args: unknown[]) {
      const q = args[0] as { text?: string } | string
      if ((typeof q === 'string' ? q : q.text) === 'SELECT collection, path, mask FROM _store_kinds' && !noted) {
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
    expect(noted).not.toBeNull()
    expect((await s.find('heard', { where: { op: 'eq', field: 'v', value: 7 } })).map(d => d._id)).toEqual(['b'])
    await Promise.all([s.close(), first.close()])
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
    const listenerPid = async () => Number((await admin(c => c.query(`SELECT pid FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN "news"%'`, [dbName]))).rows[0]?.pid ?? 0)
    const first = await listenerPid()
    expect(first).toBeGreaterThan(0)
    try {
      // b's listening connection goes, and cannot come back until the database lets it in again
      await admin(c => c.query(`ALTER DATABASE ${dbName} WITH ALLOW_CONNECTIONS false`))
      const connects = vi.spyOn(pg.Client.prototype, 'connect')
      try {
        await terminate(first)
        // sent through a's pooled connection while b listens to nothing
        await a.notify('news', 'gap')
        await a.transaction(async () => { await a.notify('news', 'gap in a transaction') })
        await sleep(700)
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
    await vi.waitFor(() => expect(heard).toEqual(['before', 'gap', 'gap in a transaction']), { timeout: 10_000 })
    await vi.waitFor(async () => expect(await listenerPid()).not.toBe(first))
    await a.notify('news', 'after')
    await vi.waitFor(() => expect(heard).toEqual(['before', 'gap', 'gap in a transaction', 'after']))
    // a rolled-back transaction's note was never sent, and is not replayed
    await codeOf(() => a.transaction(async () => { await a.notify('news', 'rolled back'); throw new StoreError('INVALID_ACTION', 'no') }))
    await a.notify('news', 'last')
    await vi.waitFor(() => expect(heard.at(-1)).toBe('last'))
    expect(heard).toEqual(['before', 'gap', 'gap in a transaction', 'after', 'last'])
    await Promise.all([a.close(), b.close()])
  })

  it('gives a note again, in order and with its id, to a listener the database did not answer, until it takes it; another failure is not asked again', async () => {
    const url = await db!.another()
    const a = createPostgresStore(url)
    const b = createPostgresStore(url)
    const took: Array<[string, number]> = []
    let refused = 0
    await b.listen('news', (payload, id) => {
      // its reads answered "数据库没有应答" twice (a server just back from a stop or a cut link)
      if (payload === 'first' && refused++ < 2) throw new StoreError('UNAVAILABLE', '数据库没有应答，请稍后再试')
      took.push([payload, id])
    })
    let broken = 0
    await b.listen('other', () => { broken++; throw new StoreError('INVALID_DATA', 'not a database that did not answer') })
    const ids = [await a.notify('news', 'first'), await a.notify('news', 'second')]
    await a.notify('other', 'x')
    expect(ids[1]).toBeGreaterThan(ids[0]!)
    // the second waits behind the first, which it came after
    await vi.waitFor(() => expect(took).toEqual([['first', ids[0]], ['second', ids[1]]]), { timeout: 10_000 })
    expect(refused).toBe(3)
    await a.notify('news', 'third')
    await vi.waitFor(() => expect(took.map(t => t[0])).toEqual(['first', 'second', 'third']))
    expect(broken).toBe(1)
    await Promise.all([a.close(), b.close()])
  })

  it('keeps its notes bounded: the oldest past the count and those past their age go', async () => {
    const s = open()
    await s.ready()
    await s.query(`INSERT INTO _store_notes (channel, payload, at) SELECT 'old', 'x', now() - interval '11 minutes' FROM generate_series(1, 3)`)
    await s.query(`INSERT INTO _store_notes (channel, payload) SELECT 'many', 'x' FROM generate_series(1, ${NOTES_KEPT + 20})`)
    const count = async (channel: string) => Number((await s.query('SELECT count(*) FROM _store_notes WHERE channel = $1', [channel])).rows[0]![0])
    // until the next note whose id prunes
    for (let i = 0; i < NOTES_PRUNE_EVERY; i++) await s.notify('fresh', 'x')
    await vi.waitFor(async () => expect(await count('old')).toBe(0))
    expect(Number((await s.query('SELECT count(*) FROM _store_notes')).rows[0]![0])).toBeLessThanOrEqual(NOTES_KEPT + NOTES_PRUNE_EVERY)
    expect(await count('fresh')).toBe(NOTES_PRUNE_EVERY)
    // the store's own channel carries no notes
    expect(await codeOf(() => s.notify('store_kinds', 'x'))).toBe('INVALID_ACTION')
    await s.close()
  })
})
