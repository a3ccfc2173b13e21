// The provider review desks' direct reads over HTTP, as their pages send them: the entry queue's
// page of 15 with its count and the pending count, started together (20,000 local-service
// records, 600 waiting), and the certification queue's page of 20 with its count, then its one
// shop read of the page's shops, three fields (20,000 certifications). Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRecordingLogger } from '../src/platform/logger'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'

/**
 * Times the two review queues' page reads over HTTP as a logged-in reviewer and holds their p99
 * against fixed goals. The run seeds shops and certifications with a known number of waiting rows,
 * starts the backend and repeats each page's reads in turn. Every answer is checked against the
 * seeded numbers, so a wrong or refused answer ends the run with an error. The times are condensed
 * into one summary per queue, and printing them also sets the process exit code when a goal is
 * missed.
 */
function percentile(sorted: number[], p: number): number {
  // Nearest rank on an ascending array: for 300 values p99 gives ceil(297) - 1 = 296, which leaves
  // three slower ones, and p50 gives 149. The clamps keep the index inside a non-empty array.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!
}

/**
 * Limits in milliseconds for p99; a value equal to the limit already misses it.
 */
export const ENTRY_PAGE_GOAL_MS = 20
export const CERT_PAGE_GOAL_MS = 30

interface Timing { requests: number; mean: number; p50: number; p99: number; max: number }
export interface ProviderReviewsBench { entries: Timing; certifications: Timing }

const timing = (times: number[]): Timing => {
  // Sorts a copy, so the caller's list keeps its order.
  const sorted = [...times].sort((a, b) => a - b)
  return { requests: sorted.length, mean: sorted.reduce((a, b) => a + b, 0) / sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1]! }
}

export async function runProviderReviewsBench(options: { records?: number; waiting?: number; requests?: number } = {}): Promise<ProviderReviewsBench> {
  const records = options.records ?? 20_000
  const waiting = options.waiting ?? 600
  const requests = options.requests ?? 300
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-provider-reviews-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  // Spacing of the waiting rows. 20,000 / 600 gives 33, and the multiples of 33 below 20,000
  // number 607, so the status line also needs its i / every < waiting test to stop at exactly 600.
  // waiting must not exceed records, or the spacing becomes 0 and no row is waiting.
  const every = Math.floor(records / waiting)
  const shops = Array.from({ length: records }, (_v, i) => ({
    _id: `lss_${i}`,
    user_id: `u_${i}`,
    provider_type: i % 3 === 0 ? 'technician' : 'shop',
    status: i % every === 0 && i / every < waiting ? 0 : [1, 1, 1, 2, 3][i % 5],
    shop_name: `服务店${i}`,
    category_index: i % 16,
    category_name: '维修服务',
    sub_categories: ['家电维修', '空调清洗'],
    city_name: ['凤凰县', '吉首市', '泸溪县'][i % 3],
    contact_phone: '13900000000',
    address: '凤凰县沱江镇虹桥路8号',
    cover: '/static/seed/shop-mifen.svg',
    cover_type: 'system',
    main_trade: '保洁师傅',
    id_card_number: '433123199001011232',
    real_name: '龙小凤',
    id_card_front: '',
    id_card_back: '',
    business_license: '',
    album: [],
    qualification_requests: [],
    pending_qualification_count: 0,
    sort_order: 100,
    create_time: now - i * 60_000,
  }))
  for (let i = 0; i < shops.length; i += 1000) await store.insert('local-service-shops', shops.slice(i, i + 1000))
  // Shop ids repeat after 5,000 and point at seeded shops even with fewer records, since i % 5000
  // is never above i. Every fortieth row has status 0, and every seventh is unpaid. Of the 500
  // rows with status 0 in 20,000, the 72 at multiples of 280 are unpaid, which leaves 428.
  const certs = Array.from({ length: records }, (_v, i) => ({
    _id: `lsc_${i}`,
    shop_id: `lss_${i % 5000}`,
    user_id: `u_${i % 5000}`,
    type: ['biz', 'qual', 'address_change'][i % 3],
    status: i % 40 === 0 ? 0 : [1, 3][i % 2],
    paid: i % 7 !== 0,
    images: ['/static/seed/license.svg', '/static/seed/food-permit.svg'],
    address: '凤凰县沱江镇虹桥路8号',
    phone: '13900000000',
    amount: 50,
    order_no: `LC${i}`,
    review_reason: '',
    latitude: 0,
    longitude: 0,
    create_time: now - i * 60_000,
  }))
  for (let i = 0; i < certs.length; i += 1000) await store.insert('local-service-certifications', certs.slice(i, i + 1000))
  // Uses the same two conditions as the certification query below, so the expected total follows
  // any change to the seed.
  const waitingCerts = certs.filter((c) => c.status === 0 && c.paid).length
  const reviewer = (await store.insert('uni-id-users', [{ username: 'bench_reviewer', role: ['reviewer'], token_version: 0 }]))[0]!
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', reviewer))!).token
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  // Returns the parsed body unchecked, because a get answers with data and a count with total. The
  // callers must test the field they need.
  const db = async (body: unknown): Promise<Record<string, any>> => {
    const res = await fetch(base + API.database, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(body) })
    return (await res.json()) as Record<string, any>
  }
  try {
    const entryTimes: number[] = []
    // The first 20 rounds only warm up and are checked but not recorded. The skip cycles through
    // 40 pages of 15, up to rows 585 to 599, so the default 600 waiting rows are just enough; with
    // fewer, a late page would come back short and fail the check.
    for (let i = 0; i < requests + 20; i++) {
      const where = { status: 0 }
      const start = performance.now()
      // All three start together, so the round takes about as long as the slowest of them.
      const [rows, count, pending] = await Promise.all([
        db({ collection: 'local-service-shops', action: 'get', where, orderBy: [['create_time', 'desc']], skip: (i % 40) * 15, limit: 15 }),
        db({ collection: 'local-service-shops', action: 'count', where }),
        db({ collection: 'local-service-shops', action: 'count', where: { status: 0 } }),
      ])
      if (!Array.isArray(rows.data) || rows.data.length !== 15 || count.total !== waiting || pending.total !== waiting) throw new Error(`入驻审核列表: ${JSON.stringify(rows).slice(0, 200)}`)
      if (i >= 20) entryTimes.push(performance.now() - start)
    }
    const certTimes: number[] = []
    // Ten pages of 20 are cycled here, so at least 200 paid waiting certifications must exist.
    for (let i = 0; i < requests + 20; i++) {
      const where = { paid: true, status: 0 }
      const start = performance.now()
      const [rows, count] = await Promise.all([
        db({ collection: 'local-service-certifications', action: 'get', where, orderBy: [['create_time', 'desc']], skip: (i % 10) * 20, limit: 20 }),
        db({ collection: 'local-service-certifications', action: 'count', where }),
      ])
      const list = Array.isArray(rows.data) ? rows.data : []
      // Each shop is asked for once even if several rows name it, so ids.length is also the exact
      // number of shops the check expects back.
      const ids = [...new Set(list.map((r: Record<string, unknown>) => r.shop_id))]
      // Can start only after the rows are in, since it needs their shop ids. A round therefore
      // costs the slower of the first two reads plus this one.
      const joined = await db({ collection: 'local-service-shops', action: 'get', where: { _id: { $cmd: 'in', value: ids } }, field: { _id: true, shop_name: true, cover: true }, limit: ids.length })
      if (list.length !== 20 || count.total !== waitingCerts || !Array.isArray(joined.data) || joined.data.length !== ids.length) throw new Error(`认证审核列表: ${JSON.stringify(joined).slice(0, 200)}`)
      if (i >= 20) certTimes.push(performance.now() - start)
    }
    return { entries: timing(entryTimes), certifications: timing(certTimes) }
  } finally {
    // The listener and backend close before the directory holding the database is deleted, also
    // when a check above throws.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printProviderReviewsBench(r: ProviderReviewsBench): void {
  const line = (label: string, t: Timing, goal: number) => {
    const ok = t.p99 < goal
    console.log(`  ${label}: ${t.requests} 次  平均 ${t.mean.toFixed(2)} ms  p50 ${t.p50.toFixed(2)} ms  p99 ${t.p99.toFixed(2)} ms  最大 ${t.max.toFixed(2)} ms  (目标 p99 < ${goal} ms)${ok ? '' : ' 未达标!'}`)
    return ok
  }
  // Both lines are printed before either result is tested, so a miss in the first queue doesn't
  // hide the second.
  const entriesOk = line('本地服务入驻审核（一页 15 条、计数与待审核数同发）', r.entries, ENTRY_PAGE_GOAL_MS)
  const certsOk = line('认证审核（一页 20 条与计数同发，再读本页店铺）', r.certifications, CERT_PAGE_GOAL_MS)
  // Setting exitCode rather than calling exit lets pending output and cleanup finish while still
  // reporting failure to the shell.
  if (!entriesOk || !certsOk) process.exitCode = 1
}
