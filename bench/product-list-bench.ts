// The merchant's product list with a 1,000-product menu: the whole load through the paged product
// read over HTTP (10 pages of 100, in list order) as a logged-in merchant sends it, and in memory
// the five counters and one filter over the loaded menu. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { LIST_FIELDS, PAGE_SIZE, applyFilters, calculateStats, prepareProducts } from '../src/pages/shop/product-manage-rules'

/**
 * Measures loading a shop's whole menu page by page over HTTP, and then the in-memory work on that
 * menu. The run seeds an owner, the shop, categories and products, starts the backend and sends
 * the reads with the owner's token. One timing helper serves both measurements, and the menu for
 * the second is loaded once outside the timed part. Each row carries a goal in milliseconds that
 * is printed beside the figures but not enforced.
 */
export interface ProductListBenchRow {
  name: string
  runs: number
  mean: number
  max: number
  goal: number
}

const SHOP = 'bench_shop'
const STATUSES = ['上架', '上架', '上架', '下架', '售罄']

export async function runProductListBench(options: { products?: number; runs?: number } = {}): Promise<ProductListBenchRow[]> {
  const count = options.products ?? 1000
  const runs = options.runs ?? 30
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-pl-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  const owner = (await store.insert('uni-id-users', [{ username: 'bench_merchant', role: [], token_version: 0 }]))[0]!
  await store.replace('shop-all-config', SHOP, { user_id: owner, shopName: '基准店' })
  await store.insert('categories', Array.from({ length: 10 }, (_v, i) => ({ _id: `cat_${i}`, shop_id: SHOP, name: `分类${i}`, level: 1, sort_order: i, created_at: now })))
  // The order of the stock tests matters: i = 65 divides by both 13 and 5 and gets 0, while i = 5
  // gets 6 and i = 1 gets -1. sort_order repeats every 100 products, so products 5, 105 and 205
  // all have 50 and the later sort keys must separate them.
  const docs = Array.from({ length: count }, (_v, i) => ({
    _id: `p_${String(i).padStart(5, '0')}`, shop_id: SHOP, category_id: `cat_${i % 10}`, name: `商品${i}`, price: 10 + (i % 20),
    original_price: i % 7 === 0 ? 40 : null, stock: i % 13 === 0 ? 0 : i % 5 === 0 ? 6 : -1, status: STATUSES[i % STATUSES.length],
    sort_order: (i % 100) * 10, created_at: now - i, images: ['/static/seed/beef-noodle.svg'], packaging_fee: 1,
    description: '现熬汤底'.repeat(10), portion_list: [{ id: 'p', name_text: '中份', price: 10, is_default: true }],
  }))
  for (let i = 0; i < docs.length; i += 500) await store.insert('products', docs.slice(i, i + 500))
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const token = backend.identity.issueToken((await store.findById('uni-id-users', owner))!).token
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`

  const loadAll = async () => {
    const rows: Record<string, unknown>[] = []
    // Goes on until a page comes back short. When the count is an exact multiple of PAGE_SIZE, the
    // last full page doesn't end the loop and one more request returns an empty list. The final
    // _id key makes the order total, so rows with equal keys can't move between pages and be
    // skipped or read twice.
    for (let page = 0; ; page++) {
      const res = await fetch(base + API.database, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
        body: JSON.stringify({
          collection: 'products', action: 'get', where: { shop_id: SHOP }, field: LIST_FIELDS,
          orderBy: [['sort_order', 'asc'], ['created_at', 'desc'], ['_id', 'asc']], skip: page * PAGE_SIZE, limit: PAGE_SIZE,
        }),
      })
      // An answer without data counts as an empty page and ends the loop; the row count check
      // below then turns it into an error.
      const list = ((await res.json()) as { data?: Record<string, unknown>[] }).data ?? []
      rows.push(...list)
      if (list.length < PAGE_SIZE) break
    }
    if (rows.length !== count) throw new Error(`loaded ${rows.length} of ${count}`)
    return rows
  }

  // Runs fn three extra times first and leaves those out. Awaiting the result lets the same helper
  // time both the async load and the synchronous figures.
  const time = async (fn: () => unknown | Promise<unknown>) => {
    const times: number[] = []
    for (let i = 0; i < runs + 3; i++) {
      const start = performance.now()
      await fn()
      if (i >= 3) times.push(performance.now() - start)
    }
    return { mean: times.reduce((a, b) => a + b, 0) / times.length, max: Math.max(...times) }
  }

  try {
    const load = await time(loadAll)
    // Loaded and prepared once here, so the next measurement covers only the calculations.
    const menu = prepareProducts(await loadAll())
    const figures = await time(() => {
      calculateStats(menu)
      applyFilters(menu, 'low_stock', 'cat_3', '')
    })
    return [
      { name: `整店加载 (${count} 件，${Math.ceil(count / PAGE_SIZE)} 页)`, runs, ...load, goal: 500 },
      { name: '五个计数与一次筛选', runs, ...figures, goal: 5 },
    ]
  } finally {
    // Closing comes first because the directory being removed holds the open database file.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printProductListBench(rows: ProductListBenchRow[]): void {
  for (const r of rows) console.log(`  ${r.name}: ${r.runs} 次  平均 ${r.mean.toFixed(2)} ms  最大 ${r.max.toFixed(2)} ms  (目标 < ${r.goal} ms)`)
}
