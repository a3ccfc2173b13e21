// The comment review's "待复审" read over HTTP through the read view, as the reviewer's page sends
// it: the posts holding a comment in review, by element match, with the five fields the page
// reads, newest first. 20,000 circle posts carry 10 comments each; 30 of the comments are held,
// spread from the newest posts to the oldest. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { CIRCLE_POSTS } from '../server/collections/circle'
import { timeDbRequests, type CityInfoBenchRow } from './city-info-bench'

export const COMMENT_REVIEW_GOAL_MS = 100

export async function runCommentReviewBench(options: { posts?: number; held?: number; requests?: number } = {}): Promise<CityInfoBenchRow[]> {
  const posts = options.posts ?? 20_000
  const held = options.held ?? 30
  const requests = options.requests ?? 300
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-comment-review-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  const step = Math.max(1, Math.floor(posts / held))
  const docs = Array.from({ length: posts }, (_v, i) => ({
    _id: `lc_${i}`,
    user_id: `u_${i % 300}`,
    user_name: `作者${i % 300}`,
    content: `城友圈第${i}条动态`,
    images: [],
    videos: [],
    location: '凤凰县',
    status: 'active',
    create_time: now - i * 1000,
    likes_count: 0,
    liked_users: [],
    comments: Array.from({ length: 10 }, (_c, k) => ({
      comment_id: `k_${i}_${k}`, user_id: `u_${(i + k) % 300}`, user_name: `评论者${k}`, content: `评论${k}`, likes_count: 0, liked_users: [],
      create_time: now - i * 1000 + k, audit_status: k === 0 && i % step === 0 && i / step < held ? 'review' : 'active',
      audit_suggestion: 'pass',
    })),
    comments_count: 10,
  }))
  // Stored as before the backend kept the held count: the backend's start gives every post its count.
  for (let i = 0; i < docs.length; i += 1000) await store.insert(CIRCLE_POSTS, docs.slice(i, i + 1000))
  const reviewer = (await store.insert('uni-id-users', [{ username: 'bench_reviewer', role: ['reviewer'], token_version: 0 }]))[0]!
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', reviewer))!).token
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  try {
    return await timeDbRequests(`http://127.0.0.1:${running.port}`, token, [{
      name: '待复审 (元素匹配)',
      body: () => ({
        collection: CIRCLE_POSTS,
        action: 'get',
        where: { held_comments_count: { $cmd: 'gt', value: 0 }, comments: { $cmd: 'elemMatch', value: { audit_status: 'review' } } },
        field: { _id: true, content: true, user_id: true, user_name: true, comments: true },
        orderBy: [['create_time', 'desc']],
        limit: 500,
      }),
    }], requests)
  } finally {
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printCommentReviewBench(rows: CityInfoBenchRow[]): void {
  for (const r of rows) {
    const ok = r.p99 < COMMENT_REVIEW_GOAL_MS
    console.log(`  ${r.query}: ${r.requests} 次  平均 ${r.mean.toFixed(2)} ms  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  最大 ${r.max.toFixed(2)} ms  (目标 p99 < ${COMMENT_REVIEW_GOAL_MS} ms)${ok ? '' : ' 未达标!'}`)
    if (!ok) process.exitCode = 1
  }
}
