// One page of the customer's combined order list over HTTP, as the page reads it: the 11-row
// cursor read of user_orders under the 进行中 condition, then the page's lines, after-sale records
// and review rows side by side — for a customer with 5,000 orders. One client,
// pages taken from the newest to deep in the history. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER, type DbRequest } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import '../server/orders/order-access'

/**
 * Seeds a temporary SQLite database, starts the backend on it and times how long one page of a
 * customer's orders takes over HTTP. The run fills the store first, then opens the server and
 * issues a token for the seeded customer, which the one request helper sends with each read. Pages
 * run one after another, while the follow-up reads inside a page run together. The elapsed times
 * end up as a single row of milliseconds that the print function formats.
 */
export interface OrdersListBenchRow {
  orders: number
  pages: number
  mean: number
  p50: number
  p99: number
  max: number
}

/**
 * Values for the page's `in` condition. Of the six STATUSES entries, delivered (twice) and
 * preparing are in this list, so half of the customer's orders match: 2,500 of 5,000.
 */
const RUNNING = ['pending_payment', 'paid', 'pending_accept', 'preparing', 'pending_ship', 'ready_pickup', 'shipped', 'delivering', 'delivered', 'waiting_rider', 'rider_accepted', 'rider_arrived', 'rider_picked', 'merchant_delivering']
const STATUSES = ['delivered', 'completed', 'cancelled', 'preparing', 'delivered', 'completed']

export async function runOrdersListBench(options: { orders?: number; pages?: number } = {}): Promise<OrdersListBenchRow> {
  const orders = options.orders ?? 5000
  const pages = options.pages ?? 400
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const uid = 'bench_customer'
  const start = Date.UTC(2025, 0, 1)
  await store.transaction(async () => {
    for (let i = 0; i < orders; i += 500) {
      const batch = Array.from({ length: Math.min(500, orders - i) }, (_v, k) => {
        // n counts on across batches while k restarts in each one. Orders lie one minute apart, so
        // no two of this customer's orders share a create_date and the date alone can serve as the
        // cursor.
        const n = i + k
        return { _id: `uo_${n}`, user_id: uid, order_no: `TO${n}`, order_status: STATUSES[n % STATUSES.length], payment_status: 'paid', shop_id: `shop_${n % 7}`, shop_name: '凤凰古城米粉店', total_amount: 20, actual_amount: 20, create_date: start + n * 60_000 }
      })
      await store.insert('user_orders', batch)
      await store.insert('order_items', batch.flatMap((o) => [0, 1].map((l) => ({ user_order_id: o._id, order_id: `${o._id}_m`, user_id: uid, product_id: `p${l}`, product_name: '凤凰牛肉粉', quantity: 1, product_price: 10 }))))
      await store.insert('takeout_after_sale_orders', batch.filter((_o, k) => k % 25 === 0).map((o) => ({ user_id: uid, user_order_id: o._id, status: 'merchant_rejected', create_date: Number(o.create_date) + 1 })))
      await store.insert('shop-reviews', batch.filter((_o, k) => k % 3 === 0).map((o) => ({ user_id: uid, order_id: o._id, shop_id: o.shop_id, rating: 5 })))
    }
    // Other customers' orders share the collections.
    await store.insert('user_orders', Array.from({ length: orders }, (_v, n) => ({ user_id: `other_${n % 50}`, order_no: `OX${n}`, order_status: 'completed', create_date: start + n * 60_000 })))
  })
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  // The user row must be written before the next line, which reads it back to issue the token.
  await store.replace('uni-id-users', uid, { username: 'bench_customer', role: [], token_version: 0 })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', uid))!).token
  const url = `http://127.0.0.1:${running.port}${API.database}`
  const db = async (req: DbRequest): Promise<Array<Record<string, any>>> => {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(req) })
    const body = (await res.json()) as { data?: Array<Record<string, any>>; error?: unknown }
    // An empty page passes, since [] is truthy. Only an answer without data stops the run, so a
    // refused read is not timed as if it were a fast page.
    if (!body.data) throw new Error(`bench read refused: ${JSON.stringify(body.error)}`)
    return body.data
  }
  const cmd = (c: string, value: unknown) => ({ $cmd: c, value })

  async function page(cursor: number): Promise<number> {
    const t0 = performance.now()
    const parts: unknown[] = [{ user_id: uid }, { is_hidden: cmd('neq', true) }, { order_status: cmd('in', RUNNING) }]
    // A cursor of 0 stands for the newest page and adds no date bound. Otherwise the strict lt
    // leaves out the order at the cursor itself, and the page begins with the next older match.
    if (cursor > 0) parts.push({ create_date: cmd('lt', cursor) })
    const rows = await db({ collection: 'user_orders', action: 'get', where: cmd('and', parts) as never, orderBy: [['create_date', 'desc']], limit: 11 })
    const ids = rows.slice(0, 10).map((r) => r._id)
    // These reads need the ids from the first answer, so they can't start earlier. Sent together,
    // they add roughly the time of the slowest one, not the sum.
    await Promise.all([
      db({ collection: 'order_items', action: 'get', where: { user_order_id: cmd('in', ids) } as never, limit: 500 }),
      db({ collection: 'takeout_after_sale_orders', action: 'get', where: { user_order_id: cmd('in', ids) } as never, orderBy: [['create_date', 'desc']], limit: 100 }),
      db({ collection: 'shop-reviews', action: 'get', where: { user_id: uid, order_id: cmd('in', ids) } as never, field: { order_id: true }, limit: 100 }),
    ])
    return performance.now() - t0
  }

  try {
    // Twenty newest pages warm up the code and caches; their times are dropped.
    for (let i = 0; i < 20; i++) await page(0)
    const times: number[] = []
    for (let i = 0; i < pages; i++) {
      // From the newest page to deep in the history.
      const cursor = i % 4 === 0 ? 0 : start + Math.floor(((i * 7919) % orders)) * 60_000
      // With 5,000 orders, i = 1 gives 7919 % 5000 = 2919, so the page holds matches older than
      // order 2919, and i = 2 gives 838. Every fourth page is the newest one.
      times.push(await page(cursor))
    }
    times.sort((a, b) => a - b)
    // Needs the ascending sort above and at least one page. With 400 times, p50 reads index 200
    // and p99 index 396, which leaves three slower pages; the min keeps p = 100 inside the array.
    const at = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))]!
    return { orders, pages, mean: times.reduce((s, t) => s + t, 0) / times.length, p50: at(50), p99: at(99), max: times[times.length - 1]! }
  } finally {
    // The server and backend close before their directory, with the database file in it, is
    // removed.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printOrdersListBench(r: OrdersListBenchRow): void {
  console.log(`我的订单一页 (HTTP, ${r.orders} 笔订单): ${r.pages} 页, 平均 ${r.mean.toFixed(2)} ms, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, 最大 ${r.max.toFixed(2)} ms`)
}

// Compares the script's file name with this module's URL, so importing the module does not start a
// run.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  printOrdersListBench(await runOrdersListBench())
}
