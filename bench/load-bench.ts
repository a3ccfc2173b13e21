// Load: 200 clients in closed loops for 20 s against the backend on a loopback port — a direct
// read, and cart add → submit-order (every successful answer must be one stored order; goal: p99
// within 3x of p50) — then 200 merchants polling the order board while 100 customers order (goal:
// the board's p99 under 50 ms), then a login burst of 20 clients with a cheap request measured
// alongside (and alone, for comparison).

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createRecordingLogger } from '../src/platform/logger'
import { createBackend } from '../server/app'
import { serveBackend } from '../server/platform/serve'
import { createSqliteStore } from '../server/platform/store-link'
import { seed, SEED_ACCOUNTS } from '../server/seeds/seed'

/**
 * Measures a seeded backend under several kinds of load and returns latency rows together with
 * order totals. Setup creates the users, takes their tokens and learns the price of one order
 * line, since every later order must state that amount. The sections then run one after another
 * against the same server, each in a worker thread that returns raw samples and counters; only the
 * board polling and the second order run overlap, on purpose. Orders answered to the clients are
 * finally set beside the orders found in the store.
 */
export interface LoadRow {
  name: string
  requests: number
  rps: number
  p50: number
  p99: number
  max: number
}

export interface LoadBenchResult {
  rows: LoadRow[]
  /**
   * Successful submit answers of both order runs, including those the server marked as duplicates.
   */
  ordersAnswered: number
  /**
   * Orders found in the store for the load users, read after both order runs have ended.
   */
  ordersStored: number
  /** Refused adds or submits (answered, nothing stored). */
  submitFailures: number
  /** Requests of any section that got no answer at all. */
  noAnswer: number
}

/**
 * One cart line, shared by the price probe and every buyer. The client scales the probed total by
 * cart quantity over this quantity, so a cart line of 2 is submitted at twice the total.
 */
export const ITEM = {
  shop_id: 'seed_shop_mifen', product_id: 'prod_beef_noodle', quantity: 1,
  specifications: [
    { groupName: '份量', optionName: '大份/4两', optionValue: 'portion_big', specType: 'portion', quantity: 1 },
    { groupName: '辣度', optionName: '微辣', optionValue: '微辣', specType: 'option', quantity: 1 },
  ],
}
/**
 * The fixed part of a submit; cart_items and total_amount are added for each request. Its shop
 * must match the one in ITEM.
 */
export const SUBMIT = { shop_id: 'seed_shop_mifen', delivery_mode: 'self_pickup', delivery_phone: '13800000009', note: '' }

/**
 * Sorts a copy, so the caller's samples keep their order. With no samples the percentiles and the
 * maximum are 0 instead of undefined.
 */
function stats(name: string, times: number[], seconds: number): LoadRow {
  const sorted = [...times].sort((a, b) => a - b)
  // For the times 1, 2, 3 and 10, p 50 reads index 2 and gives 3, while p 99 reads index 3 and
  // gives 10.
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
  return { name, requests: sorted.length, rps: sorted.length / seconds, p50: at(50), p99: at(99), max: sorted[sorted.length - 1] ?? 0 }
}

export async function runLoadBench(options: { clients?: number; seconds?: number } = {}): Promise<LoadBenchResult> {
  const clients = options.clients ?? 200
  const durationMs = (options.seconds ?? 20) * 1000
  const dir = mkdtempSync(join(tmpdir(), 'velmora-load-'))
  const store = createSqliteStore(join(dir, 'load.db'))
  // Shops take orders only in their opening hours: the backend's clock runs from 11:00 China time.
  const day = Date.now() - ((Date.now() + 8 * 3600_000) % 86_400_000)
  // day is the last midnight in China, so the offset moves the present to 11:00 there: at 15:00 it
  // is minus 4 hours, at 09:00 plus 2 hours. The shifted clock still runs at normal speed.
  const offset = day + 11 * 3600_000 - Date.now()
  const now = () => Date.now() + offset
  await seed(store, { now: now() })
  const backend = await createBackend({ store, now, log: createRecordingLogger(), settings: { dataDir: dir, filesDir: join(dir, 'files'), staticDir: join(dir, 'dist') } })
  const running = await serveBackend(backend, { port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${running.port}`
  const tokens: string[] = []
  for (let i = 0; i < clients; i++) {
    // The name prefix matters: the count of stored orders later finds these users by it.
    const user = await backend.identity.createUser({ username: `load_user_${i}`, nickname: `load${i}` })
    tokens.push(backend.identity.issueToken(user).token)
  }

  // The amount due for one line, as the server prices it (its refusal names it).
  const probe = async () => {
    const add = await backend.fetch(new Request(`${base}/api/fn/shopping-cart-manage`, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: tokens[0]! }, body: JSON.stringify({ data: { action: 'add', ...ITEM } }) }))
    const cartId = ((await add.json()) as { result: { data: { cart_id: string } } }).result.data.cart_id
    // A total of 0 is sent so that the server refuses the order and names the expected amount in
    // its answer.
    const res = await backend.fetch(new Request(`${base}/api/fn/submit-order`, { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: tokens[0]! }, body: JSON.stringify({ data: { ...SUBMIT, cart_items: [{ _id: cartId, quantity: 1 }], total_amount: 0 } }) }))
    const body = (await res.json()) as { result: { expected_total: number } }
    // Clears the probe's line, so the first client does not start the run with something already
    // in its cart.
    await store.remove('shopping_cart', { op: 'eq', field: '_id', value: cartId })
    return body.result.expected_total
  }
  const total = await probe()

  // Runs one section in a fresh worker. data is spread last, so a caller can replace the defaults,
  // such as durationMs or the empty token list that the client's warm-up still reads.
  async function load(mode: string, data: Record<string, unknown>) {
    const worker = new Worker(new URL('./load-client.mjs', import.meta.url), {
      workerData: { base, mode, durationMs, tokenHeader: TOKEN_HEADER, tokens: [], order: { item: ITEM, submit: SUBMIT, total }, ...data },
    })
    const out = await new Promise<{ samples: Record<string, number[]>; counts: Record<string, number>; seconds: number }>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
    await worker.terminate()
    return out
  }

  try {
    const rows: LoadRow[] = []
    const read = await load('read', { tokens })
    rows.push(stats(`直接读取 (${clients} 个客户端)`, read.samples.read!, read.seconds))
    const order = await load('order', { tokens })
    rows.push(stats(`加入购物车 (${clients} 个客户端)`, order.samples.add!, order.seconds))
    rows.push(stats(`提交订单 (${clients} 个客户端)`, order.samples.submit!, order.seconds))
    // 200 merchants' phones polling the order board every second while 100 customers order.
    const merchantToken = backend.identity.issueToken((await store.findById('uni-id-users', SEED_ACCOUNTS.merchant._id))!).token
    // The pollers keep a fixed pace instead of a closed loop. Rounds are set to last as long as
    // the order run beside them: 20 s gives 10 rounds of one second, next to 10 s of ordering.
    // Very short runs still get one round.
    const board = new Worker(new URL('./http-load.mjs', import.meta.url), {
      workerData: {
        url: `${base}${API.function('get-merchant-orders')}`, header: TOKEN_HEADER, kind: 'function', concurrency: 200, intervalMs: 1000,
        rounds: Math.max(1, Math.round(durationMs / 2000)), deadlineMs: durationMs + 30_000,
        requests: ['ongoing', 'paid', 'preparing', 'self'].map((status) => ({ token: merchantToken, body: JSON.stringify({ data: { shopId: ITEM.shop_id, status, pageNum: 1, pageSize: 10 } }) })),
      },
    })
    // The listeners are attached before the order run is awaited, so the result cannot arrive
    // unheard.
    const polled = new Promise<{ times: number[]; seconds: number }>((resolve, reject) => {
      board.once('message', resolve)
      board.once('error', reject)
    })
    const [ordering, polls] = await Promise.all([load('order', { tokens: tokens.slice(0, 100), durationMs: durationMs / 2 }), polled])
    await board.terminate()
    rows.push(stats('订单看板轮询 (200 个商家，同时 100 个客户下单)', polls.times, polls.seconds))
    rows.push(stats('提交订单 (100 个客户端，同时 200 个看板轮询)', ordering.samples.submit!, ordering.seconds))

    // Orders are matched by user id, so the ids are looked up first. No status is tested, so
    // orders the buyers have since cancelled are counted too.
    const stored = await store.count('user_orders', { op: 'in', field: 'user_id', values: (await store.find('uni-id-users', { where: { op: 'gte', field: 'username', value: 'load_user_' }, limit: 1000 })).map((u) => u._id) })

    // Unlike the load users, these accounts need a password, because the burst goes through the
    // login call itself.
    const accounts = await Promise.all(Array.from({ length: 20 }, async (_v, i) => {
      await backend.identity.createUser({ username: `burst_user_${i}`, nickname: `burst${i}`, password: 'passw0rd1' })
      return { username: `burst_user_${i}`, password: 'passw0rd1' }
    }))
    // The same single loop, pausing 20 ms between requests, runs here alone and then beside the
    // logins, which makes the two rows comparable.
    const calm = await load('cheap', { durationMs: 5000 })
    rows.push(stats('轻量请求 (无登录)', calm.samples.cheap!, calm.seconds))
    const burst = await load('login', { accounts, durationMs: 5000 })
    rows.push(stats('登录 (20 个客户端)', burst.samples.login!, burst.seconds))
    rows.push(stats('轻量请求 (登录高峰时)', burst.samples.cheap!, burst.seconds))
    // Board polls have no such counter: a failed poll rejects its promise and ends the bench.
    const noAnswer = [read, order, ordering, calm, burst].reduce((n, r) => n + (r.counts.errors ?? 0), 0)
    // Both order runs are added up because the stored count covers the users of both; the second
    // run reuses the first 100 tokens.
    return { rows, ordersAnswered: order.counts.orders! + order.counts.duplicates! + ordering.counts.orders! + ordering.counts.duplicates!, ordersStored: stored, submitFailures: order.counts.failed! + ordering.counts.failed!, noAnswer }
  } finally {
    await running.close()
    await backend.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Prints the goals as fixed text beside the figures. Nothing is compared or thrown here, so the
 * reader judges the result.
 */
export function printLoadBench(r: LoadBenchResult): void {
  for (const row of r.rows) {
    console.log(`${row.name}: ${row.requests} 次, ${row.rps.toFixed(0)} 次/秒, p50 ${row.p50.toFixed(1)} ms, p99 ${row.p99.toFixed(1)} ms, 最大 ${row.max.toFixed(1)} ms`)
  }
  console.log('  目标: 提交订单 p99 ≤ 3 × p50；订单看板轮询 (同时下单) p99 < 50 ms')
  console.log(`订单: 成功应答 ${r.ordersAnswered}, 已保存 ${r.ordersStored}, 被拒 ${r.submitFailures}; 无应答的请求 ${r.noAnswer}`)
}
