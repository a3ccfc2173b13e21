// Orders per second as servers are added: closed-loop buyers on cart add → submit-order against one
// server on SQLite, one on PostgreSQL without request workers, and one, two and four servers on one
// PostgreSQL database (each with its request workers), the buyers spread evenly over the servers.
// Beside the load one client sends a cheap read every 20 ms to the first server (its p99 printed
// for the whole run and from the load's first second on, past the start's burst). The buyers order
// in four shops: in one shop every order waits on that shop's one daily-number and stock rows, and
// those would be the whole measurement. Skipped without PostgreSQL.
//
//   node --import tsx bench/scale-out-bench.ts           200 buyers, 20 s a configuration (~4 minutes)
//   node --import tsx bench/scale-out-bench.ts --small   5 s a configuration, without the row lacking workers (~2–3 minutes)
//   BENCH_SHOPS=40 …                                      the buyers spread over 40 shops instead of 4

import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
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

export interface ScaleRow {
  name: string
  servers: number
  workers: string
  seconds: number
  ordersPerSecond: number
  p50: number
  p99: number
  answered: number
  stored: number
  refused: number
  noAnswer: number
  cheapP50: number
  cheapP99: number
  /** The cheap read's p99 from the load's first second on (its start is a burst on workers just started). */
  cheapSettledP99: number
  /** The machine's cores busy during the load (servers, database and load alike), and their time per order answered. */
  busyCores: number
  cpuMsPerOrder: number
}

export interface ScaleOutResult { clients: number; seconds: number; shops: number; rows: ScaleRow[] }

/** Shops the buyers order in (BENCH_SHOPS asks for more: whether one shop's rows are what limits). */
const SHOPS = Math.min(200, Math.max(1, Math.floor(Number(process.env.BENCH_SHOPS)) || 4))
/** Busy and total core-milliseconds of the machine since it started. */
function machineCpu(): { busy: number; total: number } {
  let busy = 0
  let total = 0
  for (const { times } of cpus()) {
    const all = times.user + times.nice + times.sys + times.idle + times.irq
    total += all
    busy += all - times.idle
  }
  return { busy, total }
}
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0

interface Order { item: typeof ITEM; submit: typeof SUBMIT; total: number }
interface LoadOut { samples: Record<string, number[]>; counts: Record<string, number>; seconds: number }

function load(data: Record<string, unknown>): Promise<LoadOut> {
  const worker = new Worker(new URL('./load-client.mjs', import.meta.url), { workerData: { tokenHeader: TOKEN_HEADER, tokens: [], ...data } })
  return new Promise<LoadOut>((resolve, reject) => {
    worker.once('message', (m) => { void worker.terminate(); resolve(m as LoadOut) })
    worker.once('error', reject)
  })
}

/** The seeded noodle shop and its menu again under other ids: shops of the same kind, open all day. */
function openShops(store: DocumentStore): string[] {
  const shop = store.findById('shop-all-config', ITEM.shop_id)!
  const products = store.find('products', { where: { op: 'eq', field: 'shop_id', value: ITEM.shop_id }, limit: 1000 })
  const ids = [ITEM.shop_id]
  store.update('shop-all-config', { op: 'eq', field: '_id', value: ITEM.shop_id }, { businessHours: '', business_hours: '' })
  for (let n = 1; n < SHOPS; n++) {
    const id = `${ITEM.shop_id}_${n}`
    const { _id, ...rest } = shop
    store.replace('shop-all-config', id, { ...rest, shopName: `${String(shop.shopName ?? '米粉店')}${n}号店`, businessHours: '', business_hours: '' })
    for (const p of products) {
      const { _id: pid, ...row } = p
      store.replace('products', `${String(pid)}_${n}`, { ...row, shop_id: id })
    }
    ids.push(id)
  }
  return ids
}

interface Setup { store: DocumentStore; dir: string; url: string; shops: string[] }

async function runConfig(name: string, setup: Setup, servers: number, workers: string, clients: number, seconds: number): Promise<ScaleRow> {
  const { store, dir } = setup
  const identity = createIdentity(store, loadServerSettings({ DATA_DIR: dir, FILES_DIR: join(dir, 'files') }), Date.now)
  const tag = name.replace(/\W+/g, '_')
  const buyerIds = store.insert('uni-id-users', Array.from({ length: clients }, (_v, i) => ({ username: `scale_${tag}_${i}`, nickname: `买家${i}`, role: [], token_version: 0 })))
  const tokens = buyerIds.map((id) => identity.issueToken(store.findById('uni-id-users', id)!).token)
  const env: Record<string, string> = setup.url ? { REQUEST_WORKERS: workers } : { DB_FILE: join(dir, 'app.db') }
  const running: ServerProcess[] = []
  try {
    for (let s = 0; s < servers; s++) running.push(await startServerProcess(setup.url, dir, env))
    const urls = running.map((s) => s.url)
    // Each shop's amount due for one line, as the server prices it (its refusal names it).
    const orders: Order[] = []
    for (const shop of setup.shops) {
      const item = { ...ITEM, shop_id: shop, product_id: shop === ITEM.shop_id ? ITEM.product_id : `${ITEM.product_id}_${shop.slice(ITEM.shop_id.length + 1)}` }
      const submit = { ...SUBMIT, shop_id: shop }
      const post = (path: string, body: unknown) => fetch(urls[0] + path, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: tokens[0]! }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<any>)
      const added = await post('/api/fn/shopping-cart-manage', { data: { action: 'add', ...item } })
      const cartId = added?.result?.data?.cart_id
      if (!cartId) throw new Error(`cart add failed in ${shop}: ${JSON.stringify(added)}`)
      const priced = await post('/api/fn/submit-order', { data: { ...submit, cart_items: [{ _id: cartId, quantity: 1 }], total_amount: 0 } })
      const total = priced?.result?.expected_total
      if (typeof total !== 'number') throw new Error(`no price in ${shop}: ${JSON.stringify(priced)}`)
      store.remove('shopping_cart', { op: 'eq', field: '_id', value: cartId })
      orders.push({ item, submit, total })
    }
    // buyer i orders on server i mod servers, in the shops in turn on each server
    const mine = (s: number) => tokens.map((t, i) => ({ t, i })).filter(({ i }) => i % servers === s)
    const durationMs = seconds * 1000
    const cpu0 = machineCpu()
    const [cheap, ...loads] = await Promise.all([
      load({ base: urls[0], mode: 'cheap', durationMs }),
      ...urls.map((base, s) => load({
        base, mode: 'order', durationMs,
        tokens: mine(s).map(({ t }) => t),
        orders: mine(s).map(({ i }) => orders[Math.floor(i / servers) % orders.length]),
      })),
    ])
    const cpu1 = machineCpu()
    const sum = (k: string) => loads.reduce((n, l) => n + (l.counts[k] ?? 0), 0)
    const submits = loads.flatMap((l) => l.samples.submit ?? []).sort((a, b) => a - b)
    const cheapInOrder = cheap.samples.cheap ?? []
    // the cheap client's own clock: each read, then its 20 ms pause
    let clock = 0
    const settled = cheapInOrder.filter((ms) => (clock += ms + 20) > 1000).sort((a, b) => a - b)
    const cheapTimes = [...cheapInOrder].sort((a, b) => a - b)
    const took = Math.max(...loads.map((l) => l.seconds))
    const answered = sum('orders') + sum('duplicates')
    return {
      name, servers, workers: setup.url ? workers : '-', seconds: took,
      ordersPerSecond: answered / took, p50: percentile(submits, 50), p99: percentile(submits, 99),
      answered, stored: store.count('user_orders', { op: 'in', field: 'user_id', values: buyerIds }), refused: sum('failed'), noAnswer: sum('errors'),
      cheapP50: percentile(cheapTimes, 50), cheapP99: percentile(cheapTimes, 99), cheapSettledP99: percentile(settled, 99),
      busyCores: ((cpu1.busy - cpu0.busy) / Math.max(1, cpu1.total - cpu0.total)) * cpus().length,
      cpuMsPerOrder: (cpu1.busy - cpu0.busy) / Math.max(1, answered),
    }
  } finally {
    await stopServerProcesses(running)
  }
}

export async function runScaleOutBench(options: { clients?: number; seconds?: number; workers?: string; small?: boolean } = {}): Promise<ScaleOutResult | null> {
  const clients = options.clients ?? 200
  const seconds = options.seconds ?? 20
  // unset: the servers' own default (up to 4 a server)
  const workers = options.workers ?? ''
  const db = await testDatabase()
  if (!db) return null
  const rows: ScaleRow[] = []
  const sqliteDir = mkdtempSync(join(tmpdir(), 'velmora-scale-sqlite-'))
  const pgDir = mkdtempSync(join(tmpdir(), 'velmora-scale-pg-'))
  try {
    mkdirSync(join(sqliteDir, 'files'), { recursive: true })
    const sqlite = createSqliteStore(join(sqliteDir, 'app.db'))
    seed(sqlite, { filesDir: join(sqliteDir, 'files') })
    const sqliteSetup: Setup = { store: sqlite, dir: sqliteDir, url: '', shops: openShops(sqlite) }
    try {
      rows.push(await runConfig('SQLite, 一台', sqliteSetup, 1, '-', clients, seconds))
    } finally {
      sqlite.close()
    }
    const pg = createPostgresStore(db.url)
    try {
      seed(pg, { filesDir: join(pgDir, 'files') })
      const pgSetup: Setup = { store: pg, dir: pgDir, url: db.url, shops: openShops(pg) }
      // a database in service has its planner statistics (autovacuum keeps them): fresh tables have none
      pg.query('ANALYZE')
      if (!options.small) rows.push(await runConfig('PostgreSQL, 一台, 无请求线程', pgSetup, 1, '0', clients, seconds))
      for (const n of [1, 2, 4]) rows.push(await runConfig(`PostgreSQL, ${n} 台`, pgSetup, n, workers, clients, seconds))
    } finally {
      pg.close()
    }
    return { clients, seconds, shops: SHOPS, rows }
  } finally {
    await db.stop()
    rmSync(sqliteDir, { recursive: true, force: true })
    rmSync(pgDir, { recursive: true, force: true })
  }
}

export function printScaleOutBench(r: ScaleOutResult | null): void {
  if (!r) {
    console.log('未安装 PostgreSQL，跳过')
    return
  }
  console.log(`${r.clients} 个买家连续 加入购物车 → 提交订单，每种配置 ${r.seconds} 秒，${r.shops} 家店；另有一个客户端每 20 ms 一次轻量读取`)
  for (const x of r.rows) {
    console.log(`${x.name} (请求线程 ${x.workers || '默认'}): ${x.ordersPerSecond.toFixed(0)} 单/秒, 提交 p50 ${x.p50.toFixed(0)} ms, p99 ${x.p99.toFixed(0)} ms (${(x.p99 / Math.max(1, x.p50)).toFixed(1)}x p50), 应答 ${x.answered} / 已保存 ${x.stored}, 被拒 ${x.refused}, 无应答 ${x.noAnswer}; 轻量读取 p50 ${x.cheapP50.toFixed(1)} ms, p99 ${x.cheapP99.toFixed(1)} ms (第 1 秒起 ${x.cheapSettledP99.toFixed(1)} ms); 整机忙 ${x.busyCores.toFixed(1)} / ${cpus().length} 核, 每单 ${x.cpuMsPerOrder.toFixed(1)} 核·毫秒`)
  }
  const rate = (name: string) => r.rows.find((x) => x.name === name)?.ordersPerSecond ?? 0
  // What this one machine could carry at all: its cores over one PostgreSQL server's cost per order.
  const onePg = r.rows.find((x) => x.name === 'PostgreSQL, 1 台')
  if (onePg && onePg.cpuMsPerOrder > 0) {
    const ceiling = (cpus().length * 1000) / onePg.cpuMsPerOrder
    console.log(`本机上限: ${cpus().length} 核 / 每单 ${onePg.cpuMsPerOrder.toFixed(1)} 核·毫秒 ≈ ${ceiling.toFixed(0)} 单/秒，即 1 台的 ${(ceiling / Math.max(1, onePg.ordersPerSecond)).toFixed(2)}x（服务器、数据库与压测同在一台机器上）`)
  }
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-')
  const [one, two, four] = [1, 2, 4].map((n) => rate(`PostgreSQL, ${n} 台`))
  console.log(`扩展比: 2 台 / 1 台 ${ratio(two!, one!)}x (目标 ≥ 1.8), 4 台 / 1 台 ${ratio(four!, one!)}x (目标 ≥ 3), 4 台 / 2 台 ${ratio(four!, two!)}x; ` +
    `1 台 PostgreSQL / SQLite ${ratio(one!, rate('SQLite, 一台'))}x; 请求线程 / 无 ${ratio(one!, rate('PostgreSQL, 一台, 无请求线程'))}x`)
}

if (process.argv[1]?.endsWith('scale-out-bench.ts')) {
  const small = process.argv.includes('--small')
  printScaleOutBench(await runScaleOutBench({ seconds: small ? 5 : 20, small }))
  process.exit(0)
}
