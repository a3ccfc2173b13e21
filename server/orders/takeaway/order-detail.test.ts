/*
 * Runs the customer's order endpoints against a throwaway backend: reading one order, moving its
 * address, listing orders by tab and reading its delivery task. Before each test a new backend is
 * created, then seeded, then the customer logs in, and that order matters because the login needs
 * the seeded accounts. The tests share the backend and the customer's token through module
 * variables, which the call helpers read whenever they run. Where no seeded order fits, a helper
 * writes an order and its merchant copy straight into the store, so the tests can check both
 * records after a call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, TEST_START, type TestBackend } from '../../testing'
import { seed, SEED_ACCOUNTS } from '../../seeds/seed'
import { SEED_CUSTOMER_ADDRESS } from '../../seeds/storefront'
import { SEED_DELIVERY_CODE, SEED_DETAIL_ORDER_IDS, SEED_SECOND_ADDRESS } from '../../seeds/order-detail'
import { SEED_ORDER_IDS } from '../../seeds/orders'
import { USER_ORDER_TABS } from '../../functions/get-user-orders'

let b: TestBackend
let token: string
const UID = SEED_ACCOUNTS.customer._id
type R = Record<string, any>

/**
 * Throws on a refused login, so a broken setup stops the test there instead of surfacing later as
 * a refusal that a test might expect.
 */
async function login(username = 'customer', password = 'Seed-pass-1'): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
/**
 * The default `t = token` is evaluated at each call, so it picks up the token of the current
 * test's login. Function answers sit under `body.result`, while the object call in `task` answers
 * in the body itself.
 */
const fn = (name: string, data: R, t = token) => b.callFunction(name, data, t).then((r) => r.body.result as R)
const task = (orderId: string, t = token) => b.callObject('rider-co', 'getDeliveryTaskByOrderId', [{ orderId }], t).then((r) => r.body as R)

/** An unpaid delivery order of the rice-noodle shop to the customer's home, priced as checkout does. */
async function unpaid(id: string, status = 'pending_payment', extra: R = {}): Promise<void> {
  const home = (await b.store.findById('user_addresses', SEED_CUSTOMER_ADDRESS))!
  // The amounts add up: 15 goods + 1 packaging + 4 delivery - 0 subsidy = 20. Any status other
  // than `pending_payment` makes the order paid, and `extra` is spread last so a case can override
  // any field.
  const order = {
    user_id: UID, order_no: `TO${id}`, order_status: status, payment_status: status === 'pending_payment' ? 'unpaid' : 'paid', shop_id: 'seed_shop_mifen',
    shop_name: '凤凰古城米粉店', delivery_mode: 'merchant_delivery', delivery_address: home, goods_amount: 15, packaging_fee: 1, delivery_fee: 4,
    delivery_subsidy: 0, total_amount: 20, actual_amount: 20, actual_pay_amount: 20, create_date: b.clock.now - 60000, merchant_order_id: `${id}_m`, source: 'takeaway', ...extra,
  }
  // The two records point at each other, `merchant_order_id` one way and `user_order_id` the
  // other. An address change has to find the merchant copy, so both must be stored.
  await b.store.replace('user_orders', id, order)
  await b.store.replace('merchant_orders', `${id}_m`, { ...order, user_order_id: id })
}

beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1', merchant: 'Seed-pass-2', rider: 'Seed-pass-3' } })
  token = await login()
})
afterEach(() => b.dispose())

describe('get-order-detail', () => {
  it('answers the caller\'s own takeaway order with its lines, the shop\'s contact and the rider holding the task', async () => {
    const res = await fn('get-order-detail', { orderId: SEED_DETAIL_ORDER_IDS.riderPicked })
    expect(res.code).toBe(0)
    expect(res.data).toMatchObject({ _id: SEED_DETAIL_ORDER_IDS.riderPicked, source: 'takeaway', shop_phone: '0743-3220001', shop_owner_id: SEED_ACCOUNTS.merchant._id, rider_id: SEED_ACCOUNTS.rider._id, rider_name: '张立军', rider_phone: SEED_ACCOUNTS.rider.mobile })
    expect(res.data.items).toHaveLength(1)
    // The view deletes `submit_key` from its copy of the order before answering, so the key must
    // be absent and not merely empty.
    expect(res.data).not.toHaveProperty('submit_key')
  })

  // The callers are functions because the table is built while the tests are collected, before
  // `beforeEach` has made a backend to log in to.
  it.each([
    ['another customer', async () => (await registerAndLogin(b, 'stranger1')).token],
    ['the shop owner', () => login('merchant', 'Seed-pass-2')],
  ])('refuses %s without the record', async (_who, who) => {
    const res = await fn('get-order-detail', { orderId: SEED_DETAIL_ORDER_IDS.riderPicked }, await who())
    expect(res.code).not.toBe(0)
    // A refusal has to come without `data`. A code other than 0 alone would not show that the
    // record was held back.
    expect(res.data).toBeUndefined()
  })

  it('refuses a caller without a token', async () => {
    const res = await b.callFunction('get-order-detail', { orderId: SEED_DETAIL_ORDER_IDS.riderPicked })
    expect(res.body.result).toBeUndefined()
  })
})

describe('update-order-address', () => {
  const far = { _id: SEED_SECOND_ADDRESS }

  it('prices an unpaid order again for the longer ride and moves both records', async () => {
    await unpaid('u1')
    // Only the address id should count. The request adds forged coordinates and text, and the
    // expectations below want the stored address's own values.
    const res = await fn('update-order-address', { orderId: 'u1', address: { ...far, latitude: 0.1, longitude: 0.1, detailed_address: '伪造' } })
    expect(res.code).toBe(0)
    const u = res.data.updateData
    // 3.5 km by road: two begun kilometres beyond 2 km on the shop's 3 yuan fee.
    expect(u.delivery_fee).toBe(5)
    // The delivery fee goes from 4 to 5, so the amount due is 15 + 1 + 5 = 21. The stored
    // `total_fee` of 2100 is the same sum in fen.
    expect(u.actual_amount).toBe(21)
    expect(u.delivery_address).toMatchObject({ _id: SEED_SECOND_ADDRESS, detailed_address: '沱江镇凤凰北路256号', latitude: 27.9724 })
    expect(await b.store.findById('user_orders', 'u1')).toMatchObject({ actual_amount: 21, actual_pay_amount: 21, total_fee: 2100, delivery_fee: 5 })
    expect(await b.store.findById('merchant_orders', 'u1_m')).toMatchObject({ actual_amount: 21, delivery_address: { _id: SEED_SECOND_ADDRESS } })
  })

  it('keeps a paid order\'s amounts and refuses an address whose fee would be higher', async () => {
    // The new address costs 5 and this order already paid 5 for delivery, so the move is allowed.
    // The total stays at 20, which shows that a paid order is not priced again.
    await unpaid('p1', 'pending_accept', { delivery_fee: 5 })
    expect((await fn('update-order-address', { orderId: 'p1', address: far })).code).toBe(0)
    expect(await b.store.findById('user_orders', 'p1')).toMatchObject({ actual_amount: 20, delivery_fee: 5, delivery_address: { _id: SEED_SECOND_ADDRESS } })
    // One fen below the new fee of 5 is enough to refuse, which together with the case above pins
    // the limit at equality.
    await unpaid('p2', 'pending_accept', { delivery_fee: 4.99 })
    const res = await fn('update-order-address', { orderId: 'p2', address: far })
    expect(res.code).not.toBe(0)
    expect((await b.store.findById('user_orders', 'p2'))!.delivery_address).toMatchObject({ _id: SEED_CUSTOMER_ADDRESS })
  })

  // Each case arranges an order `x` and then breaks one condition: its status, the owner of the
  // address, the address id or the owner of the order. The second case copies the seeded address
  // under a new id and another user, so ownership is what differs.
  it.each([
    ['an accepted order', async () => unpaid('x', 'preparing'), { orderId: 'x', address: { _id: SEED_SECOND_ADDRESS } }],
    ['another user\'s address', async () => { await unpaid('x'); const { _id, ...far } = (await b.store.findById('user_addresses', SEED_SECOND_ADDRESS))!; void _id; await b.store.replace('user_addresses', 'other_addr', { ...far, user_id: 'someone' }) }, { orderId: 'x', address: { _id: 'other_addr' } }],
    ['an address without id', async () => unpaid('x'), { orderId: 'x', address: { latitude: 27.9, longitude: 109.6, detailed_address: '某地' } }],
    ['another user\'s order', () => unpaid('x', 'pending_payment', { user_id: 'someone' }), { orderId: 'x', address: { _id: SEED_SECOND_ADDRESS } }],
  ])('refuses %s and changes nothing', async (_case, arrange, data) => {
    await arrange()
    // Taken after `arrange`, so the comparison covers the refused call alone.
    const before = await b.store.findById('user_orders', 'x')
    expect((await fn('update-order-address', data)).code).not.toBe(0)
    expect(await b.store.findById('user_orders', 'x')).toEqual(before)
  })
})

describe('get-user-orders', () => {
  const list = async (status: string | null, pageNum = 1) => (await fn('get-user-orders', { status, pageNum, pageSize: 10 })).data.orders as R[]

  it.each([
    ['delivering', [SEED_DETAIL_ORDER_IDS.riderAccepted, SEED_DETAIL_ORDER_IDS.riderPicked]],
    ['preparing', [SEED_ORDER_IDS.refundPending, SEED_DETAIL_ORDER_IDS.refundRejected]],
    ['completed', [SEED_DETAIL_ORDER_IDS.delivered, SEED_ORDER_IDS.delivered]],
  ])('the %s tab lists its statuses, newest first', async (tab, ids) => {
    const orders = await list(tab)
    const got = orders.map((o) => o._id)
    // Seeded orders outside the expected ids may share the tab. Filtering keeps the answer's own
    // order, so equality proves both that the ids are present and that they follow one another
    // correctly.
    expect(got.filter((id) => ids.includes(id))).toEqual(ids)
    for (const o of orders) expect(USER_ORDER_TABS[tab]).toContain(o.order_status)
    expect(orders.map((o) => o.create_date)).toEqual([...orders.map((o) => o.create_date)].sort((a, b) => b - a))
  })

  it('pages by ten, leaves out hidden orders and other users\' orders, and refuses an unknown tab', async () => {
    // `n0` is the newest and each later one is a second older, so the expected order is that of
    // the numbers.
    for (let i = 0; i < 12; i++) await unpaid(`n${i}`, 'pending_payment', { create_date: b.clock.now - i * 1000 })
    await unpaid('theirs', 'pending_payment', { user_id: 'someone', create_date: b.clock.now })
    await b.store.update('user_orders', { op: 'eq', field: '_id', value: 'n0' }, { is_hidden: true })
    const first = await list('pending_payment')
    expect(first.map((o) => o._id)).toEqual(['n1', 'n2', 'n3', 'n4', 'n5', 'n6', 'n7', 'n8', 'n9', 'n10'])
    expect(first[0]!.items).toEqual([])
    // With `n0` hidden, `n1` to `n11` and one seeded unpaid order remain, twelve in all: ten on
    // the first page and two on the second.
    expect((await list('pending_payment', 2)).map((o) => o._id)).toEqual(['n11', SEED_ORDER_IDS.expiredUnpaid])
    expect((await fn('get-user-orders', { status: 'shipped' })).code).not.toBe(0)
  })
})

describe('rider-co getDeliveryTaskByOrderId', () => {
  it('answers the rider, the rider\'s last position, the photos and, to the customer only, the recipient code', async () => {
    const mine = await task(SEED_DETAIL_ORDER_IDS.riderPicked)
    expect(mine.data).toMatchObject({
      rider_info: { name: '张立军' }, rider_location: { coordinates: [109.6152, expect.any(Number)] },
      pickup_photos: ['/static/seed/beef-noodle.svg'], delivery_photo: ['/static/seed/shop-mifen.svg'], delivery_code: SEED_DELIVERY_CODE, city_daily_order_no: 12,
    })
    const shop = await task(SEED_DETAIL_ORDER_IDS.riderPicked, await login('merchant', 'Seed-pass-2'))
    expect(shop.data.rider_info.name).toBe('张立军')
    // The shop gets the same task but must not see the code meant for the recipient.
    expect(shop.data).not.toHaveProperty('delivery_code')
    const stranger = await task(SEED_DETAIL_ORDER_IDS.riderPicked, (await registerAndLogin(b, 'stranger2')).token)
    expect(stranger.data).toBeUndefined()
  })

  it.each([
    ['pending', true],
    ['accepted', true],
    ['arrived_shop', true],
    ['picked', false],
    ['delivered', false],
  ])('answers the pickup code of a task in %s to the shop: %s, never to the customer', async (status, shown) => {
    // The task id comes from the customer's own answer. The status and code are then written
    // straight to the store, so no rider has to go through the steps before.
    const id = (await task(SEED_DETAIL_ORDER_IDS.riderPicked)).data._id as string
    await b.store.update('delivery_tasks', { op: 'eq', field: '_id', value: id }, { status, pickup_code: '9981' })
    const shop = await task(SEED_DETAIL_ORDER_IDS.riderPicked, await login('merchant', 'Seed-pass-2'))
    // The shop sees the code up to `arrived_shop` and no longer from `picked` on.
    expect(shop.data.pickup_code).toBe(shown ? '9981' : undefined)
    expect((await task(SEED_DETAIL_ORDER_IDS.riderPicked)).data).not.toHaveProperty('pickup_code')
  })
})
