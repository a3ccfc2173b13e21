// The shop names that takeaway orders were placed under: noted once per shop and name, orders
// stored before read once at start (a marker keeps later starts from reading them again), and
// read again when seeding asks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestBackend, type TestBackend } from '../testing'
import { ORDER_SHOP_NAMES, backfillOrderShopNames, noteOrderShopName, orderShopNamesLike } from './order-shop-names'

let b: TestBackend
beforeEach(async () => {
  b = await createTestBackend()
})
afterEach(() => b.dispose())

const order = (id: string, shop: string, name: unknown, extra: Record<string, unknown> = {}) => ({ _id: id, shop_id: shop, shop_name: name, source: 'takeaway', create_date: 1, ...extra })
const names = async () => (await orderShopNamesLike(b.store, { op: 'true' }, 100)).map((n) => `${n.shopId}:${n.name}`).sort()

describe('the shop names orders were placed under', () => {
  it('notes each shop and name once, skipping street orders and orders without a name', async () => {
    await b.store.insert('merchant_orders', [
      order('a', 's1', '凤凰米粉'), order('b', 's1', '凤凰米粉'), order('c', 's1', '凤凰老米粉'), order('d', 's2', '凤凰米粉'),
      order('e', 's3', '银饰坊', { source: 'city_shop' }), order('f', 's4', ''), order('g', 's5', 42),
    ])
    // The backend's start found nothing to read and left its marker: only a read asked again sees them.
    expect(await backfillOrderShopNames(b.store, b.clock.now)).toBe(0)
    expect(await backfillOrderShopNames(b.store, b.clock.now, true)).toBe(3)
    expect(await names()).toEqual(['s1:凤凰米粉', 's1:凤凰老米粉', 's2:凤凰米粉'])
    expect(await noteOrderShopName(b.store, { shop_id: 's1', shop_name: '凤凰米粉' }, b.clock.now)).toBe(false)
    expect(await noteOrderShopName(b.store, { shop_id: 's1', shop_name: '沱江米粉' }, b.clock.now)).toBe(true)
    expect(await orderShopNamesLike(b.store, { op: 'regex', field: 'shop_name', pattern: '老米', flags: 'i' }, 10)).toEqual([{ shopId: 's1', name: '凤凰老米粉' }])
  })

  it('reads the stored orders once unless asked again', async () => {
    await b.store.remove(ORDER_SHOP_NAMES, { op: 'true' })
    await b.store.insert('merchant_orders', [order('early', 's8', '早先的店')])
    expect(await backfillOrderShopNames(b.store, b.clock.now)).toBe(1)
    await b.store.insert('merchant_orders', [order('late', 's9', '后来的店')])
    expect(await backfillOrderShopNames(b.store, b.clock.now)).toBe(0)
    expect(await names()).toEqual(['s8:早先的店'])
    expect(await backfillOrderShopNames(b.store, b.clock.now, true)).toBe(1)
    expect(await names()).toEqual(['s8:早先的店', 's9:后来的店'])
    expect(await b.store.count(ORDER_SHOP_NAMES, { op: 'true' })).toBe(3)
  })
})
