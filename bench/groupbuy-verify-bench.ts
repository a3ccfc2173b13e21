// The group-buy verification desk and order list over HTTP: 50,000 group-buy orders of 200 shops
// (the busiest holds a tenth of them), `verifyOrder` of a valid code of the busiest shop, and one
// page of its `getShopOrders` (a tab with its counters). Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'

/**
 * All four figures in each `Stats` are milliseconds. `runs` counts the measured rounds only,
 * without the warm-up, and `goal` is a limit in milliseconds that is printed beside the p99.
 */
export interface GroupbuyVerifyBenchRow { orders: number; shops: number; runs: number; verify: Stats; list: Stats; goal: number }
interface Stats { mean: number; p50: number; p99: number; max: number }

/**
 * Indexed by order number modulo 8, so the repeats act as weights: three orders in eight are used
 * and two are unused, at remainders 0 and 4.
 */
const STATUSES = ['unused', 'used', 'used', 'refunded', 'unused', 'used', 'cancelled', 'pending_payment']
const TABS = ['all', 'unused', 'used', 'refunded']

function stats(times: number[]): Stats {
  const t = [...times].sort((a, b) => a - b)
  // Picks a sample by rank without interpolating: of 300 sorted times, p50 is index 150 and p99 is
  // index 297, the third slowest. The clamp keeps p = 100 inside the array.
  const at = (p: number) => t[Math.min(t.length - 1, Math.floor((p / 100) * t.length))]!
  return { mean: t.reduce((s, x) => s + x, 0) / t.length, p50: at(50), p99: at(99), max: t[t.length - 1]! }
}

export async function runGroupbuyVerifyBench(options: { orders?: number; shops?: number; runs?: number } = {}): Promise<GroupbuyVerifyBenchRow> {
  const orders = options.orders ?? 50_000
  const shops = options.shops ?? 200
  const runs = options.runs ?? 300
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-groupbuy-verify-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const owner = 'bench_gb_owner'
  const busiest = 'bench_gb_shop_0'
  const now = Date.now()
  // Order numbers below this belong to the busiest shop: 5,000 of the default 50,000. They are
  // also the oldest orders, because creation time rises with the number.
  const busyOrders = Math.floor(orders / 10)
  // Seeding and the measured loop both derive codes here, so a code can be rebuilt from its order
  // number alone: 4 gives GB000000000004.
  const codeOf = (n: number) => `GB${String(n).padStart(12, '0')}`
  // Only shop 0 belongs to the user whose token signs the calls below.
  await store.insert('groupbuy-shops', Array.from({ length: shops }, (_v, s) => ({ _id: `bench_gb_shop_${s}`, user_id: s === 0 ? owner : `bench_gb_other_${s}`, shopName: `基准团购店${s}`, status: 'active', commission_rate: 1 })))
  await store.transaction(async () => {
    for (let i = 0; i < orders; i += 500) {
      // The last batch may be shorter: 1,200 orders go in as 500, 500 and 200.
      await store.insert('groupbuy-orders', Array.from({ length: Math.min(500, orders - i) }, (_v, k) => {
        const n = i + k
        // The remainder plus one runs from 1 to `shops - 1`, so later orders never land on shop 0:
        // order 5,000 goes to shop 26. This needs at least two shops.
        const shop = n < busyOrders ? busiest : `bench_gb_shop_${1 + (n % (shops - 1))}`
        const status = STATUSES[n % STATUSES.length]!
        // Orders are one minute apart and the newest is a minute old. The oldest default order is
        // about 35 days old, which is why expiry is counted from `now` and not from creation.
        const created = now - (orders - n) * 60_000
        return {
          _id: `gbo_${n}`, user_id: `buyer_${n % 500}`, buyer_nickname: `顾客${n % 500}`, order_no: `GO${String(n).padStart(14, '0')}`, status, shop_id: shop, shop_name: '基准团购店',
          items: [{ product_id: 'p1', product_name: '双人套餐', product_image: '/static/seed/milk-tea.svg', quantity: 1, unit_price: 29.9, actual_amount: 29.9 }],
          total_amount: 29.9, actual_pay_amount: 29.9, food_power_discount: 0, food_power_source_discount: 0, create_date: created, note: '',
          ...(status === 'pending_payment' || status === 'cancelled' ? {} : { payment_status: 'paid', payment_time: created + 60_000, verify_code: codeOf(n), expire_time: now + 30 * 86_400_000 }),
          ...(status === 'used' ? { verified_time: created + 3_600_000, verify_method: 'qr' } : {}),
          ...(status === 'refunded' ? { refund_time: created + 7_200_000, refund_type: 'user' } : {}),
        }
      }))
    }
  })
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  await store.replace('uni-id-users', owner, { username: owner, nickname: '基准店主', role: [], token_version: 0 })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', owner))!).token
  const base = `http://127.0.0.1:${running.port}`
  const call = async (method: string, params: unknown): Promise<{ ms: number; body: Record<string, any> }> => {
    // The clock covers the request, the reply and the parsing of its JSON.
    const t0 = performance.now()
    const res = await fetch(`${base}/api/obj/groupbuy-order-co/${method}`, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify({ params: [params] }) })
    const body = (await res.json()) as Record<string, any>
    return { ms: performance.now() - t0, body }
  }
  // valid codes of the busiest shop: its unused orders, oldest first
  const unused = Array.from({ length: busyOrders }, (_v, n) => n).filter((n) => STATUSES[n % STATUSES.length] === 'unused')
  // Each round, warm-up included, takes a code of its own. The defaults give 1,250 unused orders
  // for 320 rounds.
  if (unused.length < runs + 20) throw new Error('bench has too few unused orders')

  try {
    const verifyTimes: number[] = []
    const listTimes: number[] = []
    for (let i = 0; i < runs + 20; i++) {
      const v = await call('verifyOrder', { code: codeOf(unused[i]!), method: 'qr', shopId: busiest })
      // A refusal stops the bench, so its time never enters the figures.
      if (v.body.code !== 0) throw new Error(`bench verify refused: ${JSON.stringify(v.body)}`)
      // Four tabs and five pages share no factor, so 20 rounds cover every pairing once. Each tab
      // needs more than 40 orders, or page 5 comes back empty and the next check throws.
      const l = await call('getShopOrders', { shopId: busiest, status: TABS[i % TABS.length], page: 1 + (i % 5), pageSize: 10 })
      if (l.body.code !== 0 || !l.body.list?.length) throw new Error(`bench list refused: ${JSON.stringify(l.body).slice(0, 200)}`)
      // The first 20 rounds are warm-up: they run in full but are not recorded.
      if (i >= 20) {
        verifyTimes.push(v.ms)
        listTimes.push(l.ms)
      }
    }
    return { orders, shops, runs, verify: stats(verifyTimes), list: stats(listTimes), goal: 20 }
  } finally {
    // The server and backend close before the directory is removed, since the database file lives
    // in it.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printGroupbuyVerifyBench(r: GroupbuyVerifyBenchRow): void {
  // The goal is only shown next to the p99; missing it neither throws nor changes the exit code.
  const line = (name: string, s: Stats) => `${name}: ${r.runs} 次, 平均 ${s.mean.toFixed(2)} ms, p50 ${s.p50.toFixed(2)} ms, p99 ${s.p99.toFixed(2)} ms (目标 < ${r.goal} ms), 最大 ${s.max.toFixed(2)} ms`
  console.log(line(`团购核销 verifyOrder (HTTP, ${r.shops} 家店 ${r.orders} 单)`, r.verify))
  console.log(line('团购订单一页 getShopOrders (最忙的店, 每页 10 单及计数)', r.list))
}

// Runs only when the started script's file name ends this module's URL, so importing the functions
// starts no bench.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  printGroupbuyVerifyBench(await runGroupbuyVerifyBench())
}
