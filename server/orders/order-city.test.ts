// Orders stored before they carried their city get their shop's once, and the city monitor then
// finds them by it; street orders and orders whose shop names no city are left as they are.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { backfillOrderCities } from './order-city'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
  // The three shops cover how a city is chosen: `city_name` wins over `district`, an empty
  // `city_name` falls back to `district`, and a shop with neither yields no city.
  await b.store.insert('shop-all-config', [
    { _id: 'shop_named', shopName: '凤凰米粉', city_name: '凤凰县', district: '吉首市' },
    { _id: 'shop_district', shopName: '吉首小炒', city_name: '', district: '吉首市' },
    { _id: 'shop_nowhere', shopName: '无名小店' },
  ])
})
afterEach(() => b.dispose())

const order = (id: string, shop: string, extra: Record<string, unknown> = {}) => ({ _id: id, shop_id: shop, order_no: `TO${id}`, source: 'takeaway', order_status: 'paid', create_date: 1, ...extra })
const cityOf = async (id: string) => (await b.store.findById('merchant_orders', id))!.city_name

describe('backfilling the orders\' cities', () => {
  it('gives each takeaway order without a city its shop\'s, once', async () => {
    await b.store.insert('merchant_orders', [
      order('a', 'shop_named'), order('b', 'shop_named', { city_name: '' }), order('c', 'shop_district', { city_name: null }),
      order('d', 'shop_named', { city_name: '古丈县' }), order('e', 'shop_nowhere'), order('f', 'shop_gone'),
      order('g', 'shop_named', { source: 'city_shop' }),
    ])
    // Three orders change: a, b and c, whose city is absent, empty or null. Order d keeps the city
    // it has, e and f find no shop city, and g is a street order that the condition leaves out.
    expect(await backfillOrderCities(b.store)).toBe(3)
    expect(await Promise.all(['a', 'b', 'c', 'd'].map(cityOf))).toEqual(['凤凰县', '凤凰县', '吉首市', '古丈县'])
    expect(await Promise.all(['e', 'f', 'g'].map(cityOf))).toEqual([undefined, undefined, undefined])
    // Orders e and f still have no city, so this run reads them again, finds nothing to write and
    // answers 0. It ends because two rows are fewer than a full batch.
    expect(await backfillOrderCities(b.store)).toBe(0)
  })

  it('lets the monitor find a backfilled order by its city', async () => {
    await b.store.insert('uni-id-users', [{ _id: 'u_admin', username: 'admin1', role: ['admin'] }])
    const token = b.identity.issueToken((await b.identity.getUser('u_admin'))!).token
    await b.store.insert('merchant_orders', [order('old', 'shop_district', { payment_status: 'paid', payment_time: b.clock.now })])
    const snapshot = async () => ((await b.callObject('city-order-monitor-co', 'getRealtimeOrders', [{ cityName: '吉首市', group: 'pending' }], token)).body as Record<string, any>).data
    // The shop's district already matches, yet the order is not found: the monitor goes by the
    // city stored on the order itself.
    expect((await snapshot()).orders).toEqual([])
    await backfillOrderCities(b.store)
    expect((await snapshot()).orders).toEqual([expect.objectContaining({ _id: 'old', city_name: '吉首市' })])
  })
})
