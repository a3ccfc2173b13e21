/*
 * Checks the banner order detail's rules on plain orders: the status card, the dates and cost
 * rows, and the payment of an order or of extra seconds. The sheet and the answer to its
 * confirmation take the same scene, which decides the amount in one and the order number in the
 * other.
 */
import { describe, expect, it } from 'vitest'
import { costRows, dateTime, detailConfirm, detailSheet, periodOf, placeRows, shortDate, statusCard } from './ad-order-detail-rules'

describe('the status card', () => {
  // 125 seconds are 2 × 60 + 5, hence 02:05. An unpaid order with no time left keeps its label but
  // can no longer be paid.
  it.each<[number, number, string, string, string, boolean]>([
    [0, 125, '待支付', 'wallet', '请在 02:05 内完成支付', true],
    [0, 0, '待支付', 'wallet', '订单已超时', false],
    [1, 0, '审核中', 'clock', '', false],
    [2, 0, '投放中', 'video', '广告正在展示中，曝光效果持续提升', false],
    [3, 0, '投放已完成', 'checkmark', '', false],
    [4, 0, '已拒绝', 'close', '审核未通过，费用已退回', false],
    [5, 0, '已退款', 'refresh', '费用已退回', false],
    [9, 0, '未知状态', 'info', '', false],
  ])('status %i with %i s left reads %s', (status, left, label, icon, line, payable) => {
    expect(statusCard({ status }, left)).toMatchObject({ label, icon, line, payable, running: status === 2 })
  })

  // The status may arrive as a string and the reason is trimmed. The reject reason is looked at
  // first for both states, so a refunded order can show it too.
  it.each<[Record<string, unknown>, string]>([
    [{ status: 4, reject_reason: ' 内容违规 ' }, '拒绝原因：内容违规，费用已退回'],
    [{ status: '4', reject_reason: '图片模糊', refund_time: 1 }, '拒绝原因：图片模糊，费用已退回'],
    [{ status: 5, refund_reason: '商家申请退款' }, '退款原因：商家申请退款'],
    [{ status: 5, reject_reason: '内容违规' }, '退款原因：内容违规'],
  ])('names the reason of %j', (order, line) => {
    expect(statusCard(order, 0).line).toBe(line)
  })
})

describe('rows', () => {
  // Months count from 0, so 2 is March. The time is built and read in local time, which keeps the
  // expected texts the same in every time zone.
  const at = new Date(2026, 2, 5, 9, 7).getTime()
  it('dates', () => {
    expect(shortDate(at)).toBe('3-05')
    expect(dateTime(at)).toBe('2026-03-05 09:07')
    expect(shortDate(undefined)).toBe('')
    expect(periodOf({ start_time: at })).toBe('3-05 ~ ')
  })
  it('the placement', () => {
    expect(placeRows({ page_type: 'home', city_name: '', purchase_days: 15 })).toEqual([['投放页面', '首页'], ['投放城市', '全城'], ['投放天数', '15天']])
    expect(placeRows({ page_type: 'other', city_name: '凤凰县', purchase_days: 7 })[0]).toEqual(['投放页面', 'other'])
  })
  const order = { status: 2, base_price: 140, duration_price: 40, food_power_deduction: 10, food_power_source_deduction: 0, total_price: 180, actual_pay: 170 }
  // On iOS the deduction row is left out while the paid amount still includes it: 140 + 40 - 10 =
  // 170. Rows of 0 are skipped, and status 0 shows total_price as due instead of actual_pay.
  it.each<[string, Record<string, unknown>, boolean, Array<[string, string]>]>([
    ['a paid order', order, false, [['广告投放费', '¥140.00'], ['时长加价', '¥40.00'], ['食力抵扣', '-¥10.00'], ['实付金额', '¥170.00']]],
    ['the same on iOS', order, true, [['广告投放费', '¥140.00'], ['时长加价', '¥40.00'], ['实付金额', '¥170.00']]],
    ['an unpaid order', { ...order, status: 0, duration_price: 0, food_power_deduction: 0 }, false, [['广告投放费', '¥140.00'], ['应付金额', '¥180.00']]],
  ])('the costs of %s', (_n, o, ios, rows) => {
    expect(costRows(o, ios)).toEqual(rows)
  })
})

describe('paying', () => {
  const order = { _id: 'o1', order_no: 'ADB1', total_price: 180 }
  it('sets the sheet by scene', () => {
    // Two extra seconds cost 20, so the order's own total of 180 plays no part in this scene.
    expect(detailSheet('add_time', order, 2, false)).toMatchObject({ amount: 20, description: '购买展示加时 +2秒', infoItems: [{ label: '订单号', value: 'ADB1' }, { label: '服务内容', value: '购买展示加时 +2秒' }], payDescription: 'Velmora-轮播广告', payProvider: 'wxpay' })
    expect(detailSheet('order', order, 1, true)).toMatchObject({ amount: 180, description: '轮播广告投放', payProvider: 'ad_balance', allowFoodPowerDeduct: false })
  })
  it('answers the ad balance at once and pays online under a new ADT number for extra seconds', () => {
    expect(detailConfirm({ payMethod: 'ad_balance', actualPay: 20 }, 'add_time', order, 2, 1)).toEqual({ success: true })
    const a = detailConfirm({ payMethod: 'wxpay', actualPay: 20 }, 'add_time', order, 2, 1735000000000)
    expect(a).toMatchObject({ success: true, needOnlinePay: true, needWxPay: true, totalFee: 20, productid: '', custom: { ad_order_id: 'o1', scene: 'add_time', add_seconds: 2 } })
    // The number is ADT, the given time in milliseconds and six more characters. Those six must
    // differ between calls, since the time is the same in both.
    expect(a.orderNo).toMatch(/^ADT1735000000000[0-9A-Z]{6}$/)
    // a retry never reuses a number
    expect(detailConfirm({ payMethod: 'wxpay', actualPay: 20 }, 'add_time', order, 2, 1735000000000).orderNo).not.toBe(a.orderNo)
    expect(detailConfirm({ payMethod: 'wxpay', actualPay: 170 }, 'order', order, 1, 1).orderNo).toBe('ADB1')
    // Without an order_no the order's _id serves as the number.
    expect(detailConfirm({ payMethod: 'appleiap', actualPay: 170 }, 'order', { _id: 'o2' }, 1, 1)).toMatchObject({ orderNo: 'o2', needAppleIap: true })
  })
})
