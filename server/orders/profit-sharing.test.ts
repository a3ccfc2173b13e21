/*
 * Drives profit sharing from payment to refund against a test backend with a simulated WeChat Pay.
 * Most cases follow one path: paidOrder pays an order, deliver marks it delivered and schedules
 * its job, and pass runs the due jobs at a chosen time. The checks then compare the order, the
 * job, the simulator's records and the sub-merchant's balance, in fen. Times are passed in or
 * taken from the backend's clock, so no test waits for a real delay. The backend is built anew
 * before each test and the helpers read it through a shared variable, so they work only after the
 * setup has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SEED_MONEY } from '../seeds/merchant-money'
import { WX_MERCHANTS } from '../payment/wx-merchant'
import { SHARING_ORDERS, SHARING_RETURNS, SHARING_TRANSACTIONS, heldByReceiver, personalOpenId, scriptSharing, setLimitations, sharingRestriction } from '../payment/sharing-sim'
import { ADMIN_AUDIT_LOG } from '../platform/admin-audit'
import { PROFIT_SHARING_JOBS, JOB_DELAY_MS, STALE_MS, runProfitSharingPassAsync, scheduleProfitSharing, settleAmounts, takeBackBeforeRefund } from './profit-sharing'
import { getEstimatedIncome, roundIncomeAmount } from '../../src/domain/merchant/shop-sales-stats'
import { TOKEN_HEADER, API } from '../../src/platform/cloud/protocol'
import { settings as appSettings } from '../../src/settings'

type R = Record<string, any>
/**
 * Replaced before each test; the helpers below look it up when called, not when defined.
 */
let b: TestBackend
const SECRET = 'sharing-test-secret'
const SHOP = 'seed_shop_mifen'
const SUB = '1611223344'
const CUSTOMER = SEED_ACCOUNTS.customer._id
const PROMOTER = SEED_ACCOUNTS.resident._id
/**
 * Session tokens by role, filled by the setup; admin picks one by the name passed as `who`.
 */
const tokens: Record<string, string> = {}

/**
 * Throws on a refused login, so a broken setup stops here rather than showing up later as a
 * permission error in some test.
 */
async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
const fn = (name: string, data: R, t: string) => b.callFunction(name, data, t).then((r) => r.body.result as R)
/**
 * The caller's data is spread last, so a test can override the page size. The default caller is
 * the admin; passing 'reviewer' or 'customer' tests the permissions.
 */
const admin = (action: string, data: R = {}, who = 'admin') => fn('takeaway-settlement-admin', { action, pageSize: 20, ...data }, tokens[who]!)
/**
 * Runs a pass as if the time were `at`, without moving the backend's clock. Code that reads the
 * clock itself, such as the abnormal list, still sees the old time.
 */
const pass = (at: number) => b.post('/api/dev/profit-sharing-pass', { at }, { 'x-dev-secret': SECRET }).then((r) => r.body as R)
const merchant = async () => await b.store.findById(WX_MERCHANTS, SEED_MONEY.mifenMerchant) as R
const order = async (id: string) => await b.store.findById('merchant_orders', id) as R
/**
 * Takes the merchant order's id, the one paidOrder returns, not the user order's.
 */
const job = async (id: string) => await b.store.findById(PROFIT_SHARING_JOBS, `psj_${id}`) as R
/**
 * now reads the clock at each call, so a context made before the clock moves still gives the
 * current time. The threshold of 180000 ms is three minutes.
 */
const ctx = () => ({ store: b.store, now: () => b.clock.now, settings: { fastDeliveryThresholdMs: 180_000 } as never })
const SETTLE_FIELDS = ['platform_settle_amount', 'platform_settle_subsidy_amount', 'platform_settle_offline_fee_amount'] as const
const pick = (o: R, keys: readonly string[]) => Object.fromEntries(keys.map((k) => [k, o[k]]))


/** A takeaway order of the rice-noodle shop paid by WeChat Pay through the simulator (`pay` yuan, `fee` delivery). */
async function paidOrder(id: string, pay: number, opts: { mode?: string; fee?: number; points?: number } = {}): Promise<string> {
  // One purchase is kept as three records: the user order `id`, the merchant order `id_m` and a
  // line `id_l`. The payment call refers to the order number, which the first two share.
  const no = `TO${id}`
  const fee = opts.fee ?? 4
  const base = {
    user_id: CUSTOMER, order_no: no, order_status: 'pending_payment', payment_status: 'unpaid', shop_id: SHOP, shop_name: '凤凰古城米粉店',
    total_amount: pay, actual_amount: pay, actual_pay_amount: pay, delivery_fee: fee, actual_delivery_fee: fee, goods_amount: pay - fee,
    delivery_mode: opts.mode ?? 'city_delivery', create_date: b.clock.now - 60_000, merchant_order_id: `${id}_m`,
  }
  await b.store.replace('user_orders', id, base)
  await b.store.replace('merchant_orders', `${id}_m`, { ...base, user_order_id: id, source: 'takeaway' })
  await b.store.replace('order_items', `${id}_l`, { user_order_id: id, order_id: `${id}_m`, user_id: CUSTOMER, product_name: '凤凰牛肉粉', product_price: pay - fee, quantity: 1, subtotal: pay - fee, status: 'pending_payment' })
  // Rounded because yuan times 100 can miss a whole number in floating point, and the payment is
  // made in whole fen.
  const fen = Math.round(pay * 100)
  const made = await fn('merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', order_no: no, total_fee: fen, custom: {} }, tokens.customer!)
  // A setup step that fails stops the test here with the server's answer, before any sharing is
  // checked.
  if (made.errCode !== 0) throw new Error(JSON.stringify(made))
  // Plays the customer's successful payment. `taken` has to be true, otherwise the order is still
  // unpaid and there would be nothing to share.
  const paid = await b.post(API.paySim, { payment_id: made.order.sim_payment_id, total_fee: fen, result: 'paid' }, { [TOKEN_HEADER]: tokens.customer! })
  if (paid.body.taken !== true) throw new Error(JSON.stringify(paid.body))
  // Returns the merchant order's id, since jobs and sharing results hang on that record.
  return `${id}_m`
}

async function deliver(orderId: string): Promise<void> {
  // Pickup is put 20 minutes back, well over the three-minute threshold, so the delivery is not
  // flagged as suspiciously fast.
  await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: orderId }, { order_status: 'delivered', pickup_time: b.clock.now - 20 * 60_000 })
  // Scheduled in a transaction of its own after the status is written, so the job is made for an
  // order already marked delivered.
  await b.store.transaction(async () => scheduleProfitSharing(ctx(), orderId))
}

beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true, devSecret: SECRET } })
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1', admin: 'Seed-pass-3', reviewer: 'Seed-pass-4', merchant: 'Seed-pass-2' } })
  // The rates these figures are worked out at: 6 % to the platform, 1 % to the promoter.
  await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { promoter_user_id: PROMOTER, promoter_nickname: '推广员', shop_commission_rate: 6, shop_promoter_commission_rate: 1 })
  // Each test runs the jobs of its own orders only.
  await b.store.remove(PROFIT_SHARING_JOBS, { op: 'true' })
  // The accounts come from the seed, so the logins have to follow it.
  tokens.customer = await login('customer', 'Seed-pass-1')
  tokens.admin = await login('admin', 'Seed-pass-3')
  tokens.reviewer = await login('reviewer', 'Seed-pass-4')
})
afterEach(() => b.dispose())

describe('payments with sharing', () => {
  it('freezes a WeChat payment in the open sub-merchant and copies the shop rates onto the order', async () => {
    const before = await merchant()
    const id = await paidOrder('ps1', 30)
    // The rates are copied at payment, 6 + 1 = 7, so the later run can work from the order's own
    // figures.
    expect(await order(id)).toMatchObject({ is_profit_sharing: true, pay_sub_mch_id: SUB, merchant_platform_commission_rate: 6, merchant_promoter_commission_rate: 1, merchant_commission_rate: 7 })
    expect(await b.store.findById(SHARING_TRANSACTIONS, (await order(id)).pay_transaction_id)).toMatchObject({ amount: 3000, unsplit_amount: 3000, refunded: 0 })
    // The whole 30 yuan is held as pending; none of it can be spent by the shop until the sharing
    // is done.
    expect((await merchant()).pending_fen).toBe(before.pending_fen + 3000)
  })

  it('pays to the platform without sharing when the shop has no open sub-merchant', async () => {
    // Any state but an open one would do; the payment itself still has to succeed.
    await b.store.update(WX_MERCHANTS, { op: 'eq', field: '_id', value: SEED_MONEY.mifenMerchant }, { applyment_state: 'FROZEN' })
    const id = await paidOrder('ps2', 30)
    expect((await order(id)).is_profit_sharing).toBe(false)
    // No sharing transaction exists, so no money is frozen for this order.
    expect(await b.store.count(SHARING_TRANSACTIONS, { op: 'eq', field: '_id', value: (await order(id)).pay_transaction_id })).toBe(0)
  })
})

describe('the job runner', () => {
  it('shares commission and delivery once, ten minutes after delivery, and unfreezes the rest', async () => {
    const id = await paidOrder('run1', 30)
    const start = await merchant()
    await deliver(id)
    expect(await job(id)).toMatchObject({ execute_status: 'pending', run_after: b.clock.now + JOB_DELAY_MS, suspicious_fast_delivery: false })
    // One millisecond early takes nothing, and the exact due time takes the job: the limit is
    // inclusive.
    expect((await pass(b.clock.now + JOB_DELAY_MS - 1)).ran).toBe(0)
    expect((await pass(b.clock.now + JOB_DELAY_MS)).ran).toBe(1)
    const o = await order(id)
    // 7 % of 30 yuan is 210 fen, 6 : 1 between platform and promoter; the delivery fee is 400 fen.
    expect(o).toMatchObject({
      profit_sharing_status: 'success', profit_sharing_platform_commission_fen: 180, profit_sharing_promoter_commission_fen: 30, profit_sharing_delivery_fee_fen: 400,
      profit_sharing_commission_success_fen: 180, profit_sharing_promoter_success_fen: 30, profit_sharing_delivery_success_fen: 400, profit_sharing_success_fen: 610,
      profit_sharing_delivery_failed_fen: 0, merchant_commission_fee: 2.1,
    })
    // The platform's account appears twice, once for commission and once for delivery, so shares
    // cannot be looked up by account alone.
    expect(o.receivers.map((r: R) => [r.account, r.amount, r.result])).toEqual([[appSettings.profitSharingReceiverAccount, 180, 'SUCCESS'], [personalOpenId(PROMOTER), 30, 'SUCCESS'], [appSettings.profitSharingReceiverAccount, 400, 'SUCCESS']])
    // The shop keeps 3000 − 610 = 2390 fen, while pending falls by the full 3000 because the
    // shared part leaves it too.
    expect((await merchant()).available_fen).toBe(start.available_fen + 3000 - 610)
    expect((await merchant()).pending_fen).toBe(start.pending_fen - 3000)
    expect(await job(id)).toMatchObject({ execute_status: 'finished', attempt_count: 1 })
    // the settlement figures are those of the order as it stands with its outcome
    expect(pick(o, SETTLE_FIELDS)).toEqual(settleAmounts(o as R & { _id: string }))
    // A second pass, even a racing manual resume, shares nothing more.
    expect((await pass(b.clock.now + JOB_DELAY_MS * 3)).ran).toBe(0)
    // A finished job cannot be resumed by hand, so an operator's click after the pass makes no
    // second request.
    expect((await admin('resumeProfitSharingJob', { jobId: (await job(id))._id })).code).not.toBe(0)
    expect(await b.store.count(SHARING_ORDERS, { op: 'eq', field: 'transaction_id', value: o.pay_transaction_id })).toBe(1)
    expect((await merchant()).available_fen).toBe(start.available_fen + 3000 - 610)
  })

  it('never shares more than the unsplit cash', async () => {
    // On 10 yuan these rates ask for 50 + 1000 fen of commission, and delivery adds 400: 1450
    // wanted against 1000 paid. The request has to stop at 1000.
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { shop_commission_rate: 5, shop_promoter_commission_rate: 100 })
    const id = await paidOrder('cap1', 10, { fee: 4 })
    await deliver(id)
    await pass(b.clock.now + JOB_DELAY_MS)
    const o = await order(id)
    expect(o.profit_sharing_request_fen).toBe(1000)
    expect(o.profit_sharing_success_fen).toBe(1000)
    // With the full amount shared out, nothing is left to release to the shop.
    expect(await b.store.findById(SHARING_TRANSACTIONS, o.pay_transaction_id)).toMatchObject({ unsplit_amount: 0 })
  })

  it('closes the job of an order refunded in full before its run, and of one paid without sharing', async () => {
    const id = await paidOrder('rf1', 20)
    await deliver(id)
    const start = await merchant()
    // The refund is written straight onto the order, with no refund flow, so the job finds it
    // refunded when its time comes.
    await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: id }, { payment_status: 'refunded', actual_payment_refund_amount: 20 })
    await pass(b.clock.now + JOB_DELAY_MS)
    expect(await job(id)).toMatchObject({ execute_status: 'closed' })
    expect((await job(id)).execute_records.at(-1)).toMatchObject({ status: 'closed' })
    // Closing happens before WeChat Pay is asked, so the simulator holds no sharing order and the
    // shop's balance stays as it was.
    expect(await b.store.count(SHARING_ORDERS, { op: 'eq', field: 'transaction_id', value: (await order(id)).pay_transaction_id })).toBe(0)
    expect((await merchant()).available_fen).toBe(start.available_fen)

    // An order paid wholly from balance and points: no cash came in, so there is nothing that
    // could be split.
    await b.store.replace('merchant_orders', 'pts_m', { order_no: 'TOpts', shop_id: SHOP, source: 'takeaway', user_order_id: 'pts', payment_method: 'balance', payment_status: 'paid', is_profit_sharing: false, actual_pay_amount: 0, food_power_used: 1500, food_power_discount: 15, total_amount: 15, delivery_mode: 'city_delivery' })
    await b.store.transaction(async () => scheduleProfitSharing(ctx(), 'pts_m'))
    // The clock has not moved since the first pass, so the same time is exactly when this new job
    // falls due.
    await pass(b.clock.now + JOB_DELAY_MS)
    expect((await job('pts_m')).execute_status).toBe('closed')
    // paid without sharing, the platform owes the shop its whole income, snapshot included
    const points = await order('pts_m')
    // the order carries no rates of its own: none are taken off
    const owed = roundIncomeAmount(getEstimatedIncome(points, 0, 0))
    expect(owed).toBeGreaterThan(0)
    expect(pick(points, SETTLE_FIELDS)).toEqual({ platform_settle_amount: owed, platform_settle_subsidy_amount: owed, platform_settle_offline_fee_amount: 0 })
  })

  it('retries once after a failed run, then makes the job abnormal; the error is on the order', async () => {
    const id = await paidOrder('err1', 30)
    await deliver(id)
    // Scripted outcomes are used up in order, one per attempt; after the second the simulator
    // answers normally again.
    await scriptSharing(b.store, { subMchId: SUB }, [{ outcome: 'error', stage: 'request', code: 'SYSTEM_ERROR', message: '系统繁忙' }, { outcome: 'error', stage: 'request', code: 'FREQUENCY_LIMITED', message: '频率超限' }])
    const due = b.clock.now + JOB_DELAY_MS
    await pass(due)
    // The first failure puts the job back to pending with its attempt counted and the reason kept.
    expect(await job(id)).toMatchObject({ execute_status: 'pending', attempt_count: 1, execute_error_code: 'SYSTEM_ERROR', execute_error_stage: 'request' })
    // The retry has a delay of its own: a second later the job is not due, five minutes later it
    // is.
    expect((await pass(due + 1000)).ran).toBe(0)
    await pass(due + 5 * 60_000)
    // The second failure uses up the two attempts, and the job then waits for an operator.
    expect(await job(id)).toMatchObject({ execute_status: 'abnormal', attempt_count: 2, execute_error_code: 'FREQUENCY_LIMITED' })
    expect(await order(id)).toMatchObject({ last_error_code: 'FREQUENCY_LIMITED', last_error_stage: 'request' })
    expect((await order(id)).error_records).toHaveLength(2)
    // An abnormal job is left alone by the runner however much time passes.
    expect((await pass(due + 60 * 60_000)).ran).toBe(0)
    // Listed as abnormal; resuming with the simulator succeeding finishes it.
    const listed = await admin('listAbnormalJobs', { page: 1 })
    expect(listed.data).toMatchObject({ total: 1, maxAttempts: 2 })
    // The amounts are listed before any money has moved, so an operator sees what resuming would
    // share: 210 + 400.
    expect(listed.data.list[0].order).toMatchObject({ commission_fen: 210, delivery_fen: 400 })
    const resumed = await admin('resumeProfitSharingJob', { jobId: (await job(id))._id })
    expect(resumed).toMatchObject({ code: 0, message: '已继续分账' })
    expect((await job(id)).execute_status).toBe('finished')
    expect((await order(id)).profit_sharing_success_fen).toBe(610)
    // One entry per successful resume, so the audit log shows who restarted the job.
    expect(await b.store.find(ADMIN_AUDIT_LOG, { where: { op: 'eq', field: 'action', value: 'profit_sharing.resume' } })).toHaveLength(1)
  })

  it('follows the previous attempt after a failed query instead of sharing again', async () => {
    const id = await paidOrder('q1', 30)
    await deliver(id)
    // WeChat Pay may take a request and still be working on it. That is no failure: the job
    // finishes within the same pass.
    await scriptSharing(b.store, { subMchId: SUB }, [{ outcome: 'processing' }])
    await pass(b.clock.now + JOB_DELAY_MS)
    expect((await job(id)).execute_status).toBe('finished')
    const id2 = await paidOrder('q2', 30)
    await deliver(id2)
    // A failure at the query stage comes after the request was accepted, so the money may already
    // be on its way. Asking again under a new number could share it twice.
    await scriptSharing(b.store, { subMchId: SUB }, [{ outcome: 'error', stage: 'query', code: 'SYSTEM_ERROR' }])
    const due = b.clock.now + JOB_DELAY_MS
    await pass(due)
    expect(await job(id2)).toMatchObject({ execute_status: 'pending', execute_error_stage: 'query' })
    await pass(due + 5 * 60_000)
    expect((await job(id2)).execute_status).toBe('finished')
    // One sharing order after two attempts shows that the retry looked up the first request and
    // did not make another.
    expect(await b.store.count(SHARING_ORDERS, { op: 'eq', field: 'transaction_id', value: (await order(id2)).pay_transaction_id })).toBe(1)
    expect((await order(id2)).profit_sharing_success_fen).toBe(610)
  })

  it('makes a restricted sub-merchant\'s job abnormal at once and blocked; only an unlock ends it', async () => {
    const id = await paidOrder('blk1', 30)
    await deliver(id)
    // Set after payment, so the money is already frozen when the restriction comes into force.
    await setLimitations(b.store, SEED_MONEY.mifenMerchant, sharingRestriction(b.clock.now))
    const start = await merchant()
    await pass(b.clock.now + JOB_DELAY_MS)
    // The usual second attempt is skipped: a restriction will not go away by retrying, so one
    // failure is enough.
    expect(await job(id)).toMatchObject({ execute_status: 'abnormal', attempt_count: 1 })
    expect(await order(id)).toMatchObject({ profit_sharing_blocked: true, profit_sharing_status: 'blocked' })
    expect((await order(id)).error_records[0]).toMatchObject({ unrecoverable: true, stage: 'request' })
    // While the order is blocked, resuming is refused, a reviewer may not unlock, and settling
    // offline has to wait until the funds are released.
    expect((await admin('resumeProfitSharingJob', { jobId: (await job(id))._id })).code).not.toBe(0)
    expect((await admin('unlockProfitSharingJob', { jobId: (await job(id))._id }, 'reviewer'))).toMatchObject({ code: 403 })
    expect((await admin('markOfflineSettled', { jobId: (await job(id))._id })).code).not.toBe(0)
    const unlocked = await admin('unlockProfitSharingJob', { jobId: (await job(id))._id })
    expect(unlocked).toMatchObject({ code: 0, message: '已解锁资金' })
    // Nothing was shared, so unlocking releases all 3000 fen to the shop.
    expect((await merchant()).available_fen).toBe(start.available_fen + 3000)
    // The shop now holds money that belongs to the platform. The 610 fen, 210 commission and 400
    // delivery, are noted on the order to be collected outside WeChat Pay.
    expect(await order(id)).toMatchObject({ profit_sharing_status: 'offline_unlocked', profit_sharing_offline_income_fen: 610, profit_sharing_offline_commission_fen: 210, profit_sharing_offline_delivery_fen: 400, profit_sharing_offline_unlock_name: '平台管理员' })
    // A second unlock must fail and leave the balance alone, or the 3000 fen would be released
    // twice.
    expect((await admin('unlockProfitSharingJob', { jobId: (await job(id))._id })).code).not.toBe(0)
    expect((await merchant()).available_fen).toBe(start.available_fen + 3000)
    const settled = await admin('markOfflineSettled', { jobId: (await job(id))._id })
    expect(settled).toMatchObject({ code: 0, message: '已标记线下对账' })
    expect(await order(id)).toMatchObject({ profit_sharing_offline_settle_status: 'settled', profit_sharing_offline_settle_name: '平台管理员' })
    // Marking it settled works once as well, which keeps the first operator's name on the record.
    expect((await admin('markOfflineSettled', { jobId: (await job(id))._id })).code).not.toBe(0)
    // The two actions that went through are logged, in order and with their amounts; the refused
    // attempts on this job leave no entry.
    expect((await b.store.find(ADMIN_AUDIT_LOG, { where: { op: 'eq', field: 'target_id', value: (await job(id))._id } })).map((r) => [r.action, r.amounts_fen])).toEqual([
      ['profit_sharing.unlock', { offline_income: 610, offline_commission: 210, offline_delivery: 400 }],
      ['profit_sharing.offline_settle', { offline_income: 610 }],
    ])
  })

  it('takes an interrupted run again after 180 s, at most once per 180 s', async () => {
    const id = await paidOrder('st1', 30)
    await deliver(id)
    const t = b.clock.now
    // Puts the job in the state a crashed run leaves behind: claimed, one attempt counted, and no
    // outcome.
    await b.store.update(PROFIT_SHARING_JOBS, { op: 'eq', field: '_id', value: (await job(id))._id }, { execute_status: 'processing', update_time: t, attempt_count: 1 })
    // Up to the limit the claim has to be respected, as the run that made it could still be
    // working.
    expect((await pass(t + STALE_MS - 1)).ran).toBe(0)
    // The list reads the backend's clock, unlike the pass, which is given its time. The clock is
    // moved here so that both see the job as stale.
    b.clock.advance(STALE_MS)
    // An interrupted job shows up among the abnormal ones although its status still says
    // processing.
    expect((await admin('listAbnormalJobs', { page: 1 })).data.total).toBe(1)
    expect((await pass(t + STALE_MS)).ran).toBe(1)
    expect((await job(id)).execute_status).toBe('finished')
  })
})

describe('the background pass', () => {
  it('takes a job in steps, letting the event loop turn between its store writes, to the same end', async () => {
    const id = await paidOrder('bg1', 30)
    await deliver(id)
    // This pass is called directly with ctx and takes its time from the clock, so the clock itself
    // has to reach the due time.
    b.clock.now += JOB_DELAY_MS
    const turn = () => new Promise((r) => setImmediate(r))
    const seen: string[] = []
    // Left running on purpose; the loop below samples its progress and its result is awaited
    // afterwards.
    const running = runProfitSharingPassAsync({ ...ctx(), log: b.log })
    // The cap of 50 polls ends the loop even if the job never finishes, and the checks after it
    // then fail.
    for (let i = 0; i < 50 && (await job(id)).execute_status !== 'finished'; i++) {
      const o = await order(id)
      // Until the order carries a sharing number there is nothing to look up. Once it does,
      // finding the record shows that the request has reached the simulator.
      const shared = o.profit_sharing_out_order_no ? await b.store.findById(SHARING_ORDERS, o.profit_sharing_out_order_no) : null
      seen.push(`${(await job(id)).execute_status}:${o.profit_sharing_status ?? '-'}:${shared ? 'asked' : 'not asked'}`)
      await turn()
    }
    expect((await running).ran).toBe(1)
    // claimed, then the attempt's number kept before WeChat Pay was asked, then asked, then the outcome
    const steps = ['processing:pending:not asked', 'processing:processing:not asked', 'processing:processing:asked']
    if (b.store.engine !== 'postgres') {
      // The loop may see the same state many times; the Set drops the repeats and keeps the order
      // in which states first appeared.
      expect([...new Set(seen)]).toEqual(steps)
    } else {
      // On PostgreSQL the pass runs beside the reads, not between them: a step may pass between two
      // polls, and one poll's three reads may straddle a step. What holds is that nothing goes back.
      const rank = (s: string) => s.split(':').map((part, i) => [['pending', 'processing', 'finished'], ['-', 'pending', 'processing', 'success'], ['not asked', 'asked']][i].indexOf(part))
      // Each sample becomes three positions: 'processing:pending:not asked' turns into [1, 1, 0].
      const ranks = seen.map(rank)
      // indexOf gives -1 for a state missing from the lists, which would make the comparison below
      // meaningless.
      expect(ranks.flat()).not.toContain(-1)
      // slice(1) shifts the index by one, so ranks[i] is the poll just before r. Each of the three
      // parts may stay or rise, but not fall.
      ranks.slice(1).forEach((r, i) => r.forEach((v, k) => expect(v).toBeGreaterThanOrEqual(ranks[i][k])))
    }
    expect(await order(id)).toMatchObject({ profit_sharing_status: 'success', profit_sharing_success_fen: 610 })
    expect(await job(id)).toMatchObject({ execute_status: 'finished', attempt_count: 1 })
    expect(await b.store.count(SHARING_ORDERS, { op: 'eq', field: 'transaction_id', value: (await order(id)).pay_transaction_id })).toBe(1)
  })
})

describe('refunds after sharing', () => {
  it('takes every share back before a whole refund, and never lets the balance go below 0', async () => {
    const id = await paidOrder('back1', 30)
    await deliver(id)
    await pass(b.clock.now + JOB_DELAY_MS)
    const start = await merchant()
    const { refundPaidOrder } = await import('./payment')
    const target = { kind: 'takeaway' as const, collection: 'user_orders', record: (await b.store.findById('user_orders', 'back1'))! }
    // deliver changes the merchant order alone, so the user order is brought to 'delivered' here,
    // the one status this refund call allows.
    await b.store.update('user_orders', { op: 'eq', field: '_id', value: 'back1' }, { order_status: 'delivered', payment_status: 'paid', payment_method: 'wechat' })
    // With the sub-merchant's balance spent, neither it nor the returns cover the refund: refused, nothing moves.
    await b.store.update(WX_MERCHANTS, { op: 'eq', field: '_id', value: SEED_MONEY.mifenMerchant }, { available_fen: 100 })
    const sys = { ...ctx(), log: b.log, push: { sendToUser: () => ({ cids: [], delivered: 0 }) } } as never
    // 100 fen in the balance and 610 returned make 710, far short of the 3000 to refund. The
    // refund throws inside the transaction, so no half-made return is kept.
    await expect(() => b.store.transaction(async () => refundPaidOrder(sys, target, ['delivered'], '测试退款'))).rejects.toThrow(/退款失败/)
    expect((await merchant()).available_fen).toBe(100)
    expect((await order(id)).profit_sharing_returned_fen).toBeUndefined()
    await b.store.update(WX_MERCHANTS, { op: 'eq', field: '_id', value: SEED_MONEY.mifenMerchant }, { available_fen: start.available_fen })
    await b.store.transaction(async () => refundPaidOrder(sys, target, ['delivered'], '测试退款'))
    expect(await order(id)).toMatchObject({ profit_sharing_returned_fen: 610, profit_sharing_status: 'returned', payment_status: 'refunded' })
    // The shares come back first, +610, then the refund takes 3000: the shop loses 2390 fen, just
    // what this order had brought it.
    expect((await merchant()).available_fen).toBe(start.available_fen + 610 - 3000)
  })

  it('takes back only the commission on the refunded part of a partial refund, never the delivery fee', async () => {
    const id = await paidOrder('part1', 30)
    await deliver(id)
    await pass(b.clock.now + JOB_DELAY_MS)
    const start = await merchant()
    const outOrderNo = String((await order(id)).profit_sharing_out_order_no)
    const platform = appSettings.profitSharingReceiverAccount
    const promoter = personalOpenId(PROMOTER)
    // What each receiver still holds for this sharing order, platform first and promoter second.
    const held = async () => [await heldByReceiver(b.store, outOrderNo, platform), await heldByReceiver(b.store, outOrderNo, promoter)]
    // the platform receiver holds its 180 fen of commission and the 400 of delivery
    expect(await held()).toEqual([580, 30])
    // Each refund has its own key, so the two in this test count as separate ones. An empty string
    // as the result means it went through.
    const partial = (fen: number, key: string) => b.store.transaction(async () => takeBackBeforeRefund(ctx(), id, fen, { whole: false, key }))

    // 10 yuan back: 7 % of it is 70 fen, 60 : 10 between platform and promoter
    expect(await partial(1000, 'ASpart1')).toBe('')
    // 580 − 60 and 30 − 10; the 400 fen of delivery stay with the platform.
    expect(await held()).toEqual([520, 20])
    // After a partial return the order keeps the status 'success'; only the returned sum tells
    // that something came back.
    expect(await order(id)).toMatchObject({ profit_sharing_returned_fen: 70, profit_sharing_status: 'success' })
    expect((await merchant()).available_fen).toBe(start.available_fen + 70 - 1000)
    // Both sides are sorted because the order in which the returns are stored is not part of the
    // check.
    expect((await b.store.find(SHARING_RETURNS, { where: { op: 'eq', field: 'out_order_no', value: outOrderNo } })).map((r) => [r.account, r.amount]).sort()).toEqual([[promoter, 10], [platform, 60]].sort())

    // 5 yuan more: 35 fen, 30 : 5; what came back adds up
    expect(await partial(500, 'ASpart2')).toBe('')
    // 520 − 30 and 20 − 5: each refund starts from what the one before it left.
    expect(await held()).toEqual([490, 15])
    expect(await order(id)).toMatchObject({ profit_sharing_returned_fen: 105, profit_sharing_status: 'success' })
    // The total effect on the shop is 70 + 35 fen returned less 1000 + 500 refunded.
    expect((await merchant()).available_fen).toBe(start.available_fen + 105 - 1500)
  })

  it('refuses a partial refund the balance cannot cover, and returns nothing', async () => {
    const id = await paidOrder('part2', 30)
    await deliver(id)
    await pass(b.clock.now + JOB_DELAY_MS)
    const outOrderNo = String((await order(id)).profit_sharing_out_order_no)
    // 70 fen come back for a 10-yuan refund: 929 fen are not enough for the rest
    await b.store.update(WX_MERCHANTS, { op: 'eq', field: '_id', value: SEED_MONEY.mifenMerchant }, { available_fen: 929 })
    // A refusal comes back as a message rather than an exception, so the caller has to look at the
    // text; the transaction itself commits.
    expect(await b.store.transaction(async () => takeBackBeforeRefund(ctx(), id, 1000, { whole: false, key: 'ASpart3' }))).toMatch(/^退款失败：/)
    expect((await merchant()).available_fen).toBe(929)
    // The shortfall is found before any return is made, so the receivers keep their shares.
    expect(await b.store.count(SHARING_RETURNS, { op: 'eq', field: 'out_order_no', value: outOrderNo })).toBe(0)
    expect((await order(id)).profit_sharing_returned_fen).toBeUndefined()
    // 930 are: the 70 returned and 930 taken make the 1000
    await b.store.update(WX_MERCHANTS, { op: 'eq', field: '_id', value: SEED_MONEY.mifenMerchant }, { available_fen: 930 })
    expect(await b.store.transaction(async () => takeBackBeforeRefund(ctx(), id, 1000, { whole: false, key: 'ASpart4' }))).toBe('')
    // Exactly enough is accepted, and the balance ends at 0 rather than below it.
    expect((await merchant()).available_fen).toBe(0)
  })
})

describe('the console', () => {
  it('refuses callers who are not operators, and reviewers\' actions', async () => {
    const customer = await admin('listAbnormalJobs', { page: 1 }, 'customer')
    expect(customer.code).toBe(403)
    // Reviewers may read the list, but an action is refused to them even for a job id that does
    // not exist.
    expect((await admin('listAbnormalJobs', { page: 1 }, 'reviewer')).code).toBe(0)
    expect((await admin('resumeProfitSharingJob', { jobId: 'x' }, 'reviewer')).code).toBe(403)
    // No session at all is 401, while a session without the right role is 403.
    expect((await fn('takeaway-settlement-admin', { action: 'listAbnormalJobs' }, '')).code).toBe(401)
  })

  // The first two have the form of a date but name no real day, the third is not a date at all,
  // and the last is a real day that is refused too.
  it.each([['2024-13-40'], ['2025-02-30'], ['not a day'], ['2099-01-01']])('refuses the day %s', async (date) => {
    expect((await admin('listProfitSharingRecords', { page: 1, date })).code).not.toBe(0)
  })

  it('lists a finished job on its China day, and finds the shop literally', async () => {
    const id = await paidOrder('rec1', 30)
    await deliver(id)
    await pass(b.clock.now + JOB_DELAY_MS)
    // Adding eight hours before reading the UTC date gives the day in China: a job finished at
    // 17:00 UTC belongs to the next day there.
    const day = new Date((await job(id)).finished_at + 8 * 3600_000).toISOString().slice(0, 10)
    const rec = await admin('listProfitSharingRecords', { page: 1, date: day })
    expect(rec.data.list.map((j: R) => j.order_id)).toContain(id)
    expect((await admin('searchProfitSharingShops', { keyword: '米粉' })).data.list.find((s: R) => s.shop_id === SHOP)).toMatchObject({ shop_name: '凤凰古城米粉店', sub_mchid: SUB })
    // Taken as a pattern, '.*' would match every shop; taken as plain text, it matches none.
    expect((await admin('searchProfitSharingShops', { keyword: '.*' })).data.list).toEqual([])
    const funds = await admin('queryProfitSharingFunds', { orderId: id })
    expect(funds.data.wechat).toMatchObject({ queried: true, success: true, status: 'FINISHED' })
    // The funds view asks WeChat Pay about the sharing as well as what is left unsplit, 0 once the
    // job has finished.
    expect(funds.data.amounts).toMatchObject({ success: true, unsplit_amount: 0 })
  })
})
