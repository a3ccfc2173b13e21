/*
 * Checks the texts of the order exception desk: the card's badge and foot, the order and task
 * labels, and the rows shown after a forced handling. Plain records go into pure functions and the
 * exact wording is compared, so no page or backend is needed. The tables matter most where a
 * status and a flow flag disagree, since badge and foot settle that conflict differently. Result
 * rows are mostly compared as a map of label to value.
 */
import { describe, expect, it } from 'vitest'
import { exceptionBadge, exceptionFoot, feeText, forceConfirmContent, isHandled, orderStatusLabel, orderStatusMark, refusedRows, releaseToast, resourceText, resultRows, taskStatusLabel, thrownRows } from './order-exception-manage-rules'

/**
 * Turning rows into a map drops their order and the highlight flag, and a repeated label would
 * overwrite the earlier one. Order and highlight need a check of their own.
 */
const rowsAsMap = (rows: Array<{ label: string; value: string }>) => Object.fromEntries(rows.map((r) => [r.label, r.value]))

describe('the exception card', () => {
  it('shows a fee in fen as yuan', () => {
    expect(feeText(1250)).toBe('¥12.50')
    expect(feeText(undefined)).toBe('¥0.00')
  })

  // In the first row the status refunded beats the recovered flag. The flags change the badge just
  // for the pending rows.
  it.each([
    [{ status: 'refunded', flow_recovered: true }, '已放行退款', 'success'],
    [{ status: 'releasing' }, '处理中', 'active'],
    [{ status: 'closed' }, '已关闭', 'muted'],
    [{ status: 'pending', flow_recovered: true }, '已恢复正常', 'muted'],
    [{ status: 'pending', flow_refunded: true }, '已退款', 'muted'],
    [{ status: 'pending' }, '待核实', 'pending'],
  ])('badges %j as %s', (e, label, mark) => {
    expect(exceptionBadge(e)).toEqual({ label, mark })
  })

  // Here the flags win: a recovered order shows a note even while pending or releasing, so no
  // release button is offered. A refunded record without flags has no foot.
  it.each([
    [{ status: 'pending', flow_recovered: true }, { note: '业务处理已恢复正常，禁止退款' }],
    [{ status: 'releasing', flow_recovered: true }, { note: '业务处理已恢复正常，禁止退款' }],
    [{ status: 'pending', flow_refunded: true }, { note: '费用已全额退还，无需处理' }],
    [{ status: 'closed', closed_reason: '协商解决' }, { note: '协商解决' }],
    [{ status: 'closed' }, { note: '无需处理' }],
    [{ status: 'pending' }, { button: true }],
    [{ status: 'releasing' }, { button: true }],
    [{ status: 'refunded' }, null],
  ])('ends %j with %j', (e, foot) => {
    expect(exceptionFoot(e)).toEqual(foot)
  })

  // This amount is already in yuan, unlike the fee above: 12.5 stays 12.50 and is not divided by
  // 100.
  it('toasts the refunded amount', () => {
    expect(releaseToast(12.5)).toBe('已放行并退款 ¥12.50')
    expect(releaseToast(0)).toBe('已放行处理')
  })
})

describe('the order card', () => {
  // An unlisted status shows its own code, so staff can still report it, while an empty one reads
  // 未知. Both fall to the active mark.
  it.each([
    ['rider_picked', '骑手已取餐', 'active'], ['cancelled', '已取消', 'muted'], ['refunded', '已退款', 'muted'], ['completed', '已完成', 'success'],
    ['paid', '已支付', 'pending'], ['mystery', 'mystery', 'active'], ['', '未知', 'active'],
  ])('labels %s as %s', (status, label, mark) => {
    expect(orderStatusLabel(status)).toBe(label)
    expect(orderStatusMark(status)).toBe(mark)
  })

  // A zero or missing amount drops its part and the slash with it. Handled needs both conditions,
  // so each of the last two checks breaks exactly one of them.
  it('labels tasks and points, and tells a handled order', () => {
    expect(taskStatusLabel('picked')).toBe('骑手已取货')
    expect(taskStatusLabel('')).toBe('未知')
    expect(resourceText({ food_power_used: 5, food_power_source_used: 2 })).toBe('食力 5 / 源泉 2')
    expect(resourceText({ food_power_source_used: 2 })).toBe('源泉 2')
    expect(resourceText({})).toBe('')
    expect(isHandled({ is_hidden: true, resource_refund_status: 'completed' })).toBe(true)
    expect(isHandled({ is_hidden: true, resource_refund_status: 'pending' })).toBe(false)
    expect(isHandled({ is_hidden: false, resource_refund_status: 'completed' })).toBe(false)
  })

  // Guards the promise made to the admin: the order is cancelled and hidden, so the text must not
  // speak of a physical deletion.
  it('never promises a deletion in the confirmation', () => {
    expect(forceConfirmContent({ order_no: 'TO1' })).not.toContain('物理删除')
    expect(forceConfirmContent({ order_no: 'TO1' }).split('\n')[0]).toBe('将对订单 TO1 执行：')
  })
})

describe('the result of a forced handling', () => {
  // The source points, timeout count and repaired fields are left out on purpose. The first two
  // fall to their "none" texts and the third adds no row; toEqual would fail on an extra one.
  it('reads a full answer as its rows', () => {
    const rows = resultRows({ paymentRefund: { refundAmount: 20 }, foodPowerRestored: 5, couponRestored: true, cancelledTaskCount: 1, refundedDeliveryFeeTotal: 3, deleted: false, paymentStatus: 'refunded' })
    expect(rowsAsMap(rows)).toEqual({
      微信实付退款: '已原路退回 ¥20.00', 食力退还: '5', 食力源泉退还: '无源泉抵扣', 优惠券: '已恢复', 骑手任务: '已取消 1 个进行中任务',
      配送费退回: '已退回商家 ¥3.00', 残留超时任务: '无残留任务', 订单处理: '已取消（已退款）并隐藏',
    })
    expect(rows.at(-1)).toMatchObject({ label: '订单处理', highlight: true })
  })

  // An empty refund record has amount 0 and no alreadyRefunded flag, so it counts as skipped. With
  // the flag set, the amount 8 is worded as settled earlier.
  it.each([
    [{ paymentRefund: { skipped: true, message: '订单未支付，无需退款' } }, '订单未支付，无需退款'],
    [{ paymentRefund: {} }, '无支付流水，已跳过现金退款'],
    [{ paymentRefund: { alreadyRefunded: true, refundAmount: 8 } }, '退款已处理（¥8.00）'],
  ])('words the cash row of %j', (d, text) => {
    expect(rowsAsMap(resultRows(d))['微信实付退款']).toBe(text)
  })

  // No restored counts are given, so resourceAlreadyRefunded alone picks the points texts. An
  // empty repairedFields array must add no row, hence the check on the key itself.
  it('says points came back before, lists repaired fields and a cancel without refund', () => {
    const map = rowsAsMap(resultRows({ resourceAlreadyRefunded: true, repairedFields: ['a.b', 'x y'], closedTimeoutTaskCount: 2, paymentStatus: 'unpaid' }))
    expect(map).toMatchObject({ 食力退还: '此前已退还', 食力源泉退还: '此前已退还', 自动修复字段: 'a.b、x y', 残留超时任务: '已终止 2 条', 订单处理: '已取消（已取消）并隐藏' })
    expect('自动修复字段' in rowsAsMap(resultRows({ repairedFields: [] }))).toBe(false)
  })

  // The code is not shown to the admin; the 500 answer without a message reads 未知错误. An Error with
  // empty text falls through to the network message.
  it('reads a refused and a thrown call', () => {
    expect(rowsAsMap(refusedRows({ code: 409, message: '分账回退失败', data: { paymentRefund: { message: '分账回退失败' } } }))).toEqual({ 处理结果: '处理未完成', 原因: '分账回退失败', 微信退款状态: '分账回退失败' })
    expect(rowsAsMap(refusedRows({ code: 500 }))).toEqual({ 处理结果: '处理未完成', 原因: '未知错误' })
    expect(rowsAsMap(thrownRows(new Error('')))).toEqual({ 处理结果: '处理失败', 原因: '网络异常，请重试' })
  })
})
