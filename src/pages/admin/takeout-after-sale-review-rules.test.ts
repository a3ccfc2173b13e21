/*
 * Checks the figures and texts an operator sees when deciding a takeaway after-sale dispute. One
 * block covers the queue's labels, card texts and tab conditions. The next takes a seeded record
 * through the path the detail follows: an initial selection, stepped or toggled, then priced by
 * `lineFigures`, `refundFigures` and `chosenLines`. The last block varies that record to reach
 * rounding, the delivery fee, decided records and other payment methods.
 */
import { describe, expect, it } from 'vitest'
import { fromChinaTime } from '@/domain/time/china-time'
import { steppedSelection, toggledSelection } from '@/domain/takeout/takeout-after-sale'
import {
  cardTime, cardTitle, cardUser, chosenLines, fullRefundText, initialSelection, interventionStatusLabel, lineFigures, partialAmountProblem,
  queueFooter, refundFigures, refundedRows, tabCondition, totalPortions,
} from './takeout-after-sale-review-rules'

type Rec = Record<string, any>
const A = { item_id: 'A', quantity: 3, product_price: 10, packaging_fee: 1, actual_paid_amount: 27, food_power_discount: 3, food_power_source_discount: 1.5 }
/**
 * B's single unit is already refunded, so choosing all 3 of A completes the order and brings the
 * delivery fee of 4 into the estimate. The pending status is what makes the chosen quantities
 * count.
 */
const seeded: Rec = {
  status: 'customer_service_pending', payment_method: 'WXPay', order_delivery_fee: 4,
  order_item_quantity_map: { A: 3, B: 1 }, refunded_item_quantity_map: { B: 1 }, refund_items: [A],
}

describe('the queue', () => {
  it.each([
    ['pending', '待处理'], ['refunding', '退款中'], ['refunded', '售后完成'], ['merchant_rejected', '商家已拒绝'],
    ['customer_service_pending', '客服介入中'], ['reviewer_rejected', '客服已拒绝'], ['cancelled', '已撤销'], ['odd', '外卖售后'], [undefined, '外卖售后'],
  ])('labels %s as %s', (s, label) => expect(interventionStatusLabel(s)).toBe(label))

  it.each<[Rec, string]>([
    [{ order_no: 'TO1', after_sale_no: 'TS1' }, 'TO1'],
    [{ order_no: '', after_sale_no: 'TS1' }, 'TS1'],
    [{}, '外卖售后'],
  ])('heads %j as %s', (r, title) => expect(cardTitle(r)).toBe(title))

  // `cardTime` returns the first of its four keys that formats to a non-empty text, so the
  // hand-over time is shown although `update_date` is also set. The month is unpadded, the day and
  // hour are padded.
  it.each<[Rec, string]>([
    [{ customer_service_apply_time: fromChinaTime(2024, 3, 5, 9, 7), update_date: 1 }, '3-05 09:07'],
    [{ customer_service_time: fromChinaTime(2024, 12, 25, 23, 0), update_date: 1 }, '12-25 23:00'],
    [{ update_date: fromChinaTime(2024, 1, 9, 8, 0), create_date: 5 }, '1-09 08:00'],
    [{}, ''],
  ])('times %j as %j', (r, t) => expect(cardTime(r)).toBe(t))

  it.each<[Rec, string]>([[{ user_name: '吴女士', user_phone: '13900000002' }, '吴女士 13900000002'], [{ user_phone: '139' }, '用户 139'], [{}, '用户']])('user row of %j', (r, t) =>
    expect(cardUser(r)).toBe(t))

  it.each([['all', {}], ['refunded', { status: 'refunded' }]])('tab %s reads %j', (tab, where) => expect(tabCondition(tab)).toEqual(where))

  // Loading is tested first, and a finished list with 0 rows gets no footer.
  it.each<[boolean, boolean, number, string]>([
    [true, false, 0, '加载中...'], [false, true, 3, '没有更多了'], [false, true, 0, ''], [false, false, 10, ''],
  ])('footer of loading %s, finished %s, %i rows: %j', (l, f, n, t) => expect(queueFooter(l, f, n)).toBe(t))
})

describe('the seeded record as opened', () => {
  // Two tests below step down from this same object, so `steppedSelection` must return a new
  // selection. If it changed this one, the second of them would start from 2 and end at 1.
  const sel = initialSelection(seeded)
  it('shows the line figures', () => {
    expect(totalPortions(seeded)).toBe(3)
    // The whole line is chosen, so the share is 1: 27 paid / 3 units = 9 each, while the amount
    // uses list price plus packing, (10 + 1) × 3 = 33.
    expect(lineFigures(seeded, sel, A)).toMatchObject({ priceLabel: '实付', unitPrice: 9, power: 3, source: 1.5, amount: 33 })
    expect(fullRefundText(refundFigures(seeded, sel))).toBe('将按当前勾选商品实付金额全额退回，预计 ¥35.50（含配送费 ¥4.00，按原支付方式退还）。')
    // 27 cash + 3 + 1.5 of points = 31.5; the delivery 4 goes into the estimate of 35.50 but never
    // into the ceiling.
    expect(refundFigures(seeded, sel).ceiling).toBe(31.5)
  })

  it('after one "-": two of three', () => {
    const two = steppedSelection(sel, 'A', 3, -1, 3)
    expect(lineFigures(seeded, two, A)).toMatchObject({ counted: 2, unitPrice: 9, power: 2, source: 1, amount: 22 })
    // Two thirds of the line: 18 cash + 2 + 1 = 21. One unit of A stays, so the order is not whole
    // and the text drops the delivery clause.
    expect(fullRefundText(refundFigures(seeded, two))).toBe('将按当前勾选商品实付金额全额退回，预计 ¥21.00。')
    expect(chosenLines(seeded, two)).toEqual([{ ...A, quantity: 2, subtotal: 22 }])
  })

  it('keeps the chosen quantity when a line is deselected and selected again; a deselected line is not sent', () => {
    const two = steppedSelection(sel, 'A', 3, -1, 3)
    const off = toggledSelection(two, 'A', 3)
    expect(chosenLines(seeded, off)).toEqual([])
    expect(chosenLines(seeded, toggledSelection(off, 'A', 3))[0]!.quantity).toBe(2)
  })

  it.each([['31.50', ''], ['31.5', ''], ['31.51', '退款金额不能超过所选商品实付金额'], ['0', '请输入有效退款金额'], ['', '请输入有效退款金额'], ['abc', '请输入有效退款金额'], ['-1', '请输入有效退款金额']])(
    'a partial amount of %j: %j', (typed, problem) => expect(partialAmountProblem(typed, 31.5)).toBe(problem))
})

describe('other records', () => {
  it('a single line of 2.675 paid has the ceiling 2.68', () => {
    // 2.675 is stored in binary slightly below its decimal value, so plain `toFixed(2)` would give
    // 2.67. The ceiling must still come out as 2.68.
    const r = { ...seeded, order_item_quantity_map: { S: 1 }, refunded_item_quantity_map: {}, refund_items: [{ item_id: 'S', quantity: 1, product_price: 3, actual_paid_amount: 2.675 }] }
    const ceiling = refundFigures(r, initialSelection(r)).ceiling
    expect(ceiling).toBe(2.68)
    expect(partialAmountProblem('2.68', ceiling)).toBe('')
    expect(partialAmountProblem('2.69', ceiling)).not.toBe('')
  })

  // B counts as refunded here through the seeded map, so 2 of A complete the order and 1 does not.
  // An empty order map never counts as a whole order.
  it.each<[number, Rec, number]>([
    [2, { A: 2, B: 1 }, 4],
    [1, { A: 2, B: 1 }, 0],
    [2, {}, 0],
  ])('line A of 2 with %i chosen over the order %j gives the delivery part %i', (n, order, delivery) => {
    const r = { ...seeded, order_item_quantity_map: order, refund_items: [{ ...A, quantity: 2 }] }
    expect(refundFigures(r, { A: { selected: true, quantity: n } }).delivery).toBe(delivery)
  })

  it('a decided record counts each line at its own quantity and shows the refunded amounts above 0', () => {
    const done = { ...seeded, status: 'refunded', refund_items: [{ ...A, quantity: 2 }], actual_payment_refund_amount: 22, delivery_cash_refund_amount: 4, food_power_refund_amount: 2, food_power_source_refund_amount: 0 }
    // Once decided, the operator's selection no longer matters: the deselected quantity 1 is
    // ignored and the line's own 2 gives 11 × 2 = 22.
    expect(lineFigures(done, { A: { selected: false, quantity: 1 } }, done.refund_items[0])).toMatchObject({ counted: 2, amount: 22 })
    // The stored cash refund of 22 includes delivery, so goods show 22 - 4 = 18. The zero amount
    // gets no row.
    expect(refundedRows(done)).toEqual([['商品现金退还', 18], ['配送费现金退还', 4], ['食力退款', 2]])
  })

  it('a line paid otherwise shows its list price', () => {
    expect(lineFigures({ ...seeded, payment_method: 'balance' }, initialSelection(seeded), A)).toMatchObject({ priceLabel: '商品金额', unitPrice: 10 })
  })
})
