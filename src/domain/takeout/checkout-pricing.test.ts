/*
 * Checks the takeaway checkout arithmetic with worked numbers, one pricing term at a time and then
 * as whole totals. Most cases are tables of input and expected output. The whole-order cases start
 * from one small default order and override only the fields under test. Coupon cases pass a fixed
 * clock, so expiry limits can be hit to the millisecond. The distance tracker runs against a
 * mocked service created anew for each test; its order-sensitive cases hold one answer back, start
 * a later call and then release the old answer.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  applyFoodPowerChoice,
  buildAddressText,
  buildCheckoutCoupons,
  buildDistanceCacheKey,
  calculateDeliveryDiscount,
  calculateExtraDeliveryFee,
  calculateFullReduction,
  clampDeductionUsage,
  DeliveryDistanceTracker,
  extractCoords,
  formatDistanceText,
  getBaseDeliveryFee,
  getDeliveryFeeHintText,
  getFoodPowerOptions,
  getFoodPowerSourceOptions,
  bestUsableCoupon,
  getMaxCouponAmount,
  getShopAddressText,
  getUsableCoupons,
  keepSelectedCoupon,
  parseCouponExpireTime,
  priceCheckout,
  type CheckoutPricingInput,
  type RideDistanceService,
} from './checkout-pricing'

/**
 * The extra fields are spread last, so a case can add a packaging fee or an original price without
 * spelling out the whole line.
 */
const line = (price: number, quantity: number, extra: Record<string, unknown> = {}) => ({ price, quantity, ...extra })

/**
 * The default order costs 24 yuan: goods 20 plus the base fee of 4, with no surcharge and no
 * reductions. Overrides replace whole fields, so a case that passes a deliveryConfig must give
 * every setting it relies on.
 */
function input(over: Partial<CheckoutPricingInput> = {}): CheckoutPricingInput {
  return {
    lines: [line(20, 1)],
    isSelfPickup: false,
    baseDeliveryFee: 4,
    distanceMeters: 0,
    deliveryConfig: {},
    coupon: null,
    deductionsAllowed: false,
    foodPowerUsage: 0,
    foodPowerSourceUsage: 0,
    ...over,
  }
}

describe('delivery fee', () => {
  // The distance is rounded to whole metres before the started kilometres are counted. So 2000.4 m
  // becomes 2000 and adds nothing, while 2000.6 m becomes 2001 and begins the first paid unit. NaN
  // and negative distances read as 0.
  it.each([
    [2000, 0],
    [2001, 1],
    [3000, 1],
    [3001, 2],
    [0, 0],
    [NaN, 0],
    [-500, 0],
    [2000.4, 0],
    [2000.6, 1],
  ])('%s m adds %s yuan', (m, fee) => expect(calculateExtraDeliveryFee(m)).toBe(fee))

  // For flash delivery the hour decides the fee and a configured 9 is ignored: 05:59 still costs
  // 4.5 and 06:00 costs 4. The written +08:00 offset pins each instant, whatever zone the test
  // machine runs in.
  it.each([
    ['flash delivery at 02:30', { deliveryType: 'Brisko闪送' }, {}, '2026-03-07T02:30:00+08:00', 4.5],
    ['flash delivery at 06:00', { deliveryType: 'brisko' }, { deliveryFee: 9 }, '2026-03-07T06:00:00+08:00', 4],
    ['the config type when the shop has none', {}, { deliveryType: 'brisko', deliveryFee: 9 }, '2026-03-07T05:59:00+08:00', 4.5],
    ['a shop that delivers itself', { deliveryType: '自配送' }, { deliveryFee: 6.5 }, '2026-03-07T02:30:00+08:00', 6.5],
    ['a negative configured fee', { deliveryType: '自配送' }, { deliveryFee: -3 }, '2026-03-07T12:00:00+08:00', 0],
  ])('base fee: %s', (_l, shop, config, time, fee) => {
    expect(getBaseDeliveryFee(shop, config, false, new Date(time))).toBe(fee)
    // Every row is priced a second time as self pickup, which must give 0 whatever the shop,
    // config or hour.
    expect(getBaseDeliveryFee(shop, config, true, new Date(time))).toBe(0)
  })

  // 3001 m lies 1001 m beyond the free 2000 m, so two units have begun: 4.5 + 2 = 6.5.
  it('adds the distance surcharge to every delivery type and rounds the fee', () => {
    const p = priceCheckout(input({ baseDeliveryFee: 4.5, distanceMeters: 3001 }))
    expect([p.baseDeliveryFee, p.extraDeliveryFee, p.deliveryFee]).toEqual([4.5, 2, 6.5])
  })

  // The threshold is inclusive, as the pair 29.99 and 30 shows, and a missing threshold acts like
  // 0. The reduction is capped by the fee: 5 configured against a fee of 4 takes off 4.
  it.each([
    ['waiver above the threshold', { deliveryDiscountEnabled: true, deliveryDiscountThreshold: 30, deliveryDiscountAmount: 3 }, 35, 5, 3],
    ['below the threshold', { deliveryDiscountEnabled: true, deliveryDiscountThreshold: 30, deliveryDiscountAmount: 3 }, 29.99, 5, 0],
    ['exactly the threshold', { deliveryDiscountEnabled: true, deliveryDiscountThreshold: 30, deliveryDiscountAmount: 3 }, 30, 5, 3],
    ['never more than the fee', { deliveryDiscountEnabled: true, deliveryDiscountThreshold: 10, deliveryDiscountAmount: 5 }, 20, 4, 4],
    ['threshold 0 always applies', { deliveryDiscountEnabled: true, deliveryDiscountThreshold: 0, deliveryDiscountAmount: 2 }, 1, 4, 2],
    ['missing threshold always applies', { deliveryDiscountEnabled: true, deliveryDiscountAmount: 2 }, 1, 4, 2],
    ['switched off', { deliveryDiscountEnabled: false, deliveryDiscountAmount: 2 }, 50, 4, 0],
    ['a negative amount', { deliveryDiscountEnabled: true, deliveryDiscountAmount: -2 }, 50, 4, 0],
  ])('delivery reduction: %s', (_l, config, G, F, D) => {
    expect(calculateDeliveryDiscount(config, G, F, false)).toBe(D)
    expect(calculateDeliveryDiscount(config, G, F, true)).toBe(0)
  })
})

describe('full reduction', () => {
  // With these two rules a subtotal of 49.99 reaches only the first and gets 5, while 60 reaches
  // both and gets the larger reduction of 8. Reductions do not add up.
  const rules = [{ minAmount: 30, reduceAmount: 5 }, { minAmount: 50, reduceAmount: 8 }]
  // The rows also fix the strictness of the inputs. The switch must be the boolean true, so the
  // text 'true' gives 0. A rule with minAmount 0 is ignored, numeric strings count, and 5.555 is
  // rounded to 5.56.
  it.each([
    [60, rules, true, 8],
    [49.99, rules, true, 5],
    [20, rules, true, 0],
    [60, [{ minAmount: 0, reduceAmount: 9 }], true, 0],
    [60, rules, undefined, 0],
    [60, rules, 'true', 0],
    // The highest reduction wins, not the highest threshold.
    [100, [{ minAmount: 30, reduceAmount: 12 }, { minAmount: 80, reduceAmount: 10 }], true, 12],
    [60, [{ minAmount: '30', reduceAmount: '5.555' }], true, 5.56],
    [60, [{ minAmount: 30, reduceAmount: 'x' }], true, 0],
  ])('subtotal %s, case %#', (G, list, enabled, R) => expect(calculateFullReduction(enabled, list, G)).toBe(R))
})

describe('totals', () => {
  it('prices a delivery order with every term, to the fen', () => {
    // Goods 2 × 12.5 + 1 × 8.8 = 33.8, packaging 2 × 1 = 2, fee 4 + 1 (2500 m) = 5,
    // delivery reduction 3, full reduction 5, coupon 4, 食力 1, 食力源泉 2.
    const p = priceCheckout(
      input({
        lines: [line(12.5, 2, { packaging_fee: 1, originalPrice: 15 }), line(8.8, 1)],
        baseDeliveryFee: 4,
        distanceMeters: 2500,
        deliveryConfig: {
          deliveryDiscountEnabled: true,
          deliveryDiscountThreshold: 30,
          deliveryDiscountAmount: 3,
          fullReductionEnabled: true,
          fullReductionRules: [{ minAmount: 30, reduceAmount: 5 }],
        },
        coupon: { discount_amount: 4 },
        deductionsAllowed: true,
        foodPowerUsage: 1,
        foodPowerSourceUsage: 2,
      }),
    )
    // The room for points is 33.8 + 2 + (5 − 3) − 4 − 5 = 28.8. The deductions 1 and 2 then leave
    // 25.8 to pay. The total discount is 3 + 5 + 4 + 1 + 2 = 15.
    expect(p).toMatchObject({
      goodsSubtotal: 33.8,
      packagingFee: 2,
      deliveryFee: 5,
      deliveryDiscount: 3,
      fullReduction: 5,
      couponDiscount: 4,
      baseTotal: 28.8,
      totalAmount: 25.8,
      totalDiscount: 15,
    })
    // The first line counts at its original price, 2 × 15 = 30, and the second has none and falls
    // back to 8.8. The sum is compared approximately because originalTotal is returned unrounded.
    expect(p.originalTotal).toBeCloseTo(30 + 8.8 + 2 + 5, 10)
  })

  // The 5000 m would add a surcharge on a delivery order, and the line carries a packaging fee;
  // pickup drops both. What remains is 40 − 5 − 3 = 32, less 1 for the points, which gives 31.
  it('self pickup has no fee, reduction or packaging but keeps full reduction, coupon and deductions', () => {
    const p = priceCheckout(
      input({
        isSelfPickup: true,
        lines: [line(40, 1, { packaging_fee: 2 })],
        distanceMeters: 5000,
        deliveryConfig: { deliveryDiscountEnabled: true, deliveryDiscountAmount: 2, fullReductionEnabled: true, fullReductionRules: [{ minAmount: 30, reduceAmount: 5 }] },
        coupon: { discount_amount: 3 },
        deductionsAllowed: true,
        foodPowerUsage: 1,
      }),
    )
    expect([p.packagingFee, p.deliveryFee, p.deliveryDiscount, p.fullReduction, p.couponDiscount, p.totalAmount]).toEqual([0, 0, 0, 5, 3, 31])
  })

  // Goods 5 plus fee 4 less 50 would be −41. The base total stops at 0, and the separate floor on
  // the payable amount then raises it to 0.01.
  it('a coupon larger than everything leaves 0.01 to pay and never a negative total', () => {
    const p = priceCheckout(input({ lines: [line(5, 1)], coupon: { discount_amount: 50 } }))
    expect(p.baseTotal).toBe(0)
    expect(p.totalAmount).toBe(0.01)
  })

  // The same usages are passed twice. Without permission they are ignored and 24 is due; with it,
  // 24 − 3 − 2 = 19.
  it('deductions count only when the shop allows one', () => {
    expect(priceCheckout(input({ foodPowerUsage: 3, foodPowerSourceUsage: 2 })).totalAmount).toBe(24)
    expect(priceCheckout(input({ foodPowerUsage: 3, foodPowerSourceUsage: 2, deductionsAllowed: true })).totalAmount).toBe(19)
  })

  // A line without a quantity counts as zero pieces, not as one. A bad line contributes 0 and does
  // not spoil its neighbours, so the valid 10 yuan line still gives 10.
  it.each([
    ['non-numeric prices', [{ price: 'abc', quantity: 2 }, line(10, 1)], 10],
    ['negative prices', [line(-10, 1), line(10, 1)], 10],
    ['missing quantities', [{ price: 10 }], 0],
    ['no list', null, 0],
  ])('bad lines never give NaN or a negative price: %s', (_l, lines, G) => {
    const p = priceCheckout(input({ lines, coupon: { discount_amount: 'x' } }))
    expect(p.goodsSubtotal).toBe(G)
    // Looping over all returned values means that a term added to the pricing result later falls
    // under the same check without a change here.
    for (const v of Object.values(p)) {
      expect(Number.isFinite(v)).toBe(true)
      expect(v).toBeGreaterThanOrEqual(0)
    }
  })

  it('a coupon counts once: a cart line carries the price before the menu preview', () => {
    // Menu: 20 yuan less the best no-threshold coupon of 3 shows 17; the cart line keeps 20
    // (see getPriceBeforeCouponPreview); the checkout takes the chosen coupon off once.
    const p = priceCheckout(input({ lines: [line(20, 1)], baseDeliveryFee: 0, coupon: { discount_amount: 3 } }))
    expect(p.totalAmount).toBe(17)
    expect(p.totalDiscount).toBe(3)
  })
})

describe('coupons', () => {
  // This fixed instant is the limit itself: a coupon expiring exactly now is already expired (o7,
  // n2), and one expiring a millisecond later is still held (n1).
  const now = Date.parse('2026-03-07T12:00:00+08:00')
  const shop = { _id: 's1', name: '好味店' }

  // The subtotal is 20. o2 matches by shop name alone, and its minimum of 20 is just met. o5
  // matches neither id nor name, and o6 is dropped because its status is the text '0' rather than
  // the number. n3 stays because an expiry that is not a number counts as none.
  it('keeps this shop’s unused, unexpired coupons, usable first and smallest first', () => {
    const list = buildCheckoutCoupons(
      [
        { _id: 'o1', shop_id: 's1', status: 0, discount_amount: 5, min_order_amount: 0 },
        { _id: 'o2', shop_name: '好味店', status: 0, discount_amount: '3', min_order_amount: 20, coupon_type: 1 },
        { _id: 'o3', shop_id: 's1', status: 0, discount_amount: 2, min_order_amount: 50 },
        { _id: 'o4', shop_id: 's1', status: 0, discount_amount: 0 },
        { _id: 'o5', shop_id: 'other', shop_name: '别家', status: 0, discount_amount: 1 },
        { _id: 'o6', shop_id: 's1', status: '0', discount_amount: 1 },
        { _id: 'o7', shop_id: 's1', status: 0, discount_amount: 1, expire_time: '2026年03月07日12:00:00' },
        { _id: 'o8', shop_id: 's1', status: 0, discount_amount: 3, expire_time: now + 1000 },
      ],
      [
        { _id: 'n1', shop_id: 's1', status: 0, title: '新人券', discount_value: 3, min_amount: 0, expire_time: now + 1, discount_type: 'percent', coupon_type: 2 },
        { _id: 'n2', shop_id: 's1', status: 0, title: '过期', discount_value: 1, expire_time: now },
        { _id: 'n3', shop_id: 's1', status: 0, title: '永久', discount_value: 4, expire_time: 'never' },
      ],
      shop,
      20,
      now,
    )
    // Usable amounts run 3, 3, 3, 4, 5, and the equal ones keep their input order with the old
    // source first. The unusable group follows under the same rule: o4 is worth 0, and o3 needs 50
    // yuan of goods.
    expect(list.map((c) => [c._id, c.canUse, c.source])).toEqual([
      ['o2', true, 'old'],
      ['o8', true, 'old'],
      ['n1', true, 'new'],
      ['n3', true, 'new'],
      ['o1', true, 'old'],
      ['o4', false, 'old'],
      ['o3', false, 'old'],
    ])
    // o2 has no name of its own, so coupon_type 1 picks the default one. o1 has neither name nor
    // type and gets the other default, while n1 takes its title.
    expect(list[0]).toMatchObject({ coupon_name: '广告补贴券', discount_amount: 3, min_order_amount: 20 })
    expect(list[2]).toMatchObject({ coupon_name: '新人券', coupon_bag_id: 'n1', discount_type: 'percent', coupon_type: 2 })
    expect(list.find((c) => c._id === 'o1')!.coupon_name).toBe('大额优惠券')
    expect(getUsableCoupons(list).map((c) => c._id)).toEqual(['o2', 'o8', 'n1', 'n3', 'o1'])
    expect(getMaxCouponAmount(list)).toBe(5)
  })

  // Builds a finished list entry directly, so canUse is whatever the case says. That allows an
  // entry marked usable with amount 0, which buildCheckoutCoupons would not produce.
  const held = (id: string, amount: number, canUse = true) => ({ _id: id, coupon_name: id, discount_amount: amount, min_order_amount: 0, expire_time: null, status: 0, source: 'old' as const, canUse })
  it.each([
    ['the largest usable one', [held('a', 3), held('b', 5), held('c', 4)], 'b'],
    ['the first of equals', [held('a', 5), held('b', 5)], 'a'],
    ['not one whose threshold the cart misses', [held('a', 3), held('b', 9, false)], 'a'],
    ['not a zero one', [held('a', 0)], null],
    ['not a bag voucher, however large', [held('a', 3), { ...held('v', 10), source: 'new' as const }], 'a'],
    ['none held', [], null],
  ])('checkout applies %s', (_l, list, id) => {
    expect(bestUsableCoupon(list)?._id ?? null).toBe(id)
  })

  // null stands for a source that could not be read, as opposed to an empty list. The other row
  // has no minimum and no expiry, and it must still come through.
  it('an unreadable source contributes nothing while the other still does', () => {
    expect(buildCheckoutCoupons(null, [{ _id: 'n', shop_id: 's1', discount_value: 2 }], shop, 10, now).map((c) => c._id)).toEqual(['n'])
  })

  // The first coupon needs 30 yuan and the goods come to 10, so the choice is dropped. In the
  // second half a copy is passed in, and toBe proves that the list's own entry comes back, matched
  // by _id.
  it('unchooses a coupon that is no longer usable', () => {
    const list = buildCheckoutCoupons([{ _id: 'a', shop_id: 's1', status: 0, discount_amount: 2, min_order_amount: 30 }], [], shop, 10, now)
    expect(keepSelectedCoupon(list[0], list)).toBeNull()
    const usable = buildCheckoutCoupons([{ _id: 'a', shop_id: 's1', status: 0, discount_amount: 2 }], [], shop, 10, now)
    expect(keepSelectedCoupon({ ...usable[0] }, usable)).toBe(usable[0])
  })

  // null means that the coupon does not expire, and unreadable text falls under it too. The
  // Chinese format carries no zone and is read as China time, so it equals the ISO text with
  // +08:00.
  it.each([
    [undefined, null],
    ['', null],
    [0, null],
    [1700000000000, 1700000000000],
    ['2026年03月07日08:05:00', Date.parse('2026-03-07T08:05:00+08:00')],
    ['2026-03-07T08:05:00+08:00', Date.parse('2026-03-07T08:05:00+08:00')],
    ['不是日期', null],
  ])('expiry %j', (v, ms) => expect(parseCouponExpireTime(v)).toBe(ms))
})

describe('points deductions', () => {
  // The last option is the whole balance, cut to the room. With 300 points on a base of 2.5 the
  // room is 2.49, so the preset 3 does not fit and 249 points are offered instead. With 200 points
  // that amount equals a preset and is not listed twice.
  it.each([
    [250, 10, 0, [[100, 1], [200, 2], [250, 2.5]]],
    [0, 10, 0, []],
    [300, 2.5, 0, [[100, 1], [200, 2], [249, 2.49]]],
    [200, 10, 0, [[100, 1], [200, 2]]],
    [1000, 10, 8, [[100, 1], [199, 1.99]]],
    [500, 0.01, 0, []],
    [55, 10, 0, [[55, 0.55]]],
  ])('食力 %s points, base %s, 食力源泉 %s', (b, base, S, options) => {
    expect(getFoodPowerOptions(b, base, S).map((o) => [o.foodPower, o.amount])).toEqual(options)
  })

  // A balance of 5 on a base of 6 with 2 already used leaves room for 3.99. Presets up to 3 fit,
  // and the balance is cut to 3.99. A balance of 10 is itself a preset and appears once.
  it.each([
    [7.5, 6, 0, [1, 2, 3, 5, 5.99]],
    [10, 20, 0, [1, 2, 3, 5, 10]],
    [3, 20, 0, [1, 2, 3]],
    [12.345, 20, 0, [1, 2, 3, 5, 10, 12.35]],
    [5, 6, 2, [1, 2, 3, 3.99]],
    [5, 0.01, 0, []],
    [-4, 20, 0, []],
  ])('食力源泉 balance %s, base %s, 食力 %s', (s, base, W, amounts) => {
    const options = getFoodPowerSourceOptions(s, base, W)
    expect(options.map((o) => o.amount)).toEqual(amounts)
    for (const o of options) expect(o.source).toBe(o.amount)
  })

  // On a base of 6, choosing 3 leaves room for 2.99, so a usage of 5 is reset rather than
  // shortened. Choosing 1 leaves 4.99 and the 4 stays. A usage exactly equal to the room, 5.99,
  // also stays.
  it('choosing 食力 that leaves no room resets 食力源泉; one that fits keeps it', () => {
    expect(applyFoodPowerChoice(3, 5, 6)).toEqual({ foodPowerUsage: 3, foodPowerSourceUsage: 0 })
    expect(applyFoodPowerChoice(1, 4, 6)).toEqual({ foodPowerUsage: 1, foodPowerSourceUsage: 4 })
    expect(applyFoodPowerChoice(0, 5.99, 6)).toEqual({ foodPowerUsage: 0, foodPowerSourceUsage: 5.99 })
  })

  // On a base of 5 at most 4.99 may be deducted. 2 + 3 exceeds it and clears both usages, while 2
  // + 2.99 meets it exactly and both stay.
  it('clamps both usages when the base total shrank below them', () => {
    expect(clampDeductionUsage(2, 3, 5)).toEqual({ foodPowerUsage: 0, foodPowerSourceUsage: 0 })
    expect(clampDeductionUsage(2, 2.99, 5)).toEqual({ foodPowerUsage: 2, foodPowerSourceUsage: 2.99 })
  })
})

describe('distance texts', () => {
  it.each([
    [0, ''],
    [999.4, '999米'],
    [1500, '1.5公里'],
    [2049, '2.0公里'],
  ])('%s m → %s', (m, t) => expect(formatDistanceText(m)).toBe(t))

  // Each row changes only a few fields of this neutral state, which yields no hint by itself. The
  // loading row also carries a known distance, proving that loading is tested first.
  const base = { isSelfPickup: false, hasAddress: true, loading: false, distanceMeters: 0, error: '' }
  it.each([
    [{ isSelfPickup: true }, ''],
    [{ hasAddress: false }, '选择地址后自动测算配送距离'],
    [{ loading: true, distanceMeters: 1500 }, '正在测算店铺到收货地址的配送距离'],
    [{ distanceMeters: 3500 }, '约3.5公里，超出2公里加收2元配送费'],
    [{ distanceMeters: 800 }, '约800米，2公里内按基础配送费计'],
    [{ error: '暂未获取到完整坐标' }, '暂未获取精确距离，当前先按基础配送费预估'],
    [{}, ''],
  ])('hint %j', (over, t) => expect(getDeliveryFeeHintText({ ...base, ...over })).toBe(t))

  it('builds address texts and coordinates from every stored shape', () => {
    expect(buildAddressText({ province: '湖南省', city: '吉首市', district: '', detailed_address: ' 人民路1号 ' })).toBe('湖南省吉首市人民路1号')
    expect(buildAddressText({ region: ['湖南省', { text: '吉首市' }, { name: '乾州' }], detail: '2号' })).toBe('湖南省吉首市乾州2号')
    expect(buildAddressText('  文本 ')).toBe('文本')
    expect(getShopAddressText({ city: '吉首市', district: '乾州', address: '3号' })).toBe('吉首市乾州3号')
    expect(getShopAddressText({ location: '某地' })).toBe('某地')
    // A complete nested position wins over the flat fields. In the next case the nested latitude
    // is 0, so that pair is discarded as a whole. The flat fields are then searched for each axis
    // on its own, skipping the zero longitude.
    expect(extractCoords({ geoLocation: { coordinates: [109.7, 28.3] }, longitude: 1, latitude: 2 })).toEqual({ longitude: 109.7, latitude: 28.3 })
    expect(extractCoords({ location: { longitude: '109.1', latitude: 0 }, didi_longitude: 0, tianditu_longitude: '109.5', latitude: 28.1 })).toEqual({ longitude: 109.5, latitude: 28.1 })
  })

  // Runs of spaces shrink to one, coordinates get six decimals, and a missing coordinate is
  // written as a bare 0.
  it('keys a distance by shop and address, normalising texts', () => {
    const key = buildDistanceCacheKey({ _id: 's', name: ' 好味  店 ' }, '吉首市', { longitude: 109.7, latitude: 28.3 }, { _id: 'a', name: '张三' }, '乾州', { longitude: 0, latitude: 28 })
    expect(key).toBe('s::好味 店::吉首市::109.700000::28.300000::a::张三::乾州::0::28.000000')
  })
})

describe('DeliveryDistanceTracker', () => {
  const shop = { _id: 's1', name: '店', longitude: 109.7, latitude: 28.26, city: '吉首市', address: '人民路' }
  const address = { _id: 'a1', name: '张三', longitude: 109.71, latitude: 28.27, city: '吉首市', detailed_address: '乾州' }

  // By default both mocked answers succeed, and 2500.4 m shows up as 2500 once it is rounded. A
  // case changes a single answer with a Once mock, after which the default applies again.
  function setup() {
    const service = {
      diDiGeocode: vi.fn(async (_a: string, _c: string): Promise<unknown> => ({ code: 200, data: { longitude: 109.69, latitude: 28.25 } })),
      getRideDistanceWithCache: vi.fn(async (_p: unknown): Promise<unknown> => ({ code: 200, data: { distanceMeters: 2500.4 } })),
    } satisfies RideDistanceService
    const log = { warn: vi.fn(), error: vi.fn(), info: vi.fn() }
    const getService = vi.fn(() => service)
    const tracker = new DeliveryDistanceTracker({ getService, getUserId: () => ' u1 ', log })
    return { service, log, tracker, getService }
  }

  // The second call is answered from the stored state. The recipient's name is part of the key, so
  // changing it sends a new request although the place is the same. The service client is fetched
  // once and kept.
  it('measures once per shop and address; a changed recipient name measures again', async () => {
    const { service, tracker, getService } = setup()
    const target = { isSelfPickup: false, shopInfo: shop, address }
    expect(await tracker.refresh(target)).toBe(2500)
    expect(await tracker.refresh(target)).toBe(2500)
    expect(service.getRideDistanceWithCache).toHaveBeenCalledTimes(1)
    expect(service.getRideDistanceWithCache.mock.calls[0][0]).toMatchObject({ userId: 'u1', shopId: 's1', addressName: '张三', addressText: '吉首市乾州', shopLongitude: 109.7 })
    await tracker.refresh({ ...target, address: { ...address, name: '李四' } })
    expect(service.getRideDistanceWithCache).toHaveBeenCalledTimes(2)
    expect(getService).toHaveBeenCalledTimes(1)
    expect(tracker.state).toMatchObject({ deliveryDistanceMeters: 2500, deliveryDistanceLoading: false, deliveryDistanceError: '' })
  })

  // Both calls start before either has an answer. The second finds a pending request with its own
  // key and waits for that one.
  it('shares a request in flight for the same key', async () => {
    const { service, tracker } = setup()
    const target = { isSelfPickup: false, shopInfo: shop, address }
    const [a, b] = await Promise.all([tracker.refresh(target), tracker.refresh(target)])
    expect([a, b]).toEqual([2500, 2500])
    expect(service.getRideDistanceWithCache).toHaveBeenCalledTimes(1)
  })

  // Coordinates are part of the key, so the shop must be geocoded before the stored distance can
  // be looked up. The second call therefore geocodes again but finds its key and sends no distance
  // request.
  it('geocodes a shop without coordinates on every measurement', async () => {
    const { service, tracker, log } = setup()
    const noCoords = { _id: 's1', name: '店', city: '吉首市', address: '人民路' }
    await tracker.refresh({ isSelfPickup: false, shopInfo: noCoords, address })
    await tracker.refresh({ isSelfPickup: false, shopInfo: noCoords, address })
    expect(service.diDiGeocode).toHaveBeenCalledTimes(2)
    expect(service.diDiGeocode).toHaveBeenCalledWith('吉首市人民路', '吉首市')
    expect(service.getRideDistanceWithCache).toHaveBeenCalledTimes(1)
    expect(log.warn).toHaveBeenCalledWith('[checkout-popup] 店铺坐标缺失，准备回退地址解析', expect.objectContaining({ label: '店铺', hasCoords: false }))
  })

  // All three failures happen before a distance request is numbered, so the state is cleared and
  // carries the message. Without address text there is nothing to geocode, hence the first row's
  // different message.
  it.each([
    ['neither coordinates nor address text', { _id: 's1' }, null, '暂未获取到完整坐标'],
    ['a failing geocode', { _id: 's1', address: '无名路' }, { code: 404, message: '未找到该地址' }, '店铺坐标缺失，且地址解析失败：未找到该地址'],
    ['a geocode without message', { _id: 's1', address: '无名路' }, { code: 500 }, '店铺坐标缺失，且地址解析失败：地址定位失败'],
  ])('fails with %s', async (_l, shopInfo, geocodeAnswer, message) => {
    const { service, tracker, log } = setup()
    if (geocodeAnswer) service.diDiGeocode.mockResolvedValueOnce(geocodeAnswer)
    expect(await tracker.refresh({ isSelfPickup: false, shopInfo, address })).toBe(0)
    expect(tracker.state).toMatchObject({ deliveryDistanceMeters: 0, deliveryDistanceError: message, deliveryDistanceLoading: false })
    expect(service.getRideDistanceWithCache).not.toHaveBeenCalled()
    expect(log.error).toHaveBeenCalledWith('计算配送距离失败:', expect.any(Error))
  })

  // A success code alone is not enough: a distance of 0 or one that is not a number fails with the
  // general message, whereas an error answer shows its own.
  it.each([
    [{ code: 500, message: '服务繁忙' }, '服务繁忙'],
    [{ code: 200, data: { distanceMeters: 0 } }, '配送距离计算失败'],
    [{ code: 200, data: { distance: 'x' } }, '配送距离计算失败'],
  ])('a distance answer %j fails with %s', async (answer, message) => {
    const { service, tracker } = setup()
    service.getRideDistanceWithCache.mockResolvedValueOnce(answer)
    expect(await tracker.refresh({ isSelfPickup: false, shopInfo: shop, address })).toBe(0)
    expect(tracker.state.deliveryDistanceError).toBe(message)
  })

  it('takes `distance` when `distanceMeters` is missing', async () => {
    const { service, tracker } = setup()
    service.getRideDistanceWithCache.mockResolvedValueOnce({ code: 200, data: { distance: '1800' } })
    expect(await tracker.refresh({ isSelfPickup: false, shopInfo: shop, address })).toBe(1800)
  })

  it('only the latest measurement lands: a late answer for an older address changes nothing', async () => {
    const { service, tracker } = setup()
    let release: (v: unknown) => void = () => {}
    service.getRideDistanceWithCache.mockImplementationOnce(() => new Promise((r) => (release = r)))
    const first = tracker.refresh({ isSelfPickup: false, shopInfo: shop, address })
    // A timer turn lets the first call get past its awaited coordinate lookup and send its
    // request. Only then has the mock stored the resolver in release.
    await new Promise((r) => setTimeout(r, 0))
    service.getRideDistanceWithCache.mockResolvedValueOnce({ code: 200, data: { distanceMeters: 900 } })
    // Only the address id differs, which is enough for a new key and a second, newer request
    // number.
    const second = await tracker.refresh({ isSelfPickup: false, shopInfo: shop, address: { ...address, _id: 'a2' } })
    expect(second).toBe(900)
    release({ code: 200, data: { distanceMeters: 5000 } })
    await first
    expect(tracker.state.deliveryDistanceMeters).toBe(900)
    expect(tracker.state.deliveryDistanceCacheKey).toContain('::a2::')
  })

  it('self pickup or no address clears the state and makes a request in flight stale', async () => {
    const { service, tracker } = setup()
    let release: (v: unknown) => void = () => {}
    service.getRideDistanceWithCache.mockImplementationOnce(() => new Promise((r) => (release = r)))
    const first = tracker.refresh({ isSelfPickup: false, shopInfo: shop, address })
    await new Promise((r) => setTimeout(r, 0))
    expect(await tracker.refresh({ isSelfPickup: true, shopInfo: shop, address })).toBe(0)
    // Pickup sent no request, so the number of the pending one is still the highest. It is the
    // stale mark that keeps these 5000 m out of the cleared state.
    release({ code: 200, data: { distanceMeters: 5000 } })
    await first
    expect(tracker.state).toMatchObject({ deliveryDistanceMeters: 0, deliveryDistanceCacheKey: '', deliveryDistanceLoading: false })
    expect(await tracker.ensureReady({ isSelfPickup: false, shopInfo: shop, address: null })).toBe(0)
  })
})
