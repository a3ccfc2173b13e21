// The back office's order desks over HTTP: the city monitor's snapshot with 20,000 of today's orders
// in one city and 50 monitors polling (each every second here, the page every 15 s, to gather samples
// quickly), and the exception desk's search by shop name over 100,000 orders.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import type { DocumentStore } from '../server/store/types'

/**
 * One row per desk; goal is the p99 limit in milliseconds that is printed with it.
 */
export interface OrderDesksBenchRow {
  query: string
  requests: number
  concurrency: number
  mean: number
  p99: number
  max: number
  goal: number
}

/**
 * completed is listed three times to weight it: 1,000 orders hold 300 completed, 100 cancelled and
 * 600 in the six other statuses.
 */
const STATUSES = ['paid', 'pending_accept', 'preparing', 'ready_pickup', 'rider_accepted', 'delivering', 'completed', 'completed', 'completed', 'cancelled']

/** `perShop` orders in each of `shops` shops; the first `cityShops` shops are in 凤凰县, the rest in 吉首市. */
async function seedOrders(store: DocumentStore, shops: number, cityShops: number, perShop: number, now: number): Promise<void> {
  for (let s = 0; s < shops; s++) {
    // The first cityShops indexes form one block, so shop 19 is in 凤凰县 and shop 20 in 吉首市 at the
    // default sizes.
    const city = s < cityShops ? '凤凰县' : '吉首市'
    // The city is stored as a field on the shop alone. Order rows carry the shop's id and name, so
    // their city has to be found through this record.
    await store.replace('shop-all-config', `bench_desk_shop_${s}`, { shopName: `${city}基准店${s}号`, city_name: city, district: city, phone: `0743${String(s).padStart(7, '0')}` })
    const rows: Record<string, unknown>[] = []
    for (let i = 0; i < perShop; i++) {
      const status = STATUSES[i % STATUSES.length]!
      // Payment times wrap after 600 minutes, so they all lie within the last ten hours: i = 599
      // is 9 h 59 min old and i = 600 is current again.
      const at = now - (i % 600) * 60_000
      // Times that do not fit the status are left out and not set to 0: complete_time exists for
      // completed orders, accept_time for all but paid and pending_accept.
      rows.push({
        _id: `bench_desk_${s}_${i}`, shop_id: `bench_desk_shop_${s}`, shop_name: `${city}基准店${s}号`, order_no: `TOB${s}X${i}`, source: 'takeaway', order_status: status,
        payment_status: 'paid', payment_time: at, create_date: at - 30_000, total_amount: 20, actual_pay_amount: 20,
        ...(status === 'completed' ? { complete_time: at + 1_800_000 } : {}), ...(status === 'paid' || status === 'pending_accept' ? {} : { accept_time: at + 60_000 }),
      })
    }
    // One insert per shop keeps a batch at perShop rows, whatever the total.
    await store.insert('merchant_orders', rows)
  }
}

/**
 * Runs one load in a fresh worker thread, apart from the server's event loop, and waits for its
 * single result. The samples come back in ascending order, which rowOf depends on.
 */
async function poll(url: string, token: string, bodies: string[], concurrency: number, rounds: number, intervalMs: number): Promise<number[]> {
  const worker = new Worker(new URL('./http-load.mjs', import.meta.url), {
    workerData: { url, header: TOKEN_HEADER, requests: bodies.map((body) => ({ token, body })), concurrency, rounds, intervalMs, deadlineMs: 120_000, kind: 'object' },
  })
  const { times } = await new Promise<{ times: number[]; seconds: number }>((resolve, reject) => {
    worker.once('message', resolve)
    worker.once('error', reject)
  })
  await worker.terminate()
  return times.sort((a, b) => a - b)
}

/**
 * Needs a non-empty ascending array from poll, since p99 and max are read by position; 500 samples
 * put p99 at index 495.
 */
const rowOf = (query: string, times: number[], concurrency: number, goal: number): OrderDesksBenchRow => ({
  query, requests: times.length, concurrency, goal,
  mean: times.reduce((s, t) => s + t, 0) / times.length,
  p99: times[Math.min(times.length - 1, Math.floor(0.99 * times.length))]!,
  max: times[times.length - 1]!,
})

export async function runOrderDesksBench(options: { monitorOrders?: number; searchOrders?: number; monitors?: number; rounds?: number } = {}): Promise<OrderDesksBenchRow[]> {
  const monitorOrders = options.monitorOrders ?? 20_000
  const total = options.searchOrders ?? 100_000
  const monitors = options.monitors ?? 50
  const rounds = options.rounds ?? 10
  const dir = mkdtempSync(join(tmpdir(), 'velmora-desks-bench-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  // 100 shops of 1,000 orders: 20 of them (20,000 orders, all of today) in 凤凰县.
  const perShop = 1000
  // Both counts are rounded up to whole shops, so a request for 1,500 orders creates two shops and
  // 2,000 orders.
  await seedOrders(store, Math.ceil(total / perShop), Math.ceil(monitorOrders / perShop), perShop, now)
  const admin = (await store.insert('uni-id-users', [{ username: 'bench_desk_admin', role: ['admin'], token_version: 0 }]))[0]!
  // The operator has no role and is tied to the city by city_operator_city alone; the admin above
  // has the role and no city. Each desk is called with its own account.
  const operator = (await store.insert('uni-id-users', [{ username: 'bench_desk_cityop', role: [], city_operator_city: '凤凰县', token_version: 0 }]))[0]!
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  // The account is read back from the store, so the token is issued from the complete record
  // including its id.
  const token = async (uid: string) => backend.identity.issueToken((await store.findById('uni-id-users', uid))!).token
  const base = `http://127.0.0.1:${running.port}`
  try {
    const groups = ['active', 'pending', 'delivering', 'completed'].map((group) => JSON.stringify({ params: [{ cityName: '', group }] }))
    // The monitor load is awaited before the search load starts, so the two do not slow each other
    // down.
    const monitor = await poll(base + API.object('city-order-monitor-co', 'getRealtimeOrders'), await token(operator), groups, monitors, rounds, 1000)
    // The keywords hit very different amounts of data. As substrings of the default seed, 基准店7号
    // fits one shop, 吉首市基准店 fits 80, 凤凰县基准店1 fits 11 (1 and 10 to 19), and TOB3X77 fits 11 order
    // numbers (77 and 770 to 779).
    const names = ['基准店7号', '吉首市基准店', '凤凰县基准店1', 'TOB3X77'].map((keyword) => JSON.stringify({ params: [{ keyword, page: 1, pageSize: 20 }] }))
    // The search uses a light load of 4 callers, with 25 rounds at 100 ms, against 50 pollers for
    // the monitor.
    const search = await poll(base + API.object('order-exception-co', 'searchOrders'), await token(admin), names, 4, 25, 100)
    return [
      rowOf(`实时订单 getRealtimeOrders（${monitorOrders} 单/城, HTTP）`, monitor, monitors, 30),
      rowOf(`订单异常搜索 searchOrders（${total} 单, HTTP）`, search, 4, 50),
    ]
  } finally {
    // Runs on failure as well; the server and backend let go of the database before its directory
    // is removed.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Each line shows its own goal, 30 ms for the monitor and 50 ms for the search, without enforcing
 * it.
 */
export function printOrderDesksBench(rows: OrderDesksBenchRow[]): void {
  for (const r of rows) {
    console.log(`${r.query}: ${r.requests} 次, ${r.concurrency} 个并发, 平均 ${r.mean.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms (目标 < ${r.goal} ms), 最大 ${r.max.toFixed(2)} ms`)
  }
}

// Starts the benchmark when the script is run directly; an import just gets the functions.
if (process.argv[1]?.endsWith('order-desks-bench.ts')) printOrderDesksBench(await runOrderDesksBench())
