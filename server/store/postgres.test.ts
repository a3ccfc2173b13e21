import { afterAll, describe, expect, it } from 'vitest'
import pg from 'pg'
import { MAX_TRANSACTION_ATTEMPTS, SERIAL_AFTER, createPostgresStore, type PostgresStore } from './postgres'
import { createSqliteStore } from './sqlite'
import { startRacer } from './racer'
import { cmd } from './update'
import { K_STR } from './values'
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

const racerScript = new URL('./pg-racer.ts', import.meta.url)
const racers = (schema: string, names: string[], ...args: string[]) => names.map(me => startRacer(racerScript, [db!.url, schema, me, ...args]))

/** Answers each racer's first pause only once every racer has paused there; later pauses at once. */
function barrier(n: number) {
  let arrived = 0
  let open!: () => void
  const all = new Promise<void>(r => { open = r })
  return () => { if (++arrived === n) open(); return arrived <= n ? all : undefined }
}

const rows = (s: PostgresStore, c: string) => s.find(c, { orderBy: [['_id', 'asc']] })
/** How this connection holds the database-wide lock: 'ShareLock', 'ExclusiveLock' or none. */
const globalMode = (s: PostgresStore) => s.query(`SELECT mode FROM pg_locks WHERE locktype = 'advisory' AND objsubid = 2 AND granted AND pid = pg_backend_pid()`).rows.map(r => r[0]).join()

describe.skipIf(!db)('postgres engine', () => {
  it('lets exactly one of several processes win each conditional update, and loses no read-check-write', async () => {
    const schema = `race_${process.pid}`
    const s = open(schema)
    const N = 150
    s.insert('orders', Array.from({ length: N }, (_, i) => ({ _id: `o${i}`, status: 'paid' })))
    s.insert('counters', [{ _id: 'c', n: 0, last: '' }])
    const rs = racers(schema, ['a', 'b', 'c'], String(N), '60')
    await Promise.all(rs.map(r => r.ready))
    const won = (await Promise.all(rs.map(r => r.run('accept')))) as number[]
    expect(won.reduce((x, y) => x + y, 0)).toBe(N)
    expect(s.count('orders', { op: 'eq', field: 'status', value: 'accepted' })).toBe(N)
    expect(s.count('orders', { op: 'eq', field: 'by', value: 'a' })).toBe(won[0])
    expect(s.findById('counters', 'c')!.n).toBe(180)
    rs.forEach(r => r.stop())
    s.close()
  }, 90_000)

  it('lets several processes bump one record by single updates, none failing and none lost', async () => {
    const schema = `hammer_${process.pid}`
    const s = open(schema)
    s.insert('hot', [{ _id: 'c', n: 0 }])
    const rs = racers(schema, ['a', 'b', 'c', 'd'], '150')
    await Promise.all(rs.map(r => r.ready))
    const failed = (await Promise.all(rs.map(r => r.run('hammer')))) as number[]
    expect(failed).toEqual([0, 0, 0, 0])
    expect(s.findById('hot', 'c')!.n).toBe(600)
    rs.forEach(r => r.stop())
    s.close()
  }, 90_000)

  it('commits a transaction while another one stays open', async () => {
    const schema = `hold_${process.pid}`
    const s = createPostgresStore(db!.url, { schema, statementTimeoutMs: 3000 })
    s.insert('t', [{ _id: 'seed' }])
    const [a] = racers(schema, ['a'])
    await a!.ready
    let during: string[] = []
    const total = await a!.run('hold', () => {
      // a's transaction is open here; a transaction on other records must not wait for it
      s.transaction(() => { s.insert('t', [{ _id: 'b' }]) })
      during = rows(s, 't').map(d => d._id)
    })
    expect(during).toEqual(['b', 'seed'])
    expect(total).toBe(4)
    expect(rows(s, 't').map(d => d._id)).toEqual(['a-1', 'a-2', 'b', 'seed'])
    a!.stop()
    s.close()
  }, 30_000)

  it('lets one of several processes that each find no claim insert it (no phantom)', async () => {
    const schema = `claim_${process.pid}`
    const s = open(schema)
    s.insert('claims', [{ key: -1, by: 'seed' }])
    const K = 40
    const rs = racers(schema, ['a', 'b', 'c', 'd'], String(K))
    await Promise.all(rs.map(r => r.ready))
    const claimed = (await Promise.all(rs.map(r => r.run('claim')))) as number[]
    expect(claimed.reduce((x, y) => x + y, 0)).toBe(K)
    for (let k = 0; k < K; k++) expect(s.count('claims', { op: 'eq', field: 'key', value: k })).toBe(1)
    rs.forEach(r => r.stop())
    s.close()
  }, 90_000)

  it('runs again the loser of a deadlock, and both transactions land', async () => {
    const schema = `crossed_${process.pid}`
    const s = open(schema)
    s.insert('rows', [{ _id: 'a', n: 0 }, { _id: 'b', n: 0 }])
    const rs = racers(schema, ['a', 'b'])
    await Promise.all(rs.map(r => r.ready))
    const both = barrier(2)
    const runs = (await Promise.all(rs.map(r => r.run('crossed', both)))) as number[]
    // one of them lost (the deadlock, then maybe the winner's update) and ran again
    expect(Math.min(...runs)).toBe(1)
    expect(Math.max(...runs)).toBeGreaterThan(1)
    expect(rows(s, 'rows')).toEqual([{ _id: 'a', n: 2, by_a: true, by_b: true }, { _id: 'b', n: 2, by_b: true, by_a: true }].map(d => expect.objectContaining(d)))
    rs.forEach(r => r.stop())
    s.close()
  }, 60_000)

  it('rolls back and runs again a transaction whose body swallowed its lost race', async () => {
    const schema = `swallow_${process.pid}`
    const s = open(schema)
    s.insert('counters', [{ _id: 'c', n: 0 }])
    s.insert('log', [{ _id: 'seed' }])
    const rs = racers(schema, ['a', 'b'])
    await Promise.all(rs.map(r => r.ready))
    const both = barrier(2)
    const out = (await Promise.all(rs.map(r => r.run('swallow', both)))) as Array<{ runs: number; caught: number; refusedAfter: number }>
    const loser = out.find(o => o.runs > 1)!
    const winner = out.find(o => o.runs === 1)!
    expect(winner).toEqual({ runs: 1, caught: 0, refusedAfter: 0 })
    // each lost write was caught in its savepoint; the next statement was refused all the same
    expect(loser).toEqual({ runs: loser.runs, caught: loser.runs - 1, refusedAfter: loser.runs - 1 })
    expect(s.findById('counters', 'c')!.n).toBe(2)
    const winnerName = out.indexOf(winner) === 0 ? 'a' : 'b'
    const loserName = winnerName === 'a' ? 'b' : 'a'
    expect(rows(s, 'log').map(d => d._id)).toEqual([`${loserName}-${loser.runs}`, `${winnerName}-1`, 'seed'].sort())
    rs.forEach(r => r.stop())
    s.close()
  }, 60_000)

  it('treats a lost race as lost for the whole transaction: later statements fail, it rolls back and runs again', () => {
    const s = open()
    s.insert('t', [{ _id: 'seed', n: 0 }])
    const lose = () => s.query(`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$`)
    const table: Array<[string, (run: number) => void, string | undefined]> = [
      ['thrown out of the body', (run) => { if (run === 1) lose() }, undefined],
      ['caught by the body', (run) => { if (run === 1) try { lose() } catch { /* goes on */ } }, 'UNAVAILABLE'],
      ['caught around a savepoint', (run) => { if (run === 1) try { s.transaction(lose) } catch { /* goes on */ } }, 'UNAVAILABLE'],
      ['a deadlock', (run) => { if (run === 1) try { s.query(`DO $$ BEGIN RAISE EXCEPTION 'dead' USING ERRCODE = '40P01'; END $$`) } catch { /* goes on */ } }, 'UNAVAILABLE'],
    ]
    for (const [label, step, refused] of table) {
      let runs = 0
      let after: string | undefined
      const committed: number[] = []
      s.transaction(() => {
        runs++
        const run = runs
        s.afterCommit(() => committed.push(run))
        s.insert('t', [{ _id: `${label}-${runs}` }])
        step(runs)
        if (runs === 1) after = codeOf(() => s.findById('t', 'seed'))
      })
      expect([label, runs, committed]).toEqual([label, 2, [2]])
      expect([label, after]).toEqual([label, refused])
      expect(s.findById('t', `${label}-1`)).toBeNull()
      expect(s.findById('t', `${label}-2`)).not.toBeNull()
    }
    // an ordinary failure is the caller's, at once
    let runs = 0
    expect(() => s.transaction(() => { runs++; s.insert('t', [{ _id: 'x' }]); throw new Error('no') })).toThrow('no')
    expect(runs).toBe(1)
    expect(s.findById('t', 'x')).toBeNull()
    s.close()
  })

  it('gives up on a transaction that always loses, with a clear error and nothing written', () => {
    const s = open()
    s.insert('t', [{ _id: 'seed' }])
    for (const swallow of [false, true]) {
      let runs = 0
      const modes: string[] = []
      let caught: unknown
      try {
        s.transaction(() => {
          runs++
          modes.push(globalMode(s))
          s.insert('t', [{ _id: `r${runs}` }])
          try { s.query(`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$`) } catch (err) { if (!swallow) throw err }
        })
      } catch (err) { caught = err }
      expect(caught).toBeInstanceOf(StoreError)
      expect((caught as StoreError).code).toBe('UNAVAILABLE')
      expect((caught as StoreError).message).toMatch(/未保存任何修改/)
      expect(runs).toBe(MAX_TRANSACTION_ATTEMPTS)
      // it failed even alone: its last runs held the database-wide lock exclusively
      expect(modes).toEqual(Array.from({ length: runs }, (_, i) => i < SERIAL_AFTER ? 'ShareLock' : 'ExclusiveLock'))
      expect(s.count('t')).toBe(1)
      expect(globalMode(s)).toBe('')
    }
    s.close()
  })

  it('lets a transaction that loses every race beside others commit once it runs alone, single writes waiting for it too', () => {
    const s = open()
    const schema = s.connection.schema!
    // another server's connection; it gives up quickly where it would wait for the starved one
    const other = createPostgresStore(db!.url, { schema, statementTimeoutMs: 400 })
    const bump = (n: number) => ({ n: cmd.inc(n) })
    const table: Array<[string, () => void]> = [
      ['a transaction', () => other.transaction(() => {
        const c = other.findById('counters', 'c')!
        other.replace('counters', 'c', { n: (c.n as number) + 100 })
      })],
      ['a single write', () => other.update('counters', { op: 'eq', field: '_id', value: 'c' }, bump(100))],
    ]
    for (const [label, interfere] of table) {
      s.remove('counters', { op: 'eq', field: '_id', value: 'c' })
      s.insert('counters', [{ _id: 'c', n: 0 }])
      const modes: string[] = []
      const blocked: Array<string | undefined> = []
      const runs = s.transaction(() => {
        modes.push(globalMode(s))
        const c = s.findById('counters', 'c')!
        // between its read and its write another caller changes the record: beside it, always
        blocked.push(codeOf(interfere))
        s.update('counters', { op: 'eq', field: '_id', value: 'c' }, { n: (c.n as number) + 1 })
        return modes.length
      })
      expect([label, runs]).toEqual([label, SERIAL_AFTER + 1])
      expect([label, modes]).toEqual([label, [...Array(SERIAL_AFTER).fill('ShareLock'), 'ExclusiveLock']])
      // the other caller got through while it ran beside, and could not start while it ran alone
      expect([label, blocked]).toEqual([label, [...Array(SERIAL_AFTER).fill(undefined), 'UNAVAILABLE']])
      expect([label, s.findById('counters', 'c')!.n]).toEqual([label, SERIAL_AFTER * 100 + 1])
      // and once it is done the others run again
      interfere()
      expect([label, s.findById('counters', 'c')!.n]).toEqual([label, SERIAL_AFTER * 100 + 101])
    }
    // a single write holds the shared lock for its own transaction, and no longer
    let during = ''
    other.update('counters', { op: 'eq', field: '_id', value: 'c' }, bump(1), () => { during = globalMode(other) })
    expect([during, globalMode(other)]).toEqual(['ShareLock', ''])
    other.close()
    s.close()
  })

  it('reads a small table by id without a lock on all of it: writers of its other records are no conflict, a writer of the same one is', () => {
    const s = open()
    const other = createPostgresStore(db!.url, { schema: s.connection.schema! })
    const bump = (store: PostgresStore, id: string) => {
      const c = store.findById('counters', id)!
      store.update('counters', { op: 'eq', field: '_id', value: id }, { n: (c.n as number) + 1 })
    }
    // a table of a few rows, the kind PostgreSQL would rather scan whole
    s.insert('counters', ['a', 'b', 'c'].map(_id => ({ _id, n: 0 })))
    s.query(`ANALYZE ${s.tableName('counters')}`)
    const table: Array<[string, string, number]> = [['another record', 'b', 1], ['the same record', 'a', 2]]
    for (const [label, inner, outerRuns] of table) {
      let runs = 0
      s.transaction(() => {
        runs++
        const c = s.findById('counters', 'a')!
        // between its read and its write, another transaction reads and writes one record and commits
        if (runs === 1) other.transaction(() => bump(other, inner))
        s.update('counters', { op: 'eq', field: '_id', value: 'a' }, { n: (c.n as number) + 1 })
      })
      expect([label, runs]).toEqual([label, outerRuns])
    }
    expect(rows(s, 'counters').map(d => d.n)).toEqual([3, 1, 0])
    // the lookups that let a transaction run beside the others, as its plan shows
    const plan = s.transaction(() => s.query(`EXPLAIN SELECT body FROM ${s.tableName('counters')} WHERE _id = 'a'`).rows.flat().join('\n'))
    expect(plan).toMatch(/Index Scan/)
    expect(s.query(`EXPLAIN SELECT body FROM ${s.tableName('counters')} WHERE _id = 'a'`).rows.flat().join('\n')).toMatch(/Seq Scan/)
    other.close()
    s.close()
  })

  it('reads back what a transaction wrote without a lock beside the newest records, and as it stands after savepoints and removals', () => {
    const s = open()
    const other = createPostgresStore(db!.url, { schema: s.connection.schema! })
    const eqId = (value: string) => ({ op: 'eq' as const, field: '_id', value })
    s.insert('orders', [{ _id: 'c', n: 0 }])
    let runs = 0
    const seen: unknown[] = []
    s.transaction(() => {
      runs++
      s.insert('orders', [{ _id: `new-${runs}`, n: 1 }])
      seen.push(s.findById('orders', `new-${runs}`))
      // another order arrives beside it, from a transaction that read the one this one changes next
      if (runs === 1) other.transaction(() => { other.findById('orders', 'c'); other.insert('orders', [{ _id: 'other' }]) })
      s.update('orders', eqId('c'), { n: cmd.inc(1) })
      s.update('orders', eqId(`new-${runs}`), { n: cmd.inc(1) })
      seen.push(s.findById('orders', `new-${runs}`))
      try { s.transaction(() => { s.replace('orders', `new-${runs}`, { n: 9 }); throw new Error('undone') }) } catch { /* goes on */ }
      seen.push(s.findById('orders', `new-${runs}`))
      s.remove('orders', eqId(`new-${runs}`))
      seen.push(s.findById('orders', `new-${runs}`))
    })
    expect(runs).toBe(1)
    expect(seen).toEqual([{ _id: 'new-1', n: 1 }, { _id: 'new-1', n: 2 }, { _id: 'new-1', n: 2 }, null])
    expect(rows(s, 'orders')).toEqual([{ _id: 'c', n: 1 }, { _id: 'other' }])
    other.close()
    s.close()
  })

  it('runs a single-call write again after a lost race, and keeps tables and kinds right across rollbacks', () => {
    const s = open()
    s.insert('t', [{ _id: 'a', n: 0 }])
    let checks = 0
    const n = s.update('t', { op: 'eq', field: '_id', value: 'a' }, { n: cmd.inc(1) }, () => {
      if (++checks === 1) s.query(`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$`)
    })
    expect([n, checks, s.findById('t', 'a')!.n]).toEqual([1, 2, 1])
    // the first run creates a table and a new kind of value, then loses: both are gone with it
    let runs = 0
    s.transaction(() => {
      runs++
      s.insert('fresh', [{ _id: `f${runs}`, tag: runs === 1 ? ['list'] : 'text' }])
      if (runs === 1) s.query(`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$`)
    })
    expect(runs).toBe(2)
    expect(s.find('fresh').map(d => d._id)).toEqual(['f2'])
    expect(s.find('fresh', { where: { op: 'eq', field: 'tag', value: 'list' } })).toEqual([])
    expect(s.query(`SELECT mask FROM _store_kinds WHERE collection = 'fresh' AND path = 'tag'`).rows).toEqual([[K_STR]])
    s.close()
  })

  it('queues transactions on a key before they start, also one claimed inside, and refuses a bad key on every engine', () => {
    const s = open()
    const tooMany = Array.from({ length: 9 }, (_, i) => `k${i}`)
    for (const store of [s, createMemoryStore(), createSqliteStore(':memory:')]) {
      for (const keys of [[''], ['x'.repeat(201)], tooMany, [1 as unknown as string], 'k' as unknown as string[]]) {
        expect(codeOf(() => store.transaction(() => 1, { keys }))).toBe('INVALID_TRANSACTION')
      }
      expect(store.transaction(() => 7, { keys: ['shop:1', 'shop:1', 'x'.repeat(200)] })).toBe(7)
    }
    // held while the transaction runs, released after it ends (either way)
    const held = () => Number(s.query(`SELECT count(*) FROM pg_locks WHERE locktype = 'advisory' AND objsubid = 1 AND pid = pg_backend_pid()`).rows[0]![0])
    expect(s.transaction(() => [held(), globalMode(s)], { keys: ['shop:1', 'shop:2'] })).toEqual([2, 'ShareLock'])
    expect([held(), globalMode(s)]).toEqual([0, ''])
    expect(() => s.transaction(() => { throw new Error('no') }, { keys: ['shop:1'] })).toThrow('no')
    expect(held()).toBe(0)
    // a key claimed inside: the transaction starts again holding it; held already, it goes on
    let runs = 0
    const seen: number[] = []
    s.transaction(() => {
      runs++
      s.insert('t', [{ _id: `claimed-${runs}` }])
      s.claimKey('shop:3')
      seen.push(held())
      s.claimKey('shop:3')
    })
    expect([runs, seen, held()]).toEqual([2, [1], 0])
    expect(s.find('t').map(d => d._id)).toEqual(['claimed-2'])
    expect(s.transaction(() => { s.claimKey('shop:4'); return held() }, { keys: ['shop:4'] })).toBe(1)
    s.claimKey('shop:5') // outside a transaction: nothing to hold
    expect(held()).toBe(0)
    // at most as many keys as a transaction may name: the rest are left to the retry
    let claims = 0
    const wide = s.transaction(() => {
      claims++
      for (let i = 0; i < 12; i++) s.claimKey(`wide:${i}`)
      return held()
    })
    expect([wide, claims]).toEqual([8, 9])
    for (const store of [s, createMemoryStore(), createSqliteStore(':memory:')]) {
      expect(codeOf(() => store.transaction(() => store.claimKey('')))).toBe('INVALID_TRANSACTION')
    }
    s.close()
  })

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

  it('opens on a database whose tables another server is creating at that moment', async () => {
    const schema = `s_${process.pid}_race`
    await admin(c => c.query(`CREATE SCHEMA ${schema}`))
    const other = new pg.Client({ connectionString: db!.url })
    await other.connect()
    try {
      // the other server's creation commits only after this store's own has queued behind it
      const racing = other.query(`BEGIN; CREATE TABLE ${schema}._store_kinds (collection text NOT NULL, path text NOT NULL, mask integer NOT NULL, PRIMARY KEY (collection, path)); SELECT pg_sleep(1); COMMIT`)
      await admin(async c => {
        while (!(await c.query(`SELECT 1 FROM pg_stat_activity WHERE wait_event = 'PgSleep' AND query LIKE $1`, [`%${schema}._store_kinds%`])).rowCount) await new Promise(r => setTimeout(r, 20))
      })
      const s = open(schema)
      await racing
      s.insert('t', [{ _id: 'a', n: 1 }])
      expect(s.findById('t', 'a')).toMatchObject({ n: 1 })
      s.close()
    } finally {
      await other.end()
    }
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
