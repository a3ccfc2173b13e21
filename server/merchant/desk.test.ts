/*
 * Drives the merchant's side of takeaway orders through the backend's callable functions and
 * checks what they leave in the store, from the order board and acceptance deadline to rider
 * calls, refunds and line replacement. Before each test a new backend is seeded and a merchant and
 * a customer log in. Orders are mostly written straight into the store by paidOrder, acted on
 * through fn or obj with one of the two tokens, and read back with small lookup helpers. Time is
 * the backend's own clock, moved by hand, so deadlines can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { PARTNER_PAYMENT } from '../orders/payment'
import { changePower } from '../identity/power-ledger'
import { POWER_LOG } from '../collections/mall'
import { USERS } from '../platform/caller'
import { ORDER_PUSHES } from '../orders/order-push'
import { SEED_DESK_ORDERS, deskMerchantOrder } from '../seeds/order-desk'
import { chinaDateKey } from '../../src/domain/time/china-time'
import { ACCEPT_SWEEP_MS, AUTO_CANCEL_REASON, expireOverdueOrders, systemContext } from '../orders/desk-orders'
import { DELIVERY_TASKS } from '../collections/rider'
import { BOARD_OPEN_READ, ORDER_COUNT_ROWS } from '../orders/takeaway/order-board'
import type { DocumentStore } from '../store/types'

let b: TestBackend
let merchant: string
let customer: string
const SHOP = 'seed_shop_mifen'
const CUSTOMER = SEED_ACCOUNTS.customer._id
const MIN = 60_000
type R = Record<string, any>

/**
 * Throws on a failed login, so a broken seed or password shows up in the setup and not later as a
 * puzzling 403 in some test.
 */
async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
/**
 * The default for `t` is evaluated at each call, so it picks up the token of the current test's
 * login. The answer is read from `body.result`, whereas obj below returns the body itself.
 */
const fn = (name: string, data: R, t = merchant) => b.callFunction(name, data, t).then((r) => r.body.result as R)
const obj = (name: string, method: string, data: R, t = merchant) => b.callObject(name, method, [data], t).then((r) => r.body as R)
/**
 * Takes the short id given to paidOrder and adds the `_m` itself. paidOrder returns the id with
 * the suffix already on, which is the form the called functions expect.
 */
const mo = async (id: string) => (await b.store.findById('merchant_orders', `${id}_m`))!
const uo = async (id: string) => (await b.store.findById('user_orders', id))!
const payment = async (id: string) => (await b.store.findById(SIM_PAYMENTS, `sim_${id}`))!
/**
 * Also wants the short id: passing the value returned by paidOrder would search for `_m_m` and
 * find nothing, which would make a check for zero tasks pass for the wrong reason.
 */
const tasksOf = (id: string) => b.store.find(DELIVERY_TASKS, { where: { op: 'eq', field: 'order_id', value: `${id}_m` } })
const power = async () => Number((await b.store.findById(USERS, CUSTOMER))!.food_power) || 0

/** A WeChat-paid takeaway order of the customer at the rice-noodle shop: user order, merchant order, line, payment. */
async function paidOrder(id: string, fields: R = {}, line: R = {}): Promise<string> {
  // In yuan, and set apart from the line below, whose two units at 15 + 1 come to 32. Refund
  // checks therefore expect 20, what the order paid, and not the value of its goods.
  const amount = 20
  const doc = {
    user_id: CUSTOMER, order_no: `TO${id}`, shop_id: SHOP, shop_name: '凤凰古城米粉店', source: 'takeaway', order_status: 'paid', payment_status: 'paid', payment_method: 'wechat',
    delivery_mode: 'city_delivery', delivery_address: { name: '顾客', phone: '13800000001', detailed_address: '虹桥路1号', location: { type: 'Point', coordinates: [109.61, 27.96] } },
    delivery_fee: 4, delivery_distance: 2600, total_amount: amount, actual_amount: amount, actual_pay_amount: amount, payment_time: b.clock.now - MIN,
    create_date: b.clock.now - 2 * MIN, merchant_order_id: `${id}_m`, ...fields,
  }
  // The customer's and the shop's order start as the same document, linked through
  // merchant_order_id and user_order_id. Tests read both afterwards, since an action on one has to
  // reach the other.
  await b.store.replace('user_orders', id, doc)
  await b.store.replace('merchant_orders', `${id}_m`, { ...doc, user_order_id: id })
  // The line is tied to both orders and has the id `${id}_l`, which the replacement tests rely on.
  // `line` comes last and can override any of its fields.
  await b.store.replace('order_items', `${id}_l`, {
    user_order_id: id, order_id: `${id}_m`, shop_id: SHOP, user_id: CUSTOMER, product_id: 'prod_beef_noodle', product_name: '凤凰牛肉粉', product_price: 15, unit_price: 15,
    packaging_fee: 1, quantity: 2, subtotal: 30, ...line,
  })
  // The payment counts in fen: 20 yuan becomes 2000. The rounding matters because a product such
  // as 19.99 * 100 falls just below 1999 in floating point. The amount is read from the finished
  // document, so an override of actual_pay_amount carries over.
  await b.store.replace(SIM_PAYMENTS, `sim_${id}`, {
    user_id: CUSTOMER, kind: PARTNER_PAYMENT, order_no: `TO${id}`, out_trade_no: `TO${id}-t`, total_fee: Math.round(Number(doc.actual_pay_amount) * 100), status: 'paid', refunded_fee: 0, refunds: [], create_time: b.clock.now,
  })
  return `${id}_m`
}

beforeEach(async () => {
  b = await createTestBackend()
  // Both passwords are set by the seed, so it has to finish before the two logins that follow.
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1', merchant: 'Seed-pass-2' } })
  merchant = await login('merchant', 'Seed-pass-2')
  customer = await login('customer', 'Seed-pass-1')
})
afterEach(() => b.dispose())

describe('get-merchant-orders', () => {
  it('pages the shop orders of a sub-tab newest first with lines, the customer order count and the commission rates', async () => {
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { shop_commission_rate: 6, shop_promoter_commission_rate: 1.5 })
    await paidOrder('a1', { create_date: b.clock.now - 3 * MIN })
    await paidOrder('a2', { create_date: b.clock.now - MIN })
    // Not on the paid tab, but still one of the customer's orders at the shop, which is why the
    // count checked below is at least 3 and not 2.
    await paidOrder('a3', { order_status: 'preparing' })
    const res = await fn('get-merchant-orders', { shopId: SHOP, status: 'paid', pageNum: 1, pageSize: 10 })
    expect(res.code).toBe(0)
    // The seed puts paid orders in this shop too, so the order of the page is checked on the two
    // made here.
    const mine = res.data.orders.filter((o: R) => ['a1_m', 'a2_m'].includes(o._id))
    expect(mine.map((o: R) => o._id)).toEqual(['a2_m', 'a1_m'])
    expect(res.data.orders.every((o: R) => o.order_status === 'paid' && o.shop_id === SHOP)).toBe(true)
    expect(mine[0]).toMatchObject({ items: [{ _id: 'a2_l', product_name: '凤凰牛肉粉' }], distance: 2600 })
    expect(mine[0].order_count).toBeGreaterThanOrEqual(3)
    expect(res.data).toMatchObject({ shop_commission_rate: 6, shop_promoter_commission_rate: 1.5 })
    // With at least two paid orders, a page of one has to report that more follow.
    const small = await fn('get-merchant-orders', { shopId: SHOP, status: 'paid', pageNum: 1, pageSize: 1 })
    expect(small.data).toMatchObject({ hasMore: true })
    expect(small.data.orders).toHaveLength(1)
  })

  it('pages a sub-tab of several statuses newest first across them, with no order twice or left out', async () => {
    const shop = { op: 'eq' as const, field: 'shop_id', value: SHOP }
    // Clears the seeded orders of the shop, so the exact content of each page can be stated.
    await b.store.remove('merchant_orders', shop)
    // The number is the age in minutes. The statuses alternate in time, so reading one status
    // after another and joining the results would give the wrong order. m6 is the newest but
    // completed, and must not appear under `ongoing`.
    const made = [['m1', 'paid', 6], ['m2', 'preparing', 5], ['m3', 'rider_picked', 4], ['m4', 'paid', 3], ['m5', 'delivering', 2], ['m6', 'completed', 1]] as const
    for (const [id, status, minutesAgo] of made) await paidOrder(id, { order_status: status, create_date: b.clock.now - minutesAgo * MIN })
    const page = async (pageNum: number) => (await fn('get-merchant-orders', { shopId: SHOP, status: 'ongoing', pageNum, pageSize: 2 })).data
    // Five open orders at two a page make pages of 2, 2 and 1, with hasMore false only on the
    // last.
    const pages = [await page(1), await page(2), await page(3)]
    expect(pages.map((p) => p.orders.map((o: R) => o._id))).toEqual([['m5_m', 'm4_m'], ['m3_m', 'm2_m'], ['m1_m']])
    expect(pages.map((p) => p.hasMore)).toEqual([true, true, false])
  })

  /** Records the store calls made while `run` runs. */
  async function storeCalls(run: () => Promise<unknown>): Promise<string[]> {
    const store = b.store as unknown as Record<string, unknown>
    const calls: string[] = []
    const methods = ['find', 'findById', 'count', 'findText', 'insert', 'update', 'replace', 'remove', 'transaction'] as const
    // Remembers whether each method sat on the store object itself or came from its prototype,
    // because the two need different ways of being put back.
    const own = methods.map((m) => [m, Object.prototype.hasOwnProperty.call(store, m), store[m]] as const)
    for (const [m, , orig] of own) {
      if (typeof orig !== 'function') continue
      // The wrapper notes the method and its first argument, then calls the original with the
      // store as `this`. It sits on the store object, so a call that a store method makes through
      // `this` is recorded as well.
      store[m] = (...args: unknown[]) => { calls.push(`${m} ${String(args[0])}`); return (orig as (...a: unknown[]) => unknown).apply(b.store, args) }
    }
    // The finally block puts the store back even when `run` throws; otherwise later calls in the
    // same test would still go through the wrappers.
    try {
      await run()
    } finally {
      // An own method is assigned back. An inherited one is uncovered by deleting the wrapper,
      // since assigning it would leave an own property that was not there before.
      for (const [m, had, orig] of own) if (had) store[m] = orig
      else delete store[m]
    }
    return calls
  }

  it('reads one poll of the board in a few store calls, whatever the page holds', async () => {
    await b.store.remove('merchant_orders', { op: 'eq', field: 'shop_id', value: SHOP })
    const users = ['poll_u1', 'poll_u2', 'poll_u3']
    // Each of three customers gets one open order and one completed 90 days ago. The old one stays
    // off the board but is counted, so every row shows an order_count of 2.
    for (const [i, u] of users.entries()) {
      await paidOrder(`p${i}`, { user_id: u, create_date: b.clock.now - (i + 1) * MIN, order_status: i ? 'preparing' : 'paid' })
      await paidOrder(`q${i}`, { user_id: u, create_date: b.clock.now - 90 * 86_400_000, order_status: 'completed' })
    }
    // Only p1 has a task, so the other two rows must show an empty task status.
    await b.store.replace(DELIVERY_TASKS, 'poll_task', { order_id: 'p1_m', rider_id: 'r1', status: 'accepted', create_time: b.clock.now, rider_info: { name: '骑手' } })
    let res: R = {}
    const calls = await storeCalls(async () => { res = await fn('get-merchant-orders', { shopId: SHOP, status: 'ongoing', pageNum: 1, pageSize: 10 }) })
    expect(res.data.orders.map((o: R) => [o._id, o.order_count, o.items.length, o.delivery_task_status])).toEqual([
      ['p0_m', 2, 1, ''], ['p1_m', 2, 1, 'accepted'], ['p2_m', 2, 1, ''],
    ])
    // the shop, the overdue orders, the open orders, their lines, their tasks, the customers' order
    // counts: one read each, however many statuses the tab has and customers the page holds
    const board = calls.filter((c) => !c.endsWith(' uni-id-users'))
    // Pins the number and the order of the reads. A lookup made per order, customer or status
    // would lengthen the list and fail here.
    expect(board).toEqual(['findById shop-all-config', 'find merchant_orders', 'find merchant_orders', 'find order_items', `find ${DELIVERY_TASKS}`, 'find merchant_orders'])
  })

  it('pages a shop with more open orders than one read takes, newest first across the statuses', async () => {
    await b.store.remove('merchant_orders', { op: 'eq', field: 'shop_id', value: SHOP })
    // Five more than one read takes. The ids expected on page 5 fix this at 205, since four pages
    // of 50 come before it, so a change of BOARD_OPEN_READ means changing those ids too.
    const n = BOARD_OPEN_READ + 5
    // the oldest stored first: a read capped in storage order would miss the newest
    for (let i = n; i >= 1; i--) {
      // `i` is also the age in seconds, so big0001 is the newest. The zero padding keeps the ids
      // the same length.
      const id = `big${String(i).padStart(4, '0')}`
      await b.store.replace('merchant_orders', `${id}_m`, { shop_id: SHOP, user_id: CUSTOMER, order_status: i % 2 ? 'paid' : 'delivering', source: 'takeaway', create_date: b.clock.now - i * 1000 })
    }
    const page = async (pageNum: number) => (await fn('get-merchant-orders', { shopId: SHOP, status: 'ongoing', pageNum, pageSize: 50 })).data
    const first = await page(1)
    expect(first.orders.map((o: R) => o._id).slice(0, 3)).toEqual(['big0001_m', 'big0002_m', 'big0003_m'])
    expect(first.hasMore).toBe(true)
    // Page 5 starts after 200 orders, which is past the first read, and holds the five oldest.
    const last = await page(5)
    expect(last.orders.map((o: R) => o._id)).toEqual(['big0201_m', 'big0202_m', 'big0203_m', 'big0204_m', 'big0205_m'])
    expect(last.hasMore).toBe(false)
  })

  it('counts the orders of a regular past one read exactly', async () => {
    // Leaves only the orders made below, because an exact count would be upset by seeded orders of
    // the same customer.
    await b.store.remove('merchant_orders', { op: 'eq', field: 'shop_id', value: SHOP })
    await paidOrder('reg', { create_date: b.clock.now - MIN })
    await paidOrder('other', { user_id: 'someone_else', create_date: b.clock.now - 2 * MIN })
    // The rows lie one hour apart from two hours back, and number 20 more than ORDER_COUNT_ROWS,
    // so a count that stops after one read comes out too low.
    const past = Array.from({ length: ORDER_COUNT_ROWS + 20 }, (_, i) => ({ shop_id: SHOP, user_id: CUSTOMER, order_status: 'completed', create_date: b.clock.now - (i + 2) * 3600_000 }))
    ;await (b.store as DocumentStore).insert('merchant_orders', past)
    // one just outside the 180 days
    await b.store.replace('merchant_orders', 'too_old', { shop_id: SHOP, user_id: CUSTOMER, order_status: 'completed', create_date: b.clock.now - 181 * 86_400_000 })
    const res = await fn('get-merchant-orders', { shopId: SHOP, status: 'ongoing', pageNum: 1, pageSize: 10 })
    // The regular's count is the ORDER_COUNT_ROWS + 20 past orders plus the open one, hence + 21;
    // the order 181 days old is left out. The other customer's count of 1 shows that the counts
    // are kept apart.
    expect(res.data.orders.map((o: R) => [o._id, o.order_count])).toEqual([['reg_m', ORDER_COUNT_ROWS + 21], ['other_m', 1]])
  })

  // The tokens are wrapped in functions because this table is built before any beforeEach runs,
  // when `merchant` and `customer` are still unset.
  it.each([
    ['a customer of the shop', () => customer, { shopId: SHOP, status: 'ongoing' }, 403],
    ['an unknown sub-tab', () => merchant, { shopId: SHOP, status: 'history' }, 400],
    ['no shop', () => merchant, { status: 'ongoing' }, 400],
  ])('refuses %s', async (_n, who, data, code) => {
    expect((await fn('get-merchant-orders', data, who())).code).toBe(code)
  })
})

describe('new-order push', () => {
  it('opens the shop’s order board on a click', async () => {
    const { pushNewOrder } = await import('../orders/payment')
    await paidOrder('n1')
    const sent: R[] = []
    // Replaces the sending method with one that keeps the message and reports no deliveries, so
    // the payload can be examined without a connected device.
    const push = { ...b.push, sendToUser: (_uid: string, message: R) => (sent.push(message), { cids: [], delivered: 0 }) } as unknown as typeof b.push
    await pushNewOrder(systemContext({ store: b.store, now: () => b.clock.now, log: b.log, push }), { kind: 'takeaway', collection: 'user_orders', record: await uo('n1') })
    expect(sent.length).toBeGreaterThan(0)
    // The shop name is not ASCII and has to be percent-encoded to travel in the query string.
    expect(sent[0]!.payload.url).toBe(`/pages/shop/order-manage?shopId=${SHOP}&shopName=${encodeURIComponent('凤凰古城米粉店')}`)
  })
})

describe('seeded order desk', () => {
  it('gives the board an order in every phase', async () => {
    const ids = async (status: string) => (await fn('get-merchant-orders', { shopId: SHOP, status, pageSize: 50 })).data.orders.map((o: R) => o._id)
    const o = SEED_DESK_ORDERS
    // These tabs may hold other orders besides the named ones, so only their presence is checked.
    // The `self` tab below is compared exactly.
    expect(await ids('paid')).toEqual(expect.arrayContaining([o.paidPlatform, o.paidDeadline, o.refundReview].map(deskMerchantOrder)))
    expect(await ids('preparing')).toContain(deskMerchantOrder(o.preparing))
    expect(await ids('ready_pickup')).toEqual(expect.arrayContaining([o.pickupReady, o.selfReady].map(deskMerchantOrder)))
    expect(await ids('self')).toEqual([deskMerchantOrder(o.selfReady)])
    // Its acceptance window ends a minute after seeding.
    b.clock.advance(MIN)
    // This read is also what triggers the cancellation, so it has to come before the stored order
    // is checked on the next line.
    expect(await ids('paid')).not.toContain(deskMerchantOrder(o.paidDeadline))
    expect(await mo(o.paidDeadline)).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded', actual_payment_refund_amount: 26 })
  })
})

describe('acceptance window', () => {
  it('cancels and refunds a paid order past its deadline on a read, once, and leaves one a moment before it', async () => {
    // The deadline is absolute, five minutes from now, and the two clock steps below add up to
    // exactly that.
    const id = await paidOrder('w1', { accept_deadline_at: b.clock.now + 5 * MIN })
    await b.store.update('users', { op: 'eq', field: '_id', value: CUSTOMER }, { food_power: 500 })
    // The deduction names order w1, which gives the refund 300 food power to return besides the
    // money. The order records this as 3, at 100 to the yuan, and the balance ends at 500 again.
    await changePower({ store: b.store, now: () => b.clock.now }, { uid: CUSTOMER, currency: 'food_power', amount: -300, type: 'order_deduct', order_id: 'w1', order_no: 'TOw1' })
    // One millisecond short of the deadline: the board read that follows must leave the order
    // paid.
    b.clock.advance(5 * MIN - 1)
    await fn('get-merchant-orders', { shopId: SHOP, status: 'ongoing' })
    expect((await b.store.findById('merchant_orders', id))!.order_status).toBe('paid')
    // Now the clock equals the deadline, which already counts as passed.
    b.clock.advance(1)
    await fn('get-merchant-orders', { shopId: SHOP, status: 'ongoing' })
    expect(await b.store.findById('merchant_orders', id)).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded', auto_cancel_reason: AUTO_CANCEL_REASON, auto_cancel_time: b.clock.now, actual_payment_refund_amount: 20, food_power_refund_amount: 3 })
    expect(await uo('w1')).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded' })
    // 2000 fen is the whole 20 yuan. The same figure is checked again after another sweep and
    // read, where a repeated refund would show as 4000.
    expect((await payment('w1')).refunded_fee).toBe(2000)
    expect(await power()).toBe(500)
    // The timer's sweep and a second read find nothing more of the shop's to refund (the seeded
    // orders of other shops whose windows passed meanwhile are theirs).
    expect(await expireOverdueOrders(systemContext({ store: b.store, now: () => b.clock.now, log: b.log, push: b.push }), SHOP)).toBe(0)
    await fn('get-merchant-orders', { shopId: SHOP, status: 'ongoing' })
    expect((await payment('w1')).refunded_fee).toBe(2000)
    expect(await power()).toBe(500)
  })

  it('refuses to accept an order whose window has passed, and the sweep refunds it', async () => {
    const id = await paidOrder('w2', { accept_deadline_at: b.clock.now + MIN })
    b.clock.advance(MIN)
    // No board read comes between the deadline and this call, so the attempt to accept must itself
    // notice that the window has passed. The order is then found cancelled, not just left
    // unaccepted.
    const res = await fn('update-order-status', { orderId: id, newStatus: 'preparing', shopId: SHOP })
    expect(res.code).not.toBe(0)
    expect(await mo('w2')).toMatchObject({ order_status: 'cancelled', auto_cancel_reason: AUTO_CANCEL_REASON })
    // An order nobody reads waits for the timer, so the time between sweeps is held to a minute at
    // most.
    expect(ACCEPT_SWEEP_MS).toBeLessThanOrEqual(60_000)
  })

  it('the customer reading the order triggers the refund too', async () => {
    await paidOrder('w3', { accept_deadline_at: b.clock.now + MIN })
    b.clock.advance(MIN + 1)
    // The customer asks by the user order's id, without the `_m`, and must already see the
    // refunded state in this first answer.
    const res = await fn('get-order-detail', { orderId: 'w3' }, customer)
    expect(res.data).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded' })
  })
})

describe('call-rider', () => {
  it('creates the delivery task once with the fee rules and tells the online riders of the city', async () => {
    const id = await paidOrder('c1', { order_status: 'ready_pickup' })
    // The seeded rider goes online at the 凤凰县 station; one online elsewhere, one offline here and
    // one not verified hear nothing.
    await b.store.update('vq-rider-info', { op: 'eq', field: 'station_name', value: '凤凰县' }, { is_online: false })
    // Runs after the whole station was set offline, so this is its only rider online. In the
    // opposite order the seeded rider would be switched off as well and nobody would be notified.
    await b.store.update('vq-rider-info', { op: 'eq', field: 'user_id', value: SEED_ACCOUNTS.rider._id }, { is_online: true })
    await b.store.replace('vq-rider-info', 'ri_far', { user_id: 'rider_far', is_online: true, status: 'verified', station_name: '吉首市', city_name: '吉首市' })
    await b.store.replace('vq-rider-info', 'ri_off', { user_id: 'rider_off', is_online: false, status: 'verified', station_name: '凤凰县', city_name: '凤凰县' })
    await b.store.replace('vq-rider-info', 'ri_new', { user_id: 'rider_new', is_online: true, status: 'pending', station_name: '凤凰县', city_name: '凤凰县' })
    const first = await fn('call-rider', { orderId: id, shopId: SHOP })
    expect(first).toMatchObject({ code: 0, data: { notified: 1 } })
    // The push log must hold exactly one entry for this rider, so a duplicate notice fails as
    // surely as a missing one.
    expect((await b.store.find(ORDER_PUSHES, { where: { op: 'eq', field: 'user_id', value: SEED_ACCOUNTS.rider._id } })).map((p) => p.type)).toEqual(['rider_new_order'])
    const [task] = await tasksOf('c1')
    // The order stores its location as a GeoJSON point, longitude first: [109.61, 27.96]. The task
    // has to carry it as named longitude and latitude, and a swapped pair would fail here.
    expect(task).toMatchObject({ status: 'pending', shop_id: SHOP, delivery_fee: 4, delivery_address: { location: { longitude: 109.61, latitude: 27.96 } } })
    expect(task!.rider_fee).toBeGreaterThan(0)
    expect((task!.pickup_address as R).location).toMatchObject({ longitude: expect.any(Number) })
    // The order keeps the id of its task and the time of the call, and the second call below is
    // refused without adding a task.
    expect(await mo('c1')).toMatchObject({ rider_call_time: b.clock.now, delivery_task_id: task!._id })
    expect(await fn('call-rider', { orderId: id, shopId: SHOP })).toEqual({ code: 400, message: '已呼叫过骑手' })
    expect(await tasksOf('c1')).toHaveLength(1)
  })

  // The seeded hall tasks hold the city's first numbers of the seeding day.
  let seededCityToday = 0
  // Runs after the file's outer beforeEach, so `b` is already the new seeded backend. The counter
  // is kept per city and China calendar day; a missing one counts as 0.
  beforeEach(async () => {
    seededCityToday = Number((await b.store.findById('city_daily_order_counters', `凤凰县:${chinaDateKey(b.clock.now)}`))?.seq ?? 0)
  })

  // Both ways a takeaway order reaches the riders: the shop's call and the switch from its own delivery.
  it.each([
    ['a rider call', { order_status: 'ready_pickup' }, (id: string) => fn('call-rider', { orderId: id })],
    ['a switch to the platform', { order_status: 'merchant_delivering', delivery_mode: 'merchant_delivery' }, (id: string) => fn('switch-takeaway-delivery', { orderId: id })],
  ] as Array<[string, R, (id: string) => Promise<R>]>)('gives the task of %s the address, contact, remark, goods, pickup point and the city\'s number', async (_n, fields, reach) => {
    // Gives the shop a phone and address of its own, so the pickup fields checked below can be
    // told apart from the customer's.
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { shop_phone: '07433221100', detailedAddress: '凤凰县沱江镇南华路60号' })
    const id = await paidOrder('t1', {
      ...fields, delivery_name: '龙女士', delivery_phone: '13912345678', note: '不要香菜', shop_daily_order_no: 4,
      delivery_address: { name: '龙女士', phone: '13912345678', region: [{ text: '湖南省' }, { text: '湘西土家族苗族自治州' }, { text: '凤凰县' }], detailed_address: '虹桥路1号', location: { type: 'Point', coordinates: [109.61, 27.96] } },
    }, { specifications: [{ spec_name: '份量', spec_value: '大份' }] })
    // A second line of one unit, which with the first line's two makes the item_count of 3. It is
    // linked by order_id alone.
    await b.store.replace('order_items', 't1_l2', { order_id: id, shop_id: SHOP, product_name: '冰豆浆', product_price: 3, quantity: 1, subtotal: 3 })
    expect((await reach(id)).code).toBe(0)
    const [task] = await tasksOf('t1')
    // The delivery address is the three region texts joined without separators, followed by the
    // street. The city number is one above what the seed had used.
    expect(task).toMatchObject({
      pickup_address: { name: expect.any(String), address: '凤凰县沱江镇南华路60号', phone: '07433221100' },
      shop_phone: '07433221100',
      delivery_address: { name: '龙女士', phone: '13912345678', address: '湖南省湘西土家族苗族自治州凤凰县虹桥路1号', location: { longitude: 109.61, latitude: 27.96 } },
      remark: '不要香菜', item_count: 3, shop_daily_order_no: 4, city_daily_order_no: seededCityToday + 1,
    })
    // Each line reads as name, specification in brackets and quantity. The wording inside the
    // brackets is left open; a line without specifications has no brackets.
    expect(task!.items_desc).toMatch(/^凤凰牛肉粉（.+）×2、冰豆浆×1，共3件$/)
    // the desk's "配送码" and the customer's order read the same number
    expect((await mo('t1')).city_daily_order_no).toBe(seededCityToday + 1)
    expect((await uo('t1')).city_daily_order_no).toBe(seededCityToday + 1)
  })

  it('numbers the tasks of a city one after another through the China day', async () => {
    const first = await paidOrder('n1', { order_status: 'ready_pickup' })
    const second = await paidOrder('n2', { order_status: 'ready_pickup' })
    // Awaited one after the other, because the order of the calls decides which order gets the
    // lower number.
    await fn('call-rider', { orderId: first })
    await fn('call-rider', { orderId: second })
    const n = seededCityToday
    expect(n).toBeGreaterThan(0)
    expect([(await tasksOf('n1'))[0]!.city_daily_order_no, (await tasksOf('n2'))[0]!.city_daily_order_no]).toEqual([n + 1, n + 2])
    // a task offered again keeps the order's number
    await b.store.update(DELIVERY_TASKS, { op: 'eq', field: 'order_id', value: first }, { status: 'cancelled' })
    // A new call needs both steps, the old task ended and the order's link to it emptied, or it
    // could be turned down as already made.
    await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: first }, { delivery_task_id: '' })
    await fn('call-rider', { orderId: first })
    // Both tasks of the first order are found, the cancelled one and the new one. Both carry n +
    // 1; drawing a fresh number would have given the second one n + 3.
    expect((await tasksOf('n1')).map((t) => t.city_daily_order_no)).toEqual([n + 1, n + 1])
  })

  // The codes tell the refusals apart: 409 for an order in the wrong status, 400 for the wrong
  // delivery mode, 403 for a shop id that is not the order's.
  it.each([
    ['a paid order not yet accepted', { order_status: 'paid' }, {}, 409],
    ['the shop’s own delivery', { order_status: 'ready_pickup', delivery_mode: 'merchant_delivery' }, {}, 400],
    ['another shop id', { order_status: 'ready_pickup' }, { shopId: 'seed_shop_tea_other' }, 403],
  ])('refuses %s', async (_n, fields, data, code) => {
    const id = await paidOrder('c2', fields)
    expect((await fn('call-rider', { orderId: id, ...data })).code).toBe(code)
    expect(await tasksOf('c2')).toHaveLength(0)
  })

  it('refuses a customer calling for the shop', async () => {
    // The token belongs to the customer who placed this very order, which still gives no right to
    // act for the shop.
    const id = await paidOrder('c3', { order_status: 'ready_pickup' })
    expect((await fn('call-rider', { orderId: id }, customer)).code).toBe(403)
  })
})

describe('switch-takeaway-delivery', () => {
  it('takes a platform order without a rider back to the shop and withdraws its pending task', async () => {
    const id = await paidOrder('s1', { order_status: 'preparing' })
    // Creates the pending task that the switch has to withdraw. The kitchen may call a rider while
    // still preparing.
    await fn('call-rider', { orderId: id })
    expect(await fn('switch-takeaway-delivery', { action: 'toSelf', orderId: id })).toMatchObject({ code: 0 })
    expect(await mo('s1')).toMatchObject({ delivery_mode: 'merchant_delivery', order_status: 'preparing' })
    // The customer's order has to follow the change, or the two sides would show different
    // delivery modes.
    expect((await uo('s1')).delivery_mode).toBe('merchant_delivery')
    expect((await tasksOf('s1')).map((t) => t.status)).toEqual(['cancelled'])
  })

  it.each([
    ['a rider holding it', { order_status: 'ready_pickup', rider_id: 'rider_x' }],
    ['a delivered order', { order_status: 'rider_accepted' }],
    ['a shop-delivery order', { order_status: 'ready_pickup', delivery_mode: 'merchant_delivery' }],
  ] as Array<[string, R]>)('keeps the platform delivery with %s', async (_n, fields) => {
    const id = await paidOrder('s2', fields)
    expect((await fn('switch-takeaway-delivery', { action: 'toSelf', orderId: id })).code).not.toBe(0)
    // The mode must be the one the order started with: merchant_delivery for the last row, and
    // paidOrder's default for the others.
    expect((await mo('s2')).delivery_mode).toBe(fields.delivery_mode ?? 'city_delivery')
  })

  it('refuses when the rider took the task meanwhile', async () => {
    const id = await paidOrder('s3', { order_status: 'ready_pickup' })
    await fn('call-rider', { orderId: id })
    // Only the task changes here; the order itself still shows no rider. The switch therefore has
    // to look at the task's status, since the order alone would let it through.
    await b.store.update(DELIVERY_TASKS, { op: 'eq', field: 'order_id', value: id }, { status: 'accepted' })
    expect(await fn('switch-takeaway-delivery', { action: 'toSelf', orderId: id })).toEqual({ code: 409, message: '骑手已接单，无法转回自配送' })
    expect((await mo('s3')).delivery_mode).toBe('city_delivery')
  })

  it('hands a shop-delivery order to the platform with a task, but not one still in the kitchen', async () => {
    // A shop-delivery order still being prepared cannot be handed over and gets 409, while the one
    // already out with the shop can.
    const early = await paidOrder('s4', { order_status: 'preparing', delivery_mode: 'merchant_delivery' })
    expect((await fn('switch-takeaway-delivery', { orderId: early })).code).toBe(409)
    const id = await paidOrder('s5', { order_status: 'merchant_delivering', delivery_mode: 'merchant_delivery' })
    expect(await fn('switch-takeaway-delivery', { orderId: id })).toMatchObject({ code: 0, message: '已转平台配送，等待骑手接单' })
    // The order steps back from merchant_delivering to ready_pickup, so that a rider can collect
    // it.
    expect(await mo('s5')).toMatchObject({ delivery_mode: 'city_delivery', order_status: 'ready_pickup' })
    expect((await tasksOf('s5')).map((t) => t.status)).toEqual(['pending'])
    // The switch has already created the task, so calling a rider afterwards must be refused and
    // not produce a second one.
    expect(await fn('call-rider', { orderId: id })).toEqual({ code: 400, message: '已呼叫过骑手' })
  })
})

describe('refund review', () => {
  // Expects the full merchant order id as returned by paidOrder. The reason is sent along with
  // approvals too, where it is empty.
  const review = (id: string, decision: string, rejectReason = '', t = merchant) => fn('order-refund-manage', { action: 'review', orderId: id, decision, rejectReason }, t)

  it('approves a pending request: the whole order is refunded from the stored records, once', async () => {
    const id = await paidOrder('r1', { order_status: 'preparing', refund_request_status: 'pending_review', refund_request_reason: '不想要了' })
    expect(await review(id, 'approve')).toMatchObject({ code: 0 })
    expect(await mo('r1')).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded', refund_request_status: 'approved', actual_payment_refund_amount: 20 })
    expect(await uo('r1')).toMatchObject({ refund_request_status: 'approved', payment_status: 'refunded' })
    expect((await payment('r1')).refunded_fee).toBe(2000)
    // The request is no longer pending after the first approval, so the second gets 409 and the
    // refunded sum stays at 2000 fen.
    expect((await review(id, 'approve')).code).toBe(409)
    expect((await payment('r1')).refunded_fee).toBe(2000)
  })

  // Three spaces count as no reason, and 201 characters is the first length over the limit of 200.
  it.each([
    ['an empty reason', '   ', 400, '请输入拒绝原因'],
    ['a reason of 201 characters', 'x'.repeat(201), 400, '拒绝原因不能超过200个字'],
  ])('refuses a rejection with %s', async (_n, reason, code, message) => {
    const id = await paidOrder('r2', { refund_request_status: 'pending_review' })
    expect(await review(id, 'reject', reason)).toEqual({ code, message })
    expect((await mo('r2')).refund_request_status).toBe('pending_review')
  })

  it('rejects with a trimmed reason of 200 characters, and only a pending request', async () => {
    const id = await paidOrder('r3', { refund_request_status: 'pending_review' })
    const reason = '餐'.repeat(200)
    // With the added spaces the text is 202 characters long. It passes because the length is
    // measured after trimming, and it is stored without the spaces.
    expect(await review(id, 'reject', ` ${reason} `)).toMatchObject({ code: 0 })
    expect(await mo('r3')).toMatchObject({ refund_request_status: 'rejected', refund_reject_reason: reason, refund_review_time: b.clock.now, order_status: 'paid' })
    expect((await uo('r3')).refund_request_status).toBe('rejected')
    // A rejected request cannot be approved afterwards, and no money has moved.
    expect((await review(id, 'approve')).code).toBe(409)
    expect((await payment('r3')).refunded_fee).toBe(0)
  })

  it('refuses a stranger', async () => {
    const id = await paidOrder('r4', { refund_request_status: 'pending_review' })
    // The stranger is the order's own customer, who may not approve the refund of their own order.
    expect((await review(id, 'approve', '', customer)).code).toBe(403)
    expect((await mo('r4')).payment_status).toBe('paid')
  })
})

describe('rider-co cancelDeliveryTaskByMerchant', () => {
  // This object method answers success with code 200, where the functions called through fn answer
  // 0.
  const cancel = (id: string, cancelReason: string, t = merchant) => obj('rider-co', 'cancelDeliveryTaskByMerchant', { orderId: id, finalOrderStatus: 'cancelled', cancelReason, syncOrderStatus: true }, t)

  it('ends the task, cancels the order and refunds what was paid, once', async () => {
    const id = await paidOrder('x1', { order_status: 'ready_pickup' })
    // Gives the order an open task, so the cancellation has to end that along with the order and
    // the payment.
    await fn('call-rider', { orderId: id })
    expect(await cancel(id, '商品已售完')).toMatchObject({ code: 200 })
    expect(await mo('x1')).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded', cancel_reason: '商品已售完' })
    expect((await tasksOf('x1')).map((t) => t.status)).toEqual(['cancelled'])
    expect((await payment('x1')).refunded_fee).toBe(2000)
    // Cancelling again gets 409, and the payment must still show a single refund.
    expect((await cancel(id, '商品已售完')).code).toBe(409)
    expect((await payment('x1')).refunded_fee).toBe(2000)
  })

  it.each([
    ['without a reason', {}, ' ', 400],
    ['a delivered order', { order_status: 'delivered' }, '系统故障', 409],
    ['an unpaid order', { order_status: 'pending_payment', payment_status: 'unpaid' }, '系统故障', 409],
  ])('refuses %s', async (_n, fields, reason, code) => {
    const id = await paidOrder('x2', fields)
    expect((await cancel(id, reason)).code).toBe(code)
    // paidOrder writes a payment record whatever the order's status, so this can be read even for
    // the unpaid row.
    expect((await payment('x2')).refunded_fee).toBe(0)
  })
})

describe('replace-order-item', () => {
  // Every call sends a refundAmount of 999, which the results never show: the return is worked out
  // from the stored line and product. Takes the short id and adds both suffixes.
  const replace = (id: string, productId: string, extra: R = {}, t = merchant) =>
    fn('replace-order-item', { orderId: `${id}_m`, orderItemId: `${id}_l`, replacementItem: { productId, refundAmount: 999, ...extra } }, t)

  it('replaces the line, works out the return itself and credits it as platform coins once at completion', async () => {
    // Picked up by the customer, so the order can go from ready to completed below without any
    // delivery.
    await paidOrder('d1', { order_status: 'preparing', delivery_mode: 'self_pickup' })
    // Line: 15 + 1 packaging a unit, two units; 凤凰姜糖 is 6 + its packaging.
    const candy = (await b.store.findById('products', 'prod_ginger_candy'))!
    // The line's unit cost 16, so with no packaging on the candy the return is (16 - 6) * 2 = 20.
    // Scaling to fen, rounding and scaling back removes floating-point residue before the exact
    // comparison.
    const expected = Math.round((16 - (6 + (Number(candy.packaging_fee) || 0))) * 2 * 100) / 100
    expect(await replace('d1', 'prod_ginger_candy')).toMatchObject({ code: 0, data: { refundAmount: expected } })
    expect(await b.store.findById('order_items', 'd1_l')).toMatchObject({ product_id: 'prod_ginger_candy', product_name: '凤凰姜糖', product_price: 6, replaced_from: { product_id: 'prod_beef_noodle' } })
    expect(await mo('d1')).toMatchObject({ replace_refund_pending_amount: expected, replace_refund_status: 'pending' })
    // Read after the change and before completion, so the difference below is what completion
    // alone credits.
    const start = await power()
    // Sets the status directly and skips the kitchen steps; only the move to completed is under
    // test.
    await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: 'd1_m' }, { order_status: 'ready_pickup' })
    expect((await fn('update-order-status', { orderId: 'd1_m', newStatus: 'completed' })).code).toBe(0)
    // Coins are credited at 100 to the yuan, so a return of 20 adds 2000.
    expect(await power()).toBe(start + Math.round(expected * 100))
    expect(await mo('d1')).toMatchObject({ replace_refund_status: 'completed', replace_refund_completed_amount: expected, replace_refund_pending_amount: 0 })
    // Completing a second time succeeds without changing anything. The balance and the single
    // ledger row below show that the return was not credited twice.
    expect((await fn('update-order-status', { orderId: 'd1_m', newStatus: 'completed' })).data.noChange).toBe(true)
    expect(await power()).toBe(start + Math.round(expected * 100))
    expect(await b.store.count(POWER_LOG, { op: 'eq', field: 'type', value: 'replace_refund' })).toBe(1)
  })

  it('refuses a unit total one fen above the line', async () => {
    // The line paid 5.99 + 0 a unit; 酸梅汤 at 5 with 1 fen of packaging passes, 1 yuan more does not.
    await b.store.update('products', { op: 'eq', field: '_id', value: 'prod_ginger_candy' }, { price: 5.99, base_price: 5.99, packaging_fee: 0.01 })
    // The replacement costs 5.99 + 0.01 = 6.00 against 5.99 paid, one fen too much. The base price
    // snapshot of 6 lets it pass the base price rule, so the refusal comes from the total.
    await paidOrder('d2', {}, { product_id: 'prod_plum_drink', product_price: 5.99, unit_price: 5.99, packaging_fee: 0, base_price_snapshot: 6, quantity: 1 })
    expect(await replace('d2', 'prod_ginger_candy')).toEqual({ code: 400, message: '替换后总额不能高于当前商品已付金额' })
    // Without packaging both sides are 5.99. Equal is allowed and the return is 0.
    await b.store.update('products', { op: 'eq', field: '_id', value: 'prod_ginger_candy' }, { packaging_fee: 0 })
    expect(await replace('d2', 'prod_ginger_candy')).toMatchObject({ code: 0, data: { refundAmount: 0 } })
    // A return of zero leaves no status on the order, so completion has nothing to credit.
    expect((await mo('d2')).replace_refund_status).toBeUndefined()
  })

  // Each row breaks a different rule, and the message shows which one refused it. In the dearer
  // row the line's base price is 8 and the noodles cost 15.
  it.each([
    ['a combo line', 'preparing', { combo_items_snapshot: [{ product_name: '米粉' }] }, 'prod_ginger_candy', '套餐商品暂不支持换菜'],
    ['a dearer product', 'paid', { product_id: 'prod_mi_doufu', product_price: 8, base_price_snapshot: 8 }, 'prod_beef_noodle', '只能替换为基础价不高于当前商品的其它商品'],
    ['a combo product', 'paid', {}, 'prod_combo_double', '套餐商品暂不支持换菜'],
    ['another shop’s product', 'paid', {}, 'prod_milk_tea', '替换商品不存在'],
    ['an order already ready', 'ready_pickup', {}, 'prod_ginger_candy', '当前订单状态不支持换菜'],
  ])('refuses %s', async (_n, status, line, productId, message) => {
    await paidOrder('d3', { order_status: status }, line)
    expect((await replace('d3', productId)).message).toBe(message)
    // A refused change must leave no trace, neither on the line nor as a pending return on the
    // order.
    expect((await b.store.findById('order_items', 'd3_l'))!.replaced_from).toBeUndefined()
    expect((await mo('d3')).replace_refund_pending_amount).toBeUndefined()
  })

  it('refuses a customer', async () => {
    await paidOrder('d4')
    expect((await replace('d4', 'prod_ginger_candy', {}, customer)).code).toBe(403)
  })

  // The order paid 20.00 in cash; the change to 凤凰姜糖 returns 20.00 of it.
  const RETURN = 20
  // The number is what was refunded before, in yuan. With 0.01 gone, 19.99 is left and a return of
  // 20 does not fit; with 0 gone it fits exactly.
  it.each([
    ['one fen over what is left', 0.01, false],
    ['exactly what is left', 0, true],
  ])('takes the return from the refund ledger: %s', async (_n, refundedBefore, taken) => {
    await paidOrder('d5', { actual_payment_refund_amount: refundedBefore })
    const res = await replace('d5', 'prod_ginger_candy')
    expect(res).toMatchObject(taken ? { code: 0, data: { refundAmount: RETURN } } : { code: 409, message: '退款金额超过订单实付金额' })
    // The line and the refund ledger have to move together: when the amount is refused, the old
    // product stays on the line.
    expect((await b.store.findById('order_items', 'd5_l'))!.product_id).toBe(taken ? 'prod_ginger_candy' : 'prod_beef_noodle')
    const after = await mo('d5')
    // The pending return is kept in yuan and the ledger in fen, so the same sum appears as 20 and
    // 2000. After a refusal neither field exists.
    expect([after.replace_refund_pending_amount, after.refunded_cash_fen]).toEqual(taken ? [RETURN, 2000] : [undefined, undefined])
  })

  it('of two changes at once whose returns together pass the payment, takes one', async () => {
    await paidOrder('d6')
    // Copies the first line under a second id; `_id` is blanked so that the copy does not bring
    // the old one along. Each line alone would return the full 20 yuan.
    await b.store.replace('order_items', 'd6_l2', { ...(await b.store.findById('order_items', 'd6_l'))!, _id: undefined })
    const both = await Promise.all([replace('d6', 'prod_ginger_candy'), fn('replace-order-item', { orderId: 'd6_m', orderItemId: 'd6_l2', replacementItem: { productId: 'prod_ginger_candy' } })])
    // Either call may win, so the codes are sorted before comparing. What counts is that exactly
    // one got through.
    expect(both.map((r) => r.code).sort()).toEqual([0, 409])
    expect(await mo('d6')).toMatchObject({ replace_refund_pending_amount: RETURN, refunded_cash_fen: 2000 })
    // The search by product covers the lines of all orders, so it is narrowed to this one. Only
    // one of its two lines may have changed.
    expect((await b.store.find('order_items', { where: { op: 'eq', field: 'product_id', value: 'prod_ginger_candy' } })).filter((l) => l.order_id === 'd6_m')).toHaveLength(1)
  })

  it('a cancel after the change gives back the whole payment, and the return is never credited', async () => {
    await paidOrder('d7')
    expect((await replace('d7', 'prod_ginger_candy')).code).toBe(0)
    // Taken between the change and the cancellation, to show below that the promised return never
    // reaches the balance.
    const start = await power()
    expect(await obj('rider-co', 'cancelDeliveryTaskByMerchant', { orderId: 'd7_m', finalOrderStatus: 'cancelled', cancelReason: '商品已售完', syncOrderStatus: true })).toMatchObject({ code: 200 })
    // The whole payment goes back in money, 2000 fen, including the 20 yuan set aside for the
    // return.
    expect((await payment('d7')).refunded_fee).toBe(2000)
    // The pending return is cancelled and the ledger stays at 2000. Counting the return and the
    // refund separately would give 4000, twice what was paid.
    expect(await mo('d7')).toMatchObject({ order_status: 'cancelled', replace_refund_status: 'cancelled', replace_refund_pending_amount: 0, refunded_cash_fen: 2000 })
    expect(await power()).toBe(start)
  })
})

describe('get-products', () => {
  it('lists the shop products on sale for its staff only', async () => {
    // Takes one product of this shop off sale, so the list has to leave it out while still showing
    // the candy.
    await b.store.update('products', { op: 'eq', field: '_id', value: 'prod_mi_doufu' }, { status: '下架' })
    const res = await fn('get-products', { shop_id: SHOP, status: 'active', page: 1, pageSize: 300 })
    expect(res.success).toBe(true)
    const ids = res.data.list.map((p: R) => p._id)
    expect(ids).toContain('prod_ginger_candy')
    expect(ids).not.toContain('prod_mi_doufu')
    // This product belongs to another shop, as the replacement tests also rely on.
    expect(ids).not.toContain('prod_milk_tea')
    // This function reports a refusal through `success`, not through a code as most checks above
    // do.
    expect((await fn('get-products', { shop_id: SHOP, status: 'active' }, customer)).success).toBe(false)
  })
})
