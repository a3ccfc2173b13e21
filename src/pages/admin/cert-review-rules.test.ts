/*
 * Exercises the rules of the certification page as plain functions from records to texts, filters
 * and choices. The list cases go from a tab's filter to the joined shop rows and their thumbnails;
 * the popup cases cover coordinates, payment rows and the refund offer. Many inputs are missing,
 * zero or unknown on purpose, since the fallback for such values is what the page would show.
 */
import { describe, expect, it } from 'vitest'
import {
  certStatusText, certTypeText, certWhereOf, coordNumber, coordText, hasUsableAddress, locationLine, newCoordText, oldCoordText, paymentRows,
  paymentStatusText, paymentSummaryOf, popupTitle, refundOffer, shopIdsOf, thumbsOf, viewerIndex, withShops,
} from './cert-review-rules'

describe('certification review rules', () => {
  it.each([[0, '待审核'], [1, '已通过'], [3, '已拒绝'], [2, '未知']])('status %s reads %s', (s, t) => expect(certStatusText(s)).toBe(t))
  it.each([['address_change', '地址修改'], ['biz', '企业认证'], ['qual', '资质认证'], ['other', '资质认证']])('type %s reads %s', (s, t) => expect(certTypeText(s)).toBe(t))
  it('titles the popup by its kind', () => {
    expect(popupTitle({ type: 'biz' })).toBe('企业认证详情')
    expect(popupTitle({ type: 'x' })).toBe('资质认证详情')
  })
  // Tab -1 stands for all states, so its filter keeps only the paid condition.
  it.each([[0, { paid: true, status: 0 }], [-1, { paid: true }]])('tab %s filters %j', (tab, where) => expect(certWhereOf(tab)).toEqual(where))

  // Five images show three and leave 5 - 3 = 2 for the counter; exactly three leave 0, and a
  // missing list counts as empty.
  it.each([
    [['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'c'], 2],
    [['a', 'b', 'c'], ['a', 'b', 'c'], 0],
    [undefined, [], 0],
  ])('thumbnails of %j', (images, shown, more) => expect(thumbsOf(images)).toEqual({ shown, more }))

  it('shows the move of an address change, else the certified address', () => {
    expect(locationLine({ type: 'address_change', old_address: 'A', new_address: 'B' })).toBe('A → B')
    expect(locationLine({ type: 'biz', address: 'C' })).toBe('C')
  })

  it('joins each row to its shop once per page; an unknown shop reads 未知店铺', () => {
    const rows = [{ shop_id: 's1' }, { shop_id: 's1' }, { shop_id: '' }, { shop_id: 's2' }]
    expect(shopIdsOf(rows)).toEqual(['s1', 's2'])
    const joined = withShops(rows, [{ _id: 's1', shop_name: '甲', cover: '/c.jpg' }])
    expect(joined.map((r) => [r.shop_name, r.shop_cover])).toEqual([['甲', '/c.jpg'], ['甲', '/c.jpg'], ['未知店铺', ''], ['未知店铺', '']])
    // A shop read that gave null is treated like an empty one, so the rows still come back with
    // the fallback name.
    expect(withShops(rows, null)[0]).toMatchObject({ shop_name: '未知店铺', shop_cover: '' })
  })

  // Zero counts as not set, both as a number and as the text '0', so the input starts empty. In
  // the other direction, empty text is sent as 0.
  it.each([[0, ''], [undefined, ''], [27.95, '27.95'], ['109.6', '109.6'], ['0', '']])('coordinate %j as text %j', (v, t) => expect(coordText(v)).toBe(t))
  it.each([['', 0], [' 27.9 ', 27.9]])('text %j is sent as %s', (t, n) => expect(coordNumber(t)).toBe(n))
  it('shows missing old coordinates as 0, 0 and new ones only when both are set', () => {
    expect(oldCoordText({})).toBe('0, 0')
    // One coordinate of 0 is enough to hide the pair.
    expect(newCoordText({ new_latitude: 27.9, new_longitude: 0 })).toBe('')
    expect(newCoordText({ new_latitude: 27.9, new_longitude: 109.6 })).toBe('27.9, 109.6')
  })

  it.each([['pending', '待支付'], ['paid', '已支付'], ['refunded', '已退款'], ['closed', 'closed'], [undefined, '未知']])('payment %s reads %s', (s, t) => expect(paymentStatusText(s)).toBe(t))

  it('lists the deductions only when they were used', () => {
    const s = paymentSummaryOf({ actual_pay: 35, food_power_used: 1200, food_power_deduct: 12, food_source_deduct: 3, status: 'paid' })
    expect(paymentRows('LC1', s)).toEqual([['订单号', 'LC1'], ['食力抵扣', '1200点（¥12）'], ['食力源泉抵扣', '¥3'], ['实付金额', '¥35'], ['订单状态', '已支付']])
    // Without a payment the summary is all zeros, which leaves out both deduction rows but keeps
    // the paid amount and status.
    expect(paymentRows('LC2', null)).toEqual([['订单号', 'LC2'], ['实付金额', '¥0'], ['订单状态', '未知']])
  })

  // The certification's own status is checked first, so anything but 3 offers nothing. A missing
  // payment record still offers the refund as long as the certification is marked paid.
  it.each([
    [{ status: 3, paid: true }, { status: 'paid' }, 'refund'],
    [{ status: 3, paid: true }, null, 'refund'],
    [{ status: 3, paid: true }, { status: 'refunded' }, 'refunded'],
    [{ status: 1, paid: true }, { status: 'paid' }, null],
    [{ status: 3, paid: false }, null, null],
  ])('%j with payment %j offers %s', (r, p, offer) => expect(refundOffer(r, p === null ? null : paymentSummaryOf(p))).toBe(offer))

  it('opens the viewer at the tapped image, else the first', () => {
    expect(viewerIndex(['a', 'b'], 1)).toBe(1)
    expect(viewerIndex(['a', 'b'], 5)).toBe(0)
  })

  // Length is counted after trimming, in characters: ' 凤凰县 ' has three and just passes.
  it.each([['凤凰', false], [' 凤凰县 ', true]])('address %j is usable: %s', (t, ok) => expect(hasUsableAddress(t)).toBe(ok))
})
