// The points mall over HTTP: one recommended-feed page and one category-list page with 10,000
// goods (200 of them lottery goods) in the store, then 50 users exchanging and drawing at once
// for 10 s against one goods item with a stock of 100. Checks that nothing is oversold and that
// every balance equals its start plus its ledger rows. Traffic goes to 127.0.0.1 only.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { Worker } from 'node:worker_threads'
import { join } from 'node:path'
import { API, TOKEN_HEADER, type DbRequest } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { USERS } from '../server/platform/caller'
import { POWER_LOG, MALL_ORDERS } from '../server/collections/mall'
import { MALL_GOODS } from '../server/mall/records'

/**
 * Times are in milliseconds, and goal is the p99 limit printed beside them; it differs between the
 * page reads and the actions.
 */
export interface MallBenchRow {
  query: string
  requests: number
  mean: number
  p50: number
  p99: number
  max: number
  goal: number
}

/**
 * exchanges and draws count the answers with code 0 seen by the load thread, while stockLeft,
 * oversold and balancesMatch come from the store after the load has ended.
 */
export interface MallBenchResult {
  rows: MallBenchRow[]
  exchanges: number
  draws: number
  stockLeft: number
  oversold: boolean
  balancesMatch: boolean
}

/**
 * This is a target pace. The load thread subtracts the time a call took from the wait and goes on
 * at once if the call took longer, so slow answers lower the number of actions. At 200 ms, 50
 * users make at most about 250 actions a second.
 */
const INTERVAL_MS = 200

/**
 * Expects ascending input; with 300 samples p99 is index 297.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!

/**
 * Sorts a copy, so the caller's array keeps the order in which the samples arrived.
 */
function row(query: string, times: number[], goal: number): MallBenchRow {
  const t = [...times].sort((a, b) => a - b)
  return { query, requests: t.length, mean: t.reduce((a, b) => a + b, 0) / Math.max(1, t.length), p50: percentile(t, 50), p99: percentile(t, 99), max: t[t.length - 1] ?? 0, goal }
}

export async function runMallBench(options: { goods?: number; requests?: number; users?: number; seconds?: number } = {}): Promise<MallBenchResult> {
  const total = options.goods ?? 10_000
  const requests = options.requests ?? 300
  const users = options.users ?? 50
  const seconds = options.seconds ?? 10
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-mall-'))
  const store = createSqliteStore(join(dir, 'bench.db'))
  const now = Date.now()
  const categories = ['hot', 'electronics', 'clothes', 'grains', 'daily']
  const docs = Array.from({ length: total }, (_v, i) => {
    // The first 200 goods are lottery goods with equal weight. Odd ones are marked official with
    // no shop, even ones belong to shop1.
    const lottery = i < 200
    return {
      _id: `mg_${i}`, name: `商品${i}`, image: `/static/seed/mall/gift.svg`, price: 100 + (i % 50), stock: 1000, sales: 0, status: i % 10 === 9 ? 0 : 1,
      category: categories[i % categories.length], is_hot: i % 25 === 0, is_recommend: i % 2 === 0, is_lottery: lottery,
      lottery_probability: lottery ? 1 : 0, prize_owner_type: lottery && i % 2 ? 'official' : 'shop', shop_id: lottery && i % 2 === 0 ? 'shop1' : '',
      shop_owner_user_id: 'owner1', specs: [], sort: i % 100, create_time: now - i * 1000,
    }
  })
  // The contested item copies an ordinary row and overrides what matters: a stock of 100 to run
  // out, a low price, and no part in the lottery. It is added on top of the requested number of
  // goods.
  docs.push({ ...docs[1]!, _id: 'target', name: '库存100', price: 10, stock: 100, is_lottery: false, lottery_probability: 0, status: 1, sort: 0 })
  for (let i = 0; i < docs.length; i += 1000) await store.insert(MALL_GOODS, docs.slice(i, i + 1000))
  const backend = await createBackend({ store, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  // At the listed price of 10 this covers 500 exchanges, while 10 s at one action per 200 ms gives
  // a user about 50 actions, so exchanges at that price do not drain a balance. The balance check
  // below starts from the same number.
  const START = 5000
  const tokens: Array<{ uid: string; token: string }> = []
  for (let u = 0; u < users; u++) {
    // The returned id is kept for the ledger check and the token for the load thread.
    const [uid] = await store.insert(USERS, [{ _id: `bench_u${u}`, username: `bench${u}`, role: [], food_power: START, token_version: 0, status: 0 }])
    tokens.push({ uid: uid!, token: backend.identity.issueToken((await store.findById(USERS, uid!))!).token })
  }

  // The time covers sending, receiving and parsing the JSON. The token header is added just when a
  // token is given, so the list reads below go out without a signed-in user.
  const post = async (path: string, body: unknown, token?: string): Promise<{ ms: number; body: Record<string, any> }> => {
    const started = performance.now()
    const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { [TOKEN_HEADER]: token } : {}) }, body: JSON.stringify(body) })
    const parsed = (await res.json()) as Record<string, any>
    return { ms: performance.now() - started, body: parsed }
  }

  const order: DbRequest['orderBy'] = [['sort', 'asc'], ['create_time', 'desc']]
  const queries: Array<{ name: string; body: (i: number) => DbRequest }> = [
    { name: '推荐商品一页 (11 条)', body: (i) => ({ collection: MALL_GOODS, action: 'get', where: { status: 1, is_recommend: true }, orderBy: order, skip: (i % 20) * 10, limit: 11 }) },
    {
      name: '分类列表一页 (11 条)',
      // The index runs from 1 to 4, so hot is never requested; i = 0 asks for electronics and i =
      // 3 for daily.
      body: (i) => {
        const key = categories[1 + (i % 4)]
        // The seeded goods set category and not category_id, so the second branch adds work to the
        // query without adding rows.
        return { collection: MALL_GOODS, action: 'get', where: { $cmd: 'or', value: [{ status: 1, category: key }, { status: 1, category_id: key }] }, orderBy: order, skip: (i % 10) * 10, limit: 11 }
      },
    },
  ]

  const rows: MallBenchRow[] = []
  let exchanges = 0
  let draws = 0
  try {
    for (const q of queries) {
      const times: number[] = []
      for (let i = 0; i < requests + 20; i++) {
        const r = await post(API.database, q.body(i))
        // An empty page fails the run, which sets a lower bound on options.goods. The daily
        // category has one listed item in every ten goods, and the deepest offset is 90, so at
        // least 905 goods are needed.
        if (!Array.isArray(r.body.data) || !r.body.data.length) throw new Error(`${q.name}: ${JSON.stringify(r.body).slice(0, 200)}`)
        // The owner's id is seeded on every item, so this check would notice it in a list answer.
        if (r.body.data.some((g: Record<string, unknown>) => 'shop_owner_user_id' in g)) throw new Error(`${q.name}: 列表带出了隐藏字段`)
        if (i >= 20) times.push(r.ms)
      }
      rows.push(row(q.name, times, 20))
    }

    // The users run in their own thread, each acting every INTERVAL_MS (faster than any person).
    const worker = new Worker(new URL('./mall-load.mjs', import.meta.url), {
      workerData: { base, tokens: tokens.map((t) => t.token), goodsId: 'target', intervalMs: INTERVAL_MS, seconds },
    })
    // The worker posts one message after all its users have finished. The error listener is needed
    // because without it a crash in the thread would leave this promise pending.
    const load = await new Promise<{ times: Record<string, number[]>; won: Record<string, number> }>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
    await worker.terminate()
    // The keys are the method names the load thread uses for its own counters, so both sides must
    // be renamed together.
    exchanges = load.won.exchangeGoods ?? 0
    draws = load.won.doLottery ?? 0
    // Users start spread over one interval, 4 ms apart for 50 users, and neighbours take opposite
    // actions, so exchanges and draws overlap for the whole run.
    rows.push(row(`exchangeGoods (${users} 人，每人每 ${INTERVAL_MS} ms 一次)`, load.times.exchangeGoods ?? [], 50))
    rows.push(row(`doLottery (${users} 人，每人每 ${INTERVAL_MS} ms 一次)`, load.times.doLottery ?? [], 50))

    // The stock is read once the load has stopped, so no request of this run is still changing it.
    const stockLeft = Number((await store.findById(MALL_GOODS, 'target'))!.stock)
    const targetOrders = await store.count(MALL_ORDERS, { op: 'eq', field: 'goods_id', value: 'target' })
    let balancesMatch = true
    // For each user the current balance must equal 5000 plus the sum of the ledger amounts; three
    // rows of -10 require 4970. One mismatch settles the result, so the loop stops there.
    for (const { uid } of tokens) {
      const ledger = (await store.find(POWER_LOG, { where: { op: 'eq', field: 'user_id', value: uid } })).reduce((s, r) => s + Number(r.amount), 0)
      if (Number((await store.findById(USERS, uid))!.food_power) !== START + ledger) { balancesMatch = false; break }
    }
    // Orders and remaining stock must add up to exactly 100. 100 orders with 0 left passes; 101
    // with 0 left is flagged, and so is 99 with 0 left, where a unit vanished without an order.
    // The finding is returned and not thrown.
    return { rows, exchanges, draws, stockLeft, oversold: targetOrders + stockLeft !== 100 || stockLeft < 0, balancesMatch }
  } finally {
    // The finally block runs after the return value has been computed, so the store is still open
    // for the checks above.
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printMallBench(r: MallBenchResult): void {
  for (const x of r.rows) {
    console.log(`  ${x.query}: ${x.requests} 次  平均 ${x.mean.toFixed(2)} ms  p50 ${x.p50.toFixed(2)} ms  p99 ${x.p99.toFixed(2)} ms  最大 ${x.max.toFixed(2)} ms  (目标 p99 < ${x.goal} ms)`)
  }
  console.log(`  兑换成功 ${r.exchanges} 次，抽奖 ${r.draws} 次，剩余库存 ${r.stockLeft}；${r.oversold ? '超卖！' : '未超卖'}；${r.balancesMatch ? '每个余额 = 初始 + 流水' : '余额与流水不符！'}`)
}
