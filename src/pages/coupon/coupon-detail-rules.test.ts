/*
 * Tests the texts shown for a received coupon, first on the detail page and then on the code page.
 * Plain entry objects go in and finished labels, rows or rule sentences are compared in full, so
 * wording and order are both fixed here. Most detail cases vary one shared voucher entry.
 */
import { describe, expect, it } from 'vitest'
import { codeRows, codeValueText, detailRows, expirySoon, expiryText, merchantOf, parseEntry, sourceText, usageRules } from './coupon-detail-rules'

/**
 * The receive time is built from local date parts, so the expected day holds in any time zone.
 */
const voucher = { source: 'new', coupon_type: 2, discount_type: 1, discount_value: 5, min_amount: 0, merchant_name: '米粉店', merchant_address: '虹桥路', paid_amount: 0, receive_time: new Date(2025, 2, 7).getTime() }

describe('the detail page', () => {
  // Plain JSON and its percent-encoded form must give the same entry; broken or absent text gives
  // null instead of throwing.
  it('reads the handed-over entry, once or twice encoded, and nothing else', () => {
    const json = JSON.stringify(voucher)
    expect(parseEntry(json)).toMatchObject({ merchant_name: '米粉店' })
    expect(parseEntry(encodeURIComponent(json))).toMatchObject({ merchant_name: '米粉店' })
    expect(parseEntry('{oops')).toBeNull()
    expect(parseEntry(undefined)).toBeNull()
  })

  it('names the merchant of a voucher and of a shop coupon', () => {
    expect(merchantOf(voucher)).toBe('米粉店')
    expect(merchantOf({ ...voucher, merchant_name: '', shop_name: '' })).toBe('指定商家')
    // An entry of the old source does not use merchant_name: the x is passed over and the general
    // text appears.
    expect(merchantOf({ source: 'old', merchant_name: 'x', shop_name: '' })).toBe('指定商家')
  })

  // A threshold of 0 still gets its row, but a paid amount of 0 gets none; a real payment is added
  // as the last row.
  it('lists a free voucher without a purchase row, and a paid one with it', () => {
    expect(detailRows(voucher).map((r) => r.label)).toEqual(['券类型', '使用门槛', '商家地址', '领取时间'])
    expect(detailRows({ ...voucher, paid_amount: 8 }).at(-1)).toEqual({ label: '购买金额', value: '¥8' })
    expect(detailRows(voucher)[3].value).toBe('2025年03月07日')
  })

  it('gives the rules and the source in order', () => {
    expect(usageRules(voucher)).toEqual([
      '本抵扣券仅限在「米粉店」使用', '使用时请出示核销码给商家扫描', '无最低消费限制，可直接使用',
      '每张抵扣券仅限使用一次，使用后即失效', '抵扣券不可转让、不可兑换现金', '请在有效期内使用，过期作废',
    ])
    // The threshold sentence is second for this old entry but third for the voucher above.
    expect(usageRules({ source: 'old', min_amount: 20, shop_name: '店' })[1]).toBe('订单金额满20元方可使用')
    expect(sourceText({ source: 'old', old_coupon_type: 2 })).toBe('通过店铺大额优惠活动领取')
    expect(sourceText(voucher)).toBe('通过广告详情页购买获得')
  })

  // The clock is passed in to fix the boundary: six days ahead warns, exactly seven does not. An
  // expiry of 0 means the coupon does not expire.
  it('shows the expiry, warning within seven days', () => {
    const now = new Date(2025, 2, 7, 9, 0).getTime()
    expect(expiryText({ expire_time: 0 })).toBe('永久有效')
    expect(expiryText({ expire_time: new Date(2025, 2, 10, 9, 5).getTime() })).toBe('有效期至 2025年03月10日 09:05')
    expect(expirySoon({ expire_time: now + 6 * 86400000 }, now)).toBe(true)
    expect(expirySoon({ expire_time: now + 7 * 86400000 }, now)).toBe(false)
  })
})

describe('the code page', () => {
  // A ratio of 0.8 is shown times ten as 8折, type 3 sets the value against the original price, and
  // an unknown type gives an empty text.
  it.each([
    [{ discount_type: 1, discount_value: 5 }, '¥5'],
    [{ discount_type: 2, discount_value: 0.8 }, '8折'],
    [{ discount_type: 3, discount_value: 10, original_price: 30 }, '10抵30'],
    [{ discount_type: 9, discount_value: 1 }, ''],
  ])('value of %o', (bag, text) => expect(codeValueText(bag)).toBe(text))

  it('lists the merchant, threshold, expiry and price', () => {
    // The expiry arrives here as formatted text, not a timestamp; the row rewrites it with dashes,
    // puts a space before the time and drops the seconds.
    const rows = codeRows({ shop_name: '店', min_amount: 10, expire_time: '2025年03月07日09:05:00', paid_amount: 8 })
    expect(rows).toEqual([
      { label: '核销商家', value: '店' },
      { label: '使用门槛', value: '满10元可用' },
      { label: '有效期至', value: '2025-03-07 09:05' },
      { label: '购买价格', value: '¥8' },
    ])
  })
})
