// "我的收益" and the 食力 ledger over HTTP: one user with 20,000 ledger rows over two years (and
// 100,000 rows of other users beside them), 30 invitees; the page-1 reads of the earnings page
// (list page, range count, user record, invite count, today's and this month's income sums) and
// a ledger page with its month figures, each timed alone. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { fromChinaTime } from '../src/domain/time/china-time'
import { EARNINGS_LIST_FIELDS, LEDGER_FIELDS, buildEarningsFilter, buildPowerLogFilter, dayRange, monthRange } from '../src/utils/earnings'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { USERS } from '../server/platform/caller'
import { POWER_LOG } from '../server/collections/mall'
import { INVITE_RECORDS } from '../server/growth/invite-records'

/**
 * One read's figures, times in milliseconds. goal is the p99 limit printed beside them; nothing
 * here compares the two.
 */
export interface EarningsBenchRow { query: string; requests: number; mean: number; p50: number; p99: number; max: number; goal: number }

/**
 * Needs an ascending array with at least one sample. With 300 samples p50 reads index 150 and p99
 * index 297; the clamp matters at p = 100, where the index would be 300, one past the end.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
/**
 * Sorts a copy, so the caller's times keep their order. The comparator is needed because sort()
 * without one compares numbers as text, putting 10 before 9.
 */
function row(query: string, times: number[], goal: number): EarningsBenchRow {
  const t = [...times].sort((a, b) => a - b)
  return { query, requests: t.length, mean: t.reduce((a, b) => a + b, 0) / Math.max(1, t.length), p50: percentile(t, 50), p99: percentile(t, 99), max: t[t.length - 1] ?? 0, goal }
}
/**
 * Turns "_id,type" into { _id: true, type: true }. Names are not trimmed, so a space after a comma
 * would become part of the key.
 */
const fields = (list: string) => Object.fromEntries(list.split(',').map((f) => [f, true]))

/**
 * Seeds straight into the store and sends only the reads over HTTP, one at a time. Rows come back
 * in the order of the reads; the first error reply ends the whole run.
 */
export async function runEarningsBench(options: { rows?: number; others?: number; requests?: number } = {}): Promise<EarningsBenchRow[]> {
  const own = options.rows ?? 20_000
  const others = options.others ?? 100_000
  const requests = options.requests ?? 300
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-earnings-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = fromChinaTime(2026, 3, 18, 10)
  // Keeps the seeded rows and the fixed month and day ranges in step whatever day the bench runs:
  // the backend's clock is the real one plus this shift, so it starts near now and moves on at
  // normal speed.
  const shift = now - Date.now()
  const span = 730 * 86_400_000
  const me = 'bench_earner'
  // Each slice is awaited before the next is sent: 20,000 rows go in as 10 inserts, 100,000 as 50.
  const batch = async <T>(list: T[], put: (rows: T[]) => Promise<unknown>) => { for (let i = 0; i < list.length; i += 2000) await put(list.slice(i, i + 2000)) }
  await store.insert(USERS, [{ _id: me, username: 'earner', role: [], token_version: 0, nickname: '收益用户', food_power: 5000, food_power_source: 80, popularity: 25 }])
  const types = ['checkin', 'ad_reward', 'task_reward', 'consume', 'order_refund', 'expire']
  await batch(Array.from({ length: own }, (_v, i) => {
    const type = types[i % types.length]!
    // Two of the six types are negative, so the reads with amount > 0 must drop a third of the
    // rows.
    const amount = type === 'consume' || type === 'expire' ? -3 : 5
    // Six types against every seventh row share no factor, so both currencies get every type. Rows
    // run newest first: with 20,000 over 730 days they are 52.56 minutes apart, and the -1 keeps
    // even row 0 before now.
    return { user_id: me, from_uid: '', currency_type: i % 7 === 0 ? 'food_power_source' : 'food_power', type, amount, base_amount: amount, remark: '流水', create_time: now - Math.floor((i * span) / own) - 1, expire_time: 0 }
  }), (r) => store.insert(POWER_LOG, r))
  // By default 500 users with 200 rows each, one row every ten minutes, reaching back about 694
  // days. They overlap this user's rows in time, so picking by date alone would not separate them.
  await batch(Array.from({ length: others }, (_v, i) => ({ user_id: `bench_other_${i % 500}`, currency_type: 'food_power', type: 'checkin', amount: 15, create_time: now - i * 600_000 })), (r) => store.insert(POWER_LOG, r))
  await store.insert(INVITE_RECORDS, Array.from({ length: 30 }, (_v, i) => ({ _id: `bench_friend_${i}`, inviter_id: me, user_id: `bench_friend_${i}`, invite_code: 'BENCH', invite_time: now - i * 86_400_000 })))

  const backend = await createBackend({ store, log: createRecordingLogger(), now: () => Date.now() + shift, settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  // Port 0 lets the system choose a free port, which is why the base address is built from
  // running.port.
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  // Issued from the stored record, so the user must be inserted before this; no login request is
  // involved.
  const token = backend.identity.issueToken((await store.findById(USERS, me))!).token
  // The time covers the full round trip: writing the request JSON, the server's work, and reading
  // and parsing the reply. An error in the body throws, so a quick refusal can't be counted as a
  // fast read.
  const db = async (req: Record<string, unknown>): Promise<number> => {
    const started = performance.now()
    const res = await fetch(`${base}${API.database}`, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(req) })
    const body = (await res.json()) as { error?: unknown }
    if (body.error) throw new Error(`${String(req.collection)}: ${JSON.stringify(body.error).slice(0, 200)}`)
    return performance.now() - started
  }
  // At about 27 own rows a day by default, even a full month is some 850 rows and fits in one page
  // of 1000.
  const month = monthRange(2026, 3)
  const today = dayRange(2026, 3, 18)
  // _id settles the order of rows with the same create_time, so pages reached by skip and limit
  // have a fixed boundary.
  const order = [['create_time', 'desc'], ['_id', 'desc']]
  const reads: Array<[string, Record<string, unknown>]> = [
    ['收益明细 第 1 页 (本月)', { collection: POWER_LOG, action: 'get', where: buildEarningsFilter(month), field: fields(EARNINGS_LIST_FIELDS), orderBy: order, limit: 20 }],
    ['收益明细 条数 (本月)', { collection: POWER_LOG, action: 'count', where: buildEarningsFilter(month) }],
    ['用户记录', { collection: USERS, action: 'get', where: '_id == $cloudEnv_uid', field: fields('nickname,avatar,avatar_file,popularity,food_power,food_power_source'), limit: 1 }],
    ['邀请人数', { collection: INVITE_RECORDS, action: 'count', where: 'inviter_id == $cloudEnv_uid' }],
    ['本日收入 (1000 条一页)', { collection: POWER_LOG, action: 'get', where: `${buildEarningsFilter(today)} && amount > 0`, field: fields('_id,type,amount'), orderBy: order, limit: 1000 }],
    ['本月收入 (1000 条一页)', { collection: POWER_LOG, action: 'get', where: `${buildEarningsFilter(month)} && amount > 0`, field: fields('_id,type,amount'), orderBy: order, limit: 1000 }],
    ['食力明细 第 3 页 (收入)', { collection: POWER_LOG, action: 'get', where: buildPowerLogFilter('food_power', 'income'), field: fields(LEDGER_FIELDS), orderBy: order, skip: 40, limit: 20 }],
    ['食力明细 本月数据 (1000 条一页)', { collection: POWER_LOG, action: 'get', where: buildPowerLogFilter('food_power', 'all', month), field: fields('_id,type,amount'), orderBy: order, limit: 1000 }],
  ]
  const rows: EarningsBenchRow[] = []
  try {
    for (const [name, req] of reads) {
      const times: number[] = []
      // The first 20 requests of each read warm it up and are dropped: by default 320 are sent and
      // 300 timed.
      for (let i = 0; i < requests + 20; i++) {
        const ms = await db(req)
        if (i >= 20) times.push(ms)
      }
      rows.push(row(`${name} (${own} 条本人流水，两年)`, times, 20))
    }
    return rows
  } finally {
    // The listener closes before the backend it serves, and the directory goes last because the
    // database file lives in it.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printEarningsBench(rows: EarningsBenchRow[]): void {
  for (const x of rows) {
    console.log(`  ${x.query}: ${x.requests} 次  平均 ${x.mean.toFixed(2)} ms  p50 ${x.p50.toFixed(2)} ms  p99 ${x.p99.toFixed(2)} ms  最大 ${x.max.toFixed(2)} ms  (目标 p99 < ${x.goal} ms)`)
  }
}

// Runs only when started directly; importing the module just gives the functions.
if (import.meta.url === `file://${process.argv[1]}`) printEarningsBench(await runEarningsBench())
