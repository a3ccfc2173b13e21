// 200 residents liking and unliking one circle post as fast as they can for 10 s, over HTTP
// through the access rules, each with the feed's conditional writes. Afterwards the post's count
// must equal its entries and nobody may hold two. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { Worker } from 'node:worker_threads'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { CIRCLE_POSTS } from '../server/collections/circle'

/**
 * Sets up one post and a crowd of logged-in users, lets a worker thread drive the likes over HTTP,
 * then reads the post back from the store to see whether its counter and its list still agree. The
 * worker reports latencies and outcome counts in a single message; the final state is taken from
 * the database rather than from those counts. The run returns the figures without judging them,
 * and the print step decides whether they are consistent and sets the exit status.
 */
export interface CircleLikeBenchResult {
  clients: number
  seconds: number
  likes: number
  unlikes: number
  missed: number
  mean: number
  p50: number
  p99: number
  max: number
  likesCount: number
  entries: number
  duplicates: number
}

/**
 * Takes index floor(p% of n), held to the last element: with 200 times, p99 is index 198. An empty
 * list gives 0, so a run without a recorded like still yields printable numbers.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0

export async function runCircleLikeBench(options: { clients?: number; seconds?: number } = {}): Promise<CircleLikeBenchResult> {
  const clients = options.clients ?? 200
  const seconds = options.seconds ?? 10
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-like-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  // Counter and list both start empty, so they agree before the first like and any later
  // difference arose during the run.
  await store.insert(CIRCLE_POSTS, [{ _id: 'hot', user_id: 'author', content: '热帖', status: 'active', location: '凤凰县', create_time: Date.now(), likes_count: 0, liked_users: [], comments: [], comments_count: 0 }])
  const ids = await store.insert('uni-id-users', Array.from({ length: clients }, (_v, i) => ({ username: `liker_${i}`, nickname: `点赞者${i}`, role: [], token_version: 0 })))
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  // Promise.all keeps the order of `ids`, so tokens[i] belongs to ids[i] when the worker's user
  // list is put together below.
  const tokens = await Promise.all(ids.map(async id => backend.identity.issueToken((await store.findById('uni-id-users', id))!).token))
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  // Already contains the database path, so the worker's `base` is the complete endpoint and not
  // just the origin.
  const url = `http://127.0.0.1:${running.port}${API.database}`
  try {
    // The clients run in their own thread so that their work does not compete for this thread's
    // event loop.
    const worker = new Worker(new URL('./like-client.mjs', import.meta.url), {
      workerData: { base: url, tokenHeader: TOKEN_HEADER, postId: 'hot', durationMs: seconds * 1000, users: ids.map((uid, i) => ({ uid, token: tokens[i], name: `点赞者${i}` })) },
    })
    // Settles on the worker's first message or on an uncaught error in it; a rejection still
    // passes through the cleanup in `finally`.
    const { times, counts } = await new Promise<{ times: number[]; counts: { likes: number; unlikes: number; missed: number; errors: number } }>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
    await worker.terminate()
    const { likes, unlikes, missed } = counts
    const post = (await store.findById(CIRCLE_POSTS, 'hot'))!
    const entries = (post.liked_users as Array<{ user_id: string }>).map(e => e.user_id)
    const sorted = [...times].sort((a, b) => a - b)
    // Duplicates are entries minus distinct users: a list of a, b, a gives 3 - 2 = 1. The divisor
    // of the mean is at least 1, so no times gives 0 instead of NaN.
    return {
      clients, seconds, likes, unlikes, missed,
      mean: times.reduce((a, b) => a + b, 0) / Math.max(1, times.length),
      p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1] ?? 0,
      likesCount: Number(post.likes_count), entries: entries.length, duplicates: entries.length - new Set(entries).size,
    }
  } finally {
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printCircleLikeBench(r: CircleLikeBenchResult): void {
  // Both parts are needed: a user entered twice and counted twice would leave the count equal to
  // the entries.
  const consistent = r.likesCount === r.entries && r.duplicates === 0
  console.log(`  ${r.clients} 个客户端 ${r.seconds} 秒: 点赞 ${r.likes} 次  取消 ${r.unlikes} 次  未命中 ${r.missed} 次`)
  console.log(`  每次点赞: 平均 ${r.mean.toFixed(2)} ms  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  最大 ${r.max.toFixed(2)} ms  (目标 p99 < 30 ms)`)
  console.log(`  结束后 likes_count ${r.likesCount}，liked_users ${r.entries} 条，重复 ${r.duplicates} 人: ${consistent ? '一致' : '不一致!'}`)
  // Sets the status without ending the process, so remaining work can finish. A missed latency
  // target does not affect it.
  if (!consistent) process.exitCode = 1
}
