// The back office's system tools over HTTP: the product-picture audit's scan of 2,000 takeaway shops
// with 40,000 products (a quarter of the shops holding JPEG pictures), which must finish within its
// own truncation bound, and a direct read of all 500 service cities as the city-management page and
// the city manager each send it (rows as the page stores them, with their create and start stamps).
// Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { USERS } from '../server/platform/caller'
import { SCAN_MAX_MS } from '../server/merchant/image-optimize'
import { CITY_LIST_FIELDS, CITY_LIST_ORDER } from '../src/pages/admin/city-manage-rules'
import { SERVICE_CITIES_LIMIT, SERVICE_CITY_FIELDS } from '../src/utils/city-manager'

export interface SystemToolsBenchRow { query: string; requests: number; mean: number; p50: number; p99: number; max: number; goal: number; note?: string }

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
function row(query: string, times: number[], goal: number, note?: string): SystemToolsBenchRow {
  const t = [...times].sort((a, b) => a - b)
  return { query, requests: t.length, mean: t.reduce((a, b) => a + b, 0) / Math.max(1, t.length), p50: percentile(t, 50), p99: percentile(t, 99), max: t[t.length - 1] ?? 0, goal, ...(note ? { note } : {}) }
}

/** Service cities as the city-management page stores them, with their create and start stamps;
 * every seventh one switched off. */
export function benchServiceCities(count: number, now: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_v, i) => ({
    city_name: `城市${i}`, city_level: 'county', province: '湖南省', city: '湘西土家族苗族自治州', district: `城市${i}`, town: '', full_name: `湖南省湘西土家族苗族自治州城市${i}`,
    longitude: 109 + (i % 100) / 100, latitude: 28 + Math.floor(i / 100) / 100, sort_order: i % 50, remark: '', is_active: i % 7 !== 0,
    service_start_date: now - i * 1000, create_time: now - i * 1000, create_date: now - i * 1000,
  }))
}

export async function runSystemToolsBench(options: { shops?: number; productsPerShop?: number; cities?: number; requests?: number } = {}): Promise<SystemToolsBenchRow[]> {
  const shopCount = options.shops ?? 2000
  const perShop = options.productsPerShop ?? 20
  const cityCount = options.cities ?? 500
  const requests = options.requests ?? 300
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-system-tools-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  const batch = async <T>(list: T[], put: (rows: T[]) => Promise<unknown>) => { for (let i = 0; i < list.length; i += 2000) await put(list.slice(i, i + 2000)) }
  await store.insert(USERS, [{ _id: 'bench_admin', username: 'admin', nickname: '管理员', role: ['admin'], roles: ['admin'], status: 0, token_version: 0, register_date: now }])
  const shopIds = Array.from({ length: shopCount }, (_v, i) => `bench_shop_${String(i).padStart(5, '0')}`)
  await batch(shopIds, (r) => store.insert('shop-all-config', r.map((_id, i) => ({ _id, shopName: `店铺${i}`, shopLogo: '', user_id: `owner_${i}`, city_name: '凤凰县' }))))
  const products = shopIds.flatMap((shopId, s) => Array.from({ length: perShop }, (_v, p) => ({
    shop_id: shopId, name: `商品${s}-${p}`, price: 10,
    // every fourth shop still shows JPEG uploads; the others WebP and the app's own pictures
    images: s % 4 === 0 && p < 3 ? [`https://cdn.example.com/users/owner_${s}/p${p}.jpg`, '/static/seed/milk-tea.svg'] : [`https://cdn.example.com/users/owner_${s}/p${p}.webp`],
    detail_images: s % 4 === 0 && p === 0 ? [`https://cdn.example.com/users/owner_${s}/d${p}.png`] : [],
  })))
  await batch(products, (r) => store.insert('products', r))
  await batch(benchServiceCities(cityCount, now), (r) => store.insert('service-cities', r))
  const activeCount = benchServiceCities(cityCount, now).filter((c) => c.is_active === true).length

  const backend = await createBackend({ store, log: createRecordingLogger(), now: () => Date.now(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  const token = backend.identity.issueToken((await store.findById(USERS, 'bench_admin'))!).token
  const post = async (path: string, body: unknown, auth = true): Promise<Record<string, any>> => {
    const res = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(auth ? { [TOKEN_HEADER]: token } : {}) }, body: JSON.stringify(body) })
    return (await res.json()) as Record<string, any>
  }
  const timed = async (fn: () => Promise<void>): Promise<number> => {
    const started = performance.now()
    await fn()
    return performance.now() - started
  }
  const rows: SystemToolsBenchRow[] = []
  try {
    const scans: number[] = []
    let truncated = false
    for (let i = 0; i < 6; i++) {
      const ms = await timed(async () => {
        const r = await post(API.object('image-optimize-co', 'scanProblemShops'), { params: [{ type: 'takeout' }] })
        if (r.code !== 0) throw new Error(`scanProblemShops: ${JSON.stringify(r).slice(0, 200)}`)
        truncated ||= r.data.truncated === true
        const expected = Math.ceil(shopCount / 4)
        if (!r.data.truncated && (r.data.shops.length !== expected || r.data.totalImages !== expected * 4)) throw new Error(`scan found ${r.data.shops.length} shops, ${r.data.totalImages} pictures`)
      })
      if (i >= 1) scans.push(ms)
    }
    rows.push(row(`scanProblemShops（${shopCount} 家外卖店、${shopCount * perShop} 个商品）`, scans, SCAN_MAX_MS, truncated ? '有一次扫描被截断' : '每次都扫描了全部店铺'))

    // what the city-management page and the city manager send, alternately with and without a login
    const readers: Array<[string, Record<string, unknown>, number]> = [
      ['城市管理页', { field: CITY_LIST_FIELDS, orderBy: CITY_LIST_ORDER, limit: SERVICE_CITIES_LIMIT }, cityCount],
      ['CityManager', { where: { is_active: true }, field: SERVICE_CITY_FIELDS, orderBy: [['sort_order', 'asc']], limit: SERVICE_CITIES_LIMIT }, activeCount],
    ]
    for (const [reader, query, expected] of readers) {
      // the answer checked once here; the timed reads come from a thread of their own, as a phone's
      // reads do not share the server's event loop and heap (the HTTP bench's load generator)
      const r = await post(API.database, { collection: 'service-cities', action: 'get', ...query })
      if (r.data?.length !== expected) throw new Error(`service-cities: ${JSON.stringify(r).slice(0, 200)}`)
      const body = JSON.stringify({ collection: 'service-cities', action: 'get', ...query })
      // alternately with and without a login, as the pages read it
      const requestsOf = [{ token, body, path: API.database }, { token: '', body, path: API.database }]
      const reads = await new Promise<number[]>((resolve, reject) => {
        const worker = new Worker(new URL('./http-load.mjs', import.meta.url), {
          workerData: { url: base, header: TOKEN_HEADER, requests: requestsOf, concurrency: 1, rounds: requests + 30, intervalMs: 0, deadlineMs: 120_000 },
        })
        worker.once('message', (m: { times: number[] }) => { void worker.terminate(); resolve(m.times.slice(30)) })
        worker.once('error', reject)
      })
      rows.push(row(`service-cities 全部读取（${reader}，${expected} 行）`, reads, 5))
    }
    return rows
  } finally {
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printSystemToolsBench(rows: SystemToolsBenchRow[]): void {
  for (const x of rows) {
    console.log(`  ${x.query}: ${x.requests} 次  平均 ${x.mean.toFixed(2)} ms  p50 ${x.p50.toFixed(2)} ms  p99 ${x.p99.toFixed(2)} ms  最大 ${x.max.toFixed(2)} ms  (目标 p99 < ${x.goal} ms)${x.note ? `  ${x.note}` : ''}`)
  }
}

if (import.meta.url === `file://${process.argv[1]}`) printSystemToolsBench(await runSystemToolsBench())
