/*
 * Checks the street rules as pure functions, mostly through tables that pair an input with its
 * expected result. Time and randomness are handed in, so day labels and shop scores come out the
 * same on each run. Several groups test two functions on the same input because they must agree or
 * differ in a known way: the city query and the in-memory city check, the customer and merchant
 * views, the quantity limit and the sold-out flag. Only the score test carries state from one call
 * to the next, so its calls must stay in order.
 */
import { describe, expect, it } from 'vitest'
import {
  browseDateLabel, buildCityMatchCondition, formatProductPrice, isListedOnMerchantPage, isProductVisibleToCustomers, keywordPattern,
  isStreetSoldOut, passImageAddress, rectifyNotice, shopDisplayScore, shopInCity, streetCategoryLabel, streetCityCandidates, streetQuantityLimit, STREET_SHOP_CATEGORIES, type ShopScore,
} from './business-street'
import { fromChinaTime } from '../time/china-time'

describe('shop categories', () => {
  it('keeps the eight categories in order and turns a value into its label', () => {
    expect(STREET_SHOP_CATEGORIES.map((c) => c.label)).toEqual(['服装', '家私', '家电', '母婴', '娱乐', '五金', '农资', '其它'])
    expect(streetCategoryLabel('electronics')).toBe('家电')
    expect(streetCategoryLabel('toys')).toBe('')
    expect(streetCategoryLabel(undefined)).toBe('')
  })
})

describe('formatProductPrice', () => {
  // Text is converted to a number before the whole-number test, so "12.5" gains its second
  // decimal. 0.1 + 0.2 is not exactly 0.3, and toFixed(2) brings it to "0.30".
  it.each([
    [12, '12'], [12.5, '12.50'], ['12.5', '12.50'], [0, '0'], ['0', '0'], [0.1 + 0.2, '0.30'],
    ['', '0'], [null, '0'], [undefined, '0'], ['abc', '0'], [NaN, '0'], [Infinity, '0'], [-3, '-3'],
  ])('%j → %j', (v, text) => expect(formatProductPrice(v)).toBe(text))
})

describe('the city condition', () => {
  // A name with a suffix yields itself and its bare form; a bare name yields itself and three
  // suffixed forms. "县" alone would leave an empty string once stripped, and that is filtered out
  // because it would match shops with a blank city.
  it.each([
    ['凤凰县', ['凤凰县', '凤凰']],
    ['吉首', ['吉首', '吉首县', '吉首镇', '吉首乡']],
    ['吉首市', ['吉首市', '吉首']],
    [' 花垣县 ', ['花垣县', '花垣']],
    ['沱江镇', ['沱江镇', '沱江']],
    ['县', ['县']],
    ['', []],
    ['   ', []],
    [null, []],
  ])('%j → %j', (name, names) => expect(streetCityCandidates(name)).toEqual(names))

  it('asks any of the three city fields for every candidate, and nothing for no city', () => {
    // Two candidates times three fields give six alternatives, grouped by name; toEqual also fixes
    // that order.
    expect(buildCityMatchCondition('吉首市')).toEqual([
      { city_name: '吉首市' }, { station_name: '吉首市' }, { city: '吉首市' },
      { city_name: '吉首' }, { station_name: '吉首' }, { city: '吉首' },
    ])
    // Null means no city restriction, which agrees with shopInCity returning true for an empty
    // city.
    expect(buildCityMatchCondition('')).toBeNull()
  })

  // Only the requested name is varied, never the stored one: "凤凰县" gives "凤凰县" and "凤凰", so a shop
  // stored as "凤凰镇" stays outside.
  it.each([
    [{ city: '凤凰' }, '凤凰县', true],
    [{ station_name: '凤凰县' }, '凤凰县', true],
    [{ city_name: '凤凰镇' }, '凤凰县', false],
    [{ city: '吉首市' }, '凤凰县', false],
    [{}, '凤凰县', false],
    [{}, '', true],
  ])('shop %j in %j: %j', (shop, city, inside) => expect(shopInCity(shop, city)).toBe(inside))
})

describe('the keyword condition', () => {
  const matches = (keyword: string, name: string) => {
    // The assertion holds only for keywords that are not blank; a blank one gives null and the
    // next line would throw.
    const p = keywordPattern(keyword)!
    return new RegExp(p.regex, p.options).test(name)
  }
  // Each keyword must match as plain text. Without escaping, "a.c" would also hit "abc", while "("
  // and "*" would be invalid patterns and throw.
  it.each([
    ['a.c', 'A.C套装', true],
    ['a.c', 'abc套装', false],
    ['(', '套装(大)', true],
    ['(', '套装', false],
    ['*', '5*5 毛巾', true],
    ['*', '毛巾', false],
    ['[x]', 'a[X]b', true],
    ['\\d', '1', false],
  ])('%j in %j: %j', (k, name, hit) => expect(matches(k, name)).toBe(hit))

  it('is blank for an empty or spaced keyword', () => {
    expect(keywordPattern('  ')).toBeNull()
    expect(keywordPattern(undefined)).toBeNull()
    expect(keywordPattern(' 银 ')).toEqual({ regex: '银', options: 'i' })
  })
})

describe('the picture address filter', () => {
  // A rooted path passes only when it starts with "/static", so "/cdn/x.jpg" becomes an empty
  // string. An address that passes is returned unchanged.
  it.each([
    ['https://cdn.example/a.jpg', true], ['http://x/a.png', true], ['/static/logo.png', true], ['data:image/png;base64,AA', true], ['blob:abc', true],
    ['_doc/cache/a.jpg', false], ['cloud://env/a.jpg', false], ['file:///a.jpg', false], ['/cdn/x.jpg', false], [42, false],
  ])('%j passes: %j', (url, passes) => expect(passImageAddress(url)).toBe(passes ? url : ''))
})

describe('shopDisplayScore', () => {
  // Hands out the given values one per call, then 0, so a result shows which draw was used and
  // whether a draw happened at all.
  const seq = (...values: number[]) => () => values.shift() ?? 0
  // Each row gets a new map, so no score is reused. Weight 100 doubles the chance value, 0.5 * (1
  // + 100 / 100) = 1, and weights above 10000 add nothing more: 0.5 * 101 = 50.5. Negative or
  // unreadable weights count as 0.
  it.each([
    [0, 0.5, 0.5], [-5, 0.5, 0.5], [100, 0.5, 1], [10000, 0.5, 50.5], [50000, 0.5, 50.5], ['abc', 0.9, 0.9],
  ])('weight %j with chance %j scores %j', (weight, r, score) => expect(shopDisplayScore({ _id: 's', weight }, new Map(), seq(r))).toBeCloseTo(score))

  it('keeps a score while the weight stays, deals a new one when it changes, and never keeps one for a shop without id', () => {
    const map = new Map<string, ShopScore>()
    const random = seq(0.2, 0.7, 0.4, 0.6, 0.1)
    expect(shopDisplayScore({ _id: 'a', weight: 0 }, map, random)).toBe(0.2)
    // The kept score is returned without drawing, which leaves 0.7 for the changed weight below:
    // 0.7 * 2 = 1.4.
    expect(shopDisplayScore({ _id: 'a', weight: 0 }, map, random)).toBe(0.2)
    expect(shopDisplayScore({ _id: 'a', weight: 100 }, map, random)).toBeCloseTo(1.4)
    expect(shopDisplayScore({ weight: 0 }, map, random)).toBe(0.4)
    expect(shopDisplayScore({ weight: 0 }, map, random)).toBe(0.6)
    // The new weight replaced the entry of "a", and the two calls without an id stored nothing.
    expect(map.size).toBe(1)
  })
})

describe('browseDateLabel', () => {
  const now = fromChinaTime(2026, 3, 7, 0, 30)
  // Calendar days decide, not elapsed hours: midnight on March 6 is 24.5 hours before now and
  // still "昨天". The year is compared too, so the same day a year earlier shows its date instead of
  // "今天".
  it.each([
    [fromChinaTime(2026, 3, 7, 0, 1), '今天'],
    [fromChinaTime(2026, 3, 6, 23, 59), '昨天'],
    [fromChinaTime(2026, 3, 6, 0, 0), '昨天'],
    [fromChinaTime(2026, 3, 5, 23, 59), '3月5日'],
    [fromChinaTime(2025, 3, 7, 12), '3月7日'],
    [fromChinaTime(2025, 12, 31, 12), '12月31日'],
    [undefined, ''],
    [0, ''],
    ['x', ''],
  ])('%j → %j', (t, label) => expect(browseDateLabel(t, now)).toBe(label))

  it('counts days in China time whatever the machine zone: 23:30 UTC is the next China day', () => {
    const utcLate = Date.UTC(2026, 2, 6, 23, 30)
    expect(browseDateLabel(utcLate, fromChinaTime(2026, 3, 7, 12))).toBe('今天')
  })
})

describe('what customers and the merchant see of a product', () => {
  // Customers need is_available to be exactly true, while the merchant page hides a product only
  // on an exact false or a draft. A missing or text flag therefore splits the two views. A
  // takedown hides the product from customers but keeps it on the merchant page even when switched
  // off.
  it.each([
    ['on sale', { is_available: true }, true, true],
    ['off sale', { is_available: false }, false, false],
    ['a draft', { is_draft: true, is_available: false }, false, false],
    ['without the switch', {}, false, true],
    ['taken down though switched on', { is_available: true, admin_off_shelf: true }, false, true],
    ['taken down and switched off', { is_available: false, admin_off_shelf: true }, false, true],
    ['switched on with a text flag', { is_available: 'true' }, false, true],
  ])('%s', (_name, p, customers, merchant) => {
    expect(isProductVisibleToCustomers(p)).toBe(customers)
    expect(isListedOnMerchantPage(p)).toBe(merchant)
  })

  // The takedown flag is tested first, so an audit status alone gives no notice. Pending ignores
  // any stored reason; the other states prefer the review reason, then the manage reason, then the
  // default text.
  it.each([
    [{ admin_off_shelf: false, product_audit_status: 'pending' }, null],
    [{ admin_off_shelf: true, product_audit_status: 'pending', admin_manage_reason: '图片违规' }, ['整改审核中', '商品整改审核中', '您已提交整改复审，请等待平台审核。']],
    [{ admin_off_shelf: true, product_audit_status: 'rejected', admin_manage_reason: '图片违规', product_review_reason: '仍有违规图片' }, ['复审未通过，请继续修改', '商品复审未通过', '仍有违规图片']],
    [{ admin_off_shelf: true, product_audit_status: 'rejected' }, ['复审未通过，请继续修改', '商品复审未通过', '请按平台要求修改商品信息，提交复审通过后才会恢复展示。']],
    [{ admin_off_shelf: true, product_audit_status: 'none', admin_manage_reason: '图片违规' }, ['平台下架，请编辑整改', '商品已被平台下架', '图片违规']],
    [{ admin_off_shelf: true, product_audit_status: 'approved' }, ['平台下架，请编辑整改', '商品已被平台下架', '请按平台要求修改商品信息，提交复审通过后才会恢复展示。']],
  ])('notice of %j', (p, notice) => {
    const n = rectifyNotice(p)
    expect(n ? [n.statusLine, n.title, n.text] : null).toEqual(notice)
  })
})

describe('how many of a product can be ordered', () => {
  // Empty text must count as no figure, since Number('') is 0 and would read as sold out.
  // Fractions are rounded down before the sold-out test, so 0.5 allows 0 and is sold out.
  it.each([
    ['no stock figure', undefined, 999, false],
    ['a null stock', null, 999, false],
    ['an empty text', '', 999, false],
    ['letters', 'abc', 999, false],
    ['stock 0', 0, 0, true],
    ['numeric text "0"', '0', 0, true],
    ['a negative stock', -3, 0, true],
    ['stock 1', 1, 1, false],
    ['a fraction above 1', 2.7, 2, false],
    ['a fraction below 1', 0.5, 0, true],
    ['numeric text "7"', '7', 7, false],
    ['stock 999', 999, 999, false],
    ['stock above 999', 1000, 999, false],
  ])('%s allows %i at once', (_n, stock, limit, soldOut) => {
    expect(streetQuantityLimit(stock)).toBe(limit)
    expect(isStreetSoldOut({ stock })).toBe(soldOut)
  })

  it.each([
    [undefined, 999, true, false],
    [1, 1, true, false],
    [1, 2, false, false],
    [5, 5, true, false],
    [5, 6, false, false],
    [0, 1, false, true],
  ])('stock %s: quantity %i fits %s', (stock, quantity, fits, soldOut) => {
    // The limit is inclusive: with stock 5, a quantity of 5 fits and 6 does not.
    expect(quantity <= streetQuantityLimit(stock)).toBe(fits)
    expect(isStreetSoldOut({ stock })).toBe(soldOut)
  })
})
