// The back office's chat-record lookup and export and a promotion channel's statistics over HTTP:
// 1,000,000 stored chat messages (2,000 users, 20,000 conversations, 500 groups, a year of history)
// answer one page by each filter alone and by keyword within one conversation; an export of 5,000
// rows; getChannelStats for 90 days over 1,000,000 channel events of 50 channels. Traffic goes to
// 127.0.0.1 only. BENCH_CHAT_ROWS / BENCH_PROMO_EVENTS change the sizes.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { chinaDateKey } from '../src/domain/time/china-time'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { USERS } from '../server/platform/caller'
import { MESSAGES } from '../server/circle/chat'
import { setOperationPassword } from '../server/identity/operation-password'
import { PROMO_CHANNELS, PROMO_DAILY, PROMO_EVENTS } from '../server/growth/promo-channels'

/**
 * Generates a year of chat messages and half a year of channel events by arithmetic on a running
 * number, so the same sizes give the same rows apart from their times. An admin then queries them
 * over HTTP, one request at a time. Each query is a function passed to measure, which calls it
 * repeatedly and returns the durations, and row turns those into one result line. The queries
 * check their own answers and throw on a wrong one, while the goals are only printed.
 */
export interface ChatRecordsBenchRow { query: string; requests: number; mean: number; p50: number; p99: number; max: number; goal: number }

const DAY = 86_400_000
/**
 * Stored as the admin's operation password during setup and sent again as authCode by the export;
 * the two uses must match.
 */
const BENCH_CODE = 'Bench-operation-1'
/**
 * The list must be ascending and non-empty. With 100 samples p99 is index 99, which is already the
 * slowest one.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
/**
 * Sorting happens on a copy, with a numeric comparator since the default order is textual.
 */
function row(query: string, times: number[], goal: number): ChatRecordsBenchRow {
  const t = [...times].sort((a, b) => a - b)
  return { query, requests: t.length, mean: t.reduce((a, b) => a + b, 0) / Math.max(1, t.length), p50: percentile(t, 50), p99: percentile(t, 99), max: t[t.length - 1] ?? 0, goal }
}

const WORDS = ['你好', '在吗', '明天见', '好的收到', '外卖到了吗', '地址发你了', '多少钱', '谢谢老板', '房子还租吗', '二手车看看']

export async function runChatRecordsBench(options: { messages?: number; events?: number; requests?: number } = {}): Promise<ChatRecordsBenchRow[]> {
  // An explicit option wins over the environment variable; an unset or empty variable falls back
  // to a million.
  const total = options.messages ?? Number(process.env.BENCH_CHAT_ROWS || 1_000_000)
  const eventCount = options.events ?? Number(process.env.BENCH_PROMO_EVENTS || 1_000_000)
  const requests = options.requests ?? 100
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-chat-records-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  const users = 2000
  await store.insert(USERS, [{ _id: 'bench_admin', username: 'admin', nickname: '管理员', role: ['admin'], roles: ['admin'], status: 0, token_version: 0, register_date: now }])
  await setOperationPassword(store, 'bench_admin', BENCH_CODE, now)
  // Written in whole thousands, so users has to stay a multiple of 1,000 or extra users would be
  // created.
  for (let i = 0; i < users; i += 1000) {
    await store.insert(USERS, Array.from({ length: 1000 }, (_v, k) => ({ _id: `bench_u${i + k}`, username: `u${i + k}`, nickname: `用户${i + k}`, role: [], roles: [], status: 0, token_version: 0, register_date: now - 400 * DAY })))
  }
  const span = 365 * DAY
  for (let i = 0; i < total; i += 5000) {
    await store.insert(MESSAGES, Array.from({ length: Math.min(5000, total - i) }, (_v, k) => {
      // The running number over all batches; everything in the row follows from it, so the batch
      // size does not influence the data.
      const n = i + k
      const group = n % 10 === 0
      const conv = n % 20_000
      const a = conv % users
      // The two users of a conversation always differ: b - a equals 6 * conv + 1 modulo 2,000,
      // which is odd and so never 0. An even number of users is needed for that.
      const b = (conv * 7 + 1) % users
      const from = n % 2 ? a : b
      // For n = 7 this is conversation single_c7, from bench_u7 to bench_u50; n = 20,007 falls
      // into the same conversation. Times rise evenly with n, from a year ago towards now, so n =
      // 500,000 of a million lies half a year back. Every 97th message is marked deleted.
      return {
        conversation_id: group ? `group_bench_g${conv % 500}` : `single_c${conv}`,
        from_uid: `bench_u${from}`, to_uid: group ? '' : `bench_u${from === a ? b : a}`, ...(group ? { group_id: `bench_g${conv % 500}` } : {}),
        type: 'text', body: `${WORDS[n % WORDS.length]} ${n}`, create_time: now - span + Math.floor((n / total) * span), client_create_time: 0, is_delete: n % 97 === 0,
      }
    }))
  }
  const channels = 50
  await store.insert(PROMO_CHANNELS, Array.from({ length: channels }, (_v, c) => ({ channel_code: `BENCH${c}`, name: `渠道${c}`, channel_type: 'shop', status: 1, deleted: false, create_time: now - 200 * DAY })))
  const events = ['scan', 'scan', 'scan', 'download', 'activate']
  for (let i = 0; i < eventCount; i += 5000) {
    await store.insert(PROMO_EVENTS, Array.from({ length: Math.min(5000, eventCount - i) }, (_v, k) => {
      const n = i + k
      // Runs backwards from now over 180 days: event 0 is now, event 500,000 of a million is 90
      // days old. date_key is derived from the same time, so the two agree.
      const at = now - Math.floor((n / eventCount) * 180 * DAY)
      return { channel_code: `BENCH${n % channels}`, event: events[n % events.length], visitor_id: `v${n % 50_000}`, platform: 'h5', user_id: '', ip: `10.0.${n % 250}.1`, date_key: chinaDateKey(at), create_time: at }
    }))
  }
  // the day rows the tracking keeps beside the events
  const daily = new Map<string, Record<string, number | string>>()
  // 180 days for 50 channels make 9,000 rows, keyed by channel and day. The figures are constants,
  // not sums of the events above.
  for (let d = 0; d < 180; d++) {
    const key = chinaDateKey(now - d * DAY)
    for (let c = 0; c < channels; c++) daily.set(`BENCH${c}_${key}`, { channel_code: `BENCH${c}`, date_key: key, scan_pv: 60, scan_uv: 40, download_count: 20, activate_count: 20, register_count: 3 })
  }
  const dailyRows = [...daily].map(([_id, r]) => ({ _id, ...r }))
  for (let i = 0; i < dailyRows.length; i += 2000) await store.insert(PROMO_DAILY, dailyRows.slice(i, i + 2000))

  const backend = await createBackend({ store, log: createRecordingLogger(), now: () => Date.now(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  const token = backend.identity.issueToken((await store.findById(USERS, 'bench_admin'))!).token
  // Returns only the body; the time is taken in measure.
  const call = async (object: string, method: string, params: unknown): Promise<Record<string, any>> => {
    const res = await fetch(`${base}${API.object(object, method)}`, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify({ params: [params] }) })
    return (await res.json()) as Record<string, any>
  }
  // Calls fn n + 5 times and drops the first five as warm-up. fn receives the index from 0,
  // warm-up included, so each call can ask for something else.
  const measure = async (n: number, fn: (i: number) => Promise<void>): Promise<number[]> => {
    const times: number[] = []
    for (let i = 0; i < n + 5; i++) {
      const started = performance.now()
      await fn(i)
      if (i >= 5) times.push(performance.now() - started)
    }
    return times
  }
  // The filter is spread last, so it can override page and pageSize. Only the shape of the answer
  // is checked here, not how many rows it holds.
  const page = async (q: Record<string, unknown>) => {
    const r = await call('uni-im-co', 'adminGetChatRecords', { page: 1, pageSize: 20, ...q })
    if (r.errCode !== 0 || !Array.isArray(r.data?.list)) throw new Error(`adminGetChatRecords: ${JSON.stringify(r).slice(0, 200)}`)
  }
  const rows: ChatRecordsBenchRow[] = []
  try {
    // Steps of 37 through the 20,000 conversations: i = 0 asks for 1, i = 1 for 38. As 37 shares
    // no factor with 20,000, no conversation repeats within a run, so no request simply repeats an
    // earlier one.
    rows.push(row('adminGetChatRecords 按会话', await measure(requests, (i) => page({ conversation_id: `single_c${(i * 37) % 20_000 + 1}` })), 50))
    // Steps of 13 through the 2,000 users, again without a repeat in 105 calls.
    rows.push(row('adminGetChatRecords 按用户', await measure(requests, (i) => page({ user_id: `bench_u${(i * 13) % users}` })), 50))
    rows.push(row('adminGetChatRecords 按群', await measure(requests, (i) => page({ group_id: `bench_g${(i * 7) % 500}` })), 50))
    // Each request moves the one-day window a day further back, from one to two days ago at i = 0.
    // The 105 windows stay inside the stored year.
    rows.push(row('adminGetChatRecords 按时间段（一天）', await measure(requests, (i) => page({ start_time: now - (i + 2) * DAY, end_time: now - (i + 1) * DAY })), 50))
    rows.push(row('adminGetChatRecords 会话内关键词', await measure(requests, (i) => page({ conversation_id: `single_c${(i * 37) % 20_000 + 1}`, keyword: '外卖' })), 200))
    // Only ten counted exports, so p99 is the slowest of them.
    rows.push(row('adminExportChatRecords 5000 条', await measure(10, async () => {
      const r = await call('uni-im-co', 'adminExportChatRecords', { limit: 5000, start_time: now - 30 * DAY, end_time: now, authCode: BENCH_CODE })
      // Demands exactly 5,000 rows. The last 30 days hold about 82,000 of a million messages, but
      // with fewer than about 61,000 messages in total they could not fill the export.
      if (r.errCode !== 0 || r.data?.count !== 5000) throw new Error(`adminExportChatRecords: ${JSON.stringify(r).slice(0, 200)}`)
    }), 2000))
    rows.push(row('getChannelStats 90 天', await measure(requests, async (i) => {
      const r = await call('promo-channel-co', 'getChannelStats', { channel_code: `BENCH${i % channels}`, days: 90 })
      // The trend must have one entry for each of the 90 days; the day rows above reach back twice
      // as far.
      if (r.code !== 0 || r.data?.trend?.length !== 90) throw new Error(`getChannelStats: ${JSON.stringify(r).slice(0, 200)}`)
    }), 50))
    return rows
  } finally {
    // The server stops first and the files go last, whether the run finished or threw.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printChatRecordsBench(rows: ChatRecordsBenchRow[]): void {
  for (const x of rows) {
    console.log(`  ${x.query}: ${x.requests} 次  平均 ${x.mean.toFixed(2)} ms  p50 ${x.p50.toFixed(2)} ms  p99 ${x.p99.toFixed(2)} ms  最大 ${x.max.toFixed(2)} ms  (目标 p99 < ${x.goal} ms)`)
  }
}

// Keeps an import free of side effects; only a direct start builds the large store.
if (import.meta.url === `file://${process.argv[1]}`) printChatRecordsBench(await runChatRecordsBench())
