/*
 * Pins the city-info category tables and the lookup functions over them to exact expected values.
 * Two sets of values run through the cases: the 14 categories on offer, and the 21 stored values,
 * which add seven more through alias lists. The table tests compare the constants' key sets with
 * each other, so a value added to one table but not to its partners fails. The lookup tests then
 * feed offered, alias-only, unknown and non-text values to the functions and fix what each falls
 * back to.
 */
import { describe, expect, it } from 'vitest'
import {
  CITY_INFO_CATEGORIES,
  CITY_INFO_CATEGORY_ALIASES,
  CITY_INFO_CATEGORY_FIELDS,
  CITY_INFO_CATEGORY_LABELS,
  CITY_INFO_CATEGORY_PALETTES,
  CITY_INFO_CATEGORY_VALUES,
  CITY_INFO_PRICE_UNITS,
  CITY_INFO_STORED_CATEGORY_VALUES,
  getCityInfoCategoryColor,
  getCityInfoCategoryFields,
  getCityInfoCategoryFilterValues,
  getCityInfoCategoryLabel,
  getCityInfoCategoryPalette,
  getCityInfoTagLightStyle,
  getCityInfoTagSolidStyle,
  isPricedCityInfoCategory,
  PRICED_CITY_INFO_CATEGORIES,
} from './city-info-categories'

/**
 * The stored values that are not among the 14 offered categories: 14 + 7 = 21. Each belongs to the
 * alias list of an offered category, and the field test below expects no fields for them.
 */
const LEGACY = ['job-seeking', 'rent', 'sell', 'second-hand', 'wanted', 'lost-found', 'service']

describe('category tables', () => {
  it('offers the 14 categories in page order', () => {
    expect(CITY_INFO_CATEGORIES.map((c) => c.value)).toEqual([
      'job', 'house-sale', 'house-rent', 'shop-transfer', 'shop-rent', 'lost-notice', 'missing-person',
      'found', 'pet-adoption', 'pet-sale', 'city-activity', 'barter', 'franchise', 'other',
    ])
    expect(CITY_INFO_CATEGORIES.find((c) => c.value === 'barter')).toEqual({ value: 'barter', label: '以物易物', icon: 'loop' })
    expect(CITY_INFO_CATEGORIES.find((c) => c.value === 'other')).toEqual({ value: 'other', label: '其它', icon: 'more' })
  })

  it('lists the 21 stored values as the union of the alias lists, in order', () => {
    // The order is that of the alias lists laid end to end, each led by its own category: job,
    // job-seeking, then house-sale, sell, and so on, until other brings second-hand, wanted and
    // service.
    const expected = [
      'job', 'job-seeking', 'house-sale', 'sell', 'house-rent', 'rent', 'shop-transfer', 'shop-rent',
      'lost-notice', 'missing-person', 'found', 'lost-found', 'pet-adoption', 'pet-sale', 'city-activity',
      'barter', 'franchise', 'other', 'second-hand', 'wanted', 'service',
    ]
    expect(CITY_INFO_STORED_CATEGORY_VALUES).toEqual(expected)
    // CITY_INFO_CATEGORY_VALUES is held to the full 21 as well, not just to the 14 on offer.
    expect(CITY_INFO_CATEGORY_VALUES).toEqual(expected)
  })

  it('has labels and palettes for every stored value, plus "all" in the palettes', () => {
    // Both sides are sorted because only the set of keys matters here; a missing label and a
    // surplus one both fail.
    expect(Object.keys(CITY_INFO_CATEGORY_LABELS).sort()).toEqual([...CITY_INFO_STORED_CATEGORY_VALUES].sort())
    expect(Object.keys(CITY_INFO_CATEGORY_PALETTES).sort()).toEqual(['all', ...CITY_INFO_STORED_CATEGORY_VALUES].sort())
  })

  it('has field lists for exactly the 14 categories, "other" with one field', () => {
    // Unlike labels and palettes, fields are keyed by the offered categories only, so a key for an
    // alias-only value such as rent would fail here.
    expect(Object.keys(CITY_INFO_CATEGORY_FIELDS).sort()).toEqual(CITY_INFO_CATEGORIES.map((c) => c.value).sort())
    expect(CITY_INFO_CATEGORY_FIELDS.other).toEqual([{ key: 'tradeType', label: '交易方式', options: ['面谈', '自提', '可送货', '线上'] }])
  })

  it.each([
    ['job', ['salary', 'jobType', 'education', 'experience']],
    ['house-sale', ['layout', 'houseArea', 'decoration', 'orientation']],
    ['house-rent', ['layout', 'rentType', 'houseArea', 'decoration', 'orientation']],
    ['shop-transfer', ['shopArea', 'shopType', 'transferFee']],
    ['shop-rent', ['shopArea', 'shopType', 'transferFee', 'shopPosition']],
    ['lost-notice', ['itemType', 'eventTime', 'reward']],
    ['missing-person', ['personAge', 'eventTime', 'reward']],
    ['found', ['itemType', 'foundPlace', 'keepWay']],
    ['pet-adoption', ['petType', 'petAge', 'petSex', 'petHealth']],
    ['pet-sale', ['petType', 'petAge', 'petSex', 'petHealth']],
    ['city-activity', ['activityType', 'activityForm', 'feeType']],
    ['barter', ['itemType', 'itemCondition', 'hopeItem']],
    ['franchise', ['industry', 'investAmount', 'franchiseType']],
  ])('%s has the fields %j in order', (category, keys) => {
    // Only the keys and their order are compared here; some labels and options are checked in the
    // next test.
    expect(getCityInfoCategoryFields(category).map((fld) => fld.key)).toEqual(keys)
  })

  it('reads a shared key through the category’s own list', () => {
    // The key houseArea occurs in two lists with different first options, so a lookup by key
    // alone, without the category, would give one of them the wrong choices. The label of itemType
    // differs between barter and lost-notice in the same way.
    const sale = getCityInfoCategoryFields('house-sale').find((x) => x.key === 'houseArea')
    const rent = getCityInfoCategoryFields('house-rent').find((x) => x.key === 'houseArea')
    expect(sale?.options[0]).toBe('50㎡以下')
    expect(rent?.options[0]).toBe('40㎡以下')
    expect(getCityInfoCategoryFields('barter')[0]).toMatchObject({ label: '物品种类' })
    expect(getCityInfoCategoryFields('lost-notice')[0]).toMatchObject({ label: '物品类型' })
    expect(getCityInfoCategoryFields('missing-person')[1]).toMatchObject({ label: '失联时间', options: ['今天', '昨天', '3天内', '一周内', '一个月内', '更早'] })
  })

  it('offers the price units in picker order', () => {
    expect(CITY_INFO_PRICE_UNITS).toEqual(['元', '元/天', '元/月', '元/年', '面议'])
  })

  it('cannot be changed by a page', () => {
    // Pushing to a frozen array throws a TypeError, so these cases show that both the field list
    // and the options nested inside it are frozen. The casts only get past the compile-time types.
    expect(() => (CITY_INFO_CATEGORY_FIELDS.job as unknown as unknown[]).push({})).toThrow()
    expect(() => ((CITY_INFO_CATEGORY_FIELDS.job[0].options as string[]).push('x'))).toThrow()
    expect(Object.isFrozen(CITY_INFO_CATEGORY_PALETTES.other)).toBe(true)
  })
})

describe('getCityInfoCategoryLabel', () => {
  // Alias-only values take the label of the category that lists them, so sell reads as 房屋出售.
  // 'toString' is inherited by ordinary objects, so a bare property lookup would return a function
  // instead of the fallback label.
  it.each([
    ['job', '招聘求职'],
    ['franchise', '招商加盟'],
    ['job-seeking', '招聘求职'],
    ['sell', '房屋出售'],
    ['rent', '房屋出租'],
    ['lost-found', '失物招领'],
    ['second-hand', '其它'],
    ['service', '其它'],
    ['wanted', '其它'],
    ['nonsense', '其它'],
    ['', '其它'],
    ['toString', '其它'],
    [null, '其它'],
    [42, '其它'],
  ])('%s -> %s', (category, label) => {
    expect(getCityInfoCategoryLabel(category)).toBe(label)
  })
})

describe('getCityInfoCategoryFields', () => {
  // A label does not imply fields: rent is labelled 房屋出租 but gets an empty list. 'constructor'
  // checks again that inherited properties are not taken for entries.
  it.each([...LEGACY, '', 'nonsense', 'constructor', undefined, 3])('%s has no fields', (category) => {
    expect(getCityInfoCategoryFields(category)).toEqual([])
  })
})

describe('palettes and tag styles', () => {
  // Alias-only values can have a colour of their own: wanted is #10b981, although it is labelled
  // 其它 and the record of other has #667085. '__proto__' would yield a prototype object in a bare
  // lookup, so it too must reach the fallback.
  it.each([
    ['wanted', '#10b981'],
    ['job-seeking', '#2f7dff'],
    ['rent', '#8a5cf6'],
    ['all', '#2378ff'],
    ['second-hand', '#ffb300'],
    ['nonsense', '#667085'],
    ['', '#667085'],
    ['__proto__', '#667085'],
    [undefined, '#667085'],
  ])('%s has colour %s', (category, color) => {
    expect(getCityInfoCategoryColor(category)).toBe(color)
    // The short colour function and the full palette must agree on every row, fallbacks included.
    expect(getCityInfoCategoryPalette(category).color).toBe(color)
  })

  it('gives the "other" record for unknown values', () => {
    expect(getCityInfoCategoryPalette('xyz')).toEqual({ color: '#667085', light: '#f2f4f7', shadow: 'rgba(102, 112, 133, 0.22)' })
  })

  it('builds the solid tag of "job"', () => {
    expect(getCityInfoTagSolidStyle('job')).toEqual({
      background: '#2fc66d',
      boxShadow: '0 6rpx 16rpx rgba(47, 198, 109, 0.26)',
      color: '#fff',
    })
  })

  it('builds the light tag of "second-hand" and of an unknown value', () => {
    // The light tag puts the palette's light tone behind text in its main colour; for an unknown
    // value these are #f2f4f7 and #667085, the same two as in the fallback record above.
    expect(getCityInfoTagLightStyle('second-hand')).toEqual({ background: '#fff7dd', color: '#ffb300' })
    expect(getCityInfoTagLightStyle('zzz')).toEqual({ background: '#f2f4f7', color: '#667085' })
  })
})

describe('priced categories and filters', () => {
  // Pricing goes by the stored value itself, not by the category that lists it: sell counts as
  // priced while rent does not, although house-rent does.
  it.each([
    ['house-sale', true],
    ['house-rent', true],
    ['shop-transfer', true],
    ['shop-rent', true],
    ['pet-sale', true],
    ['franchise', true],
    ['sell', true],
    ['rent', false],
    ['job', false],
    ['pet-adoption', false],
    ['', false],
    [null, false],
  ])('%s priced: %s', (category, priced) => {
    expect(isPricedCityInfoCategory(category)).toBe(priced)
    // Checking the exported list beside the function keeps the two from drifting apart for these
    // values.
    expect((PRICED_CITY_INFO_CATEGORIES as readonly unknown[]).includes(category)).toBe(priced)
  })

  // Aliases expand in one direction: house-rent also matches rent, but sell matches only itself.
  // An unknown value comes back as its own single filter instead of being replaced by other.
  it.each([
    ['house-rent', ['house-rent', 'rent']],
    ['house-sale', ['house-sale', 'sell']],
    ['job', ['job', 'job-seeking']],
    ['found', ['found', 'lost-found']],
    ['other', ['other', 'second-hand', 'wanted', 'service']],
    ['barter', ['barter']],
    ['sell', ['sell']],
    ['unknown-x', ['unknown-x']],
  ])('a filter on %s matches %j', (category, values) => {
    expect(getCityInfoCategoryFilterValues(category)).toEqual(values)
  })

  it('puts each category first in its alias list', () => {
    // This holds for categories without aliases too: the list of barter is just barter itself.
    for (const c of CITY_INFO_CATEGORIES) expect(CITY_INFO_CATEGORY_ALIASES[c.value][0]).toBe(c.value)
  })
})
