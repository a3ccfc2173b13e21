// The review desks' direct reads over HTTP, as their pages send them: the after-sale intervention
// queue's page of 10 and its count, started together (20,000 records, 500 of them handed to
// customer service), and the merchant entry queue's whole read of 3,000 applications in pages of
// 100 until a short page. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRecordingLogger } from '../src/platform/logger'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'

function percentile(sorted: number[], p: number): number {
  // Nearest rank, ceil(p% of n) - 1: with 300 samples p99 reads index 296, the 297th smallest, and
  // p50 reads index 149. The clamps keep the index inside the list at both ends, but an empty list
  // still gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!
}

export const INTERVENTION_PAGE_GOAL_MS = 20
export const APPLICATION_READ_GOAL_MS = 500

/**
 * All times are milliseconds. In page, one sample is a list read and a count measured as a pair;
 * in applications, reads is the number of requests in one full read, and median and max are taken
 * over full reads.
 */
export interface ReviewDesksBench {
  page: { requests: number; mean: number; p50: number; p99: number; max: number }
  applications: { rows: number; reads: number; runs: number; median: number; max: number }
}

/**
 * None of these is customer_service_pending, so a filler record never enters the queue and the
 * count must equal waiting exactly.
 */
const STATUSES = ['pending', 'refunding', 'refunded', 'merchant_rejected', 'reviewer_rejected', 'cancelled']

export async function runReviewDesksBench(options: { records?: number; waiting?: number; applications?: number; requests?: number } = {}): Promise<ReviewDesksBench> {
  const records = options.records ?? 20_000
  const waiting = options.waiting ?? 500
  const applications = options.applications ?? 3_000
  const requests = options.requests ?? 300
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-review-desks-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  // Spreads the waiting records evenly: 20,000 / 500 = 40, so they are rows 0, 40, 80 up to
  // 19,960. When the division leaves a remainder there can be too many multiples, 525 for 1,050
  // records with 500 waiting, and the i / every < waiting test in the row cuts them to 500.
  const every = Math.max(1, Math.floor(records / waiting))
  const docs = Array.from({ length: records }, (_v, i) => ({
    _id: `tas_${i}`,
    after_sale_no: `TS2025${String(i).padStart(8, '0')}`,
    order_no: `TO2025${String(i).padStart(8, '0')}`,
    user_id: `u_${i % 2000}`,
    shop_id: `s_${i % 50}`,
    shop_name: `店铺${i % 50}`,
    status: i % every === 0 && i / every < waiting ? 'customer_service_pending' : STATUSES[i % STATUSES.length],
    reason: '餐品变质/异味',
    user_name: `顾客${i % 2000}`,
    user_phone: '13800000000',
    user_address: '凤凰县沱江镇虹桥路8号',
    latest_message_content: '请尽快处理',
    refund_items: [{ item_id: `l_${i}`, quantity: 2, product_price: 10, packaging_fee: 1, actual_paid_amount: 20 }],
    create_date: now - i * 60_000,
    update_date: now - i * 30_000,
  }))
  for (let i = 0; i < docs.length; i += 1000) await store.insert('takeout_after_sale_orders', docs.slice(i, i + 1000))
  // Each application is one minute older than the one before, so created_time has no ties and the
  // order by it is fixed. Paging by skip relies on that: with equal times a row could be read
  // twice or missed.
  const apps = Array.from({ length: applications }, (_v, i) => ({
    _id: `app_${i}`,
    user_id: `a_${i}`,
    applyType: ['takeaway', 'local-merchant', 'local-service', 'groupbuy'][i % 4],
    status: 'pending',
    shopName: `申请店铺${i}`,
    shopType: '奶茶',
    contactPhone: '13900000000',
    detailedAddress: '凤凰县沱江镇',
    legalPerson: '龙小凤',
    idCardNumber: '433123199001011232',
    idCardFront: '',
    idCardBack: '',
    businessLicense: '',
    created_time: now - i * 60_000,
  }))
  for (let i = 0; i < apps.length; i += 1000) await store.insert('merchant-admin', apps.slice(i, i + 1000))
  const reviewer = (await store.insert('uni-id-users', [{ username: 'bench_reviewer', role: ['reviewer'], token_version: 0 }]))[0]!
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', reviewer))!).token
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  // Does not look for error answers itself; the callers check the shape and size of what comes
  // back and throw on a mismatch.
  const db = async (body: unknown): Promise<Record<string, unknown>> => {
    const res = await fetch(base + API.database, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(body) })
    return (await res.json()) as Record<string, unknown>
  }
  try {
    // The queue: the waiting tab's pages, read with their count as the page starts both.
    const where = { status: 'customer_service_pending' }
    const times: number[] = []
    for (let i = 0; i < requests + 20; i++) {
      // Walks skip through 0, 10 up to 490 and round again, which covers the 500 waiting records
      // exactly. With fewer than 500 waiting, the later pages would be short and the check below
      // would throw.
      const skip = (i % 50) * 10
      const start = performance.now()
      const [rows, count] = await Promise.all([
        db({ collection: 'takeout_after_sale_orders', action: 'get', where, orderBy: [['update_date', 'desc']], skip, limit: 10 }),
        db({ collection: 'takeout_after_sale_orders', action: 'count', where }),
      ])
      if (!Array.isArray(rows.data) || rows.data.length !== 10 || count.total !== waiting) throw new Error(`售后介入列表: ${JSON.stringify(rows).slice(0, 200)}`)
      if (i >= 20) times.push(performance.now() - start)
    }
    times.sort((a, b) => a - b)
    // The application queue, read whole in pages of 100.
    const runs: number[] = []
    let reads = 0
    for (let run = 0; run < 7; run++) {
      const start = performance.now()
      let got = 0
      // Reset for each run, so the reported figure is the request count of one full read, not the
      // sum of seven.
      reads = 0
      for (;;) {
        const page = await db({ collection: 'merchant-admin', action: 'get', where: { status: 'pending' }, orderBy: [['created_time', 'desc']], skip: got, limit: 100 })
        const rows = Array.isArray(page.data) ? page.data : []
        reads++
        got += rows.length
        // A short page ends the read. 3,000 rows make 30 full pages, so a 31st, empty read is
        // needed to find the end. An answer without a data array counts as an empty page and ends
        // the loop too; if rows are still lacking, the total check below throws.
        if (rows.length < 100) break
      }
      if (got !== applications) throw new Error(`入驻申请全量读取: ${got}`)
      runs.push(performance.now() - start)
    }
    runs.sort((a, b) => a - b)
    return {
      page: { requests, mean: times.reduce((a, b) => a + b, 0) / times.length, p50: percentile(times, 50), p99: percentile(times, 99), max: times[times.length - 1]! },
      applications: { rows: applications, reads, runs: runs.length, median: runs[Math.floor(runs.length / 2)]!, max: runs[runs.length - 1]! },
    }
  } finally {
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printReviewDesksBench(r: ReviewDesksBench): void {
  // The list is judged by its p99, the full read further down by its slowest run. Both comparisons
  // are strict, so a time equal to the goal is a miss.
  const pageOk = r.page.p99 < INTERVENTION_PAGE_GOAL_MS
  console.log(`  售后介入列表（一页 10 条与计数同发）: ${r.page.requests} 次  平均 ${r.page.mean.toFixed(2)} ms  p50 ${r.page.p50.toFixed(2)} ms  p99 ${r.page.p99.toFixed(2)} ms  最大 ${r.page.max.toFixed(2)} ms  (目标 p99 < ${INTERVENTION_PAGE_GOAL_MS} ms)${pageOk ? '' : ' 未达标!'}`)
  const appsOk = r.applications.max < APPLICATION_READ_GOAL_MS
  console.log(`  入驻申请全量读取（${r.applications.rows} 条，${r.applications.reads} 次读取）: ${r.applications.runs} 轮  中位 ${r.applications.median.toFixed(1)} ms  最大 ${r.applications.max.toFixed(1)} ms  (目标 < ${APPLICATION_READ_GOAL_MS} ms)${appsOk ? '' : ' 未达标!'}`)
  // Setting exitCode instead of calling exit lets the process finish its remaining work, while a
  // missed goal still makes the command fail.
  if (!pageOk || !appsOk) process.exitCode = 1
}
