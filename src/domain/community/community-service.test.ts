/*
 * Pins the convenience order rules: status and category labels, fees, parcel limits, times and the
 * errand goods handed to the rider's task. Amounts cross units here: orderTotal, taskGoods and
 * orderRefund answer in yuan, while flashFees, proxyFees, printFees and rideFen work in fen. The
 * last block chains the modules, turning a fee breakdown into a task and passing it to
 * taskRiderPay, so it can also fail after a change in the takeout fee rules.
 */
import { describe, expect, it } from 'vitest'
import { taskRiderPay } from '../takeout/delivery-fee'
import {
  canAddParcel,
  canChooseSize,
  categoryBadge,
  categoryTitle,
  formatOrderTime,
  goodsOfOrder,
  rideFen,
  flashFees,
  printFees,
  orderRefund,
  taskGoods,
  statusAfterPayment,
  orderTotal,
  parcelLoad,
  printCopies,
  proxyFees,
  readLeadingNumber,
  statusDetailTexts,
  statusListText,
} from './community-service'

describe('status and category texts', () => {
  // The two texts differ on purpose for an unknown status: the list shows the raw value, while the
  // detail falls back to the pending texts.
  it.each([
    [{ status: 'pending' }, '呼叫骑手中', '呼叫骑手中'],
    [{ status: 'accepted' }, '进行中', '骑手已接单'],
    [{ status: 'printing' }, '打印中', '正在打印中'],
    [{}, '呼叫骑手中', '呼叫骑手中'],
    [{ status: 'lost' }, 'lost', '呼叫骑手中'],
  ])('%j lists as %s and heads the detail %s', (o, list, heading) => {
    expect(statusListText(o)).toBe(list)
    expect(statusDetailTexts(o).heading).toBe(heading)
  })

  // A missing category reads as flash, but an unknown one is kept: the badge shows it raw and the
  // title is empty.
  it.each([
    [{}, '闪送', '闪送服务'],
    [{ service_category: 'print' }, '打印上门', '打印上门'],
    [{ service_category: 'moon' }, 'moon', ''],
  ])('%j badge %s, title %s', (o, badge, title) => {
    expect(categoryBadge(o)).toBe(badge)
    expect(categoryTitle(o)).toBe(title)
  })
})

describe('amounts', () => {
  it.each([
    ['12.5', 12.5],
    ['.', 0],
    ['', 0],
    ['8元', 8],
    ['.5', 0.5],
    ['abc', 0],
  ])('reads %j as %d', (v, n) => expect(readLeadingNumber(v)).toBe(n))

  it('counts copies: an id card by its copies, other tasks per file', () => {
    const tasks = [{ scene: 'id_card', copies: 3 }, { scene: 'document', files: [{ copies: 2 }, { copies: 1 }] }]
    // The id card gives 3 and the two files 2 + 1, so 6 copies; at 100 fen each plus 400 for
    // delivery that is 1000 fen, or 10 yuan.
    expect(printCopies(tasks)).toBe(6)
    expect(orderTotal({ service_category: 'print', print_tasks: tasks })).toBe(10)
  })

  // An advanced purchase stays out of the total: 5 + 3 = 8, against 5 + 20 = 25 when prepaid. A
  // stored total of 0 counts as absent and is recomputed as 5 + 3, whereas a stored "13" is final
  // and gets no tip added.
  it.each([
    [{ delivery_mode: 'buy_deliver', pay_mode: 'rider_advance', buy_amount: 20 }, 8],
    [{ delivery_mode: 'buy_deliver', pay_mode: 'prepay', buy_amount: 20 }, 25],
    [{ service_type: 'cross_city', extra_fee: '12.5', tip: 10 }, 27.5],
    [{ fee_detail: { total_fee: 0 }, tip: 3 }, 8],
    [{ fee_detail: { total_fee: '13' }, tip: 3 }, 13],
    [{ service_category: 'proxy', tip: 3 }, 8],
  ])('computes the total of %j as %d', (o, total) => expect(orderTotal(o)).toBe(total))

  it('prices a station pick-up of three parcels, one large, tip 3, at 15 yuan', () => {
    // 500 base + 200 for two further parcels + 500 for the large one + 300 tip = 1500 fen.
    expect(proxyFees('express_pickup', [{ size: 'small' }, { size: 'large' }, { size: 'small' }], 300).total).toBe(1500)
    // Parcel count and size cost nothing outside express_pickup, leaving 500 + 300.
    expect(proxyFees('station_send', [{ size: 'small' }, { size: 'large' }], 300).total).toBe(800)
  })
})

describe('parcel load', () => {
  const p = (...sizes: string[]) => sizes.map((size) => ({ size }))
  // Different limits refuse here: five parcels is the maximum even at 50%, an xlarge blocks more
  // from 80%, and otherwise 90% does. At 85% without an xlarge there is still room.
  it.each([
    [p('small', 'small', 'small', 'small', 'small'), 50, false],
    [p('xlarge'), 80, false],
    [p('large', 'large'), 100, false],
    [p('medium', 'large'), 75, true],
    [p('small', 'medium', 'large'), 85, true],
  ])('%j loads %i%%, another may be added: %s', (parcels, load, more) => {
    expect(parcelLoad(parcels)).toBe(load)
    expect(canAddParcel(parcels)).toBe(more)
  })

  // The parcel's present size is left out of the sum. Small plus xlarge is 10 + 80 = 90 and fits;
  // medium plus xlarge is 105 and does not. Exactly 100, as with two large, is allowed.
  it.each([
    [p('medium', 'small'), 1, 'xlarge', false],
    [p('small', 'small'), 1, 'xlarge', true],
    [p('xlarge', 'small'), 1, 'xlarge', false],
    [p('large', 'small'), 1, 'large', true],
    [p('large', 'small', 'small'), 2, 'large', false],
    [p('large', 'large', 'small'), 2, 'large', false],
    [p('small'), 0, 'huge', false],
  ])('in %j parcel %i may take %s: %s', (parcels, i, size, ok) => expect(canChooseSize(parcels, i, size)).toBe(ok))
})

describe('times', () => {
  // Date.UTC counts months from 0, so 2 is March, and 01:05 UTC reads as 09:05 in China.
  it.each([
    [Date.UTC(2025, 2, 7, 1, 5, 30), false, '2025-03-07 09:05'],
    [Date.UTC(2025, 2, 7, 1, 5, 30), true, '2025-03-07 09:05:30'],
    [undefined, false, ''],
  ])('%s reads %s', (ms, seconds, out) => expect(formatOrderTime(ms, seconds)).toBe(out))
})

describe('paying first', () => {
  it.each([
    [{}, 'pending'],
    [{ service_category: 'flash', pay_mode: 'rider_advance' }, 'pending'],
    [{ service_category: 'proxy' }, 'pending'],
    [{ service_category: 'print' }, 'print_pending'],
  ])('%j, paid, moves to %s', (o, after) => expect(statusAfterPayment(o)).toBe(after))
  it('lists an unpaid order as 待支付', () => expect(statusListText({ status: 'pending_payment' })).toBe('待支付'))
})

describe('the goods of a 买送 errand', () => {
  // The typed amount and its fen value are both present so the rows can show which one counts:
  // with `buy_amount_fen` at 0 the order buys nothing, although "36.5" remains.
  const buying = { service_category: 'flash', delivery_mode: 'buy_deliver', buy_amount: '36.5', buy_amount_fen: 3650 }
  it.each([
    ['paid with the order', { ...buying, pay_mode: 'prepay' }, { buy_amount: 36.5, buy_pay_mode: 'prepay' }],
    ['a missing pay mode reads as paid with the order', buying, { buy_amount: 36.5, buy_pay_mode: 'prepay' }],
    ['advanced by the rider', { ...buying, pay_mode: 'rider_advance' }, { buy_amount: 36.5, buy_pay_mode: 'rider_advance' }],
    ['a 取送 keeps its typed amount but buys nothing', { ...buying, delivery_mode: 'pickup_deliver' }, null],
    ['a proxy order buys nothing', { ...buying, service_category: 'proxy' }, null],
    ['nothing to buy', { ...buying, buy_amount_fen: 0 }, null],
  ])('an order %s: its task carries %j', (_label, order, task) => expect(goodsOfOrder(order)).toEqual(task))

  // The task's amount must be a number, so the text "36.5" gives null; a missing pay mode means
  // nothing is collected at the door.
  it.each([
    [{ buy_amount: 36.5, buy_pay_mode: 'prepay' }, { amount: 36.5, atDoor: false }],
    [{ buy_amount: 20, buy_pay_mode: 'rider_advance' }, { amount: 20, atDoor: true }],
    [{ buy_amount: 0.01 }, { amount: 0.01, atDoor: false }],
    [{ buy_amount: 0, buy_pay_mode: 'prepay' }, null],
    [{ buy_amount: '36.5' }, null],
    [{}, null],
  ])('task %j shows %j', (task, goods) => expect(taskGoods(task)).toEqual(goods))
})

describe('the refund of a cancelled order', () => {
  // Both conditions are needed: the status must be refunded and the amount above zero.
  it.each([
    [{ payment_status: 'refunded', refund_amount: 13 }, 13],
    [{ payment_status: 'refunded', refund_amount: 0 }, null],
    [{ payment_status: 'paid', refund_amount: 13 }, null],
    [{ payment_status: 'closed' }, null],
  ])('%j shows %j', (order, refund) => expect(orderRefund(order)).toBe(refund))
})

describe('what an order pays for the ride itself', () => {
  // The defaults describe the plainest run, 500 fen in total, so each row names just what it
  // changes.
  const flash = (over: Partial<Parameters<typeof flashFees>[0]> = {}) => flashFees({ serviceType: 'same_city', deliveryMode: 'pickup_deliver', payMode: 'prepay', extraFen: 0, tipFen: 0, buyFen: 0, ...over })
  // The print row totals 400 + 300 + 300 = 1000 fen; taking off the copies and the tip leaves 400.
  // In the advanced row the 2000 of goods never enters the total, so the ride keeps 500 + 300.
  it.each([
    ['a flash run with a tip', flash({ tipFen: 1000 }), 500],
    ['a 买送 paid with the order: not the goods', flash({ deliveryMode: 'buy_deliver', buyFen: 3650, tipFen: 300 }), 500],
    ['a 买送 the rider advances: its surcharge', flash({ deliveryMode: 'buy_deliver', payMode: 'rider_advance', buyFen: 2000 }), 800],
    ['a cross-city run: its surcharge', flash({ serviceType: 'cross_city', extraFen: 1250, tipFen: 1000 }), 1750],
    ['a print order: not the print shop\'s fee', printFees(3, 300), 400],
    ['a parcel pick-up: its parcels', proxyFees('express_pickup', [{ size: 'small' }, { size: 'large' }], 500), 1100],
  ])('%s', (_label, fees, fen) => expect(rideFen(fees)).toBe(fen))

  it('never lets the rider be paid more than the customer paid, however long the ride', () => {
    const fees = flash({ tipFen: 1000 })
    // The task holds yuan: 5 for the ride and 10 for the tip, together the 1500 fen paid. If
    // rideFen kept the tip inside the ride, it would be counted twice.
    const task = { delivery_fee: rideFen(fees) / 100, tip_fee: fees.tip / 100, distance: 12_000 }
    // Rounding after the conversion to fen keeps floating-point residue from tipping the
    // comparison.
    expect(Math.round(taskRiderPay(task) * 100)).toBeLessThanOrEqual(fees.total)
  })
})
