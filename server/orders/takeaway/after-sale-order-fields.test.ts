// The after-sale fields of the customer's takeaway order, as the order list's tabs read them: the
// list's own database condition run on the store, and its tab rules on the order with its newest record.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../../testing'
import { seed } from '../../seeds/seed'
import { SEED_AFTER_SALE } from '../../seeds/after-sale'
import { TAKEOUT_AFTER_SALE } from '../order-access'
import { USER_ORDERS } from '../../collections/takeout'
import type { Cond } from '../../store/types'
import { and, eq, inList } from '../../store/where'
import { buildRefundItems } from '../../../src/domain/takeout/takeout-after-sale'
import { buildOrderWhere, normalizeOrder, passesStatusTab, type StatusTab } from '../../../src/pages/mall/mall-orders-rules'

type R = Record<string, any>
let b: TestBackend
let customer: string
let merchant: string
const UO = SEED_AFTER_SALE.twoItemOrder
/**
 * The ids of the shop's order and of the two lines are the customer's order id with a suffix, so
 * the tests can name lines without reading them first.
 */
const MO = `${UO}_m`
const A = `${UO}_a`
const B = `${UO}_b`

/**
 * Throws with the whole answer when the login fails, so a broken setup is reported here and not as
 * a later call with an undefined token.
 */
async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
const call = (method: string, params: R, token: string) => b.callObject('takeout-after-sale-co', method, [params], token).then((r) => r.body as R)

/**
 * Applies as the customer and returns the new record's id. The quantities are keyed by line id: {
 * [A]: 2 } becomes { [A]: { selected: true, quantity: 2 } }, from which the shared domain function
 * builds the lines.
 */
async function apply(quantities: Record<string, number>): Promise<string> {
  const order = (await b.store.findById('merchant_orders', MO))!
  const lines = await b.store.find('order_items', { where: eq('order_id', MO) })
  const selection = Object.fromEntries(Object.entries(quantities).map(([k, q]) => [k, { selected: true, quantity: q }]))
  const res = await call('apply', { merchant_order_id: MO, user_order_id: UO, reason: '餐品中有异物', description: '', images: [], refund_items: buildRefundItems(order, lines, selection) }, customer)
  // A refused application stops the test here, so callers can use the returned id unchecked.
  expect(res.code).toBe(0)
  return res.data.id
}
async function agree(id: string, quantities: Record<string, number>, amount?: number): Promise<void> {
  // Starts from the lines stored in the record; a line without a quantity, or with 0, is left out
  // of the decision.
  const items = ((await b.store.findById(TAKEOUT_AFTER_SALE, id)) as R).refund_items.filter((i: R) => quantities[i.item_id]).map((i: R) => ({ ...i, quantity: quantities[i.item_id] }))
  // Leaving the amount out means a full refund. The test is against undefined, so an amount of 0
  // would still be sent as a partial refund.
  const mode = amount === undefined ? { refund_mode: 'full' } : { refund_mode: 'partial', actual_refund_amount: amount }
  expect(await call('merchantAgree', { id, ...mode, refund_items: items }, merchant)).toMatchObject({ code: 0 })
}

/** The page's condition, built with a command helper that writes the store's own conditions. */
const dbCmd = {
  in: (values: unknown[]) => ({ $in: values }),
  neq: (value: unknown) => ({ $neq: value }),
  lt: (value: unknown) => ({ $lt: value }),
  and: (items: R[]) => ({ $and: items }),
  or: (items: R[]) => ({ $or: items }),
}
/**
 * Groups are handled first and recursively, then the remaining object becomes an AND of its
 * fields. For example { user_id: 'u', order_status: { $in: ['x'] } } turns into an equality and a
 * list condition.
 */
function toCond(c: R): Cond {
  if (c.$and) return and(...c.$and.map(toCond))
  if (c.$or) return { op: 'or', items: c.$or.map(toCond) }
  return and(...Object.entries(c).map(([field, v]): Cond => {
    // The check for a truthy value comes first because typeof null is 'object' and `in` would
    // throw on it; null falls through to the equality at the end.
    if (v && typeof v === 'object' && '$in' in v) return inList(field, v.$in)
    if (v && typeof v === 'object' && '$neq' in v) return { op: 'neq', field, value: v.$neq }
    if (v && typeof v === 'object' && '$lt' in v) return { op: 'lt', field, value: v.$lt }
    return eq(field, v)
  }))
}

/** The tabs of the customer's list that show the order, with its status label there. */
async function listed(): Promise<{ tabs: StatusTab[]; label: string; order: R }> {
  const order = (await b.store.findById(USER_ORDERS, UO))!
  // The latest record by creation time, or null when the order has no after-sale yet.
  const newest = (await b.store.find(TAKEOUT_AFTER_SALE, { where: eq('user_order_id', UO), orderBy: [['create_date', 'desc']], limit: 1 }))[0] ?? null
  const entry = normalizeOrder({ ...order, items: [], takeout_after_sale_record: newest }, 'food')
  const tabs: StatusTab[] = []
  // The order of this list is the order of the result, and the expected arrays are compared in the
  // same order.
  for (const tab of ['all', 'pending_payment', 'delivering', 'after_sale', 'completed'] as StatusTab[]) {
    // The added _id narrows the page's condition to this one order, so the count is 1 when the
    // condition admits it and 0 otherwise.
    const where = and(toCond(buildOrderWhere('food', String(order.user_id), tab, 0, dbCmd)), eq('_id', UO))
    // A tab counts when both halves agree: the database condition has to fetch the order and the
    // page's own rule has to keep it.
    if (await b.store.count(USER_ORDERS, where) === 1 && passesStatusTab(entry, tab)) tabs.push(tab)
  }
  return { tabs, label: entry._status_text, order }
}

// The steps of the table below run after this, since they need the tokens set here.
beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1', merchant: 'Seed-pass-2' } })
  customer = await login('customer', 'Seed-pass-1')
  merchant = await login('merchant', 'Seed-pass-2')
})
afterEach(() => b.dispose())

describe('the customer\'s order follows its after-sales into the list\'s tabs', () => {
  it.each([
    ['before any after-sale', async () => {}, { tabs: ['all', 'completed'], label: '已送达', fields: { order_status: 'delivered' } }],
    // a delivered order stays listed under 已完成 too
    ['while one after-sale runs', async () => { await apply({ [A]: 1 }) },
      { tabs: ['after_sale', 'completed'], label: '已送达', fields: { order_status: 'delivered', has_after_sale: true, after_sale_status: 'pending' } }],
    ['after a partial refund ended', async () => { await agree(await apply({ [A]: 1 }), { [A]: 1 }) },
      { tabs: ['all', 'completed'], label: '已送达', fields: { order_status: 'delivered', has_after_sale: true, after_sale_status: 'refunded', after_sale_whole_refunded: false } }],
    ['after two after-sales that together refund the whole', async () => {
      // Each after-sale is applied for and decided before the next begins. Two units of the first
      // line and one of the second make up the order, and payment_status still says 'paid' after
      // that.
      await agree(await apply({ [A]: 2 }), { [A]: 2 })
      await agree(await apply({ [B]: 1 }), { [B]: 1 })
    }, { tabs: ['after_sale'], label: '已退款', fields: { order_status: 'refunded', payment_status: 'paid', has_after_sale: true, after_sale_status: 'refunded', after_sale_whole_refunded: true } }],
    ['after every item came back but part of the money stayed with the shop', async () => {
      // Both units come back for 19.99 instead of their full worth. All quantities are then
      // refunded, yet after_sale_whole_refunded stays false: the whole is judged by the money too,
      // not by the units alone.
      await agree(await apply({ [A]: 2 }), { [A]: 2 }, 19.99)
      await agree(await apply({ [B]: 1 }), { [B]: 1 })
    }, { tabs: ['all', 'completed'], label: '已送达', fields: { order_status: 'delivered', after_sale_status: 'refunded', after_sale_whole_refunded: false } }],
    ['after the shop rejected', async () => {
      const id = await apply({ [A]: 1 })
      expect(await call('merchantReject', { id, reject_reason: '出餐完好' }, merchant)).toMatchObject({ code: 0 })
    }, { tabs: ['all', 'completed'], label: '已送达', fields: { order_status: 'delivered', has_after_sale: true, after_sale_status: 'merchant_rejected' } }],
  ])('%s', async (_name, steps, want) => {
    await steps()
    const { tabs, label, order } = await listed()
    expect(tabs).toEqual(want.tabs)
    expect(label).toBe(want.label)
    // Compares the named fields and ignores the rest of the order.
    expect(order).toMatchObject(want.fields)
    // the shop's order carries the same after-sale fields
    const m = (await b.store.findById('merchant_orders', MO))!
    // Before any after-sale the fields are missing on both orders, which toEqual accepts as equal.
    expect({ has: m.has_after_sale, status: m.after_sale_status }).toEqual({ has: order.has_after_sale, status: order.after_sale_status })
  })

  it('keeps the fields of the newest after-sale when an older one moves on', async () => {
    const old = await apply({ [A]: 1 })
    expect(await call('merchantReject', { id: old, reject_reason: '出餐完好' }, merchant)).toMatchObject({ code: 0 })
    // Gives the second record a later create_date; with equal times the newest of the two would be
    // undecided.
    b.clock.advance(60_000)
    const fresh = await apply({ [B]: 1 })
    // Moves the older, rejected record on after the newer one exists. Had it written its state to
    // the order, after_sale_status would no longer be 'pending' and after_sale_id would point back
    // to it.
    expect(await call('requestCustomerService', { id: old }, customer)).toMatchObject({ code: 0 })
    expect((await listed()).order).toMatchObject({ after_sale_status: 'pending', after_sale_id: fresh })
    expect((await listed()).tabs).toEqual(['after_sale', 'completed'])
  })
})
