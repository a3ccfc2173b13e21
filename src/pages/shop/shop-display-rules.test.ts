/*
 * Checks the storefront's pure rules by handing them small literal records and comparing what
 * comes back, with no mocks, page or shared state. The cases lean on the edges: missing fields,
 * values of the wrong type, empty text, and limits where a result changes. Records appear under
 * both their snake_case and camelCase names, since the rules have to read either. Where an absent
 * key means something different from an empty value, the assertion is on the key itself. Cases run
 * in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  deliveryConfigOf, merchantFactsOf, reviewDateText, reviewRowOf, shopAlbumOf, shopInfoFieldsOf, shopTagsOf,
  cartAddData, formatPromoAmount, formatRating, getComboSummaryText, getProductHighlightTag, getProductTagSummary, isOrderSubmitted,
  normalizeReorderPayload, upsellHint, visibleFullReductionRules, welcomeDurationSeconds,
} from './shop-display-rules'

describe('cart rules', () => {
  it('orders full-reduction rules and hints within 10 yuan of the lowest', () => {
    // The rule with a zero threshold is filtered out and the other two come back sorted. The order
    // matters to the next step, because upsellHint takes the first entry as the lowest rule.
    const rules = visibleFullReductionRules({ fullReductionEnabled: true, fullReductionRules: [{ minAmount: 30, reduceAmount: 5 }, { minAmount: 20, reduceAmount: 3 }, { minAmount: 0, reduceAmount: 1 }] })
    expect(rules).toEqual([{ minAmount: 20, reduceAmount: 3 }, { minAmount: 30, reduceAmount: 5 }])
    // 20 − 12.5 leaves 7.5 to spend, which is under 10, so the hint shows with the reduction of
    // the 20 yuan rule.
    expect(upsellHint(rules, [{ price: 12.5, quantity: 1 }])).toEqual({ remain: 7.5, reduceAmount: 3 })
    // 20 − 8 leaves 12, too far from the threshold for a hint.
    expect(upsellHint(rules, [{ price: 8, quantity: 1 }])).toBeNull()
    // Without fullReductionEnabled the rules stay hidden, however valid they are.
    expect(visibleFullReductionRules({ fullReductionRules: [{ minAmount: 1, reduceAmount: 1 }] })).toEqual([])
  })

  it('normalises a reorder payload of either shape', () => {
    // A bare array carries no shop, so the second argument supplies it. The quantity 0 is raised
    // to 1, the empty spec entry is dropped for having no option, and the line without a product
    // id is dropped as a whole.
    const list = normalizeReorderPayload([{ product_id: 'p', product_name: 'A', unit_price: 9, quantity: 0, specifications: [{ name: '辣度', value: '微辣' }, {}] }, { name: 'no id' }], 's1')
    expect(list).toEqual({ shopId: 's1', items: [expect.objectContaining({ productId: 'p', price: 9, originalPrice: 9, quantity: 1, specs: [{ groupName: '辣度', optionName: '微辣', optionValue: '微辣', specType: '', quantity: 1 }] })] })
    // A payload that names its own shop keeps it, even with no items.
    expect(normalizeReorderPayload({ shopId: 's2', items: [] }, 's1').shopId).toBe('s2')
  })
})

describe('display', () => {
  // 3.456 is rounded to cents, and whole amounts lose their decimals. A missing or non-numeric
  // amount reads as '0', not NaN.
  it.each([[30, '30'], [2.5, '2.5'], [3.456, '3.46'], [undefined, '0'], ['x', '0']])('formatPromoAmount(%s)', (v, t) => expect(formatPromoAmount(v)).toBe(t))
  // 4.25 is exact in binary, and toFixed resolves such a tie upwards, giving '4.3'. The string
  // '4.8' is passed through as text.
  it.each([[0, '5.0'], [undefined, '5.0'], [4.25, '4.3'], ['4.8', '4.8']])('formatRating(%s)', (v, t) => expect(formatRating(v)).toBe(t))
  // At 0.35 s a character, 10 characters would take 3.5 s and are held at 12, 50 take 17.5, and
  // 100 would take 35 and are held at 32.
  it.each([[10, 12], [50, 17.5], [100, 32]])('welcome of %i characters scrolls in %s s', (n, s) => expect(welcomeDurationSeconds('字'.repeat(n))).toBe(s))
  it('badges and tag lines', () => {
    expect(getProductHighlightTag({ tags: ['招牌标签', '微辣', ' '] })).toBe('招牌')
    expect(getProductTagSummary({ tags: ['招牌标签', '微辣', ' '] })).toBe('微辣')
    // The recommendation flag beats a highlight tag on the same product.
    expect(getProductHighlightTag({ is_featured: true, tags: ['新品标签'] })).toBe('推荐')
  })
})

describe('the cart add record and the submit answer', () => {
  it('carries a plain spec choice with its defaults', () => {
    // toEqual compares the whole record, so a new default in cartAddData has to be added here too.
    // The spec choice passes through as given, and the absent original price takes the price.
    expect(cartAddData({ productId: 'p1', name: '米粉', image: 'a.png', price: 12, quantity: 2, specs: [{ groupName: '辣度', optionName: '微辣' }] }, 'u1', 's1')).toEqual({
      action: 'add', user_id: 'u1', shop_id: 's1', product_id: 'p1', product_name: '米粉', product_image: 'a.png', product_price: 12, original_price: 12,
      packaging_fee: 0, min_order_quantity: 1, disallow_single_order: false, tags: [], quantity: 2, specifications: [{ groupName: '辣度', optionName: '微辣' }],
      combo_items: [], main_ingredients: [], cooking_methods: [], allergens: [], food_notice: '', is_addon: false, parent_cart_id: '', parent_product_name: '',
    })
  })

  it('keeps only lists where lists belong and cleans the combo parts as the cart stores them', () => {
    // Wrongly typed on purpose: text where lists belong, a null list, a numeric string, the number
    // 1 as a flag, and a combo part without a product id.
    const d = cartAddData({
      productId: 'c1', price: 30, originalPrice: 36, min_order_quantity: '3', tags: '招牌', main_ingredients: '米', cooking_methods: ['煮'], allergens: null,
      combo_items: [{ productId: 'p2', name: '卤蛋', quantity: '2', specs: [{ group_name: '份量', option_name: '大', option_value: '大' }] }, { name: '无编号' }],
      isAddon: 1, parentCartId: 'cart_9', parentProductName: '米粉',
    }, 'u1', 's1')
    expect(d).toMatchObject({ original_price: 36, min_order_quantity: 3, tags: [], main_ingredients: [], cooking_methods: ['煮'], allergens: [], is_addon: true, parent_cart_id: 'cart_9' })
    // The part without an id is gone, the quantity '2' became a number, and the snake_case spec
    // names were turned into camelCase with defaults filled in.
    expect(d.combo_items).toEqual([{ group_id: '', group_name: '', item_id: 'cart_ci_0', product_id: 'p2', product_name: '卤蛋', product_image: '', quantity: 2, specs: [{ groupName: '份量', optionName: '大', optionValue: '大', specType: '', quantity: 1 }] }])
  })

  // Codes count as number or as text, while success must be the boolean true: the text 'true'
  // beside code 400 is no created order.
  it.each([
    [{ success: true }, true],
    [{ code: 200 }, true],
    [{ code: 0 }, true],
    [{ code: '0' }, true],
    [{ code: '200' }, true],
    [{ success: 'true', code: 400 }, false],
    [{ code: 'AMOUNT_MISMATCH' }, false],
    [{}, false],
  ])('%o is a created order: %s', (answer, created) => {
    expect(isOrderSubmitted(answer)).toBe(created)
  })
})

describe('menu rows', () => {
  // Leaves the sort key out when none is given, so the rows also cover groups without an order.
  const cand = (name: string, sort?: number) => ({ group_name: `g${name}`, ...(sort === undefined ? {} : { sort }), candidates: [{ product_id: `p${name}`, product_name: name }] })
  // Sorted by their sort values the names run 粉, 蛋, 汤, 茶, and the limit of three cuts the last. A
  // candidate without a name adds nothing to the text.
  it.each<[string, unknown, string]>([
    ['the first three names in the combo\'s order', [cand('汤', 3), cand('粉', 1), cand('蛋', 2), cand('茶', 4)], '含：粉、蛋、汤'],
    ['fewer names', [cand('粉'), { group_name: 'x', candidates: [{ product_id: 'p' }] }], '含：粉'],
    ['no group', undefined, ''],
  ])('a combo row lists %s', (_l, groups, text) => {
    expect(getComboSummaryText({ combo_groups: groups })).toBe(text)
  })
})

describe('the shop record as the page shows it', () => {
  it.each([
    ['the text hours first', { business_hours: '09:00-21:00', businessHours: { openTime: '10:00', closeTime: '20:00' } }, '09:00-21:00'],
    ['an empty text falls to the open and close times', { business_hours: '', businessHours: { openTime: '10:00', closeTime: '20:00' } }, '10:00-20:00'],
    ['an open time without a close time is no hours', { businessHours: { openTime: '10:00' } }, ''],
    ['hours kept as text under the other name', { businessHours: '全天' }, '全天'],
    ['none', {}, ''],
  ])('merchant hours: %s', (_n, R, hours) => expect(merchantFactsOf(R).businessHours).toBe(hours))

  it('merchant facts take the detailed address and the description before their older fields', () => {
    expect(merchantFactsOf({ detailedAddress: '南华路88号', address: '凤凰县', shopDescription: '老店', introduction: '旧介绍', shop_phone: '13800000001' }))
      .toEqual({ description: '老店', phone: '13800000001', address: '南华路88号', businessHours: '' })
    expect(merchantFactsOf({ address: '凤凰县', introduction: '旧介绍' })).toMatchObject({ description: '旧介绍', address: '凤凰县', phone: '' })
  })

  it('keeps album entries with a picture and tags that say something', () => {
    expect(shopAlbumOf({ shopAlbum: [{ image: '' }, null, { image: 'https://cdn.example.com/a.jpg' }] }).map((a) => a.title)).toEqual([''])
    expect(shopAlbumOf({ shopAlbum: 'x' })).toEqual([])
    // The blank tag and the number 3 are both dropped.
    expect(shopTagsOf({ tags: ['老字号', ' ', 3, '湘西'] })).toEqual(['老字号', '湘西'])
  })

  it('leaves out of the card what the record does not hold', () => {
    const bare = shopInfoFieldsOf({}, 's1', '原店名', 0)
    expect(bare).toMatchObject({ _id: 's1', id: 's1', name: '原店名', businessStatus: '营业中', isDineInStore: false })
    // Absence is checked by key: a key holding undefined would still overwrite the card's value
    // when the fields are merged.
    for (const k of ['rating', 'monthlySales', 'ownerId', 'avatar', 'avatarOriginal', 'welcomeMessage', 'welcome_message_show', 'allowPickup']) expect(bare).not.toHaveProperty(k)
    // A rating that is present but not numeric becomes 0, unlike a missing one, which is left out.
    const full = shopInfoFieldsOf({ _id: 's2', shopName: '米粉店', rating: 'x', monthly_sales: '12', user_id: 'u1', avatar: { url: 'cloud://a.png' }, welcomeMessage: '欢迎', welcome_message_show: false, allowPickup: true }, 's1', '原店名', 0)
    expect(full).toMatchObject({ _id: 's2', name: '米粉店', rating: 0, monthlySales: 12, ownerId: 'u1', avatarOriginal: 'cloud://a.png', welcomeMessage: '欢迎', welcome_message_show: false, allowPickup: true })
  })

  it('copies the delivery discount terms only when the record has them', () => {
    // 'yes' is not the boolean true and {} is not an array, so the reduction is off with an empty
    // rule list.
    const bare = deliveryConfigOf({ orderFullReductionEnabled: 'yes', orderFullReductionRules: {} }, '')
    expect(bare).toMatchObject({ deliveryType: '', fullReductionEnabled: false, fullReductionRules: [] })
    expect(bare).not.toHaveProperty('deliveryDiscountEnabled')
    expect(deliveryConfigOf({ orderFullReductionEnabled: true, deliveryDiscountEnabled: true, deliveryDiscountThreshold: 30 }, '平台配送')).toMatchObject({ deliveryType: '平台配送', fullReductionEnabled: true, deliveryDiscountEnabled: true, deliveryDiscountThreshold: 30 })
  })
})

describe('reviews', () => {
  // 15:59 UTC is 23:59 in China, and one minute later the date there has moved on. A numeric
  // string works as a time stamp, while 0 counts as no date.
  it.each([
    [Date.UTC(2026, 0, 1, 15, 59), '2026-01-01'],
    [Date.UTC(2026, 0, 1, 16, 0), '2026-01-02'],
    [String(Date.UTC(2026, 11, 31, 0, 0)), '2026-12-31'],
    [0, ''],
    ['later', ''],
    [undefined, ''],
  ])('a review of %s is dated %s in China time', (ms, text) => expect(reviewDateText(ms)).toBe(text))

  it('shows an anonymous review at five stars with the default avatar, and one with an order as finished', () => {
    expect(reviewRowOf({ _id: 'r1', create_time: Date.UTC(2026, 0, 1) })).toEqual({
      id: 'r1', username: '匿名用户', avatar: '/static/app/sharemenu/touxiang.png', rating: 5, date: '2026-01-01', content: '', images: [], reply: '', hasOrder: false,
    })
    expect(reviewRowOf({ _id: 'r2', nickname: '阿明', rating: 3, content: '好吃', reply: '谢谢', order_id: 'o1' })).toMatchObject({ username: '阿明', rating: 3, content: '好吃', reply: '谢谢', hasOrder: true })
  })
})
