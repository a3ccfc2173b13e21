/*
 * Checks the money rules behind a merchant order and how an incomplete order is filled in from the
 * backend. Rounding and line clean-up are tested on plain values, hydration on stored rows behind
 * a signed-in user, and income on one order with and without the amounts a settlement stores. The
 * main thread is precedence: stored amounts win over computed ones, and the order's own fields win
 * over the stored copy.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { getCommissionBreakdown, getCommissionFee, getDeliverySubsidy, getEstimatedIncome, getMerchantCashIncome, getMerchantGrossIncome, getPlatformCashSubsidy, hydrateMerchantOrders, normalizeOrderItem, roundIncomeAmount } from '../../src/utils/shopSalesStats'

describe('roundIncomeAmount', () => {
  // Rounding follows the binary value: 1.005 and 2.675 are stored slightly below the half and go
  // down, while 0.125 is exact and goes away from zero on both sides. The check tells 0 from -0,
  // so -0.001 has to give a plain 0.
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
    // The price arrives as text and becomes a number. A quantity of 0 is read as 1, so the
    // subtotal is 12.5 × 1 and not 0.
    expect(normalizeOrderItem({ goods_name: '粉', price: '12.5', quantity: 0, specs: ['辣'], cover_image: 'c.jpg' })).toMatchObject({
      product_name: '粉', product_image: 'c.jpg', product_price: 12.5, unit_price: 12.5, quantity: 1, subtotal: 12.5, specifications: ['辣'],
    })
    expect(normalizeOrderItem({})).toMatchObject({ product_name: '商品', product_price: 0, quantity: 1, subtotal: 0 })
    // A null actual_amount is left out altogether, so later code that looks for the field's
    // presence does not take it for a stored amount.
    expect('actual_amount' in normalizeOrderItem({ actual_amount: null })).toBe(false)
  })
})

describe('hydrateMerchantOrders', () => {
  let tp: TestPlatform
  beforeEach(async () => {
    tp = createTestPlatform()
    const { uid } = await tp.cloud.loginAs({ username: 'cust_h' })
    const store = tp.cloud.backend.store
    // The lines live in a collection of their own, so the order's row has none. The secret field
    // is there to show that only chosen fields are copied.
    await store.replace('merchant_orders', 'h1', { user_id: uid, merchant_gross_income: 30, total_amount: 40, secret: 'x' })
    await store.replace('order_items', 'h1_i', { user_id: uid, order_id: 'h1', product_name: '牛肉粉', product_price: 13, quantity: 2 })
  })

  it('overlays the stored snapshot with the order’s own fields and reads missing lines', async () => {
    // The given total of 41 wins over the stored 40, while the gross income comes from the store.
    // The missing lines are read separately, with the subtotal worked out as 13 × 2 = 26.
    const [order] = await hydrateMerchantOrders([{ _id: 'h1', total_amount: 41 }])
    expect(order).toMatchObject({ _id: 'h1', merchant_gross_income: 30, total_amount: 41, items: [{ product_name: '牛肉粉', subtotal: 26 }] })
    expect(order).not.toHaveProperty('secret')
  })

  it('keeps the orders as they were when both reads fail', async () => {
    // The transport now fails each call. Both reads log their failure and neither rejects, so a
    // list of orders can still be shown; the lines become an empty array.
    tp.cloud.useTransport(async () => ({ status: 500, json: async () => ({ error: { code: 'SYSTEM_ERROR', message: '服务器内部错误' } }) }))
    await expect(hydrateMerchantOrders([{ _id: 'h1', total_amount: 41 }])).resolves.toEqual([{ _id: 'h1', total_amount: 41, items: [] }])
    expect(tp.log.entries.map((e) => e.message)).toEqual(['补查订单金额快照失败', '补查订单商品明细失败'])
  })
})

describe('merchant income of an order', () => {
  const order = { actual_pay_amount: 20, food_power_discount: 3, food_power_used: 300, food_power_source_discount: 2, delivery_fee: 4, actual_delivery_fee: 3, replace_refund_pending_amount: 1.5 }
  it('works out cash, gross, subsidies, the service fee and the estimated income without a snapshot', () => {
    expect(getMerchantCashIncome(order)).toBe(20)
    // Gross is 20 paid + 3 + 2 of discounts carried by the platform = 25; food_power_used is not
    // an amount of money and stays out.
    expect(getMerchantGrossIncome(order)).toBe(25)
    expect(getPlatformCashSubsidy(order)).toBe(5)
    expect(getDeliverySubsidy(order)).toBe(1)
    // The fee is taken on the gross, not on the cash: 25 × (6 + 1) % = 1.75.
    expect(getCommissionFee(order, 6, 1)).toBe(1.75)
    // 25 − 1.75 − 1 − 1.5
    expect(getEstimatedIncome(order, 6, 1)).toBe(20.75)
  })

  it('takes the snapshot where the backend settled the order, less later subsidy and returns', () => {
    const settled = { ...order, merchant_delivery_subsidy: 0.5, merchant_gross_income: 24, merchant_estimated_income: 22, merchant_commission_fee: 1.2, merchant_cash_income: 19 }
    expect(getMerchantCashIncome(settled)).toBe(19)
    // The stored fee of 1.2 stands even against a rate of 50, so a later change of the shop's rate
    // does not alter settled orders.
    expect(getCommissionFee(settled, 50)).toBe(1.2)
    // 22 − (1 − 0.5) − 1.5
    expect(getEstimatedIncome(settled)).toBe(20)
  })

  it.each([
    ['the shop\'s rates without an order rate', { actual_pay_amount: 23 }, [6, 1], { base: 23, rate: 7, fee: 1.61 }],
    ['the order\'s own rate over the shop\'s', { actual_pay_amount: 23, merchant_commission_rate: 5 }, [0, 0], { base: 23, rate: 5, fee: 1.15 }],
    ['a stored fee explained by its rate when the shop\'s reads 0', { actual_pay_amount: 23, merchant_gross_income: 23, merchant_commission_fee: 1.61 }, [0, 0], { base: 23, rate: 7, fee: 1.61 }],
    ['a stored fee that matches the rate', { actual_pay_amount: 23, merchant_commission_rate: 7, commission_fee: 1.61 }, [0, 0], { base: 23, rate: 7, fee: 1.61 }],
  ])('explains the service fee by one rule: %s', (_l, o, [rate, promoter], parts) => {
    // Where no rate is known, it is worked back from the stored fee: 1.61 / 23 = 7 %. An order's
    // own rate of 5 gives 23 × 5 % = 1.15 although the shop's rates are 0.
    const got = getCommissionBreakdown(o, rate, promoter)
    expect(got).toEqual(parts)
    expect(getCommissionFee(o, rate, promoter)).toBe(got.fee)
    // the shown line holds: base × rate = fee
    expect(roundIncomeAmount((got.base * got.rate) / 100)).toBe(got.fee)
  })

  it('never goes below 0 and reads non-numbers as 0', () => {
    // The unreadable total counts as 0, and the return of 5 would make the income −5 without the
    // floor.
    expect(getEstimatedIncome({ total_amount: 'x', replace_refund_completed_amount: 5 })).toBe(0)
    // A null fee is no stored fee, so the rate applies: 10 × 10 % = 1.
    expect(getCommissionFee({ total_amount: 10, commission_fee: null }, 10)).toBe(1)
  })
})
