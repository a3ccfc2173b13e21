// The back office's shop search over HTTP: an administrator's keyword matching one owner's phone
// among 20,000 local-service records of every status, each owner an account of its own. Traffic
// goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { USERS } from '../server/platform/caller'
import { LOCAL_SERVICE_SHOPS } from '../src/domain/local-service/providers'

/**
 * All times are milliseconds, and requests holds the number of measured calls, without the 20
 * warm-up calls sent before them.
 */
export interface LocalServiceAdminBenchRow { query: string; requests: number; mean: number; p50: number; p99: number; max: number }

/**
 * Nearest-rank lookup that needs a non-empty array in ascending order. With 200 samples p50 reads
 * index 100 and p99 index 198; the clamp keeps p = 100 on the last element.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
/**
 * Padding to eight digits gives each index its own 11-digit number: 42 becomes 13700000042.
 */
const phoneOf = (i: number) => `137${String(i).padStart(8, '0')}`

export async function runLocalServiceAdminBench(options: { shops?: number; requests?: number } = {}): Promise<LocalServiceAdminBenchRow[]> {
  const shops = options.shops ?? 20_000
  const requests = options.requests ?? 200
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-lsa-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  await store.insert(USERS, [{ _id: 'bench_admin', username: 'admin', nickname: '管理员', role: ['admin'], token_version: 0 }])
  // Inserts go in batches of at most 1,000, and n shortens the last one: 2,500 shops are written
  // as 1000, 1000 and 500.
  for (let i = 0; i < shops; i += 1000) {
    const n = Math.min(1000, shops - i)
    // The 137 number is stored on the account alone. The shop's contact_phone starts with 139, so
    // a hit has to come through the owner's record, joined by user_id.
    await store.insert(USERS, Array.from({ length: n }, (_v, k) => ({ _id: `owner_${i + k}`, username: `owner${i + k}`, mobile: phoneOf(i + k), role: [], token_version: 0 })))
    await store.insert(LOCAL_SERVICE_SHOPS, Array.from({ length: n }, (_v, k) => ({
      _id: `ls_${i + k}`, user_id: `owner_${i + k}`, shop_name: `服务店${i + k}号`, contact_phone: `139${String(i + k).padStart(8, '0')}`,
      category_index: (i + k) % 16, status: (i + k) % 4, services: [], service_goods: [], album: [], update_time: now - (i + k) * 1000,
    })))
  }
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  // The token is issued in process from the stored admin record, so no login request is sent.
  const token = backend.identity.issueToken((await store.findById(USERS, 'bench_admin'))!).token
  const out: LocalServiceAdminBenchRow[] = []
  try {
    const times: number[] = []
    for (let i = 0; i < requests + 20; i++) {
      // 7919 shares no factor with 20,000, so at the default size no shop repeats within 20,000
      // rounds; round 3 gives 23757 % 20000 = 3757.
      const target = (i * 7919) % shops
      const start = performance.now()
      const res = await fetch(`http://127.0.0.1:${running.port}${API.object('local-service-co', 'adminSearchShops')}`, {
        method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
        body: JSON.stringify({ params: [{ keyword: phoneOf(target), page: 1, pageSize: 20 }] }),
      })
      const body = (await res.json()) as { code?: number; data?: { list?: Array<{ _id: string }> } }
      // The expected shop must be in the answer, otherwise a fast error or an empty list would
      // count as a good sample.
      if (body.code !== 0 || !body.data?.list?.some(s => s._id === `ls_${target}`)) throw new Error(`店铺搜索未找到: ${JSON.stringify(body).slice(0, 200)}`)
      // The clock is read after the body has been parsed and checked, so both are part of the
      // sample.
      if (i >= 20) times.push(performance.now() - start)
    }
    // The comparator is needed because the default sort compares numbers as text; percentile and
    // at(-1) rely on this order.
    times.sort((a, b) => a - b)
    out.push({
      query: '按店主手机号搜索 (20000 条)', requests, mean: times.reduce((a, b) => a + b, 0) / times.length,
      p50: percentile(times, 50), p99: percentile(times, 99), max: times.at(-1)!,
    })
  } finally {
    // This also runs when a check throws. The server and backend close before the directory
    // holding their database file is deleted.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return out
}

export function printLocalServiceAdminBench(rows: LocalServiceAdminBenchRow[]): void {
  for (const r of rows) {
    console.log(`  ${r.query}: ${r.requests} 次  平均 ${r.mean.toFixed(2)} ms  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  最大 ${r.max.toFixed(2)} ms  (目标 p99 < 50 ms)`)
  }
}

