// The merchant board poll and the customer order list at 10,000 and 1,000,000 merchant_orders
// rows, through the store on SQLite and on PostgreSQL, each beside the same query written by hand
// on that engine (over the same indexes). BENCH_ENGINE_ROWS overrides the sizes ("10000,1000000").

import type { DocumentStore } from '../server/store/types'
import { createSqliteStore, type SqliteStore } from '../server/store/sqlite'
import { createPostgresStore, type PostgresStore } from '../server/store/postgres'
import { startCluster } from '../server/platform/pg-cluster'
import { BOARD_STATUSES, STATUSES, SHOPS, USERS, boardPoll, customerList, directQueries, measure, shopId, userId, type Timing } from './store-bench'

const CHUNK = 5000

/** Orders like the store bench's, made and written a chunk at a time (memory stays flat). */
async function seedOrders(store: DocumentStore, n: number): Promise<void> {
  let s = 42
  const r = () => ((s = (s * 1103515245 + 12345) >>> 0) / 4294967296)
  const start = Date.UTC(2025, 0, 1)
  const write = async () => {
    for (let done = 0; done < n; done += CHUNK) {
      const docs: Record<string, unknown>[] = []
      for (let i = done; i < Math.min(n, done + CHUNK); i++) {
        docs.push({
          order_no: `VQ${start + i}${String(i).padStart(7, '0')}`,
          shop_id: shopId(Math.floor(r() * SHOPS)),
          user_id: userId(Math.floor(r() * USERS)),
          status: STATUSES[Math.floor(r() * STATUSES.length)],
          create_time: start + Math.floor(r() * 30 * 86400_000),
          total_fee: Math.round(r() * 20000) + 500,
          goods: [{ product_id: 'p1', name: '商品', count: 1, price: 990 }],
        })
      }
      await store.insert('merchant_orders', docs)
    }
  }
  if (store.engine === 'sqlite') await store.transaction(write)
  else await write()
}

function pgDirect(store: PostgresStore) {
  const t = store.tableName('merchant_orders')
  const v = (f: string) => `NULLIF((doc #> '{${f}}'), 'null'::jsonb)`
  const parse = (rows: unknown[][]) => rows.map(r => JSON.parse(r[0] as string) as Record<string, unknown>)
  // Written as PostgreSQL needs it to read the index in order: one branch per status, merged.
  const order = `ORDER BY ${v('create_time')} DESC NULLS LAST, seq DESC`
  const branch = (n: number) => `(SELECT body, doc, seq FROM ${t} WHERE ${v('shop_id')} = $1::jsonb AND ${v('status')} = $${n}::jsonb ${order} LIMIT 10)`
  const board = `SELECT body FROM (${[2, 3, 4].map(branch).join(' UNION ALL ')}) AS u ${order} LIMIT 10`
  const customer = `SELECT body FROM ${t} WHERE ${v('user_id')} = $1::jsonb ORDER BY ${v('create_time')} DESC NULLS LAST, seq DESC LIMIT 20`
  return {
    boardPoll: async (shop: string) => parse((await store.query(board, [JSON.stringify(shop), ...BOARD_STATUSES.map(x => JSON.stringify(x))])).rows),
    customerList: async (uid: string) => parse((await store.query(customer, [JSON.stringify(uid)])).rows),
  }
}

export interface EngineBenchRow { engine: string; rows: number; query: string; store: Timing; direct: Timing; ratio: number; seedSeconds: number }

export async function runEnginesBench(): Promise<EngineBenchRow[]> {
  const sizes = (process.env.BENCH_ENGINE_ROWS ?? '10000,1000000').split(',').map(Number).filter(n => n > 0)
  const cluster = process.env.TEST_DATABASE_URL ? null : await startCluster()
  const pgUrl = process.env.TEST_DATABASE_URL ?? cluster?.url
  const out: EngineBenchRow[] = []
  try {
    for (const rows of sizes) {
      for (const engine of ['sqlite', 'postgres'] as const) {
        if (engine === 'postgres' && !pgUrl) continue
        const store = engine === 'sqlite' ? createSqliteStore(':memory:') : createPostgresStore(pgUrl!, { schema: `bench_${rows}_${process.pid}` })
        try {
          const t0 = Date.now()
          await seedOrders(store, rows)
          const seedSeconds = (Date.now() - t0) / 1000
          let direct: { boardPoll(s: string): unknown[] | Promise<unknown[]>; customerList(u: string): unknown[] | Promise<unknown[]> }
          if (engine === 'sqlite') {
            ;(store as SqliteStore).db.exec('ANALYZE')
            direct = directQueries(store as SqliteStore)
          } else {
            await (store as PostgresStore).query('ANALYZE')
            direct = pgDirect(store as PostgresStore)
          }
          for (let i = 0; i < 20; i++) {
            if (JSON.stringify(await boardPoll(store, shopId(i))) !== JSON.stringify(await direct.boardPoll(shopId(i)))) throw new Error(`${engine}: board poll answers differ`)
            if (JSON.stringify(await customerList(store, userId(i))) !== JSON.stringify(await direct.customerList(userId(i)))) throw new Error(`${engine}: customer list answers differ`)
          }
          const iterations = engine === 'sqlite' ? 4000 : 2000
          const pairs: Array<[string, (i: number) => unknown, (i: number) => unknown]> = [
            ['merchant board poll', i => boardPoll(store, shopId(i)), i => direct.boardPoll(shopId(i))],
            ['customer order list', i => customerList(store, userId(i * 7)), i => direct.customerList(userId(i * 7))],
          ]
          for (const [query, viaStore, viaSql] of pairs) {
            const d = await measure(viaSql, iterations, 200)
            const s = await measure(viaStore, iterations, 200)
            out.push({ engine, rows, query, store: s, direct: d, ratio: s.mean / d.mean, seedSeconds })
          }
        } finally {
          await store.close()
        }
      }
    }
  } finally {
    await cluster?.stop()
  }
  return out
}

export function printEnginesBench(rows: EngineBenchRow[]): void {
  const f = (n: number) => n.toFixed(1).padStart(8)
  console.log('engine   rows     query                  | store mean    p50     p99 | direct mean    p50     p99 | ratio | vs 10,000 rows')
  for (const r of rows) {
    const small = rows.find(x => x.engine === r.engine && x.query === r.query && x.rows === Math.min(...rows.map(y => y.rows)))
    const growth = small && small !== r ? `${(r.store.mean / small.store.mean).toFixed(2)}x` : ''
    console.log(`${r.engine.padEnd(8)} ${String(r.rows).padEnd(8)} ${r.query.padEnd(22)} | ${f(r.store.mean)}${f(r.store.p50)}${f(r.store.p99)} | ${f(r.direct.mean)}${f(r.direct.p50)}${f(r.direct.p99)} | ${r.ratio.toFixed(2)}x | ${growth}`)
  }
  console.log('(µs per query; goal: within 1.2x of the direct query, and 1,000,000 rows within 1.5x of 10,000)')
}
