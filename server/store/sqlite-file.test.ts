// The SQLite store on a file: reopening, other connections to the same file, its checkpoints and the
// statements it keeps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { closeCheckpointer, createSqliteStore } from './sqlite'
import { declareIndexes, declareLookups } from './indexes'
import { eq, F, ids } from './engines.fixture'

describe('sqlite file store', () => {
  let dir: string
  // A fresh directory for each test keeps the kinds, indexes and log of one database out of the
  // next.
  beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'store-')) })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('keeps documents and what paths held across reopening, in WAL mode', async () => {
    const file = join(dir, 'db.sqlite')
    const a = createSqliteStore(file)
    expect(a.db.pragma('journal_mode', { simple: true })).toBe('wal')
    await a.insert('t', [{ _id: '1', tags: ['x'] }, { _id: '2', tags: 'y' }])
    await a.close()
    const b = createSqliteStore(file)
    // The kinds of tags (text and list) were stored in the file, so the new connection compiles
    // the search through list elements too. Without them the list of document 1 would be missed.
    expect(ids(await b.find('t', { where: eq('tags', 'x') }))).toEqual(['1'])
    await b.close()
  })

  it('counts again what another connection to the same file committed', async () => {
    const file = join(dir, 'db.sqlite')
    const a = createSqliteStore(file)
    const b = createSqliteStore(file)
    await a.insert('t', [{ _id: '1', status: 'open' }])
    // This keeps a total of 1 in b. The writes b counts for itself do not move when a writes, so
    // only data_version can tell b that the total is out of date.
    expect(await b.count('t', { op: 'eq', field: 'status', value: 'open' })).toBe(1)
    await a.insert('t', [{ _id: '2', status: 'open' }])
    await a.update('t', { op: 'eq', field: '_id', value: '1' }, { status: 'closed' })
    await a.insert('t', [{ _id: '3', status: 'open' }])
    expect(await b.count('t', { op: 'eq', field: 'status', value: 'open' })).toBe(2)
    await a.close()
    await b.close()
  })

  it('finds what another connection stored in a kind of value this one never saw at that path', async () => {
    const file = join(dir, 'db.sqlite')
    const a = createSqliteStore(file)
    const b = createSqliteStore(file, { checkpointer: false })
    // the second connection leaves the log to the first one's thread instead of copying it at every commit past 1000 pages
    expect((b as unknown as { checkpointer: Worker | null }).checkpointer).toBeNull()
    expect(b.db.pragma('wal_autocheckpoint', { simple: true })).toBe(10_000)
    await a.insert('t', [{ _id: '1', tags: 'x', n: 1 }])
    expect(ids(await b.find('t', { where: eq('tags', 'x') }))).toEqual(['1'])
    // b has compiled tags as a plain text; a list stored by a must still match by its element
    await a.insert('t', [{ _id: '2', tags: ['y', 'x'] }])
    // The list a stored raised the kinds generation, so b reads the kinds again. The kept shape
    // then no longer matches them and is compiled anew, now with the element search.
    expect(ids(await b.find('t', { where: eq('tags', 'x') }))).toEqual(['1', '2'])
    await a.update('t', eq('_id', '1'), { n: true })
    // SQLite extracts a JSON true as 1, so a bare comparison would match document 1. The boolean
    // kind now recorded for n adds the type check that rules it out.
    expect(ids(await b.find('t', { where: eq('n', 1) }))).toEqual([])
    await a.close()
    await b.close()
  })

  it('never lets another connection commit between the read and the write of a transaction', async () => {
    const file = join(dir, 'db.sqlite')
    const a = createSqliteStore(file)
    const b = createSqliteStore(file, { checkpointer: false })
    await a.insert('t', [{ _id: '1', n: 0 }])
    // The driver is synchronous: while b waits for the lock, a cannot run and commit. The store's
    // usual 5000 ms would only stall the test.
    b.db.pragma('busy_timeout = 20')
    let other: unknown = null
    // The transaction begins as immediate, so a holds the write lock before it reads n.
    await a.transaction(async () => {
      const n = (await a.findById('t', '1'))!.n as number
      try {
        await b.update('t', eq('_id', '1'), { n: 100 })
      } catch (e) {
        // Kept rather than thrown, so that the transaction goes on to its own write and commits.
        other = e
      }
      await a.update('t', eq('_id', '1'), { n: n + 1 })
    })
    // the other connection waited for the lock and gave up; the transaction's write stands
    expect((other as { code?: string } | null)?.code).toMatch(/^SQLITE_BUSY/)
    // The transaction read 0 and wrote 1; a 100 here would mean the other write had slipped in.
    expect((await b.findById('t', '1'))!.n).toBe(1)
    await b.update('t', eq('_id', '1'), { n: 100 })
    expect((await a.findById('t', '1'))!.n).toBe(100)
    await a.close()
    await b.close()
  })

  it('copies its log into the database file on a thread of its own, and ends that thread when closed', async () => {
    const file = join(dir, 'db.sqlite')
    const s = createSqliteStore(file)
    // The writing connection leaves the log to the thread far beyond SQLite's 1000 pages.
    expect(s.db.pragma('wal_autocheckpoint', { simple: true })).toBe(10_000)
    const thread = (s as unknown as { checkpointer: Worker }).checkpointer
    expect(thread).toBeInstanceOf(Worker)
    const size = statSync(file).size
    // About 500 pages: under any size the writing connection would copy on its own.
    await s.insert('t', Array.from({ length: 250 }, (_v, i) => ({ _id: String(i), text: `${i}`.padEnd(8000, 'x') })))
    // The texts alone come to 250 × 8000 = 2,000,000 bytes, so growth past 1,500,000 shows the
    // documents themselves were copied. It is polled because the thread works in rounds, 500 ms
    // apart.
    await vi.waitFor(() => expect(statSync(file).size).toBeGreaterThan(size + 1_500_000), { timeout: 15_000, interval: 50 })
    expect((await s.find('t', { where: eq('_id', '249') }))[0]!.text).toMatch(/^249x/)
    let ended = false
    // The listener is attached before closing, or the exit could pass unnoticed.
    thread.once('exit', () => { ended = true })
    // its thread gone before the store answers: one left mid-round as its files went had aborted the process
    await s.close()
    expect(ended).toBe(true)
  })

  it('terminates a checkpoint thread that does not end when asked, after the bound', async () => {
    // The message listener keeps this worker alive and ignores the close request, so nothing but
    // terminate ends it.
    const stuck = new Worker("require('node:worker_threads').parentPort.on('message', () => {})", { eval: true })
    // Once the worker is online, the 100 ms below measure a refusal to end and not a slow start.
    await new Promise((resolve) => stuck.once('online', resolve))
    let ended = false
    stuck.once('exit', () => { ended = true })
    await closeCheckpointer(stuck, 100)
    expect(ended).toBe(true)
  })

  it('checkpoints on the writing connection again when the thread is gone', async () => {
    const s = createSqliteStore(join(dir, 'db.sqlite'))
    await (s as unknown as { checkpointer: Worker }).checkpointer.terminate()
    // The store's own exit listener puts the default back, so the value is polled rather than read
    // once straight after terminate.
    await vi.waitFor(() => expect(s.db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000), { timeout: 15_000, interval: 20 })
    await s.close()
  })

  it('uses the declared indexes for the merchant board, the order list and a lookup field', async () => {
    // Declared before the first insert, which creates the table and builds its indexes with it.
    declareIndexes('merchant_orders', [['shop_id', 'status', 'create_time'], ['user_id', 'create_time']])
    declareLookups('merchant_orders', ['order_no'])
    const s = createSqliteStore(':memory:')
    await s.insert('merchant_orders', [{ shop_id: 's', status: 'paid', user_id: 'u', create_time: 1, order_no: 'n1' }])
    const plan = (sql: string) => (s.db.prepare('EXPLAIN QUERY PLAN ' + sql).all() as Array<{ detail: string }>).map(r => r.detail).join(' | ')
    const t = s.tableName('merchant_orders')
    // The queries spell json_extract with the same literal paths as the index expressions, since
    // SQLite uses an expression index only for a matching expression.
    expect(plan(`SELECT doc FROM ${t} WHERE json_extract(doc, '$.shop_id') = 'x' AND json_extract(doc, '$.status') IN ('paid', 'ready_pickup')`)).toMatch(/USING INDEX/)
    // A temporary B-tree is how SQLite sorts when no index gives the order. The index on user_id
    // and create_time ends in the rowid, so reading it backwards already yields both descending
    // keys.
    expect(plan(`SELECT doc FROM ${t} WHERE json_extract(doc, '$.user_id') = 'u' ORDER BY json_extract(doc, '$.create_time') DESC, rowid DESC`)).not.toMatch(/TEMP B-TREE/)
    expect(plan(`SELECT doc FROM ${t} WHERE json_extract(doc, '$.order_no') = 'n1'`)).toMatch(/USING INDEX ix_merchant_orders__order_no/)
    await s.close()
  })

  // A bound LIMIT made SQLite compile the find's statement again every time it was run.
  it('writes a find\'s page into its statement, one statement a page', async () => {
    const s = createSqliteStore(':memory:')
    await s.insert('t', [{ _id: 'a', n: 1 }, { _id: 'b', n: 2 }, { _id: 'c', n: 3 }])
    const pages: Array<[{ skip?: number; limit?: number }, string[]]> = [
      [{ limit: 2 }, ['a', 'b']], [{ limit: 1 }, ['a']], [{ skip: 1 }, ['b', 'c']], [{ skip: 1, limit: 1 }, ['b']],
      [{ skip: 0, limit: 2 }, ['a', 'b']], [{ limit: 0 }, []], [{ skip: 2, limit: 5 }, ['c']],
    ]
    // The second pass runs on kept shapes and statements and must give the same pages as the
    // first.
    for (let pass = 0; pass < 2; pass++) {
      for (const where of [undefined, F('gt', 'n', 0)]) {
        // The page is part of the compared value, so a failure shows which page was wrong.
        for (const [page, want] of pages) expect([page, ids(await s.find('t', { where, orderBy: [['n', 'asc']], ...page }))]).toEqual([page, want])
      }
    }
    // six pages (skip 0 is no skip) of two conditions
    const kept = [...(s as unknown as { statements: Map<string, unknown> }).statements.keys()].filter(k => k.startsWith('SELECT doc'))
    // Seven pages make six texts, as skip 0 with limit 2 is written like limit 2 alone. A skip
    // without a limit counts too, being written as LIMIT -1 OFFSET 1.
    expect(kept.filter(k => k.includes(' LIMIT '))).toHaveLength(12)
    expect(kept.filter(k => /(LIMIT|OFFSET) \?/.test(k))).toEqual([])
    await s.close()
  })
})

