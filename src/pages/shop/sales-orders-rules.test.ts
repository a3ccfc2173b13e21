/*
 * Checks the sales order rules against fixed moments, so no result depends on the real date.
 * Payment times and the current time are both built with fromChinaTime and handed in, which lets
 * cases sit minutes away from China midnight. The date tabs come first; the default-day cases then
 * choose among tabs built the same way. The last group covers the titles, period and time texts,
 * order numbers, card keys and refund texts.
 */
import { describe, expect, it } from 'vitest'
import { fromChinaTime } from '@/domain/time/china-time'
import {
  buildSalesDateTabs, dayTitle, formatRefundBreakdown, formatSalesOrderNo, formatSalesTime, isAfterSaleRefunded, orderCardKey, periodText,
  selectDefaultSalesDate,
} from './sales-orders-rules'

/**
 * The day comes first and the month last, with March 2025 at 10:00 as the default: at(15, 0, 30)
 * is 15 March 00:30, at(20, 10, 0, 2) is 20 February 10:00.
 */
const at = (d: number, h = 10, m = 0, month = 3) => fromChinaTime(2025, month, d, h, m)
const paid = (ms: number, extra: Record<string, unknown> = {}) => ({ payment_time: ms, ...extra })

describe('date tabs', () => {
  it('gives the month on its 1st one tab 今天, even just after China midnight', () => {
    // At 00:01 the month's start and today's start are the same moment, so the loop runs once. In
    // UTC it is still 28 February, so a UTC date would give the wrong month here.
    expect(buildSalesDateTabs('month', [], fromChinaTime(2025, 3, 1, 0, 1))).toEqual([{ key: '2025-03-01', label: '今天', subLabel: '3月', count: 0 }])
  })

  it('lists the month up to today, newest first, with 今天, 昨天, days and counts', () => {
    // The order paid at 23:59 on the 14th is only 31 minutes old, yet it counts for 昨天: orders are
    // grouped by calendar day, not by elapsed hours.
    const tabs = buildSalesDateTabs('month', [paid(at(14, 23, 59)), paid(at(14, 8)), paid(at(3))], at(15, 0, 30))
    expect(tabs).toHaveLength(15)
    expect(tabs.slice(0, 3)).toEqual([
      { key: '2025-03-15', label: '今天', subLabel: '3月', count: 0 },
      { key: '2025-03-14', label: '昨天', subLabel: '3月', count: 2 },
      { key: '2025-03-13', label: '13日', subLabel: '3月', count: 0 },
    ])
    // The oldest day ends up last because the tabs are built upwards and then reversed. The key
    // pads the day to 01 while the label does not.
    expect(tabs.at(-1)).toEqual({ key: '2025-03-01', label: '1日', subLabel: '3月', count: 0 })
    expect(tabs.find((t) => t.key === '2025-03-03')!.count).toBe(1)
  })

  it('gives today one tab', () => {
    expect(buildSalesDateTabs('today', [paid(at(15, 1))], at(15, 9)).map((t) => [t.key, t.count])).toEqual([['2025-03-15', 1]])
  })
})

describe('the default day', () => {
  const now = at(15, 12)
  // Built without orders on purpose: the choice reads only the tab keys, here 15 March down to 1
  // March, and never their counts.
  const tabs = buildSalesDateTabs('month', [], now)
  it.each([
    ['today range', 'today', '2025-03-02', [paid(at(10))], '2025-03-15'],
    ['a kept pick', 'month', '2025-03-04', [paid(at(10))], '2025-03-04'],
    ['the newest order\'s day when today has none', 'month', '', [paid(at(12)), paid(at(10))], '2025-03-12'],
    ['a pick no longer a tab', 'month', '2025-02-27', [paid(at(9))], '2025-03-09'],
    ['no orders', 'month', '', [], '2025-03-15'],
    ['an order outside the tabs', 'month', '', [paid(at(20, 10, 0, 2))], '2025-03-15'],
  ] as const)('%s', (_n, range, selected, orders, key) => {
    // The function takes orders[0] as the newest order without sorting, so the 12th must stand
    // before the 10th in its row. The February order has no tab, so the first key, 15 March, is
    // used. The cast only satisfies the type checker for the readonly rows.
    expect(selectDefaultSalesDate(range, selected, tabs, orders as never, now)).toBe(key)
  })
})

describe('texts', () => {
  const now = at(15, 12)
  it.each([
    ['2025-03-15', 'month', '今天'],
    ['2025-03-14', 'month', '昨天'],
    ['2025-03-02', 'month', '3月2日'],
    ['bad-key', 'month', '今天'],
    ['', 'month', '选择日期'],
    ['', 'today', '今天'],
  ] as const)('day title of %s (%s) is %s', (key, range, text) => expect(dayTitle(key, range, now)).toBe(text))

  it('writes the period and times in China time', () => {
    expect(periodText('month', now)).toBe('2025年3月')
    // Ten minutes past midnight in China is still 6 March in UTC, so this fails if the day is read
    // in UTC.
    expect(periodText('today', fromChinaTime(2025, 3, 7, 0, 10))).toBe('2025年3月7日')
    expect(formatSalesTime(fromChinaTime(2025, 3, 7, 9, 5))).toBe('03-07 09:05')
    expect(formatSalesTime(fromChinaTime(2025, 3, 8, 0, 0))).toBe('03-08 00:00')
    // Zero stands for no payment time and must not be shown as a date in 1970.
    expect(formatSalesTime(0)).toBe('--')
  })

  it.each([
    [{ shop_daily_order_no: 7, order_no: 'TO1', _id: 'abcdef123456' }, '7', 'abcdef123456'],
    [{ shop_daily_order_no: '', city_daily_order_no: 31, order_no: 'TO1' }, '31', 'TO1'],
    [{ order_no: 'TO1', _id: 'abcdef123456' }, 'TO1', 'abcdef123456'],
    [{ _id: 'abcdef123456' }, '123456', 'abcdef123456'],
    [{}, '', ''],
  ])('order %j: number %s, card key %s', (o, no, key) => {
    // An empty string counts as missing, so the second row moves on to 31. With no number at all,
    // the last six characters of the id are shown.
    expect(formatSalesOrderNo(o)).toBe(no)
    // The card key prefers the id to the order number, the reverse of the shown number, so the two
    // differ when an order has both.
    expect(orderCardKey(o)).toBe(key)
  })

  it.each([
    [{ actual_refund_amount: 5 }, true],
    [{ actual_refund_amount: '0.01' }, true],
    [{ resource_refund_reason: '外卖售后退款' }, true],
    [{ actual_refund_amount: 0, resource_refund_reason: '其他' }, false],
  ])('after-sale refund of %j is %s', (o, yes) => expect(isAfterSaleRefunded(o)).toBe(yes))

  it('lists the refund parts above 0 in order', () => {
    // The part with amount 0 is left out together with its label, and the text '1.5' is read as a
    // number before it is formatted.
    expect(formatRefundBreakdown({ actual_payment_refund_amount: 5, food_power_refund_amount: 0, food_power_source_refund_amount: '1.5' })).toBe('实付 ¥5.00，食力源泉 ¥1.50')
    expect(formatRefundBreakdown({})).toBe('')
  })
})
