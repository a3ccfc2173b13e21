// The printer shop's back office: who may do what, each order move once from its state, no order
// marked paid without a payment, and products saved once per request, never deleted outright.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed, SEED_ACCOUNTS } from '../seeds/seed'
import { SEED_PRINTER_DESK, SEED_PRINTER_ORDER, SEED_PRINTER_PRODUCTS } from '../seeds/printer-store'
import { SIM_PAYMENTS, settleSimPayment } from '../payment/pay-sim'
import { PAY_EXCEPTIONS } from '../payment/pay-exceptions'
import { payDeskKind } from '../payment/pay-desk'
import { auditRowsOf } from '../platform/admin-audit'
import { PRINTER_ORDERS, PRINTER_PRODUCTS, PRINTER_PAY_TYPE } from './printer-store'
import { NO_PAYMENT_MESSAGE, RELEASED_MESSAGE } from './printer-admin'

/**
 * Bodies and rows are read without field types here, so a misspelt field shows only as a failed
 * expectation, never as a type error.
 */
type R = Record<string, any>
let b: TestBackend
/**
 * Filled again before each test, keyed by login name, since every test has its own backend.
 */
const tokens: Record<string, string> = {}
/**
 * The keys serve as login names, as keys of `tokens` and as the `who` argument of `call`. Seeding
 * and login read the same object, so a changed password needs no second edit.
 */
const PASSWORDS = { customer: 'Seed-pass-1', merchant: 'Seed-pass-2', admin: 'Seed-pass-4', reviewer: 'Seed-pass-5' }
const D = SEED_PRINTER_DESK

// Every test gets its own seeded backend, because the tests below change orders, stock and
// payments of the same few rows. Seeding comes before the logins, which need the accounts it
// makes.
beforeEach(async () => {
  b = await createTestBackend()
  await seed(b.store, { now: TEST_START, passwords: PASSWORDS, filesDir: b.settings.filesDir })
  for (const who of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) {
    const res = await b.callObject('uni-id-co', 'login', [{ username: who, password: PASSWORDS[who] }])
    tokens[who] = (res.body.newToken as { token: string }).token
  }
})
afterEach(() => b.dispose())

/**
 * Sends one argument object as the administrator unless another login name is given, and returns
 * just the body, so the tests check the `code` field and not the HTTP status.
 */
const call = (method: string, params: R, who = 'admin') => b.callObject('printer-service-co', method, [params], tokens[who]).then((r) => r.body as R)
/**
 * Reads the row straight from the store, so it also shows what the listing hides, such as
 * `pay_price_fen`.
 */
const order = async (id: string) => await b.store.findById(PRINTER_ORDERS, id) as R
/**
 * Stores a real file first, because `saveProduct` takes only picture addresses that the file store
 * can map back to a path.
 */
const cdn = (name: string) => b.files.save(`admin/printer/${name}.jpg`, Buffer.from([0xff, 0xd8, 0xff, 0xd9])).url
/**
 * A form that passes every check, so a test can override one field and know what caused the
 * answer. The name has spaces around it to exercise trimming, and the fixed `req-1` makes two
 * unchanged calls by one operator count as the same request.
 */
const product = (extra: R = {}): R => ({
  product_name: '  新款打印机  ', description: '', price: 99, original_price: 0, stock: 0, unit: '元/台', sort_order: 0, is_available: true,
  images: [cdn('a')], detail_images: [], theme_color: '#A1B2C3', tags: ['蓝牙', '热敏', '官方自营'], spec_list: [], client_request_id: 'req-1', ...extra,
})

describe('who may do what', () => {
  it.each([
    ['admin', { isAdmin: true, canManageOrders: true }],
    ['reviewer', { isAdmin: false, canManageOrders: true }],
    ['customer', { isAdmin: false, canManageOrders: false }],
  ])('tells %s its rights', async (who, rights) => {
    // A customer also gets code 0, with both rights false: `getAccess` reports rights and refuses
    // only callers who are not signed in.
    expect(await call('getAccess', {}, who)).toEqual({ code: 0, message: 'ok', data: rights })
  })

  it('lets a reviewer ship but not mark payments or edit products; a customer nothing', async () => {
    expect(await call('shipOrder', { id: D.paid, ship_company: '顺丰速运', ship_no: 'SF1' }, 'reviewer')).toMatchObject({ code: 0 })
    expect(await call('updateOrderStatus', { id: D.unpaid, pay_status: 2 }, 'reviewer')).toMatchObject({ code: 403 })
    // The form itself is valid, so the 403 can come only from the role.
    expect(await call('saveProduct', product(), 'reviewer')).toMatchObject({ code: 403 })
    // One argument object serves all nine methods, as the role check answers before the missing
    // fields matter. The method name passed to `expect` tells which one failed.
    for (const m of ['listOrders', 'listProducts', 'shipOrder', 'activateOrder', 'completeOrder', 'updateOrderStatus', 'setProductStatus', 'deleteProduct', 'saveProduct']) {
      expect((await call(m, { id: SEED_PRINTER_ORDER, pay_status: 3, is_available: false }, 'customer')).code, m).toBe(403)
    }
  })

  it('closes the products to direct writes, administrators included', async () => {
    // The answers of both direct writes are ignored; the proof is in the store afterwards, where
    // the seeded price is still 199 and no product named x exists.
    await b.post(API.database, { collection: PRINTER_PRODUCTS, action: 'update', where: { _id: SEED_PRINTER_PRODUCTS[0] }, data: { price: 1 } }, { [TOKEN_HEADER]: tokens.admin! })
    await b.post(API.database, { collection: PRINTER_PRODUCTS, action: 'add', data: { product_name: 'x', price: 1 } }, { [TOKEN_HEADER]: tokens.admin! })
    expect(await b.store.findById(PRINTER_PRODUCTS, SEED_PRINTER_PRODUCTS[0])).toMatchObject({ price: 199 })
    expect(await b.store.count(PRINTER_PRODUCTS, { op: 'eq', field: 'product_name', value: 'x' })).toBe(0)
  })
})

describe('orders', () => {
  it('lists with the buyer, by payment filter, 20 a page', async () => {
    // The word `all` is none of the numeric states, so the listing applies no filter and counts
    // all five seeded orders.
    const all = (await call('listOrders', { page: 1, pageSize: 20, pay_status: 'all' })).data
    expect(all.total).toBe(5)
    expect(all.list.find((o: R) => o._id === D.unpaid)).toMatchObject({ user: { nickname: SEED_ACCOUNTS.manager.nickname, mobile: SEED_ACCOUNTS.manager.mobile }, pay_status: 0 })
    expect(all.list.every((o: R) => !('pay_price_fen' in o) && !('user_id' in o))).toBe(true)
    // Filtering by 1 also finds the order whose status is stored as the text "1". Both id lists
    // are sorted because only membership is tested here.
    const paid = (await call('listOrders', { pay_status: 1 })).data
    expect(paid.list.map((o: R) => o._id).sort()).toEqual([SEED_PRINTER_ORDER, D.paid, D.activated, D.textStatus].sort())
  })

  it('moves each step once from its state, pushing the buyer', async () => {
    // A paid order that has not been shipped cannot be activated, since activation starts from
    // `shipped` alone.
    expect(await call('activateOrder', { id: D.paid })).toMatchObject({ code: 409 })
    // 61 characters are one over the limit for the shipping number; the next call has a company
    // name of 51, one over its limit of 50. Neither refusal touches the order, so the proper
    // shipment after them still succeeds.
    expect(await call('shipOrder', { id: D.paid, ship_company: '顺', ship_no: 'X'.repeat(61) })).toMatchObject({ code: 400 })
    expect(await call('shipOrder', { id: D.paid, ship_company: '字'.repeat(51), ship_no: '' })).toMatchObject({ code: 400 })
    expect(await call('shipOrder', { id: D.paid, ship_company: '顺丰速运', ship_no: 'SF9' })).toMatchObject({ code: 0 })
    expect(await order(D.paid)).toMatchObject({ fulfill_status: 'shipped', ship_time: b.clock.now, ship_company: '顺丰速运' })
    // Shipping again finds the order in `shipped`, which is not a state shipping starts from, so
    // the company and number already saved are kept.
    expect(await call('shipOrder', { id: D.paid, ship_company: '', ship_no: '' })).toMatchObject({ code: 409 })
    expect(await call('activateOrder', { id: D.paid })).toMatchObject({ code: 0 })
    expect(await order(D.paid)).toMatchObject({ fulfill_status: 'activated', activate_admin_name: SEED_ACCOUNTS.admin.nickname })
    expect(await call('completeOrder', { id: D.paid })).toMatchObject({ code: 0 })
    expect(await call('completeOrder', { id: D.paid })).toMatchObject({ code: 409 })
    // A paid status stored as text is no paid order for the moves.
    expect(await call('shipOrder', { id: D.textStatus, ship_company: '', ship_no: '' })).toMatchObject({ code: 409 })
    const pushed = await b.store.find('vq-order-pushes', { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: SEED_ACCOUNTS.manager._id }, { op: 'eq', field: 'order_id', value: D.paid }] } })
    // One push each for shipping, activation and completion. The refused calls in between sent
    // none.
    expect(pushed).toHaveLength(3)
  })

  it('never marks an order paid without a payment, and applies an unapplied confirmed one once', async () => {
    // No confirmed payment exists for this order yet, so the mark is refused before stock or order
    // is touched.
    expect(await call('updateOrderStatus', { id: D.unpaid, pay_status: 1 })).toEqual({ code: 409, message: NO_PAYMENT_MESSAGE })
    expect((await order(D.unpaid)).pay_status).toBe(0)
    // The buyer pays; the order is cancelled meanwhile, so the payment waits as an exception.
    const [paymentId] = await b.store.insert(SIM_PAYMENTS, [{ user_id: SEED_ACCOUNTS.manager._id, kind: payDeskKind(PRINTER_PAY_TYPE), order_no: D.unpaid, out_trade_no: `${D.unpaid}-1`, total_fee: 19900, status: 'open', meta: {}, refunded_fee: 0, refunds: [], query_script: [], create_time: b.clock.now }])
    // Any status other than 0 will do here: it keeps the settlement below from applying the
    // payment to the order.
    await b.store.update(PRINTER_ORDERS, { op: 'eq', field: '_id', value: D.unpaid }, { pay_status: 5 })
    // The money is confirmed but not taken by the order, which leaves the paid, unapplied payment
    // that the administrator's mark looks for.
    expect(await settleSimPayment({ store: b.store, now: () => b.clock.now, log: b.log } as any, paymentId!, 19900)).toMatchObject({ taken: false })
    await b.store.update(PRINTER_ORDERS, { op: 'eq', field: '_id', value: D.unpaid }, { pay_status: 0 })
    // A payment of another amount does not count.
    await b.store.update(PRINTER_ORDERS, { op: 'eq', field: '_id', value: D.unpaid }, { pay_price_fen: 19901 })
    // The order now asks 19901 fen and the payment holds 19900, so a difference of one fen is
    // enough to refuse.
    expect(await call('updateOrderStatus', { id: D.unpaid, pay_status: 1 })).toMatchObject({ code: 409, message: NO_PAYMENT_MESSAGE })
    await b.store.update(PRINTER_ORDERS, { op: 'eq', field: '_id', value: D.unpaid }, { pay_price_fen: 19900 })
    // A sold-out product takes no paid mark: the payment stays for its refund.
    const productId = String((await order(D.unpaid)).product_id)
    const units = Number((await order(D.unpaid)).quantity)
    // One unit fewer than ordered, the nearest case that must fail.
    await b.store.update(PRINTER_PRODUCTS, { op: 'eq', field: '_id', value: productId }, { stock: units - 1 })
    expect(await call('updateOrderStatus', { id: D.unpaid, pay_status: 1 })).toMatchObject({ code: 409, message: expect.stringContaining('库存不足') })
    expect((await order(D.unpaid)).pay_status).toBe(0)
    // One unit more than ordered, so a single mark leaves exactly 1 in stock; taking the units
    // twice could not end there.
    await b.store.update(PRINTER_PRODUCTS, { op: 'eq', field: '_id', value: productId }, { stock: units + 1 })
    expect(await call('updateOrderStatus', { id: D.unpaid, pay_status: 1 })).toMatchObject({ code: 0 })
    expect((await b.store.findById(PRINTER_PRODUCTS, productId))!.stock).toBe(1)
    expect(await order(D.unpaid)).toMatchObject({ pay_status: 1, fulfill_status: 'pending_ship' })
    expect(await b.store.findById(PAY_EXCEPTIONS, `pex_${paymentId}`)).toMatchObject({ flow_recovered: true })
    // Exactly one audit row, from 0 to 1 with 19900 fen: the refused attempts before it recorded
    // nothing.
    expect(await auditRowsOf(b, PRINTER_ORDERS, D.unpaid)).toEqual([expect.objectContaining({ from_status: 0, to_status: 1, amounts_fen: { paid: 19900 } })])
    // The payment carries `applied_to` by now, so it no longer qualifies and a second mark cannot
    // take stock again.
    expect(await call('updateOrderStatus', { id: D.unpaid, pay_status: 1 })).toMatchObject({ code: 409 })
  })

  describe('a payment held for review, against its release', () => {
    // Release belongs to another cloud object, whose success code is 200 where the printer service
    // answers 0. The exception is addressed by `pex_` and the payment id.
    const release = (paymentId: string) => b.callObject('order-exception-co', 'releasePayException', [{ exceptionId: `pex_${paymentId}` }], tokens.admin).then((r) => r.body as R)
    const refunded = async (paymentId: string) => Number((await b.store.findById(SIM_PAYMENTS, paymentId))!.refunded_fee)
    const stock = async () => Number((await b.store.findById(PRINTER_PRODUCTS, String((await order(D.unpaid)).product_id)))!.stock)
    /** The buyer pays while the order is cancelled, so the payment waits as an exception; then the order is open again. */
    async function held(n: number): Promise<string> {
      // `n` keeps the trade numbers apart when one test makes several payments for the same order.
      const [paymentId] = await b.store.insert(SIM_PAYMENTS, [{ user_id: SEED_ACCOUNTS.manager._id, kind: payDeskKind(PRINTER_PAY_TYPE), order_no: D.unpaid, out_trade_no: `${D.unpaid}-${n}`, total_fee: 19900, status: 'open', meta: {}, refunded_fee: 0, refunds: [], query_script: [], create_time: b.clock.now }])
      await b.store.update(PRINTER_ORDERS, { op: 'eq', field: '_id', value: D.unpaid }, { pay_status: 5 })
      expect(await settleSimPayment({ store: b.store, now: () => b.clock.now, log: b.log } as any, paymentId!, 19900)).toMatchObject({ taken: false })
      await b.store.update(PRINTER_ORDERS, { op: 'eq', field: '_id', value: D.unpaid }, { pay_status: 0 })
      return paymentId!
    }

    it('marks nothing paid over a payment a release has claimed, and a mark first refuses the release', async () => {
      // Plenty of stock, so a refusal below cannot be due to a sold-out product.
      await b.store.update(PRINTER_PRODUCTS, { op: 'eq', field: '_id', value: String((await order(D.unpaid)).product_id) }, { stock: 5 })
      const first = await held(1)
      // claimed by a release whose refund has not gone through yet
      await b.store.update(PAY_EXCEPTIONS, { op: 'eq', field: '_id', value: `pex_${first}` }, { status: 'releasing' })
      // The payment still looks unapplied, so the mark goes through stock, order and payment
      // before its final claim fails.
      expect(await call('updateOrderStatus', { id: D.unpaid, pay_status: 1 })).toEqual({ code: 409, message: RELEASED_MESSAGE })
      // Status 0, stock 5 and no `applied_to` show that all three earlier writes were rolled back
      // together.
      expect([(await order(D.unpaid)).pay_status, await stock(), (await b.store.findById(SIM_PAYMENTS, first))!.applied_to]).toEqual([0, 5, undefined])
      expect((await b.store.findById(PAY_EXCEPTIONS, `pex_${first}`))!.flow_recovered).toBe(false)
      // Without this the next mark could pick the first payment again, as the search takes the
      // first one that fits.
      await b.store.remove(SIM_PAYMENTS, { op: 'eq', field: '_id', value: first })
      const second = await held(2)
      expect(await call('updateOrderStatus', { id: D.unpaid, pay_status: 1 })).toMatchObject({ code: 0 })
      expect(await release(second)).toMatchObject({ code: 409 })
      // No money went back and one unit left the stock, from 5 to 4: the refused release changed
      // nothing.
      expect([await refunded(second), await stock()]).toEqual([0, 4])
    })

    it('of a mark and a release at once, exactly one holds: the order paid or the money back, never both', async () => {
      // Ten units cover the six rounds even if the mark wins each of them, one unit a time.
      await b.store.update(PRINTER_PRODUCTS, { op: 'eq', field: '_id', value: String((await order(D.unpaid)).product_id) }, { stock: 10 })
      for (let round = 0; round < 6; round++) {
        // An earlier round may have left the order paid. Its payment does not disturb this round,
        // being either applied or refunded and so no longer eligible.
        await b.store.update(PRINTER_ORDERS, { op: 'eq', field: '_id', value: D.unpaid }, { pay_status: 0 })
        const paymentId = await held(round)
        // Odd rounds start the mark first and even rounds the release, so both orders of arrival
        // are tried. The reversal puts the mark's answer first in either case.
        const [marked, released] = round % 2
          ? await Promise.all([call('updateOrderStatus', { id: D.unpaid, pay_status: 1 }), release(paymentId)])
          : (await Promise.all([release(paymentId), call('updateOrderStatus', { id: D.unpaid, pay_status: 1 })])).reverse()
        // Success is 0 for the mark and 200 for the release; exactly one of the two must report
        // it.
        expect([marked!.code === 0, released!.code === 200].filter(Boolean)).toHaveLength(1)
        // The stored state must agree with the winner: paid with nothing refunded, or unpaid with
        // all 19900 fen returned.
        expect([(await order(D.unpaid)).pay_status, await refunded(paymentId)]).toEqual(marked!.code === 0 ? [1, 0] : [0, 19900])
      }
    })
  })

  it('cancels only an unpaid order and records an offline refund only for a paid one', async () => {
    // Cancelling starts from status 0 and the offline refund from status 1, so each is first tried
    // on the wrong order and answers 409.
    expect(await call('updateOrderStatus', { id: D.paid, pay_status: 2 })).toMatchObject({ code: 409 })
    expect(await call('updateOrderStatus', { id: D.unpaid, pay_status: 3 })).toMatchObject({ code: 409 })
    expect(await call('updateOrderStatus', { id: D.unpaid, pay_status: 2 })).toMatchObject({ code: 0 })
    expect(await call('updateOrderStatus', { id: D.paid, pay_status: 3 })).toMatchObject({ code: 0 })
    expect(await order(D.paid)).toMatchObject({ pay_status: 3, refund_mode: 'offline', refund_admin_name: SEED_ACCOUNTS.admin.nickname })
    // An offline refund is only a record on the order; the refunded amount of its payments stays
    // empty.
    expect((await b.store.find(SIM_PAYMENTS, { where: { op: 'eq', field: 'order_no', value: D.paid } })).every((p) => !p.refunded_fee)).toBe(true)
    // 0 is no status an administrator may set at all, hence 400 for the request and not 409 for
    // the state.
    expect(await call('updateOrderStatus', { id: D.paid, pay_status: 0 })).toMatchObject({ code: 400 })
  })
})

describe('products', () => {
  it('lists by a literal keyword, with the one lacking is_available among them', async () => {
    const res = (await call('listProducts', { page: 1, pageSize: 20, keyword: '58mm' })).data
    expect(res.list.map((p: R) => p._id).sort()).toEqual([SEED_PRINTER_PRODUCTS[0], D.lite].sort())
    // The keyword is escaped, so `.*` looks for those two characters. Read as a pattern it would
    // match every product.
    expect((await call('listProducts', { keyword: '.*' })).data.total).toBe(0)
  })

  it('saves a product once per request, stock 0 kept, tags and options cleaned, the operator from the token', async () => {
    // Covers each cleaning rule: a value of 40 characters is cut to 30, the repeated and the empty
    // value go, and the option without a name is dropped whole.
    const spec = [{ name: '连接', values: ['字'.repeat(40), '蓝牙', '蓝牙', ''] }, { name: '', values: ['x'] }]
    // Both calls carry `req-1` and run at once, so the second must answer with the first one's
    // product. The operator name sent along is ignored.
    const [first, second] = await Promise.all([call('saveProduct', product({ spec_list: spec, operator_name: '冒名' })), call('saveProduct', product({ spec_list: spec }))])
    expect(first).toMatchObject({ code: 0, message: '创建成功' })
    expect(second.data.id).toBe(first.data.id)
    expect(await b.store.count(PRINTER_PRODUCTS, { op: 'eq', field: 'product_name', value: '新款打印机' })).toBe(1)
    expect(await b.store.findById(PRINTER_PRODUCTS, first.data.id)).toMatchObject({
      stock: 0, tags: ['蓝牙', '热敏', '官方自营'], spec_list: [{ name: '连接', values: ['字'.repeat(30), '蓝牙'] }], operator_name: SEED_ACCOUNTS.admin.nickname, theme_color: '#A1B2C3',
    })
    // The same form under a new request id is a new product: the request id decides, not the
    // contents.
    expect((await call('saveProduct', product({ client_request_id: 'req-2' }))).data.id).not.toBe(first.data.id)
  })

  // Each case spoils one field of the valid form. The count afterwards shows that a refusal leaves
  // no product behind.
  it.each([
    ['a price of −1', { price: -1 }],
    ['six main pictures', { images: ['a', 'b', 'c', 'd', 'e', 'f'].map((n) => `https://x/${n}`) }],
    ['a picture from another host', { images: ['https://evil.example.com/a.jpg'] }],
    ['a stock of 12.7', { stock: 12.7 }],
    ['an unknown unit', { unit: '元/吨' }],
    ['a blank name', { product_name: '   ' }],
    ['a bad colour', { theme_color: 'red' }],
    ['no request id', { client_request_id: '' }],
  ])('refuses %s', async (_n, extra) => {
    const res = await call('saveProduct', product(extra))
    expect(res.code).toBe(400)
    expect(await b.store.count(PRINTER_PRODUCTS, { op: 'eq', field: 'product_name', value: '新款打印机' })).toBe(0)
  })

  it('takes a product off and out of the list without deleting its record', async () => {
    expect(await call('setProductStatus', { id: D.lite, is_available: false })).toMatchObject({ code: 0, message: '已下架' })
    expect(await call('deleteProduct', { id: D.lite })).toMatchObject({ code: 0 })
    // The row survives with its deletion mark and is off sale as well.
    expect(await b.store.findById(PRINTER_PRODUCTS, D.lite)).toMatchObject({ is_deleted: true, is_available: false })
    expect((await call('listProducts', {})).data.list.map((p: R) => p._id)).not.toContain(D.lite)
    expect(await call('getProduct', { id: D.lite })).toMatchObject({ code: 404 })
    // Deleting again answers 404, because a deleted product no longer matches the condition of the
    // update.
    expect(await call('deleteProduct', { id: D.lite })).toMatchObject({ code: 404 })
  })
})
