/*
 * Exercises a street shop's order handling from the outside: requests go through the test
 * backend's functions, objects and database endpoint, and the results are then read back from the
 * store. Before each test a new backend is seeded and the accounts logged in, so a case can rely
 * on the seeded orders and on a delivery balance of 1000 fen. Helpers send as the merchant unless
 * another token is passed. Requests and answers carry yuan while the ledger and the payment
 * simulator hold fen, so 7 in a call shows up as 700 in the store. Time comes from the backend's
 * clock, which makes exact comparisons of stamps possible.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, registerAndLogin, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SHOP_ORDERS as S } from '../seeds/street-shop-orders'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { ORDER_PUSHES } from './order-push'
import { SHOP_DELIVERY_ACCOUNTS, SHOP_RECHARGE_ORDERS } from '../street/shop-delivery-account'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'
import { SHOP_ACCOUNT_LOGS } from '../collections/street'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { taskRiderFee } from '../../src/domain/takeout/delivery-fee'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { DELIVERY_TASKS } from '../collections/rider'

/**
 * Answers are loose JSON here, so the compiler checks no field name; a misspelt field only shows
 * when an expectation fails.
 */
type R = Record<string, any>
/**
 * Reassigned before each test. The helpers below read it when they are called, so they follow the
 * current backend; a copy taken while the file loads would be undefined.
 */
let b: TestBackend
/**
 * Empty until beforeEach has logged in. Case tables are built earlier than that, which is why they
 * carry `() => tokens.merchant` and not the token itself.
 */
const tokens: Record<string, string> = {}
/**
 * Goes both to the seed and to login, so a password changed here changes in both places. The keys
 * are the usernames logged in before each test.
 */
const PASSWORDS = { merchant: 'Seed-pass-2', customer: 'Seed-pass-1', riderleader: 'Seed-pass-3', admin: 'Seed-pass-6' }
const LEADER = SEED_ACCOUNTS.riderleader._id

/**
 * Throws the whole answer when a login fails, so the setup stops there and later cases do not fail
 * with puzzling refusals.
 */
async function login(username: keyof typeof PASSWORDS): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password: PASSWORDS[username] }])
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
/**
 * `data` is spread last so that a case can replace the shop id. The token default applies to
 * undefined too: a token that was never set would quietly send the request as the merchant. A
 * function's answer sits under `body.result`, an object method's is the body itself.
 */
const status = (data: R, t = tokens.merchant) => b.callFunction('update-order-status', { shopId: S.shop, cancelReason: '', ...data }, t).then((r) => r.body.result as R)
const rider = (method: string, data: R, t = tokens.merchant) => b.callObject('rider-co', method, [data], t).then((r) => r.body as R)
const account = (method: string, data: R, t = tokens.merchant) => b.callObject('shop-account-co', method, [data], t).then((r) => r.body as R)
const afterSale = (method: string, data: R, t = tokens.merchant) => b.callObject('after-sale-co', method, [data], t).then((r) => r.body as R)
/**
 * Hands back the whole response, because the database endpoint's refusals are judged by HTTP
 * status and not by a code in the body.
 */
const db = (req: R, t = tokens.merchant) => b.post(API.database, req, { [TOKEN_HEADER]: t })
const order = async (id: string) => (await b.store.findById('merchant_orders', id))!
/**
 * Writes straight to the store, past the endpoints and their rules, to put an order into the state
 * a case needs.
 */
const setOrder = (id: string, fields: R) => b.store.update('merchant_orders', { op: 'eq', field: '_id', value: id }, fields)
/**
 * A missing account gives NaN, which matches no expected amount, so its absence cannot pass for a
 * balance of 0.
 */
const balanceFen = async () => Number((await b.store.findById(SHOP_DELIVERY_ACCOUNTS, `acct_${S.shop}`))?.balance_fen)
const setBalance = (fen: number) => b.store.update(SHOP_DELIVERY_ACCOUNTS, { op: 'eq', field: '_id', value: `acct_${S.shop}` }, { balance_fen: fen })
const tasksOf = (id: string) => b.store.find(DELIVERY_TASKS, { where: { op: 'eq', field: 'order_id', value: id } })
/**
 * Includes the seeded entries of that type, so tests narrow the result further by task, amount or
 * order number.
 */
const logsOf = (type: string) => b.store.find(SHOP_ACCOUNT_LOGS, { where: { op: 'and', items: [{ op: 'eq', field: 'shop_id', value: S.shop }, { op: 'eq', field: 'type', value: type }] } })
const contact = (name: string, address = '凤凰县沱江镇南华路88号') => ({ name, phone: '13912345678', address })
/**
 * A valid call with a fee of 5 and no extras; a case overrides just the field it is about. The
 * expected time is worked out at each call from the backend's clock, so it stays 45 minutes ahead
 * after the clock is moved.
 */
const call = (orderId: string, data: R = {}, t = tokens.merchant) =>
  rider('createDeliveryTask', { orderId, deliveryFee: 5, tipFee: 0, urgentFee: 0, expectedTime: b.clock.now + 45 * 60_000, expectedTimeStr: '', remark: '', customPickup: contact('凤凰土特产铺'), customDelivery: contact('龙女士'), ...data }, t)

let stranger: string
// The order matters: the accounts exist only after seeding, so the logins come second. `stranger`
// is a newly registered account that is not the seeded shop's owner, used to show that being
// logged in is not enough.
beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  await seed(b.store, { now: TEST_START, passwords: PASSWORDS })
  for (const who of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) tokens[who] = await login(who)
  stranger = (await registerAndLogin(b, 'other_owner')).token
})
afterEach(() => b.dispose())

describe('shop order moves', () => {
  // Columns: name, order, fields written beforehand, requested status, expected code, status
  // afterwards. A 400 means the target is unknown or does not fit this kind of order, a 409 that
  // the order's present status does not lead there. So a pickup order asked for `delivering` gives
  // 400, while a paid one asked for `ready_pickup` gives 409.
  it.each([
    ['accepting a paid pickup order prepares it', S.paidPickup, {}, 'preparing', 0, 'preparing'],
    ['accepting a paid city-delivery order waits for delivery', S.paidDelivery, {}, 'pending_ship', 0, 'pending_ship'],
    ['a city-delivery order is not prepared', S.paidDelivery, {}, 'preparing', 400, 'paid'],
    ['a pickup order does not wait for delivery', S.paidPickup, {}, 'pending_ship', 400, 'paid'],
    ['another mode is accepted into preparing', S.paidOther, { order_status: 'pending_accept', delivery_mode: 'merchant_delivery', delivery_address: '虹桥路1号' }, 'preparing', 0, 'preparing'],
    ['stock is ready after preparing', S.preparing, {}, 'ready_pickup', 0, 'ready_pickup'],
    ['stock is not ready straight from paid', S.paidPickup, {}, 'ready_pickup', 409, 'paid'],
    ['a pickup order is completed at the counter', S.readyPickup, {}, 'completed', 0, 'completed'],
    ['a 到店自取 address counts as pickup whatever the mode', S.readyPickup, { delivery_mode: 'city_delivery' }, 'completed', 0, 'completed'],
    ['a pickup order is not sent out', S.readyPickup, {}, 'delivering', 400, 'ready_pickup'],
    ['another order is sent out', S.readyDelivery, {}, 'delivering', 0, 'delivering'],
    ['another order is not completed at the counter', S.readyDelivery, {}, 'completed', 400, 'ready_pickup'],
    ['a preparing order is not completed', S.preparing, {}, 'completed', 409, 'preparing'],
    ['the shop delivers a waiting city order itself', S.pendingShip, {}, 'merchant_delivering', 0, 'merchant_delivering'],
    ['not while a rider call waits', S.waitingRider, {}, 'merchant_delivering', 409, 'waiting_rider'],
    ['own delivery is confirmed delivered', S.merchantDelivering, {}, 'delivered', 0, 'delivered'],
    ['not before it set out', S.pendingShip, {}, 'delivered', 409, 'pending_ship'],
    ['no move backwards', S.completed, {}, 'ready_pickup', 409, 'completed'],
    ['no status outside the table', S.paidPickup, {}, 'refunded', 400, 'paid'],
  ])('%s', async (_name, id, fields, to, code, after) => {
    if (Object.keys(fields).length) await setOrder(id, fields)
    const res = await status({ orderId: id, newStatus: to })
    // The answer is passed as the failure message, so a wrong code is reported together with the
    // server's text.
    expect(res.code, JSON.stringify(res)).toBe(code)
    // The stored status is checked as well as the code: a refused move must leave the order where
    // it was.
    expect((await order(id)).order_status).toBe(after)
  })

  it('stamps the move and gives a delivered order its receipt deadline', async () => {
    expect(await status({ orderId: S.merchantDelivering, newStatus: 'delivered' })).toMatchObject({ code: 0 })
    // The deadline is seven days after delivery, 7 × 86,400,000 = 604,800,000 ms. The operator
    // must be the logged-in merchant, whose id the request does not carry.
    expect(await order(S.merchantDelivering)).toMatchObject({ delivered_time: b.clock.now, auto_confirm_deadline: b.clock.now + 7 * 86_400_000, last_status_operator: SEED_ACCOUNTS.merchant._id })
  })

  it('refuses a stale second accept with the backend\'s message', async () => {
    expect(await status({ orderId: S.paidPickup, newStatus: 'preparing' })).toMatchObject({ code: 0, message: '已接单' })
    const again = await status({ orderId: S.paidPickup, newStatus: 'preparing' })
    // `toEqual` also rules out extra fields. The first request has already moved the order out of
    // `paid`, so the repeat is treated as a stale view and not as a second success.
    expect(again).toEqual({ code: 409, message: '订单状态已变化，请刷新后重试' })
    expect((await order(S.paidPickup)).order_status).toBe('preparing')
  })

  // In the last row the caller does own a shop, but names a different one; `extra` replaces the
  // shop id that `status` fills in. The order's buyer is refused as well: having placed the order
  // gives no right to move it.
  it.each([
    ['another shop\'s owner', () => stranger, {}],
    ['the order\'s own buyer account', () => tokens.customer, {}],
    ['a shop id of another shop', () => tokens.merchant, { shopId: 'street_fh_clothes' }],
  ])('refuses %s', async (_n, who, extra) => {
    expect((await status({ orderId: S.paidPickup, newStatus: 'preparing', ...extra }, who())).code).toBe(403)
    expect((await order(S.paidPickup)).order_status).toBe('paid')
  })
})

describe('cancelling an unpaid order', () => {
  // Uses the same rider-co method as withdrawing a rider call further down, but sends a final
  // status and a reason along with the order id.
  const cancel = (id: string, t = tokens.merchant) => rider('cancelDeliveryTaskByMerchant', { orderId: id, finalOrderStatus: 'cancelled', cancelReason: '商家取消订单', syncOrderStatus: true }, t)

  // The refusals come before the successful cancel, which changes the order they are tried on. The
  // repeat at the end gets 409 because the order has left `pending_payment`.
  it('cancels only from pending_payment, for the owner', async () => {
    expect((await cancel(S.unpaid, stranger)).code).toBe(403)
    expect((await cancel(S.paidPickup)).code).toBe(409)
    expect((await order(S.paidPickup)).order_status).toBe('paid')
    expect(await cancel(S.unpaid)).toMatchObject({ code: 200 })
    expect(await order(S.unpaid)).toMatchObject({ order_status: 'cancelled', cancel_reason: '商家取消订单', cancel_time: b.clock.now })
    expect((await cancel(S.unpaid)).code).toBe(409)
  })
})

describe('the rider call', () => {
  // Worked through: fee 5 plus tip 2 is 7 yuan, so 700 of the 1000 fen are debited and 300 remain.
  // The debit, the task, the order's status, the ledger entry and the push are each checked, since
  // a call has to change them together.
  it('debits fee and tip, publishes the task to the station and waits for a rider', async () => {
    const res = await call(S.pendingShip, { tipFee: 2, remark: '易碎' })
    expect(res, JSON.stringify(res)).toMatchObject({ code: 200 })
    expect(await balanceFen()).toBe(300)
    const [task] = await tasksOf(S.pendingShip)
    expect(task).toMatchObject({ status: 'pending', delivery_fee: 5, tip_fee: 2, urgent_fee: 0, source_type: 'shop', city_name: '凤凰县', remark: '易碎', delivery_address: { name: '龙女士', address: '凤凰县沱江镇南华路88号' } })
    expect(await order(S.pendingShip)).toMatchObject({ order_status: 'waiting_rider', rider_call_time: b.clock.now })
    // Debits are stored as negative amounts with the balance that results. The entry is looked up
    // by task id because the seeded ledger already holds `delivery_fee` entries.
    expect((await logsOf('delivery_fee')).find((l) => l.task_id === task!._id)).toMatchObject({ amount_fen: -700, balance_after_fen: 300 })
    expect((await b.store.find(ORDER_PUSHES, { where: { op: 'eq', field: 'user_id', value: LEADER } })).map((p) => p.type)).toContain('rider_new_order')
  })

  // The middle column holds offsets, not timestamps, because the clock does not exist yet when the
  // table is built. The third column computes the stored value once it does. Exactly 48 hours is
  // still accepted; one millisecond more is refused in the table further down.
  it.each<[string, R, (now: number) => number]>([
    ['tomorrow morning, kept', { expectedTime: 20 * 3600_000 }, (now) => now + 20 * 3600_000],
    ['48 hours on, kept', { expectedTime: 48 * 3600_000 }, (now) => now + 48 * 3600_000],
    ['no time, 45 minutes on', { expectedTime: undefined }, (now) => now + 45 * 60_000],
  ])('takes an expected time of %s', async (_n, raw, stored) => {
    // An undefined time is passed on as it is: spread into `call`, the key still overwrites the
    // default, so the request goes out without a usable time and the server has to choose 45
    // minutes.
    const data = typeof raw.expectedTime === 'number' ? { expectedTime: b.clock.now + raw.expectedTime } : raw
    expect((await call(S.pendingShip, data)).code).toBe(200)
    expect((await tasksOf(S.pendingShip))[0]).toMatchObject({ expected_time: stored(b.clock.now) })
  })

  it('falls back to the order\'s contact, the shop\'s own pickup point and the buyer\'s note, with the goods and the city\'s number', async () => {
    // `call` sends an empty remark, so this note is what should reach the task as its remark.
    await setOrder(S.pendingShip, { note: '放门口' })
    // the seeded hall tasks hold the city's first numbers of the day
    const seeded = Number((await b.store.findById('city_daily_order_counters', `凤凰县:${chinaDateKey(b.clock.now)}`))?.seq ?? 0)
    expect((await call(S.pendingShip, { customPickup: {}, customDelivery: {} })).code).toBe(200)
    expect((await tasksOf(S.pendingShip))[0]).toMatchObject({
      pickup_address: { name: '凤凰土特产铺', phone: '13800000002', address: '凤凰县沱江镇回龙阁街12号' },
      delivery_address: { name: '龙女士', phone: '13912345678', address: '凤凰县沱江镇南华路88号' },
      shop_phone: '13800000002', remark: '放门口', item_count: 1, items_desc: '湘西腊肉（500g）×1，共1件', city_daily_order_no: seeded + 1,
    })
    // The number is written to the order as well as to the task, and the two must agree.
    expect((await order(S.pendingShip)).city_daily_order_no).toBe(seeded + 1)
    // the next call of the day in the same city takes the next number
    expect((await call(S.cartAddress)).code).toBe(200)
    expect((await tasksOf(S.cartAddress))[0]!.city_daily_order_no).toBe(seeded + 2)
  })

  // The request carries only the address text. The coordinates expected on the task are therefore
  // supplied by the server's side, while the text is kept as sent.
  it('sends the address record\'s text for a cart order', async () => {
    expect((await call(S.cartAddress, { customDelivery: contact('龙女士', '湖南省湘西土家族苗族自治州凤凰县虹桥路9号') })).code).toBe(200)
    expect((await tasksOf(S.cartAddress))[0]).toMatchObject({ delivery_address: { address: '湖南省湘西土家族苗族自治州凤凰县虹桥路9号', location: { longitude: 109.611, latitude: 27.953 } } })
  })

  // Together with the accepted calls this marks the limits: a fee of 5 passes while 0 and 6 do
  // not, and an expected time must lie after now, since an offset of 0 is refused. Numbers sent as
  // text are refused, not converted.
  it.each([
    ['a fee of 0', { deliveryFee: 0 }, 400],
    ['a fee of 6', { deliveryFee: 6 }, 400],
    ['a tip of −2', { tipFee: -2 }, 400],
    ['a tip with three decimals', { tipFee: 1.234 }, 400],
    ['a tip above 200', { tipFee: 200.01 }, 400],
    ['an urgent fee as text', { urgentFee: '5' }, 400],
    ['a remark of 101 characters', { remark: '字'.repeat(101) }, 400],
    ['a contact name of 21 characters', { customPickup: contact('名'.repeat(21)) }, 400],
    ['an address of 201 characters', { customDelivery: contact('龙女士', '址'.repeat(201)) }, 400],
    ['an expected time a minute ago', { expectedTime: -60_000 }, 400],
    ['an expected time of this very moment', { expectedTime: 0 }, 400],
    ['an expected time past 48 hours', { expectedTime: 48 * 3600_000 + 1 }, 400],
    ['an expected time as text', { expectedTime: '1700000000000' }, 400],
  ])('refuses %s', async (_n, raw: R, code) => {
    // expected times here are offsets from now
    const data: R = typeof raw.expectedTime === 'number' ? { ...raw, expectedTime: b.clock.now + raw.expectedTime } : raw
    // The text time skips the conversion above and arrives as a string, which is what its case is
    // about.
    expect((await call(S.pendingShip, data)).code).toBe(code)
    // A refused call must leave nothing behind: no debit, no task and no change of status. A check
    // made after the debit would be noticed here.
    expect(await balanceFen()).toBe(1000)
    expect(await tasksOf(S.pendingShip)).toHaveLength(0)
    expect((await order(S.pendingShip)).order_status).toBe('pending_ship')
  })

  // Three different refusals: 403 for whose order it is, 409 for an order that has not reached the
  // right status, 400 for a kind of order that never goes to a rider.
  it.each([
    ['another shop\'s order', S.pendingShip, () => stranger, 403],
    ['an order not yet accepted', S.paidDelivery, () => tokens.merchant, 409],
    ['a pickup order', S.preparing, () => tokens.merchant, 400],
  ])('refuses %s', async (_n, id, who, code) => {
    expect((await call(id, {}, who())).code).toBe(code)
    expect(await tasksOf(id)).toHaveLength(0)
    expect(await balanceFen()).toBe(1000)
  })

  // Fee 5 and tip 2 need 700 fen, so 699 is refused. Then 5 + 1 + 1 is again 700 against exactly
  // 700, which is allowed and leaves 0. The second split also shows that the urgent fee counts
  // towards the total.
  it('refuses a total one fen over the balance and allows the exact balance', async () => {
    await setBalance(699)
    expect(await call(S.pendingShip, { tipFee: 2 })).toEqual({ code: 402, message: '配送余额不足，请先预存' })
    expect(await balanceFen()).toBe(699)
    expect(await tasksOf(S.pendingShip)).toHaveLength(0)
    expect((await order(S.pendingShip)).order_status).toBe('pending_ship')
    await setBalance(700)
    expect((await call(S.pendingShip, { tipFee: 1, urgentFee: 1 })).code).toBe(200)
    expect(await balanceFen()).toBe(0)
  })

  // Each row removes one of the two positions. The removal is a function because the store it
  // changes is created only once the test runs.
  it.each([
    ['a shop without a position', async () => b.store.update('city-business', { op: 'eq', field: '_id', value: S.shop }, { location: null }), '店铺未设置定位，请先在店铺信息中选择位置'],
    ['an order address without a position', () => setOrder(S.pendingShip, { delivery_location: null }), '收货地址缺少定位，无法呼叫骑手'],
  ])('offers riders no task of %s, and debits nothing', async (_label, unplace, message) => {
    const before = await balanceFen()
    await unplace()
    expect(await call(S.pendingShip)).toEqual({ code: 409, message })
    expect(await tasksOf(S.pendingShip)).toHaveLength(0)
    expect(await balanceFen()).toBe(before)
    expect((await order(S.pendingShip)).order_status).toBe('pending_ship')
  })

  // No coordinates are sent in the call, so the pickup position has to come from the shop's record
  // and the delivery position from the order's.
  it('gives the task both positions: the shop\'s and the order\'s', async () => {
    expect((await call(S.pendingShip)).code).toBe(200)
    const [task] = await tasksOf(S.pendingShip)
    expect((task!.pickup_address as R).location).toEqual({ longitude: 109.6021, latitude: 27.9493 })
    expect((task!.delivery_address as R).location).toEqual({ longitude: 109.6105, latitude: 27.9552 })
  })

  it('publishes one task and debits once for two calls at the same time', async () => {
    const answers = await Promise.all([call(S.pendingShip, { tipFee: 1 }), call(S.pendingShip, { tipFee: 1 })])
    // Either call may win, so the codes are sorted before comparing. Each call needs 600 fen and
    // 400 remain after the first, so a 409 and not a 402 shows that the loser is turned away
    // because of the order's state, not for lack of money.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 409])
    expect(await tasksOf(S.pendingShip)).toHaveLength(1)
    expect(await balanceFen()).toBe(400)
  })
})

describe('the rider\'s road of a street task', () => {
  // Start and end markers of a JPEG around filler bytes, so the proof photo has the format's
  // signature but no real picture.
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])])
  // Saved under the rider leader's own user folder, because that account submits the photo.
  const shot = (name: string) => b.files.save(`users/${LEADER}/public/proof/${name}.jpg`, JPEG).url
  // Takes the rider leader's token explicitly; without it `rider` would act as the merchant.
  const step = (method: string, data: R) => rider(method, data, tokens.riderleader)

  it('gives the task a pickup and a delivery code, and a delivered order its receipt deadline', async () => {
    expect((await call(S.pendingShip)).code).toBe(200)
    const [task] = await tasksOf(S.pendingShip)
    expect(task).toMatchObject({ pickup_code: expect.stringMatching(/^\d{4}$/), delivery_code: expect.stringMatching(/^\d{4}$/), code_owner_id: SEED_ACCOUNTS.merchant._id })
    const taskId = task!._id
    expect((await step('acceptOrder', { taskId })).code).toBe(200)
    expect((await order(S.pendingShip)).order_status).toBe('rider_accepted')
    expect((await step('arriveShop', { taskId })).code).toBe(200)
    // Picks a code that is certain to be wrong: `0000`, or `0001` when the task happens to have
    // `0000`. The right code works directly afterwards, so a wrong attempt does not use up the
    // step.
    expect((await step('confirmPickup', { taskId, pickupCode: '0000' === task!.pickup_code ? '0001' : '0000', photo: shot('p1') })).code).toBe(400)
    expect((await step('confirmPickup', { taskId, pickupCode: task!.pickup_code, photo: shot('p1') })).code).toBe(200)
    expect((await step('startDelivery', { taskId })).code).toBe(200)
    expect((await step('confirmDelivered', { taskId, deliveryCode: task!.delivery_code, photo: shot('d1') })).code).toBe(200)
    // The same seven-day deadline as when the shop delivers by itself, so both ways of delivering
    // end alike for the buyer.
    expect(await order(S.pendingShip)).toMatchObject({ order_status: 'delivered', auto_confirm_deadline: b.clock.now + 7 * 86_400_000 })
  })

  it('shows the rider in the hall the pay the delivery then credits: the flat call fee plus the tip', async () => {
    expect((await call(S.pendingShip, { tipFee: 2 })).code).toBe(200)
    const [task] = await tasksOf(S.pendingShip)
    const hall = ((await step('getPendingOrders', { page: 1, pageSize: 10 })).data.list as R[]).find((t) => t._id === task!._id)!
    expect(hall).not.toHaveProperty('distance')
    // The figure shown in the hall is computed with the domain function and has to equal what is
    // later credited: 5 yuan here against `fee_fen` 500 below. The tip is separate, so 500 + 200
    // gives 700.
    expect(taskRiderFee(hall)).toBe(5)
    const taskId = task!._id
    // The steps depend on each other and have to run in this order. The method name is the failure
    // message, so a break in the chain names its step.
    for (const [method, extra] of [['acceptOrder', {}], ['arriveShop', {}], ['confirmPickup', { pickupCode: task!.pickup_code, photo: shot('p2') }], ['startDelivery', {}], ['confirmDelivered', { deliveryCode: task!.delivery_code, photo: shot('d2') }]] as const) {
      expect((await step(method, { taskId, ...extra })).code, method).toBe(200)
    }
    // The log id is derived from the task id, so the entry can be fetched directly and belongs to
    // one task.
    expect(await b.store.findById('rider-income-log', `income_${taskId}`)).toMatchObject({ fee_fen: 500, tip_fen: 200, amount_fen: 700 })
  })
})

describe('withdrawing a rider call', () => {
  // Sends nothing but the order id; the amount to return is not the caller's to state.
  const withdraw = (id: string, t = tokens.merchant) => rider('cancelDeliveryTaskByMerchant', { orderId: id }, t)

  // Traced: 5 + 2 + 0.5 is 7.50, so the balance goes from 1000 to 250 and back to 1000. The odd
  // total of 750 also sets this refund apart from the seeded one of 5 yuan in the ledger. The
  // repeated withdrawal must not credit a second time.
  it('returns exactly what the call debited, once, and the order waits for delivery again', async () => {
    expect((await call(S.pendingShip, { tipFee: 2, urgentFee: 0.5 })).code).toBe(200)
    expect(await balanceFen()).toBe(250)
    expect((await withdraw(S.pendingShip, stranger)).code).toBe(403)
    expect(await withdraw(S.pendingShip)).toMatchObject({ code: 200, message: '已取消呼叫' })
    expect(await balanceFen()).toBe(1000)
    expect((await order(S.pendingShip)).order_status).toBe('pending_ship')
    expect((await tasksOf(S.pendingShip))[0]).toMatchObject({ status: 'cancelled' })
    expect((await logsOf('refund')).filter((l) => l.amount_fen === 750)).toHaveLength(1)
    expect((await withdraw(S.pendingShip)).code).toBe(409)
    expect(await balanceFen()).toBe(1000)
  })

  it('gives the seeded waiting call its 7.00 back', async () => {
    expect((await withdraw(S.waitingRider)).code).toBe(200)
    // The seeded balance of 1000 is what was left after this call's debit of 700, so the refund
    // brings it to 1700.
    expect(await balanceFen()).toBe(1700)
  })

  it('refuses once a rider took the task, and of a rider and the shop at once only one wins', async () => {
    const grab = () => rider('acceptOrder', { taskId: S.waitingTask }, tokens.riderleader)
    const [taken, withdrawn] = await Promise.all([grab(), withdraw(S.waitingRider)])
    // Which request gets there first is not fixed, so the test counts winners and then checks the
    // outcome that belongs to whichever one won.
    expect([taken.code, withdrawn.code].filter((c) => c === 200)).toHaveLength(1)
    const task = (await b.store.findById(DELIVERY_TASKS, S.waitingTask))!
    // If the rider won, the money stays spent and a later withdrawal is refused. If the shop won,
    // the task is cancelled and the 700 fen are back. Any mixture, such as an accepted task with
    // money returned, fails.
    if (taken.code === 200) {
      expect(task.status).toBe('accepted')
      expect(await balanceFen()).toBe(1000)
      expect((await withdraw(S.waitingRider)).code).toBe(409)
      expect(await balanceFen()).toBe(1000)
    } else {
      expect(task.status).toBe('cancelled')
      expect(await balanceFen()).toBe(1700)
    }
  })
})

describe('the shop\'s direct refund', () => {
  const refund = (id: string, reason: unknown, t = tokens.merchant) => afterSale('merchantDirectRefund', { order_id: id, reason }, t)

  // The reason is trimmed before it is stored. The order keeps 12.5 yuan and the simulator 1250
  // fen for the same refund; after the repeat the simulator still shows 1250, where a second
  // payout would have added to it.
  it('pays the buyer back once through the simulator and marks the order refunded', async () => {
    const res = await refund(S.paidOther, '  缺货 ')
    expect(res, JSON.stringify(res)).toMatchObject({ code: 0, message: '退款成功' })
    expect(await order(S.paidOther)).toMatchObject({
      order_status: 'refunded', payment_status: 'refunded', refund_reason: '缺货', refund_amount: 12.5, refund_time: b.clock.now, after_sale_refund_amount: 12.5,
      actual_payment_refund_amount: 12.5, food_power_refund_amount: 0, food_power_source_refund_amount: 0,
    })
    expect(await b.store.findById(SIM_PAYMENTS, `sim_seed_${S.paidOther}`)).toMatchObject({ refunded_fee: 1250 })
    expect((await refund(S.paidOther, '缺货')).code).toBe(409)
    expect(await b.store.findById(SIM_PAYMENTS, `sim_seed_${S.paidOther}`)).toMatchObject({ refunded_fee: 1250 })
  })

  it.each([
    ['a reason of blanks', S.paidOther, '   ', () => tokens.merchant, 400],
    ['a reason of 101 characters', S.paidOther, '因'.repeat(101), () => tokens.merchant, 400],
    ['an accepted order', S.preparing, '缺货', () => tokens.merchant, 409],
    ['another shop\'s owner', S.paidOther, '缺货', () => stranger, 403],
  ])('refuses %s', async (_n, id, reason, who, code) => {
    // The cases start from different statuses, so the earlier one is remembered and not written
    // into the table.
    const before = (await order(id)).order_status
    expect((await refund(id, reason, who())).code).toBe(code)
    expect((await order(id)).order_status).toBe(before)
    expect(await b.store.findById(SIM_PAYMENTS, `sim_seed_${id}`)).toMatchObject({ refunded_fee: 0 })
  })
})

describe('the price change of an unpaid order', () => {
  // A plain database write and not a method call, so the limits tested here are the write rules of
  // the database endpoint.
  const change = (id: string, data: R, t = tokens.merchant) => db({ collection: 'merchant_orders', action: 'update', docId: id, data }, t)

  it('stores the amount as sent, stamps who and when, and the payment charges it to the fen', async () => {
    // The customer's own checkout at the shop.
    const no = 'SP202503070000000001'
    const made = await db({ collection: 'merchant_orders', action: 'add', data: { order_no: no, shop_id: S.shop, shop_name: S.shopName, source: 'city_shop', delivery_mode: 'self_pickup', order_status: 'pending_payment', total_amount: 38, payment_method: 'wechat', delivery_address: '到店自取', delivery_location: null } }, tokens.customer)
    expect(made.status, JSON.stringify(made.body)).toBe(200)
    const id = made.body.id as string
    // The line is deliberately sent with another shop's id. The stored one must be the order's
    // shop, so a customer cannot file a line under a shop of their choice.
    const line = await db({ collection: 'order_items', action: 'add', data: { order_id: id, product_id: 'p1', product_name: '湘西腊肉', product_price: 38, quantity: 1, shop_id: 'street_fh_clothes' } }, tokens.customer)
    expect(line.status).toBe(200)
    expect(await b.store.findById('order_items', line.body.id as string)).toMatchObject({ shop_id: S.shop })
    expect((await change(id, { total_amount: 12.345, amount_change_reason: '老顾客优惠' })).status).toBe(200)
    expect(await order(id)).toMatchObject({ total_amount: 12.345, amount_change_reason: '老顾客优惠', amount_changed_by: SEED_ACCOUNTS.merchant._id, amount_changed_at: b.clock.now })
    // A second change without a reason keeps the first reason.
    b.clock.advance(1000)
    expect((await change(id, { total_amount: 13 })).status).toBe(200)
    expect(await order(id)).toMatchObject({ total_amount: 13, amount_change_reason: '老顾客优惠', amount_changed_at: b.clock.now })
    // Set back to three decimals on purpose, to see how the payment turns a fraction of a fen into
    // a charge.
    expect((await change(id, { total_amount: 12.345 })).status).toBe(200)
    const settle = (fee: number) => b.callFunction('merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', type: 'takeout_order', order_no: no, total_fee: fee, custom: { order_ids: [id], order_type: 'takeout_order' } }, tokens.customer).then((r) => r.body.result as R)
    // 12.345 yuan is 1234.5 fen. The charge rounds up to 1235, so 1234, the value cut off, counts
    // as a mismatch.
    expect((await settle(1234)).errCode).toBe('FEE_MISMATCH')
    const open = await settle(1235)
    expect(open.errCode, JSON.stringify(open)).toBe(0)
    // While the customer's payment is open the amount stays.
    expect((await change(id, { total_amount: 20 })).status).toBe(403)
    const paid = await b.post(API.paySim, { payment_id: open.order.sim_payment_id, total_fee: 1235, result: 'paid' }, { [TOKEN_HEADER]: tokens.customer })
    expect(paid.body).toMatchObject({ taken: true })
    // The amount actually paid is recorded from the charge: 1235 fen becomes 12.35, not the 12.345
    // held as the order's total.
    expect(await order(id)).toMatchObject({ order_status: 'paid', actual_pay_amount: 12.35 })
    expect((await change(id, { total_amount: 1 })).status).toBe(403)
  })

  // 0.004 yuan is 0.4 fen, which could not be charged. The row pairing a status with a valid
  // amount shows that a mixed write is refused as a whole instead of being stored in part.
  it.each([
    ['an amount of 0', S.unpaid, { total_amount: 0 }, () => tokens.merchant],
    ['an amount of −3', S.unpaid, { total_amount: -3 }, () => tokens.merchant],
    ['an amount as text', S.unpaid, { total_amount: '12' }, () => tokens.merchant],
    ['less than a fen', S.unpaid, { total_amount: 0.004 }, () => tokens.merchant],
    ['a reason of 201 characters', S.unpaid, { total_amount: 10, amount_change_reason: '因'.repeat(201) }, () => tokens.merchant],
    ['a status with the amount', S.unpaid, { total_amount: 10, order_status: 'paid' }, () => tokens.merchant],
    ['a paid order', S.paidPickup, { total_amount: 10 }, () => tokens.merchant],
    ['the shop owner\'s status change', S.unpaid, { order_status: 'cancelled' }, () => tokens.merchant],
  ])('refuses %s', async (_n, id, data, who) => {
    const before = await order(id)
    const res = await change(id, data, who())
    expect(res.status).toBe(403)
    // Compares the whole record, so a refused write may not leave even the who and when stamps
    // behind.
    expect(await order(id)).toEqual(before)
  })

  it('reaches no order of another shop', async () => {
    const before = await order(S.unpaid)
    // Unlike the refusals above, this write answers without a 403 expectation: it simply matches
    // no order, so the number updated is 0.
    expect((await change(S.unpaid, { total_amount: 10 }, stranger)).body).toMatchObject({ updated: 0 })
    expect(await order(S.unpaid)).toEqual(before)
  })

  it('refuses a customer changing the amount of their own order', async () => {
    const made = await db({ collection: 'merchant_orders', action: 'add', data: { order_no: 'SP202503070000000002', shop_id: S.shop, source: 'city_shop', delivery_mode: 'self_pickup', order_status: 'pending_payment', total_amount: 38, delivery_address: '到店自取' } }, tokens.customer)
    const id = made.body.id as string
    expect((await change(id, { total_amount: 0.01 }, tokens.customer)).status).toBe(403)
    expect((await order(id)).total_amount).toBe(38)
    // Their own cancel still goes through, a stranger's does not.
    expect((await change(id, { order_status: 'cancelled' }, stranger)).body).toMatchObject({ updated: 0 })
    // Nor may the shop's owner cancel it by a direct write.
    expect((await change(id, { order_status: 'cancelled' })).status).toBe(403)
    // The cancel that succeeds comes last, so the attempts before it meet an order that is still
    // unpaid.
    expect((await change(id, { order_status: 'cancelled' }, tokens.customer)).status).toBe(200)
  })
})

describe('reading the shop\'s orders', () => {
  it('lets the owner read and count the shop\'s orders and lines, and nobody else', async () => {
    // Asks for up to 20 while 16 are expected, so the page limit does not hide a wrong count.
    const get = (t: string) => db({ collection: 'merchant_orders', action: 'get', where: { shop_id: S.shop, is_hidden: { $cmd: 'neq', value: true } }, orderBy: [['create_date', 'desc']], limit: 20 }, t)
    const mine = (await get(tokens.merchant)).body.data as R[]
    expect(mine).toHaveLength(16)
    expect(mine.map((o) => o._id)).not.toContain(S.hidden)
    expect((await db({ collection: 'merchant_orders', action: 'count', where: { shop_id: S.shop, order_status: 'paid' } })).body.total).toBe(4)
    const lines = (await db({ collection: 'order_items', action: 'get', where: { order_id: { $cmd: 'in', value: [S.paidPickup] } } })).body.data as R[]
    expect(lines).toHaveLength(2)
    // Accepts either an answer without data or an empty list; what matters is that no order
    // reaches the stranger.
    expect((await get(stranger)).body.data ?? []).toEqual([])
    expect((await db({ collection: 'order_items', action: 'get', where: { order_id: S.paidPickup } }, stranger)).body.data ?? []).toEqual([])
  })

  // The refusals differ: looking up an after-sale record by order id gives a stranger 404, while
  // the count and the delivery task give 403. For the owner, an order without an after-sale is a
  // normal answer with null data.
  it('answers the takeaway after-sale count and record and the delivery task to the owner only', async () => {
    const takeout = (method: string, data: R, t = tokens.merchant) => b.callObject('takeout-after-sale-co', method, [data], t).then((r) => r.body as R)
    expect(await takeout('getMerchantPendingCount', { shop_id: S.shop })).toMatchObject({ code: 0, data: { count: 0 } })
    expect((await takeout('getMerchantPendingCount', { shop_id: S.shop }, stranger)).code).toBe(403)
    expect(await takeout('getByOrderId', { merchant_order_id: S.paidPickup })).toMatchObject({ code: 0, data: null })
    expect((await takeout('getByOrderId', { merchant_order_id: S.paidPickup }, stranger)).code).toBe(404)
    expect(await rider('getDeliveryTaskByOrderId', { orderId: S.waitingRider })).toMatchObject({ code: 200, data: { _id: S.waitingTask, status: 'pending' } })
    expect((await rider('getDeliveryTaskByOrderId', { orderId: S.waitingRider }, stranger)).code).toBe(403)
  })
})

describe('shop-account-co', () => {
  it('answers the balance, the ledger newest first and the station\'s online riders without names', async () => {
    expect(await account('getAccountInfo', { shopId: S.shop })).toMatchObject({ code: 200, data: { balance: 10, total_recharge: 20, total_spent: 7 } })
    const logs = (await account('getAccountLogs', { shopId: S.shop, page: 1, pageSize: 20 })).data.list as R[]
    // Read from the bottom, the running balance must add up: 20, then 20 − 5 = 15, 15 + 5 = 20, 20
    // − 3 = 17 and 17 − 7 = 10, the balance reported above.
    expect(logs.map((l) => [l.type, l.amount, l.balance_after])).toEqual([['delivery_fee', -7, 10], ['adjust', -3, 17], ['refund', 5, 20], ['delivery_fee', -5, 15], ['recharge', 20, 20]])
    const riders = (await account('getOnlineRiders', { shopId: S.shop })).data.list as R[]
    expect(riders).toHaveLength(1)
    // Compares the exact set of keys, so a field added to the answer later, such as a name or
    // phone number, fails here and has to be decided on deliberately.
    expect(Object.keys(riders[0]!).sort()).toEqual(['_id', 'active_order_count', 'max_concurrent_orders', 'rider_no', 'total_orders', 'vehicle_type'])
    expect(riders[0]).toMatchObject({ rider_no: 'R0000' })
  })

  // One body serves the five methods; fields a method has no use for are simply extra. The shop id
  // is valid, so the refusal is down to the caller.
  it.each(['getAccountInfo', 'getAccountLogs', 'createRechargeOrder', 'rechargeCallback', 'getOnlineRiders'])('refuses %s to another shop\'s owner', async (method) => {
    expect((await account(method, { shopId: S.shop, amount: 50, payOrderNo: 'SR1' }, stranger)).code).toBe(403)
  })

  // Accepted at both ends, 1 and 10000, and refused just outside. `12abc` is there because lenient
  // number parsing would read it as 12.
  it.each([
    [0.5, 400], ['12abc', 400], [12.345, 400], [10000.01, 400], [1, 200], [10000, 200],
  ])('a top-up of %s answers %s', async (amount, code) => {
    expect((await account('createRechargeOrder', { shopId: S.shop, amount })).code).toBe(code)
  })

  it('credits a paid top-up once from the pay desk, never on the page\'s word', async () => {
    const made = await account('createRechargeOrder', { shopId: S.shop, amount: 50 })
    const orderNo = made.data.order_no as string
    // Opens a payment at the pay desk for this top-up. Fee and token vary, so that a wrong amount
    // and a wrong payer can be tried against the same order.
    const desk = (fee: number, t = tokens.merchant) => b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type: 'shop-recharge', order_no: orderNo, total_fee: fee, custom: { shop_id: S.shop, recharge_amount: 50, type: 'shop_recharge' } }], t).then((r) => r.body as R)
    // A forged callback before payment credits nothing.
    expect(await account('rechargeCallback', { shopId: S.shop, amount: 50, payOrderNo: orderNo })).toMatchObject({ data: { credited: false, balance: 10 } })
    expect((await desk(4999)).errCode).toBe('FEE_MISMATCH')
    expect((await desk(5000, tokens.customer)).errCode).toBe('INVALID_ORDER')
    const open = await desk(5000)
    expect(open.errCode).toBe(0)
    const paid = await b.post(API.paySim, { payment_id: open.order.sim_payment_id, total_fee: 5000, result: 'paid' }, { [TOKEN_HEADER]: tokens.merchant })
    expect(paid.body).toMatchObject({ taken: true })
    expect(await balanceFen()).toBe(6000)
    // The page now claims 500 yuan, yet the balance stays at 60: the callback reports a credit
    // that has already been made and does not use the amount it is sent.
    expect(await account('rechargeCallback', { shopId: S.shop, amount: 500, payOrderNo: orderNo })).toMatchObject({ code: 200, data: { credited: true, balance: 60 } })
    expect(await balanceFen()).toBe(6000)
    // Comparing with a one-element list proves a single ledger entry for this order, even after
    // the callback has been sent twice.
    expect((await logsOf('recharge')).filter((l) => l.order_no === orderNo)).toEqual([expect.objectContaining({ amount_fen: 5000, balance_after_fen: 6000 })])
    expect((await desk(5000)).errCode).toBe('INVALID_ORDER')
    expect(await account('getAccountInfo', { shopId: S.shop })).toMatchObject({ data: { balance: 60, total_recharge: 70 } })
  })

  describe('a top-up payment held for review', () => {
    // The exception's id is the payment id with a `pex_` prefix, so a test can address it without
    // searching. Releasing is done with the admin's token.
    const release = (paymentId: string) => b.callObject('order-exception-co', 'releasePayException', [{ exceptionId: `pex_${paymentId}` }], tokens.admin).then((r) => r.body as R)
    const confirm = (orderNo: string) => account('rechargeCallback', { shopId: S.shop, amount: 50, payOrderNo: orderNo })
    const refunded = async (paymentId: string) => Number((await b.store.findById(SIM_PAYMENTS, paymentId))!.refunded_fee)
    const owner = (orderNo: string, uid: string) => b.store.update(SHOP_RECHARGE_ORDERS, { op: 'eq', field: '_id', value: orderNo }, { user_id: uid })
    /** A top-up whose notice was refused (its order was another user's as it came), then the order the owner's again. */
    async function held(): Promise<{ orderNo: string; paymentId: string }> {
      const orderNo = (await account('createRechargeOrder', { shopId: S.shop, amount: 50 })).data.order_no as string
      const open = (await b.callObject('uni-pay-co', 'createOrder', [{ provider: 'wxpay', type: 'shop-recharge', order_no: orderNo, total_fee: 5000, custom: { shop_id: S.shop, recharge_amount: 50, type: 'shop_recharge' } }], tokens.merchant)).body as R
      const paymentId = String(open.order.sim_payment_id)
      // The order has to belong to someone else at the moment the payment notice arrives; that is
      // what makes the notice come back as not taken. It is handed back afterwards, or the owner's
      // confirm would be tried on another user's order.
      await owner(orderNo, 'away')
      const paid = await b.post(API.paySim, { payment_id: paymentId, total_fee: 5000, result: 'paid' }, { [TOKEN_HEADER]: tokens.merchant })
      expect(paid.body).toMatchObject({ taken: false })
      await owner(orderNo, SEED_ACCOUNTS.merchant._id)
      return { orderNo, paymentId }
    }

    // Crediting settles the payment for good: the later release gets 409 and the simulator has
    // refunded nothing, so the shop cannot have both the balance and the money.
    it('credits a held payment on the confirm and refuses its release afterwards', async () => {
      const { orderNo, paymentId } = await held()
      expect(await confirm(orderNo)).toMatchObject({ code: 200, data: { credited: true, balance: 60 } })
      expect(await release(paymentId)).toMatchObject({ code: 409 })
      expect([await refunded(paymentId), await balanceFen()]).toEqual([0, 6000])
    })

    // Columns: name, what happens before the confirm, the message expected, and the fen returned
    // by then. The first row goes through the real release and has 5000 back; the second only sets
    // the status, so nothing has been returned and the message says the payment is still to be
    // dealt with.
    it.each([
      ['released', async (paymentId: string) => expect(await release(paymentId)).toMatchObject({ code: 200 }), '本次支付未生效，款项已原路退回', 5000],
      // claimed by a release whose refund has not gone through yet
      ['being released', (paymentId: string) => b.store.update(PAY_EXCEPTIONS, { op: 'eq', field: '_id', value: `pex_${paymentId}` }, { status: 'releasing' }), '本次支付未生效（预存订单不存在），款项待平台核实处理', 0],
    ] as Array<[string, (paymentId: string) => Promise<unknown>, string, number]>)('credits nothing of a payment %s and tells the page so', async (_label, before, message, back) => {
      const { orderNo, paymentId } = await held()
      await before(paymentId)
      expect(await confirm(orderNo)).toMatchObject({ code: 409, message, data: { credited: false, balance: 10 } })
      // In both cases the balance stays at 1000 and the top-up order at `created`, so the failed
      // confirm has not marked it as paid.
      expect([await refunded(paymentId), await balanceFen(), (await b.store.findById(SHOP_RECHARGE_ORDERS, orderNo))!.status]).toEqual([back, 1000, 'created'])
    })

    it('of a confirm and a release at once, exactly one holds: the balance credited or the money back, never both', async () => {
      for (let round = 0; round < 6; round++) {
        const { orderNo, paymentId } = await held()
        // The rounds share one backend and earlier credits remain, so each round is judged by the
        // change in balance.
        const before = await balanceFen()
        // Alternates which request is started first, since a single order might never show the
        // other outcome. Even rounds start the release first and reverse the answers, so the
        // confirm's answer is first in either case.
        const [confirmed, released] = round % 2
          ? await Promise.all([confirm(orderNo), release(paymentId)])
          : (await Promise.all([release(paymentId), confirm(orderNo)])).reverse()
        expect([confirmed!.code === 200, released!.code === 200].filter(Boolean)).toHaveLength(1)
        // Checks the money and not just the codes: 5000 fen are either on the balance or back with
        // the payer. `[5000, 5000]` would mean paid out twice, `[0, 0]` lost.
        expect([await balanceFen() - before, await refunded(paymentId)]).toEqual(confirmed!.code === 200 ? [5000, 0] : [0, 5000])
      }
    })
  })
})
