// Two app servers on one PostgreSQL database over HTTP: 1,000 pollers (the merchant board of a
// shop with 10,000 orders and 500 customers' order lists), half on each server, each polling at
// the board's own 10 s; then buyers in closed loops submitting orders through both servers, and
// the orders answered beside the orders stored. Skipped when PostgreSQL is not installed.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { API, TOKEN_HEADER } from '../src/platform/cloud/protocol'
import { createIdentity } from '../server/identity/identity'
import { loadServerSettings } from '../server/settings'
import { createPostgresStore } from '../server/platform/store-link'
import { testDatabase } from '../server/platform/pg-cluster'
import { seed } from '../server/seeds/seed'
import { startServerProcess, stopServerProcesses, type ServerProcess } from '../server/platform/server-process'
import { BOARD_SHOP, seedBoardShop } from './order-board-bench'
import { ITEM, SUBMIT } from './load-bench'

/**
 * The first figures belong to the polling and those from buyers on to the submitting.
 * ordersAnswered is what the clients were told and ordersStored what the database holds, so the
 * two can be compared for lost or doubled orders.
 */
export interface TwoServersBenchResult {
  pollers: number
  requests: number
  p50: number
  p99: number
  max: number
  buyers: number
  ordersAnswered: number
  ordersStored: number
  submitFailures: number
  noAnswer: number
}

/**
 * For lists in ascending order: 1,000 samples put p99 at index 990. An empty list gives 0 instead
 * of undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0

/**
 * Resolves the script beside this module and settles on the worker's first message or error. The
 * worker is terminated once it has reported, so it must send its whole result in one message. Load
 * generated there does not share this thread's event loop.
 */
function inWorker<T>(file: string, workerData: Record<string, unknown>): Promise<T> {
  const worker = new Worker(new URL(file, import.meta.url), { workerData })
  return new Promise<T>((resolve, reject) => {
    worker.once('message', (m) => { void worker.terminate(); resolve(m as T) })
    worker.once('error', reject)
  })
}

export async function runTwoServersBench(options: { pollers?: number; rounds?: number; intervalMs?: number; buyers?: number; seconds?: number } = {}): Promise<TwoServersBenchResult | null> {
  const pollers = options.pollers ?? 1000
  const rounds = options.rounds ?? 3
  const intervalMs = options.intervalMs ?? 10_000
  const buyers = options.buyers ?? 100
  const db = await testDatabase()
  // Leaves before a folder, store or server has been made, so there is nothing to clean up; the
  // printer reads null as skipped.
  if (!db) return null
  const dir = mkdtempSync(join(tmpdir(), 'velmora-two-servers-bench-'))
  const store = createPostgresStore(db.url)
  const servers: ServerProcess[] = []
  try {
    const now = Date.now()
    await seed(store, { now, filesDir: join(dir, 'files') })
    // Orders are taken at any hour of the run: hours nobody can read never close a shop.
    await store.update('shop-all-config', { op: 'eq', field: '_id', value: SUBMIT.shop_id }, { businessHours: '', business_hours: '' })
    // Returns the owner's user id, whose token the board requests below need.
    const owner = await seedBoardShop(store, 10_000, now)
    const customers = Array.from({ length: 500 }, (_v, i) => `bench_customer_${i}`)
    await store.insert('uni-id-users', customers.map((_id, i) => ({ _id, username: _id, nickname: `客户${i}`, role: [], token_version: 0 })))
    // The remainder by 500 gives each customer 20 orders. Every ninth, starting with the first, is
    // paid and the others completed: 1,112 paid of 10,000. Dates rise by a minute per row and end
    // one minute before now.
    await store.insert('user_orders', Array.from({ length: 10_000 }, (_v, i) => ({
      user_id: customers[i % 500], shop_id: BOARD_SHOP, order_no: `TU${now}${i}`, order_status: i % 9 ? 'completed' : 'paid', total_amount: 20, create_date: now - (10_000 - i) * 60_000,
    })))
    // The store assigns these ids. They are kept for the buyers' tokens and for counting these
    // buyers' orders at the end.
    const buyerIds = await store.insert('uni-id-users', Array.from({ length: buyers }, (_v, i) => ({ username: `bench_buyer_${i}`, nickname: `买家${i}`, role: [], token_version: 0 })))
    // A database in service has its planner statistics (autovacuum keeps them): fresh tables have none.
    await store.query('ANALYZE')

    // The servers read the token secret this process writes into their shared data folder.
    const identity = createIdentity(store, loadServerSettings({ DATA_DIR: dir, FILES_DIR: join(dir, 'files') }), Date.now)
    const token = async (id: string) => identity.issueToken((await store.findById('uni-id-users', id))!).token
    const ownerToken = await token(owner)
    // Both processes get the same database and data folder, so a token issued here serves on
    // either. They start after the seeding and ANALYZE, one after the other.
    servers.push(await startServerProcess(db.url, dir), await startServerProcess(db.url, dir))
    const urls = servers.map((s) => s.url)

    const board = ['ongoing', 'paid', 'preparing', 'self'].map((status) => ({ token: ownerToken, path: API.function('get-merchant-orders'), body: JSON.stringify({ data: { shopId: BOARD_SHOP, status, pageNum: 1, pageSize: 10 } }) }))
    const lists = await Promise.all(customers.map(async (id) => ({ token: await token(id), path: API.function('get-user-orders'), body: JSON.stringify({ data: { pageNum: 1, pageSize: 10 } }) })))
    // Puts one board request ahead of each block of 125 customer lists: the second status is
    // followed by lists 125 to 249. Four blocks make 504 requests, with the board reads spread
    // among the lists.
    const requests = board.flatMap((b, i) => [b, ...lists.slice(i * 125, (i + 1) * 125)])
    // The deadline is the polling time plus a minute of slack: 3 rounds of 10 s give 90 s.
    const poll = await inWorker<{ times: number[] }>('./http-load.mjs', { urls, header: TOKEN_HEADER, requests, concurrency: pollers, rounds, intervalMs, deadlineMs: rounds * intervalMs + 60_000, kind: 'function' })
    const times = poll.times.sort((a, b) => a - b)

    // Submit load: each buyer in a closed loop on one server, half the buyers on each.
    const probe = await fetch(urls[0] + API.function('shopping-cart-manage'), { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: await token(buyerIds[0]!) }, body: JSON.stringify({ data: { action: 'add', ...ITEM } }) })
    // A real cart row is needed to have an order priced, so the first buyer adds the item once by
    // an ordinary call.
    const cartId = ((await probe.json()) as { result: { data: { cart_id: string } } }).result.data.cart_id
    // Sent with a total of 0; what is used from the answer is the server's own expected_total,
    // which every order of the load then carries. This avoids repeating the price rules here.
    const priced = await fetch(urls[0] + API.function('submit-order'), { method: 'POST', headers: { 'content-type': 'application/json', [TOKEN_HEADER]: await token(buyerIds[0]!) }, body: JSON.stringify({ data: { ...SUBMIT, cart_items: [{ _id: cartId, quantity: 1 }], total_amount: 0 } }) })
    const total = ((await priced.json()) as { result: { expected_total: number } }).result.expected_total
    // The first buyer also takes part in the load, so the row used for pricing is removed before
    // it starts.
    await store.remove('shopping_cart', { op: 'eq', field: '_id', value: cartId })
    const buyerTokens = await Promise.all(buyerIds.map(token))
    const durationMs = (options.seconds ?? 15) * 1000
    // Buyers are dealt out by index: with two servers the even ones go to the first and the odd
    // ones to the second, 50 each of 100. Both workers run at the same time, so the servers
    // compete for the same database.
    const loads = await Promise.all(urls.map((base, s) => inWorker<{ counts: Record<string, number> }>('./load-client.mjs', {
      base, mode: 'order', durationMs, tokenHeader: TOKEN_HEADER, tokens: buyerTokens.filter((_t, i) => i % urls.length === s), order: { item: ITEM, submit: SUBMIT, total },
    })))
    // Adds one counter over both workers; a counter a worker did not report counts as 0.
    const sum = (k: string) => loads.reduce((n, l) => n + (l.counts[k] ?? 0), 0)
    // Duplicates are added to the answered orders because they too are answers to a buyer. The
    // stored count is limited to the buyers' ids, which keeps the seeded customers' 10,000 orders
    // out of it.
    return {
      pollers,
      requests: times.length,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      max: times[times.length - 1] ?? 0,
      buyers,
      ordersAnswered: sum('orders') + sum('duplicates'),
      ordersStored: await store.count('user_orders', { op: 'in', field: 'user_id', values: buyerIds }),
      submitFailures: sum('failed'),
      noAnswer: sum('errors'),
    }
  } finally {
    // The order matters: the servers use the database and the folder, so they stop first, then
    // this process closes its own store, and only then do the database and the folder go.
    await stopServerProcesses(servers)
    await store.close()
    await db.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function printTwoServersBench(r: TwoServersBenchResult | null): void {
  if (!r) {
    console.log('未安装 PostgreSQL，跳过')
    return
  }
  console.log(`两台服务器轮询 (看板与我的订单): ${r.pollers} 个轮询者, ${r.requests} 次, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms (目标 < 20 ms), 最大 ${r.max.toFixed(1)} ms`)
  console.log(`两台服务器下单 (${r.buyers} 个买家): 成功应答 ${r.ordersAnswered}, 已保存 ${r.ordersStored}, 被拒 ${r.submitFailures}, 无应答 ${r.noAnswer}`)
}

// Matches on the end of the script path, so importing the module runs nothing.
if (process.argv[1]?.endsWith('two-servers-bench.ts')) {
  printTwoServersBench(await runTwoServersBench())
  // Ends the process even if something still holds the event loop open.
  process.exit(0)
}
