// The classified feed's two heaviest queries over HTTP, as a logged-in resident sends them through
// the access view: a category page (weight, pin, time) and a title search, with 10,000 published
// posts in one city. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER, type DbRequest } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { CITY_INFO_CATEGORY_VALUES } from '../src/domain/city-info/city-info-categories'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { cityInfoRecord } from '../server/classifieds/city-info'
import { CONTACT_UNLOCKS } from '../server/classifieds/contact-unlock'

/**
 * Fills a store with classified posts whose fields cycle at different periods, serves it on
 * loopback, and times two query shapes one request after another. Each shape is a function of the
 * iteration number, so successive requests vary in page or search word instead of repeating one
 * body. The timing loop is exported and knows nothing of classifieds: it needs an address, a token
 * and named request builders, and circle-feed-bench.ts runs its own pages through it.
 */
export interface CityInfoBenchRow {
  query: string
  requests: number
  mean: number
  p50: number
  p99: number
  max: number
}

const CITY = '凤凰县'
const WORDS = ['出租', '转让', '招聘', '求职', '领养', '活动', '寻物', '加盟']

/**
 * Index floor(p% of n) of an ascending list, held to the last element: for 300 times p50 is index
 * 150 and p99 index 297. The list must not be empty.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

export async function runCityInfoBench(options: { posts?: number; requests?: number } = {}): Promise<CityInfoBenchRow[]> {
  const posts = options.posts ?? 10_000
  const requests = options.requests ?? 300
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-ci-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  // The periods create ties and mixtures for the queries to work on. Weight repeats every 13 rows,
  // so about 769 of 10,000 posts share each weight and the pin and time keys have to order them.
  // One row in ten has status 'active' and the rest the number 1. Posts lie a minute apart and
  // expire 30 days ahead, so none runs out during the bench.
  const docs = Array.from({ length: posts }, (_v, i) => cityInfoRecord({
    _id: `ci_${i}`,
    user_id: `author_${i % 500}`,
    user_name: `作者${i % 500}`,
    title: `${WORDS[i % WORDS.length]}信息第${i}条 (${i % 97}).`,
    description: '基准测试用的同城信息。',
    category: CITY_INFO_CATEGORY_VALUES[i % CITY_INFO_CATEGORY_VALUES.length],
    city: CITY,
    phone: `138${String(i).padStart(8, '0')}`,
    wechat: `wx_${i}`,
    status: i % 10 === 0 ? 'active' : 1,
    weight: i % 13,
    is_top: i % 50 === 0,
    publish_time: now - i * 60_000,
    expire_time: now + 30 * 86_400_000,
  }))
  // Inserted in slices of 1000, which makes ten calls for the default 10,000 posts.
  for (let i = 0; i < docs.length; i += 1000) await store.insert('city-info', docs.slice(i, i + 1000))
  const reader = (await store.insert('uni-id-users', [{ username: 'bench_reader', role: [], token_version: 0 }]))[0]!
  // A reader with unlocks of its own, so the contact mask is a real condition.
  await store.insert(CONTACT_UNLOCKS, Array.from({ length: 50 }, (_v, i) => ({ user_id: reader, target_type: 'city_info', target_id: `ci_${i * 7}` })))
  // Given the store that is already filled, so seeding goes neither through HTTP nor into the
  // timings.
  const backend = await createBackend({
    store,
    log: createRecordingLogger(),
    settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') },
  })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', reader))!).token
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  const city = { $regex: CITY, $options: 'i' }
  // Both spellings of a live status occur in the seeded rows, so matching one alone would drop
  // part of them.
  const live = { $cmd: 'in', value: ['active', 1] }

  const queries: Array<{ name: string; body: (i: number) => DbRequest }> = [
    {
      name: '分类页 (权重、置顶、时间)',
      // Cycles through five pages, skipping 0, 10, 20, 30 and 40 rows, and asks for 11 rows where
      // a page advances by 10.
      body: (i) => ({
        collection: 'city-info',
        action: 'get',
        where: { status: live, city, category: { $cmd: 'in', value: ['house-rent', 'rent'] } },
        orderBy: [['weight', 'desc'], ['is_top', 'desc'], ['publish_time', 'desc']],
        skip: (i % 5) * 10,
        limit: 11,
      }),
    },
    {
      name: '标题搜索',
      // The pattern ends in an optional literal bracket, so it is a real regular expression and
      // not plain text. For i = 0 it is 出租信息第\(? and fits titles such as 出租信息第8条; each of the
      // eight words occurs in 1,250 of the default titles.
      body: (i) => ({
        collection: 'city-info',
        action: 'get',
        where: { status: live, city, title: { $regex: `${WORDS[i % WORDS.length]}信息第\\(?`, $options: 'i' } },
        orderBy: [['publish_time', 'desc']],
        limit: 11,
      }),
    },
  ]

  try {
    return await timeDbRequests(base, token, queries, requests)
  } finally {
    // Reached on a failed query too, so the port and the temporary directory are released before
    // the error goes on to the caller.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Sends each query `requests` times (after 20 warm-up rounds) and reports its timings. */
export async function timeDbRequests(
  base: string,
  token: string,
  queries: Array<{ name: string; body: (i: number) => DbRequest }>,
  requests: number,
): Promise<CityInfoBenchRow[]> {
  const out: CityInfoBenchRow[] = []
  for (const q of queries) {
    const times: number[] = []
    // The counter runs on through the warm-up, so the first recorded request is built with i = 20,
    // not 0. Queries are awaited one at a time; the figures describe single requests, not
    // throughput under load.
    for (let i = 0; i < requests + 20; i++) {
      // The clock starts before the body is built and stops after the answer is parsed, so
      // client-side JSON work is part of each time.
      const start = performance.now()
      const res = await fetch(base + API.database, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
        body: JSON.stringify(q.body(i)),
      })
      const body = (await res.json()) as { data?: unknown[] }
      // An answer without a `data` array aborts the whole run, which keeps quick error replies out
      // of the timings. An empty array passes, so a query that matches nothing is still timed.
      if (!Array.isArray(body.data)) throw new Error(`${q.name}: ${JSON.stringify(body).slice(0, 200)}`)
      // The first rounds warm the statement cache.
      if (i >= 20) times.push(performance.now() - start)
    }
    // Sorted numerically, since the default sort compares as text and would put 10 before 9; the
    // percentiles and the maximum read by position.
    times.sort((a, b) => a - b)
    out.push({
      query: q.name,
      requests,
      mean: times.reduce((a, b) => a + b, 0) / times.length,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      max: times[times.length - 1]!,
    })
  }
  return out
}

/**
 * Prints one line per query; the p99 target is part of the text and is not checked.
 */
export function printCityInfoBench(rows: CityInfoBenchRow[]): void {
  for (const r of rows) {
    console.log(`  ${r.query}: ${r.requests} 次  平均 ${r.mean.toFixed(2)} ms  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  最大 ${r.max.toFixed(2)} ms  (目标 p99 < 30 ms)`)
  }
}
