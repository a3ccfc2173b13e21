// The business-street storefront over HTTP: 100 open shops in the city and 20,000 products in
// the store; one recommended page (the read of at most 100 shops, then the page of 11 products)
// and one favourites page of a customer holding 2,000 favourites (11 favourites, their products,
// their shops), each as the page sends them. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER, type DbRequest } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { USERS } from '../server/platform/caller'
import { buildCityMatchCondition } from '../src/domain/street/business-street'

export interface StreetBenchRow {
  query: string
  requests: number
  mean: number
  p50: number
  p99: number
  max: number
  goal: number
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
function row(query: string, times: number[], goal: number): StreetBenchRow {
  const t = [...times].sort((a, b) => a - b)
  return { query, requests: t.length, mean: t.reduce((a, b) => a + b, 0) / Math.max(1, t.length), p50: percentile(t, 50), p99: percentile(t, 99), max: t[t.length - 1] ?? 0, goal }
}

const CITY = '凤凰县'
const cityWhere = (base: Record<string, unknown>) => ({ $cmd: 'and', value: [base, { $cmd: 'or', value: buildCityMatchCondition(CITY) }] })
const PRODUCT_FIELDS = { _id: true, business_id: true, product_name: true, tags: true, price: true, original_price: true, unit: true, images: true, theme_color: true }

export async function runStreetStorefrontBench(options: { requests?: number } = {}): Promise<StreetBenchRow[]> {
  const requests = options.requests ?? 300
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-street-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  // 100 open shops in the city, 100 elsewhere or closed.
  const shops = Array.from({ length: 200 }, (_v, i) => ({
    _id: `bs_${i}`, business_name: `商铺${i}`, user_id: `owner_${i}`, shop_type: ['服装', '家电', '五金'][i % 3], status: i < 100 ? 0 : i % 2,
    city_name: i < 100 || i % 2 ? CITY : '吉首市', weight: i % 7, publish_time: now - i * 1000,
  }))
  await store.insert('city-business', shops)
  const products = Array.from({ length: 20_000 }, (_v, i) => ({
    _id: `bp_${i}`, business_id: `bs_${i % 200}`, user_id: `owner_${i % 200}`, product_name: `商品${i}`, price: 10 + (i % 90), images: ['/static/seed/mall/gift.svg'],
    tags: ['新品'], is_available: i % 10 !== 0, admin_off_shelf: i % 50 === 0, boost_weight: i % 97 === 0 ? 50 : 0, sort_order: i % 5, create_time: now - i * 1000,
  }))
  for (let i = 0; i < products.length; i += 1000) await store.insert('business-products', products.slice(i, i + 1000))
  const [uid] = await store.insert(USERS, [{ _id: 'bench_customer', username: 'bench_customer', role: [], token_version: 0, status: 0 }])
  const favorites = Array.from({ length: 2000 }, (_v, i) => ({ user_id: uid, product_id: `bp_${(i * 7) % 20_000}`, shop_id: `bs_${((i * 7) % 20_000) % 200}`, create_time: now - i * 1000 }))
  await store.insert('product-favorites', favorites)
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const token = backend.identity.issueToken((await store.findById(USERS, uid!))!).token
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  const get = async (req: DbRequest, auth = false): Promise<Array<Record<string, unknown>>> => {
    const res = await fetch(base + API.database, { method: 'POST', headers: { 'content-type': 'application/json', ...(auth ? { [TOKEN_HEADER]: token } : {}) }, body: JSON.stringify(req) })
    const body = (await res.json()) as { data?: Array<Record<string, unknown>>; error?: unknown }
    if (!Array.isArray(body.data)) throw new Error(JSON.stringify(body).slice(0, 200))
    return body.data
  }

  const recommendPage = async (page: number) => {
    const found = await get({ collection: 'city-business', action: 'get', where: cityWhere({ status: 0 }), field: { _id: true }, limit: 100 })
    const rows = await get({
      collection: 'business-products', action: 'get',
      where: { business_id: { $cmd: 'in', value: found.map((s) => s._id) }, is_available: true, admin_off_shelf: { $cmd: 'neq', value: true } },
      field: PRODUCT_FIELDS, orderBy: [['boost_weight', 'desc'], ['sort_order', 'desc'], ['create_time', 'desc']], skip: page * 10, limit: 11,
    })
    if (found.length !== 100 || rows.length !== 11) throw new Error(`推荐页读到 ${found.length} 家店、${rows.length} 件商品`)
  }
  const favoritePage = async (page: number) => {
    const favs = await get({ collection: 'product-favorites', action: 'get', where: { user_id: uid }, orderBy: [['create_time', 'desc']], skip: page * 10, limit: 11 }, true)
    const ids = favs.slice(0, 10).map((f) => f.product_id)
    const rows = await get({ collection: 'business-products', action: 'get', where: { _id: { $cmd: 'in', value: ids }, is_available: true, admin_off_shelf: { $cmd: 'neq', value: true } }, field: PRODUCT_FIELDS, limit: 10 }, true)
    const shopIds = [...new Set(rows.map((p) => p.business_id))]
    if (shopIds.length) await get({ collection: 'city-business', action: 'get', where: cityWhere({ _id: { $cmd: 'in', value: shopIds }, status: 0 }), field: { _id: true }, limit: shopIds.length }, true)
    if (favs.length !== 11) throw new Error(`收藏页读到 ${favs.length} 条收藏`)
  }

  const measure = async (name: string, run: (i: number) => Promise<void>) => {
    const times: number[] = []
    for (let i = 0; i < requests + 20; i++) {
      const started = performance.now()
      await run(i % 20)
      if (i >= 20) times.push(performance.now() - started)
    }
    return row(name, times, 30)
  }
  try {
    return [await measure('推荐商品一页 (100 家店 + 11 件商品)', recommendPage), await measure('收藏一页 (2000 条收藏中的 11 条 + 商品 + 店铺)', favoritePage)]
  } finally {
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printStreetStorefrontBench(rows: StreetBenchRow[]): void {
  for (const x of rows) {
    console.log(`  ${x.query}: ${x.requests} 次  平均 ${x.mean.toFixed(2)} ms  p50 ${x.p50.toFixed(2)} ms  p99 ${x.p99.toFixed(2)} ms  最大 ${x.max.toFixed(2)} ms  (目标 p99 < ${x.goal} ms)`)
  }
}
