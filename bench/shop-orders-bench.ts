// One page of a business-street shop's order list over HTTP, as the page reads it: 20 orders of
// the shop (newest first, a tab's status condition or none), their lines in one read, and the two
// badge counts side by side — for a shop with 10,000 orders among other shops' orders. One
// client, pages from the newest to deep in the history. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER, type DbRequest } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'

export interface ShopOrdersBenchRow { orders: number; pages: number; mean: number; p50: number; p99: number; max: number; goal: number }

/**
 * Orders take these by index modulo 8, so the repeated entry makes a quarter of them completed and
 * leaves an eighth for each other status: 2,500 and 1,250 out of 10,000.
 */
const STATUSES = ['completed', 'completed', 'paid', 'pending_payment', 'cancelled', 'refunded', 'preparing', 'pending_ship']

export async function runShopOrdersBench(options: { orders?: number; pages?: number } = {}): Promise<ShopOrdersBenchRow> {
  const orders = options.orders ?? 10_000
  const pages = options.pages ?? 400
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-shop-orders-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const owner = 'bench_owner'
  const shop = 'bench_street_shop'
  const start = Date.UTC(2025, 0, 1)
  await store.insert('city-business', [{ _id: shop, user_id: owner, business_name: '基准小铺' }, { _id: 'bench_other_shop', user_id: 'someone', business_name: '别家' }])
  // One transaction around all the seeding commits once instead of once per batch.
  await store.transaction(async () => {
    for (let i = 0; i < orders; i += 500) {
      // The last batch may be short: 1,200 orders go in as 500, 500 and 200.
      const batch = Array.from({ length: Math.min(500, orders - i) }, (_v, k) => {
        const n = i + k
        // A higher n means a newer order, one minute apart. Every 97th order is hidden, 104 of
        // 10,000. The rest lack the field altogether, so the list's `neq true` condition has to
        // match rows without `is_hidden`.
        return { _id: `so_${n}`, user_id: `buyer_${n % 300}`, source: 'city_shop', shop_id: shop, order_no: `SP2025${String(n).padStart(14, '0')}`, order_status: STATUSES[n % STATUSES.length], delivery_mode: 'self_pickup', total_amount: 38, create_date: start + n * 60_000, ...(n % 97 === 0 ? { is_hidden: true } : {}) }
      })
      await store.insert('merchant_orders', batch)
      // Two lines of 19 add up to the order's total of 38.
      await store.insert('order_items', batch.flatMap((o) => [0, 1].map((l) => ({ order_id: o._id, shop_id: shop, user_id: o.user_id, product_id: `p${l}`, product_name: '湘西腊肉', quantity: 1, product_price: 19 }))))
    }
    // The other shop gets as many orders with the same creation times and buyers, so the shop
    // condition has to separate rows that interleave by date.
    await store.insert('merchant_orders', Array.from({ length: orders }, (_v, n) => ({ _id: `ox_${n}`, user_id: `buyer_${n % 300}`, source: 'city_shop', shop_id: 'bench_other_shop', order_status: 'paid', create_date: start + n * 60_000 })))
  })
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  // `replace` stores the account under a chosen id, the same one the shop carries as `user_id`.
  // The token issued next therefore speaks for the shop's owner.
  await store.replace('uni-id-users', owner, { username: owner, role: [], token_version: 0 })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', owner))!).token
  const url = `http://127.0.0.1:${running.port}${API.database}`
  // A refused read throws here, so an error answer can't be counted as a fast page.
  const db = async (req: DbRequest): Promise<Record<string, any>> => {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(req) })
    const body = (await res.json()) as Record<string, any>
    if (body.error) throw new Error(`bench read refused: ${JSON.stringify(body.error)}`)
    return body
  }
  const cmd = (c: string, value: unknown) => ({ $cmd: c, value })
  // Each entry is spread into the list's conditions, and the empty one adds no status filter.
  const TABS: Array<Record<string, unknown>> = [{}, { order_status: 'paid' }, { order_status: cmd('in', ['completed', 'refunded']) }, { order_status: 'pending_payment' }]

  // Returns the elapsed milliseconds for one page. The list and both counts run together, so that
  // part costs as much as the slowest of the three. The lines have to wait, since their condition
  // is built from the ids in the list.
  async function page(n: number, tab: Record<string, unknown>): Promise<number> {
    const t0 = performance.now()
    const [list] = await Promise.all([
      db({ collection: 'merchant_orders', action: 'get', where: { shop_id: shop, is_hidden: cmd('neq', true), ...tab } as never, orderBy: [['create_date', 'desc']], skip: 20 * (n - 1), limit: 20 }),
      db({ collection: 'merchant_orders', action: 'count', where: { shop_id: shop, order_status: 'pending_payment' } as never }),
      db({ collection: 'merchant_orders', action: 'count', where: { shop_id: shop, order_status: 'paid' } as never }),
    ])
    const ids = (list.data as Array<Record<string, any>>).map((o) => o._id)
    // An empty page would make the lines read meaningless. Page 25 skips 480 rows, so a
    // single-status tab needs more than 480 visible orders. Seeding 3,000 leaves at most 375
    // pending ones, and that page would stop the bench here.
    if (!ids.length) throw new Error('bench page came back empty')
    // Twenty orders with two lines each make 40 rows, well under the limit.
    await db({ collection: 'order_items', action: 'get', where: { order_id: cmd('in', ids) } as never, limit: 500 })
    return performance.now() - t0
  }

  try {
    // Twenty unrecorded loads of the first page come before the measurement.
    for (let i = 0; i < 20; i++) await page(1, TABS[0]!)
    const times: number[] = []
    // The pages are awaited one after another, as a single client would load them. The step of 7
    // jumps through pages 1, 8, 15, 22, 4 and so on. As 25 pages and 4 tabs share no factor, every
    // pairing comes up once in 100 loads, or four times in the default 400.
    for (let i = 0; i < pages; i++) times.push(await page(1 + ((i * 7) % 25), TABS[i % TABS.length]!))
    times.sort((a, b) => a - b)
    // Relies on `times` being sorted already. With 400 samples p50 is index 200 and p99 is index
    // 396.
    const at = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))]!
    return { orders, pages, mean: times.reduce((s, t) => s + t, 0) / times.length, p50: at(50), p99: at(99), max: times[times.length - 1]!, goal: 20 }
  } finally {
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printShopOrdersBench(r: ShopOrdersBenchRow): void {
  console.log(`商街店铺订单一页 (HTTP, 一家店 ${r.orders} 单, 20 单及其商品和两个角标): ${r.pages} 页, 平均 ${r.mean.toFixed(2)} ms, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms (目标 < ${r.goal} ms), 最大 ${r.max.toFixed(2)} ms`)
}

// Runs the bench when this module is the script that was started, by comparing the script's file
// name with the end of the module's own URL. Importing it from another script runs nothing.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  printShopOrdersBench(await runShopOrdersBench())
}
