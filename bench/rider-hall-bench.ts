// The rider's hall and position reports over HTTP: 20,000 delivery tasks in the store (most of
// them finished) and 500 online riders of four stations, each reporting a position every 5 s
// (100 reports a second) and polling their station's hall every 10 s (50 pages a second). Traffic goes to
// 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER, type DbRequest } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { RIDER_INFO, DELIVERY_TASKS } from '../server/collections/rider'

/**
 * Both percentiles are in milliseconds as the client sees them, from just before the fetch until
 * the JSON body is parsed and checked. The counts cover answered requests, because a refused one
 * throws and adds no sample.
 */
export interface RiderHallBenchRow {
  tasks: number
  riders: number
  pages: number
  pageP50: number
  pageP99: number
  reports: number
  reportP50: number
  reportP99: number
}

/**
 * The index modulo four ties tasks and riders to a station. Waiting tasks have n = 41m, and 41m %
 * 4 equals m % 4, so they spread evenly too: 20,000 tasks leave 488 waiting, 122 a station.
 */
const STATIONS = ['凤凰县', '吉首市', '泸溪县', '花垣县']
const DONE = ['delivered', 'completed', 'cancelled']
/**
 * Nearest rank on an ascending, non-empty array: 500 samples put p99 at index 495. The clamp
 * matters for p = 100, where the index would otherwise be one past the end.
 */
const quantile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!

export async function runRiderHallBench(options: { tasks?: number; riders?: number; seconds?: number } = {}): Promise<RiderHallBenchRow> {
  const tasks = options.tasks ?? 20_000
  const riders = options.riders ?? 500
  const seconds = options.seconds ?? 10
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  // Tasks are created 30 s apart and end 30 s before now, so no creation time lies in the future.
  // 20,000 tasks reach back almost seven days.
  const start = Date.now() - tasks * 30_000
  const uid = (n: number) => `bench_rider_${n}`
  await store.transaction(async () => {
    for (let i = 0; i < tasks; i += 1000) {
      // Rows go in by batches of at most 1000, the last taking the remainder: 2500 tasks make
      // 1000, 1000 and 500. The global index n, not the batch index k, feeds the ids and the
      // modulo choices, otherwise ids would repeat in every batch.
      await store.insert(DELIVERY_TASKS, Array.from({ length: Math.min(1000, tasks - i) }, (_v, k) => {
        const n = i + k
        // One task in 41 still waits in a hall; the rest are finished.
        const pending = n % 41 === 0
        return {
          order_id: `bench_order_${n}`, order_no: `TO${n}`, source_type: 'food', order_source: 'takeaway', shop_name: '凤凰古城米粉店',
          status: pending ? 'pending' : DONE[n % 3], city_name: STATIONS[n % 4], rider_id: pending ? undefined : uid(n % riders),
          pickup_address: { name: '凤凰古城米粉店', address: '凤凰县沱江镇虹桥中路18号', location: { type: 'Point', coordinates: [109.6012, 27.9481] } },
          delivery_address: { name: '顾客', address: '凤凰县沱江镇南华路66号', phone: '13800000021', location: { type: 'Point', coordinates: [109.6105, 27.9552] } },
          delivery_fee: 5, distance: 2600, create_time: start + n * 30_000,
        }
      }))
    }
    await store.insert(RIDER_INFO, Array.from({ length: riders }, (_v, n) => ({
      user_id: uid(n), status: 'verified', station_name: STATIONS[n % 4], is_online: true, real_name: `骑手${n}`, max_concurrent_orders: 3,
    })))
    // The account is stored under the same id that the rider row carries in user_id. The token
    // step below looks it up by that id, so the two must stay equal.
    for (let n = 0; n < riders; n++) await store.replace('uni-id-users', uid(n), { username: uid(n), role: ['rider'], token_version: 0 })
  })
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  // Port 0 lets the system pick a free port, which is why the base URL is built from running.port.
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const tokens = await Promise.all(Array.from({ length: riders }, async (_v, n) => backend.identity.issueToken((await store.findById('uni-id-users', uid(n)))!).token))
  const base = `http://127.0.0.1:${running.port}`

  // An empty list counts as a failure, so a quick but useless answer cannot improve the
  // percentiles. The paced load asks for pages 1 to 5 of ten rows, so each hall needs at least 41
  // waiting tasks; lowering the task count far enough breaks this.
  const hallPage = async (n: number, page: number) => {
    const t0 = performance.now()
    const res = await fetch(base + API.object('rider-co', 'getPendingOrders'), {
      method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: tokens[n]! }, body: JSON.stringify({ params: [{ sourceTab: 'delivery', page, pageSize: 10 }] }),
    })
    const body = (await res.json()) as Record<string, any>
    if (body.code !== 200 || !body.data.list.length) throw new Error(`bench hall refused: ${JSON.stringify(body).slice(0, 200)}`)
    return performance.now() - t0
  }
  // A rider's coordinates depend on n alone (rider 123 reports about 109.623, 27.973), while the
  // two times change with each call. The update must hit exactly one row, which also catches a
  // missing or doubled rider row.
  const report = async (n: number) => {
    const now = Date.now()
    const req: DbRequest = {
      collection: RIDER_INFO, action: 'update', where: { user_id: uid(n) },
      data: { current_location: { type: 'Point', coordinates: [109.6 + (n % 100) / 1000, 27.95 + (n % 50) / 1000] }, last_location_time: now, update_time: now },
    }
    const t0 = performance.now()
    const res = await fetch(base + API.database, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: tokens[n]! }, body: JSON.stringify(req) })
    const body = (await res.json()) as { updated?: number; error?: unknown }
    if (body.updated !== 1) throw new Error(`bench report refused: ${JSON.stringify(body)}`)
    return performance.now() - t0
  }

  try {
    // Twenty untimed pages, one after another, take the first-use costs out of the samples. They
    // use riders 0 to 19, so a run needs at least 20 riders.
    for (let i = 0; i < 20; i++) await hallPage(i, 1)
    const reportTimes: number[] = []
    const pageTimes: number[] = []
    const until = Date.now() + seconds * 1000
    /** Fires `call(k)` every `gap` ms until the end, without waiting for the answers. */
    const paced = async (gap: number, call: (k: number) => Promise<number>, into: number[]) => {
      const answers: Promise<void>[] = []
      const t0 = Date.now()
      for (let k = 0; Date.now() < until; k++) {
        answers.push(call(k).then((t) => void into.push(t)))
        // The due time is counted from t0 rather than from the last call, so timer delays do not
        // add up: with a 10 ms gap, the wait after k = 3 aims at t0 + 40. When the loop is late,
        // setImmediate still lets answers be handled before the next call goes out.
        const wait = t0 + (k + 1) * gap - Date.now()
        await new Promise((r) => (wait > 0 ? setTimeout(r, wait) : setImmediate(r)))
      }
      // Calls still open at the deadline are awaited and counted; dropping them would hide the
      // slowest answers.
      await Promise.all(answers)
    }
    // Every rider reports once per 5 s and polls the hall once per 10 s, spread evenly.
    await Promise.all([
      paced(5000 / riders, (k) => report(k % riders), reportTimes),
      paced(10_000 / riders, (k) => hallPage((k * 7) % riders, 1 + (k % 5)), pageTimes),
    ])
    // The comparator is needed because the default sort compares numbers as text, and quantile
    // relies on ascending order.
    pageTimes.sort((a, b) => a - b)
    reportTimes.sort((a, b) => a - b)
    return {
      tasks, riders, pages: pageTimes.length, pageP50: quantile(pageTimes, 50), pageP99: quantile(pageTimes, 99),
      reports: reportTimes.length, reportP50: quantile(reportTimes, 50), reportP99: quantile(reportTimes, 99),
    }
  } finally {
    // The HTTP side closes before the backend behind it, and the directory with the database goes
    // last, once both are done with it.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printRiderHallBench(r: RiderHallBenchRow): void {
  console.log(`接单大厅一页 (HTTP, ${r.tasks} 个配送任务，${r.riders} 名在线骑手): ${r.pages} 页, p50 ${r.pageP50.toFixed(2)} ms, p99 ${r.pageP99.toFixed(2)} ms（目标 < 20 ms）`)
  console.log(`骑手位置上报 (每名骑手每 5 秒一次): ${r.reports} 次, p50 ${r.reportP50.toFixed(2)} ms, p99 ${r.reportP99.toFixed(2)} ms（目标 < 20 ms）`)
}

// Runs the bench only when this file is the script that was started. Imported from bench/run.ts,
// the script name does not match and nothing runs on import.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  printRiderHallBench(await runRiderHallBench())
}
