/*
 * Runs due profit-sharing jobs through a worker thread opened with openPassThread while the test's
 * own thread keeps reading and writing the same store. seedDue builds paid, delivered orders with
 * due jobs, and raceOn puts both threads on them at once, then checks orders, jobs, sharing
 * transactions and the merchant balance. The SQLite and PostgreSQL suites share raceOn, which puts
 * the thread it opens in an array so that the caller can close it. A thread has to be closed
 * before the store it works beside, and the store before its directory is deleted.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createRecordingLogger } from '../../src/platform/logger'
import { createSqliteStore, type SqliteStore } from '../store/sqlite'
import { createMemoryStore } from '../store/memory'
import { createPostgresStore } from '../store/postgres'
import { testDatabase } from '../platform/pg-cluster'
import type { DocumentStore } from '../store/types'
import { WX_MERCHANTS } from '../payment/wx-merchant'
import { SHARING_ORDERS, SHARING_TRANSACTIONS, openSharedTransaction } from '../payment/sharing-sim'
import { MERCHANT_ORDERS } from '../collections/takeout'
import { PROFIT_SHARING_JOBS, runProfitSharingPassAsync } from './profit-sharing'
import { openPassThread, startProfitSharingRunner, type PassThread } from './profit-sharing-runner'
import { buildSubsidyTotals, keepSubsidyTotals, readSubsidyTotals } from './subsidy-totals'
import { sumSubsidyShops } from './subsidy-settlement'

type R = Record<string, any>
const SHOP = 'thread_shop'
const MERCHANT = `takeaway:${SHOP}`
const SUB = '1690000001'
const PAID_FEN = 2500
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
/**
 * A setImmediate turn lets messages from the worker arrive. Awaiting promises that are already
 * settled runs microtasks alone, so a polling loop without this could keep the pass's reply from
 * being delivered.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve))

/** `count` delivered takeaway orders of 25 yuan paid into the shop's sub-merchant with sharing, their jobs due at `now`. */
async function seedDue(store: DocumentStore, count: number, now: number): Promise<string[]> {
  // Both balances start at 0, so the final figures come from the seeded orders alone.
  await store.replace(WX_MERCHANTS, MERCHANT, { shop_id: SHOP, shop_settle_type: 'takeaway', applyment_state: 'FINISH', sub_mchid: SUB, available_fen: 0, pending_fen: 0 })
  const ctx = { store, now: () => now }
  const ids: string[] = []
  for (let i = 0; i < count; i++) {
    const id = `thr_${i}`
    const tx = `4200thread${i}`
    await openSharedTransaction(ctx, { transactionId: tx, merchantDocId: MERCHANT, subMchId: SUB, amountFen: PAID_FEN })
    await store.insert(MERCHANT_ORDERS, [{
      _id: id, shop_id: SHOP, source: 'takeaway', user_order_id: `u_${id}`, order_no: `TOT${i}`, order_status: 'delivered', payment_status: 'paid', payment_method: 'wechat',
      delivery_mode: 'city_delivery', total_amount: 25, actual_pay_amount: 25, delivery_fee: 4, actual_delivery_fee: 4, is_profit_sharing: true, pay_sub_mch_id: SUB,
      pay_transaction_id: tx, merchant_platform_commission_rate: 6, merchant_promoter_commission_rate: 0, merchant_commission_rate: 6, create_date: now - 3_600_000,
    }])
    // run_after lies one second before `now`, so the job is due at `now` but not at `now` minus an
    // hour, the time the warm-up passes use. The id is `psj_` plus the order id, which is how the
    // checks find the job again.
    await store.insert(PROFIT_SHARING_JOBS, [{
      _id: `psj_${id}`, order_id: id, order_no: `TOT${i}`, shop_id: SHOP, shop_name: '线程米粉店', execute_status: 'pending', attempt_count: 0, run_after: now - 1000,
      delivered_time: now - 700_000, execute_records: [], out_order_no: '', finished_at: 0, create_time: now - 700_000, update_time: now - 700_000,
    }])
    ids.push(id)
  }
  return ids
}

/** The order desk's kind of write on an order: read it, append to one of its lists, in one transaction. */
async function merchantNote(store: DocumentStore, orderId: string, note: string): Promise<void> {
  // The new list is built from the one just read, so a change to merchant_notes between the two
  // steps would be overwritten if they were not one transaction.
  await store.transaction(async () => {
    const order = (await store.findById(MERCHANT_ORDERS, orderId))!
    await store.update(MERCHANT_ORDERS, eq('_id', orderId), { merchant_notes: [...((order.merchant_notes as string[]) ?? []), note], update_date: Date.now() })
  })
}

/**
 * The runner's thread passes over the due jobs while this thread writes on the orders whose job is
 * running and, once the thread is under way, runs a pass of its own over the same jobs.
 */
async function raceOn(store: DocumentStore, opened: PassThread[]): Promise<void> {
  const log = createRecordingLogger()
  const now = Date.now()
  const ids = await seedDue(store, 150, now)
  const thread = openPassThread({ store, settings: {} as never, log })!
  // Registered with the caller so that its finally block closes the thread even if a later check
  // on the orders throws.
  opened.push(thread)
  expect(thread).not.toBeNull()
  // nothing due yet at that time: the thread is up and on the database
  expect(await thread.pass(now - 3_600_000)).toEqual({ ran: 0 })

  // -1 stands for a pass still running, since 0 is a valid result.
  let threadRan = -1
  // Not awaited here: the loop below has to write while the thread is working.
  const threadPass = thread.pass(now).then((r) => { threadRan = r.ran })
  const notes = new Map<string, number>()
  let onRunning = 0
  let inlinePass: Promise<{ ran: number }> | null = null
  const ctx = { store, now: () => now, settings: {} as never, log }
  while (threadRan < 0) {
    // the merchant writes on the orders whose job is running right now
    for (const j of await store.find(PROFIT_SHARING_JOBS, { where: eq('execute_status', 'processing'), field: { order_id: true } })) {
      const id = j.order_id as string
      // Counting per order gives the notes the names n1, n2, n3 and so on, so both a lost note and
      // a swapped one show up in the final comparison.
      notes.set(id, (notes.get(id) ?? 0) + 1)
      // The job may have finished since the query above; the note has to survive either way.
      await merchantNote(store, id, `n${notes.get(id)}`)
      onRunning++
    }
    // once the thread has finished a job, this thread competes for the rest (a second server, the development trigger)
    if (!inlinePass && await store.count(PROFIT_SHARING_JOBS, eq('execute_status', 'finished')) > 0) inlinePass = runProfitSharingPassAsync(ctx)
    await tick()
  }
  await threadPass
  // The loop can end before a second pass was started, which then counts as 0 jobs.
  const inlineRan = (await inlinePass)?.ran ?? 0
  expect(threadRan).toBeGreaterThan(0)
  // A job run by both passes would push the sum over 150, and a job run by neither would leave it
  // short.
  expect(threadRan + inlineRan).toBe(ids.length)
  // Without at least one write made on a job seen as processing, the checks below would prove
  // nothing about concurrent writes.
  expect(onRunning).toBeGreaterThan(0)

  const shared = 150 + 400 // 6% of the 25 yuan and the 4 yuan delivery fee
  for (const id of ids) {
    const job = await store.findById(PROFIT_SHARING_JOBS, `psj_${id}`) as R
    expect(job.execute_status, id).toBe('finished')
    expect(job.attempt_count, id).toBe(1)
    expect(job.execute_records.map((r: R) => r.status), id).toEqual(['success'])
    const order = await store.findById(MERCHANT_ORDERS, id) as R
    expect(order.profit_sharing_status, id).toBe('success')
    expect(order.profit_sharing_success_fen, id).toBe(shared)
    // not one of the merchant's writes is lost to the runner's, nor the runner's to them
    expect(order.merchant_notes ?? [], id).toEqual(Array.from({ length: notes.get(id) ?? 0 }, (_v, k) => `n${k + 1}`))
    const tx = await store.findById(SHARING_TRANSACTIONS, order.pay_transaction_id) as R
    // Of 2500 fen, 550 are shared and the other 1950 released to the shop, so nothing stays
    // unsplit.
    expect([tx.unsplit_amount, tx.finished], id).toEqual([0, true])
    expect(await store.count(SHARING_ORDERS, eq('transaction_id', order.pay_transaction_id)), id).toBe(1)
  }
  const merchant = await store.findById(WX_MERCHANTS, MERCHANT) as R
  // 150 orders leave 150 × (2500 − 550) = 292500 fen available and nothing pending.
  expect([merchant.pending_fen, merchant.available_fen]).toEqual([0, ids.length * (PAID_FEN - shared)])
}

describe('profit-sharing pass in its own thread', () => {
  let dir: string
  let store: SqliteStore
  let thread: PassThread | null = null
  const log = createRecordingLogger()

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sharing-thread-'))
    // The store is a real file because the thread opens a second connection to it by path.
    store = createSqliteStore(join(dir, 'app.db'))
  })
  afterEach(async () => {
    // The thread holds its own connection to the file, so it goes first, then this store, then the
    // directory.
    await thread?.close()
    thread = null
    await store.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('shares every order once while the server thread writes the same orders and runs a pass of its own', async () => {
    const opened: PassThread[] = []
    try {
      await raceOn(store, opened)
    } finally {
      await Promise.all(opened.map((t) => t.close()))
    }
  }, 60_000)

  it.skipIf(!existsSync('/proc/thread-self'))('schedules the pass below the threads that serve requests', async () => {
    thread = openPassThread({ store, settings: {} as never, log })!
    // The thread lowers its priority before it starts taking messages, so an answered pass means
    // the new value is in place.
    await thread.pass(Date.now() - 3_600_000)
    // The thread name in stat may hold spaces and brackets, so everything up to the last closing
    // bracket is cut. What remains starts at field 3, the state, which makes index 16 field 19,
    // the nice value.
    const niceOf = (task: string) => Number(readFileSync(`/proc/self/task/${task}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[16])
    const own = niceOf(String(process.pid))
    // On Linux the process id is also the main thread's task id. Nice stops at 19: from 0 the
    // thread goes to 10, from 12 it goes to 19.
    expect(readdirSync('/proc/self/task').map(niceOf)).toContain(Math.min(19, own + 10))
  })

  it('ends a pass at the job it is running when closed, leaving no job half run', async () => {
    const now = Date.now()
    await seedDue(store, 400, now)
    thread = openPassThread({ store, settings: {} as never, log })!
    await thread.pass(now - 3_600_000)
    const passing = thread.pass(now)
    // Waiting for the first finished job makes the close land in the middle of the pass.
    while (await store.count(PROFIT_SHARING_JOBS, eq('execute_status', 'finished')) === 0) await tick()
    await thread.close()
    // The thread handles its messages in turn, so the interrupted pass still answers with its
    // count before the close is carried out.
    const { ran } = await passing
    const by = (status: string) => store.count(PROFIT_SHARING_JOBS, eq('execute_status', status))
    expect(ran).toBeLessThan(400)
    // With 37 jobs run, for example, 37 are finished, 363 still pending and none processing.
    expect([await by('finished'), await by('pending'), await by('processing')]).toEqual([ran, 400 - ran, 0])
    // Already closed above, so afterEach has nothing left to close.
    thread = null
  }, 60_000)

  it("moves the operators' subsidy totals with the settlement amounts it writes", async () => {
    const kept = keepSubsidyTotals(store)
    // Built while there are no orders, so whatever the totals hold later was added by the pass.
    await buildSubsidyTotals(kept)
    const now = Date.now()
    const ids = await seedDue(kept, 12, now)
    expect(await readSubsidyTotals(kept)).toEqual([])
    thread = openPassThread({ store: kept, settings: {} as never, log })!
    expect(await thread.pass(now)).toEqual({ ran: ids.length })
    // Yuan amounts are floating point; rounding to fen makes the sum below exact.
    const owed = await Promise.all(ids.map(async (id) => Math.round(Number((await store.findById(MERCHANT_ORDERS, id) as R).platform_settle_amount) * 100)))
    expect(owed.every((fen) => fen !== 0)).toBe(true)
    const totals = (await readSubsidyTotals(kept))!
    expect(totals.map((t) => [t.shop, t.count, t.settle])).toEqual([[SHOP, ids.length, owed.reduce((a, b) => a + b, 0)]])
    // The totals kept along the way must equal a fresh sum over the orders, subsidy included.
    expect(totals.map((t) => [t.shop, t.count, t.settle, t.subsidy])).toEqual((await sumSubsidyShops({ store: kept })).shops.map((r) => [r.shop, r.count, r.settle, r.subsidy]))
  }, 60_000)

  it('keeps the pass on the server thread where no other connection reaches the store', async () => {
    const memory = createMemoryStore()
    expect(openPassThread({ store: memory, settings: {} as never, log })).toBeNull()
    const inMemory = createSqliteStore(':memory:')
    expect(openPassThread({ store: inMemory, settings: {} as never, log })).toBeNull()
    // the timer's pass still runs every job, inline
    const now = Date.now()
    const ids = await seedDue(memory, 3, now)
    // With no thread available, a pass every 20 ms runs on this thread.
    const runner = startProfitSharingRunner({ store: memory, now: () => now, settings: { profitSharingPassMs: 20 } as never, log })
    try {
      while (await memory.count(PROFIT_SHARING_JOBS, eq('execute_status', 'finished')) < ids.length) await new Promise((r) => setTimeout(r, 5))
    } finally {
      runner.stop()
      await inMemory.close()
    }
    expect((await memory.find(MERCHANT_ORDERS, {})).map((o) => o.profit_sharing_status)).toEqual(['success', 'success', 'success'])
  })
})

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected.
 */
const pg = await testDatabase()

describe.skipIf(!pg)('profit-sharing pass in its own thread, on PostgreSQL', () => {
  it('shares every order once while the server thread writes the same orders and runs a pass of its own', async () => {
    // A schema named after the process id keeps test processes that share a database apart.
    const store = createPostgresStore(pg!.url, { schema: `sharing_thread_${process.pid}` })
    const opened: PassThread[] = []
    try {
      await raceOn(store, opened)
    } finally {
      await Promise.all(opened.map((t) => t.close()))
      await store.close()
    }
  }, 120_000)

  afterAll(() => pg?.stop())
})
