// Self-sold rewarded videos over HTTP: with 2,000 running rewarded ads over 20 cities (each with
// its own bid) and 100,000 watch sessions stored, a viewer's checkRewardedAdAvailable and
// getRewardedAdForWatch (each by a viewer with no watch today), and a page of the delivery log of
// an ad watched 50,000 times. Traffic goes to 127.0.0.1 only.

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
import { SERVED_ADS } from '../server/ads/orders'
import { AD_ORDERS, REWARDED_WATCHES } from '../server/collections/ads'
import { USER_CITIES } from '../server/ads/user-cities'

export interface RewardedBenchRow { query: string; requests: number; mean: number; p50: number; p99: number; max: number; goal: number }

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
/**
 * Sorts a copy, so the caller's list keeps its order. requests is the number of samples passed in,
 * which leaves out the warm-up calls. With 300 samples p99 reads index 297, the third largest.
 */
function row(query: string, times: number[], goal: number): RewardedBenchRow {
  const t = [...times].sort((a, b) => a - b)
  return { query, requests: t.length, mean: t.reduce((a, b) => a + b, 0) / Math.max(1, t.length), p50: percentile(t, 50), p99: percentile(t, 99), max: t[t.length - 1] ?? 0, goal }
}

const OPTIONS = { placement: 'rewarded-video', reward_type: 'task_ad', business_id: 'sign', reward_key: 'task_sign', extra: { rewardType: 'task_ad' } }

export async function runRewardedBench(options: { ads?: number; sessions?: number; requests?: number } = {}): Promise<RewardedBenchRow[]> {
  const adCount = options.ads ?? 2000
  const sessionCount = options.sessions ?? 100_000
  const requests = options.requests ?? 300
  // Sessions given to the first ad; the delivery log's total is later checked against this exact
  // number. A run with 50,000 sessions or fewer gives them all to that ad and leaves none for the
  // rest.
  const bigAdSessions = Math.min(50_000, sessionCount)
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-rewarded-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  const batch = async <T>(list: T[], put: (rows: T[]) => Promise<unknown>) => { for (let i = 0; i < list.length; i += 2000) await put(list.slice(i, i + 2000)) }
  const cities = Array.from({ length: 20 }, (_v, i) => (i === 0 ? '凤凰县' : `城市${i}`))
  // With 300 requests this makes 1,600 viewers, of whom the first 320 are given tokens. All of
  // them are placed in the first city, and the check after each opened watch expects an ad of that
  // city.
  const viewers = Array.from({ length: 2 * requests + 1000 }, (_v, i) => `bench_rw_viewer_${i}`)
  await batch([{ _id: 'bench_advertiser', username: 'advertiser', role: [], token_version: 0 }, ...viewers.map((_id, i) => ({ _id, username: `viewer_${i}`, nickname: `观众${i}`, role: [], token_version: 0, age: 20 + (i % 40), gender: 1 + (i % 2) }))], (r) => store.insert(USERS, r))
  await batch(viewers, (r) => store.insert(USER_CITIES, r.map((uid) => ({ _id: uid, user_id: uid, city: '凤凰县', update_time: now }))))
  const adIds = Array.from({ length: adCount }, (_v, i) => `bench_rw_ad_${i}`)
  // Bids run from 0.05 to 1.00 and repeat every 96 ads: ad 0 bids 0.05, ad 20 bids (5 + 140 % 96)
  // / 100 = 0.49. The order and its served ad both use this function, so their amounts agree.
  const bidOf = (i: number) => (5 + (i * 7) % 96) / 100
  await batch(adIds, (r) => store.insert(AD_ORDERS, r.map((id) => {
    // The number is read back from the id because r is one slice of at most 2,000, and an index
    // within it would start again at 0 in each slice.
    const i = Number(id.slice('bench_rw_ad_'.length))
    return {
      _id: `order_${id}`, order_no: `ADVBENCH${i}`, user_id: 'bench_advertiser', ad_format: 'rewarded', status: 2, ad_content_id: `m_${id}`, target_pages: ['rewarded-video'],
      target_city: cities[i % cities.length], min_age: 0, max_age: 0, target_gender: '', total_price: 1000, balance: 1000, balance_total: 1000, bid_amount: bidOf(i),
      total_deducted: 0, view_count: 0, click_count: 0, vq_ad_id: id, create_time: now - i * 1000,
    }
  })))
  await batch(adIds, (r) => store.insert(SERVED_ADS, r.map((id) => {
    // The same number as in the order, so city and bid agree on both sides. Every fifth ad asks
    // for age 18, which includes all ads of the first city (multiples of 20); the viewers are 20
    // to 59 and meet it.
    const i = Number(id.slice('bench_rw_ad_'.length))
    return {
      _id: id, ad_type: 'video', title: `激励视频${i}`, media_url: '/static/ad/rewarded-demo.mp4', video_duration: 16, user_id: 'bench_advertiser', order_id: `order_${id}`,
      target_pages: ['rewarded-video'], target_city: cities[i % cities.length], min_age: i % 5 === 0 ? 18 : 0, max_age: 0, target_gender: '', balance: 1000, bid_amount: bidOf(i),
      weight: 10, status: 1, view_count: 0, click_count: 0,
    }
  })))
  // the first ad was watched 50,000 times on earlier days, the rest share the other sessions
  const sessions = (n: number, ad: (i: number) => string, prefix: string) => Array.from({ length: n }, (_v, i) => {
    // The newest session lies a day and a minute back and each further one a minute earlier, so
    // none falls on the current day. 50,000 of them reach back about 36 days.
    const at = now - (i + 1) * 60_000 - 86_400_000
    return {
      _id: `${prefix}${i}`, user_id: `old_viewer_${i % 5000}`, device_id: '', ad_id: ad(i), ad_owner_id: 'bench_advertiser', placement: 'rewarded-video', reward_type: 'task_ad',
      preview: false, watch_token_hash: '', required_watch_seconds: 16, status: i % 3 === 0 ? 'cancelled' : 'rewarded', day: chinaDateKey(at), start_time: at,
      watched_seconds: 16, click_count: 0, charge_amount: 0.08, bid_amount: 0.08,
    }
  })
  await batch(sessions(bigAdSessions, () => adIds[0]!, 'big_'), (r) => store.insert(REWARDED_WATCHES, r))
  // Starts at ad 1, so the first ad's total stays at bigAdSessions. The modulo needs at least two
  // ads whenever sessions are left over. The two prefixes keep the session ids of both groups from
  // colliding.
  await batch(sessions(sessionCount - bigAdSessions, (i) => adIds[1 + (i % (adCount - 1))]!, 'rest_'), (r) => store.insert(REWARDED_WATCHES, r))
  await batch(Array.from({ length: 5000 }, (_v, i) => `old_viewer_${i}`), (r) => store.insert(USERS, r.map((_id, i) => ({ _id, username: `old_${_id}`, nickname: `老观众${i}`, role: [], token_version: 0 }))))

  const backend = await createBackend({ store, log: createRecordingLogger(), now: () => Date.now(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  const tokenOf = async (uid: string) => backend.identity.issueToken((await store.findById(USERS, uid))!).token
  // The clock stops after the body is parsed, so ms covers the request and the JSON decoding but
  // not the callers' checks.
  const call = async (token: string, method: string, params: unknown[]): Promise<{ ms: number; body: Record<string, any> }> => {
    const started = performance.now()
    const res = await fetch(`${base}/api/obj/custom-ad-co/${method}`, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify({ params }) })
    const answer = (await res.json()) as Record<string, any>
    return { ms: performance.now() - started, body: answer }
  }
  const rows: RewardedBenchRow[] = []
  try {
    // All tokens are issued before the timing begins. There is one per call, warm-up included, so
    // no viewer is used twice within a loop.
    const tokens = await Promise.all(viewers.slice(0, requests + 20).map(tokenOf))
    const check: number[] = []
    // These checks use the same viewers as the next loop, which opens watch sessions, and must
    // come first: in the other order the viewers would already have a watch today.
    for (let i = 0; i < requests + 20; i++) {
      const r = await call(tokens[i]!, 'checkRewardedAdAvailable', [OPTIONS, { device_id: `bench-dev-${i}` }])
      if (r.body.code !== 200 || r.body.data.available !== true) throw new Error(`checkRewardedAdAvailable: ${JSON.stringify(r.body).slice(0, 200)}`)
      if (i >= 20) check.push(r.ms)
    }
    rows.push(row(`checkRewardedAdAvailable (${adCount} 条在投激励视频，${sessionCount} 个观看会话)`, check, 20))
    const open: number[] = []
    // Best bid among the ads of the viewers' city, whose indexes are multiples of 20; the others
    // count as 0. With 2,000 ads it is 0.97, first at ad 260, since 260 * 7 % 96 = 92. Several ads
    // share it, so the check below compares the bid and not the id.
    const highest = Math.max(...adIds.map((_id, i) => (i % cities.length === 0 ? bidOf(i) : 0)))
    for (let i = 0; i < requests + 20; i++) {
      const r = await call(tokens[i]!, 'getRewardedAdForWatch', [OPTIONS, { device_id: `bench-dev-${i}` }])
      if (r.body.code !== 200 || !r.body.data.session?.watch_session_id) throw new Error(`getRewardedAdForWatch: ${JSON.stringify(r.body).slice(0, 200)}`)
      // Read from the store after the timed call has returned, so this lookup is not part of the
      // sample.
      const served = (await store.findById(SERVED_ADS, r.body.data.ad._id))!
      if (served.target_city !== '凤凰县' || Number(served.bid_amount) !== highest) throw new Error(`getRewardedAdForWatch served ${served._id} (${served.target_city}, ${served.bid_amount})`)
      if (i >= 20) open.push(r.ms)
    }
    rows.push(row(`getRewardedAdForWatch (${adCount} 条在投激励视频，${sessionCount} 个观看会话)`, open, 20))
    const owner = await tokenOf('bench_advertiser')
    const logs: number[] = []
    for (let i = 0; i < requests + 20; i++) {
      // Pages 1 to 50 with 10 rows each need at least 500 sessions on the first ad. With the
      // default ads its total is still the seeded one: it bids 0.05, and each call of the loop
      // before had to serve the highest bid, so none opened a session on it.
      const r = await call(owner, 'userGetRewardedAdDeliveryLogs', [{ order_id: `order_${adIds[0]}`, page: 1 + (i % 50), pageSize: 10 }])
      if (r.body.code !== 200 || r.body.data.list.length !== 10 || r.body.data.total !== bigAdSessions) throw new Error(`userGetRewardedAdDeliveryLogs: ${JSON.stringify(r.body).slice(0, 200)}`)
      if (i >= 20) logs.push(r.ms)
    }
    rows.push(row(`userGetRewardedAdDeliveryLogs (一条广告 ${bigAdSessions} 个观看会话)`, logs, 20))
    return rows
  } finally {
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printRewardedBench(rows: RewardedBenchRow[]): void {
  for (const x of rows) {
    console.log(`  ${x.query}: ${x.requests} 次  平均 ${x.mean.toFixed(2)} ms  p50 ${x.p50.toFixed(2)} ms  p99 ${x.p99.toFixed(2)} ms  最大 ${x.max.toFixed(2)} ms  (目标 p99 < ${x.goal} ms)`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) printRewardedBench(await runRewardedBench())
