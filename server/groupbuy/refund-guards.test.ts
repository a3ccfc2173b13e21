// A group-buy refund request and cancel from each status a voucher order can hold: only an unused
// voucher is refunded and only an unpaid order cancelled; any other answers the app's own refusal
// and is left as it was.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { GROUPBUY_ORDERS } from '../collections/groupbuy'

/**
 * Both suites share this backend and never reset it. Each case writes its own order before acting,
 * so no case depends on what another one left behind.
 */
let b: TestBackend
let token: string
const UID = SEED_ACCOUNTS.customer._id

beforeAll(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1' } })
  const res = await b.callObject('uni-id-co', 'login', [{ username: 'customer', password: 'Seed-pass-1' }])
  token = (res.body.newToken as { token: string }).token
})
afterAll(() => b.dispose())

/**
 * The id comes from the status alone, so "used" and "cancelled", which both suites list, overwrite
 * one document with the same fields. The expiry lies a day ahead (86,400,000 ms) even for the
 * "expired" order, so the refusal has to come from the stored status and not from the clock.
 */
async function orderIn(status: string, payment: string): Promise<string> {
  const id = `gbr_${status}`
  await b.store.replace(GROUPBUY_ORDERS, id, {
    user_id: UID, order_no: `GB${status}`, status, payment_status: payment, payment_method: 'balance', total_amount: 80, actual_pay_amount: 80,
    create_date: b.clock.now - 60_000, expire_time: b.clock.now + 86_400_000,
  })
  return id
}

describe('groupbuy-order-co applyRefund from each status', () => {
  it.each([
    ['pending_payment', 'unpaid'],
    ['used', 'paid'],
    ['expired', 'paid'],
    ['cancelled', 'unpaid'],
  ])('refuses an order %s', async (status, payment) => {
    const id = await orderIn(status, payment)
    // The whole document is kept and compared after the call, so a refusal that touched even one
    // timestamp would fail the case.
    const before = await b.store.findById(GROUPBUY_ORDERS, id)
    const res = (await b.callObject('groupbuy-order-co', 'applyRefund', [{ orderId: id }], token)).body
    expect(res).toEqual({ code: 409, message: '当前订单状态不支持退款' })
    expect(await b.store.findById(GROUPBUY_ORDERS, id)).toEqual(before)
  })
})

describe('groupbuy-order-co cancelOrder from each status', () => {
  it.each([
    ['unused', 'paid'],
    ['used', 'paid'],
    ['refunded', 'refunded'],
    ['cancelled', 'unpaid'],
  ])('refuses an order %s', async (status, payment) => {
    const id = await orderIn(status, payment)
    const before = await b.store.findById(GROUPBUY_ORDERS, id)
    // The token belongs to the customer who owns the order, so a 409 here speaks of the status and
    // not of ownership.
    const res = (await b.callObject('groupbuy-order-co', 'cancelOrder', [{ orderId: id }], token)).body
    expect(res).toEqual({ code: 409, message: '只有待支付的订单可以取消' })
    expect(await b.store.findById(GROUPBUY_ORDERS, id)).toEqual(before)
  })
})
