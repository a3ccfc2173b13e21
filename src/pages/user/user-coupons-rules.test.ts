/*
 * Runs the coupon rules on plain rows and a fixed time, with no page or database. Rows of both
 * kinds go through the mappers, alone or by way of buildBatch, and the resulting cards are then
 * given to the text and count functions. The removal test works on stored rows instead, since
 * expired ones never get past buildBatch.
 */
import { describe, expect, it } from 'vitest'
import { buildBatch, cardTimeText, countsOf, expiredIdBatches, fromCouponBag, fromUserCoupon, tagText, timeLeftText, valueText } from './user-coupons-rules'

/**
 * Month 2 is March, so this is noon on 7 March 2025 in local time.
 */
const NOW = new Date(2025, 2, 7, 12, 0, 0).getTime()
const DAY = 86400000

describe('cards from both kinds of coupon', () => {
  it('names an older coupon by its type when it has no name, and reads its numbers', () => {
    // The expiry of 1 March lies before NOW, yet status '1' remains 1: a used coupon does not turn
    // into an expired one. The unreadable minimum 'x' becomes 0.
    const e = fromUserCoupon({ _id: 'u1', coupon_type: 1, coupon_name: '', discount_amount: '3', min_order_amount: 'x', status: '1', expire_time: '2025年03月01日00:00:00' }, NOW)
    expect(e).toMatchObject({ title: '广告补贴券', discount_value: 3, min_amount: 0, status: 1, coupon_type: 1, old_coupon_type: 1, source: 'old', discount_type: 1 })
    expect(fromUserCoupon({ _id: 'u2', coupon_type: 2 }, NOW).title).toBe('大额优惠券')
  })

  it('keeps every field of a bag and resolves its status', () => {
    // No status is given, so the expiry one millisecond ago decides and yields 2.
    const e = fromCouponBag({ _id: 'b1', qr_code: 'VC', discount_value: '0.85', discount_type: 2, coupon_type: 2, expire_time: NOW - 1 }, NOW)
    expect(e).toMatchObject({ qr_code: 'VC', discount_value: 0.85, status: 2, source: 'new' })
    expect(valueText(e)).toBe('8.5折')
  })

  it('joins 15 older and 15 newer coupons into one batch sorted by value, dropping expired ones and those outside the filter', () => {
    const olds = Array.from({ length: 15 }, (_, i) => ({ _id: `o${i}`, discount_amount: 30 - i, status: 0, expire_time: NOW + DAY }))
    // n0 is used, and n1 expires exactly at NOW, which already counts as expired. The others have
    // 0, meaning no expiry. That leaves 29 of 30 cards, and n0 alone under filter 1.
    const bags = Array.from({ length: 15 }, (_, i) => ({ _id: `n${i}`, discount_value: i + 0.5, status: i === 0 ? 1 : 0, expire_time: i === 1 ? NOW : 0 }))
    const all = buildBatch(olds, bags, null, NOW)
    expect(all).toHaveLength(29)
    expect(all.map((e) => e.discount_value)).toEqual([...all.map((e) => e.discount_value)].sort((a, b) => a - b))
    expect(buildBatch(olds, bags, 1, NOW).map((e) => e._id)).toEqual(['n0'])
  })

  it('keeps the order of equal values', () => {
    expect(buildBatch([{ _id: 'a', discount_amount: 5 }], [{ _id: 'b', discount_value: 5 }], null, NOW).map((e) => e._id)).toEqual(['a', 'b'])
  })
})

describe('card texts', () => {
  it.each([
    [3 * DAY + 2 * 3600000 + 5 * 60000, '3天2小时5分'],
    [2 * 3600000 + 5 * 60000, '2小时5分'],
    [5 * 60000 + 59000, '5分钟'],
    [0, '已过期'],
  ])('time left of %d ms', (left, text) => {
    expect(timeLeftText(NOW + left, NOW)).toBe(text)
  })

  it('shows the day a coupon was used, and its tag', () => {
    const used = fromUserCoupon({ _id: 'u', status: 1, use_time: new Date(2025, 2, 5, 10).getTime() }, NOW)
    expect(cardTimeText(used, NOW)).toBe('3月5日已用')
    expect(tagText(used)).toBe('店铺券')
    expect(tagText(fromCouponBag({ _id: 'b', coupon_type: 2, discount_type: 2 }, NOW))).toBe('折扣券')
    expect(tagText(fromCouponBag({ _id: 'b', coupon_type: 2, discount_type: 1 }, NOW))).toBe('商家券')
  })

  it('counts the loaded coupons by state', () => {
    const list = buildBatch([{ _id: 'a', status: 0 }, { _id: 'b', status: 1 }], [], null, NOW)
    // The expired count is 0 for any list from buildBatch, which has dropped those cards.
    expect(countsOf(list)).toEqual({ usable: 1, used: 1, expired: 0 })
  })
})

describe('removal of expired rows', () => {
  it('takes distinct expired ids in batches of 20', () => {
    // 25 ids with status 2, a repeated x0 and the lapsed 'late' make 26 distinct ids, hence
    // batches of 20 and 6. The row 'never' has expiry 0 and is left out.
    const rows = [
      ...Array.from({ length: 25 }, (_, i) => ({ _id: `x${i}`, status: 2 })),
      { _id: 'x0', status: 2 },
      { _id: 'late', status: 0, expire_time: NOW - 1 },
      { _id: 'fresh', status: 0, expire_time: NOW + 1 },
      { _id: 'used', status: 1, expire_time: NOW - 1 },
      { _id: 'never', status: 0, expire_time: 0 },
    ]
    const batches = expiredIdBatches(rows, NOW)
    expect(batches.map((b) => b.length)).toEqual([20, 6])
    expect(batches.flat()).toContain('late')
    expect(batches.flat()).not.toContain('fresh')
    expect(batches.flat()).not.toContain('used')
  })
})
