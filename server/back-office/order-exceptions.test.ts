// The order exception desk: payment exceptions released by hand once, and a stuck order forced to a
// clean end once, never deleted, with everything it took given back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SEED_PAY_EXCEPTIONS, SEED_STUCK_ORDER } from '../seeds/order-exceptions'
import { noteOrderShopName } from '../orders/order-shop-names'
import { SIM_PAYMENTS, settleSimPayment } from '../payment/pay-sim'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'
import { USERS } from '../platform/caller'
import { POWER_LOG } from '../collections/mall'
import { auditRowsOf } from '../platform/admin-audit'
import { ORDER_REPAIRS } from './order-exceptions'
import { SEED_MONEY } from '../seeds/merchant-money'
import { WX_MERCHANTS } from '../payment/wx-merchant'
import { SHARING_REFUNDS, SHARING_RETURNS, addReceiver, heldByReceiver, openSharedTransaction, requestSharing } from '../payment/sharing-sim'
import { DESCRIPTIONS } from '../orders/profit-sharing'

/**
 * Runs the order-exception-co methods end to end against a throwaway backend and checks both the
 * answer and the stored rows afterwards. Before each test the backend is rebuilt, seeded and
 * logged into once per seeded account, so tests share the module-level backend and tokens but no
 * data. Most tests bend a seeded row with a direct store write, call the desk as admin, then read
 * back payments, orders, tasks, coupons and audit rows. Refusals are checked the same way, by
 * showing that the rows did not move. Answers give money in yuan while stored rows hold fen, so
 * 12.5 in an answer matches 1250 in a row.
 */
type R = Record<string, any>
let b: TestBackend
const tokens: Record<string, string> = {}
/**
 * The keys serve three purposes: login name, key into the token map, and the role name passed to
 * the call helper. A role added here is logged in by the setup loop without further change,
 * provided the seed creates an account with that login.
 */
const PASSWORDS = { customer: 'Seed-pass-1', merchant: 'Seed-pass-2', rider: 'Seed-pass-3', admin: 'Seed-pass-4', reviewer: 'Seed-pass-5', resident: 'Seed-pass-6' }
const S = SEED_STUCK_ORDER

// Seeding must come before the logins, which need the seeded accounts. The token map outlives a
// single test, but each run overwrites all its entries, so a token always belongs to the current
// backend.
beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  await seed(b.store, { now: TEST_START, passwords: PASSWORDS, filesDir: b.settings.filesDir })
  for (const who of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) {
    const res = await b.callObject('uni-id-co', 'login', [{ username: who, password: PASSWORDS[who] }])
    tokens[who] = (res.body.newToken as { token: string }).token
  }
})
afterEach(() => b.dispose())

/**
 * Wraps the parameters in a one-element argument list and unwraps the response body. A refusal
 * therefore arrives as a plain code in the result instead of a thrown error, which is why tests
 * compare codes such as 403 or 409.
 */
const call = (method: string, params: R, who = 'admin') => b.callObject('order-exception-co', method, [params], tokens[who]).then((r) => r.body as R)
const payment = async (id: string) => await b.store.findById(SIM_PAYMENTS, id) as R
const exception = async (id: string) => await b.store.findById(PAY_EXCEPTIONS, id) as R
// The stuck order is the resident's.
const customer = async () => await b.store.findById(USERS, SEED_ACCOUNTS.resident._id) as R
/**
 * Writes straight to the store, past the desk's own checks, to arrange states a test needs. Fields
 * that are not named keep their values.
 */
const set = (collection: string, id: string, fields: R) => b.store.update(collection, { op: 'eq', field: '_id', value: id }, fields)
/**
 * The context handed to payment and sharing functions that tests call directly instead of through
 * the backend. The time is a function, so it reads the clock at the moment of use.
 */
const sys = () => ({ store: b.store, now: () => b.clock.now, log: b.log } as any)

describe('who may use the desk', () => {
  it.each([['reviewer', 403], ['customer', 403], ['merchant', 403]])('refuses a %s on every method', async (who, code) => {
    // The parameters name real seeded rows, so a 403 comes from the caller's role and not from a
    // missing or malformed argument.
    for (const [method, params] of [
      ['listPayExceptions', { status: ['pending'] }], ['releasePayException', { exceptionId: SEED_PAY_EXCEPTIONS.pending }], ['searchOrders', { keyword: S.no }],
      ['analyzeOrder', { orderId: S.merchant }], ['diagnoseOrder', { orderId: S.merchant }], ['forceHandleOrder', { orderId: S.merchant }],
    ] as Array<[string, R]>) {
      expect(await call(method, params, who)).toMatchObject({ code })
    }
    // A correct code alone would not show that the two writing methods stopped in time, so the
    // payment must still have nothing refunded and the order must still be with the rider.
    expect((await payment(`sim_${SEED_PAY_EXCEPTIONS.pending}`)).refunded_fee).toBe(0)
    expect(await b.store.findById('merchant_orders', S.merchant)).toMatchObject({ order_status: 'rider_accepted' })
  })

  it('asks a caller without a token to log in', async () => {
    expect((await b.callObject('order-exception-co', 'listPayExceptions', [{}])).body).toMatchObject({ code: 401 })
  })
})

describe('payment exceptions', () => {
  it('a refused paid notice leaves one pending exception and refunds nothing', async () => {
    // The payment points at an order id that does not exist. Settling it therefore takes the money
    // but finds nothing to apply it to, which is what produces the exception checked below.
    const p = (await b.store.insert(SIM_PAYMENTS, [{ user_id: SEED_ACCOUNTS.resident._id, kind: 'partner_order', order_no: 'TO_GONE', out_trade_no: 'TO_GONE-1', description: '凤凰古城米粉店', total_fee: 700, status: 'open', meta: { kind: 'takeaway', collection: 'user_orders', order_id: 'missing', deductions: { powerPoints: 0, powerYuan: 0, sourceYuan: 0 } }, refunded_fee: 0, refunds: [], query_script: [], create_time: b.clock.now }]))[0]!
    const outcome = await settleSimPayment(sys(), p, 700)
    // The two fields differ on purpose: the money counts as paid, yet no order took it. The answer
    // also carries the id of the exception row that was opened.
    expect(outcome).toMatchObject({ taken: false, status: 'paid' })
    expect(await payment(p)).toMatchObject({ status: 'paid', refunded_fee: 0, refunds: [] })
    const row = await exception(outcome.exceptionId!)
    expect(row).toMatchObject({ order_no: 'TO_GONE', shop_name: '凤凰古城米粉店', total_fee: 700, status: 'pending', reason: '订单不存在', transaction_id: (await payment(p)).transaction_id })
    const list = (await call('listPayExceptions', { status: ['pending', 'releasing'], page: 1, pageSize: 20 })).data
    expect(list.list.find((r: R) => r._id === outcome.exceptionId)).toMatchObject({ can_release: true, flow_recovered: false, flow_refunded: false })
  })

  it('lists by status, newest first, with the flags that forbid a release', async () => {
    const pending = (await call('listPayExceptions', { status: ['pending', 'releasing'], page: 1, pageSize: 20 })).data
    expect(pending.total).toBe(2)
    // Turning the list into an id-to-flag map makes the comparison exact: a third row or a missing
    // one fails it. The recovered exception is still listed with the pending ones, but cannot be
    // released.
    expect(Object.fromEntries(pending.list.map((r: R) => [r._id, r.can_release]))).toEqual({ [SEED_PAY_EXCEPTIONS.pending]: true, [SEED_PAY_EXCEPTIONS.recovered]: false })
    expect(pending.list.find((r: R) => r._id === SEED_PAY_EXCEPTIONS.pending)).toMatchObject({ total_fee: 1250, status: 'pending' })
    const handled = (await call('listPayExceptions', { status: ['refunded', 'closed'] })).data
    // Both sides are sorted because this check is about which rows come back, not their order.
    expect(handled.list.map((r: R) => r._id).sort()).toEqual([SEED_PAY_EXCEPTIONS.closed, SEED_PAY_EXCEPTIONS.refunded].sort())
    expect(handled.list.find((r: R) => r._id === SEED_PAY_EXCEPTIONS.refunded)).toMatchObject({ release_name: '平台管理员', can_release: false })
    // Unknown statuses are ignored, page sizes bounded.
    expect((await call('listPayExceptions', { status: ['$ne', { op: 'true' }], pageSize: 10_000 })).data.total).toBe(4)
  })

  it('releases once: one refund of the collected fee under the exception\'s number, an audit row, and a second release refused', async () => {
    const id = SEED_PAY_EXCEPTIONS.pending
    // Both calls start before either is awaited, so they compete for the same row. The different
    // reasons let the test tell afterwards which one won.
    const [first, second] = await Promise.all([call('releasePayException', { exceptionId: id, reason: '管理员核实异常后放行退款' }), call('releasePayException', { exceptionId: id, reason: 'x' })])
    // Sorting by code puts the 200 before the 409 whichever call won, so the checks below do not
    // depend on timing.
    const answers = [first, second].sort((a, c) => a.code - c.code)
    expect(answers[0]).toMatchObject({ code: 200, data: { refundAmount: 12.5 } })
    expect(answers[1]).toMatchObject({ code: 409 })
    expect(await payment(`sim_${id}`)).toMatchObject({ refunded_fee: 1250 })
    // The refund carries the exception's own id as its number, which ties the entry on the payment
    // to the row that caused it. Exactly one entry may exist after the race.
    expect((await payment(`sim_${id}`)).refunds).toEqual([expect.objectContaining({ fee: 1250, refund_no: id })])
    // either release may win the race: the record carries the winner's reason
    const reason = first.code === 200 ? '管理员核实异常后放行退款' : 'x'
    expect(await exception(id)).toMatchObject({ status: 'refunded', release_name: SEED_ACCOUNTS.admin.nickname, release_reason: reason, release_time: b.clock.now })
    // The losing call must leave no audit row, so the list has a single entry, with the amount in
    // fen.
    expect(await auditRowsOf(b, PAY_EXCEPTIONS, id)).toEqual([expect.objectContaining({ action: 'pay_exception.release', amounts_fen: { cash: 1250 }, operator_uid: SEED_ACCOUNTS.admin._id })])
    expect(await call('releasePayException', { exceptionId: id })).toMatchObject({ code: 409 })
    expect((await payment(`sim_${id}`)).refunds).toHaveLength(1)
  })

  // Each row gives a name, an exception and a preparation step. In the second the exception itself
  // still reads pending, and the refusal has to come from the payment, whose 1250 fen are already
  // refunded in full.
  it.each([
    ['flow_recovered', SEED_PAY_EXCEPTIONS.recovered, async () => undefined],
    ['refunded elsewhere in full', SEED_PAY_EXCEPTIONS.pending, async () => set(SIM_PAYMENTS, `sim_${SEED_PAY_EXCEPTIONS.pending}`, { refunded_fee: 1250, refunds: [{ fee: 1250, reason: '其他退款', time: 1 }] })],
    ['already refunded', SEED_PAY_EXCEPTIONS.refunded, () => undefined],
    ['closed', SEED_PAY_EXCEPTIONS.closed, () => undefined],
  ])('never releases an exception %s', async (_name, id, arrange) => {
    await arrange()
    // Read after the preparation step, so the payment refunded elsewhere is compared with 1250 and
    // not with its seeded amount.
    const before = (await payment(`sim_${id}`)).refunded_fee
    expect(await call('releasePayException', { exceptionId: id })).toMatchObject({ code: 409 })
    expect((await payment(`sim_${id}`)).refunded_fee).toBe(before)
  })

  it('puts the row back to pending with the error when the refund fails', async () => {
    const id = SEED_PAY_EXCEPTIONS.pending
    // A closed payment cannot be refunded, which makes the release fail after the exception itself
    // has passed as releasable.
    await set(SIM_PAYMENTS, `sim_${id}`, { status: 'closed' })
    expect(await call('releasePayException', { exceptionId: id })).toMatchObject({ code: 500 })
    expect(await exception(id)).toMatchObject({ status: 'pending', last_error: '微信退款失败，请稍后重试' })
    expect(await auditRowsOf(b, PAY_EXCEPTIONS, id)).toEqual([])
    await set(SIM_PAYMENTS, `sim_${id}`, { status: 'paid' })
    // Returning to pending is what keeps the exception usable: once the payment is refundable
    // again, the same call succeeds. A row left in an in-between state would block this retry.
    expect(await call('releasePayException', { exceptionId: id })).toMatchObject({ code: 200 })
  })

  it('is closed to the direct database', async () => {
    // Even the admin's token gets no rows this way. The fallback to an empty list lets the check
    // pass both for an answer without data and for one with no rows.
    const res = await b.post(API.database, { collection: PAY_EXCEPTIONS, action: 'get', where: {}, limit: 10 }, { [TOKEN_HEADER]: tokens.admin! })
    expect(res.body.data ?? []).toEqual([])
  })
})

describe('finding and reading an order', () => {
  it('refuses a keyword of spaces', async () => {
    expect(await call('searchOrders', { keyword: '   ' })).toMatchObject({ code: 400, message: '请输入店铺名称或订单号' })
  })

  it('finds by the exact number or a literal part of the shop name, any case, with the newest task\'s status', async () => {
    const byNo = (await call('searchOrders', { keyword: S.no, page: 1, pageSize: 20 })).data
    // The order is found by its full number. The amount paid is shown in yuan, 20 for the 2000 fen
    // on its payment.
    expect(byNo.list).toEqual([expect.objectContaining({ _id: S.merchant, rider_task_status: 'accepted', actual_pay_amount: 20, food_power_used: 500, is_hidden: false })])
    expect(byNo.total).toBe(1)
    const byName = (await call('searchOrders', { keyword: '古城米粉', page: 1, pageSize: 50 })).data
    expect(byName.list.map((r: R) => r._id)).toContain(S.merchant)
    expect(byName.list.every((r: R) => r.shop_name === '凤凰古城米粉店')).toBe(true)
    const dates = byName.list.map((r: R) => Number(r.create_date))
    // The dates are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself and always pass.
    expect(dates).toEqual([...dates].sort((x, y) => y - x))
    // A pattern is matched as typed, never as a regular expression; part of a number finds nothing.
    expect((await call('searchOrders', { keyword: '米粉.*' })).data.total).toBe(0)
    expect((await call('searchOrders', { keyword: S.no.slice(0, 10) })).data.total).toBe(0)
  })

  it('finds a renamed shop\'s orders under the name they were placed under, and a new order\'s name at once', async () => {
    const shop = (await b.store.findById('merchant_orders', S.merchant))!.shop_id as string
    const before = (await call('searchOrders', { keyword: '古城米粉', page: 1, pageSize: 50 })).data
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: shop }, { shopName: '沱江新米粉' })
    const renamed = (await call('searchOrders', { keyword: '古城米粉', page: 1, pageSize: 50 })).data
    expect(renamed.total).toBe(before.total)
    expect(renamed.list.map((r: R) => r._id)).toEqual(before.list.map((r: R) => r._id))
    // Another shop's order placed under a name no shop has now: found once it is noted with the order.
    const at = b.clock.now + 1000
    await b.store.insert('merchant_orders', [{ _id: 'gone_shop_order', order_no: 'TOGONE1', shop_id: 'gone_shop', shop_name: '已关店古城米粉坊', source: 'takeaway', order_status: 'completed', create_date: at }])
    // The order row already carries this shop name, yet the search finds nothing. Name searches go
    // through the noted names, so an order whose name was never noted stays invisible to them.
    expect((await call('searchOrders', { keyword: '关店古城' })).data.total).toBe(0)
    await noteOrderShopName(b.store, { shop_id: 'gone_shop', shop_name: '已关店古城米粉坊' }, at)
    const found = (await call('searchOrders', { keyword: '关店古城' })).data
    expect(found).toMatchObject({ total: 1, list: [expect.objectContaining({ _id: 'gone_shop_order' })] })
    expect((await call('searchOrders', { keyword: '古城米粉', page: 1, pageSize: 50 })).data.list[0]._id).toBe('gone_shop_order')
  })

  it('analyses an order from its stored records', async () => {
    // These writes set up several contradictions at once. The order names a transaction no payment
    // has, and the payment has one no order names, which gives the two flow issues. Being
    // cancelled with its cash and points still not given back gives the other two.
    await set('user_orders', S.user, { order_status: 'cancelled' })
    await set(SIM_PAYMENTS, `sim_seed_${S.user}`, { transaction_id: 'other' })
    await set('user_orders', S.user, { pay_transaction_id: 'gone' })
    const res = (await call('analyzeOrder', { orderId: S.merchant })).data
    expect(res.order).toMatchObject({ _id: S.merchant, order_no: S.no, rider_task_status: 'accepted' })
    const titles = res.issues.map((i: R) => i.title)
    // Further issues are allowed, since the test asks that these four are among those reported.
    expect(titles).toEqual(expect.arrayContaining(['已支付但无支付流水', '有支付流水但订单未使用', '积分抵扣未退还', '已取消但未退款']))
    expect(res.issues.every((i: R) => ['error', 'warning', 'info'].includes(i.level) && i.detail)).toBe(true)
  })

  it('tests an update inside a transaction that is rolled back, naming the refused field names', async () => {
    await set('merchant_orders', S.merchant, {})
    // The whole row is written back with two extra keys, one holding a space and one a dot, to get
    // names into the store that an update refuses.
    await b.store.replace('merchant_orders', S.merchant, { ...(await b.store.findById('merchant_orders', S.merchant))!, 'bad key': 1, 'a.b': 2 })
    // Taken after the odd keys are planted, so the final comparison covers them too: a diagnosis
    // reports them but must not remove them.
    const before = await b.store.findById('merchant_orders', S.merchant)
    const res = (await call('diagnoseOrder', { orderId: S.merchant })).data
    expect(res.invalidKeys.sort()).toEqual(['a.b', 'bad key'])
    expect(res.steps.some((s: R) => !s.success && s.error)).toBe(true)
    // The trial update itself succeeds, so the unchanged row at the end shows the rollback at work
    // and not merely a write that failed.
    expect(res.steps.find((s: R) => s.label === '商家订单：更新测试字段')).toMatchObject({ success: true })
    expect(await b.store.findById('merchant_orders', S.merchant)).toEqual(before)
  })
})

describe('forced handling', () => {
  const force = (who = 'admin') => call('forceHandleOrder', { orderId: S.merchant, reason: '管理员强制处理异常订单' }, who)

  // Asks for 200 orders on one page so that a missing id means the order is off the board, not on
  // a later page.
  const boardIds = async () => ((await b.callFunction('get-merchant-orders', { shopId: 'seed_shop_mifen', status: 'all', pageNum: 1, pageSize: 200 }, tokens.merchant)).body.result as R).data.orders.map((o: R) => o._id)
  // The answer is kept as text, so the order number can be looked for anywhere in it without
  // relying on its structure.
  const customerList = async () => JSON.stringify((await b.callFunction('get-user-orders', { pageSize: 50 }, tokens.resident)).body.result)

  it('ends the stuck order once: cash back the way it came, 食力 and coupon back, the task cancelled, the order cancelled and hidden', async () => {
    // Kept as a baseline because the resident may already hold some; the later checks compare the
    // difference with the 500 the order used.
    const power = (await customer()).food_power ?? 0
    expect(await boardIds()).toContain(S.merchant)
    expect(await customerList()).toContain(S.no)
    const res = await force()
    expect(res).toMatchObject({ code: 200 })
    // An exact comparison, so an extra or missing field fails. Cash is in yuan, and the delivery
    // fee total is 0 because this task was not paid from the shop's balance.
    expect(res.data).toEqual({
      paymentRefund: { skipped: false, refundAmount: 20, alreadyRefunded: false, message: '已原路退回' },
      foodPowerRestored: 500, foodPowerSourceRestored: 0, resourceAlreadyRefunded: false, couponRestored: true,
      cancelledTaskCount: 1, refundedDeliveryFeeTotal: 0, closedTimeoutTaskCount: 0, repairedFields: [], deleted: false, paymentStatus: 'refunded',
    })
    expect(await payment(`sim_seed_${S.user}`)).toMatchObject({ refunded_fee: 2000 })
    expect((await customer()).food_power - power).toBe(500)
    // Status 0 is the coupon given back; in the refused cases below it stays at 1.
    expect(await b.store.findById('user_coupons', S.coupon)).toMatchObject({ status: 0 })
    expect(await b.store.findById('delivery_tasks', S.task)).toMatchObject({ status: 'cancelled' })
    // The merchant's and the customer's copies of the order must end in the same state, since each
    // side reads its own.
    for (const [c, id] of [['merchant_orders', S.merchant], ['user_orders', S.user]]) {
      expect(await b.store.findById(c!, id!)).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded', is_hidden: true, resource_refund_status: 'completed', deleted: false })
    }
    expect(await auditRowsOf(b, 'merchant_orders', S.merchant)).toEqual([expect.objectContaining({ action: 'takeout_order.force_handle', from_status: 'rider_accepted', to_status: 'cancelled', amounts_fen: { cash: 2000, food_power: 500, food_power_source: 0, delivery_fee: 0 } })])
    // Gone from the shop's board and the customer's list, and a second handling changes nothing.
    const board = await boardIds()
    // An empty board would satisfy the next check by accident, so the board must still show other
    // orders.
    expect(board.length).toBeGreaterThan(0)
    expect(board).not.toContain(S.merchant)
    expect(await b.store.findById('merchant_orders', S.merchant)).not.toBeNull()
    expect(await customerList()).not.toContain(S.no)
    // The repeat is refused before anything is given back again: one refund on the payment, the
    // same 500 returned, and a single refund entry in the power log.
    expect(await force()).toMatchObject({ code: 409, message: '该订单已处理完成，无需重复处理' })
    expect((await payment(`sim_seed_${S.user}`)).refunds).toHaveLength(1)
    expect((await customer()).food_power - power).toBe(500)
    expect(await b.store.find(POWER_LOG, { where: { op: 'and', items: [{ op: 'eq', field: 'order_id', value: S.user }, { op: 'eq', field: 'type', value: 'order_refund' }] } })).toHaveLength(1)
  })

  it('two handlings at once end the order once', async () => {
    const answers = await Promise.all([force(), force()])
    // Codes are sorted since either call may win. The loser must see the order as already handled
    // and must not send a second refund.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409])
    expect((await payment(`sim_seed_${S.user}`)).refunds).toHaveLength(1)
  })

  it('is refused with the refund\'s message and changes nothing when the money cannot go back', async () => {
    await set(SIM_PAYMENTS, `sim_seed_${S.user}`, { status: 'closed' })
    const power = (await customer()).food_power ?? 0
    const res = await force()
    expect(res.code).not.toBe(200)
    expect(res.data.paymentRefund.message).toBeTruthy()
    expect(await b.store.findById('merchant_orders', S.merchant)).toMatchObject({ order_status: 'rider_accepted', payment_status: 'paid' })
    // Undefined rather than false: the field was never written, so the refused attempt did not
    // touch the hiding of the order.
    expect((await b.store.findById('merchant_orders', S.merchant))!.is_hidden).toBeUndefined()
    expect(await b.store.findById('delivery_tasks', S.task)).toMatchObject({ status: 'accepted' })
    expect(await b.store.findById('user_coupons', S.coupon)).toMatchObject({ status: 1 })
    expect((await customer()).food_power ?? 0).toBe(power)
    expect(await auditRowsOf(b, 'merchant_orders', S.merchant)).toEqual([])
  })

  describe('of an order whose payment was shared', () => {
    const TX = 'tx_seed_stuck'
    const OUT = 'PSSEEDSTUCK1'
    const ACCOUNT = 'sim_platform_receiver'
    const wallet = async () => await b.store.findById(WX_MERCHANTS, SEED_MONEY.mifenMerchant) as R
    const setWallet = (available_fen: number) => set(WX_MERCHANTS, SEED_MONEY.mifenMerchant, { available_fen })

    // Runs after the outer setup, on a freshly seeded backend. The transaction and the receiver
    // are registered before the sharing request that refers to both, and the order is then given
    // the matching numbers so that handling it can find the shares.
    beforeEach(async () => {
      // the 20 yuan were paid into the shop's sub-merchant, and 3 yuan shared out before the order got stuck
      const c = sys()
      await openSharedTransaction(c, { transactionId: TX, merchantDocId: SEED_MONEY.mifenMerchant, subMchId: String((await wallet()).sub_mchid), amountFen: 2000 })
      await addReceiver(c, { type: 'MERCHANT_ID', account: ACCOUNT, name: '平台', relation_type: 'SERVICE_PROVIDER' })
      const shared = await requestSharing(c, { sub_mchid: String((await wallet()).sub_mchid), transaction_id: TX, out_order_no: OUT, finish: true, receivers: [{ type: 'MERCHANT_ID', account: ACCOUNT, amount: 300, description: DESCRIPTIONS.platform }] })
      // Checked within the setup so that a share that never went through fails here, instead of
      // making the tests below pass or fail for the wrong reason.
      expect(shared.receivers.map((r) => r.result)).toEqual(['SUCCESS'])
      await set('merchant_orders', S.merchant, { is_profit_sharing: true, pay_transaction_id: TX, profit_sharing_out_order_no: OUT, profit_sharing_status: 'success', profit_sharing_success_fen: 300 })
    })

    it('is refused with the refund\'s message and changes nothing when the shares and the balance cannot cover it', async () => {
      // the 300 fen that come back and the 1699 left make less than the 2000 owed
      await setWallet(1699)
      const res = await force()
      expect(res.code).not.toBe(200)
      expect(res.data.paymentRefund.message).toMatch(/退款失败/)
      // The balance and the receiver's 300 are both untouched, and no return or refund is on
      // record. The shortfall must be noticed before any money moves, or the shares would be taken
      // back for a refund that cannot follow.
      expect((await wallet()).available_fen).toBe(1699)
      expect(await heldByReceiver(b.store, OUT, ACCOUNT)).toBe(300)
      expect(await b.store.count(SHARING_RETURNS, { op: 'eq', field: 'out_order_no', value: OUT })).toBe(0)
      expect(await b.store.count(SHARING_REFUNDS, { op: 'eq', field: 'transaction_id', value: TX })).toBe(0)
      expect(await payment(`sim_seed_${S.user}`)).toMatchObject({ refunded_fee: 0 })
      expect(await b.store.findById('merchant_orders', S.merchant)).toMatchObject({ order_status: 'rider_accepted', payment_status: 'paid', profit_sharing_status: 'success' })
      expect((await b.store.findById('merchant_orders', S.merchant))!.is_hidden).toBeUndefined()
      expect(await b.store.findById('delivery_tasks', S.task)).toMatchObject({ status: 'accepted' })
      expect(await b.store.findById('user_coupons', S.coupon)).toMatchObject({ status: 1 })
      expect(await auditRowsOf(b, 'merchant_orders', S.merchant)).toEqual([])
    })

    it('takes the shares back first and then refunds, when they cover it', async () => {
      // The exact limit: 300 + 1700 = 2000. The refund needs both parts, so afterwards the
      // receiver holds 0 and the shop's balance is 0.
      await setWallet(1700)
      expect(await force()).toMatchObject({ code: 200, data: { paymentRefund: { refundAmount: 20 }, paymentStatus: 'refunded' } })
      expect(await heldByReceiver(b.store, OUT, ACCOUNT)).toBe(0)
      expect((await wallet()).available_fen).toBe(0)
      expect(await b.store.findById('merchant_orders', S.merchant)).toMatchObject({ order_status: 'cancelled', is_hidden: true, profit_sharing_returned_fen: 300, profit_sharing_status: 'returned' })
      expect(await payment(`sim_seed_${S.user}`)).toMatchObject({ refunded_fee: 2000 })
    })
  })

  it('moves refused field names into a repair record, keeps their values and the order, and credits a paid call fee back', async () => {
    const doc = (await b.store.findById('merchant_orders', S.merchant))!
    await b.store.replace('merchant_orders', S.merchant, { ...doc, 'bad key': 'kept' })
    // Marks 300 fen of the active task as paid from the shop's balance, which the handling must
    // credit back; it shows up as 3 yuan in the answer.
    await set('delivery_tasks', S.task, { paid_from_balance_fen: 300 })
    // A second, timed-out task on the same order. It is counted apart from the cancelled one and
    // ends as closed, not cancelled. Its creation time of 1 keeps it older than the active task.
    await b.store.insert('delivery_tasks', [{ _id: 'seed_task_stuck_old', order_id: S.merchant, order_no: S.no, shop_id: 'seed_shop_mifen', status: 'timeout', create_time: 1 }])
    const res = await force()
    expect(res.data).toMatchObject({ repairedFields: ['bad key'], refundedDeliveryFeeTotal: 3, closedTimeoutTaskCount: 1, deleted: false })
    const after = (await b.store.findById('merchant_orders', S.merchant))!
    expect(after).toMatchObject({ order_status: 'cancelled', is_hidden: true })
    // Tests for the key itself, because a field left behind with an undefined value would still be
    // a refused name.
    expect('bad key' in after).toBe(false)
    // The name is stored as a value next to what it held, so the record can keep a name that is
    // not accepted as a field.
    expect(await b.store.find(ORDER_REPAIRS, { where: { op: 'eq', field: 'order_id', value: S.merchant } })).toEqual([expect.objectContaining({ fields: [{ name: 'bad key', value: 'kept' }] })])
    expect(await b.store.findById('delivery_tasks', 'seed_task_stuck_old')).toMatchObject({ status: 'closed' })
    // The credit is looked up by an id built from the task's id, which ties the 300 fen to the
    // task that was paid for.
    expect(await b.store.findById('shop-account-logs', `refund_${S.task}`)).toMatchObject({ amount_fen: 300 })
  })
})
