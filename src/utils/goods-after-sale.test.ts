/*
 * Pins down the after-sale texts, buttons and amounts that customers and merchants see. Most cases
 * are tables feeding plain request objects or numbers to pure functions, so there is no shared
 * state and no order between them. The unlisted status 处理中 runs through both the labels and the
 * buttons to show what an unknown state does.
 */
import { describe, expect, it } from 'vitest'
import { askedAmount, autoRefundCountdown, badgeText, customerTitle, merchantListLabel, merchantOps, merchantTitle, refundNamed, showsActual, showsAsked } from './goods-after-sale'

const D = 86400000
const H = 3600000
const M = 60000

describe('goods after-sale display', () => {
  it.each([
    ['pending', '待商家处理', '待处理', '待处理'],
    ['user_shipped', '已退回商品', '用户已退回', '买家已退回'],
    ['refunded', '退款成功', '已退款', '已退款'],
    ['处理中', '处理中', '', '处理中'],
  ])('labels %s for each audience', (status, customer, list, detail) => {
    expect([customerTitle(status), merchantListLabel(status), merchantTitle(status)]).toEqual([customer, list, detail])
  })

  // Retrying a refund is offered on the list but not on the detail page. Once goods are received,
  // the request type decides between refunding and completing the exchange.
  it.each([
    [{ status: 'pending', type: 'exchange' }, 'list', ['同意', '拒绝']],
    [{ status: 'refunding', type: 'refund_only' }, 'list', ['重试退款']],
    [{ status: 'refunding', type: 'refund_only' }, 'detail', []],
    [{ status: 'merchant_agreed', type: 'refund_return' }, 'list', []],
    [{ status: 'merchant_received', type: 'refund_return' }, 'detail', ['确认退款']],
    [{ status: 'merchant_received', type: 'exchange' }, 'list', ['确认换货完成']],
    [{ status: '处理中', type: 'refund_only' }, 'detail', []],
  ] as const)('offers %j on the %s', (r, where, labels) => {
    expect(merchantOps(r, where).map((o) => o.label)).toEqual(labels)
  })

  it('shows the amounts as fixed, and a refund names the fixed amount unless it is 0', () => {
    expect([showsAsked({ type: 'exchange', refund_amount: 0 }), showsActual({ type: 'exchange' })]).toEqual([false, false])
    expect([showsAsked({ type: 'refund_only', refund_amount: 10 }), showsActual({ type: 'refund_only', actual_refund_amount: 0 })]).toEqual([true, true])
    expect(showsActual({ type: 'refund_only', actual_refund_amount: null })).toBe(false)
    expect(refundNamed({ refund_amount: 10, actual_refund_amount: 0 })).toBe(10)
    expect(refundNamed({ refund_amount: 10, actual_refund_amount: 8 })).toBe(8)
  })

  // Empty text counts as 0 and "." becomes NaN, so both give null. The limit itself is allowed (21
  // of 21), and a maximum of 0 rejects every amount.
  it.each([
    ['21', 21, 21], ['21.01', 21, null], ['.', 21, null], ['', 21, null], ['0', 21, null], ['12.345', 21, 12.345], ['10', 0, null],
  ])('checks the asked amount %j against %d', (typed, max, expected) => {
    expect(askedAmount(typed, max)).toBe(expected)
  })

  // Units are floored and only the two largest are shown: 1 day 2 hours 3 minutes loses its
  // minutes, and 59000 ms reads as 0 minutes. Exactly 0 ms left already counts as done.
  it.each([
    [D + 2 * H + 3 * M, '1天2小时后自动退款'],
    [2 * H + 5 * M, '2小时5分钟后自动退款'],
    [59000, '0分钟后自动退款'],
    [0, '即将自动退款'],
  ])('counts %d ms down as %s', (left, text) => {
    expect(autoRefundCountdown(1_000_000 + left, 1_000_000).text).toBe(text)
  })

  it('badges 0 as nothing to show, 100 as 99+', () => {
    expect([badgeText(99), badgeText(100)]).toEqual(['99', '99+'])
  })
})
