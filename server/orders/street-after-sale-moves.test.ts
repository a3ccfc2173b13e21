// Every state a business-street after-sale request can hold, against every move of its customer
// and its shop that moves no money: only the move's own predecessors move it; from any other state
// it is refused and left as it was.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed } from '../seeds/seed'
import { SEED_STREET } from '../seeds/street'
import { GOODS_AFTER_SALE } from './street-after-sale'

type R = Record<string, any>
let b: TestBackend
/**
 * Keyed by the caller names used in MOVES, so a case picks its login with tokens[who]. Filled once
 * in beforeAll and only read afterwards.
 */
const tokens: Record<'customer' | 'merchant', string> = { customer: '', merchant: '' }
/**
 * Snapshots of the seeded request and order, without their _id. Tests spread them into new objects
 * and never change them, so no case inherits what an earlier one wrote.
 */
let seeded: R
let seededOrder: R
const ID = SEED_STREET.returnRecord
const ORDER = SEED_STREET.returned

const STATES = ['pending', 'merchant_agreed', 'merchant_rejected', 'user_shipped', 'merchant_received', 'refunding', 'refunded', 'exchanged', 'cancelled', 'closed']
// [method, caller, request type, extra params, state it ends in, the states it may leave]
const MOVES: Array<[string, 'customer' | 'merchant', string, R, string, readonly string[]]> = [
  ['cancel', 'customer', 'refund_return', {}, 'cancelled', ['pending', 'merchant_rejected']],
  ['confirmReturnGoods', 'customer', 'refund_return', {}, 'user_shipped', ['merchant_agreed']],
  ['merchantAgree', 'merchant', 'refund_return', {}, 'merchant_agreed', ['pending']],
  ['merchantReject', 'merchant', 'refund_return', { reject_reason: '商品已使用' }, 'merchant_rejected', ['pending']],
  ['merchantConfirmReceive', 'merchant', 'exchange', {}, 'merchant_received', ['user_shipped']],
  ['confirmExchangeComplete', 'merchant', 'exchange', {}, 'exchanged', ['merchant_received']],
]
// A retried refund ("refunding") is the agree button's other road; it moves money and is tested with the refunds.
const CASES = MOVES.flatMap(([method, who, type, extra, to, from]) =>
  STATES.filter((s) => !(method === 'merchantAgree' && s === 'refunding')).map((s) => [method, s, from.includes(s), who, type, extra, to] as const))

beforeAll(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1', merchant: 'Seed-pass-2' } })
  // The passwords must equal the ones handed to seed above, or the login yields no token to store.
  for (const [who, password] of [['customer', 'Seed-pass-1'], ['merchant', 'Seed-pass-2']] as const) {
    const res = await b.callObject('uni-id-co', 'login', [{ username: who, password }])
    tokens[who] = (res.body.newToken as { token: string }).token
  }
  // The _id is split off because replace takes the id as its own argument. If the seed lacks this
  // record, destructuring null throws here, before any case runs.
  const { _id, ...fields } = (await b.store.findById(GOODS_AFTER_SALE, ID))!
  seeded = fields
  const { _id: _o, ...order } = (await b.store.findById('merchant_orders', ORDER))!
  seededOrder = order
})
afterAll(() => b.dispose())

describe('after-sale-co: the predecessors of each move', () => {
  // Six moves over ten states, less merchantAgree from refunding, make 59 cases: 7 that move
  // (cancel has two predecessors, the others one) and 52 that are refused.
  it.each(CASES)('%s from %s moves: %s', async (method, from, moves, who, type, extra, to) => {
    // The type is set along with the status because some methods check it first:
    // confirmExchangeComplete answers 409 for anything but an exchange, which would look like a
    // refused state. The order's mirror needs no reset, since a move is decided by the request's
    // own status.
    await b.store.replace(GOODS_AFTER_SALE, ID, { ...seeded, type, status: from })
    const before = await b.store.findById(GOODS_AFTER_SALE, ID)
    const res = (await b.callObject('after-sale-co', method, [{ id: ID, ...extra }], tokens[who])).body as R
    if (moves) {
      expect(res).toMatchObject({ code: 0 })
      expect((await b.store.findById(GOODS_AFTER_SALE, ID))!.status).toBe(to)
    } else {
      expect(res).toMatchObject({ code: 409 })
      // Comparing the whole record also catches a refused move that still wrote update_date or one
      // of its own time fields.
      expect(await b.store.findById(GOODS_AFTER_SALE, ID)).toEqual(before)
    }
  })
})

describe('after-sale-co on the order: the statuses a request and a receipt may leave', () => {
  // payment_status stays paid whatever the order status, so a refusal of apply comes from
  // order_status alone. The mirror fields are cleared because apply takes an order only when it
  // has no open request; the one filed by the previous case would otherwise block the next.
  const orderIn = async (status: string, fields: R = {}) => {
    await b.store.replace('merchant_orders', ORDER, { ...seededOrder, order_status: status, payment_status: 'paid', has_after_sale: false, after_sale_status: '', after_sale_id: '', ...fields })
    return await b.store.findById('merchant_orders', ORDER)
  }
  const call = (method: string, data: R) => b.callObject('after-sale-co', method, [data], tokens.customer).then((r) => r.body as R)

  it.each([
    ['pending_payment', false], ['paid', true], ['delivered', true], ['completed', true], ['cancelled', false], ['refunded', false], ['refunding', false],
  ] as const)('a request on an order %s is taken: %s', async (status, taken) => {
    const before = await orderIn(status)
    // The amount is in yuan and must be above 0 and within what is left of the payment, or apply
    // answers 400 instead of taking the request.
    const res = await call('apply', { order_id: ORDER, type: 'refund_only', reason: '商品质量问题', refund_amount: 1 })
    if (taken) {
      expect(res).toMatchObject({ code: 0 })
    } else {
      // The message is checked too, because an order that already has an open request is also
      // answered with 409.
      expect(res).toMatchObject({ code: 409, message: '该订单当前不能申请售后' })
      expect(await b.store.findById('merchant_orders', ORDER)).toEqual(before)
    }
  })

  // completed is among the refused ones: a second confirmation must not overwrite the completion
  // time of the first.
  it.each([
    ['paid', false], ['preparing', false], ['pending_ship', false], ['ready_pickup', true], ['delivering', true], ['delivered', true], ['completed', false], ['cancelled', false],
  ] as const)('confirming receipt of an order %s: %s', async (status, confirmed) => {
    const before = await orderIn(status)
    const res = await call('confirmReceipt', { order_id: ORDER })
    if (confirmed) {
      expect(res).toMatchObject({ code: 0 })
      expect((await b.store.findById('merchant_orders', ORDER))!.order_status).toBe('completed')
    } else {
      expect(res).toMatchObject({ code: 409, message: '当前订单状态不能确认收货' })
      expect(await b.store.findById('merchant_orders', ORDER)).toEqual(before)
    }
  })
})
