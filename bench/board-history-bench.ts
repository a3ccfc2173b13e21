// The order board's poll against the size of a shop's history: one shop with 20 open orders and
// 100 or 100,000 finished ones (completed, cancelled, expired unpaid), polled in process through
// get-merchant-orders. The poll reads the open statuses only, so its cost must not grow with the
// history: goal, the large shop within 1.5x of the small one.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { createSqliteStore } from '../server/platform/store-link'

/**
 * Measures the same poll twice, each time on a fresh store with its own backend, so that only the
 * amount of finished orders differs between the two rows. Requests are handed to the backend's
 * fetch directly, which leaves socket time out of the figures. The printer then compares the
 * medians of the two rows.
 */
export interface BoardHistoryBenchRow { history: number; polls: number; p50: number; mean: number }

const SHOP = 'bench_history_shop'
const OPEN = ['paid', 'preparing', 'ready_pickup', 'rider_accepted', 'merchant_delivering']
/**
 * Shares no status with OPEN. Order ids are built from status and index, so open order 0 and
 * finished order 0 cannot collide.
 */
const FINISHED = ['completed', 'cancelled', 'cancelled', 'completed', 'refunded']

/**
 * polls must be at least 1, as the median and the mean are read from the samples.
 */
async function pollCost(history: number, polls: number): Promise<BoardHistoryBenchRow> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-board-history-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  // The store assigns this id; the shop must carry it as user_id, and the token below is issued
  // for the same user.
  const owner = (await store.insert('uni-id-users', [{ username: 'bench_history_owner', role: [], token_version: 0 }]))[0]!
  await store.replace('shop-all-config', SHOP, { user_id: owner, shopName: '基准米粉店', shop_commission_rate: 6, city_name: '凤凰县' })
  const order = (i: number, status: string, at: number) => ({
    _id: `bh_${status}_${i}`, shop_id: SHOP, user_id: `bench_customer_${i % 500}`, order_no: `TO${now}${i}`, order_status: status,
    payment_status: status === 'cancelled' ? 'unpaid' : 'paid', delivery_mode: 'city_delivery', total_amount: 20, actual_pay_amount: 20, create_date: at,
  })
  // Batches of up to 5,000: a history of 100 is one insert, 100,000 are twenty, and 0 inserts
  // nothing.
  for (let start = 0; start < history; start += 5000) {
    const n = Math.min(5000, history - start)
    // start + k runs on across batches, so ids stay unique and the status cycle does not restart.
    // Finished orders begin a day back, one second apart.
    await store.insert('merchant_orders', Array.from({ length: n }, (_v, k) => order(start + k, FINISHED[(start + k) % FINISHED.length]!, now - 86_400_000 - (start + k) * 1000)))
  }
  // Four orders in each of the five open statuses, the oldest 19 minutes old. This part is the
  // same for every history size.
  await store.insert('merchant_orders', Array.from({ length: 20 }, (_v, i) => order(i, OPEN[i % OPEN.length]!, now - i * 60_000)))
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', owner))!).token
  // The address only forms a valid URL; no connection is opened. Reading the JSON is part of the
  // measured time.
  const poll = (status: string) => backend.fetch(new Request(`http://127.0.0.1${API.function('get-merchant-orders')}`, {
    method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify({ data: { shopId: SHOP, status, pageNum: 1, pageSize: 10 } }),
  })).then((r) => r.json())
  try {
    // Warm-up, not counted.
    for (let i = 0; i < 20; i++) await poll('ongoing')
    const times: number[] = []
    for (let i = 0; i < polls; i++) {
      const started = performance.now()
      // Four filters in turn, so 400 polls give 100 samples of each, and the median describes the
      // mix.
      await poll(['ongoing', 'paid', 'preparing', 'self'][i % 4]!)
      times.push(performance.now() - started)
    }
    times.sort((a, b) => a - b)
    return { history, polls, p50: times[Math.floor(times.length / 2)]!, mean: times.reduce((a, b) => a + b, 0) / times.length }
  } finally {
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function runBoardHistoryBench(options: { small?: number; large?: number; polls?: number } = {}): Promise<BoardHistoryBenchRow[]> {
  const polls = options.polls ?? 400
  // The second run starts only after the first has finished and removed its store, so they do not
  // compete for the machine.
  return [await pollCost(options.small ?? 100, polls), await pollCost(options.large ?? 100_000, polls)]
}

export function printBoardHistoryBench(rows: BoardHistoryBenchRow[]): void {
  for (const r of rows) console.log(`订单看板轮询，店铺历史 ${r.history} 单: ${r.polls} 次, 中位 ${r.p50.toFixed(2)} ms, 平均 ${r.mean.toFixed(2)} ms`)
  const [small, large] = rows
  // Medians of 1.0 and 1.2 ms print 1.20, within the goal. A higher ratio is printed the same way
  // and fails nothing.
  if (small && large) console.log(`  历史 ${large.history} 单与 ${small.history} 单之比 ${(large.p50 / small.p50).toFixed(2)} (目标 ≤ 1.5)`)
}

if (process.argv[1]?.endsWith('board-history-bench.ts')) printBoardHistoryBench(await runBoardHistoryBench())
