// The operators' ad review over HTTP: with 10,000 orders in each of the statuses 1, 2 and 4 of both
// the banner and the interstitial orders, one load of "全部" at page 3 as the page makes it (three
// counts and three windows of 60 rows in parallel, then one batched read of the users and one of
// the materials), through the app's own database client. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { Database } from '../src/platform/cloud/database'
import type { DbRequest, DbResponse } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { USERS } from '../server/platform/caller'
import { AD_ORDERS, AD_BANNERS } from '../server/collections/ads'
import { loadReviewPage, type ReviewDb } from '../src/pages/ad/ad-review-view'

/**
 * Loads the review list through the page's own loader and database client against a real backend,
 * so a sample covers every request one page load makes. Users, materials and orders are written to
 * a temporary store first, with ids that let each order find its advertiser and material. The
 * banner section is measured before the interstitial one, and each yields one result row. A load
 * with missing rows or missing joined data stops the run; the goal is only printed.
 */
export interface AdReviewBenchRow { query: string; requests: number; mean: number; p50: number; p99: number; max: number; goal: number }

/**
 * The list must be sorted and non-empty. For 200 samples p50 is index 100 and p99 index 198, the
 * second slowest.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
/**
 * Works on a sorted copy; an empty list gives a mean and a maximum of 0.
 */
function row(query: string, times: number[], goal: number): AdReviewBenchRow {
  const t = [...times].sort((a, b) => a - b)
  return { query, requests: t.length, mean: t.reduce((a, b) => a + b, 0) / Math.max(1, t.length), p50: percentile(t, 50), p99: percentile(t, 99), max: t[t.length - 1] ?? 0, goal }
}

/**
 * perStatus must be at least 60: page 3 of 60 rows needs 180 orders across the three statuses to
 * be full, and the check below accepts only a full page.
 */
export async function runAdReviewBench(options: { perStatus?: number; requests?: number } = {}): Promise<AdReviewBenchRow[]> {
  const perStatus = options.perStatus ?? 10_000
  const requests = options.requests ?? 200
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-ad-review-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  const batch = async <T>(list: T[], put: (rows: T[]) => Promise<unknown>) => { for (let i = 0; i < list.length; i += 2000) await put(list.slice(i, i + 2000)) }
  const advertisers = Array.from({ length: 500 }, (_v, i) => `bench_adv_${i}`)
  await batch([{ _id: 'bench_reviewer', username: 'reviewer', nickname: '审核员', role: ['reviewer'], token_version: 0 }, ...advertisers.map((_id, i) => ({ _id, username: `adv_${i}`, nickname: `广告主${i}`, role: [], token_version: 0 }))], (r) => store.insert(USERS, r))
  // Even numbers are banner materials and odd ones interstitial. The order inserts below rely on
  // this split.
  await batch(Array.from({ length: 2000 }, (_v, i) => ({ _id: `bench_material_${i}`, user_id: advertisers[i % 500], content_type: i % 2 ? 'interstitial' : 'banner', status: 1, title: `素材${i}`, ad_type: 'image', media_url: '/static/ad/interstitial-demo.jpg', click_type: 'none' })), (r) => store.insert('ad-content', r))
  for (const status of [1, 2, 4]) {
    // Within one status the orders are a second apart, and subtracting the status keeps the three
    // statuses from sharing a time: i = 0 gives now - 1, now - 2 and now - 4. No two orders of a
    // section tie, so sorting by time has one possible result.
    const orders = Array.from({ length: perStatus }, (_v, i) => ({
      user_id: advertisers[i % 500], ad_content_id: `bench_material_${(i * 2) % 2000}`, status, create_time: now - i * 1000 - status, total_price: 70,
    }))
    // Takes ad_content_id from the shared part, (i * 2) % 2000, which is always an even, banner
    // material; i = 1000 starts again at 0.
    await batch(orders.map((o, i) => ({ ...o, _id: `bench_banner_${status}_${i}`, page_type: 'home', city_name: '凤凰县', media_type: 'image', image_url: '/static/seed/home/banner-mifen.svg', total_duration: 3 })), (r) => store.insert(AD_BANNERS, r))
    // Overrides the material with the odd number next to it, so i = 1 points at bench_material_3,
    // an interstitial.
    await batch(orders.map((o, i) => ({ ...o, _id: `bench_order_${status}_${i}`, ad_content_id: `bench_material_${(i * 2 + 1) % 2000}`, target_pages: ['shouye'], balance_total: 100, ad_snapshot: { title: '素材' } })), (r) => store.insert(AD_ORDERS, r))
  }

  const backend = await createBackend({ store, log: createRecordingLogger(), now: () => Date.now(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  // Issued from the stored user row, so the reviewer has to be inserted before this.
  const token = backend.identity.issueToken((await store.findById(USERS, 'bench_reviewer'))!).token
  // The client gets its transport as a function. Each database request becomes one POST with the
  // reviewer's token, so parallel reads by the loader are parallel HTTP requests here too.
  const db = new Database(async (req: DbRequest) => {
    const res = await fetch(`${base}${API.database}`, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(req) })
    return (await res.json()) as DbResponse
  }) as unknown as ReviewDb
  const rows: AdReviewBenchRow[] = []
  try {
    for (const section of ['banner', 'interstitial'] as const) {
      const times: number[] = []
      for (let i = 0; i < requests + 20; i++) {
        const started = performance.now()
        // The loader reports a failed load through this callback; throwing turns the report into
        // an error instead of timing a page that did not load.
        const page = await loadReviewPage(db, { section, tab: 'all', page: 3, keyword: '' }, (text, err) => {
          throw new Error(`${text} ${String(err)}`)
        })
        // Taken before the checks, so walking the 60 rows is not part of the sample.
        const ms = performance.now() - started
        // With the default size the total must be 30,000, and each row must carry its user and a
        // material, which shows that the two batched reads found their rows.
        if (page.rows.length !== 60 || page.total !== 3 * perStatus || !page.rows.every((r) => r.user_info && (r.ad_content || r._latest_content))) {
          throw new Error(`"全部" page 3 of ${section}: ${page.rows.length} rows of ${page.total}`)
        }
        // 20 loads per section warm up first, so the second section gets its own warm-up as well.
        if (i >= 20) times.push(ms)
      }
      rows.push(row(`广告审核「全部」第 3 页 · ${section === 'banner' ? '轮播' : '插屏'} (每个状态 ${perStatus} 单)`, times, 50))
    }
    return rows
  } finally {
    // Server and backend are closed before the directory with their database is deleted, also when
    // a load threw.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printAdReviewBench(rows: AdReviewBenchRow[]): void {
  for (const x of rows) {
    console.log(`  ${x.query}: ${x.requests} 次  平均 ${x.mean.toFixed(2)} ms  p50 ${x.p50.toFixed(2)} ms  p99 ${x.p99.toFixed(2)} ms  最大 ${x.max.toFixed(2)} ms  (目标 p99 < ${x.goal} ms)`)
  }
}

// Does nothing on import, so another script can call runAdReviewBench with smaller sizes.
if (import.meta.url === `file://${process.argv[1]}`) printAdReviewBench(await runAdReviewBench())
