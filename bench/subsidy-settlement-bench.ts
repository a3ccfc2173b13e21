// Platform subsidy settlement: the shop list `listSubsidyShops` over 25,000 unsettled subsidy
// orders of 300 shops (beside 25,000 settled ones; stored before the server starts, which builds
// the per-shop totals the list reads), and one page of a shop's orders `listSubsidyOrders`, over
// HTTP from a load thread.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'

export interface SubsidyBenchRow {
  query: string
  requests: number
  mean: number
  p99: number
  max: number
  goal: number
}

const SHOPS = 300

async function seedOrders(store: ReturnType<typeof createSqliteStore>, unsettled: number, settled: number, now: number): Promise<void> {
  await store.insert('shop-all-config', Array.from({ length: SHOPS }, (_v, i) => ({ _id: `sub_bench_shop_${i}`, shopName: `基准店${i}`, businessStatus: '营业中' })))
  const all = unsettled + settled
  for (let i = 0; i < all; i += 2000) {
    const rows: Record<string, unknown>[] = []
    for (let k = i; k < Math.min(all, i + 2000); k++) {
      const shop = `sub_bench_shop_${k % SHOPS}`
      const done = k >= unsettled
      rows.push({
        _id: `sub_bench_${k}`, shop_id: shop, shop_name: `基准店${k % SHOPS}`, source: 'takeaway', user_order_id: `u_${k}`, order_no: `TOSB${k}`, order_status: 'completed',
        payment_status: 'paid', payment_method: 'wechat', actual_pay_amount: 20, create_date: now - (k % 90) * 86_400_000 - k, profit_sharing_finished_at: now - (k % 90) * 86_400_000,
        platform_settle_amount: ((k % 7) - 1) / 10, platform_settle_subsidy_amount: (k % 7) / 10, platform_settle_offline_fee_amount: 0.1,
        ...(done ? { platform_settle_status: 'settled', platform_settle_time: now } : {}),
      })
    }
    await store.insert('merchant_orders', rows)
  }
}

const stats = (times: number[]) => {
  times.sort((a, b) => a - b)
  return { requests: times.length, mean: times.reduce((s, t) => s + t, 0) / Math.max(1, times.length), p99: times[Math.min(times.length - 1, Math.floor(0.99 * times.length))] ?? 0, max: times[times.length - 1] ?? 0 }
}

async function load(url: string, token: string, bodies: unknown[], concurrency: number, rounds: number, intervalMs: number): Promise<number[]> {
  const worker = new Worker(new URL('./http-load.mjs', import.meta.url), {
    workerData: { url, header: TOKEN_HEADER, concurrency, rounds, intervalMs, deadlineMs: 120_000, kind: 'function', requests: bodies.map((data) => ({ token, body: JSON.stringify({ data }) })) },
  })
  try {
    const r = await new Promise<{ times: number[] }>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
    return r.times
  } finally {
    await worker.terminate()
  }
}

export async function runSubsidyBench(options: { orders?: number } = {}): Promise<SubsidyBenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-subsidy-bench-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  const unsettled = options.orders ?? 25_000
  await seedOrders(store, unsettled, unsettled, now)
  const log = createRecordingLogger()
  const backend = await createBackend({ store, log, settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist'), profitSharingPassMs: 0 } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const adminId = (await store.insert('uni-id-users', [{ username: 'bench_subsidy_admin', role: ['admin'], token_version: 0 }]))[0]!
  const token = backend.identity.issueToken((await store.findById('uni-id-users', adminId))!).token
  const url = `http://127.0.0.1:${running.port}${API.function('takeaway-settlement-admin')}`
  try {
    const shops = await load(url, token, [{ action: 'listSubsidyShops' }], 2, 20, 200)
    const pages = await load(url, token, [1, 2].map((page) => ({ action: 'listSubsidyOrders', shopId: `sub_bench_shop_${page * 7}`, page, pageSize: 50 })), 4, 50, 50)
    return [
      { query: `待结算商家列表 listSubsidyShops（${unsettled} 笔未结算、${SHOPS} 家店）`, ...stats(shops), goal: 200 },
      { query: '一家店的待结算订单一页 listSubsidyOrders（50 笔）', ...stats(pages), goal: 20 },
    ]
  } finally {
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printSubsidyBench(rows: SubsidyBenchRow[]): void {
  for (const r of rows) console.log(`${r.query}: ${r.requests} 次, 平均 ${r.mean.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms (目标 < ${r.goal} ms), 最大 ${r.max.toFixed(2)} ms`)
}

if (process.argv[1]?.endsWith('subsidy-settlement-bench.ts')) printSubsidyBench(await runSubsidyBench())
