/*
 * Runs the pure rules of the order detail on minimal order objects, each holding just the fields
 * that decide the case. Most cases pin precedence: which status text wins, which field is read
 * first, and which pattern claims a tag. No page is mounted and no state is shared, so the cases
 * can run in any order.
 */
import { describe, expect, it } from 'vitest'
import * as D from './merchant-order-detail-rules'

describe('merchant order detail', () => {
  it.each([
    [{ order_status: 'merchant_delivering' }, ['未知状态', '待更新']],
    [{ order_status: 'cancelled', payment_status: 'refunded', auto_cancel_time: 5, actual_refund_amount: 3 }, ['未接单已退款', '系统已退款']],
    [{ order_status: 'completed', resource_refund_reason: '外卖售后退款' }, ['售后退款', '售后退款，结算已失效']],
    [{ order_status: 'paid' }, ['待接单', '待商家接单']],
  ])('chips of %o', (o, chips) => {
    // The third element, the style, is cut off; just the two visible texts are compared.
    expect(D.statusChips(o).slice(0, 2)).toEqual(chips)
  })

  it('an auto-refunded order is never also an after-sale refund', () => {
    const o = { order_status: 'cancelled', payment_status: 'refunded', auto_cancel_time: 5, actual_refund_amount: 3 }
    expect(D.isAutoRefunded(o)).toBe(true)
    expect(D.isAfterSaleRefunded(o)).toBe(false)
    expect(D.refundDestinationText({})).toBe('退款已按原路径退回')
  })

  // 中辣 is the telling row: it matches the size pattern through 中 before the spicy pattern is
  // tried.
  it.each([
    ['中辣', 'size'], ['去冰', 'cold'], ['少糖', 'sweetness'], ['香菜', 'other'], ['热饮', 'hot'],
  ])('the tag %s is %s', (label, category) => {
    expect(D.specTagCategory(label)).toBe(category)
  })

  it('falls back to the older single fields for tags', () => {
    expect(D.specTags({ size: '大杯', sweetness: '半糖' })).toEqual([{ text: '大杯', category: 'size' }, { text: '半糖', category: 'sweetness' }])
  })

  it('shows the delivery fee the customer bore', () => {
    // A stored actual fee of 0 overrides the fee of 5, and a line of 0 is not listed at all.
    expect(D.moneyLines({ actual_delivery_fee: 0, delivery_fee: 5 }).find((l) => l.label === '配送费：')).toBeUndefined()
    // The customer bears 5 - 2 = 3.
    expect(D.moneyLines({ delivery_fee: 5, delivery_subsidy: 2 }).find((l) => l.label === '配送费：')?.value).toBe('¥3')
    expect(D.moneyLines({ coupon_discount: 2.5 }).find((l) => l.label === '商家优惠券：')?.value).toBe('-¥2.5')
    expect(D.formatAmount(12)).toBe('12')
    expect(D.formatAmount(12.5)).toBe('12.50')
  })

  it('takes the rider from the task where the order has none, keeping the order’s own', () => {
    const task = { rider_id: 'r1', rider_info: { name: '张立军', phone: '13900000000' } }
    // The order has a name but no id or phone, so the task fills the gaps and its own name for the
    // rider is ignored.
    expect(D.withTaskRider({ rider_name: '李' }, task)).toMatchObject({ rider_id: 'r1', rider_user_id: 'r1', rider_name: '李', rider_phone: '13900000000' })
    expect(D.riderIdentity({}, task)).toEqual({ name: '张立军', phone: '13900000000', userId: 'r1' })
  })

  it('writes the address line with full-width commas', () => {
    expect(D.deliveryAddressText({ delivery_address: { region: [{ text: '凤凰县' }], detailed_address: '虹桥路1号', name: '龙', phone: '139' } })).toBe('凤凰县虹桥路1号，龙，139')
    // A plain text address still gets both commas, so a missing phone leaves one at the end.
    expect(D.deliveryAddressText({ delivery_address: '到店自取', delivery_name: '龙' })).toBe('到店自取，龙，')
  })
})
