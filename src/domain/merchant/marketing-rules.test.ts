/*
 * Follows marketing settings from typed amounts to stored fields and back. Single amounts, tiers,
 * ranges and coupon bounds come first, then the save that combines them, then the loading of a
 * record with its review card. The save is strict about a feature that is on and refuses
 * everything with one message, while a feature that is off is stored without complaint. The last
 * block makes sure that the deduction flags and the loaded form read the points switch alike.
 */
import { describe, expect, it } from 'vitest'
import {
  MARKETING_FIELDS, checkAdDiscountRules, checkCouponRange, checkFullReductionRules, defaultMarketingSettings, marketingFromRecord, nextAdDiscountRule,
  nextFullReductionRule, normalizeAdDiscountRules, normalizeFullReductionRules, reviewDisplay, shopDeductionFlags, takesPartInDeductions, toMoneyAmount, validateMarketing,
  type MarketingSettings,
} from './marketing-rules'

/**
 * The default discount of 1 to 2 is also that of a newly added range, so rows spell discounts out
 * only where they matter. Texts are allowed so that amounts can be given as typed.
 */
const range = (minAmount: number | string, maxAmount: number | string, minDiscount: number | string = 1, maxDiscount: number | string = 2) => ({ minAmount, maxAmount, minDiscount, maxDiscount })

describe('money amounts', () => {
  // Rounding follows the binary value behind the decimals: 1.115 is held slightly below itself and
  // gives 1.11, while 0.125 is held exactly and rounds up to 0.13. Multiplying by 100 and rounding
  // would break the 1.115 row, because that product comes out as 111.5. toBe tells -0 from 0, so
  // -0.004 has to give a plain 0.
  it.each<[unknown, number]>([
    ['12.5元', 12.5],
    [' 8 ', 8],
    ['abc', 0],
    ['-3', 0],
    [-0.004, 0],
    [1.005, 1],
    [0.125, 0.13],
    [2.675, 2.67],
    ['1.115', 1.11],
    [null, 0],
    [true, 0],
    [Infinity, 0],
    ['1e2', 100],
  ])('%j reads %s', (v, n) => expect(toMoneyAmount(v)).toBe(n))

  it('normalises empty lists to the defaults and every entry through the amount rule', () => {
    expect(normalizeFullReductionRules([])).toEqual([{ minAmount: 25, reduceAmount: 2 }])
    expect(normalizeFullReductionRules(undefined)).toEqual([{ minAmount: 25, reduceAmount: 2 }])
    // Normalising keeps an entry with an unreadable amount and turns that amount into 0; refusing
    // or dropping tiers is left to the checks.
    expect(normalizeFullReductionRules([{ minAmount: '30元', reduceAmount: 'x' }])).toEqual([{ minAmount: 30, reduceAmount: 0 }])
    expect(normalizeAdDiscountRules(null)).toEqual([range(0, 10, 0.5, 1), range(10, 20, 1, 2)])
  })
})

describe('adding tiers and ranges', () => {
  it('steps tiers by 25 and ranges by 10, up to ten each', () => {
    expect(nextFullReductionRule([{ minAmount: 25 }])).toEqual({ minAmount: 50, reduceAmount: 2 })
    // An unreadable threshold counts as 0, so the step of 25 leads to 25.
    expect(nextFullReductionRule([{ minAmount: 'abc' }])).toEqual({ minAmount: 25, reduceAmount: 2 })
    // At ten entries the result is a message text instead of a rule, so a caller has to tell the
    // two apart by type.
    expect(nextFullReductionRule(Array(10).fill({ minAmount: 25 }))).toBe('最多添加10个档位')
    expect(nextFullReductionRule(Array(9).fill({ minAmount: 25 }))).toEqual({ minAmount: 50, reduceAmount: 2 })
    expect(nextAdDiscountRule([range(0, 10)])).toEqual(range(10, 20))
    expect(nextAdDiscountRule([range(0, 10), range(10, 20)])).toEqual(range(20, 30))
    // An empty list gives the range that would follow 0 to 10.
    expect(nextAdDiscountRule([])).toEqual(range(10, 20))
    // A top of 0 means an open end, which leaves no top to continue from. The start is used
    // instead: 15 with an open end leads to 15 to 25, and with both at 0 the new range stays 0 to
    // 0.
    expect(nextAdDiscountRule([range(0, 0)])).toEqual(range(0, 0))
    expect(nextAdDiscountRule([range(15, 0)])).toEqual(range(15, 25))
    expect(nextAdDiscountRule(Array(10).fill(range(0, 10)))).toBe('最多添加10个区间')
  })
})

describe('tier and range checks', () => {
  // A tier with threshold 0 is blank and dropped, whatever its reduction. Messages number the
  // tiers by sorted place: 50 less 60 is typed first but reported as tier 2, behind 25 less 2. The
  // reduction must stay below the threshold, so 19.99 off 20 passes and 20 off 20 does not.
  it.each<[string, unknown, string | { minAmount: number; reduceAmount: number }[]]>([
    ['equal thresholds', [{ minAmount: 25, reduceAmount: 2 }, { minAmount: 25, reduceAmount: 3 }], '满减档位1和2的满金额不能相同'],
    ['a reduction equal to its threshold', [{ minAmount: 20, reduceAmount: 20 }], '满减档位1的减金额不能大于等于满金额'],
    ['a reduction one fen below', [{ minAmount: 20, reduceAmount: 19.99 }], [{ minAmount: 20, reduceAmount: 19.99 }]],
    ['a blank tier dropped', [{ minAmount: 0, reduceAmount: 5 }, { minAmount: 50, reduceAmount: 5 }], [{ minAmount: 50, reduceAmount: 5 }]],
    ['only blank tiers', [{ minAmount: 0, reduceAmount: 5 }], '请至少配置一个满减档位'],
    ['sorted by threshold, the message by sorted place', [{ minAmount: 50, reduceAmount: 60 }, { minAmount: 25, reduceAmount: 2 }], '满减档位2的减金额不能大于等于满金额'],
  ])('%s', (_n, list, want) => {
    const r = checkFullReductionRules(list)
    // The wanted value also tells the outcome: a text is the message of a refusal, a list is what
    // an accepted input is stored as.
    if (typeof want === 'string') expect(r).toEqual({ ok: false, message: want })
    else expect(r).toEqual({ ok: true, value: want })
  })

  // Ranges may touch but not overlap: 0 to 10 goes with a range from 10, 0 to 11 does not. An open
  // range can stand last, as 10 with top 0 does, but before another it overlaps. A highest
  // discount of 0 makes a range blank, so a list of only such ranges counts as empty, whereas a
  // lowest of 0 beside a highest of 2 is an error.
  it.each<[string, unknown[], string | unknown[]]>([
    ['typed out of order, stored sorted', [range(10, 20), range(0, 10)], [range(0, 10), range(10, 20)]],
    ['an open range before another', [range(0, 0), range(10, 20)], '金额区间1和2存在重叠'],
    ['overlapping closed ranges', [range(0, 11), range(10, 20)], '金额区间1和2存在重叠'],
    ['touching ranges', [range(0, 10, 0.5, 1), range(10, 0)], [range(0, 10, 0.5, 1), range(10, 0)]],
    ['a discount not below the range', [range(0, 1, 1, 2)], '金额区间1的减免不能大于区间金额'],
    ['a top not above the start', [range(10, 10)], '金额区间1的上限必须大于起始金额'],
    ['a missing lowest discount', [range(0, 10, 0, 2)], '金额区间1的减免金额必须大于0'],
    ['the highest below the lowest', [range(0, 10, 2, 1)], '金额区间1的最高减免不能小于最低减免'],
    ['no range with a discount', [range(0, 10, 1, 0)], '请至少配置一个广告减免区间'],
  ])('%s', (_n, list, want) => {
    const r = checkAdDiscountRules(list)
    if (typeof want === 'string') expect(r).toEqual({ ok: false, message: want })
    else expect(r).toEqual({ ok: true, value: want })
  })

  // A bound that reads as 0 is refused, which is how "abc" fails. The order threshold is optional
  // by contrast: -3 is accepted and becomes 0.
  it.each<[string, unknown, unknown, unknown, unknown]>([
    ['abc and 5', 'abc', 5, 0, { ok: false, message: '请填写正确的广告补贴优惠券金额区间' }],
    ['a highest below the lowest', 5, 4.99, 0, { ok: false, message: '广告补贴优惠券最大金额不能小于最小金额' }],
    ['a threshold of -3', 2, 5, '-3', { ok: true, value: { min: 2, max: 5, threshold: 0 } }],
  ])('ad-subsidy values: %s', (_n, min, max, threshold, want) => expect(checkCouponRange('adSubsidy', min, max, threshold)).toEqual(want))

  // The kind passed first picks the wording; a lowest amount of 0 is refused just like an
  // unreadable one.
  it('names the big coupon in its messages', () => {
    expect(checkCouponRange('bigCoupon', 0, 5, 0)).toEqual({ ok: false, message: '请填写正确的大额券金额区间' })
  })
})

describe('the save', () => {
  // Lays a patch over the defaults, in which the features are switched off, so a feature is on
  // only where a test says so.
  const on = (patch: Partial<MarketingSettings>): MarketingSettings => ({ ...defaultMarketingSettings(), ...patch })

  it('stores the 16 fields, the numbers and rules of features that are off kept', () => {
    const r = validateMarketing(on({ deliveryDiscountThreshold: '45', deliveryDiscountAmount: 3, adSubsidyMinAmount: '2', adSubsidyMaxAmount: 5.5, bigCouponMinAmount: 'x', bigCouponMinOrderAmount: -4, orderFullReductionRules: [{ minAmount: '50', reduceAmount: 6 }, { minAmount: 30, reduceAmount: 3 }] }))
    // A refused save would make the left side false and fail here. Comparing key lists also fixes
    // the order of the fields; the delivery type belongs to the settings but is not among the
    // stored ones.
    expect(r.ok && Object.keys(r.value.updateFields)).toEqual([...MARKETING_FIELDS])
    // Amounts of switched-off features still go through the amount reading: "45" becomes 45, "x"
    // and -4 become 0, and the tiers come out sorted, 30 before 50. The big coupon's top of 20 is
    // the default, as the patch leaves it out.
    expect(r.ok && r.value.updateFields).toEqual({
      orderFoodPowerDiscountEnabled: false, deliveryDiscountEnabled: false, deliveryDiscountThreshold: 45, deliveryDiscountAmount: 3, orderFullReductionEnabled: false,
      orderFullReductionRules: [{ minAmount: 30, reduceAmount: 3 }, { minAmount: 50, reduceAmount: 6 }], orderAdDiscountEnabled: false, orderAdDiscountRules: [range(0, 10, 0.5, 1), range(10, 20)],
      adSubsidyEnabled: false, adSubsidyMinAmount: 2, adSubsidyMaxAmount: 5.5, adSubsidyMinOrderAmount: 0, bigCouponEnabled: false, bigCouponMinAmount: 0, bigCouponMaxAmount: 20, bigCouponMinOrderAmount: 0,
    })
  })

  // The whole list is given up, not just the bad entry: in the first row the valid tier of 30 less
  // 3 goes as well. When such a record is loaded, an empty tier list reads as the default tier.
  it.each<[string, Partial<MarketingSettings>]>([
    ['tiers with a reduction equal to the amount', { orderFullReductionRules: [{ minAmount: 30, reduceAmount: 3 }, { minAmount: 20, reduceAmount: 20 }] }],
    ['two tiers of the same amount', { orderFullReductionRules: [{ minAmount: 30, reduceAmount: 3 }, { minAmount: 30, reduceAmount: 4 }] }],
    ['overlapping ranges', { orderAdDiscountRules: [range(0, 0), range(10, 20)] }],
  ])('an off feature with %s stores no rules rather than rules that would not pass', (_n, patch) => {
    const r = validateMarketing(on(patch))
    // Throwing narrows the result to the accepted kind and puts the refusal's message into the
    // test report.
    if (!r.ok) throw new Error(r.message)
    const key = 'orderFullReductionRules' in patch ? 'orderFullReductionRules' : 'orderAdDiscountRules'
    expect(r.value.updateFields[key]).toEqual([])
  })

  // An empty tier list does not stop a feature that is on: it becomes the default of 25 less 2,
  // unlike a list holding only blank tiers, which the tier check refuses.
  it('stores the checked numbers and sorted lists of features that are on, and writes the numbers back', () => {
    const r = validateMarketing(on({
      deliveryDiscountEnabled: true, deliveryDiscountThreshold: '30.005', deliveryDiscountAmount: '2元', orderFullReductionEnabled: true, orderFullReductionRules: [],
      orderAdDiscountEnabled: true, orderAdDiscountRules: [range('10', '20'), range('0', '10', '0.5', '1')], adSubsidyEnabled: true, adSubsidyMinOrderAmount: '-3',
      orderFoodPowerDiscountEnabled: true,
    }))
    if (!r.ok) throw new Error(r.message)
    expect(r.value.updateFields).toMatchObject({
      orderFoodPowerDiscountEnabled: true, deliveryDiscountThreshold: 30, deliveryDiscountAmount: 2, orderFullReductionRules: [{ minAmount: 25, reduceAmount: 2 }],
      orderAdDiscountRules: [range(0, 10, 0.5, 1), range(10, 20)], adSubsidyMinAmount: 2, adSubsidyMaxAmount: 5, adSubsidyMinOrderAmount: 0,
    })
    // Just the amounts of features that are on are written back: the big coupon is off, so its
    // numbers are absent, and the rule lists are left out. The ad coupon's 2 and 5 are defaults.
    expect(r.value.writeBack).toEqual({ deliveryDiscountThreshold: 30, deliveryDiscountAmount: 2, adSubsidyMinAmount: 2, adSubsidyMaxAmount: 5, adSubsidyMinOrderAmount: 0 })
  })

  // Every row but the last breaks two features, and the message shows which one is checked first.
  // Tiers and ranges are each set against the ad coupon, not against each other. In the last row
  // the lowest amount of 30 exceeds the default top of 20.
  it.each<[string, Partial<MarketingSettings>, string]>([
    ['the delivery discount first', { deliveryDiscountEnabled: true, deliveryDiscountAmount: '0', orderFullReductionEnabled: true, orderFullReductionRules: [{ minAmount: 20, reduceAmount: 20 }] }, '请填写正确的配送费减免门槛和减免金额'],
    ['then the tiers', { orderFullReductionEnabled: true, orderFullReductionRules: [{ minAmount: 20, reduceAmount: 20 }], adSubsidyEnabled: true, adSubsidyMinAmount: 'abc' }, '满减档位1的减金额不能大于等于满金额'],
    ['then the ranges', { orderAdDiscountEnabled: true, orderAdDiscountRules: [range(0, 1)], adSubsidyEnabled: true, adSubsidyMinAmount: 'abc' }, '金额区间1的减免不能大于区间金额'],
    ['then the ad coupon', { adSubsidyEnabled: true, adSubsidyMinAmount: 'abc', bigCouponEnabled: true, bigCouponMinAmount: 0 }, '请填写正确的广告补贴优惠券金额区间'],
    ['then the big coupon', { bigCouponEnabled: true, bigCouponMinAmount: 30 }, '大额券最大金额不能小于最小金额'],
  ])('checks %s', (_n, patch, message) => expect(validateMarketing(on(patch))).toEqual({ ok: false, message }))

  // The tier of 20 less 20 that stops a save above passes here, because its switch is off.
  it('does not check a feature that is off', () => {
    expect(validateMarketing(on({ deliveryDiscountAmount: 'x', orderFullReductionRules: [{ minAmount: 20, reduceAmount: 20 }], bigCouponMinAmount: 'x' })).ok).toBe(true)
  })
})

describe('loading a record', () => {
  it('maps delivery types, switches, stored zeros and the review', () => {
    const { settings, review } = marketingFromRecord({
      deliveryType: 'self', deliveryDiscountEnabled: 'true', adSubsidyEnabled: true, deliveryDiscountThreshold: 0, adSubsidyMaxAmount: null,
      orderFullReductionRules: [], orderFoodPowerDiscountReviewStatus: 'rejected', orderFoodPowerDiscountReviewReason: '成本说明不足',
    })
    // A switch counts only as a real true, so the text "true" loads as off. A stored 0 is a value
    // and stays, while null falls back to the default of 5.
    expect(settings).toMatchObject({ deliveryType: '自配送', deliveryDiscountEnabled: false, adSubsidyEnabled: true, deliveryDiscountThreshold: 0, adSubsidyMaxAmount: 5, orderFullReductionRules: [{ minAmount: 25, reduceAmount: 2 }] })
    expect(review).toEqual({ status: 'rejected', approved: false, reason: '成本说明不足' })
    expect(marketingFromRecord({ deliveryType: 'brisko' }).settings.deliveryType).toBe('Brisko闪送')
    // An empty delivery type keeps the one in the settings passed as second argument.
    expect(marketingFromRecord({ deliveryType: '' }, { ...defaultMarketingSettings(), deliveryType: '自配送' }).settings.deliveryType).toBe('自配送')
  })

  // A false in the new field stands even beside a true in the older one. A switch that is on
  // implies an approved review when no status is stored, but not the reverse: the approval flag
  // alone leaves the switch off.
  it.each<[string, Record<string, unknown>, boolean, { status: string; approved: boolean }]>([
    ['the older switch counts when the new one is absent', { order_food_power_discount_enabled: true }, true, { status: 'approved', approved: true }],
    ['the older switch does not count beside the new one', { orderFoodPowerDiscountEnabled: false, order_food_power_discount_enabled: true }, false, { status: 'none', approved: false }],
    ['an approval flag without status', { orderFoodPowerDiscountApproved: true }, false, { status: 'approved', approved: true }],
    ['a pending request', { orderFoodPowerDiscountReviewStatus: 'pending' }, false, { status: 'pending', approved: false }],
  ])('%s', (_n, record, on, want) => {
    const r = marketingFromRecord(record)
    expect(r.settings.orderFoodPowerDiscountEnabled).toBe(on)
    expect(r.review).toMatchObject(want)
  })

  // An approved review has one look, and the switch decides its title.
  it.each<[boolean, Record<string, unknown>, string, string]>([
    [true, { status: 'approved', approved: true }, 'approved', '已审核通过并开启'],
    [false, { status: 'approved', approved: true }, 'approved', '已审核通过，可随时开启'],
    [false, { status: 'pending', approved: false }, 'pending', '开启申请审核中'],
    [false, { status: 'rejected', approved: false, reason: '' }, 'rejected', '开启申请未通过'],
    [false, { status: 'none', approved: false }, 'none', '开启前需提交审核'],
  ])('review card with the switch %s and %j', (on, r, look, title) => {
    // The empty reason is a default that a row may replace; the cast lets the loosely typed rows
    // through.
    expect(reviewDisplay(on, { reason: '', ...r } as never)).toMatchObject({ look, title })
  })

  it('shows the operator note of a rejection', () => {
    expect(reviewDisplay(false, { status: 'rejected', approved: false, reason: '成本说明不足' }).desc).toBe('审核意见：成本说明不足')
  })
})

describe('the shop\'s points switch, as every page and the backend read it', () => {
  // Allows both kinds of points, so in the rows that use it a false comes from the shop's own
  // switch.
  const yes = { allow_food_power_deduct: true, allow_food_source_deduct: true }
  // A kind can be deducted only when the shop's switch is on and the city record holds exactly
  // true for it; 1 and "true" do not count. Without a city record the shop still takes part, but
  // with neither kind.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, { on: boolean; power: boolean; source: boolean }]>([
    ['the new field on', { orderFoodPowerDiscountEnabled: true }, yes, { on: true, power: true, source: true }],
    ['the new field off wins over the old one on', { orderFoodPowerDiscountEnabled: false, order_food_power_discount_enabled: true }, yes, { on: false, power: false, source: false }],
    ['only the old field, on', { order_food_power_discount_enabled: true }, yes, { on: true, power: true, source: true }],
    ['neither field', {}, yes, { on: false, power: false, source: false }],
    ['no configuration', null, yes, { on: false, power: false, source: false }],
    ['on, the city record allows one kind', { orderFoodPowerDiscountEnabled: true }, { allow_food_power_deduct: true }, { on: true, power: true, source: false }],
    ['on, the city record\'s flags only truthy', { orderFoodPowerDiscountEnabled: true }, { allow_food_power_deduct: 1, allow_food_source_deduct: 'true' }, { on: true, power: false, source: false }],
    ['on, no city record', { orderFoodPowerDiscountEnabled: true }, null, { on: true, power: false, source: false }],
  ])('%s', (_name, config, business, want) => {
    expect({ on: takesPartInDeductions(config), ...shopDeductionFlags(config, business) }).toEqual(want)
    // The form has to show the switch as the deduction flags read it from the same record. A
    // missing configuration is loaded as an empty record.
    expect(marketingFromRecord(config ?? {}).settings.orderFoodPowerDiscountEnabled).toBe(want.on)
  })
})
