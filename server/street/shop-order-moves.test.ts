// Every status a business-street order can hold, against every move the shop makes: only the
// move's own predecessors move the order; from any other status it is refused and left as it was.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../platform/testing'
import { seed } from '../seeds/seed'
import { SHOP_ORDERS as S } from '../seeds/street-shop-orders'

type R = Record<string, any>
let b: TestBackend
let merchant: string

const STATUSES = ['pending_payment', 'paid', 'pending_accept', 'preparing', 'pending_ship', 'waiting_rider', 'ready_pickup', 'delivering', 'merchant_delivering', 'delivered', 'completed', 'cancelled', 'refunding', 'refunded']
// [move, an order of a mode the move is for, the statuses it may leave]
const FROM: Array<[string, string, readonly string[]]> = [
  ['pending_ship', S.paidDelivery, ['paid', 'pending_accept']],
  ['preparing', S.paidPickup, ['paid', 'pending_accept']],
  ['ready_pickup', S.paidPickup, ['preparing']],
  ['completed', S.paidPickup, ['ready_pickup']],
  ['delivering', S.readyDelivery, ['ready_pickup']],
  ['merchant_delivering', S.paidDelivery, ['pending_ship']],
  ['delivered', S.readyDelivery, ['merchant_delivering']],
]
const CASES = FROM.flatMap(([to, id, from]) => STATUSES.filter((s) => s !== to).map((s) => [to, s, from.includes(s), id] as const))

const seeded = new Map<string, R>()
// One seeded backend; each case puts its order back as seeded before it sets the status.
beforeAll(async () => {
  b = createTestBackend()
  seed(b.store, { now: TEST_START, passwords: { merchant: 'Seed-pass-2' } })
  for (const [, id] of FROM) seeded.set(id, b.store.findById('merchant_orders', id)!)
  const res = await b.callObject('uni-id-co', 'login', [{ username: 'merchant', password: 'Seed-pass-2' }])
  merchant = (res.body.newToken as { token: string }).token
})
afterAll(() => b.dispose())

describe('update-order-status on a street order: the predecessors of each move', () => {
  it.each(CASES)('to %s from %s moves: %s', async (to, from, moves, id) => {
    const { _id, ...fields } = seeded.get(id)!
    b.store.replace('merchant_orders', id, { ...fields, order_status: from })
    const before = b.store.findById('merchant_orders', id)!
    const res = (await b.callFunction('update-order-status', { orderId: id, newStatus: to, shopId: S.shop }, merchant)).body.result as R
    if (moves) {
      expect(res).toMatchObject({ code: 0, data: { status: to, from } })
      expect(b.store.findById('merchant_orders', id)!.order_status).toBe(to)
    } else {
      expect(res).toEqual({ code: 409, message: '订单状态已变化，请刷新后重试' })
      expect(b.store.findById('merchant_orders', id)).toEqual(before)
    }
  })
})
