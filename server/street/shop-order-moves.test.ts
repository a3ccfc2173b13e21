// Every status a business-street order can hold, against every move the shop makes: only the
// move's own predecessors move the order; from any other status it is refused and left as it was.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed } from '../seeds/seed'
import { SHOP_ORDERS as S } from '../seeds/street-shop-orders'
import { SHOP_DELIVERY_ACCOUNTS } from './shop-delivery-account'
import { DELIVERY_TASKS } from '../collections/rider'

type R = Record<string, any>
/**
 * Shared by all cases in the file, which therefore rely on setStatus to undo what an earlier case
 * changed.
 */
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
/**
 * Seven moves against the 13 statuses other than the move's own target make 91 cases: 9 expect a
 * move and 82 a refusal. For 'preparing', 'paid' gives true and 'ready_pickup' gives false.
 */
const CASES = FROM.flatMap(([to, id, from]) => STATUSES.filter((s) => s !== to).map((s) => [to, s, from.includes(s), id] as const))

/**
 * The orders exactly as the seed wrote them, read before any case runs; setStatus builds on these
 * copies and never on the current record.
 */
const seeded = new Map<string, R>()
// One seeded backend; each case puts its order back as seeded before it sets the status.
beforeAll(async () => {
  b = await createTestBackend()
  // The seed has to come before the snapshot and the login, since both the orders and the
  // merchant's password come from it.
  await seed(b.store, { now: TEST_START, passwords: { merchant: 'Seed-pass-2' } })
  // Several moves share an order, so an id can come up more than once; it then just stores the
  // same record again.
  for (const id of [...FROM.map(([, id]) => id), S.unpaid, S.pendingShip]) seeded.set(id, (await b.store.findById('merchant_orders', id))!)
  const res = await b.callObject('uni-id-co', 'login', [{ username: 'merchant', password: 'Seed-pass-2' }])
  merchant = (res.body.newToken as { token: string }).token
})
afterAll(() => b.dispose())

/**
 * Writes the whole seeded record back with only the status changed, so fields that an earlier move
 * added or altered do not leak into the next case. `_id` is split off because replace takes the id
 * as its own argument.
 */
async function setStatus(id: string, status: string): Promise<void> {
  const { _id, ...fields } = seeded.get(id)!
  await b.store.replace('merchant_orders', id, { ...fields, order_status: status })
}
/**
 * Calls a rider-co method with the merchant's token, so these are the shop's own calls and not a
 * rider's. The answer is the body itself, while callFunction puts its answer under body.result.
 */
const rider = (method: string, data: R) => b.callObject('rider-co', method, [data], merchant).then((r) => r.body as R)

describe('update-order-status on a street order: the predecessors of each move', () => {
  it.each(CASES)('to %s from %s moves: %s', async (to, from, moves, id) => {
    await setStatus(id, from)
    // Read after setStatus, so it already holds the status under test and any later difference
    // comes from the move.
    const before = (await b.store.findById('merchant_orders', id))!
    const res = (await b.callFunction('update-order-status', { orderId: id, newStatus: to, shopId: S.shop }, merchant)).body.result as R
    if (moves) {
      // The answer also names the status the order left, which shows that the move started from
      // the one set here.
      expect(res).toMatchObject({ code: 0, data: { status: to, from } })
      expect((await b.store.findById('merchant_orders', id))!.order_status).toBe(to)
    } else {
      expect(res).toEqual({ code: 409, message: '订单状态已变化，请刷新后重试' })
      // Comparing the whole record, not just order_status, also catches a refused move that
      // touched a time or another field.
      expect(await b.store.findById('merchant_orders', id)).toEqual(before)
    }
  })
})

describe('the shop cancelling a street order', () => {
  // Paid and later statuses, and even an order already cancelled, get the same refusal; none of
  // them is treated as a repeat that succeeds.
  it.each(['paid', 'pending_accept', 'preparing', 'pending_ship', 'completed', 'cancelled'])('refuses an order %s and leaves it as it was', async (status) => {
    await setStatus(S.unpaid, status)
    const before = await b.store.findById('merchant_orders', S.unpaid)
    const res = await rider('cancelDeliveryTaskByMerchant', { orderId: S.unpaid, finalOrderStatus: 'cancelled', cancelReason: '商家取消订单', syncOrderStatus: true })
    expect(res).toMatchObject({ code: 409, message: '只能取消待付款的订单，已付款订单请退款' })
    expect(await b.store.findById('merchant_orders', S.unpaid)).toEqual(before)
  })
})

describe('the rider call of a street order', () => {
  const contact = (name: string) => ({ name, phone: '13912345678', address: '凤凰县沱江镇南华路88号' })
  // Undefined when the shop has no account yet. The comparison below still works then, and it
  // would also notice a refused call that created an empty account, as 0 differs from undefined.
  const balance = async () => (await b.store.findById(SHOP_DELIVERY_ACCOUNTS, `acct_${S.shop}`))?.balance_fen
  it.each(['paid', 'pending_accept', 'preparing', 'ready_pickup', 'waiting_rider', 'merchant_delivering', 'delivered'])('refuses an order %s and debits nothing', async (status) => {
    await setStatus(S.pendingShip, status)
    // A rider call touches three places: the order, the prepaid balance and the delivery tasks.
    // All three are captured so that a refusal after a partial write would show up.
    const before = [await b.store.findById('merchant_orders', S.pendingShip), await balance(), await b.store.count(DELIVERY_TASKS, { op: 'eq', field: 'order_id', value: S.pendingShip })]
    const res = await rider('createDeliveryTask', { orderId: S.pendingShip, deliveryFee: 5, tipFee: 0, urgentFee: 0, remark: '', customPickup: contact('凤凰土特产铺'), customDelivery: contact('龙女士') })
    expect(res).toMatchObject({ code: 409, message: '订单当前状态不能呼叫骑手' })
    expect([await b.store.findById('merchant_orders', S.pendingShip), await balance(), await b.store.count(DELIVERY_TASKS, { op: 'eq', field: 'order_id', value: S.pendingShip })]).toEqual(before)
  })
})

describe('withdrawing the rider call of a street order', () => {
  // 'pending_ship' is refused as well: setStatus changes the order record only and places no call,
  // so there is nothing to withdraw.
  it.each(['paid', 'pending_ship', 'ready_pickup', 'merchant_delivering', 'delivered', 'completed'])('refuses an order %s with no call waiting', async (status) => {
    await setStatus(S.pendingShip, status)
    const before = await b.store.findById('merchant_orders', S.pendingShip)
    expect(await rider('cancelDeliveryTaskByMerchant', { orderId: S.pendingShip })).toMatchObject({ code: 409, message: '当前订单没有待接单的呼叫' })
    expect(await b.store.findById('merchant_orders', S.pendingShip)).toEqual(before)
  })
})
