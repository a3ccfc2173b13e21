/*
 * Checks how a shop's sales figures are worked out, first on plain order objects and then on
 * orders read from a test backend. Single amounts such as paid, commission and delivery subsidy
 * feed the estimated income, which is then split by who pays it or summed over orders. Periods and
 * date keys follow China time whatever the machine's zone. The loading tests need a signed-in
 * owner and a stored shop before orders are inserted, and they pin down which pages are read and
 * which orders survive the filters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestPlatform, type TestPlatform } from '../support/test-platform'
import { fromChinaTime } from '../../src/domain/time/china-time'
import {
  formatIncomeAmount, getCommissionFee, getDeliverySubsidy, getEstimatedIncome, getMerchantCashIncome, getMerchantGrossIncome,
  getOrderCreateTime, getOrderGoodsTotal, getOrderDiscountRows, getOrderItemCount, getOrderPaidAmount, getOrderPaidTime,
  getSalesPeriodRange, formatDateKey, isValidSalesOrder, loadOrderItemsByOrderIds, loadShopSalesOrders, splitOrderIncome, sumSalesStats,
} from '../../src/utils/shopSalesStats'

describe('amounts of one order', () => {
  // A tiny negative amount must not show as -0.00, and text that is no number counts as 0 instead
  // of printing NaN.
  it.each([[3, '3.00'], [12.5, '12.50'], [-0.001, '0.00'], ['abc', '0.00']])('money text of %s is %s', (v, t) => {
    expect(formatIncomeAmount(v)).toBe(t)
  })

  it('reads the paid amount, the snapshot by presence and the delivery subsidy', () => {
    // Only a missing paid amount falls back to the total. A stored 0 is a real payment of nothing,
    // so a truthiness test would wrongly report 20 on the next line.
    expect(getOrderPaidAmount({ actual_pay_amount: null, total_amount: 20 })).toBe(20)
    expect(getOrderPaidAmount({ actual_pay_amount: 0, total_amount: 20 })).toBe(0)
    // The snapshot counts by being present, not by its size: the gross income stays at the stored
    // 0 although 18 was paid.
    const snap = { merchant_delivery_subsidy: 0, actual_pay_amount: 18, merchant_gross_income: 0 }
    expect(getMerchantCashIncome(snap)).toBe(18)
    expect(getMerchantGrossIncome(snap)).toBe(0)
    // The two fees win over the stored subsidy: 5 − 3 = 2, not 1. Without an actual fee the whole
    // delivery fee of 5 counts as subsidy.
    expect(getDeliverySubsidy({ delivery_fee: 5, actual_delivery_fee: 3, delivery_subsidy: 1 })).toBe(2)
    expect(getDeliverySubsidy({ delivery_fee: 5 })).toBe(5)
  })

  it.each([
    ['rates given', { total_amount: 100 }],
    ['an order rate of 0 falls back to them', { total_amount: 100, merchant_commission_rate: 0 }],
  ])('commission with %s', (_n, order) => {
    // The two rates are added before they are applied: 100 × (6 + 2) % = 8, which leaves 92. A
    // stored rate of 0 is read as not set, unlike a paid amount of 0.
    expect(getCommissionFee(order, 6, 2)).toBe(8)
    expect(getEstimatedIncome(order, 6, 2)).toBe(92)
  })

  it('takes off the snapshot estimate only the delivery subsidy above its own and the dish-change returns', () => {
    // The delivery subsidy is now 4 − 1 = 3, of which the snapshot already took off 1. So 28 − (3
    // − 1) − 2 = 24; taking off the full 3 would count that 1 twice.
    expect(getEstimatedIncome({ merchant_gross_income: 32, merchant_estimated_income: 28, merchant_delivery_subsidy: 1, delivery_fee: 4, actual_delivery_fee: 1, replace_refund_pending_amount: 2 })).toBe(24)
  })

  // The parts always satisfy total = cashIncome + platformCashSubsidy − offlinePayable only while
  // unsettled orders owe nothing.
  it.each([
    ['unsettled, paid 40 with 10 of 食力 at 5 %', { actual_pay_amount: 40, food_power_discount: 10 }, { cashIncome: 38, platformCashSubsidy: 9.5, offlinePayable: 0, total: 47.5 }],
    ['the same with a delivery fee of 12', { actual_pay_amount: 40, food_power_discount: 10, delivery_fee: 12 }, { cashIncome: 35.5, platformCashSubsidy: 0, offlinePayable: 0, total: 35.5 }],
    ['settled, estimated 45', { actual_pay_amount: 50, profit_sharing_success_fen: 1000, merchant_gross_income: 50, merchant_estimated_income: 45 }, { cashIncome: 40, platformCashSubsidy: 5, offlinePayable: 0, total: 45 }],
    ['settled, estimated 30', { actual_pay_amount: 50, profit_sharing_success_fen: 1000, merchant_gross_income: 50, merchant_estimated_income: 30 }, { cashIncome: 30, platformCashSubsidy: 0, offlinePayable: 10, total: 30 }],
    ['unsettled with nothing to earn', { actual_pay_amount: 0 }, { cashIncome: 0, platformCashSubsidy: 0, offlinePayable: 0, total: 0 }],
  ])('split: %s', (_n, order, split) => {
    // Unsettled, 40 and 10 each lose 5 %, giving 38 and 9.5. A delivery fee of 12 lowers the total
    // to 35.5, which cash alone covers. Settled, the 1000 fen shared out leave 50 − 10 = 40 in
    // cash: an estimate of 45 needs 5 more from the platform, while an estimate of 30 leaves 10
    // payable offline.
    expect(splitOrderIncome(order, 5, 0)).toEqual(split)
  })

  it('works out lines, goods totals, discounts and counts from odd input without throwing', () => {
    // A line counts by its subtotal, else price × quantity, and unreadable text adds 0: 12.5 + 6 +
    // 0 = 18.5.
    expect(getOrderGoodsTotal({ items: [{ subtotal: '12.5' }, { price: 3, quantity: 2 }, { actual_amount: 'abc' }] })).toBe(18.5)
    // Without usable lines the goods total is worked back from the order: 30 − 2 packaging − 4
    // delivery + 3 coupon = 27.
    expect(getOrderGoodsTotal({ items: 'x', total_amount: 30, packaging_fee: 2, delivery_fee: 4, coupon_discount: 3 })).toBe(27)
    expect(getOrderGoodsTotal({ items: null, total_amount: null, original_amount: 9 })).toBe(9)
    // An empty coupon name gets the standard label, and a discount that is no number drops its row
    // instead of showing 0.
    expect(getOrderDiscountRows({ coupon_discount: 2, coupon_name: '', order_ad_discount: 'abc', delivery_subsidy: 1 })).toEqual([
      { key: 'coupon_discount', label: '店铺优惠券', amount: 2 }, { key: 'delivery_subsidy', label: '配送费减免', amount: 1 },
    ])
    // A line without a quantity counts as one piece, so 2 + 1 = 3. Only when there are no lines
    // are the order's own counters tried, skipping null.
    expect(getOrderItemCount({ items: [{ quantity: 2 }, { quantity: null }] })).toBe(3)
    expect(getOrderItemCount({ items: [], item_count: null, totalQuantity: 4 })).toBe(4)
  })

  // A paid order still counts while it is refunding but not once cancelled, and an explicit unpaid
  // overrules a completed status. Where the payment status is missing, the order status alone
  // decides.
  it.each([
    [{ order_status: 'refunding', payment_status: 'paid' }, true],
    [{ order_status: 'completed', payment_status: 'unpaid' }, false],
    [{ order_status: 'waiting_rider' }, false],
    [{ order_status: 'merchant_delivering' }, true],
    [{ order_status: 'cancelled', payment_status: 'paid' }, false],
  ])('sale %j: %s', (order, valid) => {
    expect(isValidSalesOrder(order)).toBe(valid)
  })
})

describe('times and periods in China time', () => {
  it('reads paid and created times from numbers and date texts, skipping unusable ones', () => {
    // A time of 0 or an unreadable text means not set, so the next field is tried. With nothing
    // usable the result is 0 and not NaN, which would break sorting and comparing.
    expect(getOrderPaidTime({ payment_time: 0, pay_time: '2025-03-07T10:00:00+08:00' })).toBe(fromChinaTime(2025, 3, 7, 10))
    expect(getOrderPaidTime({ payment_time: 'not a date', create_date: 5 })).toBe(5)
    expect(getOrderPaidTime({})).toBe(0)
    expect(getOrderCreateTime({ create_date: 'x', payment_time: 7 })).toBe(7)
  })

  // The end is the first moment after the period and does not belong to it. The month case starts
  // from the 31st, where simply adding a month would skip February; the today case crosses the
  // year.
  it.each([
    ['month', fromChinaTime(2025, 1, 31, 15), fromChinaTime(2025, 1, 1), fromChinaTime(2025, 2, 1)],
    ['today', fromChinaTime(2025, 12, 31, 23, 59), fromChinaTime(2025, 12, 31), fromChinaTime(2026, 1, 1)],
    ['week', fromChinaTime(2025, 3, 7, 0, 30), fromChinaTime(2025, 3, 7), fromChinaTime(2025, 3, 8)],
  ])('%s at %s', (period, now, start, end) => {
    expect(getSalesPeriodRange(period, now)).toEqual({ start, end })
  })

  it('keys a moment by its China date', () => {
    // Five past midnight in China is still 6 March in UTC, so a key cut from the UTC date would
    // put the sale on the wrong day.
    expect(formatDateKey(fromChinaTime(2025, 3, 7, 0, 5))).toBe('2025-03-07')
  })

  it('sums the two paid orders of the shop home to ¥74.10 at 5 %', () => {
    // Gross is 28 + 40 + 10 = 78, the fee 1.4 + 2.5 = 3.9, the income 74.1. The subsidy of 10 is
    // summed before the fee, where splitOrderIncome gives 9.5 for the same order.
    const totals = sumSalesStats([{ actual_pay_amount: 28 }, { actual_pay_amount: 40, food_power_discount: 10 }], 5, 0)
    expect(totals).toMatchObject({ income: 74.1, orderCount: 2, grossIncome: 78, commissionFee: 3.9, platformCashSubsidy: 10 })
    expect(sumSalesStats()).toMatchObject({ income: 0, orderCount: 0 })
  })
})

describe('loading a shop\'s sales orders from the backend', () => {
  let tp: TestPlatform
  const SHOP = 'shop_sales'
  const start = fromChinaTime(2025, 3, 1)
  const end = fromChinaTime(2025, 4, 1)
  // The login comes first because the shop's row must carry the signed-in user's id as its owner.
  // The row sets no promoter rate, so that one is expected to load as 0.
  beforeEach(async () => {
    tp = createTestPlatform()
    const { uid } = await tp.cloud.loginAs({ username: 'sales_owner' })
    await tp.cloud.backend.store.replace('shop-all-config', SHOP, { user_id: uid, shopName: '销售店', shop_commission_rate: 5 })
  })
  // Each order's own fields come after the defaults, so a test states only what differs from a
  // completed, paid order of 10.
  const put = (orders: Array<Record<string, unknown>>) => tp.cloud.backend.store.insert('merchant_orders', orders.map((o) => ({ shop_id: SHOP, order_status: 'completed', payment_status: 'paid', total_amount: 10, ...o })))

  it('keeps valid orders paid inside the period, newest first, and stops at the page that reaches before it', async () => {
    // Creation time sets the paging order, payment time decides membership. Order a is paid
    // exactly at the end and falls out, d exactly at the start and stays, and c is cancelled.
    await put([
      { _id: 'a', create_date: end + 1, payment_time: end },
      { _id: 'b', create_date: end - 10, payment_time: end - 10 },
      { _id: 'c', create_date: end - 20, payment_time: start, order_status: 'cancelled' },
      { _id: 'd', create_date: end - 30, payment_time: start },
      { _id: 'e', create_date: start - 5, payment_time: start - 5 },
      { _id: 'f', create_date: start - 50, payment_time: start + 1 },
      { _id: 'g', create_date: start - 60, payment_time: start + 2 },
    ])
    const res = await loadShopSalesOrders({ shopId: SHOP, periodStart: start, periodEnd: end, pageSize: 2 })
    // pages: [a b] [c d] [e f] — the third reaches before the period and still gives f; g is never read
    expect(res.orders.map((o) => o._id)).toEqual(['b', 'f', 'd'])
    expect(res).toMatchObject({ total: 7, fetchedPages: 3, commissionRate: 5, promoterCommissionRate: 0 })
  })

  it('stops at once on an empty first page and fails clearly without shop or login', async () => {
    expect(await loadShopSalesOrders({ shopId: SHOP, periodStart: start, periodEnd: end })).toMatchObject({ orders: [], fetchedPages: 1 })
    await expect(loadShopSalesOrders({ periodStart: start, periodEnd: end })).rejects.toThrow('缺少店铺ID信息')
    // The empty token is passed on purpose: it counts as signed out even though the owner is
    // logged in.
    await expect(loadShopSalesOrders({ shopId: SHOP, periodStart: start, periodEnd: end, token: '' })).rejects.toThrow('请先登录')
    await expect(loadShopSalesOrders({ shopId: 'shop_none', periodStart: start, periodEnd: end })).rejects.toThrow('店铺不存在')
  })

  it('reads every line of a page of orders, past the store\'s row limit of one read', async () => {
    await put(Array.from({ length: 30 }, (_, i) => ({ _id: `m${i}`, create_date: start + i, payment_time: start + i })))
    // The remainder deals the 150 lines out in turn, so m7 gets l7, l37, l67, l97 and l127. An
    // order's lines lie far apart, and a read cut short would lose some from many orders.
    await tp.cloud.backend.store.insert('order_items', Array.from({ length: 30 * 5 }, (_, i) => ({ _id: `l${i}`, order_id: `m${i % 30}`, shop_id: SHOP, product_name: '粉', quantity: 1, subtotal: 2 })))
    const lines = await loadOrderItemsByOrderIds(Array.from({ length: 30 }, (_, i) => `m${i}`))
    expect([...lines.values()].reduce((n, l) => n + l.length, 0)).toBe(150)
    expect(lines.get('m7')).toHaveLength(5)
  })
})
