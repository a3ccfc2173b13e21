// The operators' report list over HTTP, as a reviewer's page loads one page of it: the page of 20
// newest reports of a status (and, every other load, of a type) with its total, the same-content
// reads of each type on the page read on until a short page, and the five status counts, all sent
// as the page sends them, over 50,000 reports of which a few contents were reported hundreds of
// times. One sample is the whole load; the server runs as its own process. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER, type DbRequest } from '../src/platform/cloud/protocol'
import { ALL_REPORT_STATUSES } from '../src/domain/moderation/content-reports'
import { SAME_CONTENT_READ_LIMIT, contentIdsByType } from '../src/pages/admin/content-report-list-rules'
import { createIdentity } from '../server/identity/identity'
import { defaultServerSettings, loadOrCreateSecrets } from '../server/settings'
import { startServerProcess, stopServerProcesses } from '../server/platform/server-process'
import { createSqliteStore } from '../server/platform/store-link'
import { CONTENT_REPORTS } from '../server/collections/moderation'
import type { CityInfoBenchRow } from './city-info-bench'

const TYPES = ['city_info', 'local_circle_post', 'comment', 'second_hand', 'business', 'product']
const STATUSES = ['pending', 'pending', 'resolved', 'rejected', 'auto_hidden', 'processing', 'resolved']
export const CONTENT_REPORTS_P99_GOAL_MS = 40

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
}

export async function runContentReportsBench(options: { reports?: number; loads?: number } = {}): Promise<CityInfoBenchRow[]> {
  const total = options.reports ?? 50_000
  const loads = options.loads ?? 200
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-reports-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  const docs = Array.from({ length: total }, (_v, i) => {
    // One report in ten is of one of 30 much-reported contents; the rest spread over 15,000.
    const hot = i % 10 === 0
    const content = hot ? `hot_${i % 30}` : `c_${i % 15_000}`
    return {
      _id: `rep_${String(i).padStart(6, '0')}`,
      reporter_id: `user_${i % 3000}`,
      reporter_nickname: `用户${i % 3000}`,
      content_type: TYPES[(hot ? i / 10 : i) % TYPES.length | 0],
      content_id: content,
      reason_type: 'spam',
      reason_detail: i % 3 === 0 ? '虚假宣传' : '',
      content_snapshot: { title: `被举报的内容${i}`, text: '内容摘要', images: [], author_id: `author_${i % 900}`, author_nickname: '作者' },
      author_id: `author_${i % 900}`,
      status: STATUSES[i % STATUSES.length],
      create_time: now - i * 30_000,
      update_time: now - i * 30_000,
    }
  })
  for (let i = 0; i < docs.length; i += 1000) await store.insert(CONTENT_REPORTS, docs.slice(i, i + 1000))
  const reviewer = (await store.insert('uni-id-users', [{ username: 'bench_reviewer', role: ['reviewer'], token_version: 0 }]))[0]!
  // The token is signed with the secret the server process reads from the same data folder.
  const secrets = loadOrCreateSecrets(dir)
  const identity = createIdentity(store, defaultServerSettings({ dataDir: dir, tokenSecret: secrets.tokenSecret }), Date.now)
  const token = identity.issueToken((await store.findById('uni-id-users', reviewer))!).token
  await store.close()
  // The server runs as its own process, as it does in use, so the client's work is not counted as the server's.
  const server = await startServerProcess('', dir, { DB_FILE: join(dir, 'bench.db'), DEV_ENDPOINTS: '0' })
  const base = server.url

  const send = async (req: DbRequest): Promise<{ data?: Array<Record<string, unknown>>; total?: number }> => {
    const res = await fetch(base + API.database, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token }, body: JSON.stringify(req) })
    const body = (await res.json()) as { data?: Array<Record<string, unknown>>; total?: number; error?: unknown }
    if (body.error) throw new Error(JSON.stringify(body.error).slice(0, 200))
    return body
  }
  const sameContent = async (type: string, ids: string[]) => {
    const rows: unknown[] = []
    for (let skip = 0; ; skip += SAME_CONTENT_READ_LIMIT) {
      const page = await send({
        collection: CONTENT_REPORTS, action: 'get', where: { content_type: type, content_id: { $cmd: 'in', value: ids } } as never,
        field: { _id: true, content_type: true, content_id: true }, orderBy: [['_id', 'asc']], skip, limit: SAME_CONTENT_READ_LIMIT,
      })
      rows.push(...(page.data ?? []))
      if ((page.data ?? []).length < SAME_CONTENT_READ_LIMIT) return rows
    }
  }
  async function load(i: number): Promise<void> {
    const where: Record<string, unknown> = { status: ['pending', 'resolved', 'auto_hidden'][i % 3] }
    if (i % 2 === 1) where.content_type = TYPES[i % TYPES.length]
    const skip = (i % 5) * 20
    const [page] = await Promise.all([
      send({ collection: CONTENT_REPORTS, action: 'get', where: where as never, orderBy: [['create_time', 'desc']], skip, limit: 20 }),
      send({ collection: CONTENT_REPORTS, action: 'count', where: where as never }),
      ...ALL_REPORT_STATUSES.map((s) => send({ collection: CONTENT_REPORTS, action: 'count', where: { status: s } as never })),
    ])
    const rows = page.data ?? []
    if (!rows.length) throw new Error('the page came back empty')
    await Promise.all([...contentIdsByType(rows)].map(([t, ids]) => sameContent(t, ids)))
  }

  try {
    const times: number[] = []
    for (let i = 0; i < loads + 20; i++) {
      const start = performance.now()
      await load(i)
      // The first rounds warm the statement cache.
      if (i >= 20) times.push(performance.now() - start)
    }
    times.sort((a, b) => a - b)
    return [{
      query: '举报列表一页（总数、同内容次数、五个状态数）', requests: loads,
      mean: times.reduce((a, b) => a + b, 0) / times.length, p50: percentile(times, 50), p99: percentile(times, 99), max: times[times.length - 1]!,
    }]
  } finally {
    await stopServerProcesses([server])
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printContentReportsBench(rows: CityInfoBenchRow[]): void {
  for (const r of rows) {
    console.log(`  ${r.query}: ${r.requests} 次  平均 ${r.mean.toFixed(2)} ms  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  最大 ${r.max.toFixed(2)} ms  (目标 p99 < ${CONTENT_REPORTS_P99_GOAL_MS} ms)`)
  }
}
