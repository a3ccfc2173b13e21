// Quick calls in a rush of orders: one server process, 199 buyers in closed loops of cart add →
// submit-order → cancel saturating it, and beside them five quick calls twice a second each (a
// product by id, the home feed's first read, the caller's account, the back office's user list, a
// call that reads no store). For each engine the server runs with its write bound and without one
// (WRITE_CONCURRENCY=0), the sides alternated round by round: the quick calls' p50/p99 idle and
// under the rush, orders/s, orders answered against stored, and CPU an order of the app (and of
// PostgreSQL). PostgreSQL's side is skipped without PostgreSQL.
//
//   node --import tsx bench/rush-bench.ts            20 s a side, 1 round (~3 minutes)
//   BENCH_ROUNDS=3 …  BENCH_SECONDS=10 …  BENCH_ONLY=sqlite …
//   BENCH_PG_SOCKET=1 …   PostgreSQL through its Unix socket instead of TCP on 127.0.0.1

import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createIdentity } from '../server/identity/identity'
import { loadServerSettings } from '../server/settings'
import { createPostgresStore, createSqliteStore } from '../server/platform/store-link'
import { testDatabase } from '../server/platform/pg-cluster'
import { seed, SEED_ACCOUNTS } from '../server/seeds/seed'
import { startServerProcess, stopServerProcesses, type ServerProcess } from '../server/platform/server-process'
import type { DocumentStore } from '../server/store/types'
import { ITEM } from './load-bench'
import { load, openShops, priceShops, type LoadOut } from './scale-out-bench'
import { postmasterOf, treeCpuMs } from './proc-cpu'

/**
 * These keys are also the sample names looked up in the load client's output. A key without
 * samples there does not fail; it shows as 0 ms with n = 0.
 */
const QUICK = ['product', 'feed', 'account', 'users', 'bare'] as const
type Quick = (typeof QUICK)[number]
const QUICK_NAMES: Record<Quick, string> = {
  product: '商品 (按 id)', feed: '首页信息流首读', account: 'getAccountInfo', users: '后台用户列表', bare: '无存储调用',
}

export interface Latency { p50: number; p99: number; n: number }
export interface RushRow {
  engine: 'sqlite' | 'postgres'
  bounded: boolean
  round: number
  idle: Record<Quick, Latency>
  rush: Record<Quick, Latency>
  ordersPerSecond: number
  answered: number
  /** Orders of the untimed warm-up (stored too). */
  warmupAnswered: number
  /**
   * Counts the rows of this side's own buyers whatever their status, so it should equal answered
   * plus warmupAnswered. An order stored without an answer reaching the client makes it larger.
   */
  stored: number
  refused: number
  noAnswer: number
  appMsPerOrder: number
  pgMsPerOrder: number | null
  load: number
}

/**
 * Unset, unreadable and 0 all fall to the default through `||`, and the result is then clamped to
 * whole numbers from 1 to 10: 2.7 gives 2, -3 gives 1, 50 gives 10. SECONDS works alike between 3
 * and 120, so 1 becomes 3.
 */
const ROUNDS = Math.min(10, Math.max(1, Math.floor(Number(process.env.BENCH_ROUNDS)) || 1))
const SECONDS = Math.min(120, Math.max(3, Math.floor(Number(process.env.BENCH_SECONDS)) || 20))
const CLIENTS = 199
const ONLY = process.env.BENCH_ONLY?.split(',').map((k) => k.trim()).filter(Boolean)

/**
 * Up to 100 samples, p99 is simply the slowest call. At two calls a second, the 5 s idle phase
 * gives about 10 samples (index 9) and a 20 s rush about 40 (index 39), so one slow call sets the
 * figure.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
const latency = (xs: number[] = []): Latency => {
  const s = [...xs].sort((a, b) => a - b)
  return { p50: percentile(s, 50), p99: percentile(s, 99), n: s.length }
}


interface Setup { engine: 'sqlite' | 'postgres'; store: DocumentStore; dir: string; url: string; shops: string[]; postmaster: number | null; vacuum?: () => Promise<unknown> }

/**
 * Each side gets its own server process and its own buyers on the engine's shared store. Fresh
 * buyers let the final count pick out this side's orders from those of earlier sides.
 */
async function runSide(setup: Setup, bounded: boolean, round: number): Promise<RushRow> {
  const { store, dir } = setup
  const identity = createIdentity(store, loadServerSettings({ DATA_DIR: dir, FILES_DIR: join(dir, 'files') }), Date.now)
  // Keeps usernames apart between sides, as the database lives through all rounds: the bounded
  // SQLite side of round 1 is sqlite_b_1.
  const tag = `${setup.engine}_${bounded ? 'b' : 'u'}_${round}`
  const buyerIds = await store.insert('uni-id-users', Array.from({ length: CLIENTS }, (_v, i) => ({ username: `rush_${tag}_${i}`, nickname: `买家${i}`, role: [], token_version: 0 })))
  const tokens: string[] = []
  for (const id of buyerIds) tokens.push((await identity.issueToken((await store.findById('uni-id-users', id))!)).token)
  const adminToken = (await identity.issueToken((await store.findById('uni-id-users', SEED_ACCOUNTS.admin._id))!)).token
  // Vacuuming after the buyers are inserted and before the server starts keeps dead rows left by
  // earlier sides from being cleaned up inside this side's window. SQLite has no such step.
  await setup.vacuum?.()
  const env: Record<string, string> = setup.url ? {} : { DB_FILE: join(dir, 'app.db') }
  // The bounded side sets the variable only when BENCH_WRITE_CONCURRENCY asks for a certain bound;
  // otherwise the server is left to its own default.
  if (!bounded) env.WRITE_CONCURRENCY = '0'
  else if (process.env.BENCH_WRITE_CONCURRENCY) env.WRITE_CONCURRENCY = process.env.BENCH_WRITE_CONCURRENCY
  // Declared outside the try so that the finally block can stop the server whichever later step
  // throws.
  const running: ServerProcess[] = []
  try {
    running.push(await startServerProcess(setup.url, dir, env))
    const base = running[0]!.url
    // Returns one priced order per shop, dealt to the buyers in turn: with four shops, 199 buyers
    // split into 50, 50, 50 and 49.
    const orders = await priceShops(base, tokens[0]!, store, setup.shops)
    // The idle and rush phases share these settings, so the buyers are what differs between them.
    const quick = { base, mode: 'quick', productId: ITEM.product_id, buyerToken: tokens[0], adminToken }
    const idle = await load({ ...quick, durationMs: 5000 })
    // untimed warm-up: the process's first orders pay V8's compiling
    const warm = await load({ base, mode: 'order', tokens, orders: tokens.map((_t, i) => orders[i % orders.length]), durationMs: 60_000, orderLimit: 300 })
    const appCpu = () => treeCpuMs(running[0]!.child.pid!)
    const pgCpu = () => (setup.postmaster ? treeCpuMs(setup.postmaster) : 0)
    // Read after the warm-up, so the CPU spent on it stays out of the per-order cost. The window
    // does include the work of the quick calls, which is divided over the orders too.
    const app0 = appCpu()
    const pg0 = pgCpu()
    const [buying, during] = await Promise.all([
      load({ base, mode: 'order', tokens, orders: tokens.map((_t, i) => orders[i % orders.length]), durationMs: SECONDS * 1000 }),
      load({ ...quick, durationMs: SECONDS * 1000 }),
    ])
    const app1 = appCpu()
    const pg1 = pgCpu()
    const answered = (buying.counts.orders ?? 0) + (buying.counts.duplicates ?? 0)
    // The floor of 1 avoids dividing by zero when nothing was answered. 9000 ms of CPU over 4500
    // orders gives 2 ms.
    const per = (ms: number) => ms / Math.max(1, answered)
    const of = (out: LoadOut) => Object.fromEntries(QUICK.map((q) => [q, latency(out.samples[q])])) as Record<Quick, Latency>
    return {
      engine: setup.engine, bounded, round,
      idle: of(idle), rush: of(during),
      ordersPerSecond: answered / buying.seconds,
      answered,
      warmupAnswered: (warm.counts.orders ?? 0) + (warm.counts.duplicates ?? 0),
      stored: await store.count('user_orders', { op: 'in', field: 'user_id', values: buyerIds }),
      refused: buying.counts.failed ?? 0,
      noAnswer: (buying.counts.errors ?? 0) + (during.counts.errors ?? 0) + (idle.counts.errors ?? 0),
      appMsPerOrder: per(app1 - app0),
      pgMsPerOrder: setup.postmaster ? per(pg1 - pg0) : null,
      load: loadavg()[0]!,
    }
  } finally {
    await stopServerProcesses(running)
  }
}

export async function runRushBench(onRow?: (row: RushRow) => void): Promise<RushRow[]> {
  const rows: RushRow[] = []
  const sqliteDir = mkdtempSync(join(tmpdir(), 'velmora-rush-sqlite-'))
  const pgDir = mkdtempSync(join(tmpdir(), 'velmora-rush-pg-'))
  const want = (k: string) => !ONLY?.length || ONLY.includes(k)
  // db is null when PostgreSQL is not wanted or not available. pg is then null as well, its setup
  // is left out and the cleanup skips both.
  const db = want('postgres') ? await testDatabase({ socket: process.env.BENCH_PG_SOCKET === '1' }) : null
  const sqlite = createSqliteStore(join(sqliteDir, 'app.db'))
  const pg = db ? createPostgresStore(db.url) : null
  try {
    mkdirSync(join(sqliteDir, 'files'), { recursive: true })
    const setups: Setup[] = []
    if (want('sqlite')) {
      // Seeding must come before openShops, which copies the seeded shop and its products.
      await seed(sqlite, { filesDir: join(sqliteDir, 'files') })
      setups.push({ engine: 'sqlite', store: sqlite, dir: sqliteDir, url: '', shops: await openShops(sqlite), postmaster: null })
    }
    if (pg && db) {
      await seed(pg, { filesDir: join(pgDir, 'files') })
      const shops = await openShops(pg)
      await pg.query('ANALYZE')
      setups.push({ engine: 'postgres', store: pg, dir: pgDir, url: db.url, shops, postmaster: await postmasterOf(pg), vacuum: () => pg.query('VACUUM ANALYZE') })
    }
    for (let round = 1; round <= ROUNDS; round++) {
      for (const setup of setups) {
        // each round another side first
        for (const bounded of round % 2 ? [false, true] : [true, false]) {
          const row = await runSide(setup, bounded, round)
          rows.push(row)
          onRow?.(row)
        }
      }
    }
    return rows
  } finally {
    // The stores close before the database server stops and before their directories are removed.
    await sqlite.close()
    await pg?.close()
    await db?.stop()
    rmSync(sqliteDir, { recursive: true, force: true })
    rmSync(pgDir, { recursive: true, force: true })
  }
}

const ms = (n: number) => n.toFixed(0)

export function printRushRow(x: RushRow): void {
  const engine = x.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'
  console.log(`[第 ${x.round} 轮] ${engine} ${x.bounded ? '写入限流' : '不限流'}: ${x.ordersPerSecond.toFixed(0)} 单/秒, 应答 ${x.answered} (+ 预热 ${x.warmupAnswered}) / 已保存 ${x.stored}, 被拒 ${x.refused}, 无应答 ${x.noAnswer}; ` +
    `每单 CPU 应用 ${x.appMsPerOrder.toFixed(2)} ms${x.pgMsPerOrder === null ? '' : `, PostgreSQL ${x.pgMsPerOrder.toFixed(2)} ms`}; 负载 ${x.load.toFixed(1)}`)
  for (const q of QUICK) {
    const i = x.idle[q]
    const r = x.rush[q]
    console.log(`    ${QUICK_NAMES[q]}: 空闲 p50 ${ms(i.p50)} / p99 ${ms(i.p99)} ms; 下单高峰 p50 ${ms(r.p50)} / p99 ${ms(r.p99)} ms (${r.n} 次)`)
  }
}

export function printRushBench(rows: RushRow[]): void {
  console.log(`${CLIENTS} 个买家连续 加入购物车 → 提交订单 → 取消 (1 台服务器)，旁边 5 种轻量请求各每秒 2 次；每边 ${SECONDS} 秒，${ROUNDS} 轮交替；本机 ${cpus().length} 核`)
  for (const engine of ['sqlite', 'postgres'] as const) {
    for (let round = 1; round <= ROUNDS; round++) {
      const b = rows.find((x) => x.engine === engine && x.round === round && x.bounded)
      const u = rows.find((x) => x.engine === engine && x.round === round && !x.bounded)
      // An engine that was skipped has no rows, and a ratio needs both sides of the same round.
      if (!b || !u) continue
      // The call without store access is left out, since the target is for calls that read the
      // store.
      const worst = Math.max(...QUICK.filter((q) => q !== 'bare').map((q) => b.rush[q].p99))
      // A ratio below 1 is the throughput given up for the bound: 475 against 500 orders a second
      // is 0.95x. The stored check covers the bounded side only.
      console.log(`第 ${round} 轮 ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: 限流时四种轻量请求 p99 最高 ${ms(worst)} ms (目标 ≤ 100 ms), ` +
        `单/秒 限流 / 不限流 ${(b.ordersPerSecond / u.ordersPerSecond).toFixed(2)}x (目标 ≥ 0.95), 应答 = 已保存: ${b.answered + b.warmupAnswered === b.stored ? '是' : '否'}`)
    }
  }
}

if (process.argv[1]?.endsWith('rush-bench.ts')) {
  console.log(`开始时负载 ${loadavg().map((n) => n.toFixed(1)).join(' / ')}`)
  printRushBench(await runRushBench(printRushRow))
  // Ends the process even if some handle is still open; the results are already printed by then.
  process.exit(0)
}
