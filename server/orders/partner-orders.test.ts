// The provider's notice of a partner payment takes it only for exactly what the order is due when
// the notice comes: a price that rose or fell meanwhile, by one fen or more, leaves the payment as
// an exception and the order unpaid.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'
import { TOKEN_HEADER, API } from '../../src/platform/cloud/protocol'

type R = Record<string, any>
let b: TestBackend
let token: string
const UID = SEED_ACCOUNTS.customer._id

// The provider's notice goes through the simulated payment endpoint, which answers 404 unless
// `devEndpoints` is on. The login gives `token`, which both `create` and `report` send, so the
// payment belongs to the account that owns the orders.
beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1' } })
  const res = await b.callObject('uni-id-co', 'login', [{ username: 'customer', password: 'Seed-pass-1' }])
  token = (res.body.newToken as { token: string }).token
})
afterEach(() => b.dispose())

/** An unpaid takeaway order of the rice-noodle shop at `amount` yuan. */
async function unpaidOrder(id: string, amount: number): Promise<string> {
  // Created one minute ago, so the order is still inside its payment window and a refusal can come
  // only from its amount.
  const order = {
    user_id: UID, order_no: `TO${id}`, order_status: 'pending_payment', payment_status: 'unpaid', shop_id: 'seed_shop_mifen', shop_name: '凤凰古城米粉店',
    total_amount: amount, actual_amount: amount, actual_pay_amount: amount, create_date: b.clock.now - 60_000, merchant_order_id: `${id}_m`,
  }
  await b.store.replace('user_orders', id, order)
  // The merchant's copy repeats the order's fields and points back through `user_order_id`.
  await b.store.replace('merchant_orders', `${id}_m`, { ...order, user_order_id: id, source: 'takeaway' })
  await b.store.replace('order_items', `${id}_l`, { user_order_id: id, order_id: `${id}_m`, user_id: UID, product_name: '凤凰牛肉粉', quantity: 1, status: 'pending_payment' })
  return `TO${id}`
}

/**
 * The fee is in fen while orders hold yuan, so the order of 20 is charged as 2000.
 */
const create = (orderNo: string, fee: number) =>
  b.callFunction('merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', type: 'mall_order', order_no: orderNo, total_fee: fee, custom: {} }, token).then((r) => r.body.result as R)
const report = (body: R) => b.post(API.paySim, body, { [TOKEN_HEADER]: token })

describe('the notice of a partner payment', () => {
  // The second column is the amount written to the order after a payment of 2000 fen was opened.
  // At 20.01 the handler computes 2001 fen, which differs from 2000, so the notice is not taken; a
  // cheaper order is refused just the same as a dearer one.
  it.each([
    ['rose by one fen: the payment is one fen below', 20.01, false],
    ['rose by a yuan', 21, false],
    ['stayed: the payment is exactly due', 20, true],
    ['fell by one fen: the payment is one fen above', 19.99, false],
    ['fell by a yuan', 19, false],
  ])('when the price %s', async (_n, dueNow, taken) => {
    const no = await unpaidOrder('pp1', 20)
    const made = await create(no, 2000)
    expect(made.errCode).toBe(0)
    await b.store.update('user_orders', { op: 'eq', field: '_id', value: 'pp1' }, { actual_amount: dueNow })
    // The notice repeats the fee the payment was opened with, so the mismatch lies between payment
    // and order, not between notice and payment.
    const res = await report({ payment_id: made.order.sim_payment_id, total_fee: 2000, result: 'paid' })
    // The payment is `paid` in both outcomes, since the money has arrived; `taken` tells whether
    // the order accepted it.
    expect(res.body).toMatchObject({ taken, status: 'paid' })
    const order = (await b.store.findById('user_orders', 'pp1'))!
    if (taken) {
      expect(order).toMatchObject({ payment_status: 'paid', order_status: 'paid', actual_pay_amount: 20 })
      expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${made.order.sim_payment_id}`)).toBeNull()
    } else {
      expect(order).toMatchObject({ payment_status: 'unpaid', order_status: 'pending_payment' })
      expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${made.order.sim_payment_id}`)).toMatchObject({ status: 'pending', reason: '订单金额已变化' })
      // Nothing is sent back automatically: the money stays with the payment while the exception
      // is pending.
      expect(await b.store.findById(SIM_PAYMENTS, made.order.sim_payment_id)).toMatchObject({ refunded_fee: 0 })
    }
  })
})
