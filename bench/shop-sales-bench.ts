// The shop home's month figures, as the page loads them on every show: loadShopSalesOrders of
// one month for a shop with 3,000 orders this month, through the app's own backend client over
// HTTP — 30 pages of get-merchant-orders, each followed by the income snapshots and the lines
// read back for the page. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRecordingLogger } from '../src/platform/logger'
import { installPlatform, type OpTable } from '../src/platform/ops'
import { createCloudClient } from '../src/platform/cloud/client'
import { fetchTransport } from '../src/platform/cloud/transport'
import { getSalesPeriodRange, loadShopSalesOrders } from '../src/utils/shopSalesStats'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'

/**
 * `orders` and `pages` are what the loader reported on the last run, not the number seeded. `mean`
 * and `max` are in milliseconds and cover the timed runs.
 */
export interface ShopSalesBenchRow {
  orders: number
  pages: number
  runs: number
  mean: number
  max: number
}

const SHOP = 'bench_sales_shop'

export async function runShopSalesBench(options: { orders?: number; runs?: number } = {}): Promise<ShopSalesBenchRow> {
  const count = options.orders ?? 3000
  const runs = options.runs ?? 5
  const dir = mkdtempSync(join(tmpdir(), 'velmora-sales-bench-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  const month = getSalesPeriodRange('month', now)
  // Orders are spread from the start of the month to one minute before now, so payment 30 seconds
  // after creation still lies in the past. In the first two minutes of a month the difference
  // would be tiny or negative, and the floor of one minute keeps the span positive.
  const span = Math.max(60_000, now - month.start - 60_000)
  // The generated id is used twice: as the shop's owner and as the account behind the token.
  const owner = (await store.insert('uni-id-users', [{ username: 'bench_sales_owner', role: [], token_version: 0 }]))[0]!
  await store.replace('shop-all-config', SHOP, { user_id: owner, shopName: '基准米粉店', shop_commission_rate: 5, city_name: '凤凰县' })
  await store.transaction(async () => {
    for (let i = 0; i < count; i += 500) {
      const batch = Array.from({ length: Math.min(500, count - i) }, (_v, k) => {
        const n = i + k
        // Places order n proportionally within the span: n = 1500 of 3000 falls halfway. The
        // result stays below `month.start + span`, so times rise with n.
        const at = month.start + Math.floor((span * n) / count)
        // Every ninth order, starting with n = 0, is cancelled while still marked paid: 334 of
        // 3,000. The loader therefore meets both statuses throughout the month.
        return {
          _id: `so_${n}`, shop_id: SHOP, user_id: `bench_customer_${n % 300}`, order_no: `TO${now}${n}`, order_status: n % 9 ? 'completed' : 'cancelled',
          payment_status: 'paid', delivery_mode: 'merchant_delivery', total_amount: 30, actual_pay_amount: 28, food_power_discount: n % 4 ? 0 : 2,
          merchant_commission_rate: 5, create_date: at, pay_time: at + 30_000,
        }
      })
      await store.insert('merchant_orders', batch)
      // Two lines of 14 match the 28 paid, and the check after each load expects exactly these
      // two.
      await store.insert('order_items', batch.flatMap((o) => [0, 1].map((l) => ({ order_id: o._id, shop_id: SHOP, product_name: `商品${l}`, product_price: 14, price: 14, quantity: 1 }))))
    }
  })
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', owner))!).token

  // The app's client code on a bare platform: storage in memory, the backend over HTTP.
  const memory = new Map<string, unknown>([['uni_id_token', token]])
  // Just the three storage calls exist at this point, hence the cast. A missing key reads as an
  // empty string, and the token placed in `memory` above is found under its storage key.
  const ops = {
    getStorageSync: (key: string) => memory.get(key) ?? '',
    setStorageSync: (key: string, value: unknown) => void memory.set(key, value),
    removeStorageSync: (key: string) => void memory.delete(key),
  } as unknown as OpTable
  const log = createRecordingLogger()
  const client = createCloudClient({ transport: fetchTransport(`http://127.0.0.1:${running.port}`), ops, log })
  // Adds the client's operations to the same object the client was given, rather than building a
  // second table. Both this and the install have to come before the first load, because
  // `loadShopSalesOrders` is passed a token but no client.
  Object.assign(ops, client.ops)
  installPlatform({ kind: 'testing', ops, globals: {}, log })

  try {
    const times: number[] = []
    let pages = 0
    let orders = 0
    // One load more than `runs`, so the default of 5 makes 6 loads and 5 samples. `runs` must be
    // at least 1, or the mean and maximum have nothing to work on.
    for (let r = 0; r < runs + 1; r++) {
      const t0 = performance.now()
      // With 100 orders a page, the default 3,000 orders take 30 pages in one call. The measured
      // time covers the whole month, not a single page.
      const res = await loadShopSalesOrders({ shopId: SHOP, periodStart: month.start, periodEnd: month.end, pageSize: 100, token })
      const t = performance.now() - t0
      if (r > 0) times.push(t) // the first run warms the statement cache
      pages = res.fetchedPages
      orders = res.orders.length
      // Checked after the clock has stopped, so it adds nothing to the sample. It also runs on the
      // warm-up load. An order without its two lines ends the bench, since a load that skipped
      // them would look faster than it is.
      if (res.orders.some((o) => !Array.isArray(o.items) || o.items.length !== 2)) throw new Error('bench: an order lost its lines')
    }
    return { orders, pages, runs, mean: times.reduce((s, t) => s + t, 0) / times.length, max: Math.max(...times) }
  } finally {
    // The shutdown also runs when a load throws. The directory is removed last because the
    // database lives inside it.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printShopSalesBench(r: ShopSalesBenchRow): void {
  // The 1000 ms target is part of the text and isn't compared with the result.
  console.log(`店铺首页月度数据 loadShopSalesOrders (HTTP): ${r.orders} 单有效, ${r.pages} 页, ${r.runs} 次, 平均 ${r.mean.toFixed(1)} ms, 最大 ${r.max.toFixed(1)} ms (目标 < 1000 ms)`)
}

// The file name is spelled out, so renaming the file without changing this string would stop it
// from running directly. When there is no script argument the condition is undefined and nothing
// runs.
if (process.argv[1]?.endsWith('shop-sales-bench.ts')) printShopSalesBench(await runShopSalesBench())
