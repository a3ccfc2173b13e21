// The seeds pass what the app's own records pass: every seeded paid certification has the order
// and the payment the pay desk writes and adds up to its fee, a rejected one is refunded by the
// back office, a technician waiting for review has the name, trade category and phone its entry
// form requires, every shop's commission is one the commission editor accepts, a shop order of a
// customer order has that order, and the sub-merchant ledgers of the simulated WeChat Pay add up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed } from './seed'
import { rebuildCityInfoContactMasks } from '../classifieds/city-info'
import { CERTIFICATIONS, CERT_PAY_TYPE, PAYMENT_ORDERS } from '../local-service/money'
import { SIM_PAYMENTS } from '../payment/pay-sim'
import { payDeskKind } from '../payment/pay-desk'
import { WX_MERCHANTS, WX_WITHDRAWALS, merchantId } from '../payment/wx-merchant'
import { SHARING_ORDERS, SHARING_RETURNS, SHARING_TRANSACTIONS } from '../payment/sharing-sim'
import { certFeeFen } from './cert-payments'
import { CERT_PHONE, certTypeOf } from '../../src/domain/local-service/cert-money'
import { LOCAL_SERVICE_SHOPS, categoryNameOf, displayName, mainTrade } from '../../src/domain/local-service/providers'
import { TECHNICIAN_CATEGORY, TECHNICIAN_TRADE_NAMES } from '../../src/domain/local-service/catalogue'
import { Database } from '../../src/platform/cloud/database'
import { API, TOKEN_HEADER } from '../../src/platform/cloud/protocol'
import { PAGE_SIZE, goodsTotal, itemCount, shownShopOrders } from '../../src/pages/business/shop-orders-rules'
import { buildOrder, buildOrderItem, orderNumber, type StreetCartLine } from '../../src/pages/cart/street-cart-rules'
import { SEED_MONEY } from './merchant-money'
import { SEED_STREET } from './street'

type R = Record<string, any>
let b: TestBackend
const tokens: Record<string, string> = {}
const PASSWORDS = { admin: 'Seed-pass-3', reviewer: 'Seed-pass-4' }
const eq = (field: string, value: unknown) => ({ op: 'eq' as const, field, value })
/**
 * Reads up to 10,000 records, so the counts and sums below hold as long as no collection grows
 * past that.
 */
const all = (collection: string, where?: R): Promise<R[]> => b.store.find(collection, { ...(where ? { where: where as never } : {}), limit: 10_000 })

// One backend serves the groups below except the last, which seeds its own. What a test writes
// here, such as a refund, stays for the tests after it.
beforeAll(async () => {
  b = await createTestBackend({ settings: { commissionRateCeiling: 30 } })
  await seed(b.store, { now: TEST_START, passwords: PASSWORDS, filesDir: b.settings.filesDir })
  for (const who of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) {
    const res = await b.callObject('uni-id-co', 'login', [{ username: who, password: PASSWORDS[who] }])
    tokens[who] = (res.body.newToken as { token: string }).token
  }
})
afterAll(() => b.dispose())

/**
 * Address changes are left out even when paid. The collection is read anew on each call, so a
 * caller sees the state left by earlier refunds.
 */
const paidCerts = async (): Promise<R[]> => (await all(CERTIFICATIONS)).filter((c) => c.type !== 'address_change' && c.paid === true)

describe('seeded certifications', () => {
  it('each paid one has its order of the fee, paid in parts that add up, and the WeChat payment of its cash part', async () => {
    // An empty list would let the loop below pass without checking a thing; the minimum counts
    // elsewhere in the file guard against the same.
    expect((await paidCerts()).length).toBeGreaterThan(3)
    for (const cert of await paidCerts()) {
      const orders = await all(PAYMENT_ORDERS, { op: 'and', items: [eq('order_no', cert.order_no), eq('order_type', CERT_PAY_TYPE)] })
      expect(orders, cert._id).toHaveLength(1)
      const o = orders[0]!
      const fee = certFeeFen(certTypeOf(cert.type))
      // The certification keeps its amount in yuan and the order in fen, so the amount is
      // multiplied by 100 and rounded before both are held against the fee: 99.9 becomes 9990.
      expect([o.cert_id, o.user_id, o.shop_id, o.amount_fen, Math.round(cert.amount * 100)], cert._id).toEqual([cert._id, cert.user_id, cert.shop_id, fee, fee])
      // Cash, food_power_used and food_source_deduct_fen together make the fee. With a fee of
      // 10000, 7000 in cash leaves 3000 for the other two.
      expect(o.actual_pay_fen + o.food_power_used + o.food_source_deduct_fen, cert._id).toBe(fee)
      expect(['paid', 'refunded'], cert._id).toContain(o.status)
      const payments = await all(SIM_PAYMENTS, { op: 'and', items: [eq('kind', payDeskKind(CERT_PAY_TYPE)), eq('order_no', cert.order_no)] })
      // An order with no cash part must have no simulated payment at all. With one, exactly one
      // payment of that sum exists, refunded in full if the order is refunded and not at all
      // otherwise.
      if (o.actual_pay_fen > 0) {
        expect(payments.map((p) => [p.status, p.total_fee, p.user_id]), cert._id).toEqual([['paid', o.actual_pay_fen, cert.user_id]])
        expect(payments[0]!.refunded_fee, cert._id).toBe(o.status === 'refunded' ? o.actual_pay_fen : 0)
      } else expect(payments, cert._id).toHaveLength(0)
    }
  })

  it('each rejected one still paid is refunded by the back office, once', async () => {
    const rejected = []
    // Status 3 marks a rejected certification. Those whose order is already refunded are skipped,
    // since the test makes the first refund itself and expects it to succeed.
    for (const c of await paidCerts()) if (c.status === 3 && (await b.store.find(PAYMENT_ORDERS, { where: eq('order_no', c.order_no) }))[0]?.status === 'paid') rejected.push(c)
    expect(rejected.length).toBeGreaterThan(1)
    for (const cert of rejected) {
      const refund = () => b.callObject('local-service-co', 'refundCertification', [{ certId: cert._id, orderNo: cert.order_no }], tokens.admin).then((r) => r.body as R)
      expect(await refund(), cert._id).toMatchObject({ code: 0 })
      expect((await refund()).code, cert._id).toBe(409)
    }
  })
})

describe('seeded technicians waiting for review', () => {
  it('each has its name, the technicians\' category, a trade and the phone the entry form takes', async () => {
    const waiting = await all(LOCAL_SERVICE_SHOPS, { op: 'and', items: [eq('provider_type', 'technician'), eq('status', 0)] })
    expect(waiting.length).toBeGreaterThan(2)
    for (const t of waiting) {
      expect(displayName(t), t._id).not.toBe('')
      expect(categoryNameOf(t), t._id).not.toBe('')
      expect(t.category_index, t._id).toBe(TECHNICIAN_CATEGORY)
      expect(TECHNICIAN_TRADE_NAMES, t._id).toContain(mainTrade(t))
      expect(String(t.contact_phone), t._id).toMatch(CERT_PHONE)
    }
  })
})

describe('seeded commission rates', () => {
  it('every takeaway and group-buy shop holds rates the commission editor accepts as they are', async () => {
    // Hands the rates to the admin call itself, so its own validation decides and the test need
    // not repeat the limits.
    const set = (data: R) => b.callObject('admin-manage-co', 'setShopCommission', [data], tokens.admin).then((r) => r.body as R)
    const takeaway = await all('shop-all-config')
    expect(takeaway.length).toBeGreaterThan(1)
    for (const s of takeaway) {
      // The first field that is set wins, and `??` lets a stored 0 count as set:
      // shop_commission_rate 0 beside commission_rate 8 gives 0, where `||` would give 8.
      const rate = Number(s.shop_commission_rate ?? s.commission_rate ?? 0)
      const promoter = Number(s.shop_promoter_commission_rate ?? s.promoter_commission_rate ?? 0)
      const answer = await set({ shopId: s._id, commissionRate: rate, promoterCommissionRate: promoter, promoterUserId: s.promoter_user_id ?? '' })
      expect(answer, `${s._id} ${rate}/${promoter}`).toMatchObject({ code: 0 })
    }
    for (const s of await all('groupbuy-shops')) {
      expect(await set({ shopType: 'groupbuy', shopId: s._id, commissionRate: Number(s.commission_rate ?? 0) }), s._id).toMatchObject({ code: 0 })
    }
  })
})

describe('seeded takeaway orders', () => {
  it('every shop order of a customer order names one that names it back', async () => {
    const shopOrders = (await all('merchant_orders')).filter((m) => m.user_order_id !== undefined)
    expect(shopOrders.length).toBeGreaterThan(100)
    for (const m of shopOrders) {
      const u = await b.store.findById('user_orders', String(m.user_order_id))
      expect(u, m._id).toBeTruthy()
      // The link has to hold both ways, and the two orders must agree on the order number and the
      // customer.
      expect([u!.merchant_order_id, u!.order_no, u!.user_id], m._id).toEqual([m._id, m.order_no, m.user_id])
    }
  })
})

/** A sub-merchant's balances as its simulated WeChat Pay records make them. */
async function ledgerOf(merchantId: string) {
  const txs = await all(SHARING_TRANSACTIONS, eq('merchant_id', merchantId))
  const ids = new Set(txs.map((t) => t._id))
  // Just the receivers with result SUCCESS count as paid out; a sharing order whose receivers are
  // not an array adds nothing.
  const shared = (await all(SHARING_ORDERS)).filter((o) => ids.has(o.transaction_id))
    .flatMap((o) => (Array.isArray(o.receivers) ? o.receivers : [])).filter((r: R) => r.result === 'SUCCESS').reduce((s: number, r: R) => s + r.amount, 0)
  const orderNos = new Set((await all(SHARING_ORDERS)).filter((o) => ids.has(o.transaction_id)).map((o) => o._id))
  // A return carries the _id of its sharing order in out_order_no. It is money that came back to
  // the merchant, so the balance below adds it.
  const returned = (await all(SHARING_RETURNS)).filter((r) => orderNos.has(r.out_order_no)).reduce((s, r) => s + Number(r.amount), 0)
  const refunded = txs.reduce((s, t) => s + Number(t.refunded), 0)
  // A withdrawal in state FAIL or REFUND takes nothing from the balance; one in another state
  // does, even if it is still under way.
  const held = (await all(WX_WITHDRAWALS, eq('merchant_id', merchantId))).filter((w) => !['FAIL', 'REFUND'].includes(String(w.status))).reduce((s, w) => s + Number(w.amount), 0)
  const income = txs.reduce((s, t) => s + Number(t.amount), 0)
  const frozen = txs.filter((t) => t.finished !== true).reduce((s, t) => s + Number(t.unsplit_amount), 0)
  return { income, shared, returned, refunded, held, frozen }
}

describe('seeded sub-merchant ledgers', () => {
  it.each([merchantId('takeaway', 'seed_shop_mifen')])('%s: what is frozen is pending, and income less shares, refunds and withdrawals is the balance', async (id) => {
    const m = await b.store.findById(WX_MERCHANTS, id) as R | null
    expect(m).toBeTruthy()
    const l = await ledgerOf(m!._id)
    expect(m!.pending_fen).toBe(l.frozen)
    // For example, income 10000, shares 800, returns 100, refunds 500 and withdrawals 3000 leave
    // 10000 − 800 + 100 − 500 − 3000 = 5800; with 2000 frozen, available_fen has to be 3800.
    expect(m!.available_fen + m!.pending_fen).toBe(l.income - l.shared + l.returned - l.refunded - l.held)
    expect(m!.available_fen).toBeGreaterThanOrEqual(0)
  })
})

describe('seeded street shops and rider tasks', () => {
  it('lists every street shop a seeded cart line orders from, as a published shop is', async () => {
    const lines = await all('shopping_cart', eq('source', 'city_shop'))
    const shopIds = [...new Set(lines.map((l) => String(l.shop_id)))]
    expect(shopIds.length).toBeGreaterThan(1)
    // A cart line naming a shop that does not exist yields undefined here and fails as well; 0 is
    // the status of a published street shop.
    for (const id of shopIds) expect((await b.store.findById('city-business', id))?.status, id).toBe(0)
  })

  it('lists every street shop of an account, apart from the one kept without a status, and names one in the owner\'s my_business_id', async () => {
    // 无状态小店 is the one shop kept without a status. It is left out here and then required below to
    // be the sole named shop of that kind.
    const owned = (await all('city-business')).filter((s) => s.user_id === 'seed_merchant' && s.business_name !== '无状态小店')
    expect(owned.length).toBeGreaterThan(3)
    for (const s of owned) expect([typeof s.status, typeof s.publish_time, !!s.shop_type], s._id).toEqual(['number', 'number', true])
    const unlisted = (await all('city-business')).filter((s) => s.status === undefined && s.business_name).map((s) => s.business_name)
    expect(unlisted).toEqual(['无状态小店'])
    const merchant = await b.store.findById('uni-id-users', 'seed_merchant')
    expect(owned.map((s) => s._id)).toContain(merchant!.my_business_id)
  })

  it('gives every running rider task its receiver, address and the time it was taken', async () => {
    const running = await all('delivery_tasks', { op: 'in', field: 'status', values: ['accepted', 'arrived_shop', 'picked', 'delivering'] })
    expect(running.length).toBeGreaterThan(2)
    for (const t of running) {
      const to = (t.delivery_address ?? {}) as R
      // A blank address fails after the trim. The receiver's name may sit in the address or in
      // delivery_name on the task itself.
      expect([typeof to.address, !!String(to.address ?? '').trim(), !!(to.name || t.delivery_name)], t._id).toEqual(['string', true, true])
      expect(typeof t.accept_time, t._id).toBe('number')
      // The time taken lies between the task's creation and the seeded now; a missing create_time
      // counts as 0, which leaves just the upper bound to matter.
      expect(t.accept_time, t._id).toBeGreaterThanOrEqual(Number(t.create_time) || 0)
      expect(t.accept_time, t._id).toBeLessThanOrEqual(TEST_START)
    }
  })
})

describe('seeded banner orders and paid street orders', () => {
  it('a banner waiting for review was bought from its owner\'s published material, priced and numbered as a purchase writes it', async () => {
    const banners = await all('ad-banner', eq('status', 1))
    expect(banners.length).toBeGreaterThan(0)
    for (const banner of banners) {
      const material = await b.store.findById('ad-content', String(banner.ad_content_id))
      expect(material, banner._id).toMatchObject({ user_id: banner.user_id, content_type: 'banner', status: 1, title: banner.title })
      expect(banner.order_no, banner._id).toMatch(/^ADB/)
      expect(banner.total_duration, banner._id).toBeGreaterThanOrEqual(3)
      expect(Math.round(banner.total_price * 100), banner._id).toBe(Math.round((banner.base_price + banner.duration_price) * 100))
      // What was paid and both deductions make up the total: 30 paid with 15 and 5 deducted fits a
      // total of 50. Whole fen are compared because sums of yuan fractions are inexact in floating
      // point.
      expect(Math.round(banner.actual_pay * 100) + Math.round((banner.food_power_deduction + banner.food_power_source_deduction) * 100), banner._id).toBe(Math.round(banner.total_price * 100))
    }
    // Banners of any status are looked at here. Those without an order number are dropped first,
    // or two of them would count as a duplicate.
    const numbers = (await all('ad-banner')).map((x) => x.order_no).filter(Boolean)
    expect(new Set(numbers).size).toBe(numbers.length)
  })

  it('every street order paid by WeChat has the payment its transaction names', async () => {
    const paid = (await all('merchant_orders', eq('source', 'city_shop'))).filter((o) => o.payment_method === 'wechat' && o.pay_transaction_id && o.payment_status === 'paid')
    expect(paid.length).toBeGreaterThan(0)
    for (const o of paid) {
      const payments = (await all(SIM_PAYMENTS, eq('transaction_id', o.pay_transaction_id))).filter((p) => p.status === 'paid')
      // Exactly one paid record must match, by order number and sum: 12.5 yuan on the order is
      // 1250 in total_fee.
      expect(payments.map((p) => [p.order_no, p.total_fee]), o._id).toEqual([[o.order_no, Math.round(o.actual_pay_amount * 100)]])
    }
  })
})

describe('seeded classifieds', () => {
  it('carry the contact masks the app writes with a post, so a start rebuilds none', async () => {
    expect(await rebuildCityInfoContactMasks(b.store)).toBe(0)
  })
})

describe('seeded business-street orders of 凤凰姜糖铺', () => {
  const SHOP = SEED_MONEY.candyShop
  const PASS = { customer: 'Seed-pass-5', merchant: 'Seed-pass-6' }
  // A separate backend, so the order placed below does not reach the records the groups above
  // count.
  let s: TestBackend
  /** The app's database client of a seeded account, as its pages send their reads and writes. */
  const dbOf: Record<string, Database> = {}
  const fen = (yuan: unknown) => Math.round(Number(yuan) * 100)
  const keys = (r: R) => Object.keys(r).sort()

  beforeAll(async () => {
    s = await createTestBackend()
    await seed(s.store, { now: TEST_START, passwords: PASS, filesDir: s.settings.filesDir })
    for (const who of Object.keys(PASS) as Array<keyof typeof PASS>) {
      const token = ((await s.callObject('uni-id-co', 'login', [{ username: who, password: PASS[who] }])).body.newToken as { token: string }).token
      // Requests go to the database endpoint with the account's token and are made as that user,
      // unlike those on `s.store`, which go straight to the store.
      dbOf[who] = new Database(async (req) => (await s.post(API.database, req, { [TOKEN_HEADER]: token })).body)
    }
  })
  afterAll(() => s.dispose())

  const seeded = async () => (await s.store.find('merchant_orders', { where: eq('shop_id', SHOP) as never, limit: 1000 })).filter((o) => o.source === 'city_shop')

  it('each carries the fields the checkout writes, and its lines those of a line the checkout writes, paid, each the product at its price adding up to the order', async () => {
    // one order of the customer's cart line at the shop, written as the checkout writes it
    const cart = (await s.store.findById('shopping_cart', SEED_STREET.cartCandy))! as unknown as StreetCartLine
    const group = { shop_id: SHOP, shop_name: '凤凰姜糖铺', items: [cart] }
    const placed = await dbOf.customer!.collection('merchant_orders').add(buildOrder(group, { orderNo: orderNumber(new Date(TEST_START), 0.5), uid: 'seed_customer', mode: 'self_pickup', address: {}, note: '' }))
    const placedLine = await dbOf.customer!.collection('order_items').add(buildOrderItem(placed.id!, cart))
    const app = (await s.store.findById('merchant_orders', placed.id!))!
    const appLine = (await s.store.findById('order_items', placedLine.id!))!
    const price = Number((await s.store.findById('business-products', SEED_STREET.candy))!.price)
    const orders = await seeded()
    expect(orders.length).toBeGreaterThan(0)
    // The order just placed is at the same shop, so it is taken out by id: it is the pattern the
    // seeded ones are compared with.
    for (const o of orders.filter((x) => x._id !== app._id)) {
      // A one-way check: no field of a freshly placed order may be missing, while a seeded one may
      // hold more. The lines below are held to an exact set of fields instead.
      expect(keys(app).filter((k) => !(k in o)), o._id).toEqual([])
      expect(o.order_no, o._id).toMatch(/^SP\d{18}$/)
      const lines = await s.store.find('order_items', { where: eq('order_id', o._id) as never })
      expect(lines.length, o._id).toBeGreaterThan(0)
      for (const l of lines) {
        // the payment marks each line paid
        expect(keys(l), l._id).toEqual([...keys(appLine), 'status'].sort())
        // The subtotal is checked against the product's stored price, not just within the line: at
        // 25.8 a quantity of 2 must store 51.6, compared as 5160.
        expect({ shop: l.shop_id, user: l.user_id, status: l.status, price: l.product_price, subtotal: fen(l.subtotal) }, l._id)
          .toEqual({ shop: o.shop_id, user: o.user_id, status: 'paid', price, subtotal: fen(price) * Number(l.quantity) })
      }
      expect(lines.reduce((sum, l) => sum + fen(l.subtotal), 0), o._id).toBe(fen(o.total_amount))
      expect(fen(o.actual_pay_amount), o._id).toBe(fen(o.total_amount))
    }
  })

  // every business-street shop of the seeded merchant with seeded orders
  it.each(['seed_street_candy', 'seed_street_shop', 'street_fh_appliances', 'street_fh_specialty'])('the owner\'s 订单管理 of %s counts each order\'s goods and their sum as the page reads them', async (shop) => {
    const db = dbOf.merchant!
    expect((await s.store.findById('city-business', shop))?.user_id).toBe('seed_merchant')
    // Uses the page's own filter and page size under the merchant's token, newest first, so what
    // is checked is the first page of orders.
    const orders = (await db.collection('merchant_orders').where(shownShopOrders(shop, db.command)).orderBy('create_date', 'desc').limit(PAGE_SIZE).get()).data as R[]
    expect(orders.length).toBeGreaterThan(0)
    // One query fetches the lines of all the orders on the page, and they share its limit of 500.
    // Lines cut off there would show up as a lower count than the stored one.
    const lines = (await db.collection('order_items').where({ order_id: db.command.in(orders.map((o) => o._id)) }).limit(500).get()).data as R[]
    for (const o of orders) {
      const items = lines.filter((l) => l.order_id === o._id)
      const stored = await s.store.find('order_items', { where: eq('order_id', o._id) as never })
      expect(stored.length, o._id).toBeGreaterThan(0)
      // The count adds quantities, not lines: two lines of 2 and 3 give 5. The expected count
      // comes straight from the store, so a line the merchant's read does not return shows as a
      // difference.
      expect({ count: itemCount(items), goods: fen(goodsTotal(items)) }, o._id).toEqual({ count: stored.reduce((n, l) => n + Number(l.quantity), 0), goods: fen(o.total_amount) })
    }
  })
})
