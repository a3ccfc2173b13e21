import { afterEach, describe, expect, it } from 'vitest'
import { createTestBackend, SEEDING_TIMEOUT, type TestBackend } from '../testing'
import { seed } from './seed'
import { priceCheckout } from '../../src/domain/takeout/checkout-pricing'
import { deliveryConfigOf } from '../orders/takeaway/order-submission'
import { chinaDateKey, fromChinaTime } from '../../src/domain/time/china-time'
import { nextCityDailyNumber } from '../orders/daily-numbers'

const SHOP = 'seed_shop_mifen'
let b: TestBackend | null = null
afterEach(async () => {
  await b?.dispose()
  b = null
})

/** One self-pickup order of the seeded customer at the rice-noodle shop, placed as the checkout sheet does. */
async function placeOrder(backend: TestBackend, token: string): Promise<number> {
  const add = await backend.callFunction('shopping-cart-manage', {
    action: 'add', shop_id: SHOP, product_id: 'prod_beef_noodle', quantity: 1, product_price: 20,
    specifications: [
      { groupName: '份量', optionName: '大份/4两', optionValue: 'portion_big', specType: 'portion', quantity: 1 },
      { groupName: '辣度', optionName: '微辣', optionValue: '微辣', specType: 'option', quantity: 1 },
    ],
  }, token)
  expect(add.body.result).toMatchObject({ code: 200 })
  const lines = await backend.store.find('shopping_cart', { where: { op: 'and', items: [{ op: 'eq', field: 'user_id', value: 'seed_customer' }, { op: 'eq', field: 'shop_id', value: SHOP }] } })
  const shop = (await backend.store.findById('shop-all-config', SHOP))!
  const total = priceCheckout({
    lines: lines.map((l) => ({ price: Number(l.product_price), quantity: Number(l.quantity), packaging_fee: Number(l.packaging_fee ?? 0) })), isSelfPickup: true,
    baseDeliveryFee: 0, distanceMeters: 0, deliveryConfig: deliveryConfigOf(shop), coupon: null, deductionsAllowed: true, foodPowerUsage: 0, foodPowerSourceUsage: 0,
  }).totalAmount
  const r = (await backend.callFunction('submit-order', {
    shop_id: SHOP, delivery_mode: 'self_pickup', delivery_address: '到店自取', delivery_name: '小李', delivery_phone: '13900000002',
    cart_items: lines.map((l) => ({ _id: l._id, quantity: l.quantity })), total_amount: total,
  }, token)).body.result as Record<string, any>
  expect(r).toMatchObject({ success: true })
  return Number((await backend.store.findById('merchant_orders', r.data.merchant_order_id))!.shop_daily_order_no)
}

/** Each city's delivery numbers the seeded tasks and orders of the China day carry (a task by its time, an order by its placing). */
async function seededCityNumbers(backend: TestBackend, day: string): Promise<Map<string, number[]>> {
  const byCity = new Map<string, number[]>()
  for (const [collection, time] of [['delivery_tasks', 'create_time'], ['merchant_orders', 'create_date'], ['user_orders', 'create_date']] as const) {
    for (const r of await backend.store.find(collection, { where: { op: 'exists', field: 'city_daily_order_no', value: true }, limit: 10_000 })) {
      if (typeof r.city_daily_order_no !== 'number' || typeof r.city_name !== 'string' || typeof r[time] !== 'number' || chinaDateKey(r[time]) !== day) continue
      byCity.set(r.city_name, [...(byCity.get(r.city_name) ?? []), r.city_daily_order_no])
    }
  }
  return byCity
}

describe('the daily numbers of the seeding day', () => {
  // China wall-clock moments of one day: early, mid-morning and late, so a seeded order an hour or a
  // day back falls on the day before; the host's zone plays no part.
  it.each([
    ['just after midnight', fromChinaTime(2025, 3, 7, 0, 3)],
    ['in the morning', fromChinaTime(2025, 3, 7, 8, 4)],
    ['in the evening', fromChinaTime(2025, 3, 7, 21, 40)],
    ['just before midnight', fromChinaTime(2025, 3, 7, 23, 57)],
  ])('follow the seeded orders\' pickup numbers and the seeded delivery numbers for orders placed and riders called %s', async (_label, at) => {
    b = await createTestBackend()
    b.clock.now = at
    await seed(b.store, { now: at, passwords: { customer: 'Seed-pass-1' } })
    const day = chinaDateKey(at)
    const seeded = (await b.store.find('merchant_orders', { where: { op: 'eq', field: 'shop_id', value: SHOP }, limit: 1000 }))
      .filter((o) => typeof o.create_date === 'number' && chinaDateKey(o.create_date) === day)
      .map((o) => o.shop_daily_order_no).filter((n): n is number => typeof n === 'number')
    // the shop open all day and taking pickups, so an order goes through at any hour
    await b.store.update('shop-all-config', { op: 'eq', field: '_id', value: SHOP }, { businessHours: { openTime: '00:00', closeTime: '00:00' }, business_hours: '00:00-00:00', allowPickup: true })
    b.clock.advance(60_000)
    expect(chinaDateKey(b.clock.now)).toBe(day)
    const login = await b.callObject('uni-id-co', 'login', [{ username: 'customer', password: 'Seed-pass-1' }])
    const token = (login.body.newToken as { token: string }).token
    const live = [await placeOrder(b, token), await placeOrder(b, token)]
    const highest = Math.max(0, ...seeded)
    expect(live).toEqual([highest + 1, highest + 2])
    expect(live.filter((n) => seeded.includes(n))).toEqual([])
    // the next rider call of each city the seeds deliver in that day takes a number after all of theirs
    const cityNumbers = await seededCityNumbers(b, day)
    expect([...cityNumbers.keys()].length).toBeGreaterThan(0)
    for (const [city, numbers] of cityNumbers) {
      const next = await b.store.transaction(() => nextCityDailyNumber({ store: b!.store }, city, b!.clock.now))
      expect({ city, after: next > Math.max(...numbers) }).toEqual({ city, after: true })
    }
  }, SEEDING_TIMEOUT)
})
