/*
 * Table-driven vitest cases feed loosely typed records to the takeout product functions and
 * compare the normalised result. Most rows hold a label, an input and the expected value, so a new
 * edge case is usually one more row. The blocks run from the small readers for names and numbers,
 * through portions, spec groups and prices, to combos and order-line texts, which build on those
 * readers. The cases share no state and need no set order. Generated ids hold a time stamp and a
 * random part, so they are matched by pattern or compared for difference, not by exact value.
 */
import { describe, expect, it } from 'vitest'
import {
  asWholeNumber,
  buildCandidateSpecGroups,
  buildSpecConfig,
  createComboId,
  dishShownPrice,
  formatComboPartText,
  formatOrderItemSpecPart,
  getDefaultPortion,
  getPortionLabel,
  getPriceBeforeCouponPreview,
  getProductBasePrice,
  getProductDisplayPrice,
  getProductOriginalPrice,
  getProductSpecGroups,
  isAddonGroupName,
  isPortionGroupName,
  isSamePrice,
  joinSpecLabels,
  normalizeCandidateSpecGroups,
  normalizeCartComboItems,
  normalizeComboGroups,
  comboCandidateNames,
  normalizePortions,
  normalizeSpecGroups,
  parseOrderItemSpecs,
  uniqueTexts,
  withQuantitySuffix,
} from './takeout-product'

describe('name tests', () => {
  // A match anywhere in the trimmed name is enough, so 大小份量 counts through the 份量 inside it. A
  // name may match neither list, as 口味 does, and null reads as an empty name instead of failing.
  it.each([
    ['大小份量', true, false],
    [' 规格大小 ', true, false],
    ['尺寸', true, false],
    ['加料区', false, true],
    ['小料', false, true],
    ['配菜', false, true],
    ['口味', false, false],
    [null, false, false],
  ])('%s: portion %s, add-on %s', (name, portion, addon) => {
    expect(isPortionGroupName(name)).toBe(portion)
    expect(isAddonGroupName(name)).toBe(addon)
  })
})

describe('whole numbers', () => {
  // Text gives its leading digits, so 3份 reads as 3 although it is not a number as a whole.
  // Fractions are cut, not rounded, and input without leading digits takes the fallback 1. The
  // sign survives, which is why callers that need at least 1 clamp the result themselves.
  it.each([
    ['3.7', 3],
    ['3份', 3],
    [2.9, 2],
    ['abc', 1],
    [null, 1],
    ['-2', -2],
  ])('%s reads as %s', (v, n) => expect(asWholeNumber(v)).toBe(n))
})

describe('normalizePortions', () => {
  // 毫升 turns into ml only when it is the entire unit, so 升毫升 stays as written. A trimmed
  // display_name beats the built label. The 2两 row could form a label from its amount, yet it is
  // dropped because the name itself is empty.
  it.each([
    [{ name: '大份', amount_text: '500', unit_text: '毫升', price: 16 }, '大份/500ml'],
    [{ name: '中份', amount_text: '350', unit_text: '毫升', price: 14 }, '中份/350ml'],
    [{ name: '中份', price: 14 }, '中份'],
    [{ name_text: '', name: '', amount_text: '2', unit_text: '两', price: 9 }, ''],
    [{ name: '小份', display_name: ' 小碗 ', price: 9 }, '小碗'],
    [{ name: '杯', amount_text: '1', unit_text: '升毫升', price: 9 }, '杯/1升毫升'],
  ])('labels %j as %s', (raw, label) => {
    const out = normalizePortions([raw])
    if (label === '') expect(out).toEqual([]) // nameless portions are dropped
    else expect(out[0].displayName).toBe(label)
  })

  it('drops nameless and unpriced entries, sorts by sort_order and makes the first the default', () => {
    // Seven entries, of which four fail on name or price. The survivors keep traces of their raw
    // positions: 小 has no id and sits at index 5, so it becomes portion_5, and 中 has no
    // sort_order, so it sorts as 6.
    const out = normalizePortions([
      { name: '大', price: 16, sort_order: 2 },
      { name: '零', price: 0 },
      { name: '', price: 5 },
      { name: '坏', price: 'abc' },
      { name: '负', price: -3 },
      { name: '小', price: '12', sort_order: 0, original_price: 0 },
      { id: 'm', name: '中', price: 14 },
    ])
    expect(out.map((p) => [p.id, p.name, p.price, p.sortOrder, p.isDefault])).toEqual([
      ['portion_5', '小', 12, 0, true],
      ['portion_0', '大', 16, 2, false],
      ['m', '中', 14, 6, false],
    ])
    // An original price of 0 is kept as 0, while a missing one becomes null. The price functions
    // rely on null meaning that the portion names no original price.
    expect(out[0].originalPrice).toBe(0)
    expect(out[1].originalPrice).toBeNull()
  })

  it('keeps several defaults and gives none for lists of only bad entries', () => {
    // A default is assigned only when no kept entry carries the mark, so two marked entries both
    // stay marked. Code that needs a single portion has to go through getDefaultPortion.
    expect(normalizePortions([{ name: 'a', price: 1, is_default: 1 }, { name: 'b', price: 2, is_default: true }]).map((p) => p.isDefault)).toEqual([true, true])
    expect(normalizePortions([{ name: 'a', price: 0 }, { name: '', price: 3 }])).toEqual([])
    expect(normalizePortions('x')).toEqual([])
    expect(getDefaultPortion({ portion_list: [{ name: 'a', price: 0 }] })).toBeNull()
  })
})

describe('spec groups', () => {
  // A stored limit counts only together with its configured flag. Without the flag the number is
  // ignored and 5 applies. With it, an empty limitCount passes on to limit_count, and 0 or nothing
  // at all ends at the minimum of 1.
  it.each([
    ['a stored limit without the flag allows 5', { limitCount: 2 }, 5],
    ['a configured limit of 2 allows 2', { limitCount: 2, limitConfigured: true }, 2],
    ['a configured limit of 0 allows 1', { limitCount: 0, limit_configured: true }, 1],
    ['a configured empty limit falls back to limit_count', { limitCount: '', limit_count: '3', limitConfigured: true }, 3],
    ['a configured missing limit allows 1', { limitConfigured: true }, 1],
  ])('%s', (_l, option, limit) => {
    const [g] = normalizeSpecGroups([{ name: '口味', options: [{ name: '辣', ...option }] }])
    expect(g.options[0].limitCount).toBe(limit)
  })

  it('derives type, multi-choice and price mode from the name unless the record says', () => {
    // The fourth record holds multiSelect: null. The key exists, so the name is not consulted and
    // null reads as false. The last record has an option but a blank name, which is enough to drop
    // the whole group.
    const groups = normalizeSpecGroups([
      { name: '大小份量', options: [] },
      { name: '加料区', options: [] },
      { name: '加料区', multiSelect: false, options: [] },
      { group_name: ' 口味 ', group_id: 'g9', price_mode: 'absolute', multiSelect: null, options: [] },
      { name: '  ', options: [{ name: 'x' }] },
    ])
    // The stored absolute mode of 口味 wins over the delta its name would give. The generated ids
    // end in the position within the raw list.
    expect(groups.map((g) => [g.id, g.name, g.type, g.multiSelect, g.priceMode])).toEqual([
      ['大小份量_0', '大小份量', 'spec', false, 'absolute'],
      ['加料区_1', '加料区', 'topping', true, 'delta'],
      ['加料区_2', '加料区', 'topping', false, 'delta'],
      ['g9', '口味', 'spec', false, 'absolute'],
    ])
  })

  it('reads option names, prices and sorts', () => {
    // 加肠 carries both price 3 and priceDiff 1, and the two stay separate. 加蛋 has no price key, so
    // its price copies the difference of 2.
    const [g] = normalizeSpecGroups([
      {
        name: '加料',
        options: [
          { option_name: '加蛋', price_diff: '2', sort: 3 },
          { value: '加肠', price: 3, priceDiff: 1, sort: 0 },
          { name: '', price: 9 },
          { name: '加菜', priceDiff: null, original_price: 5, status: 'unavailable', is_default: 1 },
        ],
      },
    ])
    // 加蛋 has sort 3 and 加菜, without a sort, takes its raw index 3. The tie is settled by input
    // order. The null priceDiff of 加菜 reads as 0 because the key is there.
    expect(g.options.map((o) => [o.name, o.value, o.priceDiff, o.price, o.status, o.isDefault, o.originalPrice])).toEqual([
      ['加肠', '加肠', 1, 3, 'available', false, null],
      ['加蛋', '加蛋', 2, 2, 'available', false, null],
      ['加菜', '加菜', 0, 0, 'unavailable', true, 5],
    ])
  })

  it('an empty stored configuration wins over flat rows', () => {
    // An empty specGroups list is still a stored answer, meaning the product has no specs. Falling
    // through to the rows here would bring back options that the configuration no longer lists.
    expect(getProductSpecGroups({ spec_config: { specGroups: [] }, specifications: [{ group_name: '口味', option_name: '辣' }] })).toEqual([])
  })

  it('folds flat rows into groups', () => {
    // Rows of g1 are split by a row of g2 to show that grouping goes by id, not by adjacency.
    // Option ids without their own value use the row number over the whole list, hence g1_2 and
    // g1_0.
    const groups = getProductSpecGroups({
      specifications: [
        { group_id: 'g1', group_name: '加料', option_name: '加蛋', price_diff: 2, limit_count: 2, limit_configured: true, sort_order: 5 },
        { group_id: 'g2', group_name: '份量', option_name: '大份', price_diff: 16, is_required: 1 },
        { group_id: 'g1', group_name: '加料', option_name: '加肠', sort_order: 0 },
      ],
    })
    // Flat rows without a group_type are typed spec even for an add-on name, whereas the
    // multi-choice flag and the price mode still follow the name.
    expect(groups.map((g) => [g.id, g.name, g.type, g.required, g.multiSelect, g.priceMode])).toEqual([
      ['g1', '加料', 'spec', false, true, 'delta'],
      ['g2', '份量', 'spec', true, false, 'absolute'],
    ])
    // The limit of 2 holds for 加蛋 because its row is flagged as configured; 加肠 has no flag and
    // gets 5. Sort 0 puts 加肠 ahead of the row that came first.
    expect(groups[0].options.map((o) => [o.id, o.name, o.price, o.limitCount])).toEqual([
      ['g1_2', '加肠', 0, 5],
      ['g1_0', '加蛋', 2, 2],
    ])
  })

  it('buildSpecConfig writes the stored form, every limit configured', () => {
    // The input limit of 2 has no configured flag, so it is read as 5 and that 5 is what gets
    // stored. The price of 2 becomes priceDiff, and price and originalPrice have no place in the
    // stored form.
    const cfg = buildSpecConfig([{ name: '加料', options: [{ name: '加蛋', price: 2, originalPrice: 3, limitCount: 2 }] }])
    expect(cfg).toEqual({
      specGroups: [
        {
          id: '加料_0',
          name: '加料',
          type: 'topping',
          required: false,
          multiSelect: true,
          priceMode: 'delta',
          options: [{ id: '加蛋_0', name: '加蛋', value: '加蛋', priceDiff: 2, limitCount: 5, limitConfigured: true, status: 'available', sort: 0, isDefault: false }],
        },
      ],
    })
    // Read back, the price equals the stored priceDiff.
    expect(getProductSpecGroups({ spec_config: cfg })[0].options[0]).toMatchObject({ price: 2, limitCount: 5 })
  })
})

describe('prices', () => {
  // In doubles, 10.01 minus 10 comes out slightly under 0.01, so a difference of one hundredth
  // still passes as equal, and two hundredths do not.
  it.each([
    [10, 10.009, true],
    [10, 10.01, true],
    [10, 10.02, false],
    ['5', 5, true],
  ])('isSamePrice(%s, %s) is %s', (a, b, same) => expect(isSamePrice(a, b)).toBe(same))

  // The first field with a number above 0 wins. A base_price of 0, a text such as abc and a
  // negative price are passed over, and 0 is the answer when nothing is left.
  it.each([
    ['base_price first', { base_price: 20, originalPrice: 30, price: 25 }, 20],
    ['base 0 falls to originalPrice', { base_price: 0, originalPrice: 30, price: 25 }, 30],
    ['original_price', { original_price: '28', price: 25 }, 28],
    ['price last', { price: 25 }, 25],
    ['nothing usable', { price: -3, base_price: 'abc' }, 0],
  ])('base price: %s', (_l, p, n) => expect(getProductBasePrice(p)).toBe(n))

  // Each row gives the shown price and then the struck one. With a coupon the discount comes off
  // the reference price, 30 - 4 = 26, and the sale price of 25 plays no part. A struck price
  // appears only when it is higher, so a product original of 15 beside a portion of 16 gives null.
  it.each([
    ['a sale below the base', { base_price: 0, originalPrice: 30, price: 25 }, 25, 30],
    ['a coupon discount from the base', { originalPrice: 30, price: 25, couponDiscount: 4 }, 26, 30],
    ['a coupon never below 0', { price: 3, couponDiscount: 5 }, 0, null],
    ['a price above the base shows the base', { base_price: 10, price: 12 }, 10, null],
    ['no price at all', {}, 0, null],
    ['the portion equal to the base', { base_price: 12, portion_list: [{ name: '小', price: 12 }, { name: '大', price: 16, is_default: 1 }] }, 12, null],
    ['a portion strike-through', { portion_list: [{ name: '大', price: 16, original_price: 18 }] }, 16, 18],
    ['a portion original 0 falls back to the product', { original_price: 20, portion_list: [{ name: '大', price: 16, original_price: 0 }] }, 16, 20],
    ['a product original below the display price', { original_price: 15, portion_list: [{ name: '大', price: 16 }] }, 16, null],
  ])('display and strike-through: %s', (_l, p, shown, orig) => {
    expect(getProductDisplayPrice(p)).toBe(shown)
    expect(getProductOriginalPrice(p)).toBe(orig)
  })

  // The coupon row would show 0 if the discount of 10 were applied, so the expected 10 proves that
  // the discount is set aside. In the sale row the list price 15 is the reference and 12 lies
  // below it, so both are shown.
  it.each([
    ['its own price', { price: 10, base_price: 10 }, 10, null],
    ['a held coupon is not taken off', { price: 10, base_price: 10, couponDiscount: 10 }, 10, null],
    ['a sale price with the list price struck', { price: 12, original_price: 15 }, 12, 15],
    ['a list price equal to the price is not struck', { price: 12, original_price: 12 }, 12, null],
    ['the default portion', { base_price: 15, portion_list: [{ name: '小', price: 12 }, { name: '中', price: 15, is_default: true }] }, 15, null],
  ])('shown dish price: %s', (_l, p, price, orig) => {
    expect(dishShownPrice(p)).toEqual({ price, originalPrice: orig })
  })

  it('getDefaultPortion prefers the base price, then the default mark, then the first', () => {
    // With base 12 the small portion matches and beats the marked large one. With base 13 neither
    // price matches, so the mark decides. With neither base nor mark, normalizePortions marks the
    // first entry.
    const list = [{ name: '小', price: 12 }, { name: '大', price: 16, is_default: 1 }]
    expect(getDefaultPortion({ base_price: 12, portion_list: list })!.name).toBe('小')
    expect(getDefaultPortion({ base_price: 13, portion_list: list })!.name).toBe('大')
    expect(getDefaultPortion({ portion_list: [{ name: 'a', price: 2 }, { name: 'b', price: 3 }] })!.name).toBe('a')
  })

  // The row with price 0 shows why the preview cannot be undone by adding: 0 + 5 would give 5,
  // while the price before the coupon was 2. The stored currentPrice is therefore used, and
  // without it the list price.
  it.each([
    ['a display copy gives back its pre-coupon price', { currentPrice: 20, couponDiscount: 3, price: 17 }, 20],
    ['without a coupon the price as it is', { price: 17, couponDiscount: 0 }, 17],
    ['a coupon copy without currentPrice gives its list price', { base_price: 20, price: 17, couponDiscount: 3 }, 20],
    ['a coupon that took the price to 0', { currentPrice: 2, couponDiscount: 5, price: 0 }, 2],
    ['bad prices read as 0', { price: 'abc' }, 0],
    ['negative prices read as 0', { price: -4 }, 0],
  ])('price before the coupon preview: %s', (_l, p, n) => expect(getPriceBeforeCouponPreview(p)).toBe(n))
})

describe('combo groups', () => {
  // The id doubles as the product name, so expectations on names also tell which candidate is
  // meant. Extra fields are spread last and may replace either one.
  const cand = (id: string, extra: Record<string, unknown> = {}) => ({ product_id: id, product_name: id, ...extra })

  // Both bounds are cut to the two candidates present. A select_min of 3 without a maximum makes
  // both bounds 3 first and 2 after the cut. A maximum of 1 under a minimum of 2 is lifted to 2.
  it.each([
    ['select_min above the candidates', { select_min: 3 }, 2, 2],
    ['select_min 0 reads as 1', { select_min: 0 }, 1, 1],
    ['select_max below the minimum', { select_min: 2, select_max: 1 }, 2, 2],
    ['camel-case fields', { selectMin: '1', selectMax: '2' }, 1, 2],
    ['select_max beyond the candidates', { select_min: 1, select_max: 9 }, 1, 2],
  ])('%s', (_l, fields, min, max) => {
    const [g] = normalizeComboGroups([{ group_name: '主食', candidates: [cand('a'), cand('b')], ...fields }])
    expect([g.select_min, g.select_max]).toEqual([min, max])
  })

  it('drops unnamed groups, groups without candidates and candidates without product, and sorts', () => {
    // The group 空 has a candidate, but one without a product id, so it ends up empty and
    // disappears. The last group checks the camel-case fields, a negative reference price raised
    // to 0 and the quantity text 2.7 cut to 2.
    const out = normalizeComboGroups([
      { group_name: '饮料', sort: 2, candidates: [cand('c')] },
      { group_name: '', candidates: [cand('x')] },
      { group_name: '空', candidates: [{ product_name: '无id' }] },
      { groupName: ' 主食 ', sort: 1, candidates: [{ productId: ' p1 ', name: '饭', refPrice: -3, quantity: '2.7' }] },
    ])
    expect(out.map((g) => g.group_name)).toEqual(['主食', '饮料'])
    expect(out[0].candidates[0]).toMatchObject({ product_id: 'p1', product_name: '饭', ref_price: 0, quantity: 2, is_default: true })
  })

  // These inputs exercise the ordering both readers must share: sorts out of order, groups falling
  // out, and a sort of x, which is not a number and goes last. The last row passes an object
  // instead of a list, and both give an empty result.
  it.each<[string, unknown]>([
    ['groups out of their sort order', [{ group_name: '饮料', sort: 2, candidates: [cand('c')] }, { group_name: '主食', sort: 1, candidates: [cand('a'), cand('b')] }]],
    ['unnamed groups, empty groups and candidates without product', [{ group_name: '', candidates: [cand('x')] }, { group_name: '空', candidates: [{ product_name: '无id' }] }, { groupName: '主', candidates: [{ productId: ' p1 ', name: '饭' }, { product_id: 'p2' }] }]],
    ['groups without a sort among sorted ones', [{ group_name: 'a', candidates: [cand('a1')] }, { group_name: 'b', sort: -1, candidates: [cand('b1'), { productId: 'b2', productName: ' 汤 ' }] }, { group_name: 'c', sort: 'x', candidates: [cand('c1')] }]],
    ['no list', { candidates: [] }],
  ])('names the candidates of %s as the full reading orders them', (_l, raw) => {
    // The full reading keeps unnamed candidates such as p2, whereas the name list leaves them out,
    // so the empty names are filtered here before comparing.
    const full = normalizeComboGroups(raw).flatMap((g) => g.candidates.map((c) => c.product_name)).filter(Boolean)
    expect(comboCandidateNames(raw)).toEqual(full)
    expect(comboCandidateNames(raw, 2)).toEqual(full.slice(0, 2))
  })

  it('keeps only the first default mark, and gives fresh ids to groups without one', () => {
    // b and c are both marked, and the first mark wins over the position of a.
    const raw = [{ group_name: 'g', candidates: [cand('a'), cand('b', { is_default: 1 }), cand('c', { isDefault: true })] }]
    const a = normalizeComboGroups(raw)
    expect(a[0].candidates.map((c) => c.is_default)).toEqual([false, true, false])
    expect(a[0].group_id).toMatch(/^cg_0_\d+_[0-9a-z]{1,6}$/)
    expect(a[0].candidates[0].item_id).toMatch(/^ci_0_0_/)
    // Reading the same raw list twice gives different generated ids, so a caller that needs to
    // refer to a group later has to keep the result of one reading.
    expect(normalizeComboGroups(raw)[0].group_id).not.toBe(a[0].group_id)
  })

  it('candidate spec groups are delta-priced, non-negative and carry enabled flags', () => {
    // A missing enabled flag counts as enabled; only an explicit false switches a group or option
    // off. 份量 would be priced absolutely by its name, but candidate groups are forced to delta,
    // and the -2 of 小份 is raised to 0.
    const groups = normalizeCandidateSpecGroups([
      { name: '份量', enabled: false, options: [{ name: '大份', priceDiff: 3 }, { name: '小份', priceDiff: -2, enabled: false }] },
      { group_name: '口味', options: [{ name: '辣' }] },
    ])
    expect(groups.map((g) => [g.name, g.priceMode, g.enabled])).toEqual([
      ['份量', 'delta', false],
      ['口味', 'delta', true],
    ])
    expect(groups[0].options.map((o) => [o.name, o.priceDiff, o.price, o.enabled])).toEqual([
      ['大份', 3, 3, true],
      ['小份', 0, 0, false],
    ])
  })

  it('buildCandidateSpecGroups offers portions as surcharges over the default', () => {
    // Base price 12 makes 小 the default for pricing, so 大 costs 16 - 12 = 4 more although it
    // carries the default mark.
    const groups = buildCandidateSpecGroups({
      base_price: 12,
      portion_list: [{ id: 's', name: '小', price: 12 }, { id: 'l', name: '大', price: 16, is_default: 1 }],
      spec_config: { specGroups: [{ name: '规格大小', options: [{ name: '杯', price: 2 }] }] },
    })
    expect(groups[0]).toMatchObject({ id: 'combo_portion_group', name: '份量', required: true, multiSelect: false, enabled: true })
    // Both options come out as default: s because it is the portion getDefaultPortion picked, l
    // because of its own mark.
    expect(groups[0].options.map((o) => [o.id, o.priceDiff, o.isDefault, o.limitCount])).toEqual([
      ['s', 0, true, 1],
      ['l', 4, true, 1],
    ])
    expect(groups[1]).toMatchObject({ name: '规格大小', priceMode: 'delta' })
    expect(groups[1].options[0].priceDiff).toBe(2)
    // A single portion leaves nothing to choose, so no portion group is offered.
    expect(buildCandidateSpecGroups({ portion_list: [{ name: '只一份', price: 5 }] })).toEqual([])
  })

  it('createComboId uses the prefix and differs on every call', () => {
    // Many of these calls can fall within one millisecond, so the time stamp alone would not keep
    // the ids apart; the random part has to.
    const ids = new Set(Array.from({ length: 50 }, () => createComboId('cg')))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(/^cg_\d+_[0-9a-z]{1,6}$/)
    expect(createComboId()).toMatch(/^combo_/)
  })

  it('normalizeCartComboItems reads parts and drops empty specs and parts without product', () => {
    expect(
      normalizeCartComboItems([
        { productId: 'p', name: '可乐', specs: [{ spec_name: '温度', value: '去冰', quantity: '0' }, { groupName: 'x' }] },
        { product_name: '无id' },
      ]),
    ).toEqual([
      {
        group_id: '',
        group_name: '',
        item_id: 'cart_ci_0',
        product_id: 'p',
        product_name: '可乐',
        product_image: '',
        quantity: 1,
        specs: [{ groupName: '温度', optionName: '去冰', optionValue: '去冰', specType: '', quantity: 1 }],
      },
    ])
  })
})

describe('labels and texts', () => {
  // 1.5 is above 1 but cuts to 1, so no suffix appears, while 2.7 gives x2. A null quantity hands
  // over to count.
  it.each([
    [{ quantity: 2 }, '加蛋x2'],
    [{ quantity: 1.5 }, '加蛋'],
    [{ quantity: 2.7 }, '加蛋x2'],
    [{ quantity: null, count: 3 }, '加蛋x3'],
    [{ quantity: 'abc' }, '加蛋'],
  ])('withQuantitySuffix %j', (e, t) => expect(withQuantitySuffix('加蛋', e)).toBe(t))

  // The label ends at the first slash or opening bracket. (特大) starts with one, which would leave
  // nothing, so the whole text is returned. A bare text is not a record and gives an empty label.
  it.each([
    [{ option_name: '大份/500ml' }, '大份'],
    [{ name: '中份（350ml）' }, '中份'],
    [{ value: '(特大)' }, '(特大)'],
    ['大份', ''],
  ])('getPortionLabel %j', (e, t) => expect(getPortionLabel(e)).toBe(t))

  it('uniqueTexts drops empties and repeats', () => {
    expect(uniqueTexts(['a', '', 'b', 'a', 3])).toEqual(['a', 'b', '3'])
  })

  it('parses portion, add-ons and plain specs of a line', () => {
    // The second portion, 小份, is recognised by its spec_type, but the first portion found stays.
    // The repeated 少辣 appears once, and the add-on carries its quantity in the label.
    expect(
      parseOrderItemSpecs({
        specs: [{ group_name: '份量', option_name: '大份/500ml' }, { group_name: '加料', option_name: '加蛋', quantity: 2 }, '少辣', '少辣', { spec_type: 'portion', value: '小份' }],
      }),
    ).toEqual({ portion: '大份', specs: ['少辣'], addons: ['加蛋x2'] })
  })

  it('reads the snapshot first, with its own labels', () => {
    // The same entry reads as 微辣 inside a snapshot, because optionValue is not among the snapshot
    // keys. The specs list beside the snapshot is not read.
    const line = { selected_specs_snapshot: [{ optionValue: 'v1', value: '微辣' }], specs: ['ignored'] }
    expect(parseOrderItemSpecs(line)).toEqual({ portion: '', specs: ['微辣'], addons: [] })
    // Outside a snapshot optionValue comes before value.
    expect(parseOrderItemSpecs({ specs: [{ optionValue: 'v1', value: '微辣' }] }).specs).toEqual(['v1'])
  })

  it('a combo snapshot gives one text per part', () => {
    // A combo snapshot replaces the line's own specs, so x does not appear. A part without specs
    // shows its name without brackets, and one without a name shows just its specs.
    const line = { combo_items_snapshot: [{ product_name: '可乐', specs: [{ option_name: '去冰' }, { optionName: '大杯', quantity: 2 }] }, { product_name: '薯条' }], specs: ['x'] }
    expect(parseOrderItemSpecs(line)).toEqual({ portion: '', specs: ['可乐（去冰、大杯x2）', '薯条'], addons: [] })
    expect(formatComboPartText({ specs: [{ name: '辣' }] })).toBe('辣')
  })

  it('joins labels and parts', () => {
    // The record and the bare text both give 辣, so it is listed once. Repeats are compared by
    // finished label, which includes any quantity suffix.
    expect(joinSpecLabels([{ optionName: '辣' }, '辣', { name: '葱', quantity: 2 }], '、')).toBe('辣、葱x2')
    expect(joinSpecLabels('x')).toBe('')
    expect(formatOrderItemSpecPart({})).toBe('')
    expect(formatOrderItemSpecPart({ specs: [{ group_name: '加料', name: '蛋' }, { group_name: '配菜', name: '菜' }] }, 'addons')).toBe('蛋 / 菜')
  })
})
