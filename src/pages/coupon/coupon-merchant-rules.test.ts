/*
 * Checks the display texts and the record filter of the merchant coupon rules. The first group
 * feeds partial coupon definitions, holding just the fields a rule reads, and compares the exact
 * text. The second group builds three verification records around one fixed moment and looks at
 * which ids the filter keeps, then checks the record texts. No clock or database is involved,
 * since the moment is passed in.
 */
import { describe, expect, it } from 'vitest'
import { acquireText, definitionState, definitionValueText, recordContentText, recordKindText, remainText, settlementText, shownRecords } from './coupon-merchant-rules'

describe('definition cards', () => {
  it.each([
    [{ discount_type: 1, discount_value: 5 }, '¥5'],
    [{ discount_type: 2, discount_value: 0.8 }, '8.0折'],
    [{ discount_type: 3, discount_value: 10 }, '¥10换购'],
  ])('value of %o', (c, text) => expect(definitionValueText(c)).toBe(text))

  it.each([
    [{ status: 0, remain_count: 5 }, '已停用'],
    [{ status: 1, remain_count: 0 }, '已领完'],
    [{ status: 1, remain_count: -1 }, '进行中'],
  ])('state of %o', (c, text) => expect(definitionState(c)).toBe(text))

  it('shows unlimited stock and the acquire tags', () => {
    expect(remainText({ remain_count: -1 })).toBe('不限')
    expect(remainText({ total_count: -1, remain_count: 3 })).toBe('不限')
    expect(acquireText({ acquire_type: 'combo', combo_price: 10, combo_count: 3 })).toBe('¥10/3张')
    expect(acquireText({ acquire_type: 'single', sell_price: 4 })).toBe('¥4购买')
    expect(acquireText({ acquire_type: 'other' })).toBe('免费领取')
  })
})

describe('verification records', () => {
  // Months count from 0, so this is 7 March 2025, 15:00 local time. Using local parts here and in
  // the filter keeps the result the same in any time zone.
  const now = new Date(2025, 2, 7, 15, 0).getTime()
  const rec = (id: string, t: Date) => ({ _id: id, verify_time: t.getTime() })
  // The first two records lie one millisecond apart on either side of midnight, which pins both
  // day limits.
  const records = [rec('today', new Date(2025, 2, 7, 0, 0)), rec('yesterday-late', new Date(2025, 2, 6, 23, 59, 59, 999)), rec('earlier', new Date(2025, 2, 1, 12))]

  it('shows today\'s on 今日, one local day\'s with a day chosen, and all without', () => {
    expect(shownRecords(records, 'today', '', now).map((r) => r._id)).toEqual(['today'])
    // The chosen day must have no effect on the 'today' tab.
    expect(shownRecords(records, 'today', '2025-03-06', now).map((r) => r._id)).toEqual(['today'])
    expect(shownRecords(records, 'all', '2025-03-06', now).map((r) => r._id)).toEqual(['yesterday-late'])
    expect(shownRecords(records, 'all', '', now)).toHaveLength(3)
  })

  it('names the kind, content and settlement of a record', () => {
    expect(settlementText({ settlement_amount: 0 })).toBe('免费券')
    expect(settlementText({ settlement_amount: 7 })).toBe('+¥7')
    expect(recordKindText({ coupon_type: 2, discount_type: 2 })).toBe('商家折扣券')
    expect(recordKindText({ coupon_type: 1, discount_type: 2 })).toBe('店铺优惠券')
    expect(recordContentText({ discount_type: 2, discount_value: 0.8 })).toBe('8折优惠')
    expect(recordContentText({ discount_type: 1, discount_value: 5 })).toBe('抵扣¥5')
  })
})
