// The store half of the benchmark: the merchant board's poll and the customer's order list on
// 10,000 orders, through the store API and as hand-written SQL on the same database.

import type { Doc, DocumentStore } from '../server/store/types'
import { createSqliteStore, type SqliteStore } from '../server/store/sqlite'
import { defaultAccessRules, executeDbRequest } from '../server/store/index'
import { registerPostAccessRules } from '../server/circle/post-access-rules'
import { declareIndexes } from '../server/store/indexes'

// this bench's orders: the board polls a shop's by status and time, the list a customer's by time
declareIndexes('merchant_orders', [['shop_id', 'status', 'create_time'], ['user_id', 'create_time']])

export const STATUSES = ['pending_payment', 'paid', 'preparing', 'ready_pickup', 'delivering', 'completed', 'cancelled'] as const
export const BOARD_STATUSES = ['paid', 'preparing', 'ready_pickup']
export const SHOPS = 50
export const USERS = 500

export const shopId = (i: number) => `shop_${String(i % SHOPS).padStart(3, '0')}`
export const userId = (i: number) => `user_${String(i % USERS).padStart(4, '0')}`

/** A small deterministic generator, so every run measures the same data. */
export function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export async function seedMerchantOrders(store: DocumentStore, n: number): Promise<void> {
  const r = rng(42)
  const start = Date.UTC(2025, 0, 1)
  const docs: Record<string, unknown>[] = []
  for (let i = 0; i < n; i++) {
    const goods = 1 + Math.floor(r() * 4)
    const total = Math.round(r() * 20000) + 500
    docs.push({
      order_no: `VQ${start + i}${String(i).padStart(5, '0')}`,
      shop_id: shopId(Math.floor(r() * SHOPS)),
      user_id: userId(Math.floor(r() * USERS)),
      status: STATUSES[Math.floor(r() * STATUSES.length)],
      create_time: start + Math.floor(r() * 30 * 86400_000),
      total_fee: total,
      delivery_type: r() < 0.5 ? 'takeaway' : 'pickup',
      address: { name: '顾客', phone: '138****0000', detail: `幸福路 ${i % 300} 号` },
      goods: Array.from({ length: goods }, (_, k) => ({ product_id: `p${k}`, name: `商品${k}`, count: 1 + k, price: 990 })),
      remark: r() < 0.2 ? '少放辣' : '',
    })
  }
  await store.insert('merchant_orders', docs)
}

// The store's own promise, with no async frame of the bench's around it: the direct side is a plain call.
export function boardPoll(store: DocumentStore, shop: string): Promise<Doc[]> {
  return store.find('merchant_orders', {
    where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: shop }, { op: 'in', field: 'status', values: BOARD_STATUSES }] },
    orderBy: [['create_time', 'desc']],
    limit: 10,
  })
}

export function customerList(store: DocumentStore, uid: string): Promise<Doc[]> {
  return store.find('merchant_orders', {
    where: { op: 'eq', field: 'user_id', value: uid },
    orderBy: [['create_time', 'desc']],
    limit: 20,
  })
}

/** The same two queries written by hand on the store's own database. */
export function directQueries(store: SqliteStore) {
  const t = store.tableName('merchant_orders')
  const board = store.db.prepare(`SELECT doc FROM ${t} WHERE json_extract(doc, '$.shop_id') = ? AND json_extract(doc, '$.status') IN (?, ?, ?) ORDER BY json_extract(doc, '$.create_time') DESC LIMIT 10`).pluck()
  const customer = store.db.prepare(`SELECT doc FROM ${t} WHERE json_extract(doc, '$.user_id') = ? ORDER BY json_extract(doc, '$.create_time') DESC LIMIT 20`).pluck()
  return {
    boardPoll: (shop: string) => (board.all(shop, ...BOARD_STATUSES) as string[]).map(s => JSON.parse(s) as Doc),
    customerList: (uid: string) => (customer.all(uid) as string[]).map(s => JSON.parse(s) as Doc),
  }
}

export interface Timing { mean: number; p50: number; p99: number }

/** Times fn over rotating arguments; microseconds. */
export async function measure(fn: (i: number) => unknown, iterations: number, warmup = 300): Promise<Timing> {
  for (let i = 0; i < warmup; i++) await fn(i)
  const samples = new Float64Array(iterations)
  for (let i = 0; i < iterations; i++) {
    const t0 = process.hrtime.bigint()
    await fn(i)
    samples[i] = Number(process.hrtime.bigint() - t0) / 1000
  }
  const sorted = Array.from(samples).sort((a, b) => a - b)
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length
  return { mean, p50: sorted[Math.floor(sorted.length * 0.5)]!, p99: sorted[Math.floor(sorted.length * 0.99)]! }
}

/** The mean of timings taken in rounds. */
function average(ts: Timing[]): Timing {
  return {
    mean: ts.reduce((s, t) => s + t.mean, 0) / ts.length,
    p50: ts.reduce((s, t) => s + t.p50, 0) / ts.length,
    p99: ts.reduce((s, t) => s + t.p99, 0) / ts.length,
  }
}

export interface StoreBenchRow { query: string; store: Timing; direct: Timing; ratio: number }

export async function runStoreBench(options: { rows?: number; iterations?: number; file?: string } = {}): Promise<StoreBenchRow[]> {
  const rows = options.rows ?? 10_000
  const iterations = options.iterations ?? 5000
  const store = createSqliteStore(options.file ?? ':memory:')
  try {
    await seedMerchantOrders(store, rows)
    store.db.exec('ANALYZE')
    const direct = directQueries(store)
    // Both sides must answer the same rows, or the comparison means nothing.
    for (let i = 0; i < 20; i++) {
      if (JSON.stringify(await boardPoll(store, shopId(i))) !== JSON.stringify(direct.boardPoll(shopId(i)))) throw new Error('board poll answers differ')
      if (JSON.stringify(await customerList(store, userId(i))) !== JSON.stringify(direct.customerList(userId(i)))) throw new Error('customer list answers differ')
    }
    const out: StoreBenchRow[] = []
    const pairs: Array<[string, (i: number) => unknown, (i: number) => unknown]> = [
      ['merchant board poll', i => boardPoll(store, shopId(i)), i => direct.boardPoll(shopId(i))],
      ['customer order list', i => customerList(store, userId(i * 7)), i => direct.customerList(userId(i * 7))],
    ]
    for (const [query, viaStore, viaSql] of pairs) {
      // Alternate the two, so drift in the machine's speed hits both alike.
      const a: Timing[] = []
      const b: Timing[] = []
      for (let round = 0; round < 4; round++) {
        b.push(await measure(viaSql, iterations / 4))
        a.push(await measure(viaStore, iterations / 4))
      }
      const s = average(a)
      const d = average(b)
      out.push({ query, store: s, direct: d, ratio: s.mean / d.mean })
    }
    return out
  } finally {
    await store.close()
  }
}

export function printStoreBench(rows: StoreBenchRow[]): void {
  const f = (n: number) => n.toFixed(1).padStart(8)
  console.log('query                  | store mean    p50     p99 | direct SQL mean  p50     p99 | ratio (mean)')
  for (const r of rows) {
    console.log(`${r.query.padEnd(22)} | ${f(r.store.mean)}${f(r.store.p50)}${f(r.store.p99)} | ${f(r.direct.mean)}${f(r.direct.p50)}${f(r.direct.p99)}     | ${r.ratio.toFixed(2)}x`)
  }
  console.log('(µs per query, 10,000 merchant_orders rows over 50 shops and 500 users; goal: within 1.5x of direct SQL)')
}

// ---- Read views ---------------------------------------------------------------------------
// The classifieds feed read by a logged-in user through the direct database endpoint, once
// under the collection's read view (published posts only, contacts masked except where granted)
// and once under a plain rule that lets every record through whole: the cost of the view.

export const CITIES = ['凤凰县', '吉首市', '泸溪县', '边城镇']

export async function seedCityInfo(store: DocumentStore, n: number, now: number, reader: string): Promise<void> {
  const r = rng(7)
  const docs: Record<string, unknown>[] = []
  for (let i = 0; i < n; i++) {
    const phone = `139${String(10_000_000 + i).slice(-8)}`
    docs.push({
      _id: `info_${i}`,
      user_id: userId(Math.floor(r() * USERS)),
      title: `同城信息 ${i}`,
      description: '拎包入住，步行五分钟到虹桥。'.repeat(1 + (i % 3)),
      category: ['job', 'house-rent', 'shop-transfer', 'other'][i % 4],
      images: [{ fileID: `f${i}`, url: `/cdn/${i}.jpg` }],
      city: CITIES[i % CITIES.length],
      phone,
      wechat: `wx_${i}`,
      contact_info: { phone, wechat: `wx_${i}`, price: '', price_unit: '元' },
      // Most are published; a few wait for review or have run out.
      status: r() < 0.9 ? 1 : 0,
      publish_time: now - Math.floor(r() * 60 * 86400_000),
      expire_time: now + (r() < 0.95 ? 1 : -1) * 86400_000 * (1 + Math.floor(r() * 30)),
      weight: Math.floor(r() * 10),
    })
  }
  await store.insert('city-info', docs)
  // The reader unlocked fifty posts.
  await store.insert('contact-unlock-records', Array.from({ length: 50 }, (_, k) => ({
    user_id: reader, target_type: 'city_info', target_id: `info_${k * 97}`, contact_type: 'contact', source: 'free_quota', create_time: now,
  })))
}

export interface ViewBenchRow { query: string; view: Timing; plain: Timing; ratio: number }

export async function runViewBench(options: { rows?: number; iterations?: number } = {}): Promise<ViewBenchRow[]> {
  const rows = options.rows ?? 10_000
  const iterations = options.iterations ?? 2000
  const now = Date.UTC(2026, 5, 1)
  const reader = { uid: 'reader', role: [] as string[] }
  const store = createSqliteStore(':memory:')
  try {
    await seedCityInfo(store, rows, now, reader.uid)
    store.db.exec('ANALYZE')
    const viewRules = new Map(defaultAccessRules)
    registerPostAccessRules(viewRules)
    const plainRules = new Map(viewRules)
    plainRules.set('city-info', { read: 'anyone', add: 'nobody', update: 'nobody', remove: 'nobody' })
    const feed = (i: number) => ({
      collection: 'city-info', action: 'get' as const,
      where: { status: { $cmd: 'in', value: [1, 'active'] }, city: CITIES[i % CITIES.length]!, expire_time: { $cmd: 'gt', value: now } },
      orderBy: [['publish_time', 'desc']] as Array<[string, 'desc']>,
      skip: (i % 5) * 20,
      limit: 20,
    })
    const big = () => ({ collection: 'city-info', action: 'get' as const, where: { status: 1 }, orderBy: [['publish_time', 'desc']] as Array<[string, 'desc']>, limit: 1000 })
    const run = async (rules: typeof viewRules, req: object) => {
      const res = await executeDbRequest(store, req as never, reader, rules, { now: () => now })
      if (res.error) throw new Error(res.error.message)
      return res.data!
    }
    // The view must change the answer only by its masks, or the comparison means nothing.
    const granted = new Set(Array.from({ length: 50 }, (_, k) => `info_${k * 97}`))
    for (let i = 0; i < 20; i++) {
      const a = await run(viewRules, feed(i))
      const b = await run(plainRules, feed(i))
      if (JSON.stringify(a.map(d => d._id)) !== JSON.stringify(b.map(d => d._id))) throw new Error('view and plain reads answer different rows')
      if (a.some(d => (d.phone !== undefined) !== granted.has(String(d._id)))) throw new Error('the view shows contacts it should not, or hides granted ones')
    }
    const pairs: Array<[string, () => object, number]> = [
      ['classified feed page', () => feed(Math.floor(Math.random() * 20)), iterations],
      ['1,000 classifieds', big, Math.max(40, iterations / 50)],
    ]
    const out: ViewBenchRow[] = []
    for (const [query, req, n] of pairs) {
      const v: Timing[] = []
      const p: Timing[] = []
      for (let round = 0; round < 4; round++) {
        p.push(await measure(() => run(plainRules, req()), n / 4, 20))
        v.push(await measure(() => run(viewRules, req()), n / 4, 20))
      }
      const view = average(v)
      const plain = average(p)
      out.push({ query, view, plain, ratio: view.mean / plain.mean })
    }
    return out
  } finally {
    await store.close()
  }
}

export function printViewBench(rows: ViewBenchRow[]): void {
  const f = (n: number) => n.toFixed(1).padStart(9)
  console.log('read                   | view mean      p50      p99 | plain mean     p50      p99 | ratio (mean)')
  for (const r of rows) {
    console.log(`${r.query.padEnd(22)} | ${f(r.view.mean)}${f(r.view.p50)}${f(r.view.p99)} | ${f(r.plain.mean)}${f(r.plain.p50)}${f(r.plain.p99)}     | ${r.ratio.toFixed(2)}x`)
  }
  console.log('(µs per read through the database endpoint, 10,000 city-info posts, a reader with 50 unlocked posts; goal: within 1.5x of the plain read)')
}
