/*
 * Tests the coupon editor's rules on plain form objects: the order of the checks, the corrections
 * made when the kind of coupon changes, the payload sent and the form rebuilt from a stored
 * definition. Two builders give a shop coupon and a voucher that pass the checks, the former once
 * a shop is chosen, and the cases override what they need. Much of it guards the difference
 * between a typed 0 and an empty field.
 */
import { describe, expect, it } from 'vitest'
import { buildPayload, checkForm, chooseCouponType, chooseDiscountType, comboTotal, emptyForm, formFromStored, settlementPercent, type CouponForm, type ShopChoice } from './coupon-create-rules'

const SHOP: ShopChoice = { _id: 's1', user_id: 'u1', name: '米粉店', avatar: '', address: '虹桥路' }
const OTHER: ShopChoice = { _id: 's2', user_id: 'u2', name: '对面店', avatar: '', address: '' }
const form = (over: Partial<CouponForm> = {}): CouponForm => ({ ...emptyForm(), title: '券', discount_value: '5', total_count: '100', ...over })
/**
 * A price is set although the acquire type stays free, because a voucher with discount type 1 is
 * checked for one regardless.
 */
const voucher = (over: Partial<CouponForm> = {}) => form({ coupon_type: 2, merchant_name: '米粉店', sell_price: '4', ...over })
const ctx = { adId: '', editId: '', shop: null, business: null, myShop: null, activeShop: null }

describe('checks on save, in order', () => {
  // Some rows have two gaps on purpose: the blank name also lacks a value, and the voucher without
  // a merchant lacks a price, so they fail if the checks change places. A pack of 0.5 is refused
  // because the count is cut to 0.
  it.each([
    ['a blank name', form({ title: '  ', discount_value: '' }), null, '请输入优惠券名称'],
    ['an empty value', form({ discount_value: '' }), null, '请输入有效的优惠金额'],
    ['a value of 0', form({ discount_value: '0' }), SHOP, '请输入有效的优惠金额'],
    ['a shop coupon without shop', form(), null, '请选择店铺'],
    ['a voucher without merchant name', voucher({ merchant_name: ' ', sell_price: '' }), null, '请输入商家名称，用户需要知道去哪里核销'],
    ['a free voucher without price', voucher({ sell_price: '' }), null, '请输入购买价格'],
    ['a voucher priced 0', voucher({ sell_price: '0' }), null, '请输入购买价格'],
    ['a shop coupon sold singly without price', form({ acquire_type: 'single' }), SHOP, '请输入售价'],
    ['a pack without price', form({ acquire_type: 'combo', combo_count: '3' }), SHOP, '请输入套餐价格'],
    ['a pack of 0.5 coupons', form({ acquire_type: 'combo', combo_price: '10', combo_count: '0.5' }), SHOP, '请输入套餐包含张数'],
    ['no issue count', form({ total_count: '' }), SHOP, '请输入发放数量'],
    ['0 valid days', form({ valid_days: '0' }), SHOP, '请输入有效天数'],
  ])('%s', (_name, f, shop, message) => {
    expect(checkForm(f, shop)).toBe(message)
  })

  // For a single sale 0 is a valid price, unlike the empty field in the table above.
  it('passes a shop coupon sold singly for 0 and a 折扣券 without price', () => {
    expect(checkForm(form({ acquire_type: 'single', sell_price: '0' }), SHOP)).toBeNull()
    expect(checkForm(voucher({ discount_type: 2, discount_value: '0.8', sell_price: '' }), null)).toBeNull()
  })
})

describe('switching kinds', () => {
  // A pack is not offered for vouchers, nor a single sale for a voucher of discount type 2, so
  // either choice falls back to free. Choosing the voucher also resets the discount type from 2 to
  // 1.
  it('moves a pack to free on choosing a voucher, and a single sale to free on choosing 折扣券', () => {
    const f = form({ acquire_type: 'combo', discount_type: 2 })
    chooseCouponType(f, 2)
    expect([f.acquire_type, f.discount_type]).toEqual(['free', 1])
    f.acquire_type = 'single'
    chooseDiscountType(f, 2)
    expect(f.acquire_type).toBe('free')
  })
})

describe('what is sent', () => {
  it('sends a free voucher\'s price, a business-street choice and not a takeaway shop', () => {
    // Both a business and an own shop are present, to show that the business wins and no shop id
    // is sent beside it. The emptied limit and threshold go out as 0.
    const data = buildPayload(voucher({ per_user_limit: '', min_amount: '' }), { ...ctx, business: OTHER, myShop: SHOP, adId: 'ad1' })
    expect(data).toMatchObject({ sell_price: 4, merchant_business_id: 's2', merchant_user_id: 'u2', per_user_limit: 0, min_amount: 0, ad_content_id: 'ad1', settlement_ratio: 1 })
    expect(data.merchant_shop_id).toBeUndefined()
  })

  // Separates a typed 0, which is sent as 0, from text without a number, which becomes 1.
  it.each([['0', 0], ['', 1], ['abc', 1], ['1.5', 1.5], ['0.7', 0.7]])('sends a typed settlement ratio %j as %d', (typed, sent) => {
    expect(buildPayload(voucher({ settlement_ratio: typed }), ctx).settlement_ratio).toBe(sent)
  })

  it('sends a shop coupon with its shop, sold singly for 0, and a pack\'s price and count', () => {
    // The discount type of 2 is set to show that a shop coupon is sent with 1 whatever the form
    // holds.
    expect(buildPayload(form({ acquire_type: 'single', sell_price: '0', discount_type: 2 }), { ...ctx, shop: SHOP })).toMatchObject({ shop_id: 's1', shop_name: '米粉店', sell_price: 0, discount_type: 1 })
    expect(buildPayload(form({ acquire_type: 'combo', combo_price: '12.5', combo_count: '3' }), { ...ctx, shop: SHOP, editId: 'c1' })).toMatchObject({ combo_price: 12.5, combo_count: 3, _id: 'c1' })
  })

  it('shows the settlement line and the pack total', () => {
    expect(settlementPercent(voucher({ settlement_ratio: '1.5' }))).toBe('150')
    expect(settlementPercent(voucher({ settlement_ratio: '' }))).toBe('100')
    expect(settlementPercent(voucher({ settlement_ratio: '0' }))).toBe('0')
    // The builder's value of 5 times 3 coupons.
    expect(comboTotal(form({ combo_count: '3' }))).toBe('15.00')
  })
})

describe('editing a stored coupon', () => {
  // The stored -1 must come back as an empty count, while the stored zeros stay visible and the
  // missing valid days become 30.
  it('shows a stored 0 as 0 and a missing value as the initial one, and leaves an unlimited count empty', () => {
    const f = formFromStored({ coupon_type: 2, per_user_limit: 0, settlement_ratio: 0, total_count: -1, discount_value: 5, title: 'x' })
    expect([f.per_user_limit, f.settlement_ratio, f.total_count, f.discount_value, f.valid_days, f.min_amount]).toEqual(['0', '0', '', '5', '30', '0'])
    expect(formFromStored({}).per_user_limit).toBe('1')
  })
})
