// The order board's poll through get-merchant-orders itself: one shop with 10,000 orders (a few
// dozen still open, each with two lines), 200 pollers at once over HTTP as its staff's phones,
// each polling every second (the board polls every 10 s) to gather samples quickly.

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
 * concurrency is the number of pollers, requests the number of samples they brought back; times
 * are in milliseconds.
 */
export interface OrderBoardBenchRow {
  query: string
  requests: number
  concurrency: number
  mean: number
  p99: number
  max: number
}

export const BOARD_SHOP = 'bench_board_shop'
/**
 * Statuses given in turn to the orders that are still open.
 */
const OPEN = ['paid', 'preparing', 'ready_pickup', 'rider_accepted', 'merchant_delivering']

/** One shop with `rows` orders (one in 250 still open, two lines each); answers its owner's id. */
export async function seedBoardShop(store: DocumentStore, rows: number, now: number): Promise<string> {
  // The account is inserted without an _id, so the id has to be taken from what insert returns; it
  // ties the shop to its owner and is handed back for issuing the token.
  const owner = (await store.insert('uni-id-users', [{ username: 'bench_board_owner', role: [], token_version: 0 }]))[0]!
  await store.replace('shop-all-config', BOARD_SHOP, { user_id: owner, shopName: '基准米粉店', shop_commission_rate: 6, city_name: '凤凰县' })
  const orders: Record<string, unknown>[] = []
  const lines: Record<string, unknown>[] = []
  for (let i = 0; i < rows; i++) {
    const id = `bo_${i}`
    // 10,000 rows give 40 open orders, eight for each status in OPEN; i = 250 becomes preparing.
    const open = i % 250 === 0
    // Being open wins over the rule of seven: 7 is cancelled, but 1750 is also a multiple of 250
    // and becomes ready_pickup. Dates rise with i, one minute apart, and the last order is one
    // minute old, so open orders are spread over the whole history and are not all recent.
    orders.push({
      _id: id, shop_id: BOARD_SHOP, user_id: `bench_customer_${i % 500}`, order_no: `TO${now}${i}`, order_status: open ? OPEN[(i / 250) % OPEN.length] : i % 7 ? 'completed' : 'cancelled',
      payment_status: 'paid', delivery_mode: i % 3 ? 'city_delivery' : 'merchant_delivery', total_amount: 20, actual_pay_amount: 20, delivery_distance: 1200,
      create_date: now - (rows - i) * 60_000, delivery_address: { name: '顾客', phone: '13800000000', detailed_address: `幸福路 ${i % 300} 号` },
    })
    // Two lines of 10 match the order's total of 20.
    for (let k = 0; k < 2; k++) lines.push({ order_id: id, shop_id: BOARD_SHOP, product_name: `商品${k}`, product_price: 10, quantity: 1 })
  }
  await store.insert('merchant_orders', orders)
  await store.insert('order_items', lines)
  return owner
}

export async function runOrderBoardBench(options: { rows?: number; concurrency?: number; rounds?: number; intervalMs?: number } = {}): Promise<OrderBoardBenchRow[]> {
  const rows = options.rows ?? 10_000
  const concurrency = options.concurrency ?? 200
  const rounds = options.rounds ?? 20
  const intervalMs = options.intervalMs ?? 1000
  const dir = mkdtempSync(join(tmpdir(), 'velmora-board-bench-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  // Seeding finishes before the backend is created, so the polls meet a data set that does not
  // grow.
  const owner = await seedBoardShop(store, rows, now)
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', owner))!).token
  // Four board views are prepared as finished JSON strings under the owner's token. They are plain
  // data because workerData is copied to the thread.
  const requests = ['ongoing', 'paid', 'preparing', 'self'].map((status) => ({ token, body: JSON.stringify({ data: { shopId: BOARD_SHOP, status, pageNum: 1, pageSize: 10 } }) }))

  try {
    // The load runs in its own thread so that sending requests does not take time on the event
    // loop that answers them. The script is located relative to this module, not to the working
    // directory.
    const worker = new Worker(new URL('./http-load.mjs', import.meta.url), {
      workerData: { url: `http://127.0.0.1:${running.port}${API.function('get-merchant-orders')}`, header: TOKEN_HEADER, requests, concurrency, rounds, intervalMs, deadlineMs: 90_000, kind: 'function' },
    })
    // Settles on the first message or error; the error listener turns a crash in the thread into a
    // failed run instead of an endless wait.
    const { times } = await new Promise<{ times: number[]; seconds: number }>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
    await worker.terminate()
    // The p99 and max below are read by position and need ascending order; with 4,000 samples p99
    // is index 3960.
    times.sort((a, b) => a - b)
    return [{
      query: '订单看板轮询 get-merchant-orders (HTTP)',
      requests: times.length,
      concurrency,
      mean: times.reduce((s, t) => s + t, 0) / times.length,
      p99: times[Math.min(times.length - 1, Math.floor(0.99 * times.length))]!,
      max: times[times.length - 1]!,
    }]
  } finally {
    // Closing comes before deletion because the database file is inside the directory, and finally
    // covers a failed load too.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Prints the 20 ms goal without testing it, so missing it does not fail the run.
 */
export function printOrderBoardBench(rows: OrderBoardBenchRow[]): void {
  for (const r of rows) {
    console.log(`${r.query}: ${r.requests} 次, ${r.concurrency} 个轮询者, 平均 ${r.mean.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms (目标 < 20 ms), 最大 ${r.max.toFixed(2)} ms`)
  }
}

// Runs just when this script is the entry point; the optional call covers a process started
// without a script path.
if (process.argv[1]?.endsWith('order-board-bench.ts')) printOrderBoardBench(await runOrderBoardBench())
