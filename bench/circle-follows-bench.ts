// The "我关注的" tab of the own circle page over HTTP, as the page sends it: the caller's follow
// records, then the latest post and fan count of every followed user in one call. The caller
// follows 200 users, each with 50 active posts and 100 fans (20,000 follow records, 10,000 posts).
// The figures are checked against the data. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { CIRCLE_POSTS, USER_FOLLOW } from '../server/collections/circle'

/**
 * Builds a follow graph whose right answers can be computed from its indexes, then replays the
 * tab's two calls and fails the run on a wrong answer. Seeding writes straight to the store before
 * the backend starts; the viewer's token then goes with each request. The second call takes its
 * user ids from the first one's answer, so the two cannot run side by side. Five unrecorded passes
 * precede the measured rounds, and one recorded time covers a whole tab load, not a single
 * request.
 */
export interface CircleFollowsBenchRow { requests: number; rounds: number; mean: number; p50: number; p99: number; max: number }

/**
 * Nearest-rank percentile over an ascending list. With 50 times, p50 is index 24 and p99 is
 * ceil(49.5) - 1 = 49, the slowest one. The list must not be empty.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!

export async function runCircleFollowsBench(options: { followed?: number; posts?: number; fans?: number; rounds?: number } = {}): Promise<CircleFollowsBenchRow> {
  const followed = options.followed ?? 200
  const postsEach = options.posts ?? 50
  const fansEach = options.fans ?? 100
  const rounds = options.rounds ?? 50
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-cf-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  const viewer = (await store.insert('uni-id-users', [{ username: 'bench_follower', role: [], token_version: 0 }]))[0]!
  const users = Array.from({ length: followed }, (_v, i) => `fu_${i}`)
  const follows: Record<string, unknown>[] = []
  const posts: Record<string, unknown>[] = []
  // Each user gets rows that must not count beside those that must: one inactive follow and one
  // pending post. The pending post is dated `now`, later than any active post of every user but
  // the first, so counting it would shift last_post_time and trip the check in tab().
  users.forEach((u, i) => {
    // the viewer is one of each user's fans
    follows.push({ _id: `f_${viewer}_${u}`, follower_id: viewer, followed_id: u, followed_info: { nickname: `用户${i}` }, follow_time: now - i * 1000, status: 'active' })
    // Starts at 1 because the viewer's own record above is already one of the fans: with 100 fans
    // this adds 99. `fans` therefore has to be at least 1 for the expected count to hold.
    for (let k = 1; k < fansEach; k++) follows.push({ _id: `f_${k}_${u}`, follower_id: `fan_${k}`, followed_id: u, follow_time: now - k, status: 'active' })
    follows.push({ _id: `f_gone_${u}`, follower_id: 'fan_gone', followed_id: u, follow_time: now, status: 'inactive' })
    // Posts run back one minute at a time across users, so user i's newest is i * postsEach
    // minutes old. With 50 posts each, user 3's newest is 150 minutes before `now`, the value
    // tab() recomputes.
    for (let k = 0; k < postsEach; k++) posts.push({ _id: `p_${u}_${k}`, user_id: u, content: '', status: 'active', create_time: now - (i * postsEach + k) * 60_000, liked_users: [], comments: [] })
    posts.push({ _id: `p_${u}_pending`, user_id: u, content: '', status: 'pending', create_time: now, liked_users: [], comments: [] })
  })
  for (let i = 0; i < follows.length; i += 1000) await store.insert(USER_FOLLOW, follows.slice(i, i + 1000))
  for (let i = 0; i < posts.length; i += 1000) await store.insert(CIRCLE_POSTS, posts.slice(i, i + 1000))
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', viewer))!).token
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  // Does not look at the HTTP status; a refused or failed call shows up when tab() finds the
  // expected data absent.
  const post = async (path: string, body: unknown) => {
    const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(body) })
    return (await res.json()) as Record<string, any>
  }
  let requests = 0
  async function tab(): Promise<void> {
    // Reset on each pass, so the figure returned at the end is the request count of one tab load,
    // not of the whole run.
    requests = 0
    // follow_time falls by a second per user, so descending order returns fu_0, fu_1 and so on.
    // The index checks below depend on that order. The limit also caps `followed` at 1000, beyond
    // which the length check fails.
    const mine = await post(API.database, {
      collection: USER_FOLLOW, action: 'get', where: { follower_id: viewer, status: 'active' }, orderBy: [['follow_time', 'desc']], limit: 1000,
    })
    requests++
    const ids = (mine.data as Array<{ followed_id: string }>).map(f => f.followed_id)
    const stats = await post(API.object('circle-follow-co', 'followStats'), { params: [{ userIds: ids }] })
    requests++
    // Takes the payload either wrapped in `result` or bare.
    const data = (stats.result ?? stats).data as Array<{ user_id: string; last_post_time: number; fans_count: number }>
    if (ids.length !== followed || data.length !== followed) throw new Error(`我关注的: ${ids.length} 条关注, ${data?.length} 条统计`)
    // Compares by position, so followStats has to answer in the order of the ids it was sent.
    data.forEach((d, i) => {
      if (d.fans_count !== fansEach || d.last_post_time !== now - i * postsEach * 60_000) throw new Error(`我关注的: ${JSON.stringify(d)}`)
    })
  }
  try {
    for (let i = 0; i < 5; i++) await tab()
    const times: number[] = []
    for (let i = 0; i < rounds; i++) {
      const start = performance.now()
      await tab()
      // The recorded time includes parsing both answers and checking them.
      times.push(performance.now() - start)
    }
    times.sort((a, b) => a - b)
    return { requests, rounds, mean: times.reduce((a, b) => a + b, 0) / times.length, p50: pct(times, 50), p99: pct(times, 99), max: times.at(-1)! }
  } finally {
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printCircleFollowsBench(r: CircleFollowsBenchRow): void {
  // The target is printed for the reader to compare with; nothing here enforces it.
  console.log(`  我关注的: 每次 ${r.requests} 个请求，${r.rounds} 次  平均 ${r.mean.toFixed(2)} ms  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  最大 ${r.max.toFixed(2)} ms  (目标 ≤ 3 个请求，< 150 ms)`)
}
