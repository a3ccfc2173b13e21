// The merchant board poll and the customer order list at 10,000 and 1,000,000 merchant_orders
// rows (the newest few dozen of each shop open), through the store on SQLite and on PostgreSQL,
// each beside the same query written by hand on that engine (over the same indexes). The two sides run in alternated blocks (each block
// starting with the other side), so the shared machine's drift hits both alike; each block's mean
// and the CPU of this process and of PostgreSQL's backends per query are kept, and the medians of
// the blocks compared.
//
//   node --import tsx bench/engines-bench.ts       10,000 and 1,000,000 rows (about 10 minutes, most of it seeding)
//   BENCH_ENGINE_ROWS=1000000 …  BENCH_BLOCKS=20 …  BENCH_ENGINES=sqlite …   sizes; blocks a query; engines
//   BENCH_ENGINE_ROWS=0 …                          skips it (as in bench/run.ts where CI should not wait)
//   BENCH_SQLITE_ANALYZE=1 …                       SQLite's tables analyzed before the queries (the server never does)

import type { DocumentStore } from '../server/store/types'
import { createSqliteStore, type SqliteStore } from '../server/store/sqlite'
import { createPostgresStore, type PostgresStore } from '../server/store/postgres'
import { startCluster } from '../server/platform/pg-cluster'
import { loadavg } from 'node:os'
import { postmasterOf, treeCpuMs } from './proc-cpu'
import { BOARD_STATUSES, SHOPS, USERS, boardPoll, customerList, directQueries, rng, shopId, userId } from './store-bench'

const CHUNK = 5000
/** BENCH_SQLITE_ANALYZE=1: SQLite's tables analyzed first, as this bench did before. */
const ANALYZE_SQLITE = process.env.BENCH_SQLITE_ANALYZE === '1'
/** Orders still open in each shop, whatever its history: the board reads these few among the shop's finished ones. */
const OPEN_PER_SHOP = 40
const OPEN_STATUSES = ['pending_payment', 'paid', 'preparing', 'ready_pickup', 'delivering']

/**
 * Orders placed one after another over 30 days, made and written a chunk at a time (memory stays
 * flat): the newest few dozen of each shop still open, every older one completed or cancelled.
 */
export async function seedOrders(store: DocumentStore, n: number): Promise<void> {
  const r = rng(42)
  const start = Date.UTC(2025, 0, 1)
  const step = (30 * 86400_000) / n
  const open = Math.min(Math.floor(n / 4), SHOPS * OPEN_PER_SHOP)
  const write = async () => {
    for (let done = 0; done < n; done += CHUNK) {
      const docs: Record<string, unknown>[] = []
      for (let i = done; i < Math.min(n, done + CHUNK); i++) {
        const status = i >= n - open ? OPEN_STATUSES[Math.floor(r() * OPEN_STATUSES.length)] : r() < 0.9 ? 'completed' : 'cancelled'
        docs.push({
          order_no: `VQ${start + i}${String(i).padStart(7, '0')}`,
          shop_id: shopId(Math.floor(r() * SHOPS)),
          user_id: userId(Math.floor(r() * USERS)),
          status,
          create_time: Math.floor(start + i * step + r() * 60_000),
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

/** The two queries written by hand on PostgreSQL, over the same indexes. */
export function pgDirect(store: PostgresStore) {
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

/** One side's figures: medians over the blocks, µs per query. */
export interface SideFigures { wall: number; p50: number; p99: number; nodeCpu: number; pgCpu: number | null }

export interface EngineBenchRow {
  engine: string
  rows: number
  query: string
  blocks: number
  perBlock: number
  store: SideFigures
  direct: SideFigures
  /** Median block wall time, store over direct. */
  ratio: number
  /** The lowest and highest of the blocks' own store / direct ratios. */
  blockRatios: [number, number]
  /** (this process + PostgreSQL) CPU per query, store over direct. */
  cpuRatio: number
  seedSeconds: number
  load: [number, number]
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

interface Block { wall: number; nodeCpu: number; pgCpu: number; samples: Float64Array }

/** Runs fn n times over the arguments from `from` on: mean wall µs, CPU µs per call of this process and of the cluster. */
async function block(fn: (i: number) => unknown, from: number, n: number, postmaster: number | null): Promise<Block> {
  const samples = new Float64Array(n)
  const pg0 = postmaster ? treeCpuMs(postmaster) : 0
  const cpu0 = process.cpuUsage()
  const t0 = process.hrtime.bigint()
  for (let i = 0; i < n; i++) {
    const s = process.hrtime.bigint()
    await fn(from + i)
    samples[i] = Number(process.hrtime.bigint() - s) / 1000
  }
  const wall = Number(process.hrtime.bigint() - t0) / 1000 / n
  const cpu = process.cpuUsage(cpu0)
  const pg1 = postmaster ? treeCpuMs(postmaster) : 0
  return { wall, nodeCpu: (cpu.user + cpu.system) / n, pgCpu: ((pg1 - pg0) * 1000) / n, samples }
}

function side(blocks: Block[], pg: boolean): SideFigures {
  const all = Float64Array.from(blocks.flatMap(b => Array.from(b.samples))).sort()
  return {
    wall: median(blocks.map(b => b.wall)),
    p50: all[Math.floor(all.length * 0.5)]!,
    p99: all[Math.floor(all.length * 0.99)]!,
    nodeCpu: median(blocks.map(b => b.nodeCpu)),
    pgCpu: pg ? median(blocks.map(b => b.pgCpu)) : null,
  }
}

export async function runEnginesBench(): Promise<EngineBenchRow[]> {
  const sizes = (process.env.BENCH_ENGINE_ROWS ?? '10000,1000000').split(',').map(Number).filter(n => n > 0)
  if (!sizes.length) return []
  const engines = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').filter((e): e is 'sqlite' | 'postgres' => e === 'sqlite' || e === 'postgres')
  const blocks = Math.max(2, Math.floor(Number(process.env.BENCH_BLOCKS)) || 10)
  const cluster = process.env.TEST_DATABASE_URL || !engines.includes('postgres') ? null : await startCluster()
  const pgUrl = process.env.TEST_DATABASE_URL ?? cluster?.url
  const out: EngineBenchRow[] = []
  try {
    for (const rows of sizes) {
      for (const engine of engines) {
        if (engine === 'postgres' && !pgUrl) continue
        const store = engine === 'sqlite' ? createSqliteStore(':memory:') : createPostgresStore(pgUrl!, { schema: `bench_${rows}_${process.pid}` })
        try {
          const t0 = Date.now()
          await seedOrders(store, rows)
          const seedSeconds = (Date.now() - t0) / 1000
          let direct: { boardPoll(s: string): unknown[] | Promise<unknown[]>; customerList(u: string): unknown[] | Promise<unknown[]> }
          let postmaster: number | null = null
          if (engine === 'sqlite') {
            // The server never analyzes its file. With statistics (this SQLite keeps STAT4) a
            // statement whose bound values might change its plan is compiled again on every call:
            // about a fifth of either side's time, the same on both, and none of it in the server.
            if (ANALYZE_SQLITE) (store as SqliteStore).db.exec('ANALYZE')
            direct = directQueries(store as SqliteStore)
          } else {
            await (store as PostgresStore).query('ANALYZE')
            direct = pgDirect(store as PostgresStore)
            postmaster = await postmasterOf(store as PostgresStore)
          }
          // Both sides must answer the same rows, or the comparison means nothing.
          for (let i = 0; i < 20; i++) {
            if (JSON.stringify(await boardPoll(store, shopId(i))) !== JSON.stringify(await direct.boardPoll(shopId(i)))) throw new Error(`${engine}: board poll answers differ`)
            if (JSON.stringify(await customerList(store, userId(i))) !== JSON.stringify(await direct.customerList(userId(i)))) throw new Error(`${engine}: customer list answers differ`)
          }
          const perBlock = engine === 'sqlite' ? 1000 : 500
          const pairs: Array<[string, (i: number) => unknown, (i: number) => unknown]> = [
            ['merchant board poll', i => boardPoll(store, shopId(i)), i => direct.boardPoll(shopId(i))],
            ['customer order list', i => customerList(store, userId(i * 7)), i => direct.customerList(userId(i * 7))],
          ]
          for (const [query, viaStore, viaSql] of pairs) {
            const load0 = loadavg()[0]!
            // warm both the statements and the pages they read
            await block(viaSql, 0, 200, null)
            await block(viaStore, 0, 200, null)
            const s: Block[] = []
            const d: Block[] = []
            for (let b = 0; b < blocks; b++) {
              // both sides read the same arguments in a block; odd blocks start with the store
              if (b % 2) {
                s.push(await block(viaStore, b * perBlock, perBlock, postmaster))
                d.push(await block(viaSql, b * perBlock, perBlock, postmaster))
              } else {
                d.push(await block(viaSql, b * perBlock, perBlock, postmaster))
                s.push(await block(viaStore, b * perBlock, perBlock, postmaster))
              }
            }
            const ratios = s.map((x, k) => x.wall / d[k]!.wall)
            const st = side(s, postmaster !== null)
            const dt = side(d, postmaster !== null)
            out.push({
              engine, rows, query, blocks, perBlock, store: st, direct: dt,
              ratio: st.wall / dt.wall,
              blockRatios: [Math.min(...ratios), Math.max(...ratios)],
              cpuRatio: (st.nodeCpu + (st.pgCpu ?? 0)) / (dt.nodeCpu + (dt.pgCpu ?? 0)),
              seedSeconds,
              load: [load0, loadavg()[0]!],
            })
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
  if (!rows.length) {
    console.log('BENCH_ENGINE_ROWS=0: skipped')
    return
  }
  const f = (n: number | null) => (n === null ? '-' : n.toFixed(1)).padStart(7)
  console.log('engine   rows     query               | store  wall    p50    p99   node     pg | direct wall    p50    p99   node     pg | wall ratio (blocks)    | CPU ratio | vs smallest | load')
  for (const r of rows) {
    const small = rows.find(x => x.engine === r.engine && x.query === r.query && x.rows === Math.min(...rows.map(y => y.rows)))
    const growth = small && small !== r ? `${(r.store.wall / small.store.wall).toFixed(2)}x` : ''
    const side = (x: SideFigures) => `${f(x.wall)}${f(x.p50)}${f(x.p99)}${f(x.nodeCpu)}${f(x.pgCpu)}`
    console.log(`${r.engine.padEnd(8)} ${String(r.rows).padEnd(8)} ${r.query.padEnd(19)} | ${side(r.store)} | ${side(r.direct)} | ` +
      `${r.ratio.toFixed(2)}x (${r.blockRatios[0].toFixed(2)}–${r.blockRatios[1].toFixed(2)}) | ${r.cpuRatio.toFixed(2)}x     | ${growth.padEnd(11)} | ${r.load[0].toFixed(1)}–${r.load[1].toFixed(1)}`)
  }
  console.log(`(µs per query, medians of ${rows[0]!.blocks} alternated blocks of ${rows.map(r => `${r.engine} ${r.perBlock}`).filter((x, i, a) => a.indexOf(x) === i).join(', ')} queries a side; ` +
    'node and pg: CPU of this process and of the cluster per query; goal at 1,000,000 rows: within 1.15x of the direct query on either engine)')
}

if (process.argv[1]?.endsWith('engines-bench.ts')) {
  console.log(`load average at the start ${loadavg().map(n => n.toFixed(1)).join(' / ')}`)
  printEnginesBench(await runEnginesBench())
  process.exit(0)
}
