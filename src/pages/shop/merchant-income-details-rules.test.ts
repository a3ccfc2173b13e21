/*
 * Feeds small in-memory orders to the income row builder and its time text and compares ids,
 * amounts and sums. Each order starts from one completed, paid base order and changes just the
 * fields under test, so a missing or extra row points at one rule. Both rates are 0 throughout,
 * which keeps the expected amounts at plain round figures.
 */
import { describe, expect, it } from 'vitest'
import { incomeOrderTime, incomeRows } from './merchant-income-details-rules'

const DAY = 86_400_000
const NOW = Date.UTC(2025, 2, 20, 4)
/**
 * Laid over the base order's payment of 20, these fields are expected to yield a pending subsidy
 * of 10, the figure asserted below.
 */
const subsidised = { platform_settle_amount: 30, profit_sharing_success_fen: 0, merchant_delivery_subsidy: 0, merchant_gross_income: 30, merchant_estimated_income: 30 }
const order = (id: string, fields: Record<string, unknown>) => ({ _id: id, order_status: 'completed', payment_status: 'paid', actual_pay_amount: 20, payment_time: NOW - DAY, ...fields })

describe('income rows', () => {
  it('lists completed, unrefunded orders with income of the kind, newest paid first', () => {
    // The older payment comes first in the input and has the later completion time, so neither
    // input order nor completion order could give the expected result.
    const orders = [
      order('older-paid', { payment_time: NOW - 5 * DAY, complete_time: NOW }),
      order('newer-paid', { payment_time: NOW - 2 * DAY, complete_time: NOW - 2 * DAY }),
      order('refunded', { payment_status: 'refunded' }),
      order('not-done', { order_status: 'delivering' }),
      order('points-only', { actual_pay_amount: 0, food_power_discount: 20 }),
    ]
    const cash = incomeRows(orders, 'cash', 0, 0)
    expect(cash.rows.map((r) => r._id)).toEqual(['newer-paid', 'older-paid'])
    expect(cash.sum).toBe(40)
  })

  it('counts in the subsidy mode only what the platform has not settled yet', () => {
    const orders = [
      order('pending', subsidised),
      order('settled', { ...subsidised, platform_settle_status: 'settled' }),
      order('cash-only', {}),
    ]
    const rows = incomeRows(orders, 'subsidy', 0, 0)
    expect(rows.rows.map((r) => [r._id, r.amount])).toEqual([['pending', 10]])
    expect(rows.sum).toBe(10)
  })

  it('shows the first present time and "--" for none', () => {
    expect(incomeOrderTime({ update_date: new Date(2025, 0, 2, 3, 4).getTime(), create_date: 1 })).toBe('2025-01-02 03:04')
    expect(incomeOrderTime({})).toBe('--')
    expect(incomeOrderTime({ complete_time: 'not a date' })).toBe('--')
  })
})
