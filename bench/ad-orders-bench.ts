// Self-sold interstitials over HTTP: with 1,000 advertisers' ads served and 200,000 display rows
// stored, a viewer's getAd and a charged recordView (each by a viewer not yet charged today), and
// a page of the viewer list of an ad shown 50,000 times. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { chinaDateKey } from '../src/domain/time/china-time'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { USERS } from '../server/platform/caller'
import { AD_VIEW_ROWS, SERVED_ADS, viewRowId } from '../server/ads/orders'
import { AD_ORDERS } from '../server/collections/ads'

/**
 * Fills a throwaway SQLite store, starts the real backend on top of it and times three calls, one
 * request at a time, so no sample waits behind another. The rows go straight into the store before
 * the backend is created, and the same viewers and tokens serve both getAd and recordView. Samples
 * collect in plain arrays, which row reduces to the figures the printer shows. A wrong answer
 * throws and ends the run, while a missed goal is only visible in the printed line.
 */
export interface AdOrdersBenchRow { query: string; requests: number; mean: number; p50: number; p99: number; max: number; goal: number }

/**
 * Expects an ascending, non-empty list. With 300 samples p50 reads index 150 and p99 index 297,
 * the fourth slowest; the Math.min keeps p = 100 on the last element.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
/**
 * Sorts a copy, so the caller's samples stay in request order. The numeric comparator matters
 * because the default sort compares numbers as text and would put 10 before 9. Without samples,
 * Math.max(1, ...) makes the mean 0 instead of dividing by zero.
 */
function row(query: string, times: number[], goal: number): AdOrdersBenchRow {
  const t = [...times].sort((a, b) => a - b)
  return { query, requests: t.length, mean: t.reduce((a, b) => a + b, 0) / Math.max(1, t.length), p50: percentile(t, 50), p99: percentile(t, 99), max: t[t.length - 1] ?? 0, goal }
}

/**
 * ads must be at least 2: the first ad takes the large share of the displays, and the others are
 * picked modulo adCount - 1.
 */
export async function runAdOrdersBench(options: { ads?: number; views?: number; requests?: number } = {}): Promise<AdOrdersBenchRow[]> {
  const adCount = options.ads ?? 1000
  const viewCount = options.views ?? 200_000
  const requests = options.requests ?? 300
  // Capped so that the rest, viewCount - bigAdViews, is never negative: with views = 10,000 the
  // first ad takes them all and the second insert has no rows.
  const bigAdViews = Math.min(50_000, viewCount)
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-ad-orders-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  // One fixed moment for all stored rows. It later separates them from the displays recorded
  // during the run.
  const now = Date.now()
  // Inserts in order, 2,000 rows at a time, so no single insert carries the whole list: the first
  // ad's 50,000 displays take 25 inserts.
  const batch = async <T>(list: T[], put: (rows: T[]) => Promise<unknown>) => { for (let i = 0; i < list.length; i += 2000) await put(list.slice(i, i + 2000)) }
  const cities = ['凤凰县', '吉首市', '泸溪县', '花垣县']
  // Only the first requests + 20 viewers get a token; the other 980 just add to the user table.
  const viewers = Array.from({ length: requests + 1000 }, (_v, i) => `bench_ad_viewer_${i}`)
  await batch([{ _id: 'bench_advertiser', username: 'advertiser', role: [], token_version: 0 }, ...viewers.map((_id, i) => ({ _id, username: `viewer_${i}`, nickname: `观众${i}`, role: [], token_version: 0, age: 20 + (i % 40), gender: 1 + (i % 2), mobile: '13800000000', popularity: i % 100 }))], (r) => store.insert(USERS, r))
  const adIds = Array.from({ length: adCount }, (_v, i) => `bench_ad_${i}`)
  // Order and served ad point at each other: order_bench_ad_0 has vq_ad_id bench_ad_0, and that ad
  // has order_id order_bench_ad_0. Change both inserts together.
  await batch(adIds, (r) => store.insert(AD_ORDERS, r.map((id, i) => ({
    _id: `order_${id}`, order_no: `ADIBENCH${i}`, user_id: 'bench_advertiser', status: 2, ad_content_id: `m_${id}`, target_pages: ['shouye'], target_city: cities[i % 4],
    min_age: 0, max_age: 0, target_gender: '', require_bindphone: false, require_bindwx: false, min_popularity: 0, total_price: 1000, balance: 1000, balance_total: 1000,
    total_deducted: 0, view_count: 0, click_count: 0, vq_ad_id: id, create_time: now - i * 1000,
  }))))
  // Cities rotate by four, so 250 of 1,000 ads target the city getAd asks for below. Every fifth
  // ad has a minimum age of 18, and the viewers are 20 to 59.
  await batch(adIds, (r) => store.insert(SERVED_ADS, r.map((id, i) => ({
    _id: id, ad_type: 'image', title: `广告${i}`, media_url: '/static/ad/interstitial-demo.jpg', user_id: 'bench_advertiser', order_id: `order_${id}`,
    target_pages: ['shouye'], target_city: cities[i % 4], min_age: i % 5 === 0 ? 18 : 0, max_age: 0, target_gender: '', balance: 1000, weight: 10, status: 1, view_count: 0, click_count: 0,
  }))))
  // the first ad has 50,000 displays of earlier days, the rest share the others
  const rowsOf = (n: number, ad: (i: number) => string) => Array.from({ length: n }, (_v, i) => {
    const at = now - (i + 1) * 60_000
    const uid = `old_viewer_${i}`
    return { _id: viewRowId(ad(i), uid, chinaDateKey(at)), ad_id: ad(i), order_id: `order_${ad(i)}`, user_id: uid, view_time: at, charge_amount: 0.05 }
  })
  await batch(rowsOf(bigAdViews, () => adIds[0]!), (r) => store.insert(AD_VIEW_ROWS, r))
  // Ads are picked from index 1 on, so the first ad keeps exactly bigAdViews rows: i = 0 and i =
  // 999 both give bench_ad_1.
  await batch(rowsOf(viewCount - bigAdViews, (i) => adIds[1 + (i % (adCount - 1))]!).map((r) => ({ ...r, _id: `${r._id}_x` })), (r) => store.insert(AD_VIEW_ROWS, r))

  const backend = await createBackend({ store, log: createRecordingLogger(), now: () => Date.now(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  // Port 0 lets the system choose a free port, which is then read from running.port.
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  const tokenOf = async (uid: string) => backend.identity.issueToken((await store.findById(USERS, uid))!).token
  // The clock runs until the JSON body is parsed, not just until the headers arrive. params is
  // wrapped in an array because the body carries the method's argument list.
  const call = async (token: string, method: string, params: unknown): Promise<{ ms: number; body: Record<string, any> }> => {
    const started = performance.now()
    const res = await fetch(`${base}/api/obj/custom-ad-co/${method}`, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify({ params: [params] }) })
    const answer = (await res.json()) as Record<string, any>
    return { ms: performance.now() - started, body: answer }
  }
  const rows: AdOrdersBenchRow[] = []
  try {
    // Tokens are issued ahead of the loops, so their cost is in no sample.
    const tokens = await Promise.all(viewers.slice(0, requests + 20).map(tokenOf))
    const ask: number[] = []
    for (let i = 0; i < requests + 20; i++) {
      const r = await call(tokens[i]!, 'getAd', { page: 'shouye', city: '凤凰县' })
      // An empty answer fails too, since it would be timed without any ad having been found.
      if (r.body.code !== 200 || !r.body.data.length) throw new Error(`getAd: ${JSON.stringify(r.body).slice(0, 200)}`)
      // The first 20 requests warm up the backend and are checked but not counted.
      if (i >= 20) ask.push(r.ms)
    }
    rows.push(row(`getAd (${adCount} 条在投插屏广告)`, ask, 20))
    const charged: number[] = []
    for (let i = 0; i < requests + 20; i++) {
      // One request per viewer, as a second display by the same viewer on the same day would not
      // measure a charge. The first ad is left out, so its display list stays as stored.
      const r = await call(tokens[i]!, 'recordView', { adId: adIds[1 + (i % (adCount - 1))] })
      if (r.body.code !== 200) throw new Error(`recordView: ${JSON.stringify(r.body).slice(0, 200)}`)
      if (i >= 20) charged.push(r.ms)
    }
    // Stored displays are all at least a minute older than now, so this counts only rows written
    // by the loop above. Of 320 calls, warm-up included, at least 300 must have left one.
    const charges = await store.count(AD_VIEW_ROWS, { op: 'gte', field: 'view_time', value: now })
    if (charges < requests) throw new Error(`recordView charged ${charges} of ${requests + 20} displays`)
    rows.push(row(`recordView 计费 (${viewCount} 条展示记录)`, charged, 20))
    const owner = await tokenOf('bench_advertiser')
    const list: number[] = []
    for (let i = 0; i < requests + 20; i++) {
      // Pages 1 to 5 in turn, each of which must be full, so the first ad needs at least 100
      // displays.
      const r = await call(owner, 'userGetAdViewList', { order_id: `order_${adIds[0]}`, page: 1 + (i % 5), pageSize: 20 })
      if (r.body.code !== 200 || r.body.data.list.length !== 20) throw new Error(`userGetAdViewList: ${JSON.stringify(r.body).slice(0, 200)}`)
      if (i >= 20) list.push(r.ms)
    }
    rows.push(row(`userGetAdViewList (一条广告 ${bigAdViews} 次展示)`, list, 20))
    return rows
  } finally {
    // Runs after a failed check as well. The directory goes last because the database file lies in
    // it.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printAdOrdersBench(rows: AdOrdersBenchRow[]): void {
  for (const x of rows) {
    console.log(`  ${x.query}: ${x.requests} 次  平均 ${x.mean.toFixed(2)} ms  p50 ${x.p50.toFixed(2)} ms  p99 ${x.p99.toFixed(2)} ms  最大 ${x.max.toFixed(2)} ms  (目标 p99 < ${x.goal} ms)`)
  }
}

// Runs only when started as a script; importing the module for runAdOrdersBench starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) printAdOrdersBench(await runAdOrdersBench())
