/*
 * Pins the pure functions behind order management: the tab table, the backend query, the desk
 * link, the card line and the day's totals. They are called directly with literal input, so no
 * page or platform is set up.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_TABS, cardNote, dayStatsLine, readDayStats, shopOrdersQuery, verifyDeskUrl } from './order-manage-rules'

describe('order management rules', () => {
  it('has the four tabs in order, "已核销" first', () => {
    expect(ORDER_TABS.map((t) => [t.key, t.label, t.empty])).toEqual([
      ['used', '已核销', '暂无已核销订单'],
      ['unused', '待核销', '暂无待核销订单'],
      ['refunded', '已退款', '暂无退款订单'],
      ['all', '全部', '暂无团购订单'],
    ])
  })

  // An empty shop id or date must be left out of the query, not sent as an empty string.
  it.each([
    ['s1', 'used', '', 1, { shopId: 's1', status: 'used', page: 1, pageSize: 10 }],
    ['', 'all', '2026-03-05', 2, { status: 'all', date: '2026-03-05', page: 2, pageSize: 10 }],
  ])('asks with shop %j, tab %s, date %j, page %i', (shop, status, date, page, query) => {
    expect(shopOrdersQuery(shop, status, date, page)).toEqual(query)
  })

  // The second shop id carries its own "&code=GB1". Encoding turns & into %26 and = into %3D, so
  // it stays inside shopId and cannot become a separate code parameter.
  it.each([
    ['gb_shop', '/pages/groupbuy/verify?shopId=gb_shop'],
    ['a&code=GB1', '/pages/groupbuy/verify?shopId=a%26code%3DGB1'],
    ['', '/pages/groupbuy/verify'],
  ])('the desk for shop %j is %s, never with a code', (shop, url) => {
    expect(verifyDeskUrl(shop)).toBe(url)
    expect(url).not.toMatch(/[?&]code=/)
  })

  // Stands in for the real formatter so the raw value shows: 5 becomes T5, independent of any time
  // zone.
  const t = (ms: unknown) => `T${String(ms)}`
  it.each([
    [{ status: 'used', verified_time: 5 }, '已于 T5 核销'],
    [{ status: 'expired' }, '已过期，系统退款处理中'],
    [{ status: 'refunded', refund_type: 'expire' }, '过期未核销，已自动退款'],
    [{ status: 'refunded', refund_type: 'user' }, '用户申请退款，已原路退回'],
    [{ status: 'refunded' }, '用户申请退款，已原路退回'],
    [{ status: 'unused' }, ''],
    [{ status: 'pending_payment' }, ''],
    [{ status: 'odd' }, ''],
  ])('card note of %j', (order, note) => {
    expect(cardNote(order, t)).toBe(note)
  })

  // Number('x') and Number(undefined) are both NaN, so the last case falls back to 0 twice; the
  // string '5' is no object and gives null.
  it.each([
    [undefined, null],
    [null, null],
    ['5', null],
    [{ count: 26, amount: 1234.5 }, { count: 26, amount: 1234.5 }],
    [{ count: 'x' }, { count: 0, amount: 0 }],
  ])('day statistics of %j', (raw, stats) => {
    expect(readDayStats(raw)).toEqual(stats)
  })

  it('writes the day line with two decimals', () => {
    expect(dayStatsLine({ count: 26, amount: 2188 })).toBe('当日核销 26 笔 · 合计 ¥2188.00')
  })
})
