// The assisted services home reads the enabled catalogue in pages of 100 by sort order: with
// 5,000 items in the store (1,000 enabled) one page answers over HTTP. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { ITEMS } from '../server/local-service/city-service-records'
import { timeDbRequests, type CityInfoBenchRow } from './city-info-bench'

/**
 * Builds a temporary database, serves a backend over it and leaves the timing to timeDbRequests,
 * signed in as a user without roles. Every fifth item gets status 1, which is how the default
 * 5,000 items yield 1,000 enabled ones. The database and the data folder share one temporary
 * directory, removed at the end even when a request fails.
 */
export async function runCityServiceBench(options: { items?: number; requests?: number } = {}): Promise<CityInfoBenchRow[]> {
  const total = options.items ?? 5000
  const requests = options.requests ?? 300
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-cs-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const docs = Array.from({ length: total }, (_v, i) => ({
    _id: `cs_${i}`, title: `代办服务${i}`, category_key: `cat_${i % 8}`, sub_key: `sub_${i % 40}`, status: i % 5 === 0 ? 1 : 0,
    sort_order: i % 200, price_text: '100元起', description: '基准测试用的服务介绍。'.repeat(10), create_time: i,
  }))
  for (let i = 0; i < docs.length; i += 1000) await store.insert(ITEMS, docs.slice(i, i + 1000))
  const reader = (await store.insert('uni-id-users', [{ username: 'bench_resident', role: [], token_version: 0 }]))[0]!
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  // The token is issued from the stored user document, so the user is read back by the id insert
  // returned.
  const token = backend.identity.issueToken((await store.findById('uni-id-users', reader))!).token
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  try {
    // Awaited before returning, because otherwise the finally block would close the server while
    // requests were still running.
    return await timeDbRequests(`http://127.0.0.1:${running.port}`, token, [{
      name: '启用服务一页 (100 条，按排序)',
      // The skip cycles through 0, 100 … 900, so i = 13 skips 300. The default 1,000 enabled items
      // fill all ten pages; with items set to 1,000 only 200 are enabled, and skips from 200 on
      // lie past the end.
      body: (i) => ({ collection: ITEMS, action: 'get', where: { status: 1 }, orderBy: [['sort_order', 'asc']], skip: (i % 10) * 100, limit: 100 }),
    }], requests)
  } finally {
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printCityServiceBench(rows: CityInfoBenchRow[]): void {
  for (const r of rows) {
    console.log(`  ${r.query}: ${r.requests} 次  平均 ${r.mean.toFixed(2)} ms  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  最大 ${r.max.toFixed(2)} ms  (目标 p99 < 20 ms)`)
  }
}
