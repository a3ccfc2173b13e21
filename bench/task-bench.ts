// The daily tasks over HTTP: with 10,000 users' check-in and task records for a month and 200,000
// ledger rows stored, the task centre's two reads and a watch-ad credit (each against a recorded
// network watch of its own user); and an inviter with 5,000 invitees reading a page of them and
// the counts. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { chinaDateKey, fromChinaTime } from '../src/domain/time/china-time'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { USERS } from '../server/platform/caller'
import { POWER_LOG } from '../server/collections/mall'
import { AD_NETWORK_WATCHES } from '../server/growth/watch-claim'
import { CHECKIN_RECORDS } from '../server/growth/daily-tasks'
import { TASK_RECORDS } from '../server/collections/growth'
import { INVITE_RECORDS } from '../server/growth/invite-records'

export interface TaskBenchRow { query: string; requests: number; mean: number; p50: number; p99: number; max: number; goal: number }

/**
 * Takes a list sorted in ascending order with at least one sample. For 300 samples p50 is index
 * 150 and p99 is index 297, the third largest.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
/**
 * Sorts a copy, leaving the caller's list in the order of measurement. The numeric comparator is
 * needed because the default sort compares numbers as text.
 */
function row(query: string, times: number[], goal: number): TaskBenchRow {
  const t = [...times].sort((a, b) => a - b)
  return { query, requests: t.length, mean: t.reduce((a, b) => a + b, 0) / Math.max(1, t.length), p50: percentile(t, 50), p99: percentile(t, 99), max: t[t.length - 1] ?? 0, goal }
}

/**
 * Fills the store first and starts the server afterwards, so the seeding is in none of the
 * timings. The option users must be at least requests + 20, since every credit is claimed by a
 * different user.
 */
export async function runTaskBench(options: { users?: number; ledger?: number; requests?: number } = {}): Promise<TaskBenchRow[]> {
  const users = options.users ?? 10_000
  const ledgerRows = options.ledger ?? 200_000
  const requests = options.requests ?? 300
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-tasks-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  // The 20th of a month: nineteen days of records behind each user.
  const real = Date.now()
  // Moving the instant eight hours ahead makes the UTC getters return China's calendar year and
  // month, which the next line turns into 10:00 on the 20th.
  const c = new Date(real + 8 * 3600_000)
  const now = fromChinaTime(c.getUTCFullYear(), c.getUTCMonth() + 1, 20, 10)
  // Distance from the real clock to the pretended one, negative when today is past the 20th. The
  // backend's clock adds it to the running time, so its time still advances and agrees with the
  // dates stored here.
  const shift = now - real
  const today = chinaDateKey(now)
  const month = today.slice(0, 7)
  const ids = Array.from({ length: users }, (_v, i) => `bench_task_user_${i}`)
  const batch = async <T>(list: T[], put: (rows: T[]) => Promise<unknown>) => { for (let i = 0; i < list.length; i += 2000) await put(list.slice(i, i + 2000)) }
  await batch(ids.map((_id, i) => ({ _id, username: `task_${i}`, role: [], token_version: 0, food_power: 1000 })), (r) => store.insert(USERS, r))
  // Days 1 to 19; the 20th gets no check-in or task record here.
  for (let d = 1; d < 20; d++) {
    const date = `${month}-${String(d).padStart(2, '0')}`
    // Leaves out one user in thirteen per day, so streaks have gaps: user 7 misses day 6 (7 + 6 =
    // 13) and day 19 (7 + 19 = 26). The id joins user and date, giving one check-in per user and
    // day.
    await batch(ids.filter((_u, i) => (i + d) % 13 !== 0), (r) => store.insert(CHECKIN_RECORDS, r.map((uid) => ({ _id: `${uid}_${date}`, user_id: uid, date, kind: 'checkin', reward: 15, streak_day: 1, create_time: now - (20 - d) * 86_400_000 }))))
    // Two task types per user turn a batch of 2,000 users into an insert of 4,000 rows. With
    // 10,000 users the nineteen days add up to 380,000 task records.
    await batch(ids, (r) => store.insert(TASK_RECORDS, r.flatMap((uid) => ['city_info', 'friend_circle'].map((t) => ({ _id: `${uid}_${date}_${t}`, user_id: uid, date, task_type: t, progress: 30, claimed: true, first_report_time: now })))))
  }
  // The remainder deals the rows out in turn: 200,000 rows over 10,000 users are 20 each. Rows lie
  // one second apart going back from now, so one user's rows are 10,000 seconds apart.
  await batch(Array.from({ length: ledgerRows }, (_v, i) => ({
    user_id: ids[i % users], currency_type: 'food_power', type: 'checkin', amount: 15, balance_before: 0, balance_after: 15, remark: '每日签到', create_time: now - i * 1000,
  })), (r) => store.insert(POWER_LOG, r))

  // the first user brought 5,000 of the others
  const inviter = ids[0]!
  // Starts at index 1 so the inviter is not their own invitee. Each invitee's id is also the
  // record's _id, and the minute steps of the invite times restart with each batch of 2,000.
  await batch(ids.slice(1, 5001), (r) => store.insert(INVITE_RECORDS, r.map((uid, i) => ({ _id: uid, inviter_id: inviter, user_id: uid, invite_code: 'BENCHINVITE', invite_time: now - i * 60_000, register_date: now - i * 60_000 }))))

  const backend = await createBackend({ store, log: createRecordingLogger(), now: () => Date.now() + shift, settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  const tokenOf = async (uid: string) => backend.identity.issueToken((await store.findById(USERS, uid))!).token
  // The clock covers sending, the server's work and parsing the JSON answer. Arguments are
  // evaluated before the call, so a token issued in the argument list is not timed.
  const post = async (token: string, path: string, body: unknown): Promise<{ ms: number; body: Record<string, any> }> => {
    const started = performance.now()
    const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(body) })
    const answer = (await res.json()) as Record<string, any>
    return { ms: performance.now() - started, body: answer }
  }
  const rows: TaskBenchRow[] = []
  try {
    // Both status reads are made as one ordinary user who has a month of records with two check-in
    // gaps.
    const token = await tokenOf(ids[7]!)
    for (const [method, goal] of [['getCheckinStatus', 20], ['getAllTaskStatus', 20]] as const) {
      const times: number[] = []
      // The first 20 answers are checked like the others but not recorded, which leaves exactly
      // the requested number of samples.
      for (let i = 0; i < requests + 20; i++) {
        const r = await post(token, `/api/obj/task-service/${method}`, { params: [] })
        if (r.body.code !== 0) throw new Error(`${method}: ${JSON.stringify(r.body).slice(0, 200)}`)
        if (i >= 20) times.push(r.ms)
      }
      rows.push(row(`${method} (${users} 名用户一个月的签到和任务记录)`, times, goal))
    }
    // Credits write data, so unlike the reads above they move to a new user on each pass; no
    // user's second claim of the day is measured.
    const credits: number[] = []
    for (let i = 0; i < requests + 20; i++) {
      const uid = ids[i]!
      const trans = `net_bench_${String(i).padStart(8, '0')}`
      // Stored before the timed call, under the claiming user's id and the pretended day. The
      // claim below names this row by its trans_id, and a fresh number per pass keeps one watch
      // from being claimed twice.
      await store.insert(AD_NETWORK_WATCHES, [{ trans_id: trans, user_id: uid, adpid: '', reward_type: 'watch_ad_food_power', extra: { rewardType: 'watch_ad_food_power' }, status: 'completed', complete_time: now, day: today }])
      const r = await post(await tokenOf(uid), '/api/obj/task-service/claimWatchAdReward', { params: [{ reward_key: '', ad_reward_log_id: '', trans_id: trans }] })
      if (r.body.code !== 0) throw new Error(`claimWatchAdReward: ${JSON.stringify(r.body).slice(0, 200)}`)
      if (i >= 20) credits.push(r.ms)
    }
    rows.push(row(`claimWatchAdReward (${ledgerRows} 条食力流水)`, credits, 20))
    const inviterToken = await tokenOf(inviter)
    // Both calls run as the inviter with the 5,000 records. The page request asks for page 3 of 20
    // rows, while the counts take no parameters.
    for (const [method, params] of [['getInviteRecords', [{ page: 3, pageSize: 20 }]], ['getInviteStats', []]] as const) {
      const times: number[] = []
      for (let i = 0; i < requests + 20; i++) {
        const r = await post(inviterToken, `/api/obj/invite-co/${method}`, { params })
        if (r.body.code !== 0) throw new Error(`${method}: ${JSON.stringify(r.body).slice(0, 200)}`)
        if (i >= 20) times.push(r.ms)
      }
      rows.push(row(`${method} (邀请了 5000 人)`, times, 20))
    }
    return rows
  } finally {
    // Runs after a failed check as well. Server and backend are closed before the folder with
    // their database is deleted.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printTaskBench(rows: TaskBenchRow[]): void {
  for (const x of rows) {
    console.log(`  ${x.query}: ${x.requests} 次  平均 ${x.mean.toFixed(2)} ms  p50 ${x.p50.toFixed(2)} ms  p99 ${x.p99.toFixed(2)} ms  最大 ${x.max.toFixed(2)} ms  (目标 p99 < ${x.goal} ms)`)
  }
}

// True when this file is the script given on the command line; importing it to call runTaskBench
// starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) printTaskBench(await runTaskBench())
