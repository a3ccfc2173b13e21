import { afterAll, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { createInterface } from 'node:readline'
import pg from 'pg'
import { createPostgresStore, type PostgresStore } from './postgres'
import { StoreError } from './errors'
import { declareIndexes } from './indexes'
import { createMemoryStore } from './memory'
import { testDatabase } from '../platform/pg-cluster'

const db = await testDatabase()
afterAll(() => db?.stop())

let schemas = 0
const open = (schema = `s_${process.pid}_${schemas++}`) => createPostgresStore(db!.url, { schema })

function codeOf(fn: () => unknown): string | undefined {
  try { fn() } catch (err) { return err instanceof StoreError ? err.code : `not a store error: ${String(err)}` }
  return undefined
}

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: db!.url })
  await c.connect()
  try { return await fn(c) } finally { await c.end() }
}

/** Starts a racer process; resolves once it is connected and waiting. */
function racer(schema: string, me: string, orders: number, bumps: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./pg-racer.ts', import.meta.url).pathname, db!.url, schema, me, String(orders), String(bumps)], { stdio: ['pipe', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  const next = () => new Promise<string>((resolve, reject) => {
    lines.once('line', resolve)
    child.once('exit', code => reject(new Error(`racer exited ${code}`)))
  })
  return { child, ready: next(), go: () => { const won = next(); child.stdin!.write('go\n'); return won } }
}

describe.skipIf(!db)('postgres engine', () => {
  it('lets exactly one of two processes win each conditional update, and loses no locked read-check-write', async () => {
    const schema = `race_${process.pid}`
    const s = open(schema)
    const N = 150
    s.insert('orders', Array.from({ length: N }, (_, i) => ({ _id: `o${i}`, status: 'paid' })))
    s.insert('counters', [{ _id: 'c', n: 0 }])
    const a = racer(schema, 'a', N, 100)
    const b = racer(schema, 'b', N, 100)
    await Promise.all([a.ready, b.ready])
    const [wa, wb] = await Promise.all([a.go(), b.go()])
    const won = Number(wa.split(' ')[1]) + Number(wb.split(' ')[1])
    expect(won).toBe(N)
    expect(s.count('orders', { op: 'eq', field: 'status', value: 'accepted' })).toBe(N)
    const byA = s.count('orders', { op: 'eq', field: 'by', value: 'a' })
    expect(byA).toBe(Number(wa.split(' ')[1]))
    expect(s.findById('counters', 'c')!.n).toBe(200)
    s.close()
  }, 60_000)

  it('looks up the merchant board and the order list through the declared indexes', () => {
    declareIndexes('merchant_orders', [['shop_id', 'order_status', 'create_date']])
    const s = open()
    s.insert('merchant_orders', [{ shop_id: 's', order_status: 'paid', user_id: 'u', create_time: 1, create_date: 1 }])
    // a tiny table: make the planner show what the indexes can do
    for (const off of ['seqscan', 'bitmapscan', 'sort']) s.query(`SET enable_${off} = off`)
    const plan = (options: Parameters<PostgresStore['find']>[1]) => {
      const { sql, params } = s.findStatement('merchant_orders', options)
      return s.query('EXPLAIN ' + sql, params).rows.map(r => String(r[0])).join('\n')
    }
    const board = plan({ where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: 's' }, { op: 'in', field: 'order_status', values: ['paid', 'preparing'] }] }, orderBy: [['create_date', 'desc']], limit: 20 })
    expect(board).toMatch(/Index Scan/)
    expect(board).toMatch(/ix_merchant_orders__shop_id__order_status__create_date/)
    const list = plan({ where: { op: 'eq', field: 'user_id', value: 'u' }, orderBy: [['create_time', 'desc']], limit: 20 })
    expect(list).toMatch(/Index Scan Backward using ix_merchant_orders__user_id__create_time/)
    expect(list).not.toMatch(/Sort/)
    s.close()
  })

  it('reads an index in order for each listed value and merges them, with the answers of the other engines', () => {
    declareIndexes('split_orders', [['shop', 'state', 't']])
    const s = open()
    const mem = createMemoryStore()
    const states = ['a', 'b', 'c', null, undefined]
    const docs = Array.from({ length: 120 }, (_, i) => {
      const d: Record<string, unknown> = { _id: `d${i}`, shop: i % 3 ? 'x' : 'y', t: i % 7 === 0 ? null : Math.floor(i / 4) }
      const state = states[i % states.length]
      if (state !== undefined) d.state = state
      if (i % 11 === 0) delete d.t
      return d
    })
    s.insert('split_orders', docs)
    mem.insert('split_orders', docs)
    const where = (values: unknown[]) => ({ op: 'and' as const, items: [{ op: 'eq' as const, field: 'shop', value: 'x' }, { op: 'in' as const, field: 'state', values }] })
    const cases: Array<Parameters<PostgresStore['find']>[1]> = [
      { where: where(['a', 'b']), orderBy: [['t', 'desc']], limit: 10 },
      { where: where(['a', 'b', 'a', null]), orderBy: [['t', 'desc']], limit: 7, skip: 5 },
      { where: where(['c', null]), orderBy: [['t', 'asc']], limit: 50 },
      { where: where(['a', 'b', 'c']), orderBy: [['t', 'asc']], limit: 3, skip: 60 },
    ]
    for (const options of cases) {
      expect(s.findStatement('split_orders', options).sql).toMatch(/UNION ALL/)
      expect(s.find('split_orders', options)).toEqual(mem.find('split_orders', options))
    }
    // without a limit, or in another order than the index's, one plain statement
    expect(s.findStatement('split_orders', { where: where(['a', 'b']), orderBy: [['t', 'desc']] }).sql).not.toMatch(/UNION/)
    expect(s.findStatement('split_orders', { where: where(['a', 'b']), orderBy: [['shop', 'desc']], limit: 5 }).sql).not.toMatch(/UNION/)
    // a record whose state is a list matches two values: the branches could overlap, so no split
    const list = { _id: 'both', shop: 'x', state: ['a', 'b'], t: 99 }
    s.insert('split_orders', [list])
    mem.insert('split_orders', [list])
    expect(s.findStatement('split_orders', cases[0]).sql).not.toMatch(/UNION/)
    expect(s.find('split_orders', cases[0])).toEqual(mem.find('split_orders', cases[0]))
    s.close()
  })

  it('keeps hostile names out of the SQL and hostile values bound', () => {
    const s = open()
    s.insert('t', [{ _id: 'a', name: "x'); DROP TABLE col_t; --" }, { _id: 'b', name: 'b' }])
    for (const field of ['a"b', "a'b", 'a b', 'a;b', 'a}b', 'a,b', 'a\\b', 'a..b']) {
      expect(codeOf(() => s.find('t', { where: { op: 'eq', field, value: 1 } }))).toBe('INVALID_QUERY')
      expect(codeOf(() => s.find('t', { orderBy: [[field, 'asc']] }))).toBe('INVALID_QUERY')
      expect(codeOf(() => s.update('t', { op: 'true' }, { [field]: 1 }))).toBe('INVALID_UPDATE')
    }
    expect(codeOf(() => s.find('t"; DROP TABLE x; --'))).toBe('INVALID_COLLECTION')
    expect(s.find('t', { where: { op: 'eq', field: 'name', value: "x'); DROP TABLE col_t; --" } }).map(d => d._id)).toEqual(['a'])
    expect(s.find('t', { where: { op: 'in', field: 'name', values: ["b' OR '1'='1", "'}"] } })).toEqual([])
    expect(s.find('t', { where: { op: 'regex', field: 'name', pattern: "' OR 1=1 --", flags: '' } })).toEqual([])
    // a field called null is a field, not a NULL path element
    s.insert('t', [{ _id: 'n', null: 1 }])
    expect(s.find('t', { where: { op: 'eq', field: 'null', value: 1 } }).map(d => d._id)).toEqual(['n'])
    expect(s.count('t')).toBe(3)
    s.close()
  })

  it('keeps the fields of a record in the order they were written', () => {
    const s = open()
    s.insert('t', [{ _id: 'a', 尺码: ['S'], 颜色: ['红'], zz: 1, a: { y: 1, x: 2 } }])
    expect(JSON.stringify(s.findById('t', 'a'))).toBe('{"_id":"a","尺码":["S"],"颜色":["红"],"zz":1,"a":{"y":1,"x":2}}')
    s.close()
  })

  it('finds with regular expressions run in JS, paged after filtering, also under not', () => {
    const s = open()
    s.insert('t', Array.from({ length: 8 }, (_, i) => ({ _id: `r${i}`, name: i % 2 ? `odd${i}` : `even${i}` })))
    const odd = { op: 'regex', field: 'name', pattern: '^odd[0-9]$', flags: '' } as const
    expect(s.find('t', { where: odd, skip: 1, limit: 2 }).map(d => d._id)).toEqual(['r3', 'r5'])
    expect(s.count('t', { op: 'not', item: odd })).toBe(4)
    expect(s.update('t', odd, { hit: true })).toBe(4)
    expect(s.remove('t', { op: 'not', item: odd })).toBe(4)
    expect(s.count('t')).toBe(4)
    s.close()
  })

  it('goes on after a duplicate inside a transaction, as the other engines do', () => {
    const s = open()
    s.insert('t', [{ _id: 'a' }])
    s.transaction(() => {
      expect(codeOf(() => s.insert('t', [{ _id: 'a' }]))).toBe('DUPLICATE_KEY')
      s.insert('t', [{ _id: 'b' }])
    })
    expect(s.count('t')).toBe(2)
    s.close()
  })

  it('refuses to start without a reachable database', () => {
    expect(codeOf(() => createPostgresStore('postgres://postgres@127.0.0.1:1/none', { statementTimeoutMs: 2000 }))).toBe('UNAVAILABLE')
    expect(codeOf(() => createPostgresStore('mysql://x'))).toBe('INVALID_ACTION')
  })

  it('answers UNAVAILABLE while the database is gone, commits nothing half-done, and recovers', async () => {
    const name = new URL(db!.url).pathname.slice(1)
    const url = await db!.another()
    const dbName = new URL(url).pathname.slice(1)
    expect(dbName).not.toBe(name)
    const s = createPostgresStore(url)
    s.insert('t', [{ _id: 'a', n: 0 }])
    const cut = (allow: boolean) => admin(async c => {
      await c.query(`ALTER DATABASE ${dbName} WITH ALLOW_CONNECTIONS ${allow}`)
      if (!allow) await c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [dbName])
    })
    // lost inside a transaction: the transaction fails, none of it lands
    let inside: string | undefined
    await cut(false)
    await new Promise(r => setTimeout(r, 200))
    inside = codeOf(() => s.transaction(() => { s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: 1 }) }))
    expect(inside).toBe('UNAVAILABLE')
    expect(codeOf(() => s.find('t'))).toBe('UNAVAILABLE')
    await cut(true)
    expect(s.findById('t', 'a')!.n).toBe(0)
    s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: 2 })
    expect(s.findById('t', 'a')!.n).toBe(2)
    s.close()
  })
})
