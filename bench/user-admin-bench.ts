// The back office's user pages over HTTP, with 20,000 users and 60,000 device rows stored: one page
// of the user list (the count, 20 users by registration and the device rows of their 20 ids), the
// daily active users' first page for a day with 5,000 of them, and the points changes of a day on
// which 5,000 users changed 20,000 times (all users answered at once). Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { chinaDateKey } from '../src/domain/time/china-time'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { DEVICES, USERS } from '../server/platform/caller'
import { DAILY_ACTIVITY } from '../server/identity/device-activity'
import { POWER_LOG } from '../server/collections/mall'
import { ADMIN_USER_LIST_FIELDS, DEVICE_ACTIVITY_FIELDS } from '../src/domain/identity/admin-user-data'

/**
 * The four times are in milliseconds. The goal is a target for p99 that goes into the printed
 * line; missing it does not make the run fail.
 */
export interface UserAdminBenchRow { query: string; requests: number; mean: number; p50: number; p99: number; max: number; goal: number }

const DAY = 86_400_000
/**
 * Takes the value at floor(p% of the length), capped at the last index, so the list must be sorted
 * ascending and not empty. With 200 times, p99 reads index 198, the second largest; with 20 times
 * it reads index 19, the largest.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
function row(query: string, times: number[], goal: number): UserAdminBenchRow {
  // The copy leaves the caller's list in measuring order. The comparator is needed because a plain
  // sort would compare the numbers as text.
  const t = [...times].sort((a, b) => a - b)
  return { query, requests: t.length, mean: t.reduce((a, b) => a + b, 0) / Math.max(1, t.length), p50: percentile(t, 50), p99: percentile(t, 99), max: t[t.length - 1] ?? 0, goal }
}

/**
 * Fills a fresh SQLite store, starts the backend on it and measures the three queries one after
 * another, giving one row for each. The checks below expect exactly 5,000 active users and 5,000
 * changed users, so a smaller users option makes the run throw.
 */
export async function runUserAdminBench(options: { users?: number; requests?: number } = {}): Promise<UserAdminBenchRow[]> {
  const userCount = options.users ?? 20_000
  const requests = options.requests ?? 200
  // The database and the backend's data, files and dist paths all lie under this directory, so
  // removing it at the end clears the whole run.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-user-admin-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  const today = chinaDateKey(now)
  // Inserts in slices of 2,000 rows, each awaited before the next. The 60,000 device rows take 30
  // inserts.
  const batch = async <T>(list: T[], put: (rows: T[]) => Promise<unknown>) => { for (let i = 0; i < list.length; i += 2000) await put(list.slice(i, i + 2000)) }
  const ids = Array.from({ length: userCount }, (_v, i) => `bench_user_${i}`)
  await batch(ids, (r) => store.insert(USERS, r.map((_id) => {
    // The map index restarts in each slice, so the user's number is read from the id instead:
    // "bench_user_" has 11 characters, and bench_user_42 gives 42.
    const i = Number(_id.slice(11))
    // Each user registered one minute before the previous one, so sorting by registration has no
    // ties and user 0 comes first. User 0 is also the only administrator.
    return { _id, username: `user_${i}`, nickname: `用户${i}`, mobile: `139${String(i).padStart(8, '0')}`, role: i === 0 ? ['admin'] : [], roles: i === 0 ? ['admin'] : [], status: i % 50 === 1 ? 1 : 0, token_version: 0, register_date: now - i * 60_000, last_login_date: now - (i % 90) * DAY, food_power: 100, food_power_source: 10 }
  })))
  // three devices per user
  await batch(ids.flatMap((uid, i) => [0, 1, 2].map((d) => ({ user_id: uid, platform: d === 2 ? 'ios' : 'android', os_name: d === 2 ? 'ios' : 'android', model: `Model ${d}`, last_active_ip: '10.0.0.1', last_active_date: now - (i % 30) * DAY - d * 3600_000, create_date: now - 100 * DAY }))), (r) => store.insert(DEVICES, r))
  // 5,000 users active today, everyone active some earlier day
  await batch(ids.slice(0, 5000).map((uid, i) => ({ _id: `${today}_${uid}`, user_id: uid, date_key: today, first_time: now - 3600_000, last_time: now - i * 1000 })), (r) => store.insert(DAILY_ACTIVITY, r))
  // The index restarts at 0 after the slice, so these users get a day 1 to 30 days back. None of
  // them lands on today, which keeps today's total at 5,000.
  await batch(ids.slice(5000).map((uid, i) => {
    const key = chinaDateKey(now - (1 + (i % 30)) * DAY)
    return { _id: `${key}_${uid}`, user_id: uid, date_key: key, first_time: now - 2 * DAY, last_time: now - 2 * DAY }
  }), (r) => store.insert(DAILY_ACTIVITY, r))
  // 20,000 ledger rows of 5,000 users today (since the China day began), 40,000 on earlier days
  const startOfDay = now - ((now + 8 * 3600_000) % DAY)
  // A run at the very start of the China day would give 0, and the remainder by 0 below would be
  // NaN as a create time. The minimum of 1 prevents that.
  const span = Math.max(1, now - startOfDay)
  // The remainder by 5,000 gives each of the first 5,000 users four rows. The remainder by span
  // keeps each time between the start of the day and now, however early in the day the run starts.
  await batch(Array.from({ length: 20_000 }, (_v, i) => ({ user_id: ids[i % 5000]!, currency_type: i % 3 ? 'food_power' : 'food_power_source', type: 'ad_reward', amount: 1 + (i % 7), balance_after: 100, remark: '看广告', create_time: startOfDay + (i * 7919) % span })), (r) => store.insert(POWER_LOG, r))
  // These rows lie 1 to 60 hours before the day began, so they add to the table the query has to
  // search but not to its result.
  await batch(Array.from({ length: 40_000 }, (_v, i) => ({ user_id: ids[i % userCount]!, currency_type: 'food_power', type: 'checkin', amount: 2, balance_after: 100, remark: '签到', create_time: startOfDay - (1 + (i % 60)) * 3600_000 })), (r) => store.insert(POWER_LOG, r))

  const backend = await createBackend({ store, log: createRecordingLogger(), now: () => Date.now(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  // Port 0 lets the system pick a free port, which is read back for the base address.
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  // The token is issued directly for user 0, the administrator, so no login request is needed
  // before the measured calls.
  const token = backend.identity.issueToken((await store.findById(USERS, ids[0]!))!).token
  const post = async (path: string, body: unknown): Promise<Record<string, any>> => {
    const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(body) })
    return (await res.json()) as Record<string, any>
  }
  const timed = async (fn: () => Promise<void>): Promise<number> => {
    const started = performance.now()
    await fn()
    return performance.now() - started
  }
  const rows: UserAdminBenchRow[] = []
  try {
    const pageTimes: number[] = []
    // The first 20 rounds warm things up and are not recorded, so 200 requests mean 220 rounds.
    // The page cycles through 0 to 9, which skips 0 to 180 users.
    for (let i = 0; i < requests + 20; i++) {
      const page = i % 10
      const ms = await timed(async () => {
        // The count and the list run at the same time, but the device query needs the ids from the
        // list. One measured time is therefore the slower of the two plus the device query.
        const [count, users] = await Promise.all([
          post(API.database, { collection: USERS, action: 'count' }),
          post(API.database, { collection: USERS, action: 'get', field: Object.fromEntries(ADMIN_USER_LIST_FIELDS.split(',').map((f) => [f, true])), orderBy: [['register_date', 'desc']], skip: page * 20, limit: 20 }),
        ])
        // An error answer could come back quickly and pass for a good time, so a wrong result
        // stops the run.
        if (count.total !== userCount || users.data?.length !== 20) throw new Error(`user page: ${JSON.stringify(users).slice(0, 200)}`)
        const devices = await post(API.database, {
          collection: DEVICES, action: 'get', where: { user_id: { $cmd: 'in', value: users.data.map((u: { _id: string }) => u._id) } },
          field: Object.fromEntries(DEVICE_ACTIVITY_FIELDS.split(',').map((f) => [f, true])), orderBy: [['last_active_date', 'desc']], limit: 160,
        })
        // 20 users with three devices each give 60 rows, well under the limit of 160.
        if (devices.data?.length !== 60) throw new Error(`device rows: ${JSON.stringify(devices).slice(0, 200)}`)
      })
      if (i >= 20) pageTimes.push(ms)
    }
    rows.push(row(`用户列表一页（${userCount} 个用户、${userCount * 3} 条设备记录）`, pageTimes, 30))

    const active: number[] = []
    for (let i = 0; i < requests + 20; i++) {
      const ms = await timed(async () => {
        const r = await post(API.object('admin-manage-co', 'getDailyActiveUsers'), { params: [{ date: today, page: 1, pageSize: 20 }] })
        if (r.code !== 0 || r.data.total !== 5000 || r.data.list.length !== 20) throw new Error(`getDailyActiveUsers: ${JSON.stringify(r).slice(0, 200)}`)
      })
      if (i >= 20) active.push(ms)
    }
    rows.push(row('getDailyActiveUsers 第一页（当天 5000 个活跃用户）', active, 30))

    const power: number[] = []
    // Three warm-up rounds and 20 recorded ones, whatever the requests option says. With 20 times
    // the printed p99 equals the maximum.
    for (let i = 0; i < 23; i++) {
      const ms = await timed(async () => {
        const r = await post(API.object('admin-manage-co', 'getDailyPowerChangeUsers'), { params: [{ date: today }] })
        // The total counts users and not ledger rows: 20,000 changes come back as 5,000.
        if (r.code !== 0 || r.data.total !== 5000) throw new Error(`getDailyPowerChangeUsers: ${JSON.stringify(r).slice(0, 200)}`)
      })
      if (i >= 3) power.push(ms)
    }
    rows.push(row('getDailyPowerChangeUsers（当天 5000 个用户、20000 条变动）', power, 300))
    return rows
  } finally {
    // Runs after a failed check too. The server stops taking requests before the backend closes,
    // and the directory goes last because the database file is in it.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printUserAdminBench(rows: UserAdminBenchRow[]): void {
  for (const x of rows) {
    console.log(`  ${x.query}: ${x.requests} 次  平均 ${x.mean.toFixed(2)} ms  p50 ${x.p50.toFixed(2)} ms  p99 ${x.p99.toFixed(2)} ms  最大 ${x.max.toFixed(2)} ms  (目标 p99 < ${x.goal} ms)`)
  }
}

// Runs the bench when the module is started directly; importing it only provides the functions.
if (import.meta.url === `file://${process.argv[1]}`) printUserAdminBench(await runUserAdminBench())
