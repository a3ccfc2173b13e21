import { describe, expect, it } from 'vitest'
import {
  applyRefundChip, buildOrderActions, buildReorderRecord, displayedOrders, mallStatusText, mergeOrders, moneyText, namesLine,
  normalizeGroupbuyOrder, normalizeMallOrder, normalizeOrder, orderStatusText, parseTimeValue, paymentCountdown, paymentInfoItems, primaryActions, refundTipText,
  secondaryActions, sourceBadge,
  type OrderListEntry,
} from './mall-orders-rules'
import { buildOrderAdDiscountActivity, shopPayConfigOf } from '@/domain/payment/order-ad-discount'

const T = Date.UTC(2025, 2, 7, 4, 0, 0)
const food = (o: Record<string, unknown>) => normalizeOrder({ _id: 'u1', order_no: 'N1', shop_id: 's1', create_date: T, ...o }, 'food')
const shop = (o: Record<string, unknown>) => normalizeOrder({ _id: 'm1', order_no: 'S1', shop_id: 's2', create_date: T, ...o }, 'shop')
const keys = (e: OrderListEntry) => e._actions.map((a) => `${a.key}:${a.label}`)

describe('stored times and money', () => {
  it.each([
    [1741320000, 1741320000000],
    [1741320000000, 1741320000000],
    ['1741320000', 1741320000000],
    [{ $date: 1741320000000 }, 1741320000000],
    [{ value: { seconds: 1741320000 } }, 1741320000000],
    [new Date(1741320000000), 1741320000000],
    ['2025/03/07 12:00:00', new Date(2025, 2, 7, 12).getTime()],
    ['not a date', 0],
    [undefined, 0],
  ])('reads %j as %d', (v, ms) => {
    expect(parseTimeValue(v)).toBe(ms)
  })

  it.each([[12, '12'], [12.5, '12.50'], [0, '0'], ['', '0'], [null, '0'], ['abc', '0'], ['7.1', '7.10']])('writes %j as "%s"', (v, t) => {
    expect(moneyText(v)).toBe(t)
  })

  it('counts down the 15-minute window and stops at 00:00', () => {
    const e = food({ order_status: 'pending_payment' })
    expect(paymentCountdown(e, T)).toBe('15:00')
    expect(paymentCountdown(e, T + 1000)).toBe('14:59')
    expect(paymentCountdown(e, T + 16 * 60000)).toBe('00:00')
    expect(paymentCountdown(food({ order_status: 'paid' }), T)).toBeNull()
    expect(paymentCountdown(food({ order_status: 'pending_payment', create_date: undefined }), T)).toBeNull()
  })
})

describe('status labels and tabs', () => {
  it.each([
    [{ order_status: 'cancelled', payment_status: 'refunded', auto_cancel_time: T }, '未接单已退款', 'after_sale'],
    [{ order_status: 'cancelled', payment_status: 'unpaid' }, '已取消', 'completed'],
    [{ order_status: 'paid' }, '等待商家接单', 'delivering'],
    [{ order_status: 'preparing', delivery_mode: 'self_pickup' }, '等待商家接单', 'delivering'],
    [{ order_status: 'preparing', delivery_mode: 'merchant_delivery' }, '商家已接单', 'delivering'],
    [{ order_status: 'delivered' }, '已送达', 'review'],
    [{ order_status: 'preparing', refund_request_status: 'pending_review' }, '商家已接单', 'after_sale'],
    [{ order_status: 'delivered', has_after_sale: true, after_sale_status: 'pending' }, '已送达', 'after_sale'],
    [{ order_status: 'delivered', has_after_sale: true, after_sale_status: 'customer_service_pending' }, '已送达', 'after_sale'],
    [{ order_status: 'completed', has_after_sale: true, after_sale_status: 'merchant_rejected' }, '已送达', 'completed'],
    [{ order_status: '未知' }, '未知', 'other'],
    [{ order_status: '' }, '未知', 'other'],
  ])('a takeaway order %j reads "%s" and is unified %s', (o, label, unified) => {
    const e = food(o)
    expect(e._status_text).toBe(label)
    expect(e._unified_status).toBe(unified)
  })

  it('lists a delivered takeaway order under 进行中 and 已完成, a refunded one under 退款/售后 only', () => {
    const delivered = food({ _id: 'a', order_status: 'delivered', create_date: T })
    const refunded = food({ _id: 'b', order_status: 'cancelled', payment_status: 'refunded', create_date: T + 1 })
    const list = [delivered, refunded]
    expect(displayedOrders(list, 'all', '').map((e) => e._id)).toEqual(['a'])
    expect(displayedOrders(list, 'completed', '').map((e) => e._id)).toEqual(['a'])
    expect(displayedOrders(list, 'after_sale', '').map((e) => e._id)).toEqual(['b'])
  })

  it.each([
    [{ total_amount: 39.8, food_power_discount: 5, actual_pay_amount: 34.8 }, '34.80'],
    [{ total_amount: 30, delivery_fee: 4, coupon_discount: 3 }, '31'],
    [{ total_amount: 20, food_power_source_discount: 0.5 }, '19.50'],
  ])('shows a shop order as paid after its fees and deductions: %j', (o, t) => {
    expect(shop(o)._pay_text).toBe(t)
  })

  it('reads points-mall and group-buy statuses', () => {
    expect(mallStatusText({ status: 3, qr_code: 'q' })).toBe('已取消')
    expect(mallStatusText({ status: 1, qr_code: 'q', verify_status: 'used' })).toBe('已核销')
    expect(normalizeMallOrder({ _id: 'x', status: 1, price: 800 })._pay_text).toBe('800 食力')
    expect(normalizeGroupbuyOrder({ _id: 'g', status: 'weird' })).toMatchObject({ _status_text: '—', _unified_status: 'other', _actions: [] })
  })

  it('searches names without a query and merges a repeated page by key', () => {
    const a = food({ _id: 'a', shop_name: '沱江边奶茶铺' })
    const b = food({ _id: 'b', shop_name: '凤凰米粉', create_date: T + 5 })
    expect(displayedOrders([a, b], 'all', '奶茶').map((e) => e._id)).toEqual(['a'])
    const again = food({ _id: 'a', shop_name: '沱江边奶茶铺', order_status: 'paid' })
    expect(mergeOrders([a, b], [again]).map((e) => `${e._id}:${e.order_status}`)).toEqual(['b:undefined', 'a:paid'])
  })
})

describe('card actions', () => {
  it.each([
    [{ order_status: 'pending_payment' }, ['cancel:取消订单', 'pay:去付款']],
    [{ order_status: 'preparing', payment_status: 'paid' }, ['refund_apply:申请退款', 'contact:联系商家']],
    [{ order_status: 'preparing', payment_status: 'paid', refund_request_status: 'rejected' }, ['refund_apply:重新申请退款', 'contact:联系商家']],
    [{ order_status: 'preparing', payment_status: 'paid', refund_request_status: 'pending_review' }, ['contact:联系商家']],
    [{ order_status: 'ready_pickup', payment_status: 'paid' }, ['contact:联系商家']],
    [{ order_status: 'rider_picked' }, ['contact_rider:联系骑手']],
    [{ order_status: 'delivered', takeout_after_sale_record: { _id: 'r', status: 'merchant_rejected' } }, ['delete:删除订单', 'rebuy:再来一单', 'takeout_after_sale:重新申请', 'review:评价']],
    [{ order_status: 'completed', has_review: true, takeout_after_sale_record: { _id: 'r', status: 'refunded' } }, ['delete:删除订单', 'rebuy:再来一单', 'takeout_after_sale:售后完成']],
    [{ order_status: 'cancelled', payment_status: 'refunded', auto_cancel_reason: '超时' }, ['contact:联系商家']],
  ])('takeaway %j offers %j', (o, expected) => {
    expect(keys(food(o))).toEqual(expected)
  })

  it.each([
    [{ order_status: 'ready_pickup' }, ['after_sale:申请退款', 'confirm:确认取货']],
    [{ order_status: 'completed', has_after_sale: true, after_sale_status: 'closed' }, ['after_sale:申请售后', 'review:评价']],
    [{ order_status: 'completed', has_after_sale: true, after_sale_status: 'merchant_agreed' }, ['view_after_sale:查看售后', 'review:评价']],
    [{ order_status: 'shipped' }, ['contact:联系商家', 'confirm:确认收货']],
    [{ order_status: 'cancelled' }, ['delete:删除订单']],
  ])('business street %j offers %j', (o, expected) => {
    expect(keys(shop(o))).toEqual(expected)
  })

  it('offers the group-buy and points-mall actions by status', () => {
    expect(keys(normalizeGroupbuyOrder({ _id: 'g', status: 'pending_payment' }))).toEqual(['gb_cancel:取消订单', 'gb_pay:去支付'])
    expect(keys(normalizeGroupbuyOrder({ _id: 'g', status: 'unused' }))).toEqual(['gb_refund:申请退款', 'gb_verify:去核销'])
    expect(keys(normalizeMallOrder({ _id: 'm', status: 1 }))).toEqual(['mall_confirm:确认收货'])
  })

  it.each([
    [{ order_status: 'completed', has_review: true, takeout_after_sale_record: { _id: 'r', status: 'refunded' } }, ['delete', 'takeout_after_sale'], ['rebuy']],
    [{ order_status: 'pending_payment' }, [], ['cancel', 'pay']],
  ])('takeaway %j puts %j under "..." and %j in the row', (o, menu, row) => {
    const e = food(o)
    expect(secondaryActions(e).map((a) => a.key)).toEqual(menu)
    expect(primaryActions(e).map((a) => a.key)).toEqual(row)
  })
  it('puts a group-buy refund under "..." and its verification in the row', () => {
    const e = normalizeGroupbuyOrder({ _id: 'g', status: 'unused' })
    expect([secondaryActions(e).map((a) => a.key), primaryActions(e).map((a) => a.key)]).toEqual([['gb_refund'], ['gb_verify']])
  })
})

describe('paying an order', () => {
  const rules = [
    { minAmount: 0, maxAmount: 10, minDiscount: 0.5, maxDiscount: 1 },
    { minAmount: 10, maxAmount: 20, minDiscount: 1, maxDiscount: 2 },
    { minAmount: 20, maxAmount: 0, minDiscount: 1, maxDiscount: 3 },
    { minAmount: 0, maxAmount: 0, minDiscount: 5, maxDiscount: 4 },
  ]
  const config = shopPayConfigOf({ shopType: '餐饮', orderAdDiscountEnabled: true, orderAdDiscountRules: rules })

  it.each([
    [10, 2],
    [25, 3],
    [0.5, 0.49],
    [9.99, 1],
  ])('offers an order of %d at most %d', (amount, max) => {
    expect(buildOrderAdDiscountActivity(food({ order_status: 'pending_payment', actual_amount: amount }), config)).toMatchObject({ enabled: true, maxDiscount: max, shopId: 's1', orderNo: 'N1' })
  })

  it('offers nothing to a discounted order, another shop type, a paid or a group-buy order', () => {
    expect(buildOrderAdDiscountActivity(food({ order_status: 'pending_payment', actual_amount: 12, order_ad_discount: 1 }), config)).toBeNull()
    expect(buildOrderAdDiscountActivity(food({ order_status: 'pending_payment', actual_amount: 12 }), shopPayConfigOf({ shopType: '服装', orderAdDiscountEnabled: true, orderAdDiscountRules: rules }))).toBeNull()
    expect(buildOrderAdDiscountActivity(food({ order_status: 'paid', actual_amount: 12 }), config)).toBeNull()
    expect(buildOrderAdDiscountActivity(normalizeGroupbuyOrder({ _id: 'g', status: 'pending_payment', total_amount: 12 }), config)).toBeNull()
    expect(shopPayConfigOf({ shopType: '奶茶', orderAdDiscountEnabled: 'yes' })).toMatchObject({ isFood: true, orderAdDiscountEnabled: false })
  })

  it('shows the discount row once a discount was taken', () => {
    expect(paymentInfoItems(food({ order_ad_discount: 1.5 }))).toEqual([{ label: '订单号', value: 'N1' }, { label: '广告活动减免', value: '-¥1.50', highlight: 'danger' }])
  })
})

describe('refunds and reorders', () => {
  it.each([
    [{ order_status: 'paid', payment_time: T }, T + 299000, '商家未接单时'],
    [{ order_status: 'paid', payment_time: T }, T + 301000, '已超过直接退款时限'],
    [{ order_status: 'preparing', payment_time: T }, T + 59000, '商家已接单后'],
    [{ order_status: 'paid', payment_time: T + 5000 }, T, '已超过直接退款时限'],
  ])('tips %j at %d with "%s"', (o, now, tip) => {
    expect(refundTipText(o, now)).toContain(tip)
  })

  it('adds reason chips once, joined by a comma', () => {
    let r = applyRefundChip('', '不想要了')
    r = applyRefundChip(r, '地址填错了')
    expect(r).toBe('不想要了，地址填错了')
    expect(applyRefundChip(r, '不想要了')).toBe(r)
  })

  it('hands the lines with a product to the storefront, specs in the cart shape', () => {
    const rec = buildReorderRecord({
      shop_id: 's1',
      items: [
        { _id: 'l1', product_id: 'p1', product_name: '牛肉粉', unit_price: 15, quantity: 2, specs: [{ spec_name: '辣度', spec_value: '微辣' }, { name: '空' }] },
        { _id: 'l2', product_name: '无编号' },
      ],
    })
    expect(rec).toEqual({
      shopId: 's1', source: 'mall-orders',
      items: [{
        product_id: 'p1', product_name: '牛肉粉', product_image: undefined, product_price: 15, original_price: 15, packaging_fee: 0, quantity: 2,
        specifications: [{ groupName: '辣度', optionName: '微辣', optionValue: '微辣', specType: '' }],
        combo_items_snapshot: [], is_addon: false, parent_cart_id: '', parent_product_name: '', source_cart_id: 'l1',
      }],
    })
    expect(orderStatusText('paid', 'shop')).toBe('待处理')
  })
})

describe('a card\'s head and goods line', () => {
  it.each([
    ['food', '美食'], ['shop', '商铺'], ['mall', '兑换'], ['groupbuy', '团购'],
  ] as const)('a %s order carries the badge %s', (source, badge) => {
    expect(sourceBadge(source)).toBe(badge)
  })

  const withGoods = (names: string[]) => ({ _display_items: names.map((name) => ({ image: '', name, qty: 1, price: 1 })) }) as unknown as OrderListEntry
  it.each([
    [['米粉'], '米粉'],
    [['米粉', '', '卤蛋'], '米粉、卤蛋'],
    [['米粉', '卤蛋', '豆浆'], '米粉、卤蛋、豆浆'],
    [['米粉', '卤蛋', '豆浆', '油条'], '米粉、卤蛋、豆浆等4件'],
    [[], ''],
  ])('goods %j read "%s"', (names, line) => {
    expect(namesLine(withGoods(names))).toBe(line)
  })
})
