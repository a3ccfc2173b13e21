/*
 * Pins down what the two order detail pages show for a given order: status title and tip,
 * information rows, buttons, refund texts, the rider and delivery code, and masked phones. Each
 * case passes a small literal order to a rule and compares the returned texts, so an order carries
 * just the fields its case depends on. The first group covers business-street orders, the second
 * points-mall orders, prizes and codes. The expected Chinese wording is part of the contract, so
 * rewording a rule means changing its row here.
 */
import { describe, expect, it } from 'vitest'
import { afterSaleRefunded, barActions, carryingRider, codeLines, formatTime, lineActions, mallStatus, maskElevenDigitPhone, maskPhone, orderInfoRows, paidAmount, pendingDeliveryCode, receiptCountdown, refundDestinations, statusInfo, withLotteryRecord } from './order-detail-rules'

/**
 * A day, an hour and a minute in milliseconds.
 */
const D = 86400000
const H = 3600000
const M = 60000

describe('the business-street order detail', () => {
  // The text keeps the larger units: 2 days, 3 hours and 10 minutes lose the minutes. Once the
  // deadline has passed, even by 1 ms, the text says receipt is about to be confirmed instead of
  // showing a negative time.
  it.each([
    [2 * D + 3 * H + 10 * M, '2天3小时后自动确认收货'],
    [50 * M, '50分钟后自动确认收货'],
    [-1, '即将自动确认收货'],
  ])('counts %d ms down as %s', (left, text) => {
    // The current time is passed as the second argument, so the result does not depend on when the
    // test runs.
    expect(receiptCountdown(5_000_000 + left, 5_000_000).text).toBe(text)
  })

  it('explains a refund without acceptance with its default reason and destinations', () => {
    // Carries no reason and no amounts, so both the tip and the destination sentence fall back to
    // their defaults.
    const o = { order_status: 'cancelled', payment_status: 'refunded', auto_cancel_time: 1 }
    expect(statusInfo(o)).toEqual({ title: '未接单已退款', tip: '商家超时未接单，系统已自动退款' })
    expect(refundDestinations(o)).toBe('退款已按原路径退回')
    // Each part that was given back adds its own phrase, with amounts at two decimals: 5.5 shows
    // as ¥5.50.
    expect(refundDestinations({ actual_payment_refund_amount: 5.5, food_power_discount: 1, coupon_id: 'c', coupon_name: '满减' })).toBe('实付 ¥5.50 原路退回支付账户；食力 ¥1.00 已退回账户；优惠券“满减”已退回账户')
    // A status no rule knows still gets a neutral title and an empty tip.
    expect(statusInfo({ order_status: '奇怪' })).toEqual({ title: '处理中', tip: '' })
  })

  const T = 1_741_240_000_000
  const paid = { order_no: 'SP1', create_date: T, payment_time: T + 60_000, payment_method: 'wechat', delivery_mode: 'self_pickup' }
  const rows = (o: Record<string, unknown>) => orderInfoRows(o).map((r) => [r.label, r.value])
  // The last column lists the rows expected between the payment time and the pickup method. Refund
  // amounts of 0 add no row. In the cancelled case `auto_cancel_time` serves as the refund time, T
  // plus 600,000 ms or ten minutes, and the default tip doubles as the reason.
  it.each([
    ['a paid order', { ...paid, order_status: 'paid', payment_status: 'paid' }, { title: '待处理', tip: '商家正在处理您的订单' }, [['支付方式', '微信支付']]],
    // as the shop's whole refund leaves it: refunded, with where its money went
    ['an order its shop refunded whole', { ...paid, order_status: 'refunded', payment_status: 'refunded', actual_payment_refund_amount: 12.5, food_power_refund_amount: 0, food_power_source_refund_amount: 0, refund_reason: '缺货' },
      { title: '已退款', tip: '订单已退款' }, [['支付方式', '微信支付'], ['退款状态', '已退款'], ['原路退款', '¥12.50']]],
    ['an order cancelled and refunded for want of acceptance', { ...paid, order_status: 'cancelled', payment_status: 'refunded', actual_payment_refund_amount: 7, auto_cancel_time: T + 600_000 },
      { title: '未接单已退款', tip: '商家超时未接单，系统已自动退款' }, [['支付方式', '微信支付'], ['退款状态', '已退款'], ['原路退款', '¥7.00'], ['退款时间', formatTime(T + 600_000)], ['退款原因', '商家超时未接单，系统已自动退款']]],
  ])('heads %s and lists its order information', (_n, o, status, middle) => {
    expect(statusInfo(o)).toEqual(status)
    // The expected times go through `formatTime` as well, so this checks which moment each row
    // shows, not how a date is written.
    expect(rows(o)).toEqual([['订单编号', 'SP1'], ['创建时间', formatTime(T)], ['付款时间', formatTime(T + 60_000)], ...middle, ['取货方式', '到店自取']])
    // Of all the rows, the order number alone can be copied.
    expect(orderInfoRows(o).filter((r) => r.copy !== undefined).map((r) => r.copy)).toEqual(['SP1'])
  })

  // A closed after-sale lets the buyer apply again, while an agreed or refunded one leads to its
  // record. With `has_after_sale` false, a leftover status is ignored. The cart button comes with
  // completed orders.
  it.each([
    [{ order_status: 'completed' }, ['加入购物车', '申请售后']],
    [{ order_status: 'completed', has_after_sale: true, after_sale_status: 'merchant_agreed' }, ['加入购物车', '查看售后']],
    [{ order_status: 'completed', has_after_sale: true, after_sale_status: 'closed' }, ['加入购物车', '申请售后']],
    // A refunded after-sale stays reachable from its order.
    [{ order_status: 'completed', has_after_sale: true, after_sale_status: 'refunded' }, ['加入购物车', '查看售后']],
    [{ order_status: 'paid', has_after_sale: true, after_sale_status: 'refunded' }, ['查看售后']],
    [{ order_status: 'refunded', has_after_sale: true, after_sale_status: 'refunded' }, ['查看售后']],
    [{ order_status: 'completed', has_after_sale: false, after_sale_status: 'refunded' }, ['加入购物车', '申请售后']],
    [{ order_status: 'paid' }, ['申请售后']],
    [{ order_status: 'delivered' }, []],
  ])('offers %j under the lines', (o, labels) => {
    expect(lineActions(o).map((a) => a.label)).toEqual(labels)
  })

  // The rider and the code are filled in for every status, so an empty result in the tables below
  // comes from the status and not from missing data.
  const riderTask = (status: string) => ({ status, delivery_code: '4821', rider_info: { name: '张立军', phone: '13800000003' } })
  it.each([
    ['pending', null],
    ['accepted', { name: '张立军', phone: '13800000003' }],
    ['delivering', { name: '张立军', phone: '13800000003' }],
    ['delivered', null],
    ['cancelled', null],
  ])('names the rider of a task in %s only while one carries the order', (status, want) => {
    expect(carryingRider(riderTask(status))).toEqual(want)
  })

  // The code shows while the goods are on their way and disappears once the order is delivered,
  // completed or refunded.
  it.each([
    ['delivering', 'delivering', '4821'],
    ['rider_picked', 'picked', '4821'],
    ['delivered', 'delivered', ''],
    ['completed', 'delivered', ''],
    ['refunded', 'delivered', ''],
    // The order moved on before the task: the order decides.
    ['completed', 'delivering', ''],
  ])('asks for the code of an order in %s with its task in %s: %j', (orderStatus, taskStatus, code) => {
    expect(pendingDeliveryCode({ order_status: orderStatus }, riderTask(taskStatus))).toBe(code)
  })

  it('reads what an after-sale gave back', () => {
    // The same field counts differently by payment status: 19.9 is reported on a paid order, while
    // 10 on a refunded one becomes 0.
    expect(afterSaleRefunded({ after_sale_refund_amount: 19.9, payment_status: 'paid' })).toBe(19.9)
    expect(afterSaleRefunded({})).toBe(0)
    // refunded whole, by an after-sale or a cancel after one: the order information names it
    expect(afterSaleRefunded({ after_sale_refund_amount: 10, payment_status: 'refunded' })).toBe(0)
    expect(statusInfo({ order_status: 'refunded' }).title).toBe('已退款')
  })

  it('keeps the bar to its status, the paid amount at or above 0 and masks phones by the one phone rule', () => {
    expect(barActions({ order_status: 'delivering' }).map((a) => a.label)).toEqual(['联系商家', '确认收货'])
    expect(barActions({ order_status: 'completed' })).toEqual([])
    // The discounts exceed the total, 5 − 3 − 4 = −2, and the result stops at 0.
    expect(paidAmount({ total_amount: 5, coupon_discount: 3, food_power_discount: 4 })).toBe(0)
    // This helper also strips the hyphen from a short number, which `maskElevenDigitPhone` below
    // leaves as it is.
    expect([maskPhone('13800000001'), maskPhone('0743-322')]).toEqual(['138****0001', '0743322'])
  })

  // Length decides, not digits: "0743-322000" has eleven characters with its hyphen and is masked,
  // and so are eleven letters. The number with a country prefix has fourteen characters and stays
  // whole.
  it.each([
    ['13800000001', '138****0001'],
    ['0743-322000', '074****2000'],
    ['abcdefghijk', 'abc****hijk'],
    ['0743-322', '0743-322'],
    ['+8613800000001', '+8613800000001'],
    ['', ''],
  ])('the receiver\'s phone %j shows %j: eleven characters lose their middle four, others show unchanged', (phone, shown) => {
    expect(maskElevenDigitPhone(phone)).toBe(shown)
  })
})

describe('the points-mall order detail', () => {
  // Up to 12 characters stay on one line. A longer code is cut in half, the first line taking the
  // extra character: 13 gives 7 and 6, 20 gives 10 and 10.
  it.each([
    ['ABCDEFGHIJKL', ['ABCDEFGHIJKL']],
    ['ABCDEFGHIJKLM', ['ABCDEFG', 'HIJKLM']],
    ['ABCDEFGHIJKLMNOPQRST', ['ABCDEFGHIJ', 'KLMNOPQRST']],
  ])('shows the code %s in %j', (code, lines) => {
    expect(codeLines(code)).toEqual(lines)
  })

  it('titles a prize by its record, a code by its use and platform goods by shipping', () => {
    // The order's own shop name is empty, so the record's fills it. The record has no code or use
    // state, and the merged order gets an empty `qr_code` and "unused".
    const prize = withLotteryRecord({ type: 'lottery', shop_name: '' }, { prize_owner_type: 'official', shop_name: '店' })
    expect(mallStatus(prize).title).toBe('待领取')
    expect(prize).toMatchObject({ verify_status: 'unused', qr_code: '', shop_name: '店' })
    expect(mallStatus({ qr_code: 'X', verify_status: 'used' })).toEqual({ title: '已核销', tip: '兑换已完成，感谢使用' })
    expect(mallStatus({ status: 1 }).title).toBe('已发货')
    expect(mallStatus({ claim_status: 'processing' }).title).toBe('处理中')
  })
})
