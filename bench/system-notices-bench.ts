// A system notice to everybody over HTTP: 20,000 accounts and 5,000 devices whose push id a logged-in
// user holds; the publication writes one inbox row per account in batches and pushes to every
// device, while a cheap direct read (the operator's own account) is sent every 5 ms beside it and
// timed. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { DEVICES, USERS } from '../server/platform/caller'
import { setOperationPassword } from '../server/identity/operation-password'
import { SYSTEM_NOTIFICATIONS } from '../server/identity/ucenter-access'

/**
 * The goals travel with the measured figures so they can be printed side by side; a run that
 * misses a goal still returns normally. The saved count comes from the store, not from the
 * publication's answer.
 */
export interface SystemNoticesBenchResult {
  accounts: number
  devices: number
  publishMs: number
  saved: number
  reads: number
  readP50: number
  readP99: number
  readMax: number
  publishGoalMs: number
  readGoalMs: number
}

/**
 * Expects ascending input. With 200 samples p99 takes index 198, the second largest; the clamp
 * keeps p = 100 on the last element, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
/**
 * Stored as the first account's operation password and sent as authCode with the publication, so
 * both uses must stay the same text.
 */
const CODE = 'bench-Operation-pass1'

export async function runSystemNoticesBench(options: { accounts?: number; devices?: number } = {}): Promise<SystemNoticesBenchResult> {
  const accounts = options.accounts ?? 20_000
  const deviceCount = options.devices ?? 5_000
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-notices-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  // Awaits one slice of 2,000 before sending the next: 20,000 accounts make ten inserts, and an
  // empty list makes none.
  const batch = async <T>(list: T[], put: (rows: T[]) => Promise<unknown>) => { for (let i = 0; i < list.length; i += 2000) await put(list.slice(i, i + 2000)) }
  const ids = Array.from({ length: accounts }, (_v, i) => `bench_user_${String(i).padStart(6, '0')}`)
  // The username takes the digits after the 11-character id prefix, so it is unique, while k
  // restarts with each batch and nicknames repeat. The first account alone is an admin, and it
  // makes both the reads and the publication.
  await batch(ids, (r) => store.insert(USERS, r.map((_id, k) => ({ _id, username: `u_${_id.slice(11)}`, nickname: `用户${k}`, role: _id === ids[0] ? ['admin'] : [], status: 0, token_version: 0, register_date: now }))))
  // one device each for the first 5,000 accounts, bound an hour ago
  await batch(ids.slice(0, deviceCount).map((uid, i) => ({ user_id: uid, push_clientid: `bench-cid-${String(i).padStart(8, '0')}`, device_cid: `bench-cid-${String(i).padStart(8, '0')}`, token_version: 0, update_time: now - 3600_000, create_date: now - 86_400_000 })), (r) => store.insert(DEVICES, r))
  await setOperationPassword(store, ids[0]!, CODE, now)

  const backend = await createBackend({ store, log: createRecordingLogger(), now: () => Date.now(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  // Port 0 lets the system pick a free port, which is why the base address is built from
  // running.port afterwards.
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  const token = backend.identity.issueToken((await store.findById(USERS, ids[0]!))!).token
  // The HTTP status is not looked at; callers judge the parsed body instead.
  const post = async (path: string, body: unknown): Promise<Record<string, any>> => {
    const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(body) })
    return (await res.json()) as Record<string, any>
  }
  const read = () => post(API.database, { collection: USERS, action: 'get', docId: ids[0] })
  try {
    // Twenty unrecorded reads first, so that connection set-up and first-call costs stay out of
    // the percentiles.
    for (let i = 0; i < 20; i++) await read()
    const times: number[] = []
    let done = false
    // Starts at once and runs beside the publication, one read at a time. The 5 ms pause begins
    // after an answer, so slow answers lower the number of samples. A failed read rejects this
    // promise, which surfaces where it is awaited.
    const reader = (async () => {
      while (!done) {
        const started = performance.now()
        const r = await read()
        if (!Array.isArray(r.data)) throw new Error(`read: ${JSON.stringify(r).slice(0, 200)}`)
        times.push(performance.now() - started)
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
    })()
    const started = performance.now()
    const res = await post(API.object('notification-manage-co', 'sendGlobalNotification'), {
      params: [{ title: '端午配送时间调整', content: '端午当天配送时间延长至晚上十点。', url: '/pages/message/system-notify', linkType: '', linkRefId: '', linkLabel: '', linkSubtitle: '', authCode: CODE }],
    })
    // Taken before waiting for the reader, whose last read and pause would otherwise be counted.
    const publishMs = performance.now() - started
    // Must be set before the await below, or the reader's loop would not end.
    done = true
    await reader
    // 207 passes here too; the counts checked next decide whether the publication was complete.
    if (res.code !== 0 && res.code !== 207) throw new Error(`publish: ${JSON.stringify(res).slice(0, 200)}`)
    const saved = await store.count(SYSTEM_NOTIFICATIONS)
    if (saved !== accounts || res.data.notificationSavedCount !== accounts) throw new Error(`saved ${saved} of ${accounts}`)
    // Failed pushes are accepted, but successes and failures together must account for every bound
    // device.
    if (res.data.pushSuccessDeviceCount + res.data.pushFailedDeviceCount !== deviceCount) throw new Error(`devices: ${JSON.stringify(res.data)}`)
    const t = [...times].sort((a, b) => a - b)
    return { accounts, devices: deviceCount, publishMs, saved, reads: t.length, readP50: percentile(t, 50), readP99: percentile(t, 99), readMax: t[t.length - 1] ?? 0, publishGoalMs: 5000, readGoalMs: 50 }
  } finally {
    // Listening stops before the backend closes, and the folder holding the database goes last.
    // This also runs when a check above throws.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printSystemNoticesBench(r: SystemNoticesBenchResult): void {
  console.log(`  sendGlobalNotification（${r.accounts} 个账号、${r.devices} 台已绑定设备）: ${r.publishMs.toFixed(0)} ms，写入 ${r.saved} 条 (目标 < ${r.publishGoalMs} ms)`)
  console.log(`  同时的直接读取: ${r.reads} 次  p50 ${r.readP50.toFixed(2)} ms  p99 ${r.readP99.toFixed(2)} ms  最大 ${r.readMax.toFixed(2)} ms  (目标 p99 < ${r.readGoalMs} ms)`)
}
