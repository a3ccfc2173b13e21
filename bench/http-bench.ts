// The same two order queries over HTTP: the backend on a loopback port, many pollers at once.
// Bounded in requests and time; traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { API, TOKEN_HEADER, type DbRequest } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { BOARD_STATUSES, SHOPS, USERS, seedMerchantOrders, shopId, userId } from './store-bench'

/**
 * Times two order queries against a running HTTP server and returns one row of latency figures per
 * query. A temporary SQLite store is seeded and served on a loopback port, and tokens and request
 * bodies are prepared before anything is timed. Each query then goes to a worker thread that paces
 * the pollers and posts back its raw times, which the main thread sorts and reduces to a row. Both
 * queries share one server and one database, so setup runs once and teardown waits for both.
 */
export interface HttpBenchRow {
  query: string
  requests: number
  concurrency: number
  intervalMs: number
  mean: number
  p50: number
  p99: number
  max: number
  rps: number
}

/**
 * Picks an element of an ascending array without interpolating: with 4000 times, p 99 reads index
 * 3960. The clamp keeps p 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

export async function runHttpBench(options: { rows?: number; concurrency?: number; rounds?: number; intervalMs?: number } = {}): Promise<HttpBenchRow[]> {
  const rows = options.rows ?? 10_000
  const concurrency = options.concurrency ?? 200
  // With the defaults, 200 pollers of 20 rounds give 4000 timed requests in about 21 s, as long as
  // answers arrive within the interval.
  const rounds = options.rounds ?? 20
  // The board polls every 10 s; the bench polls every second to get enough samples quickly.
  const intervalMs = options.intervalMs ?? 1000
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  await seedMerchantOrders(store, rows)
  const backend = await createBackend({
    store,
    log: createRecordingLogger(),
    settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') },
  })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`

  // The board poll reads a shop's orders (an operator token may read any); each customer reads
  // their own list (an owner read under the access rules).
  const admin = (await store.insert('uni-id-users', [{ username: 'bench_admin', role: ['admin'], token_version: 0 }]))[0]
  const adminToken = backend.identity.issueToken((await store.findById('uni-id-users', admin))!).token
  const customerTokens: string[] = []
  for (let i = 0; i < USERS; i++) {
    // Written under the fixed id userId(i), so the token at index i belongs to the same user that
    // customer request i filters on.
    await store.replace('uni-id-users', userId(i), { username: `bench_user_${i}`, role: [], token_version: 0 })
    customerTokens.push(backend.identity.issueToken((await store.findById('uni-id-users', userId(i)))!).token)
  }

  const boardRequests = Array.from({ length: SHOPS }, (_v, i) => ({
    token: adminToken,
    body: JSON.stringify({
      collection: 'merchant_orders',
      action: 'get',
      where: { shop_id: shopId(i), status: { $cmd: 'in', value: BOARD_STATUSES } },
      orderBy: [['create_time', 'desc']],
      limit: 10,
    } satisfies DbRequest),
  }))
  const customerRequests = Array.from({ length: USERS }, (_v, i) => ({
    token: customerTokens[i],
    body: JSON.stringify({
      collection: 'merchant_orders',
      action: 'get',
      where: { user_id: userId(i) },
      orderBy: [['create_time', 'desc']],
      limit: 20,
    } satisfies DbRequest),
  }))

  async function load(name: string, requests: Array<{ token: string; body: string }>): Promise<HttpBenchRow> {
    const worker = new Worker(new URL('./http-load.mjs', import.meta.url), {
      workerData: { url: base + API.database, header: TOKEN_HEADER, requests, concurrency, rounds, intervalMs, deadlineMs: 90_000 },
    })
    // One bad answer throws inside the worker and arrives here as a rejection, so a failed query
    // gives no row at all rather than a partial one.
    const { times, seconds } = await new Promise<{ times: number[]; seconds: number }>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
    await worker.terminate()
    // The comparator is needed because a plain sort compares numbers as text; percentile and max
    // both rely on ascending order.
    times.sort((a, b) => a - b)
    return {
      query: name,
      requests: times.length,
      concurrency,
      intervalMs,
      mean: times.reduce((s, t) => s + t, 0) / times.length,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      max: times[times.length - 1],
      rps: times.length / seconds,
    }
  }

  try {
    // The awaits run in order, so the second query starts only after the first has finished and
    // they never compete.
    return [await load('商家订单轮询 (HTTP)', boardRequests), await load('用户订单列表 (HTTP)', customerRequests)]
  } finally {
    // The directory goes last because the open database file lies in it.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printHttpBench(rows: HttpBenchRow[]): void {
  for (const r of rows) {
    console.log(
      `${r.query}: ${r.requests} 次, ${r.concurrency} 个轮询者每 ${r.intervalMs} ms 一次, 平均 ${r.mean.toFixed(2)} ms, p50 ${r.p50.toFixed(2)} ms, ` +
        `p99 ${r.p99.toFixed(2)} ms, 最大 ${r.max.toFixed(2)} ms, ${r.rps.toFixed(0)} 次/秒`,
    )
  }
}
