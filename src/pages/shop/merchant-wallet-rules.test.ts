/*
 * Exercises the wallet figures for two kinds of shop: settled, pending and disputed income of
 * takeaway orders, and the settlement and refund lists of business-street orders. The takeaway
 * cases build on one completed, paid order of 20 and vary its sharing and settlement fields.
 * Sharing fields ending in fen are expected back divided by 100. The current time is passed in or
 * fixed, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import {
  computeSettledIncome, describeOrderGoods, monthKey, refundedRows, settlementRows, sheetMonths, shiftMonth, summarizePendingAndAbnormal, walletSummary,
} from './merchant-wallet-rules'

/**
 * Built from local date parts in the middle of a month, so the month key is 2025-03 in whatever
 * time zone the test runs.
 */
const NOW = new Date(2025, 2, 20, 12).getTime()
/**
 * Zero rates leave the full payment of 20 as the order's income.
 */
const RATES = { commission: 0, promoter: 0 }

describe('months', () => {
  it('never passes the current month and goes back as far as asked', () => {
    expect(shiftMonth('2025-03', 1, NOW)).toBe('2025-03')
    expect(shiftMonth('2025-02', 1, NOW)).toBe('2025-03')
    let key = '2025-03'
    // Thirty steps back from March 2025 end at September 2022, beyond the 24 months of the sheet,
    // so stepping is not bound by the sheet's length.
    for (let i = 0; i < 30; i++) key = shiftMonth(key, -1, NOW)
    expect(key).toBe('2022-09')
    expect(sheetMonths(NOW)).toHaveLength(24)
    // The list starts with the current month, so its 24th entry lies 23 months back, in April
    // 2023.
    expect(sheetMonths(NOW).at(-1)).toBe('2023-04')
  })
})

describe('goods text', () => {
  // The name is trimmed and a quantity appears only when recorded. Several goods show the first
  // name and the count of kinds; items without a usable name give the fallback text.
  it.each([
    [[{ product_name: ' 米粉 ', quantity: 3 }], '米粉 x3'],
    [[{ product_name: '米粉' }], '米粉'],
    [[{ product_name: '米粉' }, { product_name: '豆浆' }, { product_name: '油条' }], '米粉 等3种商品'],
    [[{ product_name: '' }, {}], '商品明细未记录'],
  ])('describes %j', (items, text) => {
    expect(describeOrderGoods({ items })).toBe(text)
  })
})

/**
 * The random id keeps orders of one test distinct; tests that assert ids pass their own, which
 * overrides it.
 */
const order = (fields: Record<string, unknown>) => ({ _id: `o${Math.random()}`, actual_pay_amount: 20, order_status: 'completed', payment_status: 'paid', ...fields })

describe('takeaway figures', () => {
  it('counts a finished sharing, even a failed one, as settled, by the month it settled in', () => {
    const orders = [
      order({ profit_sharing_status: 'failed', profit_sharing_finished_at: NOW - 1000 }),
      order({ platform_settle_status: 'settled', platform_settle_time: new Date(2025, 1, 10).getTime() }),
      order({ profit_sharing_status: 'processing' }),
    ]
    // The first order settled in March and the second in February, so the month holds 20 and the
    // total 40. The one still processing is in neither the settled nor the pending figures.
    expect(computeSettledIncome(orders, RATES, monthKey(NOW))).toEqual({ monthSum: 20, monthCount: 1, total: 40, pendingTotal: 0, pendingCount: 0 })
    // Another month empties just the month figures; the total spans all months.
    expect(computeSettledIncome(orders, RATES, '2024-01')).toEqual({ monthSum: 0, monthCount: 0, total: 40, pendingTotal: 0, pendingCount: 0 })
  })

  const FINISHED = { profit_sharing_status: 'failed', profit_sharing_finished_at: NOW - 1000 }
  // Being finished is not enough: any amount still owed, or a restriction, moves the whole 20 to
  // pending. A settled mark from the platform or for the offline income moves it back.
  it.each<[string, Record<string, unknown>, 'settled' | 'pending']>([
    ['failed shares still owed', { ...FINISHED, profit_sharing_delivery_failed_fen: 120 }, 'pending'],
    ['a commission share paid offline', { ...FINISHED, profit_sharing_commission_offline_fen: 1 }, 'pending'],
    ['a failed sharing owing nothing', FINISHED, 'settled'],
    ['failed shares the platform has settled', { ...FINISHED, profit_sharing_delivery_failed_fen: 120, platform_settle_status: 'settled', platform_settle_time: NOW - 1000 }, 'settled'],
    ['an offline income not yet settled', { ...FINISHED, profit_sharing_offline_income_fen: 900 }, 'pending'],
    ['an offline income settled', { ...FINISHED, profit_sharing_offline_income_fen: 900, profit_sharing_offline_settle_status: 'settled' }, 'settled'],
    ['a restricted sharing', { ...FINISHED, profit_sharing_blocked: true }, 'pending'],
  ])('a finished sharing with %s counts as %s', (_n, fields, want) => {
    const got = computeSettledIncome([order(fields)], RATES, monthKey(NOW))
    // The order lands wholly on one side, so both outcomes check the opposite figures for 0 and
    // would catch double counting.
    expect(got).toEqual(want === 'settled'
      ? { monthSum: 20, monthCount: 1, total: 20, pendingTotal: 0, pendingCount: 0 }
      : { monthSum: 0, monthCount: 0, total: 0, pendingTotal: 20, pendingCount: 1 })
  })

  it('lists the restricted, the offline and the failed-share orders with what is owed, and leaves the settled subsidy out', () => {
    // Each id names its case. The order 'both' is restricted and has offline income, which shows
    // which status text wins and which amounts are used.
    const orders = [
      order({ _id: 'blocked', profit_sharing_blocked: true, profit_sharing_platform_commission_fen: 150, profit_sharing_promoter_commission_fen: 30, profit_sharing_delivery_fee_fen: 400 }),
      order({ _id: 'failed', profit_sharing_status: 'failed', profit_sharing_delivery_failed_fen: 120 }),
      order({ _id: 'both', profit_sharing_blocked: true, profit_sharing_offline_income_fen: 900, profit_sharing_offline_commission_fen: 50, profit_sharing_offline_delivery_fen: 0 }),
      order({ _id: 'offline-done', profit_sharing_offline_income_fen: 900, profit_sharing_offline_settle_status: 'settled' }),
      order({ _id: 'failed-but-settled', platform_settle_status: 'settled', profit_sharing_status: 'failed', profit_sharing_delivery_failed_fen: 120 }),
      order({ _id: 'subsidised', platform_settle_amount: 30, profit_sharing_success_fen: 0, merchant_delivery_subsidy: 0, merchant_gross_income: 30, merchant_estimated_income: 30 }),
      order({ _id: 'subsidy-settled', platform_settle_status: 'settled', platform_settle_amount: 30, merchant_delivery_subsidy: 0, merchant_gross_income: 30, merchant_estimated_income: 30 }),
    ]
    const s = summarizePendingAndAbnormal(orders, RATES)
    // For 'blocked', the two commission shares add up to (150 + 30) / 100 = 1.8 and the delivery
    // fee is 400 / 100 = 4. For 'both', the offline amounts give 50 / 100 = 0.5 and 0, while the
    // restricted text takes precedence.
    expect(s.rows.map((r) => [r._id, r.statusText, r.commission, r.delivery])).toEqual([
      ['blocked', '分账受限待处理', 1.8, 4],
      ['failed', '线下待结算', 0, 1.2],
      ['both', '分账受限待处理', 0.5, 0],
    ])
    // The totals are the sums of the rows above: 1.8 + 0 + 0.5 = 2.3 and 4 + 1.2 + 0 = 5.2.
    expect([s.commissionTotal, s.deliveryTotal]).toEqual([2.3, 5.2])
    // Just 'subsidised' contributes its 10; 'subsidy-settled' has the same amounts but is already
    // paid out. Neither appears among the rows.
    expect(s.subsidy).toBe(10)
  })
})

describe('business-street lists', () => {
  it('shows at most 8 settlement orders and the refunded ones newest first', () => {
    const orders = [
      ...Array.from({ length: 12 }, (_, i) => ({ _id: `s${i}`, wallet_status: i % 2 ? 'ready' : 'hold' })),
      { _id: 'r1', wallet_status: 'refunded', after_sale_update_time: 100 },
      { _id: 'r2', wallet_status: 'refunded', update_date: 200 },
    ]
    expect(settlementRows(orders)).toHaveLength(8)
    // The refunded orders carry their time in different fields, and the later one comes second in
    // the input, so the list has to read both fields and sort.
    expect(refundedRows(orders).map((o) => o._id)).toEqual(['r2', 'r1'])
  })

  it('reads a missing summary as all zero', () => {
    expect(walletSummary({ orders: [] })).toMatchObject({ availableAmount: 0, nextSettleTime: 0 })
    // A numeric string is converted, while unreadable text counts as 0 instead of spreading NaN
    // into the page.
    expect(walletSummary({ summary: { availableAmount: '12.5', holdAmount: 'x' } })).toMatchObject({ availableAmount: 12.5, holdAmount: 0 })
  })
})
