/*
 * Checks the coupon rules as pure functions, mostly with tables of inputs and expected results:
 * reading stored times and statuses, choosing a code, and wording offers and coupon faces. The
 * cases share no changing state, so they can run in any order, and the one rule that depends on
 * the clock is given its time as an argument.
 */
import { describe, expect, it } from 'vitest'
import { couponCode, normalizeCouponTime, ratioText, resolveCouponStatus, shopCouponOffer, couponFace, couponFaceText } from './coupon-rules'

describe('coupon times', () => {
  // The 年月日 row builds its expected value from local date parts, so it holds in whatever time zone
  // the tests run; month 2 is March, since Date counts months from 0. The unreadable values give
  // 0, which resolveCouponStatus takes as no expiry.
  it.each([
    ['milliseconds', 1741309500000, 1741309500000],
    ['the 年月日 form as local time', '2025年03月07日09:05:00', new Date(2025, 2, 7, 9, 5, 0).getTime()],
    ['other date text', '2025-03-07T01:05:00Z', Date.UTC(2025, 2, 7, 1, 5, 0)],
    ['unreadable text', 'soon', 0],
    ['an empty value', '', 0],
    ['a missing value', undefined, 0],
    ['not a number', Number.NaN, 0],
  ])('reads %s', (_name, value, expected) => {
    expect(normalizeCouponTime(value)).toBe(expected)
  })
})

describe('coupon status', () => {
  // A fixed time makes the boundary exact: an expiry equal to it has already passed, one
  // millisecond more has not. Expiry changes only an unused coupon, so a used one with now - 1
  // still gives 1.
  const now = 1_000_000
  it.each([
    ['unused without expiry stays unused', 0, 0, 0],
    ['unused expiring this millisecond is expired', 0, now, 2],
    ['unused expiring a millisecond later is unused', 0, now + 1, 0],
    ['a missing status reads as unused, then expired by time', undefined, now - 1, 2],
    ['a non-numeric status reads as unused', 'x', 0, 0],
    ['the text "1" reads as used', '1', now - 1, 1],
    ['a used coupon past expiry stays used', 1, now - 1, 1],
  ])('%s', (_name, status, expire, expected) => {
    expect(resolveCouponStatus(status, expire, now)).toBe(expected)
  })
})

describe('codes and ratios', () => {
  it('takes qr_code, else the id', () => {
    // The blanks around VC1 must survive, because the code is handed on whole and not trimmed.
    expect(couponCode({ _id: 'b1', qr_code: ' VC1 ' })).toBe(' VC1 ')
    expect(couponCode({ _id: 'b1', qr_code: '' })).toBe('b1')
    expect(couponCode({ _id: 'b1' })).toBe('b1')
  })
  it.each([[0.85, false, '8.5'], [0.8, false, '8'], [0.8, true, '8.0'], ['x', false, '0']])('%s shows %s → %s', (v, keep, out) => {
    expect(ratioText(v, keep)).toBe(out)
  })
})

describe('a shop coupon offer as the list and the storefront word it', () => {
  // The coupon type picks the key prefix: type 2 reads the bigCoupon settings and type 1 the
  // adSubsidy ones. Equal bounds, as in 3 and 3, show as one amount instead of a range.
  const cfg = { bigCouponEnabled: true, bigCouponMinAmount: 3, bigCouponMaxAmount: 8, bigCouponMinOrderAmount: 40, adSubsidyEnabled: true, adSubsidyMinAmount: 3, adSubsidyMaxAmount: 3 }
  it.each([
    ['offered, not held: the range and the shop\'s threshold', cfg, 2, [], { name: '大额券', amount: '3~8', minOrderAmount: 40, condition: '满40元可用', received: false }],
    ['held: the coupon\'s own amount and threshold', cfg, 2, [{ coupon_type: 2, discount_amount: 5, min_order_amount: 30 }], { amount: '5', minOrderAmount: 30, condition: '满30元可用', received: true }],
    ['a held coupon of the other kind does not count', cfg, 2, [{ coupon_type: 1, discount_amount: 3, min_order_amount: 0 }], { received: false, amount: '3~8' }],
    ['held without a threshold', cfg, 1, [{ coupon_type: 1, discount_amount: 3, min_order_amount: 0 }], { name: '广告补贴', amount: '3', condition: '无门槛', received: true }],
    ['one amount set', { adSubsidyEnabled: true, adSubsidyMaxAmount: 2 }, 1, [], { amount: '2', condition: '无门槛' }],
    ['a threshold of 0.01', { adSubsidyEnabled: true, adSubsidyMinAmount: 2, adSubsidyMinOrderAmount: 0.01 }, 1, [], { condition: '满0.01元可用' }],
  ] as const)('%s', (_l, config, type, held, want) => {
    expect(shopCouponOffer(config, type, held)).toMatchObject(want)
  })

  // The switch must be the boolean true, so the text 'true' leaves the offer off. Amounts of 0 and
  // -1 both count as unset.
  it.each([
    ['switched on as text', { bigCouponEnabled: 'true', bigCouponMinAmount: 3 }],
    ['no positive amount', { bigCouponEnabled: true, bigCouponMinAmount: 0, bigCouponMaxAmount: -1 }],
    ['no config', null],
  ])('is not offered when %s', (_l, config) => {
    expect(shopCouponOffer(config, 2, [])).toBeNull()
  })
})

describe('the face of a coupon', () => {
  // A rate keeps its zero, so 0.8 shows as 8.0折. Types stored as text match too, and a missing
  // type reads as a plain yuan amount.
  it.each([
    [{ discount_type: 1, discount_value: 5 }, { yen: true, value: '5', unit: '' }, '¥5'],
    [{ discount_type: 2, discount_value: 0.85 }, { yen: false, value: '8.5', unit: '折' }, '8.5折'],
    [{ discount_type: '2', discount_value: '0.8' }, { yen: false, value: '8.0', unit: '折' }, '8.0折'],
    [{ discount_type: 3, discount_value: 9.9 }, { yen: true, value: '9.9', unit: '换购' }, '¥9.9换购'],
    [{ discount_type: '3', discount_value: '9.9' }, { yen: true, value: '9.9', unit: '换购' }, '¥9.9换购'],
    [{ discount_value: 6 }, { yen: true, value: '6', unit: '' }, '¥6'],
    [{ discount_type: 1 }, { yen: true, value: '0', unit: '' }, '¥0'],
  ])('%j', (c, face, shown) => {
    expect(couponFace(c)).toEqual(face)
    expect(couponFaceText(c)).toBe(shown)
  })
})
