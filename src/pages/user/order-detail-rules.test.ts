/*
 * Pins how an order record becomes what the order page shows and allows: times, money, status
 * titles, rider lines, addresses, refunds and the picture code. The rules are called directly with
 * small literal orders, and a delivery task where rider data is involved. Many tables feed several
 * stored shapes of one value, since texts, objects and older field spellings must lead to the same
 * result. Row order inside a table doesn't matter, but rows that set several fields at once fix
 * which field wins. Time-dependent rules receive a fixed `now`, so results don't depend on the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import {
  canApplyRefund, checkCaptcha, deliveryAddressText, deliveryTaskIds, drawCaptcha, formatCountdown, formatMoney, formatOrderDateTime, handedOffOrder,
  lineAddonText, linePrice, maskElevenDigitPhone, orderStatusTitle, payAmount, receiverName, receiverPhone, refundButtonText, refundSummary,
  remainingPaySeconds, riderChatSource, riderContactLine, riderDisplayName, riderDistanceText, riderStatusTag, showsRefundRequest, toOrderTimestamp, visibleOrderLines,
  pickupProofPhotos, deliveryProofPhotos, CAPTCHA_CHARS,
} from './order-detail-rules'
import { refundTipText } from '@/pages/mall/mall-orders-rules'

/**
 * The fixed delivery point. Riders are placed due north of it, so the intended distance in metres
 * is known beforehand.
 */
const DROP = { latitude: 27.9601, longitude: 109.6152 }
/** A point `m` metres due north of the drop point. */
const north = (m: number) => ({ latitude: DROP.latitude + (m / 6371000) * (180 / Math.PI), longitude: DROP.longitude })

describe('times, money and small formats', () => {
  // Seconds and milliseconds must land on the same instant: 1741305900 is multiplied by 1000,
  // while 1741305900000 stays. Unreadable input gives 0, never NaN.
  it.each([
    ['seconds', 1741305900, 1741305900000],
    ['milliseconds', 1741305900000, 1741305900000],
    ['a numeric text', ' 1741305900 ', 1741305900000],
    ['an object under $date', { $date: 1741305900000 }, 1741305900000],
    ['a date', new Date(1741305900000), 1741305900000],
    ['an unreadable text', 'soon', 0],
    ['nothing', undefined, 0],
  ])('reads %s', (_c, v, ms) => expect(toOrderTimestamp(v)).toBe(ms))

  it('reads a dashed date text as local time and formats it back', () => {
    expect(formatOrderDateTime('2025-01-05 08:03')).toBe('2025-01-05 08:03')
    // Compared with a Date built from local parts, so the test holds in whichever time zone it
    // runs.
    expect(toOrderTimestamp('2025-01-05 08:03')).toBe(new Date(2025, 0, 5, 8, 3).getTime())
    expect(formatOrderDateTime('soon')).toBe('')
  })

  // Missing and non-numeric amounts show as 0.00 rather than NaN, and numeric text is accepted.
  it.each([[undefined, '0.00'], ['', '0.00'], ['abc', '0.00'], [12, '12.00'], [12.345, '12.35'], ['3', '3.00']])('formatMoney(%s) is %s', (v, t) => expect(formatMoney(v)).toBe(t))
  // Minutes aren't folded into hours: 3700 seconds are 61 full minutes (3660) and 40 seconds.
  // Negative time stops at 00:00.
  it.each([[900, '15:00'], [61, '01:01'], [-5, '00:00'], [undefined, '00:00'], [3700, '61:40']])('formatCountdown(%s) is %s', (s, t) => expect(formatCountdown(s)).toBe(t))
  // The mask goes by length, not by digits: 11 characters keep the first 3 and last 4, so
  // "0743-322000" is masked too. Text of 7 or 12 characters passes unchanged.
  it.each([['13800000001', '138****0001'], ['0743-322000', '074****2000'], ['abcdefghijk', 'abc****hijk'], ['138000000012', '138000000012'], ['1234567', '1234567'], ['', '']])('maskElevenDigitPhone(%s)', (p, t) => expect(maskElevenDigitPhone(p)).toBe(t))
  // Without a phone on the order, the task's rider_info is used. "+8613800000001" has 14
  // characters and therefore stays unmasked.
  it.each([
    [{ rider_phone: '13800000001' }, null, '电话 138****0001'],
    [{ rider_phone: '0743-322000' }, null, '电话 074****2000'],
    [{}, { rider_info: { phone: '+8613800000001' } }, '电话 +8613800000001'],
    [{}, null, '可在线联系骑手确认配送信息'],
  ])('the rider line of %j with the task %j reads %j', (o, task, line) => expect(riderContactLine(o, task)).toBe(line))

  // The window is 900 seconds. An order created 16 minutes ago is 60 seconds past it and gives 0,
  // while one stamped a minute ahead gives 900 + 60 = 960, so there is no upper cap.
  it('counts the payment window from the creation time, more than 15:00 for a time ahead of the clock, 0 when unreadable', () => {
    const now = 1741305900000
    expect(remainingPaySeconds({ order_status: 'pending_payment', create_date: now }, now)).toBe(900)
    expect(remainingPaySeconds({ order_status: 'pending_payment', create_date: now - 16 * 60000 }, now)).toBe(0)
    expect(remainingPaySeconds({ order_status: 'pending_payment', create_date: now + 60000 }, now)).toBe(960)
    expect(remainingPaySeconds({ order_status: 'pending_payment', create_date: 'soon' }, now)).toBe(0)
    // Only an unpaid order counts down; a paid one gives 0 even when just created.
    expect(remainingPaySeconds({ order_status: 'paid', create_date: now }, now)).toBe(0)
  })
})

describe('status titles', () => {
  // Refund outcomes outrank the order status: the second row is cancelled with a request still
  // pending, yet reads as refunded before acceptance. Delivery mode also matters: `preparing`
  // under self_pickup still reads as waiting for the shop, and `merchant_delivering` without its
  // mode is unknown.
  it.each([
    [{ order_status: 'pending_payment' }, '待付款'],
    [{ order_status: 'cancelled', payment_status: 'refunded', auto_cancel_time: 1, refund_request_status: 'pending_review' }, '未接单已退款'],
    [{ order_status: 'preparing', refund_request_status: 'rejected' }, '退款已拒绝'],
    [{ order_status: 'pending_accept' }, '等待商家接单'],
    [{ order_status: 'preparing', delivery_mode: 'self_pickup' }, '等待商家接单'],
    [{ order_status: 'preparing', delivery_mode: 'merchant_delivery' }, '商家已接单'],
    [{ order_status: 'preparing', delivery_mode: 'city_delivery' }, '商家已接单'],
    [{ order_status: 'merchant_delivering', delivery_mode: 'merchant_delivery' }, '商家配送中'],
    [{ order_status: 'merchant_delivering' }, '未知状态'],
    [{ order_status: 'rider_picked' }, '骑手配送中'],
    [{ order_status: 'delivered', delivery_mode: 'self_pickup' }, '已取货'],
    [{ order_status: 'cancelled' }, '已取消'],
    [{}, '未知状态'],
  ])('%o reads %s', (o, title) => expect(orderStatusTitle(o)).toBe(title))
})

describe('rider', () => {
  // `coordinates` holds longitude first, then latitude, whereas the address location uses named
  // fields. `extra` is spread last and can replace either.
  const task = (m: number, extra: Record<string, unknown> = {}) => ({ rider_location: { coordinates: [north(m).longitude, north(m).latitude] }, delivery_address: { location: { latitude: DROP.latitude, longitude: DROP.longitude } }, ...extra })

  // Metres round to tens but never below 1, so 4 m reads 1m and 14 m reads 10m. The unit follows
  // the unrounded distance: 996 m reads 1000m, not 1km. Kilometres show one decimal at 2.4 and
  // none at 12. Distance 0 gives no text.
  it.each([[4, ' 距您约1m'], [14, ' 距您约10m'], [850, ' 距您约850m'], [996, ' 距您约1000m'], [1000, ' 距您约1km'], [2360, ' 距您约2.4km'], [12400, ' 距您约12km'], [0, '']])(
    'a rider %s m away reads "%s"', (m, t) => expect(riderDistanceText({}, task(m))).toBe(t),
  )

  it('gives no distance for a 0 coordinate and reads the order\'s own address location as latitude and longitude', () => {
    // A 0 latitude counts as no position, although the longitude and drop point are usable.
    expect(riderDistanceText({}, { rider_location: { latitude: 0, longitude: 109.6 }, delivery_location: DROP })).toBe('')
    const order = { delivery_address: { location: { lat: DROP.latitude, lng: DROP.longitude } } }
    expect(riderDistanceText(order, { rider_location: north(850) })).toBe(' 距您约850m')
    // A stored address text carries no location.
    expect(riderDistanceText({ delivery_address: JSON.stringify(order.delivery_address) }, { rider_location: north(850) })).toBe('')
  })

  // The same 850 m task yields a distance for rider_picked and none for rider_accepted. With no
  // order status, the task's own status supplies the tag.
  it('tags the rider with the distance only while the order is on its way', () => {
    expect(riderStatusTag({ order_status: 'rider_picked' }, task(850))).toBe('配送中·距您约850m')
    expect(riderStatusTag({ order_status: 'rider_accepted' }, task(850))).toBe('已接单')
    expect(riderStatusTag({}, { status: 'picked' })).toBe('配送中')
  })

  // One x replaces everything between the first and last character, so a four-character name also
  // gets a single x. A two-character name keeps only its first, and a one-character name stays
  // whole.
  it.each([['张', '张'], ['张立', '张x'], ['张立军', '张x军'], ['欧阳立军', '欧x军'], ['   ', '骑手']])('masks the name %s as %s', (name, shown) =>
    expect(riderDisplayName({ rider_name: name })).toBe(shown),
  )
  // A task nickname is masked like an order's rider name. No name at all gives 配送骑手, while a blank
  // one in the table above gives 骑手.
  it('falls back to the task\'s rider and then to 配送骑手', () => {
    expect(riderDisplayName({}, { rider_info: { nickname: '李四' } })).toBe('李x')
    expect(riderDisplayName({}, {})).toBe('配送骑手')
  })

  it('builds the rider chat source from the first daily number', () => {
    // Both numbers are present and the shop's 12 wins over the city's 3. With neither, the number
    // and its # are left out.
    expect(riderChatSource({ shop_daily_order_no: 12 }, { city_daily_order_no: 3 })).toBe('order:【配送订单12#】')
    expect(riderChatSource({}, {})).toBe('order:【配送订单】')
  })
})

describe('delivery address', () => {
  // Mixes objects and a plain string on purpose, since both kinds of entry must join into one
  // address.
  const region = [{ text: '湖南省' }, { text: '湘西州' }, '凤凰县']
  // The stored address may be an object, its JSON text or plain text. Name and phone come from it
  // when present, else from delivery_name and delivery_phone. Unparsable text is shown as it
  // stands, "[object Object]" asks for a new address, and the pickup text hides the phone even
  // though delivery_phone is set.
  it.each([
    ['an object', { region, detailed_address: '南华路88号', name: '王五', phone: '13800000009' }, '湖南省湘西州凤凰县南华路88号', '王五', '13800000009'],
    ['its JSON text', JSON.stringify({ province: '湖南省', city: { name: '湘西州' }, address: '南华路1号', name: '王五' }), '湖南省湘西州南华路1号', '王五', '13800000001'],
    ['broken JSON text', '{"name": 王五', '{"name": 王五', '顾客', '13800000001'],
    ['"[object Object]"', '[object Object]', '请重新选择收货地址', '顾客', '13800000001'],
    ['"到店自取"', '到店自取', '到店自取', '自取订单', ''],
  ])('as %s', (_c, stored, text, name, phone) => {
    const o = { delivery_address: stored, delivery_name: '顾客', delivery_phone: '13800000001' }
    expect([deliveryAddressText(o), receiverName(o), receiverPhone(o)]).toEqual([text, name, phone])
  })
  it('says which is missing: a delivery order asks for an address, a pickup order is picked up', () => {
    expect(deliveryAddressText({})).toBe('请重新选择收货地址')
    expect(deliveryAddressText({ delivery_mode: 'self_pickup' })).toBe('到店自取')
    expect(receiverName({})).toBe('未填写')
  })
})

describe('lines and money', () => {
  // Both add-ons belong to c1, the main line's source_cart_id rather than its _id. One uses
  // snake_case keys and the other camelCase, so both spellings have to be recognised.
  const order = {
    items: [
      { _id: 'm1', source_cart_id: 'c1', product_name: '牛肉粉', product_price: 12, quantity: 1 },
      { _id: 'a1', is_addon: true, parent_cart_id: 'c1', product_name: '煎蛋', product_price: 2, quantity: 1 },
      { _id: 'a2', isAddon: true, parentCartId: 'c1', product_name: '牛肉', product_price: 3, quantity: 2 },
    ],
  }
  it('folds add-ons into their main line', () => {
    expect(visibleOrderLines(order).map((l) => l._id)).toEqual(['m1'])
    // The main line's price includes its add-ons: 12 + 2 × 1 + 3 × 2 = 20. A quantity is written
    // out only above 1, hence 煎蛋 without a number and 牛肉x2.
    expect(linePrice(order, order.items[0]!)).toBe('20.00')
    expect(lineAddonText(order, order.items[0]!)).toBe('煎蛋、牛肉x2')
  })
  // A stored amount of 0 is a real amount and must not fall through to the total of 20. Without a
  // stored amount the sum is 20 + 3 + 1 - 2 = 22; the order_full_reduction of 5 is not subtracted.
  it.each([
    [{ actual_pay_amount: 0, total_amount: 20 }, 0],
    [{ actual_amount: 18.5 }, 18.5],
    [{ total_amount: 20, delivery_fee: 3, packaging_fee: 1, coupon_discount: 2, order_full_reduction: 5 }, 22],
  ])('payAmount of %o is %s', (o, amount) => expect(payAmount(o)).toBe(amount))
})

describe('refunds', () => {
  const now = 1741305900000
  // Before acceptance, 4 minutes after payment is inside the five-minute limit and 6 is outside.
  // After acceptance the limit is shorter: 2 minutes is too late, 50 seconds is not. The last row
  // also gives the payment time in seconds, which has to be converted first.
  it.each([
    [{ order_status: 'pending_accept', payment_time: now - 4 * 60000 }, '商家未接单时，支付后 5 分钟内申请可直接取消并自动退款。'],
    [{ order_status: 'pending_accept', payment_time: now - 6 * 60000 }, '已超过直接退款时限，提交后需商家审核通过才能退款。'],
    [{ order_status: 'preparing', payment_time: now - 2 * 60000 }, '已超过直接退款时限，提交后需商家审核通过才能退款。'],
    [{ order_status: 'preparing', payment_time: Math.floor((now - 50000) / 1000) }, '商家已接单后，用户在无责期内申请可直接取消并自动退款。'],
  ])('hint for %o', (o, hint) => expect(refundTipText(o, now)).toBe(hint))

  it('lets a rejected request be filed again but not a pending one', () => {
    const paid = { _id: 'o', payment_status: 'paid', order_status: 'preparing' }
    expect(canApplyRefund({ ...paid, refund_request_status: 'rejected' })).toBe(true)
    expect(canApplyRefund({ ...paid, refund_request_status: 'pending_review' })).toBe(false)
    // Once a rider has accepted, a paid order can no longer file a request, even with none on
    // record.
    expect(canApplyRefund({ ...paid, order_status: 'rider_accepted' })).toBe(false)
    expect([refundButtonText({ ...paid, refund_request_status: 'rejected' }), refundButtonText({ ...paid, refund_request_status: 'pending_review' }), refundButtonText(paid)]).toEqual(['重新申请退款', '退款待审核', '申请退款'])
  })

  it.each([
    [{ order_status: 'preparing', refund_request_status: 'rejected' }, '退款申请被拒绝：商家未填写拒绝原因'],
    [{ order_status: 'cancelled', payment_status: 'refunded', auto_cancel_time: 1, actual_payment_refund_amount: 12.5, food_power_refund_amount: 3 }, '商家超时未接单，系统已自动退款，实付 ¥12.50 已原路退回，食力 ¥3.00 已退回'],
    [{ order_status: 'refunded' }, '退款已完成，请留意账户变动'],
    [{ order_status: 'preparing' }, ''],
    [{ order_status: 'delivered', actual_refund_amount: 10.36, actual_payment_refund_amount: 10.36, resource_refund_reason: '外卖售后退款' }, '售后已退款 ¥10.36（实付 ¥10.36 原路退回）'],
  ])('list summary of %o', (o, line) => expect(refundSummary(o)).toBe(line))

  // The two orders differ only in auto_cancel_reason, so that field, not the auto_refunded status,
  // is what hides the card.
  it('hides the request card of an order the system refunded before acceptance', () => {
    expect(showsRefundRequest({ order_status: 'cancelled', payment_status: 'refunded', auto_cancel_reason: 'x', refund_request_status: 'auto_refunded' })).toBe(false)
    expect(showsRefundRequest({ order_status: 'cancelled', payment_status: 'refunded', refund_request_status: 'auto_refunded' })).toBe(true)
  })
})

describe('hand-off, task ids, proof photos and the picture code', () => {
  // A handed-over record counts only if its id matches the one asked for. With an `orders` list,
  // the match is looked up there, and a miss gives null rather than some other order.
  it.each([
    ['the order itself', { _id: 'a' }, 'a', 'a'],
    ['another order without a list', { _id: 'b' }, 'a', null],
    ['a list holding the order', { _id: 'b', orders: [{ _id: 'c' }, { _id: 'a' }] }, 'a', 'a'],
    ['a list without it', { orders: [{ _id: 'c' }] }, 'a', null],
  ])('%s', (_c, record, id, found) => expect(handedOffOrder(record, id)?._id ?? null).toBe(found))

  // Blank and undefined ids are dropped and the first occurrence sets the order, so "m" stays
  // ahead of "u".
  it('asks each task id once, in order', () => expect(deliveryTaskIds('m', '', 'u', 'm', undefined, 'u')).toEqual(['m', 'u']))

  it('lists the photos trimmed, without blanks and repeats', () => {
    // The list and the single-photo field are merged. Trimming comes before the repeat check, so "
    // a " and "a" count as one photo.
    expect(pickupProofPhotos({ pickup_photos: [' a ', '', 'b'], pickup_photo: 'a' })).toEqual(['a', 'b'])
    expect(deliveryProofPhotos({ delivery_photo: 'c' })).toEqual(['c'])
    expect(deliveryProofPhotos({})).toEqual([])
  })

  it('draws 4 characters of its set and accepts the code in lower case only when it matches', () => {
    const code = drawCaptcha()
    expect(code).toMatch(new RegExp(`^[${CAPTCHA_CHARS}]{4}$`))
    // A random value just under 1 must select the last character of the set, Z, and not an index
    // beyond it.
    expect(drawCaptcha(() => 0.999999)).toBe('ZZZZ')
    // An empty string means accepted; anything else is the message to show. Case and surrounding
    // spaces are ignored, and blank input gets its own message instead of the wrong-code one.
    expect(checkCaptcha('AB3D', ' ab3d ')).toBe('')
    expect(checkCaptcha('AB3D', 'AB3E')).toBe('验证码错误，请重新输入')
    expect(checkCaptcha('AB3D', '  ')).toBe('请输入图形验证码')
  })
})
