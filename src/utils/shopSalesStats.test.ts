/*
 * Checks the income rounding and line defaults as pure functions, then the completion of orders
 * against a simulated cloud store. Those last tests need a logged-in customer and one stored order
 * with one line, prepared before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { hydrateMerchantOrders, normalizeOrderItem, roundIncomeAmount } from './shopSalesStats'

describe('roundIncomeAmount', () => {
  // 1.005 and 2.675 are stored slightly below their decimal value, so they round down, while 0.125
  // is exact and rounds away from zero on both sides. toBe tells 0 from -0, so the last row also
  // demands a plain zero.
  it.each([
    [1.005, 1],
    [2.675, 2.67],
    [0.125, 0.13],
    [-0.125, -0.13],
    ['abc', 0],
    ['12.345', 12.35],
    [-0.001, 0],
  ])('%s → %s', (input, expected) => {
    expect(roundIncomeAmount(input)).toBe(expected)
  })
})

describe('normalizeOrderItem', () => {
  it('fills names, prices, quantity and subtotal from the fallbacks', () => {
    expect(normalizeOrderItem({ goods_name: '粉', price: '12.5', quantity: 0, specs: ['辣'], cover_image: 'c.jpg' })).toMatchObject({
      product_name: '粉', product_image: 'c.jpg', product_price: 12.5, unit_price: 12.5, quantity: 1, subtotal: 12.5, specifications: ['辣'],
    })
    expect(normalizeOrderItem({})).toMatchObject({ product_name: '商品', product_price: 0, quantity: 1, subtotal: 0 })
    expect('actual_amount' in normalizeOrderItem({ actual_amount: null })).toBe(false)
  })
})

describe('hydrateMerchantOrders', () => {
  let tp: TestPlatform
  beforeEach(async () => {
    tp = createTestPlatform()
    const { uid } = await tp.cloud.loginAs({ username: 'cust_h' })
    const store = tp.cloud.backend.store
    store.replace('merchant_orders', 'h1', { user_id: uid, merchant_gross_income: 30, total_amount: 40, secret: 'x' })
    // Stored without a subtotal, so the 26 expected below has to be computed as 13 x 2.
    store.replace('order_items', 'h1_i', { user_id: uid, order_id: 'h1', product_name: '牛肉粉', product_price: 13, quantity: 2 })
  })

  it('overlays the stored snapshot with the order’s own fields and reads missing lines', async () => {
    const [order] = await hydrateMerchantOrders([{ _id: 'h1', total_amount: 41 }])
    // The order's own 41 beats the stored 40, while the gross income of 30 exists only in the
    // snapshot.
    expect(order).toMatchObject({ _id: 'h1', merchant_gross_income: 30, total_amount: 41, items: [{ product_name: '牛肉粉', subtotal: 26 }] })
    expect(order).not.toHaveProperty('secret')
  })

  it('keeps the orders as they were when both reads fail', async () => {
    tp.cloud.useTransport(async () => ({ status: 500, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: '服务器内部错误' } }) }))
    await expect(hydrateMerchantOrders([{ _id: 'h1', total_amount: 41 }])).resolves.toEqual([{ _id: 'h1', total_amount: 41, items: [] }])
    expect(tp.log.entries.map((e) => e.message)).toEqual(['补查订单金额快照失败', '补查订单商品明细失败'])
  })
})
