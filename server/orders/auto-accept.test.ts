/*
 * Takes a takeaway order from the cart to a paid order through the backend's own calls, then
 * checks what the backend does by itself: accept the order, print its tickets and push the news to
 * the shop. Every test starts from a newly seeded backend with acceptance and printing switched
 * on, shared through b and token, and most then change the printer settings, the device or the
 * stored orders. Acceptance may finish after the payment call has answered, so tests wait for the
 * new-order push before they read the order and its print jobs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SEED_PRINTER_SHOP as SHOP, SEED_PRINTER_SN as SN } from '../seeds/printing'
import { PRINTER_CONFIG } from './printer-service'
import { SIM_DEVICES, SIM_JOBS, printedOutput } from './printer-sim'
import { autoAcceptOnServer } from './auto-accept'
import { systemContext } from './desk-orders'
import { settleSimPayment } from '../payment/pay-sim'
import { TOKEN_HEADER, API } from '../../src/platform/cloud/protocol'

let b: TestBackend
let token: string
type R = Record<string, any>
const UID = SEED_ACCOUNTS.customer._id

async function login(username: string, password: string): Promise<string> {
  const res = await b.callObject('uni-id-co', 'login', [{ username, password }])
  if (res.body.errCode !== 0) throw new Error(JSON.stringify(res.body))
  return (res.body.newToken as { token: string }).token
}
/**
 * Calls as the customer unless another token is given. The default is read at each call, so it
 * picks up the token beforeEach has just stored.
 */
const fn = (name: string, data: R, t = token) => b.callFunction(name, data, t).then((r) => r.body.result as R)
const config = (fields: R) => b.store.update(PRINTER_CONFIG, { op: 'eq', field: '_id', value: SHOP }, fields)
const merchantOrder = async (id: string) => (await b.store.findById('merchant_orders', id))!
/**
 * Answers [] when the order has no stored job. Otherwise it reads the printer's output with a time
 * one minute ahead of the test clock and keeps this order's jobs, since the printer is shared by
 * all orders of a test.
 */
const jobsOf = async (orderId: string) =>
  (await b.store.find(SIM_JOBS, { where: { op: 'eq', field: 'order_id', value: orderId } })).length ? (await printedOutput(b.store, SHOP, SN, 100, b.clock.now + 60_000)).filter((j) => j.orderId === orderId) : []
/**
 * Shares the test backend's store, clock and push list, so work started directly by a test shows
 * up in the same records and pushes as work started by a call.
 */
const sys = () => systemContext({ store: b.store, now: () => b.clock.now, log: b.log, push: b.push, files: b.files } as never)
/**
 * Covers the whole test so far, in sending order; a test with two orders sees the pushes of both.
 */
const newOrderPushes = () => b.push.sent.filter((s) => s.uid === SEED_ACCOUNTS.merchant._id).map((s) => s.message.payload as R).filter((p) => p?.type === 'new_order')

/** The customer orders a beef noodle at the shop with a remark and opens its WeChat payment. */
async function orderToPay(): Promise<{ merchantOrderId: string; paymentId: string; fee: number }> {
  const added = await fn('shopping-cart-manage', {
    action: 'add', shop_id: SHOP, product_id: 'prod_beef_noodle', quantity: 1, product_price: 20,
    specifications: [{ groupName: '份量', optionName: '大份/4两', optionValue: 'portion_big', specType: 'portion', quantity: 1 }],
  })
  expect(added.code).toBe(200)
  const rows = await b.store.find('shopping_cart', { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: UID }, { op: 'eq', field: 'shop_id', value: SHOP }] } })
  const data = { shop_id: SHOP, delivery_mode: 'merchant_delivery', delivery_address: { _id: 'seed_addr_customer' }, cart_items: rows.map((r) => ({ _id: r._id, quantity: r.quantity })), note: '少放辣' }
  // The first answer names the amount due; the sheet would show it.
  const priced = await fn('submit-order', { ...data, total_amount: 0 })
  const made = await fn('submit-order', { ...data, total_amount: priced.expected_total })
  expect(made.success, JSON.stringify(made)).toBe(true)
  // The payment takes hundredths of the order's amount as a whole number. Rounding is needed
  // because 19.99 * 100 gives 1998.9999999999998, which must become 1999.
  const fee = Math.round(made.data.total_amount * 100)
  const pay = await fn('merchant-settle', { action: 'createMallPartnerOrder', provider: 'wxpay', type: 'mall_order', order_no: made.data.order_no, total_fee: fee, custom: {} })
  expect(pay.errCode).toBe(0)
  return { merchantOrderId: made.data.merchant_order_id, paymentId: pay.order.sim_payment_id, fee }
}

/** The same order paid: answers the merchant order id once the shop was told of it. */
async function orderAndPay(): Promise<string> {
  const { merchantOrderId, paymentId, fee } = await orderToPay()
  // Counted before paying, so that only pushes sent after this point can end the wait below.
  const told = newOrderPushes().length
  const paid = await b.post(API.paySim, { payment_id: paymentId, total_fee: fee, result: 'paid' }, { [TOKEN_HEADER]: token })
  expect(paid.status).toBe(200)
  // the acceptance and the push follow the stored notice, the push last (on PostgreSQL some round trips later)
  await vi.waitFor(() => expect(newOrderPushes().slice(told).map((p) => p.orderId)).toContain(merchantOrderId), { timeout: 10_000, interval: 5 })
  // an acceptance that failed says why in the backend's log
  const errors = b.log.entries.filter((e) => e.level === 'error').map((e) => [e.tag, e.message, ...e.detail.map(String)].join(' '))
  // Compares the logged errors only when the last push says autoAccepted false, so that a failed
  // acceptance shows its cause here. With true or no flag it compares [] with [] and passes.
  expect(newOrderPushes().at(-1)?.autoAccepted === false ? errors : []).toEqual([])
  return merchantOrderId
}

beforeEach(async () => {
  b = await createTestBackend({ settings: { devEndpoints: true } })
  await seed(b.store, { now: TEST_START, passwords: { customer: 'Seed-pass-1', merchant: 'Seed-pass-2' } })
  token = await login('customer', 'Seed-pass-1')
  // The baseline the tests vary: receipt and kitchen tickets print, labels do not, so an accepted
  // order gives two jobs.
  await config({ autoAccept: true, autoPrint: true, autoPrintTypes: { receipt: true, label: false, kitchen: true } })
  // a phone of the merchant that would get the push (the app on it is closed)
  await b.store.insert('uni-id-device', [{ user_id: SEED_ACCOUNTS.merchant._id, push_clientid: 'cid_merchant' }])
})
afterEach(() => b.dispose())

describe('automatic acceptance on the backend', () => {
  it('accepts a paid order with no merchant device open, prints both tickets once and tells the shop it did', async () => {
    const id = await orderAndPay()
    // The exact accept_time holds because nothing in these tests moves the clock.
    expect(await merchantOrder(id)).toMatchObject({ order_status: 'preparing', accept_time: b.clock.now, auto_accepted_by: 'server' })
    // The customer's own copy of the order must move to the same status as the shop's.
    expect((await b.store.findById('user_orders', String((await merchantOrder(id)).user_order_id)))!.order_status).toBe('preparing')
    const jobs = await jobsOf(id)
    // Sorted because the order in which the two tickets are printed is not part of the rule.
    expect(jobs.map((j) => [j.ticketType, j.status]).sort()).toEqual([['kitchen', 2], ['receipt', 2]])
    for (const j of jobs) {
      expect(j.lines.join('\n')).toContain('少放辣')
      expect(j.lines.join('\n')).toContain(`#${(await merchantOrder(id)).shop_daily_order_no}`)
    }
    expect(newOrderPushes().map((p) => p.autoAccepted)).toEqual([true])

    // once: a second run, and the shop's own tap, change nothing and print nothing more
    expect(await autoAcceptOnServer(sys(), id)).toEqual({ accepted: false, printed: 0 })
    const merchant = await login('merchant', 'Seed-pass-2')
    // A shop that taps accept after the backend did gets a success marked noChange, not an error.
    expect(await fn('update-order-status', { orderId: id, newStatus: 'preparing' }, merchant)).toMatchObject({ code: 0, data: { noChange: true } })
    expect(await jobsOf(id)).toHaveLength(2)
  })

  // Each row breaks one condition of automatic acceptance before the order is placed. The text
  // 'true' does not count as on; only the boolean does.
  it.each([
    ['the switch off', async () => config({ autoAccept: false })],
    ['the switch not exactly on', () => config({ autoAccept: 'true' })],
    ['the printer off line', () => b.store.update(SIM_DEVICES, { op: 'eq', field: '_id', value: SN }, { online: false })],
    ['no printer bound', () => b.store.update(SIM_DEVICES, { op: 'eq', field: '_id', value: SN }, { shop_id: '' })],
  ])('leaves the order to the shop with %s', async (_n, arrange) => {
    await arrange()
    const id = await orderAndPay()
    expect((await merchantOrder(id)).order_status).toBe('paid')
    expect(await jobsOf(id)).toHaveLength(0)
    // The shop still hears of the order, but without the flag: undefined here, where orderAndPay
    // treats false as an acceptance that failed.
    expect(newOrderPushes().map((p) => p.autoAccepted)).toEqual([undefined])
  })

  // Printing is no condition of acceptance: with autoPrint off the order still becomes preparing,
  // with no jobs. With only receipt on, the second order gives one job instead of two.
  it('accepts without printing while automatic printing is off, and prints only the automatic ticket types', async () => {
    await config({ autoPrint: false })
    const quiet = await orderAndPay()
    expect((await merchantOrder(quiet)).order_status).toBe('preparing')
    expect(await jobsOf(quiet)).toHaveLength(0)
    await config({ autoPrint: true, autoPrintTypes: { receipt: true, label: false, kitchen: false } })
    const receiptOnly = await orderAndPay()
    expect((await jobsOf(receiptOnly)).map((j) => j.ticketType)).toEqual(['receipt'])
  })

  it('announces a payment once its notice is committed: a notice undone announces nothing', async () => {
    const { merchantOrderId, paymentId, fee } = await orderToPay()
    // The settlement succeeds inside an outer transaction that then throws, so its writes are
    // rolled back after it has reported taken.
    await expect(b.store.transaction(async () => {
      expect(await settleSimPayment(sys(), paymentId, fee)).toMatchObject({ taken: true })
      throw new Error('undone')
    })).rejects.toThrow('undone')
    // Back to unpaid, which is why the same payment can be settled again below.
    expect((await merchantOrder(merchantOrderId)).order_status).toBe('pending_payment')
    // the notice again, kept this time: the shop hears of the order once, accepted
    expect(await settleSimPayment(sys(), paymentId, fee)).toMatchObject({ taken: true })
    await vi.waitFor(() => expect(newOrderPushes()).not.toHaveLength(0), { timeout: 10_000, interval: 5 })
    // Exactly one entry is expected: a push from the undone attempt would show up here as a second
    // one.
    expect(newOrderPushes().map((p) => [p.orderId, p.autoAccepted])).toEqual([[merchantOrderId, true]])
    expect((await merchantOrder(merchantOrderId)).order_status).toBe('preparing')
  })

  it('takes no order that is not freshly paid', async () => {
    // Written straight to the store, past the order flow, to get one order that is unpaid, one
    // paid but from another source, and one cancelled and refunded.
    await b.store.replace('merchant_orders', 'mo_unpaid', { shop_id: SHOP, source: 'takeaway', order_status: 'pending_payment', payment_status: 'unpaid' })
    await b.store.replace('merchant_orders', 'mo_street', { shop_id: SHOP, source: 'city_shop', order_status: 'paid', payment_status: 'paid' })
    await b.store.replace('merchant_orders', 'mo_cancelled', { shop_id: SHOP, source: 'takeaway', order_status: 'cancelled', payment_status: 'refunded' })
    // An id with no record, 'nope', gets the same quiet answer as the others instead of an error.
    // The id passed to expect names the failing case.
    for (const id of ['mo_unpaid', 'mo_street', 'mo_cancelled', 'nope']) expect(await autoAcceptOnServer(sys(), id), id).toEqual({ accepted: false, printed: 0 })
    expect((await merchantOrder('mo_unpaid')).order_status).toBe('pending_payment')
  })
})
