// What an order costs as servers are added: closed-loop buyers on cart add → submit-order → cancel
// against one server on SQLite and one, two and four servers on one PostgreSQL database, the buyers
// spread evenly over the servers. For each configuration: orders/s, the submit's p50/p99, orders
// answered against orders stored, and the CPU time per order answered of the app server processes
// and of PostgreSQL (its postmaster and every backend), read from /proc over the load window. The
// configurations run in rounds, each round in another order, so one run compares them under the same
// machine. The buyers order in four shops: in one shop every order waits on that shop's daily-number
// and stock rows, and those would be the whole measurement. Skipped without PostgreSQL.
//
//   node --import tsx bench/scale-out-bench.ts           200 buyers, 20 s a configuration, 3 rounds (~6 minutes)
//   node --import tsx bench/scale-out-bench.ts --small   5 s a configuration, 3 rounds (~3 minutes)
//   BENCH_ROUNDS=5 …  BENCH_SHOPS=40 …                    rounds; shops the buyers spread over
//   BENCH_PG_CONNECTIONS=20 …                             the connections the servers share (unset 10: each server
//                                                         PG_POOL_SIZE=⌈10/n⌉); `own`: each server a pool of PG_POOL_SIZE
//   BENCH_WARMUP=0 …                                      orders each server answers before the window (unset 500);
//                                                         the database is vacuumed before each PostgreSQL configuration
//   BENCH_ONLY=sqlite,pg1 …                               only these configurations (sqlite, pg1, pg2, pg4, before)
//   BENCH_BEFORE=f22b1322 BENCH_ONLY=sqlite,before …      also one SQLite server of that commit's build (checked out
//                                                         beside this one with git worktree, on the same seeded file), in the rounds
//   BENCH_PG_SOCKET=1 …                                   PostgreSQL through its Unix socket instead of TCP on 127.0.0.1

import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, mkdirSync, rmSync, symlinkSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createIdentity } from '../server/identity/identity'
import { loadServerSettings } from '../server/settings'
import { createPostgresStore, createSqliteStore } from '../server/platform/store-link'
import { testDatabase } from '../server/platform/pg-cluster'
import { seed } from '../server/seeds/seed'
import { startServerProcess, stopServerProcesses, type ServerProcess } from '../server/platform/server-process'
import type { DocumentStore } from '../server/store/types'
import { ITEM, SUBMIT } from './load-bench'
import { postmasterOf, treeCpuMs } from './proc-cpu'

export interface ScaleRow {
  name: string
  round: number
  servers: number
  seconds: number
  ordersPerSecond: number
  p50: number
  p99: number
  answered: number
  stored: number
  refused: number
  noAnswer: number
  /** Orders answered in the warm-up before the window (stored too). */
  warmupAnswered: number
  /** CPU milliseconds of the app server processes per order answered in the warm-up. */
  warmupAppMsPerOrder: number | null
  /** CPU milliseconds of the app server processes per order answered. */
  appMsPerOrder: number
  /** CPU milliseconds of PostgreSQL per order answered (null: SQLite, or a server not on this machine). */
  pgMsPerOrder: number | null
  /** The machine's load average (1 minute) when the configuration ended. */
  load: number
}

export interface ScaleOutResult { clients: number; seconds: number; shops: number; rounds: number; rows: ScaleRow[] }

/** Shops the buyers order in (BENCH_SHOPS asks for more: whether one shop's rows are what limits). */
const SHOPS = Math.min(200, Math.max(1, Math.floor(Number(process.env.BENCH_SHOPS)) || 4))
const ROUNDS = Math.min(10, Math.max(1, Math.floor(Number(process.env.BENCH_ROUNDS)) || 3))
/**
 * Orders each server answers before the measured window. A server's first few hundred orders pay
 * V8's compiling of their code and the first use of each pooled connection (PostgreSQL plans and
 * fills its caches once per backend): that is paid once per process, so n servers measured from
 * their first order would show n times it per order. The window measures the cost in service.
 */
/**
 * Connections to PostgreSQL the servers of a configuration share, as docs/postgres.md sizes them:
 * each server PG_POOL_SIZE=⌈total/n⌉, so one, two and four servers put the same number of
 * transactions at once on the database. null (`own`): each server its own pool of PG_POOL_SIZE,
 * so four servers run four times as many at once and lose more races to each other.
 */
const PG_CONNECTIONS = process.env.BENCH_PG_CONNECTIONS?.trim() === 'own' ? null : Math.max(1, Math.floor(Number(process.env.BENCH_PG_CONNECTIONS)) || 10)
const WARMUP = Math.max(0, Math.floor(Number(process.env.BENCH_WARMUP ?? 500)))
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0

// ---- The load ----------------------------------------------------------------------------

export interface Order { item: typeof ITEM; submit: typeof SUBMIT; total: number }
export interface LoadOut { samples: Record<string, number[]>; counts: Record<string, number>; seconds: number }

/** One load client's run in a thread of its own (`bench/load-client.mjs`). */
export function load(data: Record<string, unknown>): Promise<LoadOut> {
  const worker = new Worker(new URL('./load-client.mjs', import.meta.url), { workerData: { tokenHeader: TOKEN_HEADER, tokens: [], ...data } })
  return new Promise<LoadOut>((resolve, reject) => {
    worker.once('message', (m) => { void worker.terminate(); resolve(m as LoadOut) })
    worker.once('error', reject)
  })
}

/** Each shop's order of one line with its amount due, as the server prices it (its refusal names it). */
export async function priceShops(url: string, token: string, store: DocumentStore, shops: readonly string[]): Promise<Order[]> {
  const orders: Order[] = []
  for (const shop of shops) {
    const item = { ...ITEM, shop_id: shop, product_id: shop === ITEM.shop_id ? ITEM.product_id : `${ITEM.product_id}_${shop.slice(ITEM.shop_id.length + 1)}` }
    const submit = { ...SUBMIT, shop_id: shop }
    const post = (path: string, body: unknown) => fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<any>)
    const added = await post('/api/fn/shopping-cart-manage', { data: { action: 'add', ...item } })
    const cartId = added?.result?.data?.cart_id
    if (!cartId) throw new Error(`cart add failed in ${shop}: ${JSON.stringify(added)}`)
    const priced = await post('/api/fn/submit-order', { data: { ...submit, cart_items: [{ _id: cartId, quantity: 1 }], total_amount: 0 } })
    const total = priced?.result?.expected_total
    if (typeof total !== 'number') throw new Error(`no price in ${shop}: ${JSON.stringify(priced)}`)
    await store.remove('shopping_cart', { op: 'eq', field: '_id', value: cartId })
    orders.push({ item, submit, total })
  }
  return orders
}

/** The seeded noodle shop and its menu again under other ids: shops of the same kind, open all day. */
export async function openShops(store: DocumentStore): Promise<string[]> {
  const shop = (await store.findById('shop-all-config', ITEM.shop_id))!
  const products = await store.find('products', { where: { op: 'eq', field: 'shop_id', value: ITEM.shop_id }, limit: 1000 })
  const ids = [ITEM.shop_id]
  await store.update('shop-all-config', { op: 'eq', field: '_id', value: ITEM.shop_id }, { businessHours: '', business_hours: '' })
  for (let n = 1; n < SHOPS; n++) {
    const id = `${ITEM.shop_id}_${n}`
    const { _id, ...rest } = shop
    await store.replace('shop-all-config', id, { ...rest, shopName: `${String(shop.shopName ?? '米粉店')}${n}号店`, businessHours: '', business_hours: '' })
    for (const p of products) {
      const { _id: pid, ...row } = p
      await store.replace('products', `${String(pid)}_${n}`, { ...row, shop_id: id })
    }
    ids.push(id)
  }
  return ids
}

interface Setup { store: DocumentStore; dir: string; url: string; shops: string[]; postmaster: number | null; cwd?: string; vacuum?: () => Promise<unknown> }

async function runConfig(name: string, round: number, setup: Setup, servers: number, clients: number, seconds: number): Promise<ScaleRow> {
  const { store, dir } = setup
  const identity = createIdentity(store, loadServerSettings({ DATA_DIR: dir, FILES_DIR: join(dir, 'files') }), Date.now)
  const tag = `${name.replace(/\W+/g, '_')}_${round}`
  const buyerIds = await store.insert('uni-id-users', Array.from({ length: clients }, (_v, i) => ({ username: `scale_${tag}_${i}`, nickname: `买家${i}`, role: [], token_version: 0 })))
  const tokens: string[] = []
  for (const id of buyerIds) tokens.push((await identity.issueToken((await store.findById('uni-id-users', id))!)).token)
  // The rows the configurations before left dead are vacuumed now, not by autovacuum in this one's window.
  await setup.vacuum?.()
  const env: Record<string, string> = setup.url
    ? (PG_CONNECTIONS ? { PG_POOL_SIZE: String(Math.ceil(PG_CONNECTIONS / servers)) } : {})
    : { DB_FILE: join(dir, 'app.db') }
  const running: ServerProcess[] = []
  try {
    for (let s = 0; s < servers; s++) running.push(await startServerProcess(setup.url, dir, env, setup.cwd))
    const urls = running.map((s) => s.url)
    const orders = await priceShops(urls[0]!, tokens[0]!, store, setup.shops)
    // buyer i orders on server i mod servers, in the shops in turn on each server
    const mine = (s: number) => tokens.map((t, i) => ({ t, i })).filter(({ i }) => i % servers === s)
    const appCpu = () => running.reduce((n, s) => n + treeCpuMs(s.child.pid!), 0)
    const pgCpu = () => (setup.postmaster ? treeCpuMs(setup.postmaster) : 0)
    const spread = (s: number) => ({
      base: urls[s], mode: 'order',
      tokens: mine(s).map(({ t }) => t),
      orders: mine(s).map(({ i }) => orders[Math.floor(i / servers) % orders.length]),
    })
    // the same number of orders on every server before the window, each server's buyers in parallel
    const warm0 = appCpu()
    const warm = WARMUP ? await Promise.all(urls.map((_u, s) => load({ ...spread(s), durationMs: 120_000, orderLimit: WARMUP }))) : []
    const warmAnswered = warm.reduce((n, l) => n + (l.counts.orders ?? 0) + (l.counts.duplicates ?? 0), 0)
    const warmMs = appCpu() - warm0
    const app0 = appCpu()
    const pg0 = pgCpu()
    const loads = await Promise.all(urls.map((_u, s) => load({ ...spread(s), durationMs: seconds * 1000 })))
    const app1 = appCpu()
    const pg1 = pgCpu()
    const sum = (k: string) => loads.reduce((n, l) => n + (l.counts[k] ?? 0), 0)
    const submits = loads.flatMap((l) => l.samples.submit ?? []).sort((a, b) => a - b)
    const took = Math.max(...loads.map((l) => l.seconds))
    const answered = sum('orders') + sum('duplicates')
    const per = (ms: number) => ms / Math.max(1, answered)
    return {
      name, round, servers, seconds: took,
      ordersPerSecond: answered / took, p50: percentile(submits, 50), p99: percentile(submits, 99),
      answered, warmupAnswered: warmAnswered, warmupAppMsPerOrder: warmAnswered ? warmMs / warmAnswered : null,
      stored: await store.count('user_orders', { op: 'in', field: 'user_id', values: buyerIds }), refused: sum('failed'), noAnswer: sum('errors'),
      appMsPerOrder: per(app1 - app0),
      pgMsPerOrder: setup.url && setup.postmaster ? per(pg1 - pg0) : null,
      load: loadavg()[0]!,
    }
  } finally {
    await stopServerProcesses(running)
  }
}

const BEFORE = process.env.BENCH_BEFORE?.trim() || null
const BEFORE_NAME = `SQLite, 1 台 (${BEFORE ?? '-'} 的版本)`

const ALL_CONFIGS: ReadonlyArray<{ key: string; name: string; engine: 'sqlite' | 'postgres' | 'before'; servers: number }> = [
  { key: 'sqlite', name: 'SQLite, 1 台', engine: 'sqlite', servers: 1 },
  ...(BEFORE ? [{ key: 'before', name: BEFORE_NAME, engine: 'before' as const, servers: 1 }] : []),
  { key: 'pg1', name: 'PostgreSQL, 1 台', engine: 'postgres', servers: 1 },
  { key: 'pg2', name: 'PostgreSQL, 2 台', engine: 'postgres', servers: 2 },
  { key: 'pg4', name: 'PostgreSQL, 4 台', engine: 'postgres', servers: 4 },
]
const ONLY = process.env.BENCH_ONLY?.split(',').map((k) => k.trim()).filter(Boolean)
const CONFIGS = ONLY?.length ? ALL_CONFIGS.filter((c) => ONLY.includes(c.key)) : ALL_CONFIGS

/** A checkout of the commit's build beside this one, sharing its installed packages (removed at the end). */
function checkOut(commit: string): { dir: string; remove(): void } {
  const here = resolve(fileURLToPath(new URL('..', import.meta.url)))
  const dir = mkdtempSync(join(tmpdir(), 'velmora-before-'))
  execFileSync('git', ['worktree', 'add', '--detach', dir, commit], { cwd: here, stdio: 'ignore' })
  if (!existsSync(join(dir, 'node_modules'))) symlinkSync(join(here, 'node_modules'), join(dir, 'node_modules'))
  return {
    dir,
    remove: () => {
      execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: here, stdio: 'ignore' })
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export async function runScaleOutBench(options: { clients?: number; seconds?: number; rounds?: number; onRow?: (row: ScaleRow) => void } = {}): Promise<ScaleOutResult | null> {
  const clients = options.clients ?? 200
  const seconds = options.seconds ?? 20
  const rounds = options.rounds ?? ROUNDS
  const db = await testDatabase({ socket: process.env.BENCH_PG_SOCKET === '1' })
  if (!db) return null
  const before = BEFORE && CONFIGS.some((c) => c.engine === 'before') ? checkOut(BEFORE) : null
  const rows: ScaleRow[] = []
  const sqliteDir = mkdtempSync(join(tmpdir(), 'velmora-scale-sqlite-'))
  const pgDir = mkdtempSync(join(tmpdir(), 'velmora-scale-pg-'))
  const sqlite = createSqliteStore(join(sqliteDir, 'app.db'))
  const pg = createPostgresStore(db.url)
  try {
    mkdirSync(join(sqliteDir, 'files'), { recursive: true })
    await seed(sqlite, { filesDir: join(sqliteDir, 'files') })
    await seed(pg, { filesDir: join(pgDir, 'files') })
    const sqliteSetup: Setup = { store: sqlite, dir: sqliteDir, url: '', shops: await openShops(sqlite), postmaster: null }
    const setups: Record<'sqlite' | 'postgres' | 'before', Setup> = {
      sqlite: sqliteSetup,
      postgres: { store: pg, dir: pgDir, url: db.url, shops: await openShops(pg), postmaster: await postmasterOf(pg), vacuum: () => pg.query('VACUUM ANALYZE') },
      // the other build's server on the same file, so both serve the same records
      before: { ...sqliteSetup, cwd: before?.dir },
    }
    // a database in service has its planner statistics (autovacuum keeps them): fresh tables have none
    await pg.query('ANALYZE')
    for (let round = 1; round <= rounds; round++) {
      // each round starts one configuration later, so none always runs first or last
      const order = CONFIGS.map((_, i) => CONFIGS[(i + round - 1) % CONFIGS.length]!)
      for (const c of order) {
        const row = await runConfig(c.name, round, setups[c.engine], c.servers, clients, seconds)
        rows.push(row)
        options.onRow?.(row)
      }
    }
    return { clients, seconds, shops: SHOPS, rounds, rows }
  } finally {
    await sqlite.close()
    await pg.close()
    await db.stop()
    before?.remove()
    rmSync(sqliteDir, { recursive: true, force: true })
    rmSync(pgDir, { recursive: true, force: true })
  }
}

/** Every order answered, in the warm-up and the window, is stored. */
export const answeredAllStored = (x: ScaleRow): boolean => x.answered + x.warmupAnswered === x.stored

const fmt = (n: number | null, digits = 1) => (n === null ? '-' : n.toFixed(digits))

export function printRow(x: ScaleRow): void {
  console.log(`[第 ${x.round} 轮] ${x.name}: ${x.ordersPerSecond.toFixed(0)} 单/秒, 提交 p50 ${x.p50.toFixed(0)} ms, p99 ${x.p99.toFixed(0)} ms, 应答 ${x.answered} (+ 预热 ${x.warmupAnswered}) / 已保存 ${x.stored}, 被拒 ${x.refused}, 无应答 ${x.noAnswer}; ` +
    `每单 CPU: 应用服务器 ${fmt(x.appMsPerOrder, 2)} ms (预热时 ${fmt(x.warmupAppMsPerOrder)} ms), PostgreSQL ${fmt(x.pgMsPerOrder, 2)} ms; 负载 ${x.load.toFixed(1)}`)
}

export function printScaleOutBench(r: ScaleOutResult | null): void {
  if (!r) {
    console.log('未安装 PostgreSQL，跳过')
    return
  }
  console.log(`${r.clients} 个买家连续 加入购物车 → 提交订单 → 取消，每种配置 ${r.seconds} 秒 (每台先预热 ${WARMUP} 单)，${r.shops} 家店，${r.rounds} 轮交替；` +
    `PostgreSQL 连接: ${PG_CONNECTIONS ? `各台共用 ${PG_CONNECTIONS} 个` : '每台各自一个连接池'}；本机 ${cpus().length} 核`)
  const of = (name: string) => r.rows.filter((x) => x.name === name)
  const range = (xs: number[], digits = 1) => (xs.length ? `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}` : '-')
  for (const c of CONFIGS) {
    const xs = of(c.name)
    console.log(`${c.name}: ${range(xs.map((x) => x.ordersPerSecond), 0)} 单/秒, 提交 p50 ${range(xs.map((x) => x.p50), 0)} / p99 ${range(xs.map((x) => x.p99), 0)} ms, ` +
      `每单 CPU 应用 ${range(xs.map((x) => x.appMsPerOrder))} ms, PostgreSQL ${range(xs.flatMap((x) => (x.pgMsPerOrder === null ? [] : [x.pgMsPerOrder])))} ms, ` +
      `应答 = 已保存: ${xs.every(answeredAllStored) ? '是' : '否'}`)
  }
  // per round, so each ratio compares configurations measured minutes apart
  for (let round = 1; round <= r.rounds; round++) {
    const at = (name: string) => r.rows.find((x) => x.round === round && x.name === name)
    const now = at('SQLite, 1 台')
    const then = at(BEFORE_NAME)
    if (now && then) {
      console.log(`第 ${round} 轮: SQLite 1 台 本版本 / ${BEFORE ?? ''} 的版本: 单/秒 ${(now.ordersPerSecond / then.ordersPerSecond).toFixed(2)}x, ` +
        `应用每单 CPU ${(now.appMsPerOrder / then.appMsPerOrder).toFixed(2)}x (目标: 慢不过 10 %, 单/秒 ≥ 0.9x, CPU ≤ 1.1x)`)
    }
    const sq = at('SQLite, 1 台')
    const [one, two, four] = [1, 2, 4].map((n) => at(`PostgreSQL, ${n} 台`))
    const total = (x: ScaleRow) => x.appMsPerOrder + (x.pgMsPerOrder ?? 0)
    const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-')
    if (sq && one) {
      console.log(`第 ${round} 轮: PostgreSQL 1 台 (应用 + PostgreSQL) / SQLite 应用 每单 CPU ${ratio(total(one), sq.appMsPerOrder)}x (目标 ≤ 1.4), ` +
        `单/秒 ${ratio(one.ordersPerSecond, sq.ordersPerSecond)}x (目标 ≥ 1.5)`)
    }
    if (!sq || !one || !two || !four) continue
    console.log(`第 ${round} 轮: PostgreSQL 1 台 / SQLite 应用每单 ${ratio(one.appMsPerOrder, sq.appMsPerOrder)}x (目标 ≤ 1.5), 应用 + PostgreSQL / SQLite ${ratio(total(one), sq.appMsPerOrder)}x (目标 ≤ 2); ` +
      `每单合计 2 台 / 1 台 ${ratio(total(two), total(one))}x, 4 台 / 1 台 ${ratio(total(four), total(one))}x (目标 ≤ 1.15)`)
  }
}

if (process.argv[1]?.endsWith('scale-out-bench.ts')) {
  const small = process.argv.includes('--small')
  console.log(`开始时负载 ${loadavg().map((n) => n.toFixed(1)).join(' / ')}`)
  printScaleOutBench(await runScaleOutBench({ seconds: small ? 5 : 20, onRow: printRow }))
  process.exit(0)
}
