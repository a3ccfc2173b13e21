// The city order monitor: who may watch which city, the groups and counters worked out on the
// server by its own clock, and the 200-order cap.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed } from '../seeds/seed'
import { SEED_MONITOR, SEED_MONITOR_SHOP } from '../seeds/city-monitor'
import { ACCEPT_WINDOW_MS } from './payment'
import { AUTO_CANCEL_REASON, expireOverdueOrders, systemContext } from './desk-orders'
import { SIM_PAYMENTS } from '../payment/pay-sim'

type R = Record<string, any>
let b: TestBackend
/**
 * Refilled before every test: each test builds a new backend and logs in again, so a token belongs
 * to the backend of the current test only.
 */
const tokens: Record<string, string> = {}
const PASSWORDS = { customer: 'Seed-pass-1', admin: 'Seed-pass-4', reviewer: 'Seed-pass-5', cityop: 'Seed-pass-7' }

// Every test starts from its own seeded backend, so one that advances the clock, hides an order or
// inserts hundreds leaves nothing behind for the next. The keys of PASSWORDS serve both as the
// login names and as the `who` that call() looks up in tokens.
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: TEST_START, passwords: PASSWORDS, filesDir: b.settings.filesDir })
  for (const who of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) {
    const res = await b.callObject('uni-id-co', 'login', [{ username: who, password: PASSWORDS[who] }])
    tokens[who] = (res.body.newToken as { token: string }).token
  }
})
afterEach(() => b.dispose())

const call = (method: string, params: R, who: string) => b.callObject('city-order-monitor-co', method, [params], tokens[who]).then((r) => r.body as R)
const snapshot = (who: string, cityName: string, group: string) => call('getRealtimeOrders', { cityName, group }, who)
/**
 * Takes the whole response body. Tests that have already unwrapped `data` wrap it again as `{
 * data: res }`.
 */
const ids = (res: R) => res.data.orders.map((o: R) => o._id)

describe('who watches which city', () => {
  it('gives administrators every opened city and city operators their own', async () => {
    const admin = (await call('getMonitorProfile', {}, 'admin')).data
    expect(admin).toMatchObject({ canView: true, isAdmin: true })
    expect(admin.cities).toEqual(expect.arrayContaining(['凤凰县', '吉首市']))
    // The operator's `cities` is empty because monitorProfile lists opened cities for
    // administrators only; the operator's single city travels in `operatorCity`.
    expect((await call('getMonitorProfile', {}, 'cityop'))).toMatchObject({ code: 0, data: { canView: true, isAdmin: false, operatorCity: '凤凰县', cities: [] } })
  })

  it.each(['customer', 'reviewer'])('refuses a %s with 403', async (who) => {
    expect(await call('getMonitorProfile', {}, who)).toMatchObject({ code: 403, data: { canView: false } })
    expect(await snapshot(who, '凤凰县', 'active')).toMatchObject({ code: 403 })
  })

  it('keeps a city operator on the own city whatever the page asks', async () => {
    // Another city, an empty name and the own city must all give the same view: realtimeOrders
    // uses the asked name only for administrators, and an empty one must not widen an operator to
    // every city.
    for (const asked of ['吉首市', '', '凤凰县']) {
      const res = await snapshot('cityop', asked, 'active')
      expect(res.data.cityName).toBe('凤凰县')
      expect(ids(res)).toContain(`${SEED_MONITOR.overdue}_m`)
      expect(ids(res)).not.toContain(`${SEED_MONITOR.jishouPaid}_m`)
    }
  })

  it('gives an administrator the named city, or every city for an empty name', async () => {
    // An exact match, not a containment: one other city's order slipping through the filter would
    // fail here.
    expect(ids(await snapshot('admin', '吉首市', 'active'))).toEqual([`${SEED_MONITOR.jishouPaid}_m`])
    const all = ids(await snapshot('admin', '', 'active'))
    expect(all).toEqual(expect.arrayContaining([`${SEED_MONITOR.jishouPaid}_m`, `${SEED_MONITOR.overdue}_m`]))
  })
})

describe('groups and counters', () => {
  // A seeded order exists twice: under its bare id in user_orders, and with the `_m` suffix in
  // merchant_orders, which is the collection the monitor reads.
  const O = (id: string) => `${id}_m`

  it('counts on the server by its own clock: overdue from 120000 ms after payment', async () => {
    const res = (await snapshot('cityop', '', 'pending')).data
    expect(res.serverTime).toBe(b.clock.now)
    expect(ids({ data: res })).toEqual(expect.arrayContaining([O(SEED_MONITOR.overdue), O(SEED_MONITOR.waiting)]))
    expect(ids({ data: res })).not.toContain(O(SEED_MONITOR.preparing))
    // The counter and the list are worked out by separate queries. They agree here because the
    // group is below the 200-order cap.
    expect(res.stats.pending).toBe(res.orders.length)
    expect(res.stats.timeoutPending).toBeGreaterThanOrEqual(1)
    expect(res.stats.active).toBeGreaterThan(res.stats.pending)
    expect(res.orders.find((o: R) => o._id === O(SEED_MONITOR.overdue))).toMatchObject({ shop_phone: SEED_MONITOR_SHOP.phone, city_name: '凤凰县', actual_pay_amount: 36.5 })
  })

  it('turns an order overdue 120000 ms after its payment by the server clock', async () => {
    // Both orders have a `payment_time` 30 s old, but lx_2 also has a `pay_time` 90 s old, which
    // takes precedence. Their waits therefore start at 30 s and 90 s, and neither is overdue yet.
    // The exact totals rely on this city having no other waiting order.
    const paidAt = b.clock.now - 30_000
    await b.store.insert('merchant_orders', [
      { _id: 'lx_1', order_no: 'TOLX1', shop_id: 'x', source: 'takeaway', city_name: '泸溪县', order_status: 'paid', payment_status: 'paid', payment_time: paidAt, create_date: paidAt },
      { _id: 'lx_2', order_no: 'TOLX2', shop_id: 'x', source: 'takeaway', city_name: '泸溪县', order_status: 'pending_accept', payment_status: 'paid', pay_time: paidAt - 60_000, payment_time: paidAt, create_date: paidAt - 60_000 },
    ])
    const at = async () => (await snapshot('admin', '泸溪县', 'pending')).data.stats
    expect(await at()).toMatchObject({ pending: 2, timeoutPending: 0 })
    // lx_2 reaches exactly 120 s and lx_1 60 s. The boundary itself counts as overdue, since
    // overdueCount takes away only orders paid strictly after the limit.
    b.clock.advance(30_000)
    expect(await at()).toMatchObject({ timeoutPending: 1 })
    // 59 s more brings lx_1 to 119 s, one second short, so the count must stay at 1.
    b.clock.advance(90_000 - 31_000)
    expect(await at()).toMatchObject({ timeoutPending: 1 })
    // lx_1 now stands at exactly 120 s through its `payment_time` alone, the fallback for an order
    // without `pay_time`.
    b.clock.advance(1_000)
    expect(await at()).toMatchObject({ pending: 2, timeoutPending: 2 })
  })

  it('lists each group by its statuses, the completed ones of the current China day only', async () => {
    const delivering = ids(await snapshot('cityop', '', 'delivering'))
    expect(delivering).toContain(O(SEED_MONITOR.delivering))
    expect(delivering).not.toContain(O(SEED_MONITOR.preparing))
    const completed = await snapshot('cityop', '', 'completed')
    expect(ids(completed)).toContain(O(SEED_MONITOR.completed))
    expect(ids(completed)).not.toContain(O(SEED_MONITOR.jishouDone))
    const active = ids(await snapshot('cityop', '', 'active'))
    expect(active).toEqual(expect.arrayContaining([O(SEED_MONITOR.preparing), O(SEED_MONITOR.delivering), O(SEED_MONITOR.overdue)]))
    expect(active).not.toContain(O(SEED_MONITOR.completed))
    // A full day moves the China-day bounds on, so the seeded completion time falls before the new
    // start while the order itself is unchanged.
    b.clock.advance(24 * 3600_000)
    const tomorrow = (await snapshot('cityop', '', 'completed')).data
    expect(ids({ data: tomorrow })).not.toContain(O(SEED_MONITOR.completed))
    expect(tomorrow.stats.todayCompleted).toBe(tomorrow.orders.length)
  })

  it('skips an accepted order among the waiting ones and hidden orders everywhere', async () => {
    const before = (await snapshot('cityop', '', 'pending')).data
    // The status stays a waiting one; the filled `accept_time` alone takes the order out of the
    // pending group.
    await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: O(SEED_MONITOR.waiting) }, { accept_time: b.clock.now })
    await b.store.update('merchant_orders', { op: 'eq', field: '_id', value: O(SEED_MONITOR.overdue) }, { is_hidden: true })
    const res = (await snapshot('cityop', '', 'pending')).data
    expect(ids({ data: res })).not.toContain(O(SEED_MONITOR.waiting))
    expect(ids({ data: res })).not.toContain(O(SEED_MONITOR.overdue))
    // Two orders leave the pending count but only one the overdue count, as the accepted one had
    // not yet waited 120 s. Comparing with `before` keeps the check independent of how many orders
    // are seeded.
    expect(res.stats).toMatchObject({ pending: before.stats.pending - 2, timeoutPending: before.stats.timeoutPending - 1 })
  })

  it('sends at most 200 orders, newest first, and counts all of them', async () => {
    const before = (await snapshot('cityop', '', 'pending')).data.stats
    // All 205 were paid ten minutes ago, so each is also overdue, and they are created one second
    // apart with bulk_000 the newest. Sharing the status `paid` makes newestIds read on: the first
    // round gives 64 of them, too few for a cutoff, and the second up to 137 more, reaching the
    // 201 that reveal truncation.
    const docs = Array.from({ length: 205 }, (_, i) => ({
      _id: `bulk_${String(i).padStart(3, '0')}`, order_no: `TOBULK${i}`, shop_id: SEED_MONITOR_SHOP.id, shop_name: SEED_MONITOR_SHOP.name, source: 'takeaway', city_name: '凤凰县',
      order_status: 'paid', payment_status: 'paid', payment_time: b.clock.now - 10 * 60_000, create_date: b.clock.now - 1000 * i, total_amount: 10,
    }))
    await b.store.insert('merchant_orders', docs)
    const res = (await snapshot('cityop', '', 'pending')).data
    expect(res.truncated).toBe(true)
    expect(res.orders).toHaveLength(200)
    // The counters cover every matching order, so they rise by the full 205 although the list
    // stops at 200.
    expect(res.stats).toMatchObject({ pending: before.pending + 205, timeoutPending: before.timeoutPending + 205 })
    const dates = res.orders.map((o: R) => Number(o.create_date))
    // Sorts a copy, because sorting in place would reorder `dates` too and the comparison would
    // always pass.
    expect(dates).toEqual([...dates].sort((x, y) => y - x))
  })
})

describe('the seeded orders under the accept sweep', () => {
  it('refunds each seeded order left unaccepted past its window through its own payment, once, and fails on none', async () => {
    const waiting = [SEED_MONITOR.overdue, SEED_MONITOR.waiting, SEED_MONITOR.jishouPaid]
    const sweep = () => expireOverdueOrders(systemContext({ store: b.store, now: () => b.clock.now, log: b.log, push: b.push }), undefined, 1000)
    // the overdue one still waits on the board until its window ends
    expect(await sweep()).toBe(0)
    b.clock.advance(ACCEPT_WINDOW_MS)
    await sweep()
    // The second sweep must find nothing left to do; the single refund per payment checked below
    // would become two if it refunded again.
    await sweep()
    expect(b.log.entries.filter((e) => e.tag === '[接单超时]')).toEqual([])
    for (const id of waiting) {
      expect(await b.store.findById('merchant_orders', `${id}_m`), id).toMatchObject({ order_status: 'cancelled', payment_status: 'refunded', cancel_reason: AUTO_CANCEL_REASON })
      // The payment is reached through the order number of the customer's order, hence the bare id
      // here.
      const [payment] = await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: (await b.store.findById('user_orders', id))!.order_no } })
      // A refunded payment keeps the status `paid`, and its refund shows in `refunded_fee` equal
      // to the full amount; only the merchant order turns `refunded`.
      expect(payment, id).toMatchObject({ status: 'paid', refunded_fee: payment!.total_fee })
      expect((payment!.refunds as unknown[]), id).toHaveLength(1)
    }
    // an order the shop took is no business of the sweep, its payment untouched
    expect(await b.store.findById('merchant_orders', `${SEED_MONITOR.preparing}_m`)).toMatchObject({ order_status: 'preparing', payment_status: 'paid' })
    expect(await b.store.findById(SIM_PAYMENTS, `sim_seed_${SEED_MONITOR.preparing}`)).toMatchObject({ status: 'paid', refunded_fee: 0 })
  })
})
