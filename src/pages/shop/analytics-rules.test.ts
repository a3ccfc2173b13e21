/*
 * Checks the analytics figures, the advice texts and the bar drawing against hand-worked numbers.
 * The cases run on a fixed clock: NOW is noon on 15 March 2025 in China time, so today is the 15th
 * and the seven-day window starts on the 9th. Small helpers build times and orders; the orders go
 * through computeAnalytics, and several cases pass its result on to adviceItems, so they cover
 * both together.
 */
import { describe, expect, it } from 'vitest'
import { fromChinaTime } from '@/domain/time/china-time'
import { adviceItems, analyticsRevenue, barHeight, barValueText, computeAnalytics, maxRevenue } from './analytics-rules'

const NOW = fromChinaTime(2025, 3, 15, 12, 0)
const at = (day: number, hour = 10) => fromChinaTime(2025, 3, day, hour)
/**
 * Sets payment_time even when it is null; the order time then falls through to the create_date or
 * update_date given in extra.
 */
const order = (status: string, time: number | null, amount = 10, extra: Record<string, unknown> = {}) =>
  ({ order_status: status, payment_time: time, actual_pay_amount: amount, ...extra })

describe('computing the overview', () => {
  it('gives a shop without orders zeros, seven empty bars at 8 % and only the no-orders advice', () => {
    const f = computeAnalytics([], NOW)
    expect(f).toMatchObject({ sampleSize: 0, todayRevenue: 0, weekRevenue: 0, completionRate: 0 })
    expect(f.trend.map((b) => [b.key, b.label])).toEqual([
      ['2025-03-09', '3/9'], ['2025-03-10', '3/10'], ['2025-03-11', '3/11'], ['2025-03-12', '3/12'], ['2025-03-13', '3/13'], ['2025-03-14', '3/14'], ['2025-03-15', '今日'],
    ])
    expect(f.trend.map((b) => barHeight(b.revenue, maxRevenue(f.trend)))).toEqual(Array(7).fill('8%'))
    expect(f.statusStats.map((r) => r.percent)).toEqual([0, 0, 0])
    expect(adviceItems(f)).toEqual([{ type: 'warn', title: '暂无可分析订单', desc: '完成首批订单后，这里会生成营收、履约和客单价建议。' }])
  })

  it('rounds 159 completed of 200 effective to 80 % and gives the good advice', () => {
    // 159 of 200 is 79.5 %, which rounds to 80 and just reaches the good advice.
    const orders = [...Array(159).fill(0).map(() => order('completed', at(1))), ...Array(41).fill(0).map(() => order('preparing', at(1)))]
    const f = computeAnalytics(orders, NOW)
    expect(f.completionRate).toBe(80)
    expect(adviceItems(f)[1]).toMatchObject({ type: 'good', title: '履约完成率稳定', desc: '最近订单完成率 80%，继续缩短出餐和配送等待。' })
    // Swapping one completed order for a preparing one keeps 200 effective orders but leaves 158
    // completed, exactly 79 %.
    const worse = computeAnalytics([...orders.slice(0, 158), ...orders.slice(159), order('preparing', at(1))], NOW)
    expect(worse.completionRate).toBe(79)
    expect(adviceItems(worse)[1]).toMatchObject({ type: 'warn', title: '履约链路需要关注' })
  })

  it('counts a merchant_delivering order only in the sample', () => {
    // merchant_delivering is in none of the status lists, so it only raises the sample to 3;
    // completed and cancelled are each 1 of 3, or 33 %.
    const f = computeAnalytics([order('merchant_delivering', at(15)), order('completed', at(15)), order('cancelled', at(15))], NOW)
    expect(f).toMatchObject({ sampleSize: 3, effectiveOrders: 1, completedOrders: 1, cancelledOrders: 1, todayOrders: 1, todayRevenue: 10 })
    expect(f.statusStats.map((r) => [r.key, r.count, r.percent])).toEqual([['ongoing', 0, 0], ['completed', 1, 33], ['cancelled', 1, 33]])
  })

  it.each([
    ['a gross income of null', { merchant_gross_income: null, actual_pay_amount: 30 }, 0],
    ['a gross income as text', { merchant_gross_income: '12.5', actual_pay_amount: 30 }, 12.5],
    ['a paid amount', { actual_pay_amount: 30, total_amount: 40 }, 30],
    ['a paid amount of null', { actual_pay_amount: null, total_amount: 40 }, 40],
    ['nothing numeric', { total_amount: 'abc' }, 0],
  ])('reads the revenue of %s', (_n, o, revenue) => expect(analyticsRevenue(o)).toBe(revenue))

  it('counts a future time as today, splits today, yesterday and the week, and skips orders without a time', () => {
    const f = computeAnalytics([
      order('paid', NOW + 3 * 86_400_000, 5),
      order('completed', at(15, 0), 7),
      order('completed', at(14, 23), 3),
      order('completed', at(9, 0), 2),
      order('completed', at(8, 23), 100),
      order('completed', null, 50, { create_date: '', update_date: 0 }),
      order('completed', null, 4, { create_date: at(13) }),
    ], NOW)
    // Today is 5 + 7, and the week adds 3, 2 and 4 to reach 21. The 100 falls an hour before the
    // window opens and the 50 has no usable time, yet both still count among the six completed
    // orders.
    expect(f).toMatchObject({ todayRevenue: 12, todayOrders: 2, todayAvgOrder: 6, yesterdayRevenue: 3, weekRevenue: 21, weekOrders: 5, completedOrders: 6 })
    // The bars add up to 16, not 21: the future order's 5 has no day among the buckets.
    expect(f.trend.map((b) => b.revenue)).toEqual([2, 0, 0, 0, 4, 3, 7])
  })

  it('writes the advice with the differences and the earliest peak day', () => {
    // Equal days test both ties: a difference of 0 still counts as good, and the earlier day is
    // named as the peak.
    const even = computeAnalytics([order('completed', at(15), 10), order('completed', at(14), 10)], NOW)
    expect(adviceItems(even)[0]).toEqual({ type: 'good', title: '今日收入高于昨日', desc: '较昨日多 ¥0.00，可继续保持当前高峰时段供给。' })
    expect(adviceItems(even)[2]).toEqual({ type: 'info', title: '近 7 日峰值在3/14', desc: '当天营业额 ¥10.00、1 单，可复盘活动、天气或备货策略。' })
    const down = computeAnalytics([order('completed', at(14), 10.5)], NOW)
    expect(adviceItems(down)[0]).toMatchObject({ type: 'warn', desc: '较昨日少 ¥10.50，建议检查曝光、营业状态和热门商品库存。' })
    const none = computeAnalytics([order('cancelled', at(15), 10)], NOW)
    expect(adviceItems(none)[2]).toEqual({ type: 'info', title: '近 7 日峰值在暂无', desc: '近 7 日暂无有效销售，可优先完善商品、图片和配送设置。' })
  })
})

describe('bars', () => {
  it.each([
    [25, 100, '25%'],
    [5, 100, '12%'],
    [100, 100, '100%'],
    [0, 100, '8%'],
    [3, 0, '8%'],
  ])('revenue %s of top %s draws at %s', (r, top, h) => expect(barHeight(r, top)).toBe(h))

  // 999.6 is below the 1,000 limit, so it is rounded as a plain number and shows 1000 rather than
  // 1.0k.
  it.each([
    [0, ''],
    [999.6, '1000'],
    [3400, '3.4k'],
    [12_000, '1.2万'],
  ])('labels %s as %s', (r, t) => expect(barValueText(r)).toBe(t))
})
