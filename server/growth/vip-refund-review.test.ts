// The VIP refund review on the seeded requests: the administrator reads every request directly and
// decides it once, with an audit row; the buyer reads only the own orders.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { SEED_ACCOUNTS, seed } from '../seeds/seed'
import { SEED_VIP_BUYER, SEED_VIP_ORDERS } from '../seeds/vip'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { USERS } from '../platform/caller'
import { auditRowsOf } from '../platform/admin-audit'
import { VIP_ORDERS } from './vip-orders'

type R = Record<string, any>
let b: TestBackend
beforeEach(async () => {
  // A fresh backend and a fresh seed for each test, because the decisions below change the same
  // seeded order.
  b = await createTestBackend()
  await seed(b.store, { now: TEST_START, filesDir: b.settings.filesDir })
})
afterEach(() => b.dispose())

/**
 * Issues a real token for a seeded account, so requests pass through the same identity and access
 * rules as a client's. The account must exist in the seed.
 */
const tokenOf = async (uid: string) => b.identity.issueToken((await b.identity.getUser(uid))!).token
const admin = SEED_ACCOUNTS.admin._id
/**
 * Goes through the public database endpoint and so meets the collection's access rules, unlike
 * b.store, which the tests use to see what is really stored.
 */
const db = async (req: R, uid: string) => b.post(API.database, req, { [TOKEN_HEADER]: await tokenOf(uid) }).then((r) => r.body as R)
/**
 * Calls the cloud function as the administrator unless another uid is given, and returns the
 * function's own answer without the envelope.
 */
const decide = async (data: R, uid = admin) => b.callFunction('vip-order', data, await tokenOf(uid)).then((r) => r.body.result as R)
const ZS = SEED_VIP_ORDERS.zhangsan
const buyer = async () => await b.store.findById(USERS, SEED_VIP_BUYER._id) as R

describe('reading the requests directly', () => {
  it('gives an administrator every request with its count, and the buyers joined in full', async () => {
    const where = { refund_status: { $cmd: 'in', value: [1, 2, 3] } }
    const rows = (await db({ collection: VIP_ORDERS, action: 'get', where, orderBy: [['refund_apply_time', 'desc']], limit: 20 }, admin)).data as R[]
    // The order of rows is not checked, and further seeded requests would not break this.
    expect(rows.map((r) => r._id)).toEqual(expect.arrayContaining([ZS, SEED_VIP_ORDERS.rejected, SEED_VIP_ORDERS.refunded, SEED_VIP_ORDERS.refundAsked]))
    expect(rows.find((r) => r._id === ZS)).toMatchObject({ pay_price: 30, shili_deduct: 5, source_deduct: 2, pay_method: 'wxpay', refund_status: 1 })
    // Counts only the requests still waiting, while the list above also includes decided ones.
    expect((await db({ collection: VIP_ORDERS, action: 'count', where: { refund_status: 1 } }, admin)).total).toBe(2)
    const users = (await db({ collection: USERS, action: 'get', where: { _id: { $cmd: 'in', value: [SEED_VIP_BUYER._id] } }, field: { nickname: true, username: true, mobile: true }, limit: 5 }, admin)).data as R[]
    // An administrator's direct read returns the full mobile; the masking belongs to
    // refundBuyersOf, which this test does not call.
    expect(users).toEqual([expect.objectContaining({ nickname: '张三', mobile: SEED_VIP_BUYER.mobile })])
  })

  it('gives a buyer the own orders only, and a reviewer none', async () => {
    const own = (await db({ collection: VIP_ORDERS, action: 'get', where: {}, limit: 50 }, SEED_VIP_BUYER._id)).data as R[]
    expect(own.map((r) => r._id).sort()).toEqual([SEED_VIP_ORDERS.rejected, ZS].sort())
    // The hidden fen amount must be missing as a key, not merely empty.
    expect(own.every((r) => !('pay_price_fen' in r))).toBe(true)
    // Asking for another user's orders by filter gives an empty list instead of widening what the
    // buyer may read.
    expect((await db({ collection: VIP_ORDERS, action: 'get', where: { user_id: SEED_ACCOUNTS.merchant._id }, limit: 50 }, SEED_VIP_BUYER._id)).data).toEqual([])
    // Accepts either an empty list or an answer without data, so the test does not depend on how
    // the refusal is worded.
    expect((await db({ collection: VIP_ORDERS, action: 'get', where: { refund_status: 1 }, limit: 50 }, SEED_ACCOUNTS.reviewer._id)).data ?? []).toEqual([])
  })

  it('takes no direct write', async () => {
    // The answers are ignored on purpose: what counts is that the stored row still has
    // refund_status 1 after both the administrator and the owner have tried.
    await db({ collection: VIP_ORDERS, action: 'update', where: { _id: ZS }, data: { refund_status: 2 } }, admin)
    await db({ collection: VIP_ORDERS, action: 'update', where: { _id: ZS }, data: { refund_status: 2 } }, SEED_VIP_BUYER._id)
    expect(await b.store.findById(VIP_ORDERS, ZS)).toMatchObject({ refund_status: 1 })
  })
})

describe('deciding a request', () => {
  it('approves 张三\'s request once: 3000 fen back through WeChat, the points back once, the quarter ended, an audit row', async () => {
    // Both approvals are sent together, so either may win. Sorting puts false before true, and the
    // test asks only that exactly one succeeds.
    const [first, second] = await Promise.all([decide({ action: 'adminApproveRefund', orderId: ZS }), decide({ action: 'adminApproveRefund', orderId: ZS })])
    expect([first.success, second.success].sort()).toEqual([false, true])
    expect(await b.store.findById(VIP_ORDERS, ZS)).toMatchObject({ refund_status: 2 })
    const payment = await b.store.findById(SIM_PAYMENTS, `sim_seed_${ZS}`) as R
    // A single entry shows that the losing approval sent no second refund.
    expect(payment.refunds).toEqual([expect.objectContaining({ fee: 3000 })])
    // The order's 5 yuan of food_power come back as 500 points and its 2 yuan of food_power_source
    // as 2, each once.
    expect(await buyer()).toMatchObject({ food_power: SEED_VIP_BUYER.food_power + 500, food_power_source: SEED_VIP_BUYER.food_power_source + 2 })
    expect((await buyer()).vip_info).toMatchObject({ is_vip: false })
    // The audit row gives all three amounts in fen, so the 2 returned above appears as 200.
    expect(await auditRowsOf(b, VIP_ORDERS, ZS)).toEqual([expect.objectContaining({ action: 'vip_order.refund_approve', from_status: 1, to_status: 2, amounts_fen: { cash: 3000, food_power: 500, food_power_source: 200 } })])
  })

  it('refuses a missing order id, a reason of blanks and a second rejection', async () => {
    expect(await decide({ action: 'adminRejectRefund', rejectReason: '不符合' })).toMatchObject({ success: false, code: 400, message: '缺少订单ID' })
    expect(await decide({ action: 'adminApproveRefund' })).toMatchObject({ success: false, code: 400 })
    // Blanks are trimmed to nothing and refused before any write, which leaves the request open
    // for the valid rejection that follows.
    expect(await decide({ action: 'adminRejectRefund', orderId: ZS, rejectReason: '   ' })).toMatchObject({ success: false })
    expect(await decide({ action: 'adminRejectRefund', orderId: ZS, rejectReason: '  权益已使用  ' })).toMatchObject({ success: true })
    // The reason is stored without its surrounding spaces, and the audit note carries the same
    // text.
    expect(await b.store.findById(VIP_ORDERS, ZS)).toMatchObject({ refund_status: 3, refund_reject_reason: '权益已使用' })
    expect(await auditRowsOf(b, VIP_ORDERS, ZS)).toEqual([expect.objectContaining({ action: 'vip_order.refund_reject', to_status: 3, note: '权益已使用' })])
    // The order now stands at 3, so a second decision meets the conflict answer and the first
    // reason remains.
    expect(await decide({ action: 'adminRejectRefund', orderId: ZS, rejectReason: '再次' })).toMatchObject({ success: false, code: 409 })
    // A rejection gives no money back.
    expect((await b.store.findById(SIM_PAYMENTS, `sim_seed_${ZS}`) as R).refunded_fee).toBe(0)
  })
})
