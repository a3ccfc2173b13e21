// Takeaway profit sharing: one runner pass over 5,000 due jobs with the simulator answering at
// once, while 50 of the order board's phones poll get-merchant-orders over HTTP; and the day's
// records of the console among 100,000 jobs. The pass runs as the server runs it on a database
// file, in its thread with a connection of its own (`mode` 'thread'); 'inline' is the memory
// engine's road on the server's thread (yielding between a job's writes), 'idle' polls with no
// pass at all, for paired runs.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { WX_MERCHANTS } from '../server/payment/wx-merchant'
import { SHARING_TRANSACTIONS } from '../server/payment/sharing-sim'
import { PROFIT_SHARING_JOBS, runProfitSharingPassAsync, type PassResult } from '../server/orders/profit-sharing'
import { openPassThread } from '../server/orders/profit-sharing-runner'
import { systemContext } from '../server/orders/desk-orders'
import { chinaDateKey } from '../src/domain/time/china-time'
import { BOARD_SHOP, seedBoardShop } from './order-board-bench'

/**
 * Measures how the order board's polling fares while a profit sharing pass works through due jobs,
 * and how fast one day's records are found among many finished jobs. The seeders write linked
 * merchant, order, transaction and job rows before the backend starts. HTTP load comes from worker
 * threads, so the requesting side does not take time on the server's thread. The polls start just
 * before the pass and both are awaited; the record queries follow once they are over. Only the row
 * for the pass itself has seconds, and the print function uses that to choose its format.
 */
export interface ProfitSharingBenchRow {
  query: string
  requests: number
  mean: number
  p50?: number
  p99: number
  max: number
  seconds?: number
}

/**
 * Key of the merchant row, repeated in each transaction's merchant_id, so the two must stay equal.
 */
const MERCHANT = `takeaway:${BOARD_SHOP}`

async function seedDueJobs(store: ReturnType<typeof createSqliteStore>, count: number, now: number): Promise<void> {
  // pending_fen equals the sum of the seeded transactions: 5,000 jobs at 2,500 fen make
  // 12,500,000.
  await store.replace(WX_MERCHANTS, MERCHANT, { shop_id: BOARD_SHOP, shop_settle_type: 'takeaway', applyment_state: 'FINISH', sub_mchid: '1699999999', available_fen: 0, pending_fen: count * 2500 })
  const orders: Record<string, unknown>[] = []
  const txs: Record<string, unknown>[] = []
  const jobs: Record<string, unknown>[] = []
  // Each round links three rows: the job names the order by order_id, and the order names the
  // transaction by pay_transaction_id. The order holds 25 yuan and the transaction 2,500 fen, the
  // same sum in two units. run_after lies one second before now, so the job is already due.
  for (let i = 0; i < count; i++) {
    const id = `ps_bench_${i}`
    const tx = `4200bench${i}`
    orders.push({
      _id: id, shop_id: BOARD_SHOP, source: 'takeaway', user_order_id: `u_${id}`, order_no: `TOPS${i}`, order_status: 'delivered', payment_status: 'paid', payment_method: 'wechat',
      delivery_mode: 'city_delivery', total_amount: 25, actual_pay_amount: 25, delivery_fee: 4, actual_delivery_fee: 4, is_profit_sharing: true, pay_sub_mch_id: '1699999999',
      pay_transaction_id: tx, merchant_platform_commission_rate: 6, merchant_promoter_commission_rate: 0, merchant_commission_rate: 6, create_date: now - 3_600_000,
    })
    txs.push({ _id: tx, transaction_id: tx, merchant_id: MERCHANT, sub_mchid: '1699999999', amount: 2500, unsplit_amount: 2500, refunded: 0, finished: false, create_time: now - 3_600_000 })
    jobs.push({ _id: `psj_${id}`, order_id: id, order_no: `TOPS${i}`, shop_id: BOARD_SHOP, shop_name: '基准米粉店', execute_status: 'pending', attempt_count: 0, run_after: now - 1000, delivered_time: now - 700_000, execute_records: [], out_order_no: '', create_time: now - 700_000, update_time: now - 700_000 })
  }
  for (let i = 0; i < count; i += 1000) {
    await store.insert('merchant_orders', orders.slice(i, i + 1000))
    await store.insert(SHARING_TRANSACTIONS, txs.slice(i, i + 1000))
    await store.insert(PROFIT_SHARING_JOBS, jobs.slice(i, i + 1000))
  }
}

async function seedFinishedJobs(store: ReturnType<typeof createSqliteStore>, count: number, now: number): Promise<void> {
  const DAY = 86_400_000
  for (let i = 0; i < count; i += 2000) {
    const rows: Record<string, unknown>[] = []
    for (let k = i; k < Math.min(count, i + 2000); k++) {
      // Spreads the jobs over 100 days, with up to 996 seconds more to vary the time. k = 250 ends
      // 50 days and 250 seconds back; k = 1003 ends 3 days and 6 seconds back. With 100,000 jobs,
      // each day step gets 1,000.
      const finished = now - (k % 100) * DAY - (k % 997) * 1000
      rows.push({ _id: `psj_old_${k}`, order_id: `old_${k}`, order_no: `TOOLD${k}`, shop_id: BOARD_SHOP, shop_name: '基准米粉店', execute_status: 'finished', attempt_count: 1, finished_at: finished, update_time: finished, create_time: finished - 700_000 })
    }
    await store.insert(PROFIT_SHARING_JOBS, rows)
  }
}

const stats = (times: number[]) => {
  // Sorts the caller's array in place. With no times, the fallbacks and the divisor of at least 1
  // turn every figure into 0 instead of NaN or undefined.
  times.sort((a, b) => a - b)
  return { requests: times.length, mean: times.reduce((s, t) => s + t, 0) / Math.max(1, times.length), p50: times[Math.floor(0.5 * times.length)] ?? 0, p99: times[Math.min(times.length - 1, Math.floor(0.99 * times.length))] ?? 0, max: times[times.length - 1] ?? 0 }
}

export type PassMode = 'thread' | 'inline' | 'idle'

export async function runProfitSharingBench(options: { jobs?: number; records?: number; mode?: PassMode } = {}): Promise<ProfitSharingBenchRow[]> {
  const mode = options.mode ?? 'thread'
  const dir = mkdtempSync(join(tmpdir(), 'velmora-sharing-bench-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  const owner = await seedBoardShop(store, 2000, now)
  await seedDueJobs(store, options.jobs ?? 5000, now)
  await seedFinishedJobs(store, options.records ?? 100_000, now)
  const log = createRecordingLogger()
  const settings = { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist'), profitSharingPassMs: 3_600_000 }
  const backend = await createBackend({ store, log, settings })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const ownerToken = backend.identity.issueToken((await store.findById('uni-id-users', owner))!).token
  const adminId = (await store.insert('uni-id-users', [{ username: 'bench_sharing_admin', role: ['admin'], token_version: 0 }]))[0]!
  const adminToken = backend.identity.issueToken((await store.findById('uni-id-users', adminId))!).token
  const rows: ProfitSharingBenchRow[] = []
  // A context built by hand for the pass, sharing the backend's push and identity. files is
  // undefined behind a cast, so code reached from the pass must not rely on it.
  const ctx = systemContext({ store, now: () => Date.now(), log, settings: settings as never, push: backend.push, files: undefined as never, identity: backend.identity })
  const thread = mode === 'thread' ? openPassThread(ctx) : null
  try {
    // the thread is up (and has loaded its code) before the polls start, as in a running server
    if (thread) await thread.pass(now - 3_600_000)
    const poll = new Worker(new URL('./http-load.mjs', import.meta.url), {
      workerData: {
        url: `http://127.0.0.1:${running.port}${API.function('get-merchant-orders')}`, header: TOKEN_HEADER, concurrency: 50, rounds: 40, intervalMs: 250, deadlineMs: 90_000, kind: 'function',
        requests: [{ token: ownerToken, body: JSON.stringify({ data: { shopId: BOARD_SHOP, status: 'ongoing', pageNum: 1, pageSize: 10 } }) }],
      },
    })
    // The listeners are attached before the pass is awaited, because the worker may report while
    // the pass is still running and a message without a listener would be lost.
    const polled = new Promise<{ times: number[] }>((resolve, reject) => {
      poll.once('message', resolve)
      poll.once('error', reject)
    })
    const started = performance.now()
    // idle reports zero jobs without doing anything. The thread gets the current time, by which
    // the seeded jobs are due; inline runs the pass on this thread, which also serves the polls.
    const pass: PassResult = mode === 'idle' ? { ran: 0 } : thread ? await thread.pass(Date.now()) : await runProfitSharingPassAsync(ctx)
    const seconds = (performance.now() - started) / 1000
    // The promise's declared type names only times, but the message also carries the polling
    // duration, hence the cast.
    const { times, seconds: polling } = await polled as { times: number[]; seconds: number }
    await poll.terminate()
    const road = { thread: '分账线程', inline: '主线程', idle: '不执行' }[mode]
    if (mode !== 'idle') {
      // Only the whole pass is timed, so mean is the total divided by the jobs: 5,000 jobs in 30 s
      // give 6 ms. p99 and max are fillers that the print function skips for a row with seconds.
      rows.push({ query: `分账执行一轮 ${pass.ran} 个到期任务（${road}）`, requests: pass.ran, mean: (seconds * 1000) / Math.max(1, pass.ran), p99: 0, max: 0, seconds })
      // When the pass ends first, the later polls ran without it and pull the latency figures
      // towards the idle case. The run still goes on and reports them.
      if (seconds < polling) console.warn(`分账一轮 ${seconds.toFixed(1)} s 短于轮询 ${polling.toFixed(1)} s：部分轮询不在执行期间`)
    }
    rows.push({ query: `分账${mode === 'idle' ? '不执行时' : `执行期间（${road}）`} get-merchant-orders 轮询 (HTTP)`, ...stats(times) })

    // Three days back matches the seeded jobs with k % 100 = 3. They end at most 996 seconds
    // before that moment, so they share its date unless midnight falls in between.
    const day = chinaDateKey(now - 3 * 86_400_000)
    const records = new Worker(new URL('./http-load.mjs', import.meta.url), {
      workerData: {
        url: `http://127.0.0.1:${running.port}${API.function('takeaway-settlement-admin')}`, header: TOKEN_HEADER, concurrency: 20, rounds: 20, intervalMs: 50, deadlineMs: 60_000, kind: 'function',
        requests: [1, 2, 3].map((page) => ({ token: adminToken, body: JSON.stringify({ data: { action: 'listProfitSharingRecords', page, pageSize: 20, date: day } }) })),
      },
    })
    const r = await new Promise<{ times: number[] }>((resolve, reject) => {
      records.once('message', resolve)
      records.once('error', reject)
    })
    await records.terminate()
    rows.push({ query: '分账记录按天查询 listProfitSharingRecords（10 万任务）', ...stats(r.times) })
    return rows
  } finally {
    // The pass thread exists only in thread mode. It is closed before the backend, and the
    // directory goes last because the database file lies in it.
    await thread?.close()
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printProfitSharingBench(rows: ProfitSharingBenchRow[]): void {
  for (const r of rows) {
    if (r.seconds !== undefined) console.log(`${r.query}: ${r.seconds.toFixed(1)} s (目标 < 60 s), 平均每单 ${r.mean.toFixed(2)} ms`)
    else console.log(`${r.query}: ${r.requests} 次, 平均 ${r.mean.toFixed(2)} ms, p50 ${(r.p50 ?? 0).toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms (目标 < 20 ms), 最大 ${r.max.toFixed(2)} ms`)
  }
}

if (process.argv[1]?.endsWith('profit-sharing-bench.ts')) {
  // Without a --mode= argument this stays undefined and the run falls back to 'thread';
  // --mode=idle yields 'idle'.
  const mode = process.argv.find((a) => a.startsWith('--mode='))?.slice('--mode='.length) as PassMode | undefined
  printProfitSharingBench(await runProfitSharingBench({ mode }))
}
