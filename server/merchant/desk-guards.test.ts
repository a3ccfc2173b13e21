// The edges of the order desk's own moves: the acceptance window cancels only an order still
// waiting to be accepted, and an order goes back to the shop's own delivery only from the kitchen.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { AUTO_CANCEL_REASON, expireOverdueOrders, systemContext } from '../orders/desk-orders'

/**
 * Both are set again before each case, so an order changed by one row of a table cannot reach the
 * next.
 */
let b: TestBackend
let merchant: string
const SHOP = 'seed_shop_mifen'
type R = Record<string, any>

/**
 * Calls as the merchant and unwraps the function's own result, so a refusal arrives as a non-zero
 * code instead of a rejected promise.
 */
const fn = (name: string, data: R) => b.callFunction(name, data, merchant).then((r) => r.body.result as R)
const mo = async (id: string) => (await b.store.findById('merchant_orders', `${id}_m`))!

/** A paid takeaway order by balance (nothing to refund through a provider), in `status`. */
async function paidOrder(id: string, status: string, fields: R = {}): Promise<string> {
  // One document goes into both collections under linked ids. `fields` is spread last, so a case
  // can override any default, the delivery mode and deadline included.
  const doc = {
    user_id: SEED_ACCOUNTS.customer._id, order_no: `TD${id}`, shop_id: SHOP, source: 'takeaway', order_status: status, payment_status: 'paid', payment_method: 'balance',
    delivery_mode: 'city_delivery', total_amount: 20, actual_amount: 20, actual_pay_amount: 20, create_date: b.clock.now - 20 * 60_000, merchant_order_id: `${id}_m`, ...fields,
  }
  await b.store.replace('user_orders', id, doc)
  await b.store.replace('merchant_orders', `${id}_m`, { ...doc, user_order_id: id })
  return `${id}_m`
}

// The seed has to come before the login, which needs the merchant account and the password set
// there.
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: TEST_START, passwords: { merchant: 'Seed-pass-2' } })
  const res = await b.callObject('uni-id-co', 'login', [{ username: 'merchant', password: 'Seed-pass-2' }])
  merchant = (res.body.newToken as { token: string }).token
})
afterEach(() => b.dispose())

describe('the acceptance window', () => {
  const STATUSES = ['pending_payment', 'paid', 'pending_accept', 'preparing', 'ready_pickup', 'rider_accepted', 'delivering', 'delivered', 'completed', 'cancelled']
  it.each(STATUSES.map((s) => [s, s === 'paid' || s === 'pending_accept'] as const))('past its deadline, an order %s is cancelled and refunded: %s', async (status, cancelled) => {
    // The deadline lies one millisecond back, so the status alone decides whether the order is
    // cancelled.
    await paidOrder('w1', status, { accept_deadline_at: b.clock.now - 1 })
    const before = await mo('w1')
    const ctx = systemContext({ store: b.store, now: () => b.clock.now, log: b.log, push: b.push })
    // Runs the sweep directly, limited to this shop so that orders of other seeded shops cannot
    // add to the count.
    const n = await expireOverdueOrders(ctx, SHOP)
    if (cancelled) {
      expect(await mo('w1')).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded', auto_cancel_reason: AUTO_CANCEL_REASON })
    } else {
      // Compares the whole document, so even a stray timestamp written to an order in another
      // status fails the case.
      expect(await mo('w1')).toEqual(before)
    }
    expect(n).toBe(cancelled ? 1 : 0)
  })
})

describe('switch-takeaway-delivery back to the shop', () => {
  it.each([
    ['paid', false],
    ['pending_accept', false],
    ['preparing', true],
    ['ready_pickup', true],
    ['rider_accepted', false],
  ] as const)('from %s: switched %s', async (status, switched) => {
    const id = await paidOrder('s1', status)
    const res = await fn('switch-takeaway-delivery', { action: 'toSelf', orderId: id })
    expect(res.code === 0).toBe(switched)
    // The status must stay as it was in both outcomes; only the delivery mode may move.
    expect(await mo('s1')).toMatchObject({ order_status: status, delivery_mode: switched ? 'merchant_delivery' : 'city_delivery' })
  })
})
