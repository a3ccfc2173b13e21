// The review centre's count run over HTTP, as an administrator's page sends it: every count query
// of its badges (each through the access rules' count permission) and the read of the circle posts
// that hold comments in review (at most 500, as the page reads them), against 10,000 rows in every
// counted collection, about 1 in 100 of them waiting. Each query alone, then whole runs (the first batch at once, then the second). The
// subsidy badge is a cloud function's answer, not a count, and is left out. Traffic goes to
// 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER, type DbRequest, type WireWhere } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import type { DocumentStore } from '../server/store/types'
import { pendingQualificationCount } from '../src/domain/local-service/providers'

/**
 * One printed line of the result. The query text carries key, label and matched total, requests is
 * the number of timed samples kept, and p50, p99 and max are milliseconds. A goal of 0 means that
 * no target is set.
 */
export interface ReviewCountsBenchRow {
  query: string
  requests: number
  p50: number
  p99: number
  max: number
  goal: number
}

const COUNT_GOAL_MS = 10
const SCAN_GOAL_MS = 150
const STUCK_MS = 180_000

const cmd = (name: string, value: unknown) => ({ $cmd: name, value })

/**
 * One badge query. The key is not unique, since 'ad' and 'secondHandGoods' each cover two
 * collections, so errors are reported by label. The batch number decides in which of the two
 * concurrent groups a whole run sends it.
 */
interface CountQuery {
  key: string
  label: string
  collection: string
  where: WireWhere
  batch: 1 | 2
}

function percentile(sorted: number[], p: number): number {
  // The index is floor(p% of n), clamped to the last sample: with 200 samples p99 reads index 198,
  // the second largest, and with the 50 whole runs it reads index 49, which is the maximum. The
  // input must be sorted ascending and hold at least one sample, as an empty list gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

/** The count queries of one run, as the page builds them. */
function countQueries(now: number): CountQuery[] {
  const q = (batch: 1 | 2, key: string, label: string, collection: string, where: WireWhere): CountQuery => ({ key, label, collection, where, batch })
  return [
    q(1, 'ad', '轮播广告待审核', 'ad-banner', { status: 1 }),
    q(1, 'ad', '插屏广告待审核', 'vq-custom-ad-order', { status: 1 }),
    q(1, 'merchant', '商家入驻待审核', 'merchant-admin', { status: 'pending' }),
    q(1, 'shopOperation', '店铺运营待审核', 'shop-operation-review', { status: 'pending' }),
    q(1, 'cityInfo', '同城信息待审核', 'city-info', { status: 0 }),
    q(1, 'businessProduct', '城内商街商品整改待审核', 'business-products', { admin_off_shelf: true, product_audit_status: 'pending' }),
    q(1, 'secondHandGoods', '二手商品待审核', 'second-hand-goods', { status: 0 }),
    q(1, 'secondHandGoods', '二手求购待审核', 'second-hand-wants', { status: 0 }),
    q(1, 'cityInfoShare', '同城信息转发待审核', 'vq-city-info-share-requests', { status: 1 }),
    q(1, 'secondHandShare', '二手转发待审核', 'vq-second-hand-share-requests', { status: 1 }),
    q(1, 'shopBoost', '店铺转发提权待审核', 'vq-shop-share-boosts', { status: 1 }),
    q(1, 'weeklyShare', '每周任务待审核', 'vq-weekly-task-records', { status: 1 }),
    q(1, 'localCircle', '城友圈待审核', 'local_circle', { status: 'pending' }),
    q(1, 'takeoutAfterSale', '外卖售后客服介入', 'takeout_after_sale_orders', { status: 'customer_service_pending' }),
    q(1, 'localService', '本地服务待审核', 'local-service-shops', { status: 0 }),
    q(1, 'technicianQual', '技师资质待审核', 'local-service-shops', { pending_qualification_count: cmd('gt', 0), qualification_requests: cmd('elemMatch', { status: 0 }) }),
    q(1, 'certification', '认证待审核', 'local-service-certifications', { status: 0, paid: true }),
    q(1, 'contentReport', '内容举报待处理', 'vq-content-report', { status: cmd('in', ['pending', 'auto_hidden']) }),
    q(2, 'printOrder', '打印订单待接单', 'community-service-orders', { service_category: 'print', status: 'print_pending' }),
    q(2, 'profitReview', '分账待处理', 'profit_sharing_jobs', cmd('or', [
      { execute_status: cmd('in', ['abnormal', 'unlocked']) },
      { execute_status: 'processing', update_time: cmd('lte', now - STUCK_MS) },
    ])),
    q(2, 'feedback', '待处理反馈', 'vq-feedback', { status: 0 }),
    q(2, 'riderFeedback', '骑手反馈待处理', 'vq-rider-feedback', { status: 0 }),
    q(2, 'refund', '退款审核待处理', 'vq-vip-orders', { refund_status: 1 }),
    q(2, 'tempPassword', '临时密码待审核', 'vq-temp-password-requests', { status: 0 }),
  ]
}

// The held comments' read: posts holding a comment in review, narrowed by the count the backend keeps.
const SCAN: DbRequest = {
  collection: 'local_circle',
  action: 'get',
  where: { held_comments_count: cmd('gt', 0), comments: cmd('elemMatch', { audit_status: 'review' }) },
  field: { _id: true, content: true, user_id: true, user_name: true, comments: true },
  orderBy: [['create_time', 'desc']],
  limit: 500,
}

/** Every third provider holds certificate requests; about 1 in 300 has one waiting. */
function qualifications(i: number): Record<string, unknown> {
  // The waiting status 0 needs both i % 3 === 0 and i % 100 === 99, so it falls on 99, 399, 699
  // and so on, 34 rows out of 10,000. These are never the shops that wait for approval themselves,
  // which sit at multiples of 100.
  const requests = i % 3 === 0 ? [{ status: (i + 1) % 100 === 0 ? 0 : 1, name: '电工证' }, { status: 2, name: '焊工证' }] : []
  return { qualification_requests: requests, pending_qualification_count: pendingQualificationCount(requests) }
}

/** 10,000 rows of each counted collection, about 1 in 100 waiting, with the fields their writers store. */
async function fill(store: DocumentStore, rows: number, now: number): Promise<void> {
  // Writes one collection. The callback gets the row index and whether the row is to be waiting,
  // which is true for i = 0, 100, 200 and so on, 100 rows out of 10,000. Its fields are spread
  // last, so they can replace the common ones, as the profit-sharing rows do with update_time.
  const put = async (collection: string, make: (i: number, waiting: boolean) => Record<string, unknown>) => {
    const docs = Array.from({ length: rows }, (_v, i) => ({
      user_id: `user_${i % 800}`, create_time: now - i * 60_000, update_time: now - i * 60_000, ...make(i, i % 100 === 0),
    }))
    for (let i = 0; i < docs.length; i += 1000) await store.insert(collection, docs.slice(i, i + 1000))
  }
  const decided = (i: number) => [1, 2][i % 2]
  await put('ad-banner', (i, w) => ({ status: w ? 1 : [2, 3, 4][i % 3], page_type: 'home', city_name: '凤凰县', image_url: '/static/seed/home/banner-mifen.svg' }))
  await put('vq-custom-ad-order', (i, w) => ({ status: w ? 1 : [2, 3][i % 2], amount: 3000, days: 3 }))
  await put('merchant-admin', (i, w) => ({ status: w ? 'pending' : ['approved', 'rejected'][i % 2], shop_name: `商户${i}` }))
  await put('shop-operation-review', (i, w) => ({ status: w ? 'pending' : ['approved', 'rejected'][i % 2], shop_id: `shop_${i % 300}`, type: 'business_hours' }))
  await put('city-info', (i, w) => ({ status: w ? 0 : decided(i), title: `同城信息第${i}条`, category: 'job', city: '凤凰县', expire_time: now + 86_400_000 }))
  // One in seven of the other products is off the shelf too, but already approved, so it meets
  // only one of the query's two conditions and is not counted.
  await put('business-products', (i, w) => ({ admin_off_shelf: w || i % 7 === 0, product_audit_status: w ? 'pending' : 'approved', shop_id: `shop_${i % 300}`, product_name: `商品${i}` }))
  await put('second-hand-goods', (i, w) => ({ status: w ? 0 : [1, 2, 3, 4, 5][i % 5], title: `二手商品${i}`, target_cities: [{ city_name: '凤凰县' }] }))
  await put('second-hand-wants', (i, w) => ({ status: w ? 0 : [1, 2, 3, 4, 5][i % 5], title: `求购${i}`, target_cities: [{ city_name: '凤凰县' }] }))
  await put('vq-city-info-share-requests', (i, w) => ({ status: w ? 1 : [0, 2, 3][i % 3], info_id: `ci_${i}`, screenshot_urls: [] }))
  await put('vq-second-hand-share-requests', (i, w) => ({ status: w ? 1 : [0, 2, 3][i % 3], goods_id: `g_${i}`, screenshot_urls: [] }))
  await put('vq-shop-share-boosts', (i, w) => ({ status: w ? 1 : [0, 2, 3][i % 3], shop_id: `shop_${i % 300}`, target_type: 'shop' }))
  await put('vq-weekly-task-records', (i, w) => ({ status: w ? 1 : [2, 3][i % 2], week_key: `2026-01-${String(1 + (i % 28)).padStart(2, '0')}`, screenshot_urls: [] }))
  await put('local_circle', (i, w) => {
    // Posts at i % 100 === 50 hold one comment in review, the second of twenty. The offset keeps
    // them apart from the posts that are themselves pending: post 50 is approved with a held
    // comment, post 100 is pending without one. The first comment of each post has no audit_status
    // at all.
    const comments = Array.from({ length: 20 }, (_c, k) => ({
      _id: `c_${i}_${k}`, user_id: `user_${k}`, user_name: `评论者${k}`, content: '说得对，周末一起去。', create_time: now - i * 60_000 + k,
      ...(k === 0 ? {} : { audit_status: i % 100 === 50 && k === 1 ? 'review' : 'active' }),
    }))
    // Counted from the comments just built, so it is 1 exactly where the scan's elemMatch can hit.
    // With 10,000 rows that is 100 posts, well under the scan's limit of 500.
    const held = comments.filter(c => c.audit_status === 'review').length
    return { status: w ? 'pending' : 'approved', content: `城友圈第${i}条`, user_name: `用户${i % 800}`, city: '凤凰县', comments_count: 20, comments, held_comments_count: held }
  })
  await put('takeout_after_sale_orders', (i, w) => ({ status: w ? 'customer_service_pending' : ['pending', 'approved', 'rejected', 'refunded'][i % 4], order_id: `o_${i}` }))
  await put('local-service-shops', (i, w) => ({
    status: w ? 0 : [1, 2][i % 2], shop_name: `服务店${i}`, city: '凤凰县',
    ...qualifications(i),
  }))
  // Every third ordinary row has status 0 but is unpaid, so it passes the status condition and has
  // to be dropped by paid: true. Without that condition the count would be far above the 100
  // waiting rows.
  await put('local-service-certifications', (i, w) => ({ status: w ? 0 : [0, 1, 2][i % 3], paid: w || i % 3 !== 0, shop_id: `ls_${i}` }))
  await put('vq-content-report', (i, w) => ({ status: w ? ['pending', 'auto_hidden'][i % 2] : ['resolved', 'rejected'][i % 2], target_type: 'city_info', target_id: `ci_${i}` }))
  await put('community-service-orders', (i, w) => ({ service_category: i % 2 === 0 ? 'print' : 'errand', status: w ? 'print_pending' : 'completed', order_no: `c${i}` }))
  // Waiting jobs cycle through three states: row 0 is abnormal, row 100 unlocked and row 200
  // processing for 10 minutes, so both branches of the 'or' are hit. Of the others, the odd rows
  // are processing too, but last updated one second ago, which is inside the three minutes of
  // STUCK_MS, so they are not counted.
  await put('profit_sharing_jobs', (i, w) => ({
    execute_status: w ? ['abnormal', 'unlocked', 'processing'][i % 3] : ['done', 'processing'][i % 2],
    update_time: w ? now - 10 * 60_000 : now - 1_000, order_id: `o_${i}`,
  }))
  await put('vq-feedback', (i, w) => ({ status: w ? 0 : 1, content: `反馈${i}` }))
  await put('vq-rider-feedback', (i, w) => ({ status: w ? 0 : 1, content: `骑手反馈${i}` }))
  await put('vq-vip-orders', (i, w) => ({ refund_status: w ? 1 : [0, 2, 3][i % 3], status: 'paid', amount: 990 }))
  await put('vq-temp-password-requests', (i, w) => ({ status: w ? 0 : [1, 2][i % 2] }))
}

/**
 * Seeds the store, starts the backend on it, times each query alone and then whole runs. rows must
 * be at least 100, or no certificate request is waiting and that count stops the bench; requests
 * and runs are the samples kept after warm-up.
 */
export async function runReviewCountsBench(options: { rows?: number; requests?: number; runs?: number } = {}): Promise<{ rows: ReviewCountsBenchRow[]; run: ReviewCountsBenchRow }> {
  const rows = options.rows ?? 10_000
  const requests = options.requests ?? 200
  const runs = options.runs ?? 50
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-rc-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  // One timestamp serves both the seeding and the queries. The cutoff for stuck jobs is therefore
  // fixed at seeding time, and the jobs written one second old never cross it, however long the
  // bench takes.
  const now = Date.now()
  await fill(store, rows, now)
  const admin = (await store.insert('uni-id-users', [{ username: 'bench_admin', nickname: '管理员', role: ['admin'], token_version: 0 }]))[0]!
  const backend = await createBackend({
    store,
    log: createRecordingLogger(),
    settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') },
  })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', admin))!).token
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  const send = async (name: string, body: DbRequest): Promise<Record<string, unknown>> => {
    const res = await fetch(base + API.database, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(body) })
    const answer = (await res.json()) as Record<string, unknown>
    // A refused or failing count would time an error answer: stop instead.
    if (answer.error || (body.action === 'count' ? typeof answer.total !== 'number' : !Array.isArray(answer.data))) {
      throw new Error(`${name}: ${JSON.stringify(answer).slice(0, 200)}`)
    }
    return answer
  }
  // Sends the same body requests + 20 times, strictly one after another, and keeps all but the
  // first 20; with the default 200 that is 220 calls. The time spans the whole round trip, with
  // the parsing and the shape check in send().
  const time = async (name: string, body: DbRequest, goal: number): Promise<ReviewCountsBenchRow> => {
    const times: number[] = []
    for (let i = 0; i < requests + 20; i++) {
      const start = performance.now()
      await send(name, body)
      // The first rounds warm the statement cache.
      if (i >= 20) times.push(performance.now() - start)
    }
    times.sort((a, b) => a - b)
    return { query: name, requests, p50: percentile(times, 50), p99: percentile(times, 99), max: times[times.length - 1]!, goal }
  }

  try {
    const queries = countQueries(now)
    const out: ReviewCountsBenchRow[] = []
    for (const q of queries) {
      const body: DbRequest = { collection: q.collection, action: 'count', where: q.where }
      // An untimed call first gets the total for the row's label and proves that the query finds
      // its seeded rows. A wrong field or status would otherwise be timed as a quick count of
      // nothing.
      const total = (await send(q.label, body)).total as number
      if (total <= 0) throw new Error(`${q.label}: nothing waiting counted`)
      out.push(await time(`${q.key} ${q.label} (${total})`, body, COUNT_GOAL_MS))
    }
    out.push(await time('comment 评论待审 (含待复审评论的城友圈)', SCAN, SCAN_GOAL_MS))
    // Whole runs: the first batch at once, then the second, as the page waits for each.
    const first = queries.filter((q) => q.batch === 1)
    const second = queries.filter((q) => q.batch === 2)
    const runTimes: number[] = []
    for (let r = 0; r < runs + 5; r++) {
      const start = performance.now()
      // Batch 1 puts 19 requests in flight together, 18 counts and the scan, and batch 2 starts
      // its 6 only when the slowest of them has answered. A run therefore costs about the slowest
      // answer of each group, added up. One failed answer rejects the run and ends the bench.
      await Promise.all([...first.map((q) => send(q.label, { collection: q.collection, action: 'count', where: q.where })), send('scan', SCAN)])
      await Promise.all(second.map((q) => send(q.label, { collection: q.collection, action: 'count', where: q.where })))
      if (r >= 5) runTimes.push(performance.now() - start)
    }
    runTimes.sort((a, b) => a - b)
    const run = { query: '整轮 (两批)', requests: runs, p50: percentile(runTimes, 50), p99: percentile(runTimes, 99), max: runTimes[runTimes.length - 1]!, goal: 0 }
    return { rows: out, run }
  } finally {
    // The server is closed first, then the backend, and the directory goes last, since it holds
    // the database file. This also runs when a check above has thrown.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printReviewCountsBench(result: { rows: ReviewCountsBenchRow[]; run: ReviewCountsBenchRow }): void {
  for (const r of [...result.rows, result.run]) {
    // A goal of 0 is falsy, so the whole-run line ends without a target. The comparison is strict:
    // a p99 equal to the goal is marked as missed. The mark is text only and leaves the exit code
    // alone.
    const goal = r.goal ? `  (目标 p99 < ${r.goal} ms)${r.p99 < r.goal ? '' : '  未达标'}` : ''
    console.log(`  ${r.query}: ${r.requests} 次  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  最大 ${r.max.toFixed(2)} ms${goal}`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) printReviewCountsBench(await runReviewCountsBench())
