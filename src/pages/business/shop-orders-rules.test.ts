/*
 * Checks the order rules by feeding plain order objects and fixed instants to pure functions and
 * comparing exact texts, buttons, bounds and amounts. Tables drive almost everything, so a new
 * status or edge case is usually one more row. Time expectations are built with the same
 * China-time helper that the rules use, and the price and fee cases trace a small sum that can be
 * redone by hand. The last group passes a chat source through the conversation module's own
 * reader, which ties the two text formats together.
 */
import { describe, expect, it } from 'vitest'
import { tempSourceText } from '@/components/uni-im-conversation/conversation-rules'
import {
  afterSaleLinkOf, amountOfText, badgeText, deriveDeliveryFee, derivePaidAmount, detailMoney, formatDateTime, isPickupOrder, itemCount, listMoney, riderOf,
  riderChatSource, searchPattern, shopOrderActions, shopOrderStatusText, shopOrderTitle, statusMoveOf, timeBounds, withTaskRider, yearTags, confirmText,
} from './shop-orders-rules'
import { fromChinaTime } from '@/domain/time/china-time'

/**
 * Folds each button into one string, with + for primary and ! for danger, so a single comparison
 * covers label, style and left-to-right order.
 */
const keys = (o: Record<string, unknown>) => shopOrderActions(o).map((a) => `${a.label}${a.primary ? '+' : ''}${a.danger ? '!' : ''}`)

describe('labels', () => {
  // The two pending_ship rows show where list and detail part: the list text depends on the
  // delivery mode, the detail title does not. An unknown status is echoed on the list with no
  // tone, while the title falls back to 处理中.
  it.each([
    [{ order_status: 'pending_payment' }, '待付款', 'warning', '待付款'],
    [{ order_status: 'paid' }, '已付款', 'info', '已付款'],
    [{ order_status: 'pending_ship', delivery_mode: 'city_delivery' }, '待配送', 'active', '待配送'],
    [{ order_status: 'pending_ship', delivery_mode: 'self_pickup' }, '待处理', 'active', '待配送'],
    [{ order_status: 'waiting_rider' }, '待骑手接单', 'active', '待骑手接单'],
    [{ order_status: 'refunded' }, '已退款', 'grey', '已退款'],
    [{ order_status: 'completed' }, '已完成', 'success', '已完成'],
    [{ order_status: 'odd' }, 'odd', '', '处理中'],
    [{}, '', '', '处理中'],
  ])('%j reads %s (%s) on the list and %s on the detail', (order, text, tone, title) => {
    expect(shopOrderStatusText(order)).toEqual({ text, tone })
    expect(shopOrderTitle(order)).toBe(title)
  })
})

describe('the after-sale card of the order detail', () => {
  // Only the source city_shop leads to the street page, so an order without a source gets the
  // takeout card. A status without a label of its own still needs a text, which is why odd and
  // customer_service_pending both read 处理中.
  it.each([
    [{ source: 'city_shop' }, { _id: 'g1', status: 'user_shipped' }, { title: '售后详情', text: '用户已退回', url: '/pages/business/shop-after-sale-detail?id=g1' }],
    [{ source: 'city_shop' }, { _id: 'g2', status: 'merchant_agreed' }, { title: '售后详情', text: '已同意', url: '/pages/business/shop-after-sale-detail?id=g2' }],
    [{ source: 'city_shop' }, { _id: 'g3', status: 'odd' }, { title: '售后详情', text: '处理中', url: '/pages/business/shop-after-sale-detail?id=g3' }],
    [{ source: 'takeout' }, { _id: 't1', status: 'refunded' }, { title: '外卖售后', text: '已退款', url: '/pages/business/shop-takeout-after-sale-detail?id=t1' }],
    [{}, { _id: 't2', status: 'customer_service_pending' }, { title: '外卖售后', text: '处理中', url: '/pages/business/shop-takeout-after-sale-detail?id=t2' }],
  ])('%j with %j', (order, sale, link) => {
    expect(afterSaleLinkOf(order, sale)).toEqual(link)
  })
})

describe('actions by status and mode', () => {
  // In the ready_pickup rows the address 到店自取 outweighs a city_delivery mode and gives the pickup
  // button; any other address with that mode starts a delivery. The statuses appended at the end
  // must offer nothing, and the unknown one among them guards the default branch.
  it.each<[Record<string, unknown>, string[]]>([
    [{ order_status: 'pending_payment' }, ['修改金额', '取消订单!']],
    [{ order_status: 'paid' }, ['仅退款!', '确认接单+']],
    [{ order_status: 'pending_accept' }, ['确认接单+']],
    [{ order_status: 'preparing' }, ['备货完成+']],
    [{ order_status: 'pending_ship', delivery_mode: 'city_delivery' }, ['呼叫骑手+', '商家自配']],
    [{ order_status: 'pending_ship', delivery_mode: 'merchant_delivery' }, []],
    [{ order_status: 'waiting_rider' }, ['取消呼叫']],
    [{ order_status: 'merchant_delivering' }, ['确认送达+']],
    [{ order_status: 'ready_pickup', delivery_mode: 'self_pickup', delivery_address: '' }, ['确认取货+']],
    [{ order_status: 'ready_pickup', delivery_mode: 'city_delivery', delivery_address: '到店自取' }, ['确认取货+']],
    [{ order_status: 'ready_pickup', delivery_mode: 'city_delivery', delivery_address: '南华路88号' }, ['开始配送+']],
    ...['rider_accepted', 'rider_arrived', 'rider_picked', 'shipped', 'delivering', 'delivered', 'completed', 'cancelled', 'refunded', 'odd'].map((s): [Record<string, unknown>, string[]] => [{ order_status: s }, []]),
  ])('%j offers %j', (order, labels) => {
    expect(keys(order)).toEqual(labels)
  })

  // Accepting skips the preparing step for city_delivery alone; every other mode, including one
  // the rules do not list such as local_delivery, goes to preparing first.
  it.each([
    ['self_pickup', 'preparing'], ['city_delivery', 'pending_ship'], ['merchant_delivery', 'preparing'], ['local_delivery', 'preparing'],
  ])('accepting a %s order sends %s', (mode, status) => {
    expect(statusMoveOf('accept', { delivery_mode: mode })).toEqual({ status, word: '已接单' })
  })

  it('asks with straight double quotation marks', () => {
    expect(confirmText('已接单')).toBe('确定将该订单标记为"已接单"吗？')
  })

  it('tells a pickup order by its mode or its 到店自取 address', () => {
    // The address is compared strictly with the text 到店自取, so an address stored as an object never
    // matches and the mode decides.
    expect([isPickupOrder({ delivery_mode: 'self_pickup' }), isPickupOrder({ delivery_address: '到店自取' }), isPickupOrder({ delivery_mode: 'city_delivery', delivery_address: { address: 'x' } })]).toEqual([true, true, false])
  })
})

describe('the time condition (China time)', () => {
  // A fixed instant, 10:00 on 15 June 2026 in China, is passed in as the current time, so the
  // expected bounds do not move with the machine's clock or zone.
  const now = fromChinaTime(2026, 6, 15, 10)
  // Periods are plain lengths of 30, 90 and 180 days, not calendar months, and have no upper
  // bound. A tag beats typed dates, as the year row with 2025 dates shows. An end date includes
  // its whole day up to 23:59:59. The text 2025-02-30 has the shape of a date but rolls over into
  // March, so it is dropped like 昨天, and with neither date left the result is null.
  it.each([
    ['1 month', { tag: '1m', start: '', end: '' }, { gte: now - 2_592_000_000 }],
    ['3 months', { tag: '3m', start: '', end: '' }, { gte: now - 7_776_000_000 }],
    ['6 months', { tag: '6m', start: '', end: '' }, { gte: now - 15_552_000_000 }],
    ['a year', { tag: '2024', start: '', end: '' }, { gte: fromChinaTime(2024, 1, 1), lt: fromChinaTime(2025, 1, 1) }],
    ['a year with dates', { tag: '2024', start: '2025-01-01', end: '2025-02-01' }, { gte: fromChinaTime(2024, 1, 1), lt: fromChinaTime(2025, 1, 1) }],
    ['a start alone', { tag: '', start: '2025-01-01', end: '' }, { gte: fromChinaTime(2025, 1, 1) }],
    ['an end alone', { tag: '', start: '', end: '2025-01-31' }, { lte: fromChinaTime(2025, 1, 31, 23, 59, 59) }],
    ['both dates', { tag: '', start: '2025-01-01', end: '2025-01-31' }, { gte: fromChinaTime(2025, 1, 1), lte: fromChinaTime(2025, 1, 31, 23, 59, 59) }],
    ['no filter', { tag: '', start: '', end: '' }, null],
    ['a text that is no date', { tag: '', start: '昨天', end: '2025-02-30' }, null],
  ])('%s', (_n, filter, bounds) => {
    expect(timeBounds(filter, now)).toEqual(bounds)
  })

  it('keeps the 2024 new-year orders apart and offers the current China year and the four before it', () => {
    const b = timeBounds({ tag: '2024', start: '', end: '' }, now)!
    const late2024 = fromChinaTime(2024, 12, 31, 23, 30)
    // Ten past midnight on 1 January in China is still 16:10 on 31 December in UTC, so a year
    // boundary taken in UTC would count this order under 2024.
    const early2025 = fromChinaTime(2025, 1, 1, 0, 10)
    expect(late2024 >= b.gte! && late2024 < b.lt!).toBe(true)
    // The upper bound is exclusive: it is the first instant of 2025 in China, so 23:30 on 31
    // December falls inside and 00:10 the next day outside.
    expect(early2025 < b.lt!).toBe(false)
    expect(yearTags(now)).toEqual(['2026', '2025', '2024', '2023', '2022'])
    // Again an instant whose UTC year is still 2026; the tags must start at 2027 because the China
    // calendar decides.
    expect(yearTags(fromChinaTime(2027, 1, 1, 0, 5))).toEqual(['2027', '2026', '2025', '2024', '2023'])
  })

  // The last row proves the escaping: an unescaped dot would match the 0 in SP202500101. The
  // second row proves that case counts.
  it.each([
    ['SP20250101', 'SP20250101', true],
    ['SP20250101', 'sp20250101', false],
    ['SP2025.0101', 'SP2025.0101', true],
    ['SP202500101', 'SP2025.0101', false],
  ])('the number %s matched by %s: %s', (no, typed, hit) => {
    expect(new RegExp(searchPattern(typed)).test(no)).toBe(hit)
  })
})

describe('money and counts', () => {
  // Whole numbers stay bare and others get two decimals, so 12.5 becomes 12.50. Missing, empty and
  // non-numeric values all show as 0 rather than NaN.
  it.each([[12, '12'], [12.5, '12.50'], [undefined, '0'], [null, '0'], ['', '0'], ['abc', '0'], [0, '0']])('the list shows %j as %s', (v, t) => {
    expect(listMoney(v)).toBe(t)
  })
  it.each([[12, '12.00'], [undefined, '0.00'], ['x', '0.00'], [0, '0.00']])('the detail shows %j as %s', (v, t) => {
    expect(detailMoney(v)).toBe(t)
  })
  // Only the leading number is read, so 12.5元 gives 12.5. Zero and negative prices are refused
  // with null, and 12.345 comes back unrounded.
  it.each([['0', null], ['-3', null], ['abc', null], ['12.5元', 12.5], ['12.345', 12.345]])('the price text %s reads %j', (t, n) => {
    expect(amountOfText(t)).toBe(n)
  })
  // The line without a quantity adds 1, so 2 + 1 gives 3, and a value that is not an array counts
  // as 0.
  it('counts pieces, a line without a quantity as one, and badges above 99', () => {
    expect([itemCount([{ quantity: 2 }, {}]), itemCount([]), itemCount(undefined)]).toEqual([3, 0, 0])
    expect([badgeText(99), badgeText(100)]).toEqual(['99', '99+'])
  })
})

describe('the fee and the paid amount', () => {
  // The goods add up to 25: 10 × 2 plus 5 × 1, the second line having no quantity and keeping its
  // price under another field.
  const lines25 = [{ product_price: 10, quantity: 2 }, { price: 5 }]
  // With no actual fee or subsidy, the fee is capped by what the total leaves over: 30 − 25 − 1 +
  // 2 = 6 keeps the fee of 5, while 27 gives a rest of 3 and so a fee of 3. A stored null counts
  // as an actual fee of 0. Without a total the rest is negative, so the fee stays 5 and the paid
  // amount is summed as 20 + 1 + 5 = 26.
  it.each([
    ['the fee within the rest', { delivery_fee: 5, total_amount: 30, packaging_fee: 1, coupon_discount: 2 }, lines25, 5, 30],
    ['a rest below the fee', { delivery_fee: 5, total_amount: 27, packaging_fee: 1, coupon_discount: 2 }, lines25, 3, 27],
    ['a subsidy', { delivery_fee: 5, delivery_subsidy: 2 }, [], 3, 3],
    ['a subsidy above the fee', { delivery_fee: 5, delivery_subsidy: 6 }, [], 0, 0],
    ['an actual fee of 0', { delivery_fee: 5, actual_delivery_fee: 0, total_amount: 30 }, [], 0, 30],
    ['an actual fee stored as null', { delivery_fee: 5, actual_delivery_fee: null, total_amount: 30 }, [], 0, 30],
    ['a paid amount of 0', { delivery_fee: 5, total_amount: 30, actual_pay_amount: 0 }, [], 5, 0],
    ['no total', { delivery_fee: 5, packaging_fee: 1 }, [{ unit_price: 20 }], 5, 26],
  ])('%s', (_n, order, items, fee, paid) => {
    expect(deriveDeliveryFee(order, items)).toBe(fee)
    expect(derivePaidAmount(order, items)).toBe(paid)
  })
})

describe('the rider shown', () => {
  // Phones are tried across both records before mobiles, and the order's own phone comes before
  // the task's. With a null task the lookup still works, leaving unknown parts as empty strings.
  it.each([
    ['known only by the task\'s mobile', {}, { rider_id: 'u1', rider_info: { mobile: '13700000000', name: '张' } }, { name: '张', phone: '13700000000', userId: 'u1' }],
    ['the order\'s phone wins', { rider_phone: '13600000000' }, { rider_info: { phone: '13700000000' } }, { name: '', phone: '13600000000', userId: '' }],
    ['a phone without a user id', { rider_info: { phone: '13500000000' } }, null, { name: '', phone: '13500000000', userId: '' }],
  ])('%s', (_n, order, task, rider) => {
    expect(riderOf(order, task)).toEqual(rider)
  })
  it('fills the order\'s rider fields from the task, keeping its own', () => {
    // The task has no rider_id of its own, so u2 from its rider_info fills both id fields. 李 stays
    // because the order already had a name.
    expect(withTaskRider({ rider_name: '李' }, { rider_info: { user_id: 'u2', nickname: '小王', mobile: '139' } })).toMatchObject({ rider_id: 'u2', rider_user_id: 'u2', rider_name: '李', rider_phone: '139' })
  })
  it('writes times in China time', () => {
    // Single-digit months, days and hours are padded to two places; a missing time gives an empty
    // text instead of an invalid date.
    expect(formatDateTime(fromChinaTime(2025, 3, 1, 9, 5))).toBe('2025-03-01 09:05:00')
    expect(formatDateTime(undefined)).toBe('')
  })
})

describe('the chat with the order rider', () => {
  it.each([
    ['SP202503061200000010', '【配送订单SP202503061200000010】'],
    ['', '【配送订单】'],
  ])('order %j reads %s in the rider conversation list', (no, label) => {
    // The source goes through the conversation list's reader, so a change to either the prefix or
    // the brackets on one side alone fails here. Without an order number the label stays, just
    // without digits.
    expect(tempSourceText(riderChatSource(no), false)).toBe(label)
  })
})
