/*
 * Checks the platform subsidy pages' rules: amounts, settlement paging, the order selection with
 * its total, and the conditions for submitting with vouchers. Records and selections are passed in
 * and results compared, so no page state is involved. The selection cases build on one another: a
 * toggle's result feeds the next toggle, the all-selected test and the total. Edge values such as
 * negative amounts, missing ids and malformed queries make up much of the input.
 */
import { describe, expect, it } from 'vitest'
import {
  allSelected, isNegative, moneyText, orderLabel, popupText, queryValue, selectedTotal, settleTypeLabel, settlementsHaveMore, shopDetailUrl, shopSummary,
  submitRefusal, timeText, toggleAll, toggleOne, voucherPath, voucherRoom, voucherUrls,
} from './platform-subsidy-rules'

describe('money', () => {
  // Numeric text such as '12' shows 0.00, because money is formatted from real numbers only. A
  // negative amount keeps its sign after the currency mark.
  it.each([
    [-3.5, '¥-3.50', true],
    [0.3, '¥0.30', false],
    [12, '¥12.00', false],
    ['12', '¥0.00', false],
    [Number.NaN, '¥0.00', false],
    [undefined, '¥0.00', false],
    [-0.01, '¥-0.01', true],
  ])('%j shows %s (negative %s)', (v, text, negative) => {
    expect(moneyText(v)).toBe(text)
    expect(isNegative(v)).toBe(negative)
  })

  it('takes the summary figures only when numeric, truncated only when exactly true', () => {
    expect(shopSummary({ totalSettleAmount: 2.85, totalOrderCount: 5, truncated: true })).toEqual({ totalSettleAmount: 2.85, totalOrderCount: 5, truncated: true })
    expect(shopSummary({ totalSettleAmount: 'x', truncated: 'true' })).toEqual({ totalSettleAmount: 0, totalOrderCount: 0, truncated: false })
  })
})

describe('settlement records', () => {
  it.each([['all', '全部结算'], ['week', '按周结算'], ['selected', '勾选订单结算'], [undefined, '勾选订单结算']])('type %j is %s', (t, label) => {
    expect(settleTypeLabel(t)).toBe(label)
  })

  // With 45 records, 20 and 40 are below the total and 60 is not. At exactly 40 of 40 there is no
  // further page, so the comparison must stay strict.
  it('pages 20, 20 and 5 of 45 and stops after page 1 without a total', () => {
    expect([1, 2, 3].map((p) => settlementsHaveMore(p, 45))).toEqual([true, true, false])
    expect(settlementsHaveMore(2, 40)).toBe(false)
    expect(settlementsHaveMore(1, undefined)).toBe(false)
    expect(settlementsHaveMore(1, 'abc')).toBe(false)
  })

  // Month index 3 is April, so the input is 17:07 UTC on 30 April; eight hours later, in China's
  // time zone, it is already 1 May.
  it('shows a time in the form 2024-05-01 09:07, "--" for none', () => {
    expect(timeText(Date.UTC(2024, 3, 30, 17, 7))).toBe('2024-05-01 01:07')
    expect(timeText(null)).toBe('--')
    expect(timeText('soon')).toBe('--')
  })

  it('opens the viewer on the vouchers that have an address', () => {
    expect(voucherUrls([{ url: 'a' }, { fileID: 'b' }, { url: '' }, null])).toEqual(['a', 'b'])
  })

  // The shop name contains an ampersand, which unencoded would end the value early and start
  // another parameter.
  it('opens the shop page with both values encoded; a card without shop id opens nothing', () => {
    expect(shopDetailUrl({ shop_id: 's 1', shop_name: '米粉&店' })).toBe('/pages/admin/platform-subsidy-shop-detail?shopId=s%201&shopName=%E7%B1%B3%E7%B2%89%26%E5%BA%97')
    expect(shopDetailUrl({ shop_id: 's1' })).toBe('/pages/admin/platform-subsidy-shop-detail?shopId=s1&shopName=')
    expect(shopDetailUrl({ shop_name: 'x' })).toBe('')
  })
})

describe('one shop', () => {
  // Order c has no amount and d a negative one, so the totals cover a missing value and a
  // deduction as well.
  const orders = [{ _id: 'a', platform_settle_amount: 0.1 }, { _id: 'b', platform_settle_amount: 0.2 }, { _id: 'c' }, { _id: 'd', platform_settle_amount: -0.05 }]

  // '%25E7' becomes '%E7' after one decoding; a second would fail on that incomplete sequence. A
  // lone '%' cannot be decoded and comes back unchanged.
  it('reads the query by either key, decoded once', () => {
    expect(queryValue({ shop_id: '%25E7' }, 'shopId', 'shop_id')).toBe('%E7')
    expect(queryValue({ shopId: 's1', shop_id: 's2' }, 'shopId', 'shop_id')).toBe('s1')
    expect(queryValue({ shopId: '%' }, 'shopId')).toBe('%')
    expect(queryValue({}, 'shopId', 'shop_id')).toBe('')
  })

  // In floating point 0.1 + 0.2 is slightly above 0.3; rounding the sum to whole cents removes the
  // excess. The next case is 0.1 + 0 - 0.05, and an id that is not loaded adds nothing.
  it('rounds the selected total once: 0.1 + 0.2 shows 0.30', () => {
    expect(selectedTotal(orders, { a: true, b: true })).toBe(0.3)
    expect(moneyText(selectedTotal(orders, { a: true, b: true }))).toBe('¥0.30')
    expect(selectedTotal(orders, { a: true, c: true, d: true })).toBe(0.05)
    expect(selectedTotal(orders, { zz: true })).toBe(0)
  })

  // Unselecting removes the key rather than storing false. A missing id must return the very same
  // object, hence toBe.
  it('toggles one order, and all loaded orders across pages', () => {
    const one = toggleOne({}, 'a')
    expect(one).toEqual({ a: true })
    expect(toggleOne(one, 'a')).toEqual({})
    expect(toggleOne(one, undefined)).toBe(one)
    // A page loaded after a selection: "全选本页" takes both pages.
    const all = toggleAll(orders, one)
    expect(Object.keys(all).sort()).toEqual(['a', 'b', 'c', 'd'])
    expect(allSelected(orders, all)).toBe(true)
    expect(toggleAll(orders, all)).toEqual({})
    // An empty list must not count as fully selected, although every() is true for one.
    expect(allSelected([], {})).toBe(false)
  })

  // The first call breaks all three conditions and the second the last two, which proves that the
  // earliest failure is the one reported.
  it('checks a submit in its order', () => {
    expect(submitRefusal(0, '', 0)).toBe('请先勾选要结算的订单')
    expect(submitRefusal(2, '   ', 0)).toBe('请填写支付订单号')
    expect(submitRefusal(2, 'N1', 0)).toBe('请上传付款凭证后再打标结算完成')
    expect(submitRefusal(2, 'N1', 1)).toBe('')
  })

  // The extension is lowercased and loses its query; a path without a usable one gets jpg. An
  // empty shop id becomes "unknown", so the path has no empty segment.
  it('names the voucher path by shop, time, position and a clean extension', () => {
    expect(voucherPath('s1', 5, 0, '/tmp/a.JPEG?x=1')).toBe('public/平台补贴结算/s1/5-0.jpeg')
    expect(voucherPath('', 5, 2, 'blob:abc')).toBe('public/平台补贴结算/unknown/5-2.jpg')
    expect(voucherPath('s1', 5, 1, '/tmp/a.jp-g')).toBe('public/平台补贴结算/s1/5-1.jpg')
  })

  // With 4 held the difference is -1, which is raised to 0 so the picker is not given a negative
  // limit.
  it('leaves room for 3 vouchers in all', () => {
    expect([0, 2, 3, 4].map(voucherRoom)).toEqual([3, 1, 0, 0])
  })

  // Twelve characters are cut to the last eight; a real order number is shown whole.
  it('labels an order without a number by the end of its id, and words the popup', () => {
    expect(orderLabel({ _id: 'abcdefghijkl' })).toBe('efghijkl')
    expect(orderLabel({ _id: 'x', order_no: 'TO1' })).toBe('TO1')
    expect(popupText(2, 0.3)).toBe('本次共 2 笔订单，结算净额 ¥0.30。请先完成打款，再填写支付订单号并上传付款凭证。')
  })
})
