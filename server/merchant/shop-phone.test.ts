// A takeaway shop's phone: the field both editors write wins over the older ones, and every desk
// that shows or dials the shop (the city monitor, the next order, the rider's task, the shop
// search) reads the same one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, TEST_START, type TestBackend } from '../testing'
import { seed } from '../seeds/seed'
import { SEED_CUSTOMER_ADDRESS } from '../seeds/storefront'
import { SEED_MONITOR } from '../seeds/city-monitor'
import { shopPhoneOf } from '../../src/domain/merchant/shop-phone'
import { takeawayTaskContent } from '../orders/desk-orders'
import { SHOP_CONFIG } from '../collections/merchant'

type R = Record<string, any>

describe('shopPhoneOf', () => {
  // The rows fix the order of preference: shop_phone, phone, contact_phone, contactPhone. Blank or
  // non-text values are passed over, but a stored number counts and is turned into text. Without
  // any usable value the result is an empty string, never null.
  it.each([
    ['the field the editors write', { shop_phone: '13907439999', phone: '0743-1', contact_phone: '0743-2' }, '13907439999'],
    ['trimmed', { shop_phone: '  13907439999 ' }, '13907439999'],
    ['an older record by `phone`', { phone: '0743-3220001', contact_phone: '0743-2' }, '0743-3220001'],
    ['then `contact_phone`', { contact_phone: '0743-2', contactPhone: '0743-3' }, '0743-2'],
    ['then `contactPhone`', { contactPhone: '0743-3' }, '0743-3'],
    ['past a blank current field', { shop_phone: '   ', phone: '0743-1' }, '0743-1'],
    ['past a non-text current field', { shop_phone: { x: 1 }, phone: '0743-1' }, '0743-1'],
    ['a stored number', { shop_phone: 13907439999 }, '13907439999'],
    ['nothing for blanks only', { shop_phone: ' ', phone: '' }, ''],
    ['nothing for no record', null, ''],
  ])('reads %s', (_name, shop, want) => expect(shopPhoneOf(shop as R | null)).toBe(want))

  // A hundred digits are cut to the first thirty instead of being rejected.
  it('bounds a stored phone', () => expect(shopPhoneOf({ shop_phone: '1'.repeat(100) })).toHaveLength(30))
})

describe('a phone changed by an editor', () => {
  let b: TestBackend
  const tokens: Record<string, string> = {}
  // The keys double as the usernames for the logins below and as the keys of the token map.
  const PASSWORDS = { customer: 'Seed-pass-1', merchant: 'Seed-pass-2', admin: 'Seed-pass-3' }
  const SHOP = 'seed_shop_mifen'
  const NEW_PHONE = '13907438888'

  beforeEach(async () => {
    b = await createTestBackend()
    await seed(b.store, { now: TEST_START, passwords: PASSWORDS, filesDir: b.settings.filesDir })
    for (const who of Object.keys(PASSWORDS) as Array<keyof typeof PASSWORDS>) {
      // Logs in through the real account call, so the tokens are the ones a client would hold.
      const res = await b.callObject('uni-id-co', 'login', [{ username: who, password: PASSWORDS[who] }])
      tokens[who] = (res.body.newToken as { token: string }).token
    }
    // an older record: the phone the app wrote before sits under `phone` too
    await b.store.update(SHOP_CONFIG, { op: 'eq', field: '_id', value: SHOP }, { phone: '0743-3220001', contact_phone: '0743-3220001' })
  })
  afterEach(() => b.dispose())

  // The table is built while the tests are being collected, before a backend or tokens exist. Each
  // edit is therefore a function that reads them when the test runs it.
  const editors: Array<[string, () => Promise<void>]> = [
    ['the owner in the shop console', async () => {
      const res = (await b.callObject('update-shop-config', 'saveConfig', [{ shop_id: SHOP, updateFields: { shop_phone: NEW_PHONE } }], tokens.merchant)).body as R
      expect(res).toMatchObject({ success: true })
    }],
    ['an administrator in the shop profile', async () => {
      // Loads the profile and sends it back whole with just the phone replaced, as an edit page
      // would. Fields equal to their stored value are not treated as changed, and contact_phone is
      // written to the takeaway shop's shop_phone.
      const loaded = (await b.callFunction('merchant-settle', { action: 'adminGetShopProfile', shopId: SHOP, shopType: 'takeaway' }, tokens.admin)).body.result as R
      const res = (await b.callFunction('merchant-settle', { action: 'adminUpdateShopProfile', shopId: SHOP, shopType: 'takeaway', profile: { ...loaded.data.shop, contact_phone: NEW_PHONE } }, tokens.admin)).body.result as R
      expect(res).toMatchObject({ success: true })
    }],
  ]

  // Places a real order through cart and checkout and returns the stored order record, since the
  // phone under test is read from there and not from the answer.
  async function submitOrder() {
    const added = (await b.callFunction('shopping-cart-manage', { action: 'add', shop_id: SHOP, product_id: 'prod_beef_noodle', quantity: 1, product_price: 20, specifications: [] }, tokens.customer)).body.result as R
    expect(added.code).toBe(200)
    // The checkout wants the ids of the cart lines, so they are read back from the store for this
    // customer and shop.
    const lines = await b.store.find('shopping_cart', { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: 'seed_customer' }, { op: 'eq', field: 'shop_id', value: SHOP }] } })
    const data = {
      shop_id: SHOP, delivery_mode: 'merchant_delivery', delivery_address: { _id: SEED_CUSTOMER_ADDRESS },
      cart_items: lines.map((l) => ({ _id: l._id, quantity: l.quantity })), total_amount: 0,
    }
    const submit = async (total: number) => (await b.callFunction('submit-order', { ...data, total_amount: total }, tokens.customer)).body.result as R
    // the sheet's total is the server's; a first try learns it as the page would on a price change
    const priced = await submit(0)
    expect(priced.code).toBe('AMOUNT_MISMATCH')
    // The first try with a total of 0 is refused but names the expected total, and repeating that
    // figure lets the order through.
    const placed = await submit(priced.expected_total)
    expect(placed.success).toBe(true)
    // Newest first with a limit of one, because the seeds already hold orders for this shop.
    const orders = await b.store.find('merchant_orders', { where: { op: 'eq', field: 'shop_id', value: SHOP }, orderBy: [['create_time', 'desc']], limit: 1 })
    return orders[0]!
  }

  it.each(editors)('by %s is the one the monitor shows, the next order carries and the rider dials', async (_who, change) => {
    // Asked again after the edit, so the same query gives the state before and after.
    const monitored = async () => {
      const res = (await b.callObject('city-order-monitor-co', 'getRealtimeOrders', [{ cityName: '', group: 'active' }], tokens.admin)).body as R
      return (res.data.orders as R[]).filter((o) => o.shop_id === SHOP)
    }
    const before = await monitored()
    // Needed because the check on every order below would also pass for an empty list.
    expect(before.length).toBeGreaterThan(0)
    expect(before.every((o) => o.shop_phone === '0743-3220001')).toBe(true)

    await change()
    // Both editors must end up in the same stored field, although the administrator sends it under
    // another name.
    expect(await b.store.findById(SHOP_CONFIG, SHOP)).toMatchObject({ shop_phone: NEW_PHONE })

    // Orders placed before the edit show the new number as well, so the monitor follows the shop's
    // current phone. Building the expected list from the earlier one also checks that no order
    // appeared or vanished.
    expect((await monitored()).map((o) => o.shop_phone)).toEqual(before.map(() => NEW_PHONE))
    const order = await submitOrder()
    expect(order.shop_phone).toBe(NEW_PHONE)
    // The shop is read again here so that the rider's task is built from the record after the
    // edit. The number must appear both at the top level and in the pickup address.
    const task = await takeawayTaskContent(b, order, (await b.store.findById(SHOP_CONFIG, SHOP))!)
    expect(task).toMatchObject({ shop_phone: NEW_PHONE, pickup_address: { phone: NEW_PHONE } })
    const found = (await b.callFunction('merchant-settle', { action: 'adminGetShopProfile', shopId: SHOP, shopType: 'takeaway' }, tokens.admin)).body.result as R
    expect(found.data.shop.contact_phone).toBe(NEW_PHONE)
    const searched = (await b.callObject('shop-admin-co', 'searchShops', [{ keyword: NEW_PHONE, page: 1, pageSize: 30 }], tokens.admin)).body as R
    // Searching by the new number has to find exactly this shop and show that number, so both the
    // matching and the displayed phone are covered.
    expect(searched.data.list.map((s: R) => [s._id, s.phone])).toEqual([[SHOP, NEW_PHONE]])
  })

  it('keeps an older record readable, and a blank phone stays blank', async () => {
    const res = (await b.callObject('city-order-monitor-co', 'getRealtimeOrders', [{ cityName: '吉首市', group: 'active' }], tokens.admin)).body as R
    // No editor has touched this shop, so its phone has to come through from the seeded data as it
    // stands.
    expect(res.data.orders.find((o: R) => o._id === `${SEED_MONITOR.jishouPaid}_m`)).toMatchObject({ shop_phone: '0743-8221234' })
    const all = (await b.callObject('city-order-monitor-co', 'getRealtimeOrders', [{ cityName: '', group: 'active' }], tokens.admin)).body as R
    const dumpling = (all.data.orders as R[]).filter((o) => o.shop_id === 'food_shop_dumpling')
    // Guards the loop below, which would check nothing if the shop had no active orders.
    expect(dumpling.length).toBeGreaterThan(0)
    // The answer must be an empty string; a missing field would fail here.
    for (const o of dumpling) expect(o.shop_phone).toBe('')
  })
})
