// The circle feed's list query over HTTP through the read view, as a logged-in resident sends it:
// the first and the 50th page of a city (21 rows, both name forms, newest first), with 10,000
// approved posts of that city among 30,000 in four cities, each carrying 20 comments of which 2
// are held. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { CIRCLE_POSTS } from '../server/collections/circle'
import { timeDbRequests, type CityInfoBenchRow } from './city-info-bench'

/**
 * Seeds a throwaway SQLite store directly, starts the real backend over it on loopback, and
 * measures two list pages through HTTP. The order matters: the rows and the reader are stored
 * first, the token is issued from the stored reader, and the server is up before timing starts.
 * The timing loop itself is borrowed from city-info-bench.ts, whose row type the results share.
 */
const CITIES = ['凤凰县', '吉首市', '泸溪县', '边城镇']
const STATUSES = ['active', 'active', 'pending', 'rejected', 'hidden']

export async function runCircleFeedBench(options: { posts?: number; requests?: number } = {}): Promise<CityInfoBenchRow[]> {
  const posts = options.posts ?? 30_000
  const requests = options.requests ?? 300
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-lc-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  // The first two of a post's 20 comments (k = 0 and 1) carry audit_status 'review' and the other
  // 18 have no such field, which is why the post stores comments_count 18.
  const comments = (i: number) => Array.from({ length: 20 }, (_v, k) => ({
    comment_id: `k_${i}_${k}`, user_id: `u_${(i + k) % 300}`, content: `评论${k}`, likes_count: 0, liked_users: [],
    create_time: now - k, ...(k < 2 ? { audit_status: 'review' } : {}),
  }))
  // 10,000 approved posts in 凤凰县; the rest spread over the other cities and states.
  const docs = Array.from({ length: posts }, (_v, i) => {
    // Every third row belongs to the queried city until 10,000 are reached, so a larger `posts`
    // adds only other rows. Among the home rows those with i % 30 === 0 use the short name: i = 3
    // gets 凤凰县, i = 30 gets 凤凰.
    const home = i % 3 === 0 && Math.floor(i / 3) < 10_000
    return {
      _id: `lc_${i}`,
      user_id: `u_${i % 300}`,
      user_name: `作者${i % 300}`,
      content: `城友圈第${i}条动态`,
      images: [],
      videos: [],
      location: home ? (i % 30 === 0 ? '凤凰' : '凤凰县') : CITIES[1 + (i % 3)],
      status: home ? 'active' : STATUSES[i % STATUSES.length],
      create_time: now - i * 1000,
      likes_count: 0,
      liked_users: [],
      comments: comments(i),
      comments_count: 18,
    }
  })
  for (let i = 0; i < docs.length; i += 1000) await store.insert(CIRCLE_POSTS, docs.slice(i, i + 1000))
  const reader = (await store.insert('uni-id-users', [{ username: 'bench_reader', role: [], token_version: 0 }]))[0]!
  const backend = await createBackend({
    store,
    log: createRecordingLogger(),
    settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') },
  })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', reader))!).token
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  // Pages advance by 20 but ask for 21 rows, so neighbours overlap by one. page(49) skips 980 rows
  // and starts at home row 980, which is i = 2940; a run with fewer posts than that would time an
  // empty page.
  const page = (n: number) => ({
    collection: CIRCLE_POSTS,
    action: 'get' as const,
    where: { status: 'active', location: { $cmd: 'in', value: ['凤凰县', '凤凰'] } },
    orderBy: [['create_time', 'desc']] as Array<[string, 'asc' | 'desc']>,
    skip: n * 20,
    limit: 21,
  })
  try {
    return await timeDbRequests(`http://127.0.0.1:${running.port}`, token, [
      { name: '第 1 页', body: () => page(0) },
      { name: '第 50 页', body: () => page(49) },
    ], requests)
  } finally {
    // Stop the listener first, then the backend, and delete the directory last, because it holds
    // the database file.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printCircleFeedBench(rows: CityInfoBenchRow[]): void {
  for (const r of rows) {
    console.log(`  ${r.query}: ${r.requests} 次  平均 ${r.mean.toFixed(2)} ms  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  最大 ${r.max.toFixed(2)} ms  (目标 p99 < 30 ms)`)
  }
}
